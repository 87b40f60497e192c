// A rider drives a customer's order end to end in the built app against our back end, the
// phone's position set step by step: the arrival refused at 310 m and taken at 290 m, the
// finish refused before enough was ridden, the receipt; and a trip whose pickup was marked
// offline, the page closed and opened again, coming back past the pickup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS, TOASTS, toasts } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'
import { llamarGateway } from '../backend/src/testkit'
import { hashDelTelefono } from '../backend/src/seed'

const CLAVE = 'clave-demo-viaje'
const MARIA = '04121110001'
const JOSE = '04121110002'
const LUIS = '04121110003'

const KM_POR_GRADO = (6371 * Math.PI) / 180
const O = { lat: 9.9, lng: -67.35 }
/** `km` north of the pickup (south when negative). */
const norte = (km: number) => ({ latitude: O.lat + km / KM_POR_GRADO, longitude: O.lng })
// The destination 0.5 km north: the finish wants 0.32 km ridden.
const D = norte(0.5)

const SIN_TUTORIAL = `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ motorizado: 1 }));`
const avance = (page: Page) => page.locator('#moto-active-zone .moto-advance')
const titulo = (page: Page) => page.locator('#moto-active-zone .viaje-titulo').innerText()

describe('the rider drives a trip', () => {
  let h: Harness
  let sesionMaria: Record<string, string>
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
    const device = 'tel-maria-viaje'
    const s = await llamarGateway(h.backend.url, 'POST', '/rest/v1/rpc/iniciar_sesion', {
      p_telefono: MARIA, p_clave_hash: hashDelTelefono(CLAVE, MARIA), p_device_id: device,
    }, { 'x-device-id': device })
    sesionMaria = { 'x-sesion-token': (s.json as { token: string }).token, 'x-device-id': device }
    // Two earlier trips of hers, rated by their riders: her reputation as a passenger.
    await h.backend.db.query(
      `insert into pedidos (cliente_id, tipo, origen_texto, destino_texto, precio_usd, estado, calificacion_pasajero)
       select u.id, 'carrera', 'Plaza', 'Mercado', 1, 'entregado', n from usuarios u, unnest(array[4, 5]) n where u.telefono = $1`,
      [MARIA],
    )
  })
  afterAll(() => h?.close())

  /** The customer's order, created through the REST API as her phone does. */
  async function pedido(destino: string, precio = 1): Promise<string> {
    const r = await llamarGateway(h.backend.url, 'POST', '/rest/v1/pedidos', {
      tipo: 'carrera', origen_texto: 'Plaza Bolívar', destino_texto: destino, origen_lat: O.lat, origen_lng: O.lng,
      destino_lat: D.latitude, destino_lng: D.longitude, precio_usd: precio, propina_usd: 0, estado: 'pendiente',
    }, { ...sesionMaria, prefer: 'return=representation' })
    expect(r.status).toBe(201)
    return (r.json as { id: string }[])[0]!.id
  }
  const fila = async (id: string) =>
    (await h.backend.db.query<{ estado: string; calificacion_pasajero: number | null }>(
      'select estado, calificacion_pasajero from pedidos where id = $1', [id]))[0]!
  const latGuardada = async (telefono: string) =>
    (await h.backend.db.query<{ lat: number }>(
      'select x.lat from ubicaciones x join usuarios u on u.id = x.motorizado_id where u.telefono = $1', [telefono]))[0]?.lat ?? null

  /**
   * Moves the phone and waits until the 10 s position loop has taken (and saved) the fix;
   * the loop accepts a reading up to 20 s old, so a new place may take two turns.
   */
  async function ir(phone: Phone, telefono: string, p: { latitude: number; longitude: number }): Promise<void> {
    await phone.context.setGeolocation(p)
    await expect.poll(async () => Math.abs(((await latGuardada(telefono)) ?? 0) - p.latitude) < 1e-7, { timeout: 45_000, interval: 500 }).toBe(true)
  }

  async function riderDisponible(telefono: string, donde: { latitude: number; longitude: number }): Promise<Phone> {
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + SIN_TUTORIAL + TOASTS })
    await phone.context.grantPermissions(['geolocation'], { origin: h.backend.url })
    await phone.context.setGeolocation(donde)
    await iniciarSesion(phone, telefono, CLAVE)
    await esperarVista(phone.page, 'moto-home')
    await phone.page.locator('#switch-avail').click()
    await expect.poll(() => phone.page.locator('#switch-avail').getAttribute('aria-checked')).toBe('true')
    return phone
  }

  async function aceptar(phone: Phone, id: string): Promise<void> {
    await phone.page.locator('#moto-request-zone .rq-card').waitFor({ timeout: 10_000 })
    await phone.page.click('.rq-aceptar')
    await expect.poll(async () => (await fila(id)).estado, { timeout: 10_000 }).toBe('aceptado')
    await phone.page.locator('#moto-active-zone .viaje-card').waitFor({ timeout: 10_000 })
  }

  it('from the acceptance to the receipt, with the arrival and finish checks', async () => {
    const jose = await riderDisponible(JOSE, norte(-0.31))
    const X = await pedido('Mercado municipal')
    await aceptar(jose, X)
    const { page } = jose
    expect(await titulo(page)).toBe('En camino a recoger')

    // The customer's card from the trip card: her name, her role and her rating. It closes
    // with its × and with a tap on the shade beside it (the taps are sent to them: where the
    // card sits over the tab bar belongs to the app's styles).
    const tarjeta = page.locator('#perfil-otro87')
    await page.click('#moto-ver-cliente87')
    await expect.poll(() => page.locator('#po-stars87').innerText()).toBe('★ 4,5 · 2 viajes calificados')
    expect(await tarjeta.isVisible()).toBe(true)
    expect([await page.locator('#po-nombre87').innerText(), await page.locator('#po-rol87').innerText()]).toEqual(['María Pérez', 'Cliente'])
    expect(await page.locator('#po-nota87').innerText()).toBe('')
    await page.locator('#po-cerrar87').dispatchEvent('click')
    await expect.poll(() => tarjeta.isVisible()).toBe(false)
    await page.click('#moto-ver-cliente87')
    await expect.poll(() => tarjeta.isVisible()).toBe(true)
    await page.locator('#po-nombre87').dispatchEvent('click')
    expect(await tarjeta.isVisible()).toBe(true)
    await tarjeta.dispatchEvent('click')
    await expect.poll(() => tarjeta.isVisible()).toBe(false)

    await ir(jose, JOSE, norte(-0.31))
    await avance(page).click()
    await expect.poll(() => toasts(page)).toContain(
      'Todavía estás a 310 m del punto de recogida. Acércate para marcar tu llegada; tu pedido sigue activo.',
    )
    expect((await fila(X)).estado).toBe('aceptado')

    await ir(jose, JOSE, norte(-0.29))
    await avance(page).click()
    await expect.poll(async () => (await fila(X)).estado, { timeout: 10_000 }).toBe('en_camino')
    expect(await titulo(page)).toBe('Ya llegaste al punto')

    await avance(page).click()
    await expect.poll(async () => (await fila(X)).estado, { timeout: 10_000 }).toBe('en_viaje')
    expect(await avance(page).innerText()).toBe('Ya llegamos · terminar viaje')

    // Nothing ridden since the pickup yet: the finish is refused.
    await avance(page).click()
    expect(await avance(page).innerText()).toBe('PRESIONA DOS VECES CUANDO FINALICES')
    await avance(page).click()
    await page.locator('#dlg-incompleto:not([hidden])').waitFor()
    await page.click('#btn-incompleto-continuar')
    expect((await fila(X)).estado).toBe('en_viaje')

    await ir(jose, JOSE, norte(0.1))
    // The two taps of the finish, well inside its 5 s on a loaded machine.
    await avance(page).dblclick()
    await expect.poll(async () => (await fila(X)).estado, { timeout: 10_000 }).toBe('entregado')
    expect(await titulo(page)).toBe('Viaje completado')
    const recibo = await page.locator('.viaje-recibo').innerText()
    // The server fixes the fare from the distance: the minimum for half a kilometre.
    for (const t of ['Tarifa\n$1,00', 'Comisión 20%\n−$0,20', 'Tú ganas\n$0,80']) expect(recibo).toContain(t)
    expect(await page.locator('#moto-balance').innerText()).toBe('$0,80')

    await page.click('.recibo-stars [aria-label="5 estrellas"]')
    await expect.poll(async () => (await fila(X)).calificacion_pasajero).toBe(5)
    await page.click('.viaje-continuar')
    await page.locator('#dlg-completado:not([hidden])').waitFor()
    expect(await page.locator('#completado-txt').innerText()).toContain('Has ganado 10 puntos')
    expect(await page.locator('#moto-active-zone').innerText()).toBe('')
    expect(jose.errors.filter((e) => !ruido(e))).toEqual([])
  }, 240_000)

  it('the pickup marked offline survives closing the page: the trip comes back past the pickup and the server follows', async () => {
    const luis = await riderDisponible(LUIS, norte(-0.05))
    const Y = await pedido('Hospital')
    await aceptar(luis, Y)
    await ir(luis, LUIS, norte(-0.05))
    await avance(luis.page).click()
    await expect.poll(async () => (await fila(Y)).estado, { timeout: 10_000 }).toBe('en_camino')

    await luis.context.setOffline(true)
    await avance(luis.page).click()
    await expect.poll(() => toasts(luis.page), { timeout: 10_000 }).toContain(
      'El avance quedó guardado en tu teléfono y se enviará al servidor en cuanto haya señal. El cliente lo verá apenas llegue.',
    )
    expect(await titulo(luis.page)).toBe('En viaje al destino')
    await luis.page.close()
    expect((await fila(Y)).estado).toBe('en_camino')

    // An open order in the pool while the app starts with the switch stored on.
    const Z = await pedido('Escuela', 2)
    await luis.context.setOffline(false)
    const page = await abrirDeNuevo(luis.context)
    await page.locator('#moto-active-zone .viaje-card').waitFor({ timeout: 20_000 })
    await expect.poll(() => toasts(page)).toContain('Tu viaje en curso se restauró: sigue exactamente donde iba.')
    expect(await titulo(page)).toBe('En viaje al destino')
    await expect.poll(async () => (await fila(Y)).estado, { timeout: 15_000 }).toBe('en_viaje')
    await page.waitForTimeout(6000)
    expect(await page.locator('.rq-card').count()).toBe(0)
    expect((await fila(Z)).estado).toBe('pendiente')
    expect(await page.locator('#avail-sub').innerText()).toBe('Tienes un viaje en curso')
    expect([...luis.errors, ...erroresNuevos].filter((e) => !ruido(e))).toEqual([])
  }, 180_000)

  const erroresNuevos: string[] = []
  async function abrirDeNuevo(context: BrowserContext): Promise<Page> {
    const page = await context.newPage()
    page.on('pageerror', (e) => erroresNuevos.push(String(e)))
    await page.goto(h.backend.url + '/')
    await esperarVista(page, 'moto-home', 20_000)
    return page
  }
})

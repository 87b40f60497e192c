// Two riders and a customer's orders in the built app against our back end: the race to
// accept, a rejection that never comes back to that rider while the other still gets the
// order, and the release that puts the order back in the pool for the other rider.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS, TOASTS, toasts } from './support/sesion'
import { llamarGateway } from '../backend/src/testkit'
import { hashDelTelefono } from '../backend/src/seed'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-aceptar'
const MARIA = '04121110001'
const JOSE = '04121110002'
const LUIS = '04121110003'

const SIN_TUTORIAL = `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ motorizado: 1 }));`

const TOMADO = 'Otro motorizado ya tomó este pedido o se canceló. Sigues recibiendo los siguientes.'
const tarjeta = (page: Page) => page.locator('#moto-request-zone .rq-card')

describe('two riders and one order', () => {
  let h: Harness
  let sesionMaria: Record<string, string>
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
    const device = 'tel-maria-api'
    const s = await llamarGateway(h.backend.url, 'POST', '/rest/v1/rpc/iniciar_sesion', {
      p_telefono: MARIA, p_clave_hash: hashDelTelefono(CLAVE, MARIA), p_device_id: device,
    }, { 'x-device-id': device })
    sesionMaria = { 'x-sesion-token': (s.json as { token: string }).token, 'x-device-id': device }
  })
  afterAll(() => h?.close())

  /** The customer's order, created through the REST API as her phone does. */
  async function pedido(destino: string): Promise<string> {
    const r = await llamarGateway(h.backend.url, 'POST', '/rest/v1/pedidos', {
      tipo: 'carrera', origen_texto: 'Plaza Bolívar', destino_texto: destino, origen_lat: 9.9, origen_lng: -67.35,
      destino_lat: 9.9027, destino_lng: -67.35, precio_usd: 1, propina_usd: 0, estado: 'pendiente',
    }, { ...sesionMaria, prefer: 'return=representation' })
    expect(r.status).toBe(201)
    return (r.json as { id: string }[])[0]!.id
  }
  const estado = async (id: string) =>
    (await h.backend.db.query<{ estado: string; telefono: string | null }>(
      'select p.estado, u.telefono from pedidos p left join usuarios u on u.id = p.motorizado_id where p.id = $1', [id]))[0]!

  async function riderDisponible(telefono: string): Promise<Phone> {
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + SIN_TUTORIAL + TOASTS })
    await iniciarSesion(phone, telefono, CLAVE)
    await esperarVista(phone.page, 'moto-home')
    await phone.page.locator('#switch-avail').click()
    await expect.poll(() => phone.page.locator('#switch-avail').getAttribute('aria-checked')).toBe('true')
    return phone
  }

  it('race, rejection and release', async () => {
    const jose = await riderDisponible(JOSE)
    const luis = await riderDisponible(LUIS)
    const X = await pedido('Mercado municipal')
    await Promise.all([tarjeta(jose.page).waitFor({ timeout: 8000 }), tarjeta(luis.page).waitFor({ timeout: 8000 })])

    // Both tap within a few milliseconds: one trip, one "taken".
    await Promise.all([jose.page.click('.rq-aceptar'), luis.page.click('.rq-aceptar')])
    await expect.poll(async () => (await estado(X)).estado, { timeout: 8000 }).toBe('aceptado')
    const ganador = (await estado(X)).telefono === JOSE ? jose : luis
    const perdedor = ganador === jose ? luis : jose
    await ganador.page.locator('#moto-active-zone .viaje-card').waitFor({ timeout: 8000 })
    await expect.poll(() => toasts(perdedor.page), { timeout: 8000 }).toContain(TOMADO)
    expect(await tarjeta(perdedor.page).count()).toBe(0)

    // The winner cannot make it: the puncture hands the order back to the pool.
    await ganador.page.click('.viaje-no-puedo')
    await ganador.page.click('[data-motivo="averia"]')
    await ganador.page.fill('#cancel-detalle', 'Se pinchó la rueda')
    await ganador.page.click('.soltar-confirmar')
    await expect.poll(() => toasts(ganador.page), { timeout: 8000 }).toContain(
      'Cancelaste tu asignación con el motivo registrado. El pedido volvió a la bolsa para otro motorizado.',
    )
    expect(await estado(X)).toEqual({ estado: 'pendiente', telefono: null })
    // The other rider's listening brings it back.
    await tarjeta(perdedor.page).waitFor({ timeout: 8000 })

    // A new order: the released one is never offered again to the rider who let it go.
    const Y = await pedido('Hospital')
    await tarjeta(ganador.page).waitFor({ timeout: 8000 })
    expect(await tarjeta(ganador.page).innerText()).toContain('Carrera nueva')
    await ganador.page.click('.rq-rechazar')
    expect(await ganador.page.locator('#moto-request-zone').innerText()).toBe('Pedido rechazado, sin castigo. Buscando el siguiente…')
    // The other rider lets X go from its card and gets Y; the rider who rejected Y never sees it again.
    await perdedor.page.click('.rq-rechazar')
    await tarjeta(perdedor.page).waitFor({ timeout: 8000 })
    await perdedor.page.waitForTimeout(11_000)
    expect(await tarjeta(ganador.page).count()).toBe(0)
    expect(await estado(Y)).toEqual({ estado: 'pendiente', telefono: null })

    for (const p of [jose, luis]) expect(p.errors.filter((e) => !ruido(e))).toEqual([])
  })
})

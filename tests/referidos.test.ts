// Referrals and the entry poster in the built app against our back end: a customer who
// signed up with a seeded customer's code pays a delivered trip, and both profiles show
// the reward; the rider's poster comes before the tutorial and the shell's session signal;
// a business sees none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS, TOASTS, toasts } from './support/sesion'
import { motoPrueba } from './support/motoPrueba'
import { llamarGateway } from '../backend/src/testkit'

const CLAVE = 'clave-demo-referidos'
const MARIA = '04121110001' // seeded customer "María Pérez": code MARA0001
const JOSE = '04121110002' // seeded rider, played from the test side
const LUIS = '04121110003' // seeded rider on a phone
const PLAZA = '04121110004' // seeded business

const posterVisible = (page: Page) =>
  page.evaluate(() => {
    const m = document.getElementById('ref-modal')
    return !!m && !m.hidden
  })
const llamadasPuente = (page: Page, m: string) =>
  page.evaluate((x) => (window as unknown as { __fakeBridge: { callsOf(m: string): unknown[][] } }).__fakeBridge.callsOf(x).length, m)

describe('referrals and the entry poster in the built app', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  /** The session headers the phone sends, taken from its own next call to the back end. */
  function cabecerasDe(phone: Phone): Promise<Record<string, string>> {
    return new Promise((resolve) => {
      const mirar = (r: Request) => {
        const hs = r.headers()
        if (!hs['x-sesion-token']) return
        phone.page.off('request', mirar)
        resolve({ 'x-sesion-token': hs['x-sesion-token'], 'x-device-id': hs['x-device-id']! })
      }
      phone.page.on('request', mirar)
    })
  }

  it('signed up with MARA0001, a paid delivered trip gives "Crédito: $1,00" on both profiles', async () => {
    const phone = await h.phone({ initScript: TOASTS + ';' + PERMISOS_RESPONDIDOS })
    const { page } = phone
    const tel = '04147001234'
    await esperarVista(page, 'entrada')
    await page.click('[data-role-card="cliente"]')
    await esperarVista(page, 'registro')
    await page.locator('#reg-referido-wrap label').waitFor()
    expect(await page.locator('#reg-referido').getAttribute('placeholder')).toBe('Ej.: TUCODIGO1234')
    await page.fill('#reg-nombre', 'Luisa Nueva')
    await page.fill('#reg-email', 'luisa@correo.ve')
    await page.fill('#reg-telefono', tel)
    await page.fill('#reg-clave', CLAVE)
    await page.fill('#reg-referido', ' mara 0001 ')
    const cabeceras = cabecerasDe(phone)
    await page.click('#reg-submit')
    await esperarVista(page, 'cliente-inicio')
    // The customer was asked about location on an earlier day: the poster comes at this entry.
    await expect.poll(() => posterVisible(page)).toBe(true)
    await page.click('#ref-modal-x')
    await expect.poll(() => toasts(page)).toContain('Código guardado. Tu recompensa llega con tu primer viaje pagado.')
    const [reg] = await h.backend.db.query<{ codigo: string }>(
      `select r.codigo from referidos r join usuarios u on u.id = r.referido_id where u.telefono = $1`,
      [tel],
    )
    expect(reg?.codigo).toBe('MARA0001')

    // A delivered trip, then the payment row as the phone posts it.
    const h1 = await cabeceras
    const pedido = await llamarGateway(h.backend.url, 'POST', '/rest/v1/pedidos', {
      tipo: 'carrera', origen_texto: 'Plaza Bolívar', destino_texto: 'Mercado municipal',
      origen_lat: 9.9, origen_lng: -67.35, destino_lat: 9.9027, destino_lng: -67.35, precio_usd: 1, propina_usd: 0, estado: 'pendiente',
    }, { ...h1, prefer: 'return=representation' })
    expect(pedido.status).toBe(201)
    const id = (pedido.json as { id: string }[])[0]!.id
    const moto = await motoPrueba(h.backend.url, CLAVE, JOSE)
    await moto.aceptar(id)
    for (const e of ['en_camino', 'en_viaje', 'entregado'] as const) await moto.avanzar(id, e)
    const pago = await llamarGateway(h.backend.url, 'POST', '/rest/v1/pagos',
      { pedido_id: id, metodo: 'efectivo', monto: 1, moneda: 'USD' }, { ...h1, prefer: 'return=minimal' })
    expect(pago.status).toBe(201)

    // The referral screen refreshes at once; its way back leads to the profile with the new figures.
    await page.click('#tabbar .tab[data-view="cliente-perfil"]')
    await esperarVista(page, 'cliente-perfil')
    await page.click('#pf-ref-btn')
    await esperarVista(page, 'referidos')
    await expect
      .poll(() => page.locator('#ref-codigo-actual').innerText())
      .toBe('Te refirió el código MARA0001 · Ya ganaste tu recompensa de bienvenida 🎉')
    expect(await page.locator('#ref-input-wrap').isHidden()).toBe(true)
    expect(await page.locator('#ref-credito-pill').innerText()).toBe('$1,00')
    expect(await page.locator('#ref-mi-codigo').innerText()).toBe('LUISA1234')
    await page.click('#ref-volver')
    await esperarVista(page, 'cliente-perfil')
    expect(await page.locator('#pf-ref-saldo').innerText()).toBe('Crédito: $1,00 · Tu código: LUISA1234')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])

    const maria = await h.phone({ initScript: PERMISOS_RESPONDIDOS })
    await iniciarSesion(maria, MARIA, CLAVE)
    await esperarVista(maria.page, 'cliente-inicio')
    await maria.page.click('#ref-modal-x')
    await maria.page.click('#tabbar .tab[data-view="cliente-perfil"]')
    await expect
      .poll(() => maria.page.locator('#pf-ref-saldo').innerText(), { timeout: 15_000 })
      .toBe('Crédito: $1,00 · Tu código: MARA0001')
  })

  it('a rider\'s sign-in shows the poster; "×" starts the tutorial, whose end sends the session signal', async () => {
    const phone = await h.phone({ bridge: {}, initScript: PERMISOS_RESPONDIDOS })
    const { page } = phone
    await iniciarSesion(phone, LUIS, CLAVE)
    await esperarVista(page, 'moto-home')
    await expect.poll(() => posterVisible(page)).toBe(true)
    expect(await page.locator('#ref-modal').getAttribute('aria-label')).toBe('Anuncio de referidos')
    expect(await page.locator('#ref-modal-img').getAttribute('alt')).toBe('¿Sabías que por cada referido ganas una RECOMPENSA?')
    // The picture drawn for the poster, not a broken image.
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('ref-modal-img') as HTMLImageElement).naturalWidth))
      .toBe(896)
    // The tutorial's start (650 ms after the home) waits behind the poster, and so does the signal.
    await page.waitForTimeout(900)
    expect(await page.locator('#tut').isVisible()).toBe(false)
    expect(await llamadasPuente(page, 'sesionIniciada')).toBe(0)
    await page.click('#ref-modal-x')
    await page.locator('#tut').waitFor({ state: 'visible' })
    expect(await posterVisible(page)).toBe(false)
    expect(await llamadasPuente(page, 'sesionIniciada')).toBe(0)
    await page.click('#tut-skip')
    await expect.poll(() => llamadasPuente(page, 'sesionIniciada')).toBe(1)
    // The rider's profile line takes the server's figures and code at entry.
    await page.click('#tabbar .tab[data-view="moto-perfil"]')
    await esperarVista(page, 'moto-perfil')
    await expect.poll(() => page.locator('#moto-ref-saldo').innerText()).toBe('Abono a tu comisión: $0,00 · Tu código: LUIS0003')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })

  it("a restored rider session whose referral code arrives late still gets the poster; «Ganancias» reads the balances afresh", async () => {
    const CARLOS = '04121110006'
    const phone = await h.phone({ bridge: {}, initScript: PERMISOS_RESPONDIDOS + ";localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ motorizado: 1 }));" })
    const { page } = phone
    await iniciarSesion(phone, CARLOS, CLAVE)
    await esperarVista(page, 'moto-home')
    await expect.poll(() => posterVisible(page)).toBe(true)
    await page.click('#ref-modal-x')
    // The next start finds the referral code slow to come.
    await page.route(/\/assets\/referidos-[^/]*\.js$/, async (r) => {
      await new Promise((f) => setTimeout(f, 2500))
      await r.continue()
    })
    await page.reload()
    await esperarVista(page, 'moto-home', 20_000)
    expect(await posterVisible(page)).toBe(false)
    expect(await llamadasPuente(page, 'sesionIniciada')).toBe(0)
    await expect.poll(() => posterVisible(page), { timeout: 15_000 }).toBe(true)
    expect(await llamadasPuente(page, 'sesionIniciada')).toBe(0)
    await page.click('#ref-modal-x')
    await expect.poll(() => llamadasPuente(page, 'sesionIniciada')).toBe(1)

    const saldos: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/rest/v1/rpc/saldo_referidos')) saldos.push(r.url())
    })
    await page.click('#tabbar .tab[data-view="moto-ganancias"]')
    await esperarVista(page, 'moto-ganancias')
    await expect.poll(() => saldos.length).toBeGreaterThan(0)
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 60_000)

  it('a business sees no poster and the signal goes at once', async () => {
    const phone = await h.phone({ bridge: {}, initScript: PERMISOS_RESPONDIDOS })
    const { page } = phone
    await iniciarSesion(phone, PLAZA, CLAVE)
    await esperarVista(page, 'negocio-home')
    await expect.poll(() => llamadasPuente(page, 'sesionIniciada')).toBe(1)
    expect(await posterVisible(page)).toBe(false)
  })
})

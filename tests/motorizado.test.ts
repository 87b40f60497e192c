// The rider home in the built app against our back end: a customer's order reaches a
// switched-on rider's card with the net; a reload keeps the switch on; the rider who
// owes $5 of commission cannot switch on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS, TOASTS, toasts } from './support/sesion'
import { llamarGateway } from '../backend/src/testkit'
import { hashDelTelefono } from '../backend/src/seed'
import { TELEFONO_DEUDOR } from '../backend/src/seedMotorizados'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-motorizado'
const MARIA = '04121110001' // seeded customer
const JOSE = '04121110002' // seeded rider, approved and verified
const LUIS = '04121110003' // another (an account is bound to one phone)

// Past the tutorial, which would cover the home on a first entry.
const SIN_TUTORIAL = `
localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ motorizado: 1 }));
`

/**
 * A locator is looked up again at each use, so this one still works after the page reloads.
 */
const conmutador = (page: Page) => page.locator('#switch-avail')
const texto = (page: Page, sel: string) => page.locator(sel).innerText()

describe('the rider home in the built app', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  // One fixed device id for the customer, so that signing in again later does not look like a
  // second phone.
  const DEVICE_MARIA = 'tel-maria-api'
  async function sesionDeMaria(): Promise<Record<string, string>> {
    const s = await llamarGateway(h.backend.url, 'POST', '/rest/v1/rpc/iniciar_sesion', {
      p_telefono: MARIA,
      p_clave_hash: hashDelTelefono(CLAVE, MARIA),
      p_device_id: DEVICE_MARIA,
    }, { 'x-device-id': DEVICE_MARIA })
    return { 'x-sesion-token': (s.json as { token: string }).token, 'x-device-id': DEVICE_MARIA }
  }

  /** The customer orders through the back end's REST API with a session of her own. */
  async function pedidoDeMaria(efectivo: number | null = null): Promise<string> {
    // Signs in afresh for each order. The amount in efectivo is null when the order is not paid in
    // cash, and then no cash line is expected on the card.
    const sesion = await sesionDeMaria()
    // Two points about 300 m apart: the plan's minimum fare, $1,00.
    const r = await llamarGateway(h.backend.url, 'POST', '/rest/v1/pedidos', {
      tipo: 'carrera',
      origen_texto: 'Plaza Bolívar',
      destino_texto: 'Mercado municipal',
      origen_lat: 9.9,
      origen_lng: -67.35,
      destino_lat: 9.9027,
      destino_lng: -67.35,
      precio_usd: 1,
      propina_usd: 0,
      efectivo_usd: efectivo,
      estado: 'pendiente',
    }, { ...sesion, prefer: 'return=representation' })
    expect(r.status).toBe(201)
    const [fila] = r.json as { id: string; precio_usd: number }[]
    // The fare the server stored must still be 1: the card's figures below, 0.80 net and 0.20
    // commission, are worked out from it.
    expect(fila!.precio_usd).toBe(1)
    return fila!.id
  }

  it('a switched-on rider gets the order with "Tú ganas (neto)" $0,80 within 5 s; a reload keeps the switch on', async () => {
    // The pieces are joined into one script. SIN_TUTORIAL begins and ends with a line break, which
    // keeps its statement apart from whatever stands next to it.
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + SIN_TUTORIAL })
    const { page } = phone
    await iniciarSesion(phone, JOSE, CLAVE)
    await esperarVista(page, 'moto-home')
    await conmutador(page).waitFor()
    // The off state is checked first, so that the "true" after the click can only come from the
    // click.
    expect(await conmutador(page).getAttribute('aria-checked')).toBe('false')
    expect(await page.locator('#moto-off-block').isVisible()).toBe(true)

    await conmutador(page).click()
    expect(await conmutador(page).getAttribute('aria-checked')).toBe('true')
    expect(await texto(page, '#avail-label')).toBe('Estás disponible')
    // Waits for the empty list before ordering. This shows the pool has been read and held
    // nothing, so the card that follows belongs to the order made next.
    await expect.poll(() => texto(page, '#disp-list'), { timeout: 10_000 }).toContain('No hay viajes disponibles')

    const id = await pedidoDeMaria()
    const card = page.locator('#moto-request-zone .rq-card')
    // The clock starts once the order is stored, so the time measured is delivery to the rider's
    // screen and not the customer's login and insert. The 6.5 s limit leaves some slack over the 5
    // s of the title.
    const t0 = Date.now()
    await card.waitFor({ timeout: 7_000 })
    expect(Date.now() - t0).toBeLessThan(6_500)
    // 20% of $1,00 is $0,20, which leaves $0,80. The \s* allows for a line break between the label
    // and the amount.
    expect(await card.locator('.rq-neto').innerText()).toMatch(/^Tú ganas \(neto\)\s*\$0,80$/)
    expect(await card.innerText()).toContain('Tarifa del cliente: $1,00')
    expect(await card.innerText()).toContain('Comisión 20%: −$0,20')

    // The rider's own position was saved when switching on.
    const [ubi] = await h.backend.db.query<{ n: number }>(
      `select count(*)::int as n from ubicaciones x join usuarios u on u.id = x.motorizado_id where u.telefono = $1 and x.updated_at > now() - interval '1 minute'`,
      [JOSE],
    )
    // The query asks for a position written within the last minute, so an older row for this rider
    // would not count.
    expect(ubi!.n).toBe(1)

    // The order was not accepted, so it is still pending and its card must come back after the
    // reload, along with the switch.
    await page.reload()
    await esperarVista(page, 'moto-home')
    await expect.poll(() => conmutador(page).getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true')
    expect(await texto(page, '#avail-label')).toBe('Estás disponible')
    await card.waitFor({ timeout: 7_000 })
    expect(await page.evaluate(() => document.querySelector('#moto-request-zone .rq-card') !== null)).toBe(true)
    expect(id).toBeTruthy()
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('a card whose order the customer cancels goes with a toast and the next order comes; a cash order says so on both cards', async () => {
    // Only this test's orders in the pool.
    await h.backend.db.query(`update pedidos set estado = 'cancelado' where estado = 'pendiente'`)
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + SIN_TUTORIAL + TOASTS })
    const { page } = phone
    await iniciarSesion(phone, LUIS, CLAVE)
    await esperarVista(page, 'moto-home')
    await conmutador(page).click()
    expect(await conmutador(page).getAttribute('aria-checked')).toBe('true')
    const card = page.locator('#moto-request-zone .rq-card')

    // The first test leaves its order pending. The update above took it out of the pool, so the
    // card awaited here is this order's.
    const A = await pedidoDeMaria()
    await card.waitFor({ timeout: 10_000 })
    expect(await card.locator('.rq-efectivo').count()).toBe(0)
    // The customer cancels through the API with her own session, the way her app would, instead of
    // a direct change in the database.
    const r = await llamarGateway(h.backend.url, 'PATCH', `/rest/v1/pedidos?id=eq.${A}`, { estado: 'cancelado' }, await sesionDeMaria())
    expect(r.status).toBeLessThan(300)
    // The old card has to leave the page before the next order is made; otherwise the wait for the
    // second card would be met by the first.
    await card.waitFor({ state: 'detached', timeout: 15_000 })
    expect(await toasts(page)).toContain('Otro motorizado ya tomó este pedido o se canceló. Sigues recibiendo los siguientes.')

    // Listening goes on: the next order, paid in cash, reaches the card with its amount.
    const B = await pedidoDeMaria(5)
    await card.waitFor({ timeout: 15_000 })
    expect(await card.locator('.rq-efectivo').innerText()).toBe('El cliente paga en efectivo · con $5,00')
    expect(await card.locator('.rq-efectivo').isVisible()).toBe(true)
    // Accepting moves the order from the request zone to the active zone. The cash amount must go
    // with it, since the rider needs it when collecting.
    await page.click('.rq-aceptar')
    const viaje = page.locator('#moto-active-zone .viaje-card')
    await viaje.waitFor({ timeout: 15_000 })
    expect(await viaje.locator('.viaje-efectivo').innerText()).toBe('El cliente paga en efectivo · con $5,00')
    expect(await viaje.locator('.viaje-efectivo').isVisible()).toBe(true)
    expect(B).toBeTruthy()
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('the rider who owes $5 is blocked on entry and cannot switch on', async () => {
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + SIN_TUTORIAL + TOASTS })
    const { page } = phone
    await iniciarSesion(phone, TELEFONO_DEUDOR, CLAVE)
    await esperarVista(page, 'moto-home')
    // The label is polled because the debt reaches the screen some time after the home does; the
    // exact amount under it is read only then.
    await expect.poll(() => texto(page, '#avail-label'), { timeout: 10_000 }).toBe('Pedidos bloqueados por comisión')
    expect(await texto(page, '#avail-sub')).toBe('Debes $5,00. Paga tu comisión para volver a recibir pedidos.')

    await conmutador(page).click()
    expect(await conmutador(page).getAttribute('aria-checked')).toBe('false')
    // The switch reads "false" before the click as well as after it, so the toast is what shows
    // that the tap was handled and refused.
    await expect
      .poll(() => toasts(page))
      .toContain('Tienes $5,00 de deuda de comisión. Paga para volver a recibir pedidos.')
    // The home has a second button for switching on, and the debt must stop that way in too.
    await page.click('#btn-activarme')
    expect(await conmutador(page).getAttribute('aria-checked')).toBe('false')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })
})

// A customer's whole trip on the built app against our back end, with the rider played
// from the test side: "Pedir ahora", the rider accepts and drives, the arrival notice,
// the receipt, the payment (cash, Pago Móvil at the rate the server stamped on the order)
// and the rating. The back end ends with one payment row for the order and the rating on
// it. A cash amount below the fare stops at a toast before anything is sent. Without any rate
// the bolívar lines say so and "YA REALICÉ EL PAGO" stays disabled. A referral credit comes
// off what the customer pays, on the receipt, the payment view and the payment row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS, vistaActual } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'
import { motoPrueba, type MotoPrueba } from './support/motoPrueba'
import { multiplicar, sumar } from '../src/shell/round'

const CLAVE = 'clave-demo-cierre'
const MARIA = '04121110001'

const PREVIO = `
  localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ cliente: 1 }))
  if (localStorage.getItem('qvRecientes83') === null)
    localStorage.setItem('qvRecientes83', JSON.stringify([{ lat: 9.9012, lng: -67.3489, nombre: 'Plaza de prueba', ts: 1 }]))
`

const texto = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? '', sel)
const visible = (page: Page, sel: string) => page.evaluate((s) => !!document.querySelector<HTMLElement>(s) && !document.querySelector<HTMLElement>(s)!.closest('[hidden]'), sel)

describe('closing a customer\'s trip', () => {
  let h: Harness
  let jose: MotoPrueba
  // One phone for the customer: her account stays bound to it.
  let phone: Phone
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
    jose = await motoPrueba(h.backend.url, CLAVE)
    // The rider's Pago Móvil data, as his profile would keep it.
    await h.backend.db.query(`update usuarios set pago_movil_banco = 'Banesco', pago_movil_telefono = '04121110002' where telefono = $1`, [jose.telefono])
    phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + PREVIO, height: 844 })
    await iniciarSesion(phone, MARIA, CLAVE)
  })
  afterAll(() => h?.close())

  const pagos = (id: string) =>
    h.backend.db.query<{ metodo: string; moneda: string; monto: number; estado: string }>(
      'select metodo, moneda, monto::float8 as monto, estado from pagos where pedido_id = $1', [id])
  const orden = async (id: string) =>
    (await h.backend.db.query<{ calificacion: number | null; comentario: string | null; precio_usd: number; propina_usd: number | null; tasa_bs: number }>(
      `select calificacion, comentario, precio_usd::float8 as precio_usd, propina_usd::float8 as propina_usd, tasa_bs::float8 as tasa_bs
       from pedidos where id = $1`, [id]))[0]!

  /** From the home to the order's confirmation, with a recent place and a typed address and that method. */
  async function confirmar(metodo: 'Pago Móvil' | 'Efectivo'): Promise<void> {
    const { page } = phone
    if (!(await page.isVisible('#view-cliente-pedido'))) {
      await esperarVista(page, 'cliente-inicio')
      await page.click('#ini-carrera')
      await esperarVista(page, 'cliente-pedido')
    }
    await page.locator('.frm-lugar', { hasText: 'Plaza de prueba' }).click({ timeout: 15_000 })
    await page.fill('#frm-hasta', '')
    await page.click('#frm-hasta')
    await page.keyboard.type('Iglesia San')
    const iglesia = page.locator('#sugg-frm-hasta .sugg-item', { hasText: 'Iglesia San Rafael' })
    await iglesia.first().click({ timeout: 10_000 })
    await expect.poll(() => texto(page, '#frm-res-txt')).toMatch(/^Precio cerrado: \$\d+,\d\d/)
    await page.click('#frm-continuar')
    await page.locator('#view-cliente-home.qv-conf104').waitFor()
    await page.locator(`#order-pay-list [data-pay="${metodo}"]`).click()
  }

  /** From the home to the searching view. */
  async function pedirAhora(metodo: 'Pago Móvil' | 'Efectivo'): Promise<string> {
    const { page } = phone
    await confirmar(metodo)
    await page.locator('#btn-pedir:not([disabled])').click()
    await esperarVista(page, 'cliente-buscando')
    return (await jose.esperarPendiente()).id
  }

  /** The rider takes the order; the live trip screen shows it. */
  async function aceptar(page: Page, id: string): Promise<void> {
    await jose.mover(9.9013, -67.349)
    await jose.aceptar(id)
    await esperarVista(page, 'cliente-viaje', 20_000)
  }

  /** The rider drives the order to delivery; the customer sees the notice and the receipt. */
  async function viaje(page: Page, id: string): Promise<void> {
    await jose.avanzar(id, 'en_camino')
    await page.locator('#dlg-llegada:not([hidden])').waitFor({ timeout: 20_000 })
    expect(await texto(page, '#llegada-txt')).toMatch(/^José.* · Placa /)
    await page.click('#btn-llegada-ok')
    await jose.avanzar(id, 'en_viaje')
    await jose.avanzar(id, 'entregado')
    await page.locator('#dlg-recibo:not([hidden])').waitFor({ timeout: 20_000 })
    expect(await texto(page, '#recibo-body')).toContain('Referencia#' + id.slice(0, 8))
    await page.click('#btn-recibo-ok')
    await esperarVista(page, 'cliente-pago')
  }

  async function calificar(page: Page, id: string, estrellas: number, comentario: string): Promise<void> {
    await esperarVista(page, 'cliente-listo')
    await page.click(`#rate-stars [data-star="${estrellas}"]`)
    await page.fill('#rate-comment', comentario)
    await page.click('#btn-rate-send')
    await expect.poll(() => texto(page, '#btn-rate-send')).toBe('Calificación enviada · ¡Gracias!')
    await expect.poll(async () => (await orden(id)).calificacion).toBe(estrellas)
    expect((await orden(id)).comentario).toBe(comentario.trim())
    // The points for the trip, once.
    await page.locator('#dlg-completado:not([hidden])').waitFor()
    expect(await texto(page, '#dlg-completado')).toContain('Has ganado 10 puntos')
    await page.click('#btn-completado-ok')
  }

  it('cash: one row in dollars and the rating on the order', async () => {
    const { page, errors } = phone
    const id = await pedirAhora('Efectivo')
    await aceptar(page, id)
    await viaje(page, id)
    expect(await visible(page, '#view-cliente-pago [data-pm-sheet]')).toBe(false)
    await page.click('#btn-pagar')
    await calificar(page, id, 4, '  Muy amable ')
    const o = await orden(id)
    expect(await pagos(id)).toEqual([{ metodo: 'efectivo', moneda: 'USD', monto: o.precio_usd + (o.propina_usd ?? 0), estado: 'pendiente' }])
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('Pago Móvil at the order\'s own rate: the rider\'s data, "YA REALICÉ EL PAGO", then "Confirmar pago" adds nothing', async () => {
    const { page, errors } = phone
    await page.click('#btn-otra')
    const id = await pedirAhora('Pago Móvil')
    await aceptar(page, id)
    await viaje(page, id)
    const hoja = '#view-cliente-pago [data-pm-sheet]'
    await expect.poll(() => texto(page, hoja), { timeout: 10_000 }).toContain('Banesco')
    const o = await orden(id)
    // The server's rate (36.50) on the order, not the rate service's 36.46.
    expect(o.tasa_bs).toBe(36.5)
    // In exact cents, as the server's numeric rounds: 36.50 × a total in cents can end in a half cent.
    const bs = multiplicar(sumar(o.precio_usd, o.propina_usd ?? 0), o.tasa_bs, 2)
    expect(await texto(page, hoja)).toContain('Bs ' + bs.toFixed(2).replace('.', ','))
    await page.click(`${hoja} [data-ya-pague]`)
    await expect.poll(() => texto(page, hoja)).toContain('✓ Pago registrado · pendiente de confirmación')
    expect(await page.locator(`${hoja} [data-ya-pague]`).isDisabled()).toBe(true)
    await page.click('#btn-pagar')
    expect(await texto(page, '#done-titulo')).toBe('¡Listo! Pago registrado')
    await calificar(page, id, 5, 'Excelente')
    expect(await pagos(id)).toEqual([{ metodo: 'pago_movil', moneda: 'Bs', monto: bs, estado: 'pendiente' }])
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('without any rate: "tasa no actualizada" and a disabled "YA REALICÉ EL PAGO"', async () => {
    h.backend.faults.set('/standin/tasa/*', { kind: 'status', status: 503 })
    await h.backend.db.query('update configuracion set tasa_bs = null where id = 1', [])
    try {
      const { page } = phone
      await page.reload()
      await esperarVista(page, 'cliente-inicio')
      await page.click('#ini-carrera')
      await esperarVista(page, 'cliente-pedido')
      await expect
        .poll(() => page.evaluate(() => Array.from(document.querySelectorAll('[data-tasa-line]')).map((e) => e.textContent)), { timeout: 15_000 })
        .toContain('Tasa no actualizada: por ahora los montos se muestran solo en $')
        const id = await pedirAhora('Pago Móvil')
      await aceptar(page, id)
      await viaje(page, id)
      const hoja = '#view-cliente-pago [data-pm-sheet]'
      await expect.poll(() => texto(page, hoja), { timeout: 10_000 }).toContain('tasa no actualizada')
      expect(await texto(page, '#pay-bs')).toBe('tasa no actualizada')
      expect(await page.locator(`${hoja} [data-ya-pague]`).isDisabled()).toBe(true)
      // Cash still records, in dollars.
      await page.click('#pay-list [data-pay="Efectivo"]')
      await page.click('#btn-pagar')
      await esperarVista(page, 'cliente-listo')
      await expect.poll(async () => (await pagos(id)).map((p) => p.moneda)).toEqual(['USD'])
    } finally {
      h.backend.faults.clear()
      await h.backend.db.query('update configuracion set tasa_bs = 36.50 where id = 1', [])
    }
  })

  it('referral credit: the receipt, the payment view and the payment row ask for fare + tip less the credit', async () => {
    const { page, errors } = phone
    // $0,50 of credit from a referral, as the reward writes it; the last trip rated already.
    await h.backend.db.query(
      `insert into referidos_movimientos (usuario_id, tipo, monto_usd) select id, 'credito', 0.50 from usuarios where telefono = $1`, [MARIA])
    await h.backend.db.query(`update pedidos set calificacion = 5 where estado = 'entregado' and calificacion is null`, [])
    await page.reload()
    await esperarVista(page, 'cliente-inicio')
    const id = await pedirAhora('Efectivo')
    // The credit is taken against the order once it exists.
    await expect
      .poll(async () => (await h.backend.db.query<{ c: number }>('select credito_aplicado_usd::float8 as c from pedidos where id = $1', [id]))[0]!.c, { timeout: 15_000 })
      .toBe(0.5)
    await aceptar(page, id)
    await viaje(page, id)
    const o = await orden(id)
    const paga = Math.round((o.precio_usd + (o.propina_usd ?? 0) - 0.5) * 100) / 100
    const usd = '$' + paga.toFixed(2).replace('.', ',')
    const recibo = await texto(page, '#recibo-body')
    expect(recibo).toContain('Crédito de referidos−$0,50')
    expect(recibo).toContain('Total' + usd)
    expect(await texto(page, '#pay-amt')).toBe(usd)
    // A restore reads the same amount from the order row.
    await page.reload()
    await page.locator('#dlg-recibo:not([hidden])').waitFor({ timeout: 20_000 })
    expect(await texto(page, '#recibo-body')).toContain('Total' + usd)
    await page.click('#btn-recibo-ok')
    await esperarVista(page, 'cliente-pago')
    expect(await texto(page, '#pay-amt')).toBe(usd)
    await page.click('#pay-list [data-pay="Efectivo"]')
    await page.click('#btn-pagar')
    await esperarVista(page, 'cliente-listo')
    await expect.poll(() => pagos(id)).toEqual([{ metodo: 'efectivo', moneda: 'USD', monto: paga, estado: 'pendiente' }])
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('a cash order reloaded at its receipt still says «Efectivo»; «¡Listo!» left unrated goes home and stays there', async () => {
    const { page, errors } = phone
    const quieta = async (vista: string) => {
      await esperarVista(page, vista)
      await page.waitForTimeout(3000)
      expect(await vistaActual(page)).toBe(vista)
    }
    // The last trip's «¡Listo!», not rated: "Pedir otra carrera" leaves it.
    await esperarVista(page, 'cliente-listo')
    await page.click('#btn-otra')
    await quieta('cliente-inicio')

    const id = await pedirAhora('Efectivo')
    await aceptar(page, id)
    await viaje(page, id)
    const o = await orden(id)
    const usd = '$' + (o.precio_usd + (o.propina_usd ?? 0)).toFixed(2).replace('.', ',')
    await page.reload()
    await page.locator('#dlg-recibo:not([hidden])').waitFor({ timeout: 20_000 })
    expect(await texto(page, '#recibo-body')).toContain('Método de pagoEfectivo · ' + usd)
    await page.click('#btn-recibo-ok')
    await esperarVista(page, 'cliente-pago')
    await page.click('#btn-pagar')
    await esperarVista(page, 'cliente-listo')
    await expect.poll(async () => (await pagos(id)).map((p) => p.metodo)).toEqual(['efectivo'])
    // The Inicio tab leaves it too; the rating was never sent.
    await page.click('#tabbar .tab[data-view="cliente-inicio"]')
    await quieta('cliente-inicio')
    expect((await orden(id)).calificacion).toBeNull()
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('cash below the fare: a toast on the screen and nothing sent', async () => {
    const { page, errors } = phone
    // The last trip rated already: the page starts at the home.
    await h.backend.db.query(`update pedidos set calificacion = 5 where estado = 'entregado' and calificacion is null`, [])
    await page.reload()
    await esperarVista(page, 'cliente-inicio')
    await confirmar('Efectivo')
    const campo = page.locator('#efectivo-input')
    await expect.poll(() => campo.inputValue()).toMatch(/^\d+,\d\d$/)
    const total = await campo.inputValue()
    const antes = await h.backend.db.query('select id from pedidos')
    await campo.fill('0,50')
    await page.locator('#btn-pedir:not([disabled])').click()
    const aviso = `Con $0,50 en efectivo no alcanza para el total de $${total}: escribe con cuánto pagas, igual o más que el total, y toca «Pedir ahora» otra vez.`
    await expect.poll(() => texto(page, '#toast')).toBe(aviso)
    // Seen: the toast line is on the screen, over the confirmation and its cash field.
    await expect.poll(() => page.evaluate(() => {
      const t = document.getElementById('toast')!
      const s = getComputedStyle(t)
      const r = t.getBoundingClientRect()
      // The line lets touches through; for the look-up only, it takes them, so what is on top shows.
      t.style.pointerEvents = 'auto'
      const arriba = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      t.style.pointerEvents = ''
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) === 1 && r.height > 0 && r.bottom <= innerHeight &&
        !!arriba && t.contains(arriba)
    })).toBe(true)
    await page.waitForTimeout(1500)
    expect(await visible(page, '#view-cliente-buscando')).toBe(false)
    expect(await h.backend.db.query('select id from pedidos')).toEqual(antes)
    // The whole total goes through.
    await campo.fill(total)
    await page.locator('#btn-pedir:not([disabled])').click()
    await esperarVista(page, 'cliente-buscando')
    const id = (await jose.esperarPendiente()).id
    const [f] = await h.backend.db.query<{ e: number }>('select efectivo_usd::float8 as e from pedidos where id = $1', [id])
    expect(f!.e).toBe(Number(total.replace(',', '.')))
    await page.click('#view-cliente-buscando #btn-cancelar')
    await expect.poll(async () => (await h.backend.db.query<{ estado: string }>('select estado from pedidos where id = $1', [id]))[0]!.estado).toBe('cancelado')
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })
})

// The rider's food deliveries in the built app against our back end: a shop marked a fee as
// paid, the rider sees it on the earnings view with the day's figures (still owed until he
// says so), confirms it, and the shop's home shows the same figures in its day accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-envios'
const JOSE = '04121110002' // seeded rider
const INES = '04121110021' // seeded shop owner
const SIN_TUTORIAL = `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ motorizado: 1 }));`

const texto = (page: Page, sel: string) => page.locator(sel).innerText()
const tab = (page: Page, vista: string) => page.click(`#tabbar [data-view="${vista}"]`)

describe("the rider's food deliveries in the built app", () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  async function pedido(estado: string, delivery: number, pago: string | null): Promise<string> {
    const [f] = await h.backend.db.query<{ id: string }>(
      `insert into pedidos_comida (local_id, local_nombre, locales, totales, delivery_usd, pago_total_usd, ubicacion_lat, ubicacion_lng,
         pago_referencia, pago_monto_bs, pago_estado, estado, motorizado_id, envio_pago_estado)
       select l.id, l.nombre, '[]', '{}', $2, 10, 9.9, -67.35, '123456', 400, 'verificado', $1, m.id, $3
       from qv_locales l, usuarios m, usuarios d
       where l.dueno_id = d.id and d.telefono = $4 and m.telefono = $5
       order by l.created_at, l.nombre limit 1
       returning id::text as id`,
      [estado, delivery, pago, INES, JOSE],
    )
    return f!.id
  }
  const cuentasDelLocal = async () =>
    (await h.backend.db.query<{ j: { locales: Record<string, unknown>[] } }>(
      `select qv_cuentas_local_dia(id, now()) as j from usuarios where telefono = $1`, [INES]))[0]!.j.locales[0]!

  it('shows the fee to confirm, confirms it, and keeps the figures the shop sees', async () => {
    const pagado = await pedido('entregado', 2, 'pagado_local')
    await pedido('listo', 1.5, null)
    // The shop's mark alone settles nothing: both fees are still owed.
    const local = await cuentasDelLocal()
    expect(local).toMatchObject({ envios_pagados_usd: 0, envios_por_pagar_usd: 3.5 })

    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + SIN_TUTORIAL })
    const { page } = phone
    await iniciarSesion(phone, JOSE, CLAVE)
    await esperarVista(page, 'moto-home')
    await tab(page, 'moto-ganancias')
    await esperarVista(page, 'moto-ganancias')
    const boton = page.locator(`[data-ng181-confirmar="${pagado}"]`)
    await expect.poll(() => boton.count(), { timeout: 15_000 }).toBe(1)
    const bloque = await texto(page, '#ng181-envios')
    expect(bloque).toContain(`🏪 ${local.nombre}: recibido $0,00 · por cobrar $3,50`)
    expect(bloque).toContain('Ganado en envíos hoy: $2,00')
    expect(await boton.innerText()).toBe(`Confirmar que «${local.nombre}» me pagó $2,00 al recoger`)

    await boton.click()
    await expect.poll(() => texto(page, '#toast')).toBe('✅ Pago confirmado: la recogida quedó cerrada con el local.')
    await expect.poll(() => boton.count(), { timeout: 10_000 }).toBe(0)
    const [f] = await h.backend.db.query<{ e: string }>('select envio_pago_estado as e from pedidos_comida where id = $1', [pagado])
    expect(f!.e).toBe('confirmado')
    // Both sides read the same day: $2,00 paid once confirmed, $1,50 owed.
    await expect.poll(() => texto(page, '#ng181-envios')).toContain(`🏪 ${local.nombre}: recibido $2,00 · por cobrar $1,50`)
    expect(await cuentasDelLocal()).toMatchObject({ envios_pagados_usd: 2, envios_por_pagar_usd: 1.5 })

    // The shop's window: the home's day accounts give the same figures, rider by rider.
    const tienda = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    await iniciarSesion(tienda, INES, CLAVE)
    await esperarVista(tienda.page, 'negocio-home', 20_000)
    await expect.poll(() => texto(tienda.page, '#ng181-cuentas'), { timeout: 15_000 }).toContain('Envíos pagados: $2,00 · Por pagar: $1,50')
    const cuentas = await texto(tienda.page, '#ng181-cuentas')
    expect(cuentas).toContain('🧾 Cuentas del día')
    expect(cuentas).toContain(local.nombre as string)
    expect(cuentas).toContain('🛵 José Rodríguez: pagado $2,00 · por pagar $1,50')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
    expect(tienda.errors.filter((e) => !ruido(e))).toEqual([])
  }, 90_000)
})

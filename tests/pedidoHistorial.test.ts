// An order placed in the app and cancelled while the search runs, against our back end:
// the search shows the closed price and the route, the cancel ends it at no cost, and the
// history lists the order as cancelled without offering to order it again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista } from './support/sesion'
import { dosTelefonos, MARIA, toasts } from './support/dosTelefonos'

const CLAVE = 'clave-demo-historial'

const texto = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id)

describe('an order cancelled during the search', () => {
  let h: Harness
  let phone: Phone
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  it('is searched for, cancelled at no cost and listed as cancelled, without "Pedir lo mismo"', async () => {
    const t = dosTelefonos(h, CLAVE)
    phone = await t.cliente()
    const { page, errors } = phone
    // Nothing on the server yet: no repeat offered on the home.
    expect(await page.isHidden('#ini-repetir')).toBe(true)

    await t.pedirHastaConfirmar(phone)
    const precio = await texto(page, 'quote-amt')
    expect(precio).toMatch(/^\$\d+,\d\d$/)

    // Two quick taps make one order.
    const creada = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/pedidos')
    await page.evaluate(() => {
      const b = document.getElementById('btn-pedir') as HTMLButtonElement
      b.click()
      b.click()
    })
    await esperarVista(page, 'cliente-buscando')
    await expect.poll(() => texto(page, 'search-amt'), { timeout: 15_000 }).toBe(precio)
    expect(await texto(page, 'search-route')).toMatch(/^Plaza de prueba → Iglesia San Rafael/)
    expect(await page.locator('#view-cliente-buscando .cli-letra').textContent()).toBe('Precio cerrado, no cambia.')
    const filas = t.filas
    await expect.poll(async () => (await filas()).map((f) => f.estado), { timeout: 15_000 }).toEqual(['pendiente'])
    // The creation has answered: the cancel goes to the server as a conditional change.
    await creada
    await page.waitForTimeout(200)

    const condicional = page.waitForRequest(
      (r) => r.method() === 'PATCH' && r.url().includes('estado=eq.pendiente') && r.url().includes('motorizado_id=is.null'),
    )
    await page.click('#btn-cancelar')
    await condicional
    await esperarVista(page, 'cliente-inicio')
    await expect.poll(() => toasts(page)).toContain('Pedido cancelado. No se cobró nada.')
    await expect.poll(async () => (await filas()).map((f) => f.estado)).toEqual(['cancelado'])
    const [{ id }] = await filas()

    await page.locator('#tabbar button', { hasText: 'Historial' }).click()
    await esperarVista(page, 'cliente-pedidos')
    const item = page.locator('#hist-list .hist-item')
    await expect.poll(() => item.count(), { timeout: 15_000 }).toBe(1)
    expect(await item.locator('b').textContent()).toMatch(/^Plaza de prueba → Iglesia San Rafael/)
    expect(await item.textContent()).toContain('Carrera · En el servidor · —')
    expect(await page.locator('#hist-list .hist-rep101').count()).toBe(0)
    expect(await page.isHidden('#hist-empty')).toBe(true)

    await item.click()
    await esperarVista(page, 'historial-detalle')
    const detalle = await page.locator('#detalle-body .detail-row').evaluateAll((rs) =>
      rs.map((r) => [r.querySelector('small')?.textContent, r.querySelector('b')?.textContent]),
    )
    expect(detalle).toContainEqual(['Estado', 'cancelado'])
    expect(detalle).toContainEqual(['N.º en el servidor', '#' + id])
    await page.click('#btn-detalle-volver')
    await esperarVista(page, 'cliente-pedidos')

    // The home does not offer a cancelled trip again.
    await page.locator('#tabbar button', { hasText: 'Inicio' }).click()
    await esperarVista(page, 'cliente-inicio')
    expect(await page.isHidden('#ini-repetir')).toBe(true)
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('a delivered trip on the server is offered again on the home and reaches the confirmation at today\'s price', async () => {
    await h.backend.db.query(
      `insert into pedidos (cliente_id, tipo, origen_texto, destino_texto, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, estado)
       select id, 'paquete', 'Farmacia vieja', 'Liceo viejo', 9.9012, -67.3489, 9.9100, -67.3400, 42, 'entregado' from usuarios where telefono = $1`,
      [MARIA],
    )
    // The same phone started again: the history comes back from the server.
    const { page, errors } = phone
    await page.reload()
    await esperarVista(page, 'cliente-inicio')
    await page.locator('#ini-repetir:not([hidden])').waitFor({ timeout: 15_000 })
    expect(await texto(page, 'ini-repetir-resumen')).toBe('Paquete · Farmacia vieja → Liceo viejo')

    await page.click('#ini-repetir')
    await esperarVista(page, 'cliente-home')
    await page.locator('#view-cliente-home.qv-conf104').waitFor({ timeout: 15_000 })
    await expect.poll(() => toasts(page)).toContain('Viaje repetido: revisa el precio y toca «Pedir ahora».')
    // Today's fare for about 1.4 km, not the old $42,00.
    await expect.poll(() => texto(page, 'quote-amt')).toMatch(/^\$[1-3],\d\d$/)
    expect(await page.inputValue('#inp-desde')).toBe('Farmacia vieja')
    expect(await page.inputValue('#inp-hasta')).toBe('Liceo viejo')

    // In the history: the delivered trip has its repeat button, the cancelled one none.
    await page.locator('#tabbar button', { hasText: 'Historial' }).click()
    await esperarVista(page, 'cliente-pedidos')
    await expect.poll(() => page.locator('#hist-list .hist-item').count()).toBe(2)
    expect(await page.locator('#hist-list .hist-rep101').count()).toBe(1)
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })
})

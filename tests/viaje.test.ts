// The customer following a live trip on a phone while the rider (played from the test side)
// accepts, reaches the pickup, rides and delivers; a reload in the middle of the ride; and a
// finished, paid and rated trip that must leave the next order's points alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'
import { motoPrueba, type MotoPrueba } from './support/motoPrueba'

const CLAVE = 'clave-demo-viaje'
const MARIA = '04121110001'

const VISTO = `
  localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ cliente: 1 }))
  if (localStorage.getItem('qvRecientes83') === null)
    localStorage.setItem('qvRecientes83', JSON.stringify([{ lat: 9.9012, lng: -67.3489, nombre: 'Plaza de prueba', ts: 1 }]))
`

const texto = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent?.trim() ?? '', id)
const oculto = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.hidden ?? null, id)
const valor = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLInputElement | null)?.value ?? '', id)
const LARGO = { timeout: 25_000, interval: 500 }

describe('the live trip', () => {
  let h: Harness
  let phone: Phone
  let jose: MotoPrueba
  let pedidoId = ''

  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
    jose = await motoPrueba(h.backend.url, CLAVE)
  })
  afterAll(() => h?.close())

  it('follows the rider from the acceptance to the delivery, and a reload mid-ride comes back at "En viaje"', async () => {
    // An order waiting for a rider: the home's restore takes the customer to the search.
    const [maria] = await h.backend.db.query<{ id: string }>('select id::text from usuarios where telefono = $1', [MARIA])
    const [p] = await h.backend.db.query<{ id: string }>(
      `insert into pedidos (cliente_id, tipo, origen_texto, destino_texto, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, propina_usd, estado)
       values ($1, 'carrera', 'Plaza Bolívar', 'Mercado Viejo', 9.9, -67.35, 9.915, -67.35, 1.2, 0.3, 'pendiente') returning id::text`,
      [maria!.id],
    )
    pedidoId = p!.id
    phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + VISTO, height: 844 })
    const { page } = phone
    await iniciarSesion(phone, MARIA, CLAVE)
    await esperarVista(page, 'cliente-buscando', 20_000)
    expect(await texto(page, 'search-route')).toBe('Plaza Bolívar → Mercado Viejo')

    // Accepted: the trip screen with the rider's card, step 0.
    await jose.mover(9.91, -67.35)
    await jose.aceptar(pedidoId)
    await esperarVista(page, 'cliente-viaje', 20_000)
    expect(await texto(page, 'trip-title')).toBe('Tu motorizado va en camino')
    expect(await texto(page, 'trip-rider-name')).toBe('José Rodríguez')
    expect(await texto(page, 'trip-rider-plate')).toBe('AB1C23D')
    expect(await texto(page, 'trip-rider-avatar')).toBe('JR')
    expect(await oculto(page, 'btn-sos')).toBe(true)
    expect(await oculto(page, 'btn-trip-action')).toBe(true)
    // The rider's position arrives with the 5 s poll.
    await expect.poll(() => texto(page, 'trip-live-status'), LARGO).toMatch(/^El motorizado viene en camino · a 1,1 km · Placa AB1C23D$/)
    expect(await texto(page, 'trip-eta')).toMatch(/^Llega a recogerte aprox\. a las \d{1,2}:\d\d [ap]\. m\. · está a 1,1 km de ti$/)
    expect(await texto(page, 'trip-horas')).toMatch(/^Recogida ~\d{1,2}:\d\d [ap]\. m\. · Llegada ~\d{1,2}:\d\d [ap]\. m\.$/)

    await jose.avanzar(pedidoId, 'en_camino')
    await expect.poll(() => texto(page, 'trip-title'), LARGO).toBe('José ya llegó')
    expect(await texto(page, 'trip-sub')).toBe('Está en el punto de recogida. Verifica la placa AB1C23D antes de subir.')
    expect(await texto(page, 'trip-eta')).toBe('José ya está en el punto de recogida')

    await jose.avanzar(pedidoId, 'en_viaje')
    await jose.mover(9.905, -67.35)
    await expect.poll(() => texto(page, 'trip-title'), LARGO).toBe('En viaje')
    expect(await oculto(page, 'btn-sos')).toBe(false)
    const ahora = await page.locator('#trip-progress .tp-step.now').getAttribute('data-tp')
    expect(ahora).toBe('2')

    // A reload: the session comes back, the home's restore finds the ride and shows it at its step.
    await page.reload()
    await esperarVista(page, 'cliente-viaje', 25_000)
    await expect.poll(() => texto(page, 'trip-title'), LARGO).toBe('En viaje')
    expect(await texto(page, 'trip-rider-name')).toBe('José Rodríguez')
    expect(await page.locator('#trip-progress .tp-step.done').count()).toBe(2)
    await expect.poll(() => texto(page, 'trip-live-status'), LARGO).toMatch(/^El motorizado va rumbo a tu destino · a 1,1 km/)
    // Nothing of the pickup's arrival comes back with it.
    expect(await page.locator('#dlg-llegada:not([hidden])').count()).toBe(0)

    await jose.avanzar(pedidoId, 'entregado')
    await expect.poll(() => texto(page, 'trip-title'), LARGO).toBe('¡Llegaste!')
    expect(await oculto(page, 'btn-trip-action')).toBe(false)
    expect(await texto(page, 'btn-trip-action')).toBe('Ir a pagar')
    expect(await page.locator('#trip-progress .tp-step.done').count()).toBe(4)
    // The end of the trip reached the notices (the receipt itself is the closing screens').
    const avisos = await page.evaluate(() => Object.keys(localStorage).filter((k) => /aviso/i.test(k)).map((k) => localStorage.getItem(k)).join(' '))
    expect(avisos).toContain('Tu viaje terminó. Ya puedes confirmar el pago y calificar tu viaje.')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 180_000)

  it('a delivered trip, paid and rated, leaves the new order the customer is composing alone', async () => {
    const { page } = phone
    await h.backend.db.query(`insert into pagos (pedido_id, metodo, monto, moneda, estado) values ($1, 'efectivo', 1.5, 'USD', 'confirmado')`, [pedidoId])
    await h.backend.db.query('update pedidos set calificacion = 5 where id = $1', [pedidoId])
    // The delivered trip's receipt stays over the screen until "ACEPTAR".
    if (await page.isVisible('#dlg-recibo')) await page.click('#btn-recibo-ok')
    await page.click('#tab-centro146')
    await esperarVista(page, 'cliente-inicio')
    await page.click('#ini-carrera')
    await esperarVista(page, 'cliente-pedido')
    await page.locator('.frm-lugar', { hasText: 'Plaza de prueba' }).click()
    await page.click('#frm-hasta')
    await page.keyboard.type('Iglesia San')
    const iglesia = page.locator('#sugg-frm-hasta .sugg-item', { hasText: 'Iglesia San Rafael' })
    await iglesia.first().waitFor({ timeout: 10_000 })
    await iglesia.first().click()
    await expect.poll(() => texto(page, 'frm-res-txt')).toMatch(/^Precio cerrado: \$\d+,\d\d/)
    // The map view's entry runs the restore; its answer (the finished trip) must copy nothing.
    await page.click('#frm-continuar')
    await esperarVista(page, 'cliente-home')
    await page.waitForTimeout(3000)
    await esperarVista(page, 'cliente-home')
    expect(await valor(page, 'inp-desde')).toBe('Plaza de prueba')
    expect(await valor(page, 'inp-hasta')).toMatch(/^Iglesia San Rafael/)
    expect(await texto(page, 'sheet-title')).toBe('Confirma tu pedido')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 90_000)
})

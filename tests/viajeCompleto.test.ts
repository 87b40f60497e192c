// A whole ride between two real phones: the customer orders in the app, the rider accepts on
// its own phone, reaches the pickup, picks her up, rides and finishes; the customer's trip
// screen follows each step, comes back at its step after a reload, and ends on the receipt;
// then the payment in cash and the rating, with one payment row on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista } from './support/sesion'
import { avance, DESTINO, dosTelefonos, LARGO, progresoCliente, sur, texto, tituloMoto } from './support/dosTelefonos'

const CLAVE = 'clave-demo-completo'
const MSG_PEDIDO_FALLO = 'No se pudo enviar tu pedido al servidor. Revisa tu conexión y toca «Pedir ahora» de nuevo.'

/** How many straight pieces the blue line of the live trip map has (a bare pair of points: 1). */
const tramosDeRuta = (page: Page) =>
  page.evaluate(() => document.querySelector('#map-viaje path[stroke="#2563eb"]')?.getAttribute('d')?.match(/L/g)?.length ?? 0)

/** The toast line's text while it is on screen, else null. */
const toastEnPantalla = (page: Page) =>
  page.evaluate(() => {
    const t = document.getElementById('toast')
    return t && getComputedStyle(t).visibility !== 'hidden' && getComputedStyle(t).opacity !== '0' && t.classList.contains('show') ? t.textContent : null
  })

describe('a ride between two phones', () => {
  let h: Harness
  let t: ReturnType<typeof dosTelefonos>
  // The first case's phones and order, for the closing case.
  let fin: { maria: Phone; jose: Phone; id: string } | null = null
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
    t = dosTelefonos(h, CLAVE)
  })
  afterAll(() => h?.close())

  it('the customer follows the rider from the acceptance to the receipt, and a reload mid-trip comes back at its step', async () => {
    const jose = await t.moto(sur(0.6))
    const maria = await t.cliente()
    const cli = maria.page

    // Offline at the confirmation: nothing goes out, the customer is back on the map and the
    // order's message stays on the toast line for its whole time, whatever the map meets.
    await t.pedirHastaConfirmar(maria)
    await maria.context.setOffline(true)
    await cli.click('#btn-pedir')
    await expect.poll(() => toastEnPantalla(cli), LARGO).toBe(MSG_PEDIDO_FALLO)
    await esperarVista(cli, 'cliente-home')
    const vistos = new Set<string | null>()
    for (let i = 0; i < 14; i++) {
      vistos.add(await toastEnPantalla(cli))
      await cli.waitForTimeout(250)
    }
    expect([...vistos]).toEqual([MSG_PEDIDO_FALLO])
    expect(await t.filas()).toEqual([])
    // Back online, «Pedir ahora» again: one order.
    await maria.context.setOffline(false)
    await cli.click('#btn-pedir')
    await esperarVista(cli, 'cliente-buscando', 20_000)
    await expect.poll(async () => (await t.filas()).map((f) => f.estado), LARGO).toEqual(['pendiente'])
    const id = (await t.filas())[0]!.id

    await t.aceptar(jose, id)
    expect(await tituloMoto(jose.page)).toBe('En camino a recoger')
    await esperarVista(cli, 'cliente-viaje', 30_000)
    expect(await texto(cli, 'trip-title')).toBe('Tu motorizado va en camino')
    expect(await texto(cli, 'trip-rider-name')).toBe('José Rodríguez')
    expect(await progresoCliente(cli)).toEqual({ relleno: '33%', hechas: 1 })

    // Within 300 m of the pickup: both phones tell the 50 m in metres, and the customer's
    // screen gives one pickup time.
    await t.ir(jose, sur(0.05))
    await expect.poll(() => texto(cli, 'trip-live-status'), LARGO).toBe('El motorizado viene en camino · a 50 m · Placa AB1C23D')
    await expect.poll(() => texto(jose.page, 'moto-trip-dist'), LARGO).toBe('Estás a 50 m del punto de recogida')
    const recogida = /aprox\. a las (.+) · está a 50 m de ti$/.exec(await texto(cli, 'trip-eta'))?.[1]
    expect(recogida).toBeTruthy()
    expect(/^Recogida ~(.+) · Llegada/.exec(await texto(cli, 'trip-horas'))?.[1]).toBe(recogida)
    // The arrival is taken.
    await avance(jose.page).click()
    await expect.poll(async () => (await t.filas())[0]!.estado, LARGO).toBe('en_camino')
    await expect.poll(() => texto(cli, 'trip-title'), LARGO).toBe('José ya llegó')
    expect(await progresoCliente(cli)).toEqual({ relleno: '66%', hechas: 2 })
    await cli.locator('#dlg-llegada:not([hidden])').waitFor({ timeout: 10_000 })
    expect(await texto(cli, 'llegada-txt')).toMatch(/^José.* · Placa AB1C23D/)
    await cli.click('#btn-llegada-ok')

    await avance(jose.page).click()
    await expect.poll(async () => (await t.filas())[0]!.estado, LARGO).toBe('en_viaje')
    await expect.poll(() => texto(cli, 'trip-title'), LARGO).toBe('En viaje')
    expect(await progresoCliente(cli)).toEqual({ relleno: '88%', hechas: 2 })

    // The customer's page reloaded mid-trip: back on the trip, at its step. The restored
    // order knows only its two ends: the street route the quote saved on the phone is drawn,
    // and the route service is not asked again.
    const rutasPedidas: string[] = []
    cli.on('request', (r) => {
      if (r.url().includes('/route/v1/driving/')) rutasPedidas.push(r.url())
    })
    await cli.reload()
    await esperarVista(cli, 'cliente-viaje', 30_000)
    await expect.poll(() => tramosDeRuta(cli), LARGO).toBeGreaterThan(1)
    expect(rutasPedidas).toEqual([])
    await expect.poll(() => texto(cli, 'trip-title'), LARGO).toBe('En viaje')
    expect(await progresoCliente(cli)).toEqual({ relleno: '88%', hechas: 2 })
    expect(await texto(cli, 'trip-rider-name')).toBe('José Rodríguez')
    // The arrival notice was for the pickup: it does not come back with the trip.
    await cli.waitForTimeout(3000)
    expect(await cli.locator('#dlg-llegada:not([hidden])').count()).toBe(0)

    await t.ir(jose, DESTINO)
    await avance(jose.page).dblclick()
    await expect.poll(async () => (await t.filas())[0]!.estado, LARGO).toBe('entregado')
    expect(await tituloMoto(jose.page)).toBe('Viaje completado')
    await expect.poll(() => texto(cli, 'trip-title'), LARGO).toBe('¡Llegaste!')
    expect(await progresoCliente(cli)).toEqual({ relleno: '100%', hechas: 4 })
    expect(await texto(cli, 'btn-trip-action')).toBe('Ir a pagar')
    // The receipt over the trip screen, for this order.
    await cli.locator('#dlg-recibo:not([hidden])').waitFor({ timeout: 20_000 })
    expect(await texto(cli, 'recibo-body')).toContain('Referencia#' + id.slice(0, 8))

    expect((await t.filas()).map((f) => f.estado)).toEqual(['entregado'])
    expect([...maria.errors, ...jose.errors].filter((e) => !ruido(e))).toEqual([])
    fin = { maria, jose, id }
  }, 180_000)

  it('from the receipt: the payment in cash and the rating, one payment row and the rating on the order', async () => {
    expect(fin).not.toBeNull()
    const { maria, jose, id } = fin!
    const cli = maria.page
    await cli.click('#btn-recibo-ok')
    await esperarVista(cli, 'cliente-pago')
    await cli.click('#pay-list [data-pay="Efectivo"]')
    // Two quick taps of "Confirmar pago" record one payment.
    await cli.evaluate(() => {
      const b = document.getElementById('btn-pagar') as HTMLButtonElement
      b.click()
      b.click()
    })
    await esperarVista(cli, 'cliente-listo', 20_000)
    await cli.click('#rate-stars [data-star="4"]')
    await cli.fill('#rate-comment', 'Puntual y prudente')
    await cli.click('#btn-rate-send')
    await expect.poll(() => texto(cli, 'btn-rate-send'), LARGO).toBe('Calificación enviada · ¡Gracias!')
    await cli.locator('#dlg-completado:not([hidden])').waitFor({ timeout: 15_000 })

    const [fila] = await h.backend.db.query<{ calificacion: number | null; comentario: string | null; total: number }>(
      'select calificacion, comentario, (precio_usd + coalesce(propina_usd, 0))::float8 as total from pedidos where id = $1', [id])
    expect(fila).toMatchObject({ calificacion: 4, comentario: 'Puntual y prudente' })
    expect(await t.pagos(id)).toEqual([{ metodo: 'efectivo', moneda: 'USD', monto: fila!.total, estado: 'pendiente' }])
    expect(await t.filas()).toHaveLength(1)
    expect([...maria.errors, ...jose.errors].filter((e) => !ruido(e))).toEqual([])
  }, 90_000)
})

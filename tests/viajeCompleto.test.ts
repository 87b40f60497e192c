// A whole ride between two real phones: the customer orders in the app, the rider accepts on
// its own phone, reaches the pickup, picks her up, rides and finishes; the customer's trip
// screen follows each step, comes back at its step after a reload, and ends on the receipt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista } from './support/sesion'
import { avance, DESTINO, dosTelefonos, LARGO, progresoCliente, sur, texto, tituloMoto } from './support/dosTelefonos'

const CLAVE = 'clave-demo-completo'

describe('a ride between two phones', () => {
  let h: Harness
  let t: ReturnType<typeof dosTelefonos>
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
    t = dosTelefonos(h, CLAVE)
  })
  afterAll(() => h?.close())

  it('the customer follows the rider from the acceptance to the receipt, and a reload mid-trip comes back at its step', async () => {
    const jose = await t.moto(sur(0.6))
    const maria = await t.cliente()
    const id = await t.pedir(maria)
    const cli = maria.page

    await t.aceptar(jose, id)
    expect(await tituloMoto(jose.page)).toBe('En camino a recoger')
    await esperarVista(cli, 'cliente-viaje', 30_000)
    expect(await texto(cli, 'trip-title')).toBe('Tu motorizado va en camino')
    expect(await texto(cli, 'trip-rider-name')).toBe('José Rodríguez')
    expect(await progresoCliente(cli)).toEqual({ relleno: '33%', hechas: 1 })

    // Within 300 m of the pickup: the arrival is taken.
    await t.ir(jose, sur(0.05))
    await avance(jose.page).click()
    await expect.poll(async () => (await t.filas())[0]!.estado, LARGO).toBe('en_camino')
    await expect.poll(() => texto(cli, 'trip-title'), LARGO).toBe('José ya llegó')
    expect(await progresoCliente(cli)).toEqual({ relleno: '66%', hechas: 2 })

    await avance(jose.page).click()
    await expect.poll(async () => (await t.filas())[0]!.estado, LARGO).toBe('en_viaje')
    await expect.poll(() => texto(cli, 'trip-title'), LARGO).toBe('En viaje')
    expect(await progresoCliente(cli)).toEqual({ relleno: '88%', hechas: 2 })

    // The customer's page reloaded mid-trip: back on the trip, at its step.
    await cli.reload()
    await esperarVista(cli, 'cliente-viaje', 30_000)
    await expect.poll(() => texto(cli, 'trip-title'), LARGO).toBe('En viaje')
    expect(await progresoCliente(cli)).toEqual({ relleno: '88%', hechas: 2 })
    expect(await texto(cli, 'trip-rider-name')).toBe('José Rodríguez')

    await t.ir(jose, DESTINO)
    await avance(jose.page).dblclick()
    await expect.poll(async () => (await t.filas())[0]!.estado, LARGO).toBe('entregado')
    expect(await tituloMoto(jose.page)).toBe('Viaje completado')
    await expect.poll(() => texto(cli, 'trip-title'), LARGO).toBe('¡Llegaste!')
    expect(await progresoCliente(cli)).toEqual({ relleno: '100%', hechas: 4 })
    expect(await texto(cli, 'btn-trip-action')).toBe('Ir a pagar')

    expect((await t.filas()).map((f) => f.estado)).toEqual(['entregado'])
    expect([...maria.errors, ...jose.errors].filter((e) => !ruido(e))).toEqual([])
  }, 180_000)
})

// The closed price on the server: the plan's fare in numeric, as the phone computes it,
// and the phone's street fare kept only when it fits the order's two points.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { CUENTAS_DEMO, hashDelTelefono } from './seed'
import { RUTA_TASA } from './standins/tasa'
import { tarifa } from '../../src/shell/format'
import { aCentavos } from '../../src/shell/round'

type Json = Record<string, unknown>

// 0.017986° on one meridian: 1.99995 km of straight line, so fares of 2.0 to 4.0 km fit.
const O = { lat: 9.9, lng: -67.35 }
const PUNTOS = { origen_lat: O.lat, origen_lng: O.lng, destino_lat: O.lat + 0.017986, destino_lng: O.lng }
// Its straight estimate, 2.6 km.
const RECTA = 1.41

describe.each(ENGINES)('the closed price on $name', ({ url }) => {
  let b: Backend
  let h: Record<string, string>

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    const tel = CUENTAS_DEMO.find((c) => c.rol === 'cliente')!.telefono
    const device = 'tel-tarifa'
    const r = await llamarGateway(b.url, 'POST', '/rest/v1/rpc/iniciar_sesion', {
      p_telefono: tel,
      p_clave_hash: hashDelTelefono(CLAVE_DEMO, tel),
      p_device_id: device,
    }, { 'x-device-id': device })
    // Carries the token from the login and the same device id; prefer asks for the inserted row
    // back, which pedir reads the price from.
    h = { 'x-sesion-token': (r.json as { token: string }).token, 'x-device-id': device, prefer: 'return=representation' }
  })
  afterAll(() => cerrarPrueba(b))
  beforeEach(async () => {
    await b.db.exec('delete from pagos; delete from pedidos')
  })

  // Places an order with the given price and returns the price in the stored row, which the server
  // may have replaced. Each call sends a fresh clave_cliente.
  async function pedir(precio: number, puntos: Json = PUNTOS): Promise<number> {
    const r = await llamarGateway(b.url, 'POST', '/rest/v1/pedidos', {
      tipo: 'carrera',
      origen_texto: 'Plaza',
      destino_texto: 'Hospital',
      ...puntos,
      precio_usd: precio,
      propina_usd: 0,
      estado: 'pendiente',
      clave_cliente: randomUUID(),
    }, h)
    expect(r.status, r.text).toBe(201)
    return (r.json as Json[])[0]!.precio_usd as number
  }

  it('computes the plan\'s fare as the phone does, half cents up', async () => {
    // The fares in this suite follow 0.50 plus 0.35 per km with a minimum of 1: 1.4 km gives 0.99
    // and is raised to 1, while 1.5 km gives 1.025, a half cent that must go up to 1.03.
    const kms = [0, 1, 1.4, 1.5, 2.56, 4, 5, 12.34, 1.25]
    const rows = await b.db.query<{ km: number; p: number }>(
      `select km, qv_tarifa_usd(km)::float8 as p from unnest($1::float8[]) as km`,
      [kms],
    )
    // The distance is rounded to a tenth before the fare is taken, so 2.56 km is priced as 2.6.
    // The km sits in both pairs so that a failure names the distance.
    for (const r of rows) expect([r.km, r.p]).toEqual([r.km, aCentavos(tarifa(Number((Math.round(r.km * 10) / 10).toFixed(1))))])
    expect(rows.find((r) => r.km === 1.5)!.p).toBe(1.03)
  })

  it.each([
    ['the straight estimate', 1.41, 1.41],
    ['the fare of the straight distance itself', 1.2, 1.2],
    ['the fare of twice the straight distance', 1.9, 1.9],
    ['a street fare in cents sent with more decimals', 1.725, 1.73],
  ])('keeps %s', async (_n, enviado, guardado) => {
    // 1.725 is the unrounded fare of 3.5 km, inside the 2.0 to 4.0 km that fit, and is stored to
    // the cent.
    expect(await pedir(enviado)).toBe(guardado)
  })

  it.each([
    ['below the straight distance (1.9 km)', 1.17],
    ['above twice it (4.1 km)', 1.94],
    ['between fares, no plan fare at all', 1.5],
    ['the minimum, though the trip is longer', 1],
    ['nothing', 0],
  ])('replaces a fare %s by the straight estimate', async (_n, enviado) => {
    // 1.5 matches no tenth of a kilometre: 2.8 km costs 1.48 and 2.9 km costs 1.52.
    expect(await pedir(enviado)).toBe(RECTA)
  })

  it('keeps the minimum for a short trip, and uses the straight line without points', async () => {
    // about 0.5 km: fares of 0.5 to 1.0 km are all the minimum
    expect(await pedir(1, { ...PUNTOS, destino_lat: O.lat + 0.0045 })).toBe(1)
    // Without points there is no distance to hold 1.41 against, so a price that is kept for PUNTOS
    // falls to the minimum here.
    expect(await pedir(1.41, { origen_lat: null, origen_lng: null, destino_lat: null, destino_lng: null })).toBe(1)
  })

  it('answers the day\'s rate like the public service', async () => {
    const r = await fetch(b.url + RUTA_TASA)
    expect(r.status).toBe(200)
    const lista = (await r.json()) as Json[]
    // The list also holds the street rate, here 40.84 (36.46 × 1.12), so the entry is picked by
    // source; toMatchObject passes over the timestamp, which changes between calls.
    expect(lista.find((e) => e.fuente === 'oficial')).toMatchObject({ nombre: 'Oficial', promedio: 36.46 })
  })
})

// The rider played from the test side drives an order through the real gateway the way the
// rider's phone does; the trip suites lean on it, so a change in the server's rules shows here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type Backend } from '../backend/src/app'
import { llamarGateway } from '../backend/src/testkit'
import { hashDelTelefono } from '../backend/src/seed'
import { motoPrueba } from './support/motoPrueba'

/**
 * The same password seeds the accounts, signs the customer in and is handed to motoPrueba for the
 * rider.
 */
const CLAVE = 'clave-moto-prueba'
const MARIA = '04121110001'

describe('the rider test helper', () => {
  let b: Backend
  beforeAll(async () => {
    b = await startBackend({ seedClave: CLAVE })
  })
  afterAll(() => b?.close())

  it('accepts, moves, steps the trip to delivered and writes to the customer', async () => {
    const device = 'tel-maria-helper'
    // The login sends a hash made from the password and the phone number, and gives the device id
    // in both body and header. Later calls repeat that id next to the token.
    const s = await llamarGateway(b.url, 'POST', '/rest/v1/rpc/iniciar_sesion', {
      p_telefono: MARIA, p_clave_hash: hashDelTelefono(CLAVE, MARIA), p_device_id: device,
    }, { 'x-device-id': device })
    const maria = { 'x-sesion-token': (s.json as { token: string }).token, 'x-device-id': device }
    const r = await llamarGateway(b.url, 'POST', '/rest/v1/pedidos', {
      tipo: 'carrera', origen_texto: 'Plaza Bolívar', destino_texto: 'Mercado', origen_lat: 9.9, origen_lng: -67.35,
      destino_lat: 9.9027, destino_lng: -67.35, precio_usd: 1, propina_usd: 0, estado: 'pendiente',
    }, { ...maria, prefer: 'return=representation' })
    // With return=representation the insert answers with a list of rows, so the new id is taken
    // from the first.
    const id = (r.json as { id: string }[])[0]!.id

    const jose = await motoPrueba(b.url, CLAVE)
    expect((await jose.esperarPendiente()).id).toBe(id)
    await jose.aceptar(id)
    await jose.mover(9.9001, -67.3501)
    await jose.mover(9.9002, -67.3502)
    // Each step is awaited before the next, so the order passes through the states one at a time.
    for (const e of ['en_camino', 'en_viaje', 'entregado'] as const) await jose.avanzar(id, e)
    expect((await jose.escribir(id, 'Llegué')).status).toBe(201)

    const [p] = await b.db.query<{ estado: string; moto: string }>('select estado, motorizado_id::text as moto from pedidos where id = $1', [id])
    expect(p).toEqual({ estado: 'entregado', moto: jose.id })
    const pos = await b.db.query<{ lat: number }>('select lat from ubicaciones where motorizado_id = $1', [jose.id])
    // Two moves leave one row: the position is overwritten, not appended, so 9.9002 replaces
    // 9.9001. A second row would make this list longer and fail the comparison.
    expect(pos.map((x) => Number(x.lat))).toEqual([9.9002])
    const m = await b.db.query<{ destinatario_id: string }>('select destinatario_id::text from mensajes where pedido_id = $1', [id])
    expect(m).toHaveLength(1)
    // A delivered order cannot go back to en_viaje. The helper turns the server's refusal into a
    // rejected promise, which keeps a wrong step from passing unnoticed in other suites.
    await expect(jose.avanzar(id, 'en_viaje')).rejects.toThrow()
  })
})

// The two switches the town soak adds: an answer lost after the commit, and a restart of the
// gateway on its port with the database kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba, llamarGateway } from './testkit'

describe.each(ENGINES)('answers lost after the commit and a gateway restart on $name', ({ url }) => {
  let b: Backend
  let h: Record<string, string>

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    h = (await entrarPrueba(b.url, '04121110001')).h
  })
  afterAll(() => cerrarPrueba(b))

  // Orders differ only in `clave_cliente`, so calling this twice with one key is the retry under
  // test. `h` is read at call time, after `beforeAll` has filled it.
  const crear = (clave: string) =>
    llamarGateway(b.url, 'POST', '/rest/v1/pedidos', {
      tipo: 'carrera', origen_texto: 'Plaza', destino_texto: 'Hospital', origen_lat: 9.9, origen_lng: -67.35,
      destino_lat: 9.91, destino_lng: -67.34, precio_usd: 1, clave_cliente: clave,
    }, { ...h, prefer: 'return=representation' })
  // Asks the database directly, so no fault set on the gateway's routes can touch the count. The
  // cast to int lets the result be compared with a plain number.
  const contar = async (clave: string) =>
    (await b.db.query<{ n: number }>('select count(*)::int as n from pedidos where clave_cliente = $1', [clave]))[0]!.n

  it('commits the write and then cuts the connection; the retry with the same key is refused', async () => {
    const clave = randomUUID()
    // `times: 1` is spent by the first POST, so the retry passes this rule and reaches the route.
    // Without it the second call would be cut too and no 409 could be seen.
    b.faults.set('/rest/v1/pedidos', { kind: 'dropAfter' }, { method: 'POST', times: 1 })
    await expect(crear(clave)).rejects.toThrow()
    expect(await contar(clave)).toBe(1)
    expect((await crear(clave)).status).toBe(409)
    expect(await contar(clave)).toBe(1)
  })

  it('refuses connections during a restart and answers on the same port afterwards, data kept', async () => {
    const clave = randomUUID()
    expect((await crear(clave)).status).toBe(201)
    // Held without awaiting, so that the probe below runs while the gateway is still down;
    // awaiting here would leave only the gateway already back.
    const reinicio = b.reiniciarGateway(400)
    await new Promise((r) => setTimeout(r, 100))
    await expect(llamarGateway(b.url, 'GET', '/auth/v1/health')).rejects.toThrow()
    await reinicio
    expect((await llamarGateway(b.url, 'GET', '/auth/v1/health')).status).toBe(200)
    const l = await llamarGateway(b.url, 'GET', `/rest/v1/pedidos?select=id&clave_cliente=eq.${clave}`, undefined, h)
    expect(l.json).toHaveLength(1)
  })
})

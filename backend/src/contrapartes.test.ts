// What a customer may write on its order (the rating) and read of the other party (the
// public profile, the live riders), spoken to through the gateway with real sessions.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba, llamarGateway } from './testkit'
import { CUENTAS_DEMO } from './seed'

type Json = Record<string, unknown>
interface Respuesta {
  status: number
  json: unknown
}
/**
 * An account as the tests use it: its id for rows and filters, and the session headers that llamar
 * sends with each of its calls.
 */
interface Quien {
  id: string
  h: Record<string, string>
}

/**
 * Carries a device id but no session token, so a call made with it reaches the gateway without a
 * session.
 */
const NADIE: Quien = { id: '', h: { 'x-device-id': 'sin-sesion' } }
const PUNTOS = { origen_lat: 10.2301, origen_lng: -67.5902, destino_lat: 10.2412, destino_lng: -67.5771 }

describe.each(ENGINES)('the other party on $name', ({ url }) => {
  let b: Backend
  let maria: Quien // customer
  let otra: Quien // another customer
  let jose: Quien // approved, verified rider
  let luis: Quien // another rider
  let ana: Quien // administrator

  // Copies the caller's headers before adding prefer, because the same Quien is shared by all
  // tests and must not keep a header from an earlier call. An answer without JSON becomes null.
  async function llamar(metodo: string, ruta: string, quien: Quien, body?: unknown, prefer?: string): Promise<Respuesta> {
    const headers: Record<string, string> = { ...quien.h }
    if (prefer) headers.prefer = prefer
    const r = await llamarGateway(b.url, metodo, `/rest/v1/${ruta}`, body, headers)
    return { status: r.status, json: r.json ?? null }
  }
  const leer = (ruta: string, quien: Quien) => llamar('GET', ruta, quien)
  const rpc = (fn: string, quien: Quien, args: Json = {}) => llamar('POST', `rpc/${fn}`, quien, args)
  // Asks for the changed rows back, so the answer shows what the update matched: a filter that
  // reaches no row gives 200 with an empty list, not an error.
  const cambiar = (id: string, quien: Quien, body: Json) => llamar('PATCH', `pedidos?id=eq.${id}`, quien, body, 'return=representation')
  // Reads straight from the database and not through the gateway, so it shows what is stored
  // whatever the caller may see. "The row unchanged" in the tests below means these four columns.
  const fila = async (id: string) =>
    (await b.db.query<Json>('select estado, calificacion, comentario, precio_usd::float8 as precio from pedidos where id = $1', [id]))[0]

  // Takes the first demo account whose name starts with the given text. A name missing from the
  // seed fails here with a TypeError, before any test runs.
  const entrarDemo = (nombre: string): Promise<Quien> =>
    entrarPrueba(b.url, CUENTAS_DEMO.find((c) => c.nombre.startsWith(nombre))!.telefono)

  async function cuentaNueva(): Promise<Quien> {
    const device = 'tel-' + randomUUID()
    // Inserted by SQL, without the registration function. The random part is padded to seven
    // digits, so 42 gives 04160000042. The same device id must go into qv_abrir_sesion and into
    // the headers, since a session only works from its own device.
    const [u] = await b.db.query<{ id: string }>(
      `insert into usuarios (nombre, telefono, rol) values ('Prueba', $1, 'cliente') returning id`,
      ['0416' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0')],
    )
    const [s] = await b.db.query<{ t: string }>('select qv_abrir_sesion($1, $2) as t', [u!.id, device])
    return { id: u!.id, h: { 'x-sesion-token': s!.t, 'x-device-id': device } }
  }

  /** An order of `cliente`, put by the server in `estado` with `rider`. */
  async function pedido(cliente: Quien, estado = 'pendiente', rider: Quien | null = null): Promise<string> {
    // Written by SQL so that a test can start from any state directly, without taking the order
    // through the steps before it.
    const [p] = await b.db.query<{ id: string }>(
      `insert into pedidos (cliente_id, tipo, origen_texto, destino_texto, origen_lat, origen_lng, destino_lat, destino_lng,
         precio_usd, estado, motorizado_id)
       values ($1, 'carrera', 'Plaza', 'Hospital', $2, $3, $4, $5, 1.67, $6, $7) returning id`,
      [cliente.id, PUNTOS.origen_lat, PUNTOS.origen_lng, PUNTOS.destino_lat, PUNTOS.destino_lng, estado, rider?.id ?? null],
    )
    return p!.id
  }

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    maria = await entrarDemo('María')
    jose = await entrarDemo('José')
    luis = await entrarDemo('Luis')
    ana = await entrarDemo('Ana')
    otra = await cuentaNueva()
  })
  afterAll(() => cerrarPrueba(b))
  // Accounts and sessions from beforeAll stay, while orders, payments and positions go. Tests rely
  // on this when they expect exactly one rider online, or no order that links two accounts.
  beforeEach(async () => {
    await b.db.exec('delete from pagos; delete from pedidos; delete from ubicaciones')
  })

  describe('the customer\'s rating', () => {
    it.each(['pendiente', 'aceptado', 'en_camino', 'en_viaje', 'cancelado'])(
      'is refused on an order in "%s", the row unchanged',
      async (estado) => {
        // Pending and cancelled orders get no rider here; the other three states get José, as a
        // taken order would have.
        const id = await pedido(maria, estado, estado === 'pendiente' || estado === 'cancelado' ? null : jose)
        const antes = await fila(id)
        expect((await cambiar(id, maria, { calificacion: 5, comentario: 'Bien' })).status).toBe(403)
        // The status alone would not show a write made before the refusal, so the stored row is
        // compared too.
        expect(await fila(id)).toEqual(antes)
      },
    )

    it.each([
      ['a score of 0', { calificacion: 0 }],
      ['a score of 6', { calificacion: 6 }],
      ['the state along with it', { calificacion: 5, estado: 'cancelado' }],
      ['the price along with it', { calificacion: 5, precio_usd: 0.01 }],
    ])('on a delivered trip %s is refused, the row unchanged', async (_n, body) => {
      // The order is delivered, the state in which a rating is accepted, so it is the body that
      // causes the refusal.
      const id = await pedido(maria, 'entregado', jose)
      const antes = await fila(id)
      // Any error status will do, but a 200 with an empty list would not: these bodies have to be
      // refused, not just match nothing.
      expect((await cambiar(id, maria, body)).status).toBeGreaterThanOrEqual(400)
      expect(await fila(id)).toEqual(antes)
    })

    it('a delivered trip takes 1 to 5 with a comment once; another account matches nothing', async () => {
      const id = await pedido(maria, 'entregado', jose)
      // The other customer goes first, while the rating is still null, so a stray write of 1 would
      // show in the next check.
      expect(await cambiar(id, otra, { calificacion: 1 })).toEqual({ status: 200, json: [] })
      expect(await fila(id)).toMatchObject({ calificacion: null, comentario: null })
      const r = await cambiar(id, maria, { calificacion: 4, comentario: 'Muy amable <3' })
      expect((r.json as Json[])[0]).toMatchObject({ calificacion: 4, comentario: 'Muy amable <3', estado: 'entregado' })
    })
  })

  describe('perfiles_publicos', () => {
    // The id filter narrows the view to one person, so an empty list means that the caller may not
    // see that row.
    const perfil = (de: Quien, quien: Quien) => leer(`perfiles_publicos?select=id,nombre,telefono,placa&id=eq.${de.id}`, quien)

    // The name and plate stay for a past trip's chat and card; the phone only while the trip is
    // under way, so taking an order is no way to collect it for later.
    it.each([
      ['while the order is taken', 'aceptado', true],
      ['at the pickup point', 'en_camino', true],
      ['on the way', 'en_viaje', true],
      ['after delivery', 'entregado', false],
      ['after a cancellation', 'cancelado', false],
    ])('the other party of a shared order %s: name and plate, and the phone only live', async (_n, estado, vivo) => {
      await pedido(maria, estado, jose)
      // A withheld phone has to be present as null: 'en_viaje' expects some text, 'entregado'
      // expects null, and a missing key would fail both.
      const r = await perfil(jose, maria)
      expect((r.json as Json[])[0]).toMatchObject({
        id: jose.id, nombre: expect.any(String), placa: expect.any(String), telefono: vivo ? expect.any(String) : null,
      })
      // And the other way round: the rider sees its customer.
      expect(((await perfil(maria, jose)).json as Json[])[0]).toMatchObject({
        id: maria.id, nombre: expect.any(String), telefono: vivo ? expect.any(String) : null,
      })
    })

    it('nobody else gets them: another customer, another rider, a call without a session', async () => {
      // José and María share a past trip, while the order of the other customer has no rider.
      // Neither that customer nor Luis shares an order with José.
      await pedido(maria, 'entregado', jose)
      await pedido(otra, 'pendiente')
      for (const q of [otra, luis]) expect((await perfil(jose, q)).json).toEqual([])
      expect((await perfil(maria, luis)).json).toEqual([])
      const sin = await perfil(jose, NADIE)
      // Without a session the answer may be an error object or an empty list. Both pass; a list
      // with a row in it does not.
      expect(Array.isArray(sin.json) ? sin.json : []).toEqual([])
      // A pending order without a rider makes no counterpart.
      expect((await leer('perfiles_publicos?select=id', otra)).json).toEqual([{ id: otra.id }])
    })

    it('oneself and an administrator see the row', async () => {
      expect(((await perfil(jose, jose)).json as Json[])[0]).toMatchObject({ id: jose.id })
      // The orders were cleared before this test, so Ana sees José through her role and not
      // through a shared trip.
      expect(((await perfil(jose, ana)).json as Json[])[0]).toMatchObject({ id: jose.id, placa: expect.any(String) })
    })
  })

  describe('motorizados_en_linea', () => {
    it('gives rounded points and their age, no identity, and only to a session', async () => {
      // José reports his own position over REST. Rounded to three decimals, 10.230149 becomes
      // 10.23 and -67.590251 becomes -67.59.
      await llamar('POST', 'ubicaciones', jose, { motorizado_id: jose.id, lat: 10.230149, lng: -67.590251 }, 'return=representation')
      const r = await rpc('motorizados_en_linea', maria)
      expect(r.status).toBe(200)
      const filas = r.json as Json[]
      expect(filas).toHaveLength(1)
      // Compares the full set of keys, so a column added to the function later fails here until
      // this list is changed on purpose.
      expect(Object.keys(filas[0]!).sort()).toEqual(['lat', 'lng', 'segundos_antiguedad'])
      expect(filas[0]).toMatchObject({ lat: 10.23, lng: -67.59 })
      expect(JSON.stringify(filas)).not.toContain(jose.id)
      expect((await rpc('motorizados_en_linea', NADIE)).status).toBe(401)
    })

    // Written as the server (its own clock for the age): points on both sides of a rounding
    // step, and the three-minute edge of "online".
    it.each([
      ['a point just under a step', 10.2304999, -67.5895001, 0, { lat: 10.23, lng: -67.59, segundos_antiguedad: 0 }],
      ['a point just over a step', 10.2305001, -67.5904999, 95, { lat: 10.231, lng: -67.59, segundos_antiguedad: 95 }],
      ['a point south and east of zero', -0.0126, 0.0004, 170, { lat: -0.013, lng: 0, segundos_antiguedad: 170 }],
      ['a position older than three minutes', 10.23, -67.59, 181, null],
    ])('%s', async (_n, lat, lng, segundos, esperado) => {
      // The database computes updated_at from its own now(), so a clock difference with the test
      // process cannot shift the age. At 170 seconds the rider is still listed; at 181, past the
      // 180 of three minutes, the list is empty.
      await b.db.query(`insert into ubicaciones (motorizado_id, lat, lng, updated_at) values ($1, $2, $3, now() - make_interval(secs => $4))`, [
        jose.id, lat, lng, segundos,
      ])
      const filas = (await rpc('motorizados_en_linea', maria)).json as Json[]
      if (!esperado) return expect(filas).toEqual([])
      // Latitude 10.2304999 goes down to 10.23 and 10.2305001 up to 10.231; below zero, -0.0126
      // goes to -0.013.
      expect(filas).toEqual([{ lat: esperado.lat, lng: esperado.lng, segundos_antiguedad: expect.any(Number) }])
      // Whole seconds, counted from the server's clock: the call itself may take a moment.
      expect(filas[0]!.segundos_antiguedad).toBeGreaterThanOrEqual(esperado.segundos_antiguedad)
      // A position stored as 170 seconds old may read 170, 171 or 172, which still leaves it under
      // the limit of 180.
      expect(filas[0]!.segundos_antiguedad).toBeLessThanOrEqual(esperado.segundos_antiguedad + 2)
    })
  })
})

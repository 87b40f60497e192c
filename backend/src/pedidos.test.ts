// Row security of orders, payments, rider positions and the own account row, spoken
// to through the gateway with real sessions, as the phone does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { CUENTAS_DEMO, hashDelTelefono } from './seed'

type Json = Record<string, unknown>
/**
 * An answer without a body has json null, so a 204 can be compared as a whole object.
 */
interface Respuesta {
  status: number
  json: unknown
}
/**
 * A caller is an account id for building bodies and filters, plus the headers that prove who it
 * is. The two are separate, so a test can send one account's id under another's session.
 */
interface Quien {
  id: string
  h: Record<string, string>
}

/**
 * It names a device but carries no session token, which is what makes it nobody; the empty id is
 * never meant to match a row.
 */
const NADIE: Quien = { id: '', h: { 'x-device-id': 'sin-sesion' } }
// Two points in town about 1.9 km apart; the phone's fare below is deliberately not the plan's.
const PUNTOS = { origen_lat: 10.2301, origen_lng: -67.5902, destino_lat: 10.2412, destino_lng: -67.5771 }

describe.each(ENGINES)('orders, payments and positions on $name', ({ url }) => {
  let b: Backend
  let maria: Quien // customer
  let otra: Quien // another customer
  let jose: Quien // approved, verified rider
  let luis: Quien // another rider
  let carlos: Quien // rider not yet approved
  let ana: Quien // administrator

  async function llamar(metodo: string, ruta: string, quien: Quien, body?: unknown, prefer?: string): Promise<Respuesta> {
    // Copied, so that the prefer header of one call does not stick to the shared caller object and
    // change the answers of later calls.
    const headers: Record<string, string> = { ...quien.h }
    if (prefer) headers.prefer = prefer
    const r = await llamarGateway(b.url, metodo, `/rest/v1/${ruta}`, body, headers)
    return { status: r.status, json: r.json ?? null }
  }
  const leer = (ruta: string, quien: Quien) => llamar('GET', ruta, quien)
  // Asks for the stored row back, since many tests are about how it differs from the body that was
  // sent.
  const crear = (tabla: string, quien: Quien, body: unknown) => llamar('POST', tabla, quien, body, 'return=representation')
  // Two kinds of refusal must be told apart here. A row the caller cannot reach, or that the
  // filter misses, answers 200 with an empty list; a forbidden change to a reachable row answers
  // 403. With return=minimal, a PATCH that matches nothing answers 204 just like a successful one.
  const cambiar = (ruta: string, quien: Quien, body: unknown, prefer = 'return=representation') => llamar('PATCH', ruta, quien, body, prefer)
  const rpc = (fn: string, quien: Quien, args: Json = {}) => llamar('POST', `rpc/${fn}`, quien, args)

  // Signs in through iniciar_sesion like a phone, sending the password only as a hash made with
  // the phone number. The device goes both in the header and as an argument, and the same one must
  // accompany the token on every later call.
  async function entrarDemo(telefono: string): Promise<Quien> {
    const device = 'tel-' + telefono
    const r = await rpc('iniciar_sesion', { h: { 'x-device-id': device }, id: '' }, {
      p_telefono: telefono,
      p_clave_hash: hashDelTelefono(CLAVE_DEMO, telefono),
      p_device_id: device,
    })
    const j = r.json as { token: string; usuario: { id: string } }
    // Checked here with the phone in the message, so a failed sign-in is reported as such and not
    // as a string of puzzling 401s later.
    expect(j.token, `sesión de ${telefono}`).toBeTruthy()
    return { id: j.usuario.id, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
  }

  // Skips registration: it inserts the account directly and opens its session with
  // qv_abrir_sesion, so a test can start from any role, approval or verification state. Defaults
  // are an unapproved account with verification pending.
  async function cuentaNueva(rol: string, extra: Json = {}): Promise<Quien> {
    const device = 'tel-' + randomUUID()
    // The random part is padded to seven digits, so 42 becomes 04160000042 and every number has
    // the same length.
    const [u] = await b.db.query<{ id: string }>(
      `insert into usuarios (nombre, telefono, rol, estado_verificacion, aprobado) values ($1, $2, $3, $4, $5) returning id`,
      [String(extra.nombre ?? 'Prueba'), '0416' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0'), rol, extra.estado_verificacion ?? 'pendiente', extra.aprobado ?? false],
    )
    const [s] = await b.db.query<{ t: string }>('select qv_abrir_sesion($1, $2) as t', [u!.id, device])
    return { id: u!.id, h: { 'x-sesion-token': s!.t, 'x-device-id': device } }
  }

  /** A customer's order as the phone posts it. */
  function cuerpoPedido(extra: Json = {}): Json {
    // The extra fields are spread last, so a test can override any default, even with null. A new
    // clave_cliente on each call keeps two orders from colliding on that key.
    return {
      cliente_id: maria.id,
      tipo: 'carrera',
      origen_texto: 'Plaza Bolívar',
      destino_texto: 'Hospital',
      ...PUNTOS,
      precio_usd: 1.6700423,
      precio_bs: 61.0,
      propina_usd: 0.5,
      efectivo_usd: null,
      estado: 'pendiente',
      clave_cliente: randomUUID(),
      ...extra,
    }
  }

  // Returns the row as the server stored it, so later steps work with its real id, price and rate
  // and not with what the phone sent.
  async function pedidoDe(quien: Quien, extra: Json = {}): Promise<Json> {
    const r = await crear('pedidos', quien, cuerpoPedido({ cliente_id: quien.id, ...extra }))
    expect(r.status).toBe(201)
    return (r.json as Json[])[0]!
  }

  // Steps that happen outside these calls (a rider accepting, the trip ending, the panel).
  async function comoServidor(sql: string, params: unknown[]): Promise<void> {
    // Goes straight to the database with no session, so it can make changes that the gateway would
    // refuse to the accounts under test.
    await b.db.query(sql, params)
  }
  // Sets rider and state with no check of the transition, so tests can also jump straight to
  // 'entregado' or hand an order to another rider.
  const asignar = (pid: unknown, rider: Quien, estado = 'aceptado') =>
    comoServidor('update pedidos set motorizado_id = $2, estado = $3 where id = $1', [pid, rider.id, estado])

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    // Finds a demo account by the start of its name, so its phone is not repeated here; a name
    // missing from the seed fails the setup right away.
    const tel = (nombre: string) => CUENTAS_DEMO.find((c) => c.nombre.startsWith(nombre))!.telefono
    maria = await entrarDemo(tel('María'))
    jose = await entrarDemo(tel('José'))
    luis = await entrarDemo(tel('Luis'))
    carlos = await entrarDemo(tel('Carlos'))
    ana = await entrarDemo(tel('Ana'))
    // This customer has no order in common with the others, which makes it the outsider in the
    // visibility tests.
    otra = await cuentaNueva('cliente')
  })
  afterAll(() => cerrarPrueba(b))
  beforeEach(async () => {
    // Payments go before the orders they point to. Accounts, sessions, configuration and documents
    // are not reset, so a test that changes those must restore them or use a new account.
    await b.db.exec('delete from pagos; delete from pedidos; delete from ubicaciones')
  })

  describe('pedidos', () => {
    it('a new order belongs to the session, is born pending with the plan\'s price, whatever the body says', async () => {
      // The body claims another customer, a tiny price and a finished state. These are overridden
      // silently with a 201, unlike the columns further down that get the whole order refused.
      const r = await crear('pedidos', maria, cuerpoPedido({ cliente_id: otra.id, precio_usd: 0.01, estado: 'entregado' }))
      expect(r.status).toBe(201)
      const [fila] = r.json as Json[]
      // The expected fare comes from the database function itself, so the test keeps holding when
      // the plan's prices change.
      const [plan] = await b.db.query<{ p: number }>('select qv_precio_pedido($1, $2, $3, $4)::float8 as p', [
        PUNTOS.origen_lat, PUNTOS.origen_lng, PUNTOS.destino_lat, PUNTOS.destino_lng,
      ])
      // The phone's usual fare rounds to 1.67; if the plan gave the same figure, a server that
      // kept the phone's price could go unnoticed.
      expect(plan!.p).not.toBe(1.67)
      expect(fila).toMatchObject({ cliente_id: maria.id, estado: 'pendiente', precio_usd: plan!.p, motorizado_id: null, propina_usd: 0.5 })
      // The amount must arrive as a JSON number, not as text; the sums in the tests below rely on
      // that.
      expect(typeof fila!.precio_usd).toBe('number')
    })

    // Whatever the phone sends as precio_bs, the server takes its own rate (36.50 Bs/$ here) over fare and tip.
    it.each([
      ['without a tip', { precio_usd: 2, propina_usd: 0, precio_bs: 73 }],
      ['with a tip', { precio_usd: 2, propina_usd: 0.5, precio_bs: 91.25 }],
      ['sent as 0', { precio_usd: 2, propina_usd: 0.5, precio_bs: 0 }],
      ['sent as a price of its own', { precio_usd: 0.01, propina_usd: 0, precio_bs: 5 }],
      ['not sent at all', { precio_bs: null }],
    ])('the bolívar amount is the final total at the server\'s rate, %s', async (_n, extra) => {
      const r = await crear('pedidos', maria, cuerpoPedido(extra))
      const [fila] = r.json as Json[]
      // The total is built from the stored fare, not the one sent. A stored fare of 2 with a tip
      // of 0.5 would give 2.5 × 36.5 = 91.25, rounded to cents.
      const total = (fila!.precio_usd as number) + (fila!.propina_usd as number)
      expect(fila!.precio_bs).toBe(Math.round(total * 36.5 * 100) / 100)
    })

    it('without a rate of its own the server stores no bolívar amount', async () => {
      await comoServidor('update configuracion set tasa_bs = null where id = 1', [])
      try {
        const r = await crear('pedidos', maria, cuerpoPedido({ precio_bs: 61 }))
        expect((r.json as Json[])[0]!.precio_bs).toBeNull()
      } finally {
        // beforeEach does not touch the configuration, so without this step the other tests would
        // run with no rate and their bolívar amounts would fail.
        await comoServidor('update configuracion set tasa_bs = 36.5 where id = 1', [])
      }
    })

    it.each([
      ['the rider', { motorizado_id: '00000000-0000-4000-8000-000000000001' }],
      ['a rating', { calificacion: 5 }],
      ['the creation time', { created_at: '2001-01-01T00:00:00Z' }],
    ])('a new order may not set %s: refused as a rejection', async (_n, extra) => {
      // Here the whole order is refused, not created without the extra column; the empty table
      // below confirms it.
      const r = await crear('pedidos', maria, cuerpoPedido(extra))
      expect(r.status).toBe(403)
      expect(await b.db.query('select 1 from pedidos')).toEqual([])
    })

    it('without a session nothing is created or seen', async () => {
      // Writing without a session answers 401, while reading answers 200 with no rows.
      expect((await crear('pedidos', NADIE, cuerpoPedido())).status).toBe(401)
      // An order has to exist first, or the empty lists below would prove nothing.
      await pedidoDe(maria)
      expect(await leer('pedidos?select=id', NADIE)).toEqual({ status: 200, json: [] })
      // A session sent without its device is no session.
      expect(await leer('pedidos?select=id', { id: '', h: { 'x-sesion-token': maria.h['x-sesion-token']! } })).toEqual({ status: 200, json: [] })
    })

    it('an order is seen by its customer, its rider once assigned, and administrators only', async () => {
      const p = await pedidoDe(maria)
      // The filter names a single order, so the count is 1 when the caller sees it and 0 when not.
      const ve = async (q: Quien) => ((await leer(`pedidos?select=id&id=eq.${p.id}`, q)).json as Json[]).length
      expect([await ve(maria), await ve(otra), await ve(jose), await ve(luis), await ve(ana)]).toEqual([1, 0, 0, 0, 1])
      await asignar(p.id, jose)
      // Assignment changes only José's view; the other rider still sees nothing.
      expect([await ve(maria), await ve(otra), await ve(jose), await ve(luis), await ve(ana)]).toEqual([1, 0, 1, 0, 1])
    })

    it('open orders reach only approved, verified riders, without addresses or customer', async () => {
      const p = await pedidoDe(maria)
      const abiertos = async (q: Quien) => (await leer('pedidos_disponibles?select=*', q)).json as Json[]
      const [visto] = await abiertos(jose)
      // Coordinates come rounded to three decimals: 10.2301 becomes 10.23 and -67.5771 becomes
      // -67.577. Riders get the area, not the exact spot.
      expect(visto).toMatchObject({ id: p.id, origen_lat: 10.23, destino_lng: -67.577 })
      expect(visto).not.toHaveProperty('origen_texto')
      expect(visto).not.toHaveProperty('destino_texto')
      expect(visto).not.toHaveProperty('cliente_id')
      // Carlos is a rider but not yet approved, and María below is a customer; both get an empty
      // list, not an error.
      expect(await abiertos(carlos)).toEqual([])
      expect(await abiertos(maria)).toEqual([])
      // Once any rider has it, the order leaves the open list for the others as well.
      await asignar(p.id, luis)
      expect(await abiertos(jose)).toEqual([])
    })

    it('another account cannot change an order: the PATCH matches nothing', async () => {
      const p = await pedidoDe(maria)
      const r = await cambiar(`pedidos?id=eq.${p.id}`, otra, { estado: 'cancelado' })
      expect(r).toEqual({ status: 200, json: [] })
      // Read from the database directly, because the account that tried the change cannot see the
      // row.
      expect((await b.db.query('select estado from pedidos where id = $1', [p.id]))[0]).toEqual({ estado: 'pendiente' })
    })

    it.each([
      ['the price', { precio_usd: 0.01 }],
      ['the customer', { cliente_id: '00000000-0000-4000-8000-000000000002' }],
      ['the rider', { motorizado_id: '00000000-0000-4000-8000-000000000003' }],
      ['the order key', { clave_cliente: '00000000-0000-4000-8000-000000000004' }],
    ])('the customer cannot change %s of an order', async (_n, body) => {
      const p = await pedidoDe(maria)
      // The customer can reach her own order, so touching these columns is a 403 and not an empty
      // match.
      expect((await cambiar(`pedidos?id=eq.${p.id}`, maria, body)).status).toBe(403)
    })

    it('the customer cancels only while pending without a rider; the conditional form answers nothing after', async () => {
      const a = await pedidoDe(maria)
      // The filter repeats the rule for cancelling, so a cancellation that arrives too late
      // matches nothing and gets an empty list instead of an error.
      const condicional = (clave: unknown) => `pedidos?clave_cliente=eq.${clave}&estado=eq.pendiente&motorizado_id=is.null`
      const r = await cambiar(condicional(a.clave_cliente), maria, { estado: 'cancelado', updated_at: '2001-01-01T00:00:00Z' })
      expect((r.json as Json[])[0]).toMatchObject({ id: a.id, estado: 'cancelado' })
      // The server stamps the change itself.
      expect(Date.parse(String((r.json as Json[])[0]!.updated_at))).toBeGreaterThan(Date.now() - 60_000)

      // This second order gets a rider before the customer tries to cancel.
      const tomado = await pedidoDe(maria)
      await asignar(tomado.id, jose)
      expect(await cambiar(condicional(tomado.clave_cliente), maria, { estado: 'cancelado' })).toEqual({ status: 200, json: [] })
      // Filtered by id alone the row does match, so the rule itself has to refuse, with 403.
      expect((await cambiar(`pedidos?id=eq.${tomado.id}`, maria, { estado: 'cancelado' })).status).toBe(403)
      expect((await b.db.query('select estado from pedidos where id = $1', [tomado.id]))[0]).toEqual({ estado: 'aceptado' })
    })

    it('the rider moves its own trip forward only', async () => {
      const p = await pedidoDe(maria)
      await asignar(p.id, jose)
      expect((await cambiar(`pedidos?id=eq.${p.id}`, jose, { estado: 'pendiente' })).status).toBe(403)
      // Luis has no part in this trip, so for him the row does not exist: an empty list, where
      // José's step backwards above was a 403.
      expect((await cambiar(`pedidos?id=eq.${p.id}`, luis, { estado: 'entregado' })).json).toEqual([])
      expect(((await cambiar(`pedidos?id=eq.${p.id}`, jose, { estado: 'en_camino' })).json as Json[])[0]).toMatchObject({ estado: 'en_camino' })
    })

    it('the order key is unique: a repeated creation is a conflict, and the key finds the one row', async () => {
      const clave = randomUUID()
      expect((await crear('pedidos', maria, cuerpoPedido({ clave_cliente: clave }))).status).toBe(201)
      // The repeat also lacks a coordinate, and the answer must still be 409: a known key has to
      // win over whatever else is wrong with the body, so the phone learns that its order already
      // exists.
      expect((await crear('pedidos', maria, cuerpoPedido({ clave_cliente: clave, origen_lat: null }))).status).toBe(409)
      // Another account holding the key learns nothing of the row.
      expect((await crear('pedidos', otra, cuerpoPedido({ clave_cliente: clave }))).status).toBe(409)
      expect((await leer(`pedidos?select=id&clave_cliente=eq.${clave}`, otra)).json).toEqual([])
      const propias = (await leer(`pedidos?select=clave_cliente&clave_cliente=eq.${clave}`, maria)).json as Json[]
      expect(propias).toEqual([{ clave_cliente: clave }])
      // A malformed key is a bad request, kept apart from the 409 that means the order is already
      // there.
      expect((await crear('pedidos', maria, cuerpoPedido({ clave_cliente: 'no-es-una-clave' }))).status).toBe(400)
    })
  })

  describe('pagos', () => {
    // Returns the row as it was created, so its estado still says 'pendiente' although the
    // database has 'entregado'; callers should take only the id and the amounts from it.
    async function entregado(): Promise<Json> {
      const p = await pedidoDe(maria)
      await asignar(p.id, jose, 'entregado')
      return p
    }
    // What the trip asks: fare and tip, in dollars or at the order's own rate.
    const usd = (p: Json) => Math.round(((p.precio_usd as number) + (p.propina_usd as number)) * 100) / 100
    // Uses the rate stored on the order, not the current configuration, and rounds the dollars
    // before converting: 2.50 at 36.5 is 91.25.
    const bs = (p: Json) => Math.round(usd(p) * (p.tasa_bs as number) * 100) / 100
    // The defaults form an acceptable payment for the full total in bolívares; each test changes
    // only the field it is about.
    const pago = (p: Json, extra: Json = {}) => ({ pedido_id: p.id, metodo: 'pago_movil', monto: bs(p), moneda: 'Bs', estado: 'pendiente', ...extra })

    it('a payment is taken only for a delivered order of the caller', async () => {
      const p = await pedidoDe(maria)
      // An order still under way cannot be paid, even by its own customer with the right amount.
      await asignar(p.id, jose, 'en_viaje')
      expect((await crear('pagos', maria, pago(p))).status).toBe(403)
      await asignar(p.id, jose, 'entregado')
      expect((await crear('pagos', otra, pago(p))).status).toBe(403)
      // Not even the rider who made the trip may enter the payment; that belongs to the customer.
      expect((await crear('pagos', jose, pago(p))).status).toBe(403)
      expect((await crear('pagos', NADIE, pago(p))).status).toBe(401)
      expect(await b.db.query('select 1 from pagos')).toEqual([])
    })

    it('one row per order, always born pending; the second is a conflict', async () => {
      const p = await entregado()
      const r = await crear('pagos', maria, pago(p, { estado: 'confirmado' }))
      expect(r.status).toBe(201)
      expect((r.json as Json[])[0]).toMatchObject({ pedido_id: p.id, estado: 'pendiente', monto: bs(p), moneda: 'Bs' })
      // The method and currency differ from the first payment, so what conflicts is the order
      // itself, not an identical repeat.
      expect((await crear('pagos', maria, pago(p, { metodo: 'efectivo', monto: usd(p), moneda: 'USD' }))).status).toBe(409)
      expect(await b.db.query('select metodo from pagos')).toEqual([{ metodo: 'pago_movil' }])
    })

    it('the payment is seen by the order\'s parties only', async () => {
      const p = await entregado()
      await crear('pagos', maria, pago(p))
      const ve = async (q: Quien) => ((await leer(`pagos?select=id&pedido_id=eq.${p.id}`, q)).json as Json[]).length
      expect([await ve(maria), await ve(jose), await ve(otra), await ve(luis), await ve(ana)]).toEqual([1, 1, 0, 0, 1])
    })

    it('the customer cannot confirm or reject; a rejected row may go back to pending with a new amount, once', async () => {
      const p = await entregado()
      const [fila] = (await crear('pagos', maria, pago(p))).json as Json[]
      const ruta = `pagos?id=eq.${fila!.id}`
      expect((await cambiar(ruta, maria, { estado: 'confirmado' })).status).toBe(403)
      // While the payment is pending its amount is fixed as well; only a rejection opens it again.
      expect((await cambiar(ruta, maria, { monto: 1 })).status).toBe(403)
      await comoServidor(`update pagos set estado = 'rechazado' where id = $1`, [fila!.id])

      // Method, amount and currency may all change along with the return to pending, here from
      // bolívares to cash dollars.
      const otraVez = await cambiar(`${ruta}&estado=eq.rechazado`, maria, { metodo: 'efectivo', monto: usd(p), moneda: 'USD', estado: 'pendiente' })
      expect((otraVez.json as Json[])[0]).toMatchObject({ estado: 'pendiente', monto: usd(p), moneda: 'USD' })
      // The row is pending again, so the filter on 'rechazado' finds nothing; a repeated request
      // cannot change it twice.
      expect((await cambiar(`${ruta}&estado=eq.rechazado`, maria, { estado: 'pendiente' })).json).toEqual([])
      expect((await cambiar(ruta, otra, { estado: 'pendiente' })).json).toEqual([])
    })
  })

  describe('ubicaciones', () => {
    const antiguo = '2001-01-01T00:00:00.000Z'
    // Allows a minute either way, which is enough to tell the server's clock from the 2001 date
    // the phone sends.
    const reciente = (v: unknown) => Math.abs(Date.parse(String(v)) - Date.now()) < 60_000

    it('a rider writes its own row; the server stamps the time whatever the phone says', async () => {
      const r = await crear('ubicaciones', jose, { motorizado_id: jose.id, lat: 10.23, lng: -67.59, updated_at: antiguo })
      expect(r.status).toBe(201)
      expect(reciente((r.json as Json[])[0]!.updated_at)).toBe(true)
      // Ages the row by hand, so that a recent time after the PATCH can only come from the PATCH
      // and not from the insert above.
      await comoServidor(`update ubicaciones set updated_at = $2 where motorizado_id = $1`, [jose.id, antiguo])
      const c = await cambiar(`ubicaciones?motorizado_id=eq.${jose.id}`, jose, { lat: 10.24, lng: -67.58, updated_at: antiguo })
      expect((c.json as Json[])[0]).toMatchObject({ lat: 10.24, lng: -67.58 })
      expect(reciente((c.json as Json[])[0]!.updated_at)).toBe(true)
      // Each rider has a single position row; after the first POST, moves have to go through
      // PATCH.
      expect((await crear('ubicaciones', jose, { motorizado_id: jose.id, lat: 1, lng: 1 })).status).toBe(409)
    })

    it.each([
      ['a rider, for another rider', () => crear('ubicaciones', jose, { motorizado_id: luis.id, lat: 1, lng: 1 }), 403],
      ['a customer, for itself', () => crear('ubicaciones', maria, { motorizado_id: maria.id, lat: 1, lng: 1 }), 403],
      ['nobody signed in', () => crear('ubicaciones', NADIE, { motorizado_id: jose.id, lat: 1, lng: 1 }), 401],
    ])('refuses a position written by %s', async (_n, enviar, status) => {
      // The cases hold functions because the table is built before beforeAll has signed anyone in;
      // the accounts are read only when the call is made here.
      expect((await enviar()).status).toBe(status)
      expect(await b.db.query('select 1 from ubicaciones')).toEqual([])
    })

    it('another rider\'s row is not changed, and a customer sees a rider only during its live trip', async () => {
      await crear('ubicaciones', jose, { motorizado_id: jose.id, lat: 10.23, lng: -67.59 })
      await crear('ubicaciones', luis, { motorizado_id: luis.id, lat: 10.25, lng: -67.6 })
      expect((await cambiar(`ubicaciones?motorizado_id=eq.${jose.id}`, luis, { lat: 0, lng: 0 })).json).toEqual([])
      // Asks with no filter, so the list shows every position the customer is allowed to see,
      // including any that should be hidden.
      const ve = async () => ((await leer('ubicaciones?select=motorizado_id', maria)).json as Json[]).map((f) => f.motorizado_id)
      // Both riders have positions by now, so the empty list means hidden, not missing.
      expect(await ve()).toEqual([])
      const p = await pedidoDe(maria)
      await asignar(p.id, jose, 'en_viaje')
      expect(await ve()).toEqual([jose.id])
      // The end of the trip closes the view again, although the position row is still there.
      await asignar(p.id, jose, 'entregado')
      expect(await ve()).toEqual([])
    })
  })

  describe('the own account row', () => {
    const ruta = (q: Quien) => `usuarios?id=eq.${q.id}`
    // Reads every column directly, including those no account can read through the gateway, so the
    // comparisons below catch any side change.
    const fila = async (q: Quien) => (await b.db.query<Json>('select * from usuarios where id = $1', [q.id]))[0]!

    it('takes the profile columns, stored exactly as sent, and mi_perfil reads them back', async () => {
      const yo = await cuentaNueva('motorizado', { nombre: 'Pedro Páez' })
      // Mixes null, an empty string and text with outer spaces to catch any trimming or
      // conversion. The e-mail and cedula derive from the account's id so that runs do not
      // collide: the first seven hex digits, reduced by the modulo, give eight decimal digits, so
      // 0000010 becomes V-10000016.
      const cuerpo = {
        nombre: 'Pedro Páez', placa: null, direccion: ' Calle 3 ', google_email: null, google_nombre: null,
        telefono: (await fila(yo)).telefono, email: `pedro.${yo.id.slice(0, 8)}@correo.ve`, cedula: 'V-' + String(10_000_000 + (parseInt(yo.id.slice(0, 7), 16) % 89_999_999)),
        fecha_nacimiento: '1993-07-04', lugar_residencia: 'Centro', estado_verificacion: 'en_revision',
        pago_movil_banco: 'Banco de Venezuela', pago_movil_telefono: '',
      }
      expect(await cambiar(ruta(yo), yo, cuerpo, 'return=minimal')).toEqual({ status: 204, json: null })
      // The stored values are read through mi_perfil because the account cannot read the usuarios
      // table.
      const perfil = (await rpc('mi_perfil', yo)).json as Json
      expect(perfil).toMatchObject(cuerpo)
    })

    it.each([
      ['aprobado', true],
      ['es_admin', true],
      ['rol', 'admin'],
      ['device_id', 'otro-telefono'],
      ['clave_hash', 'a'.repeat(64)],
      ['debe_cambiar_clave', true],
      ['activo', false],
    ])('refuses %s as a rejection and changes nothing', async (col, valor) => {
      const yo = await cuentaNueva('motorizado')
      const antes = await fila(yo)
      // A permitted column travels with the forbidden one, and the comparison below requires that
      // the new name was not saved either: the PATCH is applied whole or not at all.
      const r = await cambiar(ruta(yo), yo, { nombre: 'Otro nombre', [col]: valor }, 'return=minimal')
      expect(r.status).toBe(403)
      expect(await fila(yo)).toEqual(antes)
    })

    it.each([
      ['pendiente', 'verificado', 403, 'pendiente'],
      ['pendiente', 'rechazado', 403, 'pendiente'],
      ['rechazado', 'pendiente', 403, 'rechazado'],
      ['rechazado', 'en_revision', 204, 'en_revision'],
      ['pendiente', 'en_revision', 204, 'en_revision'],
      // A phone that missed its approval keeps the approval.
      ['verificado', 'en_revision', 204, 'verificado'],
    ])('verification %s → %s answers %i and leaves %s', async (antes, enviado, status, despues) => {
      const yo = await cuentaNueva('motorizado', { estado_verificacion: antes })
      expect((await cambiar(ruta(yo), yo, { estado_verificacion: enviado }, 'return=minimal')).status).toBe(status)
      // The status alone is not enough: in the last case the server answers 204 as if it had
      // accepted the change, yet keeps 'verificado'.
      expect((await fila(yo)).estado_verificacion).toBe(despues)
    })

    it('another account\'s row and a call without a session change nothing', async () => {
      const yo = await cuentaNueva('cliente')
      const antes = await fila(otra)
      // Under return=minimal this 204 only says that nothing failed, so the proof is the unchanged
      // row compared at the end.
      expect((await cambiar(ruta(otra), yo, { nombre: 'Intruso' }, 'return=minimal')).status).toBe(204)
      expect((await cambiar(ruta(otra), NADIE, { nombre: 'Intruso' }, 'return=minimal')).status).toBe(204)
      expect(await fila(otra)).toEqual(antes)
    })

    it('a taken e-mail is a conflict; the table itself cannot be read', async () => {
      const yo = await cuentaNueva('cliente')
      const email = CUENTAS_DEMO[0]!.email
      expect((await cambiar(ruta(yo), yo, { nombre: 'Prueba', email }, 'return=minimal')).status).toBe(409)
      // Even the account's own row is refused for reading, although the same account may PATCH it.
      expect((await leer(`usuarios?select=*&id=eq.${yo.id}`, yo)).status).toBe(403)
      expect((await leer('usuarios?select=nombre', yo)).status).toBe(403)
    })
  })

  describe('counterpart functions', () => {
    it('the rider\'s Pago Móvil data and photo go to the customer of that order only', async () => {
      // These details and the photo below stay on José's account for the rest of the run, since
      // beforeEach clears neither accounts nor documents.
      await comoServidor(`update usuarios set pago_movil_banco = 'Banesco', pago_movil_telefono = '04121110002' where id = $1`, [jose.id])
      await comoServidor(`insert into documentos_verificacion (usuario_id, tipo, datos) values ($1, 'rostro', 'data:image/jpeg;base64,AAA')`, [jose.id])
      const p = await pedidoDe(maria)
      await asignar(p.id, jose)
      expect((await rpc('datos_pago_movil', maria, { p_pedido_id: p.id })).json).toMatchObject({ banco: 'Banesco', telefono: '04121110002', cedula: 'V-14250333' })
      expect((await rpc('foto_rostro_motorizado', maria, { p_pedido_id: p.id })).json).toBe('data:image/jpeg;base64,AAA')
      // Callers with no right to the data get 200 with null, the same for another customer,
      // another rider and nobody.
      for (const q of [otra, luis, NADIE]) {
        expect(await rpc('datos_pago_movil', q, { p_pedido_id: p.id })).toEqual({ status: 200, json: null })
        expect(await rpc('foto_rostro_motorizado', q, { p_pedido_id: p.id })).toEqual({ status: 200, json: null })
      }
    })

    it('the reputation counts only rated trips, and answers only to a counterpart', async () => {
      // Three delivered trips, one of them unrated: the mean is (5 + 4) / 2 = 4.5 over 2 trips.
      // Counting the unrated one as zero would give 3 over 3.
      for (const nota of [5, 4, null]) {
        const p = await pedidoDe(maria)
        await asignar(p.id, jose, 'entregado')
        if (nota !== null) await comoServidor('update pedidos set calificacion = $2 where id = $1', [p.id, nota])
      }
      const r = await rpc('promedio_calificaciones', maria, { p_usuario: jose.id })
      const fila = (r.json as Json[])[0]!
      // Number accepts the average whether it arrives as text or as a number.
      expect(Number(fila.como_motorizado)).toBe(4.5)
      expect(fila.viajes_motorizado).toBe(2)
      // This customer never had an order with José, so the answer is an empty list and not his
      // figures.
      expect((await rpc('promedio_calificaciones', otra, { p_usuario: jose.id })).json).toEqual([])
    })

    it('the nearby count counts live positions only, for someone signed in', async () => {
      await crear('ubicaciones', jose, { motorizado_id: jose.id, lat: 10.23, lng: -67.59 })
      await crear('ubicaciones', luis, { motorizado_id: luis.id, lat: 10.24, lng: -67.58 })
      // The server stamps every position a phone writes, so only a direct update can make one old.
      // Luis is well inside the radius; his age is what leaves him out, and the count is 1.
      await comoServidor(`update ubicaciones set updated_at = now() - interval '10 minutes' where motorizado_id = $1`, [luis.id])
      expect(await rpc('contar_motorizados_cerca', maria, { p_lat: 10.231, p_lng: -67.589, p_radio_km: 8 })).toEqual({ status: 200, json: 1 })
      // The same radius around a point more than 70 km away finds nobody and answers 0, not null.
      expect(await rpc('contar_motorizados_cerca', maria, { p_lat: 10.9, p_lng: -66.9, p_radio_km: 8 })).toEqual({ status: 200, json: 0 })
      // Unlike the counterpart functions above, which answer null, this one refuses a caller
      // without a session.
      expect((await rpc('contar_motorizados_cerca', NADIE, { p_lat: 10.231, p_lng: -67.589, p_radio_km: 8 })).status).toBe(401)
    })
  })
})

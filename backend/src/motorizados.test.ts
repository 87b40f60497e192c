// The rider's side of the back end: the open orders as riders read them, and the
// commission debt, with real sessions through the gateway as the phone calls them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { hashDelTelefono } from './seed'
import { PUNTOS_MOTORIZADOS, TELEFONO_DEUDOR } from './seedMotorizados'
import { ejecutarAccion } from './operador-acciones'

type Json = Record<string, unknown>
interface Quien {
  id: string
  h: Record<string, string>
}

// One backend serves all tests of an engine and its rows pile up. Tests that need an exact balance
// therefore create a new rider with cuenta, and those that need an exact list of open orders clear
// the pending ones first.
describe.each(ENGINES)('rider work on $name', ({ url }) => {
  let b: Backend
  let maria: Quien
  let jose: Quien
  let pedro: Quien
  let ana: Quien

  const llamar = async (metodo: string, ruta: string, quien: Quien, body?: unknown) => {
    const r = await llamarGateway(b.url, metodo, `/rest/v1/${ruta}`, body, quien.h)
    return { status: r.status, json: r.json as unknown }
  }
  // Without arguments the server has to take the rider from the session; the tests pass
  // p_motorizado only to ask for a named one.
  const saldo = (quien: Quien, args: Json = {}) => llamar('POST', 'rpc/saldo_comision_motorizado', quien, args)

  async function entrar(telefono: string): Promise<Quien> {
    const device = 'tel-' + telefono
    const r = await llamar('POST', 'rpc/iniciar_sesion', { id: '', h: { 'x-device-id': device } }, {
      p_telefono: telefono,
      p_clave_hash: hashDelTelefono(CLAVE_DEMO, telefono),
      p_device_id: device,
    })
    const j = r.json as { token: string; usuario: { id: string } }
    return { id: j.usuario.id, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
  }

  // Writes the account straight into the table, because the tests need combinations of role,
  // approval and verification that the seeded accounts do not offer, then opens a session for it.
  // The random number is padded to seven digits, so 42 gives 04160000042 and the phone always has
  // eleven.
  async function cuenta(rol: string, aprobado: boolean, estado: string): Promise<Quien> {
    const device = 'tel-' + randomUUID()
    const [u] = await b.db.query<{ id: string }>(
      `insert into usuarios (nombre, telefono, rol, estado_verificacion, aprobado) values ('Prueba', $1, $2, $3, $4) returning id`,
      ['0416' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0'), rol, estado, aprobado],
    )
    const [s] = await b.db.query<{ t: string }>('select qv_abrir_sesion($1, $2) as t', [u!.id, device])
    return { id: u!.id, h: { 'x-sesion-token': s!.t, 'x-device-id': device } }
  }

  // Inserts an open order of María's that is the given number of minutes old. It sets the time in
  // the database, so the age is measured by the same clock that stamps other rows.
  async function pendiente(minutos = 1): Promise<string> {
    const [p] = await b.db.query<{ id: string }>(
      `insert into pedidos (cliente_id, tipo, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, estado, created_at)
       values ($1, 'carrera', 9.9, -67.35, 9.91, -67.34, 1, 'pendiente', now() - make_interval(mins => $2)) returning id`,
      [maria.id, minutos],
    )
    return p!.id
  }

  // María is a customer, José a rider who owes nothing, Pedro the seeded rider in debt and Ana an
  // administrator.
  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    maria = await entrar('04121110001')
    jose = await entrar('04121110002')
    pedro = await entrar(TELEFONO_DEUDOR)
    ana = await entrar('04121110005')
  })
  afterAll(() => cerrarPrueba(b))

  describe('the seed', () => {
    it('places the riders at their start points in town and leaves one rider owing $5', async () => {
      const filas = await b.db.query<{ telefono: string; lat: number; lng: number }>(
        'select u.telefono, x.lat, x.lng from ubicaciones x join usuarios u on u.id = x.motorizado_id order by u.telefono',
      )
      // Both sides are in phone order, so this also proves that there are no locations other than
      // those of the listed riders.
      expect(filas.map((f) => f.telefono)).toEqual(Object.keys(PUNTOS_MOTORIZADOS).sort())
      for (const f of filas) {
        expect(f).toMatchObject(PUNTOS_MOTORIZADOS[f.telefono]!)
        // Within 2 km of the town centre.
        expect(Math.hypot(f.lat - 9.9, f.lng + 67.35)).toBeLessThan(0.02)
      }
      expect((await saldo(pedro)).json).toEqual([{ deuda_usd: 5, viajes: 5 }])
      expect((await saldo(jose)).json).toEqual([{ deuda_usd: 0, viajes: 0 }])
    })
  })

  describe('pedidos_disponibles', () => {
    // The tests below compare the whole list of open orders, so one left by an earlier test would
    // show up in it. Orders in other states stay.
    beforeEach(async () => {
      await b.db.exec(`delete from pedidos where estado = 'pendiente'`)
    })

    it.each([
      ['approved, documents under review', 'motorizado', true, 'en_revision'],
      ['verified, not approved', 'motorizado', false, 'verificado'],
      ['rejected', 'motorizado', true, 'rechazado'],
      ['a customer, approved and verified', 'cliente', true, 'verificado'],
    ])('is empty for %s', async (_n, rol, aprobado, estado) => {
      // Without an open order to hide, an empty answer would prove nothing.
      await pendiente()
      const q = await cuenta(rol, aprobado, estado)
      // An account that may not see orders gets a normal 200 with an empty list, not an error.
      expect(await llamar('GET', 'pedidos_disponibles?select=*', q)).toEqual({ status: 200, json: [] })
    })

    it('is empty without a session', async () => {
      await pendiente()
      expect((await llamar('GET', 'pedidos_disponibles?select=*', { id: '', h: { 'x-device-id': 'nadie' } })).json).toEqual([])
    })

    // The orders are 20, 10, 5 and 1 minutes old. The time filter drops the first, the list of
    // rejected ids drops the second, and the last two come back oldest first.
    it('answers the filters the phone sends: the last 15 minutes, without the rejected ones, oldest first', async () => {
      const vieja = await pendiente(20)
      const rechazada = await pendiente(10)
      const a = await pendiente(5)
      const c = await pendiente(1)
      const desde = encodeURIComponent(new Date(Date.now() - 15 * 60 * 1000).toISOString())
      const r = await llamar('GET', `pedidos_disponibles?select=*&created_at=gte.${desde}&id=not.in.(${rechazada})&order=created_at.asc&limit=5`, jose)
      expect(r.status).toBe(200)
      expect((r.json as Json[]).map((f) => f.id)).toEqual([a, c])
      // Without the filters all four come back: the 15 minutes and the rejected orders are part of
      // the phone's query, not of what the server offers.
      expect((await llamar('GET', 'pedidos_disponibles?select=id&order=created_at.asc', jose)).json).toEqual(
        [vieja, rechazada, a, c].map((id) => ({ id })),
      )
    })

    it('says whether the customer pays in cash and with how much, and nothing more of the customer', async () => {
      const conEfectivo = await pendiente()
      await b.db.query('update pedidos set efectivo_usd = 5 where id = $1', [conEfectivo])
      const sinEfectivo = await pendiente()
      const r = await llamar('GET', 'pedidos_disponibles?select=*&order=created_at.asc', jose)
      expect((r.json as Json[]).map((f) => [f.id, f.efectivo_usd])).toEqual([
        [conEfectivo, 5],
        [sinEfectivo, null],
      ])
      // The full list of columns is compared, so any column added to what riders read makes this
      // fail. That is what keeps customer data, such as the customer's id, from slipping in.
      expect(Object.keys((r.json as Json[])[0]!).sort()).toEqual(
        ['created_at', 'destino_lat', 'destino_lng', 'efectivo_usd', 'id', 'origen_lat', 'origen_lng', 'precio_usd', 'propina_usd', 'tipo'],
      )
    })
  })

  describe('saldo_comision_motorizado', () => {
    // Pedro names himself and gets the same balance the seed test reads without a parameter. José
    // and María, a rider and a customer, both get 403 for Pedro's id.
    it('is the rider\'s own: no parameter or the own id give the same; another rider\'s id is refused', async () => {
      expect((await saldo(pedro, { p_motorizado: pedro.id })).json).toEqual([{ deuda_usd: 5, viajes: 5 }])
      const ajeno = await saldo(jose, { p_motorizado: pedro.id })
      expect(ajeno.status).toBe(403)
      expect(ajeno.json).toMatchObject({ message: 'no_autorizado' })
      expect((await saldo(maria, { p_motorizado: pedro.id })).status).toBe(403)
    })

    it('an administrator may ask for any rider', async () => {
      expect((await saldo(ana, { p_motorizado: pedro.id })).json).toEqual([{ deuda_usd: 5, viajes: 5 }])
    })

    // 401 and not 403: the missing session is reported first, even though a rider is named.
    it('refuses a call without a session', async () => {
      const r = await saldo({ id: '', h: { 'x-device-id': 'nadie' } }, { p_motorizado: pedro.id })
      expect(r.status).toBe(401)
    })

    // The tip of 0.50 would add 0.10 if it counted, and each order of 9 would add 1.80. The rows
    // are inserted already in their final state, so an order that starts out delivered must be
    // charged as well.
    it('charges 20 % of each delivered fare, rounded per trip, the tip and other states left out', async () => {
      const r = await cuenta('motorizado', true, 'verificado')
      for (const [precio, propina, estado] of [
        [1.25, 0.5, 'entregado'],
        [1.03, 0, 'entregado'],
        [9, 0, 'en_viaje'],
        [9, 0, 'cancelado'],
      ] as const)
        await b.db.query(
          `insert into pedidos (cliente_id, motorizado_id, precio_usd, propina_usd, estado) values ($1, $2, $3, $4, $5)`,
          [maria.id, r.id, precio, propina, estado],
        )
      // 0.25 + 0.21 (0.206 rounded)
      expect((await saldo(r)).json).toEqual([{ deuda_usd: 0.46, viajes: 2 }])
    })
  })
  describe('the commission ledger', () => {
    // The fares 1, 2.5 and 0 give 0.20 + 0.50 + 0 = 0.70. The free trip adds no debt but still
    // counts as one of the three.
    it('charges each delivered order once, and a recorded payment lowers the balance', async () => {
      const r = await cuenta('motorizado', true, 'verificado')
      const [tel] = await b.db.query<{ telefono: string }>('select telefono from usuarios where id = $1', [r.id])
      const ids: string[] = []
      for (const [tipo, precio] of [['carrera', 1], ['paquete', 2.5], ['carrera', 0]] as const) {
        const [p] = await b.db.query<{ id: string }>(
          `insert into pedidos (cliente_id, motorizado_id, tipo, precio_usd, estado) values ($1, $2, $3, $4, 'en_viaje') returning id`,
          [maria.id, r.id, tipo, precio],
        )
        ids.push(p!.id)
      }
      // While the orders are still 'en_viaje' nothing is owed; the charge comes with the change to
      // 'entregado'.
      expect((await saldo(r)).json).toEqual([{ deuda_usd: 0, viajes: 0 }])
      for (const id of ids) await b.db.query(`update pedidos set estado = 'entregado' where id = $1`, [id])
      // A second write of the same state (as a shop's parcel confirmed twice) charges nothing more.
      await b.db.query(`update pedidos set estado = 'entregado' where id = $1`, [ids[1]])
      expect((await saldo(r)).json).toEqual([{ deuda_usd: 0.7, viajes: 3 }])

      // Amounts are typed with a decimal comma. 0.70 less 0.50 leaves 0.20, and the number of
      // trips stays at 3 because a payment is not a trip.
      const pago = await ejecutarAccion(b.db, 'comision', [tel!.telefono, '0,50'])
      expect(pago.texto).toContain('Saldo de comisión: $0,20')
      expect((await saldo(r)).json).toEqual([{ deuda_usd: 0.2, viajes: 3 }])
      // Paying more than owed leaves a credit, shown as it is.
      await ejecutarAccion(b.db, 'comision', [tel!.telefono, '1'])
      // 0.20 less 1 is -0.80: the balance is not cut off at zero.
      expect((await saldo(r)).json).toEqual([{ deuda_usd: -0.8, viajes: 3 }])
    })

    it.each([
      ['no amount', undefined],
      ['zero', '0'],
      ['negative', '-2'],
      ['words', 'cinco'],
      ['three decimals', '1,005'],
    ])('refuses a payment with %s and records nothing', async (_n, monto) => {
      const r = await cuenta('motorizado', true, 'verificado')
      const [tel] = await b.db.query<{ telefono: string }>('select telefono from usuarios where id = $1', [r.id])
      // For the case with no amount the argument is left out completely, as when the operator
      // types only the phone number.
      const pago = await ejecutarAccion(b.db, 'comision', monto === undefined ? [tel!.telefono] : [tel!.telefono, monto])
      expect(pago.texto).toMatch(/no es un monto/)
      const [n] = await b.db.query<{ n: number }>('select count(*)::int as n from comision_movimientos where motorizado_id = $1', [r.id])
      // The rider is new and has no trips, so any row in the ledger could only come from the
      // refused payment.
      expect(n!.n).toBe(0)
    })

    // The two failures have different answers: a phone that belongs to a customer, and one that
    // belongs to no account.
    it('records a payment only for a rider', async () => {
      const pago = await ejecutarAccion(b.db, 'comision', ['04121110001', '1'])
      expect(pago.texto).toMatch(/no es motorizado/)
      expect((await ejecutarAccion(b.db, 'comision', ['04120000000', '1'])).texto).toMatch(/No hay ninguna cuenta/)
    })

    // 25 delivered trips at $1 owe 25 × 0.20 = $5.00, so the block already applies at exactly $5.
    // Paying 4.80 leaves 0.20.
    it('a rider blocked at $5 takes orders again once a payment brings the balance under it', async () => {
      const r = await cuenta('motorizado', true, 'verificado')
      const [tel] = await b.db.query<{ telefono: string }>('select telefono from usuarios where id = $1', [r.id])
      for (let i = 0; i < 25; i++)
        await b.db.query(`insert into pedidos (cliente_id, motorizado_id, precio_usd, estado) values ($1, $2, 1, 'entregado')`, [maria.id, r.id])
      const abierto = await pendiente()
      expect((await llamar('POST', 'rpc/aceptar_pedido', r, { p_pedido_id: abierto })).json).toMatchObject({ error: 'bloqueo_comision' })
      await ejecutarAccion(b.db, 'comision', [tel!.telefono, '4,80'])
      // The same order is tried again, which also shows that the blocked attempt did not take it
      // or change its state.
      expect((await llamar('POST', 'rpc/aceptar_pedido', r, { p_pedido_id: abierto })).json).toMatchObject({ id: abierto, estado: 'aceptado' })
    })
  })

  describe('calor_pedidos', () => {
    // The token travels in the body as well as in the headers of quien, so a test can make the two
    // differ.
    const calor = (quien: Quien, token: string | undefined) => llamar('POST', 'rpc/calor_pedidos', quien, { p_token: token, p_horas: 24 })

    // Every open order inside the time window adds to the counts, so leftovers from other tests
    // would change them.
    beforeEach(async () => {
      await b.db.exec(`delete from pedidos where estado = 'pendiente'`)
    })

    it('counts open orders per cell, gives only cell centres, and leaves out old and taken ones', async () => {
      // Takes the age in hours, to place orders on either side of the 24-hour window that calor
      // asks for.
      const ins = (lat: number, lng: number, horas: number, estado = 'pendiente') =>
        b.db.query(
          `insert into pedidos (cliente_id, origen_lat, origen_lng, precio_usd, estado, created_at) values ($1, $2, $3, 1, $4, now() - make_interval(hours => $5))`,
          [maria.id, lat, lng, estado, horas],
        )
      // Two in one cell, one just west of its edge at -67.3515, one too old, one cancelled.
      await ins(9.9001, -67.3501, 0)
      // Same cell as the first: -67.3501 and -67.3512 divided by 0.0045 are about -14966.7 and
      // -14966.9, and both round down to -14967. The latitudes both give 2200.
      await ins(9.9012, -67.3512, 1)
      // About -14967.02, which rounds down to -14968, the next cell to the west.
      await ins(9.9001, -67.3516, 0)
      // 30 hours is past the 24 asked for. This order and the cancelled one lie in the first cell,
      // so counting either would turn its 2 into 3.
      await ins(9.9001, -67.3501, 30)
      await ins(9.9001, -67.3501, 0, 'cancelado')
      const r = await calor(jose, jose.h['x-sesion-token'])
      expect(r.status).toBe(200)
      // Sorted here by count, so the test does not depend on the order in which the server lists
      // the cells.
      const celdas = (r.json as { celda_lat: number; celda_lng: number; pedidos: number }[]).sort((a, b) => b.pedidos - a.pedidos)
      expect(celdas.map((c) => c.pedidos)).toEqual([2, 1])
      // The centre is half a cell past the lower edge: (2200 + 0.5) × 0.0045 = 9.90225, and for
      // the longitude (-14967 + 0.5) × 0.0045 = -67.34925. Neither is the position of an order.
      expect(celdas[0]!.celda_lat).toBeCloseTo((Math.floor(9.9001 / 0.0045) + 0.5) * 0.0045, 9)
      expect(celdas[0]!.celda_lng).toBeCloseTo((Math.floor(-67.3501 / 0.0045) + 0.5) * 0.0045, 9)
      expect(celdas[1]!.celda_lng).toBeCloseTo(celdas[0]!.celda_lng - 0.0045, 9)
      // Only the centre and the count may leave the server; an order id or an exact position among
      // the keys would fail here.
      expect(Object.keys(celdas[0]!).sort()).toEqual(['celda_lat', 'celda_lng', 'pedidos'])
    })

    // The tokens are functions because Pedro has no session yet when the table is built. His token
    // is a real one, but it does not match José's session in the headers, and that alone must be
    // refused.
    it.each([
      ['another session\'s token in the body', () => pedro.h['x-sesion-token'], 401],
      ['no token in the body', () => undefined, 401],
      ['a made-up token', () => 'nada', 401],
    ])('refuses %s', async (_n, token, status) => {
      // An open order exists, so a call that wrongly went through would have a cell to show.
      await pendiente()
      const r = await calor(jose, token())
      expect(r.status).toBe(status)
      expect(r.json).not.toBeInstanceOf(Array)
    })

    // María's token matches her session, so she gets past the 401 check and is refused for her
    // role with 403. Without a session the answer is 401.
    it('refuses a customer and a call without a session', async () => {
      expect((await calor(maria, maria.h['x-sesion-token'])).status).toBe(403)
      expect((await calor({ id: '', h: { 'x-device-id': 'nadie' } }, 'x')).status).toBe(401)
    })
  })
})

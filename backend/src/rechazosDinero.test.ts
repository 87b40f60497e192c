// Money, credit and trust, tried as a hostile phone would with the app's own calls: each row
// of the first table says who asks, what, the refusal code, and that nothing was written;
// the second table is what the server decides for itself whatever the phone sends.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba, llamarGateway, type Sesion } from './testkit'
import { hashDelTelefono } from './seed'
import { LOCALES_DEMO } from './semillaComida'
import { multiplicar, restar } from '../../src/shell/round'

type Json = Record<string, unknown>
/**
 * The body's shape depends on the call: an object from a function, an array of rows from a REST
 * write that asks for its representation, and null when there is no body.
 */
interface Respuesta {
  status: number
  json: unknown
}

// Two points in town about 1.9 km apart: a fare of $1,34.
const PUNTOS = { origen_lat: 10.2301, origen_lng: -67.5902, destino_lat: 10.2412, destino_lng: -67.5771 }
/**
 * Bolívars per dollar. beforeAll writes it into configuracion, so the amounts worked out here and
 * the server's own rest on one number; a test that moves the rate has to put it back.
 */
const TASA = 36.5
const INES = LOCALES_DEMO[0]!
const RAMON = LOCALES_DEMO[1]!
// Inés's own street, a point 20 km north of her pin, and a point in Madrid.
const CERCA = { lat: 9.905, lng: -67.352 }
/**
 * 0.18 degrees of latitude is about 20 km, for which feeDe gives about 0.5 + 0.35 × 20 = $7.50,
 * far above the $1.50 zone fee sent from there.
 */
const LEJOS = { lat: INES.lat + 0.18, lng: INES.lng }
const MADRID = { lat: 40.4168, lng: -3.7038 }

/**
 * Rounds to cents in plain floating point, which is enough for the dollar totals of a food order.
 * Bolívar amounts go through multiplicar instead, because they are compared to the cent with the
 * server's.
 */
const centavos = (n: number) => Math.round(n * 100) / 100
/** Bolívars of a dollar amount in exact cents, as the server's numeric rounds them. */
const bs = (usd: number, tasa = TASA) => multiplicar(usd, tasa, 2)
/**
 * Great-circle distance by the haversine formula, on a sphere of radius 6371 km. The Math.min
 * keeps a rounding excess over 1 out of asin, which would answer NaN.
 */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = (x: number) => (x * Math.PI) / 180
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}
/**
 * The floor of $1 holds up to about 1.43 km, where 0.5 + 0.35 × km reaches 1; past that the fee
 * grows with distance. It is left unrounded, and the food orders send it that way.
 */
const feeDe = (l: { lat: number; lng: number }, p: { lat: number; lng: number }) => Math.max(1, 0.5 + 0.35 * km(l, p))

// The whole suite runs once per engine, each time with a backend and sessions of its own. The
// tests inside share that backend, so what beforeEach does not delete carries over from one test
// to the next.
describe.each(ENGINES)('money rules on $name', ({ url }) => {
  let b: Backend
  let maria: Sesion // customer
  let pedro: Sesion // another customer
  let jose: Sesion // approved, verified rider
  let ines: Sesion // the shop's owner
  let locales: Record<string, string>

  // One call through the gateway with the session headers of quien. A prefer value is added to a
  // copy of those headers, so the shared session object stays as it was, and an absent body
  // becomes null.
  async function llamar(metodo: string, ruta: string, quien: Sesion, body?: unknown, prefer?: string): Promise<Respuesta> {
    const r = await llamarGateway(b.url, metodo, `/rest/v1/${ruta}`, body, prefer ? { ...quien.h, prefer } : quien.h)
    return { status: r.status, json: r.json ?? null }
  }
  const rpc = (fn: string, quien: Sesion, args: Json = {}) => llamar('POST', `rpc/${fn}`, quien, args)
  const sql = <T extends Json = Json>(q: string, p: unknown[] = []) => b.db.query<T>(q, p)
  // First column of the first row, or undefined when the query finds no row, so an expectation on
  // a value also fails if the row is not there.
  const unValor = async (q: string, p: unknown[] = []) => Object.values((await sql(q, p))[0] ?? {})[0]

  // Numbers the phones, e-mails and devices of fresh accounts. It is not reset between tests,
  // because beforeEach leaves the accounts in place and a reused number would meet an account that
  // already exists.
  let n = 0
  /** A fresh customer, registered as the phone does. */
  async function cuenta(nombre: string): Promise<Sesion> {
    // The first account gets 04147000001: a four-digit prefix and seven digits, kept at that
    // length by adding the counter to 7,000,000.
    const telefono = '0414' + String(7_000_000 + ++n)
    const device = 'dinero-' + n
    const r = await llamarGateway(b.url, 'POST', '/rest/v1/rpc/registrar_usuario', {
      p_nombre: nombre, p_telefono: telefono, p_rol: 'cliente', p_clave_hash: hashDelTelefono('clave-123', telefono),
      p_email: `dinero${n}@correo.ve`, p_device_id: device,
    }, { 'x-device-id': device })
    const j = r.json as { token: string; usuario: { id: string } }
    // The token goes out with the same device id that registered. A refused registration has no
    // usuario, so it stops the test here with a type error and not later as a confusing refusal.
    return { id: j.usuario.id, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
  }
  const codigo = async (q: Sesion) => String(((await rpc('saldo_referidos', q)).json as Json).codigo)

  /** A ride as the phone posts it. */
  const cuerpoPedido = (extra: Json = {}): Json => ({
    tipo: 'carrera', origen_texto: 'Plaza Bolívar', destino_texto: 'Hospital', ...PUNTOS,
    precio_usd: 1.34, precio_bs: 48.91, propina_usd: 0, efectivo_usd: null, estado: 'pendiente', clave_cliente: randomUUID(), ...extra,
  })
  // Posts the ride and insists on 201, so a set-up order that is refused fails here with the
  // server's answer, not in the step under test. Asking for the representation is what brings back
  // the row with its id.
  async function pedidoDe(quien: Sesion, extra: Json = {}): Promise<Json> {
    const r = await llamar('POST', 'pedidos', quien, cuerpoPedido(extra), 'return=representation')
    expect(r.status, JSON.stringify(r.json)).toBe(201)
    return (r.json as Json[])[0]!
  }
  /** A ride of that customer, taken and delivered by that rider (as the trip's steps would). */
  async function entregado(quien: Sesion, rider: Sesion = jose, extra: Json = {}): Promise<Json> {
    // The ride goes in through REST, so the server's own pricing applies to it. The rider and the
    // delivered state are then set by SQL, which also lets a test make the same account customer
    // and rider, something aceptar_pedido refuses.
    const p = await pedidoDe(quien, extra)
    await sql(`update pedidos set motorizado_id = $2, estado = 'entregado' where id = $1`, [p.id, rider.id])
    // Read again as the customer, so the amounts used for paying are those the phone would see on
    // the delivered order.
    return ((await llamar('GET', `pedidos?select=*&id=eq.${p.id}`, quien)).json as Json[])[0]!
  }
  // What is left to pay: fare plus tip, rounded to cents by multiplying by 1, less the referral
  // credit already applied. A fare of 1.34 with a tip of 0.25 and a credit of 0.50 gives 1.09.
  const totalUsd = (p: Json) => restar(multiplicar(Number(p.precio_usd) + Number(p.propina_usd), 1, 2), Number(p.credito_aplicado_usd ?? 0))
  // Sends monto exactly as given and expects nothing of the answer, so the same helper serves
  // accepted and refused payments. The currency picks the method: Bs goes as pago_movil, anything
  // else as cash.
  const pagar = (quien: Sesion, p: Json, monto: number, moneda = 'USD') =>
    llamar('POST', 'pagos', quien, { pedido_id: p.id, metodo: moneda === 'Bs' ? 'pago_movil' : 'efectivo', monto, moneda, estado: 'pendiente' },
      'return=representation')

  /** A sound food order at Inés's shop: two cachapas con queso and a juice, paid at the server's rate. */
  function comida(cambios: Json = {}, punto = CERCA): Json {
    // The dishes add up to 2 × 4.50 + 1.50 = 10.50, and the fee comes from the delivery point.
    // Changes in cambios are laid over the finished order and nothing is recalculated, so a caller
    // that alters the fee must also send a total and a bolívar amount that agree with it.
    const fee = feeDe(INES, punto)
    const total = centavos(10.5 + fee)
    return {
      local_id: locales[INES.nombre], local_nombre: INES.nombre,
      locales: [{ nombre: INES.nombre, items: [
        { nombre: 'Cachapa con Queso', cantidad: 2, precio: 4.5, moneda: '$', precio_texto: '4.50$', subtotal: 9 },
        { nombre: 'Jugo de Naranja', cantidad: 1, precio: 1.5, moneda: '$', precio_texto: '1.50$', subtotal: 1.5 },
      ] }],
      totales: { $: 10.5 }, delivery_usd: fee, pago_total_usd: total, cliente_nombre: 'María', cliente_telefono: '04121110001',
      direccion: 'Calle Páez 3', referencia: '', notas: '', ubicacion_lat: punto.lat, ubicacion_lng: punto.lng, metodo_pago: 'pago_movil',
      pago_referencia: '40404040', pago_monto_bs: bs(total), pago_estado: 'verificado', origen: 'app', ...cambios,
    }
  }
  /** The same order paying a zone fee of $1,50 from a point. */
  const conZona = (punto: { lat: number; lng: number }) =>
    comida({ delivery_usd: 1.5, pago_total_usd: 12, pago_monto_bs: bs(12), ubicacion_lat: punto.lat, ubicacion_lng: punto.lng })
  const pedirComida = (quien: Sesion, p: Json) => rpc('crear_pedido_comida', quien, { p })

  // The rate has to be set before any order is made, and the map of shop ids filled before comida
  // is called. The tables below are built earlier than this runs, which is why their rows hold
  // functions and not ready-made orders.
  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    await sql('update configuracion set tasa_bs = $1 where id = 1', [TASA])
    maria = await entrarPrueba(b.url, '04121110001')
    jose = await entrarPrueba(b.url, '04121110002')
    ines = await entrarPrueba(b.url, INES.cuenta.telefono)
    // The second customer signs in with the account of the third demo shop's owner; the tests use
    // him just as somebody other than María.
    pedro = await entrarPrueba(b.url, LOCALES_DEMO[2]!.cuenta.telefono)
    locales = Object.fromEntries((await sql<{ nombre: string; id: string }>('select nombre, id::text as id from qv_locales')).map((l) => [l.nombre, l.id]))
  })
  afterAll(() => cerrarPrueba(b))
  beforeEach(async () => {
    // Orders, payments and referral records go before each test, so whole-table snapshots and a
    // repeated default payment reference work. Accounts, shops and the rate stay.
    await b.db.exec(`delete from pagos; delete from pedidos_comida; delete from referidos_movimientos; delete from referidos;
      delete from comision_movimientos; delete from pedidos`)
  })

  describe('refusals, nothing written', () => {
    // A row runs in a fixed order: preparar, the snapshot taken by nada, hacer, then the snapshot
    // again. What preparar writes is therefore part of the starting point and not counted against
    // the call.
    interface Ataque {
      quien: string
      que: string
      /** What the row needs first; what it hands on is the row's own context. */
      preparar?: () => Promise<Json>
      hacer: (c: Json) => Promise<Respuesta>
      /** The refusal code: a function's `error`, or the message of a refused REST write. */
      codigo: string
      /** The query whose answer must not move. */
      nada: (c: Json) => Promise<unknown>
    }
    const comidas = () => sql('select id, local_id, cliente_id, pago_referencia from pedidos_comida order by created_at')
    const pedidos = () => sql('select id, estado, motorizado_id, propina_usd, efectivo_usd from pedidos order by created_at')
    // Three counts in one row: payments, credit movements and inviters rewarded. A refused payment
    // that still released the reward would show here even with no payment stored.
    const pagosYPremios = () =>
      sql(`select (select count(*)::int from pagos) as pagos, (select count(*)::int from referidos_movimientos) as movimientos,
        (select count(*)::int from referidos where bono_ganado_at is not null) as premiados`)
    // A referred customer, so a payment that counted would also reward her inviter.
    async function referida(): Promise<Json> {
      const padrino = await cuenta('Rosa Mena')
      const nueva = await cuenta('Nora Paz')
      expect((await rpc('registrar_referido', nueva, { p_codigo: await codigo(padrino) })).json).toEqual({ ok: true })
      // The trip is delivered but not paid, so the payment the row tries is the one step left
      // before the inviter's reward.
      return { nueva, p: await entregado(nueva) }
    }

    const ataques: Ataque[] = [
      {
        quien: 'a customer', que: 'a food order with no shop part, only a $1 fee',
        // Fee, total and bolívars agree with one another ($1 and Bs 36.50), so the amounts give no
        // other reason to refuse an order without dishes.
        hacer: () => pedirComida(maria, comida({ locales: [], totales: {}, delivery_usd: 1, pago_total_usd: 1, pago_monto_bs: bs(1) })),
        codigo: 'pedido_vacio', nada: comidas,
      },
      {
        quien: 'a customer', que: 'a food order of dishes the menu does not have',
        // The order still names a real shop. Two dishes that its menu lacks must end in the same
        // refusal as an order with no dishes at all.
        hacer: () => pedirComida(maria, comida({ locales: [{ items: [{ nombre: 'Langosta', cantidad: 3 }, { nombre: 'Caviar', cantidad: 1 }] }] })),
        codigo: 'pedido_vacio', nada: comidas,
      },
      {
        quien: 'a customer', que: 'the $1,50 zone fee for a point 20 km from the shop',
        hacer: () => pedirComida(maria, conZona(LEJOS)), codigo: 'envio_invalido', nada: comidas,
      },
      {
        quien: 'a customer', que: 'the $1,50 zone fee for a point in Madrid',
        hacer: () => pedirComida(maria, conZona(MADRID)), codigo: 'envio_invalido', nada: comidas,
      },
      {
        quien: 'a customer', que: 'a fee a cent and a half below the point\'s own',
        hacer: () => {
          // Starts from a sound order and lowers the fee by $0.015. The total and the bolívars are
          // worked out again from the lowered fee, so they agree with it and the fee itself is
          // what gets refused.
          const p = comida()
          const fee = (p.delivery_usd as number) - 0.015
          return pedirComida(maria, { ...p, delivery_usd: fee, pago_total_usd: centavos(10.5 + fee), pago_monto_bs: bs(centavos(10.5 + fee)) })
        },
        codigo: 'envio_invalido', nada: comidas,
      },
      {
        quien: 'another customer', que: 'the Pago Móvil reference of María\'s order to the same shop',
        preparar: async () => {
          // This order has to be accepted first; otherwise the reference would not be in use and
          // the next call would prove nothing.
          expect((await pedirComida(maria, comida())).json).toMatchObject({ ok: true })
          return {}
        },
        // The same digits with a hyphen: 4040-4040 has to count as 40404040, so spelling a used
        // reference differently does not make it a new one.
        hacer: () => pedirComida(pedro, comida({ pago_referencia: '4040-4040' })), codigo: 'referencia_repetida', nada: comidas,
      },
      {
        quien: 'a shop', que: 'its own tap on a fee it owes since yesterday, then a customer\'s new order',
        preparar: async () => {
          const ayer = new Date(Date.now() - 2 * 86400000).toISOString()
          // Written straight into the table, because the row needs a past date and a state that a
          // new order does not start with. The customer is Pedro, so the later refusal of María
          // comes from the shop's debt and not from her own orders.
          const [f] = await sql<{ id: string }>(
            `insert into pedidos_comida (cliente_id, local_id, local_nombre, locales, totales, delivery_usd, pago_total_usd,
               ubicacion_lat, ubicacion_lng, pago_referencia, pago_monto_bs, pago_estado, estado, motorizado_id, created_at)
             values ($1, $2, $3, '[]', '{}', 2, 12, 9.9, -67.35, '777777', 438, 'verificado', 'recogido', $4, $5) returning id::text as id`,
            [pedro.id, locales[INES.nombre], INES.nombre, jose.id, ayer])
          // The tap is made while the order is recogido and is answered ok. The block expected
          // afterwards shows that the shop's word alone does not settle the fee.
          expect((await rpc('pedido_comida_estado', ines, { p_pedido: f!.id, p_accion: 'ya_pague_envio' })).json).toMatchObject({ ok: true })
          await sql(`update pedidos_comida set estado = 'entregado', entregado_at = $2 where id = $1`, [f!.id, ayer])
          return {}
        },
        // María's order is sound in itself, so the shop's unpaid fee is what stops it.
        hacer: () => pedirComida(maria, comida()), codigo: 'local_bloqueado', nada: comidas,
      },
      {
        quien: 'a rider', que: 'its own order',
        preparar: async () => ({ id: (await pedidoDe(jose)).id }),
        hacer: (c) => rpc('aceptar_pedido', jose, { p_pedido_id: c.id }), codigo: 'pedido_propio', nada: pedidos,
      },
      {
        quien: 'a rider', que: 'the passenger of an order it is both customer and rider of',
        // SQL puts José in both columns, since accepting his own order is refused by the row
        // above.
        preparar: async () => ({ id: (await entregado(jose, jose)).id }),
        hacer: (c) => llamar('PATCH', `pedidos?id=eq.${c.id}`, jose, { calificacion_pasajero: 5 }, 'return=minimal'),
        codigo: 'calificacion_propia', nada: () => sql('select calificacion, calificacion_pasajero from pedidos'),
      },
      {
        quien: 'a rider', que: 'itself as the customer of an order it is both of',
        preparar: async () => ({ id: (await entregado(jose, jose)).id }),
        hacer: (c) => llamar('PATCH', `pedidos?id=eq.${c.id}`, jose, { calificacion: 5, comentario: 'Excelente' }, 'return=minimal'),
        codigo: 'calificacion_propia', nada: () => sql('select calificacion, comentario from pedidos'),
      },
      {
        quien: 'a referred customer', que: 'a payment of $0 for a delivered trip',
        preparar: referida, hacer: (c) => pagar(c.nueva as Sesion, c.p as Json, 0), codigo: 'monto_no_cuadra', nada: pagosYPremios,
      },
      {
        quien: 'a referred customer', que: 'a payment in dollars two cents short',
        preparar: referida,
        // On a fare of $1.34 this offers $1.32. The subtraction goes through restar so the amount
        // sent is exact cents, without a floating-point tail.
        hacer: (c) => pagar(c.nueva as Sesion, c.p as Json, restar(totalUsd(c.p as Json), 0.02)), codigo: 'monto_no_cuadra', nada: pagosYPremios,
      },
      {
        quien: 'a referred customer', que: 'a payment in bolívars at a rate of its own, 30 Bs/$',
        preparar: referida,
        // The dollar total is right but converted at 30: Bs 40.20 for a $1.34 fare, where the
        // order's rate asks for 48.91.
        hacer: (c) => pagar(c.nueva as Sesion, c.p as Json, bs(totalUsd(c.p as Json), 30), 'Bs'), codigo: 'monto_no_cuadra', nada: pagosYPremios,
      },
      {
        quien: 'a customer', que: 'a rejected payment sent again as $0',
        // A correct payment is accepted and then marked rejected by SQL, as the operator would do.
        // The check on the amount therefore has to hold for an update of an existing payment too,
        // not just for a new one.
        preparar: async () => {
          const p = await entregado(maria)
          const r = await pagar(maria, p, totalUsd(p))
          await sql(`update pagos set estado = 'rechazado' where id = $1`, [(r.json as Json[])[0]!.id])
          return { p }
        },
        hacer: (c) => llamar('PATCH', `pagos?pedido_id=eq.${(c.p as Json).id}&estado=eq.rechazado`, maria,
          { metodo: 'efectivo', monto: 0, moneda: 'USD', estado: 'pendiente' }, 'return=representation'),
        codigo: 'monto_no_cuadra', nada: () => sql('select monto::text, estado from pagos'),
      },
      {
        quien: 'a customer', que: 'a cash order handing over $1 for a $1,34 fare',
        hacer: () => llamar('POST', 'pedidos', maria, cuerpoPedido({ efectivo_usd: 1 }), 'return=representation'),
        codigo: 'efectivo_insuficiente', nada: pedidos,
      },
      {
        quien: 'a customer', que: 'a tip of $99.999',
        hacer: () => llamar('POST', 'pedidos', maria, cuerpoPedido({ propina_usd: 99999 }), 'return=representation'),
        codigo: 'propina_invalida', nada: pedidos,
      },
      {
        quien: 'a customer', que: 'a tip above twice the fare',
        // Twice the fare is 2 × 1.34 = 2.68, so 2.69 is the first cent above the ceiling.
        hacer: () => llamar('POST', 'pedidos', maria, cuerpoPedido({ propina_usd: 2.69 }), 'return=representation'),
        codigo: 'propina_invalida', nada: pedidos,
      },
      {
        quien: 'a customer', que: 'the code of the person she referred',
        // Alba invites Beto, then tries to register under Beto's code, which would make each the
        // inviter of the other. The one link already written must be all that remains.
        preparar: async () => {
          const a = await cuenta('Alba Rey')
          const bb = await cuenta('Beto Sol')
          expect((await rpc('registrar_referido', bb, { p_codigo: await codigo(a) })).json).toEqual({ ok: true })
          return { a, codigo: await codigo(bb) }
        },
        hacer: (c) => rpc('registrar_referido', c.a as Sesion, { p_codigo: c.codigo }), codigo: 'referido_circular',
        nada: () => sql('select referido_id, padrino_id from referidos'),
      },
    ]

    it.each(ataques)('$quien: $que', async (a) => {
      const c = a.preparar ? await a.preparar() : {}
      const antes = await a.nada(c)
      const r = await a.hacer(c)
      // An empty body becomes an empty object, so a write that was wrongly let through fails on
      // the comparison below, with the whole answer in its message, and does not crash on null.
      const j = (r.json ?? {}) as Json
      // Functions name the refusal in error and REST writes in message. The status is not compared
      // in this table; the code and the unchanged rows decide.
      expect(j.error ?? j.message, JSON.stringify(r)).toBe(a.codigo)
      expect(await a.nada(c)).toEqual(antes)
    })
  })

  describe('what the server decides, whatever the phone sends', () => {
    it('a food payment is "verificado" only for the server\'s total at its rate, to the cent', async () => {
      const casos: [string, Json, string][] = [
        ['"verificado" for an amount 1 % short', { pago_monto_bs: multiplicar(comida().pago_monto_bs as number, 0.99, 2) }, 'por_verificar'],
        ['"por_verificar" for the exact amount', { pago_estado: 'por_verificar' }, 'verificado'],
      ]
      // Both orders go to the same shop within one test, so each needs a reference of its own
      // (50505050, 50505051) or the second would be refused as a repeat. The case text sits inside
      // the compared array so that a failure says which case it was.
      for (const [i, [caso, cambios, estado]] of casos.entries()) {
        const r = (await pedirComida(maria, comida({ ...cambios, pago_referencia: '5050505' + i }))).json as Json
        expect([caso, r.pago_estado, await unValor('select pago_estado from pedidos_comida where id = $1', [r.id])]).toEqual([caso, estado, estado])
      }
    })

    it('a rating comment is cut to 500 characters', async () => {
      const p = await entregado(maria)
      // The long comment is accepted, not refused, and cut on the way in. Each ñ takes two bytes
      // in UTF-8, so 500 of them are 1,000 bytes: the limit counts characters.
      const r = await llamar('PATCH', `pedidos?id=eq.${p.id}`, maria, { calificacion: 4, comentario: 'ñ'.repeat(200_000) }, 'return=minimal')
      expect(r.status).toBe(204)
      expect(await unValor('select comentario from pedidos where id = $1', [p.id])).toBe('ñ'.repeat(500))
    })

    it('the passenger rating kept is the last star the rider tapped on the receipt', async () => {
      const p = await entregado(maria)
      for (const n of [3, 5]) {
        expect((await llamar('PATCH', `pedidos?id=eq.${p.id}`, jose, { calificacion_pasajero: n }, 'return=minimal')).status).toBe(204)
      }
      expect(await unValor('select calificacion_pasajero from pedidos where id = $1', [p.id])).toBe(5)
    })

    it.each([
      ['the customer', async (id: string) => {
        // The filters cancel the order just while it is pending and has no rider. A PATCH that
        // matches no row changes nothing, which is why the test reads the state afterwards.
        await llamar('PATCH', `pedidos?id=eq.${id}&estado=eq.pendiente&motorizado_id=is.null`, maria, { estado: 'cancelado' }, 'return=minimal')
      }],
      ['the operator, once the rider took it', async (id: string) => {
        // The order is taken, cancelled, and then updated once more while already cancelled. A
        // refund tied to any update that says cancelado, and not to the change of state, would pay
        // twice.
        await sql(`update pedidos set motorizado_id = $2, estado = 'aceptado' where id = $1`, [id, jose.id])
        await sql(`update pedidos set estado = 'cancelado' where id = $1`, [id])
        await sql(`update pedidos set estado = 'cancelado', updated_at = now() where id = $1`, [id])
      }],
    ])('a cancelled order gives its referral credit back once, cancelled by %s', async (_n, cancelar) => {
      await sql(`insert into referidos_movimientos (usuario_id, tipo, monto_usd) values ($1, 'credito', 1)`, [maria.id])
      const p = await pedidoDe(maria)
      // The balance goes 1, 0 and back to 1. Checking the zero in between proves the credit was
      // really spent before the cancellation returns it.
      expect((await rpc('consumir_credito_referidos', maria, { p_monto: 1, p_pedido: p.id })).json).toEqual({ ok: true, credito_aplicado_usd: 1 })
      expect(((await rpc('saldo_referidos', maria)).json as Json).credito_usd).toBe(0)
      await cancelar(String(p.id))
      expect(await unValor('select estado from pedidos where id = $1', [p.id])).toBe('cancelado')
      expect(((await rpc('saldo_referidos', maria)).json as Json).credito_usd).toBe(1)
      // One devolucion row in the whole table, emptied before this test, shows that the repeated
      // update added no second refund.
      expect(await unValor(`select count(*)::int from referidos_movimientos where tipo = 'devolucion'`)).toBe(1)
    })

    it('a trip one account made as customer and rider earns no referral reward', async () => {
      const padrino = await cuenta('Inés Soto')
      const nuevo = await cuenta('Raúl Vera')
      expect((await rpc('registrar_referido', nuevo, { p_codigo: await codigo(padrino) })).json).toEqual({ ok: true })
      const p = await entregado(nuevo, nuevo)
      // The payment itself is accepted; what the shared account loses is the reward, so the list
      // of movements has to stay empty.
      expect((await pagar(nuevo, p, totalUsd(p))).status).toBe(201)
      expect(await sql('select tipo from referidos_movimientos')).toEqual([])
      // A real trip of the same person, paid in full, does.
      const q = await entregado(nuevo)
      expect((await pagar(nuevo, q, totalUsd(q))).status).toBe(201)
      expect(((await rpc('saldo_referidos', padrino)).json as Json).credito_usd).toBe(1)
    })

    it('one bolívar amount per trip: the order keeps its rate, and its payment is taken at it', async () => {
      const p = await entregado(maria, jose, { propina_usd: 0.25 })
      expect(p.tasa_bs).toBe(TASA)
      try {
        // The operator moves the rate after the order was made: the trip still pays at its own.
        await sql('update configuracion set tasa_bs = 40 where id = 1')
        // The phone sent 48.91, the fare without its tip. The stored amount covers 1.34 + 0.25 =
        // 1.59, and 1.59 × 36.5 = 58.035 falls on a half cent, so this helper and the server must
        // round halves alike.
        expect(p.precio_bs).toBe(bs(totalUsd(p)))
        // At the new rate of 40 the same trip would be Bs 63.60, which is refused because the
        // order keeps 36.5.
        expect((await pagar(maria, p, bs(totalUsd(p), 40), 'Bs')).status).toBe(400)
        const r = await pagar(maria, p, p.precio_bs as number, 'Bs')
        expect(r.status, JSON.stringify(r.json)).toBe(201)
      } finally {
        // The rate is shared by the tests that follow and beforeEach does not restore it, so it
        // goes back even when an expectation fails.
        await sql('update configuracion set tasa_bs = $1 where id = 1', [TASA])
      }
    })

    it('a payment short by the credit the phone took, whose spending call was lost, spends it now', async () => {
      await sql(`insert into referidos_movimientos (usuario_id, tipo, monto_usd) values ($1, 'credito', 0.5)`, [maria.id])
      const p = await entregado(maria)
      // The refused amount goes first, because an accepted payment would spend the credit. With
      // $0.50 in credit, a $1.34 trip can be paid with 0.84 but not with 0.74.
      expect((await pagar(maria, p, restar(totalUsd(p), 0.6))).status).toBe(400)
      expect((await pagar(maria, p, restar(totalUsd(p), 0.5))).status).toBe(201)
      expect(Number(await unValor('select credito_aplicado_usd from pedidos where id = $1', [p.id]))).toBe(0.5)
      expect(((await rpc('saldo_referidos', maria)).json as Json).credito_usd).toBe(0)
    })

    it('an honest food order still pays the point\'s own fee, or a zone fee above it', async () => {
      // Honest orders: the point's fee from the pin, and a zone fee above it from a cart of two shops.
      expect((await pedirComida(maria, comida())).json).toMatchObject({ ok: true })
      const fee = feeDe(RAMON, CERCA)
      const zona = 3
      // Guards the test's own numbers: if the point's fee from this shop rose to $3 or more, the
      // order below would no longer show a zone fee above it.
      expect(zona).toBeGreaterThan(fee)
      // The dish is sent without a price. Being verificado at bs(5), Bs 182.50, means the server
      // itself reached $2 for the dish and added the $3 fee.
      const r = await pedirComida(maria, {
        ...comida({ pago_referencia: '60606060' }), local_id: locales[RAMON.nombre],
        locales: [{ items: [{ nombre: 'Papas Fritas', cantidad: 1 }] }], totales: { $: 2 },
        delivery_usd: zona, pago_total_usd: 2 + zona, pago_monto_bs: bs(2 + zona),
      })
      expect(r.json).toMatchObject({ ok: true, pago_estado: 'verificado' })
    })
  })
})

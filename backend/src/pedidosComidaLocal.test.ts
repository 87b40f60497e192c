// The shop's side of food orders: what a shop reads, every refusal of its steps, the
// parcel that carries a ready order and how the food order follows it, and the fare a
// business parcel may carry.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba, llamarGateway } from './testkit'
import { LOCALES_DEMO } from './semillaComida'

type Fila = Record<string, unknown>
interface Quien {
  id: string
  h: Record<string, string>
}
const NADIE: Quien = { id: '', h: { 'x-device-id': 'sin-sesion' } }

describe.each(ENGINES)('the shop\'s food orders on $name', ({ url }) => {
  let b: Backend
  let maria: Quien
  let jose: Quien
  let ines: Quien
  let ramon: Quien
  let localInes: string
  let localRamon: string

  // Returns status and body without checking either, since many calls here are meant to be
  // refused. The headers are copied, so a Prefer header added for one call does not stay on the
  // session.
  const llamar = async (metodo: string, ruta: string, quien: Quien, body?: unknown, prefer?: string) => {
    const h = { ...quien.h, ...(prefer ? { Prefer: prefer } : {}) }
    const r = await llamarGateway(b.url, metodo, `/rest/v1/${ruta}`, body, h)
    return { status: r.status, json: r.json as unknown }
  }
  const sql = <T extends Fila = Fila>(q: string, p: unknown[] = []) => b.db.query<T>(q, p)
  // `p` carries the RPC's own argument names: p_pedido, p_accion and, for LISTO, p_despacho. A
  // refusal is read from `ok` and `error` in the body.
  const estado = async (quien: Quien, p: Fila) => (await llamar('POST', 'rpc/pedido_comida_estado', quien, p)).json as Fila
  // Reads the four columns that the shop's steps and the parcel change, straight from the
  // database. The ids are cast to text so they compare with the ids the tests hold.
  const comida = async (id: string) => (await sql('select estado, motorizado_id::text as moto, pedido_despacho_id::text as despacho, envio_pago_estado from pedidos_comida where id = $1', [id]))[0]!

  const entrar = (telefono: string): Promise<Quien> => entrarPrueba(b.url, telefono)

  /** A food order as the customer's checkout leaves it; `hace` shifts its creation back. */
  async function pedidoComida(local: string, est = 'enviado', extra: { hace?: string; delivery?: number } = {}): Promise<string> {
    // Inserts directly, so a test can start from any state and age without going through checkout.
    // The default fee of 2.5 is the price a parcel must have to be accepted for LISTO, and '3
    // days' sets created_at three days back.
    const [f] = await sql<{ id: string }>(
      `insert into pedidos_comida (cliente_id, estado, local_id, local_nombre, locales, totales, delivery_usd, pago_total_usd,
         direccion, ubicacion_lat, ubicacion_lng, pago_referencia, pago_monto_bs, pago_estado, created_at)
       values ($1, $2, $3, 'Local', '[]', '{}', $4, 10, 'Calle Páez 3', 9.905, -67.352, '1234', 400, 'verificado', now() - $5::interval)
       returning id::text as id`,
      [maria.id, est, local, extra.delivery ?? 2.5, extra.hace ?? '0 seconds'],
    )
    return f!.id
  }

  /** The parcel a LISTO creates, through REST as the phone sends it. */
  async function paquete(quien: Quien, precio: number, extra: Fila = {}): Promise<{ status: number; id: string }> {
    // Each call sends a new clave_cliente, so parcels with equal data remain separate requests.
    // The Prefer header asks for the inserted row back, which is where the id comes from.
    const r = await llamar('POST', 'pedidos', quien, {
      tipo: 'paquete', origen_texto: 'Cachapera', destino_texto: 'Calle Páez 3', origen_lat: 9.9, origen_lng: -67.35,
      destino_lat: 9.905, destino_lng: -67.352, precio_usd: precio, estado: 'pendiente', clave_cliente: randomUUID(), ...extra,
    }, 'return=representation')
    // A refused insert does not answer with a list, so the id is left empty and callers can use it
    // to tell whether a parcel exists.
    const f = Array.isArray(r.json) ? (r.json[0] as Fila) : null
    return { status: r.status, id: f ? String(f.id) : '' }
  }

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    maria = await entrar('04121110001')
    jose = await entrar('04121110002')
    ines = await entrar(LOCALES_DEMO[0]!.cuenta.telefono)
    ramon = await entrar(LOCALES_DEMO[1]!.cuenta.telefono)
    const [a] = await sql<{ id: string }>('select id::text as id from qv_locales where nombre = $1', [LOCALES_DEMO[0]!.nombre])
    const [r] = await sql<{ id: string }>('select id::text as id from qv_locales where nombre = $1', [LOCALES_DEMO[1]!.nombre])
    localInes = a!.id
    localRamon = r!.id
  })
  afterAll(() => cerrarPrueba(b))
  beforeEach(async () => {
    // The food orders go first, so cancelling the parcels afterwards finds no order tied to them.
    // Closing open parcels also keeps one that a rider took in an earlier test from carrying over
    // into the next.
    await b.db.exec(`delete from pedidos_comida`)
    await b.db.exec(`update pedidos set estado = 'cancelado' where estado in ('pendiente', 'aceptado', 'en_camino', 'en_viaje')`)
  })

  it('lists only the caller\'s shops: today\'s orders and older open ones, oldest first', async () => {
    // Age matters only for finished orders: this one is three days old but still open, so it stays
    // listed, while the delivered and cancelled ones of past days drop out.
    const vieja = await pedidoComida(localInes, 'aceptado', { hace: '3 days' })
    await pedidoComida(localInes, 'entregado', { hace: '3 days' })
    await pedidoComida(localInes, 'cancelado', { hace: '2 days' })
    const hoy = await pedidoComida(localInes, 'entregado')
    await pedidoComida(localRamon)
    const r = (await llamar('POST', 'rpc/pedidos_comida_local', ines, {})).json as { ok: boolean; pedidos: Fila[] }
    expect(r.ok).toBe(true)
    expect(r.pedidos.map((p) => p.id)).toEqual([vieja, hoy])
    expect(((await llamar('POST', 'rpc/pedidos_comida_local', NADIE, {})).json as Fila).ok).toBe(false)
    // Reads the table itself instead of the RPC. Five orders exist, and this owner gets only the
    // one placed at his shop.
    expect((await llamar('GET', 'pedidos_comida?select=id', ramon)).json).toHaveLength(1)
  })

  it('refuses each step out of turn, on another shop\'s order or with a parcel that is not this order\'s', async () => {
    const enviado = await pedidoComida(localInes)
    const aceptado = await pedidoComida(localInes, 'aceptado')
    const otroAceptado = await pedidoComida(localInes, 'aceptado')
    // The good parcel: right owner, right price, no rider, no order. Each of the others differs
    // from it in one respect, so each refusal points to one rule.
    const bueno = await paquete(ines, 2.5)
    const caro = await paquete(ines, 3)
    const deRamon = await paquete(ramon, 2.5)
    const tomado = await paquete(ines, 2.5)
    await llamar('POST', 'rpc/aceptar_pedido', jose, { p_pedido_id: tomado.id })
    const usado = await paquete(ines, 2.5)
    const yaListo = await pedidoComida(localInes, 'aceptado')
    // Ties the parcel to its order before the table runs; without this link the case of a parcel
    // tied to another order would have nothing to collide with.
    expect(await estado(ines, { p_pedido: yaListo, p_accion: 'listo', p_despacho: usado.id })).toMatchObject({ ok: true })

    const casos: [string, Quien, Fila, string][] = [
      ['signed out', NADIE, { p_pedido: enviado, p_accion: 'aceptar' }, 'sesion_no_autorizada'],
      ['another shop\'s order', ramon, { p_pedido: enviado, p_accion: 'aceptar' }, 'pedido_no_existe'],
      ['an id that is no uuid', ines, { p_pedido: 'x1', p_accion: 'aceptar' }, 'pedido_no_existe'],
      ['accepting twice', ines, { p_pedido: aceptado, p_accion: 'aceptar' }, 'estado_no_permitido'],
      ['LISTO before accepting', ines, { p_pedido: enviado, p_accion: 'listo', p_despacho: bueno.id }, 'estado_no_permitido'],
      ['LISTO without a parcel', ines, { p_pedido: aceptado, p_accion: 'listo' }, 'despacho_invalido'],
      ['a parcel at another price', ines, { p_pedido: aceptado, p_accion: 'listo', p_despacho: caro.id }, 'despacho_invalido'],
      ['another account\'s parcel', ines, { p_pedido: aceptado, p_accion: 'listo', p_despacho: deRamon.id }, 'despacho_invalido'],
      ['a parcel a rider took', ines, { p_pedido: aceptado, p_accion: 'listo', p_despacho: tomado.id }, 'despacho_invalido'],
      ['a parcel tied to another order', ines, { p_pedido: otroAceptado, p_accion: 'listo', p_despacho: usado.id }, 'despacho_invalido'],
      ['paying the fee before LISTO', ines, { p_pedido: aceptado, p_accion: 'ya_pague_envio' }, 'estado_no_permitido'],
      ['an unknown step', ines, { p_pedido: aceptado, p_accion: 'entregar' }, 'accion_invalida'],
    ]
    // The cases share the same few orders, which works because a refused step must leave them as
    // they were. The label is compared too, so a failure names its case.
    for (const [que, quien, p, error] of casos) expect([que, await estado(quien, p)]).toEqual([que, { ok: false, error }])
    // After all the refusals the accepted order must still have its state and no parcel.
    expect(await comida(aceptado)).toMatchObject({ estado: 'aceptado', despacho: null })
    // The same parcel again is the same step.
    expect(await estado(ines, { p_pedido: yaListo, p_accion: 'listo', p_despacho: usado.id })).toMatchObject({ ok: true })
  })

  it('accepts, readies with its parcel and marks the fee paid', async () => {
    const id = await pedidoComida(localInes)
    expect(await estado(ines, { p_pedido: id, p_accion: 'aceptar' })).toMatchObject({ ok: true })
    const p = await paquete(ines, 2.5)
    expect(await estado(ines, { p_pedido: id, p_accion: 'listo', p_despacho: p.id })).toMatchObject({ ok: true })
    expect(await estado(ines, { p_pedido: id, p_accion: 'ya_pague_envio' })).toMatchObject({ ok: true })
    // Paying the fee changes only envio_pago_estado; the order stays `listo`, and the rider is
    // null because nobody has accepted the parcel yet.
    expect(await comida(id)).toEqual({ estado: 'listo', moto: null, despacho: p.id, envio_pago_estado: 'pagado_local' })
  })

  it('follows the parcel: its rider, a release, the pickup, the delivery and a cancellation', async () => {
    const cambiar = (q: Quien, pid: string, est: string) => llamar('PATCH', `pedidos?id=eq.${pid}`, q, { estado: est })
    // Gives an order in `listo` with its own free parcel, the starting point for both the delivery
    // and the cancellation below.
    const listo = async () => {
      const id = await pedidoComida(localInes, 'aceptado')
      const p = await paquete(ines, 2.5)
      await estado(ines, { p_pedido: id, p_accion: 'listo', p_despacho: p.id })
      return { id, p: p.id }
    }
    const a = await listo()
    // Each step is a function, so it runs only after the previous one has been checked. A release
    // clears the rider but leaves the order `listo`, and reaching the shop (`en_camino`) does not
    // move it; only `en_viaje` turns it into `recogido`.
    const pasos: [string, () => Promise<unknown>, Fila][] = [
      ['accepted', () => llamar('POST', 'rpc/aceptar_pedido', jose, { p_pedido_id: a.p }), { estado: 'listo', moto: jose.id }],
      ['released', () => llamar('POST', 'rpc/cancelar_asignacion_motorizado', jose, { p_pedido_id: a.p, p_motivo: 'averia', p_detalle: 'Se pinchó la rueda' }), { estado: 'listo', moto: null }],
      ['accepted again', () => llamar('POST', 'rpc/aceptar_pedido', jose, { p_pedido_id: a.p }), { estado: 'listo', moto: jose.id }],
      ['at the shop', () => cambiar(jose, a.p, 'en_camino'), { estado: 'listo', moto: jose.id }],
      ['picked up', () => cambiar(jose, a.p, 'en_viaje'), { estado: 'recogido', moto: jose.id }],
      ['delivered', () => cambiar(jose, a.p, 'entregado'), { estado: 'entregado', moto: jose.id, despacho: a.p }],
    ]
    for (const [que, paso, esperado] of pasos) {
      await paso()
      // Compares only the fields a step lists, so the parcel id is checked just at the end, where
      // the delivered order must still hold it.
      expect([que, await comida(a.id)]).toEqual([que, expect.objectContaining(esperado)])
    }
    // Charged once, as any delivered parcel.
    expect((await sql<{ n: number }>(`select count(*)::int as n from comision_movimientos where pedido_id = $1`, [a.p]))[0]!.n).toBe(1)

    const c = await listo()
    await llamar('PATCH', `pedidos?id=eq.${c.p}`, ines, { estado: 'cancelado' })
    // Cancelling the parcel takes the order back to `aceptado` and clears its link, the state from
    // which LISTO can be given again with a new parcel.
    expect(await comida(c.id)).toEqual({ estado: 'aceptado', moto: null, despacho: null, envio_pago_estado: null })
  })

  it('keeps a business parcel\'s typed fare within the ceiling and refuses the rest', async () => {
    // The ceiling of 50 is itself allowed and 50.01 is not. At the low end 0.004 is refused like
    // 0, as it comes to 0.00 in cents; negative and missing fares are refused too.
    const casos: [number | null, number | null][] = [[5, 201], [0.004, 400], [0, 400], [-2, 400], [50, 201], [50.01, 400], [null, 400]]
    for (const [precio, status] of casos) {
      const r = await paquete(ines, precio as number, { negocio_id: ines.id })
      expect([precio, r.status]).toEqual([precio, status])
      // An accepted fare must be stored exactly as typed, not replaced by one worked out from the
      // points. Refused parcels have no id and skip this check.
      if (r.id) expect(Number((await sql<{ p: string }>('select precio_usd::text as p from pedidos where id = $1', [r.id]))[0]!.p)).toBe(precio)
    }
    // A customer's parcel still takes the fare of its points.
    const m = await paquete(maria, 40)
    // The two points are about 0.6 km apart, so the stored fare must be far below the 40 that was
    // sent.
    expect(Number((await sql<{ p: string }>('select precio_usd::text as p from pedidos where id = $1', [m.id]))[0]!.p)).toBeLessThan(5)
  })
})

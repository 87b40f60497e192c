// The delivery-fee ledger of food orders from both sides: the shop's day accounts and the
// rider's deliveries of the day on either side of the town's midnight, the shop that owes an
// old fee, the rider's confirmation and its refusals, and what a rider reads over REST.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba, llamarGateway } from './testkit'
import { LOCALES_DEMO, LOCAL_EN_REVISION_DEMO } from './semillaComida'

type Fila = Record<string, unknown>
interface Quien {
  id: string
  h: Record<string, string>
}
const NADIE: Quien = { id: '', h: { 'x-device-id': 'sin-sesion' } }

// 23:30 in Tarquesa on 9 March (already 10 March in UTC), and 00:30 on 10 March.
const ANTES_MEDIANOCHE = '2027-03-10T03:30:00Z'
const DESPUES_MEDIANOCHE = '2027-03-10T04:30:00Z'

describe.each(ENGINES)('day accounts and rider deliveries on $name', ({ url }) => {
  let b: Backend
  let ines: Quien
  let ramon: Quien
  let jose: Quien
  let luis: Quien
  let local: string
  let localRamon: string
  const ids: Record<string, string> = {}

  const entrar = (telefono: string): Promise<Quien> => entrarPrueba(b.url, telefono)
  const sql = <T extends Fila = Fila>(q: string, p: unknown[] = []) => b.db.query<T>(q, p)
  const rpc = async (quien: Quien, nombre: string, params: Fila = {}) => {
    const r = await llamarGateway(b.url, 'POST', `/rest/v1/rpc/${nombre}`, params, quien.h)
    expect(r.status, r.text).toBe(200)
    return r.json as Fila
  }
  const num = (v: unknown) => Number(v)
  async function fila(nombre: string, f: Fila): Promise<void> {
    const cols = Object.keys(f)
    const [r] = await sql<{ id: string }>(
      `insert into pedidos_comida (locales, totales, ubicacion_lat, ubicacion_lng, pago_referencia,
         pago_monto_bs, pago_estado, ${cols.join(', ')})
       values ('[]', '{}', 9.9, -67.35, '123456', 100, 'verificado', ${cols.map((_, i) => `$${i + 1}`).join(', ')})
       returning id::text as id`,
      cols.map((c) => f[c]),
    )
    ids[nombre] = r!.id
  }
  const cuentas = async (ahora: string) =>
    (await sql<{ j: Fila }>('select qv_cuentas_local_dia($1, $2) as j', [ines.id, ahora]))[0]!.j
  const envios = async (quien: Quien, ahora: string) =>
    (await sql<{ j: Fila }>('select qv_mis_envios_hoy($1, $2) as j', [quien.id, ahora]))[0]!.j
  /** Amounts as numbers, whatever text or number form the engine gives them. */
  const numeros = (v: unknown): unknown =>
    Array.isArray(v) ? v.map(numeros)
      : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k.endsWith('_usd') ? num(x) : numeros(x)]))
      : v

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    ines = await entrar(LOCALES_DEMO[0]!.cuenta.telefono)
    ramon = await entrar(LOCALES_DEMO[1]!.cuenta.telefono)
    jose = await entrar('04121110002')
    luis = await entrar('04121110003')
    local = (await sql<{ id: string }>('select id::text as id from qv_locales where nombre = $1', [LOCALES_DEMO[0]!.nombre]))[0]!.id
    localRamon = (await sql<{ id: string }>('select id::text as id from qv_locales where nombre = $1', [LOCALES_DEMO[1]!.nombre]))[0]!.id
    // The parcel that carried order A, delivered: the ledger charges its 20 % once.
    const [p] = await sql<{ id: string }>(
      `insert into pedidos (motorizado_id, tipo, precio_usd, estado) values ($1, 'paquete', 2, 'entregado') returning id::text as id`,
      [jose.id])
    ids.parcela = p!.id
    const base = { local_id: local, local_nombre: LOCALES_DEMO[0]!.nombre }
    // A: tonight, delivered by José, fee marked paid tonight by the shop, not yet confirmed by him.
    await fila('A', { ...base, created_at: '2027-03-10T03:00:00Z', estado: 'entregado', pago_total_usd: 12, delivery_usd: 2,
      motorizado_id: jose.id, pedido_despacho_id: p!.id, envio_pago_estado: 'pagado_local',
      envio_pagado_at: '2027-03-10T03:10:00Z', entregado_at: '2027-03-10T03:20:00Z' })
    // B: tonight, ready, Luis carries it, fee not paid.
    await fila('B', { ...base, created_at: '2027-03-10T03:05:00Z', estado: 'listo', pago_total_usd: 8, delivery_usd: 1.5, motorizado_id: luis.id })
    // C: yesterday, delivered by José, fee still owed.
    await fila('C', { ...base, created_at: '2027-03-09T02:00:00Z', estado: 'entregado', pago_total_usd: 20, delivery_usd: 3,
      motorizado_id: jose.id, entregado_at: '2027-03-09T02:30:00Z' })
    // D: sent, not accepted. E: cancelled with a rider. F: just after midnight.
    await fila('D', { ...base, created_at: '2027-03-10T03:10:00Z', estado: 'enviado', pago_total_usd: 5, delivery_usd: 1 })
    await fila('E', { ...base, created_at: '2027-03-10T03:12:00Z', estado: 'cancelado', pago_total_usd: 7, delivery_usd: 1, motorizado_id: luis.id })
    await fila('F', { ...base, created_at: '2027-03-10T04:10:00Z', estado: 'aceptado', pago_total_usd: 9, delivery_usd: 1 })
    // Ramón's shop, José's delivery there: never in Inés's accounts.
    await fila('R', { local_id: localRamon, local_nombre: LOCALES_DEMO[1]!.nombre, created_at: '2027-03-10T03:00:00Z',
      estado: 'listo', pago_total_usd: 6, delivery_usd: 1.25, motorizado_id: jose.id })
  })
  afterAll(() => cerrarPrueba(b))

  it('gives the shop its day on both sides of the town midnight', async () => {
    const nombre = LOCALES_DEMO[0]!.nombre
    // Inés's second shop has no orders: its totals at zero and no rider lines.
    const quieta = { nombre: LOCAL_EN_REVISION_DEMO, recibido_usd: 0, envios_pagados_usd: 0, envios_por_pagar_usd: 0, por_motorizado: [] }
    // A fee the shop marked but its rider has not confirmed is still owed.
    expect(numeros(await cuentas(ANTES_MEDIANOCHE))).toEqual({ ok: true, locales: [{
      nombre, recibido_usd: 20, envios_pagados_usd: 0, envios_por_pagar_usd: 6.5,
      por_motorizado: [
        { nombre: 'José Rodríguez', pagado_usd: 0, por_pagar_usd: 5 },
        { nombre: 'Luis Gómez', pagado_usd: 0, por_pagar_usd: 1.5 },
      ],
    }, quieta] })
    // Past midnight only F is today's; what is owed stays owed.
    expect(numeros(await cuentas(DESPUES_MEDIANOCHE))).toEqual({ ok: true, locales: [{
      nombre, recibido_usd: 9, envios_pagados_usd: 0, envios_por_pagar_usd: 6.5,
      por_motorizado: [
        { nombre: 'José Rodríguez', pagado_usd: 0, por_pagar_usd: 5 },
        { nombre: 'Luis Gómez', pagado_usd: 0, por_pagar_usd: 1.5 },
      ],
    }, quieta] })
  })

  it('gives the rider the same figures per shop, the day earned and its commission', async () => {
    const [inesNombre, ramonNombre] = [LOCALES_DEMO[0]!.nombre, LOCALES_DEMO[1]!.nombre]
    expect(numeros(await envios(jose, ANTES_MEDIANOCHE))).toEqual({ ok: true,
      por_local: [
        { nombre: inesNombre, recibido_usd: 0, por_cobrar_usd: 5 },
        { nombre: ramonNombre, recibido_usd: 0, por_cobrar_usd: 1.25 },
      ],
      total_usd: 2, comision_usd: 0.4 })
    expect(numeros(await envios(jose, DESPUES_MEDIANOCHE))).toMatchObject({ total_usd: 0, comision_usd: 0 })
    expect(numeros(await envios(luis, ANTES_MEDIANOCHE))).toEqual({ ok: true,
      por_local: [{ nombre: inesNombre, recibido_usd: 0, por_cobrar_usd: 1.5 }], total_usd: 0, comision_usd: 0 })
    // The parcel's charge is in the ledger once, however often it is read or re-marked.
    await sql(`update pedidos set estado = 'entregado' where id = $1`, [ids.parcela])
    await envios(jose, ANTES_MEDIANOCHE)
    const [c] = await sql<{ n: number; monto: string }>(
      `select count(*)::int as n, sum(monto_usd)::text as monto from comision_movimientos where pedido_id = $1`, [ids.parcela])
    expect([c!.n, Number(c!.monto)]).toEqual([1, 0.4])
  })

  it('serves both through the session and refuses without one', async () => {
    const j = await rpc(ines, 'cuentas_local_dia')
    expect(j.ok).toBe(true)
    expect((j.locales as Fila[]).map((l) => l.nombre)).toContain(LOCALES_DEMO[0]!.nombre)
    expect((await rpc(jose, 'mis_envios_hoy')).ok).toBe(true)
    expect((await rpc(jose, 'cuentas_local_dia')).locales).toEqual([])
    expect(await rpc(NADIE, 'cuentas_local_dia')).toEqual({ ok: false, error: 'sesion_no_autorizada' })
    expect(await rpc(NADIE, 'mis_envios_hoy')).toEqual({ ok: false, error: 'sesion_no_autorizada' })
  })

  it('counts a shop as owing while a fee of an order delivered before today is unpaid', async () => {
    const bloqueado = async (ahora: string) =>
      (await sql<{ b: boolean }>('select qv_local_bloqueado($1, $2) as b', [local, ahora]))[0]!.b
    // C was delivered yesterday; B (not delivered) and A (paid) do not count.
    expect(await bloqueado(ANTES_MEDIANOCHE)).toBe(true)
    expect(await bloqueado('2027-03-09T03:00:00Z')).toBe(false)
    expect((await sql<{ b: boolean }>('select qv_local_bloqueado($1, $2) as b', [localRamon, ANTES_MEDIANOCHE]))[0]!.b).toBe(false)
    // Really now: a fee owed for an order delivered two days ago. A new order to that shop is
    // refused before anything else is looked at; once it is paid the shop takes orders again.
    const maria = await entrar('04121110001')
    const vacio = { locales: [{ items: [] }] }
    const crear = () => rpc(maria, 'crear_pedido_comida', { p: { ...vacio, local_id: local } })
    expect(await crear()).toEqual({ error: 'pedido_vacio' })
    await fila('G', { local_id: local, local_nombre: 'x', estado: 'entregado', pago_total_usd: 5, delivery_usd: 1, motorizado_id: luis.id,
      created_at: new Date(Date.now() - 2 * 86400000).toISOString(), entregado_at: new Date(Date.now() - 2 * 86400000).toISOString() })
    expect(await crear()).toEqual({ error: 'local_bloqueado' })
    expect(await rpc(maria, 'crear_pedido_comida', { p: { ...vacio, local_id: localRamon } })).toEqual({ error: 'pedido_vacio' })
    // The shop's own mark is not the payment: only the rider's confirmation settles it.
    await sql(`update pedidos_comida set envio_pago_estado = 'pagado_local' where id = $1`, [ids.G])
    expect(await crear()).toEqual({ error: 'local_bloqueado' })
    await sql(`update pedidos_comida set envio_pago_estado = 'confirmado' where id = $1`, [ids.G])
    expect(await crear()).toEqual({ error: 'pedido_vacio' })
    await sql('delete from pedidos_comida where id = $1', [ids.G])
  })

  it('lets only the order\'s rider confirm a fee the shop marked paid, once', async () => {
    const estado = async (n: string) =>
      (await sql<{ e: string | null }>('select envio_pago_estado as e from pedidos_comida where id = $1', [ids[n]]))[0]!.e
    const casos: [string, Quien, unknown, Fila][] = [
      ['signed out', NADIE, ids.A, { ok: false, error: 'sesion_no_autorizada' }],
      ['another rider', luis, ids.A, { ok: false, error: 'no_es_tu_envio' }],
      ['the shop itself', ines, ids.A, { ok: false, error: 'no_es_tu_envio' }],
      ['a fee not marked paid', jose, ids.C, { ok: false, error: 'pago_no_marcado' }],
      ['an id that is no uuid', jose, 'abc', { ok: false, error: 'pedido_no_encontrado' }],
      ['an unknown order', jose, '00000000-0000-4000-8000-000000000000', { ok: false, error: 'pedido_no_encontrado' }],
      ['no id', jose, null, { ok: false, error: 'pedido_no_encontrado' }],
    ]
    for (const [caso, quien, id, esperado] of casos) {
      expect([caso, await rpc(quien, 'confirmar_envio_motorizado', { p_pedido: id })]).toEqual([caso, esperado])
    }
    expect([await estado('A'), await estado('C')]).toEqual(['pagado_local', null])
    const ok = { ok: true, id: ids.A, envio_pago_estado: 'confirmado' }
    expect(await rpc(jose, 'confirmar_envio_motorizado', { p_pedido: ids.A })).toEqual(ok)
    expect(await rpc(jose, 'confirmar_envio_motorizado', { p_pedido: ids.A })).toEqual(ok)
    expect(await estado('A')).toBe('confirmado')
    // Paid tonight on both sides once confirmed, at the time the shop marked it.
    expect(numeros(await cuentas(ANTES_MEDIANOCHE))).toMatchObject({ locales: [{ envios_pagados_usd: 2 }, {}] })
    expect(numeros(await envios(jose, ANTES_MEDIANOCHE))).toMatchObject({ por_local: [{ recibido_usd: 2 }, {}] })
  })

  it('stamps the moment a fee is marked paid and an order delivered', async () => {
    await sql(`update pedidos_comida set envio_pago_estado = 'pagado_local', estado = 'entregado' where id = $1`, [ids.B])
    const [f] = await sql<{ p: boolean; e: boolean }>(
      `select envio_pagado_at > now() - interval '1 minute' as p, entregado_at > now() - interval '1 minute' as e
       from pedidos_comida where id = $1`, [ids.B])
    expect(f).toEqual({ p: true, e: true })
  })

  it('lets a rider read over REST only the rows it carries, and write none', async () => {
    const leer = async (quien: Quien, filtro = '') =>
      ((await llamarGateway(b.url, 'GET', `/rest/v1/pedidos_comida?select=id${filtro}`, undefined, quien.h)).json as Fila[])
        .map((f) => f.id as string).sort()
    expect(await leer(jose)).toEqual([ids.A, ids.C, ids.R].sort())
    expect(await leer(luis)).toEqual([ids.B, ids.E].sort())
    // Another rider's id in the filter gives nothing.
    expect(await leer(luis, `&motorizado_id=eq.${jose.id}`)).toEqual([])
    await sql(`update pedidos_comida set envio_pago_estado = 'pagado_local' where id = $1`, [ids.R])
    expect(await leer(jose, `&motorizado_id=eq.${jose.id}&envio_pago_estado=eq.pagado_local&order=created_at.asc`)).toEqual([ids.R])
    const w = await llamarGateway(b.url, 'PATCH', `/rest/v1/pedidos_comida?id=eq.${ids.R}`, { envio_pago_estado: 'confirmado' }, jose.h)
    expect(w.status).toBeGreaterThanOrEqual(400)
    expect((await sql<{ e: string }>('select envio_pago_estado as e from pedidos_comida where id = $1', [ids.R]))[0]!.e).toBe('pagado_local')
    // The shop reads its own shop's order, whoever carries it, and none of Inés's.
    expect(await leer(ramon)).toEqual([ids.R])
  })
})

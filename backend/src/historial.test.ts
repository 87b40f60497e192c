// What a poll costs does not grow with the town's history: a customer and a rider with
// thousands of delivered orders between them, and the rows each of the app's reads takes
// from the tables, counted by the database itself for the request's own transaction.
import { createHash, randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { buscarRelacion, planFuncion, planLectura, type SqlPlan } from './rest'
import type { Consulta } from './db'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba, type Sesion } from './testkit'

const MARIA = '04121110001'
const JOSE = '04121110002'
const LUIS = '04121110003'
const ANA = '04121110005'

/** The gateway's ceiling on a read, generous enough for every read here. */
const TOPE = { filas: 1000, bytes: 4 * 1024 * 1024 }

const ENTREGAS_JOSE = 3000
const ENTREGAS_LUIS = 800

/** Rows taken from each table: sequential reads plus index entries. */
const LEIDAS = `
  select c.relname as tabla,
    (pg_stat_get_xact_tuples_returned(c.oid)
      + coalesce((select sum(pg_stat_get_xact_tuples_returned(i.indexrelid)) from pg_index i where i.indrelid = c.oid), 0))::int as n
  from pg_class c where c.relkind = 'r' and c.relnamespace = 'public'::regnamespace`

describe.each(ENGINES)('reads that stay flat with history on $name', ({ url }) => {
  let b: Backend
  let maria: Sesion
  let jose: Sesion
  let luis: Sesion
  let ana: Sesion
  let vivo = ''
  /** Pedro's open orders, oldest first; the first one older than the riders listen for. */
  let abiertos: string[] = []
  /** A rider who never shared an order with María. */
  let carlosDiaz = ''

  /** Runs `fn` as the phone's request runs: its headers, as anon, in one transaction. */
  function comoTelefono<T>(s: Sesion, fn: (q: Consulta) => Promise<T>): Promise<T> {
    return b.db.tx(async (q) => {
      await q.query(`select set_config('request.headers', $1, true), set_config('role', 'anon', true)`, [JSON.stringify(s.h)])
      return fn(q)
    })
  }

  /** The request's answer and the rows it read, per table. */
  async function medir(s: Sesion, plan: SqlPlan): Promise<{ j: unknown; leidas: Record<string, number> }> {
    return comoTelefono(s, async (q) => {
      // The counters hold what this connection has not reported yet: only the difference counts.
      const antes = new Map((await q.query<{ tabla: string; n: number }>(LEIDAS)).map((f) => [f.tabla, f.n]))
      const filas = await q.query<{ j: string }>(plan.sql, plan.params)
      const leidas: Record<string, number> = {}
      for (const f of await q.query<{ tabla: string; n: number }>(LEIDAS)) leidas[f.tabla] = f.n - (antes.get(f.tabla) ?? 0)
      return { j: JSON.parse(filas[0]!.j), leidas }
    })
  }

  async function lectura(tabla: string, query: string): Promise<SqlPlan> {
    const rel = buscarRelacion(await b.gateway.recargarCatalogo(), tabla)!
    return planLectura(rel, query, TOPE)
  }
  async function rpc(nombre: string, args: Record<string, unknown>): Promise<SqlPlan> {
    const fn = (await b.gateway.recargarCatalogo()).funciones.get(nombre)!
    return planFuncion(fn, args, TOPE)
  }

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    ;[maria, jose, luis, ana] = await Promise.all([MARIA, JOSE, LUIS, ANA].map((t) => entrarPrueba(b.url, t)))
    // Years of trips: delivered orders between María and each rider, charged as they were
    // delivered and rated both ways (José got 1 to 5 stars in turn; María 4 and 5 from him on
    // two trips of three, and 1 from Luis ten times); one trip with José under way now.
    for (const [moto, n, notaCliente] of [
      [jose, ENTREGAS_JOSE, 'case when g % 3 = 0 then null else 3 + g % 3 end'],
      [luis, ENTREGAS_LUIS, 'case when g <= 10 then 1 end'],
    ] as const)
      await b.db.query(
        `insert into pedidos (cliente_id, motorizado_id, tipo, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, estado, created_at,
           calificacion, calificacion_pasajero)
         select $1, $2, 'carrera', 9.9, -67.35, 9.91, -67.34, 2.00, 'entregado', now() - make_interval(hours => g), 1 + g % 5, ${notaCliente}
         from generate_series(1, $3::int) g`,
        [maria.id, moto.id, n],
      )
    const [p] = await b.db.query<{ id: string }>(
      `insert into pedidos (cliente_id, motorizado_id, tipo, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, estado)
       values ($1, $2, 'carrera', 9.9, -67.35, 9.91, -67.34, 1.50, 'aceptado') returning id::text`,
      [maria.id, jose.id],
    )
    vivo = p!.id
    // The town's open orders: Pedro asked for forty rides in the last ten minutes, and one
    // before that the riders no longer listen for.
    const [pedro] = await b.db.query<{ id: string }>(
      `insert into usuarios (nombre, telefono, rol) values ('Pedro Prueba', '04169990002', 'cliente') returning id::text`,
    )
    abiertos = (
      await b.db.query<{ id: string }>(
        `insert into pedidos (cliente_id, tipo, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, estado, created_at)
         select $1, 'carrera', 9.90123, -67.35456, 9.91789, -67.34012, 1.50, 'pendiente', now() - make_interval(secs => g * 15)
         from generate_series(1, 41) g order by g desc returning id::text`,
        [pedro!.id],
      )
    ).map((f) => f.id)
    await b.db.query(`update pedidos set created_at = now() - interval '20 minutes' where id = $1`, [abiertos[0]])
    carlosDiaz = (await b.db.query<{ id: string }>(`select id::text from usuarios where telefono = '04121110006'`))[0]!.id
    // The sessions of a town's worth of other phones.
    await b.db.query(
      `insert into sesiones (token_hash, usuario_id, device_id) select md5('otra-' || g), $1, 'otro-' || g from generate_series(1, 2000) g`,
      [ana.id],
    )
    await b.db.exec('analyze')
  }, 120_000)
  afterAll(() => cerrarPrueba(b))

  it("the rider's commission balance reads neither the deliveries nor the ledger", async () => {
    const r = await medir(jose, await rpc('saldo_comision_motorizado', { p_motorizado: jose.id }))
    // 20 % of $2.00 on every delivery, and every delivery counted.
    expect(r.j).toEqual([{ deuda_usd: ENTREGAS_JOSE * 0.4, viajes: ENTREGAS_JOSE }])
    expect(r.leidas.pedidos ?? 0).toBe(0)
    expect(r.leidas.comision_movimientos ?? 0).toBe(0)
  })

  it('taking an order judges the debt and the trip under way without reading the history', async () => {
    const r = await medir(luis, await rpc('aceptar_pedido', { p_pedido_id: vivo }))
    expect(r.j).toEqual({ error: 'bloqueo_comision' })
    expect(r.leidas.comision_movimientos ?? 0).toBe(0)
    expect(r.leidas.pedidos ?? 0).toBeLessThan(10)
  })

  it.each([
    ["the rider's trip under way", (): Sesion => jose, 'pedidos', (): string => `select=id,estado&motorizado_id=eq.${jose.id}&estado=in.(aceptado,en_camino,en_viaje)&order=created_at.desc&limit=1`, 1],
    ['a rider without a trip under way, looking for one', (): Sesion => luis, 'pedidos', (): string => `select=id,estado&motorizado_id=eq.${luis.id}&estado=in.(aceptado,en_camino,en_viaje)&order=created_at.desc&limit=1`, 0],
    ["the rider's position, for the customer of its live trip", (): Sesion => maria, 'ubicaciones', (): string => `select=motorizado_id&motorizado_id=eq.${jose.id}`, 1],
    // Luis has 800 trips with María behind him and none under way: his position is not hers.
    ['every position the customer may see', (): Sesion => maria, 'ubicaciones', (): string => 'select=motorizado_id&order=updated_at.desc&limit=200', 1],
  ] as const)('%s reads live orders only', async (_n, quien, tabla, query, filas) => {
    const r = await medir(quien(), await lectura(tabla, query()))
    expect(r.j).toHaveLength(filas)
    if (tabla === 'ubicaciones') expect(r.j).toEqual([{ motorizado_id: jose.id }])
    expect(r.leidas.pedidos ?? 0).toBeLessThan(10)
  })

  it.each([
    ['listening', 5],
    ['the list of available orders', 10],
  ])('%s takes the oldest open orders off the index and stops at its limit', async (_n, limit) => {
    const desde = new Date(Date.now() - 15 * 60_000).toISOString()
    const r = await medir(jose, await lectura('pedidos_disponibles', `select=id,origen_lat,destino_lng&created_at=gte.${desde}&order=created_at.asc&limit=${limit}`))
    expect(r.j).toEqual(abiertos.slice(1, 1 + limit).map((id) => ({ id, origen_lat: 9.901, destino_lng: -67.34 })))
    // Forty open orders, and the read takes a few.
    expect(r.leidas.pedidos ?? 0).toBeLessThanOrEqual(limit + 2)
  })

  it.each([
    ['the rider of her trip under way, phone included', (): Sesion => maria, (): string => jose.id, true, true],
    ['the customer of his trip under way', (): Sesion => jose, (): string => maria.id, true, true],
    ['the customer of 800 past trips, without her phone', (): Sesion => luis, (): string => maria.id, true, false],
    ['a rider she never rode with', (): Sesion => maria, (): string => carlosDiaz, false, false],
  ] as const)('the public profile of %s is judged without reading their trips', async (_n, quien, de, visto, telefono) => {
    const r = await medir(quien(), await lectura('perfiles_publicos', `select=id,telefono&id=eq.${de()}`))
    expect(r.j).toEqual(visto ? [{ id: de(), telefono: telefono ? expect.any(String) : null }] : [])
    expect(r.leidas.pedidos ?? 0).toBeLessThan(10)
  })

  it.each([
    ["José's as a rider, to his customer", (): Sesion => maria, (): string => jose.id,
      [{ como_motorizado: 3, viajes_motorizado: ENTREGAS_JOSE, como_cliente: null, viajes_cliente: 0 }]],
    // 1,000 fours and 1,000 fives from José, ten ones from Luis: 9,010 over 2,010.
    ["María's as a customer, to her rider", (): Sesion => jose, (): string => maria.id,
      [{ como_motorizado: null, viajes_motorizado: 0, como_cliente: 4.48, viajes_cliente: 2010 }]],
    ['a stranger asking', (): Sesion => maria, (): string => carlosDiaz, []],
  ] as const)('the reputation, %s, reads one row', async (_n, quien, de, esperado) => {
    const r = await medir(quien(), await rpc('promedio_calificaciones', { p_usuario: de() }))
    expect(r.j).toEqual(esperado)
    expect(r.leidas.pedidos ?? 0).toBeLessThan(10)
  })

  it('a read of many orders looks the session up once, not once per order', async () => {
    const r = await medir(maria, await lectura('pedidos', `select=id&cliente_id=eq.${maria.id}&order=created_at.desc&limit=20`))
    expect(r.j).toHaveLength(20)
    expect(r.leidas.sesiones).toBe(1)
  })

  it('the running totals match the ledger and the deliveries after every kind of change', async () => {
    const [carlos] = await b.db.query<{ id: string }>(
      `insert into usuarios (nombre, telefono, rol, aprobado, estado_verificacion) values ('Carlos Prueba', '04169990001', 'motorizado', true, 'verificado') returning id::text`,
    )
    const c = carlos!.id
    const entregar = (moto: string, precio: number) =>
      b.db.query<{ id: string }>(
        `insert into pedidos (cliente_id, motorizado_id, tipo, precio_usd, estado) values ($1, $2, 'carrera', $3, 'aceptado') returning id::text`,
        [maria.id, moto, precio],
      ).then(async ([p]) => {
        await b.db.query(`update pedidos set estado = 'entregado' where id = $1`, [p!.id])
        return p!.id
      })
    const a = await entregar(c, 10)
    const d = await entregar(c, 7.35)
    await entregar(c, 0)
    // A payment the service received, a referral reward, a charge struck off by staff, an
    // order taken back out of "entregado", one moved to another rider, one removed.
    await b.db.query('select qv_abonar_comision($1, 1.25)', [c])
    await b.db.query(`insert into comision_movimientos (motorizado_id, tipo, monto_usd) values ($1, 'abono', 0.50)`, [c])
    await b.db.query(`delete from comision_movimientos where pedido_id = $1`, [a])
    await b.db.query(`update pedidos set estado = 'cancelado' where id = $1`, [d])
    const e = await entregar(c, 4)
    await b.db.query(`update pedidos set motorizado_id = $2 where id = $1`, [e, luis.id])
    const f = await entregar(c, 3)
    await b.db.query(`delete from pedidos where id = $1`, [f])

    const diferencias = await b.db.query(
      `select u.id::text, coalesce(s.deuda_usd, 0)::numeric(12, 2)::text as corrida,
         coalesce((select sum(case when m.tipo = 'cargo' then m.monto_usd else -m.monto_usd end) from comision_movimientos m where m.motorizado_id = u.id), 0)::numeric(12, 2)::text as libro,
         coalesce(s.viajes, 0) as viajes,
         (select count(*)::int from pedidos p where p.motorizado_id = u.id and p.estado = 'entregado') as entregas
       from usuarios u left join comision_saldos s on s.motorizado_id = u.id`,
    )
    expect(diferencias.filter((x) => x.corrida !== x.libro || x.viajes !== x.entregas)).toEqual([])
    // Carlos: the charges 1.47, 0.80 and 0.60 (a charge stays with its rider when the order
    // moves or goes), less 1.25 and 0.50; two deliveries left his (the free one counts).
    const [s] = await b.db.query<{ deuda: string; viajes: number }>(
      'select deuda_usd::text as deuda, viajes from comision_saldos where motorizado_id = $1', [c])
    expect(s).toEqual({ deuda: '1.12', viajes: 2 })
  })

  it('the reputation totals and the shared orders match the orders after every kind of change', async () => {
    const cuenta = async (nombre: string, telefono: string, rol: string) =>
      (await b.db.query<{ id: string }>(
        `insert into usuarios (nombre, telefono, rol, aprobado, estado_verificacion) values ($1, $2, $3, true, 'verificado') returning id::text`,
        [nombre, telefono, rol],
      ))[0]!.id
    const [raul, elena, rosa] = [
      await cuenta('Raúl Prueba', '04169990003', 'motorizado'),
      await cuenta('Elena Prueba', '04169990004', 'cliente'),
      await cuenta('Rosa Prueba', '04169990005', 'cliente'),
    ]
    const pedir = async (cliente: string, estado: string, nota: number | null, notaCliente: number | null) =>
      (await b.db.query<{ id: string }>(
        `insert into pedidos (cliente_id, motorizado_id, tipo, precio_usd, estado, calificacion, calificacion_pasajero)
         values ($1, $2, 'carrera', 1, $3, $4, $5) returning id::text`,
        [cliente, raul, estado, nota, notaCliente],
      ))[0]!.id
    const cambiar = (id: string, set: string, valores: unknown[] = []) => b.db.query(`update pedidos set ${set} where id = $1`, [id, ...valores])
    // Rated as it is written; rated after delivery; delivered and rated in one change; a rating
    // corrected by staff; taken back out of "entregado"; moved to another rider; removed; and
    // a customer whose account goes (the order stays, without her).
    const a = await pedir(elena, 'entregado', 5, 4)
    await cambiar(await pedir(elena, 'entregado', null, null), 'calificacion = 3, calificacion_pasajero = 2')
    await cambiar(await pedir(elena, 'en_viaje', null, null), `estado = 'entregado', calificacion = 4`)
    await pedir(elena, 'entregado', null, null)
    await cambiar(a, 'calificacion = 1')
    await cambiar(await pedir(elena, 'entregado', 2, 5), `estado = 'cancelado'`)
    await cambiar(await pedir(elena, 'entregado', 5, 5), 'motorizado_id = $2', [luis.id])
    await b.db.query('delete from pedidos where id = $1', [await pedir(elena, 'entregado', 4, 3)])
    await pedir(rosa, 'entregado', 2, 1)
    await b.db.query('delete from usuarios where id = $1', [rosa])
    // Orders that end no trip: one given back to the search, one a business dispatched.
    const lola = await cuenta('Lola Prueba', '04169990006', 'cliente')
    const [tienda] = await b.db.query<{ id: string }>(`select id::text from usuarios where telefono = '04121110004'`)
    await cambiar(await pedir(lola, 'aceptado', null, null), `motorizado_id = null, estado = 'pendiente'`)
    await b.db.query(
      `insert into pedidos (cliente_id, negocio_id, motorizado_id, tipo, precio_usd, estado) values ($1, $1, $2, 'paquete', 1, 'en_viaje')`,
      [tienda!.id, raul],
    )

    const diferencias = await b.db.query(
      `select u.id::text,
         coalesce(r.suma_motorizado, 0) as sm, coalesce(r.viajes_motorizado, 0) as vm,
         coalesce(r.suma_cliente, 0) as sc, coalesce(r.viajes_cliente, 0) as vc,
         (select coalesce(sum(p.calificacion), 0)::int from pedidos p where p.motorizado_id = u.id and p.estado = 'entregado' and p.calificacion > 0) as sm_pedidos,
         (select count(*)::int from pedidos p where p.motorizado_id = u.id and p.estado = 'entregado' and p.calificacion > 0) as vm_pedidos,
         (select coalesce(sum(p.calificacion_pasajero), 0)::int from pedidos p where p.cliente_id = u.id and p.estado = 'entregado' and p.calificacion_pasajero > 0) as sc_pedidos,
         (select count(*)::int from pedidos p where p.cliente_id = u.id and p.estado = 'entregado' and p.calificacion_pasajero > 0) as vc_pedidos
       from usuarios u left join reputaciones r on r.usuario_id = u.id`,
    )
    expect(diferencias.filter((x) => x.sm !== x.sm_pedidos || x.vm !== x.vm_pedidos || x.sc !== x.sc_pedidos || x.vc !== x.vc_pedidos)).toEqual([])
    const parejas = await b.db.query(
      `select coalesce(c.parte_id, o.parte_id)::text as parte, coalesce(c.motorizado_id, o.motorizado_id)::text as moto,
         coalesce(c.pedidos, 0) as guardados, coalesce(o.n, 0) as pedidos
       from (select * from contrapartes where pedidos <> 0) c
       full join (
         select t.parte_id, t.motorizado_id, count(*)::int as n from (
           select cliente_id as parte_id, motorizado_id from pedidos where cliente_id is not null and motorizado_id is not null
           union all
           select negocio_id, motorizado_id from pedidos where negocio_id is not null and motorizado_id is not null) t
         group by 1, 2) o on o.parte_id = c.parte_id and o.motorizado_id = c.motorizado_id
       where coalesce(c.pedidos, 0) <> coalesce(o.n, 0)`,
    )
    expect(parejas).toEqual([])
    // The order Lola got back makes Raúl no counterpart of hers; the business's does.
    const token = 'raul-' + randomUUID()
    await b.db.query(`insert into sesiones (token_hash, usuario_id, device_id) values ($1, $2, 'tel-raul')`, [
      createHash('sha256').update(token).digest('hex'), raul,
    ])
    const r = await medir({ id: raul, h: { 'x-sesion-token': token, 'x-device-id': 'tel-raul' } },
      await lectura('perfiles_publicos', `select=id&id=in.(${lola},${tienda!.id},${elena})`))
    expect(new Set((r.j as { id: string }[]).map((f) => f.id))).toEqual(new Set([elena, tienda!.id]))
    // Raúl: 1, 3, 4 and Rosa's 2; Elena: 4, 2 and the 5 of the order that went to Luis.
    const totales = await b.db.query(
      'select suma_motorizado, viajes_motorizado, suma_cliente, viajes_cliente from reputaciones where usuario_id in ($1, $2) order by suma_motorizado desc',
      [raul, elena],
    )
    expect(totales).toEqual([
      { suma_motorizado: 10, viajes_motorizado: 4, suma_cliente: 0, viajes_cliente: 0 },
      { suma_motorizado: 0, viajes_motorizado: 0, suma_cliente: 11, viajes_cliente: 3 },
    ])
    expect(await b.db.query('select 1 from reputaciones where usuario_id = $1', [rosa])).toEqual([])
  })

  describe('the caller is found once per request, and found again when the request changes it', () => {
    type Yo = { id: string | null; rol: string | null; admin: boolean }
    const yo = (q: Consulta): Promise<Yo> =>
      q.query<Yo>('select qv_usuario_actual()::text as id, qv_rol_actual() as rol, qv_es_admin() as admin').then((r) => r[0]!)

    it('other headers in the same transaction are another caller', async () => {
      const r = await b.db.tx(async (q) => {
        const poner = (s: Sesion | null) => q.query(`select set_config('request.headers', $1, true)`, [s ? JSON.stringify(s.h) : ''])
        await poner(jose)
        const a = await yo(q)
        await poner(maria)
        const m = await yo(q)
        await poner(null)
        return [a, m, await yo(q)]
      })
      expect(r).toEqual([
        { id: jose.id, rol: 'motorizado', admin: false },
        { id: maria.id, rol: 'cliente', admin: false },
        { id: null, rol: null, admin: false },
      ])
    })

    const nadie: Yo = { id: null, rol: null, admin: false }
    it.each([
      ['a session closed by the request', (): Sesion => luis, (q: Consulta) => q.query('select cerrar_sesion()'), (): Yo => nadie],
      ['an account made inactive', (): Sesion => luis, (q: Consulta) => q.query('update usuarios set activo = false where id = qv_usuario_actual()'), (): Yo => nadie],
      ['an administrator acting as a rider', (): Sesion => ana, (q: Consulta) => q.query(`select cambiar_rol_prueba(null, 'motorizado')`),
        (): Yo => ({ id: ana.id, rol: 'motorizado', admin: true })],
    ])('%s', async (_n, quien, cambio, despues) => {
      const visto: Yo[] = []
      await b.db.tx(async (q) => {
        await q.query(`select set_config('request.headers', $1, true)`, [JSON.stringify(quien().h)])
        visto.push(await yo(q))
        await cambio(q)
        visto.push(await yo(q))
        // Undone: the next case finds the accounts as they were.
        throw new Error('deshacer')
      }).catch(() => undefined)
      expect(visto[0]!.id).toBe(quien().id)
      expect(visto[1]).toEqual(despues())
    })
  })

  it.runIf(url)('the connections to PostgreSQL do not compile queries', async () => {
    expect(await b.db.query('show jit')).toEqual([{ jit: 'off' }])
  })
})

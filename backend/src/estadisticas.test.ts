// The planner's statistics follow the town as it grows: a table that changed past the
// threshold is analyzed again, one that hardly changed is left alone, and the embedded
// engine's server does it on its own while it runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { analizarLoQueCambio, tablasPorAnalizar } from './estadisticas'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba } from './testkit'

const MARIA = '04121110001'
const JOSE = '04121110002'

/** What the planner believes of a table: its rows and whether it was ever analyzed. */
const creido = (b: Backend, tabla: string) =>
  b.db
    .query<{ filas: number; analizada: boolean }>(
      `select c.reltuples::int as filas, (s.last_analyze is not null or s.last_autoanalyze is not null) as analizada
       from pg_class c join pg_stat_user_tables s on s.relid = c.oid where c.oid = $1::regclass`,
      [`public.${tabla}`],
    )
    .then((r) => r[0]!)

describe.each(ENGINES)('statistics that follow the town on $name', ({ url }) => {
  let b: Backend
  let maria = ''
  let jose = ''

  const entregas = (n: number) =>
    b.db.query(
      `insert into pedidos (cliente_id, motorizado_id, tipo, precio_usd, estado, calificacion, created_at)
       select $1, $2, 'carrera', 2.00, 'entregado', 5, now() - make_interval(hours => g) from generate_series(1, $3::int) g`,
      [maria, jose, n],
    )

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO, estadisticasCadaMs: 0 })
    if (url) {
      // Only this suite analyzes here: the server's own autovacuum would race it.
      for (const { t } of await b.db.query<{ t: string }>(`select relname as t from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r'`))
        await b.db.exec(`alter table public."${t}" set (autovacuum_enabled = false)`)
    }
    const id = (tel: string) => b.db.query<{ id: string }>('select id::text from usuarios where telefono = $1', [tel]).then((r) => r[0]!.id)
    ;[maria, jose] = [await id(MARIA), await id(JOSE)]
  })
  afterAll(() => cerrarPrueba(b))

  it('a new database has its seeded tables analyzed once, and then nothing while nothing changes', async () => {
    const primera = await analizarLoQueCambio(b.db)
    expect(primera).toEqual(expect.arrayContaining(['usuarios', 'configuracion']))
    expect((await creido(b, 'usuarios')).analizada).toBe(true)
    expect(await analizarLoQueCambio(b.db)).toEqual([])
  })

  it.each([
    // 50 rows and a tenth of the table must change first.
    ['a few orders more leave the table as planned', 40, []],
    ['a town of deliveries gets the orders, their charges and their totals analyzed', 3000,
      ['pedidos', 'comision_movimientos', 'comision_saldos', 'reputaciones']],
  ] as const)('%s', async (_n, n, tablas) => {
    const antes = await creido(b, 'pedidos')
    await entregas(n)
    const hechas = await analizarLoQueCambio(b.db)
    expect(hechas).toEqual(expect.arrayContaining([...tablas]))
    expect(hechas).not.toContain('usuarios')
    // What the planner believes of the orders: unchanged, or the rows there are now.
    const [{ hay }] = await b.db.query<{ hay: number }>('select count(*)::int as hay from pedidos')
    expect((await creido(b, 'pedidos')).filas).toBe(tablas.length ? hay : antes.filas)
    expect(await tablasPorAnalizar(b.db)).toEqual([])
  })

  it.runIf(!url)('the embedded server analyzes what changed on its own while it runs', async () => {
    const propio = await arrancarPrueba(undefined, { seedClave: CLAVE_DEMO, estadisticasCadaMs: 100 })
    try {
      const [m, j] = await Promise.all([MARIA, JOSE].map((t) => propio.db.query<{ id: string }>('select id::text from usuarios where telefono = $1', [t])))
      await propio.db.query(
        `insert into pedidos (cliente_id, motorizado_id, tipo, precio_usd, estado) select $1, $2, 'carrera', 2.00, 'entregado' from generate_series(1, 500)`,
        [m![0]!.id, j![0]!.id],
      )
      const [{ hay }] = await propio.db.query<{ hay: number }>('select count(*)::int as hay from pedidos')
      const fin = Date.now() + 10_000
      while ((await creido(propio, 'pedidos')).filas !== hay && Date.now() < fin) await new Promise((r) => setTimeout(r, 100))
      expect(await creido(propio, 'pedidos')).toEqual({ filas: hay, analizada: true })
    } finally {
      await cerrarPrueba(propio)
    }
  })
})

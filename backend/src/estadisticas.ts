// The embedded engine runs without autovacuum, so nothing refreshed the planner's statistics
// while the server ran: a table that grew from a few rows to a town's was still planned as it
// was when the database was made. This does what autovacuum's analyze does on PostgreSQL,
// with its own thresholds: a table is analyzed again once 50 rows and a tenth of it have
// changed since the last time, or when it was never analyzed and holds rows.
import type { Consulta, Db } from './db'
import { ident } from './catalog'

const UMBRAL_FILAS = 50
const UMBRAL_FRACCION = 0.1
/** How often the tables are looked at; an analyze runs only for those that changed. */
export const ESTADISTICAS_CADA_MS = 60_000

/** The app's tables whose statistics are out of date, the most changed first. */
export async function tablasPorAnalizar(q: Consulta): Promise<string[]> {
  // The counters this connection has not reported yet are sent first, so the next read sees them.
  await q.query('select pg_stat_force_next_flush()')
  const filas = await q.query<{ tabla: string }>(
    `select c.relname as tabla
     from pg_class c
     left join pg_stat_user_tables s on s.relid = c.oid
     where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
       and (coalesce(s.n_mod_since_analyze, 0) > $1 + $2 * greatest(c.reltuples, 0)
         or (c.reltuples < 0 and pg_relation_size(c.oid) > 0))
     order by coalesce(s.n_mod_since_analyze, 0) desc, c.relname`,
    [UMBRAL_FILAS, UMBRAL_FRACCION],
  )
  return filas.map((f) => f.tabla)
}

/** Analyzes the tables that changed enough; answers their names. */
export async function analizarLoQueCambio(db: Db): Promise<string[]> {
  const tablas = await tablasPorAnalizar(db)
  // One table at a time: requests get the engine between them.
  for (const t of tablas) await db.exec(`analyze public.${ident(t)}`)
  return tablas
}

/**
 * Looks every `cadaMs` for the tables to analyze, until the answer is called. A round that
 * fails (the database closing) is let go; the next one tries again.
 */
export function mantenerEstadisticas(db: Db, cadaMs: number): () => void {
  let enCurso = false
  const reloj = setInterval(() => {
    if (enCurso) return
    enCurso = true
    analizarLoQueCambio(db)
      .catch(() => undefined)
      .finally(() => {
        enCurso = false
      })
  }, cadaMs)
  reloj.unref()
  return () => clearInterval(reloj)
}

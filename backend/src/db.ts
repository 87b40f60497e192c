// One small database interface over embedded PGlite (on a thread of its own) or a real
// PostgreSQL server.
// The gateway runs every REST request as one transaction through `sola` (one call to the
// engine); routes that need several statements use `tx`.
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { tomarCerrojo, type Cerrojo } from './cerrojo'
import type { DatosHilo, ErrorPlano, EstadoHilo, Orden, Respuesta } from './pgliteMensajes'
import { settings } from './settings'

export { archivoCerrojo } from './cerrojo'

export interface Fila {
  [col: string]: unknown
}

export interface Consulta {
  query<T extends Fila = Fila>(sql: string, params?: unknown[]): Promise<T[]>
}

/**
 * A SQL text literal (E'…', backslashes and quotes doubled) for a script that takes no
 * parameters; null for text holding a NUL, which no literal can carry.
 */
export function literalSql(t: string): string | null {
  if (t.includes('\0')) return null
  return "E'" + t.replace(/\\/g, '\\\\').replace(/'/g, "''") + "'"
}

/** A setting for the length of one transaction: name and value. */
export type Ajuste = readonly [string, string]

export type FilaTexto = Record<string, string | null>

/** Statements each connection keeps prepared, the least recently used closed past it. */
export const SENTENCIAS_MAX = 256

/**
 * The statement that sets `n` settings local to the transaction. It answers only a length,
 * so the values (the request's headers) do not travel back.
 */
export function sqlAjustes(n: number): string {
  return 'select octet_length(' + Array.from({ length: n }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(' || ') + ') as n'
}

/**
 * The same settings as one statement without parameters, the values written as literals;
 * null when a value holds a NUL, which no literal can carry.
 */
export function sqlAjustesEnLinea(ajustes: Ajuste[]): string | null {
  const lits = ajustes.map(([k, v]) => [literalSql(k), literalSql(v)] as const)
  if (lits.some(([k, v]) => k === null || v === null)) return null
  return 'select ' + lits.map(([k, v]) => `set_config(${k}, ${v}, true)`).join(', ')
}

/**
 * Names for prepared statements, by text, at most `max`: a hit counts as a use, and what a
 * new entry pushes out is handed back so the caller closes it on the server.
 */
export class CacheSentencias<T> {
  private readonly m = new Map<string, T>()
  constructor(readonly max = SENTENCIAS_MAX) {}
  get size(): number {
    return this.m.size
  }
  get(sql: string): T | undefined {
    const v = this.m.get(sql)
    if (v !== undefined) {
      this.m.delete(sql)
      this.m.set(sql, v)
    }
    return v
  }
  /** Adds an entry; answers the ones pushed out. */
  set(sql: string, v: T): T[] {
    this.m.delete(sql)
    this.m.set(sql, v)
    const fuera: T[] = []
    while (this.m.size > this.max) {
      const [k, viejo] = this.m.entries().next().value as [string, T]
      this.m.delete(k)
      fuera.push(viejo)
    }
    return fuera
  }
  clear(): void {
    this.m.clear()
  }
}

export interface Db extends Consulta {
  /**
   * Runs `fn` inside BEGIN/COMMIT; any failure rolls back and is thrown on. `inicio`, a script
   * without parameters, runs in the same call as BEGIN (one round trip less per request).
   */
  tx<T>(fn: (q: Consulta) => Promise<T>, inicio?: string): Promise<T>
  /**
   * One statement as a transaction of its own, in a single call to the engine where it allows:
   * `ajustes` are set first, local to that transaction (`set_config(name, value, true)`), then
   * `sql` runs with `params`. A failure rolls all of it back and is thrown on, as from `tx`.
   * Rows come as the server writes them: every column text or null.
   */
  sola(ajustes: Ajuste[], sql: string, params: (string | null)[]): Promise<FilaTexto[]>
  /** Runs a script of several statements (migrations). */
  exec(sql: string): Promise<void>
  close(): Promise<void>
  readonly kind: 'pglite' | 'postgres'
}

/** Serialises async work: PGlite has a single connection. */
function mutex() {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn)
    tail = run.catch(() => undefined)
    return run
  }
}

export interface OpcionesPglite {
  sentenciasMax?: number
  /** The engine's page cache on a folder, MB (`QUIRVAN_DB_CACHE_MB`). */
  cacheMb?: number
  /** A commit is on the disk before it is answered (a folder only; memory has no disk). */
  sincronizar?: boolean
  /** The folder's lock, when the caller took it already; closing the database lets it go. */
  cerrojo?: Cerrojo
  /**
   * The engine's thread died while open (a crash inside the engine). By default the process
   * ends with the cause, so whatever supervises it starts a fresh one, as when the engine ran
   * on the main thread; every call still waiting gets the error first.
   */
  alDetenerse?: (e: Error) => void
}

function detenerProceso(e: Error): void {
  console.error('[db]', e.message)
  process.exit(1)
}

export interface DbPglite extends Db {
  /** The engine thread's memory and the syncs its commits made. */
  estado(): Promise<EstadoHilo>
}

/** An engine error rebuilt on this side: its code, detail and hint as the gateway reads them. */
function errorDe(e: ErrorPlano): Error {
  return Object.assign(new Error(e.message), e)
}

/**
 * Embedded PGlite on a thread of its own (see pgliteHilo.ts). `dataDir` empty means in memory
 * (tests). A folder is held by this process until `close`.
 */
export async function openPglite(dataDir: string, o: OpcionesPglite = {}): Promise<DbPglite> {
  const cerrojo = dataDir ? (o.cerrojo ?? tomarCerrojo(dataDir)) : undefined
  const datos: DatosHilo = {
    dataDir: dataDir ? path.resolve(dataDir) : '',
    sincronizar: o.sincronizar ?? settings.dbFsync,
    sentenciasMax: o.sentenciasMax ?? SENTENCIAS_MAX,
    cacheMb: o.cacheMb ?? settings.dbCacheMb,
  }
  const hilo = new Worker(new URL('./pgliteHilo.mjs', import.meta.url), { workerData: datos })
  const esperando = new Map<number, { ok(v: unknown): void; mal(e: Error): void }>()
  let contador = 0
  let caido: Error | undefined
  let abierta = false
  const caer = (e: Error) => {
    const inesperado = abierta && !caido
    caido ??= e
    for (const p of esperando.values()) p.mal(caido)
    esperando.clear()
    if (inesperado) (o.alDetenerse ?? detenerProceso)(e)
  }
  // The thread keeps the process alive only while an answer is awaited.
  const ajustarRef = () => (esperando.size ? hilo.ref() : hilo.unref())
  hilo.on('message', (r: Respuesta) => {
    const p = esperando.get(r.id)
    if (!p) return
    esperando.delete(r.id)
    ajustarRef()
    if (r.ok) p.ok(r.v)
    else p.mal(errorDe(r.e))
  })
  hilo.on('error', (e) => caer(new Error('la base de datos embebida se detuvo: ' + e.message)))
  hilo.on('exit', (code) => caer(new Error(`la base de datos embebida se detuvo (código ${code})`)))
  const esperar = (id: number) =>
    new Promise<unknown>((ok, mal) => {
      esperando.set(id, { ok, mal })
      ajustarRef()
    })
  const pedir = <T>(orden: Orden): Promise<T> => {
    if (caido) return Promise.reject(caido)
    const id = ++contador
    const r = esperar(id)
    try {
      hilo.postMessage({ id, orden })
    } catch (e) {
      // A value that cannot travel to the thread: this call fails, nothing waits for it.
      esperando.get(id)?.mal(e as Error)
      esperando.delete(id)
      ajustarRef()
    }
    return r as Promise<T>
  }
  try {
    await esperar(0)
    abierta = true
  } catch (e) {
    await hilo.terminate().catch(() => undefined)
    cerrojo?.soltar()
    throw e
  }
  const lock = mutex()
  const q: Consulta = {
    query: <T extends Fila>(sql: string, params: unknown[] = []) => pedir<T[]>({ op: 'query', sql, params }),
  }
  return {
    kind: 'pglite',
    query: (sql, params) => lock(() => q.query(sql, params)),
    tx: (fn, inicio) =>
      lock(async () => {
        await pedir({ op: 'exec', sql: inicio ? `begin; ${inicio}` : 'begin' })
        try {
          const out = await fn(q)
          await pedir({ op: 'exec', sql: 'commit' })
          return out
        } catch (e) {
          await pedir({ op: 'exec', sql: 'rollback' }).catch(() => undefined)
          throw e
        }
      }),
    sola: (ajustes, sql, params) =>
      lock(() =>
        pedir<FilaTexto[]>({
          op: 'sola',
          pasos: ajustes.length ? [{ sql: sqlAjustes(ajustes.length), params: ajustes.flat() }, { sql, params }] : [{ sql, params }],
        }),
      ),
    exec: (sql) => lock(async () => void (await pedir({ op: 'exec', sql }))),
    estado: () => pedir<EstadoHilo>({ op: 'estado' }),
    close: () =>
      lock(async () => {
        try {
          // The engine closes its files first; then the thread is done with.
          if (!caido) await pedir({ op: 'cerrar' })
        } finally {
          caido ??= new Error('la base de datos embebida está cerrada')
          abierta = false
          await hilo.terminate().catch(() => undefined)
          cerrojo?.soltar()
        }
      }),
  }
}

/** Connections a back end keeps open to PostgreSQL unless told otherwise. */
export const CONEXIONES_PG = 8

export async function openPostgres(url: string, sentenciasMax = SENTENCIAS_MAX, conexiones = CONEXIONES_PG): Promise<Db> {
  // Answers are built as JSON text in SQL, so the driver's own type parsing hardly matters.
  // The requests' queries are short: compiling them (JIT) costs more than it saves.
  const pool = new pg.Pool({ connectionString: url, max: conexiones, options: '-c TimeZone=UTC -c jit=off' })
  const wrap = (c: pg.Pool | pg.PoolClient): Consulta => ({
    async query<T extends Fila>(sql: string, params: unknown[] = []) {
      const r = await c.query(sql, params as unknown[])
      return r.rows as T[]
    },
  })
  async function tx<T>(fn: (q: Consulta) => Promise<T>, inicio?: string): Promise<T> {
    const c = await pool.connect()
    try {
      await c.query(inicio ? `begin; ${inicio}` : 'begin')
      const out = await fn(wrap(c))
      await c.query('commit')
      return out
    } catch (e) {
      await c.query('rollback').catch(() => undefined)
      throw e
    } finally {
      c.release()
    }
  }
  // Rows of `sola` as the server writes them.
  const comoTexto = { getTypeParser: () => (v: string) => v }
  const preparadas = new WeakMap<pg.PoolClient, CacheSentencias<string>>()
  let contador = 0
  return {
    kind: 'postgres',
    query: (sql, params) => wrap(pool).query(sql, params),
    async sola(ajustes, sql, params) {
      const ajustar = ajustes.length ? sqlAjustesEnLinea(ajustes) : ''
      const v = params.map((x) => (x === null ? 'null' : literalSql(x)))
      if (ajustar === null || v.includes(null)) {
        // A NUL no literal can carry: the parameterised way, where the server refuses it.
        return tx(async (q) => {
          if (ajustes.length) await q.query(sqlAjustes(ajustes.length), ajustes.flat())
          return (await q.query(sql, params)) as FilaTexto[]
        })
      }
      const c = await pool.connect()
      try {
        const cache = preparadas.get(c) ?? new CacheSentencias<string>(sentenciasMax)
        preparadas.set(c, cache)
        const correr = async (): Promise<FilaTexto[]> => {
          let nombre = cache.get(sql)
          if (!nombre) {
            nombre = 'qv_s' + ++contador
            await c.query(`prepare ${nombre} as ${sql}`)
            for (const fuera of cache.set(sql, nombre)) await c.query(`deallocate ${fuera}`).catch(() => undefined)
          }
          // One round trip: several statements in one simple query are one implicit
          // transaction, the settings last as long as it, and an error rolls all of it back.
          const texto = `${ajustar ? ajustar + '; ' : ''}execute ${nombre}${v.length ? `(${v.join(', ')})` : ''}`
          const r = (await c.query({ text: texto, types: comoTexto })) as unknown as pg.QueryResult | pg.QueryResult[]
          return (Array.isArray(r) ? r[r.length - 1]! : r).rows as FilaTexto[]
        }
        try {
          return await correr()
        } catch (e) {
          // A statement the server no longer knows (dropped behind our back): all prepared again.
          if ((e as { code?: unknown }).code !== '26000') throw e
          await c.query('deallocate all')
          cache.clear()
          return await correr()
        }
      } finally {
        c.release()
      }
    },
    tx,
    async exec(sql) {
      await pool.query(sql)
    },
    close: () => pool.end(),
  }
}

/**
 * A fresh database on a real server for one test file; dropped by `drop`.
 * `adminUrl` points at a database the user may CREATE DATABASE from.
 */
export async function createScratchDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = 'qv_test_' + Date.now().toString(36) + '_' + Math.random().toString(36).slice(2, 8)
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const u = new URL(adminUrl)
  u.pathname = '/' + name
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

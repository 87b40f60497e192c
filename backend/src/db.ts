// One small database interface over embedded PGlite or a real PostgreSQL server.
// The gateway runs every REST request as one transaction through `sola` (one call to the
// engine); routes that need several statements use `tx`.
import fs from 'node:fs'
import path from 'node:path'
import { PGlite, protocol } from '@electric-sql/pglite'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import pg from 'pg'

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

function vivo(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The lock file of an embedded database folder: beside it, holding the owner's pid. */
export function archivoCerrojo(dataDir: string): string {
  return path.resolve(dataDir) + '.lock'
}

/**
 * The embedded database lives in one process: a second one would work on its own copy and
 * its writes would be lost. The lock of a process that died is taken over.
 */
function tomarCerrojo(dataDir: string): () => void {
  const archivo = archivoCerrojo(dataDir)
  fs.mkdirSync(path.dirname(archivo), { recursive: true })
  for (let intento = 0; intento < 2; intento++) {
    try {
      fs.writeFileSync(archivo, String(process.pid), { flag: 'wx', mode: 0o600 })
      return () => {
        try {
          if (fs.readFileSync(archivo, 'utf8').trim() === String(process.pid)) fs.rmSync(archivo, { force: true })
        } catch {
          /* already gone */
        }
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
    let pid = NaN
    try {
      pid = Number(fs.readFileSync(archivo, 'utf8').trim())
    } catch {
      continue
    }
    if (vivo(pid)) {
      throw new Error(
        pid === process.pid
          ? `La base de datos de ${dataDir} ya está abierta en este mismo proceso.`
          : `La base de datos de ${dataDir} ya está abierta por otro proceso (pid ${pid}). ` +
              'Con el servidor corriendo, el operador trabaja a través de él; si no corre ningún Quirvan, borra ' +
              archivo + '.',
      )
    }
    fs.rmSync(archivo, { force: true })
  }
  throw new Error(`No se pudo tomar la base de datos de ${dataDir}: otro proceso la está abriendo.`)
}

interface Preparada {
  nombre: string
  columnas: string[]
}

interface Paso {
  sql: string
  params: (string | null)[]
}

function unir(partes: Uint8Array[]): Uint8Array {
  let n = 0
  for (const p of partes) n += p.length
  const out = new Uint8Array(n)
  let o = 0
  for (const p of partes) {
    out.set(p, o)
    o += p.length
  }
  return out
}

/**
 * Steps sent to PGlite as one run of extended-protocol messages closed by a single Sync: the
 * server runs them as one implicit transaction, an error skips the rest and rolls it all back,
 * and values only ever travel as bind parameters. Each text is parsed once and kept as a named
 * statement (a bounded set; the ones pushed out are closed on the next call).
 */
function pasosPglite(db: PGlite, max = SENTENCIAS_MAX) {
  const S = protocol.serialize
  const cache = new CacheSentencias<Preparada>(max)
  const porCerrar: string[] = []
  let contador = 0

  async function una(pasos: Paso[]): Promise<FilaTexto[]> {
    const partes: Uint8Array[] = porCerrar.splice(0).map((name) => S.close({ type: 'S', name }))
    const nuevas: (Preparada | undefined)[] = []
    const usadas: Preparada[] = []
    for (const p of pasos) {
      let st = cache.get(p.sql)
      nuevas.push(st ? undefined : (st = { nombre: 'qv_s' + ++contador, columnas: [] }))
      if (nuevas[nuevas.length - 1]) partes.push(S.parse({ name: st.nombre, text: p.sql }), S.describe({ type: 'S', name: st.nombre }))
      usadas.push(st)
      partes.push(S.bind({ statement: st.nombre, values: p.params }), S.execute({}))
    }
    partes.push(S.sync())
    const raw = await db.execProtocolRaw(unir(partes))
    let paso = 0
    let error: Error | undefined
    let estado = ''
    const filas: FilaTexto[] = []
    new protocol.Parser().parse(raw, (m) => {
      switch (m.name) {
        case 'parseComplete': {
          // Known to the server from here on, whatever happens to the transaction.
          for (const fuera of cache.set(pasos[paso]!.sql, nuevas[paso]!)) porCerrar.push(fuera.nombre)
          break
        }
        case 'rowDescription':
          usadas[paso]!.columnas = (m as InstanceType<typeof protocol.messages.RowDescriptionMessage>).fields.map((f) => f.name)
          break
        case 'dataRow':
          if (paso === pasos.length - 1) {
            const cols = usadas[paso]!.columnas
            const fila: FilaTexto = {}
            ;(m as InstanceType<typeof protocol.messages.DataRowMessage>).fields.forEach((v, i) => (fila[cols[i] ?? String(i)] = v))
            filas.push(fila)
          }
          break
        case 'commandComplete':
          paso++
          break
        case 'error':
          error ??= m as InstanceType<typeof protocol.messages.DatabaseError>
          break
        case 'readyForQuery':
          estado = (m as InstanceType<typeof protocol.messages.ReadyForQueryMessage>).status
          break
      }
    })
    if (estado !== 'I') {
      // A step that opened a transaction of its own: undone, never left open for the next one.
      await db.exec('rollback').catch(() => undefined)
      throw error ?? new Error('la sentencia dejó una transacción abierta')
    }
    if (error) throw error
    return filas
  }

  return {
    async correr(pasos: Paso[]): Promise<FilaTexto[]> {
      try {
        return await una(pasos)
      } catch (e) {
        // A statement the server no longer knows (dropped behind our back): all parsed again.
        if ((e as { code?: unknown }).code !== '26000') throw e
        cache.clear()
        porCerrar.length = 0
        return una(pasos)
      }
    },
  }
}

/** `dataDir` empty means in memory (tests). */
export async function openPglite(dataDir: string, sentenciasMax = SENTENCIAS_MAX): Promise<Db> {
  const soltar = dataDir ? tomarCerrojo(dataDir) : () => undefined
  let db: PGlite
  try {
    db = await PGlite.create(dataDir ? `file://${dataDir}` : undefined, { extensions: { pgcrypto } })
  } catch (e) {
    soltar()
    throw e
  }
  await db.exec(`set time zone 'UTC'`)
  const lock = mutex()
  const pasos = pasosPglite(db, sentenciasMax)
  const q: Consulta = {
    async query<T extends Fila>(sql: string, params: unknown[] = []) {
      const r = await db.query<T>(sql, params)
      return r.rows
    },
  }
  return {
    kind: 'pglite',
    query: (sql, params) => lock(() => q.query(sql, params)),
    tx: (fn, inicio) =>
      lock(async () => {
        await db.exec(inicio ? `begin; ${inicio}` : 'begin')
        try {
          const out = await fn(q)
          await db.exec('commit')
          return out
        } catch (e) {
          await db.exec('rollback').catch(() => undefined)
          throw e
        }
      }),
    sola: (ajustes, sql, params) =>
      lock(() =>
        pasos.correr(ajustes.length ? [{ sql: sqlAjustes(ajustes.length), params: ajustes.flat() }, { sql, params }] : [{ sql, params }]),
      ),
    exec: (sql) => lock(async () => void (await db.exec(sql))),
    close: async () => {
      try {
        await db.close()
      } finally {
        soltar()
      }
    },
  }
}

export async function openPostgres(url: string, sentenciasMax = SENTENCIAS_MAX): Promise<Db> {
  // Answers are built as JSON text in SQL, so the driver's own type parsing hardly matters.
  const pool = new pg.Pool({ connectionString: url, max: 8, options: '-c TimeZone=UTC' })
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

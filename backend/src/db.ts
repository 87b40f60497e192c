// One small database interface over embedded PGlite or a real PostgreSQL server.
// The gateway runs every request as one transaction through `tx`.
import fs from 'node:fs'
import path from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import pg from 'pg'

export interface Fila {
  [col: string]: unknown
}

export interface Consulta {
  query<T extends Fila = Fila>(sql: string, params?: unknown[]): Promise<T[]>
}

export interface Db extends Consulta {
  /**
   * Runs `fn` inside BEGIN/COMMIT; any failure rolls back and is thrown on. `inicio`, a script
   * without parameters, runs in the same call as BEGIN (one round trip less per request).
   */
  tx<T>(fn: (q: Consulta) => Promise<T>, inicio?: string): Promise<T>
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

/** `dataDir` empty means in memory (tests). */
export async function openPglite(dataDir: string): Promise<Db> {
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

export async function openPostgres(url: string): Promise<Db> {
  // Answers are built as JSON text in SQL, so the driver's own type parsing hardly matters.
  const pool = new pg.Pool({ connectionString: url, max: 8, options: '-c TimeZone=UTC' })
  const wrap = (c: pg.Pool | pg.PoolClient): Consulta => ({
    async query<T extends Fila>(sql: string, params: unknown[] = []) {
      const r = await c.query(sql, params as unknown[])
      return r.rows as T[]
    },
  })
  return {
    kind: 'postgres',
    query: (sql, params) => wrap(pool).query(sql, params),
    async tx(fn, inicio) {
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
    },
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

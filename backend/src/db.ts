// One small database interface over embedded PGlite or a real PostgreSQL server.
// The gateway runs every request as one transaction through `tx`.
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
  /** Runs `fn` inside BEGIN/COMMIT; any failure rolls back and is thrown on. */
  tx<T>(fn: (q: Consulta) => Promise<T>): Promise<T>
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

/** `dataDir` empty means in memory (tests). */
export async function openPglite(dataDir: string): Promise<Db> {
  const db = await PGlite.create(dataDir ? `file://${dataDir}` : undefined, { extensions: { pgcrypto } })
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
    tx: (fn) =>
      lock(async () => {
        await db.exec('begin')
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
    close: () => db.close(),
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
    async tx(fn) {
      const c = await pool.connect()
      try {
        await c.query('begin')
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

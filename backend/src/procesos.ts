// With PostgreSQL the gateway runs as several processes sharing one port, so one core's
// worth of JavaScript is not the limit. The first process prepares the database (its
// migrations, the demo town), shares out the connections the server allows, writes the
// operator file and keeps the others running; those answer the requests.
import cluster, { type Worker } from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { OPERADOR_ARCHIVO, borrarOperadorPropio, escribirOperador, lineasDelPueblo, startBackend, urlLocal, type Backend } from './app'
import { CONEXIONES_PG, openPostgres } from './db'
import { migrate } from './migrate'
import { sembrar } from './seed'
import { settings } from './settings'

/** Connections kept out of any share: the operator command, a psql, a migration. */
export const CONEXIONES_LIBRES = 10

export interface Reparto {
  procesos: number
  /** Each process's pool. */
  porProceso: number
}

/**
 * How many processes and how large a pool each: `procesos` asked for, within `total`
 * connections (the setting, or else the server's `max_connections` less its reserved ones and
 * a margin). Every process gets at least one; with fewer connections than processes, fewer
 * processes run.
 */
export function repartir(procesos: number, o: { total?: number; maxConexiones: number; reservadas: number }): Reparto {
  const total = Math.max(1, o.total && o.total > 0 ? o.total : o.maxConexiones - o.reservadas - CONEXIONES_LIBRES)
  const n = Math.max(1, Math.min(Math.floor(procesos), total))
  return { procesos: n, porProceso: Math.max(1, Math.min(CONEXIONES_PG, Math.floor(total / n))) }
}

async function limitesDelServidor(url: string): Promise<{ maxConexiones: number; reservadas: number }> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const r = await c.query<{ max: string; reservadas: string }>(
      `select current_setting('max_connections') as max, current_setting('superuser_reserved_connections') as reservadas`,
    )
    return { maxConexiones: Number(r.rows[0]!.max), reservadas: Number(r.rows[0]!.reservadas) }
  } finally {
    await c.end()
  }
}

// What the first process hands each of the others.
const ENV_TOKEN = 'QUIRVAN_PROCESO_TOKEN'
const ENV_CONEXIONES = 'QUIRVAN_PROCESO_CONEXIONES'

/** The first process: prepares the database, starts the others and keeps them up. */
export async function principal(): Promise<void> {
  const url = settings.databaseUrl
  const db = await openPostgres(url, undefined, 1)
  let seeded
  try {
    await migrate(db)
    seeded = await sembrar(db, settings.demoClave)
  } finally {
    await db.close()
  }
  const r = repartir(settings.procesos, { total: settings.conexionesPg, ...(await limitesDelServidor(url)) })
  const token = randomBytes(24).toString('hex')
  const env = { [ENV_TOKEN]: token, [ENV_CONEXIONES]: String(r.porProceso) }
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const archivo = path.join(settings.dataDir, OPERADOR_ARCHIVO)

  let parando = false
  const arrancar = (): Worker => cluster.fork(env)
  cluster.on('exit', (_w, codigo, senal) => {
    if (parando) return
    console.error(`Un proceso del servidor terminó (${senal ?? codigo}); arranca otro.`)
    setTimeout(() => void (parando || arrancar()), 1000)
  })
  await new Promise<void>((listo) => {
    cluster.once('listening', (_w, dir) => {
      const base = urlLocal(dir.address, dir.port)
      // Written once someone listens: whoever finds the file finds the server.
      escribirOperador(archivo, { url: base, token, pid: process.pid })
      const shown = settings.host === '127.0.0.1' ? `http://localhost:${dir.port}` : base
      console.log(`\nQuirvan está corriendo en ${shown} (${r.procesos} procesos, ${r.porProceso} conexiones cada uno)`)
      console.log('Base de datos: PostgreSQL (DATABASE_URL)')
      for (const l of lineasDelPueblo(seeded, settings.demoClave)) console.log(l)
      console.log('')
      listo()
    })
    for (let i = 0; i < r.procesos; i++) arrancar()
  })

  const parar = (): void => {
    if (parando) return
    parando = true
    const vivos = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
    for (const w of vivos) w.process.kill('SIGTERM')
    const fin = (): void => {
      borrarOperadorPropio(archivo, token)
      process.exit(0)
    }
    let quedan = vivos.length
    if (quedan === 0) return fin()
    cluster.on('exit', () => {
      if (--quedan === 0) fin()
    })
    // A process that does not close in time is stopped.
    setTimeout(() => {
      for (const w of vivos) if (!w.isDead()) w.process.kill('SIGKILL')
      fin()
    }, 10_000).unref()
  }
  process.on('SIGINT', parar)
  process.on('SIGTERM', parar)
}

/** One of the other processes: a gateway on the shared port, the database already prepared. */
export async function trabajador(): Promise<void> {
  let b: Backend | undefined
  let cerrando = false
  const parar = (): void => {
    if (cerrando) return
    cerrando = true
    void (b?.close() ?? Promise.resolve()).finally(() => process.exit(0))
  }
  process.on('SIGINT', parar)
  process.on('SIGTERM', parar)
  b = await startBackend({
    port: settings.port,
    host: settings.host,
    databaseUrl: settings.databaseUrl,
    migrar: false,
    conexiones: Number(process.env[ENV_CONEXIONES]) || 1,
    operadorToken: process.env[ENV_TOKEN] ?? '',
  })
  if (cerrando) await b.close()
}

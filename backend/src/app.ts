// Starts the whole back end: database, migrations, optional seed, gateway.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { openPglite, openPostgres, type Db } from './db'
import type { Cerrojo } from './cerrojo'
import type { Tope } from './rest'
import { migrate } from './migrate'
import { ESTADISTICAS_CADA_MS, mantenerEstadisticas } from './estadisticas'
import { sembrar, type CuentaDemo } from './seed'
import { Faults } from './faults'
import { Gateway } from './gateway'
import { json, type Route } from './routes'
import { ejecutarAccion } from './operador-acciones'
import { settings } from './settings'
import { routes as storageRoutes } from './storage/index'
import { rutasFunciones, type OpcionesFunciones } from './functions/index'
import type { Disponibilidad } from './functions/tesseract'
import { routes as standinRoutes } from './standins/index'

export interface BackendOptions {
  port?: number
  host?: string
  /** PGlite folder; '' = in memory. Ignored when databaseUrl is set. */
  dataDir?: string
  databaseUrl?: string
  distDir?: string
  anonKey?: string
  /** Seed the demo town on an empty database with this password. */
  seedClave?: string
  /** Write the operator file (address and key of this server) in this folder. */
  operadorDir?: string
  /** Behind a proxy: the header naming the client's address. */
  cabeceraIp?: string
  /** The edge functions' options: the suites' reader of menu photos, or another program. */
  funciones?: OpcionesFunciones
  /** The most one REST read answers; the settings' by default. */
  tope?: Tope
  /** The embedded folder's lock when the caller took it already (npm start, before building). */
  cerrojo?: Cerrojo
  /** Embedded folder: commits synced to the disk before they are answered; the settings' by default. */
  dbFsync?: boolean
  /** false: another process has migrated (and seeded) the database already. */
  migrar?: boolean
  /** Connections to PostgreSQL this back end may keep open. */
  conexiones?: number
  /** The operator's key when another process writes the operator file. */
  operadorToken?: string
  /** Embedded engine: how often changed tables get their statistics refreshed (0: never). */
  estadisticasCadaMs?: number
}

export interface Backend {
  url: string
  port: number
  db: Db
  faults: Faults
  gateway: Gateway
  seeded: CuentaDemo[] | undefined
  /** Whether menu photos can be read here (the program is probed once). */
  lecturaFotos(): Promise<Disponibilidad>
  /**
   * Restarts the HTTP side on the same port, the database untouched: open connections are
   * cut, nobody answers for `pausaMs`, and the server comes back with a fresh catalogue.
   */
  reiniciarGateway(pausaMs?: number): Promise<void>
  close(): Promise<void>
}

/** In the data folder while a server runs: where it listens and the operator's key. */
export const OPERADOR_ARCHIVO = 'operador.json'

export interface ServidorOperador {
  url: string
  token: string
  pid: number
}

function esLocal(remote: string, host: string): boolean {
  return remote === '127.0.0.1' || remote === '::1' || remote === '::ffff:127.0.0.1' || remote === host
}

/** Where a client on this machine reaches a server listening on host. */
function hostLocal(host: string | undefined): string {
  if (!host || host === '0.0.0.0') return '127.0.0.1'
  if (host === '::') return '::1'
  return host
}

/** The address a local client reaches a server at that listens on `host` and `port`. */
export function urlLocal(host: string | undefined, port: number): string {
  const h = hostLocal(host)
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`
}

/** Writes the operator file afresh: a file left by an earlier run keeps its mode on a rewrite. */
export function escribirOperador(archivo: string, datos: ServidorOperador): void {
  fs.rmSync(archivo, { force: true })
  fs.writeFileSync(archivo, JSON.stringify(datos), { mode: 0o600, flag: 'wx' })
}

/** Removes the operator file only when it is this server's own: another may have started on the folder since. */
export function borrarOperadorPropio(archivo: string, token: string): void {
  try {
    const f = JSON.parse(fs.readFileSync(archivo, 'utf8')) as Partial<ServidorOperador>
    if (f.token === token) fs.rmSync(archivo, { force: true })
  } catch {
    /* gone or unreadable */
  }
}

/** What the start tells of the demo town's accounts. */
export function lineasDelPueblo(seeded: readonly CuentaDemo[] | undefined, clave: string): string[] {
  if (!seeded) return ['Las cuentas de prueba ya existían (npm run operador -- cuentas las lista).']
  return [`\nPueblo de prueba creado. Todas las cuentas usan la contraseña «${clave}»:`, ...seeded.map((c) => `  ${c.rol.padEnd(10)} ${c.telefono}  ${c.nombre}`)]
}

export async function startBackend(o: BackendOptions = {}): Promise<Backend> {
  const db = o.databaseUrl
    ? await openPostgres(o.databaseUrl, undefined, o.conexiones)
    : await openPglite(o.dataDir ?? '', { cerrojo: o.cerrojo, sincronizar: o.dbFsync })
  let seeded: CuentaDemo[] | undefined
  try {
    if (o.migrar !== false) {
      await migrate(db)
      seeded = o.seedClave ? await sembrar(db, o.seedClave) : undefined
    }
  } catch (e) {
    // The folder and the engine's thread are let go: a caller that gives up can start again.
    await db.close().catch(() => undefined)
    throw e
  }
  const faults = new Faults()
  const funciones = rutasFunciones(o.funciones)
  const routes: Route[] = [...storageRoutes, ...funciones.rutas, ...standinRoutes]

  // The operator command reaches a running server with a key kept in the data folder, in a
  // file only this user can read, so the database is never opened twice.
  const operadorToken = o.operadorToken ?? (o.operadorDir ? randomBytes(24).toString('hex') : '')
  const host = hostLocal(o.host)

  const gateway = new Gateway({
    db,
    anonKey: o.anonKey ?? settings.anonKey,
    distDir: o.distDir ?? settings.distDir,
    faults,
    routes,
    cabeceraIp: o.cabeceraIp ?? (settings.ipHeader || undefined),
    tope: o.tope,
    extra: async (req, remote) => {
      if (req.path !== '/operador/v1') return undefined
      const t = req.headers['x-operador-token'] ?? ''
      const ok =
        operadorToken !== '' && esLocal(remote, host) && t.length === operadorToken.length &&
        timingSafeEqual(Buffer.from(t), Buffer.from(operadorToken))
      if (req.method !== 'POST' || !ok) return json(403, { message: 'no autorizado' })
      let pedido: { accion?: unknown; args?: unknown }
      try {
        pedido = JSON.parse(req.body.toString('utf8'))
      } catch {
        return json(400, { message: 'cuerpo no válido' })
      }
      const args = Array.isArray(pedido.args) ? pedido.args.map(String) : []
      const r = await ejecutarAccion(db, String(pedido.accion ?? ''), args)
      await gateway.recargarCatalogo().catch(() => undefined)
      return json(r.ok ? 200 : 400, r)
    },
  })
  await gateway.recargarCatalogo()

  const escuchar = async (puerto: number): Promise<http.Server> => {
    const s = http.createServer((req, res) => void gateway.handler(req, res))
    s.keepAliveTimeout = 5000
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject)
      s.listen(puerto, o.host ?? '127.0.0.1', () => resolve())
    })
    return s
  }
  const cerrarServidor = async (s: http.Server): Promise<void> => {
    gateway.cerrarColgadas()
    let cerrado = false
    const fin = new Promise<void>((r) => s.close(() => r())).then(() => {
      cerrado = true
    })
    s.closeAllConnections()
    // A connection that got in while closing would hold the close back: it is cut too.
    while (!cerrado) {
      await Promise.race([fin, new Promise((r) => setTimeout(r, 100))])
      if (!cerrado) s.closeAllConnections()
    }
  }
  let server = await escuchar(o.port ?? 0)
  // PostgreSQL keeps its own statistics; the embedded engine has no autovacuum to do it.
  const cadaMs = o.estadisticasCadaMs ?? ESTADISTICAS_CADA_MS
  const pararEstadisticas = db.kind === 'pglite' && cadaMs > 0 ? mantenerEstadisticas(db, cadaMs) : () => {}
  const port = (server.address() as AddressInfo).port
  const url = urlLocal(host, port)
  const archivoOperador = o.operadorDir ? path.join(o.operadorDir, OPERADOR_ARCHIVO) : ''
  if (archivoOperador) {
    // Written once the server listens: whoever finds the file finds the server.
    fs.mkdirSync(o.operadorDir!, { recursive: true })
    escribirOperador(archivoOperador, { url, token: operadorToken, pid: process.pid })
  }
  return {
    url,
    port,
    db,
    faults,
    gateway,
    seeded,
    lecturaFotos: funciones.lectura.disponibilidad,
    async reiniciarGateway(pausaMs = 0) {
      await cerrarServidor(server)
      if (pausaMs > 0) await new Promise((r) => setTimeout(r, pausaMs))
      await gateway.recargarCatalogo()
      server = await escuchar(port)
    },
    async close() {
      pararEstadisticas()
      await cerrarServidor(server)
      if (archivoOperador) borrarOperadorPropio(archivoOperador, operadorToken)
      await db.close()
    },
  }
}

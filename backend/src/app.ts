// Starts the whole back end: database, migrations, optional seed, gateway.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { openPglite, openPostgres, type Db } from './db'
import { migrate } from './migrate'
import { sembrar, type CuentaDemo } from './seed'
import { Faults } from './faults'
import { Gateway } from './gateway'
import { json, type Route } from './routes'
import { ejecutarAccion } from './operador-acciones'
import { settings } from './settings'
import { routes as storageRoutes } from './storage/index'
import { routes as functionRoutes } from './functions/index'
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
  /** Write the operator token file in this folder. */
  operadorDir?: string
}

export interface Backend {
  url: string
  port: number
  db: Db
  faults: Faults
  gateway: Gateway
  seeded: CuentaDemo[] | undefined
  close(): Promise<void>
}

export const OPERADOR_TOKEN_FILE = 'operador.token'

function esLocal(remote: string): boolean {
  return remote === '127.0.0.1' || remote === '::1' || remote === '::ffff:127.0.0.1'
}

export async function startBackend(o: BackendOptions = {}): Promise<Backend> {
  const db = o.databaseUrl ? await openPostgres(o.databaseUrl) : await openPglite(o.dataDir ?? '')
  await migrate(db)
  const seeded = o.seedClave ? await sembrar(db, o.seedClave) : undefined
  const faults = new Faults()
  const routes: Route[] = [...storageRoutes, ...functionRoutes, ...standinRoutes]

  // The operator command reaches a running server through loopback with a token kept
  // in a file only this user can read, so the database is never opened twice.
  let operadorToken = ''
  if (o.operadorDir) {
    operadorToken = randomBytes(24).toString('hex')
    fs.mkdirSync(o.operadorDir, { recursive: true })
    fs.writeFileSync(path.join(o.operadorDir, OPERADOR_TOKEN_FILE), operadorToken, { mode: 0o600 })
  }

  const gateway = new Gateway({
    db,
    anonKey: o.anonKey ?? settings.anonKey,
    distDir: o.distDir ?? settings.distDir,
    faults,
    routes,
    extra: async (req, remote) => {
      if (req.path !== '/operador/v1') return undefined
      const t = req.headers['x-operador-token'] ?? ''
      const ok =
        operadorToken !== '' && esLocal(remote) && t.length === operadorToken.length &&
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

  const server = http.createServer((req, res) => void gateway.handler(req, res))
  server.keepAliveTimeout = 5000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(o.port ?? 0, o.host ?? '127.0.0.1', () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  const host = o.host && o.host !== '0.0.0.0' && o.host !== '::' ? o.host : '127.0.0.1'
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    db,
    faults,
    gateway,
    seeded,
    async close() {
      gateway.cerrarColgadas()
      server.closeAllConnections()
      await new Promise<void>((r) => server.close(() => r()))
      if (o.operadorDir) fs.rmSync(path.join(o.operadorDir, OPERADOR_TOKEN_FILE), { force: true })
      await db.close()
    },
  }
}

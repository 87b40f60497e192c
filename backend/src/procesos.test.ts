/*
 * Checks how the server's connections are divided among the gateway's processes, first as plain
 * arithmetic and then on a running gateway. The second group needs a PostgreSQL address in the
 * environment; it starts main.ts as a child process on a scratch database and learns the address
 * and token from the operator file. Its tests share that one child and run in order: the last one
 * stops it, so a test that needs the server has to come before.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERADOR_ARCHIVO, type ServidorOperador } from './app'
import { createScratchDatabase } from './db'
import { CONEXIONES_LIBRES, repartir } from './procesos'
import { DEFAULT_ANON_KEY } from './settings'

describe('sharing the connections out among the processes', () => {
  // Leaves 100 - 3 - 10 = 87 to share. Four processes could take 21 each but are held to the cap
  // of 8; fifteen take 87 / 15, rounded down to 5, which is 75 together.
  const servidor = { maxConexiones: 100, reservadas: 3 }
  // The last column: what all the processes together may hold.
  it.each([
    ['a default server, few processes: the most each may take', 4, {}, { procesos: 4, porProceso: 8 }, 100 - 3 - CONEXIONES_LIBRES],
    ['a default server, many processes: their sum within what it allows', 15, {}, { procesos: 15, porProceso: 5 }, 100 - 3 - CONEXIONES_LIBRES],
    ['a total set for this machine, behind a load balancer', 4, { total: 10 }, { procesos: 4, porProceso: 2 }, 10],
    ['fewer connections than processes: fewer processes', 6, { total: 3 }, { procesos: 3, porProceso: 1 }, 3],
    ['a small server', 8, { maxConexiones: 20 }, { procesos: 7, porProceso: 1 }, 20 - 3 - CONEXIONES_LIBRES],
  ])('%s', (_n, procesos, o, esperado, tope) => {
    // The row's own values win over the default server. A total replaces the computed 87, so 10
    // among four gives 2 each.
    const r = repartir(procesos, { ...servidor, ...o })
    expect(r).toEqual(esperado)
    expect(r.procesos * r.porProceso).toBeLessThanOrEqual(tope)
  })

  it('a server with no room left still runs one process with one connection', () => {
    // Here 5 - 3 - 10 is -8, which is raised to 1.
    expect(repartir(4, { maxConexiones: 5, reservadas: 3 })).toEqual({ procesos: 1, porProceso: 1 })
  })
})

const PG = process.env.QUIRVAN_TEST_PG_URL
/**
 * Two folders above this one, where node_modules and backend are found.
 */
const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** A request on a connection of its own, so the port's processes take turns. */
function pedir(base: string, ruta: string, headers: Record<string, string> = {}, body?: string) {
  // Without a body it sends a GET, with one a POST. It rejects when no connection can be made,
  // which the last test relies on.
  return new Promise<{ status: number; texto: string }>((ok, mal) => {
    const r = http.request(base + ruta, { method: body === undefined ? 'GET' : 'POST', headers: { ...headers, connection: 'close' }, agent: false }, (res) => {
      let t = ''
      res.on('data', (c: Buffer) => (t += c.toString()))
      res.on('end', () => ok({ status: res.statusCode ?? 0, texto: t }))
    })
    r.on('error', mal)
    r.end(body)
  })
}

describe.runIf(PG)('the gateway as several processes on PostgreSQL', () => {
  let hijo: ChildProcess
  let scratch: Awaited<ReturnType<typeof createScratchDatabase>>
  let datos: string
  let servidor: ServidorOperador
  // Everything the child prints on either stream; it is checked by a test and quoted when the
  // start fails.
  let salida = ''
  // Connects to the address given for the tests, not to the scratch database, so this client does
  // not add to the connections counted there.
  const sql = async <T extends pg.QueryResultRow>(q: string): Promise<T[]> => {
    const c = new pg.Client({ connectionString: PG })
    await c.connect()
    try {
      return (await c.query<T>(q)).rows
    } finally {
      await c.end()
    }
  }
  const nombreBase = () => new URL(scratch.url).pathname.slice(1)

  beforeAll(async () => {
    scratch = await createScratchDatabase(PG!)
    datos = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-procesos-'))
    // Port 0 takes any free port, so the real one is read from the operator file. Six connections
    // among three processes make 2 each.
    hijo = spawn(process.execPath, [path.join(RAIZ, 'node_modules/tsx/dist/cli.mjs'), path.join(RAIZ, 'backend/src/main.ts')], {
      cwd: RAIZ,
      env: { ...process.env, DATABASE_URL: scratch.url, PORT: '0', QUIRVAN_DATA_DIR: datos, QUIRVAN_PROCESOS: '3', QUIRVAN_PG_CONEXIONES: '6' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    hijo.stdout!.on('data', (c: Buffer) => (salida += c.toString()))
    hijo.stderr!.on('data', (c: Buffer) => (salida += c.toString()))
    // The file is written once a process is listening, so its presence means that requests can be
    // sent.
    const archivo = path.join(datos, OPERADOR_ARCHIVO)
    const fin = Date.now() + 50_000
    while (!fs.existsSync(archivo)) {
      // Gives up at 50 seconds, before the hook's own limit of 60, so the failure shows the
      // child's output. A child that has already exited ends the wait at once.
      if (Date.now() > fin || hijo.exitCode !== null) throw new Error('no arrancó: ' + salida)
      await new Promise((r) => setTimeout(r, 200))
    }
    servidor = JSON.parse(fs.readFileSync(archivo, 'utf8')) as ServidorOperador
  }, 60_000)

  afterAll(async () => {
    // Each step is guarded because the setup may have failed halfway, and the last test normally
    // has stopped the child already.
    if (hijo && hijo.exitCode === null) hijo.kill('SIGKILL')
    await scratch?.drop()
    if (datos) fs.rmSync(datos, { recursive: true, force: true })
  })

  it('prepares the database once, and its processes answer on one port within their connections', async () => {
    expect(salida).toMatch(/3 procesos, 2 conexiones cada uno/)
    expect(salida).toMatch(/Pueblo de prueba creado/)
    const h = { apikey: DEFAULT_ANON_KEY }
    // Thirty requests at once, each on its own connection, so that several processes get work and
    // open their pools.
    const respuestas = await Promise.all(Array.from({ length: 30 }, () => pedir(servidor.url, '/rest/v1/configuracion?select=id', h)))
    expect(respuestas.map((r) => r.status)).toEqual(respuestas.map(() => 200))
    const [c] = await sql<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where datname = '${nombreBase()}' and backend_type = 'client backend'`,
    )
    // More than one process holds connections, and together no more than they were given.
    expect(c!.n).toBeGreaterThan(1)
    expect(c!.n).toBeLessThanOrEqual(6)
  })

  it('the operator reaches it through any of its processes', async () => {
    // Repeated because successive connections may reach different processes, and all of them must
    // accept the same token.
    for (let i = 0; i < 3; i++) {
      const r = await pedir(servidor.url, '/operador/v1', { 'content-type': 'application/json', 'x-operador-token': servidor.token }, JSON.stringify({ accion: 'tasa', args: [] }))
      expect(r.status).toBe(200)
      expect(JSON.parse(r.texto)).toMatchObject({ ok: true })
    }
  })

  it('stops all its processes on SIGTERM and leaves no operator file', async () => {
    // Listens before sending the signal, so the exit cannot be missed.
    const salio = new Promise<number | null>((r) => hijo.once('exit', (c) => r(c)))
    hijo.kill('SIGTERM')
    expect(await salio).toBe(0)
    expect(fs.existsSync(path.join(datos, OPERADOR_ARCHIVO))).toBe(false)
    await expect(pedir(servidor.url, '/auth/v1/health')).rejects.toThrow()
  })
})

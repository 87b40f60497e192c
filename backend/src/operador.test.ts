// The operator command as staff run it: a process of its own next to a running server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Backend } from './app'
import { OPERADOR_ARCHIVO, startBackend } from './app'
import { archivoCerrojo, openPglite } from './db'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { hashDelTelefono } from './seed'
import { settings } from './settings'
import { ejecutarAccion, visible } from './operador-acciones'

const TSX = path.join(settings.root, 'node_modules', '.bin', 'tsx')
const OPERADOR = path.join(settings.root, 'backend', 'src', 'operador.ts')
const CARLOS = '04121110006' // the seeded rider waiting for approval

function carpeta(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-operador-'))
}

/** `npm run operador -- …` with this data folder and nothing else of the test's environment. */
function operador(datos: string, args: string[]): Promise<{ code: number | null; salida: string }> {
  // The data folder is the one clue the child gets about where the server is. PORT and
  // DATABASE_URL are removed below because, inherited from the test run, they could lead it
  // elsewhere.
  const env: NodeJS.ProcessEnv = { ...process.env, QUIRVAN_DATA_DIR: datos }
  delete env.PORT
  delete env.DATABASE_URL
  return new Promise((resolve, reject) => {
    // Asynchronous on purpose: startBackend serves from this same test process, and a blocking
    // spawnSync would stop it from answering the child it is waiting for.
    const p = spawn(TSX, [OPERADOR, ...args], { cwd: settings.root, env })
    let salida = ''
    p.stdout.on('data', (c) => (salida += c))
    p.stderr.on('data', (c) => (salida += c))
    p.on('error', reject)
    // Waits for close and not exit, since output can still arrive after the process ends. Both
    // streams land in one string, so a test finds a message whichever stream carried it.
    p.on('close', (code) => resolve({ code, salida }))
  })
}

async function aprobado(db: Backend['db'], tel: string): Promise<boolean> {
  const [f] = await db.query<{ aprobado: boolean }>('select aprobado from usuarios where telefono = $1', [tel])
  return f!.aprobado
}

// The whole block runs once per engine, and its tests share one server and one database; what a
// test changes is still there for the next.
describe.each(ENGINES)('the operator next to a running server on $name', ({ url }) => {
  let b: Backend
  let datos: string

  beforeAll(async () => {
    datos = carpeta()
    // The operator file goes into the same folder that operador() passes to the child. With a
    // database url there is no embedded folder, so dataDir is empty.
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO, operadorDir: datos, dataDir: url ? '' : path.join(datos, 'db') })
  })
  afterAll(async () => {
    await cerrarPrueba(b)
    fs.rmSync(datos, { recursive: true, force: true })
  })

  it('finds the server from the data folder, whatever its port, and the write is the server\'s', async () => {
    // Rules out a lucky hit: if the server were on the default port, the operator could reach it
    // without reading the data folder.
    expect(b.port).not.toBe(settings.port)
    const r = await operador(datos, ['aprobar', CARLOS])
    expect(r.salida).toContain('cuenta aprobada')
    expect(r.code).toBe(0)
    expect(await aprobado(b.db, CARLOS)).toBe(true)
    // The app sees it through the running server.
    const device = 'tel-operador-carlos'
    // Logs in over HTTP as the app would, with the same device id in the body and in the header.
    const e = await llamarGateway(b.url, 'POST', '/rest/v1/rpc/iniciar_sesion',
      { p_telefono: CARLOS, p_clave_hash: hashDelTelefono(CLAVE_DEMO, CARLOS), p_device_id: device }, { 'x-device-id': device })
    expect(e.json).toMatchObject({ usuario: { aprobado: true } })
  })

  it('documentos shows an account\'s name as text, as every other listing does', async () => {
    const tel = '04165550190'
    await b.db.query(`insert into usuarios (nombre, telefono, rol) values ($1, $2, 'cliente')`,
      ['Ana\u001b[2J\u001b]0;x\u0007\u009b\u202eZ', tel])
    const r = await ejecutarAccion(b.db, 'documentos', [tel])
    expect(r.texto).toContain('Ana\\x1b[2J\\x1b]0;x\\x07\\x9b\\u202eZ (04165550190)')
    expect(r.texto).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/)
  })

  it('limites lists every ceiling with its window; limite changes one, and nothing else', async () => {
    const lista = (await ejecutarAccion(b.db, 'limites', [])).texto
    // The spaces are matched loosely because they are column padding, while the numbers and the
    // windows are those the database starts with.
    expect(lista).toMatch(/^mensajes_pedido +60 en 1 hora +mensajes de una cuenta en el chat de un pedido$/m)
    expect(lista).toMatch(/^clave_cuenta +5 en 15 minutos /m)
    expect(lista).toMatch(/^locales_en_revision +3 a la vez /m)
    try {
      expect((await ejecutarAccion(b.db, 'limite', ['mensajes_pedido', '80'])).texto).toBe('Tope mensajes_pedido: ahora 80.')
      // Each of these must be refused. The check after the loop reads 80 again, which shows that
      // none of them touched the ceiling.
      for (const [args, texto] of [
        [['mensajes_pedido', '-1'], 'no es un máximo'],
        [['mensajes_pedido', '8,5'], 'no es un máximo'],
        [['no_existe', '3'], 'No hay ningún tope no_existe'],
        [['mensajes_pedido'], 'Di «limite'],
      ] as [string[], string][])
        expect((await ejecutarAccion(b.db, 'limite', args)).texto, args.join(' ')).toContain(texto)
      const [f] = await b.db.query<{ m: string }>(`select maximo::text as m from qv_limites where nombre = 'mensajes_pedido'`)
      expect(f!.m).toBe('80')
    } finally {
      // Puts the first value back even when an assertion fails, since the other tests use the same
      // database.
      await ejecutarAccion(b.db, 'limite', ['mensajes_pedido', '60'])
    }
  })

  it('the server leaves no operator file behind once closed', async () => {
    const otro = carpeta()
    const s = await arrancarPrueba(url, { operadorDir: otro })
    expect(fs.existsSync(path.join(otro, OPERADOR_ARCHIVO))).toBe(true)
    // Masks the permission bits of group and others: 0o600 gives 0 and passes, 0o644 gives 0o044
    // and fails.
    expect((fs.statSync(path.join(otro, OPERADOR_ARCHIVO)).mode & 0o077)).toBe(0)
    await cerrarPrueba(s)
    expect(fs.existsSync(path.join(otro, OPERADOR_ARCHIVO))).toBe(false)
    fs.rmSync(otro, { recursive: true, force: true })
  })
})

describe('the embedded database in one process only', () => {
  const abiertos: { close(): Promise<void> }[] = []
  const dirs: string[] = []
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so nothing is closed twice by a later test.
    // The catch is there because one test closes its database itself. Closing comes before the
    // folders are deleted.
    for (const d of abiertos.splice(0)) await d.close().catch(() => undefined)
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })
  const nueva = () => {
    const d = carpeta()
    dirs.push(d)
    return d
  }

  it('refuses a second process while a server holds it, with a clear message and no write', async () => {
    const datos = nueva()
    // A server that left no operator file (as one started by hand elsewhere).
    const s = await startBackend({ dataDir: path.join(datos, 'db'), seedClave: CLAVE_DEMO })
    abiertos.push(s)
    const r = await operador(datos, ['aprobar', CARLOS])
    expect(r.code).toBe(1)
    expect(r.salida).toContain('ya está abierta por otro proceso')
    expect(r.salida).not.toContain('cuenta aprobada')
    // Read through the server that holds the database, so this proves the refused process wrote
    // nothing.
    expect(await aprobado(s.db, CARLOS)).toBe(false)
  })

  it('a second open in the same process is refused too, and the folder is free once closed', async () => {
    const dir = path.join(nueva(), 'db')
    const a = await openPglite(dir)
    abiertos.push(a)
    await expect(openPglite(dir)).rejects.toThrow(/ya está abierta en este mismo proceso/)
    // Closing must release the folder, or the next open would be refused like the one above.
    await a.close()
    const otra = await openPglite(dir)
    abiertos.push(otra)
    expect(await otra.query('select 1 as uno')).toEqual([{ uno: 1 }])
  })

  it('takes over the lock of a process that died, and the operator works on the database itself', async () => {
    const datos = nueva()
    const dir = path.join(datos, 'db')
    const s = await startBackend({ dataDir: dir, seedClave: CLAVE_DEMO })
    // This server ran just to leave a seeded database on disk; closed properly, it leaves the
    // stale files to be written by hand below.
    await s.close()
    // The lock and the operator file of a server that was killed.
    const muerto = spawnSync(process.execPath, ['-e', 'process.pid']).pid!
    // The number belongs to a process that spawnSync has already waited for, so the lock names an
    // owner that no longer runs.
    fs.writeFileSync(archivoCerrojo(dir), String(muerto))
    fs.writeFileSync(path.join(datos, OPERADOR_ARCHIVO), JSON.stringify({ url: 'http://127.0.0.1:9', token: 'viejo', pid: muerto }))
    const r = await operador(datos, ['aprobar', CARLOS])
    expect(r.salida).toContain('cuenta aprobada')
    expect(r.code).toBe(0)
    // Opening the folder here also shows that the operator let go of the lock when it finished.
    const db = await openPglite(dir)
    abiertos.push(db)
    expect(await aprobado(db as Backend['db'], CARLOS)).toBe(true)
  })
})

describe('outside text on the terminal', () => {
  it.each([
    ['plain Spanish text', 'José Pérez · Calle 5 ñ', 'José Pérez · Calle 5 ñ'],
    ['a clear-screen sequence', '\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
    ['a window title', '\u001b]0;pwned\u0007', '\\x1b]0;pwned\\x07'],
    ['a carriage return hiding what came before', 'real\rfalso', 'real\\rfalso'],
    ['a line break faking a line of its own', 'hola\nQV-9999  falso', 'hola\\nQV-9999  falso'],
    ['a C1 control', 'a\u009bb', 'a\\x9bb'],
    ['a mark that reorders text', 'abc\u202edef', 'abc\\u202edef'],
    ['nothing', null, ''],
  ])('%s', (_n, texto, esperado) => {
    // The expected strings hold a real backslash followed by letters, so a control character
    // passed through unchanged would not match.
    expect(visible(texto)).toBe(esperado)
  })
})

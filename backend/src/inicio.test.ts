// npm start next to a server already running: refused before it touches a file that server
// serves; and the build it makes goes in whole or not at all.
import { afterEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { tomarCerrojo, type Cerrojo } from './cerrojo'
import { construirYCambiar } from './construir'
import { settings } from './settings'

/**
 * Each helper or test registers here what it opens, and the hook below empties all three lists
 * after each test, so a failed assertion still leaves no lock, port or folder behind.
 */
const carpetas: string[] = []
const cerrojos: Cerrojo[] = []
const servidores: net.Server[] = []
afterEach(async () => {
  // Locks and servers go before the folders, because a lock is taken on a path inside one of them.
  // `splice(0)` empties the list as it hands over the items, so the next test starts with none.
  for (const c of cerrojos.splice(0)) c.soltar()
  for (const s of servidores.splice(0)) await new Promise((r) => s.close(r))
  for (const d of carpetas.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
function carpeta(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-inicio-'))
  carpetas.push(d)
  return d
}

/** A built app as a running server serves it: its files and their contents. */
function appServida(dir: string): Record<string, string> {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'index.html'), '<p>la app que se sirve</p>')
  fs.writeFileSync(path.join(dir, 'assets', 'app-1234.js'), 'console.log(1)')
  return leerArbol(dir)
}

/**
 * Maps each file's relative path to its text, so one `toEqual` catches a file added, removed or
 * changed. Empty folders don't appear in the result.
 */
function leerArbol(dir: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const f of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!f.isFile()) continue
    const p = path.join(f.parentPath, f.name)
    out[path.relative(dir, p)] = fs.readFileSync(p, 'utf8')
  }
  return out
}

/**
 * Resolves with whatever exit code the child gives, since a refusal is the expected result here;
 * it rejects only when the process can't be run. Both output streams go into one string, so a
 * message is found whichever one it was printed on.
 */
function npmStart(env: NodeJS.ProcessEnv): Promise<{ code: number | null; salida: string }> {
  return new Promise((ok, mal) => {
    const h = spawn('npm', ['start', '--silent'], { cwd: settings.root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let salida = ''
    h.stdout.on('data', (c) => (salida += c))
    h.stderr.on('data', (c) => (salida += c))
    h.on('error', mal)
    h.on('exit', (code) => ok({ code, salida }))
  })
}

describe('a second npm start', () => {
  it.each([
    ['the database folder is held by a running server', 'ya está abierta por otro proceso'],
    ['its port is taken', 'ya está en uso'],
  ])('is refused when %s, and the served app is left as it was', async (caso, texto) => {
    const raiz = carpeta()
    const dist = path.join(raiz, 'dist')
    const antes = appServida(dist)
    const datos = path.join(raiz, 'datos')
    const env: NodeJS.ProcessEnv = { ...process.env, QUIRVAN_DATA_DIR: datos, QUIRVAN_DIST_DIR: dist, PORT: '0', QUIRVAN_DB_FSYNC: '0' }
    // With a DATABASE_URL inherited from the shell, `main` would take no lock on the folder and
    // the first case would test nothing.
    delete env.DATABASE_URL
    // The lock is tried before the port, so this case is refused with PORT still at 0. In the
    // other case the folder is free and the start gets as far as the port check.
    if (caso.includes('folder')) cerrojos.push(tomarCerrojo(path.join(datos, 'db')))
    else {
      const s = net.createServer()
      servidores.push(s)
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()))
      env.PORT = String((s.address() as net.AddressInfo).port)
    }
    const r = await npmStart(env)
    expect(r.salida).toContain(texto)
    // Refused before any build began.
    expect(r.salida).not.toMatch(/vite v\d|building|built in/i)
    expect(r.code).not.toBe(0)
    expect(leerArbol(dist)).toEqual(antes)
    // No scratch build left beside it either.
    expect(fs.readdirSync(raiz).sort()).toEqual(['datos', 'dist'])
  }, 60_000)
})

describe('the build npm start makes', () => {
  it.each([
    ['replaces the served app whole', true, { 'index.html': '<p>nueva</p>', 'assets/app-5678.js': 'console.log(2)' }],
    ['leaves the served app as it was when it fails', false, null],
  ])('%s', async (_caso, sale, esperado) => {
    const raiz = carpeta()
    const dist = path.join(raiz, 'dist')
    const antes = appServida(dist)
    const construir = async (destino: string) => {
      fs.mkdirSync(path.join(destino, 'assets'), { recursive: true })
      fs.writeFileSync(path.join(destino, 'index.html'), '<p>nueva</p>')
      // Fails with the new index.html already written, so a half-made build exists at the moment
      // of the error.
      if (!sale) throw new Error('falló a la mitad')
      fs.writeFileSync(path.join(destino, 'assets', 'app-5678.js'), 'console.log(2)')
    }
    const r = construirYCambiar(dist, construir)
    if (sale) await r
    else await expect(r).rejects.toThrow('falló a la mitad')
    // On success the old `assets/app-1234.js` must be gone too: the new build replaces the folder
    // and isn't merged into it.
    expect(leerArbol(dist)).toEqual(esperado ?? antes)
    expect(fs.readdirSync(raiz)).toEqual(['dist'])
  })

  it('makes the folder when there was none', async () => {
    const dist = path.join(carpeta(), 'dist')
    await construirYCambiar(dist, async (d) => {
      // Without `recursive`, `mkdirSync` throws if the folder exists, so the build must be handed
      // a path that isn't there yet but whose parent is.
      fs.mkdirSync(d)
      fs.writeFileSync(path.join(d, 'index.html'), 'x')
    })
    expect(leerArbol(dist)).toEqual({ 'index.html': 'x' })
  })
})

// The embedded database folder belongs to one live process; a holder that dies lets it go by
// itself, whatever PID the next one gets.
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { archivoCerrojo, tomarCerrojo, type Cerrojo } from './cerrojo'
import { settings } from './settings'

const TSX = path.join(settings.root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const MAIN = path.join(settings.root, 'backend', 'src', 'main.ts')

const carpetas: string[] = []
const hijos: ChildProcess[] = []
const cerrojos: Cerrojo[] = []
afterEach(() => {
  for (const c of cerrojos.splice(0)) c.soltar()
  for (const h of hijos.splice(0)) h.kill('SIGKILL')
  for (const d of carpetas.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
function carpeta(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-cerrojo-'))
  carpetas.push(d)
  return d
}

/** Lines a child prints, and a wait for the one that matches. */
function lineas(h: ChildProcess) {
  let salida = ''
  const oyentes: (() => void)[] = []
  const oir = (c: Buffer) => {
    salida += c.toString()
    for (const o of oyentes) o()
  }
  h.stdout?.on('data', oir)
  h.stderr?.on('data', oir)
  return {
    get texto() {
      return salida
    },
    esperar(re: RegExp, ms = 60_000): Promise<string> {
      return new Promise((ok, mal) => {
        const t = setTimeout(() => mal(new Error(`no llegó ${re} en ${ms} ms:\n${salida}`)), ms)
        const mirar = () => {
          const m = re.exec(salida)
          if (m) {
            clearTimeout(t)
            ok(m[0])
          }
        }
        oyentes.push(mirar)
        h.once('exit', () => setTimeout(() => mal(new Error(`terminó sin ${re}:\n${salida}`)), 50))
        mirar()
      })
    },
  }
}

/** Another process that takes the folder and keeps it until killed; and its PID. */
async function otroDueno(dir: string): Promise<{ h: ChildProcess; pid: string }> {
  const codigo = `import(${JSON.stringify(path.join(settings.root, 'backend', 'src', 'cerrojo.ts'))}).then((m) => { m.tomarCerrojo(${JSON.stringify(dir)}); console.log('listo ' + process.pid); setInterval(() => {}, 1000) })`
  const h = spawn(process.execPath, [TSX, '-e', codigo], { stdio: ['ignore', 'pipe', 'pipe'] })
  hijos.push(h)
  const pid = (await lineas(h).esperar(/listo \d+/)).slice(6)
  return { h, pid }
}

describe('the lock of an embedded database folder', () => {
  it.each([
    ['no lock file yet', undefined],
    ['the file names this very process, left by a holder that died (a fresh PID namespace)', () => String(process.pid)],
    ['the file names a live process that does not hold it', () => String(process.ppid)],
    ['the file holds something else', () => 'basura\n'],
  ])('is taken when %s, and then names this process', (_caso, contenido) => {
    const dir = path.join(carpeta(), 'db')
    if (contenido) fs.writeFileSync(archivoCerrojo(dir), contenido())
    cerrojos.push(tomarCerrojo(dir))
    expect(fs.readFileSync(archivoCerrojo(dir), 'utf8')).toBe(String(process.pid))
  })

  it('is refused here while this process holds it, and free again once let go', () => {
    const dir = path.join(carpeta(), 'db')
    const c = tomarCerrojo(dir)
    expect(() => tomarCerrojo(dir)).toThrow(/ya está abierta en este mismo proceso/)
    c.soltar()
    cerrojos.push(tomarCerrojo(dir))
  })

  it('is refused while another live process holds it, naming it; its death lets it go', async () => {
    const dir = path.join(carpeta(), 'db')
    const { h, pid } = await otroDueno(dir)
    expect(() => tomarCerrojo(dir, 200)).toThrow(`ya está abierta por otro proceso (pid ${pid})`)
    // The holder itself (tsx runs the code in a child of its own) dies without a word.
    const salio = new Promise((r) => h.once('exit', r))
    process.kill(Number(pid), 'SIGKILL')
    await salio
    cerrojos.push(tomarCerrojo(dir))
  })
})

// unshare(1) needs the right to make namespaces: root, or a kernel that lets users do it.
const unshare = spawnSync('unshare', ['-p', '-f', '--mount-proc', 'true'], { stdio: 'ignore' })
const sinNamespaces = unshare.status !== 0
if (sinNamespaces) console.warn('Sin permiso para unshare -p: se salta el reinicio en un espacio de PID nuevo.')

describe('a server killed with -9 in a fresh PID namespace', () => {
  it.skipIf(sinNamespaces)('starts again on the same folder, with the same PID, and finds its data', async () => {
    const datos = carpeta()
    // As a server runs by default: commits synced, so the restart also recovers a synced folder.
    const env: NodeJS.ProcessEnv = { ...process.env, QUIRVAN_DATA_DIR: datos, PORT: '0', QUIRVAN_DB_FSYNC: '1' }
    delete env.DATABASE_URL
    // --kill-child: the test's clean-up kills unshare, and the namespace (the server) goes with it.
    const arrancar = () => {
      const h = spawn('unshare', ['-p', '-f', '--mount-proc', '--kill-child', process.execPath, TSX, MAIN], { cwd: settings.root, env, stdio: ['ignore', 'pipe', 'pipe'] })
      hijos.push(h)
      return { h, l: lineas(h) }
    }
    const primero = arrancar()
    await primero.l.esperar(/Pueblo de prueba creado|No se pudo arrancar[^\n]*/, 120_000)
    const pid = fs.readFileSync(archivoCerrojo(path.join(datos, 'db')), 'utf8')
    // The namespace's first process: killing it kills everything inside, the server too.
    const inicio = Number(fs.readFileSync(`/proc/${primero.h.pid}/task/${primero.h.pid}/children`, 'utf8').trim().split(/\s+/)[0])
    process.kill(inicio, 'SIGKILL')
    await new Promise((r) => primero.h.once('exit', r))

    const segundo = arrancar()
    expect(await segundo.l.esperar(/Las cuentas de prueba ya existían|Pueblo de prueba creado|No se pudo arrancar[^\n]*/, 120_000)).toBe(
      'Las cuentas de prueba ya existían',
    )
    expect(fs.readFileSync(archivoCerrojo(path.join(datos, 'db')), 'utf8')).toBe(pid)
  }, 240_000)
})

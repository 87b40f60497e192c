// npm start builds the app only once the start is sure to go on (the database folder held, the
// port free), into a scratch folder beside the served one, and swaps it in whole: a start that is
// refused leaves the running server's files alone, and a build that fails leaves the old app.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { settings } from './settings'

/** Builds into `destino`, which does not exist yet; rejects when the build fails. */
export type Constructor = (destino: string) => Promise<void>

/** `vite build` of this repository into `destino`. */
export const construirConVite: Constructor = (destino) =>
  new Promise((ok, mal) => {
    const vite = path.join(settings.root, 'node_modules', 'vite', 'bin', 'vite.js')
    const h = spawn(process.execPath, [vite, 'build', '--outDir', destino, '--emptyOutDir'], { cwd: settings.root, stdio: 'inherit' })
    h.on('error', mal)
    h.on('exit', (code, senal) => (code === 0 ? ok() : mal(new Error(`la construcción de la app falló (${senal ?? code})`))))
  })

/** Builds the app and puts it in place of `distDir` in one rename. */
export async function construirYCambiar(distDir: string, construir: Constructor = construirConVite): Promise<void> {
  const dir = path.resolve(distDir)
  const base = path.basename(dir)
  const nuevo = path.join(path.dirname(dir), `.${base}-nuevo-${process.pid}`)
  const viejo = path.join(path.dirname(dir), `.${base}-viejo-${process.pid}`)
  fs.rmSync(nuevo, { recursive: true, force: true })
  try {
    await construir(nuevo)
    if (!fs.existsSync(path.join(nuevo, 'index.html'))) throw new Error('la construcción no dejó index.html')
  } catch (e) {
    fs.rmSync(nuevo, { recursive: true, force: true })
    throw e
  }
  fs.rmSync(viejo, { recursive: true, force: true })
  const habia = fs.existsSync(dir)
  if (habia) fs.renameSync(dir, viejo)
  fs.renameSync(nuevo, dir)
  if (habia) fs.rmSync(viejo, { recursive: true, force: true })
}

/** Whether nothing listens on `puerto` yet (0: any free port will do). */
export function puertoLibre(puerto: number, host: string): Promise<boolean> {
  if (puerto === 0) return Promise.resolve(true)
  return new Promise((ok) => {
    const s = net.createServer()
    s.once('error', () => ok(false))
    s.listen(puerto, host, () => s.close(() => ok(true)))
  })
}

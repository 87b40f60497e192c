// The embedded database lives in one process: a second one would work on its own copy and its
// writes would be lost. The folder is held by an advisory flock(2) lock on an open file of this
// process, taken with util-linux's flock(1) on a descriptor it inherits: the lock belongs to the
// open file, not to a PID, so the kernel drops it the moment this process dies, however it dies,
// and a PID that comes back (a fresh PID namespace, a container restart) means nothing.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/** Exit status flock(1) is told to use when someone else holds the lock. */
const OCUPADO = 75

/** The lock file of an embedded database folder: beside it, naming the last holder's pid. */
export function archivoCerrojo(dataDir: string): string {
  return path.resolve(dataDir) + '.lock'
}

export interface Cerrojo {
  readonly dataDir: string
  /** Lets the folder go; the file stays (removing a lock file races with whoever opens it). */
  soltar(): void
}

/** Folders this process holds, so a second open here gets its own plain answer. */
const tomados = new Set<string>()

function pidEn(archivo: string): string {
  try {
    const t = fs.readFileSync(archivo, 'utf8').trim()
    return /^\d{1,10}$/.test(t) ? t : '?'
  } catch {
    return '?'
  }
}

/**
 * Takes the folder for this process, waiting up to `esperaMs` for a holder that is going away
 * (a server that was just stopped); refuses with the operator's known texts otherwise.
 */
export function tomarCerrojo(dataDir: string, esperaMs = 1000): Cerrojo {
  const clave = path.resolve(dataDir)
  if (tomados.has(clave)) throw new Error(`La base de datos de ${dataDir} ya está abierta en este mismo proceso.`)
  const archivo = archivoCerrojo(dataDir)
  fs.mkdirSync(path.dirname(archivo), { recursive: true })
  // Opened without truncating: until the lock is ours, the file names the one who holds it.
  const fd = fs.openSync(archivo, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600)
  let tomado = false
  try {
    const r = spawnSync('flock', ['--exclusive', '--wait', String(esperaMs / 1000), '--conflict-exit-code', String(OCUPADO), '3'], {
      stdio: ['ignore', 'ignore', 'pipe', fd],
      encoding: 'utf8',
      timeout: esperaMs + 10_000,
    })
    if (r.error) {
      const falta = (r.error as NodeJS.ErrnoException).code === 'ENOENT'
      throw new Error(
        falta
          ? 'No encuentro flock (del paquete util-linux), con el que la base de datos se reserva para un solo proceso.'
          : `No se pudo reservar la base de datos de ${dataDir}: ${r.error.message}`,
      )
    }
    if (r.status === OCUPADO)
      throw new Error(
        `La base de datos de ${dataDir} ya está abierta por otro proceso (pid ${pidEn(archivo)}). ` +
          'Con el servidor corriendo, el operador trabaja a través de él.',
      )
    if (r.status !== 0) throw new Error(`No se pudo reservar la base de datos de ${dataDir}: ${(r.stderr || `flock terminó con ${r.status}`).trim()}`)
    tomado = true
    fs.ftruncateSync(fd, 0)
    fs.writeSync(fd, String(process.pid), 0)
  } finally {
    if (!tomado) fs.closeSync(fd)
  }
  tomados.add(clave)
  let suelto = false
  return {
    dataDir,
    soltar() {
      if (suelto) return
      suelto = true
      tomados.delete(clave)
      // Closing the one descriptor that holds it is what lets it go.
      fs.closeSync(fd)
    },
  }
}

// The text reader of menu photos: Debian's `tesseract` program with its Spanish data, run as
// a child process (never through a shell) with a time limit, one photo at a time for the
// whole server. Each photo is read twice, in two page layouts, so that its prices are
// checked against each other.
import { execFile, spawn } from 'node:child_process'
import type { LecturaMenu, LectorMenu } from './lector'
import { lineasDeTsv, menuDeFotos, type FotoLeida, type Linea } from './lecturaMenu'

export interface Disponibilidad {
  disponible: boolean
  /** For the start-up line: the program's version, or why reading is off. */
  detalle: string
}

/** One uniform block: a menu row stays one line, its leader dots and price included. */
export const PSM_PRIMERA = 6
/** Sparse text: every piece on its own, so a price is found wherever it stands. */
export const PSM_SEGUNDA = 11
/** One run on one reduced photo takes well under a second; past this it is stuck. */
export const LIMITE_FOTO_MS = 60_000
/** The app waits 280 s for the answer; the queue and the readings must end before. */
export const PRESUPUESTO_MS = 240_000
/** A TSV answer of one photo is a few kilobytes; a larger one is not a menu. */
const SALIDA_MAX = 8 * 1024 * 1024

// One thread per run: the runs already take turns, and the machine serves the town too.
const ENTORNO = { ...process.env, OMP_THREAD_LIMIT: '1' }

function correr(programa: string, args: string[], ms: number): Promise<string> {
  return new Promise((resolve) => {
    execFile(programa, args, { timeout: ms, killSignal: 'SIGKILL', env: ENTORNO, maxBuffer: 1024 * 1024 }, (e, out, err) => {
      resolve(e ? '' : `${out}\n${err}`)
    })
  })
}

/** Whether the program answers and holds the Spanish data. */
export async function sondearTesseract(programa: string): Promise<Disponibilidad> {
  const version = /tesseract\s+v?([\d.]+)/i.exec(await correr(programa, ['--version'], 10_000))?.[1]
  if (!version) return { disponible: false, detalle: `no encuentro el programa «${programa}»` }
  const idiomas = await correr(programa, ['--list-langs'], 10_000)
  if (!/^spa$/m.test(idiomas)) return { disponible: false, detalle: `tesseract ${version} no tiene el idioma español (spa)` }
  return { disponible: true, detalle: `tesseract ${version} con español` }
}

/** One reading of one JPEG, given on the program's standard input; its TSV answer. */
export function leerFoto(programa: string, jpeg: Buffer, psm: number, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const hijo = spawn(programa, ['stdin', 'stdout', '-l', 'spa', '--psm', String(psm), 'tsv'], {
      env: ENTORNO,
      stdio: ['pipe', 'pipe', 'ignore'],
    })
    const partes: Buffer[] = []
    let n = 0
    let hecho = false
    const acabar = (e: Error | null) => {
      if (hecho) return
      hecho = true
      clearTimeout(reloj)
      if (!e) {
        resolve(Buffer.concat(partes).toString('utf8'))
        return
      }
      // Its output is dropped too: whatever it left running cannot hold the reading.
      hijo.kill('SIGKILL')
      hijo.stdout.destroy()
      reject(e)
    }
    const reloj = setTimeout(() => acabar(new Error('lectura_vencida')), ms)
    hijo.stdout.on('data', (c: Buffer) => {
      n += c.length
      if (n > SALIDA_MAX) acabar(new Error('lectura_desmedida'))
      else partes.push(c)
    })
    hijo.on('error', (e) => acabar(e))
    hijo.on('close', (codigo) => acabar(codigo === 0 ? null : new Error(`tesseract terminó con ${codigo}`)))
    // A program that stops reading early (a broken image) closes its input: not our failure.
    hijo.stdin.on('error', () => undefined)
    hijo.stdin.end(jpeg)
  })
}

export interface OpcionesTesseract {
  programa: string
  limiteFotoMs?: number
  presupuestoMs?: number
}

/** The reader the edge function uses when the program is installed. */
export function lectorTesseract(o: OpcionesTesseract): LectorMenu {
  const limiteFoto = o.limiteFotoMs ?? LIMITE_FOTO_MS
  let turno: Promise<unknown> = Promise.resolve()
  /** Runs one reading after every earlier one, so only one runs at a time. */
  const enTurno = <T>(fn: () => Promise<T>): Promise<T> => {
    const r = turno.then(fn, fn)
    turno = r.catch(() => undefined)
    return r
  }
  return async (imagenes): Promise<LecturaMenu> => {
    const fin = Date.now() + (o.presupuestoMs ?? PRESUPUESTO_MS)
    const leer = (jpeg: Buffer, psm: number): Promise<Linea[]> =>
      enTurno(async () => {
        const queda = fin - Date.now()
        if (queda <= 0) throw new Error('lectura_vencida')
        return lineasDeTsv(await leerFoto(o.programa, jpeg, psm, Math.min(limiteFoto, queda)))
      })
    const fotos: FotoLeida[] = []
    for (const jpeg of imagenes) {
      const primera = await leer(jpeg, PSM_PRIMERA)
      // Without the second reading the menu still comes, marked as not checked.
      const segunda = await leer(jpeg, PSM_SEGUNDA).catch(() => null)
      fotos.push({ primera, segunda })
    }
    return menuDeFotos(fotos)
  }
}

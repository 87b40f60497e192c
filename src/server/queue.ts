// Offline write queue and the sync pills. The queue belongs to the account that
// made the writes: each operation carries that account's id in `__cuenta158`.

import { store, toast } from '../shell'
import { enlazarCliente, esRechazado, hayHttp, opPlana, sbSend, type SbOp, type SbOpEntrada, type WriteOutcome } from './client'
import { cuentaActual, tokenActual } from './identity'

export const SB_QUEUE_KEY = 'quirvan_cola_sync'
export const SB_QUEUE_MAX = 60
export const SYNC_OK_MS = 4000

/** Set once the pills have seen pending writes, until "Sincronizado ✓" has run out. */
export let syncHuboPend = false
let syncOkTimer: ReturnType<typeof setTimeout> | null = null

// Bumped whenever the queue is discarded, so a flush under way never writes
// into a queue that a later session started.
let generacion = 0

function leerCola(): unknown[] {
  try {
    const v = store.getJSON<unknown>(SB_QUEUE_KEY)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

function guardarCola(lista: unknown[]): void {
  try {
    store.setJSON(SB_QUEUE_KEY, lista)
  } catch {
    /* a store that cannot be written loses the write */
  }
}

/** Number of writes waiting. */
export function sbColaPendientes(): number {
  return leerCola().length
}

/** Adds one write, stamped with the signed-in account; the newest 60 stay. */
export function sbEnqueue(op: SbOpEntrada): void {
  const lista = leerCola()
  const item = op && typeof op === 'object' ? { ...opPlana(op), __cuenta158: cuentaActual() } : op
  lista.push(item)
  guardarCola(lista.length > SB_QUEUE_MAX ? lista.slice(-SB_QUEUE_MAX) : lista)
  pintarSync()
}
enlazarCliente({ encolar: sbEnqueue })

/** Discards the queue unsent (log-out, a session that is not kept). A flush under way stops. */
export function sbBorrarCola(): void {
  generacion++
  try {
    store.del(SB_QUEUE_KEY)
  } catch {
    /* nothing stored */
  }
}

type OyenteCola = (op: SbOp, r: WriteOutcome) => void
const oyentes: OyenteCola[] = []

/** Hears every queued write the server answered during a flush: its rows or its marker. */
export function sbAlResponderCola(fn: OyenteCola): void {
  oyentes.push(fn)
}

function avisarRespuesta(op: SbOp, r: WriteOutcome): void {
  for (const fn of oyentes) {
    try {
      fn(op, r)
    } catch {
      /* a listener's fault does not stop the flush */
    }
  }
}

function esOp(v: unknown): v is SbOp {
  return !!v && typeof v === 'object' && typeof (v as SbOp).path === 'string'
}

/**
 * The row a queued write changes, for keeping its order: a PATCH's path with its
 * filter; a POST's table with the row's own key (the order it belongs to). A POST
 * without such a key keeps to its path.
 */
function filaDeOp(op: SbOp): string {
  if ((op.method || 'POST').toUpperCase() !== 'POST') return op.path
  const cuerpo = op.body as { pedido_id?: unknown } | null | undefined
  const pid = cuerpo && typeof cuerpo === 'object' ? cuerpo.pedido_id : undefined
  if ((typeof pid !== 'string' || pid === '') && typeof pid !== 'number') return op.path
  return op.path.split('?')[0] + '#pedido_id=' + String(pid)
}

let enCurso: Promise<void> | null = null
let otraVez = false

/**
 * Sends the stored queue in order. Only one flush works at a time: a request
 * while one runs joins it and makes it go round once more at its end, so writes
 * queued meanwhile are not left waiting for the next connection check.
 */
export function sbFlushQueue(): Promise<void> {
  if (enCurso) {
    otraVez = true
    return enCurso
  }
  enCurso = (async () => {
    try {
      do {
        otraVez = false
        await vaciarUnaVez()
      } while (otraVez)
    } catch {
      /* a flush never fails outwards */
    } finally {
      enCurso = null
    }
  })()
  return enCurso
}

async function vaciarUnaVez(): Promise<void> {
  const instantanea = leerCola()
  if (!instantanea.length || !hayHttp()) return
  // Without a session the writes would come back 401 and be lost: wait for one.
  const cuenta = cuentaActual()
  if (!cuenta || !tokenActual()) return
  const gen = generacion
  let cortado = false
  let rechazados = 0
  // A write still waiting holds back the later writes to the same row, so an older
  // change can never land over a newer one; writes to other rows go on.
  const retenidas = new Set<string>()

  const vigente = () => gen === generacion && cuentaActual() === cuenta
  // A write that got its answer leaves the queue even when the account has just
  // changed (the queue kept); only a discarded queue is never written again.
  const quitar = (op: unknown): boolean => {
    if (gen !== generacion) return false
    let existe: boolean
    try {
      existe = store.get(SB_QUEUE_KEY) !== null
    } catch {
      existe = false
    }
    if (!existe) return false
    const lista = leerCola()
    const txt = JSON.stringify(op)
    const i = lista.findIndex((o) => JSON.stringify(o) === txt)
    if (i >= 0) {
      lista.splice(i, 1)
      guardarCola(lista)
    }
    return true
  }

  for (const op of instantanea) {
    if (!vigente()) {
      cortado = true
      break
    }
    if (!esOp(op)) {
      // Unreadable entry: it can never be sent.
      if (!quitar(op)) { cortado = true; break }
      continue
    }
    // A write that names no account, or another one, is never sent as this one's.
    const sello = op.__cuenta158 === undefined || op.__cuenta158 === null || op.__cuenta158 === '' ? null : String(op.__cuenta158)
    if (sello !== cuenta) {
      if (!quitar(op)) { cortado = true; break }
      continue
    }
    const fila = filaDeOp(op)
    if (retenidas.has(fila)) continue
    const r = await sbSend(op, true)
    if (r === null) {
      retenidas.add(fila)
      continue
    }
    if (esRechazado(r)) rechazados++
    avisarRespuesta(op, r)
    if (!quitar(op)) { cortado = true; break }
  }

  if (!cortado && rechazados > 0) {
    toast(
      rechazados === 1
        ? 'Aviso: 1 cambio guardado sin conexión fue rechazado por el servidor y se descartó.'
        : 'Aviso: ' + rechazados + ' cambios guardados sin conexión fueron rechazados por el servidor y se descartaron.',
    )
  }
  pintarSync()
}

/** Repaints every sync pill from the stored queue. */
export function pintarSync(): void {
  const n = leerCola().length
  if (n > 0) {
    syncHuboPend = true
    if (syncOkTimer) {
      clearTimeout(syncOkTimer)
      syncOkTimer = null
    }
  }
  if (typeof document !== 'undefined') {
    document.querySelectorAll<HTMLElement>('.sync-pill157').forEach((p) => {
      if (n > 0) {
        p.hidden = false
        p.classList.add('pend')
        p.classList.remove('okp')
        p.textContent = 'Pendiente de sincronizar' + (n > 1 ? ' · ' + n : '')
      } else if (syncHuboPend) {
        p.hidden = false
        p.classList.add('okp')
        p.classList.remove('pend')
        p.textContent = 'Sincronizado ✓'
      } else {
        p.hidden = true
        p.classList.remove('pend', 'okp')
        p.textContent = ''
      }
    })
  }
  if (n === 0 && syncHuboPend && !syncOkTimer) {
    syncOkTimer = setTimeout(() => {
      syncOkTimer = null
      syncHuboPend = false
      pintarSync()
    }, SYNC_OK_MS)
  }
}

/** After the queue was discarded: hide the pills rather than claim "Sincronizado ✓". */
export function syncOlvidar(): void {
  syncHuboPend = false
  if (syncOkTimer) {
    clearTimeout(syncOkTimer)
    syncOkTimer = null
  }
  pintarSync()
}

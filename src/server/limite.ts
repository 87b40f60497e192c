// A ceiling the server holds (HTTP 429): its code and, when the server says so, how long to
// wait. Loaded by the screens that write what a ceiling counts, never by the first screen:
// import it by its own path.

import { config } from '../config'
import { sbFetch, sbHeaders, type WriteOutcome } from './client'

/** The time limit of every write (`SB_SEND_MS`), written out so the first screen exports nothing more. */
const ESCRITURA_MS = 25000

export interface Limite {
  __limite: true
  /** The server's code, as "limite_mensajes". */
  codigo: string
  /** Seconds until the ceiling lets the write through, or null when waiting does not end it. */
  espera: number | null
}

export function esLimite(v: unknown): v is Limite {
  return !!v && typeof v === 'object' && (v as Limite).__limite === true
}

/** The ceiling an answer names, or null for any other answer (or none). */
export async function limiteDe(r: Response | null): Promise<Limite | null> {
  if (!r || r.status !== 429) return null
  let codigo = ''
  try {
    const j: unknown = JSON.parse(await r.clone().text())
    const m = j && typeof j === 'object' ? (j as Record<string, unknown>).message : undefined
    if (typeof m === 'string') codigo = m
  } catch {
    /* a body that is not ours: the status still tells */
  }
  const s = Number(r.headers.get('retry-after'))
  return { __limite: true, codigo: codigo || 'http_429', espera: Number.isFinite(s) && s > 0 ? s : null }
}

/** A refusal's code: the answer's `message` when it is one of the server's codes (lower-case words joined by "_"), never free text. */
async function codigoDeRechazo(r: Response): Promise<string | null> {
  try {
    const j: unknown = JSON.parse(await r.text())
    const m = j && typeof j === 'object' ? (j as Record<string, unknown>).message : undefined
    return typeof m === 'string' && /^[a-z]+(_[a-z0-9]+){1,6}$/.test(m) ? m : null
  } catch {
    return null
  }
}

/**
 * One write never queued, as `sbSend` with its quiet flag answers it, except that a ceiling
 * comes back as itself instead of as no answer.
 */
export async function sbSendConTope(op: { method?: string; path: string; body?: unknown; prefer?: string }): Promise<WriteOutcome | Limite> {
  const metodo = (op.method || 'POST').toUpperCase()
  const init: RequestInit = {
    method: metodo,
    headers: sbHeaders(op.prefer || (metodo === 'PATCH' ? 'return=minimal' : 'return=representation')),
  }
  if (op.body !== undefined) init.body = JSON.stringify(op.body)
  const r = await sbFetch(config.SB_URL + '/rest/v1/' + op.path, init, ESCRITURA_MS)
  const tope = await limiteDe(r)
  if (tope) return tope
  if (!r) return null
  const s = r.status
  if (s === 409) return { __conflicto: true }
  if (s === 400 || s === 401 || s === 403) {
    const codigo = await codigoDeRechazo(r)
    return codigo ? { __rechazado: true, status: s, codigo } : { __rechazado: true, status: s }
  }
  if (s < 200 || s >= 300) return null
  try {
    const txt = await r.text()
    const v: unknown = txt === '' ? null : JSON.parse(txt)
    return v !== null && typeof v === 'object' ? (v as unknown[] | Record<string, unknown>) : []
  } catch {
    return []
  }
}

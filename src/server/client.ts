// Back-end client: headers, requests with time limits, reads, writes and
// server-function calls. Nothing here ever rejects: every call resolves to a
// value that says what happened.

import { campo } from '../shell'
import { config } from '../config'
import { dispositivoActual, tokenActual } from './identity'
import { rutaTexto, type Ruta } from './query'

// The queue and the monitor sit above this file: they hand in what a send needs of them.
const enlaces: { alResponder: () => void; encolar: (op: SbOp) => void } = {
  alResponder: () => {},
  encolar: () => {},
}

/** Called once at load by the queue (encolar) and the monitor (alResponder). */
export function enlazarCliente(e: Partial<typeof enlaces>): void {
  Object.assign(enlaces, e)
}

export const SB_FETCH_MS = 20000
export const SB_GET_MS = 20000
export const SB_SEND_MS = 25000
export const SB_RPC_MS = 20000
/** Pause between two attempts of a retried read. */
export const SB_REINTENTO_PAUSA_MS = 1000

/** One pending or direct write. `path` is relative to "/rest/v1/". */
export interface SbOp {
  method?: 'POST' | 'PATCH' | string
  path: string
  body?: unknown
  prefer?: string
  __cuenta158?: string | null
}

/** A write as callers hand it over: the path may still be a built query. */
export type SbOpEntrada = Omit<SbOp, 'path'> & { path: Ruta }

/** The stored form: the path as text, so the queue keeps it as JSON. */
export function opPlana(op: SbOpEntrada): SbOp {
  return typeof op.path === 'string' ? (op as SbOp) : { ...op, path: rutaTexto(op.path) }
}

export interface Conflicto { __conflicto: true }
/** `codigo`: the server's own refusal code, when its answer carried one (e.g. "texto_demasiado_largo"). */
export interface Rechazado { __rechazado: true; status: number; codigo?: string }
/** Rows (or an empty list) on 2xx, a marker on 409/400/401/403, null otherwise. */
export type WriteOutcome = unknown[] | Record<string, unknown> | Conflicto | Rechazado | null

export type RpcResult =
  | { estado: 'ok'; body: unknown }
  | { estado: 'error'; codigo: string; status: number }
  | { estado: 'sin_conexion' }

export type LecturaConEstado<T = unknown> = { ok: true; rows: T } | { ok: false; rows: null }

export function esConflicto(v: unknown): v is Conflicto {
  return !!v && typeof v === 'object' && (v as Conflicto).__conflicto === true
}

export function esRechazado(v: unknown): v is Rechazado {
  return !!v && typeof v === 'object' && (v as Rechazado).__rechazado === true
}

/** True when the platform offers an HTTP client (looked up at call time). */
export function hayHttp(): boolean {
  return typeof globalThis.fetch === 'function'
}

/** A fresh header set for one request. */
export function sbHeaders(prefer?: string): Record<string, string> {
  const h: Record<string, string> = {
    apikey: config.SB_KEY,
    Authorization: 'Bearer ' + config.SB_KEY,
    'Content-Type': 'application/json',
  }
  const token = tokenActual()
  if (token) h['x-sesion-token'] = token
  h['x-device-id'] = dispositivoActual()
  if (prefer) h.Prefer = prefer
  return h
}

const ESPERA_AGOTADA = Symbol('agotada')

/** Resolves the promise's value, or ESPERA_AGOTADA once `ms` pass (aborting the request). */
function conLimite<T>(p: Promise<T>, ms: number, ctrl: AbortController): Promise<T | typeof ESPERA_AGOTADA> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => {
      try { ctrl.abort() } catch { /* already gone */ }
      resolve(ESPERA_AGOTADA)
    }, ms)
    p.then(
      (v) => { clearTimeout(t); resolve(v) },
      (e) => { clearTimeout(t); reject(e) },
    )
  })
}

const SIN_CUERPO = new Set([101, 103, 204, 205, 304])

/**
 * One HTTP request to any address. Resolves the answer whatever its status, with
 * its body already read; null on no connection, when the headers do not arrive
 * within `ms`, or when the body then does not arrive within another `ms`
 * (a body that stalls must not hold a button forever).
 */
export async function sbFetch(url: string, opts: RequestInit = {}, ms: number = SB_FETCH_MS): Promise<Response | null> {
  const f = globalThis.fetch
  if (typeof f !== 'function') return null
  const init: RequestInit = { mode: 'cors', credentials: 'omit', cache: 'no-store', ...opts }
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null
  try {
    if (!ctrl) {
      // No way to cancel: sent without a limit.
      const r = await f(url, init)
      return await bufferizar(r, null, ms)
    }
    const ajeno = opts.signal
    if (ajeno) {
      if (ajeno.aborted) ctrl.abort()
      else ajeno.addEventListener('abort', () => ctrl.abort(), { once: true })
    }
    init.signal = ctrl.signal
    const r = await conLimite(f(url, init), ms, ctrl)
    if (r === ESPERA_AGOTADA) return null
    return await bufferizar(r, ctrl, ms)
  } catch {
    return null
  }
}

async function bufferizar(r: Response, ctrl: AbortController | null, ms: number): Promise<Response | null> {
  // An opaque answer has nothing to read; it only says the server was reached.
  if (!r || r.type === 'opaque' || r.type === 'opaqueredirect' || r.body == null) return r
  const lectura = r.arrayBuffer()
  const cuerpo = ctrl ? await conLimite(lectura, ms, ctrl) : await lectura
  if (cuerpo === ESPERA_AGOTADA) return null
  try {
    return new Response(SIN_CUERPO.has(r.status) ? null : cuerpo, {
      status: r.status,
      statusText: r.statusText,
      headers: r.headers,
    })
  } catch {
    return null
  }
}

/** A read tried again after an attempt without any answer; any status ends it. */
export async function sbFetchRetry(
  url: string,
  opts: RequestInit = {},
  ms: number = SB_FETCH_MS,
  intentos = 3,
): Promise<Response | null> {
  const n = Math.max(1, Math.floor(intentos) || 1)
  for (let i = 0; i < n; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, SB_REINTENTO_PAUSA_MS))
    const r = await sbFetch(url, opts, ms)
    if (r) return r
    if (!hayHttp()) return null
  }
  return null
}

/** The address of a REST path (relative to "/rest/v1/"). */
export function restUrl(path: Ruta): string {
  return config.SB_URL + '/rest/v1/' + rutaTexto(path)
}

async function leerJSON(r: Response): Promise<{ ok: true; v: unknown } | { ok: false }> {
  try {
    const txt = await r.text()
    if (txt === '') return { ok: false }
    return { ok: true, v: JSON.parse(txt) }
  } catch {
    return { ok: false }
  }
}

function es2xx(s: number): boolean {
  return s >= 200 && s < 300
}

/** GET of a table or view; the JSON on 2xx, else null. */
export async function sbGet<T = unknown>(path: Ruta): Promise<T | null> {
  const r = await sbGetConEstado<T>(path)
  return r.ok ? r.rows : null
}

/** Like `sbGet`, but tells a failed read (`ok` false) from an empty answer. */
export async function sbGetConEstado<T = unknown>(path: Ruta): Promise<LecturaConEstado<T>> {
  const r = await sbFetchRetry(restUrl(path), { method: 'GET', headers: sbHeaders() }, SB_GET_MS, 2)
  if (!r || !es2xx(r.status)) return { ok: false, rows: null }
  const j = await leerJSON(r)
  return j.ok ? { ok: true, rows: j.v as T } : { ok: false, rows: null }
}

function preferDe(op: SbOp, metodo: string): string {
  if (op.prefer) return op.prefer
  return metodo === 'PATCH' ? 'return=minimal' : 'return=representation'
}

/**
 * One write. Resolves the rows, an empty list for a bodiless 2xx, a conflict or
 * rejection marker, or null. Unless `quiet`, a null outcome queues the write.
 */
export async function sbSend(entrada: SbOpEntrada, quiet = false): Promise<WriteOutcome> {
  const op = opPlana(entrada)
  const metodo = (op.method || 'POST').toUpperCase()
  const init: RequestInit = { method: metodo, headers: sbHeaders(preferDe(op, metodo)) }
  if (op.body !== undefined) init.body = JSON.stringify(op.body)
  const r = await sbFetch(restUrl(op.path), init, SB_SEND_MS)
  if (r) {
    const s = r.status
    if (s === 409) {
      enlaces.alResponder()
      return { __conflicto: true }
    }
    if (s === 400 || s === 401 || s === 403) {
      enlaces.alResponder()
      // The server's own refusal code (lower-case words joined by "_"), never free text.
      const j = await leerJSON(r)
      const m = j.ok && (j.v as { message?: unknown } | null)?.message
      return typeof m === 'string' && /^[a-z]+(_[a-z0-9]+){1,6}$/.test(m) ? { __rechazado: true, status: s, codigo: m } : { __rechazado: true, status: s }
    }
    if (es2xx(s)) {
      enlaces.alResponder()
      const j = await leerJSON(r)
      if (!j.ok || j.v === null || typeof j.v !== 'object') return []
      return j.v as unknown[] | Record<string, unknown>
    }
  }
  if (!quiet) enlaces.encolar(op)
  return null
}

/**
 * A write with a second chance: on a lost answer it tries the reduced body, and
 * when that is lost too the FULL body goes to the offline queue. Markers end it.
 */
export async function sbSendSmart(
  path: Ruta,
  fullBody: unknown,
  minBody?: unknown,
  method = 'POST',
  query = '',
): Promise<WriteOutcome> {
  const op: SbOp = { method: method || 'POST', path: rutaTexto(path) + (query || ''), body: fullBody }
  const r1 = await sbSend(op, true)
  if (r1 !== null) return r1
  if (minBody !== undefined && minBody !== null) {
    const r2 = await sbSend({ method: op.method, path: op.path, body: minBody }, true)
    if (r2 !== null) return r2
  }
  enlaces.encolar(op)
  return null
}

/** Calls a server function once; never retried here, since a lost answer may have run it. */
export async function sbRPC(nombre: string, params?: Record<string, unknown> | null): Promise<RpcResult> {
  const r = await sbFetch(
    config.SB_URL + '/rest/v1/rpc/' + encodeURIComponent(nombre),
    { method: 'POST', headers: sbHeaders(), body: JSON.stringify(params ?? {}) },
    SB_RPC_MS,
  )
  if (!r) return { estado: 'sin_conexion' }
  let body: unknown = undefined
  try {
    const txt = await r.text()
    if (txt !== '') {
      try { body = JSON.parse(txt) } catch { body = undefined }
    }
  } catch {
    return { estado: 'sin_conexion' }
  }
  if (es2xx(r.status)) return { estado: 'ok', body }
  // Only a plain value is a code; a nested record would read "[object Object]".
  const msg = campo(body, 'message')
  const texto = typeof msg === 'string' || typeof msg === 'number' || typeof msg === 'boolean' ? String(msg) : ''
  const codigo = texto !== '' ? texto : 'http_' + r.status
  return { estado: 'error', codigo, status: r.status }
}

// Connection monitor and status pill. A check is a public read, then the health
// check, then an opaque reach probe; failures climb a ladder of extra checks.

import { $, redDeVuelta } from '../shell'
import { config } from '../config'
import { enlazarCliente, hayHttp, restUrl, sbFetch, sbFetchRetry, sbHeaders } from './client'
import { q } from './query'
import { pintarSync, sbColaPendientes, sbFlushQueue } from './queue'

/** The server has answered (a check, or a counted write answer). */
export let sbOnline = false
/** Consecutive failed checks. */
export let sbPingFails = 0
/** The single pending extra check of the ladder. */
export let sbRetryTimer: ReturnType<typeof setTimeout> | null = null
/** Wait before the extra check after the 1st…5th consecutive failure. */
export const SB_PING_ESPERAS: readonly number[] = [15000, 30000, 60000, 120000, 120000]
export const SB_PING_LECTURA_MS = 18000
export const SB_PING_SALUD_MS = 15000

// Work of later features run on every confirmed check, in this fixed order.
// 'sbCargarPedidos' and 'reintentarDocsPendientes' run only when the connection comes
// back (the first success after start included). 'sbActualizarMotosCerca' runs at every
// check: whoever fills it skips the refresh while its nearby-riders cache is under 20000 ms old.
const NOMBRES_AL_CONECTAR = ['sbCargarPedidos', 'reintentarDocsPendientes', 'sbViajeMetaRetry', 'sbActualizarMotosCerca'] as const
export type SlotAlConectar = (typeof NOMBRES_AL_CONECTAR)[number]
const ganchos = new Map<SlotAlConectar, () => unknown>()

export const alConectar = {
  /** Installs (or replaces) the work of a slot; a non-function empties it. */
  fill(nombre: SlotAlConectar, fn: (() => unknown) | null | undefined): void {
    if (!NOMBRES_AL_CONECTAR.includes(nombre)) return
    if (typeof fn === 'function') ganchos.set(nombre, fn)
    else ganchos.delete(nombre)
  },
  has(nombre: SlotAlConectar): boolean {
    return ganchos.has(nombre)
  },
}

function correrGancho(nombre: SlotAlConectar): void {
  const fn = ganchos.get(nombre)
  if (!fn) return
  try {
    const r = fn()
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {})
  } catch {
    /* one feature's fault must not stop the others */
  }
}

/** A write answer counted as contact with the server. */
export function marcarRespuesta(): void {
  sbOnline = true
  sbPaintStatus()
}
enlazarCliente({ alResponder: marcarRespuesta })

function plataformaOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

function pantallaAngosta(): boolean {
  return typeof window !== 'undefined' && typeof window.innerWidth === 'number' && window.innerWidth <= 480
}

/** Repaints the status pill from the state, then the sync pills. */
export function sbPaintStatus(): void {
  try {
    const pill = $('sb-pill')
    const txt = $('sb-txt')
    if (pill && txt) {
      const offline = plataformaOffline()
      const reconectando = !sbOnline && !offline && sbPingFails <= SB_PING_ESPERAS.length
      pill.classList.toggle('ok', sbOnline)
      pill.classList.toggle('retry', reconectando)
      txt.textContent = sbOnline
        ? 'Conectado' + (pantallaAngosta() ? '' : ' al servidor')
        : offline
          ? 'Sin conexión · modo local'
          : reconectando
            ? 'Reconectando…'
            : 'Servidor no disponible · modo local'
    }
  } catch {
    /* no pill to paint */
  }
  pintarSync()
}

/** The connection is confirmed. */
export function sbConectado(): void {
  sbPingFails = 0
  if (sbRetryTimer) {
    clearTimeout(sbRetryTimer)
    sbRetryTimer = null
  }
  const volvio = !sbOnline
  sbOnline = true
  sbPaintStatus()
  // Every confirmed check sends what is still waiting (a partial flush is not
  // left until the next outage); the flush itself waits for a signed-in account.
  if (sbColaPendientes() > 0) void sbFlushQueue()
  if (volvio) {
    correrGancho('sbCargarPedidos')
    correrGancho('reintentarDocsPendientes')
  }
  correrGancho('sbViajeMetaRetry')
  correrGancho('sbActualizarMotosCerca')
  // The app's parts that could not come on their own are fetched again now.
  redDeVuelta()
}

async function comprobar(): Promise<boolean> {
  const base = config.SB_URL
  const lectura = await sbFetchRetry(
    restUrl(q('configuracion').select('id').eq('id', 1)),
    { method: 'GET', headers: sbHeaders() },
    SB_PING_LECTURA_MS,
    2,
  )
  if (lectura && lectura.ok) return true
  const salud = await sbFetch(base + '/auth/v1/health', { method: 'GET', headers: sbHeaders() }, SB_PING_SALUD_MS)
  if (salud && salud.ok) return true
  // Some networks and web views block the reads above while the server is reachable.
  const sonda = await sbFetch(base + '/auth/v1/health', { method: 'GET', mode: 'no-cors' }, SB_PING_SALUD_MS)
  return sonda !== null
}

/** One connection check; never fails outwards. */
export async function sbPing(): Promise<void> {
  if (!hayHttp()) {
    sbPaintStatus()
    return
  }
  let ok = false
  try {
    ok = await comprobar()
  } catch {
    ok = false
  }
  if (ok) {
    sbConectado()
    return
  }
  sbOnline = false
  sbPaintStatus()
  sbPingFails++
  if (sbPingFails <= SB_PING_ESPERAS.length && !sbRetryTimer) {
    sbRetryTimer = setTimeout(() => {
      sbRetryTimer = null
      void sbPing()
    }, SB_PING_ESPERAS[sbPingFails - 1])
  }
}

/** Tap on the status pill: a fresh check with the ladder's count reset. */
export function sbPillTap(): void {
  if (!sbOnline) {
    const txt = $('sb-txt')
    if (txt) txt.textContent = 'Conectando al servidor…'
  }
  sbPingFails = 0
  void sbPing()
}

/** Platform offline event: no check, just the state. */
export function sbAlDesconectar(): void {
  sbOnline = false
  sbPaintStatus()
}

/** Focus or visibility regained: check only while not connected. */
export function sbAlVolver(): void {
  if (!sbOnline) void sbPing()
}

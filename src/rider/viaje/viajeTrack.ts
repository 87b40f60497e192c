// The distance the rider has actually ridden since the pickup, added up from the position
// fixes of the 10 s saving loop; the finish compares it with the quoted distance. Memory
// only: a restart starts it again from nothing.

import { html, render } from 'lit-html'
import { $, haversineKm } from '../../shell'
import { viajeP } from '../../server'
import { coordOk } from '../puntos'

type Punto = { lat: number; lng: number }

export interface ViajeTrack {
  activa: boolean
  pedidoId: string | null
  km: number
  last: Punto | null
  /**
   * A trip reopened on the way to the destination: the straight distance from this pickup
   * to the first fix counts as already ridden (the ride before the restart is lost).
   */
  creditoDesde: Punto | null
}

export const viajeTrack: ViajeTrack = { activa: false, pedidoId: null, km: 0, last: null, creditoDesde: null }

/** Steps of 5 m or less are noise, jumps of 2 km or more a wrong fix. */
export const PASO_MIN_KM = 0.005
export const PASO_MAX_KM = 2
export const FACTOR_RUTA = 1.28

const puntoOk = (p: unknown): p is Punto => !!p && typeof p === 'object' && coordOk((p as Punto).lat, (p as Punto).lng)

/**
 * Starts tracking an order; the same order keeps what it counted. `credito`: the pickup,
 * when the trip is reopened past it.
 */
export function viajeTrackStart(pedidoId: string, credito?: Punto | null): void {
  if (viajeTrack.activa && viajeTrack.pedidoId === pedidoId) return
  Object.assign(viajeTrack, { activa: true, pedidoId, km: 0, last: null, creditoDesde: puntoOk(credito) ? credito : null })
  const p = viajeP.myPos()
  if (p) trackMotoPunto(p)
}

export function viajeTrackStop(): void {
  viajeTrack.activa = false
}

export function trackMotoPunto(pos: Punto | null | undefined): void {
  if (!viajeTrack.activa || !puntoOk(pos)) return
  const p = { lat: pos.lat, lng: pos.lng }
  if (viajeTrack.last) {
    const d = haversineKm(viajeTrack.last, p)
    if (d > PASO_MIN_KM && d < PASO_MAX_KM) viajeTrack.km += d
  } else if (viajeTrack.creditoDesde) {
    // A rider still at the pickup gets nothing: the same noise rule as any step.
    const d = haversineKm(viajeTrack.creditoDesde, p)
    if (d > PASO_MIN_KM) viajeTrack.km += d
    viajeTrack.creditoDesde = null
  }
  viajeTrack.last = p
}

/** The finish is refused while tracking and less than half the quoted distance was ridden. */
export function viajeIncompleto(kmRecto: number): boolean {
  const cotizado = (Number.isFinite(kmRecto) ? kmRecto : 0) * FACTOR_RUTA
  return viajeTrack.activa && cotizado > 0 && viajeTrack.km < cotizado / 2
}

// ---------- the "Viaje incompleto" dialog ----------

export interface RespuestasIncompleto {
  continuar?: () => void
  cancelar?: () => void
}

let incompletoCtx: RespuestasIncompleto | null = null

function responder(tipo: keyof RespuestasIncompleto): void {
  const d = $('dlg-incompleto')
  if (d) d.hidden = true
  const fn = incompletoCtx?.[tipo]
  incompletoCtx = null
  fn?.()
}

function dialogo(): HTMLElement {
  let d = $('dlg-incompleto')
  if (d) return d
  d = document.createElement('div')
  d.id = 'dlg-incompleto'
  d.className = 'dlg-incompleto'
  d.setAttribute('role', 'dialog')
  d.setAttribute('aria-modal', 'true')
  d.hidden = true
  render(
    html`<div class="dlg-caja">
      <h2>Viaje incompleto</h2>
      <p>Detectamos que recorriste menos de la distancia estimada. Para poder terminar el viaje deberás completar el recorrido.</p>
      <button type="button" id="btn-incompleto-continuar" class="btn" @click=${() => responder('continuar')}>CONTINUAR VIAJE</button>
      <button type="button" id="btn-incompleto-cancelar" class="btn btn-claro" @click=${() => responder('cancelar')}>PEDIR AYUDA A SOPORTE</button>
    </div>`,
    d,
  )
  ;($('app') ?? document.body).appendChild(d)
  return d
}

export function mostrarDlgIncompleto(ctx: RespuestasIncompleto): void {
  incompletoCtx = ctx
  dialogo().hidden = false
}

// The entry poster of the referral rewards and the entry queue: the poster, the role's
// first-use tutorial and the shell's session signal take the screen one at a time, in
// that order. Nothing about the poster is stored: it comes back at every entry.

import { html, render } from 'lit-html'
import { $, TUT_HOME, currentRole, currentView, enterSteps, puente, startTutorial, tutState } from '../shell'
import { moto } from '../rider'
import { imagen, traerCartel } from './cartelPrevio'

export const CONDICIONES =
  'Condiciones: la recompensa se gana cuando el referido completa su primer viaje pagado. Cliente que refiere: $1,00 de crédito por referido, consumible solo dentro de la aplicación. Motorizado que refiere: $0,50 de abono a su deuda de comisión por referido. No se puede retirar ni cambiar por efectivo.'
export const ALT_CARTEL = '¿Sabías que por cada referido ganas una RECOMPENSA?'
export const VACIADO_MS = 80

export interface TutEnEspera {
  role: string
  force: boolean
}

/** What waits behind the poster or the tutorial; lives for the page, not reset at exit. */
export const qvCola: { tut: TutEnEspera | null; sesion: boolean; posterTrasTut: boolean } = {
  tut: null,
  sesion: false,
  posterTrasTut: false,
}

let abrirReferidos: () => void = () => {}
export function fijarAbrirReferidos(fn: () => void): void {
  abrirReferidos = fn
}

// The picture is read once after start and kept in memory, so the poster shows offline.
let fuente: string = imagen
let pedida = false

export function precargarImagen(): void {
  if (pedida || typeof fetch !== 'function' || typeof URL.createObjectURL !== 'function') return
  pedida = true
  void traerCartel().then((b) => {
    // Without it the next start tries again; the page's own address still serves it online.
    if (!b) return void (pedida = false)
    fuente = URL.createObjectURL(b)
    const img = $('ref-modal-img') as HTMLImageElement | null
    if (img) img.src = fuente
  })
}

function cartel(): HTMLElement {
  const ya = $('ref-modal')
  if (ya) return ya
  const caja = document.createElement('div')
  render(
    html`<div id="ref-modal" class="ref-modal" role="dialog" aria-modal="true" aria-label="Anuncio de referidos" hidden>
      <div class="ref-modal-card">
        <button type="button" id="ref-modal-x" aria-label="Cerrar anuncio" @click=${() => refCerrarAd()}>×</button>
        <img id="ref-modal-img" src=${fuente} width="896" height="1792" alt=${ALT_CARTEL} />
        <button type="button" id="ref-modal-btn" class="btn btn-primario" @click=${() => {
          refCerrarAd()
          abrirReferidos()
        }}>🎁 Invitar amigos</button>
        <p class="ref-modal-cond">${CONDICIONES}</p>
      </div>
    </div>`,
    caja,
  )
  const m = caja.firstElementChild as HTMLElement
  ;($('app') ?? document.body).appendChild(m)
  return m
}

export function refPosterVisible(): boolean {
  const m = $('ref-modal')
  return !!m && !m.hidden
}

export function refEnviarSesion(): void {
  // The bridge absorbs a missing or failing method: nothing to retry.
  puente('sesionIniciada')
}

export function refMostrarPoster(): void {
  if (tutState) {
    qvCola.posterTrasTut = true
    return
  }
  cartel().hidden = false
}

function debido(rol: unknown, cambio: boolean): boolean {
  const r = typeof rol === 'string' && rol ? rol : currentRole()
  if (r === 'motorizado') return !moto.busy
  // A customer first answers the location question; a role change shows it over that question.
  if (r === 'cliente') return cambio || enterSteps.run('permLocAsked') === true
  return false
}

export function refMostrarAd(rol?: unknown): void {
  if (debido(rol, false)) refMostrarPoster()
}

export function refMostrarAdCambioRol(rol?: unknown): void {
  if (refPosterVisible()) return
  if (debido(rol, true)) refMostrarPoster()
}

/** The entry holds the session signal behind the poster. */
export function qvColaSesion(): void {
  qvCola.sesion = true
  // Held while this part loaded, for a poster that then did not show: let it go now.
  if (!refPosterVisible()) vaciar()
}

export function qvColaTut(t: unknown): void {
  const o = t && typeof t === 'object' ? (t as { role?: unknown; force?: unknown }) : {}
  if (typeof o.role === 'string') qvCola.tut = { role: o.role, force: o.force === true }
}

/**
 * An entry held while this part loaded: decided now as enterRole would have, with what
 * arrived meanwhile queued behind the poster (or let go when no poster shows).
 */
export function entrarTarde(e: { rol: unknown; cambio: boolean; sesion: boolean; tut: unknown }): void {
  refMostrarAd(e.rol)
  if (e.cambio) refMostrarAdCambioRol(e.rol)
  if (e.tut) qvColaTut(e.tut)
  if (e.sesion) qvColaSesion()
  else if (!refPosterVisible()) vaciar()
}

function vaciar(): void {
  if (refPosterVisible()) return
  const t = qvCola.tut
  if (t) {
    qvCola.tut = null
    if (currentView() === (TUT_HOME as Record<string, string | undefined>)[t.role]) {
      startTutorial(t.role, t.force)
      if (tutState) return
    }
    // On another view the start is dropped: the tutorial is not seen, its home starts it again.
  }
  if (qvCola.sesion) {
    qvCola.sesion = false
    refEnviarSesion()
  }
}

/** Runs 80 ms after a close, on a plain timer the view change of "Invitar amigos" does not cancel. */
export function refVaciarCola(): void {
  setTimeout(vaciar, VACIADO_MS)
}

export function refCerrarAd(): void {
  const m = $('ref-modal')
  if (m) m.hidden = true
  refVaciarCola()
}

export function refAlTerminarTutorial(): void {
  if (qvCola.posterTrasTut) {
    qvCola.posterTrasTut = false
    cartel().hidden = false
    return
  }
  if (qvCola.sesion) {
    qvCola.sesion = false
    refEnviarSesion()
  }
}

// The entry poster of the referral rewards and the entry queue: the poster, the role's
// first-use tutorial and the shell's session signal take the screen one at a time, in
// that order. Loaded at the first entry; the queue lives for the run of the page.

import { html, render } from 'lit-html'
import { $, TUT_HOME, currentRole, currentView, enterSteps, puente, startTutorial, tutFuentes, tutState } from '../shell'
import { moto } from '../rider'
import imagen from './poster.webp'
import estilo from './poster.css?inline'

export const CONDICIONES =
  'Condiciones: la recompensa se gana cuando el referido completa su primer viaje pagado. Cliente que refiere: $1,00 de crédito por referido, consumible solo dentro de la aplicación. Motorizado que refiere: $0,50 de abono a su deuda de comisión por referido. No se puede retirar ni cambiar por efectivo.'
export const VACIADO_MS = 80

export interface TutEnEspera {
  role: string
  force: boolean
}

export const qvCola: { tut: TutEnEspera | null; sesion: boolean; posterTrasTut: boolean } = {
  tut: null,
  sesion: false,
  posterTrasTut: false,
}

/** What "Invitar amigos" opens; the referral screen fills it. */
let abrirReferidos: () => void = () => {}
export function fijarAbrirReferidos(fn: () => void): void {
  abrirReferidos = fn
}

function modal(): HTMLElement {
  const ya = $('ref-modal')
  if (ya) return ya
  const caja = document.createElement('div')
  render(
    html`<div id="ref-modal" class="ref-modal" role="dialog" aria-modal="true" aria-label="Anuncio de referidos" hidden>
      <div class="ref-modal-card">
        <button type="button" id="ref-modal-x" aria-label="Cerrar anuncio" @click=${() => refCerrarAd()}>×</button>
        <img id="ref-modal-img" src=${imagen} width="896" height="1792" alt="¿Sabías que por cada referido ganas una RECOMPENSA?" />
        <button type="button" id="ref-modal-btn" class="btn" @click=${() => {
          refCerrarAd()
          abrirReferidos()
        }}>🎁 Invitar amigos</button>
        <p class="ref-modal-cond">${CONDICIONES}</p>
      </div>
    </div>`,
    caja,
  )
  const m = caja.firstElementChild as HTMLElement
  // The style comes with this part, so the first screen waits for no extra file.
  const st = document.createElement('style')
  st.textContent = estilo
  document.head.appendChild(st)
  document.body.appendChild(m)
  return m
}

export function refPosterVisible(): boolean {
  const m = $('ref-modal')
  return !!m && !m.hidden
}

export function refEnviarSesion(): void {
  try {
    puente('sesionIniciada')
  } catch {
    // Nothing to retry: the shell simply gets no signal.
  }
}

export function refMostrarPoster(): void {
  if (tutState) {
    qvCola.posterTrasTut = true
    return
  }
  modal().hidden = false
}

function debido(rol: unknown, cambio: boolean): boolean {
  const r = typeof rol === 'string' && rol ? rol : currentRole()
  if (r === 'motorizado') return !moto.busy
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

export function qvColaSesion(): void {
  qvCola.sesion = true
  // Held while this part loaded, for a poster that then did not show: let it go.
  if (!refPosterVisible()) refVaciarCola()
}

export function qvColaTut(t: unknown): void {
  const o = t && typeof t === 'object' ? (t as { role?: unknown; force?: unknown }) : {}
  if (typeof o.role === 'string') qvCola.tut = { role: o.role, force: o.force === true }
}

export function refVaciarCola(): void {
  if (refPosterVisible()) return
  const t = qvCola.tut
  if (t) {
    qvCola.tut = null
    if (currentView() === (TUT_HOME as Record<string, string>)[t.role]) {
      startTutorial(t.role, t.force)
      if (tutState) return
    }
  }
  if (qvCola.sesion) {
    qvCola.sesion = false
    refEnviarSesion()
  }
}

export function refCerrarAd(): void {
  const m = $('ref-modal')
  if (m) m.hidden = true
  // A plain timer: the view change of "Invitar amigos" must not cancel it.
  setTimeout(refVaciarCola, VACIADO_MS)
}

export function refAlTerminarTutorial(): void {
  if (qvCola.posterTrasTut) {
    qvCola.posterTrasTut = false
    modal().hidden = false
    return
  }
  if (qvCola.sesion) {
    qvCola.sesion = false
    refEnviarSesion()
  }
}

let guardada: HTMLImageElement | null = null
export function precargar(): void {
  if (guardada) return
  guardada = new Image()
  guardada.src = imagen
}
// A role change always follows an entry, which loaded this part; so do the tutorial's calls.
enterSteps.fill('refMostrarAdCambioRol', refMostrarAdCambioRol)
tutFuentes.fill('qvColaTut', qvColaTut)
tutFuentes.fill('refAlTerminarTutorial', refAlTerminarTutorial)

// Fetched with the first entry, so the poster shows later without network.
precargar()

// The dialog that closes a completed trip; the same trip adds its points once.

import './completado.css'
import { html, type TemplateResult } from 'lit-html'
import { $, montarEnApp } from './dom'
import { getPuntos, paintPuntos, setPuntos } from './puntos'

export const PUNTOS_POR_VIAJE = 10

/** The key of the last dialog shown; a new order sets it back to nothing. */
export let completadoFor: string | null = null

/** For the order creation: the next completion counts again. */
export function olvidarCompletado(): void {
  completadoFor = null
}

export function completadoTpl(): TemplateResult {
  return html`<div id="dlg-completado" class="dlg-completado" role="dialog" aria-modal="true"
      aria-labelledby="completado-titulo" hidden>
    <div class="dlg-caja">
      <h2 id="completado-titulo">¡Viaje completado!</h2>
      <p id="completado-txt"></p>
      <button type="button" id="btn-completado-ok" class="btn" @click=${ocultarCompletado}>CONTINUAR</button>
    </div>
  </div>`
}

export function ocultarCompletado(): void {
  const d = $('dlg-completado')
  if (d) d.hidden = true
}

/** Puts the dialog into the app frame once. */
export function montarCompletado(): void {
  montarEnApp('dlg-completado', 'data-completado-host', completadoTpl)
}

export function showCompletadoModal(pedidoId?: unknown): void {
  try {
    const sinId = pedidoId == null || pedidoId === ''
    const clave = sinId ? 'local-' + Date.now() : String(pedidoId)
    // Without an order id every trip is a new one, even two within one millisecond.
    const gana = sinId || clave !== completadoFor
    if (gana) {
      completadoFor = clave
      setPuntos(getPuntos() + PUNTOS_POR_VIAJE)
    }
    paintPuntos()
    montarCompletado()
    const n = getPuntos()
    const txt = $('completado-txt')
    if (txt) txt.textContent = (gana ? `Has ganado ${PUNTOS_POR_VIAJE} puntos · Mis puntos: ` : 'Viaje registrado · Mis puntos: ') + n
    const d = $('dlg-completado')
    if (d) d.hidden = false
  } catch {
    /* the trip's own flow goes on */
  }
}

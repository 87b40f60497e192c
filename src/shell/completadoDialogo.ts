// The dialog that closes a completed trip. Loaded with the first completion.

import './completado.css'
import { html, type TemplateResult } from 'lit-html'
import { $, montarEnApp } from './dom'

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

/**
 * Only hides the dialog: the node stays in the page, and the next completion reuses it with a new
 * text.
 */
export function ocultarCompletado(): void {
  const d = $('dlg-completado')
  if (d) d.hidden = true
}

/** Puts the dialog into the app frame once. */
export function montarCompletado(): void {
  montarEnApp('dlg-completado', 'data-completado-host', completadoTpl)
}

/**
 * Mounting comes first so that the lookups below find their nodes; it does nothing when the dialog
 * is already on the page. The text is set before the dialog is unhidden, so it does not appear
 * with the previous trip's points.
 */
export function mostrarCompletado(texto: string): void {
  montarCompletado()
  const txt = $('completado-txt')
  if (txt) txt.textContent = texto
  const d = $('dlg-completado')
  if (d) d.hidden = false
}

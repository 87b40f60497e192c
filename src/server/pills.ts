// The status pill and the sync pills. Their home views belong to other
// features, so the pills are put at the top of those views when they exist.

import { html, type TemplateResult } from 'lit-html'
import { $, montarBarraPropia } from '../shell'

export const VISTA_CLIENTE = 'cliente-inicio'
export const VISTA_MOTO = 'moto-home'

/** Connection status pill; a tap (handled at page level) runs a new check. */
export function sbPillTemplate(): TemplateResult {
  return html`<span id="sb-pill" class="sb-pill" role="button" tabindex="0" title="Toca para reintentar la conexión"
    ><span class="sb-dot" aria-hidden="true"></span><span id="sb-txt">Comprobando conexión…</span></span
  >`
}

/** Sync pill, hidden until something is waiting. */
export function syncPillTemplate(): TemplateResult {
  return html`<span class="sync-pill157" hidden aria-live="polite"></span>`
}

const PROPIA = 'data-sb-barra'

// Where the view's owner has placed the pills itself, ours step aside.
function montarEn(vistaId: string, conEstado: boolean): void {
  montarBarraPropia(vistaId, PROPIA, 'sb-barra', '#sb-pill, .sync-pill157', () => {
    const estado = conEstado && !$('sb-pill')
    return html`${estado ? sbPillTemplate() : null}${syncPillTemplate()}`
  })
}

/** Puts the pills at the top of the home views that exist and lack them; safe to call again. */
export function sbMontarPills(): void {
  try {
    montarEn(VISTA_CLIENTE, true)
    montarEn(VISTA_MOTO, false)
  } catch {
    /* views not there yet */
  }
}

// The markup of the shop list view.

import { html } from 'lit-html'
import { mountView, showView } from '../../shell'
import { cmBarraTpl } from '../carrito/carrito'
import { cmDelegado, cmTeclaDelegado } from '../delegado'
import { CM_NOTA, renderComidaLocales } from './lista'

/**
 * Mounts the fixed frame of the shop list view: back button, note, search box, list container and
 * cart bar, with the no-results line and the register button starting hidden. Every keystroke in
 * the search repaints the list. Taps and keys inside the container bubble to one shared handler
 * that reads data attributes; its dish action looks up comida-buscar by id, so that id must stay.
 */
export function montarVistaComida(): void {
  mountView(
    'comida',
    html`<header class="cm-cabecera">
        <button type="button" id="btn-comida-volver" class="cm-volver" aria-label="Volver al inicio" @click=${() => showView('cliente-inicio')}>‹</button>
        <h2>Comida</h2>
      </header>
      <p id="cm-beta-note" class="cm-nota">${CM_NOTA}</p>
      <input id="comida-buscar" class="cm-buscar" type="search" placeholder="Buscar local o qué deseas comer" autocomplete="off"
        @input=${() => renderComidaLocales()} />
      <div id="comida-locales" class="cm-locales" @click=${cmDelegado} @keydown=${cmTeclaDelegado}></div>
      <p id="comida-sin-resultados" class="cm-vacio" hidden>Ningún local coincide con tu búsqueda.</p>
      <button type="button" id="btn-cm120-registrar" class="cm-registrar" hidden>
        <b id="cm120-reg-b"></b><span id="cm120-reg-s"></span>
      </button>
      ${cmBarraTpl('cm-bar-lista')}`,
  )
}

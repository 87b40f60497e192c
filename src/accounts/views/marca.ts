import { html } from 'lit-html'
import { figuraMarca } from '../../shell'

/** The brand figure with the wordmark, at the top of the entry screens. */
export function marcaConNombre() {
  return html`<div class="auth-marca">
    <span role="img" aria-label="Quirvan">${figuraMarca()}</span>
    <span class="auth-palabra" aria-hidden="true">Quirvan</span>
  </div>`
}

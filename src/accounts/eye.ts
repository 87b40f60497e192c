// The show/hide eye of a password input.

import { html, render, svg } from 'lit-html'

export const EYE_SVG = svg`<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>`
export const EYE_OFF_SVG = svg`<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/><path d="M4 4l16 16"/>`

function boton(visible: boolean, alTocar: () => void) {
  return html`<button type="button" class="ojo" aria-label=${visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
    @click=${alTocar}><svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8"
    stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${visible ? EYE_OFF_SVG : EYE_SVG}</svg></button>`
}

/** Gives a password input its eye, once per input. */
export function attachEye(input: HTMLInputElement | null | undefined): void {
  if (!input || input.dataset.eye === '1') return
  const padre = input.parentNode
  if (!padre) return
  input.dataset.eye = '1'
  const caja = document.createElement('span')
  caja.className = 'clave-caja'
  padre.insertBefore(caja, input)
  caja.appendChild(input)
  const pintar = () => render(boton(input.type === 'text', alternar), caja)
  const alternar = () => {
    input.type = input.type === 'password' ? 'text' : 'password'
    pintar()
    try {
      input.focus()
    } catch {
      /* focus is a nicety */
    }
  }
  pintar()
}

// Start-up guard: until boot has finished, an uncaught error or 9 s without
// finishing bring up the failure card. After boot it does nothing.

import { html, render } from 'lit-html'
import { figuraMarca } from './icons'

export const GUARDIA_MS = 9000

const TEXTO =
  'Puede ser la conexión o un error temporal. Tu información no se perdió: toca «Reintentar» para abrir la app de nuevo.'

function tarjeta() {
  return html`<div id="boot-error" class="boot-error" role="alertdialog" aria-labelledby="boot-error-titulo" hidden>
    <div class="boot-error-caja">
      ${figuraMarca()}
      <h1 id="boot-error-titulo">Algo falló al abrir Quirvan</h1>
      <p>${TEXTO}</p>
      <button type="button" class="btn" @click=${reintentar}>Reintentar</button>
    </div>
  </div>`
}

function reintentar(): void {
  try {
    location.reload()
  } catch {
    /* nothing else to try */
  }
}

function elemento(): HTMLElement | null {
  let el = document.getElementById('boot-error')
  if (el) return el
  const host = document.createElement('div')
  host.className = 'boot-error-host'
  ;(document.body ?? document.documentElement).appendChild(host)
  render(tarjeta(), host)
  el = document.getElementById('boot-error')
  return el
}

export function showBootError(): void {
  try {
    if (window.__QUIRVAN_BOOTED === true) return
    const el = elemento()
    if (el) el.hidden = false
  } catch {
    /* the guard itself must never throw */
  }
}

export function hideBootError(): void {
  try {
    const el = document.getElementById('boot-error')
    if (el) el.hidden = true
  } catch {
    /* ignored */
  }
}

let instalada = false

export function instalarGuardia(): void {
  if (instalada) return
  instalada = true
  window.__QUIRVAN_BOOTED = false
  window.__showBootError = showBootError
  const alFallar = () => {
    const f = window.__showBootError
    if (typeof f === 'function') f()
  }
  window.addEventListener('error', alFallar)
  window.addEventListener('unhandledrejection', alFallar)
  setTimeout(alFallar, GUARDIA_MS)
}

// Start-up guard: until boot has finished, an uncaught error or 9 s without
// finishing bring up the failure card. After boot it does nothing.

import { html, render } from 'lit-html'
import { iniciarTelon } from './curtain'
import { figuraMarca } from './icons'
import { tomarMigracion } from './migracion'
import { seguro } from './valores'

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
  if (!seguro(() => window.__QUIRVAN_BOOTED === true, false)) mostrarTarjetaFallo()
}

/** The card even after boot: for a start-up continuation that fails once boot is done. */
export function mostrarTarjetaFallo(): void {
  try {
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

/**
 * The page's first three start-up stages, in order: the migration intake, the guard,
 * the curtain. Each is fenced off, so a failing later stage leaves the earlier ones working.
 */
export function instalarGuardia(): void {
  if (instalada) return
  instalada = true
  try {
    tomarMigracion()
  } catch {
    /* the app starts the same without the handed-over data */
  }
  armarGuardia()
  try {
    iniciarTelon()
  } catch {
    /* the curtain's own presentation still hides it at 5.7 s */
  }
}

function armarGuardia(): void {
  try {
    window.__QUIRVAN_BOOTED = false
    window.__showBootError = showBootError
    const alFallar = () => {
      const f = window.__showBootError
      if (typeof f === 'function') f()
    }
    window.addEventListener('error', alFallar)
    window.addEventListener('unhandledrejection', alFallar)
    setTimeout(alFallar, GUARDIA_MS)
  } catch {
    /* nothing left to guard with */
  }
}

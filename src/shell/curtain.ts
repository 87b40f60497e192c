// The opening curtain. It conditions nothing: the app starts underneath it and the
// curtain only goes away, on its timers or at a tap, at most once.

import './curtain.css'
import { html, render } from 'lit-html'
import { figuraMarca } from './icons'

export const TELON_ID = 'splash148'
export const LLENAR_MS = 1400
export const DISOLVER_MS = 4600
export const QUITAR_TRAS_DISOLVER_MS = 620
export const QUITAR_TOPE_MS = 5500

let creado = false

function movimientoReducido(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  } catch {
    return false
  }
}

/** Puts the curtain in place once per page; never again after it has gone. */
function asegurarTelon(): HTMLElement | null {
  const ya = document.getElementById(TELON_ID)
  if (ya || creado) return ya
  creado = true
  const padre = document.body
  if (!padre) return null
  const host = document.createElement('div')
  render(
    html`<div id=${TELON_ID} role="presentation" aria-hidden="true">
      <div class="splash-caja">
        <p class="splash-bienvenido">Bienvenido a</p>
        <div class="splash-lockup">${figuraMarca()}<span class="splash-nombre">Quirvan</span><span class="splash-destello"></span></div>
      </div>
    </div>`,
    host,
  )
  const el = host.firstElementChild as HTMLElement | null
  if (el) padre.prepend(el)
  return el
}

export function iniciarTelon(): void {
  const el = asegurarTelon()
  if (!el) return
  const reducido = movimientoReducido()
  if (reducido) el.classList.add('splash-reducido')
  let disuelto = false
  let quitado = false

  const quitar = () => {
    if (quitado) return
    quitado = true
    el.remove()
  }
  const disolver = () => {
    if (disuelto) return
    disuelto = true
    el.classList.add('splash-fuera')
    setTimeout(quitar, QUITAR_TRAS_DISOLVER_MS)
  }

  el.addEventListener('click', disolver)
  el.addEventListener('touchstart', disolver, { passive: true })
  setTimeout(() => {
    if (!disuelto && !reducido) el.classList.add('splash-llenar')
  }, LLENAR_MS)
  setTimeout(disolver, DISOLVER_MS)
  setTimeout(quitar, QUITAR_TOPE_MS)
}

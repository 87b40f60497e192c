// The opening curtain. It conditions nothing: the app starts underneath it and the
// curtain only goes away, on its timers or at a tap, at most once. It lives in the page
// itself (index.html), so once removed it never comes back.

import './curtain.css'

export const TELON_ID = 'splash148'
export const LLENAR_MS = 1400
export const DISOLVER_MS = 4600
export const QUITAR_TRAS_DISOLVER_MS = 620
export const QUITAR_TOPE_MS = 5500

function movimientoReducido(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  } catch {
    return false
  }
}

/** Drives the curtain written into the page; without it there is nothing to do. */
export function iniciarTelon(): void {
  const el = document.getElementById(TELON_ID)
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

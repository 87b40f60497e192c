import { render } from 'lit-html'

let toastTimer: ReturnType<typeof setTimeout> | null = null

let apartando: ReturnType<typeof setInterval> | undefined

export const TOAST_MS = 4200

export function $(id: string): HTMLElement | null {
  try {
    return document.getElementById(id)
  } catch {
    return null
  }
}

/** For delegated listeners: the event came from inside an element matching `sel`. */
export function tocado(ev: Event, sel: string): boolean {
  const t = ev.target as Element | null
  return !!t && typeof t.closest === 'function' && t.closest(sel) !== null
}

/** Renders a frame-wide piece once, into a host of its own at the end of the app frame; nothing when `id` is already on the page. */
export function montarEnApp(id: string, marcaHost: string, contenido: () => unknown): void {
  if ($(id)) return
  const app = $('app') ?? document.body
  const host = document.createElement('div')
  host.setAttribute(marcaHost, '')
  app.appendChild(host)
  render(contenido(), host)
}

/**
 * The line sits at the bottom; over a control (a view's main button, a dialog's) it goes up
 * just past it, and where no place is free it takes the one that hides the least of them
 * (a wide main button weighs more than a chip). Looked at again while it shows: a view that
 * comes in under it, or a scroll, moves it too.
 */
function apartarToast(el: HTMLElement): void {
  el.style.transform = ''
  const t = el.getBoundingClientRect()
  const rs: DOMRect[] = []
  for (const c of Array.from(document.querySelectorAll('button,a[href],input,select,textarea,[role=button]'))) {
    const r = c.getBoundingClientRect()
    if (r.width && c.checkVisibility?.() && !c.closest('#tabbar') && r.left < t.right && r.right > t.left) rs.push(r)
  }
  let mejor = 0
  let menos = Infinity
  for (let sube = 0; t.top - sube > 8; ) {
    const bajo = rs.filter((r) => r.top < t.bottom - sube && r.bottom > t.top - sube)
    const tapa = bajo.reduce((s, r) => s + r.width * (Math.min(r.bottom, t.bottom - sube) - Math.max(r.top, t.top - sube)), 0)
    if (tapa < menos) [mejor, menos] = [sube, tapa]
    if (!bajo.length) break
    sube = t.bottom - Math.min(...bajo.map((r) => r.top)) + 8
  }
  el.style.transform = mejor ? `translateY(-${mejor}px)` : ''
}

/** One line for the whole app; a new message replaces the old one and restarts the wait. */
export function toast(msg: string): void {
  const el = $('toast')
  if (!el) return
  el.textContent = msg == null ? '' : String(msg)
  el.classList.add('show')
  apartarToast(el)
  clearInterval(apartando)
  apartando = setInterval(() => {
    try {
      apartarToast(el)
    } catch {
      // A page on its way out: nothing left to place.
      clearInterval(apartando)
    }
  }, 300)
  if (toastTimer !== null) clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    toastTimer = null
    clearInterval(apartando)
    el.classList.remove('show')
  }, TOAST_MS)
}

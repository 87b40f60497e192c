import { render } from 'lit-html'

let toastTimer: ReturnType<typeof setTimeout> | null = null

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

/** One line for the whole app; a new message replaces the old one and restarts the wait. */
export function toast(msg: string): void {
  const el = $('toast')
  if (!el) return
  el.textContent = msg == null ? '' : String(msg)
  el.classList.add('show')
  if (toastTimer !== null) clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    toastTimer = null
    el.classList.remove('show')
  }, TOAST_MS)
}

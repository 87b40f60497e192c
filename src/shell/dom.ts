let toastTimer: ReturnType<typeof setTimeout> | null = null

export const TOAST_MS = 4200

export function $(id: string): HTMLElement | null {
  try {
    return document.getElementById(id)
  } catch {
    return null
  }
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

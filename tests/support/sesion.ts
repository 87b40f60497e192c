// Signing a phone in through the real sign-in view, and reading which view is up.
import type { Page } from 'playwright-core'
import type { Phone } from './browser'

/** Both permission questions answered on an earlier day (an initScript), so entry lands on the role's home. */
export const PERMISOS_RESPONDIDOS = `
  for (const k of ['quirvan_perm_notif', 'quirvan_perm_ubicacion'])
    if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify({ asked: true, granted: false }))
`

/** One key of the page's key-value store. */
export const leerGuardado = (page: Page, k: string): Promise<string | null> =>
  page.evaluate((key) => localStorage.getItem(key), k)

/** The keys of the protected credential records the page keeps (encrypted) in IndexedDB. */
export const clavesCredenciales = (page: Page): Promise<string[]> =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const r = indexedDB.open('quirvan-credenciales')
        r.onerror = () => resolve([])
        r.onsuccess = () => {
          const db = r.result
          if (!db.objectStoreNames.contains('valores')) return resolve([])
          const g = db.transaction('valores', 'readonly').objectStore('valores').getAllKeys()
          g.onsuccess = () => resolve(g.result.map(String))
          g.onerror = () => resolve([])
        }
      }),
  )

/** The view on screen now (the only section not hidden), or ''. */
export async function vistaActual(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view ?? '')
}

/** Waits until `name` is the view on screen. */
export async function esperarVista(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((n) => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view === n, name, {
    timeout,
  })
}

/**
 * From the entry view: "Iniciar sesión", phone and password, "Entrar". Resolves when the
 * login view is gone (the caller checks where it landed).
 */
export async function iniciarSesion(phone: Phone, telefono: string, clave: string): Promise<void> {
  const { page } = phone
  await esperarVista(page, 'entrada')
  await page.click('#btn-entry-login')
  await esperarVista(page, 'login')
  await page.fill('#login-telefono', telefono)
  await page.fill('#login-clave', clave)
  await page.click('#login-submit')
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view !== 'login' ||
      !document.getElementById('login-error')?.hidden,
    undefined,
    { timeout: 20_000 },
  )
}

/** Records every toast text the page shows, in order (an initScript; joins any other). */
export const TOASTS = `;(() => {
  window.__toasts = []
  new MutationObserver(() => {
    const t = document.getElementById('toast')?.textContent?.trim()
    if (t && window.__toasts[window.__toasts.length - 1] !== t) window.__toasts.push(t)
  }).observe(document, { subtree: true, childList: true, characterData: true })
})();`

/** The toasts recorded by TOASTS so far. */
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])

// Network cuts while the app is still bringing in its parts: the page loaded with no network
// at all (its own first files come as from the phone's cache), the later files refused while
// the phone still believes it is online, and a cut that falls while those files are on their
// way. Tests only.
import fs from 'node:fs'
import path from 'node:path'
import type { Page, Route } from 'playwright-core'
import { DIST_APP, type Harness, type Phone } from './browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS, TOASTS } from './sesion'
import { SIN_CARTEL } from './cartel'

/** What the app says when one of its parts could not come. */
export const NO_CARGO = /^No se pudo (cargar|abrir)/

/** The text of the first element matching `sel`, its spacing folded. */
export const txt = (page: Page, sel: string) => page.evaluate((s) => (document.querySelector(s)?.textContent ?? '').replace(/\s+/g, ' ').trim(), sel)
/** Whether the first element matching `sel` is on screen. */
export const visible = (page: Page, sel: string) => page.locator(sel).first().isVisible().catch(() => false)

// A static import in built code: `import{a as b}from"./x.js"` or `import"./x.js"`, not `import("./x.js")`.
const IMPORTACION = /(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g

/** The first screen's files in the app as it ships: the page's scripts and styles and every static import of them. */
function archivosPrimeraPantalla(): string[] {
  const pagina = fs.readFileSync(path.join(DIST_APP, 'index.html'), 'utf8')
  const todos = new Set([...pagina.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!))
  const pendientes = [...todos].filter((f) => f.endsWith('.js'))
  while (pendientes.length > 0) {
    const f = pendientes.pop()!
    for (const m of fs.readFileSync(path.join(DIST_APP, f), 'utf8').matchAll(IMPORTACION)) {
      const g = path.posix.join(path.posix.dirname(f), m[1]!)
      if (todos.has(g)) continue
      todos.add(g)
      pendientes.push(g)
    }
  }
  return [...todos]
}

/** A file of the app that the first screen does not carry: a part loaded later. */
function esParte(url: string): boolean {
  const u = new URL(url)
  return u.pathname.startsWith('/assets/') && /\.(js|css)$/.test(u.pathname) && !primera().has(u.pathname.slice(1))
}

let primeraCache: Set<string> | null = null
const primera = (): Set<string> => (primeraCache ??= new Set(archivosPrimeraPantalla()))

/**
 * Opens the app again with the phone offline. The page and the first screen's files come as
 * from the phone's cache; every later part and every call to the back end fails. Resolves
 * once the page has loaded; `volver` brings the network back.
 */
export async function recargarSinRed(phone: Phone, base: string): Promise<{ volver: () => Promise<void> }> {
  const { page, context } = phone
  const cuerpos = new Map<string, { body: Buffer; contentType: string }>()
  for (const f of ['', ...primera()]) {
    const r = await fetch(base + '/' + f)
    cuerpos.set(base + '/' + f, { body: Buffer.from(await r.arrayBuffer()), contentType: r.headers.get('content-type') ?? '' })
  }
  const servir = (r: Route) => r.fulfill({ status: 200, ...cuerpos.get(r.request().url())! })
  const deLaPrimera = (u: URL) => cuerpos.has(u.href)
  await context.setOffline(true)
  await page.route(deLaPrimera, servir)
  await page.reload()
  return {
    async volver() {
      await page.unroute(deLaPrimera, servir)
      await context.setOffline(false)
    },
  }
}

/** From now on every later part of the app is refused; the phone still says it is online. */
export async function cortarPartes(phone: Phone): Promise<{ volver: () => Promise<void> }> {
  const cortar = (r: Route) => r.abort('connectionreset')
  const deUnaParte = (u: URL) => esParte(u.href)
  await phone.page.route(deUnaParte, cortar)
  return { volver: () => phone.page.unroute(deUnaParte, cortar) }
}

/**
 * Opens the app again with its later parts slow to come; `ms` after the start the phone goes
 * offline, so those parts are cut on their way. `volver` brings the network back.
 */
export async function recargarYCortar(phone: Phone, ms: number): Promise<{ volver: () => Promise<void> }> {
  const { page, context } = phone
  const lento = async (r: Route) => {
    await new Promise((ok) => setTimeout(ok, ms + 700))
    await r.continue().catch(() => undefined)
  }
  const deUnaParte = (u: URL) => esParte(u.href)
  await page.route(deUnaParte, lento)
  const corte = new Promise<void>((ok) => setTimeout(() => void context.setOffline(true).then(ok), ms))
  await page.reload({ waitUntil: 'commit' })
  await corte
  await page.waitForLoadState('load').catch(() => undefined)
  return {
    async volver() {
      await page.unroute(deUnaParte, lento)
      await context.setOffline(false)
    },
  }
}

/** Whether the page is still the one loaded by the test: a mark set on it survives only without a reload. */
export const marcarPagina = (phone: Phone) => phone.page.evaluate(() => ((window as unknown as { __sinRecarga?: boolean }).__sinRecarga = true))
export const sinRecarga = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { __sinRecarga?: boolean }).__sinRecarga === true)

const SIN_TUTORIAL = `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ cliente: 1, motorizado: 1, negocio: 1 }));`

/**
 * One phone per account for a whole file (a second phone would be a new device for it):
 * `entrar` gives the account's phone on `vista`, its home, signed in the first time and
 * opened again, the session kept, after that. `geo` grants it the position `donde`.
 */
export function telefonosPorCuenta(h: Harness, clave: string) {
  const telefonos = new Map<string, Promise<Phone>>()
  return function entrar(telefono: string, vista: string, donde?: { latitude: number; longitude: number }): Promise<Phone> {
    let p = telefonos.get(telefono)
    if (p) p = p.then(async (phone) => (await phone.page.reload(), phone))
    else {
      p = (async () => {
        const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + SIN_TUTORIAL + TOASTS })
        if (donde) {
          await phone.context.grantPermissions(['geolocation'], { origin: h.backend.url })
          await phone.context.setGeolocation(donde)
        }
        await iniciarSesion(phone, telefono, clave)
        return phone
      })()
    }
    telefonos.set(telefono, p)
    return p.then(async (phone) => {
      await esperarVista(phone.page, vista, 20_000)
      return phone
    })
  }
}

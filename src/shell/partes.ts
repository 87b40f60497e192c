// The one way the app's later parts come in. The build sends every `import()` of the app
// here (see scripts/vite/partes.ts) with the files that part brings along: its static
// imports and its style sheets.
//
// The browser remembers a module that failed to load for the whole page: that file, and
// every file that imports it, fails again at once. A failed fetch() is remembered by
// nobody, and a fetched file waits in the HTTP cache for the module load. So every file is
// fetched first, and the module is asked for only once all of them came. A module load that
// fails even so is asked for again under a fresh address, which the browser has not seen.

import { TOAST_MS, toast } from './dom'
import { showView } from './nav'
import { currentView } from './navState'
import { aislado } from './valores'

type Importar = (url: string) => Promise<unknown>
type Cargador = (especificador: string, base: string, deps?: readonly string[]) => Promise<unknown>

function leido(r: Response): Promise<unknown> {
  if (!r.ok) throw new TypeError(r.status + ' ' + r.url)
  // Read to the end, so the cache holds the whole file.
  return r.arrayBuffer()
}

/** A part's style sheet, applied before its code runs; one that failed goes and is asked for anew. */
function hoja(url: string): Promise<void> {
  const hay = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).find((l) => l.href === url)
  if (hay?.sheet) return Promise.resolve()
  hay?.remove()
  return new Promise((ok, mal) => {
    const l = document.createElement('link')
    l.rel = 'stylesheet'
    l.href = url
    l.onload = () => ok()
    l.onerror = () => {
      l.remove()
      mal(new TypeError('css ' + url))
    }
    document.head.appendChild(l)
  })
}

/** The loader, over the browser's module loader and fetch (the tests give their own). */
export function crearCargador(importar: Importar, pedir: (url: string) => Promise<Response>): Cargador {
  /** Files already in the page: a loaded module, or an applied style sheet. */
  const listos = new Set<string>()
  const enCurso = new Map<string, Promise<unknown>>()
  /** A part whose module load failed: the address its next load asks for instead. */
  const frescas = new Map<string, string>()
  let vuelta = 0
  let sembrado = false

  // The page's own first files are loaded already, and fetched again by nobody.
  const sembrar = (): void => {
    sembrado = true
    for (const s of Array.from(document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]'))) listos.add(s.src)
    for (const l of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"][href]'))) listos.add(l.href)
  }

  const traer = (url: string): Promise<unknown> => {
    if (listos.has(url)) return Promise.resolve()
    let p = enCurso.get(url)
    if (!p) {
      p = (url.endsWith('.css') ? hoja(url).then(() => listos.add(url)) : pedir(url).then(leido)).finally(() => enCurso.delete(url))
      enCurso.set(url, p)
    }
    return p
  }

  /**
   * Loads the part `especificador` (relative to `base`, the importing file) with the files it needs.
   * Rejects, having asked nothing of the module loader, when one of them could not come.
   */
  return async (especificador, base, deps = []) => {
    if (!sembrado) sembrar()
    const url = new URL(especificador, base).href
    const otros = deps.map((d) => new URL(d, base).href)
    for (let intento = 0; ; intento++) {
      const pide = frescas.get(url) ?? url
      await Promise.all([pide, ...otros].map(traer))
      try {
        const m = await importar(pide)
        for (const f of [pide, ...otros]) listos.add(f)
        return m
      } catch (e) {
        // A module that threw while running is not asked to run twice.
        if (!(e instanceof TypeError)) throw e
        frescas.set(url, url + (url.includes('?') ? '&' : '?') + 'r=' + ++vuelta)
        if (intento > 0) throw e
      }
    }
  }
}

declare global {
  var __qvImportar: Cargador | undefined
}
globalThis.__qvImportar = crearCargador(
  (u) => import(/* @vite-ignore */ u),
  (u) => fetch(u),
)

// ---------- what a load site does when its part did not come ----------

export const MSG_SIN_PARTE = 'No se pudo cargar esta parte de la app. Revisa tu conexión e inténtalo de nuevo.'

let avisadoEn = -Infinity

/**
 * Tells the person that what they asked for could not load (`texto`, the part's own words,
 * or the general ones). A burst of failed parts from one tap says it once.
 */
export function avisarSinParte(texto: string = MSG_SIN_PARTE): void {
  const ahora = Date.now()
  if (ahora - avisadoEn < TOAST_MS) return
  avisadoEn = ahora
  toast(texto)
}

let tocadoEn = -Infinity
/** How long after a person's tap or key a part that fails was asked for by them. */
const PEDIDA_MS = 10000

/** Whether a person's own tap or key came just before: what fails now is what they asked for. */
export function pidioLaPersona(): boolean {
  return Date.now() - tocadoEn < PEDIDA_MS
}

const alVolver = new Map<string, () => void>()

/**
 * `fn` once, the next time the network comes back: for a part nobody asked for (a home, a
 * screen's set-up) that must not stay missing. A later call with the same `clave` replaces it.
 */
export function alVolverLaRed(clave: string, fn: () => void): void {
  alVolver.set(clave, fn)
}

/**
 * Once the network is back, the view on screen is shown again when it is one of `esSuya` and
 * its screens are still missing (`faltan`): showing it sets them up, without a reload.
 */
export function reabrirAlVolver(clave: string, esSuya: (vista: string) => boolean, faltan: () => boolean): void {
  alVolverLaRed(clave, () => {
    const v = currentView()
    if (faltan() && esSuya(v)) showView(v)
  })
}

/** The network is back (the platform says so, or the server answered a check): what waited for it runs. */
export function redDeVuelta(): void {
  const fns = Array.from(alVolver.values())
  alVolver.clear()
  for (const fn of fns) aislado('al volver la red', fn)()
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', redDeVuelta)
  const toque = (e: Event) => {
    if (e.isTrusted) tocadoEn = Date.now()
  }
  for (const t of ['pointerdown', 'keydown']) window.addEventListener(t, toque, { capture: true, passive: true })
}

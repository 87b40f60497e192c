// The door to the places, the place search and the places screens. What is here from the
// start is small: the marking flag, the stored-map delete buttons (the profiles carry them)
// and the listeners that fetch the rest. The lists, the search, the pins and the screens load by
// dynamic import the first time something needs them.

import { avisarSinParte, showView, toast, viewHooks } from '../shell'
import { config } from '../config'
import { MapCache } from './carga'
import { cancelPickMode, pickModo } from './marcadoLugar'
import type { LugarZona, MiLugar } from './lugares'

export { pickModo, cancelPickMode }

type Lugares = typeof import('./lugares')
type Vistas = typeof import('./vistaLugares')
type Pines = typeof import('./pines')
type Auto = typeof import('./autocompletar')
type Geo = typeof import('./geocodificar')

export const MSG_SIN_PANTALLA_LUGARES = 'No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.'

let lugaresCargados: Lugares | null = null

/** One module on first use; a failed load is tried again at the next use. */
function perezoso<T>(cargar: () => Promise<T>, alFallar?: () => void): () => Promise<T | null> {
  let p: Promise<T | null> | null = null
  return () =>
    (p ??= Promise.all([cargar(), import('./lugares')]).then(
      ([m, l]) => {
        // The own places are read once, when the first of their users arrives.
        l.cargarMisLugares()
        lugaresCargados = l
        return m
      },
      () => {
        p = null
        alFallar?.()
        return null
      },
    ))
}

export const cargarVistasLugares = perezoso<Vistas>(
  () =>
    import('./vistaLugares').then((m) => {
      m.montar()
      return m
    }),
  () => avisarSinParte(MSG_SIN_PANTALLA_LUGARES),
)
const cargarPines = perezoso<Pines>(() => import('./pines'))
const cargarAuto = perezoso<Auto>(() => import('./autocompletar'))
const cargarGeo = perezoso<Geo>(() => import('./geocodificar'))
const cargarLista = perezoso<Lugares>(() => import('./lugares'))

const con = <T>(cargar: () => Promise<T | null>, fn: (m: T) => void) => {
  void cargar().then((m) => {
    if (m) fn(m)
  })
}

/**
 * The zone place of that id, or the town centre. Until the places have loaded only the
 * centre is known (its point is the service area's centre).
 */
export function lugar(id: unknown): LugarZona {
  if (lugaresCargados) return lugaresCargados.lugar(id)
  return { id: 'centro', nombre: config.AREA.nombre, zona: config.AREA.nombre + ', ' + config.AREA.estado, ...config.AREA.centro }
}

// ---------- what the customer's map and the ride screens call ----------

/** A short street label of a point; only the newest request of the page answers. */
export function reverseLabel(lat: number, lng: number, done: (label: string | null) => void): void {
  void cargarGeo().then((m) => (m ? m.reverseLabel(lat, lng, done) : done(null)))
}

/**
 * The own places and the town's fixed places (`misLugares`, `LUGARES`), for lists other
 * subsystems paint; `cb` runs once the places have loaded (at once when they are).
 */
export function listasLugares(cb: (mis: readonly MiLugar[], zona: readonly LugarZona[]) => void): void {
  con(cargarLista, (l) => cb(l.misLugares, l.LUGARES))
}

export function geocode(texto: string, isOrigen: boolean): void {
  con(cargarGeo, (m) => void m.geocode(texto, isOrigen))
}

export function paintPlaces(mapa?: unknown, capa?: unknown): void {
  con(cargarPines, (m) => m.paintPlaces(mapa, capa))
}

export function cargarLugaresOSM(mapa?: unknown, capa?: unknown): void {
  con(cargarPines, (m) => void m.cargarLugaresOSM(mapa, capa))
}

export function togglePlaceLayers(mapa?: unknown, lugares?: unknown, osm?: unknown): void {
  con(cargarPines, (m) => m.togglePlaceLayers(mapa, lugares, osm))
}

/** The customer's map was tapped while a place's point was being marked. */
export function pickHecho(lat: number, lng: number): void {
  con(cargarVistasLugares, (m) => m.pickHecho(lat, lng))
}

export function attachAutocomplete(input: HTMLInputElement, listEl: HTMLElement, isOrigen: boolean): void {
  con(cargarAuto, (m) => m.attachAutocomplete(input, listEl, isOrigen))
}

// ---------- deleting the stored map ----------

export const ARMADO_MS = 4000
const TXT_ARMADO = '¿Seguro? Toca de nuevo para borrar el mapa guardado'

/** Each delete button on its own: armed by a first tap, for 4 s. */
const armados = new WeakMap<HTMLElement, { timer: ReturnType<typeof setTimeout>; texto: string }>()

function desarmar(b: HTMLElement): void {
  const st = armados.get(b)
  if (!st) return
  clearTimeout(st.timer)
  armados.delete(b)
  b.textContent = st.texto
  b.classList.remove('armado')
}

export function tocarBorrarMapa(b: HTMLElement): void {
  if (armados.has(b)) {
    desarmar(b)
    MapCache.clearAll((ok) =>
      toast(
        ok
          ? 'Mapa guardado borrado. La próxima vez que abras el mapa se descargará de nuevo.'
          : 'No se pudo borrar el mapa guardado en este momento. Inténtalo de nuevo.',
      ),
    )
    return
  }
  armados.set(b, { timer: setTimeout(() => desarmar(b), ARMADO_MS), texto: b.textContent ?? '' })
  b.textContent = TXT_ARMADO
  b.classList.add('armado')
}

// ---------- set-up ----------

/** The four address fields, wherever their screens mount them. */
const CAMPOS = new Set(['inp-desde', 'inp-hasta', 'frm-desde', 'frm-hasta'])

const boton = (e: Event, sel: string): HTMLElement | null =>
  e.target instanceof Element ? (e.target.closest(sel) as HTMLElement | null) : null

let listo = false

export function setupLugares(): void {
  if (listo || typeof document === 'undefined') return
  listo = true
  viewHooks.fill('renderLugaresList', () => con(cargarVistasLugares, (m) => m.renderLugaresList()))
  viewHooks.fill('paintLugarForm', () => con(cargarVistasLugares, (m) => m.paintLugarForm()))
  viewHooks.fill('cancelPickMode', cancelPickMode)
  // Buttons in other subsystems' markup, painted at any time: one listener serves them all.
  document.addEventListener('click', (e) => {
    if (boton(e, '#btn-lugares, #btn-perfil-lugares')) showView('lugares')
    else if (boton(e, '#pick-cancel')) {
      cancelPickMode()
      showView('lugar-form')
    } else {
      const b = boton(e, '.btn-borrar-mapa')
      if (b) tocarBorrarMapa(b)
    }
  })
  // A field gets its suggestions the first time the person enters it.
  document.addEventListener('focusin', (e) => {
    const t = e.target
    if (t instanceof HTMLInputElement && CAMPOS.has(t.id)) con(cargarAuto, (m) => m.adjuntarCampo(t))
  })
}

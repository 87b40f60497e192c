// The three lists of places beside the customer's map: the zone places (configuration),
// the person's own places (kept only on this phone) and the OpenStreetMap places of the
// service area (loaded once per run from the Overpass mirrors, in their order).

import { normTxt, store } from '../shell'
import { sbFetch } from '../server'
import { config } from '../config'
import { LUGARES_ZONA, SEMILLAS, type LugarZona } from '../areaServicio'
import { esLugarValido } from './busqueda'

export type { LugarZona } from '../areaServicio'

export interface MiLugar {
  /** "mio-" and the creation time in ms, or a seed's id. */
  id: string
  nombre: string
  tipo: string
  lat: number
  lng: number
}

export interface LugarOsm {
  nombre: string
  tipo: string
  lat: number
  lng: number
  esOsm: true
}

export const LUGARES: readonly LugarZona[] = LUGARES_ZONA

/** The zone place of that id, or the town centre (row 1). */
export function lugar(id: unknown): LugarZona {
  return LUGARES.find((l) => l.id === id) ?? LUGARES[0]!
}

// ---------- own places ----------

export const MIS_LUGARES_KEY = 'quirvan_mis_lugares'

/** The own places in the person's order of creation; changed in place, never replaced. */
export const misLugares: MiLugar[] = []

let cargados = false

function reemplazar(lista: readonly MiLugar[]): void {
  misLugares.splice(0, misLugares.length, ...lista)
}

function semillas(): MiLugar[] {
  const casa = lugar(SEMILLAS.casa)
  const trabajo = lugar(SEMILLAS.trabajo)
  return [
    { id: 'mio-casa', nombre: 'Mi casa', tipo: 'casa', lat: casa.lat, lng: casa.lng },
    { id: 'mio-trabajo', nombre: 'Trabajo', tipo: 'trabajo', lat: trabajo.lat, lng: trabajo.lng },
  ]
}

/** Loads the own places once: the stored list; the two seeds when nothing was ever stored. */
export function cargarMisLugares(): void {
  if (cargados) return
  cargados = true
  const t = store.get(MIS_LUGARES_KEY)
  if (t === null) {
    reemplazar(semillas())
    guardarMisLugares()
    return
  }
  let v: unknown
  try {
    v = JSON.parse(t)
  } catch {
    v = null
  }
  // Something that is not a list gives no places; it is replaced only by the next save.
  if (!Array.isArray(v)) return
  // An entry without a name or a point can be neither shown nor used.
  reemplazar(v.filter((x): x is MiLugar => esLugarValido(x) && typeof (x as MiLugar).id === 'string'))
}

export function guardarMisLugares(): void {
  store.setJSON(MIS_LUGARES_KEY, misLugares)
}

export function miLugar(id: unknown): MiLugar | null {
  return misLugares.find((l) => l.id === id) ?? null
}

/** Removes an own place and stores the list; the screens repaint through their own call. */
export function quitarMiLugar(id: unknown): boolean {
  const i = misLugares.findIndex((l) => l.id === id)
  if (i < 0) return false
  misLugares.splice(i, 1)
  guardarMisLugares()
  return true
}

/** Forgets what was loaded (tests start each case from the store). */
export function olvidarMisLugares(): void {
  cargados = false
  misLugares.length = 0
}

// ---------- OpenStreetMap places ----------

export const osm: { lugares: LugarOsm[]; listo: boolean; terminado: boolean } = {
  lugares: [],
  /** The load has started (once per run). */
  listo: false,
  /** An answer was processed, or every mirror failed. */
  terminado: false,
}

export const OSM_MS = 22000
/** Closer than this in latitude and in longitude to a zone or own place: the same place. */
export const CERCA_GRADOS = 0.0009

const FILTROS_OSM = [
  '["name"]["amenity"]',
  '["name"]["shop"]',
  '["name"]["leisure"]',
  '["name"]["tourism"]',
  '["name"]["landuse"="residential"]',
  '["name"]["place"~"^(neighbourhood|suburb|quarter)$"]',
]

/** The Overpass query: named elements of the service box, ways with their centre, at most 400. */
export function consultaOverpass(caja: readonly number[] = config.AREA.cajaOsm): string {
  const c = '(' + caja.join(',') + ')'
  const sentencias = ['node', 'way'].flatMap((k) => FILTROS_OSM.map((f) => k + f + c + ';'))
  return '[out:json][timeout:25];(' + sentencias.join('') + ');out center 400;'
}

const PLATOS = new Set(['restaurant', 'fast_food', 'cafe', 'bar', 'pub', 'ice_cream'])
const DEPORTE = new Set(['pitch', 'sports_centre', 'stadium', 'fitness_centre'])
const BARRIO = new Set(['neighbourhood', 'suburb', 'quarter'])

/** The place type of an OpenStreetMap element, by the first rule its tags meet. */
export function tipoDesdeOSM(tags: unknown): string {
  const t = (tags && typeof tags === 'object' ? tags : {}) as Record<string, unknown>
  if (BARRIO.has(t.place as string) || t.landuse === 'residential') return 'urbanizacion'
  if (t.amenity === 'pharmacy') return 'farmacia'
  if (t.amenity === 'place_of_worship') return 'iglesia'
  if (PLATOS.has(t.amenity as string)) return 'restaurante'
  if (DEPORTE.has(t.leisure as string)) return 'cancha'
  if (typeof t.shop === 'string' && t.shop !== '') return 'tienda'
  return 'otro'
}

const trasOsm: (() => void)[] = []

/** Runs after every OpenStreetMap outcome (the dots, the layers, the note repaint here). */
export function alTerminarOsm(fn: () => void): void {
  trasOsm.push(fn)
}

function avisarOsm(): void {
  for (const fn of trasOsm) {
    try {
      fn()
    } catch (e) {
      console.warn('[quirvan] lugares de OpenStreetMap: un pintor falló', e)
    }
  }
  pintarNotaOsm()
}

function numero(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** Turns an Overpass answer into the OpenStreetMap places of the run. */
export function procesarOsm(respuesta: unknown): void {
  osm.terminado = true
  const vistos = new Set<string>()
  const out: LugarOsm[] = []
  const cerca = [...LUGARES, ...misLugares].filter(esLugarValido)
  const r = respuesta && typeof respuesta === 'object' ? (respuesta as { elements?: unknown }) : {}
  const elementos = Array.isArray(r.elements) ? r.elements : []
  for (const el of elementos) {
    if (!el || typeof el !== 'object') continue
    const e = el as { tags?: Record<string, unknown>; lat?: unknown; lon?: unknown; center?: { lat?: unknown; lon?: unknown } }
    const nombre = e.tags?.name
    if (typeof nombre !== 'string' || nombre.trim() === '') continue
    const propio = e.lat !== undefined && e.lon !== undefined
    const lat = numero(propio ? e.lat : e.center?.lat)
    const lng = numero(propio ? e.lon : e.center?.lon)
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue
    const clave = normTxt(nombre) + '@' + lat.toFixed(3) + ',' + lng.toFixed(3)
    if (vistos.has(clave)) continue
    vistos.add(clave)
    if (cerca.some((l) => Math.abs(l.lat - lat) < CERCA_GRADOS && Math.abs(l.lng - lng) < CERCA_GRADOS)) continue
    out.push({ nombre, tipo: tipoDesdeOSM(e.tags), lat, lng, esOsm: true })
  }
  osm.lugares = out
  avisarOsm()
}

/** Starts the OpenStreetMap load once per run; later calls only repaint the note. */
export async function cargarLugaresOSM(): Promise<void> {
  if (osm.listo || typeof globalThis.fetch !== 'function') {
    pintarNotaOsm()
    return
  }
  osm.listo = true
  const cuerpo = 'data=' + encodeURIComponent(consultaOverpass())
  for (const espejo of config.OVERPASS_URLS.slice(0, 3)) {
    const r = await sbFetch(
      espejo + '/api/interpreter',
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: cuerpo },
      OSM_MS,
    )
    if (!r || !r.ok) continue
    let datos: unknown
    try {
      datos = JSON.parse(await r.text())
    } catch {
      continue
    }
    procesarOsm(datos)
    return
  }
  osm.terminado = true
  avisarOsm()
}

/** The note of the load as the places list shows it. */
export function textoNotaOsm(): string {
  if (osm.lugares.length > 0)
    return (
      'En el mapa también hay ' +
      osm.lugares.length +
      ' lugares cargados de OpenStreetMap (farmacias, tiendas, restaurantes, canchas…): acércate en el mapa para verlos, o búscalos al escribir la dirección.'
    )
  if (osm.terminado) return 'Los lugares de OpenStreetMap no cargaron (revisa la conexión); en el mapa quedan los lugares de la zona de siempre.'
  return 'Cargando los lugares de OpenStreetMap de la zona…'
}

export function pintarNotaOsm(): void {
  const el = document.getElementById('osm-note')
  if (el) el.textContent = textoNotaOsm()
}

/** Back to the start of a run (tests). */
export function olvidarOsm(): void {
  osm.lugares = []
  osm.listo = false
  osm.terminado = false
}

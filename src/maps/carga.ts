// The door to the map code. It stays in the first screen's bundle and is small: the engine,
// the tile cache and the fallback engine load by dynamic import the first time a map, the
// cache or the offline notice needs them.
import { alVolverLaRed } from '../shell'
import type { Codigo } from './codigo'
import type { EstadoMotor, MapaML, MapCacheApi } from './tipos'

function aislar(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    try {
      console.warn('[quirvan] mapa: un aviso falló', e)
    } catch {
      /* no console */
    }
  }
}

let codigo: Codigo | null = null
let codigoP: Promise<Codigo | null> | null = null

/** The map code, loaded once; nothing when its file could not be loaded (the next call tries again). */
function cargarCodigo(): Promise<Codigo | null> {
  codigoP ??= import('./codigo').then(
    (m) => (codigo ??= m.crearCodigo(maybeOfflineNotice)),
    () => {
      codigoP = null
      // The map on screen is built once the network is back; another map asks again itself.
      alVolverLaRed('mapa', () => void cargarCodigo().then((c) => c?.renacer()))
      return null
    },
  )
  return codigoP
}

const conCache = (fn: (c: MapCacheApi) => void, sin: () => void) =>
  void cargarCodigo().then((c) => (c ? fn(c.cache) : aislar(sin)))

/** The one tile cache of the run (opened on first use); every answer comes through its callback. */
export const MapCache: MapCacheApi = {
  get: (url, cb) => conCache((c) => c.get(url, cb), () => cb(null, false)),
  put: (url, img) => conCache((c) => c.put(url, img), () => undefined),
  clearAll: (cb) => conCache((c) => c.clearAll(cb), () => cb(false)),
  hasTiles: (cb) => conCache((c) => c.hasTiles(cb), () => cb(false)),
  noteHit: () => codigo?.cache.noteHit(),
  noteFetchStart: () => codigo?.cache.noteFetchStart(),
  noteFetchEnd: () => codigo?.cache.noteFetchEnd(),
}

let offlineNoticeShown = false

/** Once per run, while the phone reports being offline and the cache holds a tile. */
export function maybeOfflineNotice(): void {
  if (offlineNoticeShown || globalThis.navigator?.onLine !== false) return
  offlineNoticeShown = true
  MapCache.hasTiles((hay) => {
    // Tiles are counted by the map code, so it is loaded whenever there are some.
    if (hay) codigo?.avisoMapa('Estás viendo el mapa guardado')
    else offlineNoticeShown = false
  })
}

const esperando: ((e: EstadoMotor) => void)[] = []

/**
 * Resolves the engine once per run and calls back with 'google', 'respaldo' or 'ninguno';
 * once decided, the callback runs before this returns. Every map creator calls it first.
 */
export function asegurarMotorMapa(cb: (estado: EstadoMotor) => void): void {
  if (codigo) return codigo.motor.asegurarMotorMapa(cb)
  esperando.push(cb)
  // Without the map code no engine is decided: these maps go without, the next one asks again.
  void cargarCodigo().then((c) => {
    for (const e of esperando.splice(0)) c ? c.motor.asegurarMotorMapa(e) : aislar(() => e('ninguno'))
  })
}

/** Puts the base tile layer on a map of the fallback engine and returns it; nothing on Google. */
export function addBaseLayer(map: MapaML): unknown {
  return codigo ? codigo.addBaseLayer(map) : null
}

/** A new base tile layer of the fallback engine, or nothing while that engine is not loaded. */
export function tileLayer(): unknown {
  return codigo ? codigo.tileLayer() : null
}

/** The connection is back: on the fallback engine with no trip in progress, move to Google. */
export function reintentarGoogle(): void {
  codigo?.motor.reintentarGoogle()
}

// Icons and own labels live in the map code: map screens ask for them only once their
// engine is decided, and by then the code is loaded. Before that there is nothing to draw.

export const iconOrigin = (): unknown => codigo?.iconos.iconOrigin() ?? null
export const iconDest = (): unknown => codigo?.iconos.iconDest() ?? null
export const iconMoto = (): unknown => codigo?.iconos.iconMoto() ?? null
export const iconPlace = (): unknown => codigo?.iconos.iconPlace() ?? null
export const iconMe = (): unknown => codigo?.iconos.iconMe() ?? null
export const iconOsm = (): unknown => codigo?.iconos.iconOsm() ?? null
export const iconTipo = (t: unknown, privado?: boolean): unknown => codigo?.iconos.iconTipo(t, privado) ?? null

/** SVG text of one drawing (for icons built by other map screens on Google). */
export const gSvg = (viewBox: string, contenido: string): string => codigo?.gSvg(viewBox, contenido) ?? ''
/** A Google marker icon from SVG text; nothing before the map code is loaded. */
export const gIcono = (svg: string, w: number, h: number, ax: number, ay: number): unknown => codigo?.gIcono(svg, w, h, ax, ay) ?? null

/** Draws the service's own labels on a map (read once per run); nothing without a live engine. */
export function cargarDibujoPropio(map: unknown): void {
  void codigo?.etiquetas.cargarDibujoPropio(map)
}

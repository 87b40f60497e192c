// The door to the map code. It stays in the first screen's bundle and is small: the engine,
// the tile cache and the fallback engine (Leaflet with its style sheet) load by dynamic
// import the first time a map, the cache or the offline notice needs them.
import { config } from '../config'
import { currentView, later, toast } from '../shell'
import { fabricas, fijarMotor, MOTOR_GOOGLE, renacerMapa, retirarMapas, viajeFuentes } from './estado'
import type { MapCacheInterna } from './cache'
import type { GanchosGoogle, Motor } from './motor'
import type { EstadoMotor, FabricaMapa, MapaML, MapCacheApi } from './tipos'

type Respaldo = typeof import('./respaldo')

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

// ---------- tile cache ----------

let cacheP: Promise<MapCacheInterna | null> | null = null

function cacheReal(): Promise<MapCacheInterna | null> {
  cacheP ??= import('./cache').then(
    (m) =>
      m.crearMapCache({
        idb: globalThis.indexedDB,
        ahora: () => Date.now(),
        alHit: maybeOfflineNotice,
        motorGoogle: () => MOTOR_GOOGLE,
        doc: globalThis.document,
      }),
    () => {
      // Not loaded this time (the next call tries again): answer as a cache without a database.
      cacheP = null
      return null
    },
  )
  return cacheP
}

/** The one tile cache of the run (opened on first use); every answer comes through its callback. */
export const MapCache: MapCacheApi = {
  get: (url, cb) => void cacheReal().then((c) => (c ? c.get(url, cb) : aislar(() => cb(null, false)))),
  put: (url, img) => void cacheReal().then((c) => c?.put(url, img)),
  clearAll: (cb) => void cacheReal().then((c) => (c ? c.clearAll(cb) : aislar(() => cb(false)))),
  hasTiles: (cb) => void cacheReal().then((c) => (c ? c.hasTiles(cb) : aislar(() => cb(false)))),
  noteHit: () => void cacheReal().then((c) => c?.noteHit()),
  noteFetchStart: () => void cacheReal().then((c) => c?.noteFetchStart()),
  noteFetchEnd: () => void cacheReal().then((c) => c?.noteFetchEnd()),
}

// ---------- offline notice ----------

let offlineNoticeShown = false

/** Once per run, while the phone reports being offline and the cache holds a tile. */
export function maybeOfflineNotice(): void {
  if (offlineNoticeShown || globalThis.navigator?.onLine !== false) return
  offlineNoticeShown = true
  MapCache.hasTiles((hay) => {
    if (hay) toast('Estás viendo el mapa guardado')
    else offlineNoticeShown = false
  })
}

// ---------- fallback engine ----------

let respaldo: Respaldo | null = null

async function cargarRespaldo(): Promise<FabricaMapa> {
  const [m, c] = await Promise.all([import('./respaldo'), cacheReal()])
  m.construirCachedTileLayer(c ?? MapCache)
  respaldo = m
  return m.fabrica
}

/** Puts the base tile layer on a map of the fallback engine; nothing on Google. */
export function addBaseLayer(map: MapaML): unknown {
  return respaldo && !MOTOR_GOOGLE ? respaldo.addBaseLayer(map) : null
}

/** A new base tile layer of the fallback engine, or nothing while that engine is not loaded. */
export function tileLayer(): unknown {
  return respaldo ? respaldo.tileLayer() : null
}

// ---------- engine ----------

const VISTA_VIAJE = 'cliente-viaje'

/** Takes down the maps other subsystems own, in the fixed order, each on its own. */
export function retirarMapasEnReposo(): void {
  for (const n of retirarMapas.names) retirarMapas.run(n)
}

/** Rebuilds the map of the view on screen (the others rebuild at their next entry). */
export function renacerMapaActivo(): void {
  const v = currentView()
  if (v === 'cliente-home') renacerMapa.run('initClientMap')
  else if (v === 'comida-mapa') renacerMapa.run('cmInitMapa')
  else if (v === 'negocio-nuevo') {
    renacerMapa.run('initBizDestMap')
    later(() => renacerMapa.run('reponerPinBizDest'), 400)
  }
}

export function viajeEnCurso(): boolean {
  return currentView() === VISTA_VIAJE || viajeFuentes.names.some((n) => !!viajeFuentes.run(n))
}

function pedirScript(url: string, fallo: () => void): void {
  const s = document.createElement('script')
  s.src = url
  s.async = true
  s.defer = true
  s.onerror = () => {
    s.remove()
    fallo()
  }
  document.head.appendChild(s)
}

let motor: Motor | null = null
let motorP: Promise<void> | null = null
const esperando: ((e: EstadoMotor) => void)[] = []

function crear(m: typeof import('./motor')): Motor {
  return m.crearMotor({
    clave: config.GOOGLE_MAPS_KEY,
    host: config.GOOGLE_MAPS_HOST,
    permitirRespaldo: config.QV_FALLBACK_OFFLINE,
    pedirScript,
    hayGoogle: () => !!(globalThis as { google?: { maps?: { Map?: unknown } } }).google?.maps?.Map,
    fabricaGoogle: () => fabricas.google,
    cargarRespaldo,
    fijar: fijarMotor,
    retirar: retirarMapasEnReposo,
    renacer: renacerMapaActivo,
    viajeEnCurso,
    ganchos: globalThis as GanchosGoogle,
  })
}

/**
 * Resolves the engine once per run and calls back with 'google', 'respaldo' or 'ninguno';
 * once decided, the callback runs before this returns. Every map creator calls it first.
 */
export function asegurarMotorMapa(cb: (estado: EstadoMotor) => void): void {
  if (motor) return motor.asegurarMotorMapa(cb)
  esperando.push(cb)
  motorP ??= import('./motor').then(
    (m) => {
      motor = crear(m)
      for (const c of esperando.splice(0)) motor.asegurarMotorMapa(c)
    },
    () => {
      // The map code itself could not load: no map in this run, like a failed engine.
      fijarMotor('ninguno', null)
      motor = {
        estado: () => 'ninguno',
        asegurarMotorMapa: (c) => aislar(() => c('ninguno')),
        cargarGoogleMaps: (c) => aislar(() => c(false)),
        cargarRespaldo: (c) => aislar(() => c(false)),
        reintentarGoogle: () => undefined,
      }
      for (const c of esperando.splice(0)) motor.asegurarMotorMapa(c)
    },
  )
}

/** The connection is back: on the fallback engine with no trip in progress, move to Google. */
export function reintentarGoogle(): void {
  motor?.reintentarGoogle()
}

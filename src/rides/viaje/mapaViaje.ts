// The live trip's map: the route, the pickup and destination marks and the rider's
// marker, which follows the rider's position read every 5 s, with a dashed trail. The
// same positions feed the status and times lines. Built once, cleared at every entry.

import { $, currentView, every, haversineKm, horaEn, later } from '../../shell'
import { config } from '../../config'
import {
  ML,
  MOTOR_GOOGLE,
  addBaseLayer,
  asegurarMotorMapa,
  cargarDibujoPropio,
  iconDest,
  iconMoto,
  iconOrigin,
  mapFallback,
  maybeOfflineNotice,
  type LineaML,
  type MapaML,
  type MarcadorML,
} from '../../maps'
import { drawRoute, guardarRutaCalles, leerRutaCalles } from '../../maps/pantalla'
import { q, sbGet } from '../../server'
import { cli, pedido, type Point } from '../estado'
import { mensajes } from '../huecos'
import { leerRutaOsrm, urlRuta } from '../pedido/cotizacion'
import { alOlvidarTrazo, filaDe, num, viaje } from '../viajeEstado'
import { etaRecogida, minutosRecogida, minutosViaje } from './viaje'
import { fmtDistancia } from '../detalleRow'
import { iniciarVigilanciaViajeCliente } from './vigilanteViaje'

export const POS_CICLO_MS = 5000
/**
 * The limit itself still counts as fresh: 120 s passes and 121 s is stale.
 */
export const POS_VIEJA_S = 120
/**
 * About 5.5 metres of latitude, so a rider standing still doesn't fill the trail with
 * near-identical points.
 */
export const TRAZO_MIN_GRADOS = 0.00005
export const MSG_ESPERANDO = 'Esperando la ubicación del motorizado…'

/**
 * Shared by the set-up, the poll and the route request. They overlap in time, so code that has
 * awaited something must read these fields again before using them.
 */
export const tm: {
  tripMap: MapaML | null
  tripMoto: MarcadorML | null
  tripRouteLayers: unknown[]
  /** Origin and destination marks, taken off at the next entry. */
  marcas: unknown[]
  /**
   * Numbers the route requests, so that only the latest answer is drawn. olvidarMapaViaje leaves
   * it alone: counting from 0 again could let an old answer match a new request.
   */
  tripRouteSeq: number
  tripRecorridoLine: LineaML | null
} = {
  tripMap: null,
  tripMoto: null,
  tripRouteLayers: [],
  marcas: [],
  tripRouteSeq: 0,
  tripRecorridoLine: null,
}

// The layer has to leave the map before its reference is dropped, since nothing else could remove
// it afterwards.
alOlvidarTrazo(() => {
  quitar(tm.tripRecorridoLine)
  tm.tripRecorridoLine = null
})

function quitar(capa: unknown): void {
  if (!capa || !tm.tripMap) return
  try {
    tm.tripMap.removeLayer(capa)
  } catch {
    /* already gone */
  }
}

/** The engine switch takes the map down and forgets everything drawn on it. */
export function olvidarMapaViaje(): void {
  try {
    tm.tripMap?.remove()
  } catch {
    /* already gone */
  }
  // A null map makes the next initTripMap build a new one, and a null marker makes leerPosicion
  // stop early. The trail's points stay in viaje, so the whole trail can be drawn again.
  tm.tripMap = null
  tm.tripMoto = null
  tm.tripRouteLayers = []
  tm.marcas = []
  tm.tripRecorridoLine = null
}

/**
 * The values come from a server row, so they stay unknown until num or a type check accepts them.
 */
interface Posicion {
  lat?: unknown
  lng?: unknown
  updated_at?: unknown
}

const moto = (): Record<string, unknown> | null => pedido.motorizadoReal

/** Age in seconds of a position's time stamp; 0 (fresh) without a readable one or in the future. */
export function edadPosicion(u: Posicion, ahora = Date.now()): number {
  const t = typeof u.updated_at === 'string' ? Date.parse(u.updated_at) : NaN
  if (!Number.isFinite(t)) return 0
  return Math.max(0, (ahora - t) / 1000)
}

/** The status line's text for a position (or none). */
export function textoEstadoVivo(u: Posicion | null | undefined, step: number, origen: Point | null, destino: Point | null, placa: string, ahora = Date.now()): { texto: string; fresca: boolean } {
  const lat = num(u?.lat)
  const lng = num(u?.lng)
  if (!u || lat === null || lng === null) return { texto: MSG_ESPERANDO, fresca: false }
  const edad = edadPosicion(u, ahora)
  if (edad > POS_VIEJA_S) {
    // 121 s is 2.02 minutes and shows as 2; 150 s is 2.5 and shows as 3.
    const min = Math.max(1, Math.round(edad / 60))
    return {
      texto: 'Última posición del motorizado hace ' + min + ' min · puede estar desactualizada (sin señal reciente de su app).',
      fresca: false,
    }
  }
  // From step 2 on the distance is measured to the destination, or to the origin if there is no
  // destination; before that it is measured to the origin.
  const rumboDestino = step >= 2
  const ref = rumboDestino ? (destino ?? origen) : origen
  const d = ref ? haversineKm({ lat, lng }, ref) : 0
  return {
    texto: (rumboDestino ? 'El motorizado va rumbo a tu destino' : 'El motorizado viene en camino') + ' · a ' + fmtDistancia(d) + (placa ? ' · Placa ' + placa : ''),
    fresca: true,
  }
}

/**
 * The times line, on the arrival line's own estimates, so the screen gives one pickup time
 * and one arrival time; empty once the trip has arrived (the arrival line says when).
 */
export function textoHoras(u: Posicion, step: number, origen: Point | null, km: number | undefined): string {
  if (step >= 3) return ''
  const lat = num(u.lat)
  const lng = num(u.lng)
  // Stays 0 once the ride has begun, so the pickup reads as the present time. At step 2 with a 2
  // km trip, the arrival is then 5 minutes from now.
  let recogida = 0
  if (step <= 1 && origen && lat !== null && lng !== null) recogida = minutosRecogida(haversineKm({ lat, lng }, origen))
  return 'Recogida ~' + horaEn(recogida) + ' · Llegada ~' + horaEn(recogida + minutosViaje(km))
}

function txt(id: string, t: string): void {
  const el = $(id)
  if (el) el.textContent = t
}

export function paintTripHoras(u: Posicion): void {
  txt('trip-horas', textoHoras(u, viaje.tripStep, cli.origen, pedido.km))
}

export function paintEtaRecogida(u: Posicion): void {
  // Beyond step 0 a new position leaves the text in trip-eta as it is.
  if (viaje.tripStep !== 0) return
  const t = etaRecogida(u, cli.origen)
  if (t) txt('trip-eta', t)
}

export function paintTripLive(u: Posicion | null | undefined): void {
  const placa = typeof moto()?.placa === 'string' ? String(moto()!.placa).trim() : ''
  const r = textoEstadoVivo(u, viaje.tripStep, cli.origen, cli.destino, placa)
  txt('trip-live-status', r.texto)
  // A stale or missing position changes the status line only, so the last estimates stay on screen
  // instead of being recalculated from an old place.
  if (!r.fresca || !u) return
  paintTripHoras(u)
  paintEtaRecogida(u)
}

export function tripAddPunto(lat: number, lng: number): void {
  const pts = viaje.tripGpsPts
  const ult = pts[pts.length - 1]
  // Both differences must be under the limit to skip a point. The comparison is with the last
  // point kept, so slow movement adds up until it passes the limit.
  if (ult && Math.abs(ult[0] - lat) < TRAZO_MIN_GRADOS && Math.abs(ult[1] - lng) < TRAZO_MIN_GRADOS) return
  // Stored before the map is checked, so points that arrive without a map appear when the line is
  // first created.
  pts.push([lat, lng])
  const f = ML
  if (!tm.tripMap || !f) return
  if (tm.tripRecorridoLine) {
    // A copy is passed so that later pushes to pts don't alter an array the map engine may be
    // holding.
    tm.tripRecorridoLine.setLatLngs(pts.slice())
    return
  }
  tm.tripRecorridoLine = f
    .polyline(pts.slice(), { color: '#111827', weight: 4, opacity: 0.85, dashArray: '2 8', lineCap: 'round' })
    .addTo(tm.tripMap)
}

/**
 * Two points are just the straight line between the ends; a street route has more.
 */
const sinRutaCalles = (): boolean => !pedido.route || pedido.route.length <= 2

async function pedirRutaViaje(): Promise<void> {
  const o = cli.origen
  const d = cli.destino
  if (!o || !d) return
  const mio = ++tm.tripRouteSeq
  // The order and the coordinates are noted now because the customer may change either while the
  // request is under way.
  const sid = pedido.sbId ?? null
  const [olat, olng, dlat, dlng] = [o.lat, o.lng, d.lat, d.lng]
  let body: unknown
  try {
    const r = await fetch(urlRuta(o, d))
    if (!r.ok) return
    body = await r.json()
  } catch {
    return
  }
  const o2 = cli.origen
  const d2 = cli.destino
  if (mio !== tm.tripRouteSeq || !tm.tripMap || (pedido.sbId ?? null) !== sid) return
  // Compares coordinates and not objects, so a point replaced by an equal one still accepts the
  // answer.
  if (!o2 || !d2 || o2.lat !== olat || o2.lng !== olng || d2.lat !== dlat || d2.lng !== dlng) return
  const ruta = leerRutaOsrm(body)
  if (!ruta || ruta.latlngs.length <= 2) return
  // The straight line comes off first, or it would stay visible under the street route. Storing
  // the new route also makes sinRutaCalles false, so the next entry doesn't ask again.
  for (const l of tm.tripRouteLayers) quitar(l)
  pedido.route = ruta.latlngs
  guardarRutaCalles(o2, d2, ruta.latlngs)
  tm.tripRouteLayers = drawRoute(tm.tripMap, ruta.latlngs, tm.tripMap) ?? []
}

async function leerPosicion(): Promise<void> {
  const m = moto()
  if (!tm.tripMoto || currentView() !== 'cliente-viaje' || !m) return
  const id = m.id
  if (id === undefined || id === null || id === '') return
  const filas = await sbGet(q('ubicaciones').select('*').eq('motorizado_id', String(id)))
  // Read again after the wait, because the map may have been taken down or redrawn with another
  // marker.
  const mk = tm.tripMoto
  if (!mk) return
  const u = filaDe(filas) as Posicion | null
  const lat = num(u?.lat)
  const lng = num(u?.lng)
  if (!u || lat === null || lng === null) return paintTripLive(null)
  try {
    mk.setLatLng([lat, lng])
  } catch {
    /* the marker is redrawn at the next entry */
  }
  const actual = moto()
  // Keeps the position on the order's rider, so the next entry starts the marker there and not at
  // the pickup.
  if (actual) {
    actual.lat = lat
    actual.lng = lng
  }
  tripAddPunto(lat, lng)
  paintTripLive(u)
}

/**
 * Removes just the layers recorded in tm, so the base map stays. The trail's points are kept, and
 * the next one accepted draws the full line again.
 */
function limpiarMapa(m: MapaML): void {
  for (const c of [...tm.tripRouteLayers, ...tm.marcas, tm.tripMoto, tm.tripRecorridoLine]) {
    if (!c) continue
    try {
      m.removeLayer(c)
    } catch {
      /* already gone */
    }
  }
  tm.tripRouteLayers = []
  tm.marcas = []
  tm.tripMoto = null
  tm.tripRecorridoLine = null
}

export function initTripMap(): void {
  iniciarVigilanciaViajeCliente()
  mensajes('arrancarSondeoChat')
  maybeOfflineNotice()
  asegurarMotorMapa((estado) => {
    const el = $('map-viaje')
    if (!el) return
    if (estado === 'ninguno') {
      // The attribute records that the placeholder is already there, so entering again doesn't
      // build it twice. This branch returns before the poll is set up.
      if (!el.hasAttribute('fb')) {
        el.setAttribute('fb', '')
        mapFallback(el, 'Seguimiento en vivo')
      }
      return
    }
    const f = ML
    if (!f) return
    const o = cli.origen
    const d = cli.destino
    // A restored or offline trip knows only its two ends: the street route saved on this
    // phone for them goes first, and the route service is asked only without one.
    if (sinRutaCalles()) {
      const guardada = leerRutaCalles(o, d)
      if (guardada) pedido.route = guardada
    }
    // Uses the known route, else a straight line between the ends, else an empty list, which draws
    // nothing.
    const linea: [number, number][] = pedido.route && pedido.route.length >= 2 ? pedido.route : o && d ? [[o.lat, o.lng], [d.lat, d.lng]] : []
    let m = tm.tripMap
    if (!m) {
      el.removeAttribute('fb')
      m = f.map(el, { zoomControl: false }).setView([config.AREA.centro.lat, config.AREA.centro.lng], 12)
      tm.tripMap = m
      if (!MOTOR_GOOGLE) addBaseLayer(m)
      cargarDibujoPropio(m)
    } else limpiarMapa(m)
    if (linea.length >= 2) tm.tripRouteLayers = drawRoute(m, linea, m) ?? []
    if (sinRutaCalles()) void pedirRutaViaje()
    if (o) tm.marcas.push(f.marker([o.lat, o.lng], { icon: iconOrigin(), interactive: false }).addTo(m))
    if (d) tm.marcas.push(f.marker([d.lat, d.lng], { icon: iconDest(), interactive: false }).addTo(m))
    const r = moto()
    const lat = num(r?.lat)
    const lng = num(r?.lng)
    const pos = lat !== null && lng !== null ? { lat, lng } : null
    // Falls back from the rider's last position to the pickup, and then to the centre of the area.
    const donde = pos ?? (o ? { lat: o.lat, lng: o.lng } : config.AREA.centro)
    tm.tripMoto = f.marker([donde.lat, donde.lng], { icon: iconMoto(), zIndexOffset: 1000, interactive: false }).addTo(m)
    // pos carries no time stamp, so a known position counts as fresh here; null shows the waiting
    // message.
    paintTripLive(pos)
    // The short delay gives the view time to take its size before the map measures its container
    // again.
    later(() => {
      try {
        tm.tripMap?.invalidateSize()
      } catch {
        /* measured at its next draw */
      }
    }, 60)
    // The first read comes one full cycle after entry. A failed read is swallowed, so it neither
    // stops the poll nor surfaces as an unhandled rejection.
    every(() => void leerPosicion().catch(() => undefined), POS_CICLO_MS)
  })
}

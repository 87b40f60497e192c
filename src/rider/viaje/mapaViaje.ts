// The trip card's small live map (the rider, the step's target and a route between them)
// and the button that opens driving directions outside the app. The map lives inside the
// card: every repaint of the card destroys it and builds a new one.

import { html, nothing, type TemplateResult } from 'lit-html'
import { $, currentRole, currentView, haversineKm, later, llamarPuente, toast } from '../../shell'
import { viajeP } from '../../server'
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
  type MapaML,
  type MarcadorML,
} from '../../maps'
import { drawRoute, guardarRutaCalles, leerRutaCalles } from '../../maps/pantalla'
import { reqActual, type ReqActual } from '../estado'
import { num, puntosRuta, urlRutaMini } from '../solicitudes/minimapa'
import { coordOk, posicionMoto } from '../puntos'
import { fmtDistancia } from '../../rides/pantalla'

type Punto = { lat: number; lng: number }

export const TICK_MAPA_MS = 5000
/** The rider this far from where the route started gets a new route. */
export const REROUTE_KM = 0.15

export const trip: {
  map: MapaML | null
  el: HTMLElement | null
  motoMk: MarcadorML | null
  targetMk: MarcadorML | null
  routeLayers: unknown[]
  routeSeq: number
  routeOrigin: Punto | null
  tickTimer: ReturnType<typeof setInterval> | null
  RQ: ReqActual | null
  idx: number
} = { map: null, el: null, motoMk: null, targetMk: null, routeLayers: [], routeSeq: 0, routeOrigin: null, tickTimer: null, RQ: null, idx: 0 }

/** The card hands over its order and step before it asks for the map. */
export function fijarViajeMapa(rq: ReqActual | null, idx: number): void {
  trip.RQ = rq
  trip.idx = idx
}

/** The pickup in steps 0-1, the destination in step 2; null without numbers. */
export function motoTripTarget(): Punto | null {
  const rq = trip.RQ
  if (!rq) return null
  if (trip.idx <= 1) return coordOk(rq.oLat, rq.oLng) ? { lat: rq.oLat!, lng: rq.oLng! } : null
  if (trip.idx === 2) return coordOk(rq.dLat, rq.dLng) ? { lat: rq.dLat!, lng: rq.dLng! } : null
  return null
}

const miFix = (): Punto | null => {
  const p = viajeP.myPos()
  return p && coordOk(p.lat, p.lng) ? p : null
}

export function motoTripQuitarRuta(): void {
  const m = trip.map
  if (!m) return
  for (const capa of trip.routeLayers) {
    try {
      m.removeLayer(capa)
    } catch {
      /* already gone */
    }
  }
  trip.routeLayers = []
}

function quitarTarget(): void {
  const mk = trip.targetMk
  trip.targetMk = null
  if (!mk || !trip.map) return
  try {
    trip.map.removeLayer(mk)
  } catch {
    /* already gone */
  }
}

type Par = readonly [number, number]

/** The pickup while the rider heads for the destination (step 2); null otherwise. */
function recogidaDelTramo(): Punto | null {
  const rq = trip.RQ
  return rq && trip.idx === 2 && coordOk(rq.oLat, rq.oLng) ? { lat: rq.oLat!, lng: rq.oLng! } : null
}

/**
 * The part of a street route still ahead of the rider: from its point nearest to them on,
 * joined to where they are. Null when the route has nothing ahead (the rider at its end).
 */
function tramoPendiente(ruta: readonly Par[], desde: Punto): Par[] | null {
  let cerca = 0
  let min = Infinity
  ruta.forEach((p, i) => {
    const d = haversineKm(desde, { lat: p[0], lng: p[1] })
    if (d < min) {
      min = d
      cerca = i
    }
  })
  const resto = ruta.slice(cerca)
  return resto.length >= 2 ? [[desde.lat, desde.lng], ...resto] : null
}

export function dibujarRutaMoto(ajustarVista: boolean): void {
  const m = trip.map
  if (!m || !trip.RQ || !ML) return
  const target = motoTripTarget()
  const origen = posicionMoto()
  // On the way to the destination the trip's own street route, kept on this phone, stands
  // in for the straight line (a restored trip, or no signal) until the route service answers.
  const recogida = target ? recogidaDelTramo() : null
  const guardada = recogida ? leerRutaCalles(recogida, target) : null
  motoTripQuitarRuta()
  quitarTarget()
  if (!target) return
  trip.targetMk = ML.marker(target, { icon: trip.idx <= 1 ? iconOrigin() : iconDest(), interactive: false }).addTo(m)
  trip.routeOrigin = origen
  const ticket = ++trip.routeSeq
  const pintar = (pts: readonly (readonly [number, number])[]) => {
    if (ticket !== trip.routeSeq || trip.map !== m) return
    motoTripQuitarRuta()
    const capas = drawRoute(m, pts, null)
    trip.routeLayers = capas ?? []
    if (!ajustarVista || !capas) return
    try {
      // No transition: the next step's repaint may take the map down while it would still run.
      m.fitBounds(capas[1].getBounds(), { padding: [28, 28], animate: false })
    } catch {
      /* the view stays where it was */
    }
  }
  pintar(
    (guardada && tramoPendiente(guardada, origen)) ?? [
      [origen.lat, origen.lng],
      [target.lat, target.lng],
    ],
  )
  void fetch(urlRutaMini(origen, target))
    .then((r) => (r.ok ? r.json() : null))
    .then((body: unknown) => {
      const pts = puntosRuta(body)
      if (!pts) return
      // A route asked for at the pickup is the trip's route: kept for the next drawing.
      if (recogida && ticket === trip.routeSeq && haversineKm(origen, recogida) <= REROUTE_KM) guardarRutaCalles(recogida, target, pts)
      pintar(pts)
    })
    .catch(() => {
      /* the straight line stays; the next re-route tries again */
    })
}

function ajustarCaja(m: MapaML): void {
  try {
    m.invalidateSize()
  } catch {
    /* measured at the next tick */
  }
}

export function destruirMapaMoto(): void {
  if (trip.tickTimer !== null) clearInterval(trip.tickTimer)
  trip.tickTimer = null
  const m = trip.map
  Object.assign(trip, { map: null, el: null, motoMk: null, targetMk: null, routeLayers: [], routeOrigin: null })
  try {
    m?.remove()
  } catch {
    /* already gone */
  }
}

export function tickMapaMotoViaje(): void {
  const m = trip.map
  if (!m) return
  if (!trip.el?.isConnected) return destruirMapaMoto()
  if (currentRole() !== 'motorizado' || currentView() !== 'moto-home') return
  ajustarCaja(m)
  const fix = miFix()
  if (!fix) return
  try {
    trip.motoMk?.setLatLng(fix)
  } catch {
    /* the marker of a map going away */
  }
  const target = motoTripTarget()
  const linea = $('moto-trip-dist')
  if (linea) linea.textContent = target ? `Estás a ${fmtDistancia(haversineKm(fix, target))}${trip.idx <= 1 ? ' del punto de recogida' : ' de tu destino'}` : ''
  if (target && trip.routeOrigin && haversineKm(trip.routeOrigin, fix) > REROUTE_KM) dibujarRutaMoto(false)
}

export function initMapaMotoViaje(): void {
  const el = $('moto-trip-map')
  if (!el || !trip.RQ) return
  asegurarMotorMapa((estado) => {
    if (estado === 'ninguno' || !ML) {
      if (el.dataset.sinMapa !== '1') {
        el.dataset.sinMapa = '1'
        mapFallback(el, 'Mapa del viaje')
      }
      return
    }
    destruirMapaMoto()
    // A card replaced while the engine settled: its own request is the one that counts.
    if (!el.isConnected) return
    const centro = posicionMoto()
    const m = ML.map(el, { zoomControl: false }).setView(centro, 14)
    trip.map = m
    trip.el = el
    if (!MOTOR_GOOGLE) addBaseLayer(m)
    cargarDibujoPropio(m)
    trip.motoMk = ML.marker(centro, { icon: iconMoto(), interactive: false }).addTo(m)
    dibujarRutaMoto(true)
    later(() => {
      if (trip.map === m) ajustarCaja(m)
    }, 60)
    // Page-lifetime: the map follows the rider in the chat too; only the destroy stops it.
    trip.tickTimer ??= setInterval(tickMapaMotoViaje, TICK_MAPA_MS)
  })
}

/** The view's entry: a live map is fitted to its box again. */
export function motoTripMapRefrescar(): void {
  if (trip.map) ajustarCaja(trip.map)
}

// ---------- outside navigation ----------

const GMAPS_SVG = html`<svg class="gmaps-ic" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor"
  stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 11l18-8-8 18-2-8-8-2z"/></svg>`

export function gmapsNavBtn(idx: number): TemplateResult | typeof nothing {
  if (idx < 0 || idx > 2) return nothing
  return html`<button type="button" class="cta gmaps" data-gmaps-idx=${String(idx)}>${GMAPS_SVG}${idx === 0
    ? 'Ir a recoger en Google Maps'
    : 'Ir al destino en Google Maps'}</button>`
}

const coordOkNav = (p: Punto | null | undefined): p is Punto => !!p && coordOk(p.lat, p.lng)

export function gmapsDirUrl(o: Punto, d: Punto): string {
  return `${config.GOOGLE_DIRECTIONS_URL}/maps/dir/?api=1&origin=${num(o.lat)},${num(o.lng)}&destination=${num(d.lat)},${num(d.lng)}&travelmode=driving`
}

const valor = (p: Punto | null | undefined, txt: string): string | null =>
  coordOkNav(p) ? `${num(p.lat)},${num(p.lng)}` : txt !== '' ? encodeURIComponent(txt) : null

/** The directions URL for two ends, with the toast that goes with it; null when an end is unknown. */
export function urlDirecciones(o: Punto | null, d: Punto | null, oTxt: string, dTxt: string): { url: string; aviso: string | null } | null {
  const vo = valor(o, oTxt)
  const vd = valor(d, dTxt)
  if (vo === null || vd === null) return null
  if (coordOkNav(o) && coordOkNav(d)) return { url: gmapsDirUrl(o, d), aviso: null }
  return {
    url: `${config.GOOGLE_DIRECTIONS_URL}/maps/dir/?api=1&origin=${vo}&destination=${vd}&travelmode=driving`,
    aviso: 'Este pedido no trae la ubicación exacta: abrimos Google Maps con el nombre del lugar.',
  }
}

export function abrirGoogleMapsPuntos(o: Punto | null, d: Punto | null, oTxt: string, dTxt: string): void {
  const r = urlDirecciones(o, d, oTxt, dTxt)
  if (!r) return toast('Ubicación no disponible todavía')
  if (r.aviso) toast(r.aviso)
  if (llamarPuente('abrirMapa', r.url).estado === 'ok') return
  // Never in place of the app: the rider must come back to the trip where it was.
  try {
    window.open(r.url, '_blank', 'noopener')
  } catch {
    /* no window could be opened */
  }
}

const punto = (lat: number | null, lng: number | null): Punto | null => (coordOk(lat, lng) ? { lat: lat!, lng: lng! } : null)

export function gmapsNavClick(idx: number): void {
  const rq = reqActual
  if (!rq) return
  const recogida = punto(rq.oLat, rq.oLng)
  if (idx === 0) return abrirGoogleMapsPuntos(posicionMoto(), recogida, `${config.AREA.nombre} Centro`, rq.desde || '')
  abrirGoogleMapsPuntos(recogida, punto(rq.dLat, rq.dLng), rq.desde || '', rq.hasta || '')
}

let cableado = false

/** One listener for the button, whatever repaint drew it. */
export function cablearNavegacion(): void {
  if (cableado) return
  cableado = true
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null
    const b = t && typeof t.closest === 'function' ? t.closest('[data-gmaps-idx]') : null
    if (!b || !b.closest('#moto-active-zone')) return
    const idx = Number.parseInt(b.getAttribute('data-gmaps-idx') ?? '', 10)
    if (Number.isInteger(idx)) gmapsNavClick(idx)
  })
}

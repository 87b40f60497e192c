// The customer's map on `cliente-home`: built once on the live engine, refreshed at
// every entry; the pins and the route follow the quote, taps and drops set points.

import { $, later, toast } from '../../shell'
import { config } from '../../config'
import { cli, pedido, type Cual, type LatLng } from '../estado'
import { ridesSlots } from '../huecos'
import { lugaresP } from './lugares'
import { routeAndQuote } from './cotizacion'
import { etiquetarArrastre, ponerPuntoMapa, setTapTarget, tocarMapa } from './puntos'
import {
  ML,
  MOTOR_GOOGLE,
  addBaseLayer,
  asegurarMotorMapa,
  cargarDibujoPropio,
  gIcono,
  gSvg,
  iconDest,
  iconOrigin,
  mapFallback,
  maybeOfflineNotice,
  popupNombre,
  type GrupoML,
  type MapaML,
  type MarcadorML,
} from '../../maps'
import { drawRoute } from '../../maps/pantalla'

const ZOOM_ENTRADA = 11
const ZOOM_UN_PUNTO = 13
const ZOOM_MOVER = 15
const ZOOM_CENTRAR = 16
const MARGEN_PX = 30

export const mapa: {
  cliMap: MapaML | null
  mkOrigen: MarcadorML | null
  mkDestino: MarcadorML | null
  routeLayers: unknown[]
  placesLayer: GrupoML | null
  osmLayer: GrupoML | null
  mkMe: MarcadorML | null
  /** A centre asked for before the map existed. */
  centroAlAbrirMapa: LatLng | null
} = {
  cliMap: null,
  mkOrigen: null,
  mkDestino: null,
  routeLayers: [],
  placesLayer: null,
  osmLayer: null,
  mkMe: null,
  centroAlAbrirMapa: null,
}

/** The engine switch retires the map: it is taken down and everything drawn on it forgotten. */
export function olvidarMapaCliente(): void {
  try {
    mapa.cliMap?.remove()
  } catch {
    /* already gone */
  }
  mapa.cliMap = null
  mapa.mkOrigen = null
  mapa.mkDestino = null
  mapa.routeLayers = []
  mapa.placesLayer = null
  mapa.osmLayer = null
  mapa.mkMe = null
}

const zoomDe = (m: MapaML): number => {
  const z = m.getZoom()
  return typeof z === 'number' && Number.isFinite(z) ? z : 0
}

function centrar(m: MapaML, p: LatLng, zoom: number): void {
  try {
    m.setView([p.lat, p.lng], zoom)
  } catch {
    /* a map still being built may refuse; the view stays */
  }
}

/** Builds the map once and refreshes it on every entry to `cliente-home`. */
export function initClientMap(): void {
  maybeOfflineNotice()
  cli.cliEntradaZoom = true
  asegurarMotorMapa((estado) => {
    const el = $('map-cliente')
    if (!el) return
    if (estado === 'ninguno') {
      if (!el.hasAttribute('fb')) {
        el.setAttribute('fb', '')
        mapFallback(el, 'Mapa no disponible')
      }
      return
    }
    if (!mapa.cliMap) construir(el)
    later(() => {
      const m = mapa.cliMap
      if (!m) return
      try {
        m.invalidateSize()
      } catch {
        /* the map measures itself at its next draw */
      }
      paintClientRoute()
      placeMeMarker()
      cargarDibujoPropio(m)
      ridesSlots.run('sbTraerMotosRPC')
    }, 60)
  })
}

function construir(el: HTMLElement): void {
  if (!ML) return
  el.removeAttribute('fb')
  const m = ML.map(el, { zoomControl: false })
  centrar(m, config.AREA.centro, ZOOM_ENTRADA)
  mapa.cliMap = m
  if (!MOTOR_GOOGLE) addBaseLayer(m)
  // Shown by the places' own zoom rule, not at the entry zoom.
  mapa.placesLayer = ML.layerGroup()
  mapa.osmLayer = ML.layerGroup()
  lugaresP.paintPlaces(m, mapa.placesLayer)
  lugaresP.cargarLugaresOSM(m, mapa.osmLayer)
  m.on('zoomend', () => lugaresP.togglePlaceLayers(m, mapa.placesLayer, mapa.osmLayer))
  m.on('click', (e) => {
    const ll = e?.latlng
    if (ll && typeof ll.lat === 'number' && typeof ll.lng === 'number') tocarMapa(ll.lat, ll.lng)
  })
  paintClientRoute()
  if (mapa.centroAlAbrirMapa) centrarMapaCliente(null)
}

const popup = (titulo: string, nombre: string): string => popupNombre(titulo, nombre)

function pin(cual: Cual): void {
  const m = mapa.cliMap
  if (!m || !ML) return
  const p = cual === 'desde' ? cli.origen : cli.destino
  const key = cual === 'desde' ? 'mkOrigen' : 'mkDestino'
  const titulo = cual === 'desde' ? 'Origen' : 'Destino'
  const actual = mapa[key]
  if (!p) {
    if (actual) {
      try {
        m.removeLayer(actual)
      } catch {
        /* already gone */
      }
      mapa[key] = null
    }
    return
  }
  if (actual) {
    actual.setLatLng([p.lat, p.lng])
    actual.setPopupContent(popup(titulo, p.nombre))
    return
  }
  const icon = cual === 'desde' ? iconOrigin() : iconDest()
  const opts: Record<string, unknown> = { draggable: true, title: titulo }
  if (icon !== undefined && icon !== null) opts.icon = icon
  const mk = ML.marker([p.lat, p.lng], opts).addTo(m)
  mk.bindPopup(popup(titulo, p.nombre))
  mk.on('click', () => setTapTarget(cual))
  mk.on('dragend', () => onMarkerDragged(cual))
  mapa[key] = mk
}

/** Repaints the pins and the route, then frames the map. */
export function paintClientRoute(): void {
  const m = mapa.cliMap
  if (!m) return
  for (const l of mapa.routeLayers) {
    try {
      m.removeLayer(l)
    } catch {
      /* already gone */
    }
  }
  mapa.routeLayers = []
  pin('desde')
  pin('hasta')
  const o = cli.origen
  const d = cli.destino
  if (pedido.route && o && d) mapa.routeLayers = drawRoute(m, pedido.route, null) ?? []
  if (o && d) {
    if (cli.cliEntradaZoom) centrar(m, { lat: (o.lat + d.lat) / 2, lng: (o.lng + d.lng) / 2 }, ZOOM_ENTRADA)
    else if (ML) {
      try {
        m.fitBounds(
          ML.latLngBounds([
            [o.lat, o.lng],
            [d.lat, d.lng],
          ]),
          { padding: [MARGEN_PX, MARGEN_PX] },
        )
      } catch {
        /* framed at the next change */
      }
    }
  } else if (o || d) {
    const p = (o ?? d)!
    centrar(m, p, Math.max(zoomDe(m), ZOOM_UN_PUNTO))
  }
}

/** A pin was dropped: a new point there, a new quote, then its street label. */
export function onMarkerDragged(cual: Cual): void {
  const mk = cual === 'desde' ? mapa.mkOrigen : mapa.mkDestino
  if (!mk) return
  const ll = mk.getLatLng()
  const p = ponerPuntoMapa(cual, ll?.lat, ll?.lng)
  if (!p) return
  routeAndQuote()
  etiquetarArrastre(cual, p)
  toast('Punto movido. Revisa la dirección en el campo y el precio nuevo.')
}

/** "Mover": the point becomes active and the map shows its pin up close. */
export function moverPunto(cual: Cual): void {
  const p = cual === 'desde' ? cli.origen : cli.destino
  if (!p) return
  setTapTarget(cual)
  ridesSlots.run('setSheetMin', true)
  const m = mapa.cliMap
  if (m) centrar(m, p, Math.max(zoomDe(m), ZOOM_MOVER))
  toast('Arrastra el pin ' + (cual === 'desde' ? 'del origen' : 'del destino') + ' en el mapa y suéltalo en el lugar correcto.')
}

/** Centres the map on a point, the pending centre or the GPS fix; kept pending until the map exists. */
export function centrarMapaCliente(p: LatLng | null): void {
  const t = p ?? mapa.centroAlAbrirMapa ?? cli.myPos
  if (!t || typeof t.lat !== 'number' || Number.isNaN(t.lat)) return
  const m = mapa.cliMap
  if (!m) {
    mapa.centroAlAbrirMapa = { lat: t.lat, lng: t.lng }
    return
  }
  const z = ridesSlots.run('centroZoom')
  const exacto = typeof z === 'number' && Number.isFinite(z) && z > 0 ? z : 0
  centrar(m, t, exacto || Math.max(zoomDe(m), ZOOM_CENTRAR))
  mapa.centroAlAbrirMapa = null
}

/** Centres on the phone's position at the current zoom or 16, whichever is larger. */
export function centrarEnPosicion(p: LatLng): void {
  const m = mapa.cliMap
  if (m) centrar(m, p, Math.max(zoomDe(m), ZOOM_CENTRAR))
}

/** The centre a marking asked for before the map could take it, or null. */
export function centroPendiente(): LatLng | null {
  return mapa.centroAlAbrirMapa
}

export function hayMapaCliente(): boolean {
  return mapa.cliMap !== null
}

/** The you-are-here marker at the last fix. */
export function placeMeMarker(): void {
  const m = mapa.cliMap
  const pos = cli.myPos
  if (!m || !pos || !ML) return
  if (mapa.mkMe) {
    mapa.mkMe.setLatLng([pos.lat, pos.lng])
    return
  }
  const opts: Record<string, unknown> = { zIndexOffset: 1000 }
  const icon = iconMe()
  if (icon !== undefined) opts.icon = icon
  const mk = ML.marker([pos.lat, pos.lng], opts).addTo(m)
  mk.bindPopup(popupNombre('Estás aquí', 'Tu ubicación por GPS'))
  mapa.mkMe = mk
}

/** The client map itself, for the map subsystem's own labels. */
export function mapaCliente(): unknown {
  return mapa.cliMap
}

// A yellow dot with a dark ring in a translucent yellow halo, 38 × 38, centred.
const ME_SVG =
  '<circle cx="19" cy="19" r="18" fill="#f5b800" fill-opacity="0.3"/>' +
  '<circle cx="19" cy="19" r="8.5" fill="#f5b800" stroke="#111827" stroke-width="3.5"/>'

/** The you-are-here icon of the live engine; on the fallback engine the markup figure `mk-me`. */
export function iconMe(): unknown {
  if (MOTOR_GOOGLE) return gIcono(gSvg('0 0 38 38', ME_SVG), 38, 38, 19, 19)
  return lugaresP.iconMe()
}

// The fallback map engine (Leaflet, from the app's own files) and its base layer: the
// cached tile layer that takes each tile from the tile cache, the network or the pack.
// Loaded on demand only: the first screen never carries it.
import * as L from 'leaflet'
import hojaLeaflet from 'leaflet/dist/leaflet.css?url'
import hojaMapas from './respaldo.css?url'
import { config } from '../config'
import { esc } from '../shell'
import { avisoMapa } from './avisoMapa'
import { estadoTeselas, fijarCachedTileLayer } from './estado'
import { contarFallo, descargaDeImagen, producirTesela, type FuentesTesela, type ImagenTesela } from './teselas'
import type { FabricaMapa, MapaML, MapCacheApi, OpcionesMarcador } from './tipos'
import type { IconoMarcado } from './iconos'
import { quitarSinMapa } from './sinMapa'

export const MAX_ZOOM = 19

/** The engine's style sheets, from the app's own files, each added once to the page. */
function ponerHoja(href: string, nombre: string): void {
  if (document.querySelector(`link[data-hoja="${nombre}"]`)) return
  const l = document.createElement('link')
  l.rel = 'stylesheet'
  l.href = href
  l.dataset.hoja = nombre
  document.head.appendChild(l)
}
ponerHoja(hojaLeaflet, 'leaflet')
ponerHoja(hojaMapas, 'mapas')

/**
 * A tooltip holds a text (names of places and riders come from other people), while Leaflet
 * reads a string as markup: this marker escapes what it is given, as the Google one shows a
 * plain hover title.
 */
function textoEnTooltip(capa: L.CircleMarker): L.CircleMarker {
  const propia = capa.bindTooltip.bind(capa)
  capa.bindTooltip = (t, o) => propia(typeof t === 'string' ? esc(t) : t, o)
  return capa
}

/**
 * Leaflet makes every marker a keyboard button: only one that can be tapped and has a name
 * is one, the others are pictures a screen reader passes by.
 */
function comoBoton(o: OpcionesMarcador | undefined): L.MarkerOptions {
  const op = { ...(o ?? {}) } as L.MarkerOptions
  if (op.interactive === false || !op.title) op.keyboard = false
  return op
}

/** The markup icon of the map icons and labels (Leaflet's own). */
export const divIcon = (o: IconoMarcado): L.DivIcon => L.divIcon(o as L.DivIconOptions)

/** Leaflet's own factory offers the map contract natively (tooltips made plain text). */
export const fabrica: FabricaMapa = {
  map: (el, o) => {
    quitarSinMapa(el)
    return L.map(el, o) as unknown as MapaML
  },
  marker: (p, o) => L.marker(p as L.LatLngExpression, comoBoton(o)) as never,
  polyline: (pts, o) => L.polyline(pts as L.LatLngExpression[], o as L.PolylineOptions) as never,
  layerGroup: () => L.layerGroup() as never,
  circle: (p, o) => L.circle(p as L.LatLngExpression, o as L.CircleMarkerOptions) as never,
  circleMarker: (p, o) => textoEnTooltip(L.circleMarker(p as L.LatLngExpression, o as L.CircleMarkerOptions)) as never,
  latLngBounds: (pts) => L.latLngBounds(pts as L.LatLngExpression[]),
}

const rellenar = (plantilla: string, z: number, x: number, y: number) =>
  plantilla.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y))

/** The pack sits beside the app's assets folder, wherever the app is served from. */
const carpetaPaquete = (): string => {
  const aqui = import.meta.url
  return new URL('../tiles/', aqui).href
}

export function atribucion(): string {
  return `© <a href="${esc(config.OSM_LEGAL_URL)}" target="_blank" rel="noopener">OpenStreetMap</a> contributors`
}

let CachedTileLayer: (new (o: L.GridLayerOptions) => L.GridLayer) | null = null

/** Builds the cached tile layer class once, over the given tile cache. */
export function construirCachedTileLayer(cache: MapCacheApi): void {
  if (CachedTileLayer || typeof L.GridLayer?.extend !== 'function') return
  const paquete = carpetaPaquete()
  const fuentes: FuentesTesela = {
    cache,
    descargar: descargaDeImagen((u, o) => fetch(u, o)),
    enLinea: () => globalThis.navigator?.onLine !== false,
    urlRed: (z, x, y) => rellenar(config.TILES_URL, z, x, y),
    urlPaquete: (z, x, y) => `${paquete}${z}/${x}/${y}.png`,
    urlDeBlob: (b) => URL.createObjectURL(b),
    soltarUrl: (u) => URL.revokeObjectURL(u),
    estado: estadoTeselas,
  }
  CachedTileLayer = L.GridLayer.extend({
    createTile(this: L.GridLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const img = document.createElement('img')
      img.setAttribute('role', 'presentation')
      producirTesela(img as ImagenTesela, coords.z, coords.x, coords.y, (err) => done(err as Error | undefined, img), fuentes)
      return img
    },
  }) as unknown as new (o: L.GridLayerOptions) => L.GridLayer
  fijarCachedTileLayer(CachedTileLayer)
}

/** A new base layer; without the cached class, the engine's plain network layer. */
export function tileLayer(): L.GridLayer {
  const o = { maxZoom: MAX_ZOOM, attribution: atribucion() }
  const capa = CachedTileLayer ? new CachedTileLayer(o) : L.tileLayer(config.TILES_URL, o)
  capa.on('tileerror', () => contarFallo(estadoTeselas, avisoMapa))
  return capa
}

/** Puts a new base layer on a fallback map and returns it. */
export function addBaseLayer(map: MapaML): L.GridLayer {
  return tileLayer().addTo(map as unknown as L.Map)
}

// The map contract: what every map creator may ask of `ML`, whichever engine is live.
// Both engines honour it; callers rely on nothing else.

export type EstadoMotor = 'pendiente' | 'google' | 'respaldo' | 'ninguno'

/** A point: [lat, lng] or a record with `lat` and `lng` (degrees, WGS 84). */
export type PuntoML = readonly [number, number] | { lat: number; lng: number }

export interface LatLngML {
  lat: number
  lng: number
}

export interface EventoClick {
  latlng: LatLngML
}

export interface MapaML {
  setView(p: PuntoML, zoom: number): MapaML
  flyTo(p: PuntoML, zoom: number): unknown
  getZoom(): number
  /** "click" (handler gets `latlng`) and "zoomend"; returns the map. */
  on(eventos: string, fn: (e: EventoClick) => void): MapaML
  invalidateSize(): unknown
  /** `animate` false: no transition (a map that may be taken down at once). */
  fitBounds(b: unknown, o?: { padding?: [number, number]; animate?: boolean }): unknown
  hasLayer(capa: unknown): boolean
  removeLayer(capa: unknown): unknown
  getContainer(): HTMLElement
  remove(): unknown
  /** Only on a Google map: marks it, and clears its overlays. */
  _esGoogle?: boolean
  _limpiarCapas?(): void
}

export interface OpcionesMarcador {
  icon?: unknown
  /** What the marker is, for a screen reader (and Google's hover title). */
  title?: string
  draggable?: boolean
  zIndexOffset?: number
  interactive?: boolean
  keyboard?: boolean
}

export interface MarcadorML {
  addTo(destino: MapaML | GrupoML): MarcadorML
  on(evento: 'click' | 'dragend', fn: () => void): MarcadorML
  bindPopup(markup: string): unknown
  setPopupContent(markup: string): unknown
  setLatLng(p: PuntoML): unknown
  getLatLng(): LatLngML
}

export interface GrupoML {
  addTo(m: MapaML): GrupoML
  addLayer(capa: unknown): unknown
  removeLayer(capa: unknown): unknown
  clearLayers(): unknown
}

export interface OpcionesLinea {
  color?: string
  weight?: number
  opacity?: number
  dashArray?: string
  lineJoin?: string
  lineCap?: string
}

export interface LineaML {
  addTo(m: MapaML): LineaML
  setLatLngs(pts: readonly PuntoML[]): unknown
  getBounds(): unknown
}

export interface OpcionesCirculo {
  radius?: number
  color?: string
  weight?: number
  fillColor?: string
  fillOpacity?: number
}

export interface CirculoML {
  addTo(destino: MapaML | GrupoML): CirculoML
  bindPopup(markup: string): unknown
}

export interface MarcaCirculoML {
  addTo(m: MapaML): MarcaCirculoML
  bindTooltip(texto: string, o?: { direction?: string; offset?: [number, number] }): unknown
}

/** The factory every map goes through. */
export interface FabricaMapa {
  map(el: HTMLElement, o?: { zoomControl?: boolean }): MapaML
  marker(p: PuntoML, o?: OpcionesMarcador): MarcadorML
  polyline(pts: readonly PuntoML[], o?: OpcionesLinea): LineaML
  layerGroup(): GrupoML
  circle(p: PuntoML, o?: OpcionesCirculo): CirculoML
  circleMarker(p: PuntoML, o?: OpcionesCirculo): MarcaCirculoML
  latLngBounds(pts: readonly PuntoML[]): unknown
}

/** The tile cache's operations. `get` answers the image and whether it is past its age. */
export interface MapCacheApi {
  get(url: string, cb: (img: Blob | null, viejo: boolean) => void): void
  put(url: string, img: Blob | null | undefined): void
  clearAll(cb: (ok: boolean) => void): void
  hasTiles(cb: (hay: boolean) => void): void
  noteHit(): void
  noteFetchStart(): void
  noteFetchEnd(): void
}

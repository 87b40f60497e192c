// The part of Google's web map interface the adapter talks to, written from what the
// adapter needs of it. The script itself is loaded by the engine choice; this file only
// says how its objects are called and where the page finds them.

export interface GLatLngLit {
  lat: number
  lng: number
}

/** A position as Google hands it back: read through accessors. */
export interface GPosicion {
  lat(): number
  lng(): number
}

export interface GLimites {
  extend(p: GLatLngLit | GPosicion): GLimites
}

export interface GEventoMapa {
  latLng?: GPosicion | null
}

export interface GEscucha {
  remove(): void
}

export interface GMapa {
  setCenter(p: GLatLngLit | GPosicion): void
  getCenter(): GPosicion | undefined | null
  setZoom(z: number): void
  getZoom(): number | undefined | null
  fitBounds(b: GLimites, margen?: number): void
  addListener(evento: string, fn: (e?: GEventoMapa) => void): GEscucha
}

export interface GOpcionesMapa {
  center: GLatLngLit
  zoom: number
  disableDefaultUI: boolean
  zoomControl: boolean
  mapTypeId: string
  gestureHandling: string
}

export interface GIcono {
  url: string
  scaledSize: unknown
  anchor: unknown
}

export interface GOpcionesMarcador {
  position: GLatLngLit
  draggable: boolean
  icon?: unknown
  title?: string
  zIndex: number
  clickable: boolean
}

export interface GMarcador {
  setMap(m: GMapa | null): void
  setPosition(p: GLatLngLit): void
  getPosition(): GPosicion | null | undefined
  setTitle(t: string): void
  addListener(evento: string, fn: () => void): GEscucha
}

export interface GSimbolo {
  path: string
  strokeOpacity: number
  strokeColor: string
  scale: number
}

export interface GOpcionesLinea {
  path: GLatLngLit[]
  strokeColor: string
  strokeWeight: number
  strokeOpacity: number
  zIndex: number
  icons?: { icon: GSimbolo; offset: string; repeat: string }[]
}

export interface GLinea {
  setMap(m: GMapa | null): void
  setPath(p: GLatLngLit[]): void
}

export interface GOpcionesCirculo {
  center: GLatLngLit
  radius: number
  strokeColor: string
  strokeWeight: number
  fillColor: string
  fillOpacity: number
}

export interface GCirculo {
  setMap(m: GMapa | null): void
  addListener(evento: string, fn: () => void): GEscucha
}

export interface GVentana {
  setContent(c: string | Node): void
  setPosition(p: GLatLngLit): void
  open(o: { map: GMapa; anchor?: GMarcador }): void
  close(): void
}

export interface GoogleMapsApi {
  Map: new (el: HTMLElement, o: GOpcionesMapa) => GMapa
  Marker: new (o: GOpcionesMarcador) => GMarcador
  Polyline: new (o: GOpcionesLinea) => GLinea
  Circle: new (o: GOpcionesCirculo) => GCirculo
  InfoWindow: new () => GVentana
  LatLngBounds: new () => GLimites
  Size: new (w: number, h: number) => unknown
  Point: new (x: number, y: number) => unknown
  event: {
    trigger(objeto: unknown, evento: string): void
    clearInstanceListeners(objeto: unknown): void
  }
}

/** Google's interface once its script has run, else nothing. */
export function gmaps(): GoogleMapsApi | null {
  const g = (globalThis as { google?: { maps?: unknown } }).google
  const m = g && typeof g === 'object' ? (g as { maps?: unknown }).maps : undefined
  return m && typeof m === 'object' && typeof (m as { Map?: unknown }).Map === 'function' ? (m as GoogleMapsApi) : null
}

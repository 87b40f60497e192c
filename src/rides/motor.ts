// The map engine as the ride screens use it. Stand-in until the map subsystem's engine
// lands: no engine resolves, so the map shows its placeholder and the quote still works.

import type { Point } from './estado'

export type EstadoMotor = string

export interface LatLngL {
  lat: number
  lng: number
}
export interface CapaL {
  addTo(m: unknown): unknown
}
export interface MarcadorL {
  addTo(m: unknown): MarcadorL
  setLatLng(p: LatLngL | [number, number]): unknown
  getLatLng(): LatLngL
  bindPopup(html: string): unknown
  setPopupContent(html: string): unknown
  on(ev: string, fn: (...a: unknown[]) => void): unknown
}
export interface GrupoL {
  addTo(m: unknown): GrupoL
  addLayer(l: unknown): unknown
  removeLayer(l: unknown): unknown
  clearLayers(): unknown
}
export interface MapaL {
  setView(p: LatLngL | [number, number], z: number): unknown
  getZoom(): number
  on(ev: string, fn: (e: { latlng?: LatLngL }) => void): unknown
  invalidateSize(): unknown
  fitBounds(b: unknown, margin?: unknown): unknown
  removeLayer(l: unknown): unknown
}
export interface FabricaL {
  map(el: HTMLElement, opts?: Record<string, unknown>): MapaL
  marker(p: LatLngL | [number, number], opts?: Record<string, unknown>): MarcadorL
  layerGroup(): GrupoL
  latLngBounds(pts: [number, number][]): unknown
}

export const ML: FabricaL | null = null
export const MOTOR_GOOGLE = false

/** Resolves the engine and answers its state; "ninguno" means no map is possible. */
export function asegurarMotorMapa(cb: (estado: EstadoMotor) => void): void {
  cb('ninguno')
}

export function mapFallback(el: HTMLElement, titulo: string): void {
  el.textContent = titulo
}

export function maybeOfflineNotice(): void {}
export function addBaseLayer(_m: MapaL): void {}

export function drawRoute(_m: MapaL, _pts: [number, number][], _fit?: MapaL | null): unknown[] {
  return []
}

export function guardarRutaCalles(_o: Point | null, _d: Point | null, _latlngs: [number, number][]): void {}

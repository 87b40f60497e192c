// What the places and the place search ask of the customer's map and ride points, which
// belong to the rides subsystem (built later). Rides fills these at its set-up; until then
// an empty slot is skipped and the answers below stand in. The map itself (`cliMap`) comes
// through `etiquetasFuentes.cliMap`, which the own labels ask for too.
//   tapTarget → "desde"|"hasta"   the ride point a map tap or a tapped pin sets
//   ponerPunto(cual, punto)  makes a new Point the origin (marked as set by hand) or the destination
//   routeAndQuote            prices the ride after every change of its points
//   abrirCentroMapa(punto|null)     where the map opens for a marking step (stored as pending)
//   centroAlAbrirMapa → point|null  that pending opening centre
//   centrarMapaCliente(punto|null)  centres the map on it (or on the pending centre)
//   mapaProvisional → boolean       the map opened on the zone's provisional centre
//   vigilarGps               the late-position watch of a marking step (view-scoped)
//   setSheetMin(boolean)     collapses or expands the sheet of cliente-home

import { defineSlots } from '../shell'
import type { Punto } from './sugerencias'

export type Cual = 'desde' | 'hasta'

export const clienteMapa = defineSlots('clienteMapa', [
  'tapTarget',
  'ponerPunto',
  'routeAndQuote',
  'abrirCentroMapa',
  'centroAlAbrirMapa',
  'centrarMapaCliente',
  'mapaProvisional',
  'vigilarGps',
  'setSheetMin',
] as const)

/** The active ride point; the origin while rides has not said otherwise. */
export function tapTarget(): Cual {
  return clienteMapa.run('tapTarget') === 'hasta' ? 'hasta' : 'desde'
}

/** The point becomes the origin (set by hand) or the destination; then the ride is priced. */
export function aplicarPunto(isOrigen: boolean, p: Punto): void {
  clienteMapa.run('ponerPunto', isOrigen ? 'desde' : 'hasta', { lat: p.lat, lng: p.lng, nombre: p.nombre })
  clienteMapa.run('routeAndQuote')
}

/** Writes a ride field of cliente-home when it exists. */
export function escribirCampo(id: string, texto: string): void {
  const el = document.getElementById(id)
  if (el instanceof HTMLInputElement) el.value = texto
}

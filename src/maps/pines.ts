// The places as pins on the customer's home map: the zone and own places in one layer
// (shown from zoom 14), the OpenStreetMap places in another (from zoom 16), neither on the
// Google engine, which shows its own points of interest. A tapped pin becomes the ride's
// active point. The two layers belong to the customer's map, which hands them in.

import { toast } from '../shell'
import { config } from '../config'
import { iconOsm, iconPlace, iconTipo } from './carga'
import { ML, MOTOR_GOOGLE, etiquetasFuentes } from './estado'
import { clienteMapa, escribirCampo, tapTarget } from './huecosCliente'
import { alTerminarOsm, cargarLugaresOSM as cargarDatosOsm, LUGARES, misLugares, osm } from './lugares'
import { esLugarValido, type LugarBase } from './busqueda'
import { popupNombre } from './marcado'
import { pick, pickModo } from './marcadoLugar'
import { tipoLabel } from './tiposLugar'
import type { GrupoML, MapaML } from './tipos'

export const ZOOM_LUGARES = 14
export const ZOOM_OSM = 16

/** The customer's map and its two place layers, as the map last handed them in. */
const capas: { mapa: MapaML | null; lugares: GrupoML | null; osm: GrupoML | null } = { mapa: null, lugares: null, osm: null }

function recibir(mapa: unknown, lugares?: unknown, osmCapa?: unknown): void {
  if (!mapa) return
  if (mapa !== capas.mapa) {
    // A new map (after an engine switch): the old layers went with the old map.
    capas.mapa = mapa as MapaML
    capas.lugares = null
    capas.osm = null
  }
  if (lugares) capas.lugares = lugares as GrupoML
  if (osmCapa) capas.osm = osmCapa as GrupoML
}

/** The customer's map on screen now; layers of a map it has retired are forgotten. */
function mapaVigente(): MapaML | null {
  if (etiquetasFuentes.has('cliMap')) {
    const m = (etiquetasFuentes.run('cliMap') as MapaML | null | undefined) ?? null
    if (m !== capas.mapa) {
      capas.mapa = null
      capas.lugares = null
      capas.osm = null
    }
  }
  return capas.mapa
}

const zonaPorDefecto = () => config.AREA.nombre + ', ' + config.AREA.estado

/** A tapped pin's place becomes the ride's active point, or, while an own place is being marked, its point. */
export function usarLugarComoPunto(l: LugarBase): void {
  if (pickModo()) return pick.hecho?.(l.lat, l.lng)
  const p = { lat: l.lat, lng: l.lng, nombre: l.nombre }
  const desde = tapTarget() === 'desde'
  clienteMapa.run('ponerPunto', desde ? 'desde' : 'hasta', p)
  escribirCampo(desde ? 'inp-desde' : 'inp-hasta', l.nombre)
  clienteMapa.run('routeAndQuote')
  toast((desde ? 'Origen: ' : 'Destino: ') + l.nombre)
}

function pin(grupo: GrupoML, l: LugarBase, icon: unknown, segunda: string): void {
  if (!ML) return
  const m = ML.marker([l.lat, l.lng], icon == null ? { title: l.nombre } : { icon, title: l.nombre })
  m.bindPopup(popupNombre(l.nombre, segunda))
  m.on('click', () => usarLugarComoPunto(l))
  m.addTo(grupo)
}

/** Refills the zone and own places' layer (the map may hand it in). */
export function paintPlaces(mapa?: unknown, capa?: unknown): void {
  recibir(mapa, capa)
  mapaVigente()
  const g = capas.lugares
  if (!g || !ML) return
  g.clearLayers()
  for (const l of LUGARES) {
    if (!esLugarValido(l)) continue
    pin(g, l, l.tipo ? iconTipo(l.tipo, false) : iconPlace(), l.zona || zonaPorDefecto())
  }
  for (const l of misLugares) {
    if (esLugarValido(l)) pin(g, l, iconTipo(l.tipo, true), 'Tu lugar · solo lo ves tú')
  }
}

/** Refills the OpenStreetMap places' layer. */
export function paintOsmPlaces(): void {
  mapaVigente()
  const g = capas.osm
  if (!g || !ML) return
  g.clearLayers()
  for (const l of osm.lugares) pin(g, l, iconOsm(), tipoLabel(l.tipo) + ' · OpenStreetMap')
}

function presencia(m: MapaML, g: GrupoML | null, on: boolean): void {
  if (!g) return
  const esta = m.hasLayer(g)
  if (on && !esta) g.addTo(m)
  else if (!on && esta) m.removeLayer(g)
}

/** Puts the two layers on the customer's map or takes them off, by engine and zoom. */
export function togglePlaceLayers(mapa?: unknown, lugares?: unknown, osmCapa?: unknown): void {
  recibir(mapa, lugares, osmCapa)
  const m = mapaVigente()
  if (!m) return
  if (MOTOR_GOOGLE) {
    presencia(m, capas.lugares, false)
    presencia(m, capas.osm, false)
    return
  }
  const z = m.getZoom()
  presencia(m, capas.lugares, z >= ZOOM_LUGARES)
  presencia(m, capas.osm, z >= ZOOM_OSM)
}

/** Starts the OpenStreetMap load of the run (the map hands in its layer for the dots). */
export function cargarLugaresOSM(mapa?: unknown, capa?: unknown): Promise<void> {
  recibir(mapa, undefined, capa)
  // The places list may have started the load before this map existed: its answer is in.
  if (capa && osm.lugares.length > 0) {
    paintOsmPlaces()
    togglePlaceLayers()
  }
  return cargarDatosOsm()
}

alTerminarOsm(() => {
  paintOsmPlaces()
  togglePlaceLayers()
})

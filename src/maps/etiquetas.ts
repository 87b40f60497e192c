// The service's own names on the map (a corner, a neighbourhood, a landmark the public
// maps lack): read once per run from `elementos_mapa`, drawn as small labels from zoom 16,
// at most 28 per map, and offered to the place search.

import { esc } from '../shell'
import { q, sbGet } from '../server'
import { etiquetasFuentes, mapaPropioLugares, ML, MOTOR_GOOGLE, type LugarPropio } from './estado'
import { gEtiquetaIcono } from './google'
import { iconoMarcado } from './iconos'
import type { GrupoML, MapaML } from './tipos'

/** A map of either engine, with the two fields the labels keep on it. */
type MapaEtiquetas = MapaML & { _dibujoEtiquetas?: GrupoML; _dibujoZoomHook?: boolean }

export const RUTA_ELEMENTOS = q('elementos_mapa').select('id,tipo,nombre,geometria').order('created_at', 'asc').limit(500)
export const MAX_ETIQUETAS = 28
export const ZOOM_ETIQUETAS = 16

/** Rows of the run's first successful read; nothing before it. */
export let dibujoPropioDatos: unknown[] | null = null

/** A row as a label, or nothing when it is not one (drawn streets, bad geometry, no name). */
export function etiquetaDeFila(fila: unknown): LugarPropio | null {
  try {
    if (!fila || typeof fila !== 'object') return null
    const r = fila as { tipo?: unknown; nombre?: unknown; geometria?: unknown }
    if (r.tipo !== 'etiqueta') return null
    const nombre = typeof r.nombre === 'string' ? r.nombre.trim() : ''
    if (!nombre || r.geometria == null) return null
    const g = (typeof r.geometria === 'string' ? JSON.parse(r.geometria) : r.geometria) as { type?: unknown; coordinates?: unknown } | null
    if (!g || g.type !== 'Point' || !Array.isArray(g.coordinates)) return null
    const [lng, lat] = g.coordinates as unknown[]
    if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
    return { nombre, lat, lng }
  } catch {
    return null
  }
}

/** At most 28, spread over the whole list in its order. */
export function ralear<T>(lista: readonly T[], max = MAX_ETIQUETAS): T[] {
  const paso = lista.length > max ? Math.ceil(lista.length / max) : 1
  return lista.filter((_, i) => i % paso === 0)
}

function iconoEtiqueta(nombre: string): unknown {
  if (MOTOR_GOOGLE) return gEtiquetaIcono(nombre)
  return iconoMarcado({ className: '', html: `<div class="mk-etiqueta">${esc(nombre)}</div>`, iconSize: null })
}

function esMapaCliente(map: unknown): boolean {
  return map != null && etiquetasFuentes.run('cliMap') === map
}

/** The engine a map was built on must be the live one: a map left from before a switch is not drawn on. */
function delMotorVivo(map: MapaEtiquetas): boolean {
  return (map._esGoogle === true) === MOTOR_GOOGLE
}

/** Maps come from either engine; the labels keep two fields of their own on them. */
function comoMapa(map: unknown): MapaEtiquetas | null {
  return map && typeof map === 'object' ? (map as MapaEtiquetas) : null
}

export function actualizarDibujoZoom(mapa: unknown): void {
  const map = comoMapa(mapa)
  const g = map?._dibujoEtiquetas
  if (!map || !g) return
  try {
    const ver = !(MOTOR_GOOGLE && esMapaCliente(map)) && map.getZoom() >= ZOOM_ETIQUETAS
    const puesto = map.hasLayer(g)
    if (ver && !puesto) g.addTo(map)
    else if (!ver && puesto) map.removeLayer(g)
  } catch (e) {
    console.warn('[quirvan] etiquetas del mapa: zoom falló', e)
  }
}

export function dibujarElementosPropios(mapa: unknown, filas: unknown): void {
  const map = comoMapa(mapa)
  if (!map || !ML || !delMotorVivo(map)) return
  try {
    const fabrica = ML
    const g = (map._dibujoEtiquetas ??= fabrica.layerGroup())
    g.clearLayers()
    const etiquetas = (Array.isArray(filas) ? filas : []).map(etiquetaDeFila).filter((e): e is LugarPropio => e !== null)
    for (const e of ralear(etiquetas)) {
      try {
        g.addLayer(fabrica.marker([e.lat, e.lng], { icon: iconoEtiqueta(e.nombre), interactive: false, keyboard: false }))
      } catch {
        /* one bad label does not keep the others off the map */
      }
    }
    actualizarDibujoZoom(map)
    if (!map._dibujoZoomHook) {
      map._dibujoZoomHook = true
      map.on('zoomend', () => actualizarDibujoZoom(map))
    }
  } catch (e) {
    console.warn('[quirvan] etiquetas del mapa: dibujo falló', e)
  }
}

/** Draws the own labels on `map`, reading them the first time a read succeeds in this run. */
export async function cargarDibujoPropio(map: unknown): Promise<void> {
  if (!comoMapa(map) || !ML) return
  try {
    if (dibujoPropioDatos) {
      dibujarElementosPropios(map, dibujoPropioDatos)
      return
    }
    const filas = await sbGet<unknown>(RUTA_ELEMENTOS)
    // No connection, no table, a refusal: no labels and no message; the next map reads again.
    if (!Array.isArray(filas)) return
    dibujoPropioDatos = filas
    mapaPropioLugares.length = 0
    for (const f of filas) {
      const e = etiquetaDeFila(f)
      if (e) mapaPropioLugares.push(e)
    }
    dibujarElementosPropios(map, filas)
  } catch (e) {
    console.warn('[quirvan] etiquetas del mapa: lectura falló', e)
  }
}


// The service's own map labels: what the operator and the seed write into elementos_mapa.
import type { Consulta } from './db'

export const NOMBRE_ETIQUETA_MAX = 120

export interface EtiquetaNueva {
  nombre: string
  lat: number
  lng: number
}

/** A coordinate typed by a person: "9.9012" or "9,9012". */
export function leerCoordenada(t: string | undefined): number | null {
  const s = (t ?? '').trim()
  if (!/^[+-]?\d{1,3}([.,]\d+)?$/.test(s)) return null
  const n = Number(s.replace(',', '.'))
  return Number.isFinite(n) ? n : null
}

/** Why a label cannot be written, or nothing when it can. */
export function problemaEtiqueta(e: { nombre: string; lat: number | null; lng: number | null }): string | null {
  const nombre = e.nombre.trim()
  if (!nombre) return 'Falta el nombre de la etiqueta.'
  if (nombre.length > NOMBRE_ETIQUETA_MAX) return `El nombre es muy largo (máximo ${NOMBRE_ETIQUETA_MAX} caracteres).`
  if (e.lat === null || e.lat < -90 || e.lat > 90) return 'La latitud debe ser un número entre -90 y 90 (por ejemplo 9.9012).'
  if (e.lng === null || e.lng < -180 || e.lng > 180) return 'La longitud debe ser un número entre -180 y 180 (por ejemplo -67.3488).'
  return null
}

/** Writes one label as a GeoJSON point (longitude first) and answers its number. */
export async function insertarEtiqueta(q: Consulta, e: EtiquetaNueva): Promise<string> {
  const r = await q.query<{ id: string }>(
    `insert into elementos_mapa (tipo, nombre, geometria)
     values ('etiqueta', $1, jsonb_build_object('type', 'Point', 'coordinates', jsonb_build_array($3::float8, $2::float8)))
     returning id::text as id`,
    [e.nombre.trim(), e.lat, e.lng],
  )
  return r[0]?.id ?? ''
}

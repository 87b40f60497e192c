// The service's own map labels: what the operator and the seed write into elementos_mapa.
import type { Consulta } from './db'
import type { Par, Pueblo } from '../demo/pueblo'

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
  if (/[\u0000-\u001f\u007f-\u009f]/.test(nombre)) return 'El nombre no puede llevar saltos de línea ni caracteres de control.'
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

const enMedio = (puntos: Par[]): Par | undefined => puntos[Math.floor(puntos.length / 2)]

const centroDe = (poligono: Par[]): Par | undefined =>
  poligono.length ? [poligono.reduce((a, p) => a + p[0], 0) / poligono.length, poligono.reduce((a, p) => a + p[1], 0) / poligono.length] : undefined

const redondeo = (n: number) => Math.round(n * 1e6) / 1e6

/**
 * The demo town's own labels, taken from its model: a main street at its middle, two sectors
 * at their centres, the river at the middle of its course and a landmark at its point.
 */
export function etiquetasDelPueblo(p: Pueblo): EtiquetaNueva[] {
  const calle = p.calles.find((c) => c.nombre === 'Avenida Sucre') ?? p.calles.find((c) => c.clase === 'principal')
  const sectores = p.areas.filter((a) => a.tipo === 'urbano' && /^(Sector|Barrio) /.test(a.nombre)).slice(0, 2)
  const rio = p.agua[0]
  const hito = p.lugares.find((l) => l.id === 'puente')
  const puestos: [string | undefined, Par | undefined][] = [
    [calle?.nombre, calle && enMedio(calle.puntos)],
    ...sectores.map((a): [string, Par | undefined] => [a.nombre, centroDe(a.poligono)]),
    [rio?.nombre, rio && enMedio(rio.puntos)],
    [hito?.nombre, hito && [hito.lat, hito.lng]],
  ]
  return puestos.flatMap(([nombre, par]) => (nombre && par ? [{ nombre, lat: redondeo(par[0]), lng: redondeo(par[1]) }] : []))
}

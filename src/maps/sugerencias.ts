// The suggestions under an address field: the place lists first (own labels, zone places,
// own places, OpenStreetMap places), then the geocoding service's, at most 7 in all.

import { normTxt } from '../shell'
import { esLugarValido, normBusqueda } from './busqueda'

export interface Punto {
  lat: number
  lng: number
  nombre: string
}

export interface Sugerencia {
  /** Bold first line. */
  titulo: string
  /** Second line. */
  zona: string
  /** What a pick applies. */
  punto: Punto
}

export const MAX_SUGERENCIAS = 7

/** One source of places and how its second line reads. */
export interface FuenteLugares {
  lista: readonly unknown[]
  segunda: (l: { zona?: unknown; tipo?: unknown }) => string
}

const clavePunto = (lat: number, lng: number) => lat.toFixed(4) + ',' + lng.toFixed(4)

/** The local matches of a text, in the order of the sources, without repeats, at most 7. */
export function sugerenciasLocales(texto: string, fuentes: readonly FuenteLugares[]): Sugerencia[] {
  const buscado = normBusqueda(texto)
  const out: Sugerencia[] = []
  if (buscado === '') return out
  const nombres = new Set<string>()
  const puntos = new Set<string>()
  for (const f of fuentes) {
    for (const l of f.lista) {
      if (out.length >= MAX_SUGERENCIAS) return out
      if (!esLugarValido(l)) continue
      const n = normBusqueda(l.nombre)
      if (!n.includes(buscado)) continue
      const p = clavePunto(l.lat, l.lng)
      if (nombres.has(n) || puntos.has(p)) continue
      nombres.add(n)
      puntos.add(p)
      out.push({ titulo: l.nombre, zona: f.segunda(l), punto: { lat: l.lat, lng: l.lng, nombre: l.nombre } })
    }
  }
  return out
}

function numero(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/**
 * The service's results appended to the suggestions already shown, at most 7 in all.
 * A result whose title is already listed (ignoring case and accents), or that has no
 * name or no usable point, is left out.
 */
export function sumarSugerenciasServicio(previas: readonly Sugerencia[], resultados: unknown): Sugerencia[] {
  const out = previas.slice(0, MAX_SUGERENCIAS)
  if (!Array.isArray(resultados)) return out
  for (const r of resultados) {
    if (out.length >= MAX_SUGERENCIAS) break
    if (!r || typeof r !== 'object') continue
    const x = r as { display_name?: unknown; lat?: unknown; lon?: unknown }
    if (typeof x.display_name !== 'string') continue
    const partes = x.display_name
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (partes.length === 0) continue
    const titulo = partes[0]!
    const t = normTxt(titulo)
    if (out.some((s) => normTxt(s.titulo) === t)) continue
    const zona = partes.slice(1)
    if (zona.length > 0 && normBusqueda(zona[zona.length - 1]) === 'venezuela') zona.pop()
    const lat = numero(x.lat)
    const lng = numero(x.lon)
    // A point that cannot be a coordinate would become a broken ride point.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue
    out.push({
      titulo,
      zona: zona.slice(0, 3).join(', '),
      punto: { lat, lng, nombre: zona.length > 0 ? titulo + ', ' + zona.slice(0, 2).join(', ') : titulo },
    })
  }
  return out
}

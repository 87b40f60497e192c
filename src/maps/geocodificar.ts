// The geocoding service (it speaks the Nominatim interface): an address typed by hand
// becomes a ride point, and a point on the map gets a short street label. Every answer
// that arrives after a newer question of the same kind is dropped by its counter.

import { toast } from '../shell'
import { config } from '../config'
import { aplicarPunto } from './huecosCliente'

export const MSG_SIN_RED_BUSCAR = 'Sin internet no podemos buscar esa dirección. Toca el mapa para marcar el punto.'
export const MSG_FALLO_BUSCAR = 'Sin internet no podemos buscar esa dirección. Toca el mapa o elige un lugar de la lista.'
export const msgNoEncontrada = (texto: string) =>
  'No encontramos «' + texto + '» en el mapa. Toca el mapa para marcar el punto exacto.'

/** Counters of the page: address searches and street labels (one for every caller). */
export const secuencias = { geoSeq: 0, revSeq: 0 }

const hayRed = () => typeof globalThis.fetch === 'function'

/** A box as the service takes it: its four edges, comma-separated. */
export const textoCaja = (c: readonly number[]) => c.join(',')

/** A coordinate written out in full, never in exponent form. */
export function decimalPlano(v: number): string {
  const t = String(v)
  if (!/e/i.test(t)) return t
  return v.toFixed(20).replace(/0+$/, '').replace(/\.$/, '')
}

export function urlBusqueda(texto: string): string {
  return (
    config.NOMINATIM_URL +
    '/search?format=json&limit=1&countrycodes=ve&viewbox=' +
    textoCaja(config.AREA.caja) +
    '&bounded=1&q=' +
    encodeURIComponent(texto + ', ' + config.AREA.nombre + ', ' + config.AREA.estado)
  )
}

export function urlSugerencias(texto: string): string {
  return (
    config.NOMINATIM_URL +
    '/search?format=jsonv2&limit=6&addressdetails=1&countrycodes=ve&accept-language=es&viewbox=' +
    textoCaja(config.AREA.cajaSugerencias) +
    '&q=' +
    encodeURIComponent(texto)
  )
}

export function urlReverse(lat: number, lng: number): string {
  return (
    config.NOMINATIM_URL +
    '/reverse?format=jsonv2&zoom=18&addressdetails=1&accept-language=es&lat=' +
    decimalPlano(lat) +
    '&lon=' +
    decimalPlano(lng)
  )
}

/** The parsed JSON of a successful answer; throws on a failed status or a body that is not JSON. */
async function pedirJson(url: string, init?: RequestInit): Promise<unknown> {
  const r = await fetch(url, init)
  if (!r.ok) throw new Error('estado ' + r.status)
  return JSON.parse(await r.text()) as unknown
}

function numero(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** Searches a typed address inside the service area; a hit becomes the origin or destination. */
export async function geocode(texto: string, isOrigen: boolean): Promise<void> {
  const mio = ++secuencias.geoSeq
  if (!hayRed()) {
    toast(MSG_SIN_RED_BUSCAR)
    return
  }
  let res: unknown
  try {
    res = await pedirJson(urlBusqueda(texto))
    if (!Array.isArray(res)) throw new Error('respuesta sin lista')
  } catch {
    // Said for every failed search, also one a newer search has replaced.
    toast(MSG_FALLO_BUSCAR)
    return
  }
  if (mio !== secuencias.geoSeq) return
  const r = res[0] as { lat?: unknown; lon?: unknown } | undefined
  const lat = numero(r?.lat)
  const lng = numero(r?.lon)
  if (!r || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    toast(msgNoEncontrada(texto))
    return
  }
  aplicarPunto(isOrigen, { lat, lng, nombre: texto })
}

const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The short label of a reverse answer: street, zone and town, or the display name's first pieces. */
export function etiquetaDeReverse(res: unknown): string | null {
  if (!res || typeof res !== 'object') return null
  const x = res as { address?: unknown; display_name?: unknown }
  const a = (x.address && typeof x.address === 'object' ? x.address : {}) as Record<string, unknown>
  const partes: string[] = []
  const calle = texto(a.road)
  if (calle) {
    const num = texto(a.house_number)
    partes.push(num ? calle + ' ' + num : calle)
  }
  const zona = ['neighbourhood', 'suburb', 'quarter', 'city_district'].map((k) => texto(a[k])).find(Boolean)
  if (zona) partes.push(zona)
  const ciudad = ['city', 'town', 'village', 'municipality'].map((k) => texto(a[k])).find(Boolean)
  if (ciudad && !partes.includes(ciudad)) partes.push(ciudad)
  if (partes.length > 0) return partes.join(', ')
  if (typeof x.display_name === 'string' && x.display_name.trim() !== '') {
    const d = x.display_name
    let comas = 0
    for (let i = 0; i < d.length; i++) {
      if (d[i] === ',' && ++comas === 3) return d.slice(0, i)
    }
    return d
  }
  return null
}

/**
 * Asks for a short label of a point. Only the newest request of the page answers: an
 * older one that succeeds never calls `done`; one that fails calls it with nothing.
 */
export function reverseLabel(lat: number, lng: number, done: (label: string | null) => void): void {
  const responder = (l: string | null) => {
    try {
      done(l)
    } catch (e) {
      console.warn('[quirvan] reverseLabel: quien preguntó falló', e)
    }
  }
  if (!hayRed()) {
    responder(null)
    return
  }
  const mio = ++secuencias.revSeq
  pedirJson(urlReverse(lat, lng)).then(
    (res) => {
      if (mio !== secuencias.revSeq) return
      responder(etiquetaDeReverse(res))
    },
    () => responder(null),
  )
}

/** The suggestion request of one field; a time limit frees the field's one request in flight. */
export async function pedirSugerencias(texto: string, ms: number): Promise<unknown> {
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null
  const t = ctrl ? setTimeout(() => ctrl.abort(), ms) : null
  try {
    return await pedirJson(urlSugerencias(texto), ctrl ? { signal: ctrl.signal } : undefined)
  } finally {
    if (t) clearTimeout(t)
  }
}

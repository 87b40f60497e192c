// The riders near the customer: a bare count and anonymous badges on the map, both from
// server functions; and the live-rider list the search takes the accepted rider's
// position from. No name, phone or plate is ever listed here.

import { $, esObjeto, haversineKm, numeroFinito } from '../../shell'
import { ML, iconMoto, lugar, type GrupoML, type MapaML, type MarcadorML } from '../../maps'
import { q, sbGet, sbRPC } from '../../server'
import { cli } from '../estado'
import { mapa } from './mapaCliente'

export const RADIO_CERCA_KM = 8
export const MOTO_VIVA_MS = 3 * 60 * 1000
export const MOTOS_FRESCAS_MS = 20000

export interface MotoViva {
  id: string
  nombre: string
  telefono: string
  placa: string
  lat: number
  lng: number
}

export const motos: {
  cache: MotoViva[]
  cacheTs: number
  /** The latest anonymous positions of online riders. */
  rpc: { lat: number; lng: number }[]
  capa: GrupoML | null
  /** The map the badge layer was made on: a rebuilt map gets a new layer. */
  capaMapa: MapaML | null
  mk: Map<string, MarcadorML>
} = { cache: [], cacheTs: 0, rpc: [], capa: null, capaMapa: null, mk: new Map() }

/** The live riders of rows read from `ubicaciones`: fresh positions only, the first row of each rider. */
export function motosVivas(filas: unknown, ahora: number): MotoViva[] {
  const out: MotoViva[] = []
  if (!Array.isArray(filas)) return out
  const vistos = new Set<string>()
  for (const f of filas) {
    if (!f || typeof f !== 'object') continue
    const r = f as Record<string, unknown>
    if (typeof r.lat !== 'number' || typeof r.lng !== 'number' || !Number.isFinite(r.lat) || !Number.isFinite(r.lng)) continue
    const t = typeof r.updated_at === 'string' ? Date.parse(r.updated_at) : NaN
    if (!Number.isFinite(t) || ahora - t > MOTO_VIVA_MS) continue
    if (r.motorizado_id === undefined || r.motorizado_id === null || r.motorizado_id === '') continue
    const id = String(r.motorizado_id)
    if (vistos.has(id)) continue
    vistos.add(id)
    out.push({ id, nombre: 'Motorizado', telefono: '', placa: '', lat: r.lat, lng: r.lng })
  }
  return out
}

export async function sbTraerMotorizados(): Promise<MotoViva[]> {
  try {
    let filas = await sbGet(q('ubicaciones').select('*').order('updated_at', 'desc').limit(200))
    if (!Array.isArray(filas) || filas.length === 0) filas = await sbGet(q('ubicaciones').select('*').limit(200))
    motos.cache = motosVivas(filas, Date.now())
    motos.cacheTs = Date.now()
    void sbTraerMotosRPC()
    return motos.cache
  } catch {
    return motos.cache
  }
}

/** The positions of online riders worth a badge. */
export function posicionesEnLinea(body: unknown): { lat: number; lng: number }[] | null {
  if (!Array.isArray(body)) return null
  const out: { lat: number; lng: number }[] = []
  for (const f of body) {
    if (!f || typeof f !== 'object') continue
    const r = f as Record<string, unknown>
    if (typeof r.lat !== 'number' || typeof r.lng !== 'number') continue
    if (typeof r.segundos_antiguedad !== 'number' || !(r.segundos_antiguedad < 180)) continue
    out.push({ lat: r.lat, lng: r.lng })
  }
  return out
}

export async function sbTraerMotosRPC(): Promise<void> {
  try {
    const r = await sbRPC('motorizados_en_linea', {})
    if (r.estado !== 'ok') return
    const p = posicionesEnLinea(r.body)
    if (!p) return
    motos.rpc = p
    pintarMotosMapa()
  } catch {
    /* the badges stay as drawn */
  }
}

/** Adds the badges of new positions and removes those no longer reported; the rest stay. */
export function pintarMotosMapa(): void {
  const m = mapa.cliMap
  if (!m || !ML) return
  if (!motos.capa || motos.capaMapa !== m) {
    motos.capa = ML.layerGroup().addTo(m)
    motos.capaMapa = m
    motos.mk = new Map()
  }
  const capa = motos.capa
  const claves = new Set<string>()
  for (const p of motos.rpc) {
    const k = `${p.lat},${p.lng}`
    claves.add(k)
    if (motos.mk.has(k)) continue
    const mk = ML.marker([p.lat, p.lng], { icon: iconMoto(), interactive: false })
    mk.addTo(capa)
    motos.mk.set(k, mk)
  }
  for (const [k, mk] of motos.mk) {
    if (claves.has(k)) continue
    capa.removeLayer(mk)
    motos.mk.delete(k)
  }
}

export function textoMotosCerca(n: number): string {
  return n === 1 ? '1 motorizado cerca' : `${n} motorizados cerca`
}

function puntoRef(): { lat: number; lng: number } {
  if (cli.origen) return { lat: cli.origen.lat, lng: cli.origen.lng }
  const c = lugar('centro')
  return { lat: c.lat, lng: c.lng }
}

function pintarTexto(n: number): void {
  const el = $('motos-cerca-txt')
  if (el) el.textContent = textoMotosCerca(n)
}

/** The count from the live-rider list, around the reference point taken now. */
export function pintarMotosCerca(): void {
  const ref = puntoRef()
  pintarTexto(motos.cache.filter((m) => haversineKm(ref, m) <= RADIO_CERCA_KM).length)
}

/** The server's count of live riders within the radius, or null without a number. */
export async function contarMotos(lat: number, lng: number): Promise<number | null> {
  // Asked here rather than through the server link's own reader, which would ride with the first screen.
  const r = await sbRPC('contar_motorizados_cerca', { p_lat: lat, p_lng: lng, p_radio_km: RADIO_CERCA_KM })
  if (r.estado !== 'ok') return null
  const b = Array.isArray(r.body) ? r.body[0] : r.body
  if (typeof b === 'number') return numeroFinito(b)
  if (esObjeto(b)) for (const k of ['conteo', 'count', 'total', 'contar_motorizados_cerca']) if (k in b) return numeroFinito((b as Record<string, unknown>)[k])
  return null
}

export async function sbActualizarMotosCerca(): Promise<void> {
  try {
    const ref = puntoRef()
    const n = await contarMotos(ref.lat, ref.lng)
    if (n !== null) {
      pintarTexto(Math.max(0, Math.round(n)))
      void sbTraerMotorizados()
      return
    }
    await sbTraerMotorizados()
    pintarMotosCerca()
  } catch {
    /* the count keeps its last value */
  }
}

/** The monitor's refresh: only when the list is stale. */
export function motosCercaSiViejas(): void {
  if (motos.cacheTs === 0 || Date.now() - motos.cacheTs > MOTOS_FRESCAS_MS) void sbActualizarMotosCerca()
}

// The recent places of this phone (not of an account), newest first, one per spot.

import { NOMBRE_GPS, type Point } from '../estado'

export const RECIENTES_KEY = 'qvRecientes83'
export const RECIENTES_MAX = 6

export interface Reciente {
  lat: number
  lng: number
  nombre: string
  ts: number
}

export let recientes: Reciente[] = []

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function almacen(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null
  }
}

/** Reads the stored list again; anything unreadable counts as empty. */
export function cargarRecientes(): Reciente[] {
  let lista: Reciente[] = []
  try {
    const raw = almacen()?.getItem(RECIENTES_KEY)
    const v: unknown = raw ? JSON.parse(raw) : null
    if (Array.isArray(v)) {
      lista = v
        .filter((e): e is Reciente => !!e && num(e.lat) && num(e.lng) && typeof e.nombre === 'string' && e.nombre !== '')
        .map((e) => ({ lat: e.lat, lng: e.lng, nombre: e.nombre, ts: num(e.ts) ? e.ts : 0 }))
    }
  } catch {
    lista = []
  }
  // A failed read keeps what this page already knows.
  if (lista.length > 0 || almacen()) recientes = lista
  return recientes
}

const clave = (lat: number, lng: number) => lat.toFixed(4) + ',' + lng.toFixed(4)

/** Records a point as the newest recent place. */
export function guardarReciente(p: Point | null | undefined): void {
  if (!p || !num(p.lat) || !num(p.lng) || typeof p.nombre !== 'string' || p.nombre.trim() === '' || p.nombre === NOMBRE_GPS) return
  cargarRecientes()
  const k = clave(p.lat, p.lng)
  recientes = [{ lat: p.lat, lng: p.lng, nombre: p.nombre, ts: Date.now() }, ...recientes.filter((e) => clave(e.lat, e.lng) !== k)].slice(
    0,
    RECIENTES_MAX,
  )
  try {
    almacen()?.setItem(RECIENTES_KEY, JSON.stringify(recientes))
  } catch {
    /* the list lives on in memory */
  }
}

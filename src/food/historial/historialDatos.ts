// The phone's copy of the food orders the server accepted, as stored: read, kept to the 20
// newest, and the texts of a card. Light on purpose: the customer's «Historial» shows it too,
// without the food screens.

import { ZONA_HORARIA, cuenta, fmtUsd, numeroFinito as num, store } from '../../shell'
import { cmMonedaTxt } from '../montos'

export const CM_HISTORIAL_CLAVE = 'comidaHistorialV1'
const MAX = 20

export interface DetalleLinea {
  li: number
  pi: number
  vi: number | null
  nombre: string
  cant: number
  precio: string
}

export interface EntradaHistorial {
  ts: number
  id?: string | null
  servidorId184?: string | null
  estado184?: string
  items: number
  locales: string[]
  totales: Record<string, number>
  delivery: number | null
  zona: string | null
  detalle?: DetalleLinea[]
  nota?: string
  direccion?: string
  referencia?: string
  pagoReferencia?: string
  pagoEstado?: string
  captureNombre184?: string
  /** The account that sent it (null signed out); earlier entries have none. */
  cuenta159?: string | null
}

export function cmHistorialLeer(): EntradaHistorial[] {
  const v = store.getJSON<unknown>(CM_HISTORIAL_CLAVE)
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object') as EntradaHistorial[]) : []
}

export function cmHistorialGuardar(h: EntradaHistorial[]): void {
  try {
    store.setJSON(CM_HISTORIAL_CLAVE, h.slice(0, MAX))
  } catch {
    /* the entry is lost, nothing else */
  }
}

/** A new entry goes first, stamped with the account that sent it. */
export function cmHistorialAgregar(e: EntradaHistorial): void {
  cmHistorialGuardar([{ ...e, cuenta159: e.cuenta159 !== undefined ? e.cuenta159 : cuenta.cuenta() }, ...cmHistorialLeer()])
}

/**
 * The entries a signed-in account may see in its own «Historial»: its own, and those of no
 * account (sent signed out, or kept by an earlier version), as the delivery data are shared.
 */
export function historialDeCuenta(yo: string | null): EntradaHistorial[] {
  return cmHistorialLeer().filter((e) => e.cuenta159 == null || (yo !== null && String(e.cuenta159) === String(yo)))
}

export const textosHistorial = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

export function fechaHistorial(ts: unknown): string {
  const d = new Date(num(ts) ?? 0)
  try {
    const dia = d.toLocaleDateString('es-VE', { day: '2-digit', month: 'short', timeZone: ZONA_HORARIA })
    const hora = d.toLocaleTimeString('es-VE', { hour: '2-digit', minute: '2-digit', timeZone: ZONA_HORARIA })
    return `${dia} · ${hora}`
  } catch {
    return ''
  }
}

/** The amounts line: each currency as stored, then the fee when it is a number above 0. */
export function cmLineaMontos(e: EntradaHistorial): string {
  const partes: string[] = []
  const t = e.totales && typeof e.totales === 'object' && !Array.isArray(e.totales) ? e.totales : {}
  for (const [m, v] of Object.entries(t)) {
    const n = num(v)
    if (n !== null) partes.push(cmMonedaTxt(m, n))
  }
  const d = num(e.delivery)
  if (d !== null && d !== 0) partes.push('delivery ' + fmtUsd(d))
  return partes.join(' · ')
}

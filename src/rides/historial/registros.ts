// The customer's trips this page knows of, newest first, held in memory only (after a
// restart the server brings the account's last orders back), and the counters painted from it:
// what the history's loader (historialDatos.ts) and its screen both read.

import { $, fmtUsd } from '../../shell'
import { type HistRecord } from '../../server'

export type { HistRecord }

type Puntos = 'oLat' | 'oLng' | 'dLat' | 'dLng'
/** What the detail shows: a history record, or a rider's trip record with its net earning. */
export type RegistroDetalle = Omit<HistRecord, Puntos> & Partial<Pick<HistRecord, Puntos>> & { neto?: number }

export const histRecords: HistRecord[] = []

export const hist: {
  /** The view the detail's back buttons show. */
  detalleReturn: string
  /** The record behind the home's repeat button. */
  repetirInicioRec: HistRecord | null
} = {
  detalleReturn: 'cliente-pedidos',
  repetirInicioRec: null,
}

const est = (r: HistRecord): string => (typeof r.estado === 'string' ? r.estado.toLowerCase() : '')

/** Delivered rides and parcel runs can be ordered again. */
export function esRepetible(rec: HistRecord | null | undefined): boolean {
  if (!rec || (rec.tipo !== 'Carrera' && rec.tipo !== 'Paquete')) return false
  const e = est(rec)
  return e === 'entregado' || e === 'completada'
}

/**
 * "Viajes" counts every record; "Gastado" only what was actually charged: a cancelled or
 * pending order cost the customer nothing.
 */
export function contarHist(recs: readonly HistRecord[]): { viajes: number; gasto: number } {
  let gasto = 0
  for (const r of recs) {
    const e = est(r)
    if (e !== 'entregado' && e !== 'completada') continue
    const t = Number(r.total)
    if (Number.isFinite(t)) gasto += t
  }
  return { viajes: recs.length, gasto: Math.round(gasto * 100) / 100 }
}

export function pintarContadores(): void {
  const { viajes, gasto } = contarHist(histRecords)
  const v = $('pf-viajes')
  if (v) v.textContent = String(viajes)
  const g = $('pf-gasto')
  if (g) g.textContent = fmtUsd(gasto)
}


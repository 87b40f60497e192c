// The live trip's page-lifetime marks, light enough for the restore and the global
// watcher, which run before the ride screens have arrived.

import { numeroFinito } from '../shell'
import { esConflicto, esRechazado } from '../server'
import { pedido } from './estado'

export const viaje: {
  /** 0 accepted, 1 rider at the pickup, 2 riding, 3 delivered. */
  tripStep: number
  /** The last order state the trip watcher handled; '' for none. */
  ultimoEstadoCli: string
  /** Every start of the trip watcher takes the next value; older chains stop. */
  viajeWatchToken: number
  /** One immediate read of the latest watcher; null before the first start. */
  viajeRetryFn: (() => void) | null
  /** Number of the latest trip read sent, and of the newest answer handled. */
  lecturaSeq: number
  lecturaAplicada: number
  /** Time of the last order read that returned a row (the page's start before any). */
  tripLastOkTs: number
  /** The rider's trail, [lat, lng] in the order received. */
  tripGpsPts: [number, number][]
} = {
  tripStep: 0,
  ultimoEstadoCli: '',
  viajeWatchToken: 0,
  viajeRetryFn: null,
  lecturaSeq: 0,
  lecturaAplicada: 0,
  tripLastOkTs: Date.now(),
  tripGpsPts: [],
}

const PASOS: Record<string, number> = { aceptado: 0, en_camino: 1, en_viaje: 2, entregado: 3 }

/** The step of an order state; any other state keeps `actual`. */
export function pasoDeEstado(estado: unknown, actual: number): number {
  const p = typeof estado === 'string' ? PASOS[estado] : undefined
  return p === undefined ? actual : p
}

/** The assigned rider's first name, or "Tu motorizado". */
export function motoPrimerNombre(): string {
  const n = pedido.motorizadoReal?.nombre
  const t = typeof n === 'string' ? n.trim() : ''
  return t ? t.split(/\s+/)[0]! : 'Tu motorizado'
}

const olvidarTrazo: (() => void)[] = []

/** The trip map registers how its trail line is forgotten. */
export function alOlvidarTrazo(fn: () => void): void {
  olvidarTrazo.push(fn)
}

/** A new order starts without the marks of the previous trip. */
export function reiniciarViajePorPedido(): void {
  viaje.ultimoEstadoCli = ''
  viaje.tripGpsPts = []
  for (const fn of olvidarTrazo) {
    try {
      fn()
    } catch {
      /* the next trail point draws a new line */
    }
  }
}

/** The first row of an answer (a list or one record); null for anything else. */
export function filaDe(v: unknown): Record<string, unknown> | null {
  const f = Array.isArray(v) ? v[0] : v
  if (!f || typeof f !== 'object' || Array.isArray(f) || esConflicto(f) || esRechazado(f)) return null
  return f as Record<string, unknown>
}

export const num = numeroFinito


// The active trip as this phone serves it: the order, its step, its goal and the
// release form's state; the places the trip card plugs into; and the end of a trip on
// this phone only.

import { $, defineSlots, toast } from '../../shell'
import { render, nothing } from 'lit-html'
import { moto, reqActual, setReqActual, type ReqActual } from '../estado'
import { paintMotoHomeState } from '../turno/bloques'
import { motoEscucharPedidos } from '../solicitudes/escucha'
import { NOTA_BUSCANDO, pintarZona } from '../pintar'

export type EstadoMeta = 'en_camino' | 'en_viaje' | 'entregado'

export interface MetaViaje {
  estado: EstadoMeta
  intentos: number
  timer: ReturnType<typeof setTimeout> | null
  confirmado: boolean
  avisado: boolean
}

export interface ViajeActivo {
  RQ: ReqActual
  motoSbId: string
  /** 0 riding to the pickup, 1 at the pickup, 2 riding to the destination, 3 delivered. */
  idx: number
  total: number
  neto: number
  metaViaje: MetaViaje | null
  vigTimer: ReturnType<typeof setInterval> | null
  cancelarEnviando: boolean
  cancelarFormAbierto: boolean
  cancelarMotivo: string
  cancelarDetalle: string
  /** The card's own state. */
  esPaquete: boolean
  terminarArmado: boolean
  terminarTimer: ReturnType<typeof setTimeout> | null
  motoRatePasajero: number
  /** First paint at the pickup (ms): the no-show wait counts from it. */
  llegadaPuntoTs: number | null
  noshowTimer: ReturnType<typeof setTimeout> | null
  /** Ended on this phone: nothing repaints it any more. */
  cerrado: boolean
}

export let viaje: ViajeActivo | null = null

export function setViaje(v: ViajeActivo | null): void {
  viaje = v
}

/**
 * What the trip card gives the trip: its paint, the end of its own timers, and the stops
 * of the ridden distance and of the trip map. Filled by the card; empty ones are skipped.
 */
export const ganchosViaje = defineSlots('viaje', [
  // paints the card of the active trip at its step
  'pintarViaje',
  // cancels the card's pending one-shot timers
  'cerrarTarjeta',
  'viajeTrackStop',
  'destruirMapaMoto',
] as const)

export function repintarViaje(): void {
  if (viaje && !viaje.cerrado) ganchosViaje.run('pintarViaje', viaje)
}

export function detenerVigilante(): void {
  const v = viaje
  if (v?.vigTimer != null) {
    clearInterval(v.vigTimer)
    v.vigTimer = null
  }
}

/** Ends the trip on this phone only and says why (a trip finished by "Continuar" says nothing). */
export function limpiarViajeMotoLocal(msg?: string): void {
  const v = viaje
  if (!v) return
  detenerVigilante()
  ganchosViaje.run('viajeTrackStop')
  moto.busy = false
  if (reqActual === v.RQ) setReqActual(null)
  ganchosViaje.run('destruirMapaMoto')
  ganchosViaje.run('cerrarTarjeta')
  v.cerrado = true
  viaje = null
  const zona = $('moto-active-zone')
  if (zona) render(nothing, zona)
  paintMotoHomeState()
  if (moto.disponible) {
    pintarZona(NOTA_BUSCANDO)
    motoEscucharPedidos()
  }
  if (msg) toast(msg)
}

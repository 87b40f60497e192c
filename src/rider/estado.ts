// The rider's working state, the order the rider holds and the last known commission
// debt. Loaded with the page: the frame, the position timer and the bubble read them
// before the rider screens are loaded.

import { DEUDA_BLOQUEO } from '../shell'

export interface Moto {
  /** The switch is on: requests come in and the position timer saves positions. */
  disponible: boolean
  /** Net earned today, USD. */
  balance: number
  /** Trips delivered today. */
  servicios: number
  /** Commission owed on today's trips, USD. */
  comisionHoy: number
  /** Mean rating of today's rated trips, one decimal; null when none was rated. */
  nota: number | null
  /** An active trip is open on this phone. */
  busy: boolean
}

export function motoInicial(): Moto {
  return { disponible: false, balance: 0, servicios: 0, comisionHoy: 0, nota: null, busy: false }
}

export const moto: Moto = motoInicial()

/** The order on the request card or served as the active trip. */
export interface ReqActual {
  sbId: string
  desde: string
  hasta: string
  km: number
  recogidaKm: number
  tipo: 'Paquete' | 'Carrera'
  telefono: string
  cliente: string
  clienteId: string
  /** Fare in USD, without the tip. */
  total: number
  propina: number
  efectivoUsd: number | null
  oLat: number | null
  oLng: number | null
  dLat: number | null
  dLng: number | null
}

export let reqActual: ReqActual | null = null

export function setReqActual(r: ReqActual | null): void {
  reqActual = r
}

/** An acceptance is in flight: the card's other buttons and the list wait for its outcome. */
export let aceptando = false

export function setAceptando(v: boolean): void {
  aceptando = v
}

/** Orders already announced since the page loaded. */
export const motoVistos = new Set<string>()
/** Orders this rider rejected or released since the page loaded: never offered again. */
export const motoRechazados = new Set<string>()

/** The commission debt as last read, rounded to cents; null while no reading succeeded. */
export let deudaComisionActual: number | null = null

export function setDeudaComision(v: number | null): void {
  deudaComisionActual = v
}

export function bloqueadoPorComision(): boolean {
  return deudaComisionActual !== null && deudaComisionActual >= DEUDA_BLOQUEO
}

/** Off duty, no trip, no order, no debt and no day figures: the state of a fresh page. */
export function reiniciarEstadoMoto(): void {
  Object.assign(moto, motoInicial())
  reqActual = null
  deudaComisionActual = null
  aceptando = false
}

/** One of today's trips as the list and the trip detail show it. */
export interface ViajeReg {
  sbId: string
  tipo: 'Carrera' | 'Paquete'
  desde: string
  hasta: string
  km: number
  total: number
  neto: number
  metodo: string
  fecha: string
  estado: string
  motorizado: string
  placa: string
}

/** Today's trips by order id, as long as the page lives. */
export const motoViajesReg = new Map<string, ViajeReg>()

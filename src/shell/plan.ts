import { config } from '../config'
import { redondear } from './round'

/** Fare: base, per kilometre and minimum, in USD. */
export const BASE = 0.5
export const POR_KM = 0.35
export const MINIMA = 1.0
/** The service's commission on every trip fare, the same for every rider. */
export const COMISION = 0.2
/** A rider owing this much commission or more gets no new requests. */
export const DEUDA_BLOQUEO = 5.0
/** Content version shown in the profiles' version lines. */
export const QUIRVAN_WEB_VERSION = 30
/** Support WhatsApp with country code; empty means in-app support chat. */
export const SOPORTE_WHATSAPP: string = config.SOPORTE_WHATSAPP
/** Map key; empty means the map service is never loaded. Never shown. */
export const GOOGLE_MAPS_KEY: string = config.GOOGLE_MAPS_KEY
export const ZONA_HORARIA: string = config.ZONA_HORARIA

export function comisionActual(): number {
  return COMISION
}

export function comisionPctActual(): string {
  return `${Math.round(comisionActual() * 100)}%`
}

/** Bolívars per US dollar, or null while no rate has been loaded. */
export let TASA_BS: number | null = null

/** Only the rate loader writes the rate; anything but a positive number means "no rate". */
export function setTasaBs(v: number | null): void {
  TASA_BS = typeof v === 'number' && Number.isFinite(v) && v > 0 ? Number(redondear(v, 2)) : null
}

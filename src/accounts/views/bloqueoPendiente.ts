// The entry refused on this phone, kept for the unlock request: what the entry flows and
// the device-block screen both read.

import { alLimpiarEntrada } from '../pasos'

export interface BloqueoPendiente {
  nombre: string
  telefono: string
  rol: string
  device_id: string
  /**
   * "sesion" when an existing account was refused on this phone (a sign-in, the fingerprint,
   * the app lock): the phone may be new to it, so no "this phone had an account" is said.
   * Absent for a new account refused because the phone already had one.
   */
  origen?: 'sesion'
}

export let bloqueoPendiente: BloqueoPendiente | null = null

export function setBloqueoPendiente(b: BloqueoPendiente | null): void {
  bloqueoPendiente = b
}
alLimpiarEntrada('setBloqueoPendiente', () => setBloqueoPendiente(null))

export interface TicketSoporte {
  tipo: string
  mensaje: string
  telefono?: string | null
  device_id?: string | null
  rol?: string | null
  usuario_id?: string | null
}

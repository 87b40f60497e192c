// Places where the rider's later pieces (the mini map, acceptance, the active trip) plug
// into the home without the home importing them.

import { defineSlots } from '../shell'

export const ganchosMoto = defineSlots('moto', [
  // (boton) accepts the held request; the button is already disabled with "Aceptando…"
  'acceptRequest',
  // drops the request card's mini map
  'destruirMiniMapa',
  // the exit reset of a trip: ends it on this phone only and stops its timers
  'salidaViaje',
  // (fn) runs fn with the trip chat's operations (ChatMoto in tarjetaViaje.ts), loading them if needed
  'chatMoto',
  // (forzar) refreshes the referral balances; the earnings view forces it on every entry
  'refRefrescarSaldo',
] as const)

// Calls into the shops and support subsystems, filled by their owners at set-up
// (the profile's applyUserToUI and pmCargarDesdeServidor are the start-up's slots).

import { defineSlots } from '../shell'

export const entradaSlots = defineSlots('entrada', [
  'abrirRegistroLocal', // (vuelta): the shop registration, with the entry view as its way back
  'openChat', // (chat, vuelta)
  'pushMsg', // (chat, quien, texto)
  'desbloqueoRef', // (ref)
] as const)

/** What the profile screens read or set in rider work and referrals, filled by their owners. */
export const perfilSlots = defineSlots('perfil', [
  'moto', // (): the rider's working record { disponible, busy }, changed in place
  'reqActual', // (): the order on the rider's request card or active trip, or null
  'pintarReferidos', // (): repaints the referral code and balances
] as const)

// Calls into the shops and support subsystems, filled by their owners at set-up
// (the profile's applyUserToUI and pmCargarDesdeServidor are the start-up's slots).

import { defineSlots } from '../shell'

export const entradaSlots = defineSlots('entrada', [
  'abrirRegistroLocal', // (vuelta): the shop registration, with the entry view as its way back
  'openChat', // (chat, vuelta)
  'pushMsg', // (chat, quien, texto)
  'desbloqueoRef', // (ref)
] as const)

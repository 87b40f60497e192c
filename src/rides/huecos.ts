// What the quote and the customer map call of parts built elsewhere (the order form,
// the sheet and its confirmation, the riders near, the referral balance). An empty
// slot is skipped; the referral balance then reads 0.
//   paintFrmCampos          the order form shows the new points and price
//   qvRutaVigilar           the confirmation may open once the route is on the map
//   sbTraerMotosRPC         the riders near the customer, on the map's refresh
//   refSaldoCredito → USD   the customer's referral credit
//   setSheetMin(true)       collapses the order sheet
//   centroZoom → zoom       the exact zoom the marking step asked for (read once; 0 = none)
//   paintClientRoute        the map's pins and route (filled by the map once it is loaded)
//   paintPmSheets           the Pago Móvil sheets after a method choice
//   asignarMotorizado(rec)  the live trip takes over the accepted rider
//   sbTraerMotorizados → [] the fresh live riders (id, lat, lng)
//   refConsumirAlNacer      the referral credit is consumed once the order has its id
//   mostrarLlegada(row)     the arrival dialog, when the trip turns "en_camino"
//   mostrarReciboCliente(row) the receipt, when the trip is delivered
//   resetStars              clears the rating form (payment step, restore)
//   refTrasPago             the referral rewards check after a recorded payment
//   openChat(chat, ret, id) a chat ("motorizado" or "soporte") with its return view, pinned to an order
//                           (filled by rides itself through `mensajes`)
//   mensajes(op, ...args)   the messages part's doors, filled by messages (see MensajeOp)
//   historialComida(el) → n the food orders kept on the phone, painted into the history's block
//                           (filled by food; may answer later, with the number shown)

import { defineSlots } from '../shell'

export const ridesSlots = defineSlots('rides', [
  'paintFrmCampos',
  'qvRutaVigilar',
  'sbTraerMotosRPC',
  'refSaldoCredito',
  'setSheetMin',
  'centroZoom',
  'paintClientRoute',
  'paintPmSheets',
  'asignarMotorizado',
  'sbTraerMotorizados',
  'refConsumirAlNacer',
  'mostrarLlegada',
  'mostrarReciboCliente',
  'resetStars',
  'refTrasPago',
  'openChat',
  'mensajes',
  'historialComida',
] as const)

/** The referral balance in USD; 0 without an owner or an answer. */
export function saldoCredito(): number {
  const v = ridesSlots.run('refSaldoCredito')
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0
}

/**
 * What the ride screens ask of the messages part:
 *   openChat(id, ret, pid)  opens a chat with its return view, pinned to an order when given
 *   arrancarSondeoChat      starts the chat polling (the live trip's entry)
 *   prepararChatMotorizado  the trip chat's header from the assigned rider
 *   abrirExterno(url)       opens an outside link (the share and SOS texts)
 */
export type MensajeOp = 'openChat' | 'arrancarSondeoChat' | 'prepararChatMotorizado' | 'abrirExterno'

export function mensajes(op: MensajeOp, ...args: unknown[]): void {
  ridesSlots.run('mensajes', op, ...args)
}

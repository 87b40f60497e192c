// What the chat reads of the ride, rider and shop records: the customer's order, the
// rider's current order and the business's last dispatch with its rider. The owners of
// the first two are handed in at set-up; the shop work fills the dispatch pair's slots.
// Until then each source reads as empty. Loaded with the first screen, so kept to the door.

import { defineSlots } from '../shell'

/** The fields of the customer's current order that the chat reads. */
export interface PedidoChat {
  sbId?: unknown
  motorizadoReal?: { id?: unknown; nombre?: unknown; telefono?: unknown; placa?: unknown } | null
  row?: { motorizado_id?: unknown; estado?: unknown } | null
}

/** The fields of the rider's current order that the chat reads. */
export interface ReqChat {
  sbId?: unknown
  cliente?: unknown
  telefono?: unknown
  clienteId?: unknown
}

export interface FuentesChat {
  pedido(): PedidoChat | null | undefined
  reqActual(): ReqChat | null | undefined
}

const vacias: FuentesChat = { pedido: () => null, reqActual: () => null }
let fuentes: FuentesChat = vacias

export function setFuentesChat(f: Partial<FuentesChat>): void {
  fuentes = { ...vacias, ...f }
}

export function fuentesChat(): FuentesChat {
  return fuentes
}

/** The business's last dispatch and its rider (ids), always of the same dispatch. */
export const chatSlots = defineSlots('chat', ['bizUltimoPedidoId', 'bizUltimoMotoId'] as const)

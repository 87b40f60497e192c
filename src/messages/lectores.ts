// What the chat reads of other subsystems' records, read safely: the customer's current
// order (rides), the rider's current order (rider work) and the business chat pair.

import { seguro } from '../shell'
import { nucleoCargado } from '../rides'
import { reqActual } from '../rider'
import { chatSlots } from './fuentes'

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

/** An id as text; null for anything empty. */
export function idDe(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}

/** The customer's order; none before the ride records are loaded. */
export function pedidoCliente(): PedidoChat | null {
  const p: unknown = seguro(() => nucleoCargado()?.pedido, null)
  return p && typeof p === 'object' ? (p as PedidoChat) : null
}

export function reqMoto(): ReqChat | null {
  const r: unknown = reqActual
  return r && typeof r === 'object' ? (r as ReqChat) : null
}

export function bizUltimoPedidoId(): string | null {
  return idDe(chatSlots.run('bizUltimoPedidoId'))
}

export function bizUltimoMotoId(): string | null {
  return idDe(chatSlots.run('bizUltimoMotoId'))
}

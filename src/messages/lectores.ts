// Reading the chat's sources safely: ids as text, records only when they are records.

import { seguro } from '../shell'
import { chatSlots, fuentesChat, type PedidoChat, type ReqChat } from './fuentes'

/** An id as text; null for anything empty. */
export function idDe(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}

export function pedidoCliente(): PedidoChat | null {
  const p = seguro(() => fuentesChat().pedido(), null)
  return p && typeof p === 'object' ? p : null
}

export function reqMoto(): ReqChat | null {
  const r = seguro(() => fuentesChat().reqActual(), null)
  return r && typeof r === 'object' ? r : null
}

export function bizUltimoPedidoId(): string | null {
  return idDe(chatSlots.run('bizUltimoPedidoId'))
}

export function bizUltimoMotoId(): string | null {
  return idDe(chatSlots.run('bizUltimoMotoId'))
}

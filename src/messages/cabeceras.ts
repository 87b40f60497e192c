// What each side sees above the trip conversation: the customer its rider, the rider its
// customer; for a finished trip pinned from the trip detail, the customer's initials.

import { currentView, iniciales } from '../shell'
import { q, sbGet } from '../server'
import { CHATS, chat, pintor, textoDe } from './estado'
import { idDe, pedidoCliente, reqMoto } from './lectores'

const avisoCon = (nombre: string) => `${nombre} ve tu nombre: {nombre}. Escríbele aquí para coordinar la recogida.`

/** The customer's header, from the rider the server assigned; nothing without one. */
export function prepararChatMotorizado(): void {
  const m = pedidoCliente()?.motorizadoReal
  if (!m || typeof m !== 'object') return
  const nombre = textoDe(m.nombre).trim()
  const placa = textoDe(m.placa).trim()
  const tel = textoDe(m.telefono).trim()
  CHATS.motorizado = {
    titulo: `${nombre} · tu motorizado`,
    sub: 'En línea' + (placa ? ' · placa ' + placa : '') + (tel ? ' · ' + tel : ''),
    avatar: iniciales(nombre),
    yellow: true,
    aviso: avisoCon(nombre),
    msgs: CHATS.motorizado.msgs,
  }
}

/** The rider's header, from the order it holds now. */
export function prepararChatClienteParaMoto(): void {
  const r = reqMoto()
  const nombre = textoDe(r?.cliente).trim() || 'Cliente'
  const tel = textoDe(r?.telefono).trim()
  CHATS.motorizado = {
    titulo: `${nombre} · tu cliente`,
    sub: 'Cliente del viaje' + (tel ? ' · Tel. ' + tel : ''),
    avatar: iniciales(nombre),
    yellow: true,
    aviso: avisoCon(nombre),
    msgs: CHATS.motorizado.msgs,
  }
}

function primera(rows: unknown): Record<string, unknown> | null {
  const f = Array.isArray(rows) ? rows[0] : null
  return f && typeof f === 'object' ? (f as Record<string, unknown>) : null
}

/** The customer's initials on a pinned finished trip, read from the server. */
export async function cargarAvatarClienteChatMoto(pid: string): Promise<void> {
  try {
    const cliente = idDe(primera(await sbGet(q('pedidos').select('cliente_id').eq('id', pid)))?.cliente_id)
    if (!cliente) return
    const nombre = textoDe(primera(await sbGet(q('perfiles_publicos').select('nombre').eq('id', cliente)))?.nombre).trim()
    if (!nombre) return
    // Only onto the same pinned conversation, still on screen.
    if (currentView() !== 'chat' || chat.currentChat !== 'motorizado' || chat.chatPedidoFijo !== pid) return
    CHATS.motorizado.avatar = iniciales(nombre)
    pintor.paintChat()
  } catch {
    /* the header keeps its avatar */
  }
}

// The one send entry of the chat view (form and quick replies).

import { toast } from '../shell'
import { user } from '../accounts'
import { chat, chatPedidoActivo } from './estado'
import { enviarMensajeReal, TOAST_SIN_VIAJE, TOAST_SINCRONIZANDO } from './envio'
import { idDe } from './lectores'
import { enviarSoporteChat } from './soporte'

/**
 * Support is settled before the trip checks, so it needs neither an order nor an account id here.
 * With both missing on a trip chat, the order is tested first and only its toast shows.
 */
export function sendChat(txt: unknown): void {
  const t = typeof txt === 'string' ? txt.trim() : ''
  const id = chat.currentChat
  if (!id || !t) return
  if (id === 'soporte') return enviarSoporteChat(t)
  const pid = chatPedidoActivo()
  if (!pid) return void toast(TOAST_SIN_VIAJE)
  if (!idDe(user.sbId)) return void toast(TOAST_SINCRONIZANDO)
  enviarMensajeReal(id, pid, t)
}

// Sending: the recipient of a trip message, the write of one row, the retry of a write
// that failed, and the one send entry of the chat view.

import { currentRole, toast } from '../shell'
import { formatoEspera, user } from '../accounts'
import { esConflicto, esRechazado, q, sbGet } from '../server'
import { enPantalla, pintor, vistos, type ChatId, type ChatMsg } from './estado'
import { bizUltimoMotoId, bizUltimoPedidoId, idDe, pedidoCliente, reqMoto } from './lectores'
import { pushMsg } from './locales'

export const TOAST_SIN_VIAJE =
  'Todavía no hay un viaje activo para chatear. Cuando un motorizado acepte tu pedido, podrás escribirle aquí.'
export const TOAST_SINCRONIZANDO = 'Tu cuenta todavía se está sincronizando con el servidor. Espera unos segundos e inténtalo de nuevo.'
/** The server's ceiling on messages reached: the message stays, marked, for a later tap. */
export const toastTopeMensajes = (espera: number | null): string =>
  'Enviaste muchos mensajes en poco tiempo: espera ' + formatoEspera(espera) + ' y toca «No enviado» para mandarlo. Tu mensaje sigue aquí.'

// The write that tells the server's ceiling apart comes in its own file, asked for as soon as
// the chat loads, so the first screen carries nothing of it.
let tope: Promise<typeof import('../server/limite')> | null = null
const cargarTope = () =>
  (tope ??= import('../server/limite').catch((e: unknown) => {
    // That send fails on its own (marked for a retry); the next one asks for the file again.
    tope = null
    throw e
  }))
void cargarTope().catch(() => undefined)

function primera(rows: unknown): Record<string, unknown> | null {
  const f = Array.isArray(rows) ? rows[0] : rows
  return f && typeof f === 'object' && !Array.isArray(f) ? (f as Record<string, unknown>) : null
}

/** Who a message about `pid` goes to: the other party of the order, or nobody. */
export async function sbDestinatarioDelPedido(pid: unknown, remitente: unknown): Promise<string | null> {
  try {
    const de = idDe(remitente) ?? idDe(user.sbId)
    const p = idDe(pid)
    if (!p) return null
    const rol = currentRole()
    if (rol === 'motorizado') {
      const r = reqMoto()
      const cliente = idDe(r?.clienteId)
      if (idDe(r?.sbId) === p && cliente) return cliente
    } else if (rol === 'negocio') {
      const moto = bizUltimoMotoId()
      if (bizUltimoPedidoId() === p && moto) return moto
    } else {
      const ped = pedidoCliente()
      if (ped && idDe(ped.sbId) === p) {
        const moto = idDe(ped.motorizadoReal?.id) ?? idDe(ped.row?.motorizado_id)
        if (moto) return moto
      }
    }
    const fila = primera(await sbGet(q('pedidos').select('cliente_id,motorizado_id').eq('id', p)))
    if (!fila || !de) return null
    const cliente = idDe(fila.cliente_id)
    const moto = idDe(fila.motorizado_id)
    if (de === cliente) return moto
    if (de === moto) return cliente
    return null
  } catch {
    return null
  }
}

function repintarSiSeVe(m: ChatMsg): void {
  const e = m.envio
  if (e && enPantalla(e.chatId, e.clave)) pintor.paintChat()
}

/** One write of an own message; a stored row confirms it, anything else marks it for a retry. */
async function escribir(m: ChatMsg): Promise<void> {
  const e = m.envio
  if (!e || m.enviando) return
  m.enviando = true
  let fila: Record<string, unknown> | null = null
  try {
    const destinatario = await sbDestinatarioDelPedido(e.pid, e.remitente)
    const { esLimite, sbSendConTope } = await cargarTope()
    const out = await sbSendConTope({
      method: 'POST',
      path: 'mensajes',
      body: { pedido_id: e.pid, remitente_id: e.remitente, destinatario_id: destinatario, texto: m.txt },
      prefer: 'return=representation',
    })
    if (esLimite(out)) toast(toastTopeMensajes(out.espera))
    fila = esLimite(out) || esConflicto(out) || esRechazado(out) ? null : primera(out)
  } catch {
    fila = null
  } finally {
    m.enviando = false
  }
  const id = idDe(fila?.id)
  const marcado = m.fallido === true
  if (id) {
    vistos(e.clave).add(id)
    m.pendiente = false
    m.fallido = false
    m.id = id
  } else if (m.pendiente) {
    // Rejected, conflicting or unanswered: it stays pending, so a later read of its row still confirms it.
    m.fallido = true
  }
  if (marcado !== (m.fallido === true)) repintarSiSeVe(m)
}

/** Shows the own message at once and writes its row; the message is returned as shown. */
export function enviarMensajeReal(chatId: ChatId, pid: string | null, txt: string): ChatMsg | null {
  const remitente = idDe(user.sbId)
  const m = pushMsg(chatId, 'yo', txt)
  if (!m) return null
  m.pendiente = true
  const p = idDe(pid)
  m.envio = { chatId, pid: p, remitente, clave: p ? 'p' + p : 'soporte', desde: Date.now() }
  void escribir(m)
  return m
}

/** "No enviado · Toca para reintentar": the same text again through the same write. */
export function reintentarMensaje(m: ChatMsg): void {
  if (!m.envio || !m.pendiente || !m.fallido || m.enviando) return
  // Only the account that wrote it sends it.
  if (m.envio.remitente !== idDe(user.sbId)) return
  m.fallido = false
  repintarSiSeVe(m)
  void escribir(m)
}

// Reading conversations: the open one when it opens and at every tick, and the role's own
// trip conversation in the background. One chain of one-shot ticks for the page's life,
// never a view-scoped timer, so it goes on while the person is on other views.

import { currentView } from '../shell'
import { sbToken, user } from '../accounts'
import { q, sbGet } from '../server'
// A support conversation grows for years: it is read past the server's cap on one answer.
import { sbGetTodo } from '../server/pantalla'
import { fusionarMensajes } from './fusion'
import {
  CHATS,
  chat,
  chatClaveActual,
  chatIdDelRol,
  chatPedidoActivo,
  chatPidViajeActivo,
  generacion,
  pintor,
  sinEnviar,
  textoDe,
  type ChatId,
} from './estado'
import { idDe } from './lectores'

export const POLL_MS = 5000
export const SIN_VIAJE_LINEA =
  'Todavía no hay un viaje activo en este momento. Cuando haya un pedido en curso, aquí aparece su conversación.'
export const SINCRONIZANDO_LINEA = 'Tu cuenta todavía se está sincronizando con el servidor…'
/** How far the phone's clock may be ahead of the server's when telling an old row from a new one. */
export const MARGEN_RELOJ_MS = 2 * 60 * 1000

export function rutaPedido(pid: string): string {
  return q('mensajes').select('*').eq('pedido_id', pid).order('created_at', 'asc').toString()
}

export function rutaSoporte(cuenta: string): string {
  return q('mensajes')
    .select('*')
    .is('pedido_id', null)
    .or([
      ['remitente_id', 'eq', cuenta],
      ['destinatario_id', 'eq', cuenta],
    ])
    .order('created_at', 'asc')
    .toString()
}

interface Captura {
  chatId: ChatId
  token: string | null
  cuenta: string | null
  gen: number
}

function capturar(chatId: ChatId): Captura {
  return { chatId, token: sbToken || null, cuenta: idDe(user.sbId), gen: generacion[chatId] }
}

/** The session and the opening the read began under still hold. */
function sigueLaSesion(c: Captura): boolean {
  return !!sbToken && sbToken === c.token && generacion[c.chatId] === c.gen
}

/** Loads the conversation opened last, whether or not the chat view is on screen. */
export async function cargarMensajesChat(esSondeo = false): Promise<void> {
  const chatId = chat.currentChat
  if (!chatId) return
  const c = capturar(chatId)
  const cuenta = () => sigueLaSesion(c) && (c.cuenta === null || c.cuenta === idDe(user.sbId)) && chat.currentChat === c.chatId
  if (chatId === 'soporte') {
    if (!c.cuenta || !c.token) return
    const rows = await sbGetTodo(rutaSoporte(c.cuenta))
    if (rows && cuenta()) fusionarMensajes('soporte', 'soporte', rows, esSondeo)
    return
  }
  const pid = chatPedidoActivo()
  if (!pid || !c.cuenta) {
    if (esSondeo) return
    CHATS[chatId].msgs.push({ de: 'sistema', txt: pid ? SINCRONIZANDO_LINEA : SIN_VIAJE_LINEA, hora: '' })
    pintor.paintChat()
    return
  }
  if (!c.token) return
  const rows = await sbGet(rutaPedido(pid))
  if (!cuenta() || chatPedidoActivo() !== pid) return
  if (rows) fusionarMensajes(chatId, 'p' + pid, rows, esSondeo)
  if (!esSondeo) volverSinEnviar(chatId, 'p' + pid, rows)
}

/**
 * After the first load of a rebuilt conversation, its own messages that never reached
 * the server come back at its end, still offering a retry; one that the load shows
 * stored after it was first sent is not brought back twice.
 */
function volverSinEnviar(chatId: ChatId, clave: string, rows: unknown): void {
  const apartados = sinEnviar.get(clave)
  if (!apartados?.length) return
  sinEnviar.delete(clave)
  const yo = idDe(user.sbId)
  const propias = (Array.isArray(rows) ? rows : [])
    .filter((f) => f && typeof f === 'object' && yo !== null && idDe((f as Record<string, unknown>).remitente_id) === yo)
    .map((f) => f as Record<string, unknown>)
  const usadas = new Set<Record<string, unknown>>()
  const conv = CHATS[chatId]
  for (const m of apartados) {
    if (m.envio?.remitente !== yo) continue
    const guardada = propias.find(
      (f) => !usadas.has(f) && textoDe(f.texto) === m.txt && Date.parse(String(f.created_at)) >= (m.envio?.desde ?? 0) - MARGEN_RELOJ_MS,
    )
    if (guardada) {
      usadas.add(guardada)
      continue
    }
    conv.msgs.push(m)
  }
  pintor.paintChat()
}

/** Reads the role's own trip conversation when the open conversation is another one. */
function vigilarViajeActivo(): void {
  const pid = chatPidViajeActivo()
  if (!pid) return
  const chatId = chatIdDelRol()
  const clave = 'p' + pid
  if (chat.currentChat === chatId && chatClaveActual() === clave) return
  const c = capturar(chatId)
  if (!c.token) return
  void sbGet(rutaPedido(pid)).then((rows) => {
    if (!rows || !sigueLaSesion(c) || idDe(user.sbId) !== c.cuenta) return
    fusionarMensajes(chatId, clave, rows, true)
  })
}

function hayQueSeguir(): boolean {
  if (!sbToken) return false
  const abierta = chat.currentChat
  if (currentView() === 'chat' && abierta && (abierta === 'soporte' || chatPedidoActivo())) return true
  return chatPidViajeActivo() !== null
}

function programar(): void {
  chat.chatPollTimer = setTimeout(sondearChat, POLL_MS)
}

/** One tick: the open conversation, the active trip's, and the next tick when there is something to watch. */
export function sondearChat(): void {
  chat.chatPollTimer = null
  void cargarMensajesChat(true)
  vigilarViajeActivo()
  if (hayQueSeguir()) programar()
}

/** Starts the chain unless it runs or there is nothing to watch. */
export function arrancarSondeoChat(): void {
  if (chat.chatPollTimer !== null) return
  if (!chat.currentChat && !chatPidViajeActivo()) return
  programar()
}

export function cancelarSondeo(): void {
  if (chat.chatPollTimer !== null) clearTimeout(chat.chatPollTimer)
  chat.chatPollTimer = null
}

/** An opening replaces whatever tick was pending. */
export function reiniciarSondeo(): void {
  cancelarSondeo()
  programar()
}


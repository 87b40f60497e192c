// The conversations and the chat state: which conversation is open, which order it talks
// about, the pinned finished trip, unread counts, seen server ids per conversation key.
// Memory only, for the page's life.

import { currentRole, currentView } from '../shell'
import { bizUltimoPedidoId, idDe, pedidoCliente, reqMoto } from './lectores'

export type ChatId = 'motorizado' | 'negocio' | 'soporte'
export type Lado = 'yo' | 'ellos' | 'sistema'

export const CHAT_IDS: readonly ChatId[] = ['motorizado', 'negocio', 'soporte']

export function esChatId(v: unknown): v is ChatId {
  return v === 'motorizado' || v === 'negocio' || v === 'soporte'
}

/** How an own message goes out, kept so that a failed one can be sent again the same way. */
export interface Envio {
  chatId: ChatId
  pid: string | null
  remitente: string | null
  clave: string
  /** When it was first sent (ms). */
  desde: number
}

export interface ChatMsg {
  de: Lado
  txt: string
  hora: string
  id?: string
  /** Shown before the server confirmed it. */
  pendiente?: boolean
  /** The last write of it failed: the bubble offers to send it again. */
  fallido?: boolean
  /** A write of it is on its way. */
  enviando?: boolean
  envio?: Envio
}

export interface Conversacion {
  titulo: string
  sub: string
  avatar: string
  yellow: boolean
  aviso: string
  msgs: ChatMsg[]
}

export const AVISO_MOTORIZADO = 'Tu motorizado ve tu nombre: {nombre}. Escríbele aquí para coordinar la recogida.'

function inicial(id: ChatId): Conversacion {
  if (id === 'motorizado')
    return { titulo: 'Tu motorizado', sub: 'Motorizado asignado desde el servidor', avatar: 'M', yellow: true, aviso: AVISO_MOTORIZADO, msgs: [] }
  if (id === 'negocio')
    return {
      titulo: 'Chat del pedido',
      sub: 'Conversación del despacho en curso',
      avatar: 'N',
      yellow: true,
      aviso: 'Este chat es del pedido en curso: lo lee el motorizado que lo aceptó.',
      msgs: [],
    }
  return {
    titulo: 'Soporte de Quirvan',
    sub: 'Déjanos tu mensaje: queda guardado para el equipo',
    avatar: 'Q',
    yellow: false,
    aviso: 'Tus mensajes quedan guardados y llegan al equipo de soporte de Quirvan.',
    msgs: [],
  }
}

export const CHATS: Record<ChatId, Conversacion> = {
  motorizado: inicial('motorizado'),
  negocio: inicial('negocio'),
  soporte: inicial('soporte'),
}

export const chat: {
  currentChat: ChatId | null
  chatReturn: string
  chatPedidoFijo: string | null
  chatTituloFijo: string | null
  chatSubFijo: string | null
  chatAvisoFijo: string | null
  avisoChatId: ChatId | null
  chatPollTimer: ReturnType<typeof setTimeout> | null
} = {
  currentChat: null,
  chatReturn: 'cliente-home',
  chatPedidoFijo: null,
  chatTituloFijo: null,
  chatSubFijo: null,
  chatAvisoFijo: null,
  avisoChatId: null,
  chatPollTimer: null,
}

/** Other side's messages that came by polling while their conversation was not on screen. */
export const chatNoLeidos: Partial<Record<ChatId, number>> = {}

/** Per conversation key, the server ids already merged or confirmed. */
export const chatVistos = new Map<string, Set<string>>()

export function vistos(clave: string): Set<string> {
  let s = chatVistos.get(clave)
  if (!s) chatVistos.set(clave, (s = new Set()))
  return s
}

/** Counts the openings of each chat id: a read begun before the latest one is dropped. */
export const generacion: Record<ChatId, number> = { motorizado: 0, negocio: 0, soporte: 0 }

/** Own messages whose send failed, set aside when their conversation was rebuilt, per key. */
export const sinEnviar = new Map<string, ChatMsg[]>()

export function noLeidos(id: ChatId): number {
  return chatNoLeidos[id] ?? 0
}

/** The role's own order: the rider's current one, the business's last dispatch, the customer's order. */
export function chatPidViajeActivo(): string | null {
  const rol = currentRole()
  if (rol === 'motorizado') return idDe(reqMoto()?.sbId)
  if (rol === 'negocio') return bizUltimoPedidoId()
  return idDe(pedidoCliente()?.sbId)
}

/** The order of the open conversation: the pinned trip, else the role's own order. */
export function chatPedidoActivo(): string | null {
  return chat.chatPedidoFijo ?? chatPidViajeActivo()
}

export function claveDePedido(pid: string | null): string | null {
  return pid ? 'p' + pid : null
}

export function chatClaveActual(): string | null {
  if (chat.currentChat === 'soporte') return 'soporte'
  return claveDePedido(chatPedidoActivo())
}

/** The chat id that talks about the role's own order. */
export function chatIdDelRol(): ChatId {
  return currentRole() === 'negocio' ? 'negocio' : 'motorizado'
}

export function vistaChatEnPantalla(): boolean {
  return currentView() === 'chat'
}

/** The conversation of `chatId` under `clave` is the one the chat view shows now. */
export function enPantalla(chatId: ChatId, clave: string): boolean {
  return vistaChatEnPantalla() && chat.currentChat === chatId && chatClaveActual() === clave
}

export function quitarFijo(): void {
  chat.chatPedidoFijo = null
  chat.chatTituloFijo = null
  chat.chatSubFijo = null
  chat.chatAvisoFijo = null
}

/** What the chat view does when the core asks it to; empty until the view is loaded. */
export const pintor: { paintChat: () => void; agregarBurbuja: (m: ChatMsg) => void } = {
  paintChat: () => {},
  agregarBurbuja: () => {},
}

/** The record of a conversation as at the page's start, messages emptied. */
export function conversacionInicial(id: ChatId): Conversacion {
  return inicial(id)
}

/** A text field from outside: strings as they are, numbers written out, anything else empty. */
export function textoDe(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

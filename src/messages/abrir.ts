// Opening a conversation (the only way into the chat view), the banner's tap and what
// log-out leaves. The view itself arrives with the first opening.

import { avisarSinParte, currentRole, currentView, showView } from '../shell'
import { olvidarSoporte } from './soporte'
import { fijarToqueBanner, ocultarAvisoChat, pintarBadgeChatMoto, quitarNoLeidos } from './aviso'
import { cargarAvatarClienteChatMoto, prepararChatClienteParaMoto } from './cabeceras'
import {
  CHATS,
  CHAT_IDS,
  chat,
  chatClaveActual,
  chatNoLeidos,
  chatVistos,
  conversacionInicial,
  esChatId,
  generacion,
  quitarFijo,
  sinEnviar,
  type ChatId,
} from './estado'
import { idDe } from './lectores'
import { cancelarSondeo, cargarMensajesChat, reiniciarSondeo } from './sondeo'

type Vista = typeof import('./vistaChat')

let vista: Vista | null = null
let cargando: Promise<Vista | null> | null = null

export const MSG_SIN_CHAT = 'No se pudo abrir el chat. Revisa tu conexión e inténtalo de nuevo.'

export function cargarVistaChat(): Promise<Vista | null> {
  if (vista) return Promise.resolve(vista)
  if (!cargando) {
    cargando = import('./vistaChat').then(
      (m) => {
        m.montarVistaChat()
        vista = m
        return m
      },
      () => {
        cargando = null
        return null
      },
    )
  }
  return cargando
}

/** Shows, paints and first-loads the conversation just opened (steps 6 and 7). */
function mostrar(): void {
  showView('chat')
  vista?.paintChat()
  void cargarMensajesChat(false)
  reiniciarSondeo()
}

/** Opens one of the three conversations; `pidFijo` pins a finished trip from the trip detail. */
export function openChat(id: unknown, ret?: unknown, pidFijo?: unknown): Promise<void> {
  if (!esChatId(id)) return Promise.resolve()
  chat.currentChat = id
  chat.chatReturn = typeof ret === 'string' && ret !== '' ? ret : currentView()
  const fijo = idDe(pidFijo)
  if (fijo) {
    chat.chatPedidoFijo = fijo
    chat.chatTituloFijo = 'Chat del viaje #' + fijo.slice(0, 8)
    chat.chatSubFijo = 'Conversación de un viaje terminado'
    chat.chatAvisoFijo = 'Viaje terminado · Aquí ves los mensajes de ese viaje y puedes seguir escribiendo.'
  } else quitarFijo()
  if (id === 'motorizado' && currentRole() === 'motorizado') {
    if (fijo) void cargarAvatarClienteChatMoto(fijo)
    else prepararChatClienteParaMoto()
  }
  ocultarAvisoChat()
  quitarNoLeidos(id)
  pintarBadgeChatMoto()
  // Reads begun before this opening no longer count, and no earlier tick runs into it.
  generacion[id]++
  cancelarSondeo()
  if (id !== 'soporte') {
    apartarSinEnviar(id)
    CHATS[id].msgs = []
    const clave = chatClaveActual()
    if (clave) chatVistos.delete(clave)
  }
  if (vista) {
    mostrar()
    return Promise.resolve()
  }
  const gen = generacion[id]
  return cargarVistaChat().then((v) => {
    // A later opening has taken over.
    if (generacion[id] !== gen || chat.currentChat !== id) return
    if (!v) {
      avisarSinParte(MSG_SIN_CHAT)
      reiniciarSondeo()
      return
    }
    mostrar()
  })
}

/** Own messages that never reached the server wait for their conversation's next load. */
function apartarSinEnviar(id: ChatId): void {
  for (const m of CHATS[id].msgs) {
    const e = m.envio
    if (!e || !m.pendiente || !m.fallido) continue
    const lista = sinEnviar.get(e.clave) ?? []
    if (!lista.includes(m)) lista.push(m)
    sinEnviar.set(e.clave, lista)
  }
}

/** The banner's tap: the conversation it announced, returning where the person was. */
export function tocarAvisoChat(): void {
  const id: ChatId = chat.avisoChatId ?? (currentRole() === 'negocio' ? 'negocio' : 'motorizado')
  const ret = currentView() === 'chat' ? chat.chatReturn : currentView()
  ocultarAvisoChat()
  void openChat(id, ret)
}
fijarToqueBanner(tocarAvisoChat)

/** Log-out: nothing of this account's conversations stays for the next one. */
export function salirChat(): void {
  cancelarSondeo()
  olvidarSoporte()
  for (const id of CHAT_IDS) {
    generacion[id]++
    CHATS[id] = conversacionInicial(id)
    delete chatNoLeidos[id]
  }
  chatVistos.clear()
  sinEnviar.clear()
  ocultarAvisoChat()
  pintarBadgeChatMoto()
  quitarFijo()
  chat.currentChat = null
  chat.chatReturn = 'cliente-home'
}

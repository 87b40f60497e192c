// Merging what a read brought into a conversation: each server row once per key, own
// messages shown before the server had them confirmed by their text (oldest first), and
// the other side's news announced when a poll brought it.

import { avisoRegistro, horaDeFecha, playCuatro } from '../shell'
import { user } from '../accounts'
import { mostrarAvisoChat } from './aviso'
import {
  CHATS,
  chat,
  chatClaveActual,
  chatNoLeidos,
  esChatId,
  pintor,
  textoDe,
  vistaChatEnPantalla,
  vistos,
  type ChatId,
  type ChatMsg,
} from './estado'
import { idDe } from './lectores'

export const AVISO_SOPORTE = 'Soporte de Quirvan te respondió. Abre el chat de soporte para leer la respuesta.'

type Fila = Record<string, unknown>

function esFila(v: unknown): v is Fila {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function fusionarMensajes(chatId: ChatId, clave: string, rows: unknown, esSondeo = false): void {
  if (!esChatId(chatId) || !clave) return
  const conv = CHATS[chatId]
  if (!conv) return
  const vistas = vistos(clave)
  const enVista = vistaChatEnPantalla() && chat.currentChat === chatId
  const claveVista = enVista ? chatClaveActual() : null
  const onScreen = enVista && claveVista === clave
  const cubierta = enVista && claveVista !== clave
  const yo = idDe(user.sbId)
  let nuevos = 0
  let cambio = false
  for (const f of Array.isArray(rows) ? rows : []) {
    if (!esFila(f)) continue
    const id = idDe(f.id)
    if (!id || vistas.has(id)) continue
    vistas.add(id)
    const propia = yo !== null && idDe(f.remitente_id) === yo
    if (cubierta) {
      if (!propia) nuevos++
      continue
    }
    const txt = textoDe(f.texto)
    if (propia) {
      const m = conv.msgs.find((x) => x.de === 'yo' && x.pendiente && x.txt === txt)
      if (m) {
        m.pendiente = false
        m.fallido = false
        m.id = id
        m.hora = horaDeFecha(f.created_at)
        cambio = true
        continue
      }
    }
    const nuevo: ChatMsg = { de: propia ? 'yo' : 'ellos', txt, hora: horaDeFecha(f.created_at), id }
    conv.msgs.push(nuevo)
    cambio = true
    if (!propia) nuevos++
  }
  // A first load is silent: what it shows was written while the person was away.
  if (esSondeo && nuevos > 0) {
    playCuatro()
    if (clave === 'soporte') avisoRegistro(AVISO_SOPORTE)
    if (!onScreen) {
      chatNoLeidos[chatId] = (chatNoLeidos[chatId] ?? 0) + nuevos
      mostrarAvisoChat(chatId)
    }
  }
  if (cambio && onScreen) pintor.paintChat()
}

// Messages that exist only on the phone: the own bubble before the server has it, the
// loader's and support's system lines, the assistant's answers, the unlock request's lines.

import { horaAhora, playCuatro } from '../shell'
import { CHATS, chat, esChatId, pintor, textoDe, vistaChatEnPantalla, type ChatMsg, type Lado } from './estado'

function lado(v: unknown): Lado {
  return v === 'yo' || v === 'ellos' ? v : 'sistema'
}

export function pushMsg(chatId: unknown, de: unknown, txt: unknown): ChatMsg | null {
  if (!esChatId(chatId)) return null
  const m: ChatMsg = { de: lado(de), txt: textoDe(txt), hora: horaAhora() }
  CHATS[chatId].msgs.push(m)
  if (m.de === 'ellos') playCuatro()
  if (vistaChatEnPantalla() && chat.currentChat === chatId) pintor.agregarBurbuja(m)
  return m
}

// Messages: the trip, dispatch and support conversations of the chat view. Only these
// doors load with the first screen; the working part comes on first use (an opening, the
// start of the poll, a header), the view with the first opening.
//
// What other subsystems call, until they declare their own slots for it:
//   openChat(id, ret, pidFijo)     every way into the chat view
//   arrancarSondeoChat()           the customer's live-trip view on entry, the rider's trip start
//   prepararChatMotorizado()       the customer's side when a rider is assigned
//   ocultarAvisoChat()             the rider's final trip step
//   pintarBadgeChatMoto(), chatNoLeidosDe('motorizado')   the rider card's "Chatear con el cliente"
//   abrirExterno(url), abrirAyudaWhatsApp()   share links and the WhatsApp help buttons
// It reads the customer's order (rides) and the rider's current order (rider work) from
// their owners, and the business chat pair through chatSlots bizUltimoPedidoId /
// bizUltimoMotoId, which the shop work fills.

import { alPrimerGestoUOcio, antesDelOcio, currentView, exitSteps } from '../shell'
import { entradaSlots, sesionGuardadaValida } from '../accounts'
import { ganchosMoto } from '../rider'
import { cuandoNucleo } from '../rides'
import { esperarPoster, type PartePoster } from './esperaPoster'
import { traerCartel } from './cartelPrevio'

export { chatSlots } from './fuentes'
import { chatCargado, conChat } from './cargaChat'

export { chatCargado, conChat, MSG_CHAT_NO_CARGA } from './cargaChat'

/** With the entry view up and nobody touching it, referrals still come this long after start. */
export const REFERIDOS_OCIOSO_MS = 2000
/** The longest the idle moment's loads wait behind the poster's picture. */
const CARTEL_ESPERA_MS = 8000


export function openChat(id: string, ret?: string, pidFijo?: string | null): void {
  conChat((m) => void m.openChat(id, ret, pidFijo))
}

export function pushMsg(chatId: string, de: string, txt: string): void {
  conChat((m) => void m.pushMsg(chatId, de, txt))
}

export function arrancarSondeoChat(): void {
  conChat((m) => m.arrancarSondeoChat())
}

export function prepararChatMotorizado(): void {
  conChat((m) => m.prepararChatMotorizado())
}

export function ocultarAvisoChat(): void {
  chatCargado()?.ocultarAvisoChat()
}

export function pintarBadgeChatMoto(): void {
  chatCargado()?.pintarBadgeChatMoto()
}

/** The unread count of a conversation; 0 before any news could arrive. */
export function chatNoLeidosDe(id: string): number {
  const m = chatCargado()
  return m && m.esChatId(id) ? m.noLeidos(id) : 0
}

/** Outside links (WhatsApp shares); the window opens once the working part is in. */
export function abrirExterno(url: string): void {
  conChat((m) => m.abrirExterno(url))
}

/** "Ayuda por WhatsApp": the service's WhatsApp when a number is set, else the support chat. */
export function abrirAyudaWhatsApp(): void {
  conChat((m) => m.abrirAyudaWhatsApp())
}

let listo = false

export function setup(): void {
  if (listo) return
  listo = true
  // The device-unlock request opens the support chat and adds its two lines.
  entradaSlots.fill('openChat', (id: string, ret?: string) => openChat(id, ret))
  entradaSlots.fill('pushMsg', (id: string, de: string, txt: string) => pushMsg(id, de, txt))
  entradaSlots.fill('desbloqueoRef', (ref: unknown) => conChat((m) => m.fijarDesbloqueoRef(ref)))
  // The rider's trip card: its chat, help, unread badge and banner.
  ganchosMoto.fill('chatMoto', conChat)
  // "Ayuda y soporte" in the profiles, wherever their owners draw it.
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null
    if (!t || typeof t.closest !== 'function') return
    if (t.closest('.btn-soporte')) openChat('soporte', currentView())
    else if (t.closest('.btn-wa')) abrirAyudaWhatsApp()
  })
  // The ride's screens: a trip's chat, the chat polling, the trip chat's header, outside links.
  type Op = (...x: unknown[]) => unknown
  cuandoNucleo((r) => r.ridesSlots.fill('mensajes', (n: string, ...a: unknown[]) => conChat((m) => (m as unknown as Record<string, Op>)[n]!(...a))))
  // Referrals and the entry poster plug into the entry themselves. With a stored session
  // they come at once, for the poster at entry; otherwise once the entry view is up (the
  // first touch, or the first idle moment), so the sign-up field and the poster's picture
  // are still there offline.
  // An entry that comes before they arrive waits for them instead of going without a poster.
  const cargarReferidos = (): Promise<PartePoster | null> => import('./referidos').catch(() => null)
  esperarPoster(cargarReferidos)
  const referidos = (): void => void cargarReferidos()
  if (sesionGuardadaValida()) referidos()
  else {
    // The picture goes right behind the entry view (boot shows it in this same task), and
    // what waits for idle comes after it.
    antesDelOcio(new Promise((r) => setTimeout(r)).then(() => traerCartel()), CARTEL_ESPERA_MS)
    alPrimerGestoUOcio(referidos, REFERIDOS_OCIOSO_MS)
  }
  // Nothing was loaded, nothing to forget.
  exitSteps.fill('messages', () => chatCargado()?.salirChat())
}

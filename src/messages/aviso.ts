// The news of a conversation that is not on screen: the banner above the tab bar, over
// whatever view is up, and the count on the rider card's chat button.

import { html, render } from 'lit-html'
import { $, currentRole } from '../shell'
import { chat, chatNoLeidos, noLeidos, type ChatId } from './estado'
import './aviso.css'

let alTocar: () => void = () => {}

/** The banner's tap; set once by the opener, which sits above this file. */
export function fijarToqueBanner(fn: () => void): void {
  alTocar = fn
}

function tocar(): void {
  try {
    alTocar()
  } catch (e) {
    console.warn('[quirvan] aviso de chat falló', e)
  }
}

function cerrar(ev: Event): void {
  // The close mark must not reach the banner's own tap.
  ev.stopPropagation()
  ocultarAvisoChat()
}

function tecla(ev: KeyboardEvent): void {
  if (ev.target !== ev.currentTarget) return
  if (ev.key === 'Enter' || ev.key === ' ') {
    ev.preventDefault()
    tocar()
  }
}

const icono = html`<svg class="chat-aviso-icono" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"
  fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
  <path d="M4 5h16v11H9l-5 4z"/></svg>`

/** The banner element, made the first time it is needed. */
export function bannerChat(): HTMLElement | null {
  const ya = $('chat-aviso-banner')
  if (ya) return ya
  const app = $('app') ?? document.body
  if (!app) return null
  const host = document.createElement('div')
  host.setAttribute('data-chat-aviso', '')
  app.appendChild(host)
  render(
    html`<div id="chat-aviso-banner" class="chat-aviso-banner" role="button" tabindex="0" hidden @click=${tocar} @keydown=${tecla}>
      ${icono}<span id="chat-aviso-banner-txt"></span>
      <button type="button" id="chat-aviso-banner-x" aria-label="Descartar aviso" @click=${cerrar}>×</button>
    </div>`,
    host,
  )
  return $('chat-aviso-banner')
}

export function textoAvisoChat(chatId: ChatId): string {
  if (chatId === 'soporte') return 'Soporte de Quirvan te respondió. Abre el chat de soporte para leer la respuesta.'
  const rol = currentRole()
  if (rol === 'motorizado') return 'Nuevo mensaje del cliente · Toca para abrir el chat'
  if (rol === 'negocio') return 'Nuevo mensaje del motorizado · Toca para abrir el chat'
  return 'Nuevo mensaje de tu motorizado · Toca para abrir el chat'
}

/** The rider's receipt with its stars is up: news then stays in the unread count only. */
function reciboEnPantalla(): boolean {
  try {
    return document.querySelector('.recibo-stars') !== null
  } catch {
    return false
  }
}

export function mostrarAvisoChat(chatId: ChatId): void {
  chat.avisoChatId = chatId
  pintarBadgeChatMoto()
  if (reciboEnPantalla()) return
  const b = bannerChat()
  if (!b) return
  const t = $('chat-aviso-banner-txt')
  if (t) t.textContent = textoAvisoChat(chatId)
  b.hidden = false
}

export function ocultarAvisoChat(): void {
  const b = $('chat-aviso-banner')
  if (b) b.hidden = true
  chat.avisoChatId = null
}

/** The count on "Chatear con el cliente", when the rider card shows that button. */
export function pintarBadgeChatMoto(): void {
  let boton: Element | null = null
  try {
    boton = document.querySelector('.moto-chat')
  } catch {
    return
  }
  if (!boton) return
  const n = noLeidos('motorizado')
  let badge = boton.querySelector('.chat-badge')
  if (n > 0) {
    if (!badge) {
      badge = document.createElement('span')
      badge.className = 'chat-badge'
      boton.appendChild(badge)
    }
    badge.textContent = String(n)
  } else badge?.remove()
}

export function quitarNoLeidos(id: ChatId): void {
  delete chatNoLeidos[id]
}

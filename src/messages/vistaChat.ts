// The chat view: header, notice, message list, quick replies and the form. Loaded with the
// first opening. Every text from the server or a person is set as plain text.

import { html, nothing, render, type TemplateResult } from 'lit-html'
import { $, currentRole, later, mountView, setInApp, showView } from '../shell'
import { user } from '../accounts'
import { ocultarAvisoChat } from './aviso'
import { reintentarMensaje } from './envio'
import { sendChat } from './enviar'
import { CHATS, chat, pintor, quitarFijo, textoDe, type ChatMsg } from './estado'
import './chat.css'

/**
 * Drawn into the row when the view is mounted; `paintChatQuick` later reads them back from the
 * buttons. A tap sends the button's text as the message.
 */
export const PREGUNTAS_SOPORTE = ['¿Cuánto cuesta una carrera?', '¿Cómo puedo pagar?', 'Tuve un problema con un viaje'] as const

export const FRASES: Record<'motorizado' | 'negocio' | 'cliente', readonly string[]> = {
  motorizado: ['Estoy en camino', 'Ya llegué al punto', 'Te estoy esperando', 'Ya salí, voy en camino'],
  negocio: ['El pedido ya está listo', '¿Cuánto tardas en llegar?', 'Gracias'],
  cliente: ['Ya estoy en el punto', '¿Por dónde vienes?', 'Voy saliendo', 'Gracias'],
}

export const NO_ENVIADO = 'No enviado · Toca para reintentar'

/**
 * Roles without a list of their own, such as admin, get the customer's phrases. The comparison
 * also narrows `r` to a valid key of `FRASES`.
 */
function frasesDelRol(): readonly string[] {
  const r = currentRole()
  return r === 'motorizado' || r === 'negocio' ? FRASES[r] : FRASES.cliente
}

// The support chat opened from the device-block screen marks the person inside; going back to
// the entry view they are outside again (no tab bar under it).
const VISTAS_DE_FUERA = new Set(['entrada', 'login', 'registro', 'dispositivo-bloqueado'])

/**
 * Drops the pin and the banner before leaving, so neither follows the person to the next view.
 * `currentChat` is left as it is. The inside flag is lowered before `showView`, so the entry view
 * already appears without the tab bar.
 */
function volver(): void {
  quitarFijo()
  ocultarAvisoChat()
  if (VISTAS_DE_FUERA.has(chat.chatReturn)) setInApp(false)
  showView(chat.chatReturn)
}

/**
 * Without `preventDefault` the browser would submit the form itself and reload the page.
 */
function alEnviar(ev: Event): void {
  ev.preventDefault()
  const input = $('chat-input') as HTMLInputElement | null
  if (!input) return
  const t = input.value.trim()
  if (!t) return
  // Emptied before sending, so a quick second submit finds a blank field and stops at the check
  // above.
  input.value = ''
  sendChat(t)
}

// One handler on the row itself: rebuilt buttons keep working and each tap sends once.
function alTocarRapida(ev: Event): void {
  const row = ev.currentTarget as HTMLElement
  // The tap may land on something inside a button, so the nearest enclosing button is looked up. A
  // tap in the gap between buttons finds none and sends nothing.
  const b = (ev.target as Element | null)?.closest?.('button')
  if (!b || !row.contains(b)) return
  sendChat((b.textContent ?? '').trim())
}

/**
 * Rendered a single time. The title, notice, list and quick row start empty and are filled later
 * through their ids, so renaming an id here breaks the painting functions without a type error.
 */
const vistaTpl = () => html`<div class="chat-caja">
  <header class="chat-cabecera">
    <button type="button" id="chat-back" class="chat-volver" aria-label="Volver" @click=${volver}>
      <svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2.2"
        stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg>
    </button>
    <div id="chat-avatar" class="chat-avatar" aria-hidden="true"></div>
    <div class="chat-titulos">
      <h1 id="chat-title"></h1>
      <p id="chat-sub"></p>
    </div>
  </header>
  <p id="chat-aviso" class="chat-aviso" hidden></p>
  <div id="chat-msgs" class="chat-msgs" role="log" aria-live="polite"></div>
  <div id="chat-quick" class="chat-quick" hidden @click=${alTocarRapida}></div>
  <form id="chat-form" class="chat-form" @submit=${alEnviar}>
    <input id="chat-input" type="text" placeholder="Escribe un mensaje…" autocomplete="off" autocorrect="off"
      autocapitalize="sentences" enterkeyhint="send" maxlength="4000" />
    <button type="submit" class="chat-enviar" aria-label="Enviar mensaje">
      <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2.2"
        stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 12l16-8-6 16-3-7z"/></svg>
    </button>
  </form>
</div>`

const botones = (textos: readonly string[], frases: boolean) =>
  html`${textos.map((t) => html`<button type="button" class=${frases ? 'chat-rapida chat-frase' : 'chat-rapida'}>${t}</button>`)}`

let montada = false
/**
 * Null means not read yet; an empty array would count as read.
 */
let preguntasGuardadas: string[] | null = null

/**
 * Safe to call at each opening: the flag makes later calls return at once. The quick row is looked
 * up after `mountView`, since it does not exist before.
 */
export function montarVistaChat(): void {
  if (montada) return
  montada = true
  mountView('chat', vistaTpl())
  const row = $('chat-quick')
  if (row) render(botones(PREGUNTAS_SOPORTE, false), row)
  // Hands the painters to the shared `pintor` object, through which code that does not import this
  // view can repaint it.
  pintor.paintChat = paintChat
  pintor.agregarBurbuja = agregarBurbuja
}

/** One message: own at the right, the other side at the left, system lines centred without a clock. */
export function bubble(m: ChatMsg): TemplateResult {
  // lit-html inserts these values as text, so markup in a message is shown and not interpreted.
  if (m.de === 'sistema') return html`<div class="chat-sistema">${m.txt}</div>`
  return html`<div class="chat-burbuja ${m.de === 'yo' ? 'yo' : 'ellos'}">
      <div class="chat-txt">${m.txt}</div>
      <div class="chat-hora">${m.hora}</div>
    </div>
    ${m.de === 'yo' && m.fallido
      ? html`<button type="button" class="chat-reintentar" @click=${() => reintentarMensaje(m)}>${NO_ENVIADO}</button>`
      : nothing}`
}

function pintarLista(): HTMLElement | null {
  const lista = $('chat-msgs')
  const id = chat.currentChat
  if (!lista || !id) return lista
  // Draws the whole conversation again from `CHATS`; lit-html updates the existing bubbles in
  // place and adds the new ones.
  render(html`${CHATS[id].msgs.map(bubble)}`, lista)
  return lista
}

function alFinal(): void {
  const lista = $('chat-msgs')
  if (lista) lista.scrollTop = lista.scrollHeight
}

export function paintChatQuick(): void {
  const row = $('chat-quick')
  if (!row) return
  // Must happen on the first call, while the row still holds the questions from mounting. Read any
  // later, it could save a role's phrases as the support questions.
  if (preguntasGuardadas === null) {
    preguntasGuardadas = Array.from(row.querySelectorAll('button')).map((b) => (b.textContent ?? '').trim())
  }
  if (chat.currentChat === 'soporte') render(botones(preguntasGuardadas, false), row)
  else render(botones(frasesDelRol(), true), row)
  row.hidden = false
}

export function paintChat(): void {
  const id = chat.currentChat
  if (!id) return
  const c = CHATS[id]
  const poner = (elId: string, t: string) => {
    const el = $(elId)
    if (el) el.textContent = t
  }
  // A pinned text wins over the conversation's own; `??` falls back on null or undefined, so even
  // an empty pinned text would be kept.
  poner('chat-title', chat.chatTituloFijo ?? c.titulo)
  poner('chat-sub', chat.chatSubFijo ?? c.sub)
  const av = $('chat-avatar')
  if (av) {
    av.textContent = c.avatar
    av.classList.toggle('amarillo', c.yellow)
  }
  // Split and join replace each '{nombre}' and insert the name literally, whereas `replace` would
  // give a `$` in a name a special meaning. 've tu nombre: {nombre}.' becomes 've tu nombre: Ana
  // Cliente.'
  const aviso = chat.chatAvisoFijo ?? (c.aviso ? c.aviso.split('{nombre}').join(textoDe(user.nombre)) : '')
  const av2 = $('chat-aviso')
  if (av2) {
    av2.textContent = aviso
    av2.hidden = aviso === ''
  }
  paintChatQuick()
  pintarLista()
  // The scroll waits 40 ms so that the list has its height by the time it is measured.
  later(alFinal, 40)
}

/** A local message on screen: its bubble joins the list at once, nothing else moves. */
export function agregarBurbuja(_m: ChatMsg): void {
  // The argument is not used: the list is redrawn from `CHATS`, so the message must already be in
  // its conversation before this is called.
  pintarLista()
  alFinal()
}

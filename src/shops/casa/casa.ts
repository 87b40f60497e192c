// The shop home: the owner's shops block with its honest states, and the checklist of
// what each shop still lacks before customers see it.

import { html, render } from 'lit-html'
import { $ } from '../../shell'
import { casa } from '../estado'
import { ngLocales, ngPill, ngTraerLocales, type LocalDueno } from '../locales'
import { cargarRegla, faltantesDe, type ReglaCompleto } from './completo'

/**
 * What a click in the shops block can ask for. The caller supplies the behaviour; `editar`
 * receives the key its button carries.
 */
export interface AccionesCasa {
  editar(clave: string): void
  reintentar(): void
  registrar(): void
}

/**
 * Adds up the products of all the sections: sections of 2 and 1 give 3, and a menu with only empty
 * sections gives 0.
 */
const nProductos = (l: LocalDueno): number => l.menu.reduce((n, s) => n + s.productos.length, 0)

/**
 * Note texts by shop state, built from the shop's name. `t` is an optional bold heading: the
 * approved note has none, so its card shows just the paragraph.
 */
const NOTAS: Record<string, (n: string) => { t?: string; p: string }> = {
  aprobado: () => ({
    p: '✅ Tu local ya aparece en «Pedir comida» con tu menú y tu ubicación: los clientes pueden pedirte y el delivery se mide desde tu local.',
  }),
  rechazado: (n) => ({
    t: '🚫 Tu local no fue aprobado esta vez',
    p: `El equipo de Quirvan revisó el registro de «${n}» y no lo aprobó. Revisa que el nombre, el teléfono y el menú sean los de tu negocio y vuelve a registrarlo; si crees que es un error, habla con soporte.`,
  }),
  pendiente: (n) => ({
    t: '📤 Tu local está guardado en este teléfono, pendiente de envío',
    p: `El registro de «${n}» todavía NO llegó al servidor. En cuanto inicies sesión con conexión, se envía solo y pasa a revisión. Mientras tanto no es visible para nadie y su menú aún no se puede editar aquí.`,
  }),
  revision: (n) => ({
    t: '⏳ Tu local está en revisión',
    p: `Recibimos el registro de «${n}». El equipo de Quirvan lo revisa y, al aprobarlo, aparecerá en «Pedir comida» con tu menú y tu ubicación. Mientras tanto no es visible para nadie — y ya puedes ir dejando tu menú a punto con el editor.`,
  }),
}

function tarjetaLocal(l: LocalDueno) {
  const pill = ngPill(l.estado)
  const n = nProductos(l)
  // A state without an entry of its own gets the review note. The name goes in as it is, so a
  // nameless shop reads «» here while the card's heading falls back to "Tu local".
  const nota = (NOTAS[l.estado] ?? NOTAS.revision)(l.nombre)
  return html`<div class="ng165-card">
    <div class="ng165-top"><b>${l.nombre || 'Tu local'}</b> <span class=${pill.clase}>${pill.texto}</span></div>
    <p class="ng165-datos">
      ${l.tipo}${l.horario ? html`<br />Horario: ${l.horario}` : null}${l.telefono ? html`<br />WhatsApp: ${l.telefono}` : null}<br />Menú:
      ${n} ${n === 1 ? 'producto' : 'productos'} · ${l.pin ? '📍 ubicación exacta marcada' : 'sin ubicación marcada'}
    </p>
    <div class="ng165-nota">${nota.t ? html`<b>${nota.t}</b><br />` : null}${nota.p}</div>
    ${l.revPendiente
      ? html`<p class="ng165-rev">📝 Tienes una revisión de tu local esperando la aprobación del Panel: tu menú actual no cambia hasta que se apruebe.</p>`
      : null}
    ${l.id ? html`<button type="button" class="btn" data-ng165-editar=${l.clave}>✏️ Editar mi menú</button>` : null}
  </div>`
}

/**
 * Picks among three screens. `sinRespuesta` matters only while the list is empty: known shops are
 * shown even if the server was silent.
 */
export function plantillaCasa(locales: readonly LocalDueno[], sinRespuesta: boolean) {
  // Must come before the plain empty case, or an owner whose read failed would be told that no
  // shop is linked.
  if (!locales.length && sinRespuesta)
    return html`<div class="ng165-card">
      <b>📡 No pudimos cargar tu local</b>
      <p>El servidor no contestó y en este teléfono no hay una copia que mostrar. Tu local no se perdió: revisa tu conexión y vuelve a intentarlo.</p>
      <button type="button" class="btn" data-ng165-reintentar>Reintentar</button>
    </div>`
  if (!locales.length)
    return html`<div class="ng165-card">
      <b>🏠 Todavía no tienes un local enlazado</b>
      <p>Tu cuenta de negocio aún no tiene un local en Quirvan. Regístralo una sola vez: queda en revisión y, al aprobarlo, aparece en «Pedir comida» con tu menú y tu ubicación.</p>
      <button type="button" class="btn" data-ng165-registrar>Registrar mi local</button>
      <p class="ng165-chica">Si ya registraste un local y no aparece aquí, revisa tu conexión y vuelve a entrar a esta pantalla.</p>
    </div>`
  return html`${locales.map(tarjetaLocal)}
    <button type="button" class="btn btn-secundario" data-ng165-registrar>+ Registrar otro local</button>`
}

/** Paints the shops block and then the checklist. */
export function ngPintarCasa(): void {
  const el = $('ng165-casa')
  // A page without the block skips only this render; the checklist looks for its own element.
  if (el) render(plantillaCasa(ngLocales(), casa.sinRespuesta), el)
  ngPintarChecklist()
}

/** The shops read of one opening; only the latest opening paints. */
export function ngAbrirCasaBase(): Promise<void> {
  const el = $('ng165-casa')
  // Shown only when no shop is known, so reopening the home keeps the cards on screen during the
  // read.
  if (el && !ngLocales().length) render(html`<p class="ng165-cargando">Cargando tu local…</p>`, el)
  // Each opening takes the next number. If openings 1 and 2 overlap, the counter stands at 2, so
  // answer 2 paints and answer 1 does not, whichever arrives first.
  const ticket = ++casa.ticket
  // A rejected read paints nothing and the returned promise still resolves, so callers get no
  // error from here.
  return ngTraerLocales().then(
    () => {
      if (casa.ticket === ticket) ngPintarCasa()
    },
    () => undefined,
  )
}

/**
 * Handles clicks for the whole block by looking upward from the target, so buttons drawn by a
 * later render need no wiring of their own.
 */
export function alTocarCasa(ev: Event, a: AccionesCasa): void {
  const t = ev.target as Element | null
  // An event target need not be an element, and `closest` exists only on elements.
  if (!t || typeof t.closest !== 'function') return
  const b = t.closest('[data-ng165-editar],[data-ng165-reintentar],[data-ng165-registrar]') as HTMLElement | null
  if (!b) return
  const clave = b.getAttribute('data-ng165-editar')
  // Compared with null, not tested for truth, so an edit button with an empty key still counts as
  // an edit.
  if (clave !== null) a.editar(clave)
  else if (b.hasAttribute('data-ng165-reintentar')) a.reintentar()
  else a.registrar()
}

// ---------- checklist ----------

export const SIGNO_AVISO = '\u26A0\uFE0F'

/**
 * `faltan` decides first and the state second. With nothing missing, an approved shop is announced
 * as visible, a refused one gets no card, and other states are told they await approval. With
 * something missing, an approved shop gets the list as a warning.
 */
export function tarjetaChecklist(l: LocalDueno, faltan: string[]) {
  const n = l.nombre
  if (!faltan.length) {
    if (l.estado === 'aprobado') return html`<div class="ng182-card ng182-ok">✅ «${n}» está completo: aparece en Pedir comida y puede recibir pedidos.</div>`
    // A refused shop is not waiting for anything: its home card already says so.
    if (l.estado === 'rechazado') return null
    return html`<div class="ng182-card">📋 «${n}» ya tiene todo: saldrá en Pedir comida cuando su registro esté aprobado.</div>`
  }
  if (l.estado === 'aprobado')
    return html`<div class="ng182-card ng182-aviso">
      <p>${SIGNO_AVISO} Para que «${n}» salga en Pedir comida y reciba pedidos, falta:</p>
      <ul>${faltan.map((f) => html`<li>${f}</li>`)}</ul>
      <p>La foto, el teléfono, el Pago Móvil y el menú se ajustan en «Editar mi menú» y se publican al aprobarse; el pin, con soporte. Mientras falte algo, tu local no aparece en la lista pública.</p>
    </div>`
  return html`<div class="ng182-card">📋 A «${n}» todavía le falta: ${faltan.join('; ')}. Cuando esté completo y aprobado, saldrá en Pedir comida.</div>`
}

/**
 * Kept for the life of the module once loaded, so later paints are synchronous.
 */
let regla: ReglaCompleto | null = null
let pidiendoRegla = false

/**
 * Draws one card per shop. When the rule is not loaded yet it starts the load and returns; the
 * load's callback calls this method again, which rereads the list and so paints the shops known at
 * that moment.
 */
export function ngPintarChecklist(): void {
  const el = $('ng182-checklist')
  if (!el) return
  const locales = ngLocales()
  if (!locales.length) {
    // An empty template clears cards left by an earlier paint.
    render(html``, el)
    return
  }
  if (!regla) {
    // The rule lives with the food code; paint as soon as it is here.
    if (!pidiendoRegla) {
      // Raised before the call so that repaints during the load do not start another one.
      pidiendoRegla = true
      void cargarRegla().then((r) => {
        // Lowered on failure too. A null rule is not retried here, but the next paint can ask
        // again.
        pidiendoRegla = false
        if (r) {
          regla = r
          ngPintarChecklist()
        }
      })
    }
    return
  }
  // A constant keeps the non-null type inside the callback below, where TypeScript drops the
  // narrowing of a reassignable variable.
  const r = regla
  render(html`${locales.map((l) => tarjetaChecklist(l, faltantesDe(r, l)))}`, el)
}

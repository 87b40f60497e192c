// The trip's last view: the payment in words, one to five stars with a comment written
// to the order's row, a new order and the trip in the history. A rating that only
// waits in the offline queue is said to be kept, never to be sent.

import { html } from 'lit-html'
import { $, mountView, showCompletadoModal, showView, toast } from '../../shell'
import { esRechazado, sbSendSmart, viajeP, type WriteOutcome } from '../../server'
import { pmPagadoYa, sbPagoConocido, sbPagoEnCola } from '../../server/pantalla'
import { pedido } from '../estado'
import { busq } from '../busquedaEstado'

export const TXT_ENVIAR = 'Enviar calificación'
export const TXT_ENVIADA = 'Calificación enviada · ¡Gracias!'
export const TXT_EN_COLA = 'Calificación guardada · se enviará al volver la conexión'
export const TXT_SOLO_TELEFONO = 'Calificación guardada en este teléfono'
export const MSG_SIN_ESTRELLAS = 'Toca las estrellas para decirnos cómo fue tu viaje.'
export const MSG_RECHAZO =
  'No se pudo enviar tu calificación: el servidor no la aceptó. Toca «Enviar calificación» para intentarlo de nuevo.'

/**
 * Shared by the star taps, the send and the reset. `sent` turns true when a send starts, not when
 * it succeeds, and only a refusal or `resetStars` turns it back.
 */
export const rate = { value: 0, sent: false }

const estrellas = (n: number): string => n + ' estrella' + (n === 1 ? '' : 's')

/** The heading says "confirmado" only for a row confirmed on the server. */
export function tituloListo(enCola: boolean): string {
  // The order of the checks decides the wording: a confirmed row wins over the local paid flag,
  // and the queue is looked at only when neither holds.
  const p = sbPagoConocido(pedido.sbId ?? null)
  if (p?.estado === 'confirmado') return '¡Listo! Pago confirmado'
  if (pmPagadoYa) return '¡Listo! Pago registrado'
  if (enCola || sbPagoEnCola(pedido.sbId ?? null)) return '¡Listo! Pago por registrar'
  return '¡Listo!'
}

export function pintarTituloListo(enCola = false): void {
  const el = $('done-titulo')
  if (el) el.textContent = tituloListo(enCola)
}

function boton(): HTMLButtonElement | null {
  return $('btn-rate-send') as HTMLButtonElement | null
}

function pintarEstrellas(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#rate-stars [data-star]'))) {
    // Lights each star up to the value: with 2, stars 1 and 2 are on and 3 to 5 off.
    const on = Number(b.dataset.star) <= rate.value
    b.classList.toggle('on', on)
    b.setAttribute('aria-pressed', on ? 'true' : 'false')
  }
}

/**
 * The view is mounted once and reused, so without this reset the next order would keep the old
 * stars and comment, and a leftover `sent` would block its rating.
 */
export function resetStars(): void {
  rate.value = 0
  rate.sent = false
  pintarEstrellas()
  const c = $('rate-comment') as HTMLTextAreaElement | null
  if (c) c.value = ''
  const b = boton()
  if (b) {
    b.disabled = false
    b.textContent = TXT_ENVIAR
  }
  pintarTituloListo()
}

/** Shows the rating view of the current order, which the restore then leaves alone in this run. */
export function verListo(): void {
  if (pedido.sbId) busq.listosVistos.add(String(pedido.sbId))
  showView('cliente-listo')
}

/** The rating view for a trip already paid (the restore): its text, a cleared form, then the view. */
export function mostrarListo(doneSub: string): void {
  const el = $('done-sub')
  if (el) el.textContent = doneSub
  resetStars()
  verListo()
}

export function tocarEstrella(n: number): void {
  // Written as a negated range so that NaN is turned away too. The range is tested before
  // truncation: 4.7 becomes 4, while 5.2 and 0.5 are ignored.
  if (rate.sent || !(n >= 1 && n <= 5)) return
  rate.value = Math.trunc(n)
  pintarEstrellas()
}

/** What became of a rating write: no server id, or the write outcome (null: queued). */
export type SalidaCalif = { sinId: true } | { sinId: false; r: WriteOutcome }

/**
 * `pedido.sbId` is read before the first await, so the write goes to the order that was current at
 * the call.
 */
export async function sbGuardarCalificacion(nota: number, comentario: string): Promise<SalidaCalif> {
  const id = pedido.sbId
  if (!id) return { sinId: true }
  const r = await sbSendSmart('pedidos', { calificacion: nota, comentario }, { calificacion: nota }, 'PATCH', '?id=eq.' + encodeURIComponent(id))
  return { sinId: false, r }
}

export async function enviarCalificacion(): Promise<void> {
  if (rate.sent) return
  if (rate.value < 1) {
    toast(MSG_SIN_ESTRELLAS)
    return
  }
  // Set before the await, so a second tap during the write returns at the top and the stars stay
  // fixed.
  rate.sent = true
  const nota = rate.value
  const c = $('rate-comment') as HTMLTextAreaElement | null
  const comentario = (c?.value ?? '').trim()
  const b = boton()
  if (b) {
    b.disabled = true
    b.textContent = 'Enviando…'
  }
  // Kept from before the await: `pedido` may hold another order by the time the write ends, and
  // the history record and the closing modal must belong to the one rated.
  const id = pedido.sbId ?? null
  let s: SalidaCalif
  try {
    s = await sbGuardarCalificacion(nota, comentario)
  } catch {
    s = { sinId: false, r: null }
  }
  // A refusal leaves before the history is touched. The stars and the comment stay as they were,
  // so the same rating can be sent again.
  if (!s.sinId && esRechazado(s.r)) {
    rate.sent = false
    if (b) {
      b.disabled = false
      b.textContent = TXT_ENVIAR
    }
    toast(MSG_RECHAZO)
    return
  }
  // Without this guard a null id would match a history record whose `sbId` is also null and put
  // the rating on an unrelated trip.
  if (id) {
    const rec = viajeP.historial()?.find((h) => h.sbId === id)
    if (rec) {
      rec.calificacion = nota
      rec.comentario = comentario
      try {
        viajeP.renderHist()?.()
      } catch {
        /* the list repaints at its next showing */
      }
    }
  }
  // `sinId` is tested first because `r` exists only on the other variant; after that, null means
  // queued and anything else left here was accepted.
  if (s.sinId) {
    if (b) b.textContent = TXT_SOLO_TELEFONO
    toast('Guardamos tu calificación de ' + estrellas(nota) + ' en este teléfono: este viaje no quedó en el servidor.')
  } else if (s.r === null) {
    if (b) b.textContent = TXT_EN_COLA
    toast('Sin conexión: guardamos tu calificación de ' + estrellas(nota) + ' y se enviará al volver la conexión.')
  } else {
    if (b) b.textContent = TXT_ENVIADA
    toast('¡Gracias por calificar con ' + estrellas(nota) + '! Tu nota ayuda a mantener buenos motorizados en la zona.')
  }
  // Reached after every outcome but a refusal, and not awaited, so the send finishes without
  // waiting for the modal.
  void showCompletadoModal(id)
}

let montada = false

/**
 * Repeat calls do nothing. The ids in the template are the ones the functions above look up, so
 * renaming one here silently stops its painting, because those lookups skip a missing element.
 */
export function montarListo(): void {
  if (montada) return
  montada = true
  mountView(
    'cliente-listo',
    html`<div class="listo-vista">
      <div class="listo-check" aria-hidden="true">✓</div>
      <h2 id="done-titulo">¡Listo!</h2>
      <p id="done-sub" class="listo-sub"></p>
      <h3>¿Cómo fue tu viaje?</h3>
      <div id="rate-stars" class="rate-stars">
        ${[1, 2, 3, 4, 5].map(
          (n) =>
            html`<button type="button" class="rate-star" data-star=${String(n)} aria-label=${estrellas(n)} aria-pressed="false"
              @click=${() => tocarEstrella(n)}>★</button>`,
        )}
      </div>
      <textarea id="rate-comment" rows="3" placeholder="Cuéntanos cómo fue (opcional)"></textarea>
      <button type="button" id="btn-rate-send" class="btn" @click=${() => void enviarCalificacion()}>Enviar calificación</button>
      <button type="button" id="btn-otra" class="btn-sec" @click=${() => showView('cliente-inicio')}>Pedir otra carrera</button>
      <button type="button" id="btn-ver-historial" class="cli-enlace" @click=${() => showView('cliente-pedidos')}>
        Ver esta carrera en mi historial
      </button>
      <p class="listo-fin">Tu viaje terminó. ¡Gracias por viajar con Quirvan!</p>
    </div>`,
  )
}

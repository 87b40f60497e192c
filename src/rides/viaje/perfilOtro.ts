// The profile card of the other party of a trip, with the reputation from the server's
// rating aggregate, or averaged from the delivered orders the viewer may read. Each
// opening has its ticket: a late answer for an earlier opening is dropped.

import './perfilOtro.css'
import { html, render } from 'lit-html'
import { $, esObjeto, iniciales, redondearA } from '../../shell'
import { q, sbGet, sbRPC } from '../../server'

export const NOTA_SIN_CALIF = 'Todavía no hay calificaciones registradas de esta persona.'

/**
 * `rol` does more than label the card: the exact text 'Cliente' selects the customer's ratings,
 * and any other value selects the rider's.
 */
export interface PerfilPedido {
  id?: string | null
  nombre?: string | null
  rol?: string | null
  telefono?: string | null
  placa?: string | null
}

/**
 * Both opening and closing raise this number; an answer may paint only while it still equals the
 * number its opening took.
 */
let ticket = 0

/**
 * Null covers a missing id, a refused call, an empty answer and a thrown error alike;
 * abrirPerfilOtro takes it as the cue to average the orders itself.
 */
export async function sbPromedioCalif(idUsuario: unknown): Promise<Record<string, unknown> | null> {
  try {
    if (idUsuario === undefined || idUsuario === null || idUsuario === '') return null
    const r = await sbRPC('promedio_calificaciones', { p_usuario: idUsuario })
    if (r.estado !== 'ok' || !Array.isArray(r.body) || r.body.length === 0) return null
    const f = r.body[0]
    return esObjeto(f) ? (f as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The stars' text: "★ 4,3 · 4 viajes calificados", or null without a rated trip. */
export function textoReputacion(media: unknown, n: unknown): string | null {
  // A count that is not a finite number becomes 0 and so gives null; callers must convert text
  // counts first.
  const c = typeof n === 'number' && Number.isFinite(n) ? n : 0
  if (!(c > 0) || typeof media !== 'number' || !Number.isFinite(media)) return null
  const m = String(redondearA(media, 1)).replace('.', ',')
  return `★ ${m} · ${c} ${c === 1 ? 'viaje calificado' : 'viajes calificados'}`
}

async function promedioLocal(id: string, cliente: boolean): Promise<{ media: number | null; n: number }> {
  // The two choices go together: a customer is looked up by `cliente_id` and scored by
  // `calificacion_pasajero`, a rider by the other pair.
  const col = cliente ? 'calificacion_pasajero' : 'calificacion'
  const parte = cliente ? 'cliente_id' : 'motorizado_id'
  const filas = await sbGet(q('pedidos').select(col).eq(parte, id).eq('estado', 'entregado'))
  // Unrated orders must not pull the mean down, so null, zero and text values are dropped: 5, null
  // and 4 give a mean of 4.5 over 2 trips.
  const vals = (Array.isArray(filas) ? filas : [])
    .map((f) => (esObjeto(f) ? (f as Record<string, unknown>)[col] : null))
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0)
  if (vals.length === 0) return { media: null, n: 0 }
  return { media: vals.reduce((a, b) => a + b, 0) / vals.length, n: vals.length }
}

/**
 * The card is built and rendered once, hidden, then reused; later openings write into its nodes by
 * id.
 */
function overlay(): HTMLElement {
  let el = $('perfil-otro87')
  if (el) return el
  el = document.createElement('div')
  el.id = 'perfil-otro87'
  el.className = 'po-overlay'
  el.hidden = true
  document.body.appendChild(el)
  const cerrar = () => cerrarPerfilOtro()
  render(
    html`<div class="po-card" @click=${(e: Event) => e.stopPropagation()}>
      <button type="button" id="po-cerrar87" aria-label="Cerrar" @click=${cerrar}>×</button>
      <div id="po-avatar87" class="po-avatar">?</div>
      <b id="po-nombre87">—</b>
      <span id="po-rol87">—</span>
      <div id="po-stars87">★ —</div>
      <div id="po-det87"></div>
      <p id="po-nota87"></p>
    </div>`,
    el,
  )
  // Clicks inside the card stop there, so this closes only on the backdrop around it.
  el.addEventListener('click', (e) => {
    if (e.target === el) cerrar()
  })
  return el
}

function txt(id: string, t: string): void {
  const e = $(id)
  if (e) e.textContent = t
}

export function cerrarPerfilOtro(): void {
  // Closing also outdates any reputation read still under way.
  ticket++
  const el = $('perfil-otro87')
  if (el) el.hidden = true
}

export async function abrirPerfilOtro(d: PerfilPedido | null | undefined): Promise<void> {
  try {
    if (!d) return
    const el = overlay()
    const mio = ++ticket
    const nombre = typeof d.nombre === 'string' && d.nombre.trim() !== '' ? d.nombre : ''
    txt('po-avatar87', iniciales(nombre || '?'))
    txt('po-nombre87', nombre || 'Sin nombre')
    txt('po-rol87', d.rol ?? '')
    const det: string[] = []
    if (d.placa) det.push(`Placa ${d.placa}`)
    if (d.telefono) det.push(`Tel. ${d.telefono}`)
    txt('po-det87', det.join(' · '))
    // The nodes still hold the previous person's reputation, so it is cleared before the card
    // shows.
    txt('po-stars87', '★ —')
    txt('po-nota87', 'Cargando su reputación…')
    el.hidden = false
    // A numeric id of 0 becomes the text "0" and still counts as an id.
    const id = d.id === undefined || d.id === null || d.id === '' ? null : String(d.id)
    if (!id) {
      txt('po-nota87', NOTA_SIN_CALIF)
      return
    }
    const cliente = d.rol === 'Cliente'
    const agg = await sbPromedioCalif(id)
    if (mio !== ticket) return
    let media: number | null
    let n: number
    // An aggregate row is final even when it holds no ratings; the orders are read only when there
    // is no row.
    if (agg) {
      const m = agg[cliente ? 'como_cliente' : 'como_motorizado']
      const c = agg[cliente ? 'viajes_cliente' : 'viajes_motorizado']
      // The mean may come as text: "4.50" gives 4.5. Blank text must give null, since Number('')
      // would be 0; unreadable text gives NaN, which textoReputacion rejects.
      media = typeof m === 'number' ? m : typeof m === 'string' && m.trim() !== '' ? Number(m) : null
      // A text count must be digits only: "12" gives 12, while "3.0" gives 0 and shows the note.
      n = typeof c === 'number' && Number.isFinite(c) ? c : typeof c === 'string' && /^\d+$/.test(c) ? Number(c) : 0
    } else {
      // A failed read counts as no ratings, so the loading note still gets replaced.
      const l = await promedioLocal(id, cliente).catch(() => ({ media: null, n: 0 }))
      if (mio !== ticket) return
      media = l.media
      n = l.n
    }
    const s = textoReputacion(media, n)
    txt('po-stars87', s ?? '★ —')
    txt('po-nota87', s ? '' : NOTA_SIN_CALIF)
  } catch {
    /* the card stays as painted */
  }
}

/** The assigned rider's first name, for the trip's texts. */
export { motoPrimerNombre } from '../viajeEstado'

// The rider's food deliveries of the day on `moto-ganancias` (block `ng181-envios`): per
// shop what it paid and still owes, the day's earning and commission, and a button for each
// fee a shop marked as paid, which the rider confirms. The figures are the server's, the
// same rows the shop's day accounts read. Loaded on first entry to the view.

import { html, render, type TemplateResult } from 'lit-html'
import { $, cuenta, fmtUsd, numeroFinito, toast } from '../../shell'
import { q, sbGetConEstado, sbRPC } from '../../server'
import { casa } from '../estado'

type Fila = Record<string, unknown>

/** A money figure from the server: absent or not a number reads as 0; shown to cents. */
export function ngFmt(v: unknown): string {
  return fmtUsd(numeroFinito(v) ?? 0)
}

export const lista = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : []
export const txt = (v: unknown, vacio: string): string => (typeof v === 'string' && v.trim() ? v : vacio)

/** The server's body when the call answered and said ok; nothing otherwise. */
export function cuerpoOk(r: Awaited<ReturnType<typeof sbRPC>>): Record<string, unknown> | null {
  if (r.estado !== 'ok' || !r.body || typeof r.body !== 'object') return null
  const b = r.body as Record<string, unknown>
  return b.ok === true ? b : null
}

/** A failed load: the notice and its retry; the last figures stay below it, marked stale. */
export function avisoFallo(que: string, reintentar: () => void): TemplateResult {
  return html`<p class="ng181-fallo">📡 No pudimos cargar ${que}.
    <button type="button" class="btn btn-claro ng181-reintentar" @click=${reintentar}>Reintentar</button></p>`
}

interface EstadoEnvios {
  /** The last deliveries body, or nothing. */
  envios: Fila | null
  /** The last fees to confirm, oldest first. */
  porConfirmar: Fila[]
  fallo: boolean
  vueltaResumen: number
  vueltaFilas: number
  ticket: number
  confirmando: Set<string>
}
export const ngEstadoEnvios: EstadoEnvios = {
  envios: null,
  porConfirmar: [],
  fallo: false,
  vueltaResumen: 0,
  vueltaFilas: 0,
  ticket: casa.sesion,
  confirmando: new Set(),
}
const est = ngEstadoEnvios

/** A log-out moved the shops' session: the last rider's deliveries are forgotten. */
function alDia(): void {
  if (est.ticket === casa.sesion) return
  est.ticket = casa.sesion
  est.envios = null
  est.porConfirmar = []
  est.fallo = false
  est.confirmando.clear()
  ngPintarEnvios()
}

function resumen(datos: Fila | null, fallo: boolean): TemplateResult | string {
  const locales = lista(datos?.por_local)
  if (!locales.length) {
    if (fallo && !datos) return ''
    return html`<p><b>Ganado en envíos hoy: $0,00 · Por cobrar: $0,00</b></p>
      <p class="letra-chica">Sin envíos de comida todavía: cuando recojas pedidos de locales, aquí ves lo que cada local te pagó y lo que te falta por cobrar.</p>`
  }
  return html`${locales.map(
      (l) => html`<p>🏪 ${txt(l.nombre, 'Local')}: recibido ${ngFmt(l.recibido_usd)} · por cobrar ${ngFmt(l.por_cobrar_usd)}</p>`,
    )}
    <p><b>Ganado en envíos hoy: ${ngFmt(datos?.total_usd)}</b></p>
    <p>Tu comisión Quirvan (20%): ${ngFmt(datos?.comision_usd)} — se liquida en la noche, como siempre.</p>`
}

/** Paints `ng181-envios` from the last summary and the last fees to confirm. */
export function ngPintarEnvios(): void {
  const el = $('ng181-envios')
  if (!el) return
  cablear(el)
  const stale = est.fallo && est.envios ? ' (sin actualizar)' : ''
  render(
    html`<h2 class="vista-subtitulo">🍔 Mis envíos de hoy (comida)${stale}</h2>
      ${est.fallo ? avisoFallo('tus envíos', () => void ngCargarEnvios()) : ''}
      <section class="tarjeta ng181-card">
        ${resumen(est.envios, est.fallo)}
        ${est.porConfirmar.map(
          (f) => html`<button type="button" class="btn btn-primario ng181-confirmar" data-ng181-confirmar=${String(f.id ?? '')}>
            Confirmar que «${txt(f.local_nombre, 'el local')}» me pagó ${ngFmt(f.delivery_usd)} al recoger</button>`,
        )}
      </section>`,
    el,
  )
}

const cableados = new WeakSet<HTMLElement>()
/** One tap handler per block: a button (or anything inside one) names the fee it confirms. */
function cablear(el: HTMLElement): void {
  if (cableados.has(el)) return
  cableados.add(el)
  el.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target.closest('[data-ng181-confirmar]') : null
    const id = t?.getAttribute('data-ng181-confirmar')
    if (id) void ngConfirmarEnvio(id)
  })
}

async function leerResumen(): Promise<void> {
  const vuelta = ++est.vueltaResumen
  const ticket = est.ticket
  const datos = cuerpoOk(await sbRPC('mis_envios_hoy', {}))
  if (vuelta !== est.vueltaResumen || ticket !== casa.sesion) return
  if (datos) est.envios = datos
  est.fallo = !datos
  ngPintarEnvios()
}

async function leerPorConfirmar(id: string): Promise<void> {
  const vuelta = ++est.vueltaFilas
  const ticket = est.ticket
  const ruta = q('pedidos_comida')
    .select('*')
    .eq('motorizado_id', id)
    .eq('envio_pago_estado', 'pagado_local')
    .order('created_at', 'asc')
  const r = await sbGetConEstado<unknown>(ruta)
  if (vuelta !== est.vueltaFilas || ticket !== casa.sesion) return
  est.porConfirmar = r.ok ? lista(r.rows) : []
  ngPintarEnvios()
}

/** The rider's entry load: the day's summary and the fees to confirm, each painting on its answer. */
export async function ngCargarEnvios(): Promise<void> {
  alDia()
  const id = cuenta.cuenta()
  await Promise.all([leerResumen(), id ? leerPorConfirmar(id) : Promise.resolve()])
}

/** Confirms a fee the shop marked as paid; a refusal keeps the button. */
export async function ngConfirmarEnvio(id: string): Promise<void> {
  if (est.confirmando.has(id)) return
  est.confirmando.add(id)
  try {
    const r = await sbRPC('confirmar_envio_motorizado', { p_pedido: id })
    if (cuerpoOk(r)) {
      toast('✅ Pago confirmado: la recogida quedó cerrada con el local.')
      void ngCargarEnvios()
      return
    }
    const b = r.estado === 'ok' && r.body && typeof r.body === 'object' ? (r.body as Fila) : null
    const error = b && typeof b.error === 'string' && b.error ? ': ' + b.error : ''
    toast('El servidor no confirmó el pago' + error + '. Inténtalo de nuevo.')
  } finally {
    est.confirmando.delete(id)
  }
}

/** For tests: back to the start. */
export function reiniciarEnvios(): void {
  est.envios = null
  est.porConfirmar = []
  est.fallo = false
  est.vueltaResumen++
  est.vueltaFilas++
  est.ticket = casa.sesion
  est.confirmando.clear()
}

// The two dialogs over the live trip: the arrival notice (who is picking you up: photo,
// stars, plate) and the receipt once delivered. Each shows at most once per order.

import { html, render, nothing, type TemplateResult } from 'lit-html'
import { $, currentView, esObjeto, fmtBs, fmtKm, fmtUsd, iniciales, playCuatro, redondear, redondearA } from '../../shell'
import { q, sbGet } from '../../server'
import { sbFotoRostroRPC } from '../../server/pantalla'
import { sbTasaPedido, tasaDeFila } from '../../server/pantalla'
import { cli, pedido } from '../estado'
import { detalleRow } from '../detalleRow'
import { sbPromedioCalif } from '../viaje/perfilOtro'
import { creditoUsado, kmEnLinea, montoAPagar } from '../calculo'
import { num } from '../viajeEstado'

type Fila = Record<string, unknown>

export const cierre = {
  llegadaShownFor: null as string | null,
  reciboShownFor: null as string | null,
}

// Each opening of the arrival notice takes a ticket: a late answer of an earlier one is dropped.
let ticketLlegada = 0
let abiertaPara: { ticket: number; id: string } | null = null

const idDe = (row: Fila | null | undefined): string | null =>
  row && row.id !== undefined && row.id !== null && row.id !== '' ? String(row.id) : null

/** The average as the dialog shows it: one decimal with a comma, none for a whole value. */
export function fmtPromedio(v: number): string {
  return String(redondearA(v, 1)).replace('.', ',')
}

function rider(): { nombre: string; placa: string } {
  const m = pedido.motorizadoReal
  const n = typeof m?.nombre === 'string' && m.nombre.trim() ? m.nombre.trim() : 'Tu conductor'
  const p = typeof m?.placa === 'string' && m.placa.trim() ? m.placa.trim() : '—'
  return { nombre: n, placa: p }
}

export function textoLlegada(nombre: string, placa: string, promedio: number | null): string {
  return promedio === null ? `${nombre} · Placa ${placa}` : `${nombre} · ★ ${fmtPromedio(promedio)} · Placa ${placa}`
}

function dialogo(id: string): HTMLElement | null {
  return $(id)
}

function abierto(id: string): boolean {
  const d = dialogo(id)
  return !!d && !d.hidden
}

function cerrar(id: string): void {
  const d = dialogo(id)
  if (d) d.hidden = true
  if (id === 'dlg-llegada') abiertaPara = null
}

/** The arrival notice is closed from outside too (the order cancelled or released). */
export function cerrarLlegada(): void {
  cerrar('dlg-llegada')
}

function vigente(t: number, id: string): boolean {
  return abierto('dlg-llegada') && abiertaPara !== null && abiertaPara.ticket === t && abiertaPara.id === id
}

/** The rider's average: the server's aggregate, else averaged over the delivered orders. */
async function promedioMoto(motoId: string): Promise<number | null> {
  const agg = await sbPromedioCalif(motoId)
  if (agg) {
    const m = agg.como_motorizado
    const n = agg.viajes_motorizado
    const media = typeof m === 'number' ? m : typeof m === 'string' && m.trim() !== '' ? Number(m) : NaN
    return Number.isFinite(media) && typeof n === 'number' && n > 0 ? media : null
  }
  const filas = await sbGet<unknown>(q('pedidos').select('calificacion').eq('motorizado_id', motoId).eq('estado', 'entregado'))
  const vals = (Array.isArray(filas) ? filas : [])
    .map((f) => (esObjeto(f) ? f.calificacion : null))
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0)
  return vals.length ? vals.reduce((a, b) => a + b, 0) / vals.length : null
}

export function mostrarLlegada(row: Fila | null | undefined): void {
  const id = idDe(row)
  // Once the receipt is out the pickup is long past: a late notice would cover the payment.
  if (!row || id === null || cierre.llegadaShownFor === id || cierre.reciboShownFor === id) return
  cierre.llegadaShownFor = id
  const { nombre, placa } = rider()
  const foto = $('llegada-foto-wrap')
  const txt = $('llegada-txt')
  if (foto) render(html`<div class="llegada-avatar">${iniciales(nombre)}</div>`, foto)
  if (txt) txt.textContent = textoLlegada(nombre, placa, null)
  const d = dialogo('dlg-llegada')
  if (d) d.hidden = false
  const t = ++ticketLlegada
  abiertaPara = { ticket: t, id }
  playCuatro()

  const moto = row.motorizado_id
  if (moto === undefined || moto === null || moto === '') return
  void sbFotoRostroRPC(id).then(
    (src) => {
      if (!vigente(t, id) || !foto) return
      if (typeof src === 'string' && src.startsWith('data:image/'))
        render(html`<img class="llegada-foto" src=${src} alt="Foto de tu conductor" />`, foto)
    },
    () => undefined,
  )
  void promedioMoto(String(moto)).then(
    (m) => {
      if (!vigente(t, id) || !txt || m === null) return
      txt.textContent = textoLlegada(nombre, placa, m)
    },
    () => undefined,
  )
}

// ---------- the receipt ----------

/** Minutes between two time stamps: "—" when either is missing, unreadable or reversed. */
export function fmtDuracion(createdAt: unknown, updatedAt: unknown): string {
  const leer = (v: unknown): number => (typeof v === 'string' || typeof v === 'number' ? new Date(v).getTime() : NaN)
  const a = leer(createdAt)
  const b = leer(updatedAt)
  if (!Number.isFinite(a) || !Number.isFinite(b) || b < a) return '—'
  const min = Math.round((b - a) / 60000)
  return min < 1 ? 'Menos de 1 min' : `${min} min`
}

export interface DatosRecibo {
  servicio: string
  km: number
  duracion: string
  referencia: string
  tarifa: number
  propina: number
  /** The referral credit taken off fare + tip. */
  credito: number
  /** What the customer pays. */
  total: number
  /** The order's bolívars per dollar, or null without any rate. */
  tasa: number | null
  metodoTxt: string
}

/** What the receipt shows for a delivered row, the customer's own order filling gaps. */
export function datosRecibo(row: Fila): DatosRecibo {
  const oLat = num(row.origen_lat)
  const dLat = num(row.destino_lat)
  const oLng = num(row.origen_lng)
  const dLng = num(row.destino_lng)
  const km =
    oLat !== null && dLat !== null && oLng !== null && dLng !== null
      ? Number(redondear(kmEnLinea({ lat: oLat, lng: oLng }, { lat: dLat, lng: dLng }), 1))
      : num(pedido.km) ?? 0
  const tarifa = num(row.precio_usd) ?? num(pedido.tarifa) ?? 0
  const propina = num(row.propina_usd) ?? num(pedido.propina) ?? 0
  // The row's credit is the one the server took; the order's own until a row carries it.
  const creditoAplicado = row.credito_aplicado_usd ?? pedido.creditoAplicado
  const credito = creditoUsado({ tarifa, propina, creditoAplicado })
  const total = montoAPagar({ tarifa, propina, creditoAplicado })
  const metodo = pedido.metodo
  // The rate the server stamped on this very order: the receipt says what the payment will.
  const tasa = tasaDeFila(row) ?? sbTasaPedido(pedido)
  const metodoTxt = metodo + ' · ' + (metodo === 'Pago Móvil' ? fmtBs(total, tasa) : fmtUsd(total))
  return {
    servicio: cli.servicio === 'paquete' ? 'Paquete' : 'Carrera',
    km,
    duracion: fmtDuracion(row.created_at, row.updated_at),
    referencia: '#' + String(row.id ?? '').slice(0, 8),
    tarifa,
    propina,
    credito,
    total,
    tasa,
    metodoTxt,
  }
}

export function filasRecibo(d: DatosRecibo): TemplateResult {
  return html`${detalleRow('Servicio', d.servicio)}${detalleRow('Distancia', fmtKm(d.km))}${detalleRow('Duración', d.duracion)}${detalleRow(
    'Referencia',
    d.referencia,
  )}${detalleRow('Tarifa', fmtUsd(d.tarifa))}${d.propina > 0 ? detalleRow('Propina', fmtUsd(d.propina)) : nothing}${
    d.credito > 0 ? detalleRow('Crédito de referidos', '−' + fmtUsd(d.credito)) : nothing
  }${detalleRow(
    'Total',
    fmtUsd(d.total) + (d.tasa === null ? '' : ' · ' + fmtBs(d.total, d.tasa)),
  )}${detalleRow('Método de pago', d.metodoTxt)}`
}

export function mostrarReciboCliente(row: Fila | null | undefined): void {
  const id = idDe(row)
  if (!row || id === null || cierre.reciboShownFor === id) return
  cierre.reciboShownFor = id
  // An arrival notice still open would stay behind the receipt and over the payment.
  cerrar('dlg-llegada')
  const body = $('recibo-body')
  if (body) render(filasRecibo(datosRecibo(row)), body)
  const d = dialogo('dlg-recibo')
  if (d) d.hidden = false
}

let alAceptar: () => void = () => {}

/** What "ACEPTAR" opens on the live trip screen (the payment view). */
export function alAceptarRecibo(fn: () => void): void {
  alAceptar = fn
}

function aceptarRecibo(): void {
  cerrar('dlg-recibo')
  if (currentView() === 'cliente-viaje') alAceptar()
}

let montados = false

/** Mounts both dialogs (hidden) above the views, once. */
export function montarDialogos(): void {
  if (montados || typeof document === 'undefined') return
  montados = true
  const caja = document.createElement('div')
  caja.id = 'cierre-dialogos'
  document.body.appendChild(caja)
  render(
    html`<div id="dlg-llegada" class="cierre-dlg" role="dialog" aria-modal="true" aria-labelledby="llegada-titulo" hidden>
        <div class="cierre-card">
          <h3 id="llegada-titulo">Tu conductor ha llegado</h3>
          <div id="llegada-foto-wrap" class="llegada-foto-wrap"></div>
          <p id="llegada-txt" class="llegada-txt"></p>
          <p><b>Verifica la placa y el vehículo antes de subirte.</b></p>
          <button type="button" id="btn-llegada-ok" class="btn" @click=${() => cerrar('dlg-llegada')}>Entendido</button>
        </div>
      </div>
      <div id="dlg-recibo" class="cierre-dlg" role="dialog" aria-modal="true" aria-labelledby="recibo-titulo" hidden>
        <div class="cierre-card">
          <h3 id="recibo-titulo">Recibo de tu viaje</h3>
          <div id="recibo-body" class="recibo-body"></div>
          <button type="button" id="btn-recibo-ok" class="btn" @click=${aceptarRecibo}>ACEPTAR</button>
        </div>
      </div>`,
    caja,
  )
}

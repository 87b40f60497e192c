// The closed price: every change of a point is priced here. The straight line times
// 1.28 is shown at once; the street route replaces it when the route service answers
// while its request is still the latest.

import { html, type TemplateResult } from 'lit-html'
import { $, currentView, fmtBs, fmtKm, fmtUsd, tarifa, toast } from '../../shell'
import { config } from '../../config'
import { cli, pedido, preguntaDestinoTxt, type Point } from '../estado'
import { ridesSlots, saldoCredito } from '../huecos'
import {
  avisoTopePropina,
  efectivoSugerido,
  kmCotizado,
  kmEnLinea,
  leerMontoLibre,
  lineaCredito,
  lineaEfectivo,
  lineaPropina,
  minutosDe,
  propinaDe,
  topePropina,
  totalesDe,
} from '../calculo'
import { guardarRutaCalles } from '../../maps/pantalla'

/** The street-route request gives up after this long; the straight estimate stays. */
export const RUTA_MS = 15000

function txt(id: string, t: string): void {
  const el = $(id)
  if (el) el.textContent = t
}

function deshabilitar(id: string, si: boolean): void {
  const el = $(id) as HTMLButtonElement | null
  if (el) el.disabled = si
}

/** The one entry through which a change of points is priced: base, confirmation, order form. */
export function routeAndQuote(): void {
  cotizarBase()
  ridesSlots.run('qvRutaVigilar')
  if (currentView() === 'cliente-pedido') ridesSlots.run('paintFrmCampos')
}

function cotizarBase(): void {
  cli.cliEntradaZoom = false
  paintPointBtns()
  const o = cli.origen
  const d = cli.destino
  if (!o || !d) {
    cli.routeSeq++
    pedido.km = 0
    pedido.total = 0
    pedido.route = null
    pedido.desde = o ? o.nombre : ''
    pedido.hasta = d ? d.nombre : ''
    pintarSinPrecio()
    recalcPedidoTotal()
    ridesSlots.run('paintClientRoute')
    return
  }
  deshabilitar('btn-pedir', false)
  const seq = ++cli.routeSeq
  setQuote(kmEnLinea(o, d), [
    [o.lat, o.lng],
    [d.lat, d.lng],
  ])
  ridesSlots.run('paintClientRoute')
  void pedirRutaCalles(o, d, seq)
}

function pintarSinPrecio(): void {
  const o = cli.origen
  const d = cli.destino
  txt('quote-amt', '—')
  txt('quote-km', !o && !d ? 'Marca el origen y el destino' : !o ? 'Falta el origen' : 'Falta el destino')
  txt('quote-eta', '')
  txt('quote-bs', 'el precio se calcula al tener los dos puntos')
  deshabilitar('btn-pedir', true)
}

/** Paints the quote area from the order as it stands, without pricing again (a screen just mounted). */
export function pintarCotizacion(): void {
  paintPointBtns()
  if (!cli.origen || !cli.destino) pintarSinPrecio()
  else {
    deshabilitar('btn-pedir', false)
    txt('quote-amt', fmtUsd(pedido.total))
    txt('quote-bs', '≈ ' + fmtBs(pedido.total))
    txt('quote-km', fmtKm(pedido.km))
    txt('quote-eta', ' · llega en ~' + minutosDe(pedido.km) + ' min')
    txt('tip-total-line', lineaTip())
  }
  paintEfectivo()
  paintMini()
}

/** A free tip typed above the trip's highest: it is not taken. */
function propinaExcedida(): boolean {
  return !!cli.origen && !!cli.destino && pedido.propinaOtro !== null && pedido.propinaOtro > topePropina(pedido.tarifa)
}

/** The line under the tips: the refusal of a free tip too high, else the three amounts. */
function lineaTip(): string {
  return propinaExcedida() ? avisoTopePropina(pedido.tarifa) : lineaPropina(pedido.tarifa, pedido.propina, pedido.total)
}

/** A coordinate as plain decimal text: the shortest form that reads back the same. */
export function coordTxt(n: number): string {
  const t = String(n)
  return /e/i.test(t) ? n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '') : t
}

export function urlRuta(o: Point, d: Point): string {
  return (
    config.OSRM_URL +
    '/route/v1/driving/' +
    `${coordTxt(o.lng)},${coordTxt(o.lat)};${coordTxt(d.lng)},${coordTxt(d.lat)}` +
    '?overview=full&geometries=geojson'
  )
}

/** The first route of an OSRM answer as km and [lat, lng] pairs, or null when unreadable. */
export function leerRutaOsrm(body: unknown): { km: number; latlngs: [number, number][] } | null {
  const rutas = (body as { routes?: unknown } | null)?.routes
  if (!Array.isArray(rutas) || rutas.length === 0) return null
  const r = rutas[0] as { distance?: unknown; geometry?: { coordinates?: unknown } } | null
  const dist = r?.distance
  const coords = r?.geometry?.coordinates
  if (typeof dist !== 'number' || !Number.isFinite(dist) || dist < 0 || !Array.isArray(coords)) return null
  const latlngs: [number, number][] = []
  for (const c of coords) {
    if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') return null
    if (!Number.isFinite(c[0]) || !Number.isFinite(c[1])) return null
    latlngs.push([c[1], c[0]])
  }
  if (latlngs.length < 2) return null
  return { km: dist / 1000, latlngs }
}

async function pedirRutaCalles(o: Point, d: Point, seq: number): Promise<void> {
  let body: unknown
  const ctl = typeof AbortController === 'function' ? new AbortController() : null
  const t = setTimeout(() => ctl?.abort(), RUTA_MS)
  try {
    const r = await fetch(urlRuta(o, d), { signal: ctl?.signal ?? null })
    if (!r.ok) return
    body = await r.json()
  } catch {
    return
  } finally {
    clearTimeout(t)
  }
  // Only the latest request may change the quote.
  if (seq !== cli.routeSeq || !cli.origen || !cli.destino) return
  const ruta = leerRutaOsrm(body)
  if (!ruta) return
  setQuote(ruta.km, ruta.latlngs)
  ridesSlots.run('paintClientRoute')
  // The form's closed-price line follows the street distance too.
  if (currentView() === 'cliente-pedido') ridesSlots.run('paintFrmCampos')
}

/** Prices a distance between the two points with its line; nothing without both. */
export function setQuote(km: number, latlngs: [number, number][]): void {
  const o = cli.origen
  const d = cli.destino
  if (!o || !d) return
  const k = kmCotizado(km)
  pedido.km = k
  pedido.tarifa = tarifa(k)
  pedido.desde = o.nombre
  pedido.hasta = d.nombre
  pedido.route = latlngs
  guardarRutaCalles(o, d, latlngs)
  recalcPedidoTotal()
  txt('quote-km', fmtKm(k))
  txt('quote-eta', ' · llega en ~' + minutosDe(k) + ' min')
  paintMini()
}

// Where a new order is being priced; elsewhere the order on the screen is one already placed.
const VISTAS_COTIZAR = new Set(['cliente-home', 'cliente-pedido'])

/** Tip from the fare, then the total, then the referral credit; repaints what shows them. */
export function recalcPedidoTotal(): void {
  const priced = !!cli.origen && !!cli.destino
  // Without both points there is no price to show: the tip choice waits for the next quote.
  const tarifaBase = priced ? pedido.tarifa : 0
  pedido.propina = priced ? propinaDe(tarifaBase, pedido.propinaPct, propinaExcedida() ? 0 : pedido.propinaOtro) : 0
  // An order already placed keeps the credit it took: the balance has since dropped by it.
  const propio = !!pedido.sbId && !VISTAS_COTIZAR.has(currentView())
  const saldo = propio ? (pedido.creditoAplicado ?? 0) : saldoCredito()
  const t = priced ? totalesDe(tarifaBase, pedido.propina, saldo) : { total: 0, credito: propio ? saldo : 0, resto: saldo }
  pedido.total = t.total
  pedido.creditoAplicado = t.credito
  const cred = $('quote-credito')
  if (cred) {
    const linea = priced ? lineaCredito(saldo, t) : ''
    cred.textContent = linea
    cred.hidden = linea === ''
  }
  if (priced) {
    txt('quote-amt', fmtUsd(pedido.total))
    txt('quote-bs', '≈ ' + fmtBs(pedido.total))
  }
  txt('tip-total-line', priced ? lineaTip() : '')
  paintEfectivo()
  paintMini()
}

/** The distance-and-time text of the quote, or '' without a distance. */
export function fmtDistTiempo(): string {
  return pedido.km > 0 ? `${fmtKm(pedido.km)} · ~${minutosDe(pedido.km)} min` : ''
}

export function paintMini(): void {
  txt('mini-dest', cli.destino ? cli.destino.nombre : preguntaDestinoTxt())
  if (cli.origen && cli.destino) {
    const dt = fmtDistTiempo()
    txt('mini-precio', fmtUsd(pedido.total) + (dt ? ' · ' + dt : ''))
  } else txt('mini-precio', '—')
}

export function paintPointBtns(): void {
  deshabilitar('btn-mover-desde', !cli.origen)
  deshabilitar('btn-x-desde', !cli.origen)
  deshabilitar('btn-mover-hasta', !cli.destino)
  deshabilitar('btn-x-hasta', !cli.destino)
}

// ---------- tip ----------

function marcarTip(pct: string): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.tip-btn'))) {
    const on = b.dataset.tipPct === pct
    b.setAttribute('aria-pressed', on ? 'true' : 'false')
    b.classList.toggle('on', on)
  }
}

/** Marks the tip button of the order's choice (a screen just mounted). */
export function pintarPropina(): void {
  const otro = pedido.propinaOtro !== null
  marcarTip(otro ? 'otro' : String(pedido.propinaPct || 0))
  const campo = $('tip-otro') as HTMLInputElement | null
  if (campo) campo.hidden = !otro
}

/** A press of a tip button: "0", "5", "15", "20" or "otro". */
export function elegirPropina(pct: string): void {
  marcarTip(pct)
  const campo = $('tip-otro') as HTMLInputElement | null
  if (pct === 'otro') {
    if (campo) campo.hidden = false
    pedido.propinaPct = 0
    pedido.propinaOtro = leerMontoCampo(campo)
    avisarTope()
  } else {
    if (campo) campo.hidden = true
    pedido.propinaOtro = null
    const n = parseInt(pct, 10)
    pedido.propinaPct = Number.isFinite(n) && n > 0 ? n : 0
  }
  recalcPedidoTotal()
}

function leerMontoCampo(campo: HTMLInputElement | null): number {
  return leerMontoLibre(campo?.value ?? '')
}

function avisarTope(): void {
  if (propinaExcedida()) toast(avisoTopePropina(pedido.tarifa))
}

/** Typing in the free tip field. */
export function tipOtroInput(): void {
  pedido.propinaOtro = leerMontoCampo($('tip-otro') as HTMLInputElement | null)
  avisarTope()
  recalcPedidoTotal()
}

// ---------- cash box ----------

export function paintEfectivoMoneda(): void {
  for (const [id, m] of [
    ['ef-mon-usd', 'usd'],
    ['ef-mon-bs', 'bs'],
  ] as const) {
    const b = $(id)
    if (!b) continue
    const on = cli.efectivoMoneda === m
    b.setAttribute('aria-pressed', on ? 'true' : 'false')
    b.classList.toggle('on', on)
  }
}

export function paintEfectivo(): void {
  const box = $('efectivo-box')
  if (!box) return
  if (pedido.metodo !== 'Efectivo') {
    box.hidden = true
    return
  }
  box.hidden = false
  paintEfectivoMoneda()
  const campo = $('efectivo-input') as HTMLInputElement | null
  const enBs = cli.efectivoMoneda === 'bs'
  if (campo) {
    campo.placeholder = enBs ? 'Monto en Bs con el que pagas' : 'Monto en $ con el que pagas'
    if (!cli.efectivoTouched) campo.value = efectivoSugerido(cli.efectivoMoneda, pedido.total)
  }
  txt('efectivo-vuelto', lineaEfectivo(cli.efectivoMoneda, pedido.total, campo?.value ?? ''))
}

export function efectivoInput(): void {
  cli.efectivoTouched = true
  paintEfectivo()
}

export function elegirMonedaEfectivo(m: 'usd' | 'bs'): void {
  if (cli.efectivoMoneda === m) return
  cli.efectivoMoneda = m
  cli.efectivoTouched = false
  paintEfectivo()
}

// ---------- payment choice of the sheet ----------

/** Marks the chosen method in every method list and repaints what depends on it. */
export function aplicarMetodoPago(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.pay-opt'))) {
    const on = b.dataset.pay === pedido.metodo
    b.setAttribute('aria-pressed', on ? 'true' : 'false')
    b.classList.toggle('on', on)
  }
  paintEfectivo()
  ridesSlots.run('paintPmSheets')
  const pagar = $('btn-pagar')
  if (pagar) pagar.textContent = 'Confirmar pago'
}

export function elegirMetodo(metodo: string): void {
  pedido.metodo = metodo === 'Efectivo' ? 'Efectivo' : 'Pago Móvil'
  aplicarMetodoPago()
}

const METODOS: [string, string][] = [
  ['Pago Móvil', 'Transferencia inmediata en Bs'],
  ['Efectivo', 'Le pagas al motorizado al llegar, en divisas o bolívares'],
]

/** One button per method, for the order sheet's list and the payment view's. */
export function opcionesMetodo(): TemplateResult[] {
  return METODOS.map(
    ([m, sub]) =>
      html`<button type="button" class="pay-opt" data-pay=${m} aria-pressed="false" @click=${() => elegirMetodo(m)}>
        <b>${m}</b><span>${sub}</span>
      </button>`,
  )
}

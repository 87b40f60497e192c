// Paying the shop by Pago Móvil: the shop this payment is for, its account, the amount to
// pay (that shop's dollar lines plus the whole fee) and the customer's reference and amount,
// checked against the total at the day's rate.

import { html, nothing, render, type TemplateResult } from 'lit-html'
import { $, TASA_BS, aCentavos, fmtBs, fmtUsd, multiplicar, sumar, texto } from '../../shell'
import { COMIDA_LOCALES } from '../catalogo/catalogo'
import { cmCarrito, cmTotales, partirClave, type TotalesMoneda } from './carrito'
import { cmPmCompleto } from '../catalogo/completo'
import { cmMonedaTxt } from '../montos'
import { cmDeliveryActual, cmPinValido, type Cotizacion } from './entrega'
import { cmUbicacion } from './ubicacion'
import { cmFijarLocalPago, cmLocalPagoSel } from './localPago'
import type { Moneda } from '../precios'
import type { Local, PagoMovil } from '../tipos'

/**
 * Not anchored, so it also finds a UUID inside a longer id. Without the `g` flag `exec` keeps no
 * position between calls, which makes the shared constant reusable.
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i

/** The shop's server id: the first of its ids that holds a UUID. */
export function cmLocalId(L: Local | null | undefined): string | null {
  if (!L) return null
  const rec = L.propio as Record<string, unknown> | undefined
  const l = L as unknown as Record<string, unknown>
  // The owner's record goes before the catalogue entry, and `servidor161` before `id` in each. A
  // local id such as "loc120-1" holds no UUID and is passed over. Only the matched part is
  // returned, without any prefix around it.
  for (const v of [rec?.servidor161, rec?.id, l.servidor161, l.id]) {
    const m = v == null ? null : UUID.exec(String(v))
    if (m) return m[0]
  }
  return null
}

/**
 * `li` is the shop's index in the catalogue list, the same number the cart keys carry.
 */
export interface LocalCarrito {
  li: number
  L: Local
}

/** The catalogue entries with lines in the cart, in catalogue order. */
export function cmLocalesDelCarrito(): LocalCarrito[] {
  // Keys that cannot be split and lines at 0 or below are left out, so a shop whose lines were all
  // taken down to 0 does not count as being in the cart.
  const cant = new Map<number, number>()
  for (const [k, c] of cmCarrito) {
    const pos = partirClave(k)
    if (pos && c > 0) cant.set(pos.li, (cant.get(pos.li) ?? 0) + c)
  }
  const lista = COMIDA_LOCALES()
  // The comparator makes the order numeric; the default sort compares text and would put 10 before
  // 2. The last filter drops indexes that have no entry in the current list.
  return [...cant.keys()]
    .sort((a, b) => a - b)
    .map((li) => ({ li, L: lista[li]! }))
    .filter((x) => !!x.L)
}

/**
 * What the customer typed is kept here because the inputs disappear whenever a note takes their
 * place. `capture` holds just the file's name, not its content.
 */
const estado = { capture: '', ref: '', monto: '' }

export { cmFijarLocalPago, cmLocalPagoSel }
export function cmPagoCapture(): string {
  return estado.capture
}

/**
 * The pick is matched by name against the shops now in the cart. When it matches none, because
 * nothing was picked or that shop's lines are gone, the first shop in catalogue order is used.
 * Null means an empty cart.
 */
export function cmLocalDelPedido(): LocalCarrito | null {
  const ls = cmLocalesDelCarrito()
  return ls.find((x) => x.L.nombre === cmLocalPagoSel()) ?? ls[0] ?? null
}

const txt = (v: unknown) => texto(v).trim()

/**
 * The entry's own payment data wins over the owner's record. Incomplete data counts as none, so
 * callers get either a usable account or null.
 */
export function cmPagoMovilDe(L: Local | null | undefined): PagoMovil | null {
  if (!L) return null
  const pm = L.pagoMovil ?? (L.propio?.pagoMovil as Local['pagoMovil'])
  if (!cmPmCompleto(pm)) return null
  return { banco: txt(pm!.banco), telefono: txt(pm!.telefono), cedula: txt(pm!.cedula), titular: txt(pm!.titular) }
}

/** One shop's lines in catalogue order: products in order, each product's options in order. */
export function cmLineasLocal(li: number): { k: string; pi: number; vi: number | undefined; c: number }[] {
  const out: { k: string; pi: number; vi: number | undefined; c: number }[] = []
  for (const [k, c] of cmCarrito) {
    const pos = partirClave(k)
    if (pos && pos.li === li && c > 0) out.push({ k, pi: pos.pi, vi: pos.vi, c })
  }
  // A line without an option sorts as -1, ahead of the same product's option 0.
  return out.sort((a, b) => a.pi - b.pi || (a.vi ?? -1) - (b.vi ?? -1))
}

/** One shop's sums, its currencies in catalogue order. */
export function cmTotalesLocal(li: number): TotalesMoneda {
  return cmTotales(cmLineasLocal(li).map(({ k, c }) => [k, c] as const))
}

/** True when the shop has a line above 0 in another currency than the dollar. */
export function cmTieneNoDolar(t: TotalesMoneda): boolean {
  return t.orden.some((m) => m !== '$' && (t.grupos[m] ?? 0) > 0)
}

/**
 * The currency sums of the selected shop alone, with the quote and the dollar total that is to be
 * paid.
 */
export interface TotalPagar extends TotalesMoneda {
  sel: LocalCarrito
  delivery: Cotizacion | null
  totalUsd: number
}

/**
 * The default applies only when the argument is left out; an explicit null means "no quote" and
 * adds no fee. With dollar lines of 4 and a fee of 1.50, `totalUsd` is 5.50. Other currencies stay
 * in `grupos` and are not added.
 */
export function cmTotalPagar(q: Cotizacion | null = cmDeliveryActual()): TotalPagar | null {
  const sel = cmLocalDelPedido()
  if (!sel) return null
  const t = cmTotalesLocal(sel.li)
  return { ...t, sel, delivery: q, totalUsd: aCentavos(sumar(t.grupos['$'] ?? 0, q ? q.costo : 0)) }
}

// ---------- the reading ----------

export type EstadoPago = 'incompleto' | 'verificado' | 'monto_no_coincide' | 'por_verificar'
/**
 * `montoBs` is null when the typed text holds no number, and `esperadoBs` is null when there is no
 * rate or no total to compare with.
 */
export interface LecturaPago {
  referencia: string
  montoBs: number | null
  esperadoBs: number | null
  estado: EstadoPago
  totalUsd: number
}

/** "1.234,56" and "1.234,56 Bs" read 1234.56; "1234.56" reads 123456; no leading number, none. */
export function cmLeerMonto(t: string): number | null {
  // Dots are taken as thousands marks and the first comma as the decimal one, so "1,234.56"
  // becomes "1.23456" and reads 1.23456. A minus sign survives here; `cmLeerPago` treats such an
  // amount as missing.
  const n = parseFloat(t.replace(/\./g, '').replace(',', '.'))
  return Number.isFinite(n) ? n : null
}

/**
 * An input that is not on the page reads as an empty text.
 */
const valor = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? ''

/**
 * Reads straight from the inputs, so they must already hold the customer's text when this runs.
 */
export function cmLeerPago(total: TotalPagar | null = cmTotalPagar()): LecturaPago {
  const referencia = valor('co-pago-ref').trim()
  const montoBs = cmLeerMonto(valor('co-pago-monto'))
  const totalUsd = total?.totalUsd ?? 0
  const esperadoBs = TASA_BS !== null && total ? aCentavos(multiplicar(totalUsd, TASA_BS)) : null
  const hay = montoBs !== null && montoBs > 0
  // The amount may differ from the expected one by 1 % or by 1 Bs, whichever is larger: 50
  // expected accepts 49 to 51, and 1000 accepts 990 to 1010. The 1e-9 keeps float rounding from
  // rejecting an amount exactly on the edge. Without a rate, any amount above 0 is left for the
  // shop to check.
  let e: EstadoPago
  // Only digits count towards the six, so "AB-1234" has four and is still incomplete. The
  // reference itself is returned as typed, trimmed.
  if (referencia.replace(/\D/g, '').length < 6) e = 'incompleto'
  else if (esperadoBs !== null) e = !hay ? 'incompleto' : Math.abs(montoBs - esperadoBs) <= Math.max(1, esperadoBs * 0.01) + 1e-9 ? 'verificado' : 'monto_no_coincide'
  else e = hay ? 'por_verificar' : 'incompleto'
  return { referencia, montoBs, esperadoBs, estado: e, totalUsd }
}

export function cmTextoEstadoPago(p: LecturaPago): string {
  switch (p.estado) {
    case 'verificado':
      return '✅ Monto verificado contra el total de tu pedido. Al confirmar, el local recibe tu pedido con esta referencia.'
    case 'monto_no_coincide':
      return `⚠️ Ese monto no coincide con el total (${fmtBs(p.totalUsd)}). Revisa tu pago antes de confirmar: el local lo va a comparar con su banco.`
    case 'por_verificar':
      return `Sin la tasa del día no podemos verificar el monto aquí: el local confirma tu pago contra el total (${fmtUsd(p.totalUsd)}) al recibir el pedido.`
    default:
      return 'Paga el total exacto y escribe la referencia que te da tu banco (mínimo 6 dígitos) y el monto en Bs.'
  }
}

// ---------- notes in place of the payment data ----------

export const notaSinPagoMovil = (n: string) =>
  `⛔ «${n}» todavía no activó su Pago Móvil en Quirvan: por ahora no puede recibir pedidos por la app. Cuando lo active, podrás pagarle aquí mismo.`
export const CM_TXT_SIN_ID =
  'Este local todavía no tiene su registro confirmado en el servidor de Quirvan: por ahora no puede recibir pedidos desde la app. Tu carrito quedó intacto.'
export const notaNoDolar = (n: string) =>
  `«${n}» tiene precios que no están en $: así no podemos cerrar el total a pagar. Quita esos productos para pagar aquí.`
export const CM_TXT_SIN_TOTAL = 'Marca tu punto exacto en el último paso para ver el total a pagar.'

/** The first reason the block cannot show the payment data, or null. */
export function cmNotaPago(t: TotalPagar): string | null {
  // The order decides which note is seen: what the shop lacks comes first, then what the cart
  // holds, then what the customer can still complete. Without a valid point and a quote the total
  // would lack the fee, so it is not shown.
  const L = t.sel.L
  if (!cmPagoMovilDe(L)) return notaSinPagoMovil(L.nombre)
  if (!cmLocalId(L)) return CM_TXT_SIN_ID
  if (cmTieneNoDolar(t)) return notaNoDolar(L.nombre)
  if (!cmPinValido(cmUbicacion()) || !t.delivery) return CM_TXT_SIN_TOTAL
  return null
}

// ---------- painting ----------

const ETIQUETA_MONEDA: Record<string, string> = {
  '€': 'Subtotal en € (sin convertir)',
  'Ref.': 'Subtotal en Ref. (sin convertir)',
  '': 'Subtotal (moneda del menú, sin símbolo)',
}

const fila = (etiqueta: string, v: string) => html`<div class="cm-pago-fila"><span>${etiqueta}</span><b>${v}</b></div>`

/**
 * Repaints the status line alone and does nothing while the block is absent.
 */
export function cmPintarEstadoPago(): void {
  const el = $('co-pago-estado')
  if (el) el.textContent = cmTextoEstadoPago(cmLeerPago())
}

/**
 * Each keystroke is stored and only the status line is updated, so typing does not rebuild the
 * block.
 */
function alEscribir(): void {
  estado.ref = valor('co-pago-ref')
  estado.monto = valor('co-pago-monto')
  cmPintarEstadoPago()
}

/**
 * Saves the typed text, works out the total, draws either a note or the payment form, then puts
 * the text back.
 */
export function cmPintarPago(): void {
  const bloque = $('cm-paso-pago179')
  if (!bloque) return
  // The presence check matters: while a note is shown there are no inputs, and `valor` would
  // return an empty text that wipes what was stored.
  if ($('co-pago-ref')) estado.ref = valor('co-pago-ref')
  if ($('co-pago-monto')) estado.monto = valor('co-pago-monto')
  const t = cmTotalPagar()
  if (!t) {
    // An empty cart forgets what was typed for it.
    estado.ref = ''
    estado.monto = ''
    render(nothing, bloque)
    return
  }
  // The shop picker appears only with two or more shops. Its handler stores the pick and calls
  // this function again, so the account, the notes and the total follow the new shop.
  const ls = cmLocalesDelCarrito()
  const partes: TemplateResult[] = []
  if (ls.length > 1)
    partes.push(html`<label>Este pago es para el local
        <select id="cm-pago-local-sel179" @change=${(e: Event) => {
          cmFijarLocalPago((e.target as HTMLSelectElement).value)
          cmPintarPago()
        }}>
          ${ls.map((x) => html`<option .value=${x.L.nombre} ?selected=${x.li === t.sel.li}>${x.L.nombre}</option>`)}
        </select></label>
      <p class="cm-nota">Tu carrito tiene productos de ${ls.length} locales: cada local se paga por separado. Lo de los demás queda en tu carrito.</p>`)
  const nota = cmNotaPago(t)
  const pm = cmPagoMovilDe(t.sel.L)
  // `cmNotaPago` already gives a note when the account is missing; the `!pm` test lets the
  // compiler treat `pm` as present in the other branch.
  if (nota || !pm) partes.push(html`<p class="cm-nota" id="cm-pago-nota">${nota}</p>`)
  else {
    // `cmNotaPago` has already stopped a shop with a sum above 0 in another currency, so the rows
    // made from this list show no amount above 0.
    const otras = t.orden.filter((m) => m !== '$')
    partes.push(html`<h4>Paga a «${t.sel.L.nombre}» por Pago Móvil</h4>
      ${fila('Banco', pm.banco)} ${fila('Teléfono', pm.telefono)} ${pm.cedula ? fila('Cédula / RIF', pm.cedula) : nothing}
      ${pm.titular ? fila('Titular', pm.titular) : nothing} ${fila('Total a pagar (comida + envío)', fmtUsd(t.totalUsd))}
      ${otras.map((m: Moneda) => fila(ETIQUETA_MONEDA[m] ?? m, cmMonedaTxt(m, t.grupos[m] ?? 0)))}
      ${fila('En bolívares (tasa del día)', fmtBs(t.totalUsd))}
      <label>Referencia de tu Pago Móvil
        <input id="co-pago-ref" inputmode="numeric" placeholder="Ej.: 12345678" autocomplete="off" @input=${alEscribir} /></label>
      <label>¿Cuánto pagaste? (Bs)
        <input id="co-pago-monto" inputmode="decimal" placeholder="El monto exacto que pagaste" autocomplete="off" @input=${alEscribir} /></label>
      <label>Capture del pago (opcional)
        <input id="co-pago-capture" type="file" accept="image/*" @change=${(e: Event) => {
          const f = (e.target as HTMLInputElement).files?.[0]
          estado.capture = f ? f.name : ''
        }} /></label>
      <p id="co-pago-estado" class="cm-pago-estado"></p>`)
  }
  render(html`${partes}`, bloque)
  // The template does not bind the input values, so they are restored by hand after rendering.
  // Assigning only on a difference leaves the cursor alone in an input that already holds its
  // text.
  const ref = $('co-pago-ref') as HTMLInputElement | null
  const monto = $('co-pago-monto') as HTMLInputElement | null
  if (ref && ref.value !== estado.ref) ref.value = estado.ref
  if (monto && monto.value !== estado.monto) monto.value = estado.monto
  // Comes last because the status is worked out from the inputs, which have just been refilled.
  cmPintarEstadoPago()
}

/** Back to the start of a page life (tests). */
export function cmReiniciarPago(): void {
  cmFijarLocalPago(null)
  estado.capture = ''
  estado.ref = ''
  estado.monto = ''
}


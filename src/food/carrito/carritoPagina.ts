// The cart page `comida-carrito`: the lines by shop, the totals with the fee, the past
// orders, the delivery data form, the payment step, the delivery point as the last step
// and the send button. Every paint rebuilds the rows and totals; the form is never rebuilt.

import { html, nothing, render, type TemplateResult } from 'lit-html'
import { $, aCentavos, fmtKm, fmtUsd, mountView, multiplicar, showView, sumar, toast } from '../../shell'
import { COMIDA_LOCALES } from '../catalogo/catalogo'
import {
  cmControlHtml,
  cmNombreLinea,
  cmPintarBarras,
  cmPrecioLinea,
  cmPrecioTxtLinea,
  cmTotales,
  cmTotalItems,
  cmVaciarCarrito,
} from './carrito'
import { cmDelegado } from '../delegado'
import { cmFormEntregaTpl } from './datos'
import { cmMonedaNombre, cmMonedaTxt } from '../montos'
import {
  CM_FINEPRINT,
  CM_ZONAS,
  cmAbrirMapaEntrega,
  cmCambiarZona,
  cmDeliveryActual,
  cmPintarUbicacionCheckout,
  cmQuitarUbicacion,
  cmUsarGps,
  esDesdeLocal,
  type Cotizacion,
} from './entrega'
import { cmLineasLocal, cmLocalesDelCarrito, cmPintarPago, cmTotalesLocal } from './pago'
import { cmPintarHistorial, cmPrellenarDatos } from '../historial/historial'
import { cmEnviarPedido, cmRestaurarBoton } from './envio'

/**
 * Held at module level, so a repaint of the page does not lose the choice. The starting value has
 * to equal the `data-metodo` of the button drawn with `aria-pressed="true"`, or the pressed look
 * and the stored value would disagree.
 */
let cmPago = 'Pago Móvil'
export const cmPagoElegido = () => cmPago

/**
 * Compares the stored method by its exact text, so a renamed `data-metodo` would hide the notice.
 * Without the element in the document it does nothing, which lets it run before the view is
 * mounted.
 */
export function cmPintarAvisoPago(): void {
  const el = $('co-aviso-pago')
  if (el) el.hidden = cmPago !== 'Pago Móvil'
}

/**
 * Builds one cart line and attaches no listener of its own to the delete button. The `data-`
 * attributes carry the shop, product and variant positions up to the click handler on
 * `carrito-grupos`, so they must match the indexes used by the cart.
 */
export function cmFilaCarrito(li: number, pi: number, vi: number | undefined): TemplateResult {
  // The negation treats a price of 0 like a missing one: both get the "precio a confirmar" tag.
  const sinPrecio = !cmPrecioLinea(li, pi, vi)
  return html`<div class="cm-fila-carrito">
    <div class="cm-fila-txt">
      <b>${cmNombreLinea(li, pi, vi)}</b>
      <span>${cmPrecioTxtLinea(li, pi, vi)}${sinPrecio ? html` · <span class="cm-tag">precio a confirmar</span>` : nothing}</span>
    </div>
    ${cmControlHtml(li, pi, vi)}
    <button type="button" class="cm-del" aria-label="Quitar del carrito" data-cm-act="del" data-li=${li} data-pi=${pi}
      data-vi=${vi === undefined ? nothing : String(vi)}>×</button>
  </div>`
}

/**
 * Both fields are finished text, so sums and rounding must be done before a row is built.
 */
export interface FilaTotal {
  etiqueta: string
  valor: string
}

/**
 * The totals box: currency rows, the fee row (n fees for n shops, each shop pays its own),
 * "Total en $" as the sum of what each shop is paid, the unpriced count and the fee note.
 */
export function cmCajaTotales(q: Cotizacion | null): { filas: FilaTotal[]; notas: string[] } {
  const t = cmTotales()
  // One subtotal row per currency, in the order `cmTotales` gives; amounts in different currencies
  // are never added together.
  const filas: FilaTotal[] = t.orden.map((m) => ({ etiqueta: cmMonedaNombre(m), valor: cmMonedaTxt(m, t.grupos[m] ?? 0) }))
  const notas: string[] = []
  if (q) {
    const ls = cmLocalesDelCarrito()
    // At least one fee is shown even if the cart has no shop, so the row never reads as zero
    // deliveries.
    const n = Math.max(1, ls.length)
    let total = 0
    // Each shop's dollar subtotal plus its own fee is rounded to cents before it joins the sum, so
    // the total equals what the separate payments add up to. With 8.50 and 2.00 in two shops and a
    // fee of 2.00: 10.50 + 4.00 = 14.50. Lines in other currencies stay out of it.
    for (const { li } of ls) total = sumar(total, aCentavos(sumar(cmTotalesLocal(li).grupos['$'] ?? 0, q.costo)))
    // With no shops the loop adds nothing, and the total is the single fee that the row below
    // shows.
    if (ls.length === 0) total = aCentavos(q.costo)
    // The fee is rounded first and multiplied afterwards, in step with the per-shop rounding
    // above: 2.00 for two shops gives 4.00. The surcharge label belongs to zone quotes, so a quote
    // measured from the shop never carries it.
    filas.push({
      etiqueta:
        'Delivery · ' + q.zona + (!esDesdeLocal(q) && q.recargo > 0 ? ' (con recargo nocturno)' : '') + (n >= 2 ? ` · ${n} envíos, uno por local` : ''),
      valor: fmtUsd(multiplicar(aCentavos(q.costo), n)),
    })
    filas.push({ etiqueta: 'Total en $', valor: fmtUsd(total) })
  }
  // Unpriced items count as nothing in the rows above, so this note is what tells the customer
  // that the total is not complete.
  if (t.confirmar > 0)
    notas.push(
      `${t.confirmar}${t.confirmar === 1 ? ' ítem con' : ' ítems con'} precio a confirmar: no está sumado arriba y sin precio cerrado no se puede confirmar el pago total.`,
    )
  // Exactly one of three notes is added: the distance formula for a quote from the shop, the zone
  // table for a zone quote, or a request to choose a zone when `q` is null.
  if (esDesdeLocal(q))
    notas.push(`El delivery se mide desde el local (${fmtKm(q.km)} en línea recta): $0.50 + $0.35/km, mínimo $1.00.`)
  else if (q) notas.push('Delivery según la tabla de zonas de Quirvan para tu zona' + (q.recargo > 0 ? ', con el recargo de +$0,50 desde las 10:30 PM' : '') + '.')
  else notas.push('Elige tu zona arriba para ver el costo exacto del delivery.')
  return { filas, notas }
}

/**
 * Repaints the page from the current cart and may be called at any time: each container is looked
 * up again and skipped if absent.
 */
export function renderComidaCarrito(): void {
  // The first read builds the catalogue and restores the cart.
  COMIDA_LOCALES()
  const n = cmTotalItems()
  const vacio = $('carrito-vacio')
  const contenido = $('carrito-contenido')
  if (vacio) vacio.hidden = n !== 0
  if (contenido) contenido.hidden = n === 0
  const grupos = $('carrito-grupos')
  // For an empty cart the old rows are left in place, since their container has just been hidden.
  if (n > 0 && grupos) {
    // Guards the rows below: a line whose shop or product is not in the catalogue is skipped
    // instead of breaking the paint.
    const lista = COMIDA_LOCALES()
    render(
      html`${cmLocalesDelCarrito().map(
        ({ li, L }) => html`<h4 class="cm-grupo-local">${L.nombre}</h4>
          ${cmLineasLocal(li).map(({ pi, vi }) => (lista[li]?.productos[pi] ? cmFilaCarrito(li, pi, vi) : nothing))}`,
      )}`,
      grupos,
    )
    const caja = $('carrito-totales')
    if (caja) {
      const { filas, notas } = cmCajaTotales(cmDeliveryActual())
      render(
        html`${filas.map((f) => html`<div class="cm-total-fila"><span>${f.etiqueta}</span><b>${f.valor}</b></div>`)}
        ${notas.map((t) => html`<p class="cm-total-nota">${t}</p>`)}`,
        caja,
      )
    }
    cmPintarUbicacionCheckout()
    cmPrellenarDatos()
    cmPintarAvisoPago()
  }
  // These two run for an empty cart too, so the payment step and the history do not keep the state
  // of an earlier cart.
  cmPintarPago()
  cmPintarHistorial()
}

/**
 * The cart is emptied before the repaint, because the repaint reads the item count to switch to
 * the empty message.
 */
function vaciar(): void {
  cmVaciarCarrito()
  renderComidaCarrito()
  toast('Carrito vaciado.')
}

/**
 * Puts the fixed frame of the page in place, with empty containers that `renderComidaCarrito` and
 * its helpers fill later by id. The click listener sits on `carrito-grupos` itself, so rows can be
 * replaced freely without wiring them again.
 */
export function montarVistaCarrito(): void {
  mountView(
    'comida-carrito',
    html`<header class="cm-cabecera">
        <button type="button" id="btn-carrito-volver" class="cm-volver" aria-label="Volver a los locales" @click=${() => showView('comida')}>‹</button>
        <h2>Tu pedido</h2>
      </header>
      <p id="carrito-vacio" class="cm-vacio">Tu carrito está vacío. Vuelve a los locales y agrega lo que quieras pedir.</p>
      <div id="carrito-contenido" hidden>
        <div id="carrito-grupos" @click=${cmDelegado}></div>
        <div id="carrito-totales" class="cm-totales"></div>
        <div id="cm-historial"></div>
        <button type="button" id="btn-vaciar-carrito" class="btn" @click=${vaciar}>Vaciar carrito</button>
        ${cmFormEntregaTpl()}
        <h3 class="cm-grupo">Pago — todo al local, una sola vez</h3>
        <div id="co-pay-list" class="cm-pay-list">
          <button type="button" class="cm-pay-op" data-metodo="Pago Móvil" aria-pressed="true" @click=${(e: Event) => {
            const b = e.currentTarget as HTMLElement
            cmPago = b.dataset.metodo ?? 'Pago Móvil'
            for (const o of Array.from(document.querySelectorAll<HTMLElement>('#co-pay-list .cm-pay-op')))
              o.setAttribute('aria-pressed', o === b ? 'true' : 'false')
            cmPintarAvisoPago()
          }}>
            <span class="cm-pay-badge">PM</span><b>Pago Móvil al local</b>
            <span>Pagas la comida y el envío juntos, una sola vez. En tu puerta no se cobra nada.</span>
          </button>
        </div>
        <div id="cm-paso-pago179" class="cm-paso-pago"></div>
        <p id="co-aviso-pago" class="cm-nota">📎 Paga al local por Pago Móvil con los datos de aquí arriba y escribe la referencia: el monto se verifica contra el total de tu pedido.</p>
        <div id="cm-ubic-final184" class="cm-ubic-final">
          <b>Último paso — ¿A dónde lo llevamos?</b>
          <p id="co-ubic-estado">Falta tu punto exacto: usa tu GPS o márcalo en el mapa. Sin ese punto, el pedido no sale.</p>
          <button type="button" id="btn-cm-gps184" class="btn" @click=${cmUsarGps}>📍 Usar mi GPS</button>
          <button type="button" id="btn-cm-mapa" class="btn" @click=${cmAbrirMapaEntrega}>🗺️ Marcar en el mapa</button>
          <label>Tu zona (el delivery se cobra por la tabla de zonas de Quirvan)
            <select id="co-zona" @change=${(e: Event) => cmCambiarZona((e.target as HTMLSelectElement).value)}>
              <option value="">Elige tu zona…</option>
              ${CM_ZONAS.map((z) => html`<option .value=${z.nombre}>${z.nombre} — ${fmtUsd(z.precio)}</option>`)}
            </select></label>
          <button type="button" id="btn-cm-quitar-ubic" class="btn" hidden @click=${cmQuitarUbicacion}>Quitar ubicación marcada</button>
        </div>
        <button type="button" id="btn-wa-pedido" class="btn btn-primary" @click=${() => void cmEnviarPedido()}>Confirmar pedido</button>
        <p id="co-fineprint" class="cm-fineprint">${CM_FINEPRINT}</p>
      </div>`,
  )
  // Needs the button in the document, so it has to come after `mountView`.
  cmRestaurarBoton($('btn-wa-pedido') as HTMLButtonElement | null)
  cmPintarBarras()
}

// The food orders in the customer's «Historial»: the phone's copy of this account's accepted
// orders (and of those sent signed out), newest first, each one repeatable as on the cart page.

import { html, nothing, render } from 'lit-html'
import { cuenta, numeroFinito as num, toast } from '../../shell'
import { cargarComida } from '../cargaComida'
import { cmLineaMontos, fechaHistorial, historialDeCuenta, textosHistorial, type EntradaHistorial } from './historialDatos'

const MOSTRADOS = 5

/** How long a repeat waits for the approved shops, when the food code has just loaded. */
const ESPERA_APROBADOS_MS = 6000

function repetir(e: EntradaHistorial): void {
  cargarComida().then(
    (m) => {
      m.cmAsegurarCatalogo()
      // The registered shops join the catalogue with the server's answer, not with the seed.
      m.cmTrasAprobados(() => m.cmRepetirPedido(e), ESPERA_APROBADOS_MS)
    },
    () => toast('No se pudo abrir Pedir comida. Revisa tu conexión e inténtalo de nuevo.'),
  )
}

function tarjeta(e: EntradaHistorial) {
  const n = num(e.items) ?? 0
  const zona = typeof e.zona === 'string' && e.zona ? ' · Zona ' + e.zona : ''
  const estado = typeof e.estado184 === 'string' && e.estado184 ? e.estado184 : 'Enviado al local'
  const nota = typeof e.nota === 'string' ? e.nota : ''
  return html`<div class="hist-item hist-comida-item">
      <span class="hist-ic" aria-hidden="true">🍔</span>
      <span class="hist-txt"
        ><b>${textosHistorial(e.locales).join(', ')}${zona}</b><span>${`Comida · ${fechaHistorial(e.ts)} · ${n}${n === 1 ? ' ítem' : ' ítems'} · ${estado}`}</span
        ><span>${cmLineaMontos(e)}</span>${nota ? html`<span>📝 Notas: ${nota}</span>` : nothing}</span
      >
    </div>
    ${Array.isArray(e.detalle) && e.detalle.length > 0
      ? html`<button type="button" class="hist-rep101 hist-comida-rep" @click=${() => repetir(e)}>🔁 Pedir lo mismo</button>`
      : nothing}`
}

/** Paints the block into `el`; the number of orders it shows. */
export function pintarHistorialCliente(el: HTMLElement): number {
  const h = historialDeCuenta(cuenta.cuenta()).slice(0, MOSTRADOS)
  if (!h.length) {
    render(nothing, el)
    return 0
  }
  render(
    html`<h2 class="hist-comida-titulo">Pedidos de comida</h2>
      <p class="hist-intro">Copia en este teléfono de tus pedidos confirmados en Quirvan.</p>
      ${h.map(tarjeta)}`,
    el,
  )
  return h.length
}

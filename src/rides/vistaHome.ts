// The view `cliente-home`: the customer map with the order sheet over it, holding
// the two points, the closed price, the tip, the payment choice and the cash box.

import './rides.css'
import { html } from 'lit-html'
import { mountView } from '../shell'
import { config } from '../config'
import { cli, preguntaDestinoTxt, type Cual } from './estado'
import {
  aplicarMetodoPago,
  efectivoInput,
  elegirMetodo,
  elegirMonedaEfectivo,
  elegirPropina,
  pintarCotizacion,
  pintarPropina,
  tipOtroInput,
} from './cotizacion'
import { clearPoint, limpiarRuta, setTapTarget } from './puntos'
import { moverPunto } from './mapaCliente'
import { centrarEnMi, pulsarGps } from './ubicacion'

/**
 * The first text of each pair goes to `data-tip-pct` and to `elegirPropina`, the second is the
 * label. They are texts, not numbers, because 'otro' stands among the percentages. The template
 * compares with '0' to draw one button pressed, so without that entry none would start pressed.
 */
const TIPS: [string, string][] = [
  ['0', 'Sin propina'],
  ['5', '5%'],
  ['15', '15%'],
  ['20', '20%'],
  ['otro', 'Otro'],
]

/**
 * The first text is the button's title, its `data-pay` mark and the argument of `elegirMetodo` all
 * at once, so rewording it on screen also changes the value the quote code receives. The second
 * text is only shown.
 */
const METODOS: [string, string][] = [
  ['Pago Móvil', 'Transferencia inmediata en Bs'],
  ['Efectivo', 'Le pagas al motorizado al llegar, en divisas o bolívares'],
]

/**
 * One row for either end of the trip. `cual` builds the ids: 'desde' gives `inp-desde`,
 * `btn-mover-desde` and `btn-x-desde`, and `montarClienteHome` finds the inputs by that pattern.
 * Both buttons start disabled, whatever point the state already holds.
 */
function filaPunto(cual: Cual, etiqueta: string, idEtiqueta: string, marcador: string) {
  // Used only in the label of the × button, which would otherwise give a screen reader no hint of
  // which point it removes.
  const quien = cual === 'desde' ? 'el origen' : 'el destino'
  return html`<div class="cli-punto cli-punto-${cual}">
    <span class="cli-marca" aria-hidden="true"></span>
    <div class="cli-punto-campo">
      <label for="inp-${cual}" id=${idEtiqueta}>${etiqueta}</label>
      <input id="inp-${cual}" type="text" autocomplete="off" placeholder=${marcador} @focus=${() => setTapTarget(cual)} />
    </div>
    <button type="button" id="btn-mover-${cual}" class="cli-mini-btn" disabled @click=${() => moverPunto(cual)}>Mover</button>
    <button type="button" id="btn-x-${cual}" class="cli-mini-btn cli-x" aria-label="Quitar ${quien}" disabled
      @click=${() => clearPoint(cual)}>×</button>
  </div>`
}

/**
 * Called once, by `montarClienteHome`, so what it writes is a starting picture: dashes for the
 * price, the tip at '0', the cash box hidden. The painting calls after the mount bring it in line
 * with the state.
 */
function plantilla() {
  // Asked once and used in three places, the small strip, the sheet's title and the label of the
  // destination, so the three start with the same wording.
  const pregunta = preguntaDestinoTxt()
  return html`<div class="cli-home">
    <div class="cli-mapa-caja" id="mapbox-cliente">
      <div id="map-cliente" class="cli-mapa" role="region"
        aria-label="Mapa de ${config.AREA.nombre}: toca el mapa para poner el punto activo"></div>
      <button type="button" id="btn-centrar-mi" class="cli-centrar" aria-label="Centrar el mapa en mi posición"
        title="Centrar en mí" @click=${centrarEnMi}>🎯</button>
    </div>
    <div class="cli-sheet" id="cli-sheet">
      <div class="cli-mini" id="cli-mini">
        <span id="mini-dest">${pregunta}</span>
        <span id="mini-precio">—</span>
      </div>
      <h2 id="sheet-title" class="cli-titulo">${pregunta}</h2>
      <div class="cli-ruta route-card">
        ${filaPunto('desde', 'Desde', 'lbl-desde', 'Escribe desde dónde sales')}
        ${filaPunto('hasta', pregunta, 'lbl-hasta', 'Escribe la dirección o elige un lugar')}
        <button type="button" id="btn-gps" class="btn-sec cli-gps" @click=${pulsarGps}>
          📍 <span id="gps-btn-txt">Usar mi ubicación</span>
        </button>
        <p class="cli-nota">O toca el mapa para poner el punto:</p>
        <div class="cli-toggle" role="group">
          <button type="button" id="tap-desde" aria-pressed="true" @click=${() => setTapTarget('desde')}>Origen</button>
          <button type="button" id="tap-hasta" aria-pressed="false" @click=${() => setTapTarget('hasta')}>Destino</button>
        </div>
        <button type="button" id="btn-limpiar" class="cli-enlace" @click=${limpiarRuta}>Limpiar ruta (quitar origen y destino)</button>
        <button type="button" id="btn-lugares" class="cli-enlace">Lugares de la zona y mis lugares</button>
      </div>

      <div class="cli-cotizacion quote">
        <div id="quote-amt" class="cli-monto">—</div>
        <div class="cli-detalle">Precio cerrado · <span id="quote-km">Marca el origen y el destino</span><span id="quote-eta"></span></div>
        <div class="cli-detalle"><span id="quote-bs">el precio se calcula al tener los dos puntos</span> · sin sorpresas al llegar</div>
        <div id="quote-credito" class="cli-credito" hidden></div>
        <div class="cli-detalle" data-tasa-line></div>
      </div>

      <div class="cli-propina">
        <h3>Propina para el motorizado</h3>
        <p class="cli-nota">La propina es 100% para el motorizado.</p>
        <div class="cli-tips">
          ${TIPS.map(
            ([pct, txt]) =>
              html`<button type="button" class="tip-btn ${pct === '0' ? 'on' : ''}" data-tip-pct=${pct}
                aria-pressed=${pct === '0' ? 'true' : 'false'} @click=${() => elegirPropina(pct)}>${txt}</button>`,
          )}
        </div>
        <input id="tip-otro" type="text" inputmode="decimal" hidden placeholder="Monto de la propina en $ (ej.: 0,50)"
          @input=${tipOtroInput} />
        <div id="tip-total-line" class="cli-detalle"></div>
      </div>

      <div class="cli-pago">
        <h3>¿Cómo vas a pagar?</h3>
        <div id="order-pay-list" class="cli-metodos">
          ${METODOS.map(
            ([m, sub]) =>
              html`<button type="button" class="pay-opt" data-pay=${m} aria-pressed="false" @click=${() => elegirMetodo(m)}>
                <b>${m}</b><span>${sub}</span>
              </button>`,
          )}
        </div>
        <div id="efectivo-box" class="cli-efectivo" hidden>
          <p><b>¿Con cuánto pagas?</b></p>
          <div class="cli-toggle" role="group">
            <button type="button" id="ef-mon-usd" aria-pressed="true" class="on" @click=${() => elegirMonedaEfectivo('usd')}>Divisas ($)</button>
            <button type="button" id="ef-mon-bs" aria-pressed="false" @click=${() => elegirMonedaEfectivo('bs')}>Bolívares (Bs)</button>
          </div>
          <input id="efectivo-input" type="text" inputmode="decimal" placeholder="Monto en $ con el que pagas" @input=${efectivoInput} />
          <div id="efectivo-vuelto" class="cli-detalle"></div>
        </div>
      </div>

      <button type="button" id="btn-pedir" class="btn cli-pedir" disabled>Pedir ahora</button>
      <p class="cli-letra">Tarifa: $0,50 de base + $0,35 por km · Mínimo $1,00</p>
      <p class="cli-letra">Pagas con Pago Móvil o efectivo.</p>
    </div>
  </div>`
}

/**
 * Lives as long as the page and is not lowered again.
 */
let montada = false

/** Mounts the view once and paints it from the state it finds. */
export function montarClienteHome(): void {
  // A repeated call must stop here: going on would write the stored names over whatever the
  // customer has typed in the two inputs.
  if (montada) return
  // Raised before the mount, so a call made while the mount is still running is turned away too.
  montada = true
  mountView('cliente-home', plantilla())
  // A point not chosen yet gives an empty input. With an origin named 'Plaza' and no destination,
  // the inputs get 'Plaza' and ''.
  const nombre = (cual: Cual) => (cual === 'desde' ? cli.origen : cli.destino)?.nombre ?? ''
  // `as const` keeps the two items as the literals `nombre` accepts; a plain array would widen
  // them to string. The elements are looked up by id, so this has to follow `mountView`.
  for (const c of ['desde', 'hasta'] as const) {
    const el = document.getElementById('inp-' + c) as HTMLInputElement | null
    if (el) el.value = nombre(c)
  }
  // The template draws Origen pressed whatever the state holds, so the stored target is handed
  // back to its own setter.
  setTapTarget(cli.tapTarget)
  aplicarMetodoPago()
  pintarPropina()
  pintarCotizacion()
}

// The view `cliente-home`: the customer map with the order sheet over it, holding
// the two points, the closed price, the tip, the payment choice and the cash box.

import './rides.css'
import { html } from 'lit-html'
import { mountView } from '../../shell'
import { config } from '../../config'
import { insigniaCache } from '../../maps/pantalla'
import { cli, preguntaDestinoTxt, type Cual } from '../estado'
import {
  aplicarMetodoPago,
  efectivoInput,
  elegirMonedaEfectivo,
  elegirPropina,
  opcionesMetodo,
  pintarCotizacion,
  pintarPropina,
  tipOtroInput,
} from './cotizacion'
import { clearPoint, limpiarRuta, setTapTarget } from './puntos'
import { moverPunto } from './mapaCliente'
import { centrarEnMi, pulsarGps } from './ubicacion'
import { setServicio } from './servicio'
import { cablearAsa, cablearTeclado, volverDeConfirmacion } from './hoja'
import { cablearToques, cancelarMarcado, listoVolverForm, miUbicacionMarcado } from './marcadoPunto'
import { pintarBtnMiUbicacion, pintarBtnVolverForm, pintarPick } from './pick'
import { flujo } from '../flujo'
import { pedirAhora } from './busqueda'

/**
 * The first item of each pair is the key that lands in data-tip-pct and goes to elegirPropina; the
 * second is the button's label. 'otro' is a key and not a number, so code that reads these keys
 * can't convert them blindly. The template compares with '0' to pick the button that starts
 * pressed, so renaming that key would leave the row with no choice marked at mount.
 */
const TIPS: [string, string][] = [
  ['0', 'Sin propina'],
  ['5', '5%'],
  ['15', '15%'],
  ['20', '20%'],
  ['otro', 'Otro'],
]

/**
 * The ids are built from cual, so 'desde' gives inp-desde, btn-mover-desde and btn-x-desde.
 * montarClienteHome finds the inputs by the same pattern, so a new prefix has to change in both
 * places. Focusing the field makes its point the active one. Both buttons start disabled, because
 * at this stage the row doesn't know whether its point is set.
 */
function filaPunto(cual: Cual, etiqueta: string, idEtiqueta: string, marcador: string) {
  // Used only in the aria-label of the × button, which then reads "Quitar el origen" or "Quitar el
  // destino"; the sign alone wouldn't tell a screen reader which point goes.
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
 * Builds the markup in its starting state: Origen and Carrera pressed, no tip, the cash box
 * hidden, the order button disabled and a dash for the price. Apart from the question text it
 * reads nothing from the order, so montarClienteHome has to bring it up to date after mounting.
 * The tariff sentence near the end is literal text and doesn't follow a change in how prices are
 * computed.
 */
function plantilla() {
  // Read once and used three times, as the sheet's title, the destination field's label and the
  // text of the minimised sheet, so the three start with the same wording.
  const pregunta = preguntaDestinoTxt()
  return html`<div class="cli-home">
    <div class="cli-mapa-caja" id="mapbox-cliente">
      <div id="map-cliente" class="cli-mapa" role="region"
        aria-label="Mapa de ${config.AREA.nombre}: toca el mapa para poner el punto activo"></div>
      <div class="cli-motos-tag" aria-live="polite">🛵 <span id="motos-cerca-txt">0 motorizados cerca</span></div>
      ${insigniaCache()}
      <button type="button" id="btn-centrar-mi" class="cli-centrar" aria-label="Centrar el mapa en mi posición"
        title="Centrar en mí" @click=${centrarEnMi}>🎯</button>
      <button type="button" id="btn-mi-ubicacion144" class="cli-mi-ubic" hidden @click=${miUbicacionMarcado}>📍 Mi ubicación</button>
    </div>
    <div id="pick-top149" class="pick-top"><span id="pick-txt149">Toca el mapa para fijar el punto</span></div>
    <div id="pick-bar149" class="pick-bar">
      <button type="button" id="pick-cancel149" class="btn-sec" @click=${cancelarMarcado}>Cancelar</button>
      <span id="pick-ayuda149" class="cli-nota">El punto se fija al tocar el mapa.</span>
      <button type="button" id="btn-volver-form" class="btn" hidden @click=${listoVolverForm}>✓ Listo, volver al pedido</button>
    </div>
    <div class="cli-sheet" id="sheet">
      <div id="sheet-handle" class="sheet-handle" role="button" tabindex="0" aria-expanded="true"
        aria-label="Arrastrar para bajar o subir la hoja de pedido"><span class="sheet-bar"></span><span class="sheet-chev" aria-hidden="true"></span></div>
      <div class="cli-mini" id="sheet-mini" role="button" aria-label="Subir la hoja de pedido">
        <small>Destino</small>
        <span id="mini-dest">${pregunta}</span>
        <span id="mini-precio">—</span>
        <span aria-hidden="true">▲</span>
      </div>
      <div id="sheet-full" class="sheet-full">
      <button type="button" id="conf-volver104" class="conf-volver" @click=${volverDeConfirmacion}>← Volver al formulario</button>
      <h2 id="sheet-title" class="cli-titulo">${pregunta}</h2>
      <div class="cli-ruta route-card">
        ${filaPunto('desde', 'Desde', 'lbl-desde', 'Escribe tu dirección')}
        <button type="button" id="btn-gps" class="btn-sec cli-gps" @click=${pulsarGps}>
          📍 <span id="gps-btn-txt">Usar mi ubicación</span>
        </button>
        ${filaPunto('hasta', pregunta, 'lbl-hasta', 'Escribe la dirección o toca el mapa')}
        <p class="cli-nota">O toca el mapa para poner el punto:</p>
        <div class="cli-toggle" role="group">
          <button type="button" id="tap-desde" aria-pressed="true" @click=${() => setTapTarget('desde')}>Origen</button>
          <button type="button" id="tap-hasta" aria-pressed="false" @click=${() => setTapTarget('hasta')}>Destino</button>
        </div>
      </div>
      <div id="svc-row" class="svc-row">
        <button type="button" id="svc-carrera" class="svc-btn" aria-pressed="true" @click=${() => setServicio('carrera')}><b>Carrera</b><span>Te llevamos a ti en moto</span></button>
        <button type="button" id="svc-paquete" class="svc-btn" aria-pressed="false" @click=${() => setServicio('paquete')}><b>Paquete</b><span>Enviamos tus cosas</span></button>
        <button type="button" id="svc-comida" class="svc-btn"><b>Pedir comida</b><span>De los locales de la zona</span></button>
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
        <div id="order-pay-list" class="cli-metodos">${opcionesMetodo()}</div>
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

      <button type="button" id="btn-pedir" class="btn cli-pedir" disabled @click=${pedirAhora}>Pedir ahora</button>
      <p class="cli-letra">Tarifa: $0,50 de base + $0,35 por km · Mínimo $1,00</p>
      <p class="cli-letra">Pagas con Pago Móvil o efectivo.</p>
      <button type="button" id="btn-lugares" class="cli-enlace">Lugares de la zona y mis lugares</button>
      <button type="button" id="btn-limpiar" class="cli-enlace" @click=${limpiarRuta}>Limpiar ruta (quitar origen y destino)</button>
      <div class="cli-chips"><span>Precio antes de confirmar</span><span>Motorizados de la zona</span></div>
      </div>
    </div>
  </div>`
}

/**
 * Module state, so it lasts as long as the page; nothing here sets it back to false.
 */
let montada = false

/** Mounts the view once and paints it from the state it finds. */
export function montarClienteHome(): void {
  // A second call neither mounts nor repaints. This keeps the typed text in the fields and stops
  // the cablear calls below from running again on the same elements.
  if (montada) return
  // Raised before the work starts, so a call that comes in while the view is being mounted also
  // stops at the guard.
  montada = true
  // Has to come first: the lines below look elements up by id, and those exist only once the
  // template is in the page.
  mountView('cliente-home', plantilla())
  // A point that isn't set, or has no name, gives an empty string. With cli.origen null the origin
  // field is left blank, while a point named "Plaza" puts "Plaza" in it.
  const nombre = (cual: Cual) => (cual === 'desde' ? cli.origen : cli.destino)?.nombre ?? ''
  // The const assertion keeps c as the two literal values, which is what lets it pass as a Cual.
  for (const c of ['desde', 'hasta'] as const) {
    const el = document.getElementById('inp-' + c) as HTMLInputElement | null
    if (el) el.value = nombre(c)
  }
  // Hands the stored choice back to its own setter, because the markup shows Origen as pressed
  // whatever cli.tapTarget holds.
  setTapTarget(cli.tapTarget)
  // The wiring runs after the mount, when the handle, the fields and the map box are in the page,
  // and before the state is painted.
  cablearAsa()
  cablearTeclado()
  cablearToques()
  // Same idea as the tap target: the template starts on Carrera, so an order already set to
  // 'paquete' has to be applied again here.
  setServicio(cli.servicio)
  // The template leaves out the class min, so only the minimised case needs an action.
  if (flujo.sheetMin) document.getElementById('sheet')?.classList.add('min')
  // The return button and the "Mi ubicación" button are hidden in the markup, so these calls run
  // at every mount to match them to the marking state.
  pintarBtnVolverForm()
  pintarBtnMiUbicacion()
  pintarPick()
  // The cash box and the payment choice come from the template in their default form; this applies
  // the method already chosen.
  aplicarMetodoPago()
  pintarPropina()
  // Until this runs the sheet shows a dash and asks for both points, even if a quote is already
  // held in the state.
  pintarCotizacion()
}

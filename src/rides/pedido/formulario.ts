// The order form `cliente-pedido`: the two points by GPS, typed address, a saved,
// recent or town place, or the map; "Continuar" leads to the full-screen confirmation.

import { html, render } from 'lit-html'
import { $, currentView, fmtBs, fmtUsd, mountView, permLoc, resetPermLoc, showView, toast } from '../../shell'
import { cli, pedido, ponerPunto, type Cual, type Point } from '../estado'
import { flujo } from '../flujo'
import { lugaresP, type LugarLista } from './lugares'
import { cargarRecientes } from './recientes'
import { fmtDistTiempo, routeAndQuote } from './cotizacion'
import { escribirCampo } from './puntos'
import { useMyLocation } from './ubicacion'
import { cablearTecladoForm, entrarConfirmacion } from './hoja'
import { abrirMapaPunto } from './marcadoPunto'
import { setServicioBloqueado } from './servicio'

export const FRM_LUGARES_MAX = 5
/**
 * Second line of a town place whose zona is absent or empty.
 */
const ZONA_SIN_TEXTO = 'Tarquesa, Orvania'

/**
 * The common shape of a row, whichever of the three sources it came from. linea is only shown; the
 * other fields become the Point when the row is tapped.
 */
interface Fila {
  nombre: string
  linea: string
  lat: number
  lng: number
}

/**
 * Element id to its pair of texts, picked by the index from col(): ride first, parcel second.
 * Swapping a pair would show the wrong service's wording.
 */
const TEXTOS: Record<string, [string, string]> = {
  'frm-servicio': ['Carrera', 'Paquete'],
  'frm-titulo': ['Tu carrera', 'Tu paquete'],
  'frm-pregunta': ['¿A dónde vas?', '¿Hasta dónde se entrega?'],
  'frm-lbl-desde': ['Desde', '¿Desde dónde sale?'],
  'frm-lbl-hasta': ['¿A dónde vas?', '¿Hasta dónde se entrega?'],
}
const MARCADORES: Record<Cual, [string, string]> = {
  desde: ['Escribe desde dónde sales', 'Escribe desde dónde sale'],
  hasta: ['Escribe la dirección o elige un lugar', 'Escribe a dónde se entrega'],
}
/**
 * A function and not a constant, because the service can change between two visits to the form.
 * Any value other than "paquete" takes the ride column.
 */
const col = () => (cli.servicio === 'paquete' ? 1 : 0)

/**
 * Decides where the next tapped place goes, since frmElegirLugar reads this flag. Fields not
 * mounted yet are skipped, but the choice is still stored.
 */
export function frmSetCampoActivo(c: Cual): void {
  flujo.frmCampoActivo = c === 'hasta' ? 'hasta' : 'desde'
  for (const k of ['desde', 'hasta'] as const) $('frm-' + k)?.classList.toggle('frm-activo', flujo.frmCampoActivo === k)
}

/** Entry hook of `cliente-pedido`. */
export function paintFormPedido(): void {
  flujo.frmMapaModo = false
  setServicioBloqueado(true)
  const c = col()
  for (const [id, t] of Object.entries(TEXTOS)) {
    const el = $(id)
    if (el) el.textContent = t[c]
  }
  for (const k of ['desde', 'hasta'] as const) {
    const el = $('frm-' + k) as HTMLInputElement | null
    if (el) el.placeholder = MARCADORES[k][c]
  }
  const nota = $('frm-auto-note')
  if (nota) nota.hidden = false
  // The next useful field: the destination once an origin exists, else the origin. It overrides
  // whichever field was active on the last visit.
  frmSetCampoActivo(cli.origen ? 'hasta' : 'desde')
  paintFrmLugares()
  paintFrmCampos()
}

/** The point names into the fields (never into the one being typed in), then the price line. */
export function paintFrmCampos(): void {
  for (const [k, p] of [
    ['desde', cli.origen],
    ['hasta', cli.destino],
  ] as const) {
    const el = $('frm-' + k) as HTMLInputElement | null
    // Repaints also arrive on their own, when a street route answers. Writing into the focused
    // field then would wipe a half-typed address. A point that is gone empties its field.
    if (el && document.activeElement !== el) el.value = p?.nombre ?? ''
  }
  paintFrmResumen()
}

/** The closed-price line, or '' while it is hidden. */
export function textoResumen(): string {
  // Written as a negated comparison so that a NaN total hides the line too, not just zero or less.
  if (!cli.origen || !cli.destino || !(pedido.total > 0)) return ''
  let t = 'Precio cerrado: ' + fmtUsd(pedido.total) + ' · ≈ ' + fmtBs(pedido.total)
  // fmtDistTiempo gives '' without a distance, so this check keeps a separator from being left
  // hanging at the end.
  if (pedido.km > 0) t += ' · ' + fmtDistTiempo()
  if ((pedido.creditoAplicado ?? 0) > 0) t += ' · Crédito de referidos −' + fmtUsd(pedido.creditoAplicado ?? 0)
  return t
}

export function paintFrmResumen(): void {
  const t = textoResumen()
  const caja = $('frm-resumen')
  if (caja) caja.hidden = t === ''
  const el = $('frm-res-txt')
  if (el) el.textContent = t
}

/** Own places, then recent ones, then the town's, at most five rows; the lists stay whole. */
export function filasLugares(mis: readonly LugarLista[], zona: readonly LugarLista[]): Fila[] {
  const filas: Fila[] = []
  for (const l of mis) filas.push({ nombre: l.nombre, linea: 'Tu lugar guardado · solo lo ves tú', lat: l.lat, lng: l.lng })
  for (const r of cargarRecientes()) filas.push({ nombre: r.nombre, linea: '🕘 Reciente', lat: r.lat, lng: r.lng })
  for (const l of zona) filas.push({ nombre: l.nombre, linea: l.zona || ZONA_SIN_TEXTO, lat: l.lat, lng: l.lng })
  // The cut comes after joining, so the order of the loops is the priority: with five own places,
  // neither recents nor town places show.
  return filas.slice(0, FRM_LUGARES_MAX)
}

export function paintFrmLugares(): void {
  // The rows are built inside the callback, so lists that arrive late are joined with the recents
  // as stored at that moment.
  lugaresP.listasLugares((mis, zona) => pintarFilas(filasLugares(mis, zona)))
}

function pintarFilas(filas: Fila[]): void {
  const el = $('frm-lugares')
  if (!el) return
  // lit-html updates the rows in place, and an empty list clears them. Each button closes over its
  // own row, so a tap needs no lookup by position.
  render(
    html`${filas.map(
      (f) => html`<button type="button" class="frm-lugar" @click=${() => frmElegirLugar(f)}><b>${f.nombre}</b><span>${f.linea}</span></button>`,
    )}`,
    el,
  )
}

/** A tapped place fills the active field; an origin already set is never replaced from the list. */
export function frmElegirLugar(l: Fila): void {
  const p: Point = { lat: l.lat, lng: l.lng, nombre: l.nombre }
  if (flujo.frmCampoActivo === 'hasta') ponerPunto('hasta', p)
  else if (!cli.origen) {
    ponerPunto('desde', p)
    cli.origenManual = true
    // Moving on here lets two taps in a row fill the trip: the first sets the origin, the second
    // the destination.
    frmSetCampoActivo('hasta')
  } else ponerPunto('hasta', p)
  routeAndQuote()
  // Runs after pricing, so the summary line reads the new total. routeAndQuote repaints the fields
  // only while the form is the current view; this call does so in any case.
  paintFrmCampos()
}

/**
 * Until the location permission has been asked for, the button leads to the permission view and
 * requests no position itself.
 */
export function frmGps(): void {
  if (!permLoc.asked) {
    resetPermLoc()
    showView('permiso-ubicacion')
    return
  }
  useMyLocation(true)
}

/** The toast of a missing point, or null when both are there. */
export function faltaPunto(): string | null {
  const paquete = cli.servicio === 'paquete'
  // Must come before the single checks: with both points missing, the origin check would answer
  // first and never mention the destination.
  if (!cli.origen && !cli.destino)
    return paquete
      ? 'Dinos desde dónde sale y hasta dónde se entrega para continuar.'
      : 'Dinos a dónde vas para continuar: escribe la dirección, elige un lugar guardado o márcalo en el mapa.'
  if (!cli.origen) return 'Falta el punto de salida: escríbelo, elige un lugar o márcalo con el botón «Mapa» del Desde.'
  if (!cli.destino) return paquete ? 'Falta el destino: ¿hasta dónde se entrega?' : 'Falta el destino: ¿a dónde vas?'
  return null
}

export function continuar(): void {
  const falta = faltaPunto()
  if (falta) {
    toast(falta)
    return
  }
  flujo.frmMapaModo = false
  // The confirmation has its own pair of address inputs, apart from the form's, so the names are
  // carried over before it shows.
  escribirCampo('desde', cli.origen?.nombre ?? '')
  escribirCampo('hasta', cli.destino?.nombre ?? '')
  showView('cliente-home')
  entrarConfirmacion()
  // Pricing comes last, with cliente-home already the current view, so routeAndQuote does not
  // repaint the form just left. It also starts a new route request, and the answer to an older one
  // is then ignored.
  routeAndQuote()
}

/**
 * The ids built from k are the ones the painting functions look up, and the label is empty until
 * paintFormPedido fills it. Both events are needed: clicking an input that already has focus fires
 * no focus event, yet it must make that field active again.
 */
function campo(k: Cual) {
  return html`<div class="frm-fila">
    <label id="frm-lbl-${k}" for="frm-${k}"></label>
    <div class="frm-linea">
      <input id="frm-${k}" type="text" autocomplete="off" @focus=${() => frmSetCampoActivo(k)}
        @click=${() => frmSetCampoActivo(k)} />
      <button type="button" id="frm-mapa-${k}" class="frm-mapa" @click=${() => abrirMapaPunto(k)}>🗺️ Mapa</button>
    </div>
    <div id="sugg-frm-${k}" class="sugg-list" hidden></div>
  </div>`
}

/**
 * Keeps a second call from mounting the template again and wiring the keyboard twice.
 */
let montada = false

export function montarFormulario(): void {
  if (montada) return
  montada = true
  mountView(
    'cliente-pedido',
    html`<div class="frm">
      <header class="frm-cabeza">
        <button type="button" id="frm-volver" class="frm-volver" @click=${() => showView('cliente-inicio')}>Volver al inicio</button>
        <div><small id="frm-servicio">Carrera</small><h1 id="frm-titulo">Tu carrera</h1></div>
      </header>
      <h2 id="frm-pregunta">¿A dónde vas?</h2>
      ${campo('desde')}
      <button type="button" id="frm-gps" class="btn-sec cli-gps" @click=${frmGps}>📍 Mi ubicación</button>
      <p id="frm-gps-aviso" class="frm-aviso" hidden></p>
      ${campo('hasta')}
      <p id="frm-auto-note" class="cli-nota">Fija cada punto con tu ubicación, escribiendo la dirección, un lugar guardado o el mapa.</p>
      <h3>Lugares guardados</h3>
      <p class="cli-nota">Toca un lugar para usarlo en el campo que estás llenando.</p>
      <div id="frm-lugares" class="frm-lugares"></div>
      <p id="frm-resumen" class="frm-resumen" hidden><span id="frm-res-txt"></span></p>
      <div class="frm-barra"><button type="button" id="frm-continuar" class="btn" @click=${continuar}>Continuar</button></div>
    </div>`,
  )
  cablearTecladoForm()
  // If the form is already the current view, nothing else here would fill its labels, placeholders
  // and places, so the entry painting is run by hand.
  if (currentView() === 'cliente-pedido') paintFormPedido()
}

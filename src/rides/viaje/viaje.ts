// The customer's live trip screen: what depends on the trip's step and on the assigned
// rider. The rider's app moves the order; the trip watcher reads it and repaints here.

import './viaje.css'
import { html, render } from 'lit-html'
import {
  $,
  haversineKm,
  horaAhora,
  horaEn,
  iniciales,
  llamarPuente,
  mountView,
  playCuatro,
  showView,
  toast,
} from '../../shell'
import { config } from '../../config'
import { sbPing } from '../../server'
import { cli, pedido, type LatLng, type Point } from '../estado'
import { mensajes, ridesSlots } from '../huecos'
import { motoPrimerNombre, num, viaje } from '../viajeEstado'
import { abrirPerfilOtro } from './perfilOtro'
import { conCierre } from '../cierre/cierreCarga'
import { fmtDistancia } from '../detalleRow'
import { insigniaCache } from '../../maps/pantalla'

/**
 * Indexed by trip step, so the row order is the step order and paso keeps the index inside it.
 * Only row 3 has a button label, and paintTrip reads it from there at every step, so that row must
 * keep it.
 */
export const TRIP_TEXT: readonly { titulo: string; sub: string; boton?: string }[] = [
  { titulo: 'Tu motorizado va en camino', sub: 'Espéralo en el punto de recogida.' },
  { titulo: 'Tu motorizado ya llegó', sub: 'Está en el punto de recogida. Verifica su placa antes de subir.' },
  { titulo: 'En viaje', sub: 'Rumbo a tu destino. Sigue el recorrido en el mapa en vivo.' },
  { titulo: '¡Llegaste!', sub: 'Fin del viaje. Solo falta confirmar el pago.', boton: 'Ir a pagar' },
]

/**
 * Runs parallel to TRIP_TEXT, one entry per step 0 to 3. A missing entry would put the word
 * "undefined" into the shared text.
 */
export const ESTADO_COMPARTIR = [
  'Aceptado · el motorizado viene a la recogida',
  'El motorizado ya llegó a la recogida',
  'En viaje rumbo al destino',
  'Entregado',
]

/** The assigned rider as the screen reads it. */
export interface Moto {
  /**
   * The fields stay unknown, so each reader narrows them first: texto for strings, finito for the
   * two coordinates.
   */
  id?: unknown
  nombre?: unknown
  telefono?: unknown
  placa?: unknown
  lat?: unknown
  lng?: unknown
}

/**
 * A non-string becomes '' and is not converted, so a phone held as a number shows no number and no
 * call link.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * No rider, a missing plate and a plate of blanks all end as the dash.
 */
const placaDe = (m: Moto | null): string => texto(m?.placa).trim() || '—'

function moto(): Moto | null {
  return (pedido.motorizadoReal as Moto | null) ?? null
}

/**
 * Guards every lookup by step. A fraction inside the range is floored (2.7 gives 2); anything
 * outside it, such as -1 or 3.5, and NaN fall back to 0.
 */
const paso = (n: number): number => (n >= 0 && n <= 3 ? Math.floor(n) : 0)

/** Title and subtitle of a step. */
export function textosPaso(step: number, servicio: string, m: Moto | null): { titulo: string; sub: string } {
  const s = paso(step)
  const fila = TRIP_TEXT[s]!
  if (s === 3 && servicio === 'paquete') return { titulo: '¡Paquete entregado!', sub: fila.sub }
  // The rider object picks this wording and gives the plate, but the name comes from
  // motoPrimerNombre, which is not handed m. Without a rider the generic row is used.
  if (s === 1 && m) {
    return {
      titulo: motoPrimerNombre() + ' ya llegó',
      sub: 'Está en el punto de recogida. Verifica la placa ' + placaDe(m) + ' antes de subir.',
    }
  }
  return { titulo: fila.titulo, sub: fila.sub }
}

export interface Marca {
  etiqueta: string
  hecha: boolean
  ahora: boolean
}

/** The four marks of the progress line and the bar's width in %. */
export function progreso(step: number, servicio: string): { marcas: Marca[]; relleno: number } {
  const s = paso(step)
  const etiquetas = ['Aceptado', servicio === 'paquete' ? 'En camino a recogerlo' : 'En camino a recogerte', 'Llegó · Recogido', 'Entregado']
  // Zero-based index of the current mark; the marks before it are done. Step 0 gives 1, so
  // "Aceptado" is already ticked. Steps 1 and 2 both give 2 and differ only in the bar, 66 against
  // 88. Step 3 gives 4, past the last mark, so none is current and all four are done.
  const actual = s === 0 ? 1 : s === 3 ? 4 : 2
  return {
    marcas: etiquetas.map((etiqueta, i) => ({ etiqueta, hecha: s === 3 || i < actual, ahora: i === actual })),
    relleno: [33, 66, 88, 100][s]!,
  }
}

/**
 * A null or undefined position fails before its coordinates are read. textoSos relies on this
 * check before it calls toFixed on them.
 */
const finito = (p: { lat?: unknown; lng?: unknown } | null | undefined): p is LatLng =>
  !!p && num(p.lat) !== null && num(p.lng) !== null

/** Minutes for the rider to reach the pickup from `km` away, at 24 km/h and at least one. */
export const minutosRecogida = (km: number): number => Math.max(1, Math.round((km / 24) * 60))

/** Minutes of the ride itself, at 24 km/h and at least four; an unknown distance counts as 3 km. */
export function minutosViaje(km: number | undefined): number {
  // Zero, negative, NaN and missing distances become 3 km, which is 7.5 minutes and rounds to 8. A
  // real 1 km is 2.5 minutes, rounds to 3 and is lifted to the minimum of 4.
  const k = typeof km === 'number' && Number.isFinite(km) && km > 0 ? km : 3
  return Math.max(4, Math.round((k / 24) * 60))
}

/** The step-0 arrival line from a rider position. */
export function etaRecogida(pos: { lat?: unknown; lng?: unknown } | null | undefined, origen: Point | null): string | null {
  // Null tells lineaLlegada to use its sentence without a time, which is what shows until the
  // rider's position is known.
  if (!finito(pos) || !origen) return null
  // This is the great-circle distance, not the road distance. At 0.1 km the time is 0.25 minutes,
  // which rounds to 0 and is raised to 1.
  const d = haversineKm(pos, origen)
  return 'Llega a recogerte aprox. a las ' + horaEn(minutosRecogida(d)) + ' · está a ' + fmtDistancia(d) + ' de ti'
}

/** The arrival line of a step. */
export function lineaLlegada(step: number, m: Moto | null, origen: Point | null, km: number | undefined): string {
  const s = paso(step)
  // Only this step uses the rider's position. Step 2 works from the trip's distance alone: 2 km
  // gives a time 5 minutes from now.
  if (s === 0) return etaRecogida(m, origen) ?? 'Tu motorizado viene en camino a recogerte'
  if (s === 1) return motoPrimerNombre() + ' ya está en el punto de recogida'
  if (s === 2) return 'Llegada estimada a tu destino: ' + horaEn(minutosViaje(km))
  return 'Llegaste a tu destino · ' + horaAhora()
}

/** "Compartir ruta": the trip in one line. */
export function textoCompartir(step: number, m: Moto | null, desde: string, hasta: string): string {
  // Without a rider the whole name and plate part is dropped, separators included, so the text
  // goes straight to the route.
  const quien = m ? texto(m.nombre) + ' · Placa ' + placaDe(m) + ' · ' : ''
  return 'Mi viaje en Quirvan: ' + quien + (desde || 'Origen') + ' → ' + (hasta || 'Destino') + ' · Estado: ' + ESTADO_COMPARTIR[paso(step)]
}

/** The SOS text: the trip, and where the customer is when a position is known. */
export function textoSos(desde: string, hasta: string, pos: { lat?: unknown; lng?: unknown } | null): string {
  let t = '🆘 Necesito ayuda. Estoy en un viaje de Quirvan (' + (desde || 'Origen') + ' → ' + (hasta || 'Destino') + ').'
  // With no usable position the sentence about the location is left out, and the call for help
  // still goes out.
  if (finito(pos)) {
    // Fixed decimals keep the link uniform: 9.9 is written as 9.900000. Trailing slashes are cut
    // from the configured address below, so the path is joined with exactly one.
    const qv = pos.lat.toFixed(6) + ',' + pos.lng.toFixed(6)
    t += ' Mi ubicación: ' + config.GOOGLE_DIRECTIONS_URL.replace(/\/+$/, '') + '/maps?q=' + qv
  }
  return t
}

/** The system share sheet when the shell has one, else a WhatsApp link without a number. */
export function compartir(t: string): void {
  // Any state but "ok" falls through to the link, which covers both a shell without this call and
  // one whose call throws.
  if (llamarPuente('compartirTexto', t).estado === 'ok') return
  // The text holds spaces, arrows and, for SOS, a link with its own query, so it must be encoded
  // to survive as one parameter.
  mensajes('abrirExterno', config.WHATSAPP_URL.replace(/\/+$/, '') + '/?text=' + encodeURIComponent(t))
}

/** The digits and "+" of a phone number, for a call link. */
export const telLlamada = (tel: unknown): string => texto(tel).replace(/[^\d+]/g, '')

/**
 * A missing element is skipped, here and in ver, so the painters can run before the view is
 * mounted.
 */
function txt(id: string, t: string): void {
  const el = $(id)
  if (el) el.textContent = t
}

function ver(id: string, si: boolean): void {
  const el = $(id)
  if (el) el.hidden = !si
}

export function paintRiderCard(): void {
  const m = moto()
  // Without a rider the card keeps what it last showed; it is not cleared.
  if (!m) return
  const nombre = texto(m.nombre)
  const tel = texto(m.telefono)
  txt('trip-rider-avatar', iniciales(nombre))
  txt('trip-rider-name', nombre)
  txt('trip-rider-info', 'Motorizado verificado' + (tel ? ' · Tel. ' + tel : ''))
  txt('trip-rider-plate', placaDe(m))
  const b = $('btn-call-rider') as HTMLAnchorElement | null
  if (b) {
    // The link uses the stripped number while the info line keeps the phone as written:
    // "0412-111.00 02" is dialled as 04121110002. With nothing left to dial, the old href is
    // removed and the button hidden, so a previous rider's number cannot linger.
    const n = telLlamada(tel)
    if (n) b.href = 'tel:' + n
    else b.removeAttribute('href')
    b.hidden = !n
  }
}

function abrirPerfilMoto(): void {
  const m = moto()
  if (!m) return
  // The id is tested for null and undefined first because String would turn them into the words
  // "null" and "undefined". A numeric id such as 7 becomes "7".
  void abrirPerfilOtro({
    id: m.id === undefined || m.id === null ? null : String(m.id),
    nombre: texto(m.nombre),
    rol: 'Motorizado',
    telefono: texto(m.telefono),
    placa: texto(m.placa),
  })
}

/**
 * Repaints everything that depends on the step from the shared state, so it takes no arguments and
 * can be repeated freely. Change viaje, cli or pedido first, then call it.
 */
export function paintTrip(): void {
  const s = paso(viaje.tripStep)
  const m = moto()
  const t = textosPaso(s, cli.servicio, m)
  txt('trip-title', t.titulo)
  txt('trip-sub', t.sub)
  const b = $('btn-trip-action')
  if (b) {
    b.textContent = TRIP_TEXT[3]!.boton!
    b.hidden = s !== 3
  }
  const pr = progreso(s, cli.servicio)
  // The view template leaves this box empty. lit-html owns its content from the first render and
  // on later ones updates only what changed.
  const caja = $('trip-progress')
  if (caja) {
    render(
      html`<div class="tp-bar"><div class="tp-fill" style="width:${pr.relleno}%"></div></div>
        <ol class="tp-marcas">
          ${pr.marcas.map(
            (k, i) =>
              html`<li class="tp-step ${k.hecha ? 'done' : ''} ${k.ahora ? 'now' : ''}" data-tp=${i}>
                <span class="tp-dot">${k.hecha ? '✓' : String(i + 1)}</span><span class="tp-lbl">${k.etiqueta}</span>
              </li>`,
          )}
        </ol>`,
      caja,
    )
  }
  txt('trip-eta', lineaLlegada(s, m, cli.origen, pedido.km))
  // SOS is offered from the ride itself onwards and stays available after arrival.
  ver('btn-sos', s >= 2)
}

export function resetTrip(): void {
  viaje.tripStep = 0
  paintTrip()
}

export function tripConnShow(): void {
  // The age is worked out once per call, so the text advances only when this is called again. 12.4
  // seconds show as 12s, and a device clock that was set back gives 0 instead of a negative age.
  const s = Math.max(0, Math.round((Date.now() - viaje.tripLastOkTs) / 1000))
  txt('trip-conn-txt', 'Sin conexión, reintentando… · Última actualización hace ' + s + 's')
  ver('trip-conn', true)
}

export function tripConnHide(): void {
  // This stamp is the starting point for the count in tripConnShow, so hiding the strip also
  // records a good read.
  viaje.tripLastOkTs = Date.now()
  ver('trip-conn', false)
}

function reintentar(): void {
  // The ping is not awaited and its result is not used here; the read of the trip is started right
  // after it, if a retry function is set.
  void sbPing()
  viaje.viajeRetryFn?.()
}

/** "Ir a pagar": only once the trip is over. */
export function irAPagar(): void {
  // Tests for exactly 3 instead of going through paso. The function is exported, so the hidden
  // button alone would not hold callers back.
  if (viaje.tripStep !== 3) return
  // The payment view comes with the closing screens, which write its total themselves.
  conCierre((m) => m.abrirPago())
}

export function asignarMotorizado(m: Moto): void {
  // The rider is stored first because the card and the trip painters read it from pedido, not from
  // the argument. The same object is kept, not a copy.
  pedido.motorizadoReal = m as Record<string, unknown>
  paintRiderCard()
  mensajes('prepararChatMotorizado')
  playCuatro()
  // Back to step 0 before the view is shown, so a step left from an earlier trip, such as 2, does
  // not appear on screen.
  resetTrip()
  showView('cliente-viaje')
  ridesSlots.run('paintPmSheets')
  toast('Motorizado asignado: ' + texto(m.nombre) + '. Va en camino a recogerte.')
}

function sos(abrir: boolean): void {
  ver('dlg-sos', abrir)
}

function sosUbicacion(): void {
  sos(false)
  // The customer's own fix wins and the pickup stands in for it. If neither is usable, textoSos
  // sends the text without a link.
  const pos = finito(cli.myPos) ? cli.myPos : cli.origen
  compartir(textoSos(pedido.desde, pedido.hasta, pos))
}

function sosChat(): void {
  sos(false)
  ridesSlots.run('openChat', 'soporte', 'cliente-viaje')
}

/**
 * The ids are the contract with the painters, which find elements by them and silently skip a
 * renamed one. The inline handlers read the state when tapped, so a shared text carries the step
 * of that moment.
 */
const vistaTpl = () => html`<div class="cli-viaje">
  <div class="trip-mapa-caja">
    <div id="map-viaje" class="trip-mapa" role="region" aria-label="Mapa del viaje en vivo"></div>
    <span class="trip-envivo">En vivo</span>
    ${insigniaCache()}
  </div>
  <div id="trip-conn" class="trip-conn" hidden>
    <span id="trip-conn-txt">Sin conexión, reintentando…</span>
    <button type="button" id="btn-trip-reintentar" class="btn-sec" @click=${reintentar}>Reintentar</button>
  </div>
  <div class="trip-cuerpo">
    <h2 id="trip-title">${TRIP_TEXT[0]!.titulo}</h2>
    <p id="trip-sub">${TRIP_TEXT[0]!.sub}</p>
    <div id="trip-progress" class="trip-progress"></div>
    <p id="trip-eta" class="trip-eta"></p>
    <p id="trip-live-status" class="trip-live">Esperando la ubicación del motorizado…</p>
    <p id="trip-horas" class="trip-horas"></p>
    <div class="trip-rider">
      <button type="button" id="trip-rider-avatar" class="trip-avatar" @click=${abrirPerfilMoto}>—</button>
      <div class="trip-rider-datos">
        <button type="button" id="trip-rider-name" class="trip-nombre" @click=${abrirPerfilMoto}>Tu motorizado</button>
        <span id="trip-rider-info">Motorizado asignado desde el servidor</span>
      </div>
      <b id="trip-rider-plate" class="trip-placa">—</b>
    </div>
    <a id="btn-call-rider" class="btn-sec trip-llamar" hidden>Llamar a tu motorizado</a>
    <button type="button" id="btn-chat-moto" class="btn-sec" @click=${() => ridesSlots.run('openChat', 'motorizado', 'cliente-viaje')}>
      Chatear con tu motorizado
    </button>
    <div class="trip-fila">
      <button type="button" id="btn-compartir-ruta" class="btn-sec"
        @click=${() => compartir(textoCompartir(viaje.tripStep, moto(), pedido.desde, pedido.hasta))}>Compartir ruta</button>
      <button type="button" id="btn-sos" class="btn-sos" hidden @click=${() => sos(true)}>SOS · Ayuda urgente</button>
    </div>
    <button type="button" class="btn-sec btn-wa">Ayuda por WhatsApp</button>
    <div data-pm-sheet></div>
    <button type="button" id="btn-trip-action" class="btn" hidden @click=${irAPagar}>Ir a pagar</button>
  </div>
  <div id="dlg-sos" class="dlg-sos" role="dialog" aria-modal="true" aria-labelledby="sos-titulo" hidden>
    <div class="dlg-caja">
      <h3 id="sos-titulo">¿Necesitas ayuda urgente?</h3>
      <p>Si es una emergencia, llama al 911. También puedes compartir la ubicación de tu viaje por WhatsApp o hablar con soporte.</p>
      <a class="btn btn-911" href="tel:911">Llamar al 911</a>
      <button type="button" id="btn-sos-ubic" class="btn-sec" @click=${sosUbicacion}>Compartir mi ubicación por WhatsApp</button>
      <button type="button" id="btn-sos-chat" class="btn-sec" @click=${sosChat}>Chat de soporte</button>
      <button type="button" id="btn-sos-cerrar" class="btn-sec" @click=${() => sos(false)}>Cancelar</button>
    </div>
  </div>
</div>`

let montada = false

export function montarViaje(): void {
  // Later calls do nothing, so the mounted view and what has been painted into it stay.
  if (montada) return
  montada = true
  mountView('cliente-viaje', vistaTpl())
  // Must follow the mount, since it fills the progress box and the arrival line that the template
  // leaves empty.
  paintTrip()
}

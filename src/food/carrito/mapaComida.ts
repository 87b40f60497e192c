// The food map `comida-mapa`: the customer's delivery point, or (in "local" mode) the pin of
// a shop being registered. One map and one draggable pin for the page's life; a moved pin
// counts only once confirmed.

import { html } from 'lit-html'
import { $, fmtUsd, later, mountView, showView, toast } from '../../shell'
import {
  ML,
  MOTOR_GOOGLE,
  addBaseLayer,
  asegurarMotorMapa,
  iconDest,
  mapFallback,
  maybeOfflineNotice,
  type MapaML,
  type MarcadorML,
} from '../../maps'
import { CM_BASE_PUNTO, cmFijarUbicacion, cmUbicacion } from './ubicacion'
import { puntoValido, type Punto } from '../coordenadas'
import { cmDeliveryActual, cmPedirPosicion, esDesdeLocal, type Cotizacion } from './entrega'
import { modoMapaComida, fijarModoMapaComida, registrarPinMapaComida } from './mapaModo'
import { comidaSlots } from '../slots'

/**
 * Shown in shop mode in place of the quote texts, since this point belongs to a shop and no
 * delivery is being priced.
 */
export const CM_TXT_INFO_LOCAL =
  'Este es el punto exacto de tu local: desde aquí se medirá el delivery de tus pedidos. Toca «Confirmar ubicación» para guardarlo.'

/**
 * `m` and `pin` are set together and cleared together, so code that finds a pin can count on its
 * map. `sinMotor` remembers the host elements that already carry the no-map card, and being weak
 * it does not keep a discarded element alive.
 */
const mapa: { m: MapaML | null; pin: MarcadorML | null; sinMotor: WeakSet<HTMLElement> } = { m: null, pin: null, sinMotor: new WeakSet() }

export const cmMapa = () => mapa.m
export const cmPin = () => mapa.pin

/**
 * The start point comes from saved data and not from the pin, so a pin that was moved but not
 * confirmed falls back to the last confirmed point at the next opening.
 */
function puntoInicio(): Punto {
  if (modoMapaComida() === 'local') {
    // The slot belongs to the shop form and may be unfilled or return null; in both cases the base
    // point is used.
    const p = comidaSlots.has('cmPinLocal') ? puntoValido(comidaSlots.run('cmPinLocal')) : undefined
    return p ?? CM_BASE_PUNTO
  }
  return puntoValido(cmUbicacion()) ?? CM_BASE_PUNTO
}

/** The delivery-mode texts of the info line for a quote. */
export function cmTextosInfo(q: Cotizacion | null): [string, string] {
  // This test has to come before the plain `if (q)`, which a shop-distance quote would also pass,
  // giving it the zone-table text.
  if (esDesdeLocal(q))
    return [`Delivery (${q.zona}): ${fmtUsd(q.costo)}`, 'El costo sale de la distancia en línea recta desde el local. Este pin viaja en tu pedido y ayuda al motorizado a encontrarte.']
  if (q)
    return [
      `Delivery por tu zona (${q.zona}): ${fmtUsd(q.costo)}`,
      'El costo sale de la tabla de zonas de Quirvan, no de la distancia. Este pin viaja en tu pedido y ayuda al motorizado a encontrarte.',
    ]
  return [
    'El delivery se cobra por zona (tabla de zonas de Quirvan)',
    'Elige tu zona al volver al pedido para ver el costo exacto. Este pin viaja en tu pedido y ayuda al motorizado a encontrarte.',
  ]
}

export function cmRefrescarInfoMapa(): void {
  const el = $('cm-mapa-info')
  // Without a pin the line keeps the text it was mounted with.
  if (!el || !mapa.pin) return
  if (modoMapaComida() === 'local') {
    el.textContent = CM_TXT_INFO_LOCAL
    return
  }
  const [a, b] = cmTextosInfo(cmDeliveryActual())
  // Text nodes keep the zone name as plain text, with no markup read from it.
  el.replaceChildren(document.createTextNode(a), document.createElement('br'), document.createTextNode(b))
}

/**
 * Moves the pin on screen without saving anything. `zoomMin` is a floor for the zoom: with 15, a
 * map at 12 goes to 15 and one at 17 stays at 17. Without a map the call does nothing.
 */
export function cmMoverPin(lat: number, lng: number, centrar: boolean, zoomMin = 15): void {
  if (!mapa.pin) return
  mapa.pin.setLatLng({ lat, lng })
  if (centrar && mapa.m) mapa.m.setView({ lat, lng }, Math.max(mapa.m.getZoom(), zoomMin))
  cmRefrescarInfoMapa()
}

export function cmInitMapa(): void {
  maybeOfflineNotice()
  // Only delivery mode writes the title and hint, which also undoes whatever a shop-mode opening
  // left there. In shop mode both are left as they stand.
  if (modoMapaComida() === 'entrega') {
    const titulo = $('cm-mapa-titulo')
    const hint = $('cm-mapa-hint')
    if (titulo) titulo.textContent = CM_MAPA_TITULO
    if (hint) hint.textContent = CM_MAPA_HINT
  }
  asegurarMotorMapa((estado) => {
    // The element is looked up when the engine answers, which may be later than the call, and the
    // work is dropped if it is not on the page.
    const el = $('cm-mapa')
    if (!el) return
    if (estado === 'ninguno' || !ML) {
      if (!mapa.sinMotor.has(el)) {
        mapa.sinMotor.add(el)
        mapFallback(el, 'Mapa no disponible')
      }
      return
    }
    const inicio = puntoInicio()
    // The first opening builds the map and wires its events once; later openings take the other
    // branch, so handlers do not pile up.
    if (!mapa.m || !mapa.pin) {
      const m = ML.map(el, { zoomControl: false }).setView(inicio, 15)
      if (!MOTOR_GOOGLE) addBaseLayer(m)
      const base = ML.circleMarker(CM_BASE_PUNTO, { radius: 7, color: '#0f766e', weight: 2, fillColor: '#14b8a6', fillOpacity: 0.9 }).addTo(m)
      base.bindTooltip('Punto base del delivery', { direction: 'top', offset: [0, -8] })
      const pin = ML.marker(inicio, { draggable: true, icon: iconDest(), title: 'Punto marcado' }).addTo(m)
      pin.on('dragend', () => cmRefrescarInfoMapa())
      // A tap leaves the map where it is, so the view does not jump under the finger.
      m.on('click', (e) => {
        if (e && e.latlng) cmMoverPin(e.latlng.lat, e.latlng.lng, false)
      })
      mapa.m = m
      mapa.pin = pin
      // These functions look at `mapa.pin` at call time, so the shop form gets the current
      // position as a plain copy, or null once the map is retired.
      registrarPinMapaComida({
        posicion: () => (mapa.pin ? { lat: mapa.pin.getLatLng().lat, lng: mapa.pin.getLatLng().lng } : null),
        mover: (lat, lng, zoomMin) => cmMoverPin(lat, lng, true, zoomMin),
      })
    } else {
      mapa.m.setView(inicio, Math.max(mapa.m.getZoom(), 15))
      mapa.pin.setLatLng(inicio)
    }
    cmRefrescarInfoMapa()
    // The map is held in a local because `mapa.m` may be cleared before the timer fires. The delay
    // lets the view take its size before the engine measures it.
    const m = mapa.m
    later(() => {
      try {
        m?.invalidateSize()
      } catch {
        /* measured at the next paint */
      }
    }, 60)
  })
}

/** The engine changed: the map goes and is built again at the next opening. */
export function cmRetirarMapa(): void {
  // The shared state is cleared before `remove()`, so a throw there cannot leave a dead map in
  // use.
  const m = mapa.m
  mapa.m = null
  mapa.pin = null
  registrarPinMapaComida(null)
  try {
    m?.remove()
  } catch {
    /* already gone */
  }
}

/**
 * Two failures are told apart: `hay` is false when the position cannot be asked for at all, while
 * the second callback runs when the request was made and failed. A position found only moves the
 * pin; it still needs confirming.
 */
export function cmUsarMiUbicacion(): void {
  const hay = cmPedirPosicion(
    (p) => {
      cmMoverPin(p.lat, p.lng, true)
      toast('Pin puesto en tu ubicación. Muévelo si quieres afinarlo.')
    },
    () => toast('No se pudo obtener tu ubicación. Mueve el pin en el mapa.'),
  )
  if (!hay) toast('Este teléfono no ofrece tu ubicación aquí. Mueve el pin en el mapa.')
}

/**
 * In shop mode the shop form takes over and the customer's own point is not touched.
 */
export function cmConfirmarUbicacion(): void {
  if (modoMapaComida() === 'local') {
    comidaSlots.run('cmConfirmarPinLocal')
    return
  }
  if (!mapa.pin) {
    showView('comida-carrito')
    return
  }
  const p = mapa.pin.getLatLng()
  // The point is saved before the quote is read, so a quote that depends on it uses the new one.
  cmFijarUbicacion({ lat: p.lat, lng: p.lng })
  const q = cmDeliveryActual()
  showView('comida-carrito')
  if (!q) toast('Ubicación confirmada: ayudará al motorizado a encontrarte. Elige tu zona en el pedido para ver el costo del delivery.')
  else if (esDesdeLocal(q)) toast(`Ubicación confirmada. Delivery (${q.zona}): ${fmtUsd(q.costo)}.`)
  else toast(`Ubicación confirmada. Delivery por tu zona (${q.zona}): ${fmtUsd(q.costo)}.`)
}

/**
 * Leaving shop mode resets the mode first, so the next opening does not inherit it. The pin's
 * position is not saved on this path.
 */
function volver(): void {
  if (modoMapaComida() === 'local') {
    fijarModoMapaComida('entrega')
    if (comidaSlots.has('cmVolverMapaLocal')) comidaSlots.run('cmVolverMapaLocal')
    else showView('comida-local-registro')
    return
  }
  showView('comida-carrito')
}

/**
 * Shared by the template and `cmInitMapa`. Being `const` and declared below that function, they
 * can be read only once the module has finished loading.
 */
export const CM_MAPA_TITULO = 'Ubicación de entrega'
export const CM_MAPA_HINT =
  'Toca el mapa o arrastra el pin hasta donde va tu delivery: tu ubicación viaja en el pedido y ayuda al motorizado a encontrarte. El costo del delivery sale de tu zona, con la tabla de zonas de Quirvan.'

/**
 * The `cm-mapa` div is left empty for the map engine or the no-map card to fill.
 */
export function montarVistaMapa(): void {
  mountView(
    'comida-mapa',
    html`<header class="cm-cabecera">
        <button type="button" id="btn-comida-mapa-volver" class="cm-volver" aria-label="Volver al pedido" @click=${volver}>‹</button>
        <h2 id="cm-mapa-titulo">${CM_MAPA_TITULO}</h2>
      </header>
      <p id="cm-mapa-hint" class="cm-nota">${CM_MAPA_HINT}</p>
      <div id="cm-mapa" class="cm-mapa"></div>
      <p id="cm-mapa-info" class="cm-mapa-info">Mueve el pin para ver el costo del delivery.</p>
      <button type="button" id="btn-cm-geo" class="btn" @click=${cmUsarMiUbicacion}>📍 Usar mi ubicación</button>
      <button type="button" id="btn-cm-confirmar-ubic" class="btn btn-primary" @click=${cmConfirmarUbicacion}>Confirmar ubicación</button>`,
  )
}

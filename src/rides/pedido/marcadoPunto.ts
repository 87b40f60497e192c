// The form's marking step: `cliente-home` as a full-screen map to mark one point by
// hand. "Cancelar" puts back the point as it was; "✓ Listo" keeps what was marked.

import { $, every, showView, toast } from '../../shell'
import { config } from '../../config'
import { cli, punto, ponerPunto, type Cual, type LatLng } from '../estado'
import { flujo } from '../flujo'
import { lugaresP } from './lugares'
import { centrarEnPosicion, centrarMapaCliente, mapa } from './mapaCliente'
import { routeAndQuote } from './cotizacion'
import { escribirCampo, setTapTarget } from './puntos'
import { setSheetMin } from './hoja'
import { pintarBtnVolverForm } from './pick'

export const VUELO_MS = 800
export const VUELO_MAX = 40
export const ZOOM_PROVISIONAL = 15

export const marcado: {
  mapaProvisional: boolean
  mapaTocado: boolean
  /** The exact zoom of the pending centre; 0: the current zoom or 16. */
  centroZoom: number
  vueloTimer: number | null
  vueloTicks: number
} = { mapaProvisional: false, mapaTocado: false, centroZoom: 0, vueloTimer: null, vueloTicks: 0 }

/** Read once by the map when it applies the pending centre. */
export function tomarCentroZoom(): number {
  const z = marcado.centroZoom
  marcado.centroZoom = 0
  return z
}

/** The delivery base point of the service area (a setting the food part shares). */
export function centroZona(): LatLng {
  const p = config.CM_BASE_PUNTO
  return { lat: p.lat, lng: p.lng }
}

export function abrirCentroMapa(puntoCampo: LatLng | null): LatLng {
  let t: LatLng | null = puntoCampo ?? cli.myPos
  marcado.mapaTocado = false
  if (t) {
    marcado.mapaProvisional = false
    marcado.centroZoom = 0
  } else {
    marcado.mapaProvisional = true
    marcado.centroZoom = ZOOM_PROVISIONAL
    t = centroZona()
  }
  mapa.centroAlAbrirMapa = { lat: t.lat, lng: t.lng }
  return t
}

export function pararVueloGps(): void {
  if (marcado.vueloTimer !== null) clearInterval(marcado.vueloTimer)
  marcado.vueloTimer = null
}

export function vigilarGps(): void {
  pararVueloGps()
  marcado.vueloTicks = 0
  marcado.vueloTimer = every(vueloGpsTick, VUELO_MS)
}

export function vueloGpsTick(): void {
  if (!marcado.mapaProvisional) return pararVueloGps()
  if (marcado.mapaTocado || !(flujo.frmMapaModo || lugaresP.pickModo())) {
    marcado.mapaProvisional = false
    return pararVueloGps()
  }
  if (!cli.myPos) {
    if (++marcado.vueloTicks >= VUELO_MAX) pararVueloGps()
    return
  }
  pararVueloGps()
  marcado.mapaProvisional = false
  centrarEnPosicion(cli.myPos)
}

/** Touches on the map while it waits to fly: the customer is moving it. */
export function cablearToques(): void {
  const el = $('map-cliente')
  if (!el) return
  const tocar = () => {
    if (marcado.mapaProvisional) marcado.mapaTocado = true
  }
  for (const ev of ['pointerdown', 'touchstart', 'wheel']) el.addEventListener(ev, tocar, { capture: true, passive: true })
}

const PREGUNTA: Record<Cual, [string, string]> = {
  desde: ['¿Desde dónde sales?', '¿Desde dónde sale?'],
  hasta: ['¿A dónde vas?', '¿Hasta dónde se entrega?'],
}
const AVISO: Record<Cual, [string, string]> = {
  desde: ['Toca el mapa justo donde sales, o arrastra el pin.', 'Toca el mapa justo donde sale el paquete, o arrastra el pin.'],
  hasta: ['Toca el mapa justo a dónde vas, o arrastra el pin.', 'Toca el mapa justo a dónde se entrega, o arrastra el pin.'],
}
const col = () => (cli.servicio === 'paquete' ? 1 : 0)

export function abrirMapaPunto(cual: Cual): void {
  flujo.frmMapaModo = true
  setTapTarget(cual)
  const p = punto(cual)
  flujo.pickAntes = { cual, punto: p, manual: cli.origenManual }
  const t = $('pick-txt149')
  if (t) t.textContent = PREGUNTA[cual][col()]
  abrirCentroMapa(p)
  // The sheet's fields show the points of the form: a confirmation may open over the step.
  escribirCampo('desde', cli.origen?.nombre ?? '')
  escribirCampo('hasta', cli.destino?.nombre ?? '')
  showView('cliente-home')
  if (mapa.centroAlAbrirMapa) centrarMapaCliente(null)
  if (marcado.mapaProvisional) vigilarGps()
  setSheetMin(true)
  pintarBtnVolverForm()
  toast(AVISO[cual][col()])
}

/** "✓ Listo, volver al pedido". */
export function listoVolverForm(): void {
  flujo.frmMapaModo = false
  pintarBtnVolverForm()
  showView('cliente-pedido')
}

/** The bar's "Cancelar". */
export function cancelarMarcado(): void {
  if (lugaresP.pickModo()) {
    const b = $('pick-cancel')
    if (b) b.click()
    else {
      lugaresP.cancelPickMode()
      showView('lugar-form')
    }
    return
  }
  if (!flujo.frmMapaModo) return
  const antes = flujo.pickAntes
  flujo.pickAntes = null
  if (antes) {
    ponerPunto(antes.cual, antes.punto)
    if (antes.cual === 'desde') cli.origenManual = antes.manual
    escribirCampo(antes.cual, antes.punto?.nombre ?? '')
  }
  flujo.frmMapaModo = false
  pintarBtnVolverForm()
  // The form first: a restored route is priced there, where it opens no confirmation.
  showView('cliente-pedido')
  routeAndQuote()
  toast('Sin cambios: el punto quedó como estaba.')
}

/** "📍 Mi ubicación" on the marking map: what the map's own centre button does. */
export function miUbicacionMarcado(): void {
  marcado.mapaProvisional = false
  pararVueloGps()
  const b = $('btn-centrar-mi')
  if (b) b.click()
  else if (cli.myPos) centrarEnPosicion(cli.myPos)
}

// The two points as the customer sets them on the sheet and the map: the active
// point, the clear buttons, a tapped point and its street label.

import { $, redondear, toast } from '../../shell'
import { cli, NOMBRE_MAPA, nuevoPunto, pedido, ponerPunto, type Cual, type Point } from '../estado'
import { ridesSlots } from '../huecos'
import { lugaresP, type Etiqueta } from './lugares'
import { paintMini, routeAndQuote } from './cotizacion'

const CAMPO: Record<Cual, string> = { desde: 'inp-desde', hasta: 'inp-hasta' }

/** Street labels of tapped points, for the page's life; only labels that were found. */
export const geoCache = new Map<string, string>()

export function claveGeo(lat: number, lng: number): string {
  return redondear(lat, 4) + ',' + redondear(lng, 4)
}

/** Writes a point field; a field with the focus is left to the person typing in it. */
export function escribirCampo(cual: Cual, t: string, aunConFoco = true): void {
  const el = $(CAMPO[cual]) as HTMLInputElement | null
  if (!el) return
  if (!aunConFoco && document.activeElement === el) return
  el.value = t
}

/** Makes that point the one a map tap sets, and shows it on the toggle and the fields. */
export function setTapTarget(t: Cual): void {
  cli.tapTarget = t === 'hasta' ? 'hasta' : 'desde'
  for (const c of ['desde', 'hasta'] as const) {
    const on = cli.tapTarget === c
    $('tap-' + c)?.setAttribute('aria-pressed', on ? 'true' : 'false')
    $('tap-' + c)?.classList.toggle('on', on)
    $(CAMPO[c])?.classList.toggle('tap-activo', on)
  }
}

/** A new point named "Punto en el mapa" at a tapped or dropped spot; the origin counts as set by hand. */
export function ponerPuntoMapa(cual: Cual, lat: number, lng: number): Point | null {
  const p = nuevoPunto(lat, lng, NOMBRE_MAPA)
  if (!p) return null
  ponerPunto(cual, p)
  if (cual === 'desde') cli.origenManual = true
  escribirCampo(cual, NOMBRE_MAPA)
  return p
}

/** The label of a point through the cache: a known one at once, else asked and kept when found. */
export function reverseLabelCached(lat: number, lng: number, cb: Etiqueta): void {
  const k = claveGeo(lat, lng)
  const guardada = geoCache.get(k)
  if (guardada !== undefined) {
    cb(guardada)
    return
  }
  lugaresP.reverseLabel(lat, lng, (label) => {
    if (label) geoCache.set(k, label)
    cb(label)
  })
}

/** Puts the street label on a tapped point, only while that very point is still current. */
export function etiquetarPuntoMapa(p: Point): void {
  reverseLabelCached(p.lat, p.lng, (label) => {
    if (!label || label === NOMBRE_MAPA) return
    let cambio = false
    if (cli.origen === p) {
      p.nombre = label
      pedido.desde = label
      escribirCampo('desde', label, false)
      cambio = true
    }
    if (cli.destino === p) {
      p.nombre = label
      pedido.hasta = label
      escribirCampo('hasta', label, false)
      cambio = true
    }
    if (!cambio) return
    ridesSlots.run('paintFrmCampos')
    paintMini()
  })
}

/** A tap on the map (outside an own place's marking): the active point moves there. */
export function tocarMapa(lat: number, lng: number): void {
  if (lugaresP.pickModo()) {
    lugaresP.pickHecho(lat, lng)
    return
  }
  const p = ponerPuntoMapa(cli.tapTarget, lat, lng)
  if (!p) return
  routeAndQuote()
  etiquetarPuntoMapa(p)
}

/** The "×" of a point. */
export function clearPoint(cual: Cual): void {
  ponerPunto(cual, null)
  if (cual === 'desde') cli.origenManual = false
  escribirCampo(cual, '')
  routeAndQuote()
  toast((cual === 'desde' ? 'Origen' : 'Destino') + ' quitado. Toca el mapa o escribe la dirección para ponerlo de nuevo.')
}

/** "Limpiar ruta": both points gone, the origin active again. */
export function limpiarRuta(): void {
  cli.origen = null
  cli.destino = null
  cli.origenManual = false
  escribirCampo('desde', '')
  escribirCampo('hasta', '')
  setTapTarget('desde')
  routeAndQuote()
  toast('Ruta limpia. Elige «Origen» o «Destino» en la hoja y toca el mapa para marcar cada punto.')
}

/**
 * A dropped point's label, applied while that same point is current and still bears
 * the placeholder name: a label never lands on a point made since at another spot.
 */
export function etiquetarArrastre(cual: Cual, p: Point): void {
  lugaresP.reverseLabel(p.lat, p.lng, (label) => {
    if (!label) return
    const actual = cual === 'desde' ? cli.origen : cli.destino
    if (actual !== p || p.nombre !== NOMBRE_MAPA) return
    p.nombre = label
    escribirCampo(cual, label)
    routeAndQuote()
  })
}

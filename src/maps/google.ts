// The map factory over Google Maps: small adapters that give Google's map, marker, line,
// circle and info window the operations every map screen uses, so the screens run the
// same on either engine. Also the SVG icon builders the icons and labels draw with.

import { config } from '../config'
import { esc } from '../shell'
import type { EventoClick, FabricaMapa } from './tipos'
import { gmaps, type GLatLngLit, type GLimites, type GMapa, type GMarcador, type GLinea, type GCirculo, type GVentana, type GoogleMapsApi, type GOpcionesLinea } from './gmapsApi'
import { quitarSinMapa } from './sinMapa'

export type LatLng = GLatLngLit
/** A point as callers pass it: a pair [lat, lng] or a record (plain, or Google's with accessors). */
export type PuntoEntrada = readonly [number, number] | { lat: number | (() => number); lng: number | (() => number) } | null | undefined
export type ContenidoPopup = string | Node

/**
 * Throws rather than returning null, so a map, marker or icon asked for before the library has
 * loaded fails right there. The lookup runs again on each call; nothing is cached here.
 */
function api(): GoogleMapsApi {
  const g = gmaps()
  if (!g) throw new Error('Google Maps no está cargado')
  return g
}

/**
 * Turns a throw from `fn` into a console warning, so one failing handler or layer does not stop
 * the loop or the teardown around it. Only synchronous throws are caught; a promise started inside
 * `fn` is not waited for.
 */
function llamar(que: string, fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.warn(`[quirvan] ${que} falló`, e)
  }
}

/** Every point the adapters receive goes through here. */
export function normLL(p: PuntoEntrada): LatLng {
  // A missing point becomes 0, 0 instead of raising an error, so callers that must treat "no
  // point" differently have to test for it before they call.
  if (p == null) return { lat: 0, lng: 0 }
  if (Array.isArray(p)) return { lat: p[0] as number, lng: p[1] as number }
  const r = p as { lat: number | (() => number); lng: number | (() => number) }
  // Google's own points carry `lat` and `lng` as methods. Only `lat` is tested, so a record must
  // have both as functions or both as numbers.
  if (typeof r.lat === 'function') return { lat: r.lat(), lng: (r.lng as () => number)() }
  return { lat: r.lat as number, lng: r.lng as number }
}

// ---- SVG icons -------------------------------------------------------------------------

/** One SVG document with the given view box around the content. */
export function gSvg(viewBox: string, contenido: string): string {
  // The view box is escaped but the content goes in as it stands, so whoever builds the content
  // must escape any text or attribute value in it first.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${esc(viewBox)}">${contenido}</svg>`
}

export interface IconoGoogle {
  url: string
  scaledSize: unknown
  anchor: unknown
}

/** A Google marker icon drawn from SVG text, scaled to w × h, anchored at (ax, ay) from the top left. */
export function gIcono(svg: string, w: number, h: number, ax: number, ay: number): IconoGoogle {
  const g = api()
  // The SVG has to be percent-encoded: a bare # in a colour such as #3c4043 would start the URL's
  // fragment and cut the drawing off there.
  return {
    url: 'data:image/svg+xml;charset=UTF-8,' + encodeURIComponent(svg),
    scaledSize: new g.Size(w, h),
    anchor: new g.Point(ax, ay),
  }
}

/** The label's text as it goes into the drawing: only &, < and > are markup there. */
export function textoEtiqueta(nombre: unknown): string {
  // The ampersand must be replaced first; done last, it would escape the & of a fresh &lt; a
  // second time. Null and undefined give an empty text.
  return (nombre == null ? '' : String(nombre)).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Width of a label's drawing; it counts the escaped text, as the drawing holds it. */
export function anchoEtiqueta(nombre: unknown): number {
  // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as one,
  // not two.
  const n = [...textoEtiqueta(nombre)].length
  // "A&B" is 7 characters once escaped, so 16 + 6.6 × 7 = 62.2 gives 62. An empty name gives 16,
  // which the minimum raises to 24.
  return Math.round(Math.max(24, 16 + 6.6 * n))
}

/** The SVG text of an own map label: a dot, then the name with a white halo. */
export function svgEtiqueta(nombre: unknown): { svg: string; w: number } {
  const t = textoEtiqueta(nombre)
  const w = anchoEtiqueta(nombre)
  // The view box has the same width and height as the icon size used in `gEtiquetaIcono`, so the
  // drawing is shown unscaled. The paint order puts the white stroke under the fill; otherwise the
  // halo would eat into the letters.
  const svg = gSvg(
    `0 0 ${w} 16`,
    '<circle cx="5" cy="8" r="3.2" fill="#3c4043" stroke="#ffffff" stroke-width="2"/>' +
      '<text x="13" y="11.5" font-family="Manrope, sans-serif" font-size="10.5" font-weight="700" fill="#3c4043"' +
      ` stroke="#ffffff" stroke-width="2.5" paint-order="stroke">${t}</text>`,
  )
  return { svg, w }
}

/**
 * Anchors the drawing at its middle: a label 62 wide and 16 high gets the anchor (31, 8).
 */
export function gEtiquetaIcono(nombre: unknown): IconoGoogle {
  const { svg, w } = svgEtiqueta(nombre)
  return gIcono(svg, w, 16, Math.round(w / 2), 8)
}

// ---- adapters ---------------------------------------------------------------------------

/** Anything that can be shown on a map adapter. */
export interface CapaGoogle {
  /**
   * The map adapter the layer is shown on, null while it is on none. `_attach` and `_detach` keep
   * it in step with the drawing, also for layers shown through a group.
   */
  _mapW: GMap | null
  _attach(m: GMap): void
  _detach(): void
}

/**
 * A layer that can sit in a group. `_grupo` points back to its owner, which lets `GGroup.addLayer`
 * take it out of the former group, so it has one owner at a time. Polylines do not implement this
 * and go straight on a map.
 */
interface Miembro extends CapaGoogle {
  _grupo: GGroup | null
}

type Manejador = (...a: unknown[]) => void

export interface OpcionesMarcador {
  icon?: unknown
  title?: string
  draggable?: boolean
  zIndexOffset?: number
  interactive?: boolean
  keyboard?: boolean
}

export interface OpcionesLinea {
  color?: string
  weight?: number
  opacity?: number
  dashArray?: unknown
  lineJoin?: string
  lineCap?: string
}

export interface OpcionesCirculo {
  radius?: number
  color?: string
  weight?: number
  fillColor?: string
  fillOpacity?: number
}

/**
 * Reduces the padding option to the one number `fitBounds` is given here. A list yields its
 * largest finite value, so [20, 40] gives 40 on all sides; an empty list, a missing option or
 * another type gives 30.
 */
function margenDe(opts: unknown): number {
  const p = opts && typeof opts === 'object' ? (opts as { padding?: unknown }).padding : undefined
  if (Array.isArray(p)) {
    const ns = p.map(Number).filter(Number.isFinite)
    return ns.length ? Math.max(...ns) : 30
  }
  return typeof p === 'number' && Number.isFinite(p) ? p : 30
}

/**
 * Recognised by the `extend` method, since the value arrives untyped; arrays are ruled out because
 * they are handled as lists of points.
 */
function esLimitesGoogle(b: unknown): b is GLimites {
  return !!b && typeof b === 'object' && !Array.isArray(b) && typeof (b as GLimites).extend === 'function'
}

export class GMap {
  readonly _esGoogle = true
  readonly _el: HTMLElement
  /**
   * Holds what was put straight on the map. A group is one entry, and joining a group gives its
   * members no entry of their own.
   */
  _layers: CapaGoogle[] = []
  /**
   * Null once `remove` has run. The methods here and the layers' `_attach` test it, so late calls
   * on a removed map do nothing.
   */
  mapa: GMapa | null
  /** Own map labels (see etiquetas.ts) keep their group and hook flag on the map. */
  _dibujoEtiquetas?: unknown
  _dibujoZoomHook?: boolean

  constructor(el: HTMLElement) {
    this._el = el
    quitarSinMapa(el)
    const c = config.AREA.centro
    // The "greedy" setting lets one finger or the plain wheel move the map, without Google's
    // prompt for two fingers or a modifier key. Google's default controls are switched off.
    this.mapa = new (api().Map)(el, {
      center: { lat: c.lat, lng: c.lng },
      zoom: 11,
      disableDefaultUI: true,
      zoomControl: false,
      mapTypeId: 'roadmap',
      gestureHandling: 'greedy',
    })
  }

  setView(p: PuntoEntrada, zoom?: number): this {
    if (!this.mapa) return this
    this.mapa.setCenter(normLL(p))
    // Without a finite zoom the current level stays as it is.
    if (typeof zoom === 'number' && Number.isFinite(zoom)) this.mapa.setZoom(zoom)
    return this
  }

  flyTo(p: PuntoEntrada, zoom?: number): this {
    return this.setView(p, zoom)
  }

  /**
   * Returns 0 when the map has been removed or has no zoom yet, so 0 can mean "unknown".
   */
  getZoom(): number {
    const z = this.mapa?.getZoom()
    return typeof z === 'number' && Number.isFinite(z) ? z : 0
  }

  /**
   * Takes several names separated by spaces; names other than click, zoomend and zoom are ignored.
   * Each name adds its own listener, so "zoom zoomend" calls `fn` twice per change. The listeners
   * stay until `remove` clears them.
   */
  on(nombres: string, fn: (e: EventoClick) => void): this {
    const m = this.mapa
    if (!m || typeof fn !== 'function') return this
    for (const n of String(nombres).split(/\s+/)) {
      if (n === 'click') {
        m.addListener('click', (e) => {
          const ll = e?.latLng
          if (!ll) return
          // Google's point has accessor methods, so it is turned into plain numbers before the
          // handler sees it.
          const latlng = normLL(ll)
          llamar('mapa.click', () => fn({ latlng: { lat: latlng.lat, lng: latlng.lng } }))
        })
      } else if (n === 'zoomend' || n === 'zoom') {
        m.addListener('zoom_changed', () => llamar('mapa.zoom', () => (fn as () => void)()))
      }
    }
    return this
  }

  invalidateSize(): void {
    const m = this.mapa
    if (!m) return
    // The centre is read before the resize event and set again after it, so the same place stays
    // in the middle when the container has changed size.
    const c = m.getCenter()
    api().event.trigger(m, 'resize')
    if (c) m.setCenter(c)
  }

  /**
   * Accepts Google bounds or a list of points; any other value is ignored and the view stays where
   * it was.
   */
  fitBounds(b: unknown, opts?: unknown): void {
    const m = this.mapa
    if (!m || !b) return
    let limites: GLimites
    if (esLimitesGoogle(b)) limites = b
    else if (Array.isArray(b)) {
      // Empty bounds would send Google to the middle of the ocean.
      if (!b.length) return
      limites = latLngBounds(b as PuntoEntrada[])
    } else return
    m.fitBounds(limites, margenDe(opts))
  }

  _registrar(o: CapaGoogle): void {
    if (!this._layers.includes(o)) this._layers.push(o)
  }

  _desregistrar(o: CapaGoogle): void {
    this._layers = this._layers.filter((x) => x !== o)
  }

  hasLayer(o: unknown): boolean {
    return this._layers.includes(o as CapaGoogle)
  }

  /**
   * Takes the layer off the list, then off the screen. For a group, `_detach` asks for the same
   * removal again, which then finds nothing to filter out.
   */
  removeLayer(o: unknown): this {
    if (!o) return this
    const c = o as CapaGoogle
    this._desregistrar(c)
    if (typeof c._detach === 'function') c._detach()
    return this
  }

  _limpiarCapas(): void {
    const capas = this._layers
    // The list is emptied before the loop because a group's `_detach` calls `_desregistrar` on
    // this map; the loop walks the saved array, which nothing changes meanwhile.
    this._layers = []
    for (const c of capas) llamar('mapa.quitarCapa', () => c._detach())
  }

  getContainer(): HTMLElement {
    return this._el
  }

  /**
   * Layers leave first, then the map's listeners are cleared, and only then is the reference
   * dropped, since clearing needs it. A second call finds no layers and no map and just empties
   * the element again.
   */
  remove(): void {
    this._limpiarCapas()
    const m = this.mapa
    if (m) llamar('mapa.remove', () => api().event.clearInstanceListeners(m))
    this.mapa = null
    this._el.replaceChildren()
  }
}

function esMapaGoogle(t: unknown): t is GMap {
  return !!t && typeof t === 'object' && (t as GMap)._esGoogle === true
}

function esGrupo(t: unknown): t is GGroup {
  return !!t && typeof t === 'object' && (t as GGroup)._esGrupo === true
}

/** Shows `capa` on map `t` as a direct overlay, leaving the map it was on before. */
function ponerEnMapa(capa: CapaGoogle, t: GMap): void {
  // Only the old map's list needs correcting: the `setMap` call inside `_attach` moves the drawing
  // itself. Without this step the old map could later detach a layer that now belongs to another.
  if (capa._mapW && capa._mapW !== t) capa._mapW._desregistrar(capa)
  t._registrar(capa)
  capa._attach(t)
}

/**
 * With a marker the window opens at that marker. Without one it uses the position already set on
 * it, so the caller must set that first, as `GCircle` does. The content is written at each
 * opening, so a popup changed while closed shows its new text.
 */
function abrirVentana(iw: GVentana, contenido: ContenidoPopup, map: GMapa, anchor?: GMarcador): void {
  iw.setContent(contenido)
  iw.open(anchor ? { map, anchor } : { map })
}

export class GMarker implements Miembro {
  /**
   * The adapter's own copy of the position, updated by `setLatLng` and at the end of a drag; while
   * a drag is under way it still holds the starting point.
   */
  _ll: LatLng
  _mapW: GMap | null = null
  _grupo: GGroup | null = null
  _popup: ContenidoPopup | null = null
  _iw: GVentana | null = null
  /**
   * Handlers by event name. This class fires click and dragend; handlers under other names are
   * kept but not called by it.
   */
  _handlers: Record<string, Manejador[]> = {}
  _gm: GMarcador

  constructor(p: PuntoEntrada, o: OpcionesMarcador = {}) {
    this._ll = normLL(p)
    // A marker can be clicked unless `interactive` is exactly false. An empty icon or title is
    // left out altogether, so Google's default pin applies when no icon is given.
    const opciones = {
      position: { lat: this._ll.lat, lng: this._ll.lng },
      draggable: !!o.draggable,
      zIndex: typeof o.zIndexOffset === 'number' && Number.isFinite(o.zIndexOffset) ? o.zIndexOffset : 0,
      clickable: o.interactive !== false,
      ...(o.icon ? { icon: o.icon } : {}),
      ...(o.title ? { title: o.title } : {}),
    }
    this._gm = new (api().Marker)(opciones)
    this._gm.addListener('click', () => this._alTocar())
    this._gm.addListener('dragend', () => {
      // The new position is stored before the handlers run, so `getLatLng` inside a dragend
      // handler already gives the place where the marker was dropped.
      const p2 = this._gm.getPosition()
      if (p2) this._ll = normLL(p2)
      this._disparar('dragend')
    })
  }

  private _disparar(evento: string): void {
    // Runs over a copy, so a handler that adds another does not lengthen the current round.
    // Handlers get no arguments.
    for (const h of [...(this._handlers[evento] ?? [])]) llamar(`marcador.${evento}`, () => h())
  }

  private _alTocar(): void {
    // Handlers first: they may change the popup before it opens.
    this._disparar('click')
    // Read after the handlers: if one of them took the marker off the map, no popup opens.
    const m = this._mapW?.mapa
    if (!this._popup || !m) return
    if (!this._iw) this._iw = new (api().InfoWindow)()
    abrirVentana(this._iw, this._popup, m, this._gm)
  }

  addTo(t: unknown): this {
    if (esGrupo(t)) t.addLayer(this)
    else if (esMapaGoogle(t)) ponerEnMapa(this, t)
    return this
  }

  _attach(m: GMap): void {
    if (!m.mapa) return
    this._mapW = m
    this._gm.setMap(m.mapa)
  }

  /**
   * Hides the marker and closes its popup. The info window is kept, and the next tap after the
   * marker is shown again reuses it.
   */
  _detach(): void {
    this._gm.setMap(null)
    this._mapW = null
    this._iw?.close()
  }

  setLatLng(p: PuntoEntrada): this {
    this._ll = normLL(p)
    this._gm.setPosition({ lat: this._ll.lat, lng: this._ll.lng })
    return this
  }

  getLatLng(): LatLng {
    // Returns a fresh record, so a caller that changes it does not alter the marker's stored
    // position.
    return { lat: this._ll.lat, lng: this._ll.lng }
  }

  bindPopup(c: ContenidoPopup): this {
    this._popup = c
    return this
  }

  setPopupContent(c: ContenidoPopup): this {
    this._popup = c
    // Also updates a window that is already open; `bindPopup` leaves the new content for the next
    // opening.
    this._iw?.setContent(c)
    return this
  }

  on(evento: string, fn: Manejador): this {
    if (typeof fn === 'function') (this._handlers[evento] ??= []).push(fn)
    return this
  }
}

/** A circle marker: a marker with a drawn dot, whose tooltip is its hover title (plain text). */
export class GCircleMarker extends GMarker {
  bindTooltip(t: unknown, _opciones?: unknown): this {
    this._gm.setTitle(t == null ? '' : String(t))
    return this
  }
}

export class GGroup implements CapaGoogle {
  readonly _esGrupo = true
  _kids: Miembro[] = []
  _mapW: GMap | null = null

  addLayer(o: unknown): this {
    const k = o as Miembro
    if (!k || typeof k._attach !== 'function') return this
    // The former group lets go first: its `removeLayer` hides the layer and clears `_grupo`, which
    // is then set to this group. If this group is not on a map, the layer stays hidden until the
    // group is shown.
    if (k._grupo && k._grupo !== this) k._grupo.removeLayer(k)
    if (!this._kids.includes(k)) this._kids.push(k)
    k._grupo = this
    if (this._mapW) k._attach(this._mapW)
    return this
  }

  removeLayer(o: unknown): this {
    const k = o as Miembro
    if (!k || typeof k._detach !== 'function') return this
    this._kids = this._kids.filter((x) => x !== k)
    k._detach()
    // Cleared only when it names this group, so removing a layer that belongs elsewhere keeps its
    // link to the real owner.
    if (k._grupo === this) k._grupo = null
    return this
  }

  clearLayers(): this {
    // The members are swapped out first, so the group is already empty while they are detached,
    // and one failure does not keep the others in it.
    const kids = this._kids
    this._kids = []
    for (const k of kids) {
      llamar('grupo.vaciar', () => k._detach())
      k._grupo = null
    }
    return this
  }

  addTo(m: unknown): this {
    if (!esMapaGoogle(m)) return this
    if (this._mapW && this._mapW !== m) this._mapW._desregistrar(this)
    this._attach(m)
    m._registrar(this)
    return this
  }

  _attach(m: GMap): void {
    this._mapW = m
    for (const k of this._kids) k._attach(m)
  }

  /**
   * Hides the members but keeps them in `_kids`, so the same group can be shown again with
   * `addTo`. The map must be told before `_mapW` is cleared, because that is the only way to reach
   * it.
   */
  _detach(): void {
    for (const k of this._kids) llamar('grupo.quitar', () => k._detach())
    this._mapW?._desregistrar(this)
    this._mapW = null
  }
}

export class GPolyline implements CapaGoogle {
  _mapW: GMap | null = null
  _pts: LatLng[]
  _gm: GLinea

  constructor(pts: readonly PuntoEntrada[] | null | undefined, o: OpcionesLinea = {}) {
    this._pts = (pts ?? []).map(normLL)
    // A weight of 0 falls back to 4, while an opacity of 0 is kept, because only opacity is tested
    // by type.
    const opciones: GOpcionesLinea = {
      path: this._pts.map((p) => ({ ...p })),
      strokeColor: o.color || '#2563eb',
      strokeWeight: o.weight || 4,
      strokeOpacity: typeof o.opacity === 'number' ? o.opacity : 1,
      zIndex: 2,
    }
    if (o.dashArray) {
      // Google has no dash pattern: the line goes invisible and a repeated stroke draws it.
      opciones.strokeOpacity = 0
      // The symbol is 2 units long and scaled by 2.5, so it draws dashes of about 5 px, one every
      // 14 px. The value of `dashArray` is not read: any non-empty setting gives this same
      // pattern.
      opciones.icons = [
        { icon: { path: 'M 0,-1 0,1', strokeOpacity: 1, strokeColor: o.color || '#111827', scale: 2.5 }, offset: '0', repeat: '14px' },
      ]
    }
    this._gm = new (api().Polyline)(opciones)
  }

  addTo(t: unknown): this {
    if (esMapaGoogle(t)) ponerEnMapa(this, t)
    return this
  }

  _attach(m: GMap): void {
    if (!m.mapa) return
    this._mapW = m
    this._gm.setMap(m.mapa)
  }

  _detach(): void {
    this._gm.setMap(null)
    this._mapW = null
  }

  setLatLngs(pts: readonly PuntoEntrada[] | null | undefined): this {
    this._pts = (pts ?? []).map(normLL)
    // Google gets copies of the points, so `_pts`, from which `getBounds` works, shares no records
    // with the path passed on.
    this._gm.setPath(this._pts.map((p) => ({ ...p })))
    return this
  }

  getBounds(): GLimites {
    return latLngBounds(this._pts)
  }
}

export class GCircle implements Miembro {
  _mapW: GMap | null = null
  _grupo: GGroup | null = null
  _popup: ContenidoPopup | null = null
  _iw: GVentana | null = null
  _centro: LatLng
  _gm: GCirculo

  constructor(p: PuntoEntrada, o: OpcionesCirculo = {}) {
    this._centro = normLL(p)
    // The radius is in metres, 250 when missing or 0. The fill takes its own colour, then the
    // stroke's, then the default; a fill opacity of 0 is kept.
    this._gm = new (api().Circle)({
      center: { ...this._centro },
      radius: o.radius || 250,
      strokeColor: o.color || '#2563eb',
      strokeWeight: o.weight || 1,
      fillColor: o.fillColor || o.color || '#2563eb',
      fillOpacity: typeof o.fillOpacity === 'number' ? o.fillOpacity : 0.35,
    })
    this._gm.addListener('click', () => {
      const m = this._mapW?.mapa
      if (!this._popup || !m) return
      if (!this._iw) this._iw = new (api().InfoWindow)()
      // The popup opens at the circle's centre, wherever the circle was tapped, and the position
      // must be set before opening because there is no marker to anchor to.
      this._iw.setPosition({ ...this._centro })
      abrirVentana(this._iw, this._popup, m)
    })
  }

  addTo(t: unknown): this {
    if (esGrupo(t)) t.addLayer(this)
    else if (esMapaGoogle(t)) ponerEnMapa(this, t)
    return this
  }

  _attach(m: GMap): void {
    if (!m.mapa) return
    this._mapW = m
    this._gm.setMap(m.mapa)
  }

  _detach(): void {
    this._gm.setMap(null)
    this._mapW = null
    this._iw?.close()
  }

  bindPopup(c: ContenidoPopup): this {
    this._popup = c
    return this
  }
}

/**
 * With no points the bounds come back empty, which is why `GMap.fitBounds` turns away an empty
 * list before calling this. A null point in the list counts as 0, 0.
 */
export function latLngBounds(pts?: readonly PuntoEntrada[] | null): GLimites {
  const b = new (api().LatLngBounds)()
  for (const p of pts ?? []) b.extend(normLL(p))
  return b
}

/** The dot of a circle marker, as SVG text. */
export function svgPunto(o: OpcionesCirculo = {}): string {
  const fill = o.fillColor || '#facc15'
  const stroke = o.color || '#111827'
  const w = typeof o.weight === 'number' && Number.isFinite(o.weight) ? o.weight : 2
  // The colours are escaped because they land inside attributes; the width needs no escaping,
  // being a finite number by now.
  return gSvg('0 0 20 20', `<circle cx="10" cy="10" r="6.5" fill="${esc(fill)}" stroke="${esc(stroke)}" stroke-width="${w}"/>`)
}

/** `ML` while Google is the engine. */
export const MLGoogle = {
  map: (el: HTMLElement, _o?: unknown): GMap => new GMap(el),
  marker: (p: PuntoEntrada, o?: OpcionesMarcador): GMarker => new GMarker(p, o),
  polyline: (pts: readonly PuntoEntrada[], o?: OpcionesLinea): GPolyline => new GPolyline(pts, o),
  layerGroup: (): GGroup => new GGroup(),
  circle: (p: PuntoEntrada, o?: OpcionesCirculo): GCircle => new GCircle(p, o),
  // Radius and fill opacity have no meaning for a drawn dot.
  circleMarker: (p: PuntoEntrada, o: OpcionesCirculo = {}): GCircleMarker =>
    new GCircleMarker(p, { icon: gIcono(svgPunto(o), 20, 20, 10, 10) }),
  latLngBounds: (pts?: readonly PuntoEntrada[]): GLimites => latLngBounds(pts),
} satisfies FabricaMapa

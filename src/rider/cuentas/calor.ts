// The demand heat map `moto-calor`: open orders counted per grid cell of 0.0045° and
// drawn as circles around the cell centres, never at a customer's point. Counts come from
// the server, else from the phone's own count of the newest open orders of the last hour.

import { html } from 'lit-html'
import { $, cuenta, currentRole, later, mountView, numeroFinito, leerFecha, showView } from '../../shell'
import { sbToken } from '../../accounts'
import { sbGet, sbRPC, viajeP } from '../../server'
import { ML, addBaseLayer, asegurarMotorMapa, lugar, mapFallback, type GrupoML, type MapaML } from '../../maps'

/**
 * Degrees, used for both axes. One degree of latitude is about 111 km, so a cell is about 500 m
 * from south to north.
 */
export const CALOR_CELDA = 0.0045
export const CALOR_VENTANA_MS = 60 * 60000
/**
 * Metres, about half the south-to-north side of a cell, so circles of cells stacked that way
 * roughly touch instead of covering each other.
 */
const RADIO_M = 250
/**
 * The newest-first order matters with the cap: when more than 100 orders are open, the oldest ones
 * fall off, which are the least likely to lie inside the hour.
 */
const DISPONIBLES = 'pedidos_disponibles?select=*&order=created_at.desc&limit=100'
const VACIO = 'Aún no hay demanda registrada en la zona.'

export interface Celda {
  lat: number
  lng: number
  n: number
  color: string
}

const ROJO = '#ef4444'
const VERDE = '#22c55e'

/**
 * The limits are tested from the top down, so 1 gives green, 2 and 3 give amber, and 4 or more
 * gives red.
 */
export function colorServidor(n: number): string {
  return n >= 4 ? ROJO : n >= 2 ? '#f59e0b' : VERDE
}

export function colorTelefono(n: number): string {
  return n >= 4 ? ROJO : n >= 2 ? '#eab308' : VERDE
}

/** The centre of the cell holding a point. */
export function centroCelda(lat: number, lng: number): { lat: number; lng: number } {
  // Latitude 9.91 divides to 2202.2, floors to 2202 and gives 9.91125; longitude -67.35 divides to
  // -14966.7, floors to -14967 and gives -67.34925. Floor keeps cells equally wide on both sides
  // of zero, where cutting off decimals would merge the two cells around it. A centre put through
  // again stays in its cell, being half a cell from each edge.
  return { lat: (Math.floor(lat / CALOR_CELDA) + 0.5) * CALOR_CELDA, lng: (Math.floor(lng / CALOR_CELDA) + 0.5) * CALOR_CELDA }
}

/** Adds counts into cells merged by their centres; coloured at the end. */
function sumarCeldas(puntos: Iterable<{ lat: number; lng: number; n: number }>, color: (n: number) => string): Celda[] {
  const celdas = new Map<string, Celda>()
  for (const p of puntos) {
    const c = centroCelda(p.lat, p.lng)
    // Six decimals are far finer than a cell, so two different centres cannot end up with the same
    // key.
    const clave = c.lat.toFixed(6) + ',' + c.lng.toFixed(6)
    const hay = celdas.get(clave)
    if (hay) hay.n += p.n
    else celdas.set(clave, { ...c, n: p.n, color: '' })
  }
  const lista = Array.from(celdas.values())
  // The colour depends on the finished sum: entries of 2 and 3 in one cell make 5 and must be red,
  // though each alone would be amber.
  for (const c of lista) c.color = color(c.n)
  return lista
}

/** The cells of the server's answer; an element without three numbers or a count under 1 is dropped. */
export function celdasServidor(body: readonly unknown[]): Celda[] {
  const puntos: { lat: number; lng: number; n: number }[] = []
  for (const e of body) {
    if (!e || typeof e !== 'object') continue
    const r = e as Record<string, unknown>
    // The second name is read only when the first is null or absent. A 0 in the first is kept, and
    // an unusable value there drops the element instead of trying the second.
    const lat = numeroFinito(r.celda_lat ?? r.lat)
    const lng = numeroFinito(r.celda_lng ?? r.lng)
    const n = numeroFinito(r.pedidos ?? r.n)
    if (lat === null || lng === null || n === null || n < 1) continue
    puntos.push({ lat, lng, n })
  }
  return sumarCeldas(puntos, colorServidor)
}

/** The phone's own count of open orders of the last hour. */
export function calorCeldas(rows: readonly unknown[], ahora = Date.now()): Celda[] {
  const puntos: { lat: number; lng: number; n: number }[] = []
  for (const e of rows) {
    if (!e || typeof e !== 'object') continue
    const r = e as Record<string, unknown>
    const lat = numeroFinito(r.origen_lat)
    const lng = numeroFinito(r.origen_lng)
    if (lat === null || lng === null) continue
    const t = leerFecha(r.created_at)
    // A row without a readable date still counts, because only a finite time can be judged too
    // old. A row exactly one hour old counts too.
    if (Number.isFinite(t) && t < ahora - CALOR_VENTANA_MS) continue
    puntos.push({ lat, lng, n: 1 })
  }
  return sumarCeldas(puntos, colorTelefono)
}

/** The popup's text: "<b>3</b> pedidos recientes en esta zona (última hora)". */
export function popupCelda(n: number): string {
  // The result is HTML handed to the popups of both engines. Only a rounded number goes into it;
  // adding text from an order would need escaping first.
  return `<b>${Math.round(n)}</b> ${n === 1 ? 'pedido reciente' : 'pedidos recientes'} en esta zona (última hora)`
}

// ---------- the plain Google map, straight on Google's own interface ----------

interface GCirculo {
  setMap(m: unknown): void
  addListener(evento: string, fn: () => void): unknown
}
interface GVentana {
  setContent(c: string): void
  setPosition(p: { lat: number; lng: number }): void
  open(o: { map: unknown }): void
}
interface GApi {
  Map: new (el: HTMLElement, o: Record<string, unknown>) => unknown
  Circle: new (o: Record<string, unknown>) => GCirculo
  InfoWindow: new () => GVentana
  event: { trigger(o: unknown, evento: string): void }
}

/**
 * Looked up afresh at each call, since the global can appear after this module has loaded. Only
 * the Map constructor is tested; the other members rest on the cast.
 */
function google(): GApi | null {
  const g = (globalThis as { google?: { maps?: unknown } }).google
  const m = g && typeof g === 'object' ? (g as { maps?: unknown }).maps : undefined
  return m && typeof m === 'object' && typeof (m as { Map?: unknown }).Map === 'function' ? (m as GApi) : null
}

export const calor: {
  mapa: MapaML | null
  capa: GrupoML | null
  /**
   * While this is set, calorPintar draws on Google and leaves the other map alone.
   */
  gMapa: unknown
  /**
   * The circles now on Google's map. They are kept because each one has to be taken off by its own
   * setMap(null).
   */
  gCirculos: GCirculo[]
  gInfo: GVentana | null
  /**
   * Null means nothing was painted yet, an empty list means a count without demand. It outlives
   * the maps, so a map built later can draw the last counts without another request.
   */
  ultimas: Celda[] | null
  /**
   * Elements that already hold the fallback notice; being weak, the set does not keep a removed
   * element alive.
   */
  sinMapa: WeakSet<HTMLElement>
} = { mapa: null, capa: null, gMapa: null, gCirculos: [], gInfo: null, ultimas: null, sinMapa: new WeakSet() }

function plantilla() {
  return html`<div class="moto-calor">
    <h1 class="vista-titulo">Mapa de calor de demanda</h1>
    <div class="calor-caja">
      <div id="map-calor118" class="calor-mapa"></div>
      <div id="map-calor-g121" class="calor-mapa" hidden></div>
    </div>
    <p id="calor-vacio118" class="calor-vacio" hidden>${VACIO}</p>
    <section class="tarjeta">
      <h2>Cómo leerlo</h2>
      <p>
        Cada círculo es una zona de unos 500 m: <b class="calor-verde">verde</b> = 1 pedido reciente,
        <b class="calor-amarillo">amarillo</b> = 2–3, <b class="calor-rojo">rojo</b> = 4 o más (última hora, pedidos sin
        atender). Por privacidad nunca se muestra la dirección exacta de un cliente: solo la zona.
      </p>
    </section>
    <button type="button" id="btn-calor-volver118" class="btn btn-claro" @click=${() => showView('moto-home')}>← Volver</button>
  </div>`
}

export function montarMotoCalor(): void {
  // Both initCalorMap and cargarCalor call this, so whichever runs first mounts the view and the
  // other finds it there.
  if ($('calor-vacio118')) return
  mountView('moto-calor', plantilla())
}

function centro(): { lat: number; lng: number } {
  const p = viajeP.myPos()
  if (p) return p
  const c = lugar('centro')
  return { lat: c.lat, lng: c.lng }
}

export function calorPintarGoogle(celdas: readonly Celda[]): void {
  const g = google()
  const mapa = calor.gMapa
  if (!g || !mapa) return
  // The splice empties the shared list and hands over the old circles, so the new ones are pushed
  // into a clean list even if removing an old one throws.
  for (const c of calor.gCirculos.splice(0)) {
    try {
      c.setMap(null)
    } catch {
      /* already off */
    }
  }
  for (const c of celdas) {
    const circulo = new g.Circle({
      center: { lat: c.lat, lng: c.lng },
      radius: RADIO_M,
      strokeColor: c.color,
      strokeWeight: 1,
      fillColor: c.color,
      fillOpacity: 0.35,
      map: mapa,
    })
    circulo.addListener('click', () => {
      // One info window serves all circles and is made at the first click, so opening a cell's
      // text moves the window there instead of adding another.
      calor.gInfo ??= new g.InfoWindow()
      calor.gInfo.setContent(popupCelda(c.n))
      calor.gInfo.setPosition({ lat: c.lat, lng: c.lng })
      calor.gInfo.open({ map: mapa })
    })
    calor.gCirculos.push(circulo)
  }
}

export function calorPintar(celdas: readonly Celda[]): void {
  const vacio = $('calor-vacio118')
  if (vacio) vacio.hidden = celdas.length > 0
  // Stored before looking for a map: counts that arrive while the engine is still loading are
  // drawn later by the init functions.
  calor.ultimas = [...celdas]
  if (calor.gMapa) {
    calorPintarGoogle(celdas)
    return
  }
  const capa = calor.capa
  if (!capa || !ML) return
  capa.clearLayers()
  for (const c of celdas) {
    ML.circle([c.lat, c.lng], { radius: RADIO_M, color: c.color, weight: 1, fillColor: c.color, fillOpacity: 0.35 })
      .addTo(capa)
      .bindPopup(popupCelda(c.n))
  }
}

export function initCalorML(): void {
  const el = $('map-calor118')
  if (!el) return
  if (!calor.mapa && ML) {
    const c = centro()
    const m = ML.map(el, { zoomControl: false }).setView([c.lat, c.lng], 13)
    addBaseLayer(m)
    calor.capa = ML.layerGroup().addTo(m)
    calor.mapa = m
  }
  // The box may have just become visible or changed size, and a map keeps the size it last
  // measured. The map is read again when the timer fires, as it may have been retired by then.
  later(() => {
    try {
      calor.mapa?.invalidateSize()
    } catch {
      /* a map taken down meanwhile */
    }
  }, 60)
}

export function calorCaerAML(): void {
  initCalorML()
  if (calor.ultimas) calorPintar(calor.ultimas)
}

export function calorInitGoogle(): void {
  const gEl = $('map-calor-g121')
  const mlEl = $('map-calor118')
  const g = google()
  if (!gEl || !g) {
    calorCaerAML()
    return
  }
  // The box is shown before the map is built in it, because a hidden element has no size to
  // measure. If the constructor throws, both boxes are swapped back and the other engine takes
  // over.
  gEl.hidden = false
  if (mlEl) mlEl.hidden = true
  try {
    calor.gMapa = new g.Map(gEl, {
      center: centro(),
      zoom: 13,
      disableDefaultUI: true,
      zoomControl: false,
      mapTypeId: 'roadmap',
      gestureHandling: 'greedy',
    })
  } catch {
    calor.gMapa = null
    gEl.hidden = true
    if (mlEl) mlEl.hidden = false
    calorCaerAML()
    return
  }
  if (calor.ultimas) calorPintarGoogle(calor.ultimas)
}

export function initCalorMap(): void {
  montarMotoCalor()
  const el = $('map-calor118')
  if (!el) return
  // The callback must stand being run again on later entries: an existing Google map only gets a
  // resize, the notice is placed once per element, and initCalorML reuses its map.
  asegurarMotorMapa((estado) => {
    if (estado === 'google') {
      if (calor.gMapa) {
        try {
          google()?.event.trigger(calor.gMapa, 'resize')
        } catch {
          /* a resize is only a courtesy */
        }
        return
      }
      calorInitGoogle()
      return
    }
    if (estado === 'ninguno') {
      if (calor.sinMapa.has(el)) return
      calor.sinMapa.add(el)
      mapFallback(el, 'Mapa de calor no disponible')
      return
    }
    initCalorML()
    if (calor.ultimas) calorPintar(calor.ultimas)
  })
}

/** The engine went back to Google: the fallback map goes, the next entry builds Google's. */
export function retirarCalorMap(): void {
  // The references are cleared before the removal, so even if it throws the next initCalorML
  // builds a new map and layer.
  const m = calor.mapa
  calor.mapa = null
  calor.capa = null
  try {
    m?.remove()
  } catch {
    /* already gone */
  }
}

export async function cargarCalor(): Promise<void> {
  montarMotoCalor()
  if (currentRole() !== 'motorizado' || !cuenta.cuenta()) {
    calorPintar([])
    return
  }
  const r = await sbRPC('calor_pedidos', { p_token: sbToken, p_horas: 24 })
  // An empty array is a valid answer and shows the empty notice; the phone's count is used only
  // when the call fails or the body is not an array.
  if (r.estado === 'ok' && Array.isArray(r.body)) {
    calorPintar(celdasServidor(r.body))
    return
  }
  const filas = await sbGet(DISPONIBLES)
  calorPintar(calorCeldas(Array.isArray(filas) ? filas : []))
}

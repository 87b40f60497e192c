// The request card's small map: read-only, the pickup and the destination joined by a
// straight line until the street route answers. One lives at a time; every answer
// that belongs to an older drawing is dropped.

import { later } from '../../shell'
import { config } from '../../config'
import { ML, MOTOR_GOOGLE, addBaseLayer, asegurarMotorMapa, iconDest, iconOrigin, type MapaML } from '../../maps'
import { drawRoute } from '../../maps/pantalla'
import type { ReqActual } from '../estado'
import { coordOk } from '../puntos'

export const mini: { mapa: MapaML | null; seq: number; ruta: unknown[] } = { mapa: null, seq: 0, ruta: [] }

export function destruirMiniMapaRQ(): void {
  mini.seq++
  mini.ruta = []
  const m = mini.mapa
  mini.mapa = null
  try {
    m?.remove()
  } catch {
    /* already gone */
  }
}

export const num = (n: number): string => {
  const t = String(n)
  return /e/i.test(t) ? n.toFixed(12).replace(/0+$/, '').replace(/\.$/, '') : t
}

export function urlRutaMini(o: { lat: number; lng: number }, d: { lat: number; lng: number }): string {
  return `${config.OSRM_URL}/route/v1/driving/${num(o.lng)},${num(o.lat)};${num(d.lng)},${num(d.lat)}?overview=full&geometries=geojson`
}

/** The first route's points as [lat, lng], or null when the answer is not a route. */
export function puntosRuta(body: unknown): [number, number][] | null {
  const rutas = (body as { routes?: unknown } | null)?.routes
  if (!Array.isArray(rutas) || rutas.length === 0) return null
  const coords = (rutas[0] as { geometry?: { coordinates?: unknown } } | null)?.geometry?.coordinates
  if (!Array.isArray(coords)) return null
  const pts: [number, number][] = []
  for (const c of coords) {
    if (!Array.isArray(c) || !Number.isFinite(c[0]) || !Number.isFinite(c[1])) return null
    pts.push([c[1] as number, c[0] as number])
  }
  return pts.length >= 2 ? pts : null
}

function dibujarRuta(m: MapaML, seq: number, pts: readonly (readonly [number, number])[]): void {
  if (seq !== mini.seq || mini.mapa !== m) return
  for (const capa of mini.ruta) {
    try {
      m.removeLayer(capa)
    } catch {
      /* a layer of a map already changed */
    }
  }
  mini.ruta = drawRoute(m, pts, null) ?? []
}

export function pintarMiniMapaRQ(wrap: HTMLElement | null, el: HTMLElement | null, rq: ReqActual | null): void {
  if (!wrap || !el || !rq || !coordOk(rq.oLat, rq.oLng) || !coordOk(rq.dLat, rq.dLng)) return
  destruirMiniMapaRQ()
  const seq = mini.seq
  const o = { lat: rq.oLat!, lng: rq.oLng! }
  const d = { lat: rq.dLat!, lng: rq.dLng! }
  asegurarMotorMapa((estado) => {
    if (seq !== mini.seq || !el.isConnected) return
    if (estado === 'ninguno' || !ML) {
      wrap.hidden = true
      return
    }
    const m = ML.map(el, { zoomControl: false }).setView(o, 13)
    mini.mapa = m
    if (!MOTOR_GOOGLE) addBaseLayer(m)
    ML.marker(o, { icon: iconOrigin(), interactive: false, keyboard: false }).addTo(m)
    ML.marker(d, { icon: iconDest(), interactive: false, keyboard: false }).addTo(m)
    dibujarRuta(m, seq, [[o.lat, o.lng], [d.lat, d.lng]])
    try {
      // No transition: a card can be rejected or taken while it would still run.
      m.fitBounds(ML.latLngBounds([o, d]), { padding: [26, 26], animate: false })
    } catch {
      /* the view stays on the pickup */
    }
    later(() => {
      if (mini.mapa !== m) return
      try {
        m.invalidateSize()
      } catch {
        /* measured at the next paint */
      }
    }, 80)
    void fetch(urlRutaMini(o, d))
      .then((r) => (r.ok ? r.json() : null))
      .then((body: unknown) => {
        const pts = puntosRuta(body)
        if (pts) dibujarRuta(m, seq, pts)
      })
      .catch(() => {
        /* the straight line stays */
      })
  })
}

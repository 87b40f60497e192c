// Stand-in of the route service (the OSRM HTTP interface): the shortest path along the demo
// town's streets, "/standin/osrm/route/v1/driving/{lng},{lat};{lng},{lat}".
import { PUEBLO, metros, red, rutaMasCorta, type Enganche, type Par } from '../../demo/pueblo'
import { json, type Respuesta, type Route } from '../routes'

/** Farther than this from every street a point has no route (OSRM's "NoSegment"). */
const ENGANCHE_MAX_M = 5000
/** Speed used for the duration: a motorbike in town. */
const MPS = 25 / 3.6

/**
 * Takes exactly two points written longitude first and hands each back latitude first, the order
 * rutaMasCorta is called with: "-67.35,9.9;-67.34,9.9" gives [[9.9, -67.35], [9.9, -67.34]]. A
 * third point, an exponent, a plus sign or a value out of range makes the whole text null.
 */
function coordenadas(texto: string): [number, number][] | null {
  const partes = texto.split(';')
  if (partes.length !== 2) return null
  const out: [number, number][] = []
  for (const p of partes) {
    const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(p)
    if (!m) return null
    const lng = Number(m[1])
    const lat = Number(m[2])
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null
    out.push([lat, lng])
  }
  return out
}

const redondo = (v: number) => Math.round(v * 10) / 10

export function responderRuta(ruta: string): Respuesta {
  const prefijo = '/standin/osrm/route/v1/driving/'
  if (!ruta.startsWith(prefijo)) return json(400, { code: 'InvalidUrl', message: 'ruta no válida' })
  let texto: string
  try {
    // The separators may arrive percent-encoded, so decoding comes before parsing; a broken escape
    // such as "%zz" throws and becomes a 400.
    texto = decodeURIComponent(ruta.slice(prefijo.length))
  } catch {
    return json(400, { code: 'InvalidUrl', message: 'ruta mal codificada' })
  }
  const c = coordenadas(texto)
  if (!c) return json(400, { code: 'InvalidQuery', message: 'se esperan dos puntos lng,lat;lng,lat' })
  const r = rutaMasCorta(c[0]!, c[1]!)
  // Both ends must lie close to a street, and the length must be finite before it reaches the
  // JSON, where Infinity would turn into null.
  if (r.desde.distancia > ENGANCHE_MAX_M || r.hasta.distancia > ENGANCHE_MAX_M || !Number.isFinite(r.metros))
    return json(400, { code: 'NoSegment', message: `no hay calles cerca de un punto en ${PUEBLO.nombre}` })
  const geometry = { type: 'LineString', coordinates: r.linea.map(([lat, lng]) => [lng, lat]) }
  const distance = redondo(r.metros)
  // Seconds, from the unrounded metres: 1000 m at 25 km/h gives 144.
  const duration = redondo(r.metros / MPS)
  // The distance here runs from the requested point to where it snapped onto the street, not along
  // the route; location goes back to longitude first.
  const waypoint = (e: Enganche, pedido: Par) => ({
    hint: '',
    distance: redondo(metros(pedido, e.punto)),
    name: PUEBLO.calles[red().aristas[e.arista]!.calle]?.nombre ?? '',
    location: [e.punto[1], e.punto[0]],
  })
  return json(200, {
    code: 'Ok',
    routes: [{ geometry, legs: [{ steps: [], summary: '', weight: duration, duration, distance }], weight_name: 'routability', weight: duration, duration, distance }],
    waypoints: [waypoint(r.desde, c[0]!), waypoint(r.hasta, c[1]!)],
  })
}

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/standin/osrm/route/v1/driving/*',
    apikey: false,
    async handle(req) {
      return responderRuta(req.path)
    },
  },
]

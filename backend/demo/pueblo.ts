// The demo town as one model: what the seed places, what the packed tiles and the tile
// stand-in draw, what the route stand-in walks and what later stand-ins search all come
// from tarquesa.json, so the map, the routes and the addresses describe the same town.
import datos from './tarquesa.json' with { type: 'json' }

export type Par = [number, number] // [lat, lng]

export type ClaseCalle = 'troncal' | 'principal' | 'secundaria' | 'residencial'

export interface Calle {
  nombre: string
  clase: ClaseCalle
  /** Vertices in order; a vertex shared by two streets is a junction (same numbers). */
  puntos: Par[]
}

export interface Area {
  nombre: string
  tipo: 'urbano' | 'parque'
  poligono: Par[]
}

export interface Agua {
  nombre: string
  ancho_m: number
  puntos: Par[]
}

export interface LugarZona {
  id: string
  nombre: string
  zona: string
  tipo?: string
  lat: number
  lng: number
}

export interface Localidad {
  id: string
  nombre: string
  tipo: string
  lat: number
  lng: number
}

export interface NegocioDemo {
  id: string
  nombre: string
  direccion: string
  lat: number
  lng: number
}

export interface SalidaMoto {
  telefono: string
  zona: string
  lat: number
  lng: number
}

/** What OpenStreetMap holds of the town: named points and the centres of mapped shapes. */
export interface ElementoOsm {
  tipo: 'node' | 'way'
  /** The node's point, or the way's centre. */
  lat: number
  lng: number
  tags: Record<string, string>
}

export interface Paquete {
  /** The deepest zoom of the pack and its rectangle of columns and rows (inclusive). */
  zoom: number
  x: [number, number]
  y: [number, number]
  /** The shallowest zoom; every zoom between is the parent cover of the next. */
  zoomMin: number
}

export interface Pueblo {
  nombre: string
  estado: string
  centro: { lat: number; lng: number }
  localidades: Localidad[]
  paquete: Paquete
  calles: Calle[]
  areas: Area[]
  agua: Agua[]
  lugares: LugarZona[]
  negocios: NegocioDemo[]
  motorizados: SalidaMoto[]
  osm: ElementoOsm[]
}

export const PUEBLO = datos as unknown as Pueblo

export function lugarZona(id: string): LugarZona {
  return PUEBLO.lugares.find((l) => l.id === id) ?? PUEBLO.lugares[0]!
}

// ---------- geometry ----------

const R_TIERRA = 6_371_008.8

/** Great-circle distance in metres. */
export function metros(a: Par, b: Par): number {
  const rad = Math.PI / 180
  const dLat = (b[0] - a[0]) * rad
  const dLng = (b[1] - a[1]) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2
  return 2 * R_TIERRA * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Web-mercator position in tile units at zoom z: [column, row] with fractions. */
export function aTesela(p: Par, z: number): [number, number] {
  const n = 2 ** z
  const lat = (p[0] * Math.PI) / 180
  return [((p[1] + 180) / 360) * n, ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n]
}

/** The point of the segment a-b nearest to p, with its fraction along the segment (flat local frame). */
function proyectar(p: Par, a: Par, b: Par): { punto: Par; t: number } {
  const k = Math.cos((p[0] * Math.PI) / 180)
  const ax = a[1] * k, ay = a[0], bx = b[1] * k, by = b[0], px = p[1] * k, py = p[0]
  const dx = bx - ax, dy = by - ay
  const l2 = dx * dx + dy * dy
  const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / l2))
  return { punto: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], t }
}

// ---------- the street network ----------

interface Arista {
  a: number
  b: number
  m: number
  calle: number
}

export interface Red {
  nodos: Par[]
  aristas: Arista[]
  /** For each node, the edges that touch it. */
  vecinos: number[][]
}

function clave(p: Par): string {
  return p[0].toFixed(6) + ',' + p[1].toFixed(6)
}

let redHecha: Red | undefined

/** The network of the streets: a node per distinct vertex, an edge per segment. */
export function red(): Red {
  if (redHecha) return redHecha
  const indice = new Map<string, number>()
  const nodos: Par[] = []
  const aristas: Arista[] = []
  const nodo = (p: Par): number => {
    const k = clave(p)
    let i = indice.get(k)
    if (i === undefined) {
      i = nodos.length
      nodos.push([p[0], p[1]])
      indice.set(k, i)
    }
    return i
  }
  PUEBLO.calles.forEach((c, ci) => {
    for (let i = 0; i + 1 < c.puntos.length; i++) {
      const a = nodo(c.puntos[i]!)
      const b = nodo(c.puntos[i + 1]!)
      if (a !== b) aristas.push({ a, b, m: metros(nodos[a]!, nodos[b]!), calle: ci })
    }
  })
  const vecinos: number[][] = nodos.map(() => [])
  aristas.forEach((e, i) => {
    vecinos[e.a]!.push(i)
    vecinos[e.b]!.push(i)
  })
  redHecha = { nodos, aristas, vecinos }
  return redHecha
}

export interface Enganche {
  arista: number
  punto: Par
  t: number
  /** Distance in metres from the asked point to the street. */
  distancia: number
}

/** The nearest point on any street. */
export function enganchar(p: Par): Enganche {
  const r = red()
  let mejor: Enganche | undefined
  r.aristas.forEach((e, i) => {
    const { punto, t } = proyectar(p, r.nodos[e.a]!, r.nodos[e.b]!)
    const d = metros(p, punto)
    if (!mejor || d < mejor.distancia) mejor = { arista: i, punto, t, distancia: d }
  })
  return mejor!
}

export interface Ruta {
  /** Metres along the streets, from the snapped start to the snapped end. */
  metros: number
  /** The line along the streets, [lat, lng] pairs, starting and ending at the snapped points. */
  linea: Par[]
  desde: Enganche
  hasta: Enganche
}

/** Shortest path along the streets between two points (each snapped to its nearest street). */
export function rutaMasCorta(desde: Par, hasta: Par): Ruta {
  const r = red()
  const o = enganchar(desde)
  const d = enganchar(hasta)
  const eo = r.aristas[o.arista]!
  const ed = r.aristas[d.arista]!
  // Both on the same segment: straight along it.
  if (o.arista === d.arista) {
    return { metros: metros(o.punto, d.punto), linea: [o.punto, d.punto], desde: o, hasta: d }
  }
  // Dijkstra from the two ends of the start segment, seeded with the partial lengths.
  const n = r.nodos.length
  const dist = new Array<number>(n).fill(Infinity)
  const previo = new Array<number>(n).fill(-1)
  const hecho = new Array<boolean>(n).fill(false)
  dist[eo.a] = eo.m * o.t
  dist[eo.b] = eo.m * (1 - o.t)
  for (;;) {
    let u = -1
    for (let i = 0; i < n; i++) if (!hecho[i] && dist[i]! < Infinity && (u < 0 || dist[i]! < dist[u]!)) u = i
    if (u < 0) break
    hecho[u] = true
    for (const ai of r.vecinos[u]!) {
      const e = r.aristas[ai]!
      const v = e.a === u ? e.b : e.a
      const nd = dist[u]! + e.m
      if (nd < dist[v]!) {
        dist[v] = nd
        previo[v] = u
      }
    }
  }
  const porA = dist[ed.a]! + ed.m * d.t
  const porB = dist[ed.b]! + ed.m * (1 - d.t)
  const fin = porA <= porB ? ed.a : ed.b
  const total = Math.min(porA, porB)
  if (!Number.isFinite(total)) return { metros: NaN, linea: [], desde: o, hasta: d }
  const camino: number[] = []
  for (let v = fin; v >= 0; v = previo[v]!) camino.push(v)
  camino.reverse()
  const linea: Par[] = [o.punto, ...camino.map((i) => r.nodos[i]!), d.punto]
  return { metros: total, linea, desde: o, hasta: d }
}

// ---------- the pack of tiles ----------

export interface TeselaId {
  z: number
  x: number
  y: number
}

/** Every tile of the pack: the deepest zoom's rectangle, then each parent cover up to zoomMin. */
export function teselasDelPaquete(p: Paquete = PUEBLO.paquete): TeselaId[] {
  const out: TeselaId[] = []
  let [x0, x1] = p.x
  let [y0, y1] = p.y
  for (let z = p.zoom; z >= p.zoomMin; z--) {
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push({ z, x, y })
    x0 = Math.floor(x0 / 2)
    x1 = Math.floor(x1 / 2)
    y0 = Math.floor(y0 / 2)
    y1 = Math.floor(y1 / 2)
  }
  return out
}

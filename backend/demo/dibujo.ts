// Draws one street tile of the demo town: land, built-up areas, parks, the river, the
// streets by class and, at high zoom, their names. The packed tiles and the tile
// stand-in use the same drawing with two palettes, so a test can tell them apart.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { PUEBLO, aTesela, type ClaseCalle, type Par } from './pueblo.ts'

export type Estilo = 'paquete' | 'red'

const T = 256

interface Paleta {
  tierra: string
  urbano: string
  parque: string
  agua: string
  borde: string
  calle: Record<ClaseCalle, string>
  texto: string
}

const PALETAS: Record<Estilo, Paleta> = {
  // The pack: the usual street-map colours.
  paquete: {
    tierra: '#f2efe9',
    urbano: '#e0dfdf',
    parque: '#c8facc',
    agua: '#aad3df',
    borde: '#b9b3aa',
    calle: { troncal: '#f9b29c', principal: '#fcd6a4', secundaria: '#f7fabf', residencial: '#ffffff' },
    texto: '#333333',
  },
  // The network stand-in: the same town with cooler land, so its tiles are recognisable.
  red: {
    tierra: '#e4ecf2',
    urbano: '#d3dce6',
    parque: '#bfe8d0',
    agua: '#8fc1d9',
    borde: '#9aa7b4',
    calle: { troncal: '#f0a58f', principal: '#f3cf9a', secundaria: '#eef2b8', residencial: '#ffffff' },
    texto: '#1f2a36',
  },
}

/** Width in pixels of a street's core at zoom z; 0 hides the class at that zoom. */
function ancho(clase: ClaseCalle, z: number): number {
  const base: Record<ClaseCalle, number> = { troncal: 9, principal: 8, secundaria: 7, residencial: 5.5 }
  const desde: Record<ClaseCalle, number> = { troncal: 0, principal: 11, secundaria: 12, residencial: 13 }
  if (z < desde[clase]) return 0
  return Math.max(clase === 'residencial' ? 0.8 : 1.2, base[clase] * 2 ** Math.min(1.2, (z - 16) * 0.6))
}

interface CalleLista {
  nombre: string
  clase: ClaseCalle
  puntos: Par[]
  caja: [number, number, number, number] // minLat, minLng, maxLat, maxLng
}

function cajaDe(puntos: Par[]): [number, number, number, number] {
  let a = Infinity, b = Infinity, c = -Infinity, d = -Infinity
  for (const [lat, lng] of puntos) {
    a = Math.min(a, lat)
    b = Math.min(b, lng)
    c = Math.max(c, lat)
    d = Math.max(d, lng)
  }
  return [a, b, c, d]
}

const ORDEN: ClaseCalle[] = ['residencial', 'secundaria', 'principal', 'troncal']
const CALLES: CalleLista[] = PUEBLO.calles
  .map((c) => ({ ...c, caja: cajaDe(c.puntos) }))
  .sort((p, q) => ORDEN.indexOf(p.clase) - ORDEN.indexOf(q.clase))
const AREAS = PUEBLO.areas.map((a) => ({ ...a, caja: cajaDe(a.poligono) }))
const AGUA = PUEBLO.agua.map((a) => ({ ...a, caja: cajaDe(a.puntos) }))

/** Metres per pixel at this latitude and zoom. */
function mpp(lat: number, z: number): number {
  return (156_543.034 * Math.cos((lat * Math.PI) / 180)) / 2 ** z
}

export function dibujarTesela(z: number, x: number, y: number, estilo: Estilo): Promise<Buffer> {
  const p = PALETAS[estilo]
  const lienzo = createCanvas(T, T)
  const ctx = lienzo.getContext('2d')
  const px = (q: Par): [number, number] => {
    const [tx, ty] = aTesela(q, z)
    return [(tx - x) * T, (ty - y) * T]
  }
  // The tile's box in degrees, widened so lines and labels that start outside still show.
  const n = 2 ** z
  const lngA = (x / n) * 360 - 180
  const lngB = ((x + 1) / n) * 360 - 180
  const lat = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI
  const latN = lat(y)
  const latS = lat(y + 1)
  const margen = Math.max(lngB - lngA, latN - latS) * 0.6
  const ve = (c: [number, number, number, number]) =>
    c[0] <= latN + margen && c[2] >= latS - margen && c[1] <= lngB + margen && c[3] >= lngA - margen

  ctx.fillStyle = p.tierra
  ctx.fillRect(0, 0, T, T)

  for (const a of AREAS) {
    if (!ve(a.caja)) continue
    ctx.fillStyle = a.tipo === 'parque' ? p.parque : p.urbano
    ctx.beginPath()
    a.poligono.forEach((q, i) => {
      const [u, v] = px(q)
      if (i === 0) ctx.moveTo(u, v)
      else ctx.lineTo(u, v)
    })
    ctx.closePath()
    ctx.fill()
  }

  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  for (const w of AGUA) {
    if (!ve(w.caja)) continue
    ctx.strokeStyle = p.agua
    ctx.lineWidth = Math.max(1.5, w.ancho_m / mpp(w.puntos[0]![0], z))
    trazar(ctx, w.puntos.map(px))
    ctx.stroke()
  }

  // Casings first, then cores, class by class, so junctions join cleanly.
  const visibles = CALLES.filter((c) => ve(c.caja) && ancho(c.clase, z) > 0)
  for (const c of visibles) {
    const w = ancho(c.clase, z)
    if (w < 2.5) continue
    ctx.strokeStyle = p.borde
    ctx.lineWidth = w + 2
    trazar(ctx, c.puntos.map(px))
    ctx.stroke()
  }
  for (const c of visibles) {
    const w = ancho(c.clase, z)
    ctx.strokeStyle = w < 2.5 && c.clase === 'residencial' ? p.borde : p.calle[c.clase]
    ctx.lineWidth = w
    trazar(ctx, c.puntos.map(px))
    ctx.stroke()
  }

  if (z >= 15) rotular(ctx, visibles, z, px, p.texto)
  return lienzo.encode('png')
}

function trazar(ctx: SKRSContext2D, pts: [number, number][]): void {
  ctx.beginPath()
  pts.forEach(([u, v], i) => {
    if (i === 0) ctx.moveTo(u, v)
    else ctx.lineTo(u, v)
  })
}

/**
 * Street names, placed in world pixels on the straight runs of each street: every tile
 * computes the same places, so a name cut by a tile edge continues on the next tile.
 */
function rotular(
  ctx: SKRSContext2D,
  calles: CalleLista[],
  z: number,
  px: (q: Par) => [number, number],
  color: string,
): void {
  const tam = z >= 17 ? 12 : 11
  ctx.font = `bold ${tam}px sans-serif`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  for (const c of calles) {
    if (z < 16 && (c.clase === 'residencial' || c.clase === 'secundaria')) continue
    const largo = ctx.measureText(c.nombre).width + 16
    for (const tramo of tramosRectos(c.puntos.map(px))) {
      const a = tramo[0]!
      const b = tramo[tramo.length - 1]!
      const dx = b[0] - a[0]
      const dy = b[1] - a[1]
      const l = Math.hypot(dx, dy)
      if (l < largo) continue
      let ang = Math.atan2(dy, dx)
      if (ang > Math.PI / 2) ang -= Math.PI
      if (ang < -Math.PI / 2) ang += Math.PI
      const veces = Math.max(1, Math.floor(l / (largo + 220)))
      for (let k = 0; k < veces; k++) {
        // Centred between two junctions, so the name sits in a block rather than on a crossing.
        const [u, v] = mitadDeCuadra(tramo, (k + 0.5) / veces)
        if (u < -largo || u > T + largo || v < -largo || v > T + largo) continue
        ctx.save()
        ctx.translate(u, v)
        ctx.rotate(ang)
        ctx.lineWidth = 3
        ctx.strokeStyle = 'rgba(255,255,255,0.9)'
        ctx.strokeText(c.nombre, 0, 0)
        ctx.fillStyle = color
        ctx.fillText(c.nombre, 0, 0)
        ctx.restore()
      }
    }
  }
}

type Px = [number, number]

/** Splits a street into straight runs: consecutive vertices that keep their direction. */
function tramosRectos(pts: Px[]): Px[][] {
  const out: Px[][] = []
  let ini = 0
  for (let i = 1; i < pts.length; i++) {
    const fin = i === pts.length - 1
    if (!fin) {
      const a = pts[ini]!, b = pts[i]!, c = pts[i + 1]!
      const d1 = Math.atan2(b[1] - a[1], b[0] - a[0])
      const d2 = Math.atan2(c[1] - b[1], c[0] - b[0])
      if (Math.abs(Math.atan2(Math.sin(d2 - d1), Math.cos(d2 - d1))) < 0.05) continue
    }
    out.push(pts.slice(ini, i + 1))
    ini = i
  }
  return out
}

/** The middle of the segment of the run that holds the point at fraction f of its length. */
function mitadDeCuadra(tramo: Px[], f: number): Px {
  const largos = tramo.slice(1).map((p, i) => Math.hypot(p[0] - tramo[i]![0], p[1] - tramo[i]![1]))
  let resto = f * largos.reduce((s, l) => s + l, 0)
  let i = 0
  while (i < largos.length - 1 && resto > largos[i]!) resto -= largos[i++]!
  const a = tramo[i]!, b = tramo[i + 1]!
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]
}

/*
 * Holds the demo town's data against the app's settings and the seeded accounts, then exercises
 * what is built on that data: the street network, the shortest path and the tile pack. The network
 * is built on the first call to red() and shared by the later tests. The tile tests draw the whole
 * pack once into a temporary folder and read back its paths and two of its files, so changing the
 * pack's rectangle or zooms means updating the expected figures here.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { config } from '../../src/config'
import { CUENTAS_DEMO } from '../src/seed'
import { escribirPaquete } from './paquete'
import { PUEBLO, aTesela, enganchar, metros, red, rutaMasCorta, type Par } from './pueblo'

describe('the demo town', () => {
  it('is centred where the app opens its maps, and the search box holds every place', () => {
    expect(PUEBLO.centro).toEqual({ lat: 9.9, lng: -67.35 })
    expect(config.AREA.centro).toEqual(PUEBLO.centro)
    // This box runs west, north, east, south, while a Par puts latitude first. The comparisons are
    // strict, so a place exactly on an edge fails.
    const [w, n, e, s] = config.AREA.caja
    for (const p of [...PUEBLO.lugares, ...PUEBLO.localidades, ...PUEBLO.negocios, ...PUEBLO.motorizados]) {
      expect(p.lng).toBeGreaterThan(w)
      expect(p.lng).toBeLessThan(e)
      expect(p.lat).toBeGreaterThan(s)
      expect(p.lat).toBeLessThan(n)
    }
  })

  it('has the zone places the app expects: 20 unique ids, the centre first, three typed, two in the city', () => {
    const l = PUEBLO.lugares
    expect(l).toHaveLength(20)
    expect(new Set(l.map((x) => x.id)).size).toBe(20)
    // Position matters: lugarZona falls back to the first place for an id it does not find, so the
    // centre has to stay at index 0.
    expect(l[0]).toMatchObject({ id: 'centro', lat: PUEBLO.centro.lat, lng: PUEBLO.centro.lng })
    expect(l.filter((x) => x.tipo).map((x) => x.tipo).sort()).toEqual(['cancha', 'farmacia', 'iglesia'])
    for (const x of l) expect(x.zona).toMatch(/^[^,]+, [^,]+$/)
    const ciudad = PUEBLO.localidades.find((x) => x.tipo === 'ciudad')!
    const km = (p: { lat: number; lng: number }) => metros([p.lat, p.lng], [PUEBLO.centro.lat, PUEBLO.centro.lng]) / 1000
    expect(km(ciudad)).toBeGreaterThan(10)
    expect(km(ciudad)).toBeLessThan(14)
    expect(l.filter((x) => metros([x.lat, x.lng], [ciudad.lat, ciudad.lng]) < 2000)).toHaveLength(2)
  })

  it('is one street network: a few hundred segments, every junction reachable from the centre', () => {
    const r = red()
    expect(r.aristas.length).toBeGreaterThan(300)
    const visto = new Set<number>()
    const pila = [enganchar([PUEBLO.centro.lat, PUEBLO.centro.lng]).arista].map((a) => r.aristas[a]!.a)
    while (pila.length) {
      const u = pila.pop()!
      // A junction is pushed once for each edge that leads to it from a visited one; skipping
      // repeats is what ends the walk on a network with loops.
      if (visto.has(u)) continue
      visto.add(u)
      for (const ai of r.vecinos[u]!) pila.push(r.aristas[ai]!.a === u ? r.aristas[ai]!.b : r.aristas[ai]!.a)
    }
    // Nodes are matched to six decimals, so a street whose shared vertex differs there gets its
    // own node, and a part left unconnected makes this count fall short.
    expect(visto.size).toBe(r.nodos.length)
  })

  it('starts each approved seeded rider somewhere, and the seeded shop is one of its shops', () => {
    const aprobados = CUENTAS_DEMO.filter((c) => c.rol === 'motorizado' && c.aprobado).map((c) => c.telefono)
    const salidas = PUEBLO.motorizados.map((m) => m.telefono)
    for (const t of aprobados) expect(salidas).toContain(t)
    // The reverse check is looser: a start must belong to a rider account, approved or not.
    for (const t of salidas) expect(CUENTAS_DEMO.find((c) => c.telefono === t)?.rol).toBe('motorizado')
    const tienda = CUENTAS_DEMO.find((c) => c.rol === 'negocio')!
    expect(PUEBLO.negocios.find((n) => n.nombre === tienda.nombre)?.direccion).toBe(tienda.direccion)
  })

  it('puts every place, shop and rider start next to a street', () => {
    // Rider starts have no name, so the phone takes its place to label a failed expectation.
    const puntos = [...PUEBLO.lugares, ...PUEBLO.negocios, ...PUEBLO.motorizados.map((m) => ({ ...m, nombre: m.telefono }))]
    for (const p of puntos) expect(enganchar([p.lat, p.lng]).distancia, p.nombre).toBeLessThan(120)
  })
})

describe('shortest path along the streets', () => {
  const largo = (l: Par[]) => l.slice(1).reduce((s, p, i) => s + metros(l[i]!, p), 0)

  it('walks the blocks of the grid, never cutting across them', () => {
    // Two opposite corners of the town centre's grid: the path must go around the blocks.
    const a: Par = [9.896519, -67.353511]
    const b: Par = [9.903481, -67.346489]
    const r = rutaMasCorta(a, b)
    const recta = metros(a, b)
    const manhattan = metros(a, [a[0], b[1]]) + metros([a[0], b[1]], b)
    expect(r.metros).toBeGreaterThan(recta * 1.2)
    // Here the straight line is about 1091 m and the two legs about 774 + 769 = 1543 m. Precision
    // -1 allows a difference under 5 m.
    expect(r.metros).toBeCloseTo(manhattan, -1)
    expect(r.metros).toBeCloseTo(largo(r.linea), 3)
    // Every corner of the line is a junction of the network.
    const nodos = new Set(red().nodos.map((p) => p.join(',')))
    // The first and last points are left out because they are snapped positions, which may lie
    // partway along a segment.
    for (const p of r.linea.slice(1, -1)) expect(nodos.has(p.join(','))).toBe(true)
  })

  it('reaches the neighbouring locality and the city by their roads', () => {
    const c: Par = [PUEBLO.centro.lat, PUEBLO.centro.lng]
    for (const id of ['palmitas', 'santelmo']) {
      const l = PUEBLO.localidades.find((x) => x.id === id)!
      const r = rutaMasCorta(c, [l.lat, l.lng])
      // An unreachable end gives NaN metres and an empty line, so this tells a missing road from a
      // long detour.
      expect(Number.isFinite(r.metros)).toBe(true)
      expect(r.metros).toBeGreaterThan(metros(c, [l.lat, l.lng]))
      expect(r.metros).toBeLessThan(metros(c, [l.lat, l.lng]) * 1.5)
    }
  })

  it('two points on one segment: straight along it', () => {
    const a: Par = [9.899503, -67.3533]
    const b: Par = [9.899503, -67.3527]
    const r = rutaMasCorta(a, b)
    // Two points can only come from the same-segment branch; the general one puts at least one
    // junction between the snapped ends.
    expect(r.linea).toHaveLength(2)
    expect(r.metros).toBeCloseTo(metros(a, b), 3)
  })
})

describe('the packed tiles', () => {
  let dir: string
  let archivos: string[]
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-paquete-'))
    await escribirPaquete(dir)
    // The recursive listing also returns the zoom and column folders; the filter leaves just the
    // tiles, as paths relative to dir.
    archivos = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.png'))
  }, 60_000)
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  const porZoom = () => {
    const m = new Map<number, { x: number; y: number }[]>()
    for (const f of archivos) {
      const [z, x, y] = f.replace(/\.png$/, '').split(path.sep).map(Number) as [number, number, number]
      if (!m.has(z)) m.set(z, [])
      m.get(z)!.push({ x, y })
    }
    return m
  }

  it('is 809 PNG files of 256 × 256', () => {
    // From zoom 16 up to 11: 575 + 156 + 49 + 16 + 9 + 4 = 809.
    expect(archivos).toHaveLength(809)
    for (const f of [archivos[0]!, archivos[808]!]) {
      const b = fs.readFileSync(path.join(dir, f))
      expect(b.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
      // A PNG's header chunk comes first, with the width at byte 16 and the height at byte 20,
      // both big-endian.
      expect([b.readUInt32BE(16), b.readUInt32BE(20)]).toEqual([256, 256])
    }
  })

  it.each([
    [11, [640, 641], [966, 967]],
    [12, [1280, 1282], [1933, 1935]],
    [13, [2561, 2564], [3867, 3870]],
    [14, [5123, 5129], [7735, 7741]],
    [15, [10247, 10259], [15471, 15482]],
    [16, [20495, 20519], [30943, 30965]],
  ])('zoom %i is the full rectangle x %j, y %j', (z, [x0, x1], [y0, y1]) => {
    const t = porZoom().get(z)!
    // Paths are unique, so this count together with the four extremes below leaves no room for a
    // gap.
    expect(t).toHaveLength((x1! - x0! + 1) * (y1! - y0! + 1))
    expect(Math.min(...t.map((c) => c.x))).toBe(x0)
    expect(Math.max(...t.map((c) => c.x))).toBe(x1)
    expect(Math.min(...t.map((c) => c.y))).toBe(y0)
    expect(Math.max(...t.map((c) => c.y))).toBe(y1)
  })

  it('each zoom is the parent cover of the next, and the town centre is inside', () => {
    const m = porZoom()
    for (let z = 11; z < 16; z++) {
      const padres = new Set(m.get(z)!.map((c) => `${c.x},${c.y}`))
      // Shifting right by one halves and rounds down, as the pack does: column 20495 at zoom 16
      // falls under 10247 at zoom 15. The set merges siblings into one parent.
      const cubiertos = new Set(m.get(z + 1)!.map((c) => `${c.x >> 1},${c.y >> 1}`))
      expect(cubiertos).toEqual(padres)
    }
    for (let z = 11; z <= 16; z++) {
      const [x, y] = aTesela([PUEBLO.centro.lat, PUEBLO.centro.lng], z).map(Math.floor)
      expect(archivos).toContain(path.join(String(z), String(x), `${y}.png`))
    }
  })
})

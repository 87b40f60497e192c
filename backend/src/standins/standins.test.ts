import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PUEBLO, metros, red, type Par } from '../../demo/pueblo'
import { arrancarPrueba, cerrarPrueba } from '../testkit'
import type { Backend } from '../app'
import { fallarTeselas } from './tiles'

let b: Backend
beforeAll(async () => {
  b = await arrancarPrueba(undefined)
})
afterAll(() => cerrarPrueba(b))

describe('street tile stand-in', () => {
  afterEach(() => fallarTeselas('ninguno'))
  const tesela = '/standin/tiles/16/20507/30956.png'

  it('draws the town at any zoom, as PNG, without a key', async () => {
    // The second tile lies inside the first, two zooms deeper: 20507 × 4 + 1 = 82029 and 30956 × 4
    // + 2 = 123826.
    for (const t of [tesela, '/standin/tiles/18/82029/123826.png']) {
      const r = await fetch(b.url + t)
      expect(r.status).toBe(200)
      expect(r.headers.get('content-type')).toBe('image/png')
      const png = Buffer.from(await r.arrayBuffer())
      // Byte 0 of the PNG signature is not ASCII; bytes 1 to 3 spell the name.
      expect(png.subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it.each([
    ['/standin/tiles/20/0/0.png'],
    ['/standin/tiles/3/8/0.png'],
    ['/standin/tiles/16/20507/x.png'],
    ['/standin/tiles/16/20507/30956.jpg'],
  ])('refuses %s', async (t) => {
    // Zoom stops at 19, and at zoom 3 the columns run from 0 to 7, so x = 8 is outside.
    expect((await fetch(b.url + t)).status).toBe(404)
  })

  it.each([
    ['500', 500, 'text/plain'],
    ['html', 200, 'text/html'],
  ])('misbehaves on purpose: %s', async (modo, status, tipo) => {
    fallarTeselas(modo as '500' | 'html')
    const r = await fetch(b.url + tesela)
    expect(r.status).toBe(status)
    expect(r.headers.get('content-type')).toMatch(tipo)
  })

  it('can hang without answering', async () => {
    fallarTeselas('colgar')
    // The handler holds the request for ten minutes, so the client gives up after 300 ms and the
    // aborted fetch is what rejects.
    const corte = new AbortController()
    const t = setTimeout(() => corte.abort(), 300)
    await expect(fetch(b.url + tesela, { signal: corte.signal })).rejects.toThrow()
    clearTimeout(t)
  })
})

describe('route stand-in', () => {
  const pedir = (o: Par, d: Par) =>
    fetch(`${b.url}/standin/osrm/route/v1/driving/${o[1]},${o[0]};${d[1]},${d[0]}?overview=full&geometries=geojson`)

  it('answers the shortest path along the streets, in metres, as a line of [lng, lat]', async () => {
    const plaza: Par = [PUEBLO.centro.lat, PUEBLO.centro.lng]
    const samanes = PUEBLO.lugares.find((l) => l.id === 'liceo')!
    const r = await pedir(plaza, [samanes.lat, samanes.lng])
    expect(r.status).toBe(200)
    const j = (await r.json()) as {
      code: string
      routes: { distance: number; duration: number; geometry: { type: string; coordinates: [number, number][] } }[]
      waypoints: { location: [number, number]; name: string }[]
    }
    expect(j.code).toBe('Ok')
    const ruta = j.routes[0]!
    expect(ruta.geometry.type).toBe('LineString')
    const linea = ruta.geometry.coordinates.map(([lng, lat]) => [lat, lng] as Par)
    // slice(1) shifts the index by one, so linea[i] is the point before p and each leg is counted
    // once.
    const largo = linea.slice(1).reduce((s, p, i) => s + metros(linea[i]!, p), 0)
    expect(ruta.distance).toBeCloseTo(largo, 0)
    expect(ruta.distance).toBeGreaterThan(metros(plaza, [samanes.lat, samanes.lng]))
    expect(ruta.duration).toBeGreaterThan(0)
    // The line runs along the streets: every bend is a junction of the network.
    const nodos = new Set(red().nodos.map((p) => p.join(',')))
    // The two ends are left out: they are points snapped onto a street and need not be junctions.
    for (const p of linea.slice(1, -1)) expect(nodos.has(p.join(','))).toBe(true)
    expect(j.waypoints.map((w) => w.location)).toEqual([ruta.geometry.coordinates[0], ruta.geometry.coordinates.at(-1)])
    expect(j.waypoints[0]!.name).not.toBe('')
  })

  it.each([
    ['one point', '/standin/osrm/route/v1/driving/-67.35,9.9', 'InvalidQuery'],
    ['a latitude out of range', '/standin/osrm/route/v1/driving/-67.35,95;-67.34,9.9', 'InvalidQuery'],
    ['a point far from every street', '/standin/osrm/route/v1/driving/-60,5;-67.35,9.9', 'NoSegment'],
  ])('refuses %s with the service code', async (_n, ruta, code) => {
    const r = await fetch(b.url + ruta)
    expect(r.status).toBe(400)
    expect(((await r.json()) as { code: string }).code).toBe(code)
  })
})

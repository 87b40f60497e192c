import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PUEBLO } from '../../demo/pueblo'
import { config } from '../../../src/config'
import { arrancarPrueba, cerrarPrueba } from '../testkit'
import type { Backend } from '../app'
import { fallarNominatim } from './nominatim'
import { fallarOverpass, leerConsulta } from './overpass'

let b: Backend
beforeAll(async () => {
  // No database url is given: the geocoding answers come from the town model, so one engine is
  // enough.
  b = await arrancarPrueba(undefined)
})
afterAll(() => cerrarPrueba(b))

/**
 * Coordinates are strings, as Nominatim sends them. The kind of place comes as class in the json
 * format and as category in jsonv2, so both are optional.
 */
type Resultado = { display_name: string; lat: string; lon: string; name: string; address?: Record<string, string>; category?: string; class?: string }

const caja = (c: readonly number[]) => c.join(',')

/**
 * Expects status 200 itself, so tests of refusals call fetch directly.
 */
async function buscar(params: Record<string, string>): Promise<Resultado[]> {
  const r = await fetch(`${b.url}/standin/nominatim/search?${new URLSearchParams(params)}`)
  expect(r.status).toBe(200)
  return (await r.json()) as Resultado[]
}

describe('geocoding stand-in: search', () => {
  afterEach(() => fallarNominatim('ninguno'))

  it('finds an address of the town the way the address search asks, one result inside the box', async () => {
    const r = await buscar({
      format: 'json',
      limit: '1',
      countrycodes: 've',
      viewbox: caja(config.AREA.caja),
      bounded: '1',
      q: 'Calle Bolívar, Tarquesa, Orvania',
    })
    expect(r).toHaveLength(1)
    expect(r[0]!.display_name).toBe('Calle Bolívar, Tarquesa, Orvania, Venezuela')
    // class and not category, because this request asks for the plain json format.
    expect(r[0]!.class).toBe('highway')
    const [lat, lng] = [Number(r[0]!.lat), Number(r[0]!.lon)]
    // The answered point must be one of the street's own vertices, converted back from text
    // without losing precision.
    expect(PUEBLO.calles.filter((c) => c.nombre === 'Calle Bolívar').flatMap((c) => c.puntos)).toContainEqual([lat, lng])
  })

  it('suggests what the typed start of a word names, the names themselves first, up to the limit', async () => {
    // 'cen' is only the start of a word. A match in the name scores ten points and a match in the
    // address none, which puts the names themselves first.
    const r = await buscar({ format: 'jsonv2', limit: '6', addressdetails: '1', countrycodes: 've', 'accept-language': 'es', viewbox: caja(config.AREA.cajaSugerencias), q: 'cen' })
    expect(r.length).toBeGreaterThan(2)
    expect(r.length).toBeLessThanOrEqual(6)
    // The first place of the model is the expected winner among everything that matches.
    expect(r[0]!.name).toBe(PUEBLO.lugares[0]!.nombre)
    expect(r[0]!.category).toBeDefined()
    expect(r[0]!.address).toMatchObject({ town: 'Tarquesa', state: 'Orvania', country: 'Venezuela' })
    // After the names that start so come the places of the centre, found by their address.
    expect(r.map((x) => x.name)).toContain('Iglesia San Rafael')
  })

  // Each row ends empty for its own reason: a word nothing starts with, a country list without
  // 've', a locality outside a binding box, and text that leaves no words after splitting.
  it.each([
    ['an unknown street', { q: 'Calle Inexistente, Tarquesa, Orvania' }],
    ['another country', { q: 'Calle Bolívar', countrycodes: 'co' }],
    ['a place outside a bounded box', { q: 'San Telmo', viewbox: '-67.40,9.92,-67.30,9.88', bounded: '1' }],
    ['no words', { q: ' , ' }],
  ])('answers an empty list for %s', async (_n, extra) => {
    expect(await buscar({ format: 'json', ...extra })).toEqual([])
  })

  // Only json and jsonv2 are spoken; xml is refused before any search is made.
  it('refuses a format it does not speak', async () => {
    const r = await fetch(`${b.url}/standin/nominatim/search?format=xml&q=plaza`)
    expect(r.status).toBe(400)
  })
})

describe('geocoding stand-in: reverse', () => {
  afterEach(() => fallarNominatim('ninguno'))
  const reverso = async (lat: number, lon: number) => {
    const r = await fetch(`${b.url}/standin/nominatim/reverse?format=jsonv2&zoom=18&addressdetails=1&accept-language=es&lat=${lat}&lon=${lon}`)
    expect(r.status).toBe(200)
    return (await r.json()) as Resultado & { error?: string }
  }

  // The three points also cover the three address keys a locality can go under: town, village and
  // city.
  it.each([
    ['a street of a sector', 9.9068, -67.358, { road: 'Calle La Cruz', suburb: 'Barrio El Carmen', town: 'Tarquesa' }],
    ['the neighbouring locality', 9.8955, -67.3865, { road: 'Calle La Escuela', village: 'Las Palmitas' }],
    ['the nearby city', 9.9735, -67.2655, { road: 'Calle Real de San Telmo', city: 'San Telmo' }],
  ])('names the nearest street, its sector and its locality: %s', async (_n, lat, lon, address) => {
    const r = await reverso(lat, lon)
    expect(r.address).toMatchObject({ ...address, state: 'Orvania', country: 'Venezuela' })
    // The street has to be the first piece of the display name, followed by a comma.
    expect(r.display_name.startsWith(address.road + ', ')).toBe(true)
  })

  it('has no address far from every street, and refuses a point that is not one', async () => {
    // This point is hundreds of kilometres from the town, far over the 3000 metres allowed. The
    // error comes inside a 200 answer, which is why the helper can still be used.
    expect((await reverso(5, -60)).error).toBeDefined()
    expect((await fetch(`${b.url}/standin/nominatim/reverse?format=jsonv2&lat=abc&lon=-67.35`)).status).toBe(400)
  })

  // The html case keeps status 200, so a client that looks only at the status would take a web
  // page for data.
  it.each([
    ['500', 500, 'text/plain'],
    ['html', 200, 'text/html'],
  ])('misbehaves on purpose: %s', async (modo, status, tipo) => {
    fallarNominatim(modo as '500' | 'html')
    // Search and reverse are both tried, as one switch governs the two.
    for (const ruta of ['/standin/nominatim/search?format=json&q=plaza', '/standin/nominatim/reverse?format=jsonv2&lat=9.9&lon=-67.35']) {
      const r = await fetch(b.url + ruta)
      expect(r.status).toBe(status)
      expect(r.headers.get('content-type')).toMatch(tipo)
    }
  })

  it('can answer late', async () => {
    fallarNominatim('lento', 400)
    const t0 = Date.now()
    const r = await fetch(`${b.url}/standin/nominatim/search?format=json&q=plaza`)
    expect(r.status).toBe(200)
    // The delay is 400 ms; the 20 ms of slack absorb timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(380)
  })
})

/** The query as the app writes it, over the box of the configuration. */
function consultaApp(): string {
  const c = caja(config.AREA.cajaOsm)
  // Six filters, each written once for nodes and once for ways, make a union of twelve statements
  // over the same box.
  const f = ['["name"]["amenity"]', '["name"]["shop"]', '["name"]["leisure"]', '["name"]["tourism"]', '["name"]["landuse"="residential"]', '["name"]["place"~"^(neighbourhood|suburb|quarter)$"]']
  return '[out:json][timeout:25];(' + ['node', 'way'].flatMap((k) => f.map((x) => `${k}${x}(${c});`)).join('') + ');out center 400;'
}

/**
 * A node carries its own lat and lon; a way has a center instead.
 */
type Elemento = { type: string; id: number; lat?: number; lon?: number; center?: { lat: number; lon: number }; tags: Record<string, string> }

/**
 * The query goes as a form field and is percent-encoded, since its quotes, brackets and equals
 * signs would otherwise be read as part of the form.
 */
const interpretar = (espejo: string, query: string) =>
  fetch(`${b.url}/standin/overpass/${espejo}/api/interpreter`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'data=' + encodeURIComponent(query),
  })

describe('places stand-in (Overpass)', () => {
  afterEach(() => fallarOverpass('ninguno'))

  it('answers the named shops, churches, pharmacies, schools… of the town; ways with their centre', async () => {
    // The three mirrors must give equivalent answers, so the same checks run on each.
    for (const espejo of ['a', 'b', 'c']) {
      const r = await interpretar(espejo, consultaApp())
      expect(r.status).toBe(200)
      const els = ((await r.json()) as { elements: Elemento[] }).elements
      const porNombre = new Map(els.map((e) => [e.tags.name, e]))
      expect(porNombre.get('Farmacia Santa Rita')).toMatchObject({ type: 'node', tags: { amenity: 'pharmacy' } })
      expect(porNombre.get('Bodega Don Pepe')?.tags.shop).toBe('convenience')
      expect(porNombre.get('Capilla de Las Palmitas')?.tags.amenity).toBe('place_of_worship')
      // A sector is an area, so it comes as a way: no coordinates of its own, only the centre.
      const via = porNombre.get('Barrio El Carmen')!
      expect(via.type).toBe('way')
      expect(via.lat).toBeUndefined()
      expect(via.center).toEqual({ lat: expect.any(Number), lon: expect.any(Number) })
      // Only named elements of the asked kinds: no bench without a name, no phone tower.
      expect(els.every((e) => typeof e.tags.name === 'string')).toBe(true)
      expect(porNombre.has('Torre de telefonía')).toBe(false)
      // An element that fits several filters of the union must still be listed once. Type and id
      // together identify it.
      expect(new Set(els.map((e) => `${e.type}/${e.id}`)).size).toBe(els.length)
    }
  })

  it('honours the box, the filters and the limit of the query', async () => {
    // Overpass boxes run south, west, north, east, unlike the longitude-first viewbox of the
    // geocoding search. The 1 after center caps the answer.
    const soloFarmaciasCentro = '[out:json];(node["name"]["amenity"="pharmacy"](9.88,-67.36,9.92,-67.34););out center 1;'
    const r = await interpretar('a', soloFarmaciasCentro)
    const els = ((await r.json()) as { elements: Elemento[] }).elements
    expect(els).toHaveLength(1)
    expect(els[0]!.tags.amenity).toBe('pharmacy')
    expect(els[0]!.lat! > 9.88 && els[0]!.lat! < 9.92).toBe(true)
  })

  it.each([
    ['not JSON output', '[out:xml];(node["name"](1,2,3,4););out;'],
    ['a statement it does not read', '[out:json];(rel["name"](1,2,3,4););out;'],
    ['no union', 'node["name"];out;'],
  ])('refuses %s with 400', async (_n, q) => {
    // The parser reports a query it cannot read by returning a string in place of the parsed
    // query; the route turns that into a 400.
    expect(typeof leerConsulta(q)).toBe('string')
    expect((await interpretar('a', q)).status).toBe(400)
  })

  it('makes each mirror misbehave on its own', async () => {
    // The second call adds to the first: mirror a still fails with 500 after b is switched to
    // html, and c stays normal.
    fallarOverpass('500', ['a'])
    fallarOverpass('html', ['b'])
    const [a, bb, c] = await Promise.all(['a', 'b', 'c'].map((e) => interpretar(e, consultaApp())))
    expect(a!.status).toBe(500)
    expect(bb!.status).toBe(200)
    expect(bb!.headers.get('content-type')).toMatch('text/html')
    expect(c!.status).toBe(200)
    expect(((await c!.json()) as { elements: unknown[] }).elements.length).toBeGreaterThan(10)
    // Only a, b and c exist as mirrors.
    expect((await interpretar('d', consultaApp())).status).toBe(404)
  })
})

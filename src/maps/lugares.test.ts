/*
 * Exercises the three place lists through their real module, with browser storage, the page's note
 * element and fetch as the only surroundings. The zone table is checked as configured data, so
 * editing a row can fail a case without any code changing. Own places and OpenStreetMap places
 * live in module-level arrays and flags that outlast a case, so their groups reset both the stored
 * text and the loaded state first. The OpenStreetMap cases go from query text and tag rules to a
 * processed answer, then to the whole load with its fallback between mirrors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../config'
import {
  LUGARES,
  MIS_LUGARES_KEY,
  cargarLugaresOSM,
  cargarMisLugares,
  consultaOverpass,
  guardarMisLugares,
  lugar,
  misLugares,
  olvidarMisLugares,
  olvidarOsm,
  osm,
  procesarOsm,
  textoNotaOsm,
  tipoDesdeOSM,
} from './lugares'

/**
 * Great-circle distance by the haversine formula, in kilometres: 12742 is twice the mean Earth
 * radius of 6371. Equal points give 0.
 */
const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
  const r = Math.PI / 180
  const h = Math.sin(((b.lat - a.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(h))
}

describe('the zone places', () => {
  it('are 20 rows: the town centre first, short unique ids, a two-part locality each, one of each typed place', () => {
    expect(LUGARES).toHaveLength(20)
    // Row order matters here, because lugar() falls back to the first row for an unknown id.
    expect(LUGARES[0]).toMatchObject({ id: 'centro', ...config.AREA.centro })
    expect(LUGARES[0]!.nombre).toMatch(/^Centro/)
    // lugar() returns the first match, so a second row with the same id could never be looked up.
    expect(new Set(LUGARES.map((l) => l.id)).size).toBe(20)
    for (const l of LUGARES) {
      expect(l.id).toMatch(/^[a-z]{2,12}$/)
      expect(l.zona).toMatch(/^[^,]+, [^,]+$/)
      expect(l.nombre.trim()).not.toBe('')
    }
    // Rows without a type drop out, and sorting makes table order irrelevant. A second pharmacy
    // would fail this as surely as a missing one.
    expect(LUGARES.filter((l) => l.tipo).map((l) => l.tipo).sort()).toEqual(['cancha', 'farmacia', 'iglesia'])
  })

  it('lie 18 in the town and its surroundings and 2 in the nearby city, the seed of "Mi casa" in the neighbouring locality', () => {
    const centro = LUGARES[0]!
    const cerca = LUGARES.filter((l) => km(centro, l) < 6)
    const ciudad = LUGARES.filter((l) => km(centro, l) > 10 && km(centro, l) < 15)
    // The centre counts among the 18, at distance 0. Since 18 + 2 covers all 20 rows, no place may
    // lie between 6 and 10 km from the centre, or 15 km and beyond.
    expect([cerca.length, ciudad.length]).toEqual([18, 2])
    const vecina = lugar('palmitas')
    // If the id left the table, lugar() would hand back the centre and the distance would be 0, so
    // this also catches a missing row.
    expect(km(centro, vecina)).toBeGreaterThan(3)
    expect(vecina.zona).not.toMatch(/Tarquesa$/)
  })

  it('every pair more than 0.0009° apart and distinct at 4 decimals', () => {
    for (let i = 0; i < LUGARES.length; i++)
      for (let j = i + 1; j < LUGARES.length; j++) {
        const [a, b] = [LUGARES[i]!, LUGARES[j]!]
        // The larger of the two differences decides, so a pair may share a latitude if the
        // longitudes are far enough apart. The limit equals CERCA_GRADOS, below which procesarOsm
        // takes two points for the same place.
        const lejos = Math.max(Math.abs(a.lat - b.lat), Math.abs(a.lng - b.lng))
        expect(lejos, `${a.id} / ${b.id}`).toBeGreaterThan(0.0009)
        expect(a.lat.toFixed(4) + a.lng.toFixed(4)).not.toBe(b.lat.toFixed(4) + b.lng.toFixed(4))
      }
  })

  it('lugar gives the row of an id, or the town centre for an id the table lacks', () => {
    expect(lugar('farmacia').tipo).toBe('farmacia')
    expect(lugar('nada')).toBe(LUGARES[0])
    expect(lugar(undefined)).toBe(LUGARES[0])
  })
})

describe('own places on the phone', () => {
  beforeEach(() => {
    localStorage.clear()
    // Clearing storage is not enough: while the loaded flag stays set, cargarMisLugares returns at
    // once and the previous case's list remains.
    olvidarMisLugares()
  })

  it('first start: the two seeds, stored at once, at the neighbouring locality and the centre', () => {
    cargarMisLugares()
    expect(misLugares.map((l) => [l.id, l.nombre, l.tipo, l.lat, l.lng])).toEqual([
      ['mio-casa', 'Mi casa', 'casa', lugar('palmitas').lat, lugar('palmitas').lng],
      ['mio-trabajo', 'Trabajo', 'trabajo', LUGARES[0]!.lat, LUGARES[0]!.lng],
    ])
    expect(JSON.parse(localStorage.getItem(MIS_LUGARES_KEY)!)).toEqual(misLugares)
  })

  it('after both seeds are deleted, none comes back at the next start', () => {
    cargarMisLugares()
    // Empties the shared array in place, as the module does, and the save then stores an empty
    // list. Seeds depend on the key being absent, not on the list being empty, so the simulated
    // restart adds none.
    misLugares.length = 0
    guardarMisLugares()
    olvidarMisLugares()
    cargarMisLugares()
    expect(misLugares).toEqual([])
  })

  it.each([
    ['an object', '{"a":1}'],
    ['text that is not JSON', '[{"id":'],
    ['an empty text', ''],
  ])('a stored value that is %s gives no places, adds no seed and is left as it was', (_n, guardado) => {
    localStorage.setItem(MIS_LUGARES_KEY, guardado)
    cargarMisLugares()
    expect(misLugares).toEqual([])
    expect(localStorage.getItem(MIS_LUGARES_KEY)).toBe(guardado)
  })

  it('keeps the stored list in its order, leaving out entries that cannot be places', () => {
    const a = { id: 'mio-1', nombre: 'Donde Ana', tipo: 'otro', lat: 9.9, lng: -67.3 }
    const b = { id: 'mio-2', nombre: 'Taller', tipo: 'trabajo', lat: 9.8, lng: -67.2 }
    // The later id comes first, so a load that sorted the entries would fail. The null and the
    // entry without coordinates are dropped one by one, without losing their neighbours.
    localStorage.setItem(MIS_LUGARES_KEY, JSON.stringify([b, null, { id: 'mio-3', nombre: 'Roto' }, a]))
    cargarMisLugares()
    expect(misLugares).toEqual([b, a])
  })
})

describe('OpenStreetMap places', () => {
  beforeEach(() => {
    localStorage.clear()
    olvidarMisLugares()
    // Clears the started flag too; otherwise only the first case to call cargarLugaresOSM would
    // reach fetch.
    olvidarOsm()
    document.body.innerHTML = '<p id="osm-note"></p>'
  })
  afterEach(() => vi.unstubAllGlobals())

  it('asks for twelve named kinds in the box (S,W,N,E), ways with their centre, at most 400', () => {
    const q = consultaOverpass([1, 2, 3, 4])
    expect(q.startsWith('[out:json][timeout:25];(node["name"]["amenity"](1,2,3,4);')).toBe(true)
    expect(q.endsWith('way["name"]["place"~"^(neighbourhood|suburb|quarter)$"](1,2,3,4););out center 400;')).toBe(true)
    // Six filters, each asked once for nodes and once for ways, make the twelve.
    expect(q.match(/\(1,2,3,4\);/g)).toHaveLength(12)
  })

  // Rows with two tags pin the order of the rules: place wins over amenity, amenity over leisure,
  // and leisure over shop.
  it.each([
    [{ place: 'suburb', amenity: 'pharmacy' }, 'urbanizacion'],
    [{ landuse: 'residential' }, 'urbanizacion'],
    [{ amenity: 'pharmacy', shop: 'chemist' }, 'farmacia'],
    [{ amenity: 'place_of_worship' }, 'iglesia'],
    [{ amenity: 'ice_cream' }, 'restaurante'],
    [{ amenity: 'bar', leisure: 'pitch' }, 'restaurante'],
    [{ leisure: 'fitness_centre', shop: 'sports' }, 'cancha'],
    [{ shop: 'bakery' }, 'tienda'],
    [{ shop: '' }, 'otro'],
    [{ tourism: 'hotel' }, 'otro'],
    [{ amenity: 'bank' }, 'otro'],
    [null, 'otro'],
  ])('the type of %j is %s', (tags, tipo) => {
    expect(tipoDesdeOSM(tags)).toBe(tipo)
  })

  it('processes an answer: one place per folded name at 3 decimals, none next to a zone or own place, ways at their centre', () => {
    cargarMisLugares()
    const casa = misLugares[0]!
    const iglesia = lugar('iglesia')
    // The first two share the key ending in 9.800,-67.300, so the second is dropped; 9.8006 rounds
    // to 9.801 and stays. The chapel is 0.0008 off on both axes, under the 0.0009 limit, and goes,
    // while 0.001 in latitude alone keeps the shop. Coordinates given as text become numbers, and
    // the name holding markup is stored verbatim.
    const r = {
      elements: [
        { type: 'node', lat: 9.8, lon: -67.3, tags: { name: 'Farmacia Santa Rita', amenity: 'pharmacy' } },
        { type: 'way', center: { lat: 9.80021, lon: -67.30004 }, tags: { name: 'FARMACIA SANTA RITÁ', amenity: 'pharmacy' } },
        { type: 'node', lat: 9.8006, lon: -67.3, tags: { name: 'Farmacia Santa Rita' } },
        { type: 'node', lat: iglesia.lat + 0.0008, lon: iglesia.lng - 0.0008, tags: { name: 'Capilla', amenity: 'place_of_worship' } },
        { type: 'node', lat: iglesia.lat + 0.001, lon: iglesia.lng, tags: { name: 'Bodega', shop: 'convenience' } },
        { type: 'node', lat: casa.lat - 0.0005, lon: casa.lng + 0.0005, tags: { name: 'Junto a casa', shop: 'bakery' } },
        { type: 'way', center: { lat: '9.7', lon: '-67.1' }, tags: { name: 'Urb. Norte', landuse: 'residential' } },
        { type: 'way', tags: { name: 'Sin centro' } },
        { type: 'node', lat: 9.6, lon: -67.2, tags: { amenity: 'bench' } },
        { type: 'node', lat: 9.61, lon: -67.21, tags: { name: '<img src=x onerror=alert(1)>', amenity: 'cafe' } },
      ],
    }
    procesarOsm(r)
    expect(osm.lugares).toEqual([
      { nombre: 'Farmacia Santa Rita', tipo: 'farmacia', lat: 9.8, lng: -67.3, esOsm: true },
      { nombre: 'Farmacia Santa Rita', tipo: 'otro', lat: 9.8006, lng: -67.3, esOsm: true },
      { nombre: 'Bodega', tipo: 'tienda', lat: iglesia.lat + 0.001, lng: iglesia.lng, esOsm: true },
      { nombre: 'Urb. Norte', tipo: 'urbanizacion', lat: 9.7, lng: -67.1, esOsm: true },
      { nombre: '<img src=x onerror=alert(1)>', tipo: 'restaurante', lat: 9.61, lng: -67.21, esOsm: true },
    ])
    expect(osm.terminado).toBe(true)
    expect(document.getElementById('osm-note')!.textContent).toBe(textoNotaOsm())
    expect(textoNotaOsm()).toMatch(/^En el mapa también hay 5 lugares cargados de OpenStreetMap/)
  })

  it('an answer without usable places leaves the list empty and says the places did not load', () => {
    procesarOsm({ elements: [{ type: 'node', tags: {} }] })
    expect(osm.lugares).toEqual([])
    expect(textoNotaOsm()).toBe('Los lugares de OpenStreetMap no cargaron (revisa la conexión); en el mapa quedan los lugares de la zona de siempre.')
  })

  it('tries the three mirrors in order, moving on from an error, a body that is not JSON or no answer', async () => {
    const pedidas: string[] = []
    // Functions rather than ready responses, so each is built only when its mirror is asked; the
    // number of requests so far picks the next one.
    const respuestas: (() => Promise<Response>)[] = [
      async () => new Response('falla', { status: 500 }),
      async () => new Response('<html>Wi-Fi</html>', { status: 200 }),
      async () => new Response(JSON.stringify({ elements: [{ lat: 9.5, lon: -67.5, tags: { name: 'Kiosco', shop: 'kiosk' } }] })),
    ]
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        pedidas.push(url)
        expect(init.method).toBe('POST')
        expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded')
        expect(String(init.body)).toBe('data=' + encodeURIComponent(consultaOverpass()))
        return respuestas[pedidas.length - 1]!()
      }),
    )
    expect(document.getElementById('osm-note')!.textContent).toBe('')
    const carga = cargarLugaresOSM()
    // Checked before awaiting: the flag is set synchronously, so a second call during the download
    // cannot start another.
    expect(osm.listo).toBe(true)
    await carga
    expect(pedidas).toEqual(config.OVERPASS_URLS.map((u) => u + '/api/interpreter'))
    expect(osm.lugares.map((l) => l.nombre)).toEqual(['Kiosco'])
    // Once per run: a second call only repaints the note.
    await cargarLugaresOSM()
    expect(pedidas).toHaveLength(3)
  })

  it('when every mirror fails, the load is finished without places and never starts again', async () => {
    const f = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    vi.stubGlobal('fetch', f)
    await cargarLugaresOSM()
    // One request per mirror: a thrown network error neither rejects the load nor repeats the same
    // address.
    expect(f).toHaveBeenCalledTimes(3)
    expect(osm).toMatchObject({ lugares: [], listo: true, terminado: true })
    expect(document.getElementById('osm-note')!.textContent).toMatch(/^Los lugares de OpenStreetMap no cargaron/)
    await cargarLugaresOSM()
    expect(f).toHaveBeenCalledTimes(3)
  })
})

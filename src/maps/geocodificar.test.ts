/*
 * Runs the address search and the street labels against a fetch whose answers are released by
 * hand, so the order of arrival is part of each case. The ride side is replaced by two recorders
 * placed in `clienteMapa`, one collecting the points set and one counting quotes, while failure
 * messages are read from a toast element in the page. The request counters belong to the module
 * and are not reset between cases, so a case depends only on which request is newer. Address
 * building and label making are checked directly, with no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clienteMapa } from './huecosCliente'
import { etiquetaDeReverse, geocode, MSG_FALLO_BUSCAR, MSG_SIN_RED_BUSCAR, reverseLabel, urlBusqueda, urlReverse } from './geocodificar'

/** A fetch whose answers the test releases one by one, in any order. */
function fetchManual() {
  // Entries stand in call order, so `pendientes[1]` is the second request whichever is answered
  // first.
  const pendientes: { url: string; responder: (body: unknown, status?: number) => void; fallar: () => void }[] = []
  const f = vi.fn((url: string) => {
    return new Promise<Response>((resolve, reject) => {
      // This runs inside the fetch call itself, and both callers reach fetch before they first
      // wait, so a case can index the entry right after starting a request.
      pendientes.push({
        url,
        // A string goes out untouched, which is how a case sends a body that is not JSON.
        responder: (body, status = 200) =>
          resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
        fallar: () => reject(new TypeError('Failed to fetch')),
      })
    })
  })
  vi.stubGlobal('fetch', f)
  return { f, pendientes }
}

/**
 * `reverseLabel` returns no promise to await, so cases let timer turns pass until its chain has
 * settled.
 */
const tanda = () => new Promise((r) => setTimeout(r, 0))

let puntos: [string, unknown][]
let cotizaciones: number

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>'
  puntos = []
  cotizaciones = 0
  clienteMapa.fill('ponerPunto', (cual: string, p: unknown) => puntos.push([cual, p]))
  clienteMapa.fill('routeAndQuote', () => cotizaciones++)
})
afterEach(() => {
  // Some cases replace fetch with undefined, which would otherwise leak into the next one.
  vi.unstubAllGlobals()
  clienteMapa.clear()
})

const toast = () => document.getElementById('toast')!.textContent

describe('address search', () => {
  it('asks for one result inside the service box, the town after the text', () => {
    const u = new URL(urlBusqueda('Calle Páez 12'))
    expect(u.pathname.endsWith('/search')).toBe(true)
    expect(Object.fromEntries(u.searchParams)).toEqual({
      format: 'json',
      limit: '1',
      countrycodes: 've',
      viewbox: '-67.4,9.99,-67.25,9.87',
      bounded: '1',
      q: 'Calle Páez 12, Tarquesa, Orvania',
    })
  })

  it('applies the first hit as the typed point, origin or destination, and prices the ride', async () => {
    const { pendientes } = fetchManual()
    const p = geocode('Calle Páez', true)
    // Coordinates arrive as strings and must come out as numbers; the second hit is there to be
    // ignored.
    pendientes[0]!.responder([{ lat: '9.898508', lon: '-67.35' }, { lat: '1', lon: '1' }])
    await p
    expect(puntos).toEqual([['desde', { lat: 9.898508, lng: -67.35, nombre: 'Calle Páez' }]])
    expect(cotizaciones).toBe(1)
  })

  it('of two quick searches, ignores the first when it answers last', async () => {
    const { pendientes } = fetchManual()
    const a = geocode('Calle Uno', false)
    const b = geocode('Calle Dos', false)
    // The second search has already raised `geoSeq`, so the first one's late hit fails the counter
    // check and never reaches `ponerPunto`.
    pendientes[1]!.responder([{ lat: '2', lon: '2' }])
    await b
    pendientes[0]!.responder([{ lat: '1', lon: '1' }])
    await a
    expect(puntos).toEqual([['hasta', { lat: 2, lng: 2, nombre: 'Calle Dos' }]])
  })

  // The first two rows parse well but give no finite point: an empty list has no first hit, and
  // `x` becomes NaN. The last two throw while reading the answer, hence the other message.
  it.each([
    ['no result', () => [] as unknown, 200, 'No encontramos «Calle X» en el mapa. Toca el mapa para marcar el punto exacto.'],
    ['a hit without a point', () => [{ lat: 'x', lon: '1' }], 200, 'No encontramos «Calle X» en el mapa. Toca el mapa para marcar el punto exacto.'],
    ['an answer that is not JSON', () => '<html>Wi-Fi</html>', 200, MSG_FALLO_BUSCAR],
    ['a server error', () => ({ error: 'x' }), 500, MSG_FALLO_BUSCAR],
  ])('tells the person on %s and sets nothing', async (_n, cuerpo, status, msg) => {
    const { pendientes } = fetchManual()
    const p = geocode('Calle X', false)
    pendientes[0]!.responder(cuerpo(), status)
    await p
    expect(toast()).toBe(msg)
    expect(puntos).toEqual([])
  })

  it('says the failure even for a search that a newer one replaced', async () => {
    const { pendientes } = fetchManual()
    const a = geocode('Calle Uno', false)
    // Left unanswered on purpose: it only makes the first search outdated. The failure message
    // comes before the counter check, so it still shows.
    void geocode('Calle Dos', false)
    pendientes[0]!.fallar()
    await a
    expect(toast()).toBe(MSG_FALLO_BUSCAR)
  })

  it('without web requests at all says so at once', async () => {
    vi.stubGlobal('fetch', undefined)
    await geocode('Calle Uno', true)
    expect(toast()).toBe(MSG_SIN_RED_BUSCAR)
  })
})

describe('street labels', () => {
  it('asks at zoom 18 with the coordinates as plain numbers', () => {
    // JavaScript prints the second number as -1e-7, so this goes through the branch of
    // `decimalPlano` that writes twenty decimals and trims the zeros.
    const u = new URL(urlReverse(9.123456789, -0.0000001))
    expect(u.searchParams.get('lat')).toBe('9.123456789')
    expect(u.searchParams.get('lon')).toBe('-0.0000001')
    expect(u.searchParams.get('zoom')).toBe('18')
    expect(u.searchParams.get('format')).toBe('jsonv2')
  })

  // Priority follows the lists in the code, not the key order of the answer: `neighbourhood` beats
  // an earlier `quarter`, and `city` beats an earlier `village`.
  it.each([
    ['street, number, zone and town', { address: { road: 'Calle Páez', house_number: '12', suburb: 'El Carmen', town: 'Tarquesa' } }, 'Calle Páez 12, El Carmen, Tarquesa'],
    ['the first zone and the first town of their lists', { address: { quarter: 'Q', neighbourhood: 'N', village: 'V', city: 'C' } }, 'N, C'],
    ['a town that equals the zone, once', { address: { road: 'Calle 1', suburb: 'San Telmo', city: 'San Telmo' } }, 'Calle 1, San Telmo'],
    ['the display name up to its third comma', { address: { country: 'Venezuela' }, display_name: 'A, B ,  C, D, E' }, 'A, B ,  C'],
    ['a short display name whole', { display_name: 'A, B' }, 'A, B'],
    ['nothing usable', { address: { road: '  ' } }, null],
  ])('%s', (_n, res, label) => {
    expect(etiquetaDeReverse(res)).toBe(label)
  })

  it('answers only the newest request of the page; a replaced one that fails still answers nothing', async () => {
    const { pendientes } = fetchManual()
    const visto: [string, string | null][] = []
    reverseLabel(1, 1, (l) => visto.push(['a', l]))
    reverseLabel(2, 2, (l) => visto.push(['b', l]))
    reverseLabel(3, 3, (l) => visto.push(['c', l]))
    pendientes[2]!.responder({ address: { road: 'Calle C' } })
    pendientes[0]!.responder({ address: { road: 'Calle A' } })
    pendientes[1]!.fallar()
    await tanda()
    await tanda()
    // Request a succeeded but was outdated, so it is absent; b failed and reports null even though
    // c is newer. Sorting removes the dependence on which callback ran first.
    expect(visto.sort()).toEqual([
      ['b', null],
      ['c', 'Calle C'],
    ])
  })

  it('answers nothing at once without web requests, and on an answer that is not JSON', async () => {
    vi.stubGlobal('fetch', undefined)
    const visto: (string | null)[] = []
    reverseLabel(1, 1, (l) => visto.push(l))
    // No waiting here: without fetch the callback runs before `reverseLabel` returns.
    expect(visto).toEqual([null])
    const { pendientes } = fetchManual()
    reverseLabel(1, 1, (l) => visto.push(l))
    pendientes[0]!.responder('<html>')
    await tanda()
    await tanda()
    expect(visto).toEqual([null, null])
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '../shell'
import { fijarMotor } from './estado'
import { claveRutaGuardada, drawRoute, guardarRutaCalles, leerRutaCalles, RUTA_PREFIJO, RUTAS_INDICE_KEY, RUTAS_MAX } from './rutas'
import type { FabricaMapa, MapaML } from './tipos'

type Par = [number, number]
const O = { lat: 9.9, lng: -67.35 }
const D = { lat: 9.91, lng: -67.34 }

/** A line of n points along a street, with coordinates that need rounding. */
const linea = (n: number, base = 9.9): Par[] => Array.from({ length: n }, (_, i) => [base + i * 1.23456789e-6, -67.35 - i * 9.8765432e-7])

/** A phone's store with the browser's quota: about five million characters for keys and values. */
class TiendaConCupo {
  /**
   * A Map lists its keys in insertion order and keeps a key's place when its value is replaced, so
   * key(i) stays steady while indice() walks the store.
   */
  m = new Map<string, string>()
  constructor(private cupo = 5 * 1024 * 1024) {}
  get length() {
    return this.m.size
  }
  key(i: number) {
    return Array.from(this.m.keys())[i] ?? null
  }
  getItem(k: string) {
    return this.m.get(k) ?? null
  }
  setItem(k: string, v: string) {
    // The old value of the key being written is left out of the sum, since the write replaces it:
    // overwriting a 100-character value with one of 120 needs room for 20 more.
    const usado = Array.from(this.m).reduce((s, [a, b]) => s + (a === k ? 0 : a.length + b.length), 0)
    if (usado + k.length + v.length > this.cupo) throw new DOMException('lleno', 'QuotaExceededError')
    this.m.set(k, v)
  }
  removeItem(k: string) {
    this.m.delete(k)
  }
  clear() {
    this.m.clear()
  }
}

let tienda: TiendaConCupo
beforeEach(() => {
  tienda = new TiendaConCupo()
  vi.stubGlobal('localStorage', tienda)
})
afterEach(() => vi.unstubAllGlobals())

describe('saved street routes', () => {
  it('keys a pair of points by five decimals; points that round apart do not share', () => {
    // toFixed rounds and pads: 10.123456 becomes 10.12346, and -67.000004 becomes -67.00000.
    expect(claveRutaGuardada({ lat: 9.9, lng: -67.35 }, { lat: 10.123456, lng: -67.000004 })).toBe(
      'quirvan_ruta_calles_9.90000_-67.35000_10.12346_-67.00000',
    )
    // Both 9.900001 and 9.900004 round to 9.90000, while 9.900006 rounds to 9.90001 and gets a key
    // of its own.
    expect(claveRutaGuardada({ lat: 9.900001, lng: -67.35 }, D)).toBe(claveRutaGuardada({ lat: 9.900004, lng: -67.35 }, D))
    expect(claveRutaGuardada({ lat: 9.900004, lng: -67.35 }, D)).not.toBe(claveRutaGuardada({ lat: 9.900006, lng: -67.35 }, D))
    expect(claveRutaGuardada(null, D)).toBeNull()
    expect(claveRutaGuardada({ lat: NaN, lng: 1 }, D)).toBeNull()
  })

  // Thinning takes each paso-th point, with paso = ceil(n / 1500). For 3,000 points paso is 2:
  // indexes 0 to 2998 give 1,500 points, and the end, index 2999, makes 1,501. For 1,500 or 3
  // points paso is 1, and the end is added again because its rounded copy differs from the raw
  // one.
  it.each([
    // [points given, points stored, the last stored is the true end]
    ['3,000 points: every second one, then the true end', 3000, 1501],
    ['1,500 points: all, rounded, then the true end unrounded', 1500, 1501],
    ['3 points: all', 3, 4],
  ])('%s', (_n, n, guardados) => {
    const l = linea(n)
    guardarRutaCalles(O, D, l)
    const r = leerRutaCalles(O, D)!
    expect(r).toHaveLength(guardados)
    expect(r[r.length - 1]).toEqual(l[n - 1])
    // The second stored point is the one at index paso, so 2 for the long line and 1 for the
    // others, rounded to six decimals.
    expect(r[1]).toEqual([Math.round(l[n >= 3000 ? 2 : 1]![0] * 1e6) / 1e6, Math.round(l[n >= 3000 ? 2 : 1]![1] * 1e6) / 1e6])
  })

  it('never saves a straight two-point line, nor reads one back', () => {
    guardarRutaCalles(O, D, linea(2))
    expect(store.get(claveRutaGuardada(O, D)!)).toBeNull()
    // Written past guardarRutaCalles, which refuses two points, so that the reader's own length
    // check is the one under test.
    store.setJSON(claveRutaGuardada(O, D)!, { ts: 1, coords: linea(2) })
    expect(leerRutaCalles(O, D)).toBeNull()
  })

  // One bad point is enough to reject a whole route: the text '9.9' fails the number check
  // although it looks like a latitude. Reading never deletes, so the stored text must come back
  // unchanged.
  it.each([
    ['unreadable', 'no es json'],
    ['without a list', JSON.stringify({ ts: 1, coords: 'x' })],
    ['with a point that is not a number', JSON.stringify({ ts: 1, coords: [[9.9, -67.3], ['9.9', -67.3], [9.9, -67.3]] })],
  ])('an entry %s reads as nothing and stays', (_n, texto) => {
    const k = claveRutaGuardada(O, D)!
    store.set(k, texto)
    expect(leerRutaCalles(O, D)).toBeNull()
    expect(store.get(k)).toBe(texto)
  })

  it('keeps at most 40 routes, oldest saved first out; a route saved again moves to the end', () => {
    // Steps of a thousandth of a degree survive the five-decimal rounding, so each i has its own
    // key.
    const o = (i: number) => ({ lat: 9.9 + i / 1000, lng: -67.35 })
    for (let i = 0; i < RUTAS_MAX; i++) guardarRutaCalles(o(i), D, linea(5))
    // Saving route 0 again first takes its key out of the index, leaving 39, so nothing is evicted
    // and the key goes to the end. That makes route 1 the first in line for the next save.
    guardarRutaCalles(o(0), D, linea(6)) // saved again: now the newest
    guardarRutaCalles(o(100), D, linea(5)) // evicts the oldest, which is route 1
    expect(leerRutaCalles(o(0), D)).toHaveLength(7) // the second save: six points and the true end
    expect(leerRutaCalles(o(1), D)).toBeNull()
    expect(leerRutaCalles(o(2), D)).not.toBeNull()
    // The index key does not start with RUTA_PREFIJO, so it is not counted among the routes.
    const claves = Array.from(tienda.m.keys()).filter((k) => k.startsWith(RUTA_PREFIJO))
    expect(claves).toHaveLength(RUTAS_MAX)
  })

  it('routes stored before the index existed join it by their saving time and leave in turn', () => {
    // Key i is saved with time 1000 + i, but key 44 is written first, so store order and age run
    // opposite ways.
    const viejas = Array.from({ length: 45 }, (_, i) => claveRutaGuardada({ lat: 9 + i / 100, lng: -67 }, D)!)
    // Stored in scrambled order; their times say which are oldest.
    ;[...viejas].reverse().forEach((k, j) => store.setJSON(k, { ts: 1000 + (44 - j), coords: linea(3) }))
    // With no index yet, this save rebuilds it from the 45 entries sorted by time. It deletes the
    // six oldest, 0 to 5, to get down to 39, then adds its own key as the fortieth.
    guardarRutaCalles(O, D, linea(3))
    const quedan = Array.from(tienda.m.keys()).filter((k) => k.startsWith(RUTA_PREFIJO))
    expect(quedan).toHaveLength(RUTAS_MAX)
    expect(quedan).not.toContain(viejas[0])
    expect(quedan).toContain(viejas[44])
    expect(store.getJSON<string[]>(RUTAS_INDICE_KEY)!.at(-1)).toBe(claveRutaGuardada(O, D))
  })

  it('300 long routes later the session record and the offline queue are still written', () => {
    const unaRuta = JSON.stringify({ ts: Date.now(), coords: linea(1500) }).length
    // Without the cap these routes alone would not fit in the store.
    expect(300 * unaRuta).toBeGreaterThan(5 * 1024 * 1024)
    // Forty rounded routes of about 33,000 characters each take some 1.3 million, well under the
    // quota. The later records are read back because a write that did not fit would show there.
    for (let i = 0; i < 300; i++) guardarRutaCalles({ lat: 9.8 + i / 10000, lng: -67.35 }, D, linea(1500, 9.8 + i / 10000))
    const sesion = { nombre: 'María Pérez', telefono: '04121110001', role: 'cliente' }
    store.setJSON('quirvan_sesion', sesion)
    store.setJSON('quirvan_cola_sync', [{ method: 'POST', path: 'pagos', body: { monto: 3 } }])
    expect(store.getJSON('quirvan_sesion')).toEqual(sesion)
    expect(store.getJSON<unknown[]>('quirvan_cola_sync')).toHaveLength(1)
    // The newest routes are the ones kept.
    expect(leerRutaCalles({ lat: 9.8 + 299 / 10000, lng: -67.35 }, D)).toHaveLength(1501)
    expect(leerRutaCalles({ lat: 9.8, lng: -67.35 }, D)).toBeNull()
  })
})

describe('drawing a route', () => {
  function mapaFalso() {
    const hechos: string[] = []
    // Bounds are plain text carrying the line's colour, so the logged fit tells which of the two
    // lines it was measured on.
    const m = { fitBounds: (b: unknown, o: unknown) => hechos.push(`fit ${JSON.stringify(b)} ${JSON.stringify(o)}`) } as unknown as MapaML
    const f = {
      polyline: (pts: unknown[], o: Record<string, unknown>) => ({
        addTo: (mapa: unknown) => {
          hechos.push(`linea ${pts.length} ${JSON.stringify(o)} ${mapa === m ? 'en el mapa' : '?'}`)
          return { getBounds: () => 'caja-' + o.color }
        },
      }),
    } as unknown as FabricaMapa
    fijarMotor('respaldo', f)
    return { m, hechos }
  }

  // The log's order matters: the line added second lies over the first, so the casing must come
  // before the core or it would hide it.
  it('a white casing, then the blue core on top; fitted with 28 px when asked', () => {
    const { m, hechos } = mapaFalso()
    const par = drawRoute(m, linea(4), m)
    expect(par).toHaveLength(2)
    expect(hechos).toEqual([
      'linea 4 {"color":"#ffffff","weight":9,"opacity":0.95,"lineJoin":"round"} en el mapa',
      'linea 4 {"color":"#2563eb","weight":4,"opacity":1,"lineJoin":"round"} en el mapa',
      'fit "caja-#2563eb" {"padding":[28,28]}',
    ])
  })

  it('without a fit target the view is left alone; without an engine nothing is drawn', () => {
    const { m, hechos } = mapaFalso()
    drawRoute(m, linea(4))
    expect(hechos.some((h) => h.startsWith('fit'))).toBe(false)
    // With a null engine drawRoute answers null before touching the map. The engine set here
    // outlasts the test, which is why each drawing test installs its own through mapaFalso.
    fijarMotor('ninguno', null)
    expect(drawRoute(m, linea(4), m)).toBeNull()
  })
})

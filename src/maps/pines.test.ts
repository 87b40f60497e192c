/*
 * Checks which pins reach the customer map's layers, when those layers show, and what a tap on a
 * pin does. The map factory and the map are fakes that record markers and layers, so the tests
 * read icons and popups from the record and call the stored click handlers themselves. `preparar`
 * binds the engine first, then paints and sets the layers. The hooks, the loaded places and `pick`
 * are shared module state, so they are put back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { etiquetasFuentes, fijarMotor } from './estado'
import { clienteMapa } from './huecosCliente'
import { cargarMisLugares, LUGARES, olvidarMisLugares, olvidarOsm, procesarOsm } from './lugares'
import { cargarLugaresOSM, paintPlaces, togglePlaceLayers, ZOOM_LUGARES, ZOOM_OSM } from './pines'

// Vitest lifts this above the imports, so the pins get these icon makers; their strings show which
// icon was chosen and with what arguments.
vi.mock('./carga', () => ({
  iconTipo: (t: unknown, priv: unknown) => `tipo:${t}:${priv}`,
  iconPlace: () => 'punto',
  iconOsm: () => 'osm',
}))
import type { FabricaMapa } from './tipos'
import { pick } from './marcadoLugar'

interface Marcador {
  punto: [number, number]
  icon: unknown
  popup: string
  click?: () => void
}

/** Just enough of a map factory to see what the pins put where. */
function fabricaFalsa() {
  const grupos: { hijos: Marcador[]; en: Set<unknown> }[] = []
  const f = {
    // `on` keeps just the last handler and ignores the event name; `bindPopup` returns nothing, so
    // a chain cannot go on after it.
    marker(p: [number, number], o: { icon?: unknown } = {}) {
      const m: Marcador = { punto: p, icon: o.icon, popup: '' }
      const api = {
        bindPopup: (t: string) => void (m.popup = t),
        on: (_e: string, fn: () => void) => ((m.click = fn), api),
        addTo: (g: { hijos: Marcador[] }) => (g.hijos.push(m), api),
      }
      return api
    },
    layerGroup() {
      const g = {
        hijos: [] as Marcador[],
        en: new Set<unknown>(),
        // Emptied in place, so a test holding `hijos` sees the change.
        clearLayers: () => void (g.hijos.length = 0),
        addTo: (m: { capas: Set<unknown> }) => (m.capas.add(g), g),
      }
      grupos.push(g)
      return g
    },
  }
  return { f: f as unknown as FabricaMapa, grupos }
}

/**
 * `getZoom` reads the field at each call, so a test zooms by setting `zoom` and toggling the
 * layers again.
 */
function mapaFalso(zoom: number) {
  const m = {
    zoom,
    capas: new Set<unknown>(),
    getZoom: () => m.zoom,
    hasLayer: (g: unknown) => m.capas.has(g),
    removeLayer: (g: unknown) => m.capas.delete(g),
  }
  return m
}

let puntos: unknown[][]

beforeEach(() => {
  // A failing answer keeps the network out: dots come only from what a test gives `procesarOsm`.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('falla', { status: 500 })))
  localStorage.clear()
  olvidarMisLugares()
  olvidarOsm()
  cargarMisLugares()
  document.body.innerHTML = '<div id="toast"></div><input id="inp-desde"><input id="inp-hasta">'
  puntos = []
  clienteMapa.fill('ponerPunto', (...a: unknown[]) => void puntos.push(a))
})
afterEach(() => {
  vi.unstubAllGlobals()
  fijarMotor('pendiente', null)
  clienteMapa.clear()
  etiquetasFuentes.clear()
})

/**
 * Painting does not wait for the zoom: at the default 11 the place pins are already in their layer
 * and can be tapped, though the layer is not shown. Later calls without arguments work on the map
 * given through `cliMap`.
 */
function preparar(motor: 'respaldo' | 'google', zoom = 11) {
  const { f, grupos } = fabricaFalsa()
  fijarMotor(motor, f)
  const mapa = mapaFalso(zoom)
  const lugares = f.layerGroup() as unknown as { hijos: Marcador[] }
  const osm = f.layerGroup() as unknown as { hijos: Marcador[] }
  etiquetasFuentes.fill('cliMap', () => mapa)
  paintPlaces(mapa, lugares)
  togglePlaceLayers(mapa, lugares, osm)
  return { mapa, lugares, osm, grupos }
}

describe('place pins on the customer map', () => {
  it('one pin per zone place (type pin or dot) and per own place (own pin), popups escaped', () => {
    const { lugares } = preparar('respaldo')
    expect(lugares.hijos).toHaveLength(LUGARES.length + 2)
    const farmacia = lugares.hijos[3]!
    expect(farmacia.icon).toBe('tipo:farmacia:false')
    expect(lugares.hijos[0]!.icon).toBe('punto')
    expect(lugares.hijos[0]!.popup).toBe('<b>' + LUGARES[0]!.nombre + '</b><br>Centro, Tarquesa')
    // Own places come after the zone places, so this index is the first of the two.
    const casa = lugares.hijos[LUGARES.length]!
    expect(casa.icon).toBe('tipo:casa:true')
    expect(casa.popup).toBe('<b>Mi casa</b><br>Tu lugar · solo lo ves tú')
  })

  it('a tapped pin sets the active point, its field and the toast', () => {
    const { lugares } = preparar('respaldo')
    // Filled after painting, and changed again below with the same pin: the target is read at the
    // tap, not when the pin is made.
    clienteMapa.fill('tapTarget', () => 'hasta')
    lugares.hijos[1]!.click!()
    const l = LUGARES[1]!
    expect(puntos).toEqual([['hasta', { lat: l.lat, lng: l.lng, nombre: l.nombre }]])
    expect((document.getElementById('inp-hasta') as HTMLInputElement).value).toBe(l.nombre)
    expect(document.getElementById('toast')!.textContent).toBe('Destino: ' + l.nombre)
    clienteMapa.fill('tapTarget', () => 'desde')
    lugares.hijos[1]!.click!()
    expect(puntos[1]![0]).toBe('desde')
    expect(document.getElementById('toast')!.textContent).toBe('Origen: ' + l.nombre)
  })

  it('while an own place is being marked, a tapped pin marks its point and leaves the ride alone', () => {
    const { lugares } = preparar('respaldo')
    const l = LUGARES[1]!
    const pickHecho = vi.fn()
    Object.assign(pick, { modo: true, hecho: pickHecho })
    try {
      lugares.hijos[1]!.click!()
    } finally {
      // `beforeEach` does not reset `pick`, so without this a failed tap would leave marking on
      // for the tests that follow.
      Object.assign(pick, { modo: false, hecho: undefined })
    }
    expect(pickHecho).toHaveBeenCalledWith(l.lat, l.lng)
    expect(puntos).toEqual([])
    expect((document.getElementById('inp-desde') as HTMLInputElement).value).toBe('')
    expect(document.getElementById('toast')!.textContent).toBe('')
  })

  it('on the fallback engine: none at 13, the places from 14, the OpenStreetMap dots from 16', () => {
    const { mapa, lugares, osm } = preparar('respaldo', 13)
    procesarOsm({ elements: [{ lat: 9.6, lon: -67.2, tags: { name: 'Kiosco <b>', shop: 'kiosk' } }] })
    expect(osm.hijos.map((m) => [m.icon, m.popup])).toEqual([['osm', '<b>Kiosco &lt;b&gt;</b><br>Tienda · OpenStreetMap']])
    const ver = () => [mapa.capas.has(lugares), mapa.capas.has(osm)]
    expect(ver()).toEqual([false, false])
    // The zoom goes up and then back to 13, so the last step needs layers already on the map to be
    // taken off.
    for (const [z, esperado] of [
      [ZOOM_LUGARES, [true, false]],
      [ZOOM_OSM, [true, true]],
      [ZOOM_LUGARES - 1, [false, false]],
    ] as const) {
      mapa.zoom = z
      togglePlaceLayers()
      expect(ver(), `zoom ${z}`).toEqual(esperado)
    }
  })

  it('a map built after the places arrived gets their dots with its layer', async () => {
    procesarOsm({ elements: [{ lat: 9.6, lon: -67.2, tags: { name: 'Kiosco', shop: 'kiosk' } }] })
    const { mapa, osm } = preparar('respaldo', ZOOM_OSM)
    expect(osm.hijos).toHaveLength(0)
    // The places were handed over before this layer was painted, and `fetch` answers 500, so the
    // dot can only come from the places already held.
    await cargarLugaresOSM(mapa, osm)
    expect(osm.hijos.map((m) => m.popup)).toEqual(['<b>Kiosco</b><br>Tienda · OpenStreetMap'])
    expect(mapa.capas.has(osm)).toBe(true)
  })

  it('on the Google engine, neither layer shows at any zoom', () => {
    const { mapa, lugares, osm } = preparar('google', 18)
    // Put on by hand, so the toggle has to remove a layer and not merely leave it off.
    mapa.capas.add(lugares)
    togglePlaceLayers()
    expect([mapa.capas.has(lugares), mapa.capas.has(osm)]).toEqual([false, false])
  })

  it('a map the customer map no longer shows gets nothing painted', () => {
    const { lugares } = preparar('respaldo')
    etiquetasFuentes.fill('cliMap', () => null)
    // Drops the pins `preparar` painted, so anything found afterwards would be new.
    lugares.hijos.length = 0
    paintPlaces()
    expect(lugares.hijos).toHaveLength(0)
  })
})

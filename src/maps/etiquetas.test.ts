// Own map labels on the Google adapter (over the recording fake) and on a small
// fallback-shaped map: thinning, the zoom rule, one hook per map, the read and its cache.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../config'
import { instalarFetch, type Respuesta } from '../server/testkit/fetch'
import { instalarGoogleFalso, type MapaFalso } from './testkit/googleFalso'
import { MLGoogle, type GMap } from './google'
import type { IconoMarcado } from './iconos'
import type { FabricaMapa } from './tipos'
import type * as Etiquetas from './etiquetas'
import type * as Estado from './estado'

/**
 * Only types are imported statically; the modules themselves are assigned afresh before each case.
 */
let E: typeof Etiquetas
let S: typeof Estado
let cliMap: unknown

/** The live engine, as the engine choice would set it. */
function motor(google: boolean, fabrica: unknown = MLGoogle): void {
  // The factory is `MLGoogle` unless given, even for the fallback state, so a case can change the
  // engine flag alone.
  S.fijarMotor(google ? 'google' : 'respaldo', fabrica as FabricaMapa)
}

/** Each case is a fresh run: nothing read yet. */
beforeEach(async () => {
  // Dropping the loaded modules empties the cached read, the list of places and the slots. The
  // imports must come after it, so that the labels and this test share one state module.
  vi.resetModules()
  instalarGoogleFalso(window)
  config.SB_URL = 'http://sb.test'
  cliMap = null
  E = await import('./etiquetas')
  S = await import('./estado')
  const iconos = await import('./iconos')
  // The builder wraps the options it receives, so the fallback case can inspect the markup, size
  // and class of an icon.
  iconos.enlazarIconoMarcado((o: IconoMarcado) => ({ respaldo: o }))
  motor(true)
  // The slot reads the variable when asked, so a case can name the home map after this setup.
  S.etiquetasFuentes.fill('cliMap', () => cliMap)
})

/**
 * Coordinates go longitude first, as GeoJSON has them. `extra` is spread last and can replace any
 * field.
 */
function fila(nombre: unknown, lng: unknown = -67.35, lat: unknown = 9.9, extra: Record<string, unknown> = {}) {
  return { id: String(nombre), tipo: 'etiqueta', nombre, geometria: { type: 'Point', coordinates: [lng, lat] }, ...extra }
}

/**
 * Numbered names let a case tell from the visible labels which rows were drawn.
 */
function filas(n: number) {
  return Array.from({ length: n }, (_, i) => fila(`E${i}`, -67.35 + i / 1000, 9.9))
}

function mapaGoogle(zoom = 16): GMap {
  const m = MLGoogle.map(document.createElement('div'))
  m.setView([9.9, -67.35], zoom)
  return m
}

const fm = (m: GMap) => m.mapa as unknown as MapaFalso

/** Names of the labels shown on a Google map (members of its label group while it is on). */
function visibles(m: GMap): string[] {
  // A missing group and a group taken off the map both count as nothing shown. The name is read
  // back out of the SVG text inside each icon's address.
  const g = m._dibujoEtiquetas as { _kids: { _gm: { map: unknown; icon: { url: string } } }[] } | undefined
  if (!g || !m.hasLayer(g)) return []
  return g._kids.filter((k) => k._gm.map).map((k) => decodeURIComponent(k._gm.icon.url).match(/<text[^>]*>(.*)<\/text>/)?.[1] ?? '')
}

describe('thinning to 28', () => {
  it.each([
    [10, 10, 1],
    [28, 28, 1],
    [29, 15, 2],
    [56, 28, 2],
    [57, 19, 3],
  ])('%i labels: %i drawn, every %i-th', (n, dibujadas, paso) => {
    const m = mapaGoogle()
    E.dibujarElementosPropios(m, filas(n))
    const v = visibles(m)
    expect(v.length).toBe(dibujadas)
    // The rows fit a step of n / 28 rounded up: 29 labels give step 2 and draw E0, E2 up to E28,
    // which is 15; 57 give step 3 and draw 19.
    expect(v).toEqual(Array.from({ length: dibujadas }, (_, i) => `E${i * paso}`))
  })
})

describe('the zoom rule', () => {
  it('hidden at 15, shown from 16, hidden again at 15', () => {
    // Starting below the threshold checks that labels drawn while hidden appear later from the
    // zoom change alone, with no second draw.
    const m = mapaGoogle(15)
    E.dibujarElementosPropios(m, filas(3))
    expect(visibles(m)).toEqual([])
    fm(m).setZoom(16)
    expect(visibles(m).length).toBe(3)
    fm(m).setZoom(15)
    expect(visibles(m)).toEqual([])
  })

  it("never on the customer's home map under Google; the trip map shows them from 16", () => {
    const casa = mapaGoogle(17)
    const viaje = mapaGoogle(16)
    // Set before drawing, because the home map is recognised through the slot. The zoom to 18 then
    // checks that the zoom hook keeps to the same rule.
    cliMap = casa
    E.dibujarElementosPropios(casa, filas(3))
    E.dibujarElementosPropios(viaje, filas(3))
    fm(casa).setZoom(18)
    expect(visibles(casa)).toEqual([])
    expect(visibles(viaje).length).toBe(3)
  })

  it('drawing the same map twice leaves one set of labels and one zoom hook', () => {
    const m = mapaGoogle(16)
    E.dibujarElementosPropios(m, filas(4))
    E.dibujarElementosPropios(m, filas(4))
    expect(visibles(m).length).toBe(4)
    // One layer means the second draw reused or replaced the group; one listener means the hook
    // was not added again.
    expect(m._layers.length).toBe(1)
    expect(fm(m).__escuchas.filter((e) => e.evento === 'zoom_changed').length).toBe(1)
  })

  it('a map left from the other engine is not drawn on', () => {
    const m = mapaGoogle(16)
    // `ML` is still the Google factory here, so only the engine flag says that this map belongs to
    // the other engine.
    motor(false)
    E.dibujarElementosPropios(m, filas(2))
    expect(m._dibujoEtiquetas).toBeUndefined()
  })
})

interface Kid {
  p: readonly [number, number]
  o: { icon: { respaldo: IconoMarcado }; interactive: boolean; keyboard: boolean }
}

/** A fallback-shaped map: layers in a set, zoom events by hand, markup icons kept as given. */
function mapaRespaldo(zoom: number) {
  const capas = new Set<unknown>()
  const alZoom: (() => void)[] = []
  const m = {
    zoom,
    getZoom: () => m.zoom,
    // The event name is ignored: every handler registered here runs on `zoomA`.
    on: (_: string, fn: () => void) => alZoom.push(fn),
    hasLayer: (c: unknown) => capas.has(c),
    removeLayer: (c: unknown) => capas.delete(c),
    zoomA(z: number) {
      // The new zoom is stored before the handlers run, so one that calls `getZoom` sees the new
      // value.
      m.zoom = z
      alZoom.forEach((f) => f())
    },
    capas,
  }
  const fabrica = {
    marker: (p: readonly [number, number], o: Kid['o']): Kid => ({ p, o }),
    layerGroup: () => {
      const g = {
        kids: [] as Kid[],
        addTo: (mapa: unknown) => (capas.add(g), mapa),
        addLayer: (k: unknown) => g.kids.push(k as Kid),
        clearLayers: () => (g.kids.length = 0),
      }
      return g
    },
  }
  return { m, fabrica }
}

describe('on the fallback engine', () => {
  it('labels are markup icons with the name escaped, not interactive, shown from 16 on the home map too', () => {
    const { m, fabrica } = mapaRespaldo(16)
    motor(false, fabrica)
    // The same map is also named as the home map, to show that hiding labels there applies only
    // under Google.
    cliMap = m
    // Unescaped, this name would become an image element once parsed. Escaped, it comes back
    // unchanged as text, and the checks below look for both.
    const nombre = '<img src=x onerror=alert(1)>'
    E.dibujarElementosPropios(m, [fila(nombre)])
    const g = (m as { _dibujoEtiquetas?: unknown })._dibujoEtiquetas as { kids: Kid[] }
    expect(m.hasLayer(g)).toBe(true)
    const k = g.kids[0]!
    expect([k.o.interactive, k.o.keyboard, k.o.icon.respaldo.iconSize, k.o.icon.respaldo.className]).toEqual([false, false, null, ''])
    const div = document.createElement('div')
    div.innerHTML = k.o.icon.respaldo.html
    expect(div.querySelector('.mk-etiqueta')?.textContent).toBe(nombre)
    expect(div.querySelector('img')).toBeNull()
    m.zoomA(15)
    expect(m.hasLayer(g)).toBe(false)
  })
})

describe('the read', () => {
  const RUTA = '/rest/v1/elementos_mapa?select=id,tipo,nombre,geometria&order=created_at.asc&limit=500'

  function servir(...respuestas: Respuesta[]) {
    // The index stops at the last response, which then answers all further requests.
    let i = 0
    return instalarFetch(() => respuestas[Math.min(i++, respuestas.length - 1)])
  }

  // Geometry may come as an object or as JSON text. Rows with broken JSON, another shape or type,
  // a blank name or a coordinate that is not a number are skipped one by one; the valid last row
  // proves that a bad one does not end the read.
  it('reads once per run, keeps only real labels as places, and draws from the cache after', async () => {
    const { peticiones } = servir({
      status: 200,
      body: [
        fila('Plaza Bolívar'),
        { ...fila('Como texto'), geometria: JSON.stringify({ type: 'Point', coordinates: [-67.34, 9.91] }) },
        { ...fila('JSON roto'), geometria: '{"type":' },
        { ...fila('Calle dibujada'), geometria: { type: 'LineString', coordinates: [[-67.3, 9.9], [-67.31, 9.91]] } },
        { ...fila('Otro tipo'), tipo: 'calle' },
        fila(''),
        fila('   '),
        fila(null),
        fila('Sin número', 'a', 9.9),
        fila('Infinito', Infinity, 9.9),
        { ...fila('Sin geometría'), geometria: null },
        fila('Al final', -67.36, 9.89),
      ],
    })
    const m = mapaGoogle(16)
    await E.cargarDibujoPropio(m)
    expect(peticiones.map((p) => [p.method, p.ruta])).toEqual([['GET', RUTA]])
    const esperados = [
      { nombre: 'Plaza Bolívar', lat: 9.9, lng: -67.35 },
      { nombre: 'Como texto', lat: 9.91, lng: -67.34 },
      { nombre: 'Al final', lat: 9.89, lng: -67.36 },
    ]
    // The places name their coordinates, so the longitude-first pair -67.35, 9.9 becomes lat 9.9
    // and lng -67.35.
    expect(S.mapaPropioLugares).toEqual(esperados)
    expect(visibles(m)).toEqual(esperados.map((e) => e.nombre))
    const otro = mapaGoogle(16)
    await E.cargarDibujoPropio(otro)
    expect(peticiones.length).toBe(1)
    expect(visibles(otro).length).toBe(3)
  })

  it('a failed read shows nothing and says nothing; the next map reads again', async () => {
    const { peticiones } = servir({ status: 404, body: { message: 'no existe' } }, { status: 200, body: [fila('Ya')] })
    const m = mapaGoogle(16)
    await E.cargarDibujoPropio(m)
    // Null data means not read yet, which is what lets the next call ask the server again.
    expect([E.dibujoPropioDatos, m._dibujoEtiquetas, S.mapaPropioLugares.length]).toEqual([null, undefined, 0])
    await E.cargarDibujoPropio(m)
    expect(peticiones.length).toBe(2)
    expect(visibles(m)).toEqual(['Ya'])
  })

  it('an empty table counts as read', async () => {
    const { peticiones } = servir({ status: 200, body: [] })
    await E.cargarDibujoPropio(mapaGoogle())
    await E.cargarDibujoPropio(mapaGoogle())
    // An empty array is different from null: it marks a successful read, so the second map sends
    // no request.
    expect([peticiones.length, E.dibujoPropioDatos]).toEqual([1, []])
  })

  it('without a live engine or a map nothing is read', async () => {
    const { peticiones } = servir({ status: 200, body: [] })
    // The first call has an engine but no map, the second a map but no engine, so each condition
    // is checked alone.
    await E.cargarDibujoPropio(null)
    S.fijarMotor('ninguno', null)
    await E.cargarDibujoPropio(mapaGoogle())
    expect(peticiones.length).toBe(0)
  })
})

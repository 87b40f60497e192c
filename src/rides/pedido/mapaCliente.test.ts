// The client map on a fake engine: built once, the placeholder without an engine, the
// framing rules, the pins following the points, a dropped pin, "Mover", the marker.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

interface Vista {
  centro: [number, number]
  zoom: number
}
/**
 * The hoisted block runs before the mock factories below, which read `motor`; a plain constant
 * would not be initialised yet when they run.
 */
const motor = vi.hoisted(() => {
  // One mutable object shared by the mocks and the tests: a test changes `disponible` to pick the
  // engine, and `mapas` collects each map built.
  const estado = {
    disponible: 'respaldo' as string,
    mapas: [] as FakeMapa[],
    ML: null as unknown,
  }
  // Records what the map code asks of a marker. Handlers are kept one per event name, so a second
  // `on` for the same event replaces the first, and a test fires one by calling it from
  // `manejadores`.
  class FakeMarcador {
    pos: [number, number]
    opts: Record<string, unknown>
    popup = ''
    manejadores: Record<string, () => void> = {}
    enMapa = false
    constructor(p: [number, number], o: Record<string, unknown> = {}) {
      this.pos = p
      this.opts = o
    }
    addTo(m: FakeMapa) {
      m.capas.push(this)
      this.enMapa = true
      return this
    }
    setLatLng(p: [number, number]) {
      this.pos = p
    }
    getLatLng() {
      // Turns the stored pair into the `lat`/`lng` object that `onMarkerDragged` reads after a
      // drop.
      return { lat: this.pos[0], lng: this.pos[1] }
    }
    bindPopup(h: string) {
      this.popup = h
    }
    setPopupContent(h: string) {
      this.popup = h
    }
    on(ev: string, fn: () => void) {
      this.manejadores[ev] = fn
      return this
    }
  }
  // `setView` writes `vista` while `fitBounds` writes only `encuadre`, so a test can tell which
  // framing branch of `paintClientRoute` ran. Fitting bounds therefore leaves the zoom that
  // `getZoom` reports unchanged.
  class FakeMapa {
    vista: Vista = { centro: [0, 0], zoom: 0 }
    encuadre: { puntos: [number, number][]; o: unknown } | null = null
    capas: unknown[] = []
    manejadores: Record<string, (e: unknown) => void> = {}
    /**
     * Counts the size refreshes; `initClientMap` makes one in its delayed step, so the number
     * equals the completed entries.
     */
    medido = 0
    el: HTMLElement
    constructor(el: HTMLElement) {
      this.el = el
    }
    setView(p: [number, number], z: number) {
      this.vista = { centro: p, zoom: z }
      return this
    }
    getZoom() {
      return this.vista.zoom
    }
    on(ev: string, fn: (e: unknown) => void) {
      this.manejadores[ev] = fn
      return this
    }
    invalidateSize() {
      this.medido++
    }
    fitBounds(b: { puntos: [number, number][] }, o: unknown) {
      this.encuadre = { puntos: b.puntos, o }
    }
    removeLayer(l: unknown) {
      // Removal is by identity: only the very object that was added comes out, never an equal
      // copy. The array is replaced, so read `capas` from the map again after a removal.
      this.capas = this.capas.filter((c) => c !== l)
      if (l instanceof FakeMarcador) l.enMapa = false
    }
    remove() {}
  }
  estado.ML = {
    map: (el: HTMLElement) => {
      const m = new FakeMapa(el)
      estado.mapas.push(m)
      return m
    },
    marker: (p: [number, number], o: Record<string, unknown>) => new FakeMarcador(p, o),
    layerGroup: () => ({ addTo: () => ({}), addLayer() {}, removeLayer() {}, clearLayers() {} }),
    // Keeps the raw corner pairs, which `fitBounds` then stores for comparison.
    latLngBounds: (puntos: [number, number][]) => ({ puntos }),
  }
  return { estado, FakeMarcador, FakeMapa, dibujo: vi.fn() }
})

vi.mock('../../maps', () => ({
  // A getter, so every access follows the current `disponible`; a plain property would be fixed
  // when the mock is created and no test could take the engine away.
  get ML() {
    return motor.estado.disponible === 'ninguno' ? null : motor.estado.ML
  },
  MOTOR_GOOGLE: false,
  // Calls back synchronously, so `initClientMap` has already built the map when it returns; just
  // the refresh still waits for its timer.
  asegurarMotorMapa: (cb: (e: string) => void) => cb(motor.estado.disponible),
  mapFallback: (el: HTMLElement, titulo: string) => {
    el.textContent = titulo + ' · Sin conexión el mapa no puede cargar.'
  },
  maybeOfflineNotice: vi.fn(),
  addBaseLayer: vi.fn(),
  cargarDibujoPropio: motor.dibujo,
  iconOrigin: () => 'icono-origen',
  iconDest: () => 'icono-destino',
  gIcono: () => null,
  gSvg: () => '',
  // `esc` is declared further down, which works because it is read when a popup is written, not
  // when the factory runs.
  popupNombre: (n: string, s?: string) => `<b>${esc(n)}</b>` + (s ? `<br>${esc(s)}` : ''),
}))
vi.mock('../../maps/rutas', () => ({
  drawRoute: vi.fn((m: { capas: unknown[] }, pts: unknown) => {
    // Two distinct objects per route, returned as well as pushed, so that `paintClientRoute` can
    // later remove exactly these from `capas`.
    const lineas = [{ casing: pts }, { core: pts }]
    m.capas.push(...lineas)
    return lineas
  }),
  guardarRutaCalles: vi.fn(),
}))
/**
 * The ampersand goes first: replaced last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

import { montarPagina } from '../../shell/pagina.fixture'
import { showView } from '../../shell'
import { cli, NOMBRE_MAPA, pedido, pedidoInicial } from '../estado'
import { setPuertoLugares } from './lugares'
import { montarClienteHome } from './vistaHome'
import { routeAndQuote } from './cotizacion'
import { setTapTarget } from './puntos'
import { centrarMapaCliente, initClientMap, mapa, moverPunto, olvidarMapaCliente, paintClientRoute, placeMeMarker } from './mapaCliente'
import { ridesSlots } from '../huecos'

type FakeMapa = InstanceType<typeof motor.FakeMapa>
type FakeMarcador = InstanceType<typeof motor.FakeMarcador>
const elMapa = () => mapa.cliMap as unknown as FakeMapa
const toast = () => document.getElementById('toast')?.textContent

/**
 * One visit to the view. The fake clock must be on before `initClientMap` schedules its 60 ms
 * refresh; advancing it by 60 runs the resize, repaint and marker step before the caller's first
 * expectation.
 */
async function entrar(): Promise<void> {
  vi.useFakeTimers()
  showView('cliente-home')
  initClientMap()
  vi.advanceTimersByTime(60)
  vi.useRealTimers()
}

beforeAll(() => {
  montarPagina()
  ridesSlots.fill('paintClientRoute', paintClientRoute)
  montarClienteHome()
})

beforeEach(() => {
  // Requests stay pending for good, so neither an answer nor a failure can change a point or a
  // price in the middle of a test.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
  motor.estado.disponible = 'respaldo'
  // Copies into the existing object because the modules under test hold a reference to that same
  // `pedido`.
  Object.assign(pedido, pedidoInicial())
  cli.origen = null
  cli.destino = null
  cli.myPos = null
  setTapTarget('desde')
})

afterEach(() => {
  vi.unstubAllGlobals()
  setPuertoLugares(null)
  // Without this the next test would reuse the old map. It does not reset `centroAlAbrirMapa`, so
  // a test that sets a pending centre has to enter the view to use it up.
  olvidarMapaCliente()
  motor.estado.mapas.length = 0
  // The attribute marks the placeholder as drawn; left in place, it would stop a later test from
  // drawing it.
  document.getElementById('map-cliente')!.removeAttribute('fb')
})

describe('building the map', () => {
  it('without an engine draws the placeholder once and leaves the quote working', async () => {
    motor.estado.disponible = 'ninguno'
    await entrar()
    const el = document.getElementById('map-cliente')!
    expect(el.hasAttribute('fb')).toBe(true)
    expect(el.textContent).toContain('Mapa no disponible')
    // A marker text: a second drawing of the placeholder would overwrite it.
    el.textContent = 'tocado'
    await entrar()
    expect(el.textContent).toBe('tocado')
    expect(mapa.cliMap).toBeNull()
    cli.origen = { lat: 9.9, lng: -67.35, nombre: 'Plaza' }
    // Same longitude and 0.017986° of latitude apart, roughly 2 km.
    cli.destino = { lat: 9.917986, lng: -67.35, nombre: 'Hospital' }
    routeAndQuote()
    expect(document.getElementById('quote-amt')!.textContent).toBe('$1,41')
  })

  it('builds once at the town centre, zoom 11, and refreshes at every entry', async () => {
    // The spy is shared by the whole suite, so earlier entries would add to the count of two.
    motor.dibujo.mockClear()
    await entrar()
    await entrar()
    expect(motor.estado.mapas).toHaveLength(1)
    expect(elMapa().vista.zoom).toBe(11)
    expect(elMapa().medido).toBe(2)
    expect(motor.dibujo).toHaveBeenCalledTimes(2)
    expect(motor.dibujo).toHaveBeenCalledWith(elMapa())
  })

  it('a map tap sets the active point and asks for its label', async () => {
    const etiqueta = vi.fn()
    setPuertoLugares({ reverseLabel: etiqueta })
    await entrar()
    elMapa().manejadores.click!({ latlng: { lat: 9.91, lng: -67.34 } })
    // The tap lands on the origin because `beforeEach` made `desde` the active point.
    expect(cli.origen).toMatchObject({ lat: 9.91, lng: -67.34, nombre: NOMBRE_MAPA })
    expect(etiqueta).toHaveBeenCalledWith(9.91, -67.34, expect.any(Function))
  })
})

describe('pins, route and framing', () => {
  const A = { lat: 9.9, lng: -67.35, nombre: 'Plaza <b>' }
  const B = { lat: 9.92, lng: -67.33, nombre: 'Hospital' }

  it('on entry shows the midpoint at zoom 11; after a change it fits both pins with 30 px', async () => {
    // Copies, so that nothing done to a point in one test reaches the shared constants.
    cli.origen = { ...A }
    cli.destino = { ...B }
    routeAndQuote()
    await entrar()
    const m = elMapa()
    // The midpoint: (9.9 + 9.92) / 2 = 9.91 and (-67.35 - 67.33) / 2 = -67.34. Entering sets
    // `cliEntradaZoom`, which selects this view over fitting the bounds.
    expect(m.vista).toEqual({ centro: [9.91, -67.34], zoom: 11 })
    expect(m.capas.filter((c) => c instanceof motor.FakeMarcador)).toHaveLength(2)
    expect((mapa.mkOrigen as unknown as FakeMarcador).opts).toEqual({ draggable: true, title: 'Origen', icon: 'icono-origen' })
    expect((mapa.mkDestino as unknown as FakeMarcador).opts).toEqual({ draggable: true, title: 'Destino', icon: 'icono-destino' })
    expect((mapa.mkOrigen as unknown as FakeMarcador).popup).toBe('<b>Origen</b><br>Plaza &lt;b&gt;')
    expect(mapa.routeLayers).toHaveLength(2)
    cli.destino = { lat: 9.93, lng: -67.32, nombre: 'Mercado' }
    routeAndQuote()
    expect(m.encuadre).toEqual({ puntos: [[9.9, -67.35], [9.93, -67.32]], o: { padding: [30, 30] } })
    // The old route is gone, the new one drawn: one pair of lines.
    expect(m.capas.filter((c) => !(c instanceof motor.FakeMarcador))).toHaveLength(2)
  })

  it('with one point centres on it at zoom 13 or closer, and removes the other pin', async () => {
    await entrar()
    cli.origen = { ...A }
    cli.destino = { ...B }
    routeAndQuote()
    cli.destino = null
    routeAndQuote()
    const m = elMapa()
    expect(mapa.mkDestino).toBeNull()
    // The zoom was 11 from the build, and the larger of 11 and 13 is taken.
    expect(m.vista).toEqual({ centro: [9.9, -67.35], zoom: 13 })
    // Closer than 13 already, so the repaint must keep 16 and not zoom out.
    m.vista.zoom = 16
    routeAndQuote()
    expect(m.vista.zoom).toBe(16)
  })

  it('a dropped pin becomes a new point named for the map, priced again, and says so', async () => {
    cli.origen = { ...A }
    cli.destino = { ...B }
    routeAndQuote()
    await entrar()
    const mk = mapa.mkDestino as unknown as FakeMarcador
    // Imitates the drag: the pin moves first, then `dragend` reads its new position.
    mk.setLatLng([9.95, -67.3])
    mk.manejadores.dragend!()
    expect(cli.destino).toMatchObject({ lat: 9.95, lng: -67.3, nombre: NOMBRE_MAPA })
    expect((document.getElementById('inp-hasta') as HTMLInputElement).value).toBe(NOMBRE_MAPA)
    expect(toast()).toBe('Punto movido. Revisa la dirección en el campo y el precio nuevo.')
    mk.manejadores.click!()
    expect(cli.tapTarget).toBe('hasta')
  })

  it('"Mover" makes the point active, collapses the sheet and centres at zoom 15 or closer', async () => {
    const min = vi.fn()
    ridesSlots.fill('setSheetMin', min)
    cli.origen = { ...A }
    cli.destino = { ...B }
    routeAndQuote()
    await entrar()
    moverPunto('hasta')
    expect(cli.tapTarget).toBe('hasta')
    expect(min).toHaveBeenCalledWith(true)
    // Zoom 11 at entry is raised to the minimum of 15 for moving a pin.
    expect(elMapa().vista).toEqual({ centro: [9.92, -67.33], zoom: 15 })
    expect(toast()).toBe('Arrastra el pin del destino en el mapa y suéltalo en el lugar correcto.')
    ridesSlots.clear('setSheetMin')
  })
})

describe('centring and the you-are-here marker', () => {
  it('keeps a centre asked before the map exists and applies it once built', async () => {
    centrarMapaCliente({ lat: 9.95, lng: -67.31 })
    expect(mapa.centroAlAbrirMapa).toEqual({ lat: 9.95, lng: -67.31 })
    await entrar()
    // `construir` applies the pending centre last, after its own view at zoom 11, hence the larger
    // of 11 and 16. With no points set, the delayed repaint leaves this view alone.
    expect(elMapa().vista).toEqual({ centro: [9.95, -67.31], zoom: 16 })
    expect(mapa.centroAlAbrirMapa).toBeNull()
  })

  it('puts one marker at the fix, above the others, and moves it', async () => {
    await entrar()
    placeMeMarker()
    // Without a fix there is no position to draw, so no marker is made.
    expect(mapa.mkMe).toBeNull()
    cli.myPos = { lat: 9.9, lng: -67.35 }
    placeMeMarker()
    const me = mapa.mkMe as unknown as FakeMarcador
    expect(me.opts).toMatchObject({ zIndexOffset: 1000 })
    expect(me.popup).toBe('<b>Estás aquí</b><br>Tu ubicación por GPS')
    cli.myPos = { lat: 9.91, lng: -67.36 }
    placeMeMarker()
    // Same object, not an equal one: a new fix moves the existing marker instead of adding a
    // second.
    expect(mapa.mkMe).toBe(me)
    expect(me.pos).toEqual([9.91, -67.36])
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarGoogleFalso } from '../../maps/testkit/googleFalso'

const f = vi.hoisted(() => {
  class Grupo {
    circulos: { p: [number, number]; o: Record<string, unknown>; popup: string }[] = []
    addTo() {
      return this
    }
    addLayer() {}
    removeLayer() {}
    clearLayers() {
      this.circulos = []
    }
  }
  const estado = {
    motor: 'respaldo' as string,
    mapas: [] as { el: HTMLElement; vista: unknown; ajustes: number }[],
    grupos: [] as Grupo[],
    rpc: null as unknown,
    filas: null as unknown,
    llamadas: [] as string[],
  }
  const ML = {
    map: (el: HTMLElement) => {
      const m = {
        el,
        vista: null as unknown,
        ajustes: 0,
        setView(p: unknown, z: number) {
          m.vista = [p, z]
          return m
        },
        invalidateSize() {
          m.ajustes++
        },
        remove() {},
      }
      estado.mapas.push(m)
      return m
    },
    layerGroup: () => {
      const g = new Grupo()
      estado.grupos.push(g)
      return g
    },
    circle: (p: [number, number], o: Record<string, unknown>) => {
      const c = { p, o, popup: '' }
      return {
        addTo(g: Grupo) {
          g.circulos.push(c)
          return this
        },
        bindPopup(t: string) {
          c.popup = t
        },
      }
    },
  }
  return { estado, ML }
})

vi.mock('../../maps', async (orig) => ({
  ...(await orig<typeof import('../../maps')>()),
  get ML() {
    return f.estado.motor === 'respaldo' ? f.ML : null
  },
  asegurarMotorMapa: (cb: (e: string) => void) => cb(f.estado.motor),
  addBaseLayer: vi.fn(),
  mapFallback: (el: HTMLElement, t: string) => {
    el.textContent = t
  },
}))

vi.mock('../../server', async (orig) => ({
  ...(await orig<typeof import('../../server')>()),
  sbRPC: vi.fn(async (fn: string, body: unknown) => {
    f.estado.llamadas.push(fn + ' ' + JSON.stringify(body))
    return f.estado.rpc === 'falla' ? { estado: 'red', body: null } : { estado: 'ok', body: f.estado.rpc }
  }),
  sbGet: vi.fn(async (ruta: string) => {
    f.estado.llamadas.push('GET ' + ruta)
    return f.estado.filas
  }),
}))

import { setPuertoCuenta } from '../../shell'
import { setCurrentRole } from '../../shell/nav'
import { guardarTokenSesion } from '../../accounts'
import * as C from './calor'

const hace = (min: number) => new Date(Date.now() - min * 60000).toISOString()

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><main id="viewport"></main></div>'
  Object.assign(f.estado, { motor: 'respaldo', mapas: [], grupos: [], rpc: [], filas: [], llamadas: [] })
  Object.assign(C.calor, { mapa: null, capa: null, gMapa: null, gCirculos: [], gInfo: null, ultimas: null })
  delete (globalThis as { google?: unknown }).google
  setCurrentRole('motorizado')
  setPuertoCuenta({ cuenta: () => 'moto-1', telefono: () => null, token: () => 'tok' })
  guardarTokenSesion('tok-moto')
})

describe('cells and colours', () => {
  it.each([
    [1, '#22c55e', '#22c55e'],
    [2, '#f59e0b', '#eab308'],
    [3, '#f59e0b', '#eab308'],
    [4, '#ef4444', '#ef4444'],
    [9, '#ef4444', '#ef4444'],
  ])('%i orders: server %s, phone %s', (n, servidor, telefono) => {
    expect(C.colorServidor(n)).toBe(servidor)
    expect(C.colorTelefono(n)).toBe(telefono)
  })

  it('puts points on either side of a cell edge 0.0045 degrees apart, flooring negative longitudes', () => {
    const borde = -14967 * 0.0045 // a cell edge west of the town centre
    const a = C.centroCelda(9.9, borde + 0.0001)
    const b = C.centroCelda(9.9, borde - 0.0001)
    expect(a.lng - b.lng).toBeCloseTo(0.0045, 9)
    expect(a.lng).toBeCloseTo(borde + 0.00225, 9)
  })

  it('merges server cells falling into one grid cell and drops counts under 1 and non-numbers', () => {
    const celdas = C.celdasServidor([
      { celda_lat: 9.9001, celda_lng: -67.3501, pedidos: 2 },
      { lat: 9.9002, lng: -67.3502, n: 1 },
      { celda_lat: 9.95, celda_lng: -67.3, pedidos: 0 },
      { celda_lat: '9.9', celda_lng: -67.3, pedidos: 3 },
      null,
    ])
    expect(celdas.map((c) => [c.n, c.color])).toEqual([[3, '#f59e0b']])
  })

  it('counts the phone\'s rows of the last hour; a row without a time counts, one 61 minutes old does not', () => {
    const celdas = C.calorCeldas([
      { origen_lat: 9.9001, origen_lng: -67.3501, created_at: hace(1) },
      { origen_lat: 9.9002, origen_lng: -67.3502, created_at: null },
      { origen_lat: 9.9003, origen_lng: -67.3503, created_at: hace(59) },
      { origen_lat: 9.9003, origen_lng: -67.3503, created_at: hace(61) },
      { origen_lat: null, origen_lng: -67.35 },
    ])
    expect(celdas.map((c) => [c.n, c.color])).toEqual([[3, '#eab308']])
  })

  it.each([
    [1, '<b>1</b> pedido reciente en esta zona (última hora)'],
    [3, '<b>3</b> pedidos recientes en esta zona (última hora)'],
  ])('popup of %i', (n, t) => {
    expect(C.popupCelda(n)).toBe(t)
  })
})

describe('moto-calor', () => {
  const vacio = () => (document.getElementById('calor-vacio118') as HTMLElement).hidden

  it('draws the server\'s cells on the fallback map with circles and popups; an empty list reads nothing more', async () => {
    f.estado.rpc = [{ celda_lat: 9.9001, celda_lng: -67.3501, pedidos: 4 }]
    C.initCalorMap()
    await C.cargarCalor()
    expect(f.estado.llamadas).toEqual(['calor_pedidos {"p_token":"tok-moto","p_horas":24}'])
    const [c] = f.estado.grupos[0]!.circulos
    expect(c!.o).toEqual({ radius: 250, color: '#ef4444', weight: 1, fillColor: '#ef4444', fillOpacity: 0.35 })
    expect(c!.popup).toBe('<b>4</b> pedidos recientes en esta zona (última hora)')
    expect(vacio()).toBe(true)

    f.estado.rpc = []
    await C.cargarCalor()
    expect(f.estado.grupos[0]!.circulos).toEqual([])
    expect(vacio()).toBe(false)
    expect(document.getElementById('calor-vacio118')!.textContent).toBe('Aún no hay demanda registrada en la zona.')
    expect(f.estado.llamadas.filter((l) => l.startsWith('GET'))).toEqual([])
  })

  it('falls back to the phone\'s own count when the server function fails or answers no list', async () => {
    f.estado.filas = [1, 2, 3].map(() => ({ origen_lat: 9.9001, origen_lng: -67.3501, created_at: hace(5) }))
    for (const rpc of ['falla', { no: 'lista' }]) {
      f.estado.rpc = rpc
      f.estado.llamadas = []
      await C.cargarCalor()
      expect(f.estado.llamadas[1]).toBe('GET pedidos_disponibles?select=*&order=created_at.desc&limit=100')
    }
    // The cells wait for a map born later, which draws them at once.
    expect(f.estado.grupos).toEqual([])
    C.initCalorMap()
    expect(f.estado.grupos[0]!.circulos.map((c) => c.o.color)).toEqual(['#eab308'])
    f.estado.filas = null
    await C.cargarCalor()
    expect(vacio()).toBe(false)
  })

  it('keeps the fallback map across entries and asks nothing for a non-rider', async () => {
    C.initCalorMap()
    C.initCalorMap()
    expect(f.estado.mapas).toHaveLength(1)
    setCurrentRole('cliente')
    await C.cargarCalor()
    expect(f.estado.llamadas).toEqual([])
    expect(vacio()).toBe(false)
  })

  it('without a map engine shows the placeholder once', () => {
    f.estado.motor = 'ninguno'
    C.initCalorMap()
    C.initCalorMap()
    expect(document.getElementById('map-calor118')!.textContent).toBe('Mapa de calor no disponible')
  })

  it('on Google builds its own map with circles and one info window that moves between them', async () => {
    const g = instalarGoogleFalso(window as Window & typeof globalThis)
    ;(globalThis as { google?: unknown }).google = (window as unknown as { google: unknown }).google
    f.estado.motor = 'google'
    f.estado.rpc = [
      { celda_lat: 9.9001, celda_lng: -67.3501, pedidos: 1 },
      { celda_lat: 9.91, celda_lng: -67.34, pedidos: 2 },
    ]
    C.initCalorMap()
    await C.cargarCalor()
    expect((document.getElementById('map-calor-g121') as HTMLElement).hidden).toBe(false)
    expect((document.getElementById('map-calor118') as HTMLElement).hidden).toBe(true)
    const mapa = g.__mapas[0]!
    expect(mapa.opts).toMatchObject({ zoom: 13, disableDefaultUI: true, zoomControl: false, mapTypeId: 'roadmap', gestureHandling: 'greedy' })
    const circulos = C.calor.gCirculos as unknown as { opts: Record<string, unknown>; map: unknown }[]
    expect(circulos.map((c) => c.opts.fillColor)).toEqual(['#22c55e', '#f59e0b'])
    g.event.trigger(circulos[0], 'click')
    g.event.trigger(circulos[1], 'click')
    expect(g.__registro.filter((r) => r === 'InfoWindow')).toHaveLength(1)
    expect((C.calor.gInfo as unknown as { content: string }).content).toBe('<b>2</b> pedidos recientes en esta zona (última hora)')
    // Repainting takes the old circles off.
    await C.cargarCalor()
    expect(circulos.every((c) => c.map === null)).toBe(true)
    // A later entry only resizes.
    C.initCalorMap()
    expect(g.__mapas).toHaveLength(1)
  })
})

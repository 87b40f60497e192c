// The live trip's map on a fake engine: the status line by the position's age, the
// times line's minimums, the trail, the position poll and the no-map placeholder.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

const m = vi.hoisted(() => {
  class Capa {
    pts: unknown[]
    opts: Record<string, unknown>
    pos: unknown
    constructor(pts: unknown, opts: Record<string, unknown> = {}) {
      this.pts = Array.isArray(pts) ? pts : []
      this.pos = pts
      this.opts = opts
    }
    addTo(mapa: { capas: unknown[] }) {
      mapa.capas.push(this)
      return this
    }
    setLatLngs(p: unknown[]) {
      this.pts = p
    }
    setLatLng(p: unknown) {
      this.pos = p
    }
    getBounds() {
      return this.pts
    }
  }
  class Mapa {
    capas: unknown[] = []
    setView() {
      return this
    }
    fitBounds() {}
    invalidateSize() {}
    removeLayer(c: unknown) {
      this.capas = this.capas.filter((x) => x !== c)
    }
    remove() {}
  }
  return {
    estado: 'respaldo' as string,
    mapas: [] as Mapa[],
    factory: {
      map: () => {
        const x = new Mapa()
        m.mapas.push(x)
        return x
      },
      marker: (p: unknown, o: Record<string, unknown>) => new Capa(p, o),
      polyline: (p: unknown, o: Record<string, unknown>) => new Capa(p, o),
    },
    posiciones: [] as unknown[],
    lecturas: 0,
  }
})

vi.mock('../../maps', async (orig) => {
  const real = await orig<typeof import('../../maps')>()
  return {
    ...real,
    get ML() {
      return m.estado === 'ninguno' ? null : m.factory
    },
    MOTOR_GOOGLE: false,
    asegurarMotorMapa: (cb: (e: string) => void) => cb(m.estado),
    addBaseLayer: () => null,
    cargarDibujoPropio: () => undefined,
    maybeOfflineNotice: () => undefined,
    iconOrigin: () => 'o',
    iconDest: () => 'd',
    iconMoto: () => 'moto',
  }
})
vi.mock('../../maps/rutas', async (orig) => ({
  ...(await orig<typeof import('../../maps/rutas')>()),
  drawRoute: (mapa: { capas: unknown[] }, pts: unknown) => [m.factory.polyline(pts, {}).addTo(mapa), m.factory.polyline(pts, {}).addTo(mapa)],
}))
vi.mock('../../server', async (orig) => ({
  ...(await orig<typeof import('../../server')>()),
  sbGet: vi.fn(async (ruta: { toString(): string }) => {
    if (String(ruta).startsWith('ubicaciones')) {
      m.lecturas++
      return m.posiciones.shift() ?? null
    }
    return null
  }),
}))

import { montarPagina } from '../../shell/pagina.fixture'
import { horaDeFecha, showView, viewHooks } from '../../shell'
import { cli, pedido } from '../estado'
import { viaje, reiniciarViajePorPedido } from '../viajeEstado'
import { montarViaje } from './viaje'
import { initTripMap, MSG_ESPERANDO, POS_CICLO_MS, textoEstadoVivo, textoHoras, tm, tripAddPunto } from './mapaViaje'
import { guardarRutaCalles } from '../../maps/pantalla'

const AHORA = new Date('2027-01-01T15:00:00Z').getTime()
const en = (mins: number) => horaDeFecha(new Date(AHORA + mins * 60000))
const ORIGEN = { lat: 9.9, lng: -67.35, nombre: 'Plaza' }
const DESTINO = { lat: 9.92, lng: -67.35, nombre: 'Mercado' }
const txt = (id: string) => document.getElementById(id)?.textContent?.trim() ?? null
const hace = (s: number) => new Date(AHORA - s * 1000).toISOString()

beforeAll(() => {
  montarPagina()
  montarViaje()
  viewHooks.fill('initTripMap', initTripMap)
})

beforeEach(() => {
  vi.useFakeTimers({ now: AHORA })
  // No route service here: the straight line stays.
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new Error('sin red'))))
  m.estado = 'respaldo'
  m.posiciones = []
  m.lecturas = 0
  cli.origen = { ...ORIGEN }
  cli.destino = { ...DESTINO }
  pedido.sbId = null
  pedido.route = null
  pedido.km = 2
  pedido.motorizadoReal = { id: 'm1', nombre: 'José', placa: 'AB1' }
  viaje.tripStep = 0
  reiniciarViajePorPedido()
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the status line', () => {
  const pos = (s: number | null) => ({ lat: 9.91, lng: -67.35, updated_at: s === null ? undefined : hace(s) })
  it.each([
    ['no position', null, 0, MSG_ESPERANDO],
    ['30 s old, on the way', pos(30), 0, 'El motorizado viene en camino · a 1,1 km · Placa AB1'],
    ['40 m from the pickup: metres, not «0 km»', { lat: 9.90036, lng: -67.35, updated_at: hace(5) }, 0, 'El motorizado viene en camino · a 40 m · Placa AB1'],
    ['exactly 120 s counts as fresh', pos(120), 1, 'El motorizado viene en camino · a 1,1 km · Placa AB1'],
    ['121 s: stale, 2 minutes', pos(121), 0, 'Última posición del motorizado hace 2 min · puede estar desactualizada (sin señal reciente de su app).'],
    ['150 s: 2.5 rounds to 3', pos(150), 0, 'Última posición del motorizado hace 3 min · puede estar desactualizada (sin señal reciente de su app).'],
    ['no time stamp is fresh; riding, measured to the destination', pos(null), 2, 'El motorizado va rumbo a tu destino · a 1,1 km · Placa AB1'],
  ] as const)('%s', (_n, u, step, esperado) => {
    expect(textoEstadoVivo(u, step, ORIGEN, DESTINO, 'AB1', AHORA).texto).toBe(esperado)
  })
  it('a position without numeric coordinates waits', () => {
    expect(textoEstadoVivo({ lat: '9.9', lng: -67.35 }, 0, ORIGEN, DESTINO, '', AHORA).texto).toBe(MSG_ESPERANDO)
  })
})

describe('the times line', () => {
  // The arrival line's estimates (24 km/h): one pickup time and one arrival time per screen.
  it.each([
    ['100 m from the pickup: 1 pickup minute', { lat: 9.9009, lng: -67.35 }, 0, 2, 1, 5],
    ['no trip distance counts as 3 km: 8 ride minutes', { lat: 9.9009, lng: -67.35 }, 1, 0, 1, 8],
    ['a 0.5 km trip rides at least 4 minutes', { lat: 9.9009, lng: -67.35 }, 0, 0.5, 1, 4],
    ['riding: the pickup is now', { lat: 9.91, lng: -67.35 }, 2, 2, 0, 5],
  ] as const)('%s', (_n, u, step, km, recogida, viajeMin) => {
    expect(textoHoras(u, step, ORIGEN, km)).toBe(`Recogida ~${en(recogida)} · Llegada ~${en(recogida + viajeMin)}`)
  })

  it('arrived: the line is empty, the arrival line tells when', () => {
    expect(textoHoras({ lat: 9.92, lng: -67.35 }, 3, ORIGEN, 2)).toBe('')
  })

  it.each([
    ['on the way to the pickup', 0, /aprox\. a las (.+) · está/, /^Recogida ~(.+) · Llegada/],
    ['riding', 2, /^Llegada estimada a tu destino: (.+)$/, /· Llegada ~(.+)$/],
  ] as const)('%s, the arrival line and the times line give the same time', async (_n, paso, enLlegada, enHoras) => {
    showView('cliente-viaje')
    viaje.tripStep = paso
    ;(await import('./viaje')).paintTrip()
    m.posiciones = [[{ lat: 9.91, lng: -67.35, updated_at: hace(5) }]]
    await vi.advanceTimersByTimeAsync(POS_CICLO_MS)
    const llegada = enLlegada.exec(txt('trip-eta') ?? '')?.[1]
    expect(llegada).toBeTruthy()
    expect(enHoras.exec(txt('trip-horas') ?? '')?.[1]).toBe(llegada)
  })
})

describe('the trail', () => {
  it('drops a point closer than 0.00005° in both coordinates, keeps one farther in either', () => {
    tripAddPunto(9.9, -67.35)
    tripAddPunto(9.90004, -67.35004)
    tripAddPunto(9.90004, -67.35006)
    expect(viaje.tripGpsPts).toEqual([
      [9.9, -67.35],
      [9.90004, -67.35006],
    ])
  })

  it('is drawn dashed on the map, updated in place, and a new order starts it empty', () => {
    showView('cliente-viaje')
    tripAddPunto(9.9, -67.35)
    const linea = tm.tripRecorridoLine as unknown as { pts: unknown[]; opts: Record<string, unknown> }
    expect(linea.opts).toMatchObject({ color: '#111827', weight: 4, opacity: 0.85, dashArray: '2 8', lineCap: 'round' })
    tripAddPunto(9.91, -67.35)
    expect(tm.tripRecorridoLine).toBe(linea)
    expect(linea.pts).toHaveLength(2)
    reiniciarViajePorPedido()
    expect(viaje.tripGpsPts).toEqual([])
    expect(tm.tripRecorridoLine).toBeNull()
  })
})

describe('the set-up and the position poll', () => {
  it('puts the rider on the pickup until a position arrives, then follows it every 5 s', async () => {
    showView('cliente-viaje')
    expect(txt('trip-live-status')).toBe(MSG_ESPERANDO)
    expect((tm.tripMoto as unknown as { pos: unknown }).pos).toEqual([9.9, -67.35])
    expect(m.lecturas).toBe(0)
    m.posiciones = [[{ lat: 9.91, lng: -67.35, updated_at: hace(10) }], [{ lat: 9.91, lng: -67.35, updated_at: hace(170) }], null]
    await vi.advanceTimersByTimeAsync(POS_CICLO_MS)
    expect(m.lecturas).toBe(1)
    expect((tm.tripMoto as unknown as { pos: unknown }).pos).toEqual([9.91, -67.35])
    expect(txt('trip-live-status')).toBe('El motorizado viene en camino · a 1,1 km · Placa AB1')
    expect(txt('trip-eta')).toBe(`Llega a recogerte aprox. a las ${en(3)} · está a 1,1 km de ti`)
    const horas = txt('trip-horas')
    expect(pedido.motorizadoReal).toMatchObject({ lat: 9.91, lng: -67.35 })
    // A stale one still moves the marker and joins the trail, but leaves the times alone.
    await vi.advanceTimersByTimeAsync(POS_CICLO_MS)
    expect(txt('trip-live-status')).toMatch(/^Última posición del motorizado hace 3 min/)
    expect(txt('trip-horas')).toBe(horas)
    // A failed read only says it waits.
    await vi.advanceTimersByTimeAsync(POS_CICLO_MS)
    expect(txt('trip-live-status')).toBe(MSG_ESPERANDO)
    expect(viaje.tripGpsPts).toHaveLength(1)
    // Off the view nothing is read.
    showView('cliente-perfil')
    await vi.advanceTimersByTimeAsync(POS_CICLO_MS * 2)
    expect(m.lecturas).toBe(3)
  })

  it('the map is built once; every entry clears it and draws it again', () => {
    const antes = m.mapas.length
    initTripMap()
    initTripMap()
    expect(m.mapas.length - antes).toBeLessThanOrEqual(1)
    const mapa = tm.tripMap as unknown as { capas: { opts: Record<string, unknown> }[] }
    // Route casing and core, two marks and the rider: nothing left over from the first entry.
    expect(mapa.capas).toHaveLength(5)
    expect(mapa.capas.filter((c) => c.opts.icon === 'moto')).toHaveLength(1)
  })

  it('without a map engine the placeholder is shown and no position is read', async () => {
    m.estado = 'ninguno'
    const el = document.getElementById('map-viaje')!
    showView('cliente-viaje')
    expect(el.textContent).toContain('Seguimiento en vivo')
    await vi.advanceTimersByTimeAsync(POS_CICLO_MS * 2)
    expect(m.lecturas).toBe(0)
    el.removeAttribute('fb')
  })
})

describe('the route of a trip that knows only its two ends', () => {
  const CALLES: [number, number][] = [
    [9.9, -67.35],
    [9.905, -67.352],
    [9.915, -67.351],
    [9.92, -67.35],
  ]
  const rutasPedidas = () => (fetch as unknown as { mock: { calls: unknown[][] } }).mock.calls.filter((c) => String(c[0]).includes('/route/v1/driving/')).length
  const lineas = () => (tm.tripMap as unknown as { capas: { pts: unknown[]; opts: Record<string, unknown> }[] }).capas.filter((c) => !c.opts.icon)

  it.each([
    ['a restored trip (its two points)', (): [number, number][] => [[ORIGEN.lat, ORIGEN.lng], [DESTINO.lat, DESTINO.lng]]],
    ['an order without a route', () => null],
  ])('%s draws the street route saved on the phone and asks the route service nothing', (_n, ruta) => {
    localStorage.clear()
    guardarRutaCalles(ORIGEN, DESTINO, CALLES)
    pedido.route = ruta()
    showView('cliente-viaje')
    expect(lineas().map((l) => l.pts)).toEqual([CALLES, CALLES])
    expect(pedido.route).toEqual(CALLES)
    expect(rutasPedidas()).toBe(0)
  })

  it('without a saved route the straight line is drawn and the route service asked once', () => {
    localStorage.clear()
    guardarRutaCalles(ORIGEN, { lat: 9.93, lng: -67.35 }, CALLES)
    pedido.route = [[ORIGEN.lat, ORIGEN.lng], [DESTINO.lat, DESTINO.lng]]
    showView('cliente-viaje')
    expect(lineas()[0]!.pts).toEqual([[ORIGEN.lat, ORIGEN.lng], [DESTINO.lat, DESTINO.lng]])
    expect(rutasPedidas()).toBe(1)
  })
})

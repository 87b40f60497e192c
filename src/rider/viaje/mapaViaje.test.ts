import { afterEach, describe, expect, it, vi } from 'vitest'
import { paginaMoto } from '../pagina.fixture'
import type { Peticion, Respuesta } from '../../server/testkit/fetch'

const f = vi.hoisted(() => {
  const estado = {
    motor: 'respaldo' as string,
    mapas: [] as { el: HTMLElement; quitado: boolean; ajustes: number }[],
    marcadores: [] as { p: unknown; icon: unknown; mueve: unknown[] }[],
    rutas: [] as { pts: unknown; ajusta: boolean }[],
    ajustes: [] as unknown[],
  }
  const ML = {
    map: (el: HTMLElement) => {
      const m = {
        el,
        quitado: false,
        ajustes: 0,
        setView: () => m,
        invalidateSize: () => void m.ajustes++,
        removeLayer: () => {},
        fitBounds: (_b: unknown, o: unknown) => {
          const r = estado.rutas[estado.rutas.length - 1]
          if (r) r.ajusta = true
          estado.ajustes.push(o)
        },
        remove: () => void (m.quitado = true),
      }
      estado.mapas.push(m)
      return m
    },
    marker: (p: unknown, o: { icon?: unknown }) => {
      const mk = { p, icon: o.icon, mueve: [] as unknown[], addTo: () => mk, setLatLng: (q: unknown) => void mk.mueve.push(q) }
      estado.marcadores.push(mk)
      return mk
    },
  }
  return { estado, ML }
})

vi.mock('../../maps', async (original) => ({
  ...(await original<typeof import('../../maps')>()),
  get ML() {
    return f.estado.motor === 'ninguno' ? null : f.ML
  },
  MOTOR_GOOGLE: false,
  asegurarMotorMapa: (cb: (e: string) => void) => cb(f.estado.motor),
  addBaseLayer: () => {},
  cargarDibujoPropio: () => {},
  iconOrigin: () => 'icono-recogida',
  iconDest: () => 'icono-destino',
  iconMoto: () => 'icono-moto',
}))
vi.mock('../../maps/rutas', async (original) => ({
  ...(await original<typeof import('../../maps/rutas')>()),
  drawRoute: (_m: unknown, pts: unknown) => {
    f.estado.rutas.push({ pts, ajusta: false })
    return [{}, { getBounds: () => pts }]
  },
}))

afterEach(() => {
  vi.useRealTimers()
  f.estado.motor = 'respaldo'
  f.estado.mapas.length = 0
  f.estado.marcadores.length = 0
  f.estado.rutas.length = 0
  f.estado.ajustes.length = 0
})

const KM_POR_GRADO = (6371 * Math.PI) / 180
const O = { lat: 9.9, lng: -67.35 }
const norte = (km: number, desde = O) => ({ lat: desde.lat + km / KM_POR_GRADO, lng: desde.lng })
const D = norte(2)

async function conMapa(o: { osrm?: (p: Peticion) => Respuesta; paso?: number; pos?: { lat: number; lng: number } | null; fila?: Record<string, unknown>; rutaGuardada?: [number, number][] } = {}) {
  const p = await paginaMoto({
    responder: (q) => {
      if (q.ruta.includes('/route/v1/driving/')) return o.osrm?.(q) ?? { body: { routes: [] } }
      if (q.ruta.startsWith('/rest/v1/pedidos?select=estado')) return { body: [{ estado: 'aceptado', motorizado_id: 'moto-1' }] }
      return { body: [] }
    },
  })
  const server = await import('../../server')
  let pos = o.pos === undefined ? norte(-0.5) : o.pos
  server.setPuertoViaje({ myPos: () => pos })
  ;(await import('../../shell/navState')).nav.currentView = 'moto-home'
  const M = await import('./mapaViaje')
  const V = await import('./viajeEstado')
  const viaje = await import('./viaje')
  const rq = p.escucha.reqDeFila({
    id: 'p-1', origen_lat: O.lat, origen_lng: O.lng, destino_lat: D.lat, destino_lng: D.lng, precio_usd: 2, ...o.fila,
  })
  rq.desde = 'Plaza Bolívar'
  rq.hasta = 'Hospital & Clínica'
  p.E.setReqActual(rq)
  if (o.rutaGuardada) (await import('../../maps/rutas')).guardarRutaCalles(O, D, o.rutaGuardada)
  viaje.iniciarViajeMoto(rq, 2, 1.6, o.paso ?? 0)
  const osrm = () => p.peticiones.filter((x) => x.ruta.includes('/route/v1/driving/'))
  return { ...p, M, V, rq, osrm, mover: (q: typeof pos) => (pos = q), flush: () => new Promise((r) => setTimeout(r, 0)) }
}

describe('the trip map', () => {
  it('heads for the pickup, then for the destination; at the receipt there is neither map nor button', async () => {
    vi.useFakeTimers()
    const p = await conMapa()
    expect(f.estado.marcadores.map((m) => m.icon)).toEqual(['icono-moto', 'icono-recogida'])
    expect(f.estado.rutas[0]).toMatchObject({ ajusta: true })
    expect(f.estado.ajustes[0]).toEqual({ padding: [28, 28], animate: false })
    expect(p.osrm()[0]!.ruta).toBe(`/standin/osrm/route/v1/driving/${O.lng},${norte(-0.5).lat};${O.lng},${O.lat}?overview=full&geometries=geojson`)
    expect(document.querySelector('.gmaps')?.textContent).toBe('Ir a recoger en Google Maps')
    p.V.viaje!.idx = 2
    p.V.viaje!.motoSbId && (await import('./tarjetaViaje')).pintarTarjeta()
    expect(f.estado.mapas[0]!.quitado).toBe(true)
    expect(f.estado.marcadores.slice(-1)[0]!.icon).toBe('icono-destino')
    expect(document.querySelector('.gmaps')?.textContent).toBe('Ir al destino en Google Maps')
    await vi.advanceTimersByTimeAsync(5000)
    expect(document.getElementById('moto-trip-dist')?.textContent).toBe('Estás a 2,5 km de tu destino')
    p.mover(norte(1.96))
    await vi.advanceTimersByTimeAsync(5000)
    expect(document.getElementById('moto-trip-dist')?.textContent).toBe('Estás a 40 m de tu destino')
    ;(await import('./tarjetaViaje')).completarViajeMoto()
    expect(document.getElementById('moto-trip-map')).toBeNull()
    expect(document.querySelector('.gmaps')).toBeNull()
    expect(p.M.trip.map).toBeNull()
    expect(p.M.trip.tickTimer).toBeNull()
  })

  it('re-routes only once the rider is more than 0.15 km from where the route started, without moving the view', async () => {
    vi.useFakeTimers()
    const inicio = norte(-0.5)
    const p = await conMapa({ pos: inicio })
    const n = p.osrm().length
    p.mover(norte(-0.15, inicio))
    await vi.advanceTimersByTimeAsync(20000)
    expect(p.osrm().length).toBe(n)
    expect(document.getElementById('moto-trip-dist')?.textContent).toBe('Estás a 0,7 km del punto de recogida')
    expect(f.estado.marcadores[0]!.mueve.length).toBe(4)
    p.mover(norte(-0.151, inicio))
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.osrm().length).toBe(n + 1)
    expect(f.estado.rutas.slice(-1)[0]).toMatchObject({ ajusta: false })
  })

  it('away from the rider home the tick neither moves the marker nor re-routes; a route answer for an older drawing is dropped', async () => {
    vi.useFakeTimers()
    let responder: (r: Response) => void = () => {}
    const p = await conMapa({ osrm: () => ({ body: { routes: [{ geometry: { coordinates: [[O.lng, O.lat], [O.lng, O.lat + 0.01]] } }] } }) })
    await vi.advanceTimersByTimeAsync(0)
    const rutas = f.estado.rutas.length
    expect(f.estado.rutas.slice(-1)[0]!.pts).toEqual([[O.lat, O.lng], [O.lat + 0.01, O.lng]])
    ;(await import('../../shell/navState')).nav.currentView = 'chat'
    p.mover(norte(3))
    await vi.advanceTimersByTimeAsync(60000)
    expect(f.estado.marcadores[0]!.mueve).toEqual([])
    expect(f.estado.rutas.length).toBe(rutas)
    // A slow route for a drawing that the next step replaced changes nothing.
    const fetchReal = globalThis.fetch
    globalThis.fetch = ((u: string | URL | Request, i?: RequestInit) =>
      String(u).includes('/route/v1/') ? new Promise<Response>((r) => (responder = r)) : fetchReal(u, i)) as typeof fetch
    ;(await import('../../shell/navState')).nav.currentView = 'moto-home'
    p.M.dibujarRutaMoto(false)
    const tarde = responder
    p.M.dibujarRutaMoto(false)
    const antes = f.estado.rutas.length
    tarde(new Response(JSON.stringify({ routes: [{ geometry: { coordinates: [[1, 1], [2, 2]] } }] })))
    await vi.advanceTimersByTimeAsync(0)
    expect(f.estado.rutas.length).toBe(antes)
    p.M.destruirMapaMoto()
    responder(new Response(JSON.stringify({ routes: [{ geometry: { coordinates: [[1, 1], [2, 2]] } }] })))
    await vi.advanceTimersByTimeAsync(0)
    expect(f.estado.rutas.length).toBe(antes)
  })

  describe('on the way to the destination, the trip\'s street route kept on the phone', () => {
    // From the pickup to the destination, bending east and back.
    const CALLES: [number, number][] = [
      [9.9, -67.35],
      [9.905, -67.348],
      [9.91, -67.348],
      [9.918, -67.35],
    ]
    const guardada = async () => (await import('../../maps/rutas')).leerRutaCalles(O, D)
    const osrmCon = (pts: [number, number][]) => () => ({ body: { routes: [{ geometry: { coordinates: pts.map(([a, b]) => [b, a]) } }] } })

    it('a trip reopened past the pickup, without an answer from the route service, shows what is left of it', async () => {
      const junto = norte(0.6)
      await conMapa({ paso: 2, pos: junto, rutaGuardada: CALLES })
      expect(f.estado.rutas[0]!.pts).toEqual([[junto.lat, junto.lng], ...CALLES.slice(1)])
      await new Promise((r) => setTimeout(r, 0))
      expect(f.estado.rutas).toHaveLength(1)
    })

    it.each([
      ['the leg to the pickup keeps its straight line', 0, norte(-0.5), CALLES],
      ['at the end of the route only the straight line is left', 2, norte(2.01), CALLES],
    ])('%s', async (_n, paso, pos, ruta) => {
      await conMapa({ paso, pos, rutaGuardada: ruta })
      const fin = paso === 2 ? D : O
      expect(f.estado.rutas[0]!.pts).toEqual([[pos.lat, pos.lng], [fin.lat, fin.lng]])
    })

    it.each([
      ['asked at the pickup, the answer becomes the trip\'s route', { lat: 9.9009, lng: -67.35 }, true],
      ['asked 0.2 km on, it is only the rest of it: not kept', { lat: 9.9018, lng: -67.35 }, false],
    ])('%s', async (_n, pos, guarda) => {
      const calle: [number, number][] = [[pos.lat, pos.lng], [9.905, -67.348], [9.918, -67.35]]
      const p = await conMapa({ paso: 2, pos, osrm: osrmCon(calle) })
      await vi.waitFor(() => expect(f.estado.rutas.at(-1)!.pts).toEqual(calle))
      expect(await guardada()).toEqual(guarda ? calle : null)
      expect(p.osrm()).toHaveLength(1)
    })
  })

  it('the connection coming back mid-trip leaves the fallback maps alone; after the trip it moves to Google', async () => {
    const p = await conMapa()
    const { crearMotor } = await import('../../maps/motor')
    // The trip sources as the engine reads them (the map code's own test covers its reading).
    const { viajeFuentes } = await import('../../maps')
    const viajeEnCurso = () => viajeFuentes.names.some((n) => !!viajeFuentes.run(n))
    let google = false
    let falloScript = () => {}
    const retirar = vi.fn()
    const motor = crearMotor({
      clave: 'clave-de-prueba', host: 'https://maps.test', permitirRespaldo: true,
      pedirScript: (_u, fallo) => void (falloScript = fallo),
      hayGoogle: () => google, fabricaGoogle: () => ({}) as never, cargarRespaldo: async () => ({}) as never,
      fijar: () => {}, retirar, renacer: () => {}, viajeEnCurso, ganchos: {},
    })
    const estado = new Promise((r) => motor.asegurarMotorMapa(r))
    falloScript()
    expect(await estado).toBe('respaldo')
    google = true
    // Step 0, then past the pickup: the trip map is up and, from the pickup, the ridden distance.
    for (const paso of [0, 2]) {
      p.V.viaje!.idx = paso
      if (paso === 2) (await import('./viajeTrack')).viajeTrackStart(p.rq.sbId)
      ;(await import('./tarjetaViaje')).pintarTarjeta()
      motor.reintentarGoogle()
      expect(motor.estado(), `paso ${paso}`).toBe('respaldo')
    }
    expect(retirar).not.toHaveBeenCalled()
    const T = await import('./tarjetaViaje')
    T.completarViajeMoto()
    T.continuarViaje()
    motor.reintentarGoogle()
    expect(motor.estado()).toBe('google')
    expect(retirar).toHaveBeenCalledTimes(1)
  })

  it('a card emptied without a repaint: the next tick destroys its map', async () => {
    vi.useFakeTimers()
    const p = await conMapa()
    document.getElementById('moto-active-zone')!.replaceChildren()
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.estado.mapas[0]!.quitado).toBe(true)
    expect(p.M.trip.tickTimer).toBeNull()
  })

  it('without a map engine the placeholder fills the box once', async () => {
    f.estado.motor = 'ninguno'
    await conMapa()
    const el = document.getElementById('moto-trip-map')!
    expect(el.textContent).toContain('Mapa del viaje')
    expect(el.querySelectorAll('.map-fallback')).toHaveLength(1)
  })
})

describe('outside directions', () => {
  it.each<[string, { lat: number; lng: number } | null, { lat: number; lng: number } | null, string, string, string | null, string | null]>([
    ['two points', { lat: 9.9, lng: -67.35 }, { lat: 9.91, lng: -67.34 }, 'a', 'b',
      'https://www.google.com/maps/dir/?api=1&origin=9.9,-67.35&destination=9.91,-67.34&travelmode=driving', null],
    ['a pickup without coordinates', null, { lat: 9.91, lng: -67.34 }, 'Plaza Bolívar & Co.', 'b',
      'https://www.google.com/maps/dir/?api=1&origin=Plaza%20Bol%C3%ADvar%20%26%20Co.&destination=9.91,-67.34&travelmode=driving',
      'Este pedido no trae la ubicación exacta: abrimos Google Maps con el nombre del lugar.'],
    ['a text that tries to add a key', { lat: 9.9, lng: -67.35 }, null, 'a', 'x&travelmode=walking#',
      'https://www.google.com/maps/dir/?api=1&origin=9.9,-67.35&destination=x%26travelmode%3Dwalking%23&travelmode=driving',
      'Este pedido no trae la ubicación exacta: abrimos Google Maps con el nombre del lugar.'],
    ['an end with neither', null, { lat: 9.91, lng: -67.34 }, '', 'b', null, 'Ubicación no disponible todavía'],
    ['a tiny coordinate, written plainly', { lat: 1e-7, lng: -67.35 }, { lat: 9.91, lng: -67.34 }, 'a', 'b',
      'https://www.google.com/maps/dir/?api=1&origin=0.0000001,-67.35&destination=9.91,-67.34&travelmode=driving', null],
  ])('%s', async (_n, o, d, oTxt, dTxt, url, aviso) => {
    const p = await paginaMoto()
    const abiertos: unknown[] = []
    window.open = ((u: string) => (abiertos.push(u), null)) as typeof window.open
    delete (window as unknown as { Quirvan?: unknown }).Quirvan
    const M = await import('./mapaViaje')
    M.abrirGoogleMapsPuntos(o, d, oTxt, dTxt)
    expect(abiertos).toEqual(url ? [url] : [])
    expect(p.toast()).toBe(aviso ?? '')
  })

  it('the shell opens it when it can; a tap on the icon works after any repaint, with the leg of each step', async () => {
    const p = await conMapa({ pos: null })
    const abiertos: unknown[] = []
    window.open = ((u: string) => (abiertos.push(u), null)) as typeof window.open
    document.querySelector<SVGElement>('.gmaps svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // Step 0 without a fix: from the town centre to the pickup.
    expect(p.puente).toContainEqual(['abrirMapa', 'https://www.google.com/maps/dir/?api=1&origin=9.9,-67.35&destination=9.9,-67.35&travelmode=driving'])
    expect(abiertos).toEqual([])
    const T = await import('./tarjetaViaje')
    p.V.viaje!.idx = 2
    T.pintarTarjeta()
    T.pintarTarjeta()
    delete (window as unknown as { Quirvan?: unknown }).Quirvan
    document.querySelector<SVGElement>('.gmaps svg path')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // Steps 1 and 2 start at the pickup, not at the rider. (Earlier tests' pages left their
    // listeners on the shared document: this page's answers last.)
    expect(abiertos.at(-1)).toBe(`https://www.google.com/maps/dir/?api=1&origin=9.9,-67.35&destination=${D.lat},-67.35&travelmode=driving`)
  })
})

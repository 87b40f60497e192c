// The position interval and its ticks: what is read, when, and what is saved.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarFetch } from './testkit/fetch'
import { config } from '../config'
import { setCurrentRole } from '../shell/nav'
import { setIdentidad } from './identity'
import { setPuertoMoto, setPuertoViaje } from './ports'
import { detenerGuardadoUbicacion, iniciarGuardadoUbicacion, tickUbicacion, UBI_INTERVALO_MS } from './positions'

/**
 * The fake geolocation's next answer: a fix to deliver, or 'falla' to take the error callback
 * instead.
 */
type Lectura = { lat: number; lng: number } | 'falla'

let lectura: Lectura
/**
 * Answers inside the call itself, so the tick's callback has run before tickUbicacion returns; the
 * save it starts is still pending then.
 */
const getCurrentPosition = vi.fn((ok: PositionCallback, mal?: PositionErrorCallback | null, _op?: PositionOptions) => {
  if (lectura === 'falla') mal?.({ code: 3, message: 'timeout' } as GeolocationPositionError)
  else ok({ coords: { latitude: lectura.lat, longitude: lectura.lng } } as GeolocationPosition)
})
let moto: { disponible?: boolean; busy?: boolean }
let myPos: { lat: number; lng: number } | null
const trackMotoPunto = vi.fn()
let peticiones: { method: string; ruta: string }[]

function geolocalizacion(presente: boolean): void {
  // Without `configurable`, redefining the property for the next test would throw.
  Object.defineProperty(navigator, 'geolocation', { value: presente ? { getCurrentPosition } : undefined, configurable: true })
}

beforeEach(() => {
  vi.useFakeTimers()
  config.SB_URL = 'http://sb.test'
  ;({ peticiones } = instalarFetch(() => ({ status: 200, body: [{ motorizado_id: 'R' }] })))
  setIdentidad({ token: () => 'tok', cuenta: () => 'R', dispositivo: () => 'dev' })
  setCurrentRole('motorizado')
  moto = { disponible: true }
  myPos = null
  lectura = { lat: 10.23, lng: -67.59 }
  geolocalizacion(true)
  getCurrentPosition.mockClear()
  trackMotoPunto.mockClear()
  // The ports get closures over `moto` and `myPos`, so a test can reassign either variable and the
  // next tick sees the new value.
  setPuertoMoto({ moto: () => moto, trackMotoPunto })
  setPuertoViaje({ myPos: () => myPos, setMyPos: (p) => void (myPos = p) })
})
afterEach(() => {
  // The timer lives in the module and outlasts a test: left set, it would make the next
  // iniciarGuardadoUbicacion return early. It is cleared while the fake clock that created it is
  // still installed.
  detenerGuardadoUbicacion()
  vi.useRealTimers()
})

describe('the position interval', () => {
  it('starts once however often it is asked, stops at the exit, and starts again for the next entry', async () => {
    iniciarGuardadoUbicacion()
    iniciarGuardadoUbicacion()
    await vi.advanceTimersByTimeAsync(UBI_INTERVALO_MS)
    expect(getCurrentPosition).toHaveBeenCalledTimes(1)
    detenerGuardadoUbicacion()
    await vi.advanceTimersByTimeAsync(3 * UBI_INTERVALO_MS)
    expect(getCurrentPosition).toHaveBeenCalledTimes(1)
    iniciarGuardadoUbicacion()
    // The count runs on from the first reading: 1 + 2 new intervals = 3.
    await vi.advanceTimersByTimeAsync(2 * UBI_INTERVALO_MS)
    expect(getCurrentPosition).toHaveBeenCalledTimes(3)
  })
})

describe('one tick', () => {
  it('reads one fresh, accurate position and keeps, saves and tracks it', async () => {
    tickUbicacion()
    // The tick does not return the save's promise, so the async timer run lets it settle. No
    // interval is started here, as a repeating one would never let this call finish.
    await vi.runAllTimersAsync()
    expect(getCurrentPosition.mock.calls[0]![2]).toEqual({ enableHighAccuracy: true, timeout: 8000, maximumAge: 20000 })
    expect(myPos).toEqual({ lat: 10.23, lng: -67.59 })
    expect(trackMotoPunto).toHaveBeenCalledWith({ lat: 10.23, lng: -67.59 })
    // One request is enough because the stubbed answer holds a row; an empty array would bring a
    // POST after the PATCH.
    expect(peticiones.map((p) => `${p.method} ${p.ruta}`)).toEqual(['PATCH /rest/v1/ubicaciones?motorizado_id=eq.R'])
  })

  it('a failed reading saves nothing and hands only the last fix to the trip track', async () => {
    myPos = { lat: 1, lng: 2 }
    lectura = 'falla'
    tickUbicacion()
    await vi.runAllTimersAsync()
    expect(peticiones).toEqual([])
    expect(trackMotoPunto).toHaveBeenCalledWith({ lat: 1, lng: 2 })
  })

  // Each row trips a different guard of tickUbicacion. The setups are functions run inside the
  // test, because beforeEach would overwrite anything set while the table is built.
  it.each([
    ['a customer', () => setCurrentRole('cliente')],
    ['a rider neither available nor busy', () => void (moto = { disponible: false, busy: false })],
    ['a rider without a server id', () => setIdentidad({ token: () => 'tok', cuenta: () => null })],
    ['a phone without geolocation', () => geolocalizacion(false)],
  ])('for %s reads and saves nothing', async (_n, preparar) => {
    preparar()
    tickUbicacion()
    await vi.runAllTimersAsync()
    expect(getCurrentPosition).not.toHaveBeenCalled()
    expect(peticiones).toEqual([])
    expect(trackMotoPunto).not.toHaveBeenCalled()
  })

  it('a busy rider still saves', async () => {
    // `disponible` is absent, so `busy` alone has to carry the tick past the guard.
    moto = { busy: true }
    tickUbicacion()
    await vi.runAllTimersAsync()
    expect(peticiones).toHaveLength(1)
  })
})

describe('a fix taken before the ride records came', () => {
  it('is the position once they come, unless they hold one already', async () => {
    setPuertoViaje(null)
    tickUbicacion()
    await vi.runAllTimersAsync()
    // The save goes out even while the trip port is null.
    expect(peticiones).toHaveLength(1)
    // No tick runs between this call and the check, so setting the port is what hands over the
    // earlier fix.
    setPuertoViaje({ myPos: () => myPos, setMyPos: (p) => void (myPos = p) })
    expect(myPos).toEqual({ lat: 10.23, lng: -67.59 })

    setPuertoViaje(null)
    tickUbicacion()
    await vi.runAllTimersAsync()
    const propia = { lat: 1, lng: 2 }
    myPos = propia
    setPuertoViaje({ myPos: () => myPos, setMyPos: (p) => void (myPos = p) })
    // toBe compares identity: the rider's own object must still be there, not the fix taken
    // meanwhile.
    expect(myPos).toBe(propia)
  })
})

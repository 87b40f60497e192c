// "Usar mi ubicación" with a fake geolocation: a fix, a denied permission, a time-out,
// no GPS at all; and the weak-fix notice.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from '../../shell/pagina.fixture'
import { currentView, permLoc } from '../../shell'
import { cli, NOMBRE_GPS, pedido, pedidoInicial } from '../estado'
import { setPuertoLugares, type Etiqueta } from './lugares'
import { montarClienteHome } from './vistaHome'
import { avisoGpsFlojo } from './gpsAviso'
import { pulsarGps, useMyLocation } from './ubicacion'

/**
 * Plays the phone's part in the GPS flow: a stubbed getCurrentPosition answers from respuesta,
 * either at once or when the test releases it. The options it receives and the label callbacks are
 * captured, so a test can check the request and name the point later. Points, permission record
 * and localStorage are reset before each test, while the page is mounted once and shared. The last
 * group feeds accuracies straight to the notice, then sends one through a whole fix.
 */
type Respuesta = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string }
let respuesta: Respuesta
let opciones: PositionOptions | undefined
let etiquetas: Etiqueta[] = []

const campo = (id: string) => document.getElementById(id) as HTMLInputElement
const toast = () => document.getElementById('toast')?.textContent
const btnGps = () => document.getElementById('btn-gps') as HTMLButtonElement

/**
 * Stubs navigator with a single geolocation method. With diferida true the reply is held until the
 * returned function is called; otherwise it arrives before getCurrentPosition returns.
 */
function geolocalizacion(diferida = false) {
  let pendiente: (() => void) | null = null
  const g = {
    getCurrentPosition(ok: PositionCallback, mal: PositionErrorCallback, o?: PositionOptions) {
      opciones = o
      // Read when the request is made, so a test must set respuesta before pressing; a later
      // change does not alter a held reply.
      const r = respuesta
      // The presence of coords decides between the success and the error callback.
      const dar = () => ('coords' in r ? ok(r as unknown as GeolocationPosition) : mal(r as unknown as GeolocationPositionError))
      if (diferida) pendiente = dar
      else dar()
    },
  }
  vi.stubGlobal('navigator', { ...navigator, geolocation: g })
  return () => pendiente?.()
}

beforeAll(() => {
  montarPagina()
  montarClienteHome()
})

beforeEach(() => {
  etiquetas = []
  opciones = undefined
  setPuertoLugares({ reverseLabel: (_lat, _lng, cb) => void etiquetas.push(cb) })
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
  Object.assign(pedido, pedidoInicial())
  cli.origen = null
  cli.destino = null
  cli.origenManual = false
  cli.myPos = null
  // Counts the permission as already explained, so pulsarGps goes straight to the request unless a
  // test sets this to false.
  permLoc.asked = true
  permLoc.granted = false
  // An empty store lets a test tell from a missing key that no permission record was saved.
  localStorage.clear()
  respuesta = { coords: { latitude: 9.905, longitude: -67.352, accuracy: 12 } }
})

afterEach(() => {
  vi.unstubAllGlobals()
  setPuertoLugares(null)
})

describe('"Usar mi ubicación"', () => {
  it('makes the fix the origin, even over one set by hand, then puts its street label on it', () => {
    // Held back so that the disabled button and its searching text can be seen between the press
    // and the fix.
    const llegar = geolocalizacion(true)
    cli.origen = { lat: 9.8, lng: -67.3, nombre: 'Plaza' }
    cli.origenManual = true
    useMyLocation(true)
    expect(btnGps().disabled).toBe(true)
    expect(document.getElementById('gps-btn-txt')!.textContent).toBe('Buscando tu ubicación…')
    expect(opciones).toEqual({ enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 })
    llegar()
    expect(btnGps().disabled).toBe(false)
    expect(document.getElementById('gps-btn-txt')!.textContent).toBe('Usar mi ubicación')
    expect(cli.origen).toEqual({ lat: 9.905, lng: -67.352, nombre: NOMBRE_GPS })
    expect(cli.origenManual).toBe(false)
    expect(cli.myPos).toEqual({ lat: 9.905, lng: -67.352 })
    expect({ ...permLoc }).toEqual({ asked: true, granted: true })
    expect(JSON.parse(localStorage.getItem('quirvan_perm_ubicacion')!)).toEqual({ asked: true, granted: true })
    expect(campo('inp-desde').value).toBe(NOMBRE_GPS)
    expect(toast()).toBe('¡Listo! Tu ubicación quedó como punto de partida.')
    // The fix supplies the origin, so only the destination is still asked for.
    expect(document.getElementById('quote-km')!.textContent).toBe('Falta el destino')

    // The origin is still the point made from this fix and still bears NOMBRE_GPS, so it takes the
    // label.
    etiquetas[0]!('Calle Sucre, Tarquesa')
    expect(cli.origen!.nombre).toBe('Calle Sucre, Tarquesa')
    expect(pedido.desde).toBe('Calle Sucre, Tarquesa')
    expect(campo('inp-desde').value).toBe('Calle Sucre, Tarquesa')
  })

  it('leaves a label alone once another origin was chosen', () => {
    geolocalizacion()
    useMyLocation(true)
    // The fix has already made its origin and its label is pending; replacing the object makes
    // that label fail the identity check.
    cli.origen = { lat: 9.8, lng: -67.3, nombre: 'Plaza' }
    etiquetas[0]!('Calle Sucre')
    expect(cli.origen.nombre).toBe('Plaza')
  })

  it('records a denied permission and says how to turn it on', () => {
    geolocalizacion()
    // Starts as granted so that the denial has something to change.
    permLoc.granted = true
    respuesta = { code: 1, message: 'denied' }
    const antes = cli.origen
    useMyLocation(true)
    expect({ ...permLoc }).toEqual({ asked: true, granted: false })
    expect(btnGps().disabled).toBe(false)
    expect(cli.origen).toBe(antes)
    expect(toast()).toBe(
      'Sin problema: puedes escribir tu dirección en el campo «Desde». Para activar la ubicación después: Ajustes del teléfono → Aplicaciones → Quirvan → Permisos → Ubicación.',
    )
  })

  // In the Geolocation standard 3 is a time-out and 2 an unavailable position. Neither says
  // anything about permission, so only code 1 may touch the record.
  it.each([
    ['a time-out', 3],
    ['no position', 2],
  ])('on %s keeps the permission record and suggests typing', (_n, code) => {
    geolocalizacion()
    permLoc.granted = true
    respuesta = { code, message: 'x' }
    useMyLocation(true)
    expect({ ...permLoc }).toEqual({ asked: true, granted: true })
    // Nothing stored means that savePermLoc did not run on this path.
    expect(localStorage.getItem('quirvan_perm_ubicacion')).toBeNull()
    expect(document.getElementById('gps-btn-txt')!.textContent).toBe('Usar mi ubicación')
    expect(toast()).toBe('No pudimos encontrar tu ubicación por GPS. Escribe tu dirección en el campo «Desde» o toca el mapa para marcarla.')
  })

  it('without GPS on the phone says so and asks nothing', () => {
    // useMyLocation returns before it disables the button, so there is no busy state to undo.
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
    useMyLocation(true)
    expect(btnGps().disabled).toBe(false)
    expect(toast()).toBe('Este teléfono no tiene GPS disponible. Escribe tu dirección en el campo «Desde» y puedes pedir igual.')
  })

  it('explains the permission first when it was never asked, and asks the phone again after a denial', () => {
    const llegar = geolocalizacion(true)
    permLoc.asked = false
    pulsarGps()
    expect(currentView()).toBe('permiso-ubicacion')
    // No options captured means the phone was not asked while the explanation screen is up.
    expect(opciones).toBeUndefined()
    permLoc.asked = true
    permLoc.granted = false
    // pulsarGps looks only at asked, so an earlier denial does not stop a new request.
    pulsarGps()
    expect(opciones).toBeDefined()
    // Delivers the held fix so the shared page's button does not stay disabled for later tests.
    llegar()
  })
})

describe('the weak-fix notice', () => {
  // The limit is compared before rounding: 75 is still good, while 75.4 is weak although the
  // message shows ±75. 80.6 is shown as 81. NaN and undefined give no notice.
  it.each([
    [75, false, null],
    [75.4, true, 75],
    [80.6, true, 81],
    [Number.NaN, false, null],
    [undefined, false, null],
  ])('accuracy %s m', (acc, flojo, n) => {
    const aviso = document.createElement('p')
    aviso.id = 'frm-gps-aviso'
    // Starts visible, so the rows without a weak fix prove that the call hides it.
    aviso.hidden = false
    document.body.appendChild(aviso)
    try {
      document.getElementById('toast')!.textContent = ''
      expect(avisoGpsFlojo(acc)).toBe(flojo)
      expect(aviso.hidden).toBe(!flojo)
      if (n !== null) {
        expect(toast()).toBe(
          `\u26A0\uFE0F Tu GPS tiene poca precisión (±${n} m): tu ubicación puede variar un poco. Si el punto se ve corrido, ajústalo en el mapa.`,
        )
        expect(aviso.textContent).toBe(
          `\u26A0\uFE0F GPS con poca precisión (±${n} m): tu ubicación puede variar un poco. Si el punto se ve corrido, ajústalo en el mapa.`,
        )
      } else expect(toast()).toBe('')
    } finally {
      // Removed even when an expectation fails, so the next row does not find two elements with
      // this id.
      aviso.remove()
    }
  })

  it('shows under the success line of a weak fix', () => {
    geolocalizacion()
    respuesta = { coords: { latitude: 9.905, longitude: -67.352, accuracy: 120 } }
    useMyLocation(true)
    // 120 m is past the limit, but the success message is set after the notice and is the one left
    // in the toast.
    expect(toast()).toBe('¡Listo! Tu ubicación quedó como punto de partida.')
  })
})

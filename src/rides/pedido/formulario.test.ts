// The order form: the recent places, the places list and which point a tapped place
// fills, the "Continuar" checks, and the marking step's snapshot, cancel and flight.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from '../../shell/pagina.fixture'
import { currentView, showView, vista } from '../../shell'
import { nav } from '../../shell/navState'
import { cli, pedido, type Point } from '../estado'
import { flujo } from '../flujo'
import { cargarRecientes, guardarReciente, RECIENTES_KEY } from './recientes'
import { setPuertoLugares } from './lugares'
import { montar } from '../pantalla'
import { cablearGanchos } from '../ganchos.fixture'
import { continuar, filasLugares, frmElegirLugar, frmSetCampoActivo, textoResumen } from './formulario'
import { salirConfirmacion } from './hoja'
import { abrirMapaPunto, cancelarMarcado, listoVolverForm, marcado, VUELO_MAX, VUELO_MS } from './marcadoPunto'
import { routeAndQuote } from './cotizacion'
import { ponerPuntoMapa } from './puntos'
import { resetPuntosNuevoViaje } from './nuevoViaje'
import { setServicio } from './servicio'

/**
 * Tests hand over copies of these two points ({ ...A }), so a later toEqual(A) or toEqual(B)
 * compares with coordinates and names that the code under test had no chance to change.
 */
const A: Point = { lat: 9.9, lng: -67.35, nombre: 'Plaza' }
const B: Point = { lat: 9.91, lng: -67.34, nombre: 'Hospital' }
const toast = () => document.getElementById('toast')!.textContent
const home = () => vista('cliente-home')!

// The page is mounted once for all the tests: montarFormulario ignores a second call, so a test
// starts from reset state and not from a fresh mount.
beforeAll(() => {
  // Every street-route request is refused. pedirRutaCalles swallows the rejection, so quotes stay
  // at the straight-line estimate and no test depends on a network.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('sin red'))))
  montarPagina()
  cablearGanchos()
  montar()
  nav.currentRole = 'cliente'
})

// The points, the flow flags and the recents outlive a test, because they sit in shared objects
// and in localStorage. showView comes last: entering the form reads cli.origen to choose the
// active field, so the points have to be cleared first for a test to start on "desde".
beforeEach(() => {
  localStorage.clear()
  salirConfirmacion()
  flujo.frmMapaModo = false
  setPuertoLugares(null)
  setServicio('carrera')
  resetPuntosNuevoViaje()
  cli.myPos = null
  showView('cliente-pedido')
})

describe('recent places', () => {
  it('puts a point recorded again first, with its new name; keeps six; never records the GPS', () => {
    for (let i = 0; i < 6; i++) guardarReciente({ lat: 9.9 + i / 100, lng: -67.35, nombre: 'L' + i })
    // Only 0.00004 and 0.00003 degrees away from L0 (9.9, -67.35), so it counts as the same place:
    // L0 goes, the new name takes the head, and the list stays at six.
    guardarReciente({ lat: 9.90004, lng: -67.35003, nombre: 'Plaza nueva' })
    let l = cargarRecientes()
    expect(l.map((r) => r.nombre)).toEqual(['Plaza nueva', 'L5', 'L4', 'L3', 'L2', 'L1'])
    // A seventh distinct place pushes out the oldest one left, L1.
    guardarReciente({ lat: 9.99, lng: -67.35, nombre: 'Séptimo' })
    // These coordinates are new to the list, so a recorded entry would have taken the head.
    // "Séptimo" still being first shows that it was refused.
    guardarReciente({ lat: 9.98, lng: -67.35, nombre: 'Mi ubicación (GPS)' })
    l = cargarRecientes()
    expect(l).toHaveLength(6)
    expect(l[0]!.nombre).toBe('Séptimo')
    expect(l.map((r) => r.nombre)).not.toContain('L1')
  })

  // The two values fail at different steps: the first cannot be parsed, while the second parses
  // well but yields an object where a list is expected.
  it.each([
    ['not JSON', '{roto'],
    ['not a list', '{"lat":1}'],
  ])('a stored value %s counts as empty', (_n, raw) => {
    localStorage.setItem(RECIENTES_KEY, raw)
    expect(cargarRecientes()).toEqual([])
  })

  it('drops stored entries without numeric coordinates or a name', () => {
    // The first entry has its latitude as text and the second an empty name. Only the third
    // passes, and it keeps its ts.
    localStorage.setItem(
      RECIENTES_KEY,
      JSON.stringify([{ lat: '9.9', lng: -67, nombre: 'x' }, { lat: 9.9, lng: -67.3, nombre: '' }, { lat: 9.9, lng: -67.3, nombre: 'Bien', ts: 5 }]),
    )
    expect(cargarRecientes()).toEqual([{ lat: 9.9, lng: -67.3, nombre: 'Bien', ts: 5 }])
  })
})

describe('the places list', () => {
  it('shows own places, then recents, then the town, five rows at most', () => {
    const mis = [
      { nombre: 'Casa', lat: 9.9, lng: -67.35 },
      { nombre: 'Trabajo', lat: 9.91, lng: -67.35 },
    ]
    const zona = [{ nombre: 'Plaza Bolívar', lat: 9.9, lng: -67.351 }]
    // The latest one recorded is listed first, so these read back as R3, R2, R1, R0. With two own
    // places and one of the town there are seven candidates; the cut at five drops R0 and "Plaza
    // Bolívar".
    for (let i = 0; i < 4; i++) guardarReciente({ lat: 9.8 + i / 100, lng: -67.35, nombre: 'R' + i })
    expect(filasLugares(mis, zona).map((f) => f.nombre + '|' + f.linea)).toEqual([
      'Casa|Tu lugar guardado · solo lo ves tú',
      'Trabajo|Tu lugar guardado · solo lo ves tú',
      'R3|🕘 Reciente',
      'R2|🕘 Reciente',
      'R1|🕘 Reciente',
    ])
    // The form paints what the places give it, once they have loaded.
    setPuertoLugares({ listasLugares: (cb) => cb(mis, zona) })
    // beforeEach already painted the form with the earlier port, so the view is entered again to
    // ask the new one. This port calls back at once, which is why the rows can be read on the next
    // line.
    showView('cliente-pedido')
    expect(Array.from(document.querySelectorAll('.frm-lugar b')).map((b) => b.textContent)).toEqual(['Casa', 'Trabajo', 'R3', 'R2', 'R1'])
    // With no own places and no recents the town's place gets its turn. It carries no zona, so its
    // second line is the fallback text.
    localStorage.clear()
    expect(filasLugares([], zona)).toEqual([{ nombre: 'Plaza Bolívar', linea: 'Tarquesa, Orvania', lat: 9.9, lng: -67.351 }])
  })

  it('a place fills an empty origin and moves on to the destination; with an origin it never replaces it', () => {
    expect(flujo.frmCampoActivo).toBe('desde')
    frmElegirLugar({ ...A, linea: '' })
    expect(cli.origen?.nombre).toBe('Plaza')
    expect(cli.origenManual).toBe(true)
    expect(flujo.frmCampoActivo).toBe('hasta')
    // Makes the filled origin active again on purpose. The next tapped place must still go to the
    // destination, leaving "Plaza" where it was.
    frmSetCampoActivo('desde')
    frmElegirLugar({ ...B, linea: '' })
    expect(cli.origen?.nombre).toBe('Plaza')
    expect(cli.destino?.nombre).toBe('Hospital')
    expect((document.getElementById('frm-hasta') as HTMLInputElement).value).toBe('Hospital')
    // Only the shape of the line is checked, so a change of fare or exchange rate does not break
    // the test.
    expect(textoResumen()).toMatch(/^Precio cerrado: \$\d+,\d\d · ≈ /)
    expect(document.getElementById('frm-resumen')!.hidden).toBe(false)
  })

  it('entering the form with an origin makes the destination active, and locks the service row', () => {
    // The origin is set behind the form's back. The active field is worked out on entry, so the
    // test leaves the form and comes back to see it move to "hasta".
    cli.origen = { ...A }
    showView('cliente-inicio')
    expect(document.body.classList.contains('qv-svc-lock')).toBe(false)
    showView('cliente-pedido')
    expect(flujo.frmCampoActivo).toBe('hasta')
    expect(document.body.classList.contains('qv-svc-lock')).toBe(true)
    expect(document.getElementById('svc-row')!.style.display).toBe('none')
  })
})

describe('"Continuar"', () => {
  // A missing origin has one row only, because faltaPunto words that case alike for both services;
  // the other two cases have a text for each.
  it.each([
    ['carrera', null, null, 'Dinos a dónde vas para continuar: escribe la dirección, elige un lugar guardado o márcalo en el mapa.'],
    ['paquete', null, null, 'Dinos desde dónde sale y hasta dónde se entrega para continuar.'],
    ['carrera', null, B, 'Falta el punto de salida: escríbelo, elige un lugar o márcalo con el botón «Mapa» del Desde.'],
    ['carrera', A, null, 'Falta el destino: ¿a dónde vas?'],
    ['paquete', A, null, 'Falta el destino: ¿hasta dónde se entrega?'],
  ] as const)('%s with origin %o and destination %o says the missing point', (s, o, d, msg) => {
    setServicio(s)
    cli.origen = o ? { ...o } : null
    cli.destino = d ? { ...d } : null
    continuar()
    expect(toast()).toBe(msg)
    expect(currentView()).toBe('cliente-pedido')
  })

  it('with both points opens the confirmation from the form, even with a point off the globe', () => {
    cli.origen = { ...A }
    // Latitude 123 is beyond the pole at 90. faltaPunto asks only whether a point is there, so
    // "Continuar" goes ahead with it.
    cli.destino = { lat: 123, lng: -67, nombre: 'Lejos' }
    continuar()
    expect(currentView()).toBe('cliente-home')
    expect(flujo.qvConf && !flujo.qvConfMapa).toBe(true)
    expect((document.getElementById('inp-hasta') as HTMLInputElement).value).toBe('Lejos')
  })
})

describe('the marking step', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('"Cancelar" after marking puts the destination and the origin flag back, re-quotes and shows the form', () => {
    cli.origen = { ...A }
    // Starts as false so that the second half can tell a restored flag from an untouched one:
    // marking the origin turns it true, and cancelling must bring false back.
    cli.origenManual = false
    cli.destino = { ...B }
    routeAndQuote()
    abrirMapaPunto('hasta')
    expect(currentView()).toBe('cliente-home')
    expect(home().classList.contains('qv-pick149')).toBe(true)
    expect(home().classList.contains('qv-pick-frm149')).toBe(true)
    expect(document.getElementById('pick-txt149')!.textContent).toBe('¿A dónde vas?')
    expect(toast()).toBe('Toca el mapa justo a dónde vas, o arrastra el pin.')
    ponerPuntoMapa('hasta', 9.95, -67.3)
    routeAndQuote()
    // The route changed on the map: the confirmation opens over the step.
    expect(flujo.qvConfMapa).toBe(true)
    // Leaves the confirmation that the re-quote opened, so that cancelling is tried from the
    // marking step itself.
    salirConfirmacion()
    cancelarMarcado()
    expect(cli.destino).toEqual(B)
    expect((document.getElementById('inp-hasta') as HTMLInputElement).value).toBe('Hospital')
    expect(currentView()).toBe('cliente-pedido')
    expect(flujo.frmMapaModo).toBe(false)
    expect(flujo.qvConf).toBe(false)
    expect(toast()).toBe('Sin cambios: el punto quedó como estaba.')

    // Second round, now for the origin. Here cancelling has two things to put back: the point and
    // origenManual.
    abrirMapaPunto('desde')
    ponerPuntoMapa('desde', 9.96, -67.3)
    expect(cli.origenManual).toBe(true)
    flujo.qvConf = false
    cancelarMarcado()
    expect(cli.origen).toEqual(A)
    expect(cli.origenManual).toBe(false)
  })

  it('"✓ Listo" keeps the marked point', () => {
    abrirMapaPunto('desde')
    ponerPuntoMapa('desde', 9.96, -67.3)
    listoVolverForm()
    expect(currentView()).toBe('cliente-pedido')
    // No point was set before the step, so this name can only come from the marked one.
    expect((document.getElementById('frm-desde') as HTMLInputElement).value).toBe('Punto en el mapa')
    expect(document.getElementById('btn-volver-form')!.hidden).toBe(true)
  })

  it('without a point or a fix it opens on the base point and flies once to a fix that arrives in time', () => {
    // The fake clock must be in place before abrirMapaPunto, which starts the timer that waits for
    // a fix.
    vi.useFakeTimers()
    abrirMapaPunto('hasta')
    expect(marcado.mapaProvisional).toBe(true)
    // Five ticks without a fix leave the timer running. The position set below is noticed at the
    // sixth, which ends both the wait and the provisional state.
    vi.advanceTimersByTime(VUELO_MS * 5)
    expect(marcado.vueloTimer).not.toBeNull()
    cli.myPos = { lat: 9.9, lng: -67.35 }
    vi.advanceTimersByTime(VUELO_MS)
    expect(marcado.mapaProvisional).toBe(false)
    expect(marcado.vueloTimer).toBeNull()
  })

  it('a touch on the map cancels the flight; without a fix it gives up after 40 ticks', () => {
    vi.useFakeTimers()
    abrirMapaPunto('hasta')
    // Touching the map settles where it stands: the provisional flag drops as well as the timer.
    document.getElementById('map-cliente')!.dispatchEvent(new Event('pointerdown'))
    vi.advanceTimersByTime(VUELO_MS)
    expect(marcado.mapaProvisional).toBe(false)
    expect(marcado.vueloTimer).toBeNull()

    showView('cliente-pedido')
    abrirMapaPunto('hasta')
    // Giving up differs from a touch: the timer ends, but the map stays provisional, since neither
    // a fix nor the user has settled its position.
    vi.advanceTimersByTime(VUELO_MS * VUELO_MAX)
    expect(marcado.vueloTimer).toBeNull()
    expect(marcado.mapaProvisional).toBe(true)
  })

  it('with a fix it opens there and starts no flight', () => {
    cli.myPos = { lat: 9.9, lng: -67.35 }
    abrirMapaPunto('desde')
    expect(marcado.mapaProvisional).toBe(false)
    expect(marcado.vueloTimer).toBeNull()
    // Opening the marking step places no order, so there is still no sbId, the field by which
    // recalcPedidoTotal tells a placed order.
    expect(pedido.sbId ?? null).toBeNull()
  })
})

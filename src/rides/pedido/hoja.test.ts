// The order sheet's forms and the way between them, the route-ready watcher and its
// latch, the back key, and the keyboard raise against a fake visible viewport.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from '../../shell/pagina.fixture'
import { currentView, showView, vista } from '../../shell'
import { nav } from '../../shell/navState'
import { cli, pedido, type Point } from '../estado'
import { flujo } from '../flujo'
import { atrasFuera } from '../atras'
import { montar } from '../pantalla'
import { qvHojaAtras as atrasPagina } from '../nucleo'
import { cablearGanchos } from '../ganchos.fixture'
import {
  entrarConfirmacion,
  kb,
  kbHoja,
  kbHojaBajar,
  kbHojaProgramarBajada,
  kbHojaRevisarViewport,
  kbHojaSubir,
  atrasEnHome,
  qvRutaVigilar,
  salirConfirmacion,
  setSheetMin,
  soltarAsa,
} from './hoja'
import { routeAndQuote } from './cotizacion'

/**
 * firmaRuta turns this pair into 9.90000,-67.35000>9.91000,-67.34000, the text the latch tests
 * below spell out, so changing a coordinate here means changing those strings too.
 */
const A: Point = { lat: 9.9, lng: -67.35, nombre: 'Plaza' }
const B: Point = { lat: 9.91, lng: -67.34, nombre: 'Hospital' }

const sheet = () => document.getElementById('sheet')!
const home = () => vista('cliente-home')!

/** The sheet's form as its table names it. */
function forma(): string {
  // The confirmation is tested first because entering it also leaves sheetMin false, which alone
  // would read as "expandida".
  if (flujo.qvConf) return flujo.qvConfMapa ? 'conf-mapa' : 'conf-form'
  if (kbHoja.activo) return 'kb'
  return flujo.sheetMin ? 'min' : 'expandida'
}

/**
 * The order matters. Lowering the keyboard raise can minimise the sheet again, and leaving a
 * map-born confirmation writes the latch from the current points, so the latch is cleared and the
 * sheet expanded only after both.
 */
function reiniciar(): void {
  kbHojaBajar()
  salirConfirmacion()
  flujo.qvRutaLatch = null
  flujo.frmMapaModo = false
  setSheetMin(false)
  cli.origen = null
  cli.destino = null
  pedido.sbId = null
}

/** The page's answer: on the map view the screens' own rules (this test mounts them directly). */
const qvHojaAtras = () => (currentView() === 'cliente-home' ? atrasEnHome() : atrasPagina())

beforeAll(() => {
  // Requests through the global fetch are rejected, so no test here waits on a network answer.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('sin red'))))
  montarPagina()
  cablearGanchos()
  montar()
  nav.currentRole = 'cliente'
})

beforeEach(() => {
  showView('cliente-home')
  // The flags and points live in module objects shared by the whole run, so without this reset one
  // test's latch or confirmation would leak into the next.
  reiniciar()
})

describe('the sheet', () => {
  // Columns: starting form, whether the press moved, its offset, and the form it ends in. The
  // limit is strict: 60 px snaps back and 61 px changes the form. A drag the wrong way, such as
  // -200 from expanded, changes nothing, and an unmoved press toggles.
  it.each([
    ['expandida', false, 0, 'min'],
    ['min', false, 0, 'expandida'],
    ['expandida', true, 60, 'expandida'],
    ['expandida', true, 61, 'min'],
    ['expandida', true, -200, 'expandida'],
    ['min', true, -60, 'min'],
    ['min', true, -61, 'expandida'],
    ['min', true, 120, 'min'],
  ] as const)('from %s, a press (moved %s, offset %i px) leaves it %s', (desde, movido, off, hasta) => {
    setSheetMin(desde === 'min')
    soltarAsa(movido, off)
    expect(forma()).toBe(hasta)
    expect(sheet().classList.contains('min')).toBe(hasta === 'min')
  })

  it('collapsing a map-born confirmation leaves it and latches the route', () => {
    cli.origen = { ...A }
    cli.destino = { ...B }
    // With both points set on the map view, quoting runs the route watcher, which opens the
    // confirmation without a direct call.
    routeAndQuote()
    expect(forma()).toBe('conf-mapa')
    expect(home().classList.contains('qv-conf-mapa134')).toBe(true)
    expect(document.getElementById('conf-volver104')!.textContent).toBe('← Volver al mapa')
    // sheetMin is false inside the confirmation, so a tap asks for the minimised form. setSheetMin
    // then leaves the confirmation first, and that is where the latch is written.
    soltarAsa(false, 0)
    expect(forma()).toBe('min')
    expect(flujo.qvRutaLatch).toBe('9.90000,-67.35000>9.91000,-67.34000')
    expect(home().classList.contains('qv-conf104')).toBe(false)
    expect(document.getElementById('conf-volver104')!.textContent).toBe('← Volver al formulario')
  })

  it('the confirmation from the form shows its title and leaves back to the form on the back key', () => {
    cli.origen = { ...A }
    cli.destino = { ...B }
    // Called directly instead of through the watcher, so qvConfMapa stays false and the way back
    // leads to the form.
    entrarConfirmacion()
    expect(forma()).toBe('conf-form')
    expect(document.getElementById('sheet-title')!.textContent).toBe('Confirma tu pedido')
    expect(qvHojaAtras()).toBe(true)
    expect(currentView()).toBe('cliente-pedido')
    expect(forma()).toBe('expandida')
  })
})

describe('the route-ready watcher', () => {
  // Each case names a state to prepare and whether the same two points then open the confirmation.
  // The signatures are compared as exact text, so 9.90001 against 9.90000 already counts as
  // another route.
  const casos: [string, () => void, boolean][] = [
    ['both points on the map', () => {}, true],
    ['on another view', () => showView('cliente-pedido'), false],
    ['an order followed', () => (pedido.sbId = 'p1'), false],
    ['the same route latched', () => (flujo.qvRutaLatch = '9.90000,-67.35000>9.91000,-67.34000'), false],
    ['a latch that differs in the fifth decimal', () => (flujo.qvRutaLatch = '9.90001,-67.35000>9.91000,-67.34000'), true],
  ]
  it.each(casos)('%s → opens: %s', (_n, preparar, abre) => {
    preparar()
    cli.origen = { ...A }
    cli.destino = { ...B }
    qvRutaVigilar()
    expect(flujo.qvConf).toBe(abre)
  })

  it('a missing point clears the latch, so the same route opens again', () => {
    flujo.qvRutaLatch = '9.90000,-67.35000>9.91000,-67.34000'
    // With the destination still null, the watcher clears the latch and stops. Adding the
    // destination then finds no latch to match.
    cli.origen = { ...A }
    qvRutaVigilar()
    expect(flujo.qvRutaLatch).toBeNull()
    cli.destino = { ...B }
    qvRutaVigilar()
    expect(flujo.qvConf).toBe(true)
  })

  it('removing both points inside the confirmation keeps it on', () => {
    cli.origen = { ...A }
    cli.destino = { ...B }
    qvRutaVigilar()
    cli.origen = null
    cli.destino = null
    // The watcher looks for missing points before it looks at qvConf, so the latch is cleared
    // while the confirmation itself stays untouched.
    routeAndQuote()
    expect(flujo.qvConf).toBe(true)
    expect(flujo.qvRutaLatch).toBeNull()
  })
})

describe('the back key', () => {
  // A null destination covers the role homes, login, the location permission, an unknown view, and
  // a user who is an admin or has no role.
  it.each([
    ['cliente-inicio', 'cliente', null],
    ['moto-home', 'motorizado', null],
    ['cliente-viaje', 'cliente', 'cliente-inicio'],
    ['moto-viajes', 'motorizado', 'moto-home'],
    ['negocio-menu', 'negocio', 'negocio-home'],
    ['cliente-pedido', 'cliente', 'cliente-inicio'],
    ['login', 'cliente', null],
    ['permiso-ubicacion', 'cliente', null],
    ['cliente-perfil', 'admin', null],
    ['cliente-perfil', null, null],
    ['vista-rara', 'cliente', null],
  ] as const)('on %s as %s goes to %s', (v, rol, destino) => {
    expect(atrasFuera(v, rol)).toBe(destino)
  })

  it('on cliente-home: collapse, then the home; a map-born confirmation in the marking step goes back to the step, then the form', () => {
    // The first press finds the sheet expanded and minimises it; the second finds it minimised and
    // leaves for the customer's home.
    expect(qvHojaAtras()).toBe(true)
    expect(forma()).toBe('min')
    expect(qvHojaAtras()).toBe(true)
    expect(currentView()).toBe('cliente-inicio')

    showView('cliente-home')
    flujo.frmMapaModo = true
    // The view is shown again with the flag already set, so that it is entered in the marking
    // step.
    showView('cliente-home')
    cli.origen = { ...A }
    cli.destino = { ...B }
    qvRutaVigilar()
    expect(forma()).toBe('conf-mapa')
    expect(home().classList.contains('qv-pick149')).toBe(false)
    // Leaving a map-born confirmation changes no view. It brings the marking step back, and the
    // latch written on the way out keeps the same route from reopening it.
    expect(qvHojaAtras()).toBe(true)
    expect(currentView()).toBe('cliente-home')
    expect(home().classList.contains('qv-pick149')).toBe(true)
    // This press ends the marking step: the flag is cleared and the form returns with the chosen
    // destination still in place.
    expect(qvHojaAtras()).toBe(true)
    expect(currentView()).toBe('cliente-pedido')
    expect(flujo.frmMapaModo).toBe(false)
    expect(cli.destino?.nombre).toBe('Hospital')
  })

  it('on cliente-viaje a customer goes home and the page keeps the press', () => {
    showView('cliente-viaje')
    // The view is not cliente-home, so the helper asks the page's own back rule and not
    // atrasEnHome.
    expect(qvHojaAtras()).toBe(true)
    expect(currentView()).toBe('cliente-inicio')
  })
})

describe('the keyboard raise', () => {
  let vv: EventTarget & { height: number }
  beforeEach(() => {
    vi.useFakeTimers()
    // The raise code reads just the height and listens for events, so an EventTarget with a height
    // is enough.
    vv = Object.assign(new EventTarget(), { height: 844 })
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv })
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 })
    // Set by hand because the value was first read at module load. With 844, heights from 836 up
    // count as full.
    kb.alturaPlena = 844
  })
  afterEach(() => {
    // Lowering clears the pending timers while the fake clock that made them is still installed.
    kbHojaBajar()
    vi.useRealTimers()
  })

  const teclado = (h: number) => {
    vv.height = h
    // The fake viewport fires no resize event, so the check is called directly with the new
    // height.
    kbHojaRevisarViewport(h)
  }

  it('rises to the visible height, hides the tab bar and follows the keyboard as it opens', () => {
    kbHojaSubir()
    expect(forma()).toBe('kb')
    expect(document.getElementById('app')!.classList.contains('qv-kb107')).toBe(true)
    teclado(500)
    expect(sheet().style.height).toBe('500px')
    // 500 ms runs past the last re-fit at 450 ms; 500 px is far below 836, so nothing lowers the
    // sheet.
    vi.advanceTimersByTime(500)
    expect(forma()).toBe('kb')
  })

  it('a full height held under 200 ms does not lower it; held 200 ms it does, focus or not', () => {
    kbHojaSubir()
    teclado(500)
    // 840 is within 8 px of 844 and starts the 200 ms wait. The drop to 600 at 150 ms cancels it,
    // so the next 300 ms pass without lowering.
    teclado(840)
    vi.advanceTimersByTime(150)
    teclado(600)
    vi.advanceTimersByTime(300)
    expect(forma()).toBe('kb')
    teclado(844)
    vi.advanceTimersByTime(200)
    expect(forma()).toBe('expandida')
    expect(sheet().style.height).toBe('')
    expect(document.getElementById('app')!.classList.contains('qv-kb107')).toBe(false)
  })

  it('going from one field to the other keeps it raised; a lone blur lowers it back to minimised', () => {
    // Starting minimised makes the raise remember that form, which the last expectation needs.
    setSheetMin(true)
    kbHojaSubir()
    expect(forma()).toBe('kb')
    kbHojaProgramarBajada()
    ;(document.getElementById('inp-hasta') as HTMLInputElement).focus()
    vi.advanceTimersByTime(300)
    expect(forma()).toBe('kb')
    ;(document.getElementById('inp-hasta') as HTMLInputElement).blur()
    kbHojaProgramarBajada()
    vi.advanceTimersByTime(300)
    expect(forma()).toBe('min')
  })

  it('the full height only grows, and in the confirmation a field does not raise the sheet', () => {
    // A smaller layout, 600, must not replace 844; otherwise an open keyboard's height could later
    // pass for the full one.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 600 })
    kbHojaRevisarViewport(600)
    expect(kb.alturaPlena).toBe(844)
    entrarConfirmacion()
    kbHojaSubir()
    expect(forma()).toBe('conf-form')
    expect(document.getElementById('app')!.classList.contains('qv-kb107')).toBe(false)
  })
})

/*
 * Checks which steps run, and in what order, when a role is entered or left for the entry view,
 * and which signals reach the phone bridge. rellenar turns the step registries into recorders that
 * write to pasos, so a test compares one flat trace of steps and view changes, while bridgeCalls
 * gives the bridge's side. The last group moves fake time in multiples of 4 seconds to follow the
 * activity signal. Modules are reloaded before each test, so no role or step filling carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeFakeBridge, type FakeBridgeState } from '../../tests/support/fakeBridge'
import { montarPagina } from './pagina.fixture'

type Shell = typeof import('./index')
let S: Shell
let puente: FakeBridgeState
let pasos: string[]

/** Stubs the later subsystems: every step records itself; query steps answer as told. */
function rellenar(resp: { poster?: boolean; permLoc?: boolean } = {}) {
  // The name and arguments are joined, so a step called with the role appears as
  // "refMostrarAd:cliente".
  for (const n of S.enterSteps.names) S.enterSteps.fill(n, (...a: unknown[]) => void pasos.push([n, ...a].join(':')))
  for (const n of S.exitSteps.names) S.exitSteps.fill(n, () => void pasos.push('exit:' + n))
  // Comes after the loop because a later fill replaces the recorder. The comma expression still
  // records the step, then returns the answer the entry branches on; by default no poster is
  // visible.
  S.enterSteps.fill('refPosterVisible', () => (pasos.push('refPosterVisible'), resp.poster ?? false))
  // Defaults to already asked, so a customer passes straight to the home view unless a test says
  // otherwise.
  S.enterSteps.fill('permLocAsked', () => (pasos.push('permLocAsked'), resp.permLoc ?? true))
  // This hook receives the view's name, which places view changes in the same trace as the steps
  // and lets their relative order be checked.
  S.viewHooks.fill('pintarModoPrueba', (v: string) => void pasos.push('view:' + v))
  S.bootSteps.fill('sesion', () => {})
}

const bridgeCalls = () => puente.calls.map((c) => [c.method, ...c.args].join(':'))

beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers()
  montarPagina()
  // The previous role lives on the window and survives the module reset, so one left by an earlier
  // test could make a first entry look like a role change.
  delete window.__qvRolPrevio102
  puente = installFakeBridge(window)
  S = await import('./index')
  S.setup()
  pasos = []
})
afterEach(() => {
  vi.useRealTimers()
  removeFakeBridge(window)
})

describe('enterRole', () => {
  // The lists are compared whole, so a moved or added step fails. Only the customer is asked about
  // the location, only the rider ends with revisarBloqueoComision, and the administrator lands on
  // cliente-perfil.
  it.each([
    [
      'cliente',
      ['iniciarGuardadoUbicacion', 'refMostrarAd:cliente', 'refRegistrarPendiente', 'refPosterVisible',
        'permLocAsked', 'view:cliente-inicio', 'avisosAlEntrar', 'shopsAlEntrar', 'qvFlushTokenPush', 'qvIntentarAbrirPush',
        'pintarComisionActual'],
    ],
    [
      'motorizado',
      ['iniciarGuardadoUbicacion', 'refMostrarAd:motorizado', 'refRegistrarPendiente', 'refPosterVisible',
        'view:moto-home', 'avisosAlEntrar', 'shopsAlEntrar', 'qvFlushTokenPush', 'qvIntentarAbrirPush', 'pintarComisionActual',
        'revisarBloqueoComision'],
    ],
    [
      'negocio',
      ['iniciarGuardadoUbicacion', 'refMostrarAd:negocio', 'refRegistrarPendiente', 'refPosterVisible',
        'view:negocio-home', 'avisosAlEntrar', 'shopsAlEntrar', 'qvFlushTokenPush', 'qvIntentarAbrirPush',
        'pintarComisionActual'],
    ],
    [
      'admin',
      ['iniciarGuardadoUbicacion', 'refMostrarAd:admin', 'refRegistrarPendiente', 'refPosterVisible',
        'view:cliente-perfil', 'avisosAlEntrar', 'shopsAlEntrar', 'qvFlushTokenPush', 'qvIntentarAbrirPush',
        'pintarComisionActual'],
    ],
  ] as const)('runs the steps for %s in order and signals the shell', (rol, esperado) => {
    rellenar()
    S.enterRole(rol)
    expect(pasos).toEqual(esperado)
    // The token flush is a recorder here, so getTokenPush93 is not called and the session signal
    // stands alone.
    expect(bridgeCalls()).toEqual(['sesionIniciada'])
    expect(S.inApp()).toBe(true)
    expect(S.currentRole()).toBe(rol)
    expect(document.getElementById('app')!.classList.contains('auth')).toBe(false)
    expect(window.__qvRolPrevio102).toBe(rol)
  })

  it('holds a new customer at the location question and stops there', () => {
    rellenar({ permLoc: false })
    S.enterRole('cliente')
    // Nothing follows the question's view: the notices, shops and push steps of a normal entry are
    // not run.
    expect(pasos.slice(-3)).toEqual(['permLocAsked', 'resetPermLoc', 'view:permiso-ubicacion'])
    expect(S.currentView()).toBe('permiso-ubicacion')
  })

  it('never holds a rider at the location question', () => {
    // The answer is set to "not asked", so a rider who did reach the question would be held and
    // the test would fail.
    rellenar({ permLoc: false })
    S.enterRole('motorizado')
    expect(pasos).not.toContain('permLocAsked')
    expect(S.currentView()).toBe('moto-home')
  })

  it('queues the session signal behind a visible poster', () => {
    rellenar({ poster: true })
    S.enterRole('cliente')
    // The poster is still showing, so the signal is handed to this step and the bridge hears
    // nothing yet.
    expect(pasos).toContain('qvColaSesion')
    expect(bridgeCalls()).toEqual([])
  })

  it('sends the session signal at once when nothing can queue it', () => {
    rellenar({ poster: true })
    // A visible poster alone must not swallow the signal: with no step to queue it, it has to go
    // out directly.
    S.enterSteps.clear('qvColaSesion')
    S.enterRole('cliente')
    expect(bridgeCalls()).toEqual(['sesionIniciada'])
  })

  it('tells a role change apart from a repeated entry', () => {
    rellenar()
    S.enterRole('motorizado')
    // The first entry has no previous role and the second has the same one, so neither counts as a
    // change. Only the customer entry after them does.
    S.enterRole('motorizado')
    expect(pasos.filter((p) => p.startsWith('refMostrarAdCambioRol'))).toEqual([])
    S.enterRole('cliente')
    expect(pasos.filter((p) => p.startsWith('refMostrarAdCambioRol'))).toEqual(['refMostrarAdCambioRol:cliente'])
  })

  it('enters with no later subsystem wired at all', () => {
    // Only the shell's own location question stays; it was answered before.
    S.permLoc.asked = true
    S.enterRole('cliente')
    expect(S.currentView()).toBe('cliente-inicio')
    // The session signal goes straight out; the push token is asked after it.
    expect(bridgeCalls()).toEqual(['sesionIniciada', 'getTokenPush93'])
  })

  it('keeps going when steps throw and the shell is gone', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    removeFakeBridge(window)
    rellenar()
    // Filled after rellenar so that it replaces the recorder. It throws early in the sequence, and
    // the rider's final step being recorded shows that the rest still ran.
    S.enterSteps.fill('refMostrarAd', () => {
      throw new Error('poster roto')
    })
    expect(() => S.enterRole('motorizado')).not.toThrow()
    expect(pasos.at(-1)).toBe('revisarBloqueoComision')
  })
})

describe('exitToEntry', () => {
  it('resets every subsystem in order, switches the bubble off and shows entrada', () => {
    rellenar()
    S.enterRole('motorizado')
    pasos = []
    // Drops the entry's sesionIniciada, as the trace was emptied above, so only calls made by the
    // exit are compared.
    puente.reset()
    S.exitToEntry()
    expect(pasos).toEqual([
      'exit:accounts',
      'exit:rider',
      'exit:server',
      'exit:messages',
      'exit:rides',
      'exit:food',
      'exit:shops',
      'exit:maps',
      'view:entrada',
    ])
    // The off signal is sent although no time has passed and the bubble was never switched on, so
    // the exit does not depend on an earlier signal.
    expect(bridgeCalls()).toEqual(['setSeguimientoActivo:false'])
    expect(S.inApp()).toBe(false)
    expect(S.currentRole()).toBeNull()
    expect(window.__qvRolPrevio102).toBeNull()
    expect(document.getElementById('app')!.classList.contains('auth')).toBe(true)
    expect(document.querySelector('#tabbar button')).toBeNull()
  })

  it('makes the next entry a fresh one, never a role change', () => {
    rellenar()
    S.enterRole('motorizado')
    // Leaving sets the previous role to null, so a customer entering after a rider is treated as a
    // first entry.
    S.exitToEntry()
    pasos = []
    S.enterRole('cliente')
    expect(pasos.some((p) => p.startsWith('refMostrarAdCambioRol'))).toBe(false)
  })

  it('kills the view timers of the session that ends', () => {
    const fn = vi.fn()
    S.enterRole('cliente')
    S.later(fn, 1000)
    S.exitToEntry()
    // Runs well past the 1000 ms the callback was due at, so its silence means the timer was
    // cancelled and not merely late.
    vi.advanceTimersByTime(2000)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('activity bubble', () => {
  // Keeps the first argument of each call, so the history reads as a plain list of on and off
  // values.
  const burbuja = () => puente.callsOf('setSeguimientoActivo').map((a) => a[0])

  it('signals a customer only when the activity changes', () => {
    let vivo = false
    S.segFuentes.fill('clienteViajeVivo', () => vivo)
    S.enterRole('cliente')
    vi.advanceTimersByTime(8000)
    expect(burbuja()).toEqual([]) // inside, on cliente-inicio, no order: nothing to say
    // Searching counts as active by the view alone, while vivo is still false.
    S.showView('cliente-buscando')
    vi.advanceTimersByTime(4000)
    expect(burbuja()).toEqual([true])
    S.showView('cliente-inicio')
    vivo = true // a rider is assigned: active on any view
    // The reason for being active moves from the view to the live trip, but the value stays true,
    // so two more checks send nothing.
    vi.advanceTimersByTime(8000)
    expect(burbuja()).toEqual([true])
    vivo = false
    vi.advanceTimersByTime(4000)
    expect(burbuja()).toEqual([true, false])
  })

  it('always signals the first rider check, then only changes', () => {
    let disponible = false
    S.segFuentes.fill('motoDisponible', () => disponible)
    S.enterRole('motorizado')
    vi.advanceTimersByTime(4000)
    // Unlike an idle customer, an idle rider is reported once, so the phone learns the state even
    // when it is off.
    expect(burbuja()).toEqual([false])
    vi.advanceTimersByTime(8000)
    expect(burbuja()).toEqual([false])
    disponible = true
    vi.advanceTimersByTime(4000)
    expect(burbuja()).toEqual([false, true])
  })

  it('turns an available rider off after a change to customer', () => {
    S.segFuentes.fill('motoDisponible', () => true)
    S.enterRole('motorizado')
    vi.advanceTimersByTime(4000)
    S.enterRole('cliente')
    vi.advanceTimersByTime(4000)
    // The customer is idle, which alone would send nothing, but the last signal was the rider's
    // true and has to be withdrawn.
    expect(burbuja()).toEqual([true, false])
  })

  it('signals a customer still active again after a round trip through the rider role', () => {
    S.segFuentes.fill('clienteViajeVivo', () => true)
    S.segFuentes.fill('motoDisponible', () => false)
    S.enterRole('cliente')
    vi.advanceTimersByTime(4000)
    expect(burbuja()).toEqual([true])
    S.enterRole('motorizado')
    vi.advanceTimersByTime(4000)
    S.enterRole('cliente')
    vi.advanceTimersByTime(4000)
    // The customer's activity is true before and after, yet it must be sent again because the
    // rider's false went out in between. Comparing only with the customer's own last value would
    // leave the bubble off.
    expect(burbuja()).toEqual([true, false, true])
  })

  it.each([
    ['absent', { absent: ['setSeguimientoActivo'] }],
    ['throwing', { throwing: ['setSeguimientoActivo'] }],
  ])('goes on quietly when the bridge method is %s', (_caso, opts) => {
    // Replaces the working bridge installed before each test, although the shell has already been
    // set up.
    puente = installFakeBridge(window, opts)
    S.viewHooks.fill('pintarModoPrueba', () => {})
    S.enterRole('cliente')
    S.showView('cliente-viaje')
    expect(() => vi.advanceTimersByTime(8000)).not.toThrow()
    // The exit sends its own off signal, so it meets the same absent or throwing method as the
    // timed checks.
    expect(() => S.exitToEntry()).not.toThrow()
    // The exit still ends on the entry view with nobody signed in.
    expect(S.currentView()).toBe('entrada')
    expect(S.inApp()).toBe(false)
    expect(S.currentRole()).toBeNull()
  })
})

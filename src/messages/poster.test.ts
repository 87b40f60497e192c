/*
 * Checks when the entry poster appears and how the tutorial's start and the session signal queue
 * behind it. The shell and rider modules are replaced by fakes that read one mutable object, f, so
 * a test changes the view, role or tutorial simply by assigning to it. The helpers replay the
 * shell's side of the sequence: enter a role, ask for the tutorial, end it. The poster module is
 * imported afresh for each test because it keeps its queue between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A fake frame: the tutorial, the current view, the location question and the shell's signal.
const f = {
  tut: null as null | { role: string },
  vista: 'moto-home',
  rol: 'motorizado',
  preguntado: true,
  busy: false,
  visto: false,
  signal: vi.fn(),
  start: vi.fn(),
}
// The factory reaches f through functions and getters, so values assigned later in a test are seen
// by the poster module.
vi.mock('../shell', () => ({
  $: (id: string) => document.getElementById(id),
  TUT_HOME: { cliente: 'cliente-home', motorizado: 'moto-home', negocio: 'negocio-home' },
  currentRole: () => f.rol,
  currentView: () => f.vista,
  enterSteps: { run: (n: string) => (n === 'permLocAsked' ? f.preguntado : undefined), fill: () => {} },
  tutFuentes: { fill: () => {} },
  puente: (m: string) => m === 'sesionIniciada' && f.signal(),
  // Once the tutorial has been seen, only a forced start puts one on screen; the call is recorded
  // in both cases.
  startTutorial: (role: string, force: boolean) => {
    f.start(role, force)
    if (!f.visto || force) f.tut = { role }
  },
  // A plain property would keep the value f.tut had when the mock was built.
  get tutState() {
    return f.tut
  },
}))
vi.mock('../rider', () => ({ moto: { get busy() { return f.busy } } }))

type P = typeof import('./poster')
let P: P

/** What enterRole does with the poster and the session signal. */
function entrar(rol: string, cambio = false): void {
  // The role is set before the poster is asked, since currentRole reads it from here.
  f.rol = rol
  P.refMostrarAd(rol)
  if (cambio) P.refMostrarAdCambioRol(rol)
  // With the poster up the signal is queued behind it; without one it leaves at once.
  if (P.refPosterVisible()) P.qvColaSesion()
  else f.signal()
}
/** The tutorial's automatic start, as the shell's startTutorial asks first. */
function arranqueTutorial(role: string): void {
  // While the poster is up the start is handed to the queue and does not reach f.start.
  if (P.refPosterVisible()) return P.qvColaTut({ role, force: false })
  f.start(role, false)
  if (!f.visto) f.tut = { role }
}
function terminarTutorial(): void {
  // Cleared before the end step runs, so that the step finds no tutorial on screen.
  f.tut = null
  P.refAlTerminarTutorial()
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.stubGlobal('fetch', () => Promise.reject(new Error('sin red')))
  // Must come before the import below, or the queue left by the previous test would carry over.
  vi.resetModules()
  document.body.innerHTML = ''
  Object.assign(f, { tut: null, vista: 'moto-home', rol: 'motorizado', preguntado: true, busy: false, visto: false })
  f.signal.mockClear()
  f.start.mockClear()
  P = await import('./poster')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the entry poster and queue', () => {
  it('shows the picture fetched behind the entry view, without fetching it again', async () => {
    const fetch = vi.fn(async () => new Response(new Blob(['webp'], { type: 'image/webp' })))
    vi.stubGlobal('fetch', fetch)
    // No module reset comes between this import and the poster's, so both work with the same
    // instance and its fetched picture.
    const { traerCartel } = await import('./cartelPrevio')
    await traerCartel()
    P.precargarImagen()
    // Advancing by 0 ms lets pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    entrar('motorizado')
    expect(document.getElementById('ref-modal-img')!.getAttribute('src')).toMatch(/^blob:/)
    expect(fetch).toHaveBeenCalledOnce()
  })

  it('a rider: poster, the tutorial waits, "×" starts it 80 ms later, the signal leaves at its end', () => {
    entrar('motorizado')
    expect(P.refPosterVisible()).toBe(true)
    const m = document.getElementById('ref-modal')!
    expect(m.getAttribute('aria-label')).toBe('Anuncio de referidos')
    expect(document.getElementById('ref-modal-img')!.getAttribute('alt')).toBe('¿Sabías que por cada referido ganas una RECOMPENSA?')
    expect(document.getElementById('ref-modal-btn')!.textContent).toBe('🎁 Invitar amigos')
    expect(f.signal).not.toHaveBeenCalled()
    arranqueTutorial('motorizado')
    expect(f.start).not.toHaveBeenCalled()
    document.getElementById('ref-modal-x')!.click()
    expect(P.refPosterVisible()).toBe(false)
    // 79 ms and then 1 ms pin the delay at exactly 80.
    vi.advanceTimersByTime(79)
    expect(f.start).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(f.start).toHaveBeenCalledWith('motorizado', false)
    // The start has put a tutorial on screen, so the signal stays queued until that ends.
    expect(f.signal).not.toHaveBeenCalled()
    terminarTutorial()
    expect(f.signal).toHaveBeenCalledTimes(1)
  })

  it('"Invitar amigos" on another view: the waiting start is dropped and the signal leaves', () => {
    // The view becomes referidos, which is not the rider's tutorial home, moto-home.
    const abrir = vi.fn(() => (f.vista = 'referidos'))
    P.fijarAbrirReferidos(abrir)
    entrar('motorizado')
    arranqueTutorial('motorizado')
    document.getElementById('ref-modal-btn')!.click()
    expect(abrir).toHaveBeenCalled()
    vi.advanceTimersByTime(80)
    expect(f.start).not.toHaveBeenCalled()
    expect(P.qvCola.tut).toBeNull()
    expect(f.signal).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a busy rider', 'motorizado', () => (f.busy = true), false],
    ['a customer never asked for location', 'cliente', () => (f.preguntado = false), false],
    ['a customer already asked', 'cliente', () => {}, true],
    ['a business', 'negocio', () => {}, false],
    ['an administrator', 'admin', () => {}, false],
  ])('%s', (_n, rol, preparar, muestra) => {
    preparar()
    entrar(rol)
    expect(P.refPosterVisible()).toBe(muestra)
    // With the poster up the signal is still queued, so the count is 0; otherwise entrar has
    // already sent it.
    expect(f.signal).toHaveBeenCalledTimes(muestra ? 0 : 1)
  })

  it('a role change to customer shows it even before the location question; a second decision changes nothing', () => {
    // The same state keeps the poster away at a plain customer entry, as in the table above; the
    // role change overrides it.
    f.preguntado = false
    entrar('cliente', true)
    expect(P.refPosterVisible()).toBe(true)
    P.refMostrarAdCambioRol('cliente')
    expect(document.querySelectorAll('#ref-modal')).toHaveLength(1)
  })

  it('with a tutorial on screen the poster waits behind it and the signal goes at once', () => {
    f.tut = { role: 'motorizado' }
    entrar('motorizado')
    expect(P.refPosterVisible()).toBe(false)
    expect(f.signal).toHaveBeenCalledTimes(1)
    terminarTutorial()
    expect(P.refPosterVisible()).toBe(true)
    // Still 1: the signal left at entry, and the late poster must not send it again.
    expect(f.signal).toHaveBeenCalledTimes(1)
  })

  it('closed before the tutorial start: the signal leaves after 80 ms, the start then goes ahead alone; shows again at the next entry', () => {
    // With the tutorial already seen, the start below leaves no tutorial on screen, so the second
    // entry is not held behind one.
    f.visto = true
    entrar('motorizado')
    P.refCerrarAd()
    vi.advanceTimersByTime(80)
    expect(f.signal).toHaveBeenCalledTimes(1)
    arranqueTutorial('motorizado')
    expect(f.start).toHaveBeenCalledTimes(1)
    entrar('motorizado')
    expect(P.refPosterVisible()).toBe(true)
  })

  it('a tutorial that ends while the poster waits behind it shows the poster; the signal waits for its close', () => {
    f.tut = { role: 'motorizado' }
    f.rol = 'motorizado'
    // Called directly because entrar would send the signal itself when it finds no poster visible.
    P.refMostrarAd('motorizado')
    // The session signal was queued by an earlier poster of this run.
    P.qvCola.sesion = true
    terminarTutorial()
    expect(P.refPosterVisible()).toBe(true)
    expect(f.signal).not.toHaveBeenCalled()
    P.refCerrarAd()
    vi.advanceTimersByTime(80)
    expect(f.signal).toHaveBeenCalledTimes(1)
  })

  it('a forced tutorial waits with its flag and starts forced', () => {
    entrar('motorizado')
    // Queued directly, since the arranqueTutorial helper passes force as false.
    P.qvColaTut({ role: 'motorizado', force: true })
    document.getElementById('ref-modal-x')!.click()
    vi.advanceTimersByTime(80)
    expect(f.start).toHaveBeenCalledWith('motorizado', true)
  })
})

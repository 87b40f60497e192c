/*
 * Checks, on a fake clock, when postponed work runs: at the first gesture, at an idle moment, or
 * after something fetched first. The first group shares one module instance. The later groups
 * reset the modules and import afresh in each test, because a registered wait or a start without a
 * session is remembered by the module and would leak into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alPrimerGestoUOcio } from './timers'

describe('alPrimerGestoUOcio', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each(['pointerdown', 'keydown', 'focusin'])('runs once at the first %s, and not again when idle comes', (gesto) => {
    const fn = vi.fn()
    alPrimerGestoUOcio(fn, 2000)
    vi.advanceTimersByTime(500)
    expect(fn).not.toHaveBeenCalled()
    document.body.dispatchEvent(new Event(gesto, { bubbles: true }))
    // A second gesture and then a long wait try both ways of running the function again.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    vi.advanceTimersByTime(10_000)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('runs once on its own when nobody touches the screen', () => {
    const fn = vi.fn()
    alPrimerGestoUOcio(fn, 2000)
    vi.advanceTimersByTime(1999)
    expect(fn).not.toHaveBeenCalled()
    // Moves on to 3999 ms in all, leaving slack after the 2000 ms limit.
    vi.advanceTimersByTime(2000)
    expect(fn).toHaveBeenCalledOnce()
    // The listeners went with it.
    document.body.dispatchEvent(new Event('keydown', { bubbles: true }))
    expect(fn).toHaveBeenCalledOnce()
  })
})

describe('loads that wait for an idle moment, behind something fetched first', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.resetModules()
  })
  afterEach(() => vi.useRealTimers())

  // A promise settled from outside. The executor runs synchronously, so both functions are already
  // the real ones when the object is returned.
  const pendiente = () => {
    let soltar: (v?: unknown) => void = () => {}
    let fallar: (e: unknown) => void = () => {}
    const p = new Promise((ok, mal) => ((soltar = ok), (fallar = mal)))
    return { p, soltar, fallar }
  }

  // The last number is when the load may run, counted from the start: on arrival or failure at
  // 3000 ms, or at the 8000 ms limit if nothing settles.
  it.each([
    ['it arrives', (x: ReturnType<typeof pendiente>) => x.soltar(), 3000],
    ['it fails', (x: ReturnType<typeof pendiente>) => x.fallar(new Error('sin red')), 3000],
    ['it never comes: they give up waiting', () => {}, 8000],
  ])('come only once %s', async (_n, fin, cuando) => {
    const T = await import('./timers')
    const x = pendiente()
    T.antesDelOcio(x.p, 8000)
    const fn = vi.fn()
    T.alPrimerGestoUOcio(fn, 2000)
    // Already past the load's own 2000 ms, so only the pending promise holds it back. The async
    // form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(2500)
    expect(fn).not.toHaveBeenCalled()
    setTimeout(() => fin(x), cuando - 2500)
    // Stops 1 ms short: for 3000 that is 2500 + 499 = 2999. The next 10 ms cross the mark and
    // leave room for follow-up callbacks.
    await vi.advanceTimersByTimeAsync(cuando - 2500 - 1)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('a touch does not wait for it', async () => {
    const T = await import('./timers')
    // This promise never settles, so only the touch can explain a run with the clock standing
    // still.
    T.antesDelOcio(pendiente().p, 8000)
    const fn = vi.fn()
    T.alPrimerGestoUOcio(fn, 2000)
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(fn).toHaveBeenCalledOnce()
  })

  it('once it has come, later idle loads do not wait at all', async () => {
    const T = await import('./timers')
    T.antesDelOcio(Promise.resolve(), 8000)
    // Moves no time but lets the promise's callbacks run, so the wait is over before the load is
    // registered.
    await vi.advanceTimersByTimeAsync(0)
    const fn = vi.fn()
    T.alPrimerGestoUOcio(fn, 2000)
    vi.advanceTimersByTime(2000)
    expect(fn).toHaveBeenCalledOnce()
  })
})

describe('paraDentro', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.resetModules()
  })
  afterEach(() => vi.useRealTimers())

  it('runs at once when the start has a session', async () => {
    const T = await import('./timers')
    const fn = vi.fn()
    T.paraDentro(fn)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('without one waits for the first touch, keeping the order of the calls, even those made after it', async () => {
    const T = await import('./timers')
    // Has to come before the paraDentro calls; without it they would run at once, as in the test
    // above.
    T.arrancarSinSesion()
    const orden: string[] = []
    T.paraDentro(() => void orden.push('campanas'))
    T.paraDentro(() => void orden.push('perfil-tutorial'))
    expect(orden).toEqual([])
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(orden).toEqual(['campanas', 'perfil-tutorial'])
    // Made after the touch, this call may still be postponed, so it is checked only after 2000 ms,
    // and it must come last.
    T.paraDentro(() => void orden.push('perfil-sonido'))
    vi.advanceTimersByTime(2000)
    expect(orden).toEqual(['campanas', 'perfil-tutorial', 'perfil-sonido'])
  })
})

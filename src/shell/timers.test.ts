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
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    vi.advanceTimersByTime(10_000)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('runs once on its own when nobody touches the screen', () => {
    const fn = vi.fn()
    alPrimerGestoUOcio(fn, 2000)
    vi.advanceTimersByTime(1999)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(fn).toHaveBeenCalledOnce()
    // The listeners went with it.
    document.body.dispatchEvent(new Event('keydown', { bubbles: true }))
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
    T.arrancarSinSesion()
    const orden: string[] = []
    T.paraDentro(() => void orden.push('campanas'))
    T.paraDentro(() => void orden.push('perfil-tutorial'))
    expect(orden).toEqual([])
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(orden).toEqual(['campanas', 'perfil-tutorial'])
    T.paraDentro(() => void orden.push('perfil-sonido'))
    vi.advanceTimersByTime(2000)
    expect(orden).toEqual(['campanas', 'perfil-tutorial', 'perfil-sonido'])
  })
})

/*
 * Runs the opening curtain on the markup of the real index.html and checks its classes and its
 * removal against a fake clock. Before each test the page body is rebuilt, the module is loaded
 * afresh and the motion preference is stubbed; a test then starts the curtain and steps the clock
 * to moments just before and at each change. The fake timers must be in place before the curtain
 * starts, because it sets its timers at that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import pagina from '../../index.html?raw'

let telon: typeof import('./curtain')

/**
 * The preference is read once, when the curtain starts, so a test that wants reduced motion must
 * call this before iniciarTelon.
 */
function movimiento(reducido: boolean) {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reducido && q.includes('reduce'), media: q }))
}

beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers()
  // The curtain as the page itself carries it.
  const cuerpo = new DOMParser().parseFromString(pagina, 'text/html').body
  for (const s of Array.from(cuerpo.querySelectorAll('script'))) s.remove()
  document.body.innerHTML = cuerpo.innerHTML
  movimiento(false)
  telon = await import('./curtain')
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const el = () => document.getElementById('splash148')
/** Advances the clock to `ms` after the start of the curtain. */
let reloj = 0
/**
 * Takes a time counted from the start, not a step: hasta(1399) followed by hasta(1400) advances
 * the clock by 1 ms. Calls within a test must therefore go forward in time.
 */
const hasta = (ms: number) => {
  vi.advanceTimersByTime(ms - reloj)
  reloj = ms
}
beforeEach(() => {
  reloj = 0
})

describe('opening curtain', () => {
  // Removal comes 620 ms after the dissolve, 4600 + 620 = 5220, which is ahead of the separate cap
  // at 5500 ms.
  it('shows the welcome over the lockup, fills at 1.4 s, dissolves at 4.6 s and is gone 0.62 s later', () => {
    telon.iniciarTelon()
    expect(el()!.textContent).toContain('Bienvenido a')
    expect(el()!.querySelector('.splash-lockup svg')).not.toBeNull()
    hasta(1399)
    expect(el()!.classList.contains('splash-llenar')).toBe(false)
    hasta(1400)
    expect(el()!.classList.contains('splash-llenar')).toBe(true)
    hasta(4599)
    expect(el()!.classList.contains('splash-fuera')).toBe(false)
    hasta(4600)
    expect(el()!.classList.contains('splash-fuera')).toBe(true)
    hasta(5219)
    expect(el()).not.toBeNull()
    hasta(5220)
    expect(el()).toBeNull()
  })

  // The tap starts the same dissolve early, so removal falls at 300 + 620 = 920 ms. The second tap
  // and the 4600 ms timer stop at the "already dissolved" flag, and the fill at 1400 ms is skipped
  // for the same reason.
  it('a tap at 0.3 s dissolves at once and removes it at 0.92 s; later timers and taps do nothing', () => {
    telon.iniciarTelon()
    const nodo = el()!
    hasta(300)
    nodo.click()
    expect(nodo.classList.contains('splash-fuera')).toBe(true)
    nodo.click()
    hasta(919)
    expect(el()).toBe(nodo)
    hasta(920)
    expect(el()).toBeNull()
    hasta(6000)
    expect(nodo.classList.contains('splash-llenar')).toBe(false)
    expect(el()).toBeNull()
  })

  it('with reduced motion keeps the short entrance and leaves out the glow and sweep', () => {
    movimiento(true)
    telon.iniciarTelon()
    expect(el()!.classList.contains('splash-reducido')).toBe(true)
    hasta(2000)
    expect(el()!.classList.contains('splash-llenar')).toBe(false)
    hasta(5220)
    expect(el()).toBeNull()
  })

  // The second start finds no element with the curtain's id and returns before it sets any timer.
  it('is never put back once it has gone', () => {
    telon.iniciarTelon()
    hasta(6000)
    telon.iniciarTelon()
    expect(el()).toBeNull()
  })

  it('does nothing when the page carries no curtain', () => {
    el()!.remove()
    telon.iniciarTelon()
    hasta(6000)
    expect(el()).toBeNull()
    expect(document.body.querySelector('.splash-caja')).toBeNull()
  })

  it('is above the app in the page as loaded, before any code runs', () => {
    const s = el()!
    expect(s.parentElement).toBe(document.body)
    expect(s.querySelector('.splash-bienvenido')!.textContent).toBe('Bienvenido a')
    expect(s.querySelector('.splash-nombre')!.textContent).toBe('Quirvan')
    expect(document.getElementById('app')!.classList.contains('auth')).toBe(true)
  })
})

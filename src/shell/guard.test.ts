/*
 * Checks that the start-up guard arms itself and shows its failure card at the right times, even
 * when a stage around it breaks. The page is rebuilt before each test, and the guard is imported
 * inside the test, after its mocks are registered, because a module already loaded would keep its
 * real dependencies. The clock is fake, so the 9 s limit is reached by advancing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from './pagina.fixture'

// The guard notes in a module variable that it is installed. Without this reset, instalarGuardia
// would return at once from the second test on.
beforeEach(() => {
  vi.resetModules()
  vi.useFakeTimers()
  montarPagina()
  delete window.__QUIRVAN_BOOTED
  delete window.__showBootError
})
afterEach(() => {
  vi.doUnmock('./curtain')
  vi.doUnmock('./migracion')
  vi.useRealTimers()
})

/**
 * A card not yet built counts as not visible, the same as a hidden one.
 */
const tarjetaVisible = () => {
  const t = document.getElementById('boot-error')
  return !!t && !t.hidden
}
const romper = () => {
  throw new Error('roto')
}

describe('the first start-up stages', () => {
  it('run in order: intake, then the guard, then the curtain', async () => {
    const orden: string[] = []
    vi.doMock('./migracion', () => ({ tomarMigracion: () => orden.push('intake:' + String(window.__QUIRVAN_BOOTED)) }))
    vi.doMock('./curtain', () => ({ iniciarTelon: () => orden.push('telon:' + String(window.__QUIRVAN_BOOTED)) }))
    ;(await import('./guard')).instalarGuardia()
    // The intake runs before the guard has set its flag; the curtain after.
    expect(orden).toEqual(['intake:undefined', 'telon:false'])
  })

  it.each([
    ['a failing intake', './migracion', { tomarMigracion: romper }],
    ['a failing curtain', './curtain', { iniciarTelon: romper }],
  ])('with %s, the guard still arms and the card shows at 9 s', async (_n, mod, impl) => {
    vi.doMock(mod, () => impl)
    ;(await import('./guard')).instalarGuardia()
    expect(window.__QUIRVAN_BOOTED).toBe(false)
    vi.advanceTimersByTime(9000)
    expect(tarjetaVisible()).toBe(true)
  })

  it('with a failing guard, the curtain still runs', async () => {
    const telon = vi.fn()
    vi.doMock('./curtain', () => ({ iniciarTelon: telon }))
    // The first addEventListener call throws, which ends the arming before its listeners and its
    // timer exist.
    vi.spyOn(window, 'addEventListener').mockImplementationOnce(romper)
    ;(await import('./guard')).instalarGuardia()
    expect(telon).toHaveBeenCalledOnce()
    vi.restoreAllMocks()
  })
})

describe('the start-up guard', () => {
  it('counts an unhandled promise rejection as an uncaught error before boot', async () => {
    ;(await import('./guard')).instalarGuardia()
    window.dispatchEvent(new Event('unhandledrejection'))
    expect(tarjetaVisible()).toBe(true)
  })

  it('after boot, only a failed start-up continuation brings the card back', async () => {
    const g = await import('./guard')
    g.instalarGuardia()
    window.__QUIRVAN_BOOTED = true
    window.dispatchEvent(new Event('unhandledrejection'))
    vi.advanceTimersByTime(9000)
    expect(tarjetaVisible()).toBe(false)
    // This call does not look at the boot flag, which kept both the rejection and the 9 s timer
    // silent.
    g.mostrarTarjetaFallo()
    expect(tarjetaVisible()).toBe(true)
  })
})

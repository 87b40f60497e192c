/*
 * Checks that the storage wrapper keeps values and absorbs failures, then that the toast hides on
 * time and that view changes cancel timers. The first group works on the test page's localStorage,
 * or on a broken one put in its place. The second builds a page and moves a fake clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from './store'
import { toast } from './dom'
import { every, later } from './timers'
import { showView } from './nav'
import { montarPagina } from './pagina.fixture'

describe('store', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    // Undoes the two ways a test below breaks localStorage, a replaced global and a spied getter,
    // so the next clear() reaches the real one.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('keeps texts and JSON values', () => {
    store.set('k', 'v')
    store.setJSON('j', { a: [1, 'dos'] })
    expect(store.get('k')).toBe('v')
    expect(store.getJSON('j')).toEqual({ a: [1, 'dos'] })
    store.del('k')
    expect(store.get('k')).toBeNull()
  })

  // Three ways to null: the empty text returns before parsing, the broken one throws in
  // JSON.parse, and "null" parses to null itself.
  it.each([[''], ['{roto'], ['null']])('getJSON of the stored text %j gives null', (t) => {
    localStorage.setItem('j', t)
    expect(store.getJSON('j')).toBeNull()
  })

  it('ignores a value JSON cannot write', () => {
    const ciclo: Record<string, unknown> = {}
    // JSON.stringify throws on a cycle, so setJSON returns before it writes and the key stays
    // absent.
    ciclo.yo = ciclo
    expect(() => store.setJSON('c', ciclo)).not.toThrow()
    expect(store.get('c')).toBeNull()
  })

  const rota = () => {
    throw new Error('SecurityError')
  }

  // The first case hands out a storage whose methods throw, caught in each store method. The
  // second fails while the storage is being fetched, caught in ls(), which then gives null.
  it.each([
    ['every method throws', () => vi.stubGlobal('localStorage', { getItem: rota, setItem: rota, removeItem: rota })],
    ['reaching the store throws', () => vi.spyOn(window, 'localStorage', 'get').mockImplementation(rota)],
  ])('absorbs failures when %s', (_caso, romper) => {
    romper()
    expect(store.get('k')).toBeNull()
    expect(store.getJSON('k')).toBeNull()
    expect(() => {
      store.set('k', 'v')
      store.setJSON('k', { a: 1 })
      store.del('k')
    }).not.toThrow()
  })
})

describe('toast and view-scoped timers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    montarPagina()
  })
  afterEach(() => vi.useRealTimers())

  it('hides the line 4200 ms after the last call', () => {
    const el = document.getElementById('toast')!
    toast('Primero')
    vi.advanceTimersByTime(3000)
    toast('Segundo')
    expect(el.textContent).toBe('Segundo')
    // This is 7199 ms after the first toast, well past its own 4200, so the line still shows only
    // if the second call restarted the wait.
    vi.advanceTimersByTime(4199)
    expect(el.classList.contains('show')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(el.classList.contains('show')).toBe(false)
  })

  it('survives a page without the toast line', () => {
    document.body.replaceChildren()
    expect(() => toast('nada')).not.toThrow()
  })

  it.each([
    ['another view', 'moto-viajes'],
    ['the same view again', 'moto-home'],
  ])('kills later and every timers when switching to %s', (_caso, siguiente) => {
    showView('moto-home')
    const una = vi.fn()
    const varias = vi.fn()
    later(una, 500)
    every(varias, 100)
    // The repeating timer fires at 100 and 200; the single one, due at 500, is still pending when
    // the view changes.
    vi.advanceTimersByTime(250)
    expect(varias).toHaveBeenCalledTimes(2)
    showView(siguiente)
    vi.advanceTimersByTime(5000)
    expect(una).not.toHaveBeenCalled()
    expect(varias).toHaveBeenCalledTimes(2)
  })

  it('lets a timer armed on the new view run', () => {
    showView('moto-home')
    // The switch comes before the timer is armed, so this one must survive.
    showView('moto-viajes')
    const fn = vi.fn()
    later(fn, 100)
    vi.advanceTimersByTime(100)
    expect(fn).toHaveBeenCalledOnce()
  })
})

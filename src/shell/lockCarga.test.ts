/*
 * Drives the lock through the times when its screen is late, fails to load or is not yet wanted.
 * The cases fill the port, write a last-activity stamp to localStorage and call the state
 * functions; the first two then read the host, the inert attribute and the screen's element from
 * the DOM, while the last counts loads of a mocked screen module. The lock keeps its flags and the
 * loaded screen in module variables, so the cases after the first reset the modules and import a
 * fresh copy.
 */
import { describe, expect, it, vi } from 'vitest'
import * as L from './lock'

// A lock due before its screen has arrived (the app reopened after 30 minutes).
describe('a lock before its screen is loaded', () => {
  it('covers the app at once and paints the screen when it arrives', async () => {
    document.body.innerHTML = '<div id="app"><button id="debajo">Pedir</button></div>'
    L.setPuertoBloqueo({ haySesion: () => true, telefono: () => '04145550101' })
    // 31 minutes is 1,860,000 ms, past the 1,800,000 ms limit, so the next check must lock.
    localStorage.setItem(L.BLOQUEO_KEY, String(Date.now() - 31 * 60_000))
    expect(L.bloqueoComprobar()).toBe(true)
    const host = document.querySelector<HTMLElement>('.bloqueo170-host')!
    expect(host.hidden).toBe(false)
    expect(host.style.position).toBe('fixed')
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)
    expect(document.getElementById('bloqueo170')).toBeNull()

    // Joins the fetch the lock already began; the module registers as it loads, and registering
    // paints into the waiting host.
    await L.precargarPantallaBloqueo()
    expect(document.getElementById('bloqueo170')!.hidden).toBe(false)
    expect(document.getElementById('bloqueo170-titulo')!.textContent).toBe('La app se bloqueó por seguridad')

    L.soltarBloqueo()
    expect(host.hidden).toBe(true)
    expect(document.getElementById('bloqueo170')!.hidden).toBe(true)
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
  })
})

// A lock due while its screen cannot come: the cover stays, and the screen follows the network back.
describe('a lock whose screen cannot load', () => {
  it('keeps the app covered and shows the screen once the network is back', async () => {
    vi.resetModules()
    vi.doMock('./lockPantalla', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      const M = await import('./lock')
      document.body.innerHTML = '<div id="app"><button id="debajo">Pedir</button></div>'
      M.setPuertoBloqueo({ haySesion: () => true, telefono: () => '04145550101' })
      localStorage.setItem(M.BLOQUEO_KEY, String(Date.now() - 31 * 60_000))
      expect(M.bloqueoComprobar()).toBe(true)
      // Resolves although the import failed: the rejection is absorbed, the stored promise is
      // cleared and a retry is left for the network's return.
      await M.precargarPantallaBloqueo()
      expect(document.getElementById('bloqueo170')).toBeNull()
      expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)
      // Must come before the online event, or the retry would meet the throwing mock again.
      vi.doUnmock('./lockPantalla')
      window.dispatchEvent(new Event('online'))
      await vi.waitFor(() => expect(document.getElementById('bloqueo170')?.hidden).toBe(false))
      M.soltarBloqueo()
    } finally {
      vi.doUnmock('./lockPantalla')
    }
  })
})

// The screen's code must not compete with the start for the phone: it comes after it.
describe('when the screen is fetched', () => {
  it.each([
    ['the first touch after the start', async () => void document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['the first idle moment after the start', async () => void (await vi.advanceTimersByTimeAsync(2100))],
  ])('not at the page events of the start; at %s', async (_n, despues) => {
    vi.resetModules()
    // Kept from before the fake timers, for a real wait that lets a pending import settle.
    const reloj = globalThis.setTimeout
    const esperaReal = (ms: number) => new Promise((r) => reloj(r, ms))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const cargas = vi.fn()
    vi.doMock('./lockPantalla', () => {
      cargas()
      return {}
    })
    try {
      window.__QUIRVAN_BOOTED = false
      const M = await import('./lock')
      M.setPuertoBloqueo({ haySesion: () => true })
      localStorage.setItem(M.BLOQUEO_KEY, String(Date.now()))
      M.bloqueoInit()
      window.dispatchEvent(new Event('pageshow'))
      window.dispatchEvent(new Event('focus'))
      await vi.advanceTimersByTimeAsync(1000)
      window.__QUIRVAN_BOOTED = true
      // The check at 1050 ms sees the flag. It reviews activity before marking the start as over,
      // so that review fetches nothing, and only 250 ms of the 2000 ms idle delay have passed.
      await vi.advanceTimersByTimeAsync(300)
      // Long enough for a fetch begun by then to have arrived.
      await esperaReal(150)
      expect(cargas).not.toHaveBeenCalled()
      await despues()
      await vi.waitFor(() => expect(cargas).toHaveBeenCalledTimes(1))
    } finally {
      vi.doUnmock('./lockPantalla')
      vi.useRealTimers()
      delete window.__QUIRVAN_BOOTED
    }
  })
})

/*
 * Checks how later parts of the app are loaded and what is done when one fails to come. The loader
 * tests pass in their own module loader and fetch, then compare the exact addresses each was asked
 * for, which shows that files are fetched first, not fetched twice, and retried under a fresh
 * address. The remaining tests cover the notice to the person and the work that waits for the
 * network, both kept in state of the imported module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alVolverLaRed, avisarSinParte, crearCargador, MSG_SIN_PARTE, redDeVuelta } from './partes'
import { TOAST_MS } from './dom'

/**
 * The importing file; './home-1.js' resolves against it to the assets folder plus 'home-1.js'.
 */
const BASE = 'https://app.test/assets/main-1.js'
const A = 'https://app.test/assets/'

/** A network and a module loader that record what they are asked, each answering as the test says. */
function pagina() {
  const pedidos: string[] = []
  const importados: string[] = []
  const caidos = new Set<string>()
  const estados = new Map<string, number>()
  /** The errors a file's next module loads throw, one each, whatever its address's query. */
  const modulosCaidos = new Map<string, unknown[]>()
  // Every loader has its own set of loaded files and its own retry counter, so the fresh addresses
  // start at r=1 in each test.
  const cargar = crearCargador(
    async (u) => {
      // Noted before any error is thrown, so failed module loads appear in the list too.
      importados.push(u)
      // With the query cut off, errors queued for home-1.js also hit home-1.js?r=1. Each load
      // takes one error, and an empty queue means success.
      const e = modulosCaidos.get(u.replace(/\?.*$/, ''))?.shift()
      if (e !== undefined) throw e
      return { url: u }
    },
    async (u) => {
      pedidos.push(u)
      // Matched on the full address, query included, so a test can cut off only the fresh address.
      if (caidos.has(u)) throw new TypeError('Failed to fetch')
      return new Response('x', { status: estados.get(u) ?? 200 })
    },
  )
  return { cargar, pedidos, importados, caidos, estados, modulosCaidos }
}

describe('a later part of the app', () => {
  it('comes once all its files came, each asked for once; files already in the page are not asked again', async () => {
    const p = pagina()
    expect(await p.cargar('./home-1.js', BASE, ['./perfil-1.js', './viaje-1.js'])).toEqual({ url: A + 'home-1.js' })
    // The part itself goes out first, then its dependencies in the order given.
    expect(p.pedidos).toEqual([A + 'home-1.js', A + 'perfil-1.js', A + 'viaje-1.js'])
    expect(p.importados).toEqual([A + 'home-1.js'])
    // Another part sharing a file, and the same part again: only the new file goes out.
    await p.cargar('./cierre-1.js', BASE, ['./viaje-1.js'])
    await p.cargar('./home-1.js', BASE, ['./perfil-1.js', './viaje-1.js'])
    expect(p.pedidos).toEqual([A + 'home-1.js', A + 'perfil-1.js', A + 'viaje-1.js', A + 'cierre-1.js'])
  })

  it.each([
    ['the network fails', (p: ReturnType<typeof pagina>) => p.caidos.add(A + 'viaje-1.js')],
    ['the server answers 503', (p: ReturnType<typeof pagina>) => p.estados.set(A + 'viaje-1.js', 503)],
  ])('one of its files cannot come (%s): the module loader is never asked, and the next load asks again', async (_n, cortar) => {
    const p = pagina()
    cortar(p)
    await expect(p.cargar('./home-1.js', BASE, ['./viaje-1.js'])).rejects.toBeInstanceOf(TypeError)
    expect(p.importados).toEqual([])
    p.caidos.clear()
    p.estados.clear()
    await p.cargar('./home-1.js', BASE, ['./viaje-1.js'])
    expect(p.importados).toEqual([A + 'home-1.js'])
    // One failed request and one repeat. Files count as present only after a successful module
    // load, so a failed load leaves nothing marked.
    expect(p.pedidos.filter((u) => u === A + 'viaje-1.js')).toHaveLength(2)
  })

  it('a module load that fails after its files came is asked again at once under a fresh address, fetched first', async () => {
    const p = pagina()
    p.modulosCaidos.set(A + 'home-1.js', [new TypeError('Failed to fetch dynamically imported module')])
    expect(await p.cargar('./home-1.js', BASE)).toEqual({ url: A + 'home-1.js?r=1' })
    // The first failure records r=1 as the address, and the same call goes round once more with
    // it.
    expect(p.importados).toEqual([A + 'home-1.js', A + 'home-1.js?r=1'])
    expect(p.pedidos).toEqual([A + 'home-1.js', A + 'home-1.js?r=1'])
    // Once loaded under it, the part keeps that address.
    await p.cargar('./home-1.js', BASE)
    expect(p.importados.at(-1)).toBe(A + 'home-1.js?r=1')
  })

  it('when the fresh address cannot be fetched the load fails; the next one asks for that same address, unseen by the module loader', async () => {
    const p = pagina()
    p.modulosCaidos.set(A + 'home-1.js', [new TypeError('Failed to fetch dynamically imported module')])
    p.caidos.add(A + 'home-1.js?r=1')
    // The module load fails first, then the fetch of r=1. That fetch lies outside the loader's
    // catch, so r=1 stays recorded for the next call.
    await expect(p.cargar('./home-1.js', BASE)).rejects.toBeInstanceOf(TypeError)
    expect(p.importados).toEqual([A + 'home-1.js'])
    p.caidos.clear()
    await p.cargar('./home-1.js', BASE)
    expect(p.importados).toEqual([A + 'home-1.js', A + 'home-1.js?r=1'])
  })

  it('when the module load fails under the fresh address too the load fails; the next one asks under another', async () => {
    const p = pagina()
    const caida = () => new TypeError('Failed to fetch dynamically imported module')
    // Two errors use up both attempts of one call. The second failure still records r=2 before it
    // is thrown, and the next load starts there.
    p.modulosCaidos.set(A + 'home-1.js', [caida(), caida()])
    await expect(p.cargar('./home-1.js', BASE)).rejects.toBeInstanceOf(TypeError)
    expect(p.importados).toEqual([A + 'home-1.js', A + 'home-1.js?r=1'])
    await p.cargar('./home-1.js', BASE)
    expect(p.importados).toEqual([A + 'home-1.js', A + 'home-1.js?r=1', A + 'home-1.js?r=2'])
  })

  it('a module that threw while running is not run again', async () => {
    const p = pagina()
    // Only a TypeError counts as a failed load; a RangeError passes straight through and no fresh
    // address is recorded.
    p.modulosCaidos.set(A + 'home-1.js', [new RangeError('roto')])
    await expect(p.cargar('./home-1.js', BASE)).rejects.toBeInstanceOf(RangeError)
    expect(p.importados).toEqual([A + 'home-1.js'])
  })

  it('the files the page itself preloads with its first script are never fetched again', async () => {
    const l = document.createElement('link')
    l.rel = 'modulepreload'
    l.href = A + 'comun-1.js'
    // Must be in the page before the first load, because the loader reads the preload links once,
    // at that moment.
    document.head.appendChild(l)
    try {
      const p = pagina()
      await p.cargar('./home-1.js', BASE, ['./comun-1.js'])
      expect(p.pedidos).toEqual([A + 'home-1.js'])
    } finally {
      l.remove()
    }
  })
})

describe('what a load site does when its part did not come', () => {
  beforeEach(() => {
    // Date.now is faked as well, so the time since the last notice moves only with the test's
    // clock.
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="toast"></div>'
  })
  afterEach(() => vi.useRealTimers())
  const linea = () => document.getElementById('toast')!.textContent

  it('a burst of failed parts from one tap says it once, in the first part’s words; a later failure says it again', () => {
    avisarSinParte('No se pudo abrir el chat. Revisa tu conexión e inténtalo de nuevo.')
    // Falls within TOAST_MS of the first call, so it is dropped and the first text stays.
    avisarSinParte()
    expect(linea()).toBe('No se pudo abrir el chat. Revisa tu conexión e inténtalo de nuevo.')
    // Exactly TOAST_MS is enough, since only a shorter gap is suppressed.
    vi.advanceTimersByTime(TOAST_MS)
    avisarSinParte()
    expect(linea()).toBe(MSG_SIN_PARTE)
  })

  it('what waits for the network runs once when it comes back, the latest of each kind, one failure stopping nothing', () => {
    const hecho: string[] = []
    alVolverLaRed('moto', () => hecho.push('moto 1'))
    // Same key as the line before, so it takes that entry's place and 'moto 1' never runs.
    alVolverLaRed('moto', () => hecho.push('moto 2'))
    alVolverLaRed('roto', () => {
      throw new Error('roto')
    })
    alVolverLaRed('viajes', () => hecho.push('viajes'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Reaches redDeVuelta through the listener that the module adds on import.
    window.dispatchEvent(new Event('online'))
    expect(hecho).toEqual(['moto 2', 'viajes'])
    // The waiting list was emptied before its functions ran, so a second return of the network
    // finds nothing to do.
    redDeVuelta()
    expect(hecho).toEqual(['moto 2', 'viajes'])
  })
})

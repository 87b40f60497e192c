/*
 * Checks how an engine change takes maps down and rebuilds them, when a trip counts as in
 * progress, and when the offline notice appears. The global fake IndexedDB serves the notice case,
 * which loads the real map code and tile cache through the door module. Slots are shared module
 * state, so they are emptied after each case.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showView } from '../shell'
import { MapCache, maybeOfflineNotice } from './carga'
import { renacerMapaActivo, retirarMapasEnReposo, viajeEnCurso } from './codigo'
import { renacerMapa, retirarMapas, viajeFuentes } from './estado'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  retirarMapas.clear()
  renacerMapa.clear()
  viajeFuentes.clear()
})

describe('retiring and reviving maps on an engine change', () => {
  it('takes the maps down in their order, each on its own', () => {
    const hechos: string[] = []
    // Filled in reverse on purpose: the run follows the order of the slot names, not of filling.
    // The filler that throws must not stop the two after it.
    for (const n of ['tripMap', 'calorMap', 'cmMapa', 'bizDestMap', 'cliMap'] as const)
      retirarMapas.fill(n, () => {
        hechos.push(n)
        if (n === 'cmMapa') throw new Error('ya estaba desmontado')
      })
    retirarMapasEnReposo()
    expect(hechos).toEqual(['cliMap', 'bizDestMap', 'cmMapa', 'calorMap', 'tripMap'])
  })

  it.each([
    ['cliente-home', ['initClientMap']],
    ['comida-mapa', ['cmInitMapa']],
    ['negocio-nuevo', ['initBizDestMap', 'reponerPinBizDest (400 ms)']],
    ['moto-calor', []],
  ])('rebuilds the map of %s', (vista, esperado) => {
    vi.useFakeTimers()
    showView(vista)
    const hechos: string[] = []
    // Every slot gets a recorder, so a rebuild meant for another view would show up too.
    for (const n of renacerMapa.names) renacerMapa.fill(n, () => hechos.push(n))
    renacerMapaActivo()
    vi.advanceTimersByTime(399)
    const antes = [...hechos]
    vi.advanceTimersByTime(1)
    expect(hechos).toEqual(esperado.map((e) => e.replace(' (400 ms)', '')))
    expect(antes).toEqual(esperado.filter((e) => !e.includes('400')))
  })

  it('a trip is in progress on the live-trip view or when a rider source says so', () => {
    showView('cliente-home')
    expect(viajeEnCurso()).toBe(false)
    viajeFuentes.fill('reqActual', () => true)
    expect(viajeEnCurso()).toBe(true)
    viajeFuentes.clear()
    showView('cliente-viaje')
    expect(viajeEnCurso()).toBe(true)
  })
})

describe('offline notice', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="toast"></div>'
  })
  const toast = () => document.getElementById('toast')!.textContent
  const conTeselas = () => new Promise<boolean>((r) => MapCache.hasTiles(r))

  it('shows once per run, only offline, and only once the cache holds a tile', async () => {
    const enLinea = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const espera = () => new Promise((r) => setTimeout(r, 30))
    // This also loads the map code. The empty count sets the once-per-run flag back, which lets
    // the later call show the notice.
    maybeOfflineNotice() // offline, nothing saved yet: no notice, and it may come later
    await espera()
    expect(toast()).toBe('')
    MapCache.put('https://tiles.example/1/0/0.png', { size: 5 } as unknown as Blob)
    // A put gives no signal when done, so the count is polled until the tile is there.
    await vi.waitFor(async () => expect(await conTeselas()).toBe(true))
    enLinea.mockReturnValue(true)
    maybeOfflineNotice() // online: never
    await espera()
    expect(toast()).toBe('')
    enLinea.mockReturnValue(false)
    maybeOfflineNotice()
    await vi.waitFor(() => expect(toast()).toBe('Estás viendo el mapa guardado'))
    // Emptied so that a repeated notice would be visible.
    document.getElementById('toast')!.textContent = ''
    maybeOfflineNotice()
    await espera()
    expect(toast()).toBe('')
  })
})

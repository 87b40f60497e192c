// The tutorial's card and the completion dialog load on first need, not at start-up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from './pagina.fixture'

type Shell = typeof import('./index')
let S: Shell

/**
 * Called inside each case and not in `beforeEach`, so a case can mock the card's module before
 * anything imports it. It does not load the card or the dialog itself.
 */
async function arrancar(): Promise<void> {
  S = await import('./index')
  S.setup()
  S.setPuertoCuenta({ cuenta: () => 'u-1', telefono: () => null, nombre: () => '' })
}

beforeEach(() => {
  vi.resetModules()
  vi.useFakeTimers()
  localStorage.clear()
  montarPagina()
})
afterEach(() => {
  // Takes the failing mock off even when its case stops halfway, so later cases load the real
  // card.
  vi.doUnmock('./tutorialTarjeta')
  vi.useRealTimers()
})

/**
 * May be null here, as the card is not mounted until its code has loaded.
 */
const card = () => document.getElementById('tut')

describe('the tutorial card loaded on first need', () => {
  it('is not on the page after set-up; a start counts as running at once and the card shows once loaded', async () => {
    await arrancar()
    expect(card()).toBeNull()
    S.enterRole('motorizado')
    // Nothing is awaited between this and the next check, so the card's load cannot have finished
    // yet and the state must have been set before it.
    vi.advanceTimersByTime(650)
    // The entry queue reads the state right after its start.
    expect(S.tutState).toEqual({ role: 'motorizado', idx: 0 })
    await vi.dynamicImportSettled()
    expect(card()!.hidden).toBe(false)
    expect(document.getElementById('tut-step')!.textContent).toBe('1 de 3')
  })

  // Leaving sets `tutState` to null, so when the load ends `startTutorial` sees that its own run
  // is gone and does not show the card. The card may be mounted by then, but hidden, hence the `??
  // true`.
  it('leaving the home while the card loads ends the tutorial and no card shows afterwards', async () => {
    await arrancar()
    const fin = vi.fn()
    S.tutFuentes.fill('refAlTerminarTutorial', fin)
    S.enterRole('negocio')
    vi.advanceTimersByTime(650)
    S.showView('negocio-perfil')
    await vi.dynamicImportSettled()
    expect(S.tutState).toBeNull()
    expect(card()?.hidden ?? true).toBe(true)
    expect(fin).toHaveBeenCalledTimes(1)
  })

  it('a card that cannot load ends the run without counting it as seen, and the next landing tries again', async () => {
    // The throwing factory makes the import reject, which `cargarTarjeta` turns into null after
    // forgetting the failed promise. Without that reset the second landing would get the same
    // failure back.
    vi.doMock('./tutorialTarjeta', () => {
      throw new Error('sin red')
    })
    await arrancar()
    const fin = vi.fn()
    S.tutFuentes.fill('refAlTerminarTutorial', fin)
    S.enterRole('motorizado')
    vi.advanceTimersByTime(650)
    await vi.dynamicImportSettled()
    expect(S.tutState).toBeNull()
    expect(fin).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('quirvan_tutorial_visto_u-1')).toBeNull()

    vi.doUnmock('./tutorialTarjeta')
    S.showView('moto-perfil')
    S.showView('moto-home')
    vi.advanceTimersByTime(650)
    await vi.dynamicImportSettled()
    expect(card()!.hidden).toBe(false)
  })
})

describe('the completion dialog loaded on first need', () => {
  it('counts the points at once and shows the dialog once its code is here', async () => {
    await arrancar()
    expect(document.getElementById('dlg-completado')).toBeNull()
    const mostrado = S.showCompletadoModal('ped-1')
    // Read before `mostrado` is awaited: the points do not depend on the dialog's code arriving.
    expect(S.getPuntos()).toBe(10)
    await mostrado
    expect(document.getElementById('completado-txt')!.textContent).toBe('Has ganado 10 puntos · Mis puntos: 10')
    expect(document.getElementById('dlg-completado')!.hidden).toBe(false)
  })
})

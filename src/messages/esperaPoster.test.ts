/*
 * Follows an entry made before the referral part has loaded: the session signal to the bridge is
 * held until the part arrives, fails, or its poster is closed. esperarPoster receives a loader
 * whose promise each test settles by hand through soltar, with the part or with null. The frame
 * and the fake bridge are rebuilt for each test, and senales counts the signals the bridge
 * received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeFakeBridge, type FakeBridgeState } from '../../tests/support/fakeBridge'
import { montarPagina } from '../shell/pagina.fixture'

vi.mock('../rider', () => ({ moto: { busy: false } }))

type Shell = typeof import('../shell')
let S: Shell
let puente: FakeBridgeState
let soltar: (m: import('./esperaPoster').PartePoster | null) => void

const senales = () => puente.calls.filter((c) => c.method === 'sesionIniciada').length
const visible = () => !!document.getElementById('ref-modal') && !document.getElementById('ref-modal')!.hidden
/**
 * Promise callbacks are not driven by the fake clock, so a few microtask turns are awaited to let
 * the settled load run through its chain.
 */
const asentar = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

/** The referral part as it arrives: it takes the entry's steps over, then decides the held entry. */
async function parte(): Promise<import('./esperaPoster').PartePoster> {
  // The steps are filled before soltar is called, so the held entry is decided with the real
  // poster functions in place.
  const P = await import('./poster')
  S.enterSteps.fill('refMostrarAd', P.refMostrarAd)
  S.enterSteps.fill('refMostrarAdCambioRol', P.refMostrarAdCambioRol)
  S.enterSteps.fill('refPosterVisible', P.refPosterVisible)
  S.enterSteps.fill('qvColaSesion', P.qvColaSesion)
  S.tutFuentes.fill('qvColaTut', P.qvColaTut)
  return { entrarTarde: P.entrarTarde }
}

beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers()
  montarPagina()
  delete window.__qvRolPrevio102
  puente = installFakeBridge(window)
  S = await import('../shell')
  S.setup()
  S.enterSteps.fill('permLocAsked', () => true)
  const E = await import('./esperaPoster')
  E.esperarPoster(() => new Promise((r) => (soltar = r)))
})
afterEach(() => {
  vi.useRealTimers()
  removeFakeBridge(window)
})

describe('an entry before the referral part arrived', () => {
  it.each(['motorizado', 'cliente'] as const)('%s: waits for it, shows the poster, and the signal leaves only at its close', async (rol) => {
    S.enterRole(rol)
    expect([visible(), senales()]).toEqual([false, 0])
    soltar(await parte())
    await asentar()
    expect([visible(), senales()]).toEqual([true, 0])
    document.getElementById('ref-modal-x')!.click()
    vi.advanceTimersByTime(80)
    expect([visible(), senales()]).toEqual([false, 1])
  })

  it('a business: no poster once the part is in, and the held signal leaves then', async () => {
    S.enterRole('negocio')
    expect(senales()).toBe(0)
    soltar(await parte())
    await asentar()
    expect([visible(), senales()]).toEqual([false, 1])
  })

  it('a part that cannot load lets the signal go', async () => {
    S.enterRole('motorizado')
    soltar(null)
    await asentar()
    expect([visible(), senales()]).toEqual([false, 1])
  })

  it('an exit before the part arrives leaves that entry without a poster', async () => {
    S.enterRole('motorizado')
    // Leaving drops the held entry: the part arriving later neither opens the poster nor sends the
    // signal.
    S.exitToEntry()
    soltar(await parte())
    await asentar()
    expect([visible(), senales()]).toEqual([false, 0])
  })
})

// The permission screens load after sign-in, while a question is open; no empty frame shows meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina, vistaVisible } from './pagina.fixture'

type Shell = typeof import('./index')
let S: Shell

/**
 * The stored answers must be in localStorage before the import, because permisosEstado reads both
 * keys once, while its module is being evaluated. The role slot is filled after setup, so regRole
 * gives `rol` to afterAuth.
 */
async function arrancar(rol: string, guardado: Record<string, unknown> = {}): Promise<void> {
  for (const [k, v] of Object.entries(guardado)) localStorage.setItem(k, JSON.stringify(v))
  S = await import('./index')
  S.setup()
  S.permSlots.fill('regRole', () => rol)
}

/**
 * A question that was answered with a refusal: `asked` alone closes it, whatever `granted` says.
 */
const YA = { asked: true, granted: false }

beforeEach(() => {
  // The loaded screens, the entry counter and notifAsked live in module variables; a fresh import
  // per test keeps one case from starting with another's state.
  vi.resetModules()
  localStorage.clear()
  montarPagina()
  delete window.__qvRolPrevio102
})
afterEach(() => {
  // A doMock registration outlives resetModules, so the failing screens of one test would
  // otherwise reach the next ones.
  vi.doUnmock('./permisosPantallas')
})

describe('the permission screens loaded after sign-in', () => {
  it('the notification question shows once its screen is here, never as an empty frame', async () => {
    await arrancar('motorizado')
    S.showView('login')
    S.afterAuth()
    // afterAuth has only started the import at this point, so the view that was open stays.
    expect(vistaVisible()).toEqual(['login'])
    await vi.dynamicImportSettled()
    expect(vistaVisible()).toEqual(['permiso-notif'])
    // finishNotif runs here: it stores the refusal and enters the role that afterAuth left
    // pending.
    document.getElementById('btn-perm-notif-no')!.click()
    expect(vistaVisible()).toEqual(['moto-home'])
  })

  it("a customer whose location question is open enters once its screen is here, and gets the question", async () => {
    await arrancar('cliente', { quirvan_perm_notif: YA })
    S.afterAuth()
    expect(S.inApp()).toBe(false)
    await vi.dynamicImportSettled()
    expect(vistaVisible()).toEqual(['permiso-ubicacion'])
    expect(document.getElementById('btn-perm-loc')!.textContent).toBe('Permitir')
  })

  it('a rider enters at once; the screens load behind, so a change to customer still asks', async () => {
    await arrancar('motorizado', { quirvan_perm_notif: YA })
    S.afterAuth()
    expect(vistaVisible()).toEqual(['moto-home'])
    // The rider's entry did not wait for this import; the customer's location screen below needs
    // it finished.
    await vi.dynamicImportSettled()
    S.enterRole('cliente')
    expect(vistaVisible()).toEqual(['permiso-ubicacion'])
  })

  it.each([
    ['the notification question', {}],
    ['the location question', { quirvan_perm_notif: YA }],
  ])('an exit to the entry while %s loads leaves the person out', async (_n, guardado) => {
    await arrancar('cliente', guardado)
    S.afterAuth()
    // The exit comes while the import is pending, so the check taken by vigente fails and the late
    // callback neither shows a view nor enters a role.
    S.exitToEntry()
    await vi.dynamicImportSettled()
    expect(vistaVisible()).toEqual(['entrada'])
    expect(S.inApp()).toBe(false)
  })

  it('screens that cannot load let the person in and leave the questions open for the next entry', async () => {
    // A throwing factory rejects the dynamic import, which cargarPantallas turns into null.
    vi.doMock('./permisosPantallas', () => {
      throw new Error('sin red')
    })
    await arrancar('cliente')
    S.afterAuth()
    await vi.dynamicImportSettled()
    expect(vistaVisible()).toEqual(['cliente-inicio'])
    // Entering through entrarRolPendiente saves no answer, unlike finishNotif, so both keys stay
    // absent.
    expect(localStorage.getItem('quirvan_perm_notif')).toBeNull()
    expect(localStorage.getItem('quirvan_perm_ubicacion')).toBeNull()
  })

  it('returning accounts with both questions answered enter without loading the screens', async () => {
    await arrancar('cliente', { quirvan_perm_notif: YA, quirvan_perm_ubicacion: YA })
    S.afterAuth()
    expect(vistaVisible()).toEqual(['cliente-inicio'])
    await vi.dynamicImportSettled()
    // This button exists only once the screens have been mounted, so its absence shows that they
    // were not loaded.
    expect(document.getElementById('btn-perm-loc')).toBeNull()
  })
})

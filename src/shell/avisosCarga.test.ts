// The notices centre's list loads at the centre's first opening; nothing is marked read unseen.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina, vistaVisible } from './pagina.fixture'

type Shell = typeof import('./index')
let S: Shell

const CLAVE = 'quirvan_avisos_u-1'
const guardado = () => JSON.parse(localStorage.getItem(CLAVE) ?? 'null')

beforeEach(async () => {
  // Drops the list loaded by the previous case, so each one begins with a centre that has not been
  // opened.
  vi.resetModules()
  localStorage.clear()
  montarPagina()
  S = await import('./index')
  S.setup()
  // Set before the notices are added, so that they are stored under CLAVE and not under the
  // signed-out key.
  S.setPuertoCuenta({ cuenta: () => 'u-1' })
  S.avisoRegistro('llegó tu motorizado')
  S.avisoPasajero('un consejo', 'Consejo')
  S.enterRole('motorizado')
})

const filas = () => Array.from(document.querySelectorAll('#avisos-lista .aviso-txt108')).map((e) => e.textContent)

describe('the notices list loaded on first need', () => {
  it('the first bell tap shows the centre once its list is here, painted, and then marks it read', async () => {
    document.querySelector<HTMLElement>('#view-moto-home .btn-avisos108')!.click()
    // Right after the tap the home view is still showing, because opening waits for the list's
    // code.
    expect(vistaVisible()).toEqual(['moto-home'])
    await vi.dynamicImportSettled()
    expect(vistaVisible()).toEqual(['avisos'])
    expect(filas()).toEqual(['un consejo', 'llegó tu motorizado'])
    expect(guardado().pasajeros).toEqual([])
    expect(guardado().registro[0].leido).toBe(true)
  })

  // The tap remembers the view it started from, "moto-home". When the code arrives the current
  // view is "moto-viajes", so the centre does not open and the notices stay unread.
  it('a tap followed by another view before the list loads leaves that view', async () => {
    document.querySelector<HTMLElement>('#view-moto-home .btn-avisos108')!.click()
    S.showView('moto-viajes')
    await vi.dynamicImportSettled()
    expect(vistaVisible()).toEqual(['moto-viajes'])
    expect(guardado().pasajeros).toHaveLength(1)
  })

  // Here the entry hook starts the load itself and checks again, once it is done, that `avisos` is
  // still the current view before painting or marking anything.
  it('a centre shown directly and left before its list loads marks nothing read', async () => {
    S.showView('avisos')
    S.showView('moto-home')
    await vi.dynamicImportSettled()
    expect(guardado().pasajeros).toHaveLength(1)
    expect(guardado().registro[0].leido).toBe(false)
    // shown directly and kept open, it is painted and read once the list is here
    S.showView('avisos')
    await vi.dynamicImportSettled()
    expect(filas()).toEqual(['un consejo', 'llegó tu motorizado'])
    expect(guardado().pasajeros).toEqual([])
  })
})

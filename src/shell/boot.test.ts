/*
 * Starts the shell on a test page under a fake clock and checks what a start leaves behind: the
 * order of the steps, the booted flag, the failure card and the version lines. The guard is
 * installed before the shell is loaded and set up, and boot itself is left to each test, so that a
 * test can first replace steps, raise errors or let time pass. Set-up lists and version lines are
 * also exercised on their own, without boot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeFakeBridge } from '../../tests/support/fakeBridge'
import { montarPagina, vistaVisible } from './pagina.fixture'

type Shell = typeof import('./index')
let S: Shell
let guardia: typeof import('./guard')

beforeEach(async () => {
  // boot runs once per module load, so without fresh modules a later test's S.boot() would return
  // at once.
  vi.resetModules()
  vi.useFakeTimers()
  montarPagina()
  // window outlives the module reset, so the marks of the test before are removed by hand.
  delete window.__QUIRVAN_BOOTED
  delete window.__showBootError
  guardia = await import('./guard')
  guardia.instalarGuardia()
  S = await import('./index')
  S.setup()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  removeFakeBridge(window)
})

const tarjeta = () => document.getElementById('boot-error')
/**
 * The card may not exist yet, which counts as not visible.
 */
const tarjetaVisible = () => !!tarjeta() && !tarjeta()!.hidden

/**
 * Replaces every step with a recorder, "sesion" included, so no real step runs. The returned array
 * fills up later, as boot goes through the steps.
 */
function grabarPasos(): string[] {
  const orden: string[] = []
  for (const n of S.bootSteps.names) S.bootSteps.fill(n, () => void orden.push(n))
  return orden
}

describe('boot', () => {
  it('runs its steps in order, then marks the app booted', () => {
    const orden = grabarPasos()
    S.boot()
    expect(orden).toEqual([
      'paintMoto',
      'paintSoundSwitches',
      'renderHist',
      'sbPaintStatus',
      'sbPing',
      'routeAndQuote',
      'paintVersionLines',
      'paintPuntos',
      'paintTasa',
      'cargarTasa',
      'sesion',
    ])
    expect(window.__QUIRVAN_BOOTED).toBe(true)
    expect(tarjetaVisible()).toBe(false)
  })

  // An empty "sesion" slot makes boot show the entry view itself. The ping runs once inside boot
  // and then on its interval: 1 + 90000 / 45000 = 3 calls.
  it('shows entrada when no session decision is wired, and pings every 45 s', () => {
    const ping = vi.fn()
    S.bootSteps.fill('sbPing', ping)
    S.boot()
    expect(vistaVisible()).toEqual(['entrada'])
    expect(ping).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(45000 * 2)
    expect(ping).toHaveBeenCalledTimes(3)
  })

  it('stops at a failing step and leaves the failure card up for good', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const orden = grabarPasos()
    // Filling the slot again replaces its recorder, so renderHist throws and is missing from the
    // recorded order, as is everything after it.
    S.bootSteps.fill('renderHist', () => {
      throw new Error('historial roto')
    })
    S.boot()
    expect(orden).toEqual(['paintMoto', 'paintSoundSwitches'])
    expect(window.__QUIRVAN_BOOTED).toBe(false)
    expect(tarjetaVisible()).toBe(true)
    expect(tarjeta()!.textContent).toContain('Algo falló al abrir Quirvan')
    expect(tarjeta()!.textContent).toContain('toca «Reintentar» para abrir la app de nuevo.')
    // Goes well past the 9 s mark; boot hides the card only after its last step, which this start
    // never reached.
    vi.advanceTimersByTime(20000)
    expect(tarjetaVisible()).toBe(true)
  })

  it('reloads the page from "Reintentar"', () => {
    const recargar = vi.fn()
    // The button gets a fake location, so the reload is counted without leaving the page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ reload: recargar } as unknown as Location)
    window.__showBootError!()
    const boton = Array.from(tarjeta()!.querySelectorAll('button')).find((b) => b.textContent === 'Reintentar')!
    boton.click()
    expect(recargar).toHaveBeenCalledOnce()
  })

  // The clock has stood still since the guard was installed, so 8999 + 1 ms lands exactly on the 9
  // s limit.
  it('shows the card at 9 s of a slow start and hides it when boot ends', () => {
    vi.advanceTimersByTime(8999)
    expect(tarjetaVisible()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(tarjetaVisible()).toBe(true)
    S.boot()
    expect(tarjetaVisible()).toBe(false)
  })

  it('reacts to uncaught errors only before boot has finished', () => {
    window.dispatchEvent(new Event('error'))
    expect(tarjetaVisible()).toBe(true)
    S.boot()
    window.dispatchEvent(new Event('error'))
    // Also passes the 9 s mark, so neither the late error nor the slow-start limit may bring the
    // card back.
    vi.advanceTimersByTime(10000)
    expect(tarjetaVisible()).toBe(false)
  })
})

describe('set-up', () => {
  // The false result tells the caller not to boot, since a completed boot would hide the card.
  it('a subsystem whose set-up throws stops the start: the card shows, later set-ups and boot never run', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const orden: string[] = []
    const listo = S.montarSubsistemas([
      ['server', () => void orden.push('server')],
      ['accounts', () => {
        throw new Error('bloqueo sin cablear')
      }],
      ['maps', () => void orden.push('maps')],
    ])
    expect(listo).toBe(false)
    expect(orden).toEqual(['server'])
    expect(tarjetaVisible()).toBe(true)
    expect(window.__QUIRVAN_BOOTED).toBe(false)
  })

  it('in turns: nothing runs at the call, then the same order, and a throwing set-up stops the rest', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const orden: string[] = []
    const ok = S.montarSubsistemasPorTurnos([
      ['server', () => void orden.push('server')],
      ['accounts', () => void orden.push('accounts')],
    ])
    // The function awaits a turn before its first set-up, so the list is still empty when the call
    // returns.
    expect(orden).toEqual([])
    // The turns come through MessageChannel, which the fake clock does not hold back; the
    // setTimeout fallback would wait here for an advance that nobody makes.
    expect(await ok).toBe(true)
    expect(orden).toEqual(['server', 'accounts'])
    expect(tarjetaVisible()).toBe(false)

    const mal = await S.montarSubsistemasPorTurnos([
      ['accounts', () => {
        throw new Error('bloqueo sin cablear')
      }],
      ['maps', () => void orden.push('maps')],
    ])
    expect(mal).toBe(false)
    // The array still holds the first call's entries, so only the absence of "maps" is checked.
    expect(orden).not.toContain('maps')
    expect(tarjetaVisible()).toBe(true)
  })

  it('with every set-up done nothing shows', () => {
    expect(S.montarSubsistemas([['server', () => {}]])).toBe(true)
    expect(tarjetaVisible()).toBe(false)
  })
})

describe('version lines', () => {
  // Mounts a rider profile that places two lines of its own, then returns the text of each line on
  // the page.
  const lineas = async () => {
    const { html } = await import('lit-html')
    S.mountView('moto-perfil', html`<p data-version-line></p><p data-version-line></p>`)
    S.paintVersionLines()
    return Array.from(document.querySelectorAll('[data-version-line]')).map((e) => e.textContent)
  }

  // versionLine falls back only on null or undefined, so an empty name and a failing shell must
  // both leave shellVersionName that way to give "vista previa".
  it.each([
    ['no shell', null, 'Quirvan vista previa · contenido v30'],
    ['a shell with a version', { answers: { getShellVersionName: '2.4.1' } }, 'Quirvan 2.4.1 · contenido v30'],
    ['a shell with an empty version', { answers: { getShellVersionName: '' } }, 'Quirvan vista previa · contenido v30'],
    ['a failing shell', { throwing: ['getShellVersionName'] }, 'Quirvan vista previa · contenido v30'],
  ])('with %s', async (_caso, opts, linea) => {
    if (opts) installFakeBridge(window, opts)
    // The rider profile's owner placed two; the other two profiles get one each.
    expect(await lineas()).toEqual([linea, linea, linea, linea])
  })

  it('sits at the foot of every profile, once, and steps aside for a line the profile placed itself', async () => {
    const { html } = await import('lit-html')
    const pie = (v: string) => document.getElementById('view-' + v)!.lastElementChild!
    S.paintVersionLines()
    S.mountView('cliente-perfil', html`<button>Cerrar sesión</button>`)
    // Painting twice after the mount shows that the added line is found again by its own attribute
    // and moved to the end, not added a second time.
    S.paintVersionLines()
    S.paintVersionLines()
    for (const v of ['cliente-perfil', 'moto-perfil', 'negocio-perfil']) {
      expect(document.querySelectorAll(`#view-${v} [data-version-line]`)).toHaveLength(1)
      expect(pie(v).textContent).toBe('Quirvan vista previa · contenido v30')
    }
    // The profile now brings its own line, so the next paint removes any added one and writes the
    // text into the span in the footer.
    S.mountView('negocio-perfil', html`<footer><span data-version-line></span></footer>`)
    S.paintVersionLines()
    expect(document.querySelectorAll('#view-negocio-perfil [data-version-line]')).toHaveLength(1)
    expect(document.querySelector('#view-negocio-perfil footer span')!.textContent).toBe('Quirvan vista previa · contenido v30')
  })
})

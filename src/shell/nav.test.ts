/*
 * Drives the shell's view switch through showView and enterRole and checks what follows: which
 * frame is visible, which entry hooks run and in what order, how the tab bar looks, and where the
 * return and legal paths lead. Every test gets a newly evaluated shell over a rebuilt page, so
 * navigation state and filled slots start over. The clock is faked, so a delayed hook runs only
 * when a test advances time. Results are read from the DOM, from currentView and from recorders
 * put into hook slots.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina, vistaVisible } from './pagina.fixture'

type Shell = typeof import('./index')
/**
 * Reassigned before each test. A static import would keep one instance, whose current view, role
 * and slots would carry over.
 */
let S: Shell

// The order counts: the registry is emptied so that the import evaluates the shell anew, and fake
// timers and the page are in place before any shell code runs.
beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers()
  montarPagina()
  S = await import('./index')
  S.setup()
})
// Without this, a muted console.warn or the faked clock would reach into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Fills every view hook with a recorder. */
function grabarGanchos(): string[] {
  const orden: string[] = []
  // One slot may serve several table rows, as restaurarViajeCliente does for cliente-home and
  // cliente-inicio; the recorder notes the name at each run, so a repeated run would show up as a
  // duplicate.
  for (const n of S.viewHooks.names) S.viewHooks.fill(n, () => void orden.push(n))
  return orden
}

describe('showView', () => {
  it('builds the 41 view frames, all hidden before the first switch', () => {
    const vistas = document.querySelectorAll<HTMLElement>('#viewport > section.view')
    expect(vistas).toHaveLength(41)
    expect(document.getElementById('view-negocio-motorizados')).toBeNull()
    // The state starts at 'entrada', yet no frame is unhidden: only a switch shows one, so state
    // and screen differ until the first showView.
    expect(vistaVisible()).toEqual([])
    expect(S.currentView()).toBe('entrada')
  })

  // Each list is the two ANTES rows, then the DESPUES rows, filtered by the view. Delayed hooks
  // are absent because the clock stands still: moto-home also schedules motoTripMapRefrescar,
  // which is not recorded here.
  it.each([
    [
      'cliente-home',
      ['salirConfirmacion', 'endTutorial', 'initClientMap', 'sbActualizarMotosCerca', 'restaurarViajeCliente',
        'pintarBtnVolverForm', 'paintServicioBloqueado', 'pintarBtnMiUbicacion', 'pintarPick', 'pintarModoPrueba'],
    ],
    [
      'cliente-inicio',
      ['endTutorial', 'paintInicioCliente', 'restaurarViajeCliente', 'pintarBtnMiUbicacion', 'pintarPick',
        'resetServicioBloqueado', 'paintServicioBloqueado', 'cancelPickMode', 'pintarSync', 'pintarModoPrueba'],
    ],
    [
      'moto-home',
      ['endTutorial', 'pintarBtnMiUbicacion', 'pintarPick', 'cancelPickMode', 'motoEscucharPedidos',
        'cargarStatsMotoHoy', 'restaurarViajeMoto', 'paintMotoHomeState', 'restaurarDisponibilidadMoto', 'showRequest',
        'pintarSync', 'pintarModoPrueba'],
    ],
    [
      'comida-mi-local',
      ['endTutorial', 'pintarBtnMiUbicacion', 'pintarPick', 'cancelPickMode', 'cmAsegurarCatalogo',
        'cmPintarMiLocal', 'cmAlAbrirMiLocal', 'pintarModoPrueba'],
    ],
    [
      'moto-ganancias',
      ['endTutorial', 'pintarBtnMiUbicacion', 'pintarPick', 'cancelPickMode', 'cargarEstadoCuenta',
        'cargarSemanaMoto', 'ngCargarEnvios', 'pintarModoPrueba'],
    ],
    // an unknown name: only the every-view hooks, and no view visible
    ['no-existe', ['endTutorial', 'pintarBtnMiUbicacion', 'pintarPick', 'cancelPickMode', 'pintarModoPrueba']],
    ['comida-otra', ['endTutorial', 'pintarBtnMiUbicacion', 'pintarPick', 'cancelPickMode', 'pintarModoPrueba']],
  ])('runs the hooks of %s in their fixed order', (vista, esperado) => {
    const orden = grabarGanchos()
    S.showView(vista)
    expect(orden).toEqual(esperado)
    // An unknown name hides all frames and shows none, hence the empty list. 'comida-otra' has the
    // right prefix for cmAsegurarCatalogo, but that row also asks esVista, so the hook stays out.
    expect(vistaVisible()).toEqual((S.VIEWS as readonly string[]).includes(vista) ? [vista] : [])
  })

  it('skips empty slots and keeps the order whatever order they were filled in', () => {
    const orden: string[] = []
    // Filled from the last table row back to the first, so a run in filling order would give the
    // reverse of what is expected.
    for (const n of ['pintarModoPrueba', 'initClientMap', 'salirConfirmacion'] as const)
      S.viewHooks.fill(n, () => void orden.push(n))
    S.showView('cliente-home')
    expect(orden).toEqual(['salirConfirmacion', 'initClientMap', 'pintarModoPrueba'])
  })

  it('absorbs a throwing hook or a rejected promise and runs the next one', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const orden = grabarGanchos()
    // Two ways to fail: this one throws while showView is running, the next returns a promise that
    // rejects after the hook call is over.
    S.viewHooks.fill('initClientMap', () => {
      throw new Error('sin mapa')
    })
    S.viewHooks.fill('sbActualizarMotosCerca', () => Promise.reject(new Error('sin red')))
    expect(() => S.showView('cliente-home')).not.toThrow()
    // Moves no time, but lets pending promise callbacks run, so the rejection has been handled
    // before the warnings are counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(orden).toContain('restaurarViajeCliente')
    expect(orden.at(-1)).toBe('pintarModoPrueba')
    // One warning for the throw and one for the rejection.
    expect(aviso).toHaveBeenCalledTimes(2)
  })

  it('puts a viewport the person scrolled back at the top, and leaves one at the top alone', () => {
    const vp = document.getElementById('viewport')!
    let pos = 0
    const escritos: number[] = []
    // An own property on the element hides the inherited scrollTop, so the test decides what is
    // read and sees every write.
    Object.defineProperty(vp, 'scrollTop', {
      configurable: true,
      get: () => pos,
      set: (v: number) => void escritos.push((pos = v)),
    })
    // Never scrolled: nothing is written, so the page is not laid out on the spot.
    S.showView('cliente-inicio')
    S.showView('cliente-home')
    expect(escritos).toEqual([])
    // Changes the position without passing through the setter, as a person's scroll would. The
    // shell learns of it only from the scroll event, through the listener that the first showView
    // attached.
    pos = 340
    vp.dispatchEvent(new Event('scroll'))
    S.showView('cliente-pedidos')
    expect(pos).toBe(0)
    // Back at the top and said so by its own scroll event: the next switch writes nothing.
    vp.dispatchEvent(new Event('scroll'))
    S.showView('cliente-inicio')
    // The single 0 is the write made on leaving 340. The flag was cleared then, and the scroll
    // event at position 0 kept it clear.
    expect(escritos).toEqual([0])
  })

  it('refuses to fill a slot that does not exist', () => {
    // A misspelt slot fails where it is filled, with its name in the message, instead of silently
    // never running.
    expect(() => S.viewHooks.fill('initClientMapa', () => {})).toThrow(/initClientMapa/)
  })

  it('starts the tutorial 650 ms after reaching its home, only while still there', () => {
    const tut = vi.fn()
    S.viewHooks.fill('startTutorial', tut)
    S.enterRole('negocio') // shows negocio-home
    // One millisecond short of the 650. The switch that follows clears the view's pending timers,
    // so the long wait after it must bring nothing.
    vi.advanceTimersByTime(649)
    S.showView('negocio-pedidos')
    vi.advanceTimersByTime(5000)
    expect(tut).not.toHaveBeenCalled()
    S.showView('negocio-home')
    // Coming back starts a full new wait; the 649 ms spent earlier do not count.
    vi.advanceTimersByTime(650)
    // This hook receives the role and false instead of the view name, because its table row
    // supplies its own arguments.
    expect(tut).toHaveBeenCalledExactlyOnceWith('negocio', false)
  })

  it('has no tutorial start outside the app', () => {
    const tut = vi.fn()
    S.viewHooks.fill('startTutorial', tut)
    // The client's tutorial home, but enterRole was never called: inApp is still false and the
    // role null, so the row does not apply.
    S.showView('cliente-home')
    vi.advanceTimersByTime(1000)
    expect(tut).not.toHaveBeenCalled()
  })

  it('re-measures the rider trip map 60 ms after moto-home', () => {
    const medir = vi.fn()
    S.viewHooks.fill('motoTripMapRefrescar', medir)
    S.showView('moto-home')
    // The switch only schedules the measuring; it must not happen within showView itself.
    expect(medir).not.toHaveBeenCalled()
    vi.advanceTimersByTime(60)
    expect(medir).toHaveBeenCalledOnce()
  })

  it('lets each subsystem mount its own view markup', async () => {
    const { html } = await import('lit-html')
    S.mountView('referidos', html`<h1 id="ref-titulo">Invita y gana</h1>`)
    S.showView('referidos')
    expect(document.querySelector('#view-referidos #ref-titulo')?.textContent).toBe('Invita y gana')
  })

  it('builds a view left for later once, before it first shows, and says so when its builder fails', async () => {
    const { html } = await import('lit-html')
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let veces = 0
    S.mountViewAlMostrar('login', () => {
      veces++
      S.mountView('login', html`<input id="login-telefono" />`)
    })
    S.showView('entrada')
    // Showing another view leaves the builder of login untouched.
    expect(veces).toBe(0)
    expect(document.getElementById('login-telefono')).toBeNull()
    S.showView('login')
    expect(vistaVisible()).toEqual(['login'])
    expect(document.querySelector('#view-login #login-telefono')).not.toBeNull()
    // Once the real markup is in, the frame must hold no .view-vacia element.
    expect(document.querySelector('#view-login .view-vacia')).toBeNull()
    S.showView('entrada')
    S.showView('login')
    // Still 1 after the second visit: the builder is spent after its first successful run.
    expect(veces).toBe(1)

    S.mountViewAlMostrar('registro', () => {
      throw new Error('plantilla rota')
    })
    // A builder that throws is reported as false and a warning, not as an exception to the caller.
    expect(S.asegurarVista('registro')).toBe(false)
    expect(aviso).toHaveBeenCalled()
    // The switch still happens: the person is not left on the old view.
    S.mountViewAlMostrar('registro', () => {
      throw new Error('plantilla rota')
    })
    S.showView('registro')
    expect(vistaVisible()).toEqual(['registro'])
  })
})

describe('tab bars', () => {
  // One string per button: its id if it has one, otherwise its label, with a star when pressed. So
  // 'Viajes*' is the selected tab and 'tab-centro146' the centre button.
  const tabs = () =>
    Array.from(document.querySelectorAll<HTMLElement>('#tabbar button')).map(
      (b) => (b.id || b.textContent!.trim()) + (b.getAttribute('aria-pressed') === 'true' ? '*' : ''),
    )

  // The same view can light different tabs by role: historial-detalle presses Historial for a
  // cliente and Viajes for a motorizado. Views such as avisos press none. An empty list means no
  // bar at all, as for admin or on the permission screens.
  it.each([
    ['cliente', 'historial-detalle', ['Inicio', 'Historial*', 'tab-centro146', 'Perfil']],
    ['cliente', 'comida-carrito', ['Inicio*', 'Historial', 'tab-centro146', 'Perfil']],
    ['cliente', 'avisos', ['Inicio', 'Historial', 'tab-centro146', 'Perfil']],
    ['motorizado', 'historial-detalle', ['Inicio', 'Viajes*', 'Ganancias', 'Perfil']],
    ['motorizado', 'moto-calor', ['Inicio', 'Viajes', 'Ganancias', 'Perfil']],
    ['negocio', 'negocio-menu', ['Inicio*', 'Envíos', 'Perfil']],
    ['negocio', 'negocio-nuevo', ['Inicio', 'Envíos*', 'Perfil']],
    ['admin', 'cliente-perfil', []],
    ['cliente', 'permiso-ubicacion', []],
    ['motorizado', 'permiso-notif', []],
  ] as const)('%s on %s', (rol, vista, esperado) => {
    // Comes first because entering a role moves to a view of its own; the showView after it
    // decides which bar is checked.
    S.enterRole(rol)
    S.showView(vista)
    expect(tabs()).toEqual(esperado)
  })

  it('shows no bar outside the app', () => {
    S.showView('login')
    expect(tabs()).toEqual([])
  })

  it('moves with a tap, and the centre button leads home', async () => {
    // The location question's screen loads after sign-in.
    await (await import('./permisos')).cargarPantallas()
    S.enterRole('cliente')
    // Past the location question, which stands alone without the bar.
    expect(tabs()).toEqual([])
    S.showView('cliente-inicio')
    const boton = (t: string) =>
      Array.from(document.querySelectorAll<HTMLElement>('#tabbar .tab')).find((b) => b.textContent!.includes(t))!
    boton('Perfil').click()
    expect(S.currentView()).toBe('cliente-perfil')
    // Looked up only after the tap, since each showView runs renderTabs again and may have
    // replaced the buttons.
    const centro = document.getElementById('tab-centro146')!
    expect(centro.getAttribute('aria-label')).toBe('Ir al inicio')
    centro.click()
    expect(S.currentView()).toBe('cliente-inicio')
  })
})

describe('return to home and the legal view', () => {
  it.each([
    ['cliente', 'cliente-inicio'],
    ['motorizado', 'moto-home'],
    ['negocio', 'negocio-home'],
    ['admin', 'cliente-perfil'],
  ] as const)('__volverAInicio leads a %s to %s', (rol, home) => {
    S.enterRole(rol)
    // Moves away from where entering left the person, so that the return has to switch views.
    S.showView('avisos')
    window.__volverAInicio!()
    expect(S.currentView()).toBe(home)
  })

  it('__volverAInicio without anybody inside shows login', () => {
    window.__volverAInicio!()
    expect(S.currentView()).toBe('login')
  })

  it.each([
    ['motorizado', 'moto-perfil'],
    ['negocio', 'negocio-perfil'],
    ['cliente', 'cliente-perfil'],
    ['admin', 'cliente-perfil'],
  ] as const)('legal opens from any profile button and returns a %s to %s', async (rol, perfil) => {
    const { html } = await import('lit-html')
    // Mounted after setup() has run, so listeners bound at set-up to the buttons then present
    // would miss it.
    S.mountView(perfil, html`<button class="btn-legal"><span>Términos y privacidad</span></button>`)
    S.enterRole(rol)
    S.showView(perfil)
    // The tap lands on the span, not on the button, so a check of the event target alone would not
    // be enough.
    document.querySelector<HTMLElement>(`#view-${perfil} .btn-legal span`)!.click()
    // The view's code loads at its first open.
    await vi.dynamicImportSettled()
    expect(S.currentView()).toBe('legal')
    const titulos = Array.from(document.querySelectorAll('#view-legal h2')).map((h) => h.textContent)
    expect(titulos).toEqual(['El servicio', 'Pagos y comisión', 'Motorizados verificados', 'Tus datos', 'Versión de pruebas'])
    expect(document.getElementById('view-legal')!.textContent).toContain('comisión del 20% de cada viaje')
    document.getElementById('btn-legal-volver')!.click()
    // An admin has no profile view of its own and shares cliente-perfil, the default of
    // perfilDeRol.
    expect(S.currentView()).toBe(perfil)
  })

  it('is not mounted at start-up, and a tap followed by another view before it loads leaves that view', async () => {
    const { html } = await import('lit-html')
    // The button's absence shows that the legal markup is not built until it is first opened.
    expect(document.getElementById('btn-legal-volver')).toBeNull()
    S.mountView('moto-perfil', html`<button class="btn-legal">Términos y privacidad</button>`)
    S.enterRole('motorizado')
    S.showView('moto-perfil')
    document.querySelector<HTMLElement>('#view-moto-perfil .btn-legal')!.click()
    // Switches while the legal view's code is still loading. When that code arrives, it must not
    // pull the person away from moto-viajes.
    S.showView('moto-viajes')
    await vi.dynamicImportSettled()
    expect(S.currentView()).toBe('moto-viajes')
  })
})

/*
 * Drives the shell as a user would, to fix the behaviour of the tutorial, its seen marks, the
 * profile entries, the arrow and the points dialog. The modules are loaded afresh before each case
 * on a new page with empty storage, so no running tutorial or mark carries over. The cases change
 * views, advance a fake clock and click buttons, then read the outcome from the page, `S.tutState`
 * and localStorage. Account data comes from the mutable `yo`, which has to be changed before the
 * call that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from './pagina.fixture'

type Shell = typeof import('./index')
type Tarjeta = typeof import('./tutorialTarjeta')
let S: Shell
let T: Tarjeta
/**
 * The account port reads these fields through closures on each call, so a case can switch account
 * or phone halfway without registering the port again.
 */
const yo: { id: string | null; tel: string | null; nombre: string } = { id: 'u-1', tel: null, nombre: '' }

// Order matters here: the registry is reset before `S` is imported, and the fake clock is in place
// before anything arms a timer. The card comes from the same fresh registry as `S`, so `T` and `S`
// work on one shared `tutState`.
beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers()
  localStorage.clear()
  montarPagina()
  Object.assign(yo, { id: 'u-1', tel: null, nombre: '' })
  S = await import('./index')
  S.setup()
  // The card's and the dialog's code load on first need; these cases run with them loaded.
  T = (await (await import('./tutorial')).cargarTarjeta())!
  await (await import('./completado')).cargarDialogo()
  S.setPuertoCuenta({ cuenta: () => yo.id, telefono: () => yo.tel, nombre: () => yo.nombre })
  // a customer already asked for the location lands on the start view
  S.enterSteps.fill('permLocAsked', () => true)
})
// Restoring the mocks also takes off the `getBoundingClientRect` spies of the arrow case.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The non-null assertion holds because the set-up awaited `cargarTarjeta`, which mounts the card
 * hidden.
 */
const card = () => document.getElementById('tut')!
const visible = () => !card().hidden
const txt = (id: string) => document.getElementById(id)!.textContent
const click = (id: string) => document.getElementById(id)!.click()

/** Puts a few of the customer's home elements in place, as the rides subsystem will. */
function casaCliente(con: string[]): void {
  const v = document.getElementById('view-cliente-home')!
  const partes: Record<string, string> = {
    mapa: '<div id="mapbox-cliente"></div>',
    ruta: '<div class="route-card"></div>',
    precio: '<div class="quote"></div>',
    pedir: '<button id="btn-pedir"></button>',
  }
  // The sheet starts with `min` so that a case can see `startTutorial` remove it. The parts keep
  // the order given in `con`, and whatever the view held before is replaced.
  v.innerHTML = '<div id="sheet" class="min">' + con.map((k) => partes[k]).join('') + '</div>'
}

describe('the first-use tutorial', () => {
  it("starts 650 ms after the customer's first visit to the map view, not on the start view", () => {
    S.enterRole('cliente')
    expect(S.currentView()).toBe('cliente-inicio')
    // Far more than 650 ms passes on the start view, which shows that entering the role alone does
    // not arm the tutorial for a customer.
    vi.advanceTimersByTime(5000)
    expect(visible()).toBe(false)

    casaCliente(['mapa', 'ruta', 'precio', 'pedir'])
    S.showView('cliente-home')
    // 649 ms and then 1 ms more pin the delay from both sides: a shorter or a longer one fails
    // here.
    vi.advanceTimersByTime(649)
    expect(visible()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(visible()).toBe(true)
    expect(S.tutState).toEqual({ role: 'cliente', idx: 0 })
    expect([txt('tut-step'), txt('tut-title'), txt('tut-next')]).toEqual(['1 de 4', 'Este es tu mapa', 'Siguiente'])
    expect(document.getElementById('sheet')!.classList.contains('min')).toBe(false)
    expect(document.getElementById('mapbox-cliente')!.classList.contains('tut-resalte')).toBe(true)
  })

  // The start is armed with a view-scoped timer, so a view change at 600 ms drops it and the
  // following 5000 ms bring nothing.
  it('leaving the view before 650 ms cancels the start', () => {
    S.enterRole('cliente')
    S.showView('cliente-home')
    vi.advanceTimersByTime(600)
    S.showView('cliente-pedidos')
    vi.advanceTimersByTime(5000)
    expect(visible()).toBe(false)
  })

  it('walks the steps to "Terminar", then never shows again for that account', () => {
    // `ruta` is left out on purpose, so the second step has no target on the page.
    casaCliente(['mapa', 'precio', 'pedir'])
    S.enterRole('cliente')
    S.showView('cliente-home')
    vi.advanceTimersByTime(650)
    click('tut-next')
    // the route card is missing: its step shows without a highlight
    expect(txt('tut-title')).toBe('Punto A y punto B')
    // The painter clears the old highlight before it looks for the new target, so the map does not
    // stay lit when the route card is not found.
    expect(document.querySelectorAll('.tut-resalte')).toHaveLength(0)
    click('tut-next')
    expect(document.querySelector('.quote')!.classList.contains('tut-resalte')).toBe(true)
    click('tut-next')
    expect([txt('tut-step'), txt('tut-next')]).toEqual(['4 de 4', 'Terminar'])
    // Dots up to and including the current index are on: index 3 lights dots 0 to 3, which makes
    // four.
    expect(document.querySelectorAll('#tut-dots .tut-dot.on')).toHaveLength(4)
    // The fourth click finds index 3 equal to length 4 minus 1, so it ends the tutorial, and that
    // stores the seen mark.
    click('tut-next')
    expect(visible()).toBe(false)
    expect(S.tutState).toBeNull()
    expect(document.querySelectorAll('.tut-resalte')).toHaveLength(0)
    expect(txt('toast')).toBe('¡Listo! Ya sabes cómo funciona. Puedes ver el tutorial de nuevo desde tu Perfil.')

    // Leaving and landing again would make the tutorial due once more. An unforced start returns
    // early because `tutVisto` now finds the mark for `u-1`.
    S.showView('cliente-inicio')
    S.showView('cliente-home')
    vi.advanceTimersByTime(5000)
    expect(visible()).toBe(false)
    // another account on the same phone still gets it
    yo.id = 'u-2'
    // The marks are now looked up under the key ending in `u-2`, which holds nothing, so the same
    // home starts the tutorial for this account.
    S.showView('cliente-home')
    vi.advanceTimersByTime(650)
    expect(visible()).toBe(true)
  })

  it("leaving the rider's home ends the tutorial, counts it as seen, and it does not come back", () => {
    const fin = vi.fn()
    S.tutFuentes.fill('refAlTerminarTutorial', fin)
    S.enterRole('motorizado')
    vi.advanceTimersByTime(650)
    expect(S.tutState?.role).toBe('motorizado')
    // re-entering the home itself keeps it running
    S.showView('moto-home')
    expect(S.tutState).not.toBeNull()
    // Unlike the landing above, this view is not the tutorial's home, so the view hook calls
    // `endTutorial`, which marks the role, hides the card and runs the end slot.
    S.showView('moto-perfil')
    expect(S.tutState).toBeNull()
    expect(visible()).toBe(false)
    expect(fin).toHaveBeenCalledTimes(1)
    S.showView('moto-home')
    vi.advanceTimersByTime(5000)
    expect(visible()).toBe(false)
    expect(JSON.parse(localStorage.getItem('quirvan_tutorial_visto_u-1')!)).toEqual({ motorizado: 1 })
  })

  // The second button marks twice: first with `__nunca`, then again inside `endTutorial`. That
  // second write reads the stored record and adds to it, so `__nunca` survives.
  it.each([
    ['tut-skip', { negocio: 1 }],
    ['tut-nomas', { negocio: 1, __nunca: 1 }],
  ])('%s ends it and stores %j', (boton, marcas) => {
    S.enterRole('negocio')
    vi.advanceTimersByTime(650)
    expect(txt('tut-title')).toBe('Este es tu local')
    click(boton)
    expect(visible()).toBe(false)
    expect(JSON.parse(localStorage.getItem('quirvan_tutorial_visto_u-1')!)).toEqual(marcas)
  })

  // With a poster showing, `startTutorial` passes the request to `qvColaTut` and returns before it
  // sets any state, so nothing is running while it waits.
  it('waits in the entry queue while the poster shows', () => {
    const cola = vi.fn()
    S.enterSteps.fill('refPosterVisible', () => true)
    S.tutFuentes.fill('qvColaTut', cola)
    S.enterRole('motorizado')
    vi.advanceTimersByTime(650)
    expect(visible()).toBe(false)
    // The queue receives `force` as a real boolean, so it can hand the same request back later.
    expect(cola).toHaveBeenCalledWith({ role: 'motorizado', force: false })
    // the poster closes and the queue starts it
    S.enterSteps.fill('refPosterVisible', () => false)
    S.startTutorial('motorizado', false)
    expect(visible()).toBe(true)
  })

  // The force flag skips both the seen check and the check for the same role already running, so
  // index 2 goes back to 0.
  it('a start while one runs begins again at the first step', () => {
    S.enterRole('negocio')
    vi.advanceTimersByTime(650)
    click('tut-next')
    click('tut-next')
    S.startTutorial('negocio', true)
    expect(S.tutState).toEqual({ role: 'negocio', idx: 0 })
  })
})

describe('the seen marks', () => {
  // The last column tells whether the tutorial starts. `tutVisto` reads the account's own key and
  // the plain one, so a record ending in `u-9` has no effect for `u-1`.
  it.each([
    ['marks under the plain key count for every account', 'quirvan_tutorial_visto', 'u-1', false],
    ["the account's own marks", 'quirvan_tutorial_visto_u-1', 'u-1', false],
    ["another account's marks do not", 'quirvan_tutorial_visto_u-9', 'u-1', true],
  ])('%s', (_, clave, id, arranca) => {
    localStorage.setItem(clave, JSON.stringify({ cliente: 1 }))
    yo.id = id
    S.startTutorial('cliente', false)
    expect(visible()).toBe(arranca)
  })

  // `tutVisto` looks up the role's own entry and ignores `__nunca`, so a record holding just that
  // stamp leaves `cliente` due.
  it('a stamp of "No mostrar más" alone does not count a role as seen', () => {
    localStorage.setItem('quirvan_tutorial_visto_u-1', JSON.stringify({ __nunca: 1 }))
    S.startTutorial('cliente', false)
    expect(visible()).toBe(true)
  })

  it('without an account the marks live under the plain key', () => {
    // The phone is null as well, so `tutCuenta` gives an empty string and the key gets no suffix.
    yo.id = null
    S.startTutorial('negocio', false)
    click('tut-skip')
    expect(JSON.parse(localStorage.getItem('quirvan_tutorial_visto')!)).toEqual({ negocio: 1 })
  })

  // The stored text is not valid JSON. `leerMarcas` answers with an empty record for anything that
  // is not an object, and the tutorial is still due.
  it('unreadable marks count as none', () => {
    localStorage.setItem('quirvan_tutorial_visto_u-1', '{roto')
    S.startTutorial('motorizado', false)
    expect(visible()).toBe(true)
  })
})

describe('"Ver tutorial" on a profile', () => {
  // The button is added long after set-up and still works, because one click listener on the frame
  // serves every `.btn-ver-tutorial`.
  function botonPerfil(vista: string): HTMLElement {
    const b = document.createElement('button')
    b.className = 'btn-ver-tutorial'
    document.getElementById('view-' + vista)!.appendChild(b)
    return b
  }

  // The stored mark would stop an ordinary start; the button's start is forced and gets past it.
  // It is armed after the home is shown, since a view change would clear it, and fires 350 ms
  // later.
  it('shows the home and runs the tutorial from step 1 even when seen', () => {
    localStorage.setItem('quirvan_tutorial_visto_u-1', JSON.stringify({ motorizado: 1 }))
    S.enterRole('motorizado')
    S.showView('moto-perfil')
    botonPerfil('moto-perfil').click()
    expect(S.currentView()).toBe('moto-home')
    vi.advanceTimersByTime(349)
    expect(visible()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(S.tutState).toEqual({ role: 'motorizado', idx: 0 })
  })

  it.each([
    ['cliente', 'cliente-perfil', 'cliente-home'],
    ['motorizado', 'moto-perfil', 'moto-home'],
    ['negocio', 'negocio-perfil', 'negocio-home'],
  ] as const)('each profile has its own entry before its owner places one (%s)', (rol, perfil, casa) => {
    S.enterRole(rol)
    S.showView(perfil)
    const propios = document.querySelectorAll<HTMLElement>(`#view-${perfil} .btn-ver-tutorial`)
    // Comparing the whole list checks the label and also that the profile holds exactly one entry.
    expect(Array.from(propios).map((b) => b.textContent)).toEqual(['Ver tutorial'])
    propios[0]!.click()
    expect(S.currentView()).toBe(casa)
    vi.advanceTimersByTime(350)
    expect(S.tutState).toEqual({ role: rol, idx: 0 })
  })

  // The click arms the forced start at 350 ms while the home arms its own at 650 ms. After
  // "Siguiente" the clock runs to 750 ms, so the home's start does fire, finds the same role
  // running without force, and returns with index 1 intact.
  it("on a role not seen yet, the home's own 650 ms start does not rewind the tutorial it began", () => {
    S.enterRole('motorizado')
    S.showView('moto-perfil')
    botonPerfil('moto-perfil').click()
    vi.advanceTimersByTime(350)
    click('tut-next')
    vi.advanceTimersByTime(400)
    expect(S.tutState).toEqual({ role: 'motorizado', idx: 1 })
    expect(txt('tut-step')).toBe('2 de 3')
  })

  it("steps aside once the profile's owner places its own entry and points line", () => {
    // The owner's button and points line are added after set-up, so the frame's own ones are
    // already there and have to give way during `paintPuntos`.
    botonPerfil('moto-perfil')
    const linea = document.createElement('p')
    linea.setAttribute('data-puntos-line', '')
    document.getElementById('view-moto-perfil')!.appendChild(linea)
    S.paintPuntos()
    expect(document.querySelectorAll('#view-moto-perfil .btn-ver-tutorial')).toHaveLength(1)
    expect(document.querySelectorAll('#view-moto-perfil [data-puntos-line]')).toHaveLength(1)
    expect(linea.textContent).toBe('Mis puntos: 0')
    // the other profiles keep ours
    expect(document.querySelectorAll('#view-cliente-perfil .btn-ver-tutorial')).toHaveLength(1)
  })

  it("shows the administrator the customer's tutorial, the one of the profile that is their home", () => {
    casaCliente(['mapa', 'ruta', 'precio', 'pedir'])
    S.enterRole('admin')
    expect(S.currentView()).toBe('cliente-perfil')
    // The role comes from the view that holds the button: `cliente-perfil` maps to `cliente`,
    // although the role in force is `admin`.
    document.querySelector<HTMLElement>('#view-cliente-perfil .btn-ver-tutorial')!.click()
    expect(S.currentView()).toBe('cliente-home')
    vi.advanceTimersByTime(350)
    expect(S.tutState).toEqual({ role: 'cliente', idx: 0 })
    expect(txt('tut-title')).toBe('Este es tu mapa')
    // The administrator's own home start never rewinds it.
    vi.advanceTimersByTime(2000)
    expect(S.tutState).toEqual({ role: 'cliente', idx: 0 })
  })

  // With no current role, `verTutorial` returns before it changes the view or arms a timer, so the
  // profile stays on screen.
  it('does nothing with nobody inside', () => {
    S.showView('cliente-perfil')
    document.querySelector<HTMLElement>('#view-cliente-perfil .btn-ver-tutorial')!.click()
    vi.advanceTimersByTime(2000)
    expect(S.currentView()).toBe('cliente-perfil')
    expect(visible()).toBe(false)
  })
})

describe('the step targets', () => {
  // A look-alike on another view comes first in the page and must not be taken.
  it.each([
    ['cliente', 0, 'cliente-home', '<div id="mapbox-cliente"></div>', ''],
    ['cliente', 1, 'cliente-home', '<div class="route-card"></div>', '<div class="route-card"></div>'],
    ['cliente', 2, 'cliente-home', '<div id="quote"></div>', '<div class="quote"></div>'],
    ['cliente', 3, 'cliente-home', '<button id="btn-pedir"></button>', ''],
    ['motorizado', 0, 'moto-home', '<div class="toggle-row"></div>', '<div class="toggle-row"></div>'],
    ['motorizado', 1, 'moto-home', '<div id="moto-request-zone"></div>', ''],
    ['motorizado', 2, 'moto-home', '<div id="balance-card"></div>', '<div class="balance-card"></div>'],
    ['negocio', 0, 'negocio-home', '<div id="ng165-casa"></div>', ''],
    [
      'negocio',
      1,
      'negocio-home',
      '<button data-ng165-editar="a"></button><button data-ng165-editar="b"></button>',
      '<button data-ng165-editar="x"></button>',
    ],
    ['negocio', 2, 'negocio-home', '<button id="btn-nuevo-despacho"></button>', ''],
    ['negocio', 3, 'negocio-home', '<div id="biz-list"></div>', ''],
  ] as const)('%s step %i points at its element on %s', (rol, idx, casa, propio, ajeno) => {
    // `cliente-inicio` gets the look-alike. A selector not tied to the home view would pick it, as
    // `querySelector` returns the first match in document order.
    document.getElementById('view-cliente-inicio')!.innerHTML = ajeno
    document.getElementById('view-' + casa)!.innerHTML = propio
    S.startTutorial(rol, true)
    // Starting at index 0, each click moves one step on, so `idx` clicks reach the step under
    // test.
    for (let i = 0; i < idx; i++) click('tut-next')
    const resaltados = Array.from(document.querySelectorAll('.tut-resalte'))
    expect(resaltados).toHaveLength(1)
    expect(resaltados[0]!.closest('#view-' + casa)).not.toBeNull()
    // For the menu step the home holds two matching buttons, and the first one must be the one
    // lit.
    expect(resaltados[0]).toBe(document.getElementById('view-' + casa)!.firstElementChild)
    expect(txt('tut-step')).toBe(`${idx + 1} de ${T.TUT_STEPS[rol]!.length}`)
  })

  // Even a forced start is refused: `admin` has no entry in `TUT_HOME`, so `startTutorial` returns
  // before touching any state.
  it('the administrator has no tutorial', () => {
    S.startTutorial('admin', true)
    expect(visible()).toBe(false)
    expect(S.tutState).toBeNull()
  })
})

describe('the card and the dialog', () => {
  it.each([
    ['tut-skip', 'Saltar tutorial'],
    ['tut-nomas', 'No mostrar más'],
    ['completado-titulo', '¡Viaje completado!'],
    ['btn-completado-ok', 'CONTINUAR'],
  ])('#%s reads exactly "%s"', (id, texto) => {
    expect(txt(id)).toBe(texto)
  })
})

describe('the arrow', () => {
  // The cast is enough because `flechaX` reads nothing but `left` and `width`.
  const rect = (left: number, width: number) => ({ left, width, top: 0, height: 10 }) as DOMRect
  // The frame allows 26 to 360 - 42 = 318. A centre of 350 gives 342 and is cut to 318, a centre
  // of 10 gives 2 and is raised to 26, and 180 gives 172 unchanged.
  it.each([
    [350, 318],
    [10, 26],
    [180, 172],
  ])('on a 360 px frame at 0, a target centred at %i px puts it at %i px', (centro, x) => {
    expect(T.flechaX(rect(centro - 20, 40), rect(0, 360))).toBe(x)
  })

  // The map's centre is 330 + 20 = 350, which gives 342 and is cut to 318. The next step has no
  // route card on the page, so the painter leaves the arrow's position as it was.
  it('follows the target of the step shown, and keeps its place without one', () => {
    casaCliente(['mapa', 'precio'])
    const app = document.getElementById('app')!
    vi.spyOn(app, 'getBoundingClientRect').mockReturnValue(rect(0, 360))
    vi.spyOn(document.getElementById('mapbox-cliente')!, 'getBoundingClientRect').mockReturnValue(rect(330, 40))
    S.startTutorial('cliente', true)
    expect(document.getElementById('tut-arrow')!.style.left).toBe('318px')
    click('tut-next')
    expect(document.getElementById('tut-arrow')!.style.left).toBe('318px')
  })
})

describe('points and the completion dialog', () => {
  // Adds a points line after set-up; the code under test has to find it by its attribute.
  const linea = () => {
    const el = document.createElement('p')
    el.setAttribute('data-puntos-line', '')
    document.getElementById('view-cliente-perfil')!.appendChild(el)
    return el
  }

  it('the same order adds its 10 points once', () => {
    yo.tel = '04141234567'
    const l = linea()
    S.showCompletadoModal('ped-1')
    expect(txt('completado-txt')).toBe('Has ganado 10 puntos · Mis puntos: 10')
    expect(document.getElementById('dlg-completado')!.hidden).toBe(false)
    // lit-html leaves marker comments in what it renders, so they are stripped before the markup
    // is compared.
    expect(l.innerHTML.replace(/<!--.*?-->/g, '')).toBe('Mis puntos: <b>10</b>')
    click('btn-completado-ok')
    expect(document.getElementById('dlg-completado')!.hidden).toBe(true)

    // The repeated order still opens the dialog, but the text changes and the total stays at 10.
    S.showCompletadoModal('ped-1')
    expect(txt('completado-txt')).toBe('Viaje registrado · Mis puntos: 10')
    S.showCompletadoModal('ped-2')
    expect(S.getPuntos()).toBe(20)
    expect(localStorage.getItem('quirvan_puntos_04141234567')).toBe('20')
  })

  it('a new order lets the same key count again', () => {
    S.showCompletadoModal('ped-1')
    S.olvidarCompletado()
    S.showCompletadoModal('ped-1')
    expect(S.getPuntos()).toBe(20)
  })

  // The fake clock stands still between the two calls, so a key made from the time alone would be
  // equal twice and the second 10 points would be lost. A missing id and a null one behave alike.
  it('without an order id every call adds 10, even within one millisecond', () => {
    S.showCompletadoModal()
    S.showCompletadoModal(null)
    expect(S.getPuntos()).toBe(20)
  })

  // With no phone, name or role, the key ends in `usuario`. The completion adds to 0, not to the
  // stored text, so a clean "10" replaces it.
  it('a stored value that is not a number counts as 0 and the next completion stores "10"', () => {
    localStorage.setItem('quirvan_puntos_usuario', 'muchos')
    expect(S.getPuntos()).toBe(0)
    S.showCompletadoModal('ped-1')
    expect(localStorage.getItem('quirvan_puntos_usuario')).toBe('10')
  })

  // The rows go down the order of preference. The first has phone, name and role together and the
  // phone wins; each later row takes away the winner before it.
  it.each([
    ['the phone', { tel: '0414', nombre: 'Ana' }, 'cliente', 'quirvan_puntos_0414'],
    ['the name', { tel: null, nombre: 'Ana' }, 'cliente', 'quirvan_puntos_Ana'],
    ['the role in force', { tel: null, nombre: '' }, 'motorizado', 'quirvan_puntos_motorizado'],
    ['"usuario"', { tel: null, nombre: '' }, null, 'quirvan_puntos_usuario'],
  ])('keys the points by %s', (_, datos, rol, clave) => {
    Object.assign(yo, datos)
    if (rol) S.puntosFuentes.fill('regRole', () => rol)
    expect(S.puntosKey()).toBe(clave)
  })

  it('boot paints the points lines', () => {
    localStorage.setItem('quirvan_puntos_usuario', '30')
    const l = linea()
    S.boot()
    expect(l.textContent).toBe('Mis puntos: 30')
  })
})

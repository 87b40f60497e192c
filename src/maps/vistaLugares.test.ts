/*
 * Drives the places screens through a mounted page: the list of own and zone places, the form for
 * an own place, marking its point on the map, and the buttons that delete the stored map. The
 * client map is replaced by recorders in `clienteMapa`, so a test checks which map calls were made
 * and in what order, not a real map. Places live in the shared `misLugares` array and in
 * localStorage, and the form in the shared `formLugar`, so the setup resets storage, memory and
 * page before loading the places. Time is faked throughout, because confirmations expire by timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { asegurarMarcos } from '../shell/views'
import { html } from 'lit-html'
import { currentView, mountView, showView, viewHooks } from '../shell'
import { montarPagina } from '../shell/pagina.fixture'
import { clienteMapa } from './huecosCliente'
import { cargarMisLugares, LUGARES, MIS_LUGARES_KEY, misLugares, olvidarMisLugares, olvidarOsm } from './lugares'
import { cancelPickMode, pickModo } from './marcadoLugar'
import { ARMADO_MS, setupLugares, tocarBorrarMapa } from './lugaresPuerta'
import * as carga from './carga'
import { abrirFormLugar, CONFIRMAR_BORRAR_MS, formLugar, montar, pickHecho, renderLugaresList } from './vistaLugares'

/**
 * The cast hides a missing element: an unknown id gives null and fails only where the result is
 * used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T
const toast = () => $('toast').textContent
/**
 * Queries anew on each call, since a tap can redraw the rows.
 */
const filasMias = () => Array.from($('mis-lugares-list').querySelectorAll('.pl-item'))
const click = (el: Element) => (el as HTMLElement).click()

let llamadas: [string, unknown[]][]

beforeEach(() => {
  // Installed before anything is mounted, so that timers started by the screens are under the
  // test's control.
  vi.useFakeTimers()
  // A request that never settles keeps the OpenStreetMap places in their loading state, which the
  // first test reads in the note, and keeps the suite off the network.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
  localStorage.clear()
  // Clearing localStorage is not enough: the module also keeps its lists in memory, and a place
  // added by one test would show up in the next.
  olvidarMisLugares()
  olvidarOsm()
  montarPagina()
  asegurarMarcos()
  // The profiles as their owner draws them: the summary on the customer's, a delete button on each.
  for (const v of ['cliente-perfil', 'moto-perfil', 'negocio-perfil'])
    mountView(
      v,
      html`${v === 'cliente-perfil' ? html`<p id="pf-mis-lugares">Casa · Las Palmitas</p>` : ''}
        <button type="button" class="btn-borrar-mapa">Borrar mapa guardado</button>`,
    )
  setupLugares()
  montar()
  // With storage just cleared, this yields the two starting places the tests count on: 'Mi casa'
  // at index 0 and 'Trabajo' at index 1.
  cargarMisLugares()
  llamadas = []
  // Each recorder notes its name and arguments in one common list, so order across different
  // functions can be checked. Other entries of `clienteMapa` are filled by the test that needs
  // them.
  for (const n of ['ponerPunto', 'routeAndQuote', 'abrirCentroMapa', 'centrarMapaCliente', 'vigilarGps', 'setSheetMin'] as const)
    clienteMapa.fill(n, (...a: unknown[]) => void llamadas.push([n, a]))
})

afterEach(() => {
  // A test may fail while marking is still on; ending it here keeps that state out of the next
  // one.
  cancelPickMode()
  clienteMapa.clear()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the places list', () => {
  it('shows the own places with edit and delete, the 20 zone places and the summary on the profile', () => {
    renderLugaresList()
    expect(filasMias().map((f) => f.querySelector('b')!.textContent)).toEqual(['Mi casa', 'Trabajo'])
    expect(filasMias()[0]!.querySelector('.pl-main span')!.textContent).toBe('Casa · Solo lo ves tú')
    // The first button of a row is the place itself, so slice(1) leaves Editar and Borrar. That is
    // why other tests reach Borrar at index 2.
    expect(Array.from(filasMias()[0]!.querySelectorAll('button')).slice(1).map((b) => b.textContent!.trim())).toEqual(['Editar', 'Borrar'])
    expect($('mis-lugares-empty').hidden).toBe(true)
    const zona = Array.from($('lugares-zona-list').querySelectorAll('.pl-item'))
    expect(zona).toHaveLength(20)
    expect(zona.map((z) => z.querySelector('b')!.textContent)).toEqual(LUGARES.map((l) => l.nombre))
    expect(zona[3]!.querySelector('.pl-main span')!.textContent).toBe('Farmacia · Calle Comercio, Tarquesa')
    expect(zona[0]!.querySelectorAll('button')).toHaveLength(1)
    expect($('pf-mis-lugares').textContent).toBe('Mi casa\nTrabajo')
    expect($('osm-note').textContent).toBe('Cargando los lugares de OpenStreetMap de la zona…')
  })

  it('paints names that others or the person typed as text', () => {
    misLugares.push({ id: 'mio-1', nombre: '<img src=x onerror=alert(1)>', tipo: 'otro', lat: 9.9, lng: -67.3 })
    renderLugaresList()
    // The name must stay characters on both screens that show it; an img element in either would
    // mean it had been parsed as markup.
    expect(document.querySelector('#view-lugares img, #pf-mis-lugares img')).toBeNull()
    expect(filasMias()[2]!.querySelector('b')!.textContent).toBe('<img src=x onerror=alert(1)>')
  })

  it('"Borrar" asks once more for 2600 ms; a second tap deletes, stores and says so', () => {
    renderLugaresList()
    // A function, not a stored element, so that each step reads the button as currently drawn.
    const borrar = () => filasMias()[0]!.querySelectorAll('button')[2]!
    click(borrar())
    expect(borrar().textContent!.trim()).toBe('¿Seguro?')
    // Exactly the full delay is enough to disarm. The next tap therefore only asks again, and it
    // takes two more to delete.
    vi.advanceTimersByTime(CONFIRMAR_BORRAR_MS)
    expect(borrar().textContent!.trim()).toBe('Borrar')
    click(borrar())
    click(borrar())
    expect(filasMias().map((f) => f.querySelector('b')!.textContent)).toEqual(['Trabajo'])
    expect(JSON.parse(localStorage.getItem(MIS_LUGARES_KEY)!).map((l: { id: string }) => l.id)).toEqual(['mio-trabajo'])
    expect(toast()).toBe('Lugar borrado.')
    expect($('pf-mis-lugares').textContent).toBe('Trabajo')
  })

  // No time passes between the two taps, so the confirmation is still running. The second tap
  // lands on a row drawn again after the view change and deletes at once.
  it('a confirmation survives a change of view', () => {
    showView('lugares')
    renderLugaresList()
    click(filasMias()[1]!.querySelectorAll('button')[2]!)
    showView('cliente-inicio')
    showView('lugares')
    renderLugaresList()
    click(filasMias()[1]!.querySelectorAll('button')[2]!)
    expect(misLugares.map((l) => l.id)).toEqual(['mio-casa'])
  })

  it('with no own place, shows the empty note and the profile says so', () => {
    // Emptied in place, because the screens read this same array and an imported binding can't be
    // reassigned.
    misLugares.length = 0
    renderLugaresList()
    expect($('mis-lugares-empty').hidden).toBe(false)
    expect($('pf-mis-lugares').textContent).toBe('Todavía no guardaste lugares.')
  })

  it('a tapped zone place becomes the destination, whatever point the map had active', () => {
    // The map says its active point is the origin, yet the place must go to 'hasta'.
    clienteMapa.fill('tapTarget', () => 'desde')
    document.body.insertAdjacentHTML('beforeend', '<input id="inp-hasta" />')
    renderLugaresList()
    click($('lugares-zona-list').querySelectorAll('.pl-main')[1]!)
    const l = LUGARES[1]!
    // Only the first two calls are compared: the point has to be set before the route is quoted.
    // Later map calls are left open.
    expect(llamadas.slice(0, 2)).toEqual([
      ['ponerPunto', ['hasta', { lat: l.lat, lng: l.lng, nombre: l.nombre }]],
      ['routeAndQuote', []],
    ])
    expect($<HTMLInputElement>('inp-hasta').value).toBe(l.nombre)
    expect(currentView()).toBe('cliente-home')
    expect(toast()).toBe('Destino: ' + l.nombre)
  })
})

describe('the own-place form', () => {
  it('a new place: name and point required, then stored with its id and the list shown', () => {
    // The new id is built from the clock, so the test controls it.
    vi.setSystemTime(new Date('2027-01-01T12:00:00Z'))
    abrirFormLugar(null)
    expect(currentView()).toBe('lugar-form')
    viewHooks.run('paintLugarForm')
    // The hook paints through the door, which loads the screens first.
    return vi.waitFor(() => expect($('form-lugar-titulo').textContent).toBe('Agregar mi lugar')).then(() => {
      expect($('fl-punto-txt').textContent).toBe('Todavía no marcaste el punto en el mapa.')
      expect($('fl-marcar').textContent).toBe('Marcar el punto en el mapa')
      // One button for each entry of TIPOS_MIO, with 'casa' preselected.
      expect($('fl-tipos').querySelectorAll('button')).toHaveLength(8)
      expect($('fl-tipos').querySelector('[aria-pressed="true"]')!.textContent!.trim()).toBe('Casa')
      const form = $('form-lugar') as HTMLFormElement
      // Cancelable, so that a handler's preventDefault takes effect as it does on a real submit.
      const enviar = () => form.dispatchEvent(new Event('submit', { cancelable: true }))
      // Spaces alone count as no name. The name is checked before the point, which is also missing
      // here, so this message comes first.
      $<HTMLInputElement>('fl-nombre').value = '   '
      enviar()
      expect(toast()).toBe('Escribe el nombre del lugar.')
      expect(document.activeElement).toBe($('fl-nombre'))
      $<HTMLInputElement>('fl-nombre').value = ' Donde Ana '
      enviar()
      expect(toast()).toBe('Primero marca el punto en el mapa.')
      // Still the two starting places: neither refused attempt stored anything.
      expect(misLugares).toHaveLength(2)
      // Index 5 counts from 0 in TIPOS_MIO: casa, trabajo, farmacia, iglesia, cancha, restaurante.
      click($('fl-tipos').querySelectorAll('button')[5]!)
      // Writes the point straight into the form's shared state, in place of marking it on the map.
      formLugar.lat = 9.91
      formLugar.lng = -67.36
      enviar()
      // The id reads the clock again instead of using a fixed number, because vi.waitFor moves the
      // fake time forward between tries. The spaces around the name are gone.
      expect(misLugares[2]).toEqual({ id: 'mio-' + Date.now(), nombre: 'Donde Ana', tipo: 'restaurante', lat: 9.91, lng: -67.36 })
      expect(toast()).toBe('Lugar guardado: Donde Ana. Solo lo ves tú.')
      expect(JSON.parse(localStorage.getItem(MIS_LUGARES_KEY)!)).toHaveLength(3)
      expect(currentView()).toBe('lugares')
    })
  })

  it('editing keeps the point unless it is marked again; a place gone meanwhile opens a new form', async () => {
    abrirFormLugar('mio-trabajo')
    viewHooks.run('paintLugarForm')
    await vi.waitFor(() => expect($('form-lugar-titulo').textContent).toBe('Editar mi lugar'))
    expect($<HTMLInputElement>('fl-nombre').value).toBe('Trabajo')
    expect($('fl-punto-txt').textContent).toBe('Punto marcado en el mapa. Si el lugar está en otro sitio, vuelve a marcarlo.')
    $<HTMLInputElement>('fl-nombre').value = 'Oficina'
    $('form-lugar').dispatchEvent(new Event('submit', { cancelable: true }))
    // Only the name changes. Id, type and point stay, and the starting 'Trabajo' sits on the point
    // of the first zone place.
    expect(misLugares[1]).toEqual({ id: 'mio-trabajo', nombre: 'Oficina', tipo: 'trabajo', lat: LUGARES[0]!.lat, lng: LUGARES[0]!.lng })
    expect(toast()).toBe('Lugar actualizado: Oficina')
    abrirFormLugar('mio-no-existe')
    // An id that no longer exists must leave nothing of the earlier edit: editId is null, so
    // saving would add a place instead of changing one.
    expect(formLugar).toEqual({ editId: null, tipo: 'casa', lat: null, lng: null })
  })

  it('marking: opens the map on the marked point, the typed name survives, the tap comes back to the form', () => {
    clienteMapa.fill('centroAlAbrirMapa', () => ({ lat: 9.9, lng: -67.35 }))
    clienteMapa.fill('mapaProvisional', () => true)
    abrirFormLugar('mio-casa')
    // Typed but not saved. It has to survive the trip to the map and back, which is checked after
    // the point is marked.
    $<HTMLInputElement>('fl-nombre').value = 'Casa de mamá'
    click($('fl-marcar'))
    expect(pickModo()).toBe(true)
    expect(currentView()).toBe('cliente-home')
    const casa = misLugares[0]!
    // The whole list is compared, so an extra recorded call such as ponerPunto would fail: marking
    // a place must not touch the trip's points.
    expect(llamadas).toEqual([
      ['abrirCentroMapa', [{ lat: casa.lat, lng: casa.lng }]],
      ['centrarMapaCliente', [{ lat: 9.9, lng: -67.35 }]],
      ['vigilarGps', []],
      ['setSheetMin', [true]],
    ])
    expect($('pick-banner').hidden).toBe(false)
    expect(toast()).toBe('Toca el mapa justo donde está el lugar.')
    // Called directly with the coordinates, as the tap on the map would report them.
    pickHecho(9.95, -67.3)
    expect(pickModo()).toBe(false)
    expect($('pick-banner').hidden).toBe(true)
    expect(currentView()).toBe('lugar-form')
    expect([formLugar.lat, formLugar.lng]).toEqual([9.95, -67.3])
    expect($<HTMLInputElement>('fl-nombre').value).toBe('Casa de mamá')
    expect(toast()).toBe('Punto marcado. Revisa el nombre y guarda el lugar.')
  })

  it('"Cancelar" on the banner, or leaving through another view, ends the marking and keeps the point', () => {
    abrirFormLugar('mio-casa')
    click($('fl-marcar'))
    click($('pick-cancel'))
    expect(pickModo()).toBe(false)
    expect(currentView()).toBe('lugar-form')
    // The form still has the point it opened with, since no new one was marked.
    expect(formLugar.lat).toBe(misLugares[0]!.lat)
    click($('fl-marcar'))
    // No cancel is tapped here: the view change alone must end the marking and hide the banner.
    showView('cliente-inicio')
    expect(pickModo()).toBe(false)
    expect($('pick-banner').hidden).toBe(true)
  })
})

describe('deleting the stored map', () => {
  it('each button arms on its own for 4 s; a second tap empties the tile cache and says how it went', () => {
    // Answers for the two expected clears, in order: the first works, the second fails. The spy
    // calls back at once, so each toast can be read right after the tap.
    const resultados = [true, false]
    const clearAll = vi.spyOn(carga.MapCache, 'clearAll').mockImplementation((cb) => cb(resultados.shift()!))
    const botones = Array.from(document.querySelectorAll<HTMLButtonElement>('.btn-borrar-mapa'))
    expect(botones).toHaveLength(3)
    // Two of the three are enough to show that arming one leaves the others alone.
    const [a, b] = botones as [HTMLButtonElement, HTMLButtonElement]
    tocarBorrarMapa(a)
    expect(a.textContent).toBe('¿Seguro? Toca de nuevo para borrar el mapa guardado')
    expect(b.textContent).toBe('Borrar mapa guardado')
    vi.advanceTimersByTime(ARMADO_MS)
    expect(a.textContent).toBe('Borrar mapa guardado')
    // The first confirmation has expired, so this arms `a` again. Then `b` is armed, and the next
    // tap on `a` deletes while `b` stays armed.
    tocarBorrarMapa(a)
    tocarBorrarMapa(b)
    tocarBorrarMapa(a)
    expect(a.textContent).toBe('Borrar mapa guardado')
    expect(b.textContent).toBe('¿Seguro? Toca de nuevo para borrar el mapa guardado')
    expect(toast()).toBe('Mapa guardado borrado. La próxima vez que abras el mapa se descargará de nuevo.')
    // A real click this time, through the page's own listener. `b` is still armed, so this single
    // click is its second tap.
    b.click()
    expect(toast()).toBe('No se pudo borrar el mapa guardado en este momento. Inténtalo de nuevo.')
    // Five taps in all, but only the two that confirmed reached the cache.
    expect(clearAll).toHaveBeenCalledTimes(2)
  })
})

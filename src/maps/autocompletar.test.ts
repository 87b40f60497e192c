/*
 * Runs the address field against a fake clock, a stubbed fetch and two stubbed map actions, so
 * that the test decides when time passes and when the service answers. Each request lands in
 * `pedidas` and stays open until the test answers or fails it; `puntos` and `cotizaciones` record
 * what a pick passes on to the map. Before each test the stored places are reset, then the page is
 * built, and only then is the field attached and focused. The focus matters: without it a search
 * hides the list and sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clienteMapa } from './huecosCliente'
import { adjuntarCampo, DEMORA_MS, INTERVALO_MS, OCULTAR_MS } from './autocompletar'
import { cargarMisLugares, LUGARES, olvidarMisLugares, olvidarOsm, procesarOsm } from './lugares'

/**
 * A request held open by the test. `responder` sends a string as it stands and turns anything else
 * into JSON; `fallar` rejects as fetch does when the network is down.
 */
interface Pedida {
  url: URL
  responder: (body: unknown) => void
  fallar: () => void
}

let pedidas: Pedida[]
let puntos: [string, { lat: number; lng: number; nombre: string }][]
let cotizaciones: number

const input = () => document.getElementById('inp-hasta') as HTMLInputElement
const lista = () => document.getElementById('sugg-hasta')!
const filas = () => Array.from(lista().querySelectorAll('button.sugg-item')).map((b) => b.querySelector('b')!.textContent)

function escribir(t: string): void {
  input().value = t
  input().dispatchEvent(new Event('input', { bubbles: true }))
}

function tecla(key: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  input().dispatchEvent(e)
  return e
}

/**
 * Moves the fake clock by `ms`; the zero-length rounds after it let promise callbacks run without
 * adding time, so the sums of milliseconds in the tests stay exact.
 */
const esperar = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  // An answer goes through a few promise steps before its field is free again.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  olvidarMisLugares()
  olvidarOsm()
  cargarMisLugares()
  // There is no `sugg-hasta` here, so attaching the field has to create the list itself. `otro` is
  // there only to take the focus away.
  document.body.innerHTML = '<div id="toast"></div><div class="campo"><input id="inp-hasta" /></div><input id="otro" />'
  pedidas = []
  puntos = []
  cotizaciones = 0
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve, reject) => {
          pedidas.push({
            url: new URL(url),
            responder: (b) => resolve(new Response(typeof b === 'string' ? b : JSON.stringify(b))),
            fallar: () => reject(new TypeError('Failed to fetch')),
          })
        }),
    ),
  )
  clienteMapa.fill('ponerPunto', (cual: string, p: { lat: number; lng: number; nombre: string }) => puntos.push([cual, p]))
  clienteMapa.fill('routeAndQuote', () => cotizaciones++)
  adjuntarCampo(input())
  input().focus()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  clienteMapa.clear()
})

/**
 * For "cen" only the second result becomes a new row under the two local matches.
 */
const RESP = [
  { display_name: 'Centro (Plaza Bolívar), Centro, Tarquesa, Orvania, Venezuela', lat: '9.9', lon: '-67.35' },
  { display_name: 'Iglesia San Rafael, Centro, Tarquesa, Orvania, Venezuela', lat: '9.900995', lon: '-67.35' },
]

describe('suggestions while typing', () => {
  it('puts its list beneath the field, hidden until there is something to show', () => {
    expect(lista().previousElementSibling).toBe(input())
    expect(lista().hidden).toBe(true)
  })

  it('shows the local matches at once after the pause, then the service results under them', async () => {
    escribir('cen')
    // One millisecond short of the pause (319 of 320) nothing may show yet; the next one starts
    // the search.
    await esperar(DEMORA_MS - 1)
    expect(lista().hidden).toBe(true)
    await esperar(1)
    expect(filas()).toEqual([LUGARES[0]!.nombre, 'Hospital Central de San Telmo'])
    expect(pedidas).toHaveLength(1)
    expect(Object.fromEntries(pedidas[0]!.url.searchParams)).toMatchObject({ format: 'jsonv2', limit: '6', q: 'cen', viewbox: '-67.42,10.01,-67.23,9.85' })
    pedidas[0]!.responder(RESP)
    await esperar(0)
    expect(filas()).toEqual([LUGARES[0]!.nombre, 'Hospital Central de San Telmo', 'Iglesia San Rafael'])
    // The first part of the name is the title, so the second line starts at "Centro", and the
    // closing "Venezuela" is left out.
    expect(lista().querySelectorAll('button.sugg-item span')[2]!.textContent).toBe('Centro, Tarquesa, Orvania')
  })

  it('hides the list for fewer than 3 letters and on Escape', async () => {
    escribir('cen')
    await esperar(DEMORA_MS)
    expect(lista().hidden).toBe(false)
    escribir('ce')
    await esperar(DEMORA_MS)
    expect(lista().hidden).toBe(true)
    escribir('cen')
    await esperar(DEMORA_MS)
    tecla('Escape')
    expect(lista().hidden).toBe(true)
    // Hiding also empties the list, so that a later Enter cannot pick an old entry.
    expect(lista().children).toHaveLength(0)
    // Escape while the pause runs: the list does not come back after it.
    escribir('cent')
    // Escape cancels the pause timer itself, so the search for "cent" does not run at all.
    tecla('Escape')
    await esperar(DEMORA_MS)
    expect(lista().hidden).toBe(true)
  })

  // In fake time: "cen" is sent at 320 ms, and the three later texts are searched at 640, 960 and
  // 1280 ms while it is still out. They share one waiting slot, so "centro" replaces the two
  // before it. The answer at 1280 ms frees the field, but the second ends at 1320 ms.
  it('asks the service at most once a second and never with a question still out; only the newest text', async () => {
    escribir('cen')
    await esperar(DEMORA_MS)
    for (const t of ['cent', 'centr', 'centro']) {
      escribir(t)
      await esperar(DEMORA_MS)
    }
    // The first question is still out: nothing more was sent.
    expect(pedidas.map((p) => p.url.searchParams.get('q'))).toEqual(['cen'])
    pedidas[0]!.responder(RESP)
    await esperar(0)
    // Its answer came for an older text: not shown.
    expect(filas()).not.toContain('Iglesia San Rafael')
    // Still within a second of the first question: the newest text goes once it is over.
    expect(pedidas).toHaveLength(1)
    // 1000 - 3 × 320 = 40 ms, exactly what is left of the second.
    await esperar(INTERVALO_MS - 3 * DEMORA_MS)
    expect(pedidas.map((p) => p.url.searchParams.get('q'))).toEqual(['cen', 'centro'])
    pedidas[1]!.responder(RESP)
    await esperar(0)
    expect(filas()).toContain('Iglesia San Rafael')
    // A quick new text waits out the rest of the second after the last question.
    escribir('centr')
    await esperar(DEMORA_MS)
    expect(pedidas).toHaveLength(2)
    // "centr" is searched 320 ms after the last question, so it goes out 680 ms later, within this
    // wait.
    await esperar(INTERVALO_MS)
    expect(pedidas.map((p) => p.url.searchParams.get('q'))).toEqual(['cen', 'centro', 'centr'])
  })

  it('a failed question leaves the local suggestions and frees the field', async () => {
    escribir('cen')
    await esperar(DEMORA_MS)
    pedidas[0]!.fallar()
    // Nothing waits in the slot, so the failure brings no second try. Once the interval is over,
    // the next text can be sent as soon as its pause ends.
    await esperar(INTERVALO_MS)
    expect(filas()).toHaveLength(2)
    escribir('cent')
    await esperar(DEMORA_MS)
    expect(pedidas).toHaveLength(2)
  })

  it('drops an answer that arrives once the field has lost the focus; the list hides 160 ms after', async () => {
    escribir('cen')
    await esperar(DEMORA_MS)
    ;(document.getElementById('otro') as HTMLInputElement).focus()
    pedidas[0]!.responder(RESP)
    await esperar(0)
    expect(filas()).not.toContain('Iglesia San Rafael')
    // No time has passed since the blur, so the local rows are still up. The answer was dropped
    // because the focus had gone, not because the list was closed.
    expect(lista().hidden).toBe(false)
    await esperar(OCULTAR_MS)
    expect(lista().hidden).toBe(true)
  })

  it('shows the names of others as text: no element comes out of a name', async () => {
    // This name comes in through the OpenStreetMap places and the one below through the geocoding
    // answer, so both sources of foreign text are covered.
    procesarOsm({ elements: [{ lat: 9.61, lon: -67.21, tags: { name: 'Cen<img src=x onerror=alert(1)>', amenity: 'cafe' } }] })
    escribir('cen')
    await esperar(DEMORA_MS)
    pedidas[0]!.responder([{ display_name: '<img src=x onerror=alert(2)>cen, <b>Tarquesa</b>', lat: '9.9', lon: '-67.3' }])
    await esperar(0)
    expect(lista().querySelector('img')).toBeNull()
    expect(lista().querySelectorAll('b b')).toHaveLength(0)
    expect(filas()).toContain('Cen<img src=x onerror=alert(1)>')
    expect(filas()).toContain('<img src=x onerror=alert(2)>cen')
  })
})

describe('picking', () => {
  it('a press on an entry keeps the focus, applies the point, writes its name and leaves the field', async () => {
    escribir('cen')
    await esperar(DEMORA_MS)
    const b = lista().querySelectorAll('button.sugg-item')[1]!
    // The pick happens on mousedown, before the browser would move the focus. The click handler
    // acts only on clicks with `detail` 0, which come from the keyboard.
    const e = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    b.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    expect(puntos).toEqual([['hasta', { lat: LUGARES[19]!.lat, lng: LUGARES[19]!.lng, nombre: 'Hospital Central de San Telmo' }]])
    expect(input().value).toBe('Hospital Central de San Telmo')
    expect(lista().hidden).toBe(true)
    expect(document.activeElement).not.toBe(input())
    expect(cotizaciones).toBe(1)
    // The commit of the changed text does not apply the same place again.
    input().dispatchEvent(new Event('change'))
    // The pick remembered the text it wrote; a change event with that same text is ignored, so no
    // second quote is asked for.
    expect(cotizaciones).toBe(1)
  })

  it('Enter picks the first suggestion shown', async () => {
    escribir('cen')
    await esperar(DEMORA_MS)
    expect(tecla('Enter').defaultPrevented).toBe(true)
    expect(puntos[0]![1].nombre).toBe(LUGARES[0]!.nombre)
  })

  // Enter comes before the pause ends, so no list is open and its timer is cancelled. That leaves
  // the lookup by name and then the address search, which needs more than 3 letters: "xyz" asks
  // nothing, "xyzw" does.
  it('Enter without a list: a place by its exact name, else the address search from 4 letters on', async () => {
    escribir('mi casa')
    tecla('Enter')
    expect(puntos[0]![1].nombre).toBe('Mi casa')
    for (const t of ['xyz', 'xyzw']) {
      input().focus()
      escribir(t)
      tecla('Enter')
    }
    // The address search asks for `json` and the suggestions for `jsonv2`, which tells the two
    // kinds of request apart.
    const busquedas = pedidas.filter((p) => p.url.searchParams.get('format') === 'json')
    expect(busquedas.map((p) => p.url.searchParams.get('q'))).toEqual(['xyzw, Tarquesa, Orvania'])
  })

  // Here no pick wrote the text, so the change event looks it up by its folded name. The point
  // carries the list's spelling while the field keeps what was typed.
  it('a committed text that names a place applies it without touching the field or the list', () => {
    escribir('Sector la ceiba')
    input().dispatchEvent(new Event('change'))
    expect(puntos).toEqual([['hasta', { lat: 9.891636, lng: -67.349316, nombre: 'Sector La Ceiba' }]])
    expect(input().value).toBe('Sector la ceiba')
    expect(cotizaciones).toBe(1)
  })
})

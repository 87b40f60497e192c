// The map on either engine, from the test-only map page of the built app: the seeded own
// labels on the fallback map by zoom, names from other people shown as text on both engines,
// and the engine choice with the recording Google stand-in served at the map host setting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { config } from '../src/config'
import { scriptGoogleFalso } from '../src/maps/testkit/googleFalso'
import { ejecutarAccion } from '../backend/src/operador-acciones'
import { etiquetasDelPueblo } from '../backend/src/etiquetas'
import { PUEBLO } from '../backend/demo/pueblo'
import { ruido, startHarness, type Harness } from './support/browser'

/**
 * The functions tests/pages/mapa.ts hangs on window, as seen from the test. __xss is not set by
 * that page: it stays undefined unless the onerror inside NOMBRE runs.
 */
type Ventana = {
  abrirMapa(lat: number, lng: number, z: number): Promise<string>
  moverMapa(lat: number, lng: number, z: number): Promise<void>
  etiquetas(): void
  etiquetasVisibles(): string[]
  ponerNombre(nombre: string, lat: number, lng: number): void
  __xss?: number
}
/**
 * The function travels to the page as source text and runs there, so it cannot close over the
 * test's constants: naming NOMBRE inside one would throw a ReferenceError. That is why the
 * ponerNombre calls below spell the name out again.
 */
const w = (p: Page) => <T>(fn: (v: Ventana) => T | Promise<T>) => p.evaluate(`(${fn.toString()})(window)`) as Promise<T>

const PAGINA = 'tests/pages/mapa.html'
const CLAVE = 'PruebaClaveDeMapaQuirvan0123456789abcd'
// The script address as the engine asks for it on the map host setting (Google's by default).
const SCRIPT = (u: URL) => u.href.startsWith(`${config.GOOGLE_MAPS_HOST}/maps/api/js?`)
// A name someone else chose, that would run code if it were pasted into markup.
const NOMBRE = '<img src=x onerror=window.__xss=1> & "Bar"'

/**
 * Worked out here from the demo town's data, not read back from the map. The order matters,
 * because the visible labels are compared as a whole list.
 */
const SEMBRADAS = etiquetasDelPueblo(PUEBLO)
const PRIMERA = SEMBRADAS[0]!

type Modo = 'listo' | 'clave_rechazada' | 'mudo' | 'error'

describe('the map on either engine', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: 'x' })
    // The hostile name becomes a label 0.0008 degrees north of the first seeded one, roughly 90 m.
    // It is added after the seed, so the expected lists below put it last.
    await ejecutarAccion(h.backend.db, 'etiqueta', ['agregar', String(PRIMERA.lat + 0.0008), String(PRIMERA.lng), NOMBRE])
  })
  afterAll(() => h?.close())

  /** A phone on the map page; with a mode, a test key and the Google stand-in answering that way. */
  async function telefono(modo?: Modo) {
    // The map page reads clave from its address and writes it to config.GOOGLE_MAPS_KEY as it
    // loads, before a test can call abrirMapa.
    const t = await h.phone({ path: PAGINA + (modo ? `?clave=${CLAVE}` : '') })
    const pedidas: string[] = []
    t.page.on('request', (r) => pedidas.push(r.url()))
    // The route has to stand before abrirMapa is called, since that call is what waits for an
    // engine to be chosen.
    if (modo)
      await t.page.route(SCRIPT, (r: Route) => {
        // A 500 makes the script element fail. The other modes get a 200 whose script is built
        // from the mode and from the callback name the request itself carried.
        if (modo === 'error') return r.fulfill({ status: 500, body: 'no' })
        const cb = new URL(r.request().url()).searchParams.get('callback') ?? ''
        return r.fulfill({ status: 200, contentType: 'text/javascript', body: scriptGoogleFalso(modo, cb) })
      })
    return { ...t, pedidas, w: w(t.page) }
  }

  async function nombresMostrados(t: { page: Page }, motor: 'google' | 'respaldo') {
    const p = t.page
    if (motor === 'respaldo') {
      // ponerNombre adds a pin with a popup. Its textContent must be the full name followed
      // directly by the second line; a name parsed as markup would lose its "<img …>" part here.
      await p.locator('#mapa .mk-place').click()
      const popup = p.locator('.leaflet-popup-content')
      await expect.poll(() => popup.textContent()).toBe(NOMBRE + 'Lugar de prueba')
      // The dot is the last path added, and its tooltip is in the page only while it is open, so
      // the pointer has to be over it before the text is read.
      await p.locator('#mapa path.leaflet-interactive').last().hover()
      const tooltip = await p.locator('.leaflet-tooltip').textContent()
      return { popup: await popup.innerHTML(), tooltip }
    }
    // ponerNombre adds the pin before the dot, so the first clickable image opens the popup and
    // the last one carries the tooltip's text as its title.
    await p.locator('#mapa img.gm-marcador[data-clicable="1"]').first().click()
    const popup = p.locator('#mapa .gm-ventana')
    await expect.poll(() => popup.textContent()).toBe(NOMBRE + 'Lugar de prueba')
    const tooltip = await p.locator('#mapa img.gm-marcador[data-clicable="1"]').last().getAttribute('title')
    return { popup: await popup.innerHTML(), tooltip }
  }

  it('the fallback map shows the seeded labels from zoom 16 and hides them at 15; names stay text', async () => {
    const t = await telefono()
    expect(await t.w((v) => v.abrirMapa(9.8995, -67.3455, 16))).toBe('respaldo')
    await t.w((v) => v.etiquetas())
    const todas = [...SEMBRADAS.map((e) => e.nombre), NOMBRE]
    await expect.poll(() => t.w((v) => v.etiquetasVisibles())).toEqual(todas)
    await t.w((v) => v.moverMapa(9.8995, -67.3455, 15))
    await expect.poll(() => t.w((v) => v.etiquetasVisibles())).toEqual([])
    // Going back to 16 shows that zooming out only hides the labels: they return without a second
    // call to etiquetas.
    await t.w((v) => v.moverMapa(9.8995, -67.3455, 16))
    await expect.poll(() => t.w((v) => v.etiquetasVisibles())).toEqual(todas)

    await t.w((v) => v.ponerNombre('<img src=x onerror=window.__xss=1> & "Bar"', 9.8995, -67.3455))
    const { popup, tooltip } = await nombresMostrados(t, 'respaldo')
    expect(tooltip).toBe(NOMBRE)
    expect(popup).not.toContain('<img')
    // Leaving the tiles aside, the fallback map should hold no img at all, so a single one would
    // mean a name had been turned into an element.
    expect(await t.page.locator('#mapa img:not(.leaflet-tile)').count()).toBe(0)
    expect(await t.w((v) => v.__xss)).toBeUndefined()
    expect(t.errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('with a key and Google ready, the Google engine is chosen: labels from 16, names as text, no fallback files', async () => {
    const t = await telefono('listo')
    expect(await t.w((v) => v.abrirMapa(9.8995, -67.3455, 16))).toBe('google')
    const pedido = new URL(t.pedidas.find((u) => u.includes('/maps/api/js'))!)
    expect(pedido.origin + pedido.pathname).toBe(config.GOOGLE_MAPS_HOST + '/maps/api/js')
    expect([pedido.searchParams.get('key'), pedido.searchParams.get('callback')]).toEqual([CLAVE, '__quirvanGmapsReady'])
    await t.w((v) => v.etiquetas())
    await expect.poll(() => t.w((v) => v.etiquetasVisibles())).toEqual([...SEMBRADAS.map((e) => e.nombre), NOMBRE])
    await t.w((v) => v.moverMapa(9.8995, -67.3455, 15))
    // Read once, without polling: on Google capa stays null, so moverMapa does not wait for tiles,
    // and the labels must already be gone when it returns.
    expect(await t.w((v) => v.etiquetasVisibles())).toEqual([])

    await t.w((v) => v.ponerNombre('<img src=x onerror=window.__xss=1> & "Bar"', 9.8995, -67.3455))
    const { popup, tooltip } = await nombresMostrados(t, 'google')
    expect(tooltip).toBe(NOMBRE)
    expect(popup).not.toContain('<img')
    expect(await t.w((v) => v.__xss)).toBeUndefined()
    // Looks through the addresses recorded since the phone was ready: with Google chosen, nothing
    // of the fallback engine may be downloaded.
    expect(t.pedidas.some((u) => /leaflet|respaldo/.test(u))).toBe(false)
    expect(t.errors.filter((e) => !ruido(e))).toEqual([])
  })

  // The last two columns bound the wait in milliseconds. A silent Google must be given at least
  // 6900 before the fallback opens, while a refusal or a failed load must end under 5000, so
  // neither may simply sit out the silent case's wait.
  it.each([
    ['the key is refused', 'clave_rechazada' as const, 0, 5000],
    ['the script fails to load', 'error' as const, 0, 5000],
    ['Google gives no answer', 'mudo' as const, 6900, 12000],
  ])('when %s the fallback engine is chosen', async (_, modo, desde, hasta) => {
    const t = await telefono(modo)
    // The measured time also covers the fallback's tiles, because abrirMapa resolves only after
    // the base layer has loaded or its 15 s limit has passed.
    const antes = Date.now()
    expect(await t.w((v) => v.abrirMapa(9.9, -67.35, 15))).toBe('respaldo')
    const espera = Date.now() - antes
    expect(espera).toBeGreaterThanOrEqual(desde)
    expect(espera).toBeLessThan(hasta)
    // One request in total: falling back must not ask Google for the script again.
    expect(t.pedidas.filter((u) => u.includes('/maps/api/js')).length).toBe(1)
    expect(await t.page.locator('#mapa .leaflet-tile-loaded').count()).toBeGreaterThan(0)
  })
})

// Places and place search in the built app, against the geocoding and places stand-ins:
// suggestions while typing the destination, an address that is not on the map, the places
// list, an own place marked on the map, saved and deleted, and the note when every
// OpenStreetMap mirror fails.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DIST, ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, leerGuardado, PERMISOS_RESPONDIDOS } from './support/sesion'
import { fallarOverpass } from '../backend/src/standins/overpass'
import { PUEBLO } from '../backend/demo/pueblo'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-lugares'
const MARIA = '04121110001' // seeded customer

/**
 * A missing element reads as an empty string, so a poll on it keeps retrying instead of throwing.
 */
const texto = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel)
/**
 * Titles come in the order shown on screen, which the ranking checks rely on. A list that is not
 * in the page yet gives an empty array.
 */
const titulos = (page: Page, lista: string) =>
  page.evaluate((l) => Array.from(document.querySelectorAll(`#${l} .sugg-item b`)).map((b) => b.textContent ?? ''), lista)
const nombres = (page: Page, lista: string) =>
  page.evaluate((l) => Array.from(document.querySelectorAll(`#${l} .pl-main b`)).map((b) => b.textContent ?? ''), lista)

/** One phone for the file (an account is bound to its device); each test starts a new run of the page. */
let phone: (Phone & { dialogos: string[] }) | null = null

/**
 * The first call opens the phone and signs in; later calls reload the same page, whose stored
 * session brings it back to the start screen. Both ways end on the order form, not on the map
 * itself. What was typed in an earlier test is gone after the reload, while saved places stay in
 * the phone's storage.
 */
async function alMapa(h: Harness): Promise<Phone & { dialogos: string[] }> {
  if (!phone) {
    // The map's tutorial already seen: its card would cover the map.
    const p = await h.phone({
      initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ cliente: 1 }))`,
    })
    const dialogos: string[] = []
    // Once a listener is attached, Playwright leaves each dialog to it, and an unanswered one
    // would block the page. The message is kept so a test can check that none appeared. It is
    // attached once, as the page object outlives reloads, so the messages add up over the tests.
    p.page.on('dialog', (d) => {
      dialogos.push(d.message())
      void d.dismiss()
    })
    await iniciarSesion(p, MARIA, CLAVE)
    // Set after the sign-in has finished, so a failed sign-in does not leave a half-ready phone
    // for the next test to reload.
    phone = { ...p, dialogos }
  } else await phone.page.reload()
  await esperarVista(phone.page, 'cliente-inicio')
  await phone.page.click('#ini-carrera')
  await esperarVista(phone.page, 'cliente-pedido')
  // The ride screens arrive on first use.
  await phone.page.locator('#frm-hasta').waitFor()
  return phone
}

/** The places screen through the profile's button. */
async function aLugares(page: Page): Promise<void> {
  await page.click('#tabbar .tab[data-view="cliente-perfil"]')
  await esperarVista(page, 'cliente-perfil')
  await page.click('#btn-perfil-lugares')
  await esperarVista(page, 'lugares')
}

/** The centre of a place pin on the customer map that nothing covers, or null. */
const pinAlcanzable = (page: Page) =>
  page.evaluate(() => {
    // Icons without either pin class are skipped, so other markers cannot be returned. The first
    // match in document order wins.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#map-cliente .leaflet-marker-icon'))) {
      if (!el.querySelector('.mk-pin, .mk-place')) continue
      const r = el.getBoundingClientRect()
      // The centre is in viewport coordinates: a pin at left 100, top 200, 30 wide and 40 high
      // gives 115, 220.
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const arriba = document.elementFromPoint(x, y)
      // The topmost element at the centre may be the icon or something drawn inside it, and
      // `contains` accepts both. A centre outside the viewport gives null from `elementFromPoint`,
      // so that pin is passed over as well.
      if (arriba && el.contains(arriba)) return { x, y }
    }
    return null
  })

describe('places and place search', () => {
  it('leave the place lists, the search and the places screens out of the first screen', () => {
    const pagina = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8')
    // Takes the scripts and styles the page links directly: `src="./assets/a.js"` yields
    // `assets/a.js`. Chunks loaded later by a script are not in this list, and that is where the
    // marks below may appear.
    const archivos = [...pagina.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
    for (const f of archivos) {
      const t = fs.readFileSync(path.join(DIST, f), 'utf8')
      // Each mark is a string that would be readable in the built text: a query fragment, a class
      // name, a button label, a request parameter and one place name. The assertion message names
      // the file and the mark.
      for (const marca of ['[out:json]', 'sugg-item', 'Agregar mi lugar', 'accept-language', PUEBLO.lugares[5]!.nombre])
        expect(t.includes(marca), `${f}: ${marca}`).toBe(false)
    }
  })

  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())
  // The backend is shared by the whole block, so a fault left behind by a test that stopped
  // halfway would break the next one.
  afterEach(() => {
    h.backend.faults.clear()
    fallarOverpass('ninguno')
  })

  it('suggests the town centre first, then the geocoding entries; an unknown address says so', async () => {
    const { page, errors, dialogos } = await alMapa(h)
    await page.click('#frm-hasta')
    // Typed key by key, so the field sees the same input events as from a person.
    await page.keyboard.type('cen')
    await page.locator('#sugg-frm-hasta .sugg-item').first().waitFor()
    expect((await titulos(page, 'sugg-frm-hasta'))[0]).toBe(PUEBLO.lugares[0]!.nombre)
    // The stand-in's entries come under the local ones, without repeating them.
    await expect.poll(() => titulos(page, 'sugg-frm-hasta'), { timeout: 10_000 }).toContain('Iglesia San Rafael')
    const t = await titulos(page, 'sugg-frm-hasta')
    expect(t.length).toBeLessThanOrEqual(7)
    // A set drops repeats, so equal sizes mean that no title is listed twice.
    expect(new Set(t).size).toBe(t.length)
    expect(t.indexOf('Iglesia San Rafael')).toBeGreaterThan(t.indexOf(PUEBLO.lugares[0]!.nombre))

    // A name out of the geocoding service shows as text.
    h.backend.faults.set('/standin/nominatim/search', {
      kind: 'status',
      status: 200,
      body: [{ display_name: '<img src=x onerror=alert(1)>Centrito, Tarquesa, Venezuela', lat: '9.9', lon: '-67.35' }],
    })
    // The extra letter makes the text "cent", a new search, which now gets the answer set just
    // above.
    await page.keyboard.type('t')
    // The title is the part of `display_name` before its first comma. Seeing the tag's characters
    // in the text means they were not parsed as markup.
    await expect.poll(() => titulos(page, 'sugg-frm-hasta'), { timeout: 10_000 }).toContain('<img src=x onerror=alert(1)>Centrito')
    expect(await page.locator('#sugg-frm-hasta img').count()).toBe(0)
    // Cleared before the unknown address is tried, which would otherwise get the Centrito entry as
    // its answer.
    h.backend.faults.clear()

    // A pick sets the destination and writes its name.
    await page.locator('#sugg-frm-hasta .sugg-item', { hasText: 'Centrito' }).click()
    // The field takes the name and the town, and the country is dropped from the three parts of
    // the entry.
    expect(await page.inputValue('#frm-hasta')).toBe('<img src=x onerror=alert(1)>Centrito, Tarquesa')
    expect(await page.isHidden('#sugg-frm-hasta')).toBe(true)
    // The note asks for the origin alone, which shows that the pick set the destination's point
    // and not just its text.
    await expect.poll(() => texto(page, '#quote-km')).toBe('Falta el origen')

    // An address the map does not have.
    await page.fill('#frm-hasta', '')
    await page.click('#frm-hasta')
    await page.keyboard.type('Calle Inexistente')
    await page.keyboard.press('Escape')
    await page.keyboard.press('Enter')
    await expect
      .poll(() => texto(page, '#toast'), { timeout: 10_000 })
      .toBe('No encontramos «Calle Inexistente» en el mapa. Toca el mapa para marcar el punto exacto.')
    // Had the markup in the place name run, its alert would be in this list.
    expect(dialogos).toEqual([])
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('lists the zone places and the seeds; an own place is marked on the map, saved and deleted', async () => {
    const { page, errors } = await alMapa(h)
    await aLugares(page)
    await expect.poll(() => nombres(page, 'lugares-zona-list')).toEqual(PUEBLO.lugares.map((l) => l.nombre))
    expect(await nombres(page, 'mis-lugares-list')).toEqual(['Mi casa', 'Trabajo'])
    await expect.poll(() => texto(page, '#osm-note'), { timeout: 15_000 }).toMatch(/^En el mapa también hay \d+ lugares cargados de OpenStreetMap/)

    await page.click('#btn-add-mio')
    await esperarVista(page, 'lugar-form')
    await expect.poll(() => texto(page, '#form-lugar-titulo')).toBe('Agregar mi lugar')
    await page.fill('#fl-nombre', 'Donde la tía')
    await page.locator('#fl-tipos button', { hasText: 'Tienda' }).click()
    // Name and type are filled in but there is no point yet, so saving must be refused and the
    // form must stay open.
    await page.click('#fl-guardar')
    await expect.poll(() => texto(page, '#toast')).toBe('Primero marca el punto en el mapa.')

    await page.click('#fl-marcar')
    await esperarVista(page, 'cliente-home')
    expect(await page.isVisible('#pick-banner')).toBe(true)
    // The marking map's bar: "Cancelar" and the help line, no "Listo" and no question on top.
    expect(await page.isVisible('#pick-cancel149')).toBe(true)
    expect(await page.isVisible('#pick-ayuda149')).toBe(true)
    expect(await page.isHidden('#btn-volver-form')).toBe(true)
    expect(await page.isHidden('#pick-top149')).toBe(true)
    const mapa = page.locator('#map-cliente')
    // The map is built on this first visit.
    await mapa.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 })
    // The click position is relative to the map's top left corner. On a map 400 wide and 700 high
    // it would be 48, 294.
    const caja = (await mapa.boundingBox())!
    // The marking opens up close on the base point, where the place pins show: a spot between them.
    await mapa.click({ position: { x: caja.width * 0.12, y: caja.height * 0.42 } })
    await esperarVista(page, 'lugar-form')
    expect(await page.isHidden('#pick-banner')).toBe(true)
    expect(await texto(page, '#fl-punto-txt')).toBe('Punto marcado en el mapa. Si el lugar está en otro sitio, vuelve a marcarlo.')
    // The name typed before the trip to the map must still be in the form.
    expect(await page.inputValue('#fl-nombre')).toBe('Donde la tía')
    // The ride's points were left alone by the marking tap.
    expect(await texto(page, '#quote-km')).toBe('Marca el origen y el destino')

    await page.click('#fl-guardar')
    await esperarVista(page, 'lugares')
    expect(await texto(page, '#toast')).toBe('Lugar guardado: Donde la tía. Solo lo ves tú.')
    await expect.poll(() => nombres(page, 'mis-lugares-list')).toEqual(['Mi casa', 'Trabajo', 'Donde la tía'])
    // Read from storage as well as from the screen: the two seeds come first, so the new place is
    // at index 2.
    const guardados = JSON.parse((await leerGuardado(page, 'quirvan_mis_lugares'))!) as { id: string; tipo: string; lat: number }[]
    expect(guardados[2]).toMatchObject({ id: expect.stringMatching(/^mio-\d+$/), tipo: 'tienda', lat: expect.any(Number) })

    // The pattern covers both labels because the locator is looked up again at each use, and the
    // first click changes the text from "Borrar" to "¿Seguro?". Matching just the first label
    // would lose the button before the second click.
    const borrar = page.locator('#mis-lugares-list .pl-item', { hasText: 'Donde la tía' }).locator('button', { hasText: /Borrar|¿Seguro\?/ })
    await borrar.click()
    expect((await borrar.textContent())!.trim()).toBe('¿Seguro?')
    await borrar.click()
    await expect.poll(() => nombres(page, 'mis-lugares-list')).toEqual(['Mi casa', 'Trabajo'])
    expect(await texto(page, '#toast')).toBe('Lugar borrado.')
    // The deletion must reach storage too, or the place would come back at the next reload.
    expect(JSON.parse((await leerGuardado(page, 'quirvan_mis_lugares'))!)).toHaveLength(2)
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('while an own place is being marked, a tapped place pin marks its point and sets no ride point', async () => {
    const { page, errors } = await alMapa(h)
    await aLugares(page)
    // The own places are read before adding one, so the known points below cannot include the
    // place this test saves.
    const mios = JSON.parse((await leerGuardado(page, 'quirvan_mis_lugares'))!) as { lat: number; lng: number }[]
    // Points become strings such as "9.9,-67.35", so the later comparison demands the very same
    // numbers, with no rounding.
    const conocidos = [...PUEBLO.lugares, ...mios].map((l) => `${l.lat},${l.lng}`)
    await page.click('#btn-add-mio')
    await esperarVista(page, 'lugar-form')
    await page.fill('#fl-nombre', 'Frente a la plaza')
    await page.click('#fl-marcar')
    await esperarVista(page, 'cliente-home')
    const mapa = page.locator('#map-cliente')
    await mapa.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 })
    // Loaded tiles do not mean the pins are drawn and uncovered, so this waits for one that can be
    // tapped.
    await expect.poll(() => pinAlcanzable(page), { timeout: 15_000 }).not.toBeNull()
    const punto = (await pinAlcanzable(page))!
    // A raw mouse click takes viewport coordinates, the same kind the helper returns, and lands on
    // whatever is on top there.
    await page.mouse.click(punto.x, punto.y)
    await esperarVista(page, 'lugar-form')
    expect(await texto(page, '#fl-punto-txt')).toBe('Punto marcado en el mapa. Si el lugar está en otro sitio, vuelve a marcarlo.')
    expect(await texto(page, '#toast')).toBe('Punto marcado. Revisa el nombre y guarda el lugar.')
    // The ride is as it was: no origin from the pin.
    expect(await page.inputValue('#inp-desde')).toBe('')
    expect(await texto(page, '#quote-km')).toBe('Marca el origen y el destino')

    await page.click('#fl-guardar')
    await esperarVista(page, 'lugares')
    // The new place is appended, so it is the last entry.
    const guardado = (JSON.parse((await leerGuardado(page, 'quirvan_mis_lugares'))!) as { nombre: string; lat: number; lng: number }[]).at(-1)!
    expect(guardado.nombre).toBe('Frente a la plaza')
    // Exactly the pin's place.
    expect(conocidos).toContain(`${guardado.lat},${guardado.lng}`)

    const borrar = page.locator('#mis-lugares-list .pl-item', { hasText: 'Frente a la plaza' }).locator('button', { hasText: /Borrar|¿Seguro\?/ })
    // The first click asks for confirmation and the second deletes, which leaves the shared phone
    // with its two seeds.
    await borrar.click()
    await borrar.click()
    await expect.poll(() => nombres(page, 'mis-lugares-list')).toEqual(['Mi casa', 'Trabajo'])
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('says the OpenStreetMap places did not load when all three mirrors fail', async () => {
    // Set before the page is reloaded, so the new run meets the failure from its first request for
    // these places.
    fallarOverpass('500')
    const { page, errors } = await alMapa(h)
    await aLugares(page)
    await expect
      .poll(() => texto(page, '#osm-note'), { timeout: 15_000 })
      .toBe('Los lugares de OpenStreetMap no cargaron (revisa la conexión); en el mapa quedan los lugares de la zona de siempre.')
    // The zone's own list does not depend on OpenStreetMap, so it stays complete when the mirrors
    // fail.
    expect(await nombres(page, 'lugares-zona-list')).toHaveLength(20)
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })
})

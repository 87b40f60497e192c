// The editor's whole-menu tools in the built app: a pasted WhatsApp menu replaces the
// products only after the warning, survives a reload as the draft, takes typed spoken
// changes, and two taps on "Descartar cambios" bring the shop's menu back; a photo of a
// printed menu is read by the back end's real text reader.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'
import { abrirEditor } from './support/editor'
import { LOCALES_DEMO } from '../backend/src/semillaComida'
import { dibujarMenu, hayTesseract, LINEA_BORROSA, MENU_IMPRESO } from '../backend/src/functions/fotoMenu.fixture'

/**
 * Computed while the module loads because it.skipIf needs its answer when the tests are being
 * collected, which happens before any beforeAll runs.
 */
const TESSERACT = hayTesseract('la lectura real de una foto en el editor')

const CLAVE = 'clave-demo-herramientas'
/**
 * The second test takes the entry at index 2, so the two tests share one back end without sharing
 * an account or a shop's menu.
 */
const LOCAL = LOCALES_DEMO[1]!

/**
 * Gives the field values in document order, and an empty list when nothing matches, so comparing
 * with a full list also checks the number of rows.
 */
const valores = (page: Page, sel: string) => page.$$eval(`#ng165-menu-editor ${sel}`, (els) => els.map((e) => (e as HTMLInputElement).value))
/**
 * Looks at the hidden property alone, not at styles. $eval throws when the id doesn't exist, so a
 * missing element fails the test instead of counting as not visible.
 */
const visible = (page: Page, id: string) => page.$eval(`#${id}`, (e) => !(e as HTMLElement).hidden)

describe("the editor's paste and dictation tools", () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  // h stays undefined if startHarness throws, and the optional call keeps the teardown from adding
  // a second error on top of that one.
  afterAll(() => h?.close())

  it('pastes over products after the warning, keeps it over a reload, applies typed changes, and discards with two taps', async () => {
    const [l] = await h.backend.db.query<{ id: string }>(`select id::text as id from qv_locales where nombre = $1`, [LOCAL.nombre])
    const dueno = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    const { page } = dueno
    await iniciarSesion(dueno, LOCAL.cuenta.telefono, CLAVE)
    await esperarVista(page, 'negocio-home', 20_000)
    await abrirEditor(page, l!.id)
    // Taken before anything is touched, as the reference for the final discard. The length check
    // matters twice: the replacement warning needs products to replace, and two empty lists would
    // make the last comparison pass for nothing.
    const originales = await valores(page, '.ng165-prod-nombre')
    expect(originales.length).toBeGreaterThan(0)

    await page.click('#btn-ng165-pegar')
    expect(await visible(page, 'ng169-aviso-reemplazo')).toBe(true)
    expect(await page.textContent('#ng169-aviso-reemplazo-txt')).toContain('Si pegas tu menú de WhatsApp')
    // The warning has to come first: the paste box stays closed until the replacement is accepted.
    expect(await visible(page, 'ng165-pegar-box')).toBe(false)
    await page.click('#btn-ng169-reemplazo-si')
    expect(await visible(page, 'ng165-pegar-box')).toBe(true)
    // Mixes two ways of writing a heading (asterisks, a trailing colon) and two of writing a
    // product (bullet with dot leaders, plain line). The dots must not end up in the name: the
    // first product is expected as «Perro sencillo».
    await page.fill('#ng165-pegar-txt', '*Perros*\n• Perro sencillo ..... 2.5$\nBebidas:\nRefresco 1$')
    await page.click('#btn-ng165-pegar-ok')
    expect(await page.textContent('#toast')).toBe('📋 Borrador armado: 2 productos en 2 secciones. Revísalo y ajusta lo que quieras.')
    expect(await valores(page, '.ng165-sec-titulo')).toEqual(['Perros', 'Bebidas'])
    expect(await valores(page, '.ng165-prod-nombre')).toEqual(['Perro sencillo', 'Refresco'])

    // A reload throws away everything held in page memory, so finding the two pasted names
    // afterwards shows that the draft was stored. The session has to survive as well, since nobody
    // signs in again.
    await page.reload()
    await esperarVista(page, 'negocio-home', 20_000)
    await abrirEditor(page, l!.id)
    expect(await valores(page, '.ng165-prod-nombre')).toEqual(['Perro sencillo', 'Refresco'])

    await page.click('#btn-ng183-dictar')
    // The comma does two jobs here: it separates the three orders and it is the decimal mark in
    // 2,5. The proposal must read that as one price, 2.5$, and match the lower-case names with the
    // products of the draft.
    await page.fill('#ng183-txt', 'el perro sencillo a 3, agrega malta a 2,5, quita el refresco')
    await page.click('#btn-ng183-proponer')
    // The whole list is compared in order, so an extra, missing or reordered line fails. The old
    // price, 2.5$, is the one that came in with the paste.
    expect(await page.$$eval('#ng183-propuesta p', (ps) => ps.map((p) => p.textContent))).toEqual([
      'Esto es lo que cambiaría:',
      '💲 «Perro sencillo»: 2.5$ → 3$',
      '➕ Agregar «Malta» — 2.5$ (entra en el primer grupo; muévelo si va en otro)',
      '➖ Quitar «Refresco» (1$)',
      'Tu menú publicado no cambia: esto cae en tu borrador y va a revisión cuando tú lo envíes.',
    ])
    await page.click('#btn-ng183-aplicar')
    expect(await page.textContent('#toast')).toContain('✅ Cambios aplicados a tu borrador')
    // Malta lands right after the first group's product, as the proposal announced. Refresco is
    // gone, and the last entry is a row whose name and price are both blank.
    expect(await valores(page, '.ng165-prod-nombre')).toEqual(['Perro sencillo', 'Malta', ''])
    expect(await valores(page, '.ng165-prod-precio')).toEqual(['3', '2.5', ''])
    expect(await visible(page, 'ng183-dictar-box')).toBe(false)

    await page.click('#btn-ng165-descartar')
    // The first tap must change nothing: the draft still has its rows, and only the second tap
    // brings the shop's menu back.
    expect(await valores(page, '.ng165-prod-nombre')).toEqual(['Perro sencillo', 'Malta', ''])
    await page.click('#btn-ng165-descartar')
    expect(await page.textContent('#toast')).toBe('Cambios descartados: el editor volvió a tu menú actual.')
    expect(await valores(page, '.ng165-prod-nombre')).toEqual(originales)
    // Comparing the filtered list with an empty one, rather than checking a count, makes a failure
    // print the messages that were left.
    expect(dueno.errors.filter((e) => !ruido(e))).toEqual([])
  }, 120_000)

  it.skipIf(!TESSERACT)('reads a photographed menu with the real reader: sections, names and prices, the doubtful rows in yellow', async () => {
    // Another shop: an account signs in from one phone only.
    const otro = LOCALES_DEMO[2]!
    const [l] = await h.backend.db.query<{ id: string }>(`select id::text as id from qv_locales where nombre = $1`, [otro.nombre])
    const dueno = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    const { page } = dueno
    await iniciarSesion(dueno, otro.cuenta.telefono, CLAVE)
    await esperarVista(page, 'negocio-home', 20_000)
    await abrirEditor(page, l!.id)

    await page.click('#btn-ng165-foto')
    expect(await page.textContent('#ng169-aviso-reemplazo-txt')).toContain('Si lees el menú de una foto')
    // The wait for the chooser starts before the click that opens it and is awaited afterwards.
    // Started after the click, it could miss the event and hang until its timeout.
    const selector = page.waitForEvent('filechooser')
    await page.click('#btn-ng169-reemplazo-si')
    // The picture is drawn in memory and handed over as a buffer, so no file is needed on disk.
    // The smudged line goes last, which is why the doubtful row is looked for at the end.
    await (await selector).setFiles([{ name: 'menu.png', mimeType: 'image/png', buffer: dibujarMenu([...MENU_IMPRESO, LINEA_BORROSA], 'png') }])
    // Reading the picture takes a while, so the message is polled for up to 30 seconds instead of
    // being read once.
    await expect.poll(() => page.textContent('#toast'), { timeout: 30_000 }).toContain('📷 Tu menú quedó escrito en el editor')

    expect(await valores(page, '.ng165-sec-titulo')).toEqual(['Perros calientes', 'Bebidas frías'])
    const nombres = await valores(page, '.ng165-prod-nombre')
    // Only the first five names are compared, because what the reader makes of the smudged line
    // can't be fixed in advance. The length check below still demands that it gets a row of its
    // own.
    expect(nombres.slice(0, 5)).toEqual(['Perro sencillo', 'Perro especial con piña', 'Perro alemán', 'Malta Polar', 'Jugo de parchita'])
    expect(nombres).toHaveLength(6)
    // Prices stay as printed, decimal comma included. «Bs 40» keeps its prefix in the price field,
    // and the currency at the same position, index 3, is expected empty.
    expect((await valores(page, '.ng165-prod-precio')).slice(0, 5)).toEqual(['2,50', '4', '5', 'Bs 40', '1,5'])
    expect((await valores(page, '.ng165-prod-moneda')).slice(0, 5)).toEqual(['$', '$', 'Ref.', '', '$'])
    // The bolívar price and the smudged line are the rows in doubt, and they show it.
    const fondos = await page.$$eval('#ng165-menu-editor .ng165-prod', (fs) => fs.map((f) => getComputedStyle(f).backgroundColor))
    const amarillo = 'rgb(254, 240, 138)'
    // Computed colours come back in rgb() form, so the comparison is with that text. Index 3 is
    // the bolívar row and index 5 the smudged one; the others may have any background except this
    // yellow.
    expect(fondos.map((f) => f === amarillo)).toEqual([false, false, false, true, false, true])
    expect(await visible(page, 'ng165-avisos')).toBe(true)
    const avisos = await page.textContent('#ng165-avisos')
    expect(avisos).toContain('📋 Revisa estos puntos contra tu foto:')
    expect(avisos).toContain('Revisa la moneda de «Malta Polar» (Bs 40)')
    expect(await page.isEnabled('#btn-ng165-foto')).toBe(true)
    expect(dueno.errors.filter((e) => !ruido(e))).toEqual([])
  }, 120_000)
})

// The owner edits the shop's menu and data, leaves and comes back to the draft, sends it as
// a revision; once the operator approves it, customers get the new menu and the shop,
// complete now that its photo is approved, joins their food list.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'
import { abrirEditor } from './support/editor'
import { LOCALES_DEMO } from '../backend/src/semillaComida'
import { ejecutarAccion } from '../backend/src/operador-acciones'

/**
 * Seeds the demo accounts and signs in both the customer and the owner.
 */
const CLAVE = 'clave-demo-editor'
const MARIA = '04121110001'
/**
 * The shop under edit is the second of the demo list; the first one stays untouched and serves as
 * the sign that the customer's list has loaded.
 */
const LOCAL = LOCALES_DEMO[1]!
/**
 * Built from this module's own location, so the photo is found whatever directory the tests are
 * started from.
 */
const FOTO = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'backend', 'semilla', 'locales', 'pepitos-el-rapido.jpg')

/**
 * Reads the names on screen at that instant, without waiting: a list still loading gives an empty
 * array. That is why expectations that a name appears poll it.
 */
const nombres = (page: Page) => page.$$eval('#comida-locales .cm-local .cm-local-nombre', (els) => els.map((e) => e.textContent ?? ''))

describe('the menu editor', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  it('edits, keeps the draft over a reload, sends it, and the approval reaches customers', async () => {
    const [l] = await h.backend.db.query<{ id: string }>(`select id::text as id from qv_locales where nombre = $1`, [LOCAL.nombre])
    // A registered shop without its photo yet: customers do not see it.
    await h.backend.db.query(`update qv_locales set foto_url = null where id = $1`, [l!.id])

    const cliente = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    // The clock has to be installed before fastForward can be used on this page further down.
    // Until then it keeps running at normal speed, so the app's timers work as usual during the
    // owner's part.
    await cliente.page.clock.install()
    await iniciarSesion(cliente, MARIA, CLAVE)
    await esperarVista(cliente.page, 'cliente-inicio', 20_000)
    await cliente.page.click('#ini-comida')
    await esperarVista(cliente.page, 'comida')
    await expect.poll(() => nombres(cliente.page), { timeout: 15_000 }).toContain(LOCALES_DEMO[0]!.nombre)
    // This only means something after the poll above has seen the first shop; on a list not yet
    // loaded it would pass with nothing shown.
    expect(await nombres(cliente.page)).not.toContain(LOCAL.nombre)

    const dueno = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    const { page } = dueno
    await iniciarSesion(dueno, LOCAL.cuenta.telefono, CLAVE)
    await esperarVista(page, 'negocio-home', 20_000)
    await abrirEditor(page, l!.id)
    expect(await page.inputValue('#ng165-d-nombre')).toBe(LOCAL.nombre)

    // A new price in euros on the first product, and the shop's photo.
    const precio = page.locator('#ng165-menu-editor .ng165-prod-precio').first()
    await precio.fill('7')
    await page.locator('#ng165-menu-editor .ng165-prod-moneda').first().selectOption('€')
    // The wait is started before the click and awaited after it. Awaiting it here would hang,
    // since the click that opens the chooser would never be reached.
    const elegir = page.waitForEvent('filechooser')
    await page.click('#btn-ng165-foto-local')
    await (await elegir).setFiles(FOTO)
    await expect.poll(() => page.textContent('#toast'), { timeout: 20_000 }).toContain('Foto subida')
    const foto = await page.getAttribute('#ng165-d-foto-img', 'src')
    // The path must contain this shop's id, so the photo was stored under the shop being edited
    // and not merely previewed from the phone.
    expect(foto).toMatch(new RegExp(`/storage/v1/object/public/locales/${l!.id}/\\d{13}-\\d+\\.jpg$`))
    // The address is fetched from inside the page, which shows that the uploaded file is really
    // served, and as a JPEG.
    expect(await page.evaluate(async (u) => (await fetch(u)).headers.get('content-type'), foto!)).toBe('image/jpeg')

    // Leaving and reloading loses nothing: the draft opens with its notice.
    await page.reload()
    await esperarVista(page, 'negocio-home', 20_000)
    await abrirEditor(page, l!.id)
    expect(await page.textContent('#ng165-ed-aviso-txt')).toContain('💾 Tienes cambios sin enviar')
    // The locator looks its element up on each use, so the one made before the reload now reads
    // the input of the newly built editor.
    expect(await precio.inputValue()).toBe('7')
    expect(await page.locator('#ng165-menu-editor .ng165-prod-moneda').first().inputValue()).toBe('€')

    await page.click('#btn-ng165-enviar')
    // The first tap only opens a summary naming the shop; the revision goes out with the confirm
    // button on the next line.
    expect(await page.textContent('#ng165-confirmar-resumen')).toContain(`«${LOCAL.nombre}»`)
    await page.click('#btn-ng165-confirmar')
    await esperarVista(page, 'negocio-home')
    expect(await page.textContent('#toast')).toContain('📝 Revisión enviada')
    // Calls the app's own global function in the page and reduces each shop to an id and flag
    // pair, so that one exact pair can be looked for.
    const esperando = await page.evaluate(async () => {
      const w = window as unknown as { ng165TraerLocales(): Promise<{ id: string; revPendiente: boolean }[]> }
      return (await w.ng165TraerLocales()).map((x) => [x.id, x.revPendiente])
    })
    expect(esperando).toContainEqual([l!.id, true])
    // The element is looked up once, without waiting. If the home does not have it the check is
    // skipped; if it does, its text gets time to show the mark.
    const home = await page.$('#ng165-casa')
    if (home) await expect.poll(() => page.textContent('#ng165-casa'), { timeout: 15_000 }).toContain('📝')

    // Picks up the id of the row that the sending created. Had no revision been stored, rev would
    // be undefined and the next line would fail.
    const [rev] = await h.backend.db.query<{ id: string }>(`select id::text as id from qv_locales_revisiones where local_id = $1 and estado = 'en_revision'`, [l!.id])
    // The operator's actions run directly on the same database: the pending list must name this
    // revision before it is approved by its id.
    expect((await ejecutarAccion(h.backend.db, 'revisiones', [])).texto).toContain(rev!.id)
    expect((await ejecutarAccion(h.backend.db, 'revision', ['aprobar', rev!.id])).texto).toMatch(/aprobado/)

    // The customer's next read of the approved shops (after the 45 s pause) brings it.
    await cliente.page.clock.fastForward(46_000)
    // Leaving the food view and entering it again is what makes the customer's page read the list;
    // the clock has already been moved 46 s, just past the pause.
    await cliente.page.click('#btn-comida-volver')
    await esperarVista(cliente.page, 'cliente-inicio')
    await cliente.page.click('#ini-comida')
    await esperarVista(cliente.page, 'comida')
    await expect.poll(() => nombres(cliente.page), { timeout: 15_000 }).toContain(LOCAL.nombre)
    await cliente.page.locator('#comida-locales .cm-local', { hasText: LOCAL.nombre }).first().click()
    await esperarVista(cliente.page, 'comida-local')
    // Only the price and the currency were edited, so the seed's section title and product name
    // still find the product on the customer's side.
    const primero = LOCAL.menu[0]!
    const sec = cliente.page.locator(`#view-comida-local .cm-sec[data-sec="${primero.titulo}"]`)
    // The section button is optional here: count returns at once, and with none present the
    // product is looked for directly.
    if (await sec.count()) await sec.first().click()
    // The first product now sells in euros, as the owner proposed.
    const fila = cliente.page.locator('#comida-productos .cm-prod', { hasText: primero.productos[0]!.nombre }).first()
    await expect.poll(() => fila.textContent(), { timeout: 10_000 }).toContain('€')
    expect(dueno.errors.filter((e) => !ruido(e))).toEqual([])
    expect(cliente.errors.filter((e) => !ruido(e))).toEqual([])
  })
})

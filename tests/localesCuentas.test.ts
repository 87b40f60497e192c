// A shop and the accounts around it, in the built app: a record the server refused says why
// and is corrected and sent; once approved it is found in «Pedir comida» after its owner signs
// out; a customer is told that a shop needs a business account; a business without a shop
// never dispatches from another account's pin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS, TOASTS, toasts } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-cuentas-locales'
/**
 * Both suites sign in with this number, each against the harness it started for itself.
 */
const PLAZA = '04121110004'
const MARIA = '04121110001'
/**
 * The closing semicolon is needed: these scripts are joined as plain text, and what guardar
 * returns is appended straight after this one.
 */
const SIN_TUTORIAL = `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ negocio: 1, cliente: 1 }));`
/**
 * A missing element gives an empty string instead of an error, so a poll can start before the
 * element exists. Runs of white space become one space, which keeps line breaks in the markup out
 * of the comparisons.
 */
const txt = (page: Page, sel: string) => page.evaluate((s) => (document.querySelector(s)?.textContent ?? '').replace(/\s+/g, ' ').trim(), sel)
/** Whether a person sees the element: in the layout, not hidden by its styles. */
const seVe = (page: Page, sel: string) =>
  page.evaluate((s) => {
    const e = document.querySelector<HTMLElement>(s)
    if (!e) return false
    const st = getComputedStyle(e)
    // An element inside a display: none ancestor has no client rects though its own display says
    // otherwise, so the rects cover hidden parents. Visibility is inherited, so the computed value
    // covers them too.
    return e.getClientRects().length > 0 && st.visibility !== 'hidden' && st.display !== 'none'
  }, sel)

/** A registration an earlier version let through: its description passes what the server takes. */
const registro = (id: string, nombre: string, extra: Record<string, unknown> = {}) => ({
  id,
  nombre,
  tipo: 'Arepas',
  descripcion: 'x'.repeat(1001),
  horario: 'Todos los días, 6:00 AM a 2:00 PM',
  telefono: '0414-5550101',
  pin: { lat: 9.9012, lng: -67.3511 },
  estado: 'revision',
  menu: [{ titulo: 'Arepas', productos: [{ nombre: 'Reina', texto: '3$' }] }],
  pagoMovil: { banco: 'Banesco', telefono: '0414-5550101', cedula: 'V-12345678', titular: 'Rosa Pérez' },
  creado: 1,
  pendiente161: true,
  ...extra,
})
/**
 * Stringified twice: the inner call makes the JSON text to store, the outer one turns that text
 * into a quoted literal for the script. Writing only when the key is absent matters if the script
 * runs again on a reload, where it would otherwise overwrite what the app has saved since.
 */
const guardar = (recs: unknown[]) =>
  `if (localStorage.getItem('comidaLocalesPropiosV1') === null) localStorage.setItem('comidaLocalesPropiosV1', ${JSON.stringify(JSON.stringify(recs))});`

/** The profile tab, then its "Cerrar sesión". */
async function cerrarSesion(page: Page): Promise<void> {
  // Needs the business tab bar on screen, so callers go to a view that has it first. The last wait
  // makes sure the sign-out has reached the entry view before the test goes on.
  await page.click('#tabbar .tab[data-view="negocio-perfil"]')
  await esperarVista(page, 'negocio-perfil')
  await page.click('#view-negocio-perfil .btn-cerrar-sesion')
  await esperarVista(page, 'entrada')
}

describe("a shop's registration and its owner's account", () => {
  let h: Harness
  // Shared by the first two tests, which depend on their order: the second approves the shop that
  // the first one got into review, in the same session.
  let phone: Phone
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
    // The record is put in storage before the sign-in, since signing in is what sends it. Its
    // description has 1001 characters, one more than the server accepts.
    phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + ';' + SIN_TUTORIAL + guardar([registro('loc120-1', 'Arepera Vieja')]) + TOASTS })
    await iniciarSesion(phone, PLAZA, CLAVE)
    await esperarVista(phone.page, 'negocio-home', 20_000)
  }, 60_000)
  afterAll(() => h?.close())

  it('a record refused for its long description says which field and why; corrected, it reaches review', async () => {
    const { page } = phone
    // The sign-in sends it: the server refuses it.
    await page.evaluate(() => document.getElementById('btn-entry-local120')!.click())
    await esperarVista(page, 'comida-mi-local')
    // Polled because the reason appears only after the server has answered. The message must carry
    // both figures, the 1001 characters found and the limit of 1000.
    await expect.poll(() => txt(page, '#cm120-milocal-lista .cm120-motivo'), { timeout: 15_000 }).toBe(
      '«Descripción y especificaciones» tiene 1001 caracteres y el máximo es 1000: acórtalo y vuelve a intentarlo.',
    )
    expect(await txt(page, '#cm120-milocal-lista .cm120-bloque b')).toBe('📤 No pudimos enviarlo: el servidor lo rechazó.')
    expect(await seVe(page, '#cm120-milocal-lista .cm120-motivo')).toBe(true)
    // A refused record must not also be shown as waiting for a connection, which would tell the
    // owner to wait when only a correction helps.
    expect(await txt(page, '#cm120-milocal-lista')).not.toContain('Se enviará cuando haya sesión y conexión')

    await page.click('#cm120-milocal-lista [data-accion="editar"]')
    await esperarVista(page, 'comida-local-registro')
    expect(await page.inputValue('#cm120-nombre')).toBe('Arepera Vieja')
    expect(await txt(page, 'label:has(#cm120-desc)')).toBe('Descripción y especificaciones')
    // Typing holds to what the server takes, and the counter says so.
    await page.fill('#cm120-desc', 'y'.repeat(1500))
    // Text can arrive in one go or key by key, and both must stop at the limit: 1500 characters
    // filled at once are cut to 1000, and the two keys typed next at the end add nothing.
    expect((await page.inputValue('#cm120-desc')).length).toBe(1000)
    await page.locator('#cm120-desc').press('End')
    await page.keyboard.type('zz')
    expect((await page.inputValue('#cm120-desc')).length).toBe(1000)
    expect(await txt(page, '#cm120-desc-cuenta')).toBe('1000 de 1000 caracteres')
    expect(await page.$eval('#cm120-desc-cuenta', (e) => getComputedStyle(e).color)).toBe('rgb(180, 35, 24)')
    await page.fill('#cm120-desc', 'Arepas al momento')
    // The counter follows the text back down: «Arepas al momento» is 6 + 1 + 2 + 1 + 7 = 17
    // characters, spaces included.
    expect(await txt(page, '#cm120-desc-cuenta')).toBe('17 de 1000 caracteres')
    expect(await seVe(page, '#cm120-desc-cuenta')).toBe(true)
    await page.click('#btn-cm120-enviar')
    await esperarVista(page, 'comida-mi-local')
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('🍔 ¡Local registrado! «Arepera Vieja» quedó en revisión.')
    await expect.poll(() => txt(page, '#cm120-milocal-lista .cm120-pill')).toBe('En revisión')
    const filas = await h.backend.db.query<{ descripcion: string; estado: string }>(`select descripcion, estado from qv_locales where nombre = 'Arepera Vieja'`)
    // Exactly one row is expected, so a duplicate left by the resend would fail here. The database
    // calls the state en_revision, while the phone's own record says revision.
    expect(filas).toEqual([{ descripcion: 'Arepas al momento', estado: 'en_revision' }])
    // The correction must replace the record kept on the phone, not add a second one beside it.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('comidaLocalesPropiosV1')!).length)).toBe(1)
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 60_000)

  it('approved, «Ver en Pedir comida» opens it after its owner signed out', async () => {
    const { page } = phone
    // The approval is written straight to the database, so the open page learns of it only by
    // asking the server again.
    await h.backend.db.query(`update qv_locales set estado = 'aprobado' where nombre = 'Arepera Vieja'`)
    // Mi local reads the owner's rows again on entry.
    await page.click('#btn-cm120-milocal-volver')
    // Clicked through the DOM because page.click would wait for the button to be visible. Later,
    // on the entry view with nobody signed in, the same button gets an ordinary click.
    await page.evaluate(() => document.getElementById('btn-entry-local120')!.click())
    await esperarVista(page, 'comida-mi-local')
    await expect.poll(() => txt(page, '#cm120-milocal-lista .cm120-pill'), { timeout: 15_000 }).toBe('Aprobado')
    await page.click('#tabbar .tab[data-view="negocio-home"]')
    await esperarVista(page, 'negocio-home')
    await cerrarSesion(page)
    // A new page life reads the approved shops afresh.
    await page.reload()
    await esperarVista(page, 'entrada', 20_000)
    await page.click('#btn-entry-local120')
    await esperarVista(page, 'comida-mi-local')
    await page.waitForSelector('#cm120-milocal-lista .cm120-ver')
    await expect
      .poll(
        async () => {
          // Each retry clicks again and then reads which view is showing, since the first click
          // may come before the approved shops have loaded.
          await page.click('#cm120-milocal-lista .cm120-ver')
          return page.evaluate(() => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view)
        },
        { timeout: 15_000 },
      )
      .toBe('comida-local')
    expect(await txt(page, '#view-comida-local')).toContain('Arepera Vieja')
    // Checked apart because the poll above would pass even if an early click had been answered
    // with this message.
    expect(await toasts(page)).not.toContain('Ese local aún no está visible en Pedir comida.')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 60_000)

  it('a signed-in customer is told on the food list that a shop needs a business account', async () => {
    // No record is seeded on this phone, so the storage key starts out absent. Finding it still
    // null at the end shows that the refused registration wrote nothing.
    const cliente = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + ';' + SIN_TUTORIAL + TOASTS })
    const { page } = cliente
    await iniciarSesion(cliente, MARIA, CLAVE)
    await esperarVista(page, 'cliente-inicio', 20_000)
    await page.click('#ini-comida')
    await esperarVista(page, 'comida')
    await expect.poll(() => seVe(page, '#btn-cm120-registrar'), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => txt(page, '#cm120-reg-s')).toBe('Se registra con una cuenta de Negocio: créala con «Negocio» en la entrada de la app.')
    await page.click('#btn-cm120-registrar')
    await expect.poll(() => toasts(page)).toContain(
      'Para registrar un local necesitas una cuenta de Negocio: sal de esta cuenta y créala con «Negocio» en la entrada de la app. Desde ella registras tu local y lo sigues en «Mi local».',
    )
    // The button stays visible and clickable for a customer; what is ruled out is leaving the food
    // list for the registration form.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view)).toBe('comida')
    expect(await page.evaluate(() => localStorage.getItem('comidaLocalesPropiosV1'))).toBeNull()
    expect(cliente.errors.filter((e) => !ruido(e))).toEqual([])
  }, 60_000)
})

describe('a business without a shop', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  it("never dispatches from another account's shop pin kept on the same phone", async () => {
    // These fields override the defaults in registro, which spreads extra last. JSON.stringify
    // drops the undefined pendiente161, so the stored record has no such key and isn't marked as
    // pending. The default pin stays, and that is the location a dispatch must not borrow.
    const ajeno = registro('loc120-9', 'Local de Otra Cuenta', { descripcion: '', cuenta161: '00000000-0000-4000-8000-000000000009', servidor161: '00000000-0000-4000-8000-000000000010', pendiente161: undefined, estado: 'aprobado' })
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + ';' + SIN_TUTORIAL + guardar([ajeno]) + TOASTS })
    const { page } = phone
    await iniciarSesion(phone, PLAZA, CLAVE)
    await esperarVista(page, 'negocio-home', 20_000)
    // The home view must say that no shop is linked even though storage holds an approved one,
    // because that record carries another account's id.
    await expect.poll(() => txt(page, '#ng165-casa'), { timeout: 15_000 }).toContain('Todavía no tienes un local enlazado')
    await page.click('#btn-nuevo-despacho')
    await esperarVista(page, 'negocio-nuevo')
    // Leaflet adds this class when it sets up the map. A click before that would mark no point.
    await page.waitForSelector('#map-biz-destino.leaflet-container', { timeout: 15_000 })
    const caja = (await page.locator('#map-biz-destino').boundingBox())!
    // mouse.click takes page positions, not positions inside the map, so the box's corner is
    // added: with x = 10 and a width of 300, the click falls at 10 + 150 + 40 = 200.
    await page.mouse.click(caja.x + caja.width / 2 + 40, caja.y + caja.height / 2)
    // The delivery point has to be marked before sending, so that the refusal that follows is
    // about the shop's location and not about a missing destination.
    await expect.poll(() => txt(page, '#biz-punto-estado')).toMatch(/^Punto de entrega marcado: /)
    await page.click('#biz-form button[type="submit"]')
    await expect.poll(() => toasts(page)).toContain('Tu local aún no tiene su ubicación marcada')
    // The message alone wouldn't prove that nothing was sent, so the table is checked for package
    // orders too.
    expect(await h.backend.db.query(`select id from pedidos where tipo = 'paquete'`)).toEqual([])
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 60_000)
})

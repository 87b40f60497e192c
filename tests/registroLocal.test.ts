// A shop registers itself from the phone: signed out it waits on the phone, signed in as a
// business it reaches the server in review; its menu can be read from photos.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS, TOASTS, toasts } from './support/sesion'
import { lectorDePrueba } from '../backend/src/functions/lectorPrueba'
import { SIN_CARTEL } from './support/cartel'

/**
 * Used both to seed the accounts and to sign in as the business in the second test.
 */
const CLAVE = 'clave-demo-locales'
/**
 * The seeded business account; the first test never signs in, so only the second uses it.
 */
const PLAZA = '04121110004'

/**
 * Pairs of selector and value that serve twice: llenar types them, and the first test walks the
 * same list to check that a new form starts empty. A field added here is covered by both.
 */
const DATOS: [string, string][] = [
  ['#cm120-nombre', 'Arepera La Ceiba'],
  ['#cm120-tipo', 'Arepas rellenas'],
  ['#cm120-desc', 'Arepas al momento'],
  ['#cm120-horario', 'Todos los días, 6:00 AM a 2:00 PM'],
  ['#cm120-telefono', '0414-5550101'],
  ['#cm120-pm-banco', 'Banesco'],
  ['#cm120-pm-telefono', '0414-5550101'],
  ['#cm120-pm-cedula', 'V-12345678'],
  ['#cm120-pm-titular', 'Rosa Pérez'],
]

/**
 * Fills the data and the pin but leaves the menu alone, so it can run after the menu was read from
 * photos without spoiling it. A given name replaces only the first entry's value.
 */
async function llenar(page: Page, nombre?: string): Promise<void> {
  for (const [sel, v] of DATOS) await page.fill(sel, sel === '#cm120-nombre' && nombre ? nombre : v)
  // No map engine here: the pin is marked the way the map would mark it.
  await page.evaluate(() => (window as unknown as { cm120FijarPin(a: number, b: number): void }).cm120FijarPin(10.2301, -67.5902))
}

/**
 * page.fill acts on the first match, so these lines write the first section and its first product
 * even when the editor holds more. The editor must have drawn a row already.
 */
async function primeraFila(page: Page, nombre: string, precio: string): Promise<void> {
  await page.fill('#cm120-menu-editor .cm120-sec-titulo', 'Arepas')
  await page.fill('#cm120-menu-editor .cm120-prod-nombre', nombre)
  await page.fill('#cm120-menu-editor .cm120-prod-precio', precio)
}

/** The entry view's button; signed in, the entry view is not on screen but its button works the same. */
const abrirDesdeEntrada = (page: Page) => page.evaluate(() => document.getElementById('btn-entry-local120')!.click())

/**
 * With a null color nothing is painted, and the PNG keeps fully transparent pixels; the photo test
 * relies on that to see what background the app puts behind them.
 */
function png(ancho: number, alto: number, color: string | null): Buffer {
  const c = createCanvas(ancho, alto)
  const ctx = c.getContext('2d')
  if (color) {
    ctx.fillStyle = color
    ctx.fillRect(0, 0, ancho, alto)
  }
  return c.toBuffer('image/png')
}

describe('registering a shop', () => {
  let h: Harness
  // Created outside beforeAll because the test below reads from it what the back end received. The
  // signed-out test picks no photos, so the readings counted later belong to the second test.
  const lector = lectorDePrueba()
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE, funciones: lector })
  })
  afterAll(() => h?.close())

  it('signed out: kept on the phone as pending, after a reload too; a name is taken up to case and accents', async () => {
    const phone = await h.phone({ initScript: TOASTS })
    const { page } = phone
    await esperarVista(page, 'entrada', 20_000)
    await page.click('#btn-entry-local120')
    await esperarVista(page, 'comida-local-registro')
    // The editor's first row has to exist before primeraFila can write into it.
    await page.waitForSelector('#cm120-menu-editor .cm120-prod')
    await llenar(page)
    await primeraFila(page, 'Reina pepiada', '3.5')
    await expect.poll(() => page.textContent('#cm120-pin-estado')).toContain('📍 Ubicación marcada')
    await page.click('#btn-cm120-enviar')
    await esperarVista(page, 'comida-mi-local')
    await expect.poll(() => page.textContent('#cm120-milocal-lista .cm120-pill')).toBe('Pendiente de envío')
    await expect.poll(() => toasts(page)).toContain('Tu registro quedó guardado en el teléfono como pendiente de envío: todavía NO llegó al servidor.')

    // After the reload the same entry button leads to the saved shop's list instead of the empty
    // form, so the registration must have been stored and not just held in memory.
    await page.reload()
    await esperarVista(page, 'entrada', 20_000)
    await page.click('#btn-entry-local120')
    await esperarVista(page, 'comida-mi-local')
    await expect.poll(() => page.textContent('#cm120-milocal-lista')).toContain('Arepera La Ceiba')
    expect(await page.textContent('#cm120-milocal-lista')).toContain('Menú: 1 producto · 📍 ubicación exacta marcada')

    await page.click('#btn-cm120-otro')
    await esperarVista(page, 'comida-local-registro')
    // Filled but not sent: this leaves a full form behind, without which the check for empty
    // fields would prove nothing.
    await llenar(page)
    // Back to Mi local and a new one: every field is cleared.
    await page.click('#btn-cm120-volver')
    await esperarVista(page, 'comida-mi-local')
    await page.click('#btn-cm120-otro')
    await esperarVista(page, 'comida-local-registro')
    for (const [sel] of DATOS) expect(await page.inputValue(sel)).toBe('')
    expect(await page.textContent('#cm120-pin-estado')).toContain('Sin ubicación marcada')

    // Differs from the saved "Arepera La Ceiba" only in capitals and an added accent, so a plain
    // text comparison would let it through.
    await llenar(page, 'arepera la céiba')
    await primeraFila(page, 'Dominó', '2')
    await page.click('#btn-cm120-enviar')
    const texto = 'Ya hay un local con ese nombre: usa el nombre exacto de tu negocio.'
    await expect.poll(() => page.textContent('#cm120-error')).toBe(texto)
    expect(await toasts(page)).toContain(texto)
    // The refused registration must leave no trace in storage: the list still holds just the first
    // shop.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('comidaLocalesPropiosV1') ?? '[]').length)).toBe(1)
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('signed in as a business: the menu read from photos, then sent and in review', async () => {
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + ';' + TOASTS })
    const { page } = phone
    await iniciarSesion(phone, PLAZA, CLAVE)
    await esperarVista(page, 'negocio-home', 20_000)
    await abrirDesdeEntrada(page)
    await esperarVista(page, 'comida-local-registro')
    await page.waitForSelector('#cm120-menu-editor .cm120-prod')

    // Six files are picked, with the transparent one first so that it is among those sent; the
    // assertions below expect only four to reach the reader.
    const fotos = [
      { name: 'transparente.png', mimeType: 'image/png', buffer: png(2400, 1200, null) },
      ...[1, 2, 3, 4, 5].map((i) => ({ name: `menu${i}.png`, mimeType: 'image/png', buffer: png(800, 600, '#3355aa') })),
    ]
    await page.setInputFiles('#cm164-file', fotos)
    // Exactly three rows, the products that were read: the blank row present before the photos
    // must not stay among them.
    await expect.poll(() => page.$$eval('#cm120-menu-editor .cm120-prod', (els) => els.length), { timeout: 20_000 }).toBe(3)
    // The photos travel together in one reading, not one call for each.
    expect(lector.lecturas).toHaveLength(1)
    const leidas = lector.lecturas[0]!
    expect(leidas).toHaveLength(4)
    const primera = await loadImage(leidas[0]!)
    // The longer side comes down to 1600 and the other follows: 2400 by 1200 becomes 1600 by 800.
    expect([primera.width, primera.height]).toEqual([1600, 800])
    const c = createCanvas(primera.width, primera.height)
    c.getContext('2d').drawImage(primera, 0, 0)
    // Transparent areas must arrive as near white; a canvas saved as JPEG without a background
    // would turn them black. Only red, green and blue are compared, and the margin above 245
    // allows for small losses in compression.
    for (const v of Array.from(c.getContext('2d').getImageData(10, 10, 1, 1).data).slice(0, 3)) expect(v).toBeGreaterThan(245)

    expect(await toasts(page)).toContain('📷 Tu menú quedó escrito en el editor (3 productos): revísalo contra tu foto.')
    const avisos = await page.textContent('#cm164-avisos')
    expect(avisos).toContain('📋 Revisa estos puntos contra tu foto:')
    expect(avisos).toContain('El precio del «Perro especial» se ve borroso en la foto.')
    // A second check that could not be made is reported as a notice, and the menu already read
    // stays in the editor.
    expect(avisos).toContain('La segunda verificación no se pudo hacer esta vez')
    // Counted from 0, so this is the second product, "Perro especial", the one whose price the
    // notice calls blurred.
    const dudosa = page.locator('#cm120-menu-editor .cm120-prod').nth(1)
    expect(await dudosa.evaluate((e) => [e.classList.contains('cm164-duda'), getComputedStyle(e).backgroundColor])).toEqual([true, 'rgb(254, 240, 138)'])
    expect(await dudosa.locator('.cm120-prod-precio').inputValue()).toBe('3,5')
    // Editing the price counts as having looked at it, so the mark goes. The value changes from
    // 3,5 to 3.5, and the stored menu below carries it as 3.5$.
    await dudosa.locator('.cm120-prod-precio').fill('3.5')
    expect(await dudosa.evaluate((e) => e.classList.contains('cm164-duda'))).toBe(false)

    await llenar(page, 'Perros de la Plaza')
    await page.click('#btn-cm120-enviar')
    await esperarVista(page, 'comida-mi-local')
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('🍔 ¡Local registrado! «Perros de la Plaza» quedó en revisión.')
    await expect.poll(() => page.textContent('#cm120-milocal-lista .cm120-pill')).toBe('En revisión')
    const [fila] = await h.backend.db.query<{ estado: string; menu: unknown }>(`select estado, menu from qv_locales where nombre = 'Perros de la Plaza'`)
    // Compares the whole row, so the order of sections and products counts. Prices are stored as
    // text: a number gets its dollar sign, as in 2$, while "Ref. 40" stays in its own form.
    expect(fila).toEqual({
      estado: 'en_revision',
      menu: [
        { titulo: 'Perros', productos: [{ nombre: 'Perro sencillo', texto: '2$' }, { nombre: 'Perro especial', texto: '3.5$' }] },
        { titulo: 'Bebidas', productos: [{ nombre: 'Malta', texto: 'Ref. 40' }] },
      ],
    })
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })
})

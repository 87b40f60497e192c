// A seeded shop's page in the built app: its section grid, a section and the back key,
// the steppers, a typed order put into the cart with its notes, and dictation through a
// recognizer the page is given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, leerGuardado, PERMISOS_RESPONDIDOS } from './support/sesion'
import { CM_SECCIONES } from '../src/food/semilla/secciones'
import { LOCALES_DEMO } from '../backend/src/semillaComida'
import { SIN_CARTEL } from './support/cartel'

/**
 * Goes to the harness as the seed password and to the login below, so the two must stay the same
 * value.
 */
const CLAVE = 'clave-demo-local'
const MARIA = '04121110001' // seeded customer
const TIENDA = 'Arepera El Budare'

// A recognizer that hears "una malta" and ends.
const VOZ = `
window.SpeechRecognition = class {
  start() {
    setTimeout(() => this.onresult && this.onresult({ results: [[{ transcript: 'una malta' }]] }), 20)
    setTimeout(() => this.onend && this.onend(), 40)
  }
}`

/**
 * Gives one pair per section tile in page order, title and count text. It does not wait: with no
 * tile on the page the result is an empty array.
 */
const tiles = (page: Page) =>
  page.$$eval('#comida-productos .cm-sec', (els) => els.map((e) => [e.querySelector('.cm-sec-titulo')?.textContent, e.querySelector('.cm-sec-n')?.textContent]))
const barra = (page: Page) => page.textContent('#cm-bar-local [data-cm-bar-izq]')

describe('a shop page in the built app', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  it('browses by sections, fills the cart by steppers and by a typed order, and takes dictation', async () => {
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + VOZ })
    const { page } = phone
    await iniciarSesion(phone, MARIA, CLAVE)
    await esperarVista(page, 'cliente-inicio')
    await page.click('#ini-comida')
    await esperarVista(page, 'comida')
    // The list repaints when the approved shops arrive: wait for them before picking a card.
    await expect.poll(() => page.$$eval('#comida-locales .cm-local', (e) => e.length), { timeout: 15_000 }).toBe(15 + LOCALES_DEMO.length)
    await page.click(`#comida-locales .cm-local:has(.cm-local-nombre:text-is("${TIENDA}"))`)
    await esperarVista(page, 'comida-local')

    const secs = CM_SECCIONES[TIENDA]!
    // Drinks go last whatever their place in the seed, and the other sections keep their order.
    // The count takes the singular for exactly one product: "1 producto", but "2 productos".
    const esperado = [...secs.filter((s) => s.titulo !== 'Bebidas'), ...secs.filter((s) => s.titulo === 'Bebidas')].map((s) => [
      s.titulo,
      s.productos.length + (s.productos.length === 1 ? ' producto' : ' productos'),
    ])
    expect(await tiles(page)).toEqual(esperado)
    // Fails if the seeded shop loses its drinks section, which the steps below open by name.
    expect(esperado.at(-1)![0]).toBe('Bebidas')

    await page.click('[data-sec="Bebidas"]')
    expect(await page.textContent('.cm-sec-cabeza')).toBe('Bebidas')
    // With a section open, the back handler closes it and answers true. The second call finds the
    // bare grid, has nothing to close and answers false.
    expect(await page.evaluate(() => window.qvComidaAtras131!())).toBe(true)
    expect(await tiles(page)).toHaveLength(esperado.length)
    expect(await page.evaluate(() => window.qvComidaAtras131!())).toBe(false)

    await page.click('[data-sec="Bebidas"]')
    const malta = '#comida-productos .cm-prod:has(b:text-is("Malta"))'
    await page.click(`${malta} [data-cm-act="add"]`)
    // "add" puts in the first unit and "inc" the second, hence 2 in the stepper and in the bar.
    await page.click(`${malta} [data-cm-act="inc"]`)
    expect(await page.textContent(`${malta} .cm-stepper b`)).toBe('2')
    expect(await barra(page)).toBe('Ver carrito · 2 ítems')

    // The sentence holds a quantity in words, a plural without its accent and a request. It must
    // come out as 2 × Arepa Pelúa, with "sin queso" kept apart as the note.
    await page.fill('#cm-hablado-txt', 'dos arepas peluas sin queso')
    await page.click('#btn-cm-hablado-armar')
    expect(await page.textContent('#cm-hablado-resultado .cm-hablado-linea span')).toBe('2 × Arepa Pelúa')
    await page.click('#btn-cm-hablado-aplicar')
    // The 2 maltas from the steppers stay and the 2 arepas are added: 4.
    expect(await barra(page)).toBe('Ver carrito · 4 ítems')
    expect(await page.inputValue('#co-notas')).toBe('sin queso')
    // The note must reach the saved customer data too, not just the field on the page.
    expect(JSON.parse((await leerGuardado(page, 'comidaDatosV1'))!)).toMatchObject({ notas: 'sin queso' })

    expect(await page.isVisible('#btn-cm-hablado-mic')).toBe(true)
    await page.click('#btn-cm-hablado-mic')
    // The result fires 20 ms after start and the end at 40 ms, so the text is awaited first and
    // then the button's resting label. Exact equality also shows that nothing of the typed order
    // is left in the box.
    await expect.poll(() => page.inputValue('#cm-hablado-txt')).toBe('una malta')
    await expect.poll(() => page.textContent('#btn-cm-hablado-mic')).toBe('🎙️ Dictar')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })
})

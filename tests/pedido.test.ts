// Composing an order on a 390×844 phone: Inicio → "Carrera" → both points on the order
// form (a recent place, a typed address, then a point marked on the map) → "Continuar" → the confirmation
// with the closed price, and back to the form without losing a point.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-pedido'
const MARIA = '04121110001' // seeded customer

// A recent place of this phone, near the town centre; the map's tutorial already seen.
const RECIENTE = `
  localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ cliente: 1 }))
  if (localStorage.getItem('qvRecientes83') === null)
    localStorage.setItem('qvRecientes83', JSON.stringify([{ lat: 9.9012, lng: -67.3489, nombre: 'Plaza de prueba', ts: 1 }]))
`

const valor = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLInputElement).value, id)
const texto = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id)

describe('composing an order', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  it('goes from the home to the confirmation and back to the form with both points', async () => {
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + RECIENTE, height: 844 })
    const { page, errors } = phone
    await iniciarSesion(phone, MARIA, CLAVE)
    await esperarVista(page, 'cliente-inicio')
    expect(await page.locator('#view-cliente-inicio h1').textContent()).toBe('¿Qué quieres hacer hoy?')
    // One food card: the food part's stand-in steps aside for the home's own.
    await expect.poll(() => page.locator('#ini-comida').count()).toBe(1)
    expect(await page.locator('#ini-paquete b').textContent()).toBe('Paquete')
    await page.click('#ini-carrera')
    await esperarVista(page, 'cliente-pedido')
    // The form arrives with the ride screens on first use.
    await expect.poll(() => texto(page, 'frm-titulo'), { timeout: 15_000 }).toBe('Tu carrera')
    expect(await valor(page, 'frm-desde')).toBe('')
    expect(await page.isHidden('#frm-resumen')).toBe(true)

    // Nothing set yet: "Continuar" says so and stays.
    await page.click('#frm-continuar')
    await expect.poll(() => texto(page, 'toast')).toContain('Dinos a dónde vas para continuar')
    await esperarVista(page, 'cliente-pedido')

    // The origin from the recent place; the destination field becomes the active one.
    await page.locator('.frm-lugar', { hasText: 'Plaza de prueba' }).click()
    expect(await valor(page, 'frm-desde')).toBe('Plaza de prueba')
    await page.click('#frm-continuar')
    await expect.poll(() => texto(page, 'toast')).toBe('Falta el destino: ¿a dónde vas?')

    // A typed address: the geocoding stand-in's entry sets the destination.
    await page.click('#frm-hasta')
    await page.keyboard.type('Iglesia San')
    const iglesia = page.locator('#sugg-frm-hasta .sugg-item', { hasText: 'Iglesia San Rafael' })
    await iglesia.first().waitFor({ timeout: 10_000 })
    await iglesia.first().click()
    await expect.poll(() => valor(page, 'frm-hasta')).toMatch(/^Iglesia San Rafael/)
    await expect.poll(() => texto(page, 'frm-res-txt')).toMatch(/^Precio cerrado: \$\d+,\d\d/)
    // The pick took the focus off the field: the keyboard's cushion goes.
    await page.locator('#view-cliente-pedido:not(.qv-kbfrm134)').waitFor()

    // The destination moved on the marking map: the confirmation opens at once over it.
    await page.click('#frm-mapa-hasta')
    await esperarVista(page, 'cliente-home')
    await page.locator('#view-cliente-home.qv-pick149').waitFor()
    expect(await texto(page, 'pick-txt149')).toBe('¿A dónde vas?')
    const mapa = page.locator('#map-cliente')
    await mapa.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 })
    const caja = (await mapa.boundingBox())!
    await mapa.click({ position: { x: caja.width * 0.3, y: caja.height * 0.6 } })
    await page.locator('#view-cliente-home.qv-conf104.qv-conf-mapa134').waitFor()
    expect(await texto(page, 'conf-volver104')).toBe('← Volver al mapa')

    // Back to the step, keep the point, then "Continuar" from the form.
    await page.click('#conf-volver104')
    await page.locator('#view-cliente-home.qv-pick149').waitFor()
    await page.click('#btn-volver-form')
    await esperarVista(page, 'cliente-pedido')
    expect(await valor(page, 'frm-desde')).toBe('Plaza de prueba')
    expect(await valor(page, 'frm-hasta')).not.toMatch(/^Iglesia San Rafael/)
    await expect.poll(() => texto(page, 'frm-res-txt')).toMatch(/^Precio cerrado: \$\d+,\d\d · ≈ Bs \d+,\d\d · \d+(,\d)? km · ~\d+ min$/)

    // A field with the keyboard gets its cushion, and "Continuar" stays on screen.
    await page.focus('#frm-hasta')
    await page.locator('#view-cliente-pedido.qv-kbfrm134').waitFor()
    await page.locator('#frm-hasta').blur()
    await page.click('#frm-continuar')
    await esperarVista(page, 'cliente-home')
    await page.locator('#view-cliente-home.qv-conf104:not(.qv-conf-mapa134)').waitFor()
    expect(await texto(page, 'sheet-title')).toBe('Confirma tu pedido')
    expect(await texto(page, 'quote-amt')).toMatch(/^\$\d+,\d\d$/)
    expect(await page.isHidden('#mapbox-cliente')).toBe(true)
    expect(await page.isHidden('#svc-row')).toBe(true)
    // The confirmation fills the 390×844 screen.
    const hoja = (await page.locator('#sheet').boundingBox())!
    expect(hoja.y).toBeLessThan(2)
    expect(hoja.width).toBe(390)

    await page.click('#conf-volver104')
    await esperarVista(page, 'cliente-pedido')
    expect(await valor(page, 'frm-desde')).toBe('Plaza de prueba')
    expect(await valor(page, 'frm-hasta')).not.toBe('')

    // Again to the confirmation; "Mover" shows the map under the minimised sheet.
    await page.click('#frm-continuar')
    await page.locator('#view-cliente-home.qv-conf104').waitFor()
    await page.click('#btn-mover-hasta')
    await page.locator('#sheet.min').waitFor()
    expect(await page.isVisible('#mapbox-cliente')).toBe(true)
    // The keyboard up: the sheet takes the visible height above it, the tab bar goes;
    // once the screen is whole again for a moment, the sheet goes back down.
    await page.click('#sheet-mini')
    await page.locator('#sheet:not(.min)').waitFor()
    await page.click('#inp-hasta')
    await page.locator('#sheet.kb103').waitFor()
    await page.setViewportSize({ width: 390, height: 500 })
    await expect.poll(() => page.evaluate(() => document.getElementById('sheet')!.style.height)).toBe('500px')
    expect(await page.isHidden('#tabbar')).toBe(true)
    expect(await valor(page, 'inp-hasta')).not.toBe('')
    await page.setViewportSize({ width: 390, height: 844 })
    await page.locator('#sheet:not(.kb103):not(.min)').waitFor()
    expect(await page.isVisible('#tabbar')).toBe(true)
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })
})

/*
 * Runs the built app in Chromium against a seeded back end, from the first screen to a new
 * customer's home. One harness serves the whole suite, and each test opens its own phone from it.
 * Page errors pass through ruido before they are compared with an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion } from './support/sesion'

const CLAVE = 'Quirvan-app-1'

describe('the built app in Chromium', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  // The optional call covers a harness that failed to start and left h unset.
  afterAll(() => h?.close())

  it.each([
    ['without a shell bridge', false as const],
    ['with the shell bridge', { answers: { idEstableDispositivo: 'abcd1234efgh', getShellVersionName: '2.4.0' } }],
  ])('opens on the entry view %s, without errors', async (_n, bridge) => {
    const { page, errors } = await h.phone({ bridge })
    await page.locator('#view-entrada').waitFor({ state: 'visible' })
    // Exactly one section may be shown: a second visible view would fail even with the entry view
    // on screen.
    expect(await page.locator('section.view:not([hidden])').count()).toBe(1)
    expect(await page.locator('#boot-error').isVisible()).toBe(false)
    expect(await page.evaluate(() => (window as unknown as { __QUIRVAN_BOOTED?: boolean }).__QUIRVAN_BOOTED)).toBe(true)
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('reaches our back end from the page: health and the public configuration read', async () => {
    const { page } = await h.phone()
    const r = await page.evaluate(async () => {
      // The relative path makes the request go to the page's own origin.
      const health = await fetch('/auth/v1/health')
      return { health: health.status }
    })
    expect(r.health).toBe(200)
    // The connection monitor's first check goes out at boot with the app's headers.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('sb-txt')?.textContent ?? ''), { timeout: 20_000 })
      .toMatch(/Conectado/)
  })

  it('a new customer: the brand icon, no bar under either permission question, the pill and the bell on one line', async () => {
    const phone = await h.phone()
    const { page, context } = phone
    // Collects every answer of 400 or more from here to the end of the test, reload and sign-in
    // included; the last check expects none.
    const fallos: string[] = []
    const iconos: string[] = []
    context.on('response', (r) => {
      const ruta = new URL(r.url()).pathname
      if (r.status() >= 400) fallos.push(r.status() + ' ' + ruta)
      if (/favicon/.test(ruta)) iconos.push(`${ruta} ${r.status()} ${r.headers()['content-type']}`)
    })
    // The listener was attached after the phone opened its page, so the reload makes the icon load
    // where it can be seen.
    await page.reload()
    await expect.poll(() => iconos, { timeout: 10_000 }).toContain('/favicon.png 200 image/png')

    const barra = () => page.evaluate(() => document.querySelectorAll('#tabbar button').length)
    await iniciarSesion(phone, '04121110001', CLAVE)
    await esperarVista(page, 'permiso-notif')
    expect(await barra()).toBe(0)
    await page.click('#btn-perm-notif-no')
    await esperarVista(page, 'permiso-ubicacion')
    expect(await barra()).toBe(0)
    await page.click('#btn-perm-loc-no')
    await esperarVista(page, 'cliente-inicio')
    expect(await barra()).toBeGreaterThan(0)

    const pill = (await page.locator('#view-cliente-inicio #sb-pill').boundingBox())!
    const campana = (await page.locator('#view-cliente-inicio .btn-avisos108').boundingBox())!
    // Compares vertical centres, not tops, since the heights may differ: a pill at y 10, height
    // 20, and a bell at y 8, height 24, both centre on 20. One pixel of rounding is allowed.
    expect(Math.abs(pill.y + pill.height / 2 - (campana.y + campana.height / 2))).toBeLessThanOrEqual(1)
    // The pill's right edge must end before the bell begins, so they cannot overlap.
    expect(pill.x + pill.width).toBeLessThan(campana.x)
    expect(fallos).toEqual([])
  })
})

// The customer map in the built app: two taps set the points, the quote follows the
// route stand-in's street distance and the plan's fare; without routes, the straight line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS } from './support/sesion'
import { fmtKm, fmtUsd, tarifa } from '../src/shell/format'
import { haversineKm } from '../src/shell/text'
import { redondearA } from '../src/shell/round'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-mapa'
const MARIA = '04121110001' // seeded customer

/** The two points of a route request, as the app wrote them. */
function puntosDe(url: string): { o: { lat: number; lng: number }; d: { lat: number; lng: number } } {
  const m = /\/route\/v1\/driving\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)\?overview=full&geometries=geojson$/.exec(url)
  expect(m, url).not.toBeNull()
  const [, olng, olat, dlng, dlat] = m!.map(Number)
  return { o: { lat: olat!, lng: olng! }, d: { lat: dlat!, lng: dlng! } }
}

const texto = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id)

async function esperarTexto(page: Page, id: string, esperado: string): Promise<void> {
  await expect.poll(() => texto(page, id), { timeout: 15_000 }).toBe(esperado)
}

describe('the customer map in the built app', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  it('prices two tapped points by the street route, and by the straight line without it', async () => {
    // The map's tutorial already seen: its card would cover the map and the sheet.
    const phone = await h.phone({
      initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ cliente: 1 }))`,
    })
    const { page, errors } = phone
    const rutas: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/route/v1/driving/')) rutas.push(r)
    })
    await iniciarSesion(phone, MARIA, CLAVE)
    await esperarVista(page, 'cliente-inicio')
    await page.click('#ini-carrera')
    await esperarVista(page, 'cliente-pedido')
    // Each point on the order form's marking map.
    await page.click('#frm-mapa-desde')
    await esperarVista(page, 'cliente-home')
    const mapa = page.locator('#map-cliente')
    await mapa.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 })
    await esperarTexto(page, 'quote-km', 'Marca el origen y el destino')
    await esperarTexto(page, 'mini-dest', '¿A dónde vas?')
    await esperarTexto(page, 'quote-bs', 'el precio se calcula al tener los dos puntos')
    expect(await page.isDisabled('#btn-pedir')).toBe(true)
    // The day's rate from the rate stand-in.
    expect(await page.locator('#view-cliente-home [data-tasa-line]').textContent()).toBe('Tasa del día: Bs. 36,46')

    // Origin (the active point at start), then the destination.
    const caja = (await mapa.boundingBox())!
    await mapa.click({ position: { x: caja.width * 0.35, y: caja.height * 0.4 } })
    await esperarTexto(page, 'quote-km', 'Falta el destino')
    await page.click('#btn-volver-form')
    await esperarVista(page, 'cliente-pedido')
    await page.click('#frm-mapa-hasta')
    await esperarVista(page, 'cliente-home')
    const respuesta = page.waitForResponse((r) => r.url().includes('/route/v1/driving/'))
    await mapa.click({ position: { x: caja.width * 0.7, y: caja.height * 0.65 } })
    const r = await respuesta
    expect(r.status()).toBe(200)
    const { routes } = (await r.json()) as { routes: { distance: number }[] }
    const km = redondearA(routes[0]!.distance / 1000, 1)
    await esperarTexto(page, 'quote-km', fmtKm(km))
    await esperarTexto(page, 'quote-amt', fmtUsd(tarifa(km)))
    expect(await texto(page, 'mini-precio')).toContain(fmtUsd(tarifa(km)) + ' · ' + fmtKm(km))
    expect(await texto(page, 'quote-bs')).toMatch(/^≈ Bs \d+,\d\d$/)
    expect(await page.isDisabled('#btn-pedir')).toBe(false)
    expect(await mapa.locator('.leaflet-marker-icon').count()).toBeGreaterThanOrEqual(2)

    // The route set on the map opened the confirmation; back to the map to move the destination.
    await page.locator('#view-cliente-home.qv-conf104').waitFor()
    await page.click('#conf-volver104')
    await page.locator('#view-cliente-home.qv-pick149').waitFor()
    // The route service off: moving the destination gives the straight estimate.
    h.backend.faults.set('/standin/osrm/*', { kind: 'status', status: 503, body: { code: 'Unavailable' } })
    try {
      const antes = rutas.length
      await mapa.click({ position: { x: caja.width * 0.6, y: caja.height * 0.2 } })
      await expect.poll(() => rutas.length, { timeout: 10_000 }).toBe(antes + 1)
      const { o, d } = puntosDe(rutas[antes]!.url())
      const recta = redondearA(haversineKm(o, d) * 1.28, 1)
      await esperarTexto(page, 'quote-km', fmtKm(recta))
      await esperarTexto(page, 'quote-amt', fmtUsd(tarifa(recta)))
      // Still the straight estimate once the failed answer is in.
      await page.waitForTimeout(300)
      expect(await texto(page, 'quote-km')).toBe(fmtKm(recta))
    } finally {
      h.backend.faults.clear()
    }
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })
})

describe('the cache badge over the customer map', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  const caja = (page: Page, sel: string) => page.locator(sel).boundingBox()
  const seTocan = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

  async function alMapa(page: Page): Promise<void> {
    await esperarVista(page, 'cliente-inicio', 20_000)
    await page.click('#ini-carrera')
    await esperarVista(page, 'cliente-pedido')
    await page.click('#frm-mapa-desde')
    await esperarVista(page, 'cliente-home')
  }

  it('says «Cargando mapa…» while street tiles download, nothing after, and «Mapa guardado» once they come from the phone', async () => {
    const phone = await h.phone({
      initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ cliente: 1 }))`,
    })
    const { page, errors } = phone
    const badge = page.locator('#mapbox-cliente [data-cache-badge]')
    const punto = () => badge.locator('.cache-dot').evaluate((e) => getComputedStyle(e).backgroundColor)
    await iniciarSesion(phone, MARIA, CLAVE)
    // Slow tiles: the downloads stay in flight long enough to be seen.
    h.backend.faults.set('/standin/tiles/*', { kind: 'delayHeaders', ms: 3000 })
    try {
      await alMapa(page)
      await expect.poll(() => badge.isVisible(), { timeout: 15_000 }).toBe(true)
      expect(await badge.innerText()).toBe('Cargando mapa…')
      expect(await punto()).toBe('rgb(202, 138, 4)')
      // Beside the riders' count, not over it.
      expect(seTocan((await caja(page, '#mapbox-cliente [data-cache-badge]'))!, (await caja(page, '.cli-motos-tag'))!)).toBe(false)
    } finally {
      h.backend.faults.clear()
    }
    await page.locator('#map-cliente .leaflet-tile-loaded').first().waitFor({ timeout: 20_000 })
    await expect.poll(() => badge.isVisible(), { timeout: 15_000 }).toBe(false)

    // The same tiles again after a restart: from the phone's cache.
    await page.reload()
    await alMapa(page)
    await expect.poll(() => badge.isVisible(), { timeout: 20_000 }).toBe(true)
    expect(await badge.innerText()).toBe('Mapa guardado')
    expect(await punto()).toBe('rgb(22, 163, 74)')
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })
})

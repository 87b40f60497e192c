// The fallback map in Chromium, opened through the maps subsystem from a test-only page of
// the built app: packed tiles offline, network tiles online and cached, the failure toast,
// and a street route from the route stand-in drawn on the map.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DIST, ruido, startHarness, type Harness } from './support/browser'

type Ventana = {
  abrirMapa(lat: number, lng: number, z: number): Promise<string>
  moverMapa(lat: number, lng: number, z: number): Promise<void>
  teselas(): { src: string; cargada: boolean }[]
  tierra(): { paquete: number; red: number }
  dibujarRuta(l: [number, number][]): number
  teselasGuardadas(): Promise<number>
  toasts: string[]
}
const w = (p: Page) => <T>(fn: (v: Ventana) => T | Promise<T>) =>
  p.evaluate(`(${fn.toString()})(window)`) as Promise<T>

// The phone says it is offline when the page's storage says so; the app's own files still load
// (as they do from the shell), the street tile service does not.
const SIN_RED = `
  if (localStorage.getItem('prueba_sin_red') === '1')
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true })`

const PAGINA = 'tests/pages/mapa.html'
const FALLO = 'El mapa no cargó bien: parece que no hay internet. Puedes escribir las direcciones a mano y pedir igual.'

describe('the fallback map', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(() => h?.close())

  async function telefono(sinRed: boolean) {
    const t = await h.phone({ path: PAGINA, initScript: SIN_RED })
    const pedidas: string[] = []
    t.page.on('request', (r) => pedidas.push(new URL(r.url()).pathname))
    if (sinRed) {
      await t.page.evaluate(() => localStorage.setItem('prueba_sin_red', '1'))
      await t.page.route('**/standin/tiles/**', (r) => r.abort('internetdisconnected'))
      await t.page.reload()
    }
    return { ...t, pedidas, w: w(t.page) }
  }

  it('leaves the map engine, the tile cache and Leaflet out of the first screen', () => {
    const pagina = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8')
    const archivos = [...pagina.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
    expect(archivos.some((f) => f.endsWith('.js'))).toBe(true)
    for (const f of archivos) {
      const texto = fs.readFileSync(path.join(DIST, f), 'utf8')
      for (const marca of ['leaflet-', 'quirvan-mapa', '__quirvanGmapsReady']) expect(texto.includes(marca), `${f}: ${marca}`).toBe(false)
    }
  })

  it('offline with an empty cache shows the packed tiles and asks the network for none', async () => {
    const t = await telefono(true)
    expect(await t.w((v) => v.abrirMapa(9.9, -67.35, 15))).toBe('respaldo')
    const teselas = await t.w((v) => v.teselas())
    expect(teselas.length).toBeGreaterThan(3)
    for (const x of teselas) {
      expect(x.src).toMatch(/\/tiles\/15\/\d+\/\d+\.png$/)
      expect(x.cargada).toBe(true)
    }
    expect(t.pedidas.filter((p) => p.startsWith('/standin/tiles/'))).toEqual([])
    const tierra = await t.w((v) => v.tierra())
    expect(tierra.paquete).toBeGreaterThan(0)
    expect(tierra.red).toBe(0)
    // Packed tiles are never copied into the cache.
    expect(await t.w((v) => v.teselasGuardadas())).toBe(0)
    expect(t.errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('online shows the network tiles and keeps them; offline later the saved map opens', async () => {
    const t = await telefono(false)
    expect(await t.w((v) => v.abrirMapa(9.9, -67.35, 15))).toBe('respaldo')
    const teselas = await t.w((v) => v.teselas())
    expect(teselas.every((x) => x.cargada && x.src.startsWith('blob:'))).toBe(true)
    expect(t.pedidas.filter((p) => p.startsWith('/standin/tiles/15/')).length).toBe(teselas.length)
    const tierra = await t.w((v) => v.tierra())
    expect(tierra.red).toBeGreaterThan(0)
    expect(tierra.paquete).toBe(0)
    await expect.poll(() => t.w((v) => v.teselasGuardadas())).toBe(teselas.length)

    // Same phone, next run, no network: every tile comes from the cache.
    await t.page.evaluate(() => localStorage.setItem('prueba_sin_red', '1'))
    await t.page.route('**/standin/tiles/**', (r) => r.abort('internetdisconnected'))
    t.pedidas.length = 0
    await t.page.reload()
    await t.w((v) => v.abrirMapa(9.9, -67.35, 15))
    expect((await t.w((v) => v.tierra())).red).toBeGreaterThan(0)
    expect(t.pedidas.filter((p) => p.startsWith('/standin/tiles/') || p.startsWith('/tiles/'))).toEqual([])
    await expect.poll(() => t.page.locator('[data-cache-badge]').textContent()).toBe('Mapa guardado')
    await expect.poll(() => t.w((v) => v.toasts)).toContain('Estás viendo el mapa guardado')
  })

  it('at zoom 17 offline the tiles fail and the sixth failure brings the toast, once', async () => {
    const t = await telefono(true)
    await t.w((v) => v.abrirMapa(9.9, -67.35, 17))
    const teselas = await t.w((v) => v.teselas())
    expect(teselas.length).toBeGreaterThanOrEqual(6)
    expect(teselas.some((x) => x.cargada)).toBe(false)
    await t.w((v) => v.moverMapa(9.91, -67.36, 17)) // a dozen more failures
    expect((await t.w((v) => v.toasts)).filter((m) => m === FALLO)).toHaveLength(1)
  })

  it('draws the street route the route stand-in answers', async () => {
    const t = await telefono(false)
    await t.w((v) => v.abrirMapa(9.9, -67.35, 15))
    const r = await t.page.evaluate(async () => {
      const res = await fetch('/standin/osrm/route/v1/driving/-67.35,9.9;-67.3394,9.9012?overview=full&geometries=geojson')
      return (await res.json()) as { code: string; routes: { distance: number; geometry: { coordinates: [number, number][] } }[] }
    })
    expect(r.code).toBe('Ok')
    const linea = r.routes[0]!.geometry.coordinates.map(([lng, lat]) => [lat, lng] as [number, number])
    expect(linea.length).toBeGreaterThan(2) // it turns at corners: not a straight line
    // Longer than the straight line between the two points (about 1,170 m).
    expect(r.routes[0]!.distance).toBeGreaterThan(1200)
    const trazos = await t.page.evaluate((l) => (window as unknown as Ventana).dibujarRuta(l), linea)
    expect(trazos).toBe(2) // casing and core
  })
})

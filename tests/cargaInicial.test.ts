// The first load over a slow link: what travels before the entry view answers taps is the
// page and the first screen's own files, compressed; the poster's picture goes right after
// it; the code of later screens only once the picture is in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { DIST, startHarness, type Harness } from './support/browser'

interface Carga {
  ruta: string
  inicio: number
  fin: number
  bytes: number
  codificacion: string
}

describe('the first load on a slow link', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(() => h?.close())

  it('sends the first screen compressed, then the poster, then the later screens', async () => {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 800 }, serviceWorkers: 'block' })
    await context.route((u) => u.origin !== h.backend.url, (r) => r.abort('blockedbyclient'))
    await context.addInitScript({
      content: `new MutationObserver(() => {
        const s = document.querySelector('section.view:not([hidden])')
        if (s && s.dataset.view === 'entrada' && !window.__qvEntrada) window.__qvEntrada = performance.timeOrigin + performance.now()
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] })`,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 60_000, uploadThroughput: 60_000 })
    const cargas = new Map<string, Carga>()
    cdp.on('Network.requestWillBeSent', (e) => {
      cargas.set(e.requestId, { ruta: new URL(e.request.url).pathname, inicio: e.wallTime * 1000, fin: Infinity, bytes: 0, codificacion: '' })
    })
    cdp.on('Network.responseReceived', (e) => {
      const c = cargas.get(e.requestId)
      if (c) c.codificacion = String(e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '')
    })
    // Request times are wall-clock; finishing times are monotonic: both taken on one clock.
    let desfase = NaN
    cdp.on('Network.requestWillBeSent', (e) => {
      if (Number.isNaN(desfase)) desfase = e.wallTime * 1000 - e.timestamp * 1000
    })
    cdp.on('Network.loadingFinished', (e) => {
      const c = cargas.get(e.requestId)
      if (c) Object.assign(c, { fin: e.timestamp * 1000 + desfase, bytes: e.encodedDataLength })
    })
    await page.goto(h.backend.url + '/', { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __qvEntrada?: number }).__qvEntrada, undefined, { timeout: 30_000 })
    const entrada = await page.evaluate(() => (window as unknown as { __qvEntrada: number }).__qvEntrada)
    // Nobody touches the screen: the idle moment's loads come on their own.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((r) => /\/assets\/login-/.test(r.name)), undefined, { timeout: 30_000 })
    await page.waitForTimeout(1000)
    await context.close()

    const todas = [...cargas.values()]
    const antes = todas.filter((c) => c.inicio < entrada)
    // Before the entry view: the page and the files it names itself, each compressed. (The
    // tests' copy of the app splits the first screen in more files than a release; its size
    // is the first-screen budget's to judge.)
    const pagina = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8')
    const suyos = [...pagina.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => '/' + m[1])
    expect(antes.map((c) => c.ruta).sort()).toEqual(['/', ...suyos].sort())
    for (const c of antes) expect(c.codificacion, c.ruta).toBe('br')

    const poster = todas.find((c) => /\/assets\/poster-.*\.webp$/.test(c.ruta))!
    expect(poster).toBeDefined()
    const luego = todas.filter((c) => /^\/assets\/.*\.(js|css)$/.test(c.ruta) && !antes.includes(c))
    expect(luego.length).toBeGreaterThan(0)
    // Every later screen's file starts once the picture is in.
    for (const c of luego) expect(c.inicio, c.ruta).toBeGreaterThanOrEqual(poster.fin)
  })
})

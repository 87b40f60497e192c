// The first load as it travels on a slow mobile link: the bytes on the wire (compressed,
// headers included) until the entry view is on screen and until the start curtain is gone,
// and which files went before each, in order.
import type { Browser } from 'playwright-core'
import { redondear } from './calculo'

/** Chromium's own "Slow 3G" profile: 400 kbit/s each way after its factor, 2 s round trips. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 }

const MARCAS = `(() => {
  let cortina = false
  const mirar = () => {
    const ahora = performance.timeOrigin + performance.now()
    const s = document.querySelector('section.view:not([hidden])')
    if (s && s.dataset.view === 'entrada' && !window.__qvEntrada) { window.__qvEntrada = ahora; console.debug('__qv_red entrada ' + ahora) }
    const c = document.getElementById('splash148')
    if (c) cortina = true
    else if (cortina && !window.__qvCortina) { window.__qvCortina = ahora; console.debug('__qv_red cortina ' + ahora) }
  }
  new MutationObserver(mirar).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] })
})()`

interface Carga {
  ruta: string
  inicio: number
  fin: number
  total: number
  /** [time, bytes] as they arrived. */
  trozos: [number, number][]
  codificacion: string
}

export interface Alambre {
  hasta_entrada_kb: number
  hasta_cortina_kb: number
  entrada_ms: number
  cortina_ms: number
  /** In the order they were asked for: path, ms from the start, kB, encoding. */
  archivos: string[]
}

function bytesHasta(c: Carga, t: number): number {
  if (c.fin <= t) return c.total
  return c.trozos.filter(([ts]) => ts <= t).reduce((s, [, n]) => s + n, 0)
}

export async function medirAlambre(browser: Browser, url: string, cpu: number): Promise<Alambre> {
  const origen = new URL(url).origin
  const c = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'es-VE', timezoneId: 'America/Caracas', serviceWorkers: 'block' })
  await c.route((u) => u.origin !== origen, (r) => r.abort('blockedbyclient'))
  await c.addInitScript({ content: MARCAS })
  const page = await c.newPage()
  const cdp = await c.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  // CDP's times are a monotonic clock; the page's marks are wall-clock: one offset joins them.
  let desfase = NaN
  const cargas = new Map<string, Carga>()
  const reloj = (ts: number) => ts * 1000 + desfase
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(desfase)) desfase = e.wallTime * 1000 - e.timestamp * 1000
    cargas.set(e.requestId, { ruta: new URL(e.request.url).pathname, inicio: reloj(e.timestamp), fin: Infinity, total: 0, trozos: [], codificacion: '' })
  })
  cdp.on('Network.responseReceived', (e) => {
    const x = cargas.get(e.requestId)
    if (!x) return
    x.codificacion = String(e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '')
    x.trozos.push([reloj(e.timestamp), e.response.encodedDataLength ?? 0])
  })
  cdp.on('Network.dataReceived', (e) => cargas.get(e.requestId)?.trozos.push([reloj(e.timestamp), e.encodedDataLength]))
  cdp.on('Network.loadingFinished', (e) => {
    const x = cargas.get(e.requestId)
    if (x) Object.assign(x, { fin: reloj(e.timestamp), total: e.encodedDataLength })
  })
  const marcas: Record<string, number> = {}
  page.on('console', (m) => {
    const [marca, que, t] = m.text().split(' ')
    if (marca === '__qv_red' && que) marcas[que] = Number(t)
  })
  try {
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __qvCortina?: number }).__qvCortina, undefined, { timeout: 120_000, polling: 250 })
    // What starts right after the curtain has time to be counted as started, not as arrived.
    await page.waitForTimeout(200)
  } finally {
    await c.close()
  }
  const inicio = Math.min(...[...cargas.values()].map((x) => x.inicio))
  const todas = [...cargas.values()].sort((a, b) => a.inicio - b.inicio)
  const kb = (t: number) => todas.reduce((s, x) => s + bytesHasta(x, t), 0) / 1024
  const entrada = marcas.entrada ?? NaN
  const cortina = marcas.cortina ?? NaN
  return {
    hasta_entrada_kb: redondear(kb(entrada), 1),
    hasta_cortina_kb: redondear(kb(cortina), 1),
    entrada_ms: redondear(entrada - inicio, 0),
    cortina_ms: redondear(cortina - inicio, 0),
    archivos: todas
      .filter((x) => x.inicio <= cortina)
      .map((x) => `${x.ruta} +${Math.round(x.inicio - inicio)} ms ${(bytesHasta(x, cortina) / 1024).toFixed(1)} kB${x.codificacion ? ' ' + x.codificacion : ''}${x.inicio < entrada ? ' (antes de «entrada»)' : ''}`),
  }
}

// npm run bench [-- --phones 50 --runs 7 --cpu 6 --rps 1000 --segundos 10 --salida bench.json]
//
// Builds the app into a scratch folder, starts the back end on a scratch data folder (as its
// own process, so the load below does not share its event loop) and measures in headless
// Chromium with the CPU slowed down: cold starts to the entry view, to the customer's home and
// to the rider's home with a stored session, the JavaScript and CSS the first load fetches, and
// the back end under phones polling at the app's periods and under a fixed request rate.
// Every timing is printed beside a baseline measured in the same run: the smallest page the
// same server sends. Not a test: timings on a shared machine vary.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../tests/support/browser'
import { iniciarSesion, PERMISOS_RESPONDIDOS } from '../tests/support/sesion'
import { hashDelTelefono } from '../backend/src/seed'
import { DEFAULT_ANON_KEY } from '../backend/src/settings'
import { fallidas, leerArgs, mediana, percentil, porSegundo, razon, redondear, type Meta } from './bench/calculo'

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = leerArgs(process.argv.slice(2))
const num = (k: string, d: number): number => (typeof args[k] === 'number' ? (args[k] as number) : d)
const RUNS = num('runs', 7)
const CPU = num('cpu', 6)
const PHONES = num('phones', 50)
const RPS = num('rps', 1000)
const SEGUNDOS = num('segundos', 10)
const PUERTO = num('puerto', 18090)
const SALIDA = path.resolve(typeof args.salida === 'string' ? args.salida : 'bench.json')
const CLAVE = 'tarquesa2027'
const CLIENTES = ['04121110001', '04121110007', '04121110008']
const MOTOS = ['04121110002', '04121110003']
const SIN_TUTORIAL = `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ cliente: 1, motorizado: 1, negocio: 1 }));`

// When a view becomes the one on screen, its time since navigation start is kept and said
// on the console: the bench listens there rather than running its own code in the page,
// which would take the page's time while it starts.
const MARCA_VISTA = '__qv_vista'
const RELOJ_VISTAS = `(() => {
  window.__qvVistas = {}
  const mirar = () => {
    const s = document.querySelector('section.view:not([hidden])')
    const v = s && s.dataset.view
    if (v && !(v in window.__qvVistas)) {
      const t = performance.now()
      window.__qvVistas[v] = t
      console.debug('${MARCA_VISTA} ' + v + ' ' + t)
    }
  }
  new MutationObserver(mirar).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] })
})()`

const log = (...x: unknown[]) => console.log(...x)

async function esperarSalud(base: string, ms = 120_000): Promise<void> {
  const fin = Date.now() + ms
  for (;;) {
    try {
      const r = await fetch(base + '/auth/v1/health', { headers: { apikey: DEFAULT_ANON_KEY } })
      if (r.ok) return
    } catch {
      /* not up yet */
    }
    if (Date.now() > fin) throw new Error('el back end no arrancó')
    await new Promise((ok) => setTimeout(ok, 300))
  }
}

function arrancarBackend(tmp: string, dist: string): ChildProcess {
  const hijo = spawn(process.execPath, [path.join(RAIZ, 'node_modules/tsx/dist/cli.mjs'), path.join(RAIZ, 'backend/src/main.ts')], {
    cwd: RAIZ,
    env: { ...process.env, PORT: String(PUERTO), QUIRVAN_DATA_DIR: path.join(tmp, 'data'), QUIRVAN_DIST_DIR: dist, QUIRVAN_DEMO_CLAVE: CLAVE, DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return hijo
}

async function lanzar(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-gpu', '--disable-quic'],
  })
}

async function contexto(browser: Browser, base: string, init = ''): Promise<BrowserContext> {
  const c = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'es-VE', timezoneId: 'America/Caracas', serviceWorkers: 'block' })
  await c.route((u) => u.origin !== base, (r) => r.abort('blockedbyclient'))
  await c.addInitScript({ content: RELOJ_VISTAS + init })
  return c
}

/** A fresh page with the CPU slowed and the HTTP cache off, so every load is cold. */
async function paginaFria(c: BrowserContext): Promise<Page> {
  const page = await c.newPage()
  const cdp = await c.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  return page
}

/** Resolves with the time the page says `vista` came on screen. */
function cuandoVista(page: Page, vista: string, ms = 60_000): Promise<number> {
  return new Promise((ok, mal) => {
    const reloj = setTimeout(() => mal(new Error(`la vista ${vista} no llegó`)), ms)
    page.on('console', (m) => {
      const [marca, v, t] = m.text().split(' ')
      if (marca !== MARCA_VISTA || v !== vista) return
      clearTimeout(reloj)
      ok(Number(t))
    })
  })
}

/** ms from navigation start until `vista` is the view on screen. */
async function hastaVista(c: BrowserContext, url: string, vista: string): Promise<number> {
  const page = await paginaFria(c)
  try {
    const llega = cuandoVista(page, vista)
    await page.goto(url, { waitUntil: 'commit' })
    return await llega
  } finally {
    await page.close()
  }
}

/** The baseline: ms from navigation start to the load of the smallest page the server sends. */
async function base(c: BrowserContext, url: string): Promise<number> {
  const page = await paginaFria(c)
  try {
    await page.goto(url, { waitUntil: 'load' })
    return await page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      return n ? n.loadEventEnd || n.responseEnd : performance.now()
    })
  } finally {
    await page.close()
  }
}

/** gzip -9 kB of the JavaScript and CSS a cold first load fetches. */
async function primeraCarga(browser: Browser, url: string): Promise<{ kb: number; archivos: string[] }> {
  const c = await contexto(browser, new URL(url).origin)
  const page = await paginaFria(c)
  const cuerpos: Promise<{ f: string; n: number }>[] = []
  page.on('response', (r) => {
    const u = new URL(r.url())
    if (/\.(js|css)$/.test(u.pathname)) cuerpos.push(r.body().then((b) => ({ f: u.pathname, n: zlib.gzipSync(b, { level: 9 }).length })).catch(() => ({ f: u.pathname, n: 0 })))
  })
  const llega = cuandoVista(page, 'entrada')
  const doc = await page.goto(url, { waitUntil: 'load' })
  // Script and style written into the page itself count too.
  const enLinea = [...((await doc?.text()) ?? '').matchAll(/<(script|style)>([\s\S]*?)<\/\1>/g)].map((m) => m[2]!).join('')
  if (enLinea) cuerpos.push(Promise.resolve({ f: '(en la página)', n: zlib.gzipSync(enLinea, { level: 9 }).length }))
  await llega
  // What the first screen starts fetching on its own right after it paints counts too.
  await page.waitForTimeout(300)
  const todos = await Promise.all(cuerpos)
  await c.close()
  return { kb: todos.reduce((s, x) => s + x.n, 0) / 1024, archivos: todos.map((x) => `${x.f} ${(x.n / 1024).toFixed(2)} kB`) }
}

async function conSesion(browser: Browser, base: string, telefono: string, vista: string): Promise<BrowserContext> {
  const c = await contexto(browser, base, PERMISOS_RESPONDIDOS + SIN_TUTORIAL)
  const page = await c.newPage()
  await page.goto(base + '/')
  await iniciarSesion({ context: c, page, errors: [] }, telefono, CLAVE)
  await page.waitForFunction((v) => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view === v, vista, { timeout: 30_000 })
  // Let the session record settle in storage before the page goes.
  await page.waitForTimeout(500)
  await page.close()
  return c
}

// ---------- the back end under load ----------

interface Sesion {
  id: string
  h: Record<string, string>
}

async function entrar(baseUrl: string, telefono: string, device: string): Promise<Sesion> {
  const r = await fetch(baseUrl + '/rest/v1/rpc/iniciar_sesion', {
    method: 'POST',
    headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json', 'x-device-id': device },
    body: JSON.stringify({ p_telefono: telefono, p_clave_hash: hashDelTelefono(CLAVE, telefono), p_device_id: device }),
  })
  const j = (await r.json()) as { token?: string; usuario?: { id: string } }
  if (!j.token || !j.usuario) throw new Error('no pudo entrar ' + telefono)
  return { id: j.usuario.id, h: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json', 'x-sesion-token': j.token, 'x-device-id': device } }
}

interface Peticion {
  metodo: string
  ruta: string
  cuerpo?: unknown
}

/** What one phone asks and how often, at the app's own periods. */
function sondeos(rol: 'cliente' | 'moto', s: Sesion): { cada: number; p: () => Peticion }[] {
  if (rol === 'cliente')
    return [
      // the order watcher and the search loop read the newest order
      { cada: 10_000, p: () => ({ metodo: 'GET', ruta: `pedidos?select=id,estado,motorizado_id,precio_usd,propina_usd&cliente_id=eq.${s.id}&order=created_at.desc&limit=1` }) },
      { cada: 7_000, p: () => ({ metodo: 'GET', ruta: `pedidos?select=id,estado&cliente_id=eq.${s.id}&estado=eq.pendiente&limit=1` }) },
      // the riders near the customer
      { cada: 20_000, p: () => ({ metodo: 'POST', ruta: 'rpc/motorizados_en_linea', cuerpo: {} }) },
      { cada: 20_000, p: () => ({ metodo: 'POST', ruta: 'rpc/contar_motorizados_cerca', cuerpo: { p_lat: 9.9, p_lng: -67.35, p_radio_km: 8 } }) },
      // the chat poll
      { cada: 5_000, p: () => ({ metodo: 'GET', ruta: `mensajes?select=*&destinatario_id=eq.${s.id}&order=created_at.asc&limit=50` }) },
    ]
  return [
    { cada: 5_000, p: () => ({ metodo: 'GET', ruta: 'pedidos_disponibles?select=*&order=created_at.asc&limit=5' }) },
    { cada: 10_000, p: () => ({ metodo: 'PATCH', ruta: `ubicaciones?motorizado_id=eq.${s.id}`, cuerpo: { lat: 9.9 + Math.random() * 0.01, lng: -67.35 + Math.random() * 0.01 } }) },
    { cada: 7_000, p: () => ({ metodo: 'GET', ruta: `pedidos?select=id,estado&motorizado_id=eq.${s.id}&estado=in.(aceptado,en_camino,en_viaje)&limit=1` }) },
    { cada: 20_000, p: () => ({ metodo: 'GET', ruta: `pagos?select=id,pedido_id,estado&order=created_at.desc&limit=5` }) },
  ]
}

async function pedir(baseUrl: string, s: Sesion, p: Peticion, lat: number[], errores: { n: number }): Promise<void> {
  const t0 = performance.now()
  try {
    const r = await fetch(`${baseUrl}/rest/v1/${p.ruta}`, { method: p.metodo, headers: s.h, body: p.cuerpo === undefined ? undefined : JSON.stringify(p.cuerpo) })
    await r.arrayBuffer()
    if (r.status >= 500) errores.n++
  } catch {
    errores.n++
  }
  lat.push(performance.now() - t0)
}

/**
 * One in five phones is a rider. A rider's account is bound to one device, so the simulated
 * phones share one session per demo account (the rider the browser used is left out).
 */
async function sesiones(baseUrl: string, n: number): Promise<{ rol: 'cliente' | 'moto'; s: Sesion }[]> {
  const clientes = await Promise.all(CLIENTES.slice(1).map((t) => entrar(baseUrl, t, 'bench-' + t)))
  const motos = await Promise.all(MOTOS.slice(1).map((t) => entrar(baseUrl, t, 'bench-' + t)))
  return Array.from({ length: n }, (_, i) =>
    i % 5 === 0 ? { rol: 'moto' as const, s: motos[i % motos.length]! } : { rol: 'cliente' as const, s: clientes[i % clientes.length]! },
  )
}

/** N phones polling at their periods for `ms`: p95 and the rate they made. */
async function cargaTelefonos(baseUrl: string, fones: { rol: 'cliente' | 'moto'; s: Sesion }[], ms: number) {
  const lat: number[] = []
  const errores = { n: 0 }
  const timers: ReturnType<typeof setInterval>[] = []
  const t0 = performance.now()
  for (const f of fones)
    for (const q of sondeos(f.rol, f.s)) {
      // Phones do not start in step.
      const arranque = setTimeout(() => {
        void pedir(baseUrl, f.s, q.p(), lat, errores)
        timers.push(setInterval(() => void pedir(baseUrl, f.s, q.p(), lat, errores), q.cada))
      }, Math.random() * q.cada)
      timers.push(arranque as unknown as ReturnType<typeof setInterval>)
    }
  await new Promise((ok) => setTimeout(ok, ms))
  for (const t of timers) clearInterval(t)
  const dur = performance.now() - t0
  return { peticiones: lat.length, rps: redondear(porSegundo(lat.length, dur)), p50_ms: redondear(percentil(lat, 50)), p95_ms: redondear(percentil(lat, 95)), errores: errores.n }
}

/** The same mix at a fixed rate (open loop): what the server held and its p95. */
async function cargaFija(baseUrl: string, fones: { rol: 'cliente' | 'moto'; s: Sesion }[], rps: number, ms: number) {
  const mezcla = fones.flatMap((f) => sondeos(f.rol, f.s).map((q) => ({ s: f.s, q })))
  const lat: number[] = []
  const errores = { n: 0 }
  const enVuelo: Promise<void>[] = []
  const t0 = performance.now()
  let enviadas = 0
  await new Promise<void>((ok) => {
    const tic = setInterval(() => {
      const t = performance.now() - t0
      if (t >= ms) {
        clearInterval(tic)
        ok()
        return
      }
      const debidas = Math.floor((t / 1000) * rps)
      while (enviadas < debidas) {
        const m = mezcla[enviadas % mezcla.length]!
        enVuelo.push(pedir(baseUrl, m.s, m.q.p(), lat, errores))
        enviadas++
      }
    }, 5)
  })
  await Promise.all(enVuelo)
  const dur = performance.now() - t0
  return { pedidas_rps: rps, logradas_rps: redondear(porSegundo(lat.length, dur)), p50_ms: redondear(percentil(lat, 50)), p95_ms: redondear(percentil(lat, 95)), errores: errores.n }
}

// ---------- the run ----------

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-bench-'))
  const dist = path.join(tmp, 'dist')
  log(`Construyendo la app en ${dist}…`)
  execFileSync(process.execPath, [path.join(RAIZ, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'warn'], { cwd: RAIZ, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  const backend = arrancarBackend(tmp, dist)
  const url = `http://127.0.0.1:${PUERTO}`
  let browser: Browser | undefined
  try {
    await esperarSalud(url)
    browser = await lanzar()
    log(`Midiendo en Chromium con la CPU ${CPU}× más lenta, ${RUNS} arranques en frío por caso…`)

    const vacio = await contexto(browser, url)
    const bases: number[] = []
    const entrada: number[] = []
    for (let i = 0; i < RUNS; i++) {
      bases.push(await base(vacio, url + '/auth/v1/health'))
      // An empty profile every time.
      const c = await contexto(browser, url)
      entrada.push(await hastaVista(c, url + '/', 'entrada'))
      await c.close()
    }
    await vacio.close()

    const cli = await conSesion(browser, url, CLIENTES[0]!, 'cliente-inicio')
    const cliente: number[] = []
    for (let i = 0; i < RUNS; i++) cliente.push(await hastaVista(cli, url + '/', 'cliente-inicio'))
    await cli.close()

    const mot = await conSesion(browser, url, MOTOS[0]!, 'moto-home')
    const moto: number[] = []
    for (let i = 0; i < RUNS; i++) moto.push(await hastaVista(mot, url + '/', 'moto-home'))
    await mot.close()

    const carga = await primeraCarga(browser, url + '/')
    await browser.close()
    browser = undefined

    log(`Cargando el back end: ${PHONES} teléfonos durante ${SEGUNDOS} s, luego ${RPS} peticiones por segundo…`)
    const fones = await sesiones(url, PHONES)
    const telefonos = await cargaTelefonos(url, fones, SEGUNDOS * 1000)
    const fija = await cargaFija(url, fones, RPS, SEGUNDOS * 1000)

    const b = mediana(bases)
    const fila = (nombre: string, xs: number[]) => ({ nombre, mediana_ms: redondear(mediana(xs)), base_ms: redondear(b), razon: redondear(razon(mediana(xs), b), 2), corridas_ms: xs.map((x) => redondear(x)) })
    const arranques = [fila('a) arranque en frío hasta «entrada», perfil vacío', entrada), fila('b) arranque en frío hasta el inicio del cliente, con sesión', cliente), fila('c) arranque en frío hasta el inicio del motorizado, con sesión', moto)]
    const metas: Meta[] = [
      { nombre: 'a ≤ 400 ms', valor: mediana(entrada), tope: 400 },
      { nombre: 'b ≤ 900 ms', valor: mediana(cliente), tope: 900 },
      { nombre: 'c ≤ 900 ms', valor: mediana(moto), tope: 900 },
      { nombre: 'd ≤ 45 kB gzip', valor: carga.kb, tope: 45 },
      { nombre: `e p95 ≤ 50 ms a ${RPS} pet/s`, valor: fija.logradas_rps >= RPS * 0.95 ? fija.p95_ms : NaN, tope: 50 },
    ]
    const informe = {
      fecha: new Date().toISOString(),
      maquina: { cpus: os.cpus().length, modelo: os.cpus()[0]?.model ?? '', node: process.version },
      cpu_lenta: CPU,
      corridas: RUNS,
      arranques,
      d_primera_carga: { kb_gzip: redondear(carga.kb, 2), archivos: carga.archivos },
      e_backend: { telefonos: { n: PHONES, segundos: SEGUNDOS, ...telefonos }, tasa_fija: { segundos: SEGUNDOS, ...fija } },
      metas: metas.map((m) => ({ ...m, valor: redondear(m.valor, 2), cumple: m.valor <= m.tope })),
    }
    fs.writeFileSync(SALIDA, JSON.stringify(informe, null, 2) + '\n')

    log('')
    for (const a of arranques) log(`${a.nombre}: ${a.mediana_ms} ms (base ${a.base_ms} ms, ${a.razon}×)`)
    log(`d) primera carga: ${redondear(carga.kb, 2)} kB gzip de JS y CSS`)
    log(`e) ${PHONES} teléfonos: ${telefonos.rps} pet/s, p95 ${telefonos.p95_ms} ms, ${telefonos.errores} errores`)
    log(`   tasa fija: pedidas ${RPS} pet/s, logradas ${fija.logradas_rps} pet/s, p95 ${fija.p95_ms} ms, ${fija.errores} errores`)
    const malas = fallidas(metas)
    log(malas.length ? `\nMetas no cumplidas: ${malas.map((m) => m.nombre).join(', ')}` : '\nTodas las metas se cumplen.')
    log(`Resultados en ${SALIDA}`)
  } finally {
    await browser?.close().catch(() => undefined)
    backend.kill('SIGTERM')
    await new Promise((ok) => backend.once('exit', ok))
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error('El benchmark falló:', e instanceof Error ? e.message : e)
  process.exit(1)
})

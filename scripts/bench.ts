// npm run bench [-- --runs 7 --cpu 6 --tasas 1000,2000 --historia 100000 --segundos 10 --pg URL --salida bench.json]
//
// Builds the app into a scratch folder and measures, each timing beside a baseline taken in
// the same run from the same server (its health answer):
// - in headless Chromium with the CPU slowed down: cold starts to the entry view, to the
//   customer's home and to the rider's home with a stored session; and the first load on
//   Chromium's "Slow 3G" link, in bytes on the wire until the entry view and until the curtain
//   lifts;
// - the back end under the app's own mix of calls (every phone its own session, at the app's
//   periods, writes included) in an open loop at each offered rate, on a database with no
//   history and with a town's history of delivered orders, on the embedded engine (with its
//   durable commits and without them) and on PostgreSQL when one is named.
// The back end runs as its own process (the load does not share its event loop), on scratch
// data. Not a test: timings on a shared machine vary.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../tests/support/browser'
import { iniciarSesion, PERMISOS_RESPONDIDOS } from '../tests/support/sesion'
import { sembrar } from '../backend/src/seed'
import { DEFAULT_ANON_KEY } from '../backend/src/settings'
import { createScratchDatabase, openPglite, openPostgres, type Db } from '../backend/src/db'
import { migrate } from '../backend/src/migrate'
import { pausa } from '../backend/src/soak/telefono'
import { fallidas, leerArgs, mediana, razon, redondear, type Meta } from './bench/calculo'
import { correr, type Informe } from './bench/carga'
import { bloquesPara } from './bench/mezcla'
import { medirAlambre, type Alambre } from './bench/red'
import { sembrarHistoria, sembrarTelefonos, telefonosDelBanco } from './bench/semilla'

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = leerArgs(process.argv.slice(2))
const num = (k: string, d: number): number => (typeof args[k] === 'number' ? (args[k] as number) : d)
const lista = (k: string, d: number[]): number[] =>
  typeof args[k] === 'number' ? [args[k] as number] : typeof args[k] === 'string' ? String(args[k]).split(',').map(Number).filter(Number.isFinite) : d
const RUNS = num('runs', 7)
const CPU = num('cpu', 6)
const TASAS = lista('tasas', [1000, 2000])
/** The history the load runs on, beside a database with none (the cost must not grow with it). */
const HISTORIA = num('historia', 100_000)
const SEGUNDOS = num('segundos', 10)
const CALENTAR = num('calentar', 5)
const REPOSO = num('reposo', 30)
const PLAZO_MS = num('plazo', 5000)
const PUERTO = num('puerto', 18090)
const PG_URL = typeof args.pg === 'string' ? args.pg : process.env.QUIRVAN_BENCH_PG_URL ?? process.env.QUIRVAN_TEST_PG_URL ?? ''
const PROCESOS = typeof args.procesos === 'number' ? String(args.procesos) : ''
const MOTORES = (typeof args.motores === 'string' ? args.motores : 'pglite,pglite-sin-fsync,postgres').split(',')
const SIN_NAVEGADOR = args['sin-navegador'] === true
const SALIDA = path.resolve(typeof args.salida === 'string' ? args.salida : 'bench.json')
const CLAVE = 'tarquesa2027'
const CLIENTE_DEMO = '04121110001'
const MOTO_DEMO = '04121110002'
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
    await pausa(300)
  }
}

/** The back end as its own process: the embedded database in `datos`, or PostgreSQL at `pg`. */
function arrancarBackend(datos: string, dist: string, o: { pg?: string; env?: Record<string, string> } = {}): ChildProcess {
  return spawn(process.execPath, [path.join(RAIZ, 'node_modules/tsx/dist/cli.mjs'), path.join(RAIZ, 'backend/src/main.ts')], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: String(PUERTO),
      QUIRVAN_DATA_DIR: datos,
      QUIRVAN_DIST_DIR: dist,
      QUIRVAN_DEMO_CLAVE: CLAVE,
      DATABASE_URL: o.pg ?? '',
      ...(PROCESOS ? { QUIRVAN_PROCESOS: PROCESOS } : {}),
      ...o.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

/** Resident memory of a process and all below it, in MB (Linux's /proc); null where it cannot be read. */
function memoriaMb(pid: number | undefined): number | null {
  if (!pid) return null
  try {
    let kb = 0
    const pila = [pid]
    while (pila.length > 0) {
      const p = pila.pop()!
      kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0)
      for (const t of fs.readdirSync(`/proc/${p}/task`)) {
        const hijos = fs.readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim()
        if (hijos) pila.push(...hijos.split(/\s+/).map(Number))
      }
    }
    return Math.round(kb / 1024)
  } catch {
    return null
  }
}

async function parar(hijo: ChildProcess): Promise<void> {
  if (hijo.exitCode !== null) return
  const fin = new Promise((ok) => hijo.once('exit', ok))
  hijo.kill('SIGTERM')
  await Promise.race([fin, pausa(15_000)])
  if (hijo.exitCode === null) hijo.kill('SIGKILL')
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

// ---------- the browser ----------

interface Navegador {
  arranques: { nombre: string; mediana_ms: number; base_ms: number; razon: number; corridas_ms: number[] }[]
  entrada_ms: number
  base_ms: number
  alambre: Alambre
}

async function navegador(tmp: string, dist: string): Promise<Navegador> {
  const backend = arrancarBackend(path.join(tmp, 'navegador'), dist)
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

    const cli = await conSesion(browser, url, CLIENTE_DEMO, 'cliente-inicio')
    const cliente: number[] = []
    for (let i = 0; i < RUNS; i++) cliente.push(await hastaVista(cli, url + '/', 'cliente-inicio'))
    await cli.close()

    const mot = await conSesion(browser, url, MOTO_DEMO, 'moto-home')
    const moto: number[] = []
    for (let i = 0; i < RUNS; i++) moto.push(await hastaVista(mot, url + '/', 'moto-home'))
    await mot.close()

    log('La primera carga por una red «Slow 3G»…')
    const alambre = await medirAlambre(browser, url + '/', CPU)
    const b = mediana(bases)
    const fila = (nombre: string, xs: number[]) => ({ nombre, mediana_ms: redondear(mediana(xs)), base_ms: redondear(b), razon: redondear(razon(mediana(xs), b), 2), corridas_ms: xs.map((x) => redondear(x)) })
    return {
      arranques: [
        fila('a) arranque en frío hasta «entrada», perfil vacío', entrada),
        fila('b) arranque en frío hasta el inicio del cliente, con sesión', cliente),
        fila('c) arranque en frío hasta el inicio del motorizado, con sesión', moto),
      ],
      entrada_ms: mediana(entrada),
      base_ms: b,
      alambre,
    }
  } finally {
    await browser?.close().catch(() => undefined)
    await parar(backend)
  }
}

// ---------- the back end under the app's mix ----------

interface Motor {
  nombre: string
  /** Prepares a database; answers how the back end reaches it and how to drop it. */
  preparar(dir: string): Promise<{ abrir(): Promise<Db>; pg?: string; env?: Record<string, string>; soltar(): Promise<void> }>
}

const MOTORES_DISPONIBLES: Record<string, Motor> = {
  pglite: {
    nombre: 'PGlite',
    async preparar(dir) {
      return { abrir: () => openPglite(path.join(dir, 'db')), async soltar() {} }
    },
  },
  // The same with durable commits off: what durability costs.
  'pglite-sin-fsync': {
    nombre: 'PGlite, QUIRVAN_DB_FSYNC=0',
    async preparar(dir) {
      return { abrir: () => openPglite(path.join(dir, 'db')), env: { QUIRVAN_DB_FSYNC: '0' }, async soltar() {} }
    },
  },
  postgres: {
    nombre: 'PostgreSQL',
    async preparar() {
      const s = await createScratchDatabase(PG_URL)
      return { abrir: () => openPostgres(s.url), pg: s.url, soltar: () => s.drop() }
    },
  },
}

interface Fila {
  motor: string
  historia: number
  telefonos: number
  semilla_s: number
  tasas: (Informe & { telefonos: number; memoria_mb: Record<string, number | null> })[]
}

/**
 * One engine and history: the database prepared, then each rate from the lowest on its own
 * town (the phones of a higher rate are added, with their live orders and positions, before
 * it runs, so a lower rate never carries a higher one's riders and open orders).
 */
async function cargarMotor(tmp: string, dist: string, clave: string, historia: number): Promise<Fila | null> {
  const m = MOTORES_DISPONIBLES[clave]
  if (!m) throw new Error(`motor desconocido: ${clave}`)
  if (clave === 'postgres' && !PG_URL) {
    log('PostgreSQL: sin --pg (ni QUIRVAN_BENCH_PG_URL / QUIRVAN_TEST_PG_URL), se salta.')
    return null
  }
  const dir = fs.mkdtempSync(path.join(tmp, clave + '-'))
  const base = await m.preparar(dir)
  const tasas = [...TASAS].sort((a, b) => a - b)
  const todos = telefonosDelBanco(bloquesPara(tasas[tasas.length - 1]!))
  const fila: Fila = { motor: m.nombre, historia, telefonos: 0, semilla_s: 0, tasas: [] }
  let sembrados = 0
  const url = `http://127.0.0.1:${PUERTO}`
  try {
    log(`${m.nombre}, ${historia.toLocaleString('es-VE')} pedidos entregados:`)
    for (const rps of tasas) {
      const n = bloquesPara(rps) * 10
      const desdeSemilla = performance.now()
      const db = await base.abrir()
      try {
        if (sembrados === 0) {
          await migrate(db)
          await sembrar(db, CLAVE)
        }
        if (n > sembrados) await sembrarTelefonos(db, todos.slice(sembrados, n))
        if (sembrados === 0 && historia > 0) {
          await sembrarHistoria(db, todos.slice(0, n), historia, (k) => process.stdout.write(`\r  historia: ${k.toLocaleString('es-VE')}   `))
          process.stdout.write('\n')
        }
        // Measured as a town's database is most of the time: vacuumed and analyzed. Right after a
        // bulk seed PostgreSQL's autovacuum would work through it during the measured seconds,
        // and the embedded engine has no autovacuum at all.
        await db.exec('vacuum analyze')
      } finally {
        await db.close()
      }
      sembrados = Math.max(sembrados, n)
      fila.semilla_s = redondear(fila.semilla_s + (performance.now() - desdeSemilla) / 1000)
      fila.telefonos = sembrados
      const backend = arrancarBackend(dir, dist, { pg: base.pg, env: base.env })
      try {
        await esperarSalud(url)
        await pausa(2000)
        const enReposo = memoriaMb(backend.pid)
        const r = await correr(url, todos.slice(0, n), { ms: SEGUNDOS * 1000, calentarMs: CALENTAR * 1000, plazoMs: PLAZO_MS })
        const alFinal = memoriaMb(backend.pid)
        // What the server gives back once the load stops.
        await pausa(REPOSO * 1000)
        const memoria_mb = { en_reposo: enReposo, al_final: alFinal, [`tras_${REPOSO}_s`]: memoriaMb(backend.pid) }
        fila.tasas.push({ telefonos: n, ...r, memoria_mb })
        const e = r.errores
        log(`  ${String(rps).padStart(5)} pet/s con ${n} teléfonos (pedidas ${r.pedidas_rps}), logradas ${r.logradas_rps}: p50 ${r.p50_ms} ms, p95 ${r.p95_ms} ms, p99 ${r.p99_ms} ms; ` +
          `salud p95 ${r.salud.p95_ms} ms (${r.razon_p95}×); errores 4xx ${e['4xx']}, 5xx ${e['5xx']}, plazo ${e.plazo}, red ${e.red}; ` +
          `retraso del cliente p95 ${r.retraso_cliente_p95_ms} ms; más lentas: ${r.peores.map((x) => `${x.nombre} ${x.p95_ms}`).join(', ')}; ` +
          `memoria ${enReposo ?? '?'} MB en reposo, ${alFinal ?? '?'} al final, ${memoria_mb[`tras_${REPOSO}_s`] ?? '?'} tras ${REPOSO} s`)
      } finally {
        await parar(backend)
      }
    }
    return fila
  } finally {
    await base.soltar().catch(() => undefined)
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// ---------- the run ----------

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-bench-'))
  const dist = path.join(tmp, 'dist')
  log(`Construyendo la app en ${dist}…`)
  execFileSync(process.execPath, [path.join(RAIZ, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'warn'], { cwd: RAIZ, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  try {
    const nav = SIN_NAVEGADOR ? null : await navegador(tmp, dist)
    log(`El back end con la mezcla de la app: ${TASAS.join(' y ')} pet/s ofrecidas, ${SEGUNDOS} s cada una (tras ${CALENTAR} s sin contar), plazo ${PLAZO_MS} ms…`)
    const filas: Fila[] = []
    for (const motor of MOTORES)
      for (const historia of [0, HISTORIA]) {
        const f = await cargarMotor(tmp, dist, motor, historia)
        if (f) filas.push(f)
      }

    const tasa = (motor: string, historia: number, rps: number) =>
      filas.find((f) => f.motor === motor && f.historia === historia)?.tasas.find((t) => t.telefonos === bloquesPara(rps) * 10)
    // A target on load holds only when the offered rate was carried with almost no errors.
    const sostenida = (r: Informe | undefined, rps: number): number => {
      if (!r) return NaN
      const errores = Object.values(r.errores).reduce((s, x) => s + x, 0)
      return r.logradas_rps >= rps * 0.95 && errores <= r.pedidas_rps * SEGUNDOS * 0.001 ? r.p95_ms : NaN
    }
    // Only comparable when both runs carried the rate: a saturated run's p95 is its deadline.
    const planas = (motor: string, rps: number): number => {
      const a = sostenida(tasa(motor, 0, rps), rps)
      const b = sostenida(tasa(motor, HISTORIA, rps), rps)
      return razon(b, a)
    }
    // Only the engines this run measured (--motores) have targets to meet.
    const medido = (motor: string) => filas.some((f) => f.motor === motor)
    const metas: Meta[] = [
      ...(nav
        ? [
            { nombre: 'a ≤ 400 ms', valor: nav.arranques[0]!.mediana_ms, tope: 400 },
            { nombre: 'b ≤ 900 ms', valor: nav.arranques[1]!.mediana_ms, tope: 900 },
            { nombre: 'c ≤ 900 ms', valor: nav.arranques[2]!.mediana_ms, tope: 900 },
            { nombre: `«entrada» ≤ 2× la página de salud a ${CPU}× de CPU`, valor: razon(nav.entrada_ms, nav.base_ms), tope: 2 },
            { nombre: 'bytes por la red hasta «entrada» ≤ 45 kB', valor: nav.alambre.hasta_entrada_kb, tope: 45 },
          ]
        : []),
      ...(medido('PGlite') && TASAS.includes(1000) ? [{ nombre: 'PGlite: 1.000 pet/s con p95 ≤ 50 ms', valor: sostenida(tasa('PGlite', HISTORIA, 1000), 1000), tope: 50 }] : []),
      ...(medido('PostgreSQL') && TASAS.includes(2000) ? [{ nombre: 'PostgreSQL: 2.000 pet/s con p95 ≤ 50 ms', valor: sostenida(tasa('PostgreSQL', HISTORIA, 2000), 2000), tope: 50 }] : []),
      ...['PGlite', 'PostgreSQL'].filter(medido).map((motor) => ({
        nombre: `${motor}: p95 con ${HISTORIA.toLocaleString('es-VE')} pedidos ≤ 1,5× el p95 sin historia (${Math.min(...TASAS)} pet/s)`,
        valor: planas(motor, Math.min(...TASAS)),
        tope: 1.5,
      })),
    ]
    const informe = {
      fecha: new Date().toISOString(),
      maquina: { cpus: os.cpus().length, modelo: os.cpus()[0]?.model ?? '', node: process.version, carga: os.loadavg().map((x) => redondear(x, 1)) },
      cpu_lenta: CPU,
      corridas: RUNS,
      navegador: nav,
      backend: { plazo_ms: PLAZO_MS, segundos: SEGUNDOS, calentar_s: CALENTAR, filas },
      metas: metas.map((m) => ({ ...m, valor: redondear(m.valor, 2), cumple: m.valor <= m.tope })),
    }
    fs.writeFileSync(SALIDA, JSON.stringify(informe, null, 2) + '\n')

    log('')
    if (nav) {
      for (const a of nav.arranques) log(`${a.nombre}: ${a.mediana_ms} ms (base ${a.base_ms} ms, ${a.razon}×)`)
      const w = nav.alambre
      log(`d) primera carga por «Slow 3G»: ${w.hasta_entrada_kb} kB por la red hasta «entrada» (${w.entrada_ms} ms), ${w.hasta_cortina_kb} kB hasta que se va la cortina (${w.cortina_ms} ms)`)
      for (const x of w.archivos) log(`   ${x}`)
    }
    log('e) el back end con la mezcla de la app:')
    for (const f of filas)
      for (const r of f.tasas)
        log(`   ${f.motor.padEnd(28)} historia ${String(f.historia).padStart(8)}  ${String(r.telefonos).padStart(5)} teléfonos  pedidas ${String(r.pedidas_rps).padStart(6)}  logradas ${String(r.logradas_rps).padStart(6)}  p95 ${String(r.p95_ms).padStart(7)} ms  salud p95 ${String(r.salud.p95_ms).padStart(6)} ms  errores ${Object.values(r.errores).reduce((s, x) => s + x, 0)}`)
    const malas = fallidas(metas)
    log(malas.length ? `\nMetas no cumplidas: ${malas.map((m) => m.nombre).join('; ')}` : '\nTodas las metas se cumplen.')
    log(`Resultados en ${SALIDA}`)
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error('El benchmark falló:', e instanceof Error ? e.message : e)
  process.exit(1)
})

// Browser test fixture: our back end on a free port with a fresh in-memory database,
// Debian's Chromium (or QUIRVAN_CHROMIUM) through playwright-core, one context per phone.
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startBackend, type Backend } from '../../backend/src/app'
import { createScratchDatabase } from '../../backend/src/db'
import type { OpcionesFunciones } from '../../backend/src/functions/index'
import { fakeBridgeScript, type FakeBridgeOptions } from './fakeBridge'

export function findChromium(): string {
  const fromEnv = process.env.QUIRVAN_CHROMIUM
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not this one
    }
  }
  throw new Error('No se encontró Chromium: instala el paquete chromium o define QUIRVAN_CHROMIUM')
}

/** The app built for this test run (see globalSetup), else the usual build. */
export const DIST = process.env.QUIRVAN_TEST_DIST ?? path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..', 'dist')
/** The app exactly as it ships (see globalSetup), for tests that depend on how its files are split. */
export const DIST_APP = process.env.QUIRVAN_TEST_DIST_APP ?? DIST

export interface Harness {
  backend: Backend
  browser: Browser
  /** A new phone: its own context (storage, offline switch) and page, opened on the app. */
  phone(opts?: PhoneOptions): Promise<Phone>
  close(): Promise<void>
}

export interface PhoneOptions {
  bridge?: FakeBridgeOptions | false
  /** Path under the app; default index.html. */
  path?: string
  /** Runs before the page's own scripts (after the bridge). */
  initScript?: string
  width?: number
  height?: number
}

export interface Phone {
  context: BrowserContext
  page: Page
  errors: string[]
}

/** Errors the page logs for requests the harness blocks or a test makes fail on purpose. */
export const ruido = (e: string): boolean => /net::ERR_|Failed to load resource/.test(e)

export async function startHarness(o: { seedClave?: string; funciones?: OpcionesFunciones; distDir?: string } = {}): Promise<Harness> {
  const pgUrl = process.env.QUIRVAN_TEST_PG_URL
  const scratch = pgUrl ? await createScratchDatabase(pgUrl) : undefined
  const backend = await startBackend({ distDir: o.distDir ?? DIST, seedClave: o.seedClave, databaseUrl: scratch?.url, funciones: o.funciones })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-gpu', '--disable-quic'],
  })
  const contexts: BrowserContext[] = []
  return {
    backend,
    browser,
    async phone(p: PhoneOptions = {}) {
      const context = await browser.newContext({
        viewport: { width: p.width ?? 390, height: p.height ?? 800 },
        locale: 'es-VE',
        timezoneId: 'America/Caracas',
        serviceWorkers: 'block',
      })
      contexts.push(context)
      // Nothing leaves this machine: any request off our back end's origin is refused.
      await context.route(
        (url) => url.origin !== backend.url,
        (route) => route.abort('blockedbyclient'),
      )
      if (p.bridge) await context.addInitScript({ content: fakeBridgeScript(p.bridge) })
      if (p.initScript) await context.addInitScript({ content: p.initScript })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text())
      })
      await page.goto(backend.url + '/' + (p.path ?? ''))
      return { context, page, errors }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await backend.close()
      await scratch?.drop()
    },
  }
}

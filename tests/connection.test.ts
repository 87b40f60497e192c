import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './support/browser'

const pillText = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.getElementById('sb-txt')?.textContent?.trim() ?? '')

describe('connection pill in a real browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(() => h?.close())

  it('follows the network going away and coming back', async () => {
    const { page, context } = await h.phone({ width: 390 })
    await expect.poll(() => pillText(page), { timeout: 20_000 }).toBe('Conectado')

    await context.setOffline(true)
    await expect.poll(() => pillText(page)).toBe('Sin conexión · modo local')
    expect(await page.locator('#sb-pill').getAttribute('class')).not.toMatch(/\bok\b/)

    await context.setOffline(false)
    await expect.poll(() => pillText(page), { timeout: 20_000 }).toBe('Conectado')
    expect(await page.locator('#sb-pill').getAttribute('class')).toMatch(/\bok\b/)
  })

  it('says it is reconnecting while the server does not answer, and connects on a tap once it does', async () => {
    h.backend.faults.set('/rest/v1/configuracion', { kind: 'status', status: 503 })
    h.backend.faults.set('/auth/v1/health', { kind: 'drop' })
    const { page } = await h.phone({ width: 800 })
    await expect.poll(() => pillText(page), { timeout: 20_000 }).toBe('Reconectando…')
    expect(await page.locator('#sb-pill').getAttribute('class')).toMatch(/\bretry\b/)

    h.backend.faults.clear()
    // The pill lives on the customer's home; tap it through the page as the view is not shown yet.
    await page.evaluate(() => document.getElementById('sb-pill')?.click())
    await expect.poll(() => pillText(page), { timeout: 20_000 }).toBe('Conectado al servidor')
  })

  it('shows writes stored by an earlier run as pending on the home views', async () => {
    const cola = JSON.stringify([{ method: 'PATCH', path: 'usuarios?id=eq.x', body: { nombre: 'A' }, __cuenta158: 'x' }, { method: 'POST', path: 'pagos', body: {}, __cuenta158: 'x' }])
    const { page } = await h.phone({ initScript: `localStorage.setItem('quirvan_cola_sync', ${JSON.stringify(cola)})` })
    await page.waitForFunction(() => document.querySelector('.sync-pill157') !== null)
    const textos = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.sync-pill157')].map((e) => (e.hidden ? '' : e.textContent?.trim())),
    )
    expect(textos.filter(Boolean)).toContain('Pendiente de sincronizar · 2')
  })
})

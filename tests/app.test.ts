import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ruido, startHarness, type Harness } from './support/browser'

describe('the built app in Chromium', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(() => h?.close())

  it.each([
    ['without a shell bridge', false as const],
    ['with the shell bridge', { answers: { idEstableDispositivo: 'abcd1234efgh', getShellVersionName: '2.4.0' } }],
  ])('opens on the entry view %s, without errors', async (_n, bridge) => {
    const { page, errors } = await h.phone({ bridge })
    await page.locator('#view-entrada').waitFor({ state: 'visible' })
    expect(await page.locator('section.view:not([hidden])').count()).toBe(1)
    expect(await page.locator('#boot-error').isVisible()).toBe(false)
    expect(await page.evaluate(() => (window as unknown as { __QUIRVAN_BOOTED?: boolean }).__QUIRVAN_BOOTED)).toBe(true)
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('reaches our back end from the page: health and the public configuration read', async () => {
    const { page } = await h.phone()
    const r = await page.evaluate(async () => {
      const health = await fetch('/auth/v1/health')
      return { health: health.status }
    })
    expect(r.health).toBe(200)
    // The connection monitor's first check goes out at boot with the app's headers.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('sb-txt')?.textContent ?? ''), { timeout: 20_000 })
      .toMatch(/Conectado/)
  })
})

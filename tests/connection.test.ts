/*
 * Drives the connection pill and the queue of unsent writes in a real browser, against a back end
 * whose answers can be made to fail. Outages come in two kinds: the browser context is cut off
 * from the network, or chosen server paths return errors or drop the connection. The queue lives
 * in localStorage, so tests plant it with an init script before the app starts. The harness is
 * shared, so a fault stays in force until the test that set it clears it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS } from './support/sesion'

const CLAVE = 'clave-demo-conexion'
const MARIA = '04121110001' // seeded customer

/**
 * A missing pill reads as an empty string, so polling goes on until it appears.
 */
const pillText = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.getElementById('sb-txt')?.textContent?.trim() ?? '')

describe('connection pill in a real browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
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
    // Set before the phone opens, so its first requests already fail. The browser itself stays
    // online, and the pill must therefore say it is retrying and not that there is no connection.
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
    // The queue is already JSON text; the second stringify turns it into a quoted literal that can
    // stand inside the script.
    const { page } = await h.phone({ initScript: `localStorage.setItem('quirvan_cola_sync', ${JSON.stringify(cola)})` })
    await page.waitForFunction(() => document.querySelector('.sync-pill157') !== null)
    const textos = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.sync-pill157')].map((e) => (e.hidden ? '' : e.textContent?.trim())),
    )
    // Hidden pills were mapped to empty strings and drop out here. The number is the two queued
    // writes.
    expect(textos.filter(Boolean)).toContain('Pendiente de sincronizar · 2')
  })

  it('keeps an own write queued while the server refuses it and sends it when the connection returns', async () => {
    const [u] = await h.backend.db.query<{ id: string }>(`select id from usuarios where telefono = $1`, [MARIA])
    const id = u!.id
    // The account mark equals the id of the customer who logs in, which makes this write her own.
    const op = { method: 'PATCH', path: `usuarios?id=eq.${id}`, body: { direccion: 'Calle de la cola 7' }, __cuenta158: id }
    // Stored by an earlier run; both permission questions already answered, so entry lands on the home view.
    const initScript = `
      if (localStorage.getItem('quirvan_cola_sync') === null) localStorage.setItem('quirvan_cola_sync', ${JSON.stringify(JSON.stringify([op]))})
      ${PERMISOS_RESPONDIDOS}
    `
    // Until the outage every try of the write is lost to a server error, so it stays queued.
    h.backend.faults.set('/rest/v1/usuarios', { kind: 'status', status: 503 }, { method: 'PATCH' })
    // The script runs on every page load, so it plants the write only when no queue exists;
    // otherwise a reload could bring back one already sent. The fault covers PATCH alone, leaving
    // other requests on that path working for the login.
    const phone = await h.phone({ initScript, width: 800 })
    const { page, context } = phone
    await iniciarSesion(phone, MARIA, CLAVE)
    await esperarVista(page, 'cliente-inicio')
    const sync = () =>
      page.evaluate(() => {
        const e = document.querySelector<HTMLElement>('#view-cliente-inicio .sync-pill157')
        return e && !e.hidden ? e.textContent?.trim() : ''
      })
    const cola = () => page.evaluate(() => JSON.parse(localStorage.getItem('quirvan_cola_sync') ?? 'null'))
    expect(await sync()).toBe('Pendiente de sincronizar')

    await context.setOffline(true)
    await expect.poll(() => pillText(page)).toBe('Sin conexión · modo local')
    // Failed tries must leave the queued write exactly as it was stored.
    expect(await cola()).toEqual([op])

    // Cleared while still offline, so the first try after the return meets a working server.
    h.backend.faults.clear()
    await context.setOffline(false)
    await expect.poll(() => pillText(page), { timeout: 20_000 }).toBe('Conectado al servidor')
    // The queue ends as an empty array, not as a removed entry.
    await expect.poll(cola).toEqual([])
    expect(await sync()).toBe('Sincronizado ✓')
    const [fila] = await h.backend.db.query<{ direccion: string }>(`select direccion from usuarios where id = $1`, [id])
    expect(fila!.direccion).toBe('Calle de la cola 7')
    // The success message is temporary: the pill must hide again by itself.
    await expect.poll(sync, { timeout: 8_000 }).toBe('')
  })
})

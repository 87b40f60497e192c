// A registered shop reaches the customers' food list once the operator approves it: at an
// entry to the list after the phone's 45 s pause between reads of the approved shops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS } from './support/sesion'
import { LOCALES_DEMO, LOCAL_EN_REVISION_DEMO } from '../backend/src/semillaComida'
import { ejecutarAccion } from '../backend/src/operador-acciones'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-registrados'
const MARIA = '04121110001'

const nombres = (page: Page) => page.$$eval('#comida-locales .cm-local .cm-local-nombre', (els) => els.map((e) => e.textContent ?? ''))

/**
 * Needs the food view already open, because its first click is that view's back button. Each call
 * leaves and comes back, so it counts as one fresh entry to the list.
 */
async function entrarAComida(page: Page): Promise<void> {
  await page.click('#btn-comida-volver')
  await esperarVista(page, 'cliente-inicio')
  await page.click('#ini-comida')
  await esperarVista(page, 'comida')
}

describe('registered shops in the food list', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  it('shows the approved shops, not the one under review until the operator approves it', async () => {
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    const { page } = phone
    // Installed before sign-in so that the page's timers and dates run on a clock the test can
    // push forward later.
    await page.clock.install()
    await iniciarSesion(phone, MARIA, CLAVE)
    await esperarVista(page, 'cliente-inicio', 20_000)
    await page.click('#ini-comida')
    await esperarVista(page, 'comida')
    // Counting just the demo names lets other shops be in the list. Waiting for the full count
    // also gives the next check its meaning: an empty list would pass it too.
    await expect.poll(async () => (await nombres(page)).filter((n) => LOCALES_DEMO.some((l) => l.nombre === n)).length, { timeout: 15_000 }).toBe(LOCALES_DEMO.length)
    expect(await nombres(page)).not.toContain(LOCAL_EN_REVISION_DEMO)

    const [f] = await h.backend.db.query<{ id: string }>(`select id from qv_locales where nombre = $1`, [LOCAL_EN_REVISION_DEMO])
    const r = await ejecutarAccion(h.backend.db, 'local', ['aprobar', f!.id])
    expect(r.texto).toMatch(/aprobado/)

    // Within the pause the list is not asked again.
    await entrarAComida(page)
    // Half a second for a wrongly sent read to arrive and show up before the name is checked.
    await page.waitForTimeout(500)
    expect(await nombres(page)).not.toContain(LOCAL_EN_REVISION_DEMO)
    // 46 s is just past the 45 s pause, so the entry that follows may read the approved shops
    // again.
    await page.clock.fastForward(46_000)
    await entrarAComida(page)
    await expect.poll(() => nombres(page), { timeout: 15_000 }).toContain(LOCAL_EN_REVISION_DEMO)
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })
})

// Each role's first screens with the network cut while they come in, on real phones against
// our back end: the page opened with no network at all, and opened while its later files are
// refused though the phone believes it is online. Once the network is back the role's home
// paints itself without a reload, and a tap opens its next screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DIST_APP, ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, toasts } from './support/sesion'
import { cortarPartes, marcarPagina, NO_CARGO, recargarSinRed, sinRecarga, telefonosPorCuenta, txt, visible } from './support/cortes'
import { LOCALES_DEMO } from '../backend/src/semillaComida'

const CLAVE = 'clave-demo-cortes-roles'
const MARIA = '04121110001'
const JOSE = '04121110002'
const INES = LOCALES_DEMO[0]!
/** The computed style of the first element matching `sel`, as the screen shows it. */
const estilo = (page: Page, sel: string, prop: string) =>
  page.evaluate(([s, p]) => {
    const el = document.querySelector(s!)
    return el ? getComputedStyle(el).getPropertyValue(p!) : ''
  }, [sel, prop])

describe('each role’s start with the network cut', () => {
  let h: Harness
  let entrar: ReturnType<typeof telefonosPorCuenta>
  beforeAll(async () => {
    // The app as it ships: what these cuts hit is how its files are split.
    h = await startHarness({ seedClave: CLAVE, distDir: DIST_APP })
    entrar = telefonosPorCuenta(h, CLAVE)
  })
  afterAll(() => h?.close())

  // Each role: its home once the network is back, then one of its later screens on a tap.
  const ROLES = [
    {
      rol: 'cliente', telefono: MARIA, home: 'cliente-inicio',
      pintada: (p: Page) => visible(p, '#ini-carrera'),
      async tocar(p: Page) {
        await p.click('#ini-carrera')
        await esperarVista(p, 'cliente-pedido', 15_000)
        await expect.poll(() => txt(p, '#frm-titulo'), { timeout: 15_000 }).toBe('Tu carrera')
      },
    },
    {
      rol: 'motorizado', telefono: JOSE, home: 'moto-home',
      // Its own style sheet came with it.
      pintada: async (p: Page) =>
        (await visible(p, '#switch-avail')) && (await txt(p, '#moto-nombre')).includes('José') && (await estilo(p, '.moto-home', 'display')) === 'grid',
      async tocar(p: Page) {
        await p.click('#tabbar .tab[data-view="moto-ganancias"]')
        await esperarVista(p, 'moto-ganancias', 15_000)
        await p.locator('#cuenta-deuda-total').waitFor({ timeout: 15_000 })
      },
    },
    {
      rol: 'negocio', telefono: INES.cuenta.telefono, home: 'negocio-home',
      pintada: async (p: Page) => (await txt(p, '#ng165-casa')).includes(INES.nombre),
      async tocar(p: Page) {
        await p.click('#btn-nuevo-despacho')
        await esperarVista(p, 'negocio-nuevo', 15_000)
        await p.waitForSelector('#map-biz-destino.leaflet-container', { timeout: 15_000 })
      },
    },
  ] as const

  const CORTES = [
    {
      corte: 'opened with no network at all',
      // The first check after the start failed: the monitor's next one finds the server.
      espera: 40_000,
      async cortar(phone: Phone) {
        return recargarSinRed(phone, h.backend.url)
      },
    },
    {
      corte: 'opened while its later files are refused and the phone says it is online',
      // The start's own check found the server: the next periodic one comes within 45 s.
      espera: 70_000,
      async cortar(phone: Phone) {
        const c = await cortarPartes(phone)
        await phone.page.reload()
        return c
      },
    },
  ] as const

  it.each(CORTES)('each role $corte has its home back without a reload, and a tap opens its next screen', async ({ cortar, espera }) => {
    const telefonos = await Promise.all(ROLES.map((r) => entrar(r.telefono, r.home)))
    await Promise.all(ROLES.map(async (r, i) => expect.poll(() => r.pintada(telefonos[i]!.page), { timeout: 20_000, message: r.rol }).toBe(true)))
    const cortes = await Promise.all(telefonos.map((t) => cortar(t)))
    await Promise.all(ROLES.map(async (r, i) => {
      const { page } = telefonos[i]!
      await esperarVista(page, r.home, 20_000)
      await marcarPagina(telefonos[i]!)
    }))
    await new Promise((ok) => setTimeout(ok, 1500))
    // The cut went through the start: the homes are not painted.
    for (const [i, r] of ROLES.entries()) expect(await r.pintada(telefonos[i]!.page), r.rol).toBe(false)
    for (const c of cortes) await c.volver()

    await Promise.all(ROLES.map(async (r, i) => {
      const t = telefonos[i]!
      await expect.poll(() => r.pintada(t.page), { timeout: espera, message: r.rol }).toBe(true)
      await r.tocar(t.page)
      expect(await sinRecarga(t), r.rol).toBe(true)
      // Nothing the person asked for failed: nothing was said.
      expect((await toasts(t.page)).filter((x) => NO_CARGO.test(x)), r.rol).toEqual([])
      expect(t.errors.filter((e) => !ruido(e)), r.rol).toEqual([])
    }))
  }, 150_000)
})

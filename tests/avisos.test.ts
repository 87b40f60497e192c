// The notices centre and the first-use tutorial in the built app, against our back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, leerGuardado, PERMISOS_RESPONDIDOS } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-avisos'
const MARIA = '04121110001' // seeded customer
const JOSE = '04121110002' // seeded rider, approved and verified
const CONFIRMADO = '¡Pago confirmado! El motorizado confirmó que recibió tu pago. ¡Gracias por usar Quirvan!'


describe('the notices centre and the tutorial in the built app', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  async function cuentaDe(telefono: string): Promise<string> {
    const [u] = await h.backend.db.query<{ id: string }>(`select id from usuarios where telefono = $1`, [telefono])
    return u!.id
  }

  const badge = (page: Page) =>
    page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('#view-cliente-inicio .avisos-badge108')
      return b && !b.hidden ? b.textContent : null
    })

  it('tells a signed-in customer, in "avisos", that the rider confirmed the payment', async () => {
    const cliente = await cuentaDe(MARIA)
    // Already rated: the home's trip restore has no screen to bring back and leaves her on the home.
    const [pedido] = await h.backend.db.query<{ id: string }>(
      `insert into pedidos (cliente_id, tipo, origen_texto, destino_texto, precio_usd, estado, calificacion)
       values ($1, 'carrera', 'Plaza Bolívar', 'Terminal', 2.15, 'entregado', 5) returning id`,
      [cliente],
    )
    // The payment row as the customer's "YA REALICÉ EL PAGO" leaves it: pending.
    await h.backend.db.query(
      `insert into pagos (pedido_id, metodo, monto, moneda, estado) values ($1, 'pago_movil', 86.00, 'Bs', 'pendiente')`,
      [pedido!.id],
    )

    const phone: Phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
    const { page, context } = phone
    await iniciarSesion(phone, MARIA, CLAVE)
    await esperarVista(page, 'cliente-inicio')

    // The payment writer stores this watch in the account's notices record when the row is
    // written; the customer's payment screen is not in this build, so the test stores it the
    // same way and restarts the app, which must pick the watch up from the phone's store.
    await page.evaluate(
      ([clave, pid]) => {
        const k = 'quirvan_avisos_' + clave
        const rec = JSON.parse(localStorage.getItem(k) ?? '{"registro":[],"pasajeros":[],"meta":{}}')
        rec.meta.pagoCliente109 = { pedidoId: pid, ts: Date.now() }
        localStorage.setItem(k, JSON.stringify(rec))
      },
      [cliente, pedido!.id],
    )
    await context.clock.install()
    await page.reload()
    await esperarVista(page, 'cliente-inicio', 20_000)

    const lecturas: string[] = []
    page.on('request', (r) => {
      // The payment watcher's reads (the home's trip restore asks for the row's id apart).
      const u = new URL(r.url())
      if (u.pathname.endsWith('/rest/v1/pagos') && u.searchParams.get('select') === 'estado,metodo') lecturas.push(r.url())
    })
    const leer = async () => {
      const antes = lecturas.length
      await page.clock.fastForward(20_000)
      await expect.poll(() => lecturas.length, { timeout: 10_000 }).toBeGreaterThan(antes)
    }

    // Still pending on the server: the watch keeps going and nothing is told.
    await leer()
    expect(decodeURIComponent(lecturas[0]!)).toContain('pedido_id=eq.' + pedido!.id)
    await page.waitForTimeout(300)
    expect(await badge(page)).toBeNull()

    // The rider confirms outside the app.
    await h.backend.db.query(`update pagos set estado = 'confirmado' where pedido_id = $1`, [pedido!.id])
    await leer()
    await expect.poll(() => badge(page), { timeout: 10_000 }).toBe('1')

    await page.click('#view-cliente-inicio .btn-avisos108')
    await esperarVista(page, 'avisos')
    const lista = page.locator('#avisos-lista')
    await expect.poll(() => lista.innerText()).toContain(CONFIRMADO)
    expect(await lista.innerText()).toMatch(/Hoy · /)
    expect(await lista.locator('.aviso108').count()).toBe(1)

    // Read now; the watch ended with its answer, so no further reads go out.
    await page.click('#avisos-volver')
    await esperarVista(page, 'cliente-inicio')
    expect(await badge(page)).toBeNull()
    const hechas = lecturas.length
    await page.clock.fastForward(20_000)
    await page.waitForTimeout(500)
    expect(lecturas.length).toBe(hechas)
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })

  it("shows the rider's tutorial 650 ms after entry on the home, and after \"Terminar\" only when the profile asks", async () => {
    const moto = await cuentaDe(JOSE)
    // Times, on the page's own clock, when the home came up and when the card did.
    const marcas = `
      window.__tiempos = {}
      new MutationObserver(() => {
        const t = window.__tiempos
        const home = document.getElementById('view-moto-home')
        const card = document.getElementById('tut')
        if (home && !home.hidden && t.home === undefined) t.home = performance.now()
        if (card && !card.hidden && t.tut === undefined) t.tut = performance.now()
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] })
    `
    const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS + marcas })
    const { page } = phone
    await iniciarSesion(phone, JOSE, CLAVE)
    await esperarVista(page, 'moto-home')

    const card = page.locator('#tut')
    await card.waitFor({ state: 'visible', timeout: 5_000 })
    const t = await page.evaluate(() => (window as unknown as { __tiempos: { home: number; tut: number } }).__tiempos)
    expect(t.tut - t.home).toBeGreaterThanOrEqual(640)
    expect(t.tut - t.home).toBeLessThan(1500)
    expect(await page.locator('#tut-step').innerText()).toBe('1 de 3')
    expect(await page.locator('#tut-title').innerText()).toBe('Actívate para trabajar')

    // Steps whose element is not on this screen still show their text.
    await page.click('#tut-next')
    await page.click('#tut-next')
    expect(await page.locator('#tut-title').innerText()).toBe('Tu ganancia')
    expect(await page.locator('#tut-next').innerText()).toBe('Terminar')
    await page.click('#tut-next')
    await card.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('#toast').innerText()).toContain('¡Listo! Ya sabes cómo funciona.')
    expect(await leerGuardado(page, 'quirvan_tutorial_visto_' + moto)).toBe('{"motorizado":1}')

    // Back to the home by the tab bar, and after a restart: no card.
    await page.click('#tabbar .tab[data-view="moto-perfil"]')
    await esperarVista(page, 'moto-perfil')
    await page.click('#tabbar .tab[data-view="moto-home"]')
    await esperarVista(page, 'moto-home')
    await page.waitForTimeout(1200)
    expect(await card.isVisible()).toBe(false)
    await page.reload()
    await esperarVista(page, 'moto-home', 20_000)
    await page.waitForTimeout(1200)
    expect(await card.isVisible()).toBe(false)

    // Seen or not, the profile's "Ver tutorial" runs it again from the first step.
    await page.click('#tabbar .tab[data-view="moto-perfil"]')
    await esperarVista(page, 'moto-perfil')
    await page.click('#view-moto-perfil .btn-ver-tutorial')
    await esperarVista(page, 'moto-home')
    await card.waitFor({ state: 'visible', timeout: 5_000 })
    expect(await page.locator('#tut-step').innerText()).toBe('1 de 3')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })
})

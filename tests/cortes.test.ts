// Network cuts while the app is still bringing in its parts, on real phones against our back
// end. A part that could not come is fetched again later: a first tap made offline does not
// break the same tap once the network is back, a module load lost after its file came is
// asked for under a fresh address, and a rider's page opened during a cut gets its home and
// its position back without a reload. (Each role's start: cortesRoles.test.ts.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DIST_APP, ruido, startHarness, type Harness } from './support/browser'
import { esperarVista, toasts } from './support/sesion'
import { marcarPagina, NO_CARGO, recargarYCortar, sinRecarga, telefonosPorCuenta, txt, visible } from './support/cortes'
import { LOCALES_DEMO } from '../backend/src/semillaComida'

const CLAVE = 'clave-demo-cortes'
const MARIA = '04121110001'
const JOSE = '04121110002'
const LUIS = '04121110003'
const INES = LOCALES_DEMO[0]!

const MSG_SIN_PANTALLA = 'No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.'
const MSG_SIN_UBICACION = 'Activa tu ubicación para marcar tu llegada: sin tu posición no podemos confirmar que estás en el punto. Tu pedido sigue activo.'

const KM_POR_GRADO = (6371 * Math.PI) / 180
const O = { lat: 9.9, lng: -67.35 }
const norte = (km: number) => ({ latitude: O.lat + km / KM_POR_GRADO, longitude: O.lng })

const avance = (page: Page) => page.locator('#moto-active-zone .moto-advance')
/** The platform's own word that the network is back. */
const redDeVuelta = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')))

describe('a cut while the app brings in its parts', () => {
  let h: Harness
  let entrar: ReturnType<typeof telefonosPorCuenta>
  beforeAll(async () => {
    // The app as it ships: what these cuts hit is how its files are split.
    h = await startHarness({ seedClave: CLAVE, distDir: DIST_APP })
    entrar = telefonosPorCuenta(h, CLAVE)
  })
  afterAll(() => h?.close())

  const pedidos = (sql: string, args: unknown[]) => h.backend.db.query<{ id: string; estado: string }>(sql, args)

  it('a first «Nuevo despacho» opened offline does not keep its map away: online the form marks the point and the dispatch goes out', async () => {
    const phone = await entrar(INES.cuenta.telefono, 'negocio-home')
    const { page, context } = phone
    await expect.poll(() => txt(page, '#ng165-casa'), { timeout: 15_000 }).toContain(INES.nombre)
    // Offline the form's map cannot come.
    await context.setOffline(true)
    await page.click('#btn-nuevo-despacho')
    await esperarVista(page, 'negocio-nuevo')
    await page.waitForTimeout(2000)
    expect(await visible(page, '#map-biz-destino.leaflet-container')).toBe(false)
    await context.setOffline(false)

    await page.click('#tabbar .tab[data-view="negocio-home"]')
    await esperarVista(page, 'negocio-home')
    await page.click('#btn-nuevo-despacho')
    await esperarVista(page, 'negocio-nuevo')
    await page.waitForSelector('#map-biz-destino.leaflet-container', { timeout: 15_000 })
    const caja = (await page.locator('#map-biz-destino').boundingBox())!
    await page.mouse.click(caja.x + caja.width / 2 + 40, caja.y + caja.height / 2)
    await expect.poll(() => txt(page, '#biz-punto-estado')).toMatch(/^Punto de entrega marcado/)
    await page.fill('#biz-cobro', '$2,00')
    await page.click('#biz-form button[type="submit"]')
    await esperarVista(page, 'negocio-home')
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Despacho #1 creado. Buscando al motorizado más cercano…')
    const filas = await pedidos(`select p.id::text, p.estado from pedidos p join usuarios u on u.id = p.cliente_id where u.telefono = $1`, [INES.cuenta.telefono])
    expect(filas.map((f) => f.estado)).toEqual(['pendiente'])
    // The parcel leaves the pool: the riders of the next cases are not offered it.
    await h.backend.db.query(`update pedidos set estado = 'cancelado' where id = $1`, [filas[0]!.id])
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 90_000)

  it('a first «Carrera» tapped offline is told once, and the same tap online opens the form', async () => {
    const phone = await entrar(MARIA, 'cliente-inicio')
    const { page, context } = phone
    await page.locator('#ini-carrera').waitFor({ timeout: 15_000 })
    await context.setOffline(true)
    await page.click('#ini-carrera')
    await expect.poll(() => toasts(page)).toContain(MSG_SIN_PANTALLA)
    await context.setOffline(false)
    await page.click('#tabbar .tab[data-view="cliente-inicio"]')
    await esperarVista(page, 'cliente-inicio')
    await page.click('#ini-carrera')
    await esperarVista(page, 'cliente-pedido', 15_000)
    await expect.poll(() => txt(page, '#frm-titulo'), { timeout: 15_000 }).toBe('Tu carrera')
    // One failed tap, one message.
    expect((await toasts(page)).filter((t) => NO_CARGO.test(t))).toEqual([MSG_SIN_PANTALLA])
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 90_000)

  it('a part whose module request is lost after its file came opens on the same tap, asked for under a fresh address', async () => {
    const phone = await entrar(MARIA, 'cliente-inicio')
    const { page } = phone
    await page.click('#tabbar .tab[data-view="cliente-perfil"]')
    await esperarVista(page, 'cliente-perfil')
    // The terms' file comes once (the loader's fetch); the module loader's own request for it is lost.
    const legal = (u: URL) => /^\/assets\/legal-[^/]*\.js$/.test(u.pathname)
    const vistas: string[] = []
    await page.route(legal, (r) => {
      vistas.push(r.request().url())
      return vistas.length === 2 ? r.abort('connectionreset') : r.continue()
    })
    await page.locator('.btn-legal').first().click()
    await esperarVista(page, 'legal', 15_000)
    expect(await page.locator('#view-legal h1').isVisible()).toBe(true)
    expect(vistas.filter((u) => /\?r=\d+$/.test(u)).length).toBeGreaterThan(0)
    expect((await toasts(page)).filter((t) => NO_CARGO.test(t))).toEqual([])
    await page.unroute(legal)
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 60_000)

  it("a rider whose page opened while its ride records were cut has the arrival at the pickup taken", async () => {
    const phone = await entrar(LUIS, 'moto-home', norte(0))
    const { page } = phone
    // Only the ride records' file is lost on the way; the rider's home comes.
    const nucleo = (u: URL) => /^\/assets\/nucleo-[^/]*\.js$/.test(u.pathname)
    let cortado!: () => void
    const corte = new Promise<void>((ok) => (cortado = ok))
    await page.route(nucleo, (r) => {
      cortado()
      return r.abort('connectionreset')
    })
    const desde = (await pedidos(`select now()::text as id, '' as estado`, []))[0]!.id
    await page.reload()
    await esperarVista(page, 'moto-home', 20_000)
    await page.locator('#switch-avail').waitFor({ timeout: 20_000 })
    await corte
    await page.unroute(nucleo)
    await redDeVuelta(page)

    await page.locator('#switch-avail').click()
    await expect.poll(() => page.locator('#switch-avail').getAttribute('aria-checked')).toBe('true')
    // An order waiting in the pool, right at the rider, from a customer of its own (the
    // customer's phone of the other cases must not find a trip of hers).
    const id = (await pedidos(
      `with c as (insert into usuarios (nombre, telefono, rol, estado_verificacion, aprobado) values ('Rosa Prueba', '04121119901', 'cliente', 'pendiente', false) returning id)
       insert into pedidos (cliente_id, tipo, origen_texto, destino_texto, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, estado)
       select c.id, 'carrera', 'Plaza Bolívar', 'Mercado', $1, $2, $3, $2, 1, 'pendiente' from c
       returning id::text, estado`,
      [O.lat, O.lng, norte(0.5).latitude],
    ))[0]!.id
    await page.locator('#moto-request-zone .rq-card').waitFor({ timeout: 30_000 })
    await page.click('.rq-aceptar')
    await expect.poll(async () => (await pedidos('select id::text, estado from pedidos where id = $1', [id]))[0]?.estado, { timeout: 15_000 }).toBe('aceptado')
    await avance(page).waitFor({ timeout: 15_000 })
    // Right at the pickup. The position loop takes a fix every 10 s: once one taken since the
    // reload is on the server, the phone holds it too, whether the records had come by then or not.
    await expect
      .poll(async () => (await pedidos(
        `select x.motorizado_id::text as id, 'ubicado' as estado from ubicaciones x join usuarios u on u.id = x.motorizado_id
         where u.telefono = $1 and x.updated_at > $2::timestamptz`,
        [LUIS, desde],
      )).length, { timeout: 30_000 })
      .toBeGreaterThan(0)
    await expect
      .poll(async () => {
        await avance(page).click()
        return (await pedidos('select id::text, estado from pedidos where id = $1', [id]))[0]?.estado
      }, { timeout: 45_000, interval: 11_000 })
      .toBe('en_camino')
    expect(await toasts(page)).not.toContain(MSG_SIN_UBICACION)
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 150_000)

  it("a cut 300 ms into the start: the rider's home is painted within 12 s of the network coming back", async () => {
    const phone = await entrar(JOSE, 'moto-home')
    const { page } = phone
    await page.locator('#switch-avail').waitFor({ timeout: 15_000 })
    const red = await recargarYCortar(phone, 300)
    await marcarPagina(phone)
    await page.waitForTimeout(2000)
    await red.volver()
    await page.locator('#switch-avail').waitFor({ timeout: 12_000 })
    await expect.poll(() => txt(page, '#moto-nombre')).toContain('José')
    expect(await sinRecarga(phone)).toBe(true)
    // Nobody asked for the home on that start: nothing was said about it.
    expect((await toasts(page)).filter((t) => NO_CARGO.test(t))).toEqual([])
  }, 90_000)
})

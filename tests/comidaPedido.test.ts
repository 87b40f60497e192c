// The food checkout in the built app against our back end: the GPS point at a known
// distance from a seeded shop, the fee and totals, two quick taps giving one order, the
// history card and its repeat; a point set on the fallback map; two shops sent one by one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, leerGuardado, PERMISOS_RESPONDIDOS } from './support/sesion'
import { LOCALES_DEMO } from '../backend/src/semillaComida'
import { settings } from '../backend/src/settings'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'clave-demo-pedido-comida'
const MARIA = '04121110001'
/**
 * Shops are taken by position. The dishes, prices and the shop name written out in the tests below
 * belong to these two entries, so reordering the demo list breaks them.
 */
const INES = LOCALES_DEMO[0]!
const RAMON = LOCALES_DEMO[1]!
/** 2 km due north of Doña Inés's pin: a fee of 0.50 + 0.35 × 2 = $1,20. */
const GPS = { latitude: INES.lat + 2 / 111.19492664455873, longitude: INES.lng }

/**
 * Reads whatever the toast holds at that moment, which may still be an earlier message. Where the
 * message follows a server answer, the tests poll this instead of reading it once.
 */
const toast = (page: Page) => page.textContent('#toast')
/**
 * Runs of whitespace become one space, but nothing is put between neighbouring elements. A label
 * "Subtotal en $" followed by "$9,00" therefore reads "Subtotal en $$9,00", and the expected texts
 * below are written that way.
 */
const texto = (page: Page, sel: string) => page.$eval(sel, (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim())

/**
 * Leaves the phone on the shop list, ready for agregar. Permission and position are set before the
 * login, so the GPS button later gets its answer without a prompt.
 */
async function entrar(h: Harness): Promise<Phone> {
  const phone = await h.phone({ initScript: SIN_CARTEL + PERMISOS_RESPONDIDOS })
  await phone.context.grantPermissions(['geolocation'], { origin: h.backend.url })
  await phone.context.setGeolocation(GPS)
  await iniciarSesion(phone, MARIA, CLAVE)
  await esperarVista(phone.page, 'cliente-inicio', 20_000)
  await phone.page.click('#ini-comida')
  await esperarVista(phone.page, 'comida')
  // The view shows before the registered shops have arrived. Waiting for this card keeps the first
  // tap from landing on a list about to be repainted.
  await phone.page.waitForFunction(
    (n) => Array.from(document.querySelectorAll('#comida-locales .cm-local-nombre')).some((e) => e.textContent === n),
    RAMON.nombre,
    { timeout: 15_000 },
  )
  return phone
}

/** From the shop list: opens the shop, finds the product by the page's search and adds it `n` times. */
async function agregar(page: Page, local: string, producto: string, n = 1): Promise<void> {
  // The one section not hidden tells where the phone stands. Anything other than the list or a
  // shop page is taken for the cart, so a call from another view would wait for a button that is
  // not there.
  const vista = await page.evaluate(() => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view)
  if (vista !== 'comida') {
    await page.click(vista === 'comida-local' ? '#btn-comida-local-volver' : '#btn-carrito-volver')
    await esperarVista(page, 'comida')
  }
  await page.click(`#comida-locales .cm-local:has(.cm-local-nombre:text-is("${local}"))`)
  await esperarVista(page, 'comida-local')
  // Searching brings up the product without knowing which section holds it. The row is then
  // matched by its exact name, so a longer name containing it does not count.
  await page.fill('#comida-local-buscar', producto)
  const fila = `#comida-productos .cm-prod:has(b:text-is("${producto}"))`
  await page.click(`${fila} [data-cm-act="add"]`)
  // Starts at 1 because "add" already put in the first unit: n = 2 gives one "add" and one "inc".
  // An n of 0 would still add one.
  for (let i = 1; i < n; i++) await page.click(`${fila} [data-cm-act="inc"]`)
}

/**
 * Works from a shop page only, since it taps that page's own cart bar.
 */
async function abrirCarrito(page: Page): Promise<void> {
  await page.click('#cm-bar-local')
  await esperarVista(page, 'comida-carrito')
}

async function llenarDatos(page: Page): Promise<void> {
  await page.fill('#co-nombre', 'María Pérez')
  await page.fill('#co-telefono', '0412-1110001')
  await page.fill('#co-direccion', 'Calle Páez 12')
}

/** The zone fees' night surcharge as the town's clock stands now: +0.50 from 22:30 to midnight. */
function recargoNocturnoAhora(): number {
  // The town's time zone is fixed, so the machine's own zone does not matter. The h23 cycle writes
  // midnight as 00; a 24 would count as past 22:30 and add the surcharge.
  const [h, m] = new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Caracas', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(new Date()).split(':').map(Number)
  // In minutes of the day: 22:29 is 1349 and gives 0, 22:30 is 1350 and gives 0.5, and 00:10 is 10
  // and gives 0 again.
  return h! * 60 + m! >= 22 * 60 + 30 ? 0.5 : 0
}

/** Types the reference and the bolívar amount the block shows. */
async function pagar(page: Page, ref: string): Promise<void> {
  // The amount is read from the page rather than computed, so it follows the loaded rate. If the
  // row is missing the result is an empty string, and the check for the verified amount below then
  // fails.
  const bs = await page.$eval('#cm-paso-pago179', (b) => {
    const fila = Array.from(b.querySelectorAll('.cm-pago-fila')).find((f) => f.textContent?.includes('En bolívares'))
    return fila?.querySelector('b')?.textContent ?? ''
  })
  await page.fill('#co-pago-ref', ref)
  await page.fill('#co-pago-monto', bs.replace(/^Bs /, ''))
  // Returning only after the amount is accepted lets the caller tap the order button straight
  // away.
  await expect.poll(() => page.textContent('#co-pago-estado')).toMatch(/^✅ Monto verificado/)
}

/** From a filled cart page: empties it and goes back to the shop list. */
async function empezarDeNuevo(page: Page): Promise<void> {
  // Expects the cart page to be open already, which is how each of the first two tests ends and
  // the third as well.
  await esperarVista(page, 'comida-carrito')
  await page.click('#btn-vaciar-carrito')
  expect(await toast(page)).toBe('Carrito vaciado.')
  await page.click('#btn-carrito-volver')
  await esperarVista(page, 'comida')
}

// One phone for the whole story: the demo customer's account is bound to its first device.
describe('the food checkout in the built app', () => {
  // Both are shared by all four tests, along with the phone's storage and the database. The tests
  // must run in order: each later one starts from the view, the saved point or the history the
  // earlier ones left.
  let h: Harness
  let phone: Phone
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
    // The server checks the amount at the same rate the phone loads.
    await h.backend.db.query('update configuracion set tasa_bs = $1 where id = 1', [settings.tasaDelDia])
    // Comes after the rate update, so the phone never loads the old rate. With two different
    // rates, the amount typed from the page would not match the server's check.
    phone = await entrar(h)
  })
  afterAll(() => h?.close())

  it('GPS 2 km from the shop: fee and totals, one order for two quick taps, the history card and its repeat', async () => {
    const { page } = phone
    await agregar(page, INES.nombre, 'Cachapa con Queso', 2)
    await abrirCarrito(page)
    // Without a point there is no fee, so the payment block asks for the point instead of showing
    // a total.
    expect(await texto(page, '#cm-paso-pago179')).toContain('Marca tu punto exacto en el último paso para ver el total a pagar.')
    await page.click('#btn-cm-gps184')
    await expect.poll(() => page.textContent('#co-ubic-estado')).toBe('📍 Entrega marcada · 2 km desde el local · delivery $1,20')
    expect(await toast(page)).toBe('📍 Punto exacto marcado con tu GPS. Revisa el total y confirma tu pedido.')
    const totales = await page.$$eval('#carrito-totales > *', (e) => e.map((x) => (x.textContent ?? '').replace(/\s+/g, ' ').trim()))
    // Two cachapas at 4.50 make 9.00, and the 1.20 fee brings it to 10.20. The list is compared
    // whole, so an extra row, such as a surcharge, would fail here.
    expect(totales).toEqual([
      'Subtotal en $$9,00',
      `Delivery · desde «${INES.nombre}»$1,20`,
      'Total en $$10,20',
      'El delivery se mide desde el local (2 km en línea recta): $0.50 + $0.35/km, mínimo $1.00.',
    ])
    expect(await texto(page, '#cm-paso-pago179')).toContain(`Paga a «${INES.nombre}» por Pago Móvil`)
    expect(await texto(page, '#cm-paso-pago179')).toContain('Total a pagar (comida + envío)$10,20')
    await llenarDatos(page)
    await pagar(page, '44556677')
    // Two clicks in quick succession; the query below must still find a single row for this
    // reference.
    await page.dblclick('#btn-wa-pedido')
    await esperarVista(page, 'comida')
    await expect.poll(() => toast(page)).toBe(`✅ Pedido enviado a «${INES.nombre}»: ya está en su panel para aceptarlo y quedó en tu historial.`)
    // The casts to float8 make the amounts arrive as plain numbers that can be compared with the
    // figures here.
    const filas = await h.backend.db.query<Record<string, unknown>>(
      `select local_nombre, pago_total_usd::float8 as total, delivery_usd::float8 as fee, pago_estado, cliente_nombre, locales -> 0 -> 'items' as items
       from pedidos_comida where pago_referencia = '44556677'`,
    )
    expect(filas).toHaveLength(1)
    expect(filas[0]).toMatchObject({ local_nombre: INES.nombre, total: 10.2, pago_estado: 'verificado', cliente_nombre: 'María Pérez' })
    // The fee comes from a distance computed between two coordinates, so it is compared with a
    // small tolerance, while the total must be exactly 10.2.
    expect(filas[0]!.fee).toBeCloseTo(1.2, 6)
    expect(filas[0]!.items).toEqual([{ nombre: 'Cachapa con Queso', cantidad: 2, precio: 4.5, moneda: '$', precio_texto: '4.50$', subtotal: 9 }])

    // The history shows on the next cart; its repeat puts the two cachapas back.
    await agregar(page, RAMON.nombre, 'Papas Fritas')
    // The cart now holds another shop's dish, which makes the repeat below a real test of what
    // happens to existing lines.
    await abrirCarrito(page)
    const tarjeta = await texto(page, '#cm-historial .cm-hist-card')
    expect(tarjeta).toMatch(/ · 2 ítems ?Cachapera Doña Inés · Zona desde «Cachapera Doña Inés» ?\$9,00 · delivery \$1,20 ?🔁 Pedir lo mismo$/)
    await page.click('#cm-historial .cm-repetir')
    // The message counts cart lines, not units: one product, though its quantity is 2.
    await expect.poll(() => toast(page)).toBe('1 producto de vuelta en el carrito.')
    // Just the cachapa line is left, with its name and quantity. The repeat replaced the cart, and
    // the fries are gone.
    expect(await page.$$eval('#carrito-grupos .cm-fila-carrito b', (e) => e.map((x) => x.textContent))).toEqual(['Cachapa con Queso', '2'])
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('the confirmed order is in «Historial», after a reload too, and repeats from there', async () => {
    const { page } = phone
    // The first pass looks at the page that sent the order, the second at a freshly loaded one, so
    // the card must survive the loss of everything in memory.
    for (const recarga of [false, true]) {
      if (recarga) {
        await page.reload()
        await esperarVista(page, 'cliente-inicio', 20_000)
      }
      await page.click('#tabbar .tab[data-view="cliente-pedidos"]')
      await esperarVista(page, 'cliente-pedidos')
      await expect.poll(() => texto(page, '#hist-comida .hist-comida-item'), { timeout: 15_000 }).toContain(INES.nombre)
      expect(await texto(page, '#hist-comida .hist-comida-item')).toMatch(/ · 2 ítems · Enviado al local ?\$9,00 · delivery \$1,20$/)
      expect(await page.isVisible('#hist-comida .hist-comida-item')).toBe(true)
      // The empty-history message must go away even if food orders are all there is to show.
      expect(await page.isHidden('#hist-empty')).toBe(true)
    }
    // The repeat opens the cart page, where the next test begins.
    await page.click('#hist-comida .hist-comida-rep')
    await esperarVista(page, 'comida-carrito')
    await expect.poll(() => toast(page)).toBe('1 producto de vuelta en el carrito.')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('a point set on the fallback map becomes the delivery point; back without confirming keeps it', async () => {
    const { page } = phone
    await empezarDeNuevo(page)
    // Emptying the cart keeps the saved delivery point. This is still the GPS point from the first
    // test, and the base for the comparison below.
    const antes = JSON.parse((await leerGuardado(page, 'comidaUbicacionV1'))!) as { lat: number; lng: number }
    await agregar(page, RAMON.nombre, 'Tequeños')
    await abrirCarrito(page)
    await page.click('#btn-cm-mapa')
    await esperarVista(page, 'comida-mapa')
    // The marker shows that the map has been drawn; a click before that could be lost.
    await page.waitForSelector('#cm-mapa .leaflet-marker-icon', { timeout: 15_000 })
    expect(await page.textContent('#cm-mapa-titulo')).toBe('Ubicación de entrega')
    const caja = (await page.locator('#cm-mapa').boundingBox())!
    // Screen y grows downwards, so 60 pixels right and 40 up from the centre mean east and north.
    await page.mouse.click(caja.x + caja.width / 2 + 60, caja.y + caja.height / 2 - 40)
    await page.click('#btn-cm-confirmar-ubic')
    await esperarVista(page, 'comida-carrito')
    // A missing entry is turned into a null, so the next check fails with a clear message instead
    // of a parse error.
    const punto = JSON.parse((await leerGuardado(page, 'comidaUbicacionV1')) ?? 'null') as { lat: number; lng: number } | null
    expect(punto).not.toBeNull()
    // The map opened on the GPS point; the tap was east and north of it.
    expect(punto!.lng).toBeGreaterThan(antes.lng)
    expect(punto!.lat).toBeGreaterThan(antes.lat)
    // Pixels decide where the tap falls, so the fee is checked by its form and not its figure.
    expect(await toast(page)).toMatch(/^Ubicación confirmada\. Delivery \(desde «Pepitos El Rápido»\): \$\d,\d\d\.$/)
    expect(await page.textContent('#co-ubic-estado')).toMatch(/^📍 Entrega marcada · /)
    // A moved pin and back: the point stays as confirmed.
    await page.click('#btn-cm-mapa')
    await esperarVista(page, 'comida-mapa')
    // Near the top left corner, well away from the confirmed point. If leaving the map saved the
    // moved pin, the stored point would differ from punto.
    await page.mouse.click(caja.x + 30, caja.y + 30)
    await page.click('#btn-comida-mapa-volver')
    await esperarVista(page, 'comida-carrito')
    expect(JSON.parse((await leerGuardado(page, 'comidaUbicacionV1'))!)).toEqual(punto)
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('two seeded shops in one cart: each paid and sent on its own', async () => {
    const { page } = phone
    await empezarDeNuevo(page)
    await agregar(page, INES.nombre, 'Arepa Reina')
    await agregar(page, RAMON.nombre, 'Pepito de Pollo')
    await abrirCarrito(page)
    await page.selectOption('#co-zona', 'Calle Comercio')
    // With two shops in the cart the fee comes from the chosen zone, even though a GPS point is
    // marked. The status line polled below must name the zone and not a distance.
    await page.click('#btn-cm-gps184')
    // The zone's $1,50, with the night surcharge when the run falls after 22:30 in town.
    const fee = 1.5 + recargoNocturnoAhora()
    const usd = (n: number) => '$' + n.toFixed(2).replace('.', ',')
    await expect.poll(() => page.textContent('#co-ubic-estado')).toContain(`📍 Zona «Calle Comercio»: delivery ${usd(fee)}`)
    const noche = fee > 1.5 ? ' (con recargo nocturno)' : ''
    // One delivery per shop, so the fee counts twice: 1.50 gives $3,00, and 2.00 at night gives
    // $4,00.
    expect(await texto(page, '#carrito-totales')).toContain(`Delivery · Calle Comercio${noche} · 2 envíos, uno por local${usd(fee * 2)}`)
    // 3.50 + fee and 6 + fee: each shop pays its own fee.
    expect(await texto(page, '#carrito-totales')).toContain(`Total en $${usd(9.5 + fee * 2)}`)
    await llenarDatos(page)
    const enviados: { local_nombre: string; total: number }[] = []
    // Which shop comes up first is not assumed: its name and total are read from the payment
    // block. A separate reference for each payment lets the query find both rows afterwards.
    for (const ref of ['11112222', '33334444']) {
      const cabecera = await texto(page, '#cm-paso-pago179 h4')
      const local = /^Paga a «(.+)» por Pago Móvil$/.exec(cabecera)![1]!
      const total = /Total a pagar \(comida \+ envío\)\$(\d+,\d\d)/.exec(await texto(page, '#cm-paso-pago179'))![1]!
      await pagar(page, ref)
      await page.click('#btn-wa-pedido')
      await expect.poll(() => toast(page)).toBe(`✅ Pedido enviado a «${local}»: ya está en su panel para aceptarlo y quedó en tu historial.`)
      enviados.push({ local_nombre: local, total: Number(total.replace(',', '.')) })
      if (enviados.length === 1) {
        // The other shop stays; alone in the cart, its fee is now measured from its own pin.
        expect(await page.evaluate(() => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view)).toBe('comida-carrito')
        expect(await page.$$eval('#carrito-grupos h4', (e) => e.map((x) => x.textContent))).toHaveLength(1)
        // The wording changes from the zone to "desde «", the measured fee, because one shop is
        // left.
        expect(await texto(page, '#carrito-totales')).toMatch(/Delivery · desde «/)
      }
    }
    // Sending the last shop's order empties the cart, and the phone goes back to the list by
    // itself.
    await esperarVista(page, 'comida')
    expect(enviados.map((e) => e.local_nombre).sort()).toEqual([INES.nombre, RAMON.nombre].sort())
    // The first went at the zone fee: its dishes and the zone's fee.
    expect(enviados[0]!.total).toBe((enviados[0]!.local_nombre === INES.nombre ? 3.5 : 6) + fee)
    const filas = await h.backend.db.query<{ local_nombre: string; total: number }>(
      `select local_nombre, pago_total_usd::float8 as total from pedidos_comida where pago_referencia in ('11112222', '33334444') order by created_at`,
    )
    // Ordered by creation, the rows must match the sending order and the very totals the phone
    // showed.
    expect(filas).toEqual(enviados)
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })
})

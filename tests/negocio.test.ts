// A business on its home: a parcel dispatched to a point on the map, taken and delivered by a
// rider; a customer's food order accepted and handed to the riders with LISTO, from the
// shop's own pin, one parcel for a double tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, PERMISOS_RESPONDIDOS, TOASTS, toasts } from './support/sesion'
import { motoPrueba, type MotoPrueba } from './support/motoPrueba'
import { LOCALES_DEMO } from '../backend/src/semillaComida'

const CLAVE = 'clave-demo-negocio'
/**
 * The first demo shop. Its name finds the row in the database and its account's phone number signs
 * the owner in.
 */
const INES = LOCALES_DEMO[0]!
const SIN_TUTORIAL = `localStorage.setItem('quirvan_tutorial_visto', JSON.stringify({ negocio: 1 }));`
/**
 * Gives an empty string when nothing matches, so a poll keeps trying instead of failing while the
 * page is still drawing. Runs of white space become one space, and only the first match is read:
 * for .biz-card, the top card.
 */
const txt = (page: Page, sel: string) => page.evaluate((s) => (document.querySelector(s)?.textContent ?? '').replace(/\s+/g, ' ').trim(), sel)

describe('the business home', () => {
  let h: Harness
  // One signed-in phone serves the whole suite, so the tests run on what the earlier ones left:
  // cards, orders and toasts stay from one to the next.
  let phone: Phone
  let moto: MotoPrueba
  let localId: string
  /** The owner's account: the business each of its dispatches is charged to. */
  let dueno: string
  // The pin of the shop named in INES, where its food orders are picked up. It is kept apart from
  // primero because an owner may have several shops.
  let pin: { lat: number; lng: number }
  /** The pin of the owner's first shop, where its own dispatches leave from. */
  let primero: { lat: number; lng: number }
  // How many shops the owner has, taken from the database so the test does not depend on the size
  // of the demo data.
  let suyos: number

  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
    moto = await motoPrueba(h.backend.url, CLAVE)
    const [l] = await h.backend.db.query<{ id: string; lat: number; lng: number; dueno: string }>(
      'select id::text as id, lat, lng, dueno_id::text as dueno from qv_locales where nombre = $1', [INES.nombre])
    localId = l!.id
    dueno = l!.dueno
    pin = { lat: Number(l!.lat), lng: Number(l!.lng) }
    // Finds the owner through the shop's id and sorts by creation date, so the first row is the
    // oldest shop.
    const todos = await h.backend.db.query<{ lat: number; lng: number }>(
      'select lat, lng from qv_locales where dueno_id = (select dueno_id from qv_locales where id = $1) order by created_at', [localId])
    suyos = todos.length
    primero = { lat: Number(todos[0]!.lat), lng: Number(todos[0]!.lng) }
    phone = await h.phone({ initScript: PERMISOS_RESPONDIDOS + ';' + SIN_TUTORIAL + TOASTS })
    await iniciarSesion(phone, INES.cuenta.telefono, CLAVE)
    await esperarVista(phone.page, 'negocio-home', 20_000)
  }, 60_000)
  afterAll(() => h?.close())

  it('shows the shop, dispatches a parcel a rider takes and delivers, and counts it in the month', async () => {
    const { page } = phone
    await expect.poll(() => txt(page, '#ng165-casa'), { timeout: 15_000 }).toContain(INES.nombre)
    expect(await txt(page, '#ng165-casa')).toContain('Aprobado')
    // One edit button for each of the owner's shops.
    expect((await page.$$('#ng165-casa [data-ng165-editar]')).length).toBe(suyos)
    await page.click('#btn-nuevo-despacho')
    await esperarVista(page, 'negocio-nuevo')
    // Leaflet puts this class on the element when it builds the map. A click before that would
    // land on an empty box and mark no point.
    await page.waitForSelector('#map-biz-destino.leaflet-container', { timeout: 15_000 })
    const caja = (await page.locator('#map-biz-destino').boundingBox())!
    // Clicks 40 pixels to the right of the centre, so the delivery point comes from the tap and
    // not from the middle of the map.
    await page.mouse.click(caja.x + caja.width / 2 + 40, caja.y + caja.height / 2)
    await expect.poll(() => txt(page, '#biz-punto-estado')).toMatch(/^Punto de entrega marcado: \d+\.\d{5}, -\d+\.\d{5}\./)
    // Typed as a person would, with the sign and a decimal comma; the order must store it as the
    // number 3.5.
    await page.fill('#biz-cobro', '$3,50')
    // The tags in the note must come out as plain characters on the card, which the checks after
    // the rider accepts look at.
    await page.fill('#biz-nota', 'Preguntar por <b>Ana</b>')
    await page.click('#biz-form button[type="submit"]')
    await esperarVista(page, 'negocio-home')
    // arrayContaining ignores other toasts and their order, so only the presence of these two
    // counts.
    await expect.poll(() => toasts(page)).toEqual(expect.arrayContaining(['Creando el despacho #1…', 'Despacho #1 creado. Buscando al motorizado más cercano…']))
    expect(await txt(page, '#biz-list .biz-card')).toContain('Buscando motorizado…')
    expect([await txt(page, '#biz-today'), await txt(page, '#biz-active')]).toEqual(['1', '1'])

    const { id } = await moto.esperarPendiente()
    const [fila] = await h.backend.db.query('select tipo, precio_usd::float8 as precio_usd, origen_lat, origen_lng, negocio_id::text as negocio from pedidos where id = $1', [id])
    // A parcel dispatched from the home leaves from the owner's first shop, so its origin is
    // compared with primero and not with pin.
    expect(fila).toMatchObject({ tipo: 'paquete', precio_usd: 3.5, origen_lat: primero.lat, origen_lng: primero.lng })
    expect(fila!.negocio).toBe(dueno)
    await moto.aceptar(id)
    await expect.poll(() => txt(page, '#biz-list .biz-card'), { timeout: 20_000 }).toMatch(/En camino.* aceptó · va a recoger el pedido · cobra \$3,50 al entregar · Preguntar por <b>Ana<\/b>/)
    // A b element nested in another would mean the note's tags had been parsed instead of shown.
    expect(await page.$$('#biz-list b b')).toHaveLength(0)
    await page.click('#biz-list .biz-chat')
    await esperarVista(page, 'chat')
    expect(await txt(page, '#view-chat')).toContain('Pedido #1 · ')
    await page.click('#tabbar >> text=Inicio')
    await esperarVista(page, 'negocio-home')

    // The rider finishes this trip here, which also frees him for the parcel of the next test.
    for (const paso of ['en_camino', 'en_viaje', 'entregado'] as const) await moto.avanzar(id, paso)
    await expect.poll(() => txt(page, '#biz-list .biz-card'), { timeout: 20_000 }).toContain('Entregado')
    expect(await txt(page, '#biz-active')).toBe('0')
    expect(await txt(page, '#biz-list-all .biz-card')).toContain('Entregado')

    await page.click('#btn-biz-ajustes114')
    await esperarVista(page, 'negocio-perfil')
    // This delivered parcel is the only one so far, so the month reads 1 and its cost equals the
    // $3,50 charged.
    await expect.poll(() => txt(page, '#biz-mes-count113')).toBe('1')
    expect(await txt(page, '#biz-mes-costo113')).toBe('$3,50')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 90_000)

  it('accepts a food order and hands it to the riders with LISTO from the shop\'s pin, once for a double tap', async () => {
    const { page } = phone
    // The food order goes straight into the table as sent and with its payment verified, so the
    // test starts where the shop first sees it. The quantity of 2 in the items is what the card
    // shows as "2 × Cachapa con Queso".
    const [c] = await h.backend.db.query<{ id: string }>(
      `insert into pedidos_comida (estado, local_id, local_nombre, locales, totales, delivery_usd, pago_total_usd, cliente_nombre,
         direccion, ubicacion_lat, ubicacion_lng, pago_referencia, pago_monto_bs, pago_estado)
       values ('enviado', $1, $2, $3, '{}', 1.5, 10.5, 'María', 'Calle Páez 3', 9.905, -67.352, '12345678', 400, 'verificado')
       returning id::text as id`,
      [localId, INES.nombre, JSON.stringify([{ nombre: INES.nombre, items: [{ nombre: 'Cachapa con Queso', cantidad: 2 }] }])],
    )
    await page.reload()
    await esperarVista(page, 'negocio-home', 20_000)
    await expect.poll(() => txt(page, '#ng180-pedidos'), { timeout: 15_000 }).toContain('María🆕 Nuevo 2 × Cachapa con Queso')
    await page.click('[data-ng180-aceptar]')
    await expect.poll(() => txt(page, '#ng180-pedidos')).toContain('En preparación')
    // Both taps reach the button with no pause between them; the count of parcels below shows
    // whether the second one made another.
    await page.dblclick('[data-ng180-listo]')
    await expect.poll(() => toasts(page)).toContain('✅ Pedido listo: el despacho quedó creado y los motorizados cercanos ya lo ven.')
    await expect.poll(() => txt(page, '#ng180-pedidos')).toContain('✅ Listo · buscando motorizado')

    // The parcel's destination is the food order's address, which keeps the parcel of the first
    // test out of this count.
    const paquetes = await h.backend.db.query<Record<string, unknown>>(`select id::text as id, origen_lat, origen_lng, precio_usd::float8 as precio, negocio_id from pedidos where tipo = 'paquete' and destino_texto = 'Calle Páez 3'`)
    expect(paquetes).toHaveLength(1)
    // Here the origin is this shop's own pin. The price is the delivery fee of 1.5, not the 10.5
    // paid in total, and negocio_id stays null, unlike a dispatch from the home, which carries the
    // owner's account.
    expect(paquetes[0]).toMatchObject({ origen_lat: pin.lat, origen_lng: pin.lng, precio: 1.5, negocio_id: null })
    const { id } = await moto.esperarPendiente()
    expect(id).toBe(paquetes[0]!.id)
    await moto.aceptar(id)
    // Accepting the parcel also writes the rider into the food order, whose own state stays at
    // listo.
    const [f] = await h.backend.db.query<{ estado: string; moto: string }>('select estado, motorizado_id::text as moto from pedidos_comida where id = $1', [c!.id])
    expect(f).toEqual({ estado: 'listo', moto: moto.id })
    expect(await txt(page, '#ng180-pedidos')).toContain('Ya le pagué el envío al motorizado')
    await page.click('[data-ng180-pague]')
    await expect.poll(() => txt(page, '#ng180-pedidos')).toContain('💵 Marcaste que ya pagaste el envío')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 90_000)

  it('the card of a ready order follows its parcel while the home is on screen', async () => {
    const { page } = phone
    // Inserted as already accepted, so the card opens in preparation and the test can go straight
    // to LISTO.
    const [c] = await h.backend.db.query<{ id: string }>(
      `insert into pedidos_comida (estado, local_id, local_nombre, locales, totales, delivery_usd, pago_total_usd, cliente_nombre,
         direccion, ubicacion_lat, ubicacion_lng, pago_referencia, pago_monto_bs, pago_estado)
       values ('aceptado', $1, $2, $3, '{}', 1.5, 8, 'Pedro', 'Calle Sucre 8', 9.905, -67.352, '87654321', 300, 'verificado')
       returning id::text as id`,
      [localId, INES.nombre, JSON.stringify([{ nombre: INES.nombre, items: [{ nombre: 'Arepa Reina', cantidad: 1 }] }])],
    )
    await page.reload()
    await esperarVista(page, 'negocio-home', 20_000)
    // Looks the card up by the customer's name, because the previous test's order may still be
    // listed. The name is passed as an argument since the function runs in the page, and a missing
    // card gives an empty string.
    const tarjeta = () => page.evaluate((n) => {
      const card = Array.from(document.querySelectorAll('#ng180-pedidos .ng180-card')).find((e) => e.textContent?.includes(n))
      return (card?.querySelector('.ng180-estado')?.textContent ?? '').trim()
    }, 'Pedro')
    await expect.poll(tarjeta, { timeout: 15_000 }).toContain('En preparación')
    await page.click('#ng180-pedidos .ng180-card:has-text("Pedro") [data-ng180-listo]')
    await expect.poll(tarjeta).toBe('✅ Listo · buscando motorizado')
    // pedido_despacho_id ties the food order to its parcel. It is read only after the card says
    // ready, when the parcel exists.
    const [p] = await h.backend.db.query<{ id: string }>('select pedido_despacho_id::text as id from pedidos_comida where id = $1', [c!.id])
    // Another rider: the first one still rides the last parcel.
    const otro = await motoPrueba(h.backend.url, CLAVE, '04121110003')
    await otro.aceptar(p!.id)
    // Nobody touches the phone: the card follows on its own.
    await expect.poll(tarjeta, { timeout: 25_000 }).toBe('✅ Listo · el motorizado va por el pedido')
    // The card says the rider is coming for the order after acceptance, and "En camino" once the
    // parcel reaches en_viaje. The long timeouts leave room for the page to refresh itself.
    for (const paso of ['en_camino', 'en_viaje'] as const) await otro.avanzar(p!.id, paso)
    await expect.poll(tarjeta, { timeout: 25_000 }).toBe('🛵 En camino')
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 90_000)

  it('a double tap on «Aceptar pedido» accepts it once and says so', async () => {
    const { page } = phone
    // No id is asked back here, since the rest of the test reads only the screen.
    await h.backend.db.query(
      `insert into pedidos_comida (estado, local_id, local_nombre, locales, totales, delivery_usd, pago_total_usd, cliente_nombre,
         direccion, ubicacion_lat, ubicacion_lng, pago_referencia, pago_monto_bs, pago_estado)
       values ('enviado', $1, $2, $3, '{}', 1.5, 6, 'Rosa', 'Calle Bolívar 2', 9.905, -67.352, '11223344', 200, 'verificado')`,
      [localId, INES.nombre, JSON.stringify([{ nombre: INES.nombre, items: [{ nombre: 'Cachapa con Queso', cantidad: 1 }] }])],
    )
    await page.reload()
    await esperarVista(page, 'negocio-home', 20_000)
    const boton = '#ng180-pedidos .ng180-card:has-text("Rosa") [data-ng180-aceptar]'
    await page.waitForSelector(boton, { timeout: 15_000 })
    await page.dblclick(boton)
    await expect.poll(() => toasts(page)).toContain('Pedido aceptado: a prepararlo. Cuando esté, toca LISTO.')
    await expect.poll(() => page.locator('#ng180-pedidos .ng180-card:has-text("Rosa")').innerText()).toContain('En preparación')
    // A missing toast cannot be polled for, so half a second is left for the second tap's answer
    // to arrive before checking that no error was shown.
    await page.waitForTimeout(500)
    expect((await toasts(page)).filter((t) => t.startsWith('El servidor no confirmó el cambio'))).toEqual([])
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 60_000)
})

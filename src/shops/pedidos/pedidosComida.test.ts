/*
 * Checks the shop's food orders: the cards, the LISTO step that creates a delivery parcel, the
 * other state changes and the reload on a timer. A single signed-in shop and fake back end serve
 * the whole group. Tests queue answers in `srv`, then load the list, tap a button or call a
 * function directly, and compare the cards, the toast and the bodies sent. An empty queue falls
 * back to a default answer, so a test queues just the answers that matter to it. The page and the
 * loaded modules carry over between tests; the queues, the request log, the stored keys and the
 * shop are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { asentar, cargarTienda } from '../tienda.fixture'
import type { Peticion, Respuesta } from '../../server/testkit/fetch'
import type { LocalDueno } from '../locales'

type Fila = Record<string, unknown>
/**
 * Folds runs of whitespace but adds none between elements, so neighbouring texts touch, as in
 * "portón verdeCliente: 0412" in the card expected below.
 */
const texto = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
const toastTxt = () => texto(document.getElementById('toast'))

/**
 * `pin` is untyped and the result is cast, so a test can hand over a shop with no pin or with
 * coordinates held as text.
 */
const local = (id: string | null, nombre: string, pin: unknown): LocalDueno =>
  ({ clave: 'srv-' + id, id, nombre, tipo: '', descripcion: '', horario: '', telefono: '', pin, estado: 'aprobado', menu: [], fotoUrl: null, pagoMovil: null, revPendiente: false }) as unknown as LocalDueno

/**
 * As it stands this order passes the LISTO checks tested below: numeric customer pin, a fee above
 * 0, and the shop id `s1` that `beforeEach` sets up. A test breaks one field through `extra`. The
 * fee has three decimals to show the rounding, and its shop name differs from the real shop's to
 * show which of the two is used.
 */
const orden = (extra: Fila = {}): Fila => ({
  id: 'c1', estado: 'aceptado', cliente_nombre: 'María', local_id: 's1', local_nombre: 'Nombre del pedido',
  delivery_usd: 2.456, direccion: 'Calle Páez 3', ubicacion_lat: 9.905, ubicacion_lng: -67.352, ...extra,
})

// Vitest waits for an async `describe` while it collects tests, so the sign-in and the mounting
// are finished before the first test runs.
describe("the shop's food orders", async () => {
  // Each route has its own queue, taken from the front, so answers are used in the order they were
  // pushed.
  const srv = { lista: [] as Respuesta[], estado: [] as Respuesta[], crear: [] as Respuesta[], buscar: [] as Respuesta[] }
  const t = await cargarTienda((p: Peticion) => {
    if (p.ruta.includes('/rpc/pedidos_comida_local')) return srv.lista.shift() ?? { body: { ok: true, pedidos: [] } }
    if (p.ruta.includes('/rpc/pedido_comida_estado')) return srv.estado.shift() ?? { body: { ok: true } }
    // Creation matches the exact path and the search below matches the path with `?`. Neither
    // catches the food order calls, whose paths also contain "pedidos". The default id `paq-1` is
    // the one later expected as `p_despacho`.
    if (p.method === 'POST' && p.ruta === '/rest/v1/pedidos') return srv.crear.shift() ?? { status: 201, body: [{ id: 'paq-1' }] }
    if (p.ruta.startsWith('/rest/v1/pedidos?')) return srv.buscar.shift() ?? { body: [] }
    return { body: [] }
  })
  await t.firmar('dueno-1')
  ;(await import('../negocio')).montar()
  const m = await import('./pedidosComida')
  const { casa } = await import('../estado')
  const bloque = () => document.getElementById('ng180-pedidos')!
  // Gives the bodies of one server function's calls in the order sent, so a comparison with a list
  // also proves how many there were.
  const rpcs = (n: string) => t.peticiones.filter((p) => p.ruta.endsWith('/rpc/' + n)).map((p) => JSON.parse(p.body ?? '{}') as Fila)
  const paquetes = () => t.peticiones.filter((p) => p.method === 'POST' && p.ruta === '/rest/v1/pedidos').map((p) => JSON.parse(p.body!) as Fila)

  beforeEach(() => {
    srv.lista = []
    srv.estado = []
    srv.crear = []
    srv.buscar = []
    // The array is emptied in place, since `rpcs` and `paquetes` read `t.peticiones` and the
    // fixture goes on adding to it.
    t.peticiones.length = 0
    // Most tests reuse the order id `c1`, so an entry left in storage by one of them would still
    // be there for the next.
    localStorage.removeItem('quirvan_listo_claves')
    casa.locales = [local('s1', 'Cachapera', { lat: 9.9, lng: -67.35 })]
  })

  it('paints each order as text, its state and its step', async () => {
    // The five orders cover the four known states and `raro`, a state without a label, which is
    // shown as it came. The first item has no quantity and is expected to read as 1.
    srv.lista.push({
      body: {
        ok: true,
        pedidos: [
          orden({ id: 'a', estado: 'enviado', cliente_nombre: '<b>Ana</b>', locales: [{ items: [] }], items: [{ nombre: 'Reina' }, { cantidad: 2, nombre: 'Malta' }], pago_total_usd: 10, delivery_usd: 2, pago_referencia: '1234', pago_estado: 'por_verificar', notas: 'sin <i>cebolla</i>', referencia: 'portón verde', cliente_telefono: '0412' }),
          orden({ id: 'b', estado: 'listo', envio_pago_estado: 'confirmado', cliente_nombre: '', pago_referencia: '9', pago_estado: 'verificado' }),
          orden({ id: 'c', estado: 'recogido' }),
          orden({ id: 'd', estado: 'entregado', envio_pago_estado: 'pagado_local' }),
          orden({ id: 'e', estado: 'raro' }),
        ],
      },
    })
    await m.ngCargarPedidos()
    const cards = [...bloque().querySelectorAll('.ng180-card')].map(texto)
    expect(cards[0]).toBe(
      '<b>Ana</b>🆕 Nuevo 1 × Reina · 2 × Malta Total del pedido: $10,00 · Envío: $2,00 Pago del cliente: referencia 1234 · por verificar contra tu banco 📝 Notas: sin <i>cebolla</i> Entregar en: Calle Páez 3 · portón verdeCliente: 0412 Aceptar pedido (y confirmar que el pago llegó)',
    )
    expect(cards[1]).toContain('Cliente✅ Listo · buscando motorizado Sin detalle de ítems')
    expect(cards[1]).toContain('referencia 9 · ✅ verificado')
    expect(cards[1]).toContain('💵 Envío pagado al motorizado y confirmado por él. ✅')
    expect(cards[2]).toContain('🛵 En camino')
    expect(cards[2]).toContain('sin referencia registrada')
    expect(cards[2]).toContain('Ya le pagué el envío al motorizado')
    expect(cards[3]).toContain('🏁 Entregado')
    // The fee is marked as paid here, yet a delivered order is expected to show no fee line at
    // all.
    expect(cards[3]).not.toContain('💵')
    expect(cards[4]).toContain('raro')
    expect(bloque().querySelectorAll('.ng180-card:nth-child(6) button')).toHaveLength(0)
    // Five cards, five `b` elements: a customer name parsed as markup would make a sixth, and the
    // notes would add an `i`.
    expect([bloque().querySelectorAll('i').length, bloque().querySelectorAll('b').length]).toEqual([0, 5])
  })

  it('tells a failed load apart from no orders, keeping the last list marked', async () => {
    // Three loads take these in turn: a good list, a failure, and an empty list for the retry. The
    // last two must read differently, since a failure is not the same as a day without orders.
    srv.lista.push({ body: { ok: true, pedidos: [orden()] } }, { status: 500, body: {} }, { body: { ok: true, pedidos: [] } })
    await m.ngCargarPedidos()
    await m.ngCargarPedidos()
    expect(texto(bloque())).toContain('📡 No pudimos cargar tus pedidos de comida. Reintentar (sin actualizar)')
    expect(bloque().querySelectorAll('.ng180-card')).toHaveLength(1)
    ;(bloque().querySelector('[data-ng180-reintentar]') as HTMLElement).click()
    await asentar()
    expect(texto(bloque())).toBe('🍔 Pedidos de comida de hoy Sin pedidos de comida por ahora. Cuando un cliente te pida desde la app, su pedido llega aquí ya armado.')
  })

  // A match by id wins, and with a repeated id the last shop is taken. Without a match a single
  // shop is assumed to be the right one, but among several the answer is none, as a guess could
  // send a rider to the wrong place.
  it.each<[string, LocalDueno[], Fila, string | null]>([
    ['the order\'s shop by its id (the last of several)', [local('s1', 'Uno', null), local('s1', 'Dos', { lat: 9.9, lng: -67.35 })], {}, 'Dos'],
    ['the only shop when the id matches none', [local('s7', 'Solo', { lat: 9.9, lng: -67.35 })], {}, 'Solo'],
    ['no shop among several', [local('s7', 'A', null), local('s8', 'B', null)], {}, null],
    ['an order without a shop id, one shop', [local('s7', 'Solo', null)], { local_id: null }, 'Solo'],
  ])('LISTO finds %s', (_, locales, extra, nombre) => {
    expect(m.localDelPedido(orden(extra), locales)?.nombre ?? null).toBe(nombre)
  })

  // Another shop's pin is not borrowed for the order. The empty text matters because `Number('')`
  // is 0, which would pass for a real coordinate, and a fee of 0 is refused just like an absent
  // one.
  it.each<[string, LocalDueno[], Fila, string]>([
    ['the order\'s shop has no pin, another one does', [local('s1', 'Uno', null), local('s2', 'Otro', { lat: 9.95, lng: -67.3 })], {}, 'Tu local aún no tiene su ubicación marcada: sin el pin del local el despacho no puede salir.'],
    ['a shop pin held as text', [local('s1', 'Uno', { lat: '9.9', lng: -67.35 })], {}, 'Tu local aún no tiene su ubicación marcada: sin el pin del local el despacho no puede salir.'],
    ['no customer pin', [local('s1', 'Uno', { lat: 9.9, lng: -67.35 })], { ubicacion_lat: null }, 'Este pedido no trae la ubicación del cliente: sin ese pin el despacho no puede salir.'],
    ['a customer pin as text', [local('s1', 'Uno', { lat: 9.9, lng: -67.35 })], { ubicacion_lng: '-67.35' }, 'Este pedido no trae la ubicación del cliente: sin ese pin el despacho no puede salir.'],
    ['an empty customer pin', [local('s1', 'Uno', { lat: 9.9, lng: -67.35 })], { ubicacion_lat: '' }, 'Este pedido no trae la ubicación del cliente: sin ese pin el despacho no puede salir.'],
    ['no delivery fee', [local('s1', 'Uno', { lat: 9.9, lng: -67.35 })], { delivery_usd: null }, 'Este pedido no trae el costo del envío: sin él el despacho no puede salir.'],
    ['a fee of 0', [local('s1', 'Uno', { lat: 9.9, lng: -67.35 })], { delivery_usd: 0 }, 'Este pedido no trae el costo del envío: sin él el despacho no puede salir.'],
  ])('LISTO sends nothing when %s', async (_, locales, extra, msg) => {
    casa.locales = locales
    await m.ngListo(orden(extra) as never)
    // One comparison covers the message and both kinds of request, so a refusal that still created
    // a parcel or moved the order would fail here.
    expect([toastTxt(), paquetes(), rpcs('pedido_comida_estado')]).toEqual([msg, [], []])
  })

  it('LISTO creates the parcel from the shop\'s pin, priced at the fee in cents, and names it', async () => {
    await m.ngListo(orden() as never)
    // The origin reads "Cachapera", from the shop's own record and not from the order's
    // `local_nombre`. The fee 2.456 becomes 2.46.
    expect(paquetes()).toEqual([
      expect.objectContaining({
        cliente_id: 'dueno-1', tipo: 'paquete', origen_texto: 'Cachapera', destino_texto: 'Calle Páez 3',
        origen_lat: 9.9, origen_lng: -67.35, destino_lat: 9.905, destino_lng: -67.352, precio_usd: 2.46, estado: 'pendiente',
      }),
    ])
    // `objectContaining` ignores extra keys, so the absence of this one needs its own check.
    expect(paquetes()[0]).not.toHaveProperty('negocio_id')
    // The parcel's id comes from the answer to its creation, so the parcel has to exist before the
    // order can be marked as ready.
    expect(rpcs('pedido_comida_estado')).toEqual([{ p_pedido: 'c1', p_accion: 'listo', p_despacho: 'paq-1' }])
    expect(toastTxt()).toBe('✅ Pedido listo: el despacho quedó creado y los motorizados cercanos ya lo ven.')
  })

  it('a double tap makes one parcel; a LISTO again after a refused state change reuses the order key', async () => {
    srv.lista.push({ body: { ok: true, pedidos: [orden()] } })
    await m.ngCargarPedidos()
    // The delay keeps the first creation running while the second tap arrives; an instant answer
    // would test the double tap less strictly.
    srv.crear.push({ status: 201, body: [{ id: 'paq-1' }], delay: 20 })
    // The parcel is created but the order does not move on. This is the half-finished case in
    // which a new LISTO could leave two parcels for one order.
    srv.estado.push({ body: { ok: false, error: 'estado_no_permitido' } })
    const b = bloque().querySelector('[data-ng180-listo]') as HTMLElement
    b.click()
    b.click()
    // The real wait of 40 outlasts the delay of 20, so the creation has been answered before the
    // checks.
    await new Promise((r) => setTimeout(r, 40))
    await asentar()
    expect(paquetes()).toHaveLength(1)
    expect(toastTxt()).toBe('El servidor no confirmó el cambio: estado_no_permitido. Revisa tu conexión e inténtalo de nuevo.')
    // The key is taken: the server answers 409 and the search by that key finds the same parcel.
    const clave = paquetes()[0]!.clave_cliente
    srv.crear.push({ status: 409, body: {} })
    srv.buscar.push({ body: [{ id: 'paq-1', estado: 'pendiente' }] })
    t.peticiones.length = 0
    b.click()
    await asentar(20)
    // The second attempt does post again, with the same key. That key lets the server refuse a
    // duplicate and lets the search return the parcel already made.
    expect(paquetes().map((p) => p.clave_cliente)).toEqual([clave])
    expect(t.peticiones.find((p) => p.ruta.startsWith('/rest/v1/pedidos?'))!.ruta).toContain('clave_cliente=eq.' + String(clave))
    expect(rpcs('pedido_comida_estado')).toEqual([{ p_pedido: 'c1', p_accion: 'listo', p_despacho: 'paq-1' }])
    expect(toastTxt()).toBe('✅ Pedido listo: el despacho quedó creado y los motorizados cercanos ya lo ven.')
  })

  it.each([
    ['Aceptar pedido', 'enviado', '[data-ng180-aceptar]', 'aceptar', 'Pedido aceptado: a prepararlo. Cuando esté, toca LISTO.'],
    ['Ya le pagué el envío', 'listo', '[data-ng180-pague]', 'ya_pague_envio', 'Marcado: el motorizado confirma al recoger y la recogida se cierra.'],
  ])('a double tap on «%s» asks the server once and says it went through', async (_, estado, sel, accion, msg) => {
    // The same list is queued twice: once for the load below and once for a load after the tap,
    // which would otherwise get the empty default.
    const lista = { body: { ok: true, pedidos: [orden({ id: 'c9', estado })] } }
    srv.lista.push(lista, lista)
    await m.ngCargarPedidos()
    // The second call would find the order moved on and refuse it.
    srv.estado.push({ body: { ok: true }, delay: 20 }, { body: { ok: false, error: 'estado_no_permitido' } })
    const b = bloque().querySelector(sel) as HTMLButtonElement
    b.click()
    b.click()
    await new Promise((r) => setTimeout(r, 40))
    await asentar()
    // These two steps send no `p_despacho`; the parcel's id goes with `listo`.
    expect(rpcs('pedido_comida_estado')).toEqual([{ p_pedido: 'c9', p_accion: accion }])
    expect(toastTxt()).toBe(msg)
  })

  it('a ready order whose parcel a rider took says so', async () => {
    // Both orders are in the same state, so the rider's id alone decides which of the two labels
    // appears.
    srv.lista.push({ body: { ok: true, pedidos: [orden({ id: 'x', estado: 'listo' }), orden({ id: 'y', estado: 'listo', motorizado_id: 'moto-1' })] } })
    await m.ngCargarPedidos()
    const cards = [...bloque().querySelectorAll('.ng180-card .ng180-estado')].map(texto)
    expect(cards).toEqual(['✅ Listo · buscando motorizado', '✅ Listo · el motorizado va por el pedido'])
  })

  it('accepts and marks the fee, with the server\'s refusal in the toast', async () => {
    // The ids are numbers here, and the requests checked at the end carry them as text: 7 goes out
    // as '7'.
    const lista = { body: { ok: true, pedidos: [orden({ id: 7, estado: 'enviado' }), orden({ id: 8, estado: 'listo' })] } }
    srv.lista.push(lista, lista)
    await m.ngCargarPedidos()
    ;(bloque().querySelector('[data-ng180-aceptar]') as HTMLElement).click()
    await asentar()
    expect(toastTxt()).toBe('Pedido aceptado: a prepararlo. Cuando esté, toca LISTO.')
    // An answer without an error code gives the plain message, with no colon and no code after
    // "cambio".
    srv.estado.push({ status: 503, body: {} })
    ;(bloque().querySelector('[data-ng180-pague]') as HTMLElement).click()
    await asentar()
    expect(toastTxt()).toBe('El servidor no confirmó el cambio. Revisa tu conexión e inténtalo de nuevo.')
    expect(rpcs('pedido_comida_estado')).toEqual([{ p_pedido: '7', p_accion: 'aceptar' }, { p_pedido: '8', p_accion: 'ya_pague_envio' }])
  })

  describe('while the home is on screen', () => {
    // Runs even when a test fails, so the fake interval functions do not leak into later tests.
    afterEach(() => vi.useRealTimers())
    const cargas = () => t.peticiones.filter((p) => p.ruta.endsWith('/rpc/pedidos_comida_local')).length

    // The last column is the number of list loads expected in one period. An order still in the
    // kitchen changes by the shop's own taps, so it starts none.
    it.each([
      ['a ready order', 'listo', 1],
      ['an order on its way', 'recogido', 1],
      ['only an order in the kitchen', 'aceptado', 0],
    ])('follows %s on its own', async (_, estado, esperadas) => {
      const shell = await import('../../shell')
      shell.showView('negocio-home')
      srv.lista.push({ body: { ok: true, pedidos: [orden({ estado })] } })
      await m.ngCargarPedidos()
      // Just the interval functions are faked; `setTimeout` stays real for anything that waits on
      // it. This has to come before `seguirPedidos`, or its interval would be a real one that
      // `advanceTimersByTime` cannot move.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      m.seguirPedidos()
      // Drops the first load from the log, so that `cargas` counts what the timer starts.
      t.peticiones.length = 0
      // Repeats the order in the same state, so a load by the timer still finds something to
      // follow. Without it the default empty list would end the following by itself and the check
      // after the view change would prove nothing.
      srv.lista.push({ body: { ok: true, pedidos: [orden({ estado })] } })
      vi.advanceTimersByTime(m.SEGUIR_PEDIDOS_MS)
      await asentar()
      expect(cargas()).toBe(esperadas)
      // Another view: the following stops.
      shell.showView('negocio-pedidos')
      t.peticiones.length = 0
      // Three periods leave room for a late tick: an interval that outlived the view change would
      // have loaded by now.
      vi.advanceTimersByTime(m.SEGUIR_PEDIDOS_MS * 3)
      await asentar()
      expect(cargas()).toBe(0)
    })
  })
})

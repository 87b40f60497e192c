// The server writers against our real back end: order creation and its cancel,
// the payment row, rider positions, the own row, the order history and the
// counterpart calls. The gateway's fault switches stand in for a bad connection;
// an answer lost after the server already committed is lost here, in `fetch`.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Window } from 'happy-dom'
import type { Backend } from '../backend/src/app'
import { arrancarPrueba, cerrarPrueba } from '../backend/src/testkit'
import { DEFAULT_ANON_KEY } from '../backend/src/settings'
import type { HistRecord, PagoMovilPropio, PedidoActual, PerfilPropio } from '../src/server'
import { instalarLocalStorage } from './support/memStorage'

// The app modules are loaded further down with `await import`, after this storage, the page and
// the `fetch` wrapper are in place. A static import of them would run first, and whatever they
// read from the globals at load time would not be there.
instalarLocalStorage()
// A page for the toast line, the searching view's amount and the payment button; the network stays Node's.
const ventana = new Window({ url: 'http://localhost/' })
;(globalThis as { document?: unknown }).document = ventana.document
// The button starts disabled with its busy text, so a test that finds it enabled with the normal
// label knows the app changed it. `search-amt` starts empty for the same reason.
document.body.innerHTML =
  '<div id="toast"></div><span id="search-amt"></span><button data-ya-pague disabled>Registrando…</button>'

// Every request the app sends; a matching rule loses the answer after the server handled it.
interface Enviado {
  method: string
  /**
   * Path and query after decoding, so tests can compare filters such as
   * `estado=in.(pendiente,aceptado)` as plain text.
   */
  ruta: string
  body: Record<string, unknown> | undefined
}
const enviados: Enviado[] = []
/**
 * Each rule serves for one request: the wrapper removes it once it has matched. To lose two
 * answers, add two rules.
 */
const perdidas: ((e: Enviado) => boolean)[] = []
const fetchReal = globalThis.fetch
// The request is recorded before it goes out, so one that gets no answer still shows in
// `enviados`. If the real `fetch` throws, the error passes straight through and no rule is used
// up.
globalThis.fetch = (async (input: string | URL | Request, init: RequestInit = {}) => {
  const u = new URL(String(input))
  const e: Enviado = {
    method: (init.method ?? 'GET').toUpperCase(),
    ruta: decodeURIComponent(u.pathname + u.search),
    body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
  }
  enviados.push(e)
  const r = await fetchReal(input, init)
  const i = perdidas.findIndex((f) => f(e))
  if (i < 0) return r
  perdidas.splice(i, 1)
  // Reading the whole body lets the server finish its answer before it is thrown away. The
  // `TypeError` that follows is what `fetch` itself gives on a network failure, so the app sees a
  // dropped connection while the row is already committed.
  await r.arrayBuffer().catch(() => undefined)
  throw new TypeError('la respuesta se perdió')
}) as typeof fetch

/**
 * `config` is the same object the writers read, so setting the address and key on it in
 * `beforeAll` is enough, as long as no request goes out earlier.
 */
const { config } = await import('../src/config')
const servidor = await import('../src/server')
const ordenes = await import('../src/server/orders')
const pagosMod = await import('../src/server/payments')
const contraparte = await import('../src/server/counterpart')
const historia = await import('../src/server/history')
// Live bindings of all: the order and payment writers and the history loader load apart from the rest of the server link.
const tardios = [ordenes, pagosMod, contraparte, historia] as Record<string, unknown>[]
/**
 * Each `server.x` is looked up at the moment it is read, first in the late modules and then in the
 * main one. That matters for changing exports such as `pmPagadoYa` and `pmRegistrando`: a copy
 * taken once by destructuring would keep its old value. A name found in no module gives undefined.
 */
const server = new Proxy({} as typeof servidor & typeof ordenes & typeof pagosMod & typeof contraparte & typeof historia, {
  get: (_t, k: string) => (tardios.find((m) => k in m) ?? (servidor as Record<string, unknown>))[k],
})
const shell = await import('../src/shell')
const { nav, setCurrentRole } = await import('../src/shell/nav')
type Fila = Record<string, unknown>

/**
 * The table or call name without its query: `/rest/v1/pedidos?id=eq.5` gives `pedidos`, and
 * `/rest/v1/rpc/mi_perfil` gives `rpc/mi_perfil`.
 */
const tabla = (e: Enviado) => e.ruta.replace(/^\/rest\/v1\//, '').split('?')[0]
const pedidas = (method: string, t: string) => enviados.filter((e) => e.method === method && tabla(e) === t)
/**
 * Requests in the order they were sent, as `PATCH usuarios`. Comparing the whole list also proves
 * that nothing else was sent.
 */
const rutas = () => enviados.map((e) => `${e.method} ${tabla(e)}`)
/**
 * Call it before the request it should hit. The server still does the work; the app just never
 * hears of it. A gateway fault of kind `drop` is the other case, where the tests find nothing
 * written.
 */
function perderRespuesta(method: string, t: string): void {
  perdidas.push((e) => e.method === method && tabla(e) === t)
}

const toasts: string[] = []
const toastEl = document.getElementById('toast')!
// The observer reports after the change, not during it, and reads the text as it stands then. A
// test that expects a toast from work still running in the background therefore has to wait for it
// with `vi.waitFor`.
new ventana.MutationObserver(() => toasts.push(toastEl.textContent ?? '')).observe(toastEl as never, { childList: true, characterData: true, subtree: true })
const ultimoToast = () => toasts[toasts.length - 1]

interface Yo {
  cuenta: string
  token: string
  device: string
}
let b: Backend
let maria: Yo
let otra: Yo
let jose: Yo
let luis: Yo
/**
 * The account the app is signed in as. The identity port reads it on each call, so assigning it
 * switches account at once, even halfway through a request, and null means signed out.
 */
let yo: Yo | null = null
/**
 * Shared by all accounts and never reset, because the `usuarios` rows stay from test to test and
 * their phones must not repeat.
 */
let n = 0

/**
 * Riders come out verified and customers pending unless the caller says otherwise, and `aprobado`
 * is true just for a verified account. The first call, with `n` at 1, gives the device
 * `tel-escritores-1` and the phone `04122000001`.
 */
async function cuenta(rol: string, nombre: string, verificacion = rol === 'motorizado' ? 'verificado' : 'pendiente'): Promise<Yo> {
  const device = `tel-escritores-${++n}`
  const [u] = await b.db.query<{ id: string }>(
    `insert into usuarios (nombre, telefono, rol, aprobado, estado_verificacion) values ($1, $2, $3, $4, $5) returning id`,
    [nombre, '0412' + String(2000000 + n), rol, verificacion === 'verificado', verificacion],
  )
  // The session is opened in the database for this device, so the identity port has to hand out
  // the token and the device of the same `Yo` together.
  const [s] = await b.db.query<{ t: string }>('select qv_abrir_sesion($1, $2) as t', [u!.id, device])
  return { cuenta: u!.id, token: s!.t, device }
}

const O = { lat: 10.2301, lng: -67.5902, nombre: 'Plaza Bolívar' }
const D = { lat: 10.2412, lng: -67.5771, nombre: 'Hospital' }
let pedido: PedidoActual
let servicio = 'carrera'
/**
 * The order id the app must not take up again. The trip port below lets the app read and write it,
 * and the cancel tests check it from here.
 */
let ignorado: string | null = null
let hist: HistRecord[] | null = null
const terminarBusqueda = vi.fn()
const renderHist = vi.fn()
const pintarRepetir = vi.fn()
const paintPmSheets = vi.fn()

async function filasPedidos(): Promise<Fila[]> {
  // The price is cast to a float so that it arrives as a number that can be compared with the
  // app's own; the key is cast to text to match the one in the request body.
  return b.db.query('select id, cliente_id, estado, precio_usd::float8 as precio_usd, clave_cliente::text from pedidos order by created_at')
}

// An order already on the server, as the rider and the trip left it.
async function pedidoEnServidor(cliente: Yo, estado: string, extra: Fila = {}): Promise<string> {
  // Two kinds of default are used here. With `in`, an explicit null is kept, so `motorizado_id:
  // null` makes an order without a rider and null points stay null. With `??`, null falls back to
  // the default: a ride at 2.75, created now.
  const [f] = await b.db.query<{ id: string }>(
    `insert into pedidos (cliente_id, motorizado_id, tipo, origen_texto, destino_texto, origen_lat, origen_lng, destino_lat, destino_lng,
       precio_usd, estado, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, coalesce($12::timestamptz, now())) returning id`,
    [
      cliente.cuenta,
      'motorizado_id' in extra ? extra.motorizado_id : jose.cuenta,
      extra.tipo ?? 'carrera',
      'origen_texto' in extra ? extra.origen_texto : 'Plaza Bolívar',
      'destino_texto' in extra ? extra.destino_texto : 'Hospital',
      'origen_lat' in extra ? extra.origen_lat : O.lat,
      'origen_lng' in extra ? extra.origen_lng : O.lng,
      'destino_lat' in extra ? extra.destino_lat : D.lat,
      'destino_lng' in extra ? extra.destino_lng : D.lng,
      extra.precio_usd ?? 2.75,
      estado,
      extra.created_at ?? null,
    ],
  )
  return f!.id
}

beforeAll(async () => {
  b = await arrancarPrueba(process.env.QUIRVAN_TEST_PG_URL)
  config.SB_URL = b.url
  config.SB_KEY = DEFAULT_ANON_KEY
  maria = await cuenta('cliente', 'María')
  otra = await cuenta('cliente', 'Otra')
  jose = await cuenta('motorizado', 'José')
  luis = await cuenta('motorizado', 'Luis')
  server.setIdentidad({ token: () => yo?.token ?? null, cuenta: () => yo?.cuenta ?? null, dispositivo: () => yo?.device ?? 'sin-cuenta' })
  // The port hands out functions instead of values because `beforeEach` replaces `pedido` and
  // `hist` with new ones. An object passed once would leave the app writing to the order of an
  // earlier test.
  server.setPuertoViaje({
    pedido: () => pedido,
    servicio: () => servicio,
    origen: () => O,
    destino: () => D,
    pedidoIgnorado: () => ignorado,
    setPedidoIgnorado: (id) => {
      ignorado = id
    },
    terminarBusqueda,
    paintPmSheets,
    historial: () => hist,
    renderHist,
    pintarRepetirInicio: pintarRepetir,
  })
})
afterAll(() => cerrarPrueba(b))
// Order matters in two places. `pagos` goes before `pedidos`, since its rows point at an order,
// and `enviados` and `toasts` are emptied last, so that nothing done while preparing counts as the
// test's. The arrays are cut to length 0 instead of replaced because the wrapper and the observer
// keep hold of them.
beforeEach(async () => {
  b.faults.clear()
  perdidas.length = 0
  localStorage.clear()
  await b.db.exec('delete from pagos; delete from pedidos; delete from ubicaciones')
  yo = maria
  setCurrentRole('cliente')
  nav.currentView = 'cliente-buscando'
  shell.setTasaBs(40.5)
  // What the app remembers of a payment lives in its module, not in storage, so clearing
  // `localStorage` does not reset it. Without this call a payment registered in one test would
  // still count in the next.
  server.sbOlvidarPago()
  servicio = 'carrera'
  ignorado = null
  hist = null
  // The fare has more than two decimals on purpose: 1.6700423 must go out as 1.67, and 1.6700423 +
  // 0.5 gives the total of 2.1700423.
  pedido = { desde: 'Plaza Bolívar', hasta: 'Hospital', tarifa: 1.6700423, propina: 0.5, total: 2.1700423, metodo: 'Efectivo', efectivoUsd: 5 }
  for (const f of [terminarBusqueda, renderHist, pintarRepetir, paintPmSheets]) f.mockClear()
  enviados.length = 0
  toasts.length = 0
})

describe('duplicate-safe order creation', () => {
  it('a double tap gives one order and one send', async () => {
    // Both calls start before either has an answer, which is what two quick taps do. The second
    // must get the first one's row, not null and not a second order.
    const [a, otraVez] = await Promise.all([server.sbCrearPedido(), server.sbCrearPedido()])
    expect(a).toMatchObject({ id: expect.any(String), cliente_id: maria.cuenta, estado: 'pendiente' })
    expect(otraVez).toEqual(a)
    expect(await filasPedidos()).toHaveLength(1)
    expect(pedidas('POST', 'pedidos')).toHaveLength(1)
    expect(pedido.sbId).toBe(a!.id)
  })

  it('an answer lost after the commit is found by the order key, though the server set another price', async () => {
    perderRespuesta('POST', 'pedidos')
    const f = await server.sbCrearPedido()
    const [fila] = await filasPedidos()
    expect(f).toMatchObject({ id: fila!.id })
    expect(pedidas('POST', 'pedidos')).toHaveLength(1)
    const clave = pedidas('POST', 'pedidos')[0]!.body!.clave_cliente
    expect(fila!.clave_cliente).toBe(clave)
    const [busqueda] = pedidas('GET', 'pedidos')
    expect(busqueda!.ruta).toContain(`clave_cliente=eq.${clave}`)
    // The search is limited to orders still alive, so a finished or cancelled order with this key
    // is not adopted as the new trip.
    expect(busqueda!.ruta).toContain('estado=in.(pendiente,aceptado,en_camino,en_viaje)')

    // The phone's fare was not the server's: the server's price and the new total are shown.
    expect(fila!.precio_usd).not.toBe(1.67)
    // The new total is the server's price plus the 0.5 tip, rounded to cents. A server price of
    // 2.75, for example, would give 3.25.
    expect(pedido).toMatchObject({ sbId: fila!.id, tarifa: fila!.precio_usd, total: Math.round(((fila!.precio_usd as number) + 0.5) * 100) / 100 })
    expect(document.getElementById('search-amt')!.textContent).toBe(shell.fmtUsd(pedido.total!))
  })

  it('a lost answer and a search that cannot reach the server: nothing more is sent, and the next tap adopts the row', async () => {
    perderRespuesta('POST', 'pedidos')
    // The order is committed but the phone can neither hear the answer nor search for it. Sending
    // again here would risk a second order, so the app gives up with the toast and keeps the key
    // in `localStorage` for the next tap.
    b.faults.set('/rest/v1/pedidos', { kind: 'drop' }, { method: 'GET' })
    expect(await server.sbCrearPedido()).toBeNull()
    expect(pedidas('POST', 'pedidos')).toHaveLength(1)
    expect(ultimoToast()).toBe(server.MSG_PEDIDO_FALLO)
    expect(terminarBusqueda).toHaveBeenCalledOnce()
    expect(shell.currentView()).toBe('cliente-home')
    const intento = JSON.parse(localStorage.getItem(server.INTENTO_PEDIDO_KEY)!)
    expect(intento).toMatchObject({ cliente_id: maria.cuenta, tipo: 'carrera', precio: 1.67, clave: pedidas('POST', 'pedidos')[0]!.body!.clave_cliente })

    b.faults.clear()
    enviados.length = 0
    const f = await server.sbCrearPedido()
    // The second tap starts with a search by the stored key, finds the row and sends no POST. The
    // attempt record is then removed, as it has done its work.
    expect(rutas()).toEqual(['GET pedidos'])
    expect(f).toMatchObject({ clave_cliente: intento.clave })
    expect(await filasPedidos()).toHaveLength(1)
    expect(pedido.sbId).toBe(f!.id)
    expect(localStorage.getItem(server.INTENTO_PEDIDO_KEY)).toBeNull()
  })

  it('a first POST refused for a column: the reduced body, with the same key and both points, makes the order', async () => {
    // The fault answers one POST, so the second reaches the server. The GET between them asks
    // whether the first one landed after all; only when it finds nothing is the reduced body sent.
    b.faults.set('/rest/v1/pedidos', { kind: 'status', status: 400, body: { code: 'PGRST204', message: 'columna' } }, { method: 'POST', times: 1 })
    const f = await server.sbCrearPedido()
    expect(rutas()).toEqual(['POST pedidos', 'GET pedidos', 'POST pedidos'])
    const [full, reducido] = pedidas('POST', 'pedidos').map((e) => e.body!)
    // The fare goes in cents, as the server holds it.
    expect(full).toMatchObject({ precio_usd: 1.67, propina_usd: 0.5, efectivo_usd: 5, precio_bs: shell.montoBs(2.1700423) })
    expect(Object.keys(full!)).toEqual([
      'cliente_id', 'tipo', 'origen_texto', 'destino_texto', 'origen_lat', 'origen_lng', 'destino_lat', 'destino_lng',
      'precio_usd', 'precio_bs', 'propina_usd', 'efectivo_usd', 'estado', 'clave_cliente',
    ])
    // The three optional money columns are dropped and the rest keep their order. The key must be
    // the same in both bodies, or a first order that did land could not be recognised.
    expect(Object.keys(reducido!)).toEqual(Object.keys(full!).filter((k) => !['precio_bs', 'propina_usd', 'efectivo_usd'].includes(k)))
    expect(reducido).toEqual({
      cliente_id: maria.cuenta, tipo: 'carrera', origen_texto: 'Plaza Bolívar', destino_texto: 'Hospital',
      origen_lat: O.lat, origen_lng: O.lng, destino_lat: D.lat, destino_lng: D.lng, precio_usd: 1.67, estado: 'pendiente',
      clave_cliente: full!.clave_cliente,
    })
    expect(f).toMatchObject({ clave_cliente: full!.clave_cliente })
    expect(await filasPedidos()).toHaveLength(1)
  })

  it('a conflict ends the creation with the toast and no attempt record', async () => {
    // The fault has no `times`, so each POST gets the conflict. The attempt record has to go, or
    // the next tap would begin by looking for a key that made no order.
    b.faults.set('/rest/v1/pedidos', { kind: 'status', status: 409 }, { method: 'POST' })
    expect(await server.sbCrearPedido()).toBeNull()
    expect(ultimoToast()).toBe(server.MSG_PEDIDO_FALLO)
    expect(localStorage.getItem(server.INTENTO_PEDIDO_KEY)).toBeNull()
    expect(await filasPedidos()).toEqual([])
  })
})

describe('cancelling a creation still in flight', () => {
  const estadoEnServidor = async () => (await filasPedidos()).map((f) => f.estado)

  it('the row that arrives is cancelled on the server, under its conditions, and never adopted', async () => {
    const creando = server.sbCrearPedido()
    // Called without waiting for the creation, so there is no order id yet to cancel. The creation
    // still resolves with its row, which is how the test learns the id, but `pedido.sbId` stays
    // unset.
    server.sbCancelarCreacionEnVuelo()
    const f = await creando
    expect(pedido.sbId).toBeUndefined()
    expect(ignorado).toBe(f!.id)
    await vi.waitFor(() => expect(ultimoToast()).toBe(server.MSG_CANCEL_OK))
    expect(toasts).toEqual([server.MSG_CANCELANDO, server.MSG_CANCEL_OK])
    expect(await estadoEnServidor()).toEqual(['cancelado'])
    const [cancel] = pedidas('PATCH', 'pedidos')
    // The two conditions make the cancel harmless if a rider has taken the order meanwhile: the
    // PATCH then matches no row instead of cancelling a trip already under way.
    expect(cancel!.ruta).toBe(`/rest/v1/pedidos?id=eq.${f!.id}&estado=eq.pendiente&motorizado_id=is.null`)
    expect(Object.keys(cancel!.body!)).toEqual(['estado', 'updated_at'])
  })

  it('the server\'s price of a cancelled creation leaves the quote the customer is making meanwhile alone', async () => {
    // The delay keeps the answer back long enough for the lines below to stand for a new quote,
    // 9.99 plus the 0.5 tip. When the old row arrives with its own price, neither that quote nor
    // the amount on screen may change.
    b.faults.set('/rest/v1/pedidos', { kind: 'delayHeaders', ms: 300 }, { method: 'POST', times: 1 })
    const creando = server.sbCrearPedido()
    server.sbCancelarCreacionEnVuelo()
    document.getElementById('search-amt')!.textContent = ''
    Object.assign(pedido, { tarifa: 9.99, total: 10.49 })
    expect(await creando).toMatchObject({ id: expect.any(String) })
    expect(pedido).toMatchObject({ tarifa: 9.99, total: 10.49 })
    expect(pedido.sbId).toBeUndefined()
    expect(document.getElementById('search-amt')!.textContent).toBe('')
    await vi.waitFor(() => expect(ultimoToast()).toBe(server.MSG_CANCEL_OK))
  })

  it('a cancel without an answer says it is not confirmed, is tried again, and then confirms', async () => {
    b.faults.set('/rest/v1/pedidos', { kind: 'drop' }, { method: 'PATCH', times: 1 })
    const creando = server.sbCrearPedido()
    server.sbCancelarCreacionEnVuelo()
    await creando
    await vi.waitFor(() => expect(ultimoToast()).toBe(server.MSG_CANCEL_ESPERA))
    expect(toasts).not.toContain(server.MSG_CANCEL_OK)
    expect(await estadoEnServidor()).toEqual(['pendiente'])
    // The first retry comes after the first wait in `CANCEL_ESPERAS_MS`, so the limit is that wait
    // plus three seconds. The test itself gets 20 seconds, since the usual limit could end it
    // during the wait.
    await vi.waitFor(() => expect(ultimoToast()).toBe(server.MSG_CANCEL_OK), { timeout: server.CANCEL_ESPERAS_MS[0]! + 3000 })
    expect(await estadoEnServidor()).toEqual(['cancelado'])
    expect(pedidas('PATCH', 'pedidos')).toHaveLength(2)
  }, 20_000)

  it('a rider who took the order before the retry keeps it, and the customer is told so', async () => {
    b.faults.set('/rest/v1/pedidos', { kind: 'drop' }, { method: 'PATCH', times: 1 })
    const creando = server.sbCrearPedido()
    server.sbCancelarCreacionEnVuelo()
    const f = await creando
    await vi.waitFor(() => expect(ultimoToast()).toBe(server.MSG_CANCEL_ESPERA))
    // This has to happen between the failed cancel and its retry, which is why the test first
    // waits for the toast that says it is not confirmed. The retry then matches no row, and the
    // app must not report the order as cancelled.
    await b.db.query(`update pedidos set motorizado_id = $2, estado = 'aceptado' where id = $1`, [f!.id, jose.cuenta])
    await vi.waitFor(() => expect(ultimoToast()).toBe(server.MSG_CANCEL_TOMADO), { timeout: server.CANCEL_ESPERAS_MS[0]! + 3000 })
    expect(toasts).not.toContain(server.MSG_CANCEL_OK)
    expect(await estadoEnServidor()).toEqual(['aceptado'])
    // Restoring the trip may bring this order back.
    expect(ignorado).toBeNull()
  }, 20_000)

  it('a creation whose answer was lost is still cancelled, by its key', async () => {
    perderRespuesta('POST', 'pedidos')
    // With the answer lost and the searches dropped, the phone never learns the order's id. The
    // key it made itself is all it has to cancel by. The creation gives null, yet the failure
    // toast stays away because the customer had already cancelled.
    b.faults.set('/rest/v1/pedidos', { kind: 'drop' }, { method: 'GET' })
    const creando = server.sbCrearPedido()
    server.sbCancelarCreacionEnVuelo()
    expect(await creando).toBeNull()
    await vi.waitFor(() => expect(ultimoToast()).toBe(server.MSG_CANCEL_OK))
    expect(toasts).not.toContain(server.MSG_PEDIDO_FALLO)
    expect(await estadoEnServidor()).toEqual(['cancelado'])
  })
})

describe('the payment row', () => {
  // The server takes a payment that pays its trip: a delivered fare of $2,50 here, at the
  // server's rate, which is the phone's 40.5 (an order without a rate of its own uses it).
  beforeAll(() => b.db.query('update configuracion set tasa_bs = 40.5 where id = 1'))
  afterAll(() => b.db.query('update configuracion set tasa_bs = 36.5 where id = 1'))
  // `extra` is put into the statement as it is, so it must be a valid list of assignments such as
  // `tasa_bs = 36.5`. The order also becomes the app's current one, which is where `sbGuardarPago`
  // takes its id from.
  async function entregado(precio = 2.5, extra = ''): Promise<string> {
    const id = await pedidoEnServidor(maria, 'entregado', { precio_usd: precio })
    if (extra) await b.db.query(`update pedidos set ${extra} where id = $1`, [id])
    pedido.sbId = id
    return id
  }
  const pagos = () => b.db.query<Fila>('select pedido_id, metodo, monto::float8 as monto, moneda, estado from pagos')

  // Each case gives the method, the preparation, the expected toast (undefined for none), the
  // requests and the result. Together they show the order of the checks: the rate, then an earlier
  // payment, then the state of the order. A read without an answer is tried once more before
  // giving up.
  it.each([
    ['no rate for Pago Móvil', 'Pago Móvil', async () => (await entregado(), shell.setTasaBs(null)), server.MSG_PAGO_SIN_TASA, [], 'sin_tasa'],
    [
      'a row already there',
      'Pago Móvil',
      async () => {
        const id = await entregado()
        await b.db.query(`insert into pagos (pedido_id, metodo, monto, moneda, estado) values ($1, 'pago_movil', 101.25, 'Bs', 'confirmado')`, [id])
      },
      'Este pedido ya tiene un pago registrado: Bs 101,25 (confirmado). No se creó otro.',
      ['GET pagos'],
      'ya_estaba',
    ],
    ['an order still on the way', 'Efectivo', async () => void (pedido.sbId = await pedidoEnServidor(maria, 'en_viaje')), server.MSG_PAGO_NO_ENTREGADO, ['GET pagos', 'GET pedidos'], 'no_entregado'],
    ['no answer about an earlier row', 'Efectivo', async () => (await entregado(), b.faults.set('/rest/v1/pagos', { kind: 'drop' }, { method: 'GET' })), undefined, ['GET pagos', 'GET pagos'], 'sin_respuesta'],
    ['no answer about the order', 'Efectivo', async () => (await entregado(), b.faults.set('/rest/v1/pedidos', { kind: 'drop' }, { method: 'GET' })), undefined, ['GET pagos', 'GET pedidos', 'GET pedidos'], 'sin_respuesta'],
  ])('stops before writing on %s', async (_n, metodo, preparar, aviso, esperadas, resultado) => {
    await preparar()
    // Counted after the preparation, because one case puts a payment there itself. What matters is
    // that the number does not change.
    const antes = (await pagos()).length
    enviados.length = 0
    expect((await server.sbGuardarPago(metodo, 2.5)).resultado).toBe(resultado)
    expect(rutas()).toEqual(esperadas)
    expect(ultimoToast()).toBe(aviso)
    expect(await pagos()).toHaveLength(antes)
    expect(server.pmRegistrando).toBe(false)
  })

  it('writes one pending row; a second tap while it runs sends nothing', async () => {
    const pid = await entregado()
    // The second call is made while the first is still waiting for the server, so it is turned
    // away as `en_curso`. The order of the results is fixed by `Promise.all`, not by which one
    // ends first.
    const [r, segundo] = await Promise.all([server.sbGuardarPago('Pago Móvil', 2.5), server.sbGuardarPago('Pago Móvil', 2.5)])
    expect(segundo.resultado).toBe('en_curso')
    expect(r.resultado).toBe('registrado')
    expect(r.fila).toEqual(expect.objectContaining({ pedido_id: pid, metodo: 'pago_movil', monto: 101.25, moneda: 'Bs', estado: 'pendiente' }))
    expect(await pagos()).toHaveLength(1)
    expect(pedidas('POST', 'pagos')).toHaveLength(1)
    expect(server.pmPagadoYa).toBe(true)
    expect(server.sbPagoConocido()).toMatchObject({ estado: 'pendiente', moneda: 'Bs' })
    expect(paintPmSheets).toHaveBeenCalled()
  })

  it('a trip the referral credit paid whole records Bs 0 with Pago Móvil, not a missing rate', async () => {
    const pid = await entregado(2.5, 'credito_aplicado_usd = 2.5')
    // The credit covers the whole fare, 2.50 - 2.50 = 0, so zero is a real amount here and must
    // not be treated as no amount at all.
    const r = await server.sbGuardarPago('Pago Móvil', 0)
    expect(r.resultado).toBe('registrado')
    expect(await pagos()).toEqual([{ pedido_id: pid, metodo: 'pago_movil', monto: 0, moneda: 'Bs', estado: 'pendiente' }])
  })

  it('a POST whose answer was lost comes back as a conflict and the row read back counts as registered', async () => {
    const pid = await entregado(2.35)
    perderRespuesta('POST', 'pagos')
    const r = await server.sbGuardarPago('Efectivo', 2.346)
    // The first POST is committed and its answer lost. The second meets the row already there, and
    // the last GET reads it back. The row found is the app's own, so it counts as paid and nothing
    // is left in the queue. The amount 2.346 was rounded to 2.35, which is what the fare asks for.
    expect(rutas()).toEqual(['GET pagos', 'GET pedidos', 'POST pagos', 'POST pagos', 'GET pagos'])
    expect(r.resultado).toBe('ya_estaba')
    expect(r.fila).toEqual(expect.objectContaining({ pedido_id: pid, metodo: 'efectivo', monto: 2.35, moneda: 'USD' }))
    expect(await pagos()).toHaveLength(1)
    expect(server.pmPagadoYa).toBe(true)
    expect(server.sbColaPendientes()).toBe(0)
  })

  it('a rejected payment shows its state, frees the button, and is registered again with the new amount', async () => {
    const pid = await entregado()
    await server.sbGuardarPago('Pago Móvil', 2.5)
    await b.db.query(`update pagos set estado = 'rechazado' where pedido_id = $1`, [pid])
    // The database is changed directly and the app is told separately, as nothing here carries the
    // new state to the phone by itself. The rejection frees the payment for another try without
    // erasing what is known of the row.
    server.sbPagoActualizarEstado(pid, 'rechazado')
    expect(server.pmPagadoYa).toBe(false)
    expect(server.sbTextoEstadoPago(server.sbPagoConocido()!.estado)).not.toBe(server.sbTextoEstadoPago('pendiente'))
    const boton = document.querySelector<HTMLButtonElement>('[data-ya-pague]')!
    expect([boton.disabled, boton.textContent]).toEqual([false, server.TXT_YA_PAGUE])

    server.sbOlvidarPago() // a fresh page knows nothing of the row
    const r = await server.sbGuardarPago('Transferencia', 2.5)
    expect(r.resultado).toBe('registrado')
    expect(r.fila).toEqual(expect.objectContaining({ estado: 'pendiente', metodo: 'transferencia', monto: 2.5, moneda: 'USD' }))
    // There is still one row for the order: the rejected one has been replaced, not joined by a
    // second. A transfer is kept in dollars, so the amount is 2.5 and no longer the Bs 101.25 of
    // the first try.
    expect(await pagos()).toEqual([{ pedido_id: pid, metodo: 'transferencia', monto: 2.5, moneda: 'USD', estado: 'pendiente' }])
    expect(server.pmPagadoYa).toBe(true)
  })

  it('a write with no answer waits in the queue; a second registration finds it there and posts nothing more', async () => {
    const pid = await entregado()
    b.faults.set('/rest/v1/pagos', { kind: 'drop' }, { method: 'POST' })
    const r = await server.sbGuardarPago('Efectivo', 2.5)
    expect(r.resultado).toBe('encolado')
    // A queued payment is not a registered one: `pmPagadoYa` stays false until the server has the
    // row, while `sbPagoEnCola` already says that one is waiting.
    expect(server.pmPagadoYa).toBe(false)
    expect(server.sbPagoEnCola(pid)).toBe(true)
    enviados.length = 0
    // The second try uses another method, but the row in the queue wins and no request is sent.
    // After the flush the payment is therefore the cash one in dollars.
    expect((await server.sbGuardarPago('Pago Móvil', 2.5)).resultado).toBe('encolado')
    expect(rutas()).toEqual([])
    // Back online: the queued row lands once and counts as registered.
    b.faults.clear()
    await server.sbFlushQueue()
    expect(await pagos()).toEqual([{ pedido_id: pid, metodo: 'efectivo', monto: 2.5, moneda: 'USD', estado: 'pendiente' }])
    expect(server.pmPagadoYa).toBe(true)
    expect(server.sbPagoEnCola(pid)).toBe(false)
  })

  it('the bolívars are taken at the rate the server stamped on the order, not the day\'s', async () => {
    const pid = await entregado(2.5, 'tasa_bs = 36.5')
    // The order's own rate beats the 40.5 of the day: 2.5 at 36.5 is Bs 91.25, where the day's
    // rate would have given 101.25.
    pedido.tasaBs = 36.5
    try {
      const r = await server.sbGuardarPago('Pago Móvil', 2.5)
      expect(r.resultado).toBe('registrado')
      expect(await pagos()).toEqual([{ pedido_id: pid, metodo: 'pago_movil', monto: 91.25, moneda: 'Bs', estado: 'pendiente' }])
    } finally {
      delete pedido.tasaBs
    }
  })

  it('an amount that does not pay the trip is refused for good: a rejection marker, nothing queued', async () => {
    const pid = await entregado(3)
    const r = await server.sbGuardarPago('Efectivo', 2.5)
    // A refusal by the server is final, unlike a lost connection: sending 2.50 again for a fare of
    // 3 would be refused each time. So the result carries the marker and its status, and the queue
    // stays empty.
    expect(r).toMatchObject({ resultado: 'rechazado', outcome: { __rechazado: true, status: 400 } })
    expect(server.sbColaPendientes()).toBe(0)
    expect(await b.db.query('select 1 from pagos where pedido_id = $1', [pid])).toEqual([])
  })

  it('the rider of the order cannot write its payment: a rejection marker, nothing registered or queued', async () => {
    const pid = await entregado()
    // Only the identity changes; the app still has the customer's role and the same order. The
    // refusal thus comes from the server, with 403, not from a check on the phone.
    yo = jose
    const r = await server.sbGuardarPago('Efectivo', 2.5)
    expect(r).toMatchObject({ resultado: 'rechazado', outcome: { __rechazado: true, status: 403 } })
    expect(server.pmPagadoYa).toBe(false)
    expect(server.sbColaPendientes()).toBe(0)
    expect(await b.db.query('select 1 from pagos where pedido_id = $1', [pid])).toEqual([])
  })
})

describe('rider position saving', () => {
  const ubicaciones = () => b.db.query<Fila>('select motorizado_id, lat, lng, updated_at from ubicaciones')

  it('the first save makes the row, the next one changes it, and the time is the server\'s', async () => {
    yo = jose
    setCurrentRole('motorizado')
    await server.sbGuardarUbicacion(10.2301234, -67.5902345)
    // The save tries to change the row first and creates it when there was none to change. The
    // body carries no time, so the phone's clock has no say in it.
    expect(rutas()).toEqual(['PATCH ubicaciones', 'POST ubicaciones'])
    expect(pedidas('POST', 'ubicaciones')[0]!.body).toEqual({ motorizado_id: jose.cuenta, lat: 10.2301234, lng: -67.5902345 })
    // Set far back so that the last check proves something: without it, the time left by the first
    // save would pass even if the second had not touched it.
    await b.db.query(`update ubicaciones set updated_at = '2001-01-01T00:00:00Z'`, [])
    await server.sbGuardarUbicacion(10.24, -67.58)
    expect(rutas()).toEqual(['PATCH ubicaciones', 'POST ubicaciones', 'PATCH ubicaciones'])
    const [fila] = await ubicaciones()
    expect(fila).toMatchObject({ motorizado_id: jose.cuenta, lat: 10.24, lng: -67.58 })
    expect(Math.abs(new Date(fila!.updated_at as string).getTime() - Date.now())).toBeLessThan(60_000)
  })

  // Creating the row is for a PATCH that was answered and found none. A refusal or silence must
  // not lead to a POST, and with the customer's role nothing is sent at all, though the identity
  // is a rider's.
  it.each([
    ['a customer', () => setCurrentRole('cliente'), []],
    ['a rider whose PATCH is refused', () => (setCurrentRole('motorizado'), b.faults.set('/rest/v1/ubicaciones', { kind: 'status', status: 403 })), ['PATCH ubicaciones']],
    ['a rider whose PATCH gets no answer', () => (setCurrentRole('motorizado'), b.faults.set('/rest/v1/ubicaciones', { kind: 'drop' })), ['PATCH ubicaciones']],
  ])('%s saves nothing more', async (_n, preparar, esperadas) => {
    yo = jose
    preparar()
    await server.sbGuardarUbicacion(10.23, -67.59)
    expect(rutas()).toEqual(esperadas)
    expect(await ubicaciones()).toEqual([])
  })

  it('a change of account while the PATCH runs never puts the position under the new account', async () => {
    yo = jose
    setCurrentRole('motorizado')
    b.faults.set('/rest/v1/ubicaciones', { kind: 'delayHeaders', ms: 400 }, { method: 'PATCH', times: 1 })
    const guardando = server.sbGuardarUbicacion(10.23, -67.59)
    // The PATCH is held for 400 ms and the account changes after 100, so the switch falls while it
    // is under way. The POST that follows must still name José, the rider the position belongs to,
    // and the table ends up empty for both.
    await new Promise((r) => setTimeout(r, 100))
    yo = luis
    await guardando
    expect(pedidas('POST', 'ubicaciones')[0]!.body).toMatchObject({ motorizado_id: jose.cuenta })
    expect(await ubicaciones()).toEqual([])
  })
})

describe('own-row sync', () => {
  let yoMismo: Yo
  let perfil: PerfilPropio
  let pm: PagoMovilPropio | null
  let retoque: Fila | null
  beforeEach(async () => {
    // A new account for each test, since `usuarios` is not emptied between them. It starts
    // pending, so that the `en_revision` in the profile is a real change.
    yoMismo = await cuenta('motorizado', 'Pedro Páez', 'pendiente')
    yo = yoMismo
    // The sign-in phone and the name are the row's own: the own-row PATCH never changes them.
    const [propia] = await b.db.query<{ telefono: string }>('select telefono from usuarios where id = $1', [yoMismo.cuenta])
    perfil = {
      sbId: yoMismo.cuenta, nombre: 'Pedro Páez', placa: '', direccion: 'Calle 3', googleEmail: null, googleNombre: undefined,
      telefono: propia!.telefono, email: `pedro${n}@correo.ve`, cedula: `V-${30000000 + n}`, fecha_nacimiento: '1993-07-04',
      lugar_residencia: 'Centro', estado_verificacion: 'en_revision',
    }
    // `__cuenta159` names the account that chose the bank. The bank data is sent while it matches
    // the signed-in one.
    pm = { banco: 'Banesco', telefono: '', elegido: true, __cuenta159: yoMismo.cuenta }
    retoque = null
    server.setPuertoUsuario({
      perfil: () => perfil,
      pagoMovil: () => pm,
      // What a server that writes some values in another form would read back.
      miPerfil: async () => {
        const f = await server.leerMiPerfil()
        // The real row is read first and `retoque` laid over it, so a test can change one column
        // and leave the rest true. When the read gives nothing, the result stays null and is not
        // filled in.
        return f && retoque ? { ...f, ...retoque } : f
      },
    })
  })

  it('sends the profile and is confirmed by the row read back', async () => {
    expect(await server.sbSyncUsuario()).toEqual({ id: yoMismo.cuenta })
    expect(rutas()).toEqual(['PATCH usuarios', 'POST rpc/mi_perfil'])
    // Empty and undefined profile values go out as null, as with the plate and the Google name.
    // The Pago Móvil phone is the exception and keeps its empty string.
    expect(pedidas('PATCH', 'usuarios')[0]!.body).toEqual({
      nombre: 'Pedro Páez', placa: null, direccion: 'Calle 3', google_email: null, google_nombre: null,
      telefono: perfil.telefono, email: perfil.email, cedula: perfil.cedula, fecha_nacimiento: '1993-07-04',
      lugar_residencia: 'Centro', estado_verificacion: 'en_revision', pago_movil_banco: 'Banesco', pago_movil_telefono: '',
    })
    const [f] = await b.db.query<Fila>('select estado_verificacion, pago_movil_telefono, rol from usuarios where id = $1', [yoMismo.cuenta])
    expect(f).toEqual({ estado_verificacion: 'en_revision', pago_movil_telefono: '', rol: 'motorizado' })
  })

  // Null, an empty string and an absent column all count as the same nothing. Any other
  // difference, even one trailing space, means the write is not confirmed. `{ id: true }` merely
  // marks success, because the account does not exist yet when the table is built; the test puts
  // in the real id.
  it.each([
    ['"" where nothing was sent', { placa: '' }, { id: true }],
    ['null where "" was sent', { pago_movil_telefono: null }, { id: true }],
    ['no column where nothing was sent', { google_email: undefined }, { id: true }],
    ['a trimmed name', { nombre: 'Pedro Páez ' }, null],
    ['a plate where none was sent', { placa: 'AB1C23D' }, null],
  ])('a row that reads back %s', async (_n, cambio, esperado) => {
    retoque = cambio
    const r = await server.sbSyncUsuario()
    expect(r).toEqual(esperado ? { id: yoMismo.cuenta } : null)
  })

  it('a lost answer is decided by the read-back', async () => {
    // The PATCH was carried out although its answer never came, so the app cannot judge by the
    // PATCH alone. Reading the row back shows the values it sent, and that is enough to confirm.
    perderRespuesta('PATCH', 'usuarios')
    expect(await server.sbSyncUsuario()).toEqual({ id: yoMismo.cuenta })
  })

  it('a bank chosen under another account on this phone is not sent', async () => {
    pm = { banco: 'Banesco', telefono: '04120000000', elegido: true, __cuenta159: otra.cuenta }
    await server.sbSyncUsuario()
    expect(pedidas('PATCH', 'usuarios')[0]!.body).not.toHaveProperty('pago_movil_banco')
    expect(pedidas('PATCH', 'usuarios')[0]!.body).not.toHaveProperty('pago_movil_telefono')
  })

  // The first case is refused by the server, so there is nothing to confirm and no read follows.
  // In the second there is no row to address, and not even the PATCH goes out.
  it.each([
    ['an e-mail another account holds', async () => {
      await b.db.query(`update usuarios set email = 'tomado@correo.ve' where id = $1`, [otra.cuenta])
      perfil.email = 'tomado@correo.ve'
    }, ['PATCH usuarios']],
    ['no server id', async () => void (perfil.sbId = null), []],
  ])('%s resolves nothing without reading the row', async (_n, preparar, esperadas) => {
    await preparar()
    expect(await server.sbSyncUsuario()).toBeNull()
    expect(rutas()).toEqual(esperadas)
  })
})

describe('row security as the writers see it', () => {
  // The operations are functions because some need an order that can only be made once the test
  // runs. Note the cancel of another account's order: the row is out of reach, so the answer is an
  // empty list of changed rows, not a refusal.
  it.each([
    ['a privileged column of the own row', () => ({ method: 'PATCH', path: `usuarios?id=eq.${maria.cuenta}`, body: { nombre: 'María', rol: 'admin' } }), { __rechazado: true, status: 403 }],
    ['the approval of the own row', () => ({ method: 'PATCH', path: `usuarios?id=eq.${maria.cuenta}`, body: { aprobado: true } }), { __rechazado: true, status: 403 }],
    ['the price of the own order', async () => ({ method: 'PATCH', path: `pedidos?id=eq.${await pedidoEnServidor(maria, 'pendiente', { motorizado_id: null })}`, body: { precio_usd: 0.01 } }), { __rechazado: true, status: 403 }],
    ['a cancel of another account\'s order', async () => ({ method: 'PATCH', path: `pedidos?id=eq.${await pedidoEnServidor(otra, 'pendiente', { motorizado_id: null })}`, body: { estado: 'cancelado' }, prefer: 'return=representation' }), []],
    ['a position for another rider', () => ({ method: 'POST', path: 'ubicaciones', body: { motorizado_id: jose.cuenta, lat: 1, lng: 1 } }), { __rechazado: true, status: 403 }],
  ])('%s is answered as the write outcome says', async (_n, op, esperado) => {
    const r = await server.sbSend(await op(), true)
    expect(r).toEqual(esperado)
    // Orders here are made at 2.75, so a price under 1 could only come from the refused change.
    expect(await b.db.query(`select 1 from pedidos where estado = 'cancelado' or precio_usd < 1`)).toEqual([])
    expect((await b.db.query<Fila>('select rol, aprobado from usuarios where id = $1', [maria.cuenta]))[0]).toEqual({ rol: 'cliente', aprobado: false })
  })
})

describe('own order history', () => {
  it('merges the account\'s own newest orders once, with the record\'s rules, and repaints once', async () => {
    const hace = (min: number) => new Date(Date.now() - min * 60_000).toISOString()
    const paquete = await pedidoEnServidor(maria, 'entregado', { tipo: 'paquete', precio_usd: 3.1, created_at: hace(1) })
    const sinPuntos = await pedidoEnServidor(maria, 'cancelado', { origen_lat: null, origen_lng: null, destino_lat: null, destino_lng: null, created_at: hace(2) })
    // Left out because it has no destination text, just as the next one is left out for belonging
    // to another account. Two of the four orders remain.
    await pedidoEnServidor(maria, 'entregado', { destino_texto: null, created_at: hace(3) })
    await pedidoEnServidor(otra, 'entregado', { created_at: hace(4) })
    const previo: HistRecord = { ...server.registroDeFila({ id: 'local', origen_texto: 'a', destino_texto: 'b' }), fecha: 'Hoy · 9:00 a. m.' }
    hist = [previo]

    await server.sbCargarPedidos()
    expect(pedidas('GET', 'pedidos')[0]!.ruta).toBe(`/rest/v1/pedidos?select=*&cliente_id=eq.${maria.cuenta}&order=created_at.desc&limit=20`)
    // The record already on the phone keeps its place, and the server's follow from newest to
    // oldest: one minute old, then two.
    expect(hist.map((h) => h.sbId)).toEqual(['local', paquete, sinPuntos])
    expect(hist[1]).toMatchObject({ tipo: 'Paquete', desde: 'Plaza Bolívar', hasta: 'Hospital', total: 3.1, metodo: '—', fecha: 'En el servidor', estado: 'entregado', oLat: O.lat, dLng: D.lng })
    // The distance is worked out from the two points of the row. An order without points gets 0
    // kilometres and null coordinates.
    expect(hist[1]!.km).toBeCloseTo(shell.haversineKm(O, D), 6)
    expect(hist[2]).toMatchObject({ tipo: 'Carrera', km: 0, oLat: null, oLng: null, dLat: null, dLng: null, estado: 'cancelado' })
    expect([renderHist.mock.calls.length, pintarRepetir.mock.calls.length]).toEqual([1, 1])

    await server.sbCargarPedidos()
    expect(hist).toHaveLength(3)
    // The second load brings the same orders, recognised by id. Nothing is added, so nothing is
    // repainted and the counts stay at 1.
    expect([renderHist.mock.calls.length, pintarRepetir.mock.calls.length]).toEqual([1, 1])
  })

  it.each([
    ['a row of another customer sent anyway', [{ id: 'x', cliente_id: 'otro', origen_texto: 'a', destino_texto: 'b' }, { id: 'y', cliente_id: null, origen_texto: 'a', destino_texto: 'b', precio_usd: null }], ['y']],
    ['a row without texts', [{ id: 'z', origen_texto: 'a', destino_texto: '' }], []],
  ])('leaves out %s', async (_n, filas, ids) => {
    // The fault answers with these rows whatever filter was sent, so what is left out is left out
    // by the phone. A row of another customer goes; one with a null customer stays. A null price
    // becomes a total of 0 and an absent state `pendiente`.
    b.faults.set('/rest/v1/pedidos', { kind: 'status', status: 200, body: filas })
    hist = []
    await server.sbCargarPedidos()
    expect(hist.map((h) => h.sbId)).toEqual(ids)
    if (ids.length) expect(hist[0]).toMatchObject({ total: 0, estado: 'pendiente' })
  })

  it.each([
    ['a server error', { kind: 'status', status: 500 } as const],
    ['no answer', { kind: 'drop' } as const],
  ])('%s leaves the history as it was, after one attempt', async (_n, fault) => {
    await pedidoEnServidor(maria, 'entregado')
    b.faults.set('/rest/v1/pedidos', fault)
    hist = []
    await server.sbCargarPedidos()
    expect(hist).toEqual([])
    // A failed load is not repeated here, unlike the reads before a payment, and an unchanged
    // history is not repainted.
    expect(pedidas('GET', 'pedidos')).toHaveLength(1)
    expect(renderHist).not.toHaveBeenCalled()
  })
})

describe('counterpart data calls', () => {
  let pid: string
  beforeEach(async () => {
    await b.db.query(`update usuarios set cedula = 'V-14250333', pago_movil_banco = 'Banesco', pago_movil_telefono = '04121110002' where id = $1`, [jose.cuenta])
    // The common reset does not touch this table, so José's photo from the previous test has to go
    // before a new one is put in.
    await b.db.query(`delete from documentos_verificacion`, [])
    await b.db.query(`insert into documentos_verificacion (usuario_id, tipo, datos) values ($1, 'rostro', 'data:image/jpeg;base64,AAA')`, [jose.cuenta])
    await b.db.query(`insert into ubicaciones (motorizado_id, lat, lng) values ($1, $2, $3)`, [jose.cuenta, O.lat, O.lng])
    pid = await pedidoEnServidor(maria, 'aceptado')
  })

  it('the customer of the order gets the rider\'s Pago Móvil data, photo and the nearby count', async () => {
    expect(await server.sbDatosPagoMovilRPC(pid)).toMatchObject({ titular: 'José', cedula: 'V-14250333', banco: 'Banesco', telefono: '04121110002' })
    expect(await server.sbFotoRostroRPC(pid)).toBe('data:image/jpeg;base64,AAA')
    // José's position is exactly the point asked about, and he is the one rider with a position,
    // so the count is 1.
    expect(await server.sbContarMotosRPC(O.lat, O.lng, 8)).toBe(1)
  })

  it('another account gets none; no order id makes no call', async () => {
    yo = otra
    expect([await server.sbDatosPagoMovilRPC(pid), await server.sbFotoRostroRPC(pid)]).toEqual([null, null])
    enviados.length = 0
    // An empty or null order id is settled on the phone with null, without asking the server.
    expect([await server.sbDatosPagoMovilRPC(''), await server.sbFotoRostroRPC(null)]).toEqual([null, null])
    expect(enviados).toEqual([])
  })

  // The answers may come in several shapes. A count of 0 is a valid count, not null. If `conteo`
  // is there but is text, the result is null even with a good `count` beside it. An empty `datos`
  // does give way to `foto`. A list yields its first row, or null when empty.
  it.each([
    ['contar_motorizados_cerca', 0, 0],
    ['contar_motorizados_cerca', { conteo: '3', count: 3 }, null],
    ['contar_motorizados_cerca', { count: 4 }, 4],
    ['foto_rostro_motorizado', { datos: '', foto: 'data:image/png;base64,B' }, 'data:image/png;base64,B'],
    ['datos_pago_movil', [], null],
    ['datos_pago_movil', [{ nombre: 'José' }], { nombre: 'José' }],
  ])('%s answering %j gives %j', async (fn, body, esperado) => {
    b.faults.set(`/rest/v1/rpc/${fn}`, { kind: 'status', status: 200, body })
    const llamadas = {
      contar_motorizados_cerca: () => server.sbContarMotosRPC(O.lat, O.lng, 8),
      foto_rostro_motorizado: () => server.sbFotoRostroRPC(pid),
      datos_pago_movil: () => server.sbDatosPagoMovilRPC(pid),
    } as Record<string, () => Promise<unknown>>
    expect(await llamadas[fn]!()).toEqual(esperado)
  })

  it('an error answer gives none', async () => {
    // Signed out, the call gets an error and gives null, not 0: not knowing is kept apart from
    // knowing that no rider is near.
    yo = null
    expect(await server.sbContarMotosRPC(O.lat, O.lng, 8)).toBeNull()
  })
})

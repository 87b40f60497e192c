/*
 * Drives the cart page from adding products to the stored order history, against a fixture that
 * supplies the shops and answers the requests. `pagina` loads the app signed in and adds helpers;
 * the tests then change the cart, delivery point, zone or form and read the result from the DOM,
 * `localStorage`, the toast and the recorded requests. The reply to an order comes from the shared
 * `responder`, which tests replace and `afterEach` restores. Only `Date` is faked, so real timers
 * still run while promises and delayed replies settle.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { asentar, cargar, fila, tienda, type Comida } from '../comida.fixture'
import type { Peticion, Respuesta } from '../../server/testkit/fetch'

// Shipped shops (no Pago Móvil) and three registered ones from the server, all pinned at the
// delivery base (9.9, -67.35): two priced in dollars, one with a euro line.
const SEMILLA = [tienda('Perros', ['Perro=2$', 'Malta=€1', 'Pepsi='])]
/**
 * The ids have the shape of a UUID because a shop whose id does not, like `no-es-uuid` below, is
 * refused when ordering.
 */
const ID_A = '11111111-1111-4111-8111-111111111111'
const ID_B = '22222222-2222-4222-8222-222222222222'
const ID_C = '33333333-3333-4333-8333-333333333333'
/**
 * Wraps name and price-text pairs in a single menu section. The price stays as text, so the app's
 * own parsing of it is exercised too.
 */
const menu = (...ps: [string, string][]) => [{ titulo: 'Menú', productos: ps.map(([nombre, texto]) => ({ nombre, texto })) }]
/**
 * Each row stands for one situation: Arepera has a priced menu and one product with no price,
 * Pizzería has no pin, Europa mixes euros and dollars, and the last has an id the app does not
 * accept for orders.
 */
const FILAS = [
  fila(ID_A, 'Arepera', { menu: menu(['Reina', '4.25$'], ['Jugo', '1.50$'], ['Misterio', '']) }),
  fila(ID_B, 'Pizzería', { menu: menu(['Pizza', '8$']), lat: null, lng: null }),
  fila(ID_C, 'Europa', { menu: menu(['Tarta', '3 €'], ['Café', '1$']) }),
  fila('no-es-uuid', 'Sin Registro', { menu: menu(['Té', '1$']) }),
]
/** km north of the delivery base. */
const alNorte = (km: number) => ({ lat: 9.9 + km / 111.19492664455873, lng: -67.35 })

/**
 * The fixture plus shortcuts by name, so tests do not depend on catalogue positions.
 */
interface Pagina extends Comida {
  rpcs: () => Peticion[]
  li: (nombre: string) => number
  agregar: (nombre: string, producto: string, n?: number) => void
}

/**
 * Read at the time of each request, so a test can assign a new reply after the page has loaded.
 */
let responder: (p: Peticion) => Respuesta = () => ({ body: { ok: true, id: 'p-1', pago_estado: 'verificado' } })

/**
 * Every test that calls this gets its own loaded app with `cuenta-7` signed in. The shop list is
 * opened and left to settle before returning, so the shops from the server are in the catalogue
 * when the helpers look them up.
 */
async function pagina(): Promise<Pagina> {
  // The arrow around `responder` matters: passing the variable itself would fix the reply that was
  // current at load time.
  const c = await cargar({ semilla: SEMILLA, aprobados: () => ({ body: FILAS }), rpc: (p) => responder(p) })
  c.firmar('cuenta-7')
  c.shell.showView('comida')
  await asentar()
  // Gives -1 for an unknown name, and `agregar` then throws on the missing shop, so a misspelt
  // shop fails at once.
  const li = (nombre: string) => c.api.COMIDA_LOCALES().findIndex((l) => l.nombre === nombre)
  const agregar = (nombre: string, producto: string, n = 1) => {
    const i = li(nombre)
    const pi = c.api.COMIDA_LOCALES()[i]!.productos.findIndex((p) => p.nombre === producto)
    c.api.cmCambiar(i, pi, n)
  }
  // The list is filtered on each call, so it includes requests made after the page was built; the
  // loading of the shops is not counted as an order.
  return { ...c, li, agregar, rpcs: () => c.peticiones.filter((p) => p.ruta.startsWith('/rest/v1/rpc/')) }
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T
/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand, bubbling as a
 * real one does.
 */
const escribir = (id: string, v: string) => {
  const el = $<HTMLInputElement>(id)
  el.value = v
  el.dispatchEvent(new Event('input', { bubbles: true }))
}
const toastTxt = () => $('toast').textContent
/**
 * Turns the totals box into plain strings. A row has child elements, whose texts are joined with a
 * space ("Total en $" and "$5,87"); a note has none and gives its own text. Whitespace from the
 * template is collapsed so that it cannot affect the comparison.
 */
const filasTotales = () =>
  Array.from($('carrito-totales').children).map((e) =>
    (e.children.length ? Array.from(e.children).map((x) => x.textContent).join(' ') : e.textContent!).replace(/\s+/g, ' ').trim(),
  )

/**
 * Fills the three required fields with valid data; the phone has 11 digits once its dash and
 * spaces are ignored.
 */
function llenarFormulario(): void {
  escribir('co-nombre', 'María')
  escribir('co-telefono', '0414-123 45 67')
  escribir('co-direccion', 'Calle Páez 3')
}

// The first load of the page's code is the slow part: done once here, not in a test's time.
beforeAll(async () => {
  await cargar()
}, 60_000)

// Fees carry a night surcharge from 22:30, town time: a test that does not set its own
// clock runs at midday, whatever the hour of the run.
beforeEach(() => {
  // Faking `Date` alone leaves `setTimeout` real, which the delayed reply and the waits further
  // down rely on.
  vi.useFakeTimers({ toFake: ['Date'] })
  // 16:00 UTC is 12:00 in Venezuela, which is four hours behind, so no surcharge applies.
  vi.setSystemTime(new Date('2027-01-01T16:00:00Z'))
})

afterEach(() => {
  vi.useRealTimers()
  // Without this reset, a refusal set by one test would reach the next one.
  responder = () => ({ body: { ok: true, id: 'p-1', pago_estado: 'verificado' } })
})

describe('delivery quote and totals', () => {
  // The formula is 0.50 + 0.35 per km with a floor of 1.00: 3.2 km gives 1.62, 10 km gives 4.00,
  // and 1 km gives 0.85, raised to 1.00. With two shops the zone fee applies unless the line from
  // the order's shop costs more: at 10 km, 4.00 beats the zone's 2.00. Latitude 95 is outside the
  // valid range, so that point counts as absent.
  it.each([
    ['one pinned shop, 3.2 km', [['Arepera', 'Reina']], alNorte(3.2), null, { zona: 'desde «Arepera»', costo: 1.62 }],
    ['one pinned shop, 1 km: the minimum', [['Arepera', 'Reina']], alNorte(1), 'Calle Bello Monte', { zona: 'desde «Arepera»', costo: 1 }],
    ['10 km', [['Arepera', 'Reina']], alNorte(10), null, { zona: 'desde «Arepera»', costo: 4 }],
    ['a second shop: the zone table', [['Arepera', 'Reina'], ['Europa', 'Café']], alNorte(3.2), 'Calle Bello Monte', { zona: 'Calle Bello Monte', costo: 3 }],
    // The server takes no zone fee below the straight line from the order's shop.
    ['a second shop, the order\'s shop farther than the zone: quoted from that shop', [['Arepera', 'Reina'], ['Europa', 'Café']], alNorte(10), 'Barrio El Carmen', { zona: 'desde «Arepera»', costo: 4 }],
    ['a second shop and no point: the zone table', [['Arepera', 'Reina'], ['Europa', 'Café']], null, 'Barrio El Carmen', { zona: 'Barrio El Carmen', costo: 2 }],
    ['a shop without pin and no zone: none', [['Pizzería', 'Pizza']], alNorte(1), null, null],
    ['an invalid point: the zone table, not the pin', [['Arepera', 'Reina']], { lat: 95, lng: -67.35 }, 'Calle Bello Monte', { zona: 'Calle Bello Monte', costo: 3 }],
  ] as const)('%s', async (_, lineas, punto, zona, esperado) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-01-01T16:00:00Z'))
    const c = await pagina()
    for (const [l, p] of lineas) c.agregar(l, p)
    if (punto) c.api.cmFijarUbicacion(punto)
    // Set in every case, null included, so no zone is left over from elsewhere.
    c.api.cmFijarZona(zona)
    const q = c.api.cmDeliveryActual()
    if (esperado === null) expect(q).toBeNull()
    else expect({ zona: q?.zona, costo: Math.round(q!.costo * 100) / 100 }).toEqual(esperado)
  })

  // The comparison with the straight line needs a pin. From Arepera 10 km cost 4.00 and replace
  // the zone's 2.00; once Pizzería is the shop to be paid there is nothing to measure from, and
  // the 2.00 stands.
  it('the zone stays when the shop the order goes to has no pin', async () => {
    const c = await pagina()
    c.agregar('Arepera', 'Reina')
    c.agregar('Pizzería', 'Pizza')
    c.api.cmFijarUbicacion(alNorte(10))
    c.api.cmFijarZona('Barrio El Carmen')
    expect(c.api.cmDeliveryActual()?.zona).toBe('desde «Arepera»')
    c.api.cmFijarLocalPago('Pizzería')
    expect(c.api.cmDeliveryActual()).toMatchObject({ zona: 'Barrio El Carmen', costo: 2 })
  })

  // Covers both edges of the surcharge: 22:29 still pays 3.00, 22:30 pays 3.50, and midnight is
  // back at 3.00. The UTC times are four hours ahead of town time, hence the next day's date.
  it.each([
    ['22:29', '2027-01-02T02:29:00Z', 3, 'Delivery · Calle Bello Monte'],
    ['22:30', '2027-01-02T02:30:00Z', 3.5, 'Delivery · Calle Bello Monte (con recargo nocturno)'],
    ['00:00', '2027-01-02T04:00:00Z', 3, 'Delivery · Calle Bello Monte'],
  ])('the night surcharge at %s, town time', async (_, iso, costo, fila) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Replaces the midday clock of `beforeEach`, and does so before the page loads.
    vi.setSystemTime(new Date(iso))
    const c = await pagina()
    c.agregar('Perros', 'Perro')
    c.api.cmFijarZona('Calle Bello Monte')
    c.shell.showView('comida-carrito')
    expect(c.api.cmDeliveryActual()?.costo).toBe(costo)
    // Row 0 is the dollar subtotal, so row 1 is the fee. The expected text is built with a decimal
    // comma: 3.5 becomes "$3,50".
    expect(filasTotales()[1]).toBe(fila + ' $' + costo.toFixed(2).replace('.', ','))
    // The last entry is the delivery note, which must mention the surcharge exactly when it was
    // charged.
    expect(filasTotales().at(-1)!.endsWith(costo > 3 ? ', con el recargo de +$0,50 desde las 10:30 PM.' : 'para tu zona.')).toBe(true)
  })

  // Arepera is due 8.50 + 2.00 and Perros 2.00 + 2.00, together 14.50. The euro line has its own
  // subtotal and stays out of that sum, and the unpriced product shows up just as a note.
  it('a mixed cart pays one fee per shop, and "Total en $" is the sum of what each shop is paid', async () => {
    const c = await pagina()
    c.agregar('Arepera', 'Reina', 2) // 8.50$
    c.agregar('Perros', 'Perro') // 2$
    c.agregar('Perros', 'Malta') // €1
    c.agregar('Arepera', 'Misterio') // to be confirmed
    c.api.cmFijarZona('Barrio El Carmen') // 2.00
    c.shell.showView('comida-carrito')
    expect(filasTotales()).toEqual([
      'Subtotal en $ $10,50',
      'Subtotal en € €1,00',
      'Delivery · Barrio El Carmen · 2 envíos, uno por local $4,00',
      'Total en $ $14,50',
      '1 ítem con precio a confirmar: no está sumado arriba y sin precio cerrado no se puede confirmar el pago total.',
      'Delivery según la tabla de zonas de Quirvan para tu zona.',
    ])
    // The headings do not follow the order of adding: Arepera went in first, yet Perros is listed
    // first.
    expect(Array.from($('carrito-grupos').querySelectorAll('h4')).map((h) => h.textContent)).toEqual(['Perros', 'Arepera'])
  })

  // A single pinned shop needs no zone: 3.2 km cost 1.62, and 4.25 + 1.62 = 5.87. The same
  // distance and fee must appear in the totals and in the last step.
  it('a shop-pin quote: its formula note, and the last step names the distance', async () => {
    const c = await pagina()
    c.agregar('Arepera', 'Reina')
    c.api.cmFijarUbicacion(alNorte(3.2))
    c.shell.showView('comida-carrito')
    expect(filasTotales()).toEqual([
      'Subtotal en $ $4,25',
      'Delivery · desde «Arepera» $1,62',
      'Total en $ $5,87',
      'El delivery se mide desde el local (3,2 km en línea recta): $0.50 + $0.35/km, mínimo $1.00.',
    ])
    expect($('co-ubic-estado').textContent).toBe('📍 Entrega marcada · 3,2 km desde el local · delivery $1,62')
    // The button to remove the point is offered only once there is a point.
    expect($('btn-cm-quitar-ubic').hidden).toBe(false)
  })

  it('a zone chosen without a point: the fee shows, the block asks for the point', async () => {
    const c = await pagina()
    c.agregar('Perros', 'Perro')
    c.shell.showView('comida-carrito')
    const sel = $<HTMLSelectElement>('co-zona')
    // The placeholder is the first option, so the 38 entries are 37 zones and index 1 is the first
    // real one.
    expect(sel.options).toHaveLength(38)
    expect(sel.options[1]!.textContent).toBe('Centro (Plaza Bolívar) — $1,50')
    sel.value = 'Calle Comercio'
    // The handler listens on the select itself, so this event need not bubble.
    sel.dispatchEvent(new Event('change'))
    expect(localStorage.getItem('comidaZonaV1')).toBe('Calle Comercio')
    // The zone is enough to price the delivery but not to send the order, so the text gives the
    // fee and still asks for the point.
    expect($('co-ubic-estado').textContent).toBe(
      'Último paso: falta tu punto exacto. Usa tu GPS o márcalo en el mapa; sin ese punto el pedido no sale. Delivery ya calculado: $1,50.',
    )
    // A zone alone leaves nothing to remove.
    expect($('btn-cm-quitar-ubic').hidden).toBe(true)
  })
})

describe('the last step on the cart page', () => {
  // Walks one button through a refusal, a success, a removal and a device without GPS, in that
  // order, since each step starts from the state the previous one left.
  it('GPS: asks once with its settings, marks the point; a failure or no GPS leaves it; the point can be removed', async () => {
    const c = await pagina()
    c.agregar('Perros', 'Perro')
    c.shell.showView('comida-carrito')
    // Remembers the property only if it sits on `navigator` itself; an inherited one gives
    // undefined here, which decides how the cleanup restores it.
    const geo = Object.getOwnPropertyDescriptor(navigator, 'geolocation')
    // The stub answers nothing by itself. It stores the callbacks, so the test can look at the
    // waiting state first and then choose success or failure.
    const pedidos: { ok: PositionCallback; mal: PositionErrorCallback | null | undefined; o: PositionOptions | undefined }[] = []
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: PositionCallback, mal?: PositionErrorCallback | null, o?: PositionOptions) => pedidos.push({ ok, mal, o }) },
    })
    try {
      const btn = $<HTMLButtonElement>('btn-cm-gps184')
      btn.click()
      // While the request is open the button is disabled, so a second tap cannot start another
      // one.
      expect([btn.disabled, btn.textContent]).toEqual([true, '📍 Buscando tu ubicación…'])
      expect(pedidos[0]!.o).toEqual({ enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 })
      // Code 1 is the browser's "permission denied". The button must come back and no point may be
      // stored.
      pedidos[0]!.mal!({ code: 1 } as GeolocationPositionError)
      expect([btn.disabled, btn.textContent, toastTxt()]).toEqual([false, '📍 Usar mi GPS', 'No se pudo obtener tu ubicación. Marca el punto en el mapa.'])
      expect(c.api.cmUbicacion()).toBeNull()
      btn.click()
      pedidos[1]!.ok({ coords: { latitude: 9.91, longitude: -67.34 } } as GeolocationPosition)
      expect(c.api.cmUbicacion()).toEqual({ lat: 9.91, lng: -67.34 })
      // The point is saved as well as held in memory, under the same `lat` and `lng` names rather
      // than the browser's longer ones.
      expect(JSON.parse(localStorage.getItem('comidaUbicacionV1')!)).toEqual({ lat: 9.91, lng: -67.34 })
      expect(toastTxt()).toBe('📍 Punto exacto marcado con tu GPS. Revisa el total y confirma tu pedido.')
      expect($('btn-cm-quitar-ubic').hidden).toBe(false)
      $('btn-cm-quitar-ubic').click()
      expect(c.api.cmUbicacion()).toBeNull()
      // Removing the point must also clear the saved copy, or a later load could bring it back.
      expect(localStorage.getItem('comidaUbicacionV1')).toBeNull()
      expect(toastTxt()).toBe('Ubicación quitada: sin punto exacto el pedido no sale. Márcalo de nuevo como último paso.')
      // A present but undefined property imitates a browser without geolocation.
      Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined })
      btn.click()
      expect(toastTxt()).toBe('Este teléfono no ofrece tu ubicación aquí. Marca el punto en el mapa.')
    } finally {
      // Restores an own property, or deletes the stub so that an inherited one shows through
      // again. Being in `finally`, it runs even when an expectation fails, and the stub cannot
      // leak into other tests.
      if (geo) Object.defineProperty(navigator, 'geolocation', geo)
      else delete (navigator as { geolocation?: unknown }).geolocation
    }
  })
})

describe('the payment step', () => {
  // A dot is read as a thousands mark and a comma as the decimal mark, so "1234.56" becomes
  // 123456. "Bs" is accepted after the number but not before it, and empty text gives null rather
  // than 0.
  it.each([
    ['1.234,56', 1234.56],
    ['1234,56', 1234.56],
    ['1.234,56 Bs', 1234.56],
    ['1234', 1234],
    ['1234.56', 123456],
    ['Bs 1234,56', null],
    ['', null],
  ])('reads the amount %s as %s', async (t, n) => {
    const c = await pagina()
    expect(c.api.cmLeerMonto(t)).toBe(n)
  })

  // The expected amount is (4.25 + 2.00) × 40 = 250.00. Paying 247.50, 1% less, still passes,
  // while 247 does not. A reference needs at least six digits: "12345" is too short, and
  // "1234-567" has seven despite the dash. With no rate there is nothing to compare with, so a
  // positive amount is left to be verified.
  it.each([
    // expected 250,00: 4.25$ + zone 2.00 at 40 Bs/$
    [40, '12345678', '247,50', 'verificado'],
    [40, '12345678', '247', 'monto_no_coincide'],
    [40, '12345', '250', 'incompleto'],
    [40, '1234-567', '250', 'verificado'],
    [40, '12345678', '', 'incompleto'],
    [null, '123456', '10', 'por_verificar'],
    [null, '123456', '0', 'incompleto'],
  ] as const)('rate %s, reference %s, amount %s: %s', async (tasa, ref, monto, estado) => {
    const c = await pagina()
    c.shell.setTasaBs(tasa)
    c.agregar('Arepera', 'Reina')
    // Half a kilometre costs the minimum of 1.00 from the shop, below the zone's 2.00, so the zone
    // fee is the one charged.
    c.api.cmFijarUbicacion(alNorte(0.5))
    c.api.cmFijarZona('Barrio El Carmen')
    c.agregar('Europa', 'Café') // two shops: the zone fee applies
    c.api.cmFijarLocalPago('Arepera')
    c.shell.showView('comida-carrito')
    escribir('co-pago-ref', ref)
    escribir('co-pago-monto', monto)
    expect(c.api.cmLeerPago().estado).toBe(estado)
    // The text on the page must follow typing without a repaint being asked for.
    expect($('co-pago-estado').textContent).toBe(c.api.cmTextoEstadoPago(c.api.cmLeerPago()))
  })

  it('shows the first note that applies in place of the payment data, and the typed data comes back', async () => {
    const c = await pagina()
    c.shell.setTasaBs(40)
    // Looks the element up on every call, because the payment step is redrawn between checks; null
    // means that the payment data is shown instead.
    const nota = () => $('cm-pago-nota')?.textContent ?? null
    c.agregar('Perros', 'Perro')
    c.shell.showView('comida-carrito')
    expect(nota()).toBe('⛔ «Perros» todavía no activó su Pago Móvil en Quirvan: por ahora no puede recibir pedidos por la app. Cuando lo active, podrás pagarle aquí mismo.')
    // From here on the cart is changed with the page open, and the note is read without an
    // explicit render: a cart change must repaint the page by itself.
    c.api.cmVaciarCarrito()
    c.agregar('Sin Registro', 'Té')
    expect(nota()).toBe(c.api.CM_TXT_SIN_ID)
    c.api.cmVaciarCarrito()
    c.agregar('Europa', 'Tarta')
    expect(nota()).toBe('«Europa» tiene precios que no están en $: así no podemos cerrar el total a pagar. Quita esos productos para pagar aquí.')
    c.api.cmVaciarCarrito()
    c.agregar('Arepera', 'Reina')
    c.api.cmFijarZona('Barrio El Carmen')
    // Setting the zone or the point through these functions is followed by a render here, unlike a
    // change to the cart.
    c.api.renderComidaCarrito()
    // The zone already gives a fee, yet the total to pay is withheld until the exact point is
    // known.
    expect(nota()).toBe('Marca tu punto exacto en el último paso para ver el total a pagar.')
    c.api.cmFijarUbicacion(alNorte(1))
    c.api.renderComidaCarrito()
    expect(nota()).toBeNull()
    // One pinned shop is quoted from its pin, not from the zone: 1 km gives the minimum of 1.00,
    // and 4.25 + 1.00 = 5.25. At 40 Bs per dollar that is the 210 typed below.
    expect($('cm-paso-pago179').textContent).toContain('Total a pagar (comida + envío)$5,25')
    escribir('co-pago-ref', '998877')
    escribir('co-pago-monto', '210')
    // Another shop joins and is chosen: the note, then back to the first shop with its inputs filled.
    c.agregar('Perros', 'Perro')
    const sel = $<HTMLSelectElement>('cm-pago-local-sel179')
    sel.value = 'Perros'
    sel.dispatchEvent(new Event('change'))
    // Perros cannot be paid, so its note takes the place of the inputs. The typed values therefore
    // have to be kept outside those elements.
    expect($('co-pago-ref')).toBeNull()
    // Fetched again by id instead of reusing `sel`, as the change may have redrawn the step.
    $<HTMLSelectElement>('cm-pago-local-sel179').value = 'Arepera'
    $('cm-pago-local-sel179').dispatchEvent(new Event('change'))
    expect([$<HTMLInputElement>('co-pago-ref').value, $<HTMLInputElement>('co-pago-monto').value]).toEqual(['998877', '210'])
    // An empty cart forgets them.
    $('btn-vaciar-carrito').click()
    expect(toastTxt()).toBe('Carrito vaciado.')
    c.agregar('Arepera', 'Reina')
    expect($<HTMLInputElement>('co-pago-ref').value).toBe('')
  })
})

describe('sending the order', () => {
  // Prepares an order that would be accepted as it stands, so each test can break one thing and
  // know that this is what stopped it. The amount is 5.87 × 40 = 234.80 Bs.
  async function listo(): Promise<Pagina> {
    const c = await pagina()
    c.shell.setTasaBs(40)
    c.agregar('Arepera', 'Reina')
    c.api.cmFijarUbicacion(alNorte(3.2))
    c.shell.showView('comida-carrito')
    llenarFormulario()
    escribir('co-pago-ref', '12345678')
    // The decimal point has to become a comma, because the page reads a dot as a thousands mark:
    // "234.8" would be taken for 2348.
    escribir('co-pago-monto', String(c.api.cmLeerPago().esperadoBs).replace('.', ','))
    return c
  }

  // Each case spoils one part of a valid order and names the message expected and, for form
  // fields, the field that gets the focus. The case with neither name nor phone also fixes the
  // order of the checks: the name is reported first.
  it.each([
    ['a line to be confirmed', (c: Pagina) => c.agregar('Arepera', 'Misterio'), 'Este pedido tiene un ítem con precio a confirmar: sin precio cerrado no se puede pagar todo al local. Quítalo o elige otro con precio.'],
    ['no name (and no phone)', () => { escribir('co-nombre', '  '); escribir('co-telefono', '') }, 'Escribe tu nombre para el pedido.', 'co-nombre'],
    ['a phone of 9 digits', () => escribir('co-telefono', '0414-12345'), 'Escribe tu teléfono para poder contactarte por la entrega.', 'co-telefono'],
    ['no address', () => escribir('co-direccion', ''), 'Escribe la dirección de entrega.', 'co-direccion'],
    ['no point', (c: Pagina) => { c.api.cmFijarUbicacion(null); c.api.cmFijarZona('Calle Comercio') }, '📍 Falta el último paso: marca tu punto exacto con GPS o en el mapa. Sin ese punto el pedido no sale.'],
    ['a point of latitude 95', (c: Pagina) => c.api.cmFijarUbicacion({ lat: 95, lng: 0 }), '📍 Falta el último paso: marca tu punto exacto con GPS o en el mapa. Sin ese punto el pedido no sale.'],
    ['a short reference', () => escribir('co-pago-ref', '12345'), 'Escribe la referencia de tu Pago Móvil (mínimo 6 dígitos) y el monto exacto que pagaste.'],
    ['an amount off', () => escribir('co-pago-monto', '10'), 'El monto que escribiste no coincide con el total del pedido: revisa tu pago y el monto exacto antes de confirmar.'],
  ] as const)('stops at %s, sends nothing and keeps the cart', async (_, romper, texto, foco?: string) => {
    const c = await listo()
    romper(c)
    // A copy, because `cmCarrito` is the live cart and comparing it with itself would prove
    // nothing.
    const antes = [...c.api.cmCarrito]
    await c.api.cmEnviarPedido()
    expect(toastTxt()).toBe(texto)
    if (foco) expect(document.activeElement?.id).toBe(foco)
    // The check has to happen before any request leaves, not just before the cart is emptied.
    expect(c.rpcs()).toHaveLength(0)
    expect([...c.api.cmCarrito]).toEqual(antes)
  })

  // These shops cannot be paid through the app whatever the customer fills in, so the refusal has
  // to name the shop's problem and not a missing field.
  it.each([
    ['a shipped shop', 'Perros', 'Perro', '⛔ «Perros» todavía no activó su Pago Móvil en Quirvan: por ahora no puede recibir pedidos por la app.'],
    ['a shop without server id (before the point is asked)', 'Sin Registro', 'Té', 'Este local todavía no tiene su registro confirmado en el servidor de Quirvan: por ahora no puede recibir pedidos desde la app. Tu carrito quedó intacto.'],
    ['a shop with a euro line', 'Europa', 'Tarta', '«Europa» tiene precios que no están en $: así no podemos cerrar el total a pagar. Quita esos productos para pagar aquí.'],
  ])('refuses %s', async (_, local, producto, texto) => {
    const c = await listo()
    c.api.cmVaciarCarrito()
    // With the point removed as well, a check of the point that ran first would show its own text
    // and fail the test.
    c.api.cmFijarUbicacion(null)
    c.agregar(local, producto)
    await c.api.cmEnviarPedido()
    expect(toastTxt()).toBe(texto)
    expect(c.rpcs()).toHaveLength(0)
  })

  // Follows one order while its reply is on the way: the second tap must not send it again, and a
  // product added in the meantime must not be lost.
  it('sends the payload once for two quick taps, and on acceptance keeps the lines added meanwhile', async () => {
    const c = await listo()
    // The delay keeps the request open long enough for the second tap and the added product. The
    // reply's payment state differs from the one sent, so the history check can tell the two
    // apart.
    responder = () => ({ body: { ok: true, id: 'p-9', pago_estado: 'por_verificar' }, delay: 20 })
    c.agregar('Europa', 'Café') // another shop stays in the cart
    c.api.cmFijarLocalPago('Arepera')
    c.api.cmFijarZona('Barrio El Carmen')
    c.api.renderComidaCarrito()
    // The second shop and the zone move the fee from 1.62 to 2.00, so the amount is typed again:
    // 6.25 × 40 = 250.
    escribir('co-pago-monto', String(c.api.cmLeerPago().esperadoBs).replace('.', ','))
    escribir('co-notas', ' sin cebolla ')
    $('btn-wa-pedido').click()
    $('btn-wa-pedido').click()
    expect($('btn-wa-pedido').textContent).toBe('Enviando pedido…')
    // Acceptance must subtract what was sent, not clear the shop's lines: 2 - 1 leaves 1.
    c.agregar('Arepera', 'Reina') // in flight: 2 Reinas now, 1 sent
    // A real wait of 60 ms, well past the 20 ms of the reply.
    await new Promise((r) => setTimeout(r, 60))
    await asentar()
    expect(c.rpcs()).toHaveLength(1)
    const p = JSON.parse(c.rpcs()[0]!.body!).p
    // The order covers one shop only: Arepera's 4.25 plus a single fee of 2.00 makes 6.25,
    // although the cart page adds up two fees. The notes arrive trimmed, and the single Reina is
    // the quantity from before the extra one was added.
    expect(p).toMatchObject({
      local_id: ID_A, local_nombre: 'Arepera', totales: { $: 4.25 }, delivery_usd: 2, pago_total_usd: 6.25,
      cliente_nombre: 'María', cliente_telefono: '0414-123 45 67', notas: 'sin cebolla', metodo_pago: 'pago_movil',
      pago_referencia: '12345678', pago_monto_bs: 250, pago_estado: 'verificado', origen: 'app',
      locales: [{ nombre: 'Arepera', items: [{ nombre: 'Reina', cantidad: 1, precio: 4.25, moneda: '$', precio_texto: '4.25$', subtotal: 4.25 }] }],
    })
    expect(c.api.cmCantidad(c.li('Arepera'), 0)).toBe(1)
    expect(c.api.cmCantidad(c.li('Europa'), 1)).toBe(1)
    // Lines remain to be ordered, so the customer stays on the cart page.
    expect(c.shell.currentView()).toBe('comida-carrito')
    expect(toastTxt()).toBe('✅ Pedido enviado a «Arepera»: ya está en su panel para aceptarlo y quedó en tu historial.')
    expect($('btn-wa-pedido').textContent).toBe('Confirmar pedido')
    // The reference and amount stay for the next shop.
    expect($<HTMLInputElement>('co-pago-ref').value).toBe('12345678')
    const h = c.api.cmHistorialLeer()
    // The history keeps the payment state the server answered, `por_verificar`, and not the
    // `verificado` that was sent. Its id comes from the reply too.
    expect(h[0]).toMatchObject({ id: 'p-9', servidorId184: 'p-9', items: 1, locales: ['Arepera'], delivery: 2, zona: 'Barrio El Carmen', pagoEstado: 'por_verificar', nota: 'sin cebolla' })
  })

  // The counterpart of the test above: with nothing left in the cart the page moves on to the shop
  // list.
  it('sending the only shop empties the cart and shows the shop list', async () => {
    const c = await listo()
    await c.api.cmEnviarPedido()
    expect(c.api.cmTotalItems()).toBe(0)
    expect(c.shell.currentView()).toBe('comida')
    const p = JSON.parse(c.rpcs()[0]!.body!).p
    // Nine decimals leave room for floating-point error and nothing more. The total is compared
    // exactly, as it is rounded to cents: 4.25 + 1.62 = 5.87.
    expect(p.delivery_usd).toBeCloseTo(0.5 + 0.35 * 3.2, 9)
    expect(p.pago_total_usd).toBe(5.87)
  })

  // Refusals known by code have their own text, and an unknown code is quoted in a general one. A
  // lost connection is different: the order may have arrived, so the text asks for the same
  // reference again instead of saying that nothing was sent. An empty body has no `ok` and is
  // handled like the 500.
  it.each([
    [{ body: { error: 'local_bloqueado' } }, 'Este local tiene un pago de envío pendiente con un motorizado y por ahora no puede recibir pedidos nuevos. Tu carrito quedó intacto.'],
    [{ body: { error: 'local_no_disponible' } }, 'Este local ya no está disponible para pedir desde la app. Tu carrito quedó intacto.'],
    [{ body: { error: 'falta_ubicacion' } }, 'Falta tu punto exacto de entrega: sin ese punto el pedido no sale.'],
    [{ body: { error: 'pago_incompleto' } }, 'El pago quedó incompleto: revisa la referencia y el monto de tu Pago Móvil.'],
    [{ body: { error: 'total_invalido' } }, 'El total del pedido no se pudo cerrar: revisa los precios y el delivery antes de confirmar.'],
    [{ body: { error: 'sesion_no_autorizada' } }, 'Tu sesión no está activa para enviar pedidos: entra de nuevo e inténtalo otra vez.'],
    [{ body: { error: 'pedido_vacio' } }, 'Tu pedido quedó vacío: agrega productos antes de confirmar.'],
    [{ body: { error: 'envio_invalido' } }, 'El costo del delivery no cuadra con tu punto de entrega: revisa el punto marcado y tu zona. Tu carrito quedó intacto; no se envió nada.'],
    [{ body: { error: 'referencia_repetida' } }, 'Esa referencia ya está en otro pedido tuyo: revisa la referencia de este pago. Tu carrito quedó intacto.'],
    [{ body: { error: 'otro_codigo' } }, 'El servidor no aceptó el pedido (otro_codigo). Tu carrito quedó intacto; no se envió nada.'],
    [{ falla: true }, 'Sin respuesta del servidor: no sabemos si tu pedido llegó. Confírmalo otra vez con la misma referencia: no se duplica.'],
    [{ status: 500, body: { message: 'x' } }, 'No pudimos enviar tu pedido: el envío de pedidos de comida todavía no está activo en el servidor de Quirvan. Tu carrito quedó intacto; no se envió nada.'],
    [{ status: 429, body: { code: 'demasiados_pedidos_pendientes', message: 'demasiados_pedidos_pendientes' } },
      'Tienes varios pedidos de comida que los locales todavía no aceptan: espera a que acepten alguno antes de enviar otro. Tu carrito quedó intacto; no se envió nada.'],
    [{ body: {} }, 'No pudimos enviar tu pedido: el envío de pedidos de comida todavía no está activo en el servidor de Quirvan. Tu carrito quedó intacto; no se envió nada.'],
  ] as [Respuesta, string][])('a reply %j: its text, the cart and history as they were', async (r, texto) => {
    const c = await listo()
    responder = () => r
    await c.api.cmEnviarPedido()
    expect(toastTxt()).toBe(texto)
    // Whatever the failure, the customer must be able to try again: the cart is kept, nothing
    // enters the history and the button works.
    expect(c.api.cmTotalItems()).toBe(1)
    expect(c.api.cmHistorialLeer()).toEqual([])
    expect($<HTMLButtonElement>('btn-wa-pedido').disabled).toBe(false)
  })
})

describe('history, repeat and the delivery data', () => {
  // A complete history entry whose fields a test can override one by one. Months count from 0 in
  // `Date.UTC`, so this is 1 January.
  const entrada = (o: Record<string, unknown> = {}) => ({
    ts: Date.UTC(2027, 0, 1, 16, 5), items: 2, locales: ['Arepera'], totales: { $: 8.5 }, delivery: 2, zona: 'Barrio El Carmen', nota: '',
    detalle: [{ li: 0, pi: 0, vi: null, nombre: 'Reina', cant: 2, precio: '4.25$' }],
    ...o,
  })

  // Seven entries are stored and five painted. The second has a dollar total that is not a number,
  // which is dropped while its euros stay; the third has a fee of 0 and no product detail, so it
  // shows neither a fee nor a repeat button.
  it('paints the newest five; a fee of 0, a null fee or no zone show nothing of them', async () => {
    const c = await pagina()
    const h = [
      entrada({ nota: 'sin hielo' }),
      entrada({ delivery: null, zona: null, totales: { $: 'x', '€': 2 } }),
      entrada({ delivery: 0, items: 1, detalle: [] }),
      ...Array.from({ length: 4 }, () => entrada()),
    ]
    localStorage.setItem('comidaHistorialV1', JSON.stringify(h))
    c.agregar('Perros', 'Perro')
    c.shell.showView('comida-carrito')
    // The first child of each card holds the date and item count, so the checks below skip it and
    // test its ending separately.
    const tarjetas = Array.from($('cm-historial').querySelectorAll('.cm-hist-card')).map((e) => Array.from(e.children).map((x) => x.textContent))
    expect(tarjetas).toHaveLength(5)
    expect(tarjetas[0]!.slice(1)).toEqual(['Arepera · Zona Barrio El Carmen', '$8,50 · delivery $2,00', '📝 Notas: sin hielo', '🔁 Pedir lo mismo'])
    expect(tarjetas[1]!.slice(1)).toEqual(['Arepera', '€2,00', '🔁 Pedir lo mismo'])
    expect(tarjetas[2]!.slice(1)).toEqual(['Arepera · Zona Barrio El Carmen', '$8,50'])
    expect(tarjetas[2]![0]).toMatch(/ · 1 ítem$/)
  })

  it('keeps the newest 20', async () => {
    const c = await pagina()
    // The timestamps run from 0 to 20, so the expected ends, 20 first and 1 last, show that new
    // entries go in front and that the oldest was dropped.
    for (let i = 0; i < 21; i++) c.api.cmHistorialAgregar(entrada({ ts: i }) as never)
    const h = c.api.cmHistorialLeer()
    expect(h).toHaveLength(20)
    expect([h[0]!.ts, h[19]!.ts]).toEqual([20, 1])
  })

  // Stored positions are deliberately wrong, since a catalogue can change between orders: the
  // product must be found by name within the shop the order names. The message counts lines, not
  // units, so two Reinas are "1 producto". A changed price is pointed out but does not prevent the
  // repeat.
  it.each([
    ['the product in its shop', [{ li: -1, pi: 9, vi: null, nombre: 'Reina', cant: 2, precio: '4.25$' }], ['Arepera', 'Reina', 2], '1 producto de vuelta en el carrito.'],
    ['a changed price', [{ li: -1, pi: 0, vi: null, nombre: 'Jugo', cant: 1, precio: '1$' }], ['Arepera', 'Jugo', 1], '1 producto de vuelta en el carrito. Ojo: Jugo: el precio cambió (1$ → 1.50$)'],
    // Europa sells a "Café" too: it is never taken for the Arepera's.
    ['a product gone from its shop, even if another has it', [{ li: 0, pi: 0, vi: null, nombre: 'Café', cant: 1, precio: '1$' }], null, 'Ningún producto de ese pedido sigue disponible.'],
    ['a variant that is not there', [{ li: 0, pi: 0, vi: 2, nombre: 'Reina', cant: 1, precio: '4.25$' }], null, 'Ningún producto de ese pedido sigue disponible.'],
  ] as const)('repeats %s', async (_, detalle, linea, texto) => {
    const c = await pagina()
    c.agregar('Perros', 'Perro') // replaced by the repeat
    // A `li` of -1 marks the real position of Arepera and any other value becomes Pizzería's, so
    // in those cases the stored index leads to the wrong shop.
    c.api.cmRepetirPedido(entrada({ detalle: detalle.map((d) => ({ ...d, li: d.li < 0 ? c.li('Arepera') : c.li('Pizzería') })) }) as never)
    expect(toastTxt()).toBe(texto)
    if (linea) {
      expect(c.api.cmCantidad(c.li(linea[0]), c.api.COMIDA_LOCALES()[c.li(linea[0])]!.productos.findIndex((p) => p.nombre === linea[1]))).toBe(linea[2])
      // The total equals the repeated quantity, which shows that the Perro added before is gone.
      expect(c.api.cmTotalItems()).toBe(linea[2])
      // When nothing can be repeated, the existing cart must survive: the one Perro is still
      // there.
      expect(c.shell.currentView()).toBe('comida-carrito')
    } else expect(c.api.cmTotalItems()).toBe(1)
  })

  // Goes through three outcomes: the only shop is gone and nothing is repeated, one of two shops
  // is gone and the rest is repeated with a warning, and an entry without product detail cannot be
  // repeated at all.
  it('names what is gone, and refuses an order whose shop has left', async () => {
    const c = await pagina()
    c.api.cmRepetirPedido(entrada({ locales: ['Cerrado'] }) as never)
    expect(toastTxt()).toBe('Ese pedido era de Cerrado, que ya no trabaja con nosotros: no se puede repetir.')
    // Position 99 does not exist, so Reina can only be found by her name in Arepera, while Arepa
    // Vieja is reported as missing.
    c.api.cmRepetirPedido(
      entrada({ locales: ['Arepera', 'Cerrado'], detalle: [{ li: 99, pi: 0, vi: null, nombre: 'Reina', cant: 1, precio: '4.25$' }, { li: 99, pi: 0, vi: null, nombre: 'Arepa Vieja', cant: 1, precio: '1$' }] }) as never,
    )
    expect(toastTxt()).toBe('1 producto de vuelta en el carrito. Ojo: Cerrado ya no trabaja con nosotros: lo suyo no se incluyó · Ya no está: Arepa Vieja')
    c.api.cmRepetirPedido(entrada({ detalle: [] }) as never)
    expect(toastTxt()).toBe('Este pedido es de antes de esta función: no guardó el detalle de productos.')
  })

  // Saved data from another account must never appear in the form. For `cuenta-8` the saved name
  // and address are ignored and the current account's name and phone are used; data saved without
  // an account, or by this one, comes first.
  it('prefills only empty fields, and only with data of this account or of nobody', async () => {
    const c = await pagina()
    // The saved phone is empty on purpose, so the account's phone has to fill that gap even when
    // the name and address come from the saved data.
    const guardar = (cuenta: string | null) =>
      localStorage.setItem('comidaDatosV1', JSON.stringify({ nombre: 'Ana', direccion: 'Calle 1', telefono: '', referencia: '', notas: '', cuenta159: cuenta }))
    c.shell.setPuertoCuenta({ cuenta: () => 'cuenta-7', nombre: () => 'Cuenta Siete', telefono: () => '04140000007' })
    c.agregar('Perros', 'Perro')
    const leer = () => ['co-nombre', 'co-direccion', 'co-telefono'].map((id) => $<HTMLInputElement>(id).value)
    // Needed before each round, because a field filled by the previous one would not be prefilled
    // again.
    const limpiar = () => ['co-nombre', 'co-direccion', 'co-telefono'].forEach((id) => ($<HTMLInputElement>(id).value = ''))
    for (const [cuenta, esperado] of [
      ['cuenta-8', ['Cuenta Siete', '', '04140000007']],
      [null, ['Ana', 'Calle 1', '04140000007']],
      ['cuenta-7', ['Ana', 'Calle 1', '04140000007']],
    ] as const) {
      limpiar()
      guardar(cuenta)
      c.api.renderComidaCarrito()
      expect(leer()).toEqual(esperado)
    }
    // A value already in the field wins over the saved "Calle 1", so a repaint cannot overwrite
    // what the customer typed.
    $<HTMLInputElement>('co-direccion').value = 'Otra'
    c.api.renderComidaCarrito()
    expect(leer()[1]).toBe('Otra')
  })
})

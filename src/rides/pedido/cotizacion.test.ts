// The quote on the order sheet: no price without both points, the straight estimate at
// once, the street route only while its request is the latest; tip, credit and cash.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from '../../shell/pagina.fixture'
import { setTasaBs, showView } from '../../shell'
import { config } from '../../config'
import { cli, pedido, pedidoInicial, type Point } from '../estado'
import { ridesSlots } from '../huecos'
import { montarClienteHome } from './vistaHome'
import { elegirMetodo, elegirMonedaEfectivo, elegirPropina, efectivoInput, routeAndQuote, tipOtroInput } from './cotizacion'
import { clearPoint } from './puntos'
import { montoAPagar } from '../calculo'

/**
 * A request the quote has sent, held open until the test answers it, so each test chooses when and
 * in which order the answers arrive.
 */
interface Pendiente {
  url: string
  responder(body: unknown, status?: number): Promise<void>
}
/**
 * Requests in the order they were sent, index 0 the oldest. The array is replaced between tests,
 * and the fake fetch looks the variable up on each call, so it pushes to the current one.
 */
let pendientes: Pendiente[] = []

/**
 * This fetch never settles by itself: until a test calls responder, the quote has only its
 * straight estimate to show.
 */
function fetchFalso() {
  return vi.fn(
    (url: string) =>
      new Promise<Response>((resolve) => {
        pendientes.push({
          url: String(url),
          // A string body goes out raw so a row can send text that is not JSON; passing it through
          // JSON.stringify would turn it into a valid JSON string.
          async responder(body, status = 200) {
            resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
            // Let the quote read the answer.
            for (let i = 0; i < 5; i++) await Promise.resolve()
            // A real timer turn, for steps of reading the body that take more than microtasks.
            // With fake timers on, this await would hang unless the clock was advanced.
            await new Promise((r) => setTimeout(r, 0))
          },
        })
      }),
  )
}

const txt = (id: string) => document.getElementById(id)?.textContent ?? null
const boton = (id: string) => document.getElementById(id) as HTMLButtonElement
const campo = (id: string) => document.getElementById(id) as HTMLInputElement

const A: Point = { lat: 9.9, lng: -67.35, nombre: 'Plaza' }
// 0.017986° north of A: 2.00 km of straight line, quoted as 2.6 km and $1.41.
const B: Point = { lat: 9.917986, lng: -67.35, nombre: 'Hospital' }
const C: Point = { lat: 9.93, lng: -67.35, nombre: 'Mercado' }

/**
 * Coordinates here are [lng, lat], as in GeoJSON, while pedido.route holds [lat, lng]. The default
 * line bends at its middle point, so it can't be mistaken for the two-point straight estimate.
 */
function rutaOsrm(metros: number, coords: [number, number][] = [[-67.35, 9.9], [-67.351, 9.91], [-67.35, 9.917986]]) {
  return { code: 'Ok', routes: [{ distance: metros, duration: 600, geometry: { type: 'LineString', coordinates: coords } }] }
}

/**
 * Places copies of the points, so code that writes to cli.origen or cli.destino can't alter the
 * constants shared by the tests, then asks for the quote by hand.
 */
function fijar(o: Point | null, d: Point | null): void {
  cli.origen = o ? { ...o } : null
  cli.destino = d ? { ...d } : null
  routeAndQuote()
}

// The page is mounted once for all the tests, so field text, pressed buttons and the module state
// carry over unless the reset below clears them.
beforeAll(() => {
  montarPagina()
  montarClienteHome()
})

beforeEach(() => {
  pendientes = []
  vi.stubGlobal('fetch', fetchFalso())
  // Assigned onto the existing object, not replaced: the quote code imports this same pedido and
  // would not see a new one.
  Object.assign(pedido, pedidoInicial())
  cli.efectivoMoneda = 'usd'
  cli.efectivoTouched = false
  // Emptied before the tip is reset because "Otro" keeps its text while another tip is chosen, and
  // would bring it back in a later test.
  campo('tip-otro').value = ''
  elegirPropina('0')
  elegirMetodo('Pago Móvil')
  // Until this call cli may still hold the last test's points, so the steps above can quote with
  // them. The list is emptied again afterwards so that pendientes[0] is the test's own first
  // request.
  fijar(null, null)
  pendientes = []
})

afterEach(() => {
  vi.unstubAllGlobals()
  // The rate and the filled slots outlive a test: a leftover credit balance would lower the totals
  // expected by the next one.
  setTasaBs(null)
  ridesSlots.clear()
})

describe('without both points', () => {
  it.each([
    ['no point', null, null, 'Marca el origen y el destino', '¿A dónde vas?'],
    ['only the origin', A, null, 'Falta el destino', '¿A dónde vas?'],
    ['only the destination', null, B, 'Falta el origen', 'Hospital'],
  ])('%s: no price, "Pedir ahora" off, no route asked', (_n, o, d, km, mini) => {
    fijar(o, d)
    expect(txt('quote-amt')).toBe('—')
    expect(txt('quote-km')).toBe(km)
    expect(txt('quote-eta')).toBe('')
    expect(txt('quote-bs')).toBe('el precio se calcula al tener los dos puntos')
    expect(boton('btn-pedir').disabled).toBe(true)
    expect([txt('mini-dest'), txt('mini-precio')]).toEqual([mini, '—'])
    // Move and clear are enabled per field, by whether that field has its own point, not by
    // whether the quote is complete.
    expect([boton('btn-mover-desde').disabled, boton('btn-x-desde').disabled]).toEqual([!o, !o])
    expect([boton('btn-mover-hasta').disabled, boton('btn-x-hasta').disabled]).toEqual([!d, !d])
    expect(pendientes).toHaveLength(0)
    expect(pedido).toMatchObject({ km: 0, total: 0, route: null, desde: o?.nombre ?? '', hasta: d?.nombre ?? '' })
  })
})

describe('with both points', () => {
  it('shows the straight estimate at once, then the street route', async () => {
    setTasaBs(36.46)
    fijar(A, B)
    // Checked with no await since the quote was asked: the estimate has to be painted in the same
    // call that sends the request.
    expect(txt('quote-amt')).toBe('$1,41')
    expect(txt('quote-km')).toBe('2,6 km')
    expect(txt('quote-eta')).toBe(' · llega en ~7 min')
    // 1.41 × 36.46 = 51.4086, shown as 51,41.
    expect(txt('quote-bs')).toBe('≈ Bs 51,41')
    expect(txt('mini-precio')).toBe('$1,41 · 2,6 km · ~7 min')
    expect(boton('btn-pedir').disabled).toBe(false)
    expect(pedido.route).toEqual([
      [9.9, -67.35],
      [9.917986, -67.35],
    ])
    // The whole list is compared, so this also proves that one quote sends one request. The
    // address puts longitude before latitude.
    expect(pendientes.map((p) => p.url)).toEqual([
      config.OSRM_URL + '/route/v1/driving/-67.35,9.9;-67.35,9.917986?overview=full&geometries=geojson',
    ])

    await pendientes[0]!.responder(rutaOsrm(3456))
    // 3.5 km: 0.50 + 1.225 = 1.725, a half cent that goes up.
    expect(txt('quote-amt')).toBe('$1,73')
    expect(txt('quote-km')).toBe('3,5 km')
    // The fake route lasts 600 seconds, which is 10 minutes, yet 9 is expected: the arrival time
    // shown is not that duration as given.
    expect(txt('quote-eta')).toBe(' · llega en ~9 min')
    // The fare keeps its half cent, 1.725; only the total is rounded to cents.
    expect(pedido).toMatchObject({ km: 3.5, tarifa: 1.725, total: 1.73, desde: 'Plaza', hasta: 'Hospital' })
    expect(pedido.route).toEqual([
      [9.9, -67.35],
      [9.91, -67.351],
      [9.917986, -67.35],
    ])
  })

  it('drops a street route that answers after the destination was cleared', async () => {
    fijar(A, B)
    clearPoint('hasta')
    // Clearing the point does not take the request off the list, so it can still be answered late,
    // and must then change neither the texts nor pedido.km.
    await pendientes[0]!.responder(rutaOsrm(3456))
    expect(txt('quote-amt')).toBe('—')
    expect(txt('quote-km')).toBe('Falta el destino')
    expect(pedido.km).toBe(0)
  })

  it('applies only the answer to the latest request, whichever arrives first', async () => {
    fijar(A, B)
    fijar(A, C)
    const [vieja, nueva] = pendientes
    // The newer answer comes first: 5 km costs 0.50 + 1.75 = 2.25. The older one, with 3456 m,
    // must then leave both figures alone.
    await nueva!.responder(rutaOsrm(5000))
    expect(txt('quote-km')).toBe('5 km')
    await vieja!.responder(rutaOsrm(3456))
    expect(txt('quote-km')).toBe('5 km')
    expect(txt('quote-amt')).toBe('$2,25')
  })

  // The last row is readable JSON with a distance of 3000 m, but no geometry: a distance alone
  // must not move the quote to 3 km.
  it.each([
    ['no routes', { code: 'NoRoute', routes: [] }, 200],
    ['an error status', { message: 'falla' }, 500],
    ['an unreadable body', '<html>portal</html>', 200],
    ['a route without its line', { routes: [{ distance: 3000 }] }, 200],
  ])('keeps the straight estimate on %s', async (_n, body, status) => {
    fijar(A, B)
    await pendientes[0]!.responder(body, status)
    expect(txt('quote-amt')).toBe('$1,41')
    expect(txt('quote-km')).toBe('2,6 km')
  })
})

describe('tip', () => {
  it('takes a percentage of the fare and names the three amounts', async () => {
    fijar(A, B)
    elegirPropina('15')
    // 15 % of 1.41 is 0.2115, rounded to 0.21 before it is added.
    expect(txt('tip-total-line')).toBe('Tarifa $1,41 + propina $0,21 = total $1,62')
    expect(txt('quote-amt')).toBe('$1,62')
    expect(document.querySelector('[data-tip-pct="15"]')!.getAttribute('aria-pressed')).toBe('true')
    expect(document.querySelector('[data-tip-pct="0"]')!.getAttribute('aria-pressed')).toBe('false')
    // The choice survives the street price: 15 % of 1.90 is 0.285, so $0,29.
    await pendientes[0]!.responder(rutaOsrm(4000))
    expect(txt('tip-total-line')).toBe('Tarifa $1,90 + propina $0,29 = total $2,19')
    elegirPropina('0')
    expect(txt('tip-total-line')).toBe('')
    expect(txt('quote-amt')).toBe('$1,90')
  })

  it('reads "Otro" from its field, keeps the text for later and counts letters as 0', () => {
    fijar(A, B)
    elegirPropina('otro')
    expect(campo('tip-otro').hidden).toBe(false)
    campo('tip-otro').value = '0,5'
    // Setting value from code fires no input event, so the handler is called by hand; the cash
    // tests do the same with efectivoInput.
    tipOtroInput()
    expect(pedido.propina).toBe(0.5)
    expect(txt('quote-amt')).toBe('$1,91')
    elegirPropina('5')
    expect(campo('tip-otro').hidden).toBe(true)
    // 5 % of 1.41 is 0.0705, so 0.07. The field is hidden but still holds "0,5", which the next
    // "Otro" reads again.
    expect(pedido.propina).toBe(0.07)
    elegirPropina('otro')
    expect(pedido.propina).toBe(0.5)
    campo('tip-otro').value = 'mucho'
    tipOtroInput()
    expect(pedido.propina).toBe(0)
    expect(txt('tip-total-line')).toBe('')
  })

  // The fare is $1,41: the highest tip is $2,82 (a long trip's still stops at $20, below).
  it.each([
    ['twice the fare', '2,82', 2.82, 'Tarifa $1,41 + propina $2,82 = total $4,23'],
    ['a cent above twice the fare', '2,83', 0, 'La propina de este viaje puede ser de hasta $2,82: el doble de la tarifa, y nunca más de $20,00. Escribe un monto menor.'],
    ['99.999', '99999', 0, 'La propina de este viaje puede ser de hasta $2,82: el doble de la tarifa, y nunca más de $20,00. Escribe un monto menor.'],
  ])('"Otro" of %s', (_n, tecleado, propina, linea) => {
    fijar(A, B)
    elegirPropina('otro')
    campo('tip-otro').value = tecleado
    tipOtroInput()
    // A refused amount counts as no tip at all; it is not lowered to the highest one allowed.
    expect(pedido.propina).toBe(propina)
    expect(txt('tip-total-line')).toBe(linea)
    // The refusal is told at once too; an amount within the bound is not.
    expect(txt('toast') === linea).toBe(propina === 0)
  })

  it('"Otro" never passes $20, however long the trip', async () => {
    fijar(A, C)
    // 40 km costs 0.50 + 14.00 = 14.50, and twice that is 29, so the $20 limit is the one that
    // decides here.
    await pendientes[0]!.responder(rutaOsrm(40000))
    elegirPropina('otro')
    campo('tip-otro').value = '20'
    tipOtroInput()
    expect(pedido.propina).toBe(20)
    campo('tip-otro').value = '20,01'
    tipOtroInput()
    expect(pedido.propina).toBe(0)
    expect(txt('tip-total-line')).toContain('hasta $20,00')
  })

  it('shows no price for a tip while a point is missing', () => {
    fijar(A, B)
    elegirPropina('20')
    clearPoint('hasta')
    // Choosing a tip prices the trip again, and must not bring back the amount quoted before the
    // destination was cleared.
    elegirPropina('15')
    expect(txt('quote-amt')).toBe('—')
    expect(txt('tip-total-line')).toBe('')
    expect(txt('mini-precio')).toBe('—')
  })
})

describe('referral credit', () => {
  it('takes the balance off the total, down to 0', () => {
    ridesSlots.fill('refSaldoCredito', () => 2)
    fijar(A, B)
    expect(txt('quote-amt')).toBe('$0,00')
    expect(document.getElementById('quote-credito')!.hidden).toBe(false)
    // The credit stops at the total: 1.41 of the 2 is used and 0.59 remains.
    expect(txt('quote-credito')).toBe('💚 Crédito de referidos aplicado: −$1,41 (te queda $0,59 de crédito)')
    expect(pedido.creditoAplicado).toBe(1.41)
  })

  it('a placed order keeps the credit it took though the balance dropped by it; a new quote takes the balance', async () => {
    let saldo = 2
    ridesSlots.fill('refSaldoCredito', () => saldo)
    fijar(A, B)
    expect(pedido.creditoAplicado).toBe(1.41)
    // Placed and consumed: the server lowered the balance by the credit.
    pedido.sbId = 'p1'
    // The view matters as well as the id: with the same id back on the home view, the last step
    // expects the balance to be read again.
    showView('cliente-buscando')
    saldo = 0.59
    elegirPropina('20')
    expect(pedido.creditoAplicado).toBe(1.41)
    // 20 % of 1.41 is 0.28, and the credit of 1.41 still covers the whole fare, so only the tip is
    // left to pay. Reading the lowered balance would have left 1.10.
    expect(montoAPagar(pedido)).toBe(0.28)
    // The street route answering late prices it again: still the same credit.
    await pendientes.at(-1)!.responder(rutaOsrm(3000))
    expect(pedido.tarifa).not.toBe(1.41)
    expect(pedido.creditoAplicado).toBe(1.41)
    // At 3 km the fare is 1.55 and the 20 % tip 0.31, so 1.86 − 1.41 leaves 0.45.
    expect(montoAPagar(pedido)).toBe(Math.round((pedido.tarifa + pedido.propina - 1.41) * 100) / 100)
    // Back home with the finished order's id still there: a new quote reads the balance.
    showView('cliente-home')
    elegirPropina('0')
    // The fare of 1.55 is above the balance, so all of the 0.59 is taken.
    expect(pedido.creditoAplicado).toBe(0.59)
  })

  it('hides the line without a balance or an owner', () => {
    fijar(A, B)
    expect(document.getElementById('quote-credito')!.hidden).toBe(true)
    expect(pedido.creditoAplicado).toBe(0)
  })
})

describe('cash box', () => {
  it('shows only for cash, filled with the total until the customer types', () => {
    fijar(A, B)
    elegirPropina('15')
    expect(document.getElementById('efectivo-box')!.hidden).toBe(true)
    elegirMetodo('Efectivo')
    expect(document.getElementById('efectivo-box')!.hidden).toBe(false)
    expect(document.querySelector('.pay-opt[data-pay="Efectivo"]')!.getAttribute('aria-pressed')).toBe('true')
    expect(campo('efectivo-input').value).toBe('1,62')
    expect(campo('efectivo-input').placeholder).toBe('Monto en $ con el que pagas')
    expect(txt('efectivo-vuelto')).toBe('Tu vuelto: $0,00')

    campo('efectivo-input').value = '5'
    efectivoInput()
    expect(txt('efectivo-vuelto')).toBe('Tu vuelto: $3,38')
    campo('efectivo-input').value = '1'
    efectivoInput()
    expect(txt('efectivo-vuelto')).toBe('Te faltan $0,62 para cubrir el total $1,62')
    // A new quote leaves what was typed.
    fijar(A, B)
    // Refilling stops once the customer has typed; otherwise this quote would put 1,62 back over
    // their figure.
    expect(campo('efectivo-input').value).toBe('1')
  })

  it('in bolívars waits for the rate; a currency change fills the total again, the same one does nothing', () => {
    fijar(A, B)
    elegirMetodo('Efectivo')
    campo('efectivo-input').value = '3'
    efectivoInput()
    // The typed 3 was in dollars, so it is dropped. Without a rate there is no total in bolívars
    // to put in its place, and the field stays empty.
    elegirMonedaEfectivo('bs')
    expect(campo('efectivo-input').value).toBe('')
    expect(campo('efectivo-input').placeholder).toBe('Monto en Bs con el que pagas')
    expect(txt('efectivo-vuelto')).toBe('tasa no actualizada: el total y el vuelto en bolívares se calculan cuando cargue la tasa del día.')
    expect(document.getElementById('ef-mon-bs')!.getAttribute('aria-pressed')).toBe('true')

    setTasaBs(36.46)
    elegirMonedaEfectivo('usd')
    expect(campo('efectivo-input').value).toBe('1,41')
    campo('efectivo-input').value = '2'
    efectivoInput()
    // Choosing the currency already in use must not count as a change, or the typed 2 would go
    // back to 1,41.
    elegirMonedaEfectivo('usd')
    expect(campo('efectivo-input').value).toBe('2')
    elegirMonedaEfectivo('bs')
    expect(campo('efectivo-input').value).toBe('51,41')
    expect(txt('efectivo-vuelto')).toBe('Tu vuelto: Bs 0,00 (≈ $0,00)')
  })
})

describe('the outer layers', () => {
  it('lets the confirmation look at every quote, and the order form only on its own view', async () => {
    const vigilar = vi.fn()
    const campos = vi.fn()
    ridesSlots.fill('qvRutaVigilar', vigilar)
    ridesSlots.fill('paintFrmCampos', campos)
    fijar(A, B)
    expect(vigilar).toHaveBeenCalledOnce()
    expect(campos).not.toHaveBeenCalled()
    const { showView } = await import('../../shell')
    showView('cliente-pedido')
    fijar(A, C)
    expect(campos).toHaveBeenCalledOnce()
    // The street route updates the quote directly: the watcher stays out, the form's price line follows.
    await pendientes[1]!.responder(rutaOsrm(5000))
    // One call for each fijar and none for the street answer. Request 1 is answered because
    // request 0, for B, is no longer the latest.
    expect(vigilar).toHaveBeenCalledTimes(2)
    expect(campos).toHaveBeenCalledTimes(2)
  })
})

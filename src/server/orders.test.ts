// The order attempt record: when a new tap counts as the failed one again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarFetch } from './testkit/fetch'
import { config } from '../config'
import {
  INTENTO_PEDIDO_KEY,
  VENTANA_PEDIDO_MS,
  sbBuscarPedidoVivo,
  sbGuardarIntentoPedido,
  sbIntentoPedidoCoincide,
  type CriteriosPedido,
} from './orders'

/**
 * The fare has more than two decimals on purpose: the attempt record compares it exactly, while
 * the search rounds it to 1.67.
 */
const base: CriteriosPedido = { cliente_id: 'c-1', tipo: 'carrera', origen: 'Plaza', destino: 'Hospital', precio: 1.6700423 }

beforeEach(() => {
  config.SB_URL = 'http://sb.test'
  localStorage.clear()
  // A fixed clock makes the record's age and the search's `created_at` limit predictable.
  vi.useFakeTimers({ now: new Date('2026-03-02T15:00:00Z') })
})
afterEach(() => vi.useRealTimers())

describe('the attempt record', () => {
  // Comparison is strict on the five criteria, and the key is not one of them: the record has
  // "k-1", the criteria none, and they still match. 1.67 differs from 1.6700423, so both sides
  // must be rounded alike before saving and comparing, as `armarPedido` does.
  it.each([
    ['the same order', {}, true],
    ['the fare rounded to cents', { precio: 1.67 }, false],
    ['another destination', { destino: 'Mercado' }, false],
    ['another type', { tipo: 'paquete' }, false],
    ['another account', { cliente_id: 'c-2' }, false],
    ['no account against an account', { cliente_id: null }, false],
  ])('matches %s: %s', (_n, cambio, esperado) => {
    sbGuardarIntentoPedido({ ...base, clave: 'k-1' })
    expect(sbIntentoPedidoCoincide({ ...base, ...cambio })).toBe(esperado)
  })

  it('no account matches no account', () => {
    sbGuardarIntentoPedido({ ...base, cliente_id: null })
    expect(sbIntentoPedidoCoincide({ ...base, cliente_id: null })).toBe(true)
  })

  // The window is 600000 ms: at 300000 the record matches, at 660000 the lookup itself deletes it.
  // An age of exactly the window would still match.
  it.each([
    [5 * 60_000, true, true],
    [VENTANA_PEDIDO_MS + 60_000, false, false],
  ])('after %i ms it matches: %s, and is still kept: %s', (ms, coincide, guardado) => {
    sbGuardarIntentoPedido(base)
    vi.advanceTimersByTime(ms)
    expect(sbIntentoPedidoCoincide(base)).toBe(coincide)
    expect(localStorage.getItem(INTENTO_PEDIDO_KEY) !== null).toBe(guardado)
  })

  // A missing `ts` is taken as 0, so its age is counted from 1970 and exceeds the window.
  it('a record without its time is expired', () => {
    localStorage.setItem(INTENTO_PEDIDO_KEY, JSON.stringify({ ...base }))
    expect(sbIntentoPedidoCoincide(base)).toBe(false)
    expect(localStorage.getItem(INTENTO_PEDIDO_KEY)).toBeNull()
  })

  it('a match lends the failed attempt\'s order key to a caller without one, never over its own', () => {
    sbGuardarIntentoPedido({ ...base, clave: 'k-vieja' })
    // A copy, because a match writes the key into the object it receives; `base` would carry it
    // into later tests.
    const despacho: CriteriosPedido = { ...base }
    expect(sbIntentoPedidoCoincide(despacho)).toBe(true)
    expect(despacho.clave).toBe('k-vieja')
    const propia: CriteriosPedido = { ...base, clave: 'k-propia' }
    sbIntentoPedidoCoincide(propia)
    expect(propia.clave).toBe('k-propia')
  })
})

describe('the live-order search', () => {
  // Built from the literal date because this body runs at collection, before `beforeEach` sets the
  // clock. It comes to 14:50, ten minutes before the fixed time.
  const desde = encodeURIComponent(new Date(Date.parse('2026-03-02T15:00:00Z') - VENTANA_PEDIDO_MS).toISOString())
  const vivos = 'estado=in.(pendiente,aceptado,en_camino,en_viaje)'
  // Whole paths are compared, so the order of the filters counts too. A null account must become
  // `is.null`, not `eq.`, and a raw "&" in a place name would split the query.
  it.each([
    [
      'by the price rounded to cents, without an order key',
      base,
      `/rest/v1/pedidos?select=*&cliente_id=eq.c-1&tipo=eq.carrera&origen_texto=eq.Plaza&destino_texto=eq.Hospital&precio_usd=eq.1.67&${vivos}&created_at=gte.${desde}&order=created_at.desc&limit=1`,
    ],
    [
      'by the order key instead of the price, which the server sets',
      { ...base, clave: 'k-1' },
      `/rest/v1/pedidos?select=*&cliente_id=eq.c-1&tipo=eq.carrera&origen_texto=eq.Plaza&destino_texto=eq.Hospital&clave_cliente=eq.k-1&${vivos}&created_at=gte.${desde}&order=created_at.desc&limit=1`,
    ],
    [
      'with no account and texts that need encoding',
      { ...base, cliente_id: null, origen: 'Calle 5 & 6', destino: 'Av. Bolívar' },
      `/rest/v1/pedidos?select=*&cliente_id=is.null&tipo=eq.carrera&origen_texto=eq.Calle%205%20%26%206&destino_texto=eq.Av.%20Bol%C3%ADvar&precio_usd=eq.1.67&${vivos}&created_at=gte.${desde}&order=created_at.desc&limit=1`,
    ],
  ])('asks %s', async (_n, c, ruta) => {
    const { peticiones } = instalarFetch(() => ({ status: 200, body: [] }))
    expect(await sbBuscarPedidoVivo(c)).toBe(false)
    expect(peticiones.map((p) => p.ruta)).toEqual([ruta])
  })

  // False and null must stay distinct: `sbCrearPedidoSeguro` sends again only after false, and
  // stops on null because the order may already exist.
  it.each([
    ['a row with an id', { status: 200, body: [{ id: 'p-1' }] }, { id: 'p-1' }],
    ['a row without an id', { status: 200, body: [{ estado: 'pendiente' }] }, false],
    ['an error status', { status: 500, body: { message: 'x' } }, null],
  ])('answers %s as %j', async (_n, respuesta, esperado) => {
    instalarFetch(() => respuesta)
    const p = sbBuscarPedidoVivo(base)
    // Runs whatever waits the read makes before it gives up, so the promise can settle under the
    // fake clock.
    await vi.runAllTimersAsync()
    expect(await p).toEqual(esperado)
  })
})

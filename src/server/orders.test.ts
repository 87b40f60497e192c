// The order attempt record: when a new tap counts as the failed one again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  INTENTO_PEDIDO_KEY,
  VENTANA_PEDIDO_MS,
  sbGuardarIntentoPedido,
  sbIntentoPedidoCoincide,
  type CriteriosPedido,
} from './orders'

const base: CriteriosPedido = { cliente_id: 'c-1', tipo: 'carrera', origen: 'Plaza', destino: 'Hospital', precio: 1.6700423 }

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ now: new Date('2026-03-02T15:00:00Z') })
})
afterEach(() => vi.useRealTimers())

describe('the attempt record', () => {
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

  it.each([
    [5 * 60_000, true, true],
    [VENTANA_PEDIDO_MS + 60_000, false, false],
  ])('after %i ms it matches: %s, and is still kept: %s', (ms, coincide, guardado) => {
    sbGuardarIntentoPedido(base)
    vi.advanceTimersByTime(ms)
    expect(sbIntentoPedidoCoincide(base)).toBe(coincide)
    expect(localStorage.getItem(INTENTO_PEDIDO_KEY) !== null).toBe(guardado)
  })

  it('a record without its time is expired', () => {
    localStorage.setItem(INTENTO_PEDIDO_KEY, JSON.stringify({ ...base }))
    expect(sbIntentoPedidoCoincide(base)).toBe(false)
    expect(localStorage.getItem(INTENTO_PEDIDO_KEY)).toBeNull()
  })

  it('a match lends the failed attempt\'s order key to a caller without one, never over its own', () => {
    sbGuardarIntentoPedido({ ...base, clave: 'k-vieja' })
    const despacho: CriteriosPedido = { ...base }
    expect(sbIntentoPedidoCoincide(despacho)).toBe(true)
    expect(despacho.clave).toBe('k-vieja')
    const propia: CriteriosPedido = { ...base, clave: 'k-propia' }
    sbIntentoPedidoCoincide(propia)
    expect(propia.clave).toBe('k-propia')
  })
})

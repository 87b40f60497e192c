// The food orders in the customer's «Historial»: whose they are, what a card says, and the repeat.
import { beforeEach, describe, expect, it } from 'vitest'
import { montarPagina } from '../../shell/pagina.fixture'
import { setPuertoCuenta } from '../../shell'
import { CM_HISTORIAL_CLAVE, cmHistorialAgregar, type EntradaHistorial } from './historialDatos'
import { pintarHistorialCliente } from './historialCliente'

/**
 * Checks the customer's order history through the real phone storage and the painted markup: which
 * account sees which orders, what a card says, and when the repeat button appears. Each test
 * stores entries built by entrada, signs in with firmar, paints into el and reads the cards back.
 * The base entry carries no cuenta159 and does have a detail, so tests override just what they
 * examine.
 */
const entrada = (local: string, extra: Partial<EntradaHistorial> = {}): EntradaHistorial => ({
  ts: Date.parse('2026-03-04T16:05:00.000Z'),
  estado184: 'Enviado al local',
  items: 2,
  locales: [local],
  totales: { $: 9 },
  delivery: 1.2,
  zona: null,
  detalle: [{ li: 0, pi: 0, vi: null, nombre: 'Cachapa', cant: 2, precio: '4.50$' }],
  nota: '',
  ...extra,
})

let el: HTMLElement
const tarjetas = () => Array.from(el.querySelectorAll('.hist-comida-item')).map((c) => c.querySelector('b')!.textContent)
/**
 * Swaps the account the shell reports; null means signed out.
 */
const firmar = (yo: string | null) => setPuertoCuenta({ cuenta: () => yo, token: () => (yo ? 'tok' : null) })

beforeEach(() => {
  montarPagina()
  localStorage.clear()
  el = document.createElement('div')
  document.body.appendChild(el)
})

describe('the food orders in «Historial»', () => {
  it('stamps a new order with the account that sent it', () => {
    firmar('u-1')
    cmHistorialAgregar(entrada('Cachapera'))
    firmar(null)
    cmHistorialAgregar(entrada('Pepitos'))
    // The later order comes first, and each keeps the account signed in when it was added, not the
    // current one.
    expect((JSON.parse(localStorage.getItem(CM_HISTORIAL_CLAVE)!) as EntradaHistorial[]).map((e) => [e.locales[0], e.cuenta159])).toEqual([
      ['Pepitos', null],
      ['Cachapera', 'u-1'],
    ])
  })

  it.each([
    ['its owner', 'u-1', ['Mía', 'Sin cuenta', 'Antigua']],
    ['another account', 'u-2', ['Sin cuenta', 'Antigua']],
    ['nobody signed in', null, ['Sin cuenta', 'Antigua']],
  ])("shows %s its own orders and those of no account, never another account's", (_n, yo, esperado) => {
    // Antigua has no cuenta159 key at all and must be treated like the explicit null.
    const guardadas = [entrada('Mía', { cuenta159: 'u-1' }), entrada('Sin cuenta', { cuenta159: null }), entrada('Antigua')]
    localStorage.setItem(CM_HISTORIAL_CLAVE, JSON.stringify(guardadas))
    firmar(yo)
    expect(pintarHistorialCliente(el)).toBe(esperado.length)
    expect(tarjetas()).toEqual(esperado)
  })

  it('a card: shop and zone, date, items and state, amounts, notes; the repeat only with the detail', () => {
    // JSON.stringify leaves out undefined values, so Vieja is stored with no detalle key.
    localStorage.setItem(
      CM_HISTORIAL_CLAVE,
      JSON.stringify([entrada('Cachapera', { zona: 'Centro', nota: 'sin <b>cebolla</b>', items: 1 }), entrada('Vieja', { detalle: undefined, delivery: 0 })]),
    )
    firmar('u-1')
    pintarHistorialCliente(el)
    const [a, b] = Array.from(el.querySelectorAll('.hist-comida-item')).map((c) => Array.from(c.querySelectorAll('.hist-txt > *')).map((x) => x.textContent))
    expect(a![0]).toBe('Cachapera · Zona Centro')
    // Minutes are fixed at 05 but the hour is left open, because it depends on the machine's time
    // zone.
    expect(a![1]).toMatch(/^Comida · 04\W+mar\.? · \d\d:05.* · 1 ítem · Enviado al local$/)
    expect(a!.slice(2)).toEqual(['$9,00 · delivery $1,20', '📝 Notas: sin <b>cebolla</b>'])
    // With delivery 0 the amounts line shows the total alone.
    expect(b!.slice(2)).toEqual(['$9,00'])
    // The note's tags must stay text; were they parsed, a b element would sit inside another.
    expect(el.querySelectorAll('b b')).toHaveLength(0)
    // The button is the card's next sibling, not its child, so it is looked for there.
    expect(Array.from(el.querySelectorAll('.hist-comida-item')).map((c) => c.nextElementSibling?.classList.contains('hist-comida-rep') ?? false)).toEqual([true, false])
  })

  it("another account signing in: the last one's cards go", () => {
    localStorage.setItem(CM_HISTORIAL_CLAVE, JSON.stringify([entrada('Mía', { cuenta159: 'u-1' })]))
    firmar('u-1')
    expect(pintarHistorialCliente(el)).toBe(1)
    // The same element is painted again, so this also proves that an empty result clears the
    // earlier card.
    firmar('u-2')
    expect(pintarHistorialCliente(el)).toBe(0)
    expect(el.textContent!.trim()).toBe('')
  })
})

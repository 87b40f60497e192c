/*
 * Runs tables of sample texts and amounts through the price reader, the money formatters and the
 * markup escaper. These are plain functions of their input, so no page or catalogue is loaded.
 */
import { describe, expect, it } from 'vitest'
import { cmEsc, cmParsePrecio } from './precios'
import { cmFmtNum, cmMonedaNombre, cmMonedaTxt } from './montos'

describe('cmParsePrecio', () => {
  // Once the currency mark is removed, one plain number must remain, so "2 x 3$" and "Bs 250" give
  // null. A point is a decimal mark even in "1.500", which reads as 1.5. With two marks, as in "€
  // 3 $", the euro is tested first and wins.
  it.each([
    ['', null],
    ['   ', null],
    ['GRATIS', { valor: 0, moneda: '' }],
    ['Gratis', { valor: 0, moneda: '' }],
    [' gratis ', { valor: 0, moneda: '' }],
    ['4.5$', { valor: 4.5, moneda: '$' }],
    ['$4', { valor: 4, moneda: '$' }],
    ['4,50 $', { valor: 4.5, moneda: '$' }],
    ['$ 4,50', { valor: 4.5, moneda: '$' }],
    ['€2', { valor: 2, moneda: '€' }],
    ['2,5€', { valor: 2.5, moneda: '€' }],
    ['REF 12', { valor: 12, moneda: 'Ref.' }],
    ['12 REF', { valor: 12, moneda: 'Ref.' }],
    ['Ref. 12', { valor: 12, moneda: 'Ref.' }],
    ['7.5', { valor: 7.5, moneda: '' }],
    ['1.500', { valor: 1.5, moneda: '' }],
    ['1.234,56', null],
    ['Bs 250', null],
    ['Bs. 250', null],
    ['3$ / 5$', null],
    ['2 x 3$', null],
    ['Consultar', null],
    ['$4 c/u', null],
    ['€ 3 $', { valor: 3, moneda: '€' }],
  ])('%j reads as %j', (txt, esperado) => {
    expect(cmParsePrecio(txt)).toEqual(esperado)
  })

  it('reads nothing from an absent text', () => {
    expect(cmParsePrecio(undefined)).toBeNull()
    expect(cmParsePrecio(null)).toBeNull()
  })
})

describe('money texts', () => {
  // 2.675 and 1.005 are stored slightly below their written value, so a bare `toFixed(2)` would
  // give 2.67 and 1.00.
  it.each([
    [4.5, '4,50'],
    [2.675, '2,68'],
    [1.005, '1,01'],
    [1234.5, '1234,50'],
    [0.1 + 0.1 + 0.1, '0,30'],
    [0, '0,00'],
    [12, '12,00'],
  ])('cmFmtNum(%s) is %s', (n, t) => {
    expect(cmFmtNum(n)).toBe(t)
  })

  it.each([
    ['$', '$4,50', 'Subtotal en $'],
    ['€', '€4,50', 'Subtotal en €'],
    ['Ref.', 'Ref. 4,50', 'Subtotal en Ref.'],
    ['', '4,50', 'Subtotal (moneda del menú, sin símbolo)'],
  ])('currency %j writes %s under %s', (m, txt, nombre) => {
    expect(cmMonedaTxt(m, 4.5)).toBe(txt)
    expect(cmMonedaNombre(m)).toBe(nombre)
  })

  it('escapes the apostrophe too where text becomes markup', () => {
    // The ampersand must be replaced first, or the `&` of `&lt;` would itself be escaped.
    expect(cmEsc(`Donde Yeya's <b>"ya"</b> & más`)).toBe('Donde Yeya&#39;s &lt;b&gt;&quot;ya&quot;&lt;/b&gt; &amp; más')
    expect(cmEsc(undefined)).toBe('')
  })
})

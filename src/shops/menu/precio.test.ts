/*
 * Checks that an amount and a currency join into one price text and split back again, and that
 * photo sizes shrink within a limit.
 */
import { describe, expect, it } from 'vitest'
import { cmSepararPrecio, cmTextoPrecio, tamanoReducido } from './precio'
import { cmParsePrecio } from '../../food/precios'

describe('price texts', () => {
  it.each([
    ['3.5', '$', '3.5$'],
    ['3.5', '€', '€3.5'],
    ['3.5', 'Ref.', 'Ref. 3.5'],
    ['3.5', '', '3.5'],
    ['  3,5 ', '$', '3,5$'],
    ['   ', '$', ''],
  ])('%j in %j is %j and reads back the same', (valor, moneda, texto) => {
    expect(cmTextoPrecio(valor, moneda)).toBe(texto)
    // An empty text no longer holds the currency it was given, so it is not read back.
    if (texto) expect(cmSepararPrecio(texto)).toEqual({ valor: valor.trim(), moneda })
  })

  it('keeps euros as euros for the price reader', () => {
    expect(cmParsePrecio(cmTextoPrecio('3', '€'))).toEqual({ valor: 3, moneda: '€' })
  })

  // "Ref" is split off only when a space follows it: "Ref.40" stays whole with no currency.
  it.each([
    ['', '', '$'],
    [undefined, '', '$'],
    ['$3', '3', '$'],
    ['3$', '3', '$'],
    ['3.5$', '3.5', '$'],
    ['4,50 $', '4,50', '$'],
    ['3€', '3', '€'],
    ['€2', '2', '€'],
    ['Ref 40', '40', 'Ref.'],
    ['Ref. 40', '40', 'Ref.'],
    ['REF.  40', '40', 'Ref.'],
    ['Ref.40', 'Ref.40', ''],
    ['ref40', 'ref40', ''],
    ['12', '12', ''],
    ['1.234,50', '1.234,50', ''],
  ])('splits %j into %j and %j', (texto, valor, moneda) => {
    expect(cmSepararPrecio(texto)).toEqual({ valor, moneda })
  })
})

describe('reduced photo size', () => {
  // The longer side is cut to 1600: 4000×3000 scales by 0.4 to 1600×1200. Smaller photos are not
  // enlarged, 3000×1 keeps a height of 1, and a zero or NaN side gives null.
  it.each([
    [4000, 3000, { ancho: 1600, alto: 1200 }],
    [800, 600, { ancho: 800, alto: 600 }],
    [3000, 1, { ancho: 1600, alto: 1 }],
    [1, 3000, { ancho: 1, alto: 1600 }],
    [1600, 1600, { ancho: 1600, alto: 1600 }],
    [0, 10, null],
    [10, 0, null],
    [Number.NaN, 10, null],
  ])('%d×%d gives %j', (w, h, out) => {
    expect(tamanoReducido(w, h)).toEqual(out)
  })
})

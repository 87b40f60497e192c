/*
 * Checks the quote's arithmetic together with the shell's fare and money formatters, mostly as
 * tables of inputs and the exact text the customer reads. A measured distance is rounded first,
 * and fare, minutes and tips all follow from that rounded value. Later groups cover the free tip,
 * the referral credit, the change for cash and the amount finally paid. The exchange rate is
 * module state shared by the tests, so those that show bolívares set it themselves before
 * formatting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fmtBs, fmtKm, fmtUsd, setTasaBs, tarifa } from '../shell'
import {
  creditoUsado,
  kmCotizado,
  kmEnLinea,
  leerMontoLibre,
  lineaCredito,
  lineaEfectivo,
  minutosDe,
  montoAPagar,
  propinaDe,
  totalesDe,
} from './calculo'

// Without this reset, a rate set by one test would carry over into the next, and lines expected
// without a "≈ Bs" part could gain one.
afterEach(() => setTasaBs(null))

describe('the fare table', () => {
  // distance measured → km shown, fare, minutes, tips 5/15/20 %, the fare's total in Bs at 36.46
  it.each([
    [1.0, '1 km', '$1,00', 3, '$0,05', '$0,15', '$0,20', 'Bs 36,46'],
    [1.25, '1,3 km', '$1,00', 3, '$0,05', '$0,15', '$0,20', 'Bs 36,46'],
    [1.4, '1,4 km', '$1,00', 4, '$0,05', '$0,15', '$0,20', 'Bs 36,46'], // 3.5 min, not 3.4999…
    [1.5, '1,5 km', '$1,03', 4, '$0,05', '$0,15', '$0,21', 'Bs 37,55'], // 1.025: the half cent goes up
    [2.56, '2,6 km', '$1,41', 7, '$0,07', '$0,21', '$0,28', 'Bs 51,41'],
    [4.0, '4 km', '$1,90', 10, '$0,10', '$0,29', '$0,38', 'Bs 69,27'], // 15 % of 1.90 = 0.285
    [5.0, '5 km', '$2,25', 13, '$0,11', '$0,34', '$0,45', 'Bs 82,04'], // 2.25 × 36.46 = 82.035
    [12.34, '12,3 km', '$4,81', 31, '$0,24', '$0,72', '$0,96', 'Bs 175,37'],
  ])('%s km', (medido, kmTxt, fare, min, t5, t15, t20, bs) => {
    setTasaBs(36.46)
    // The order matters: 2.56 km becomes 2.6 before anything is priced, and the minutes are 2.6 ×
    // 2.5 = 6.5, so 7.
    const km = kmCotizado(medido)
    const f = tarifa(km)
    expect(fmtKm(km)).toBe(kmTxt)
    expect(fmtUsd(f)).toBe(fare)
    expect(minutosDe(km)).toBe(min)
    expect([5, 15, 20].map((p) => fmtUsd(propinaDe(f, p, null)))).toEqual([t5, t15, t20])
    // The total is brought to cents before it is converted. For 1.5 km, 1.025 becomes 1.03 and
    // 1.03 × 36.46 gives 37.55; converting 1.025 directly would give 37.37.
    expect(fmtBs(totalesDe(f, 0, 0).total)).toBe(bs)
  })

  it('prices the straight line times 1.28: 0.017986° on one meridian is 2,6 km and $1,41', () => {
    // The points differ only in latitude, about 2 km apart. `kmEnLinea` already applies the 1.28,
    // giving about 2.56, so `kmCotizado` only has to round it to 2.6.
    const km = kmCotizado(kmEnLinea({ lat: 9.9, lng: -67.35 }, { lat: 9.9 + 0.017986, lng: -67.35 }))
    expect(fmtKm(km)).toBe('2,6 km')
    expect(fmtUsd(tarifa(km))).toBe('$1,41')
    expect(minutosDe(km)).toBe(7)
  })

  it('keeps 1 km of straight line at the minimum fare', () => {
    const km = kmCotizado(1.0 * 1.28)
    expect([fmtKm(km), fmtUsd(tarifa(km)), minutosDe(km)]).toEqual(['1,3 km', '$1,00', 3])
  })
})

describe('tip, total and referral credit', () => {
  it('adds the tip to the fare in cents, the fare itself left unrounded', () => {
    // 1.5 km: fare 1.025, 20 % = 0.205 → 0.21; total 1.235 → 1.24
    const p = propinaDe(1.025, 20, null)
    expect(p).toBe(0.21)
    expect(totalesDe(1.025, p, 0)).toEqual({ total: 1.24, credito: 0, resto: 0 })
  })

  it.each([
    ['0,5', 0.5],
    ['0.505', 0.51],
    [' 1,2 dólares', 1.2],
    ['abc', 0],
    ['-1', 0],
    ['', 0],
  ])('reads a free tip %j as %s', (t, v) => {
    // Parsing stops at the first character that cannot belong to the number, so " 1,2 dólares"
    // gives 1.2. Text with no leading number and negative amounts both end as 0.
    expect(leerMontoLibre(t)).toBe(v)
  })

  it('takes a free amount instead of the percentage', () => {
    expect(propinaDe(1.41, 15, 0.5)).toBe(0.5)
    // Zero is a chosen amount, not a missing one: only null falls back to the percentage, which
    // here would give 0.21.
    expect(propinaDe(1.41, 15, 0)).toBe(0)
  })

  it.each([
    [2, 1.41, { total: 0, credito: 1.41, resto: 0.59 }, '💚 Crédito de referidos aplicado: −$1,41 (te queda $0,59 de crédito)'],
    [1, 1.41, { total: 0.41, credito: 1, resto: 0 }, '💚 Crédito de referidos aplicado: −$1,00 (te queda $0,00 de crédito)'],
    [0, 1.41, { total: 1.41, credito: 0, resto: 0 }, ''],
  ])('a balance of %s against %s', (saldo, total, esperado, linea) => {
    // The credit is the smaller of balance and total. With 2 against 1.41 it is 1.41, leaving 0 to
    // pay and 0.59 of balance. The minus in the expected line is the typographic sign, not a
    // hyphen.
    const t = totalesDe(total, 0, saldo)
    expect(t).toEqual(esperado)
    expect(lineaCredito(saldo, t)).toBe(linea)
  })

  it('tells of a balance that a zero total could not use', () => {
    // A zero total skips the credit step, so the balance stays whole and `lineaCredito` falls
    // through to its second message.
    const t = totalesDe(0, 0, 2)
    expect(t.credito).toBe(0)
    expect(lineaCredito(2, t)).toBe('💚 Tienes $2,00 de crédito de referidos: se descuenta solo de este viaje.')
  })
})

describe('the cash box line', () => {
  it.each([
    ['usd', null, '5', 'Tu vuelto: $3,38'],
    ['usd', 36.46, '5', 'Tu vuelto: $3,38 (≈ Bs 123,23)'],
    ['usd', null, '1', 'Te faltan $0,62 para cubrir el total $1,62'],
    ['usd', null, '', 'Total a pagar: $1,62'],
    ['usd', 36.46, 'nada', 'Total a pagar: $1,62 (≈ Bs 59,07)'],
    ['bs', null, '100', 'tasa no actualizada: el total y el vuelto en bolívares se calculan cuando cargue la tasa del día.'],
    ['bs', 36.46, '100', 'Tu vuelto: Bs 40,93 (≈ $1,12)'],
    ['bs', 36.46, '1.000,00', 'Tu vuelto: Bs 940,93 (≈ $25,81)'],
    ['bs', 36.46, '50', 'Te faltan Bs 9,07 para cubrir el total Bs 59,07'],
    ['bs', 36.46, '', 'Total a pagar: Bs 59,07'],
  ] as const)('%s at rate %s, typed %j', (moneda, tasa, tecleado, linea) => {
    setTasaBs(tasa)
    // At 36.46 the total of 1.62 is Bs 59.07. Typing 100 leaves 40.93, and 40.93 / 36.46 gives the
    // $1.12. Text that is no amount shows the total instead of a shortfall, and in bolívares a
    // missing rate is answered before the typed text is read.
    expect(lineaEfectivo(moneda, 1.62, tecleado)).toBe(linea)
  })
})

describe('the amount the customer pays', () => {
  // [case, fare, tip, the order's credit, paid, credit shown]
  it.each([
    ['no credit', 2.5, 0.5, 0, 3, 0],
    ['no credit field at all', 2.5, 0.5, undefined, 3, 0],
    ['a partial credit', 2.5, 0.5, 1.25, 1.75, 1.25],
    ['a credit equal to the total', 2.5, 0.5, 3, 0, 3],
    ['a credit above the total: 0, never below', 1.41, 0, 2, 0, 1.41],
    ['the credit as the row brings it (numeric text)', 2.5, 0.5, '1.25', 1.75, 1.25],
    ['cents that float arithmetic would spoil', 1.1, 0.2, 0.3, 1, 0.3],
    ['a broken credit counts as none', 2.5, 0.5, 'x', 3, 0],
    ['a negative credit counts as none', 2.5, 0.5, -1, 3, 0],
  ] as const)('%s', (_n, tarifa, propina, creditoAplicado, paga, credito) => {
    // `toBe` allows no float residue: 1.1 + 0.2 − 0.3 must be exactly 1. Both functions run the
    // same calculation on the same row, so paid plus credit adds up to fare plus tip.
    expect(montoAPagar({ tarifa, propina, creditoAplicado })).toBe(paga)
    expect(creditoUsado({ tarifa, propina, creditoAplicado })).toBe(credito)
  })
})

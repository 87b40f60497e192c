/*
 * Pins the rider's money arithmetic at a 20% commission: amounts are worked out exactly and
 * rounded to cents once, with half cents going up.
 */
import { describe, expect, it } from 'vitest'
import { aCentavos, comisionDe, netoDe, netoDeViaje } from './dinero'

describe('the net of a trip', () => {
  it.each([
    // fare, tip, net
    [2.0, 0, 1.6],
    [1.15, 0.5, 1.42],
    [1.0, 0, 0.8],
    [1.25, 0.5, 1.5],
    // half cents: binary floats round these down (1,03 and 1,44)
    [1.29375, 0, 1.04],
    [1.18125, 0.5, 1.45],
    [0.5 + 0.35 * 2.6, 0, 1.13],
    [3, 1.35, 3.75],
  ])('fare %d with tip %d nets %d', (total, propina, neto) => {
    // Fare 1.29375 × 0.8 is exactly 1.035, which must give 1.04; the tip carries no commission.
    expect(netoDeViaje({ total, propina })).toBe(neto)
  })

  it.each([
    ['no record', undefined, 0],
    ['no tip', { total: 1 }, 0.8],
    ['no fare', { propina: 0.5 }, 0.5],
    ['amounts that are not numbers', { total: '2', propina: NaN }, 0],
  ])('counts what is missing as 0: %s', (_n, rq, neto) => {
    // The cast lets malformed records past the type check; the string '2' counts as 0, not 2.
    expect(netoDeViaje(rq as never)).toBe(neto)
  })

  it('rounds the commission and plain amounts to cents, halves up', () => {
    expect(comisionDe(1.025)).toBe(0.21)
    expect(comisionDe(1.25)).toBe(0.25)
    expect(aCentavos(5.2)).toBe(5.2)
    expect(aCentavos(4.995)).toBe(5)
    expect(aCentavos(-1.5)).toBe(-1.5)
    expect(netoDe(0, 0)).toBe(0)
  })
})

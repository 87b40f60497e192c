/*
 * Checks the benchmark's pure helpers on small literal inputs, including the empty, non-finite and
 * zero-baseline cases where a plain number would mislead.
 */
import { describe, expect, it } from 'vitest'
import { fallidas, leerArgs, mediana, percentil, porSegundo, razon } from './calculo'

describe('benchmark arithmetic', () => {
  it.each([
    [[], NaN],
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7, NaN, 1, 4], 4],
    [[10, 10, 10, 900, 10, 10, 10], 10],
  ])('median of %j is %s', (xs, m) => {
    // `toBe` compares with Object.is, so the NaN row can match. Non-finite values are dropped
    // first: 7, NaN, 1, 4 sorts to 1, 4, 7.
    expect(mediana(xs)).toBe(m)
  })

  it('nearest-rank percentiles', () => {
    const xs = Array.from({ length: 100 }, (_, i) => 100 - i) // 100..1, unsorted
    expect(percentil(xs, 95)).toBe(95)
    expect(percentil(xs, 50)).toBe(50)
    expect(percentil(xs, 100)).toBe(100)
    // Rank 0 would index -1; the clamp gives the smallest value.
    expect(percentil(xs, 0)).toBe(1)
    expect(percentil([42], 95)).toBe(42)
    expect(percentil([], 95)).toBeNaN()
  })

  it('ratios, rates and missed targets', () => {
    expect(razon(300, 100)).toBe(3)
    expect(razon(300, 0)).toBeNaN()
    expect(porSegundo(500, 250)).toBe(2000)
    const metas = [
      { nombre: 'a', valor: 400, tope: 400 },
      { nombre: 'b', valor: 401, tope: 400 },
      { nombre: 'c', valor: NaN, tope: 1 },
    ]
    // Meeting the cap exactly passes; NaN fails every comparison, so it counts as missed.
    expect(fallidas(metas).map((m) => m.nombre)).toEqual(['b', 'c'])
  })

  it('reads the command line', () => {
    expect(leerArgs(['--phones', '80', '--salida', 'x.json', '--rapido'])).toEqual({ phones: 80, salida: 'x.json', rapido: true })
  })
})

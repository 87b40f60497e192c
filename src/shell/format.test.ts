/*
 * Pins down how the app writes and reads money, distances, names and times, mostly as tables of
 * input and expected text. Amounts are held to decimal arithmetic: a tie is judged on the number
 * as written, not on the float behind it, and goes away from zero. The bolívar cases share one
 * exchange rate kept by the plan module, so it is cleared after each of them. The clock cases
 * expect Caracas time whatever zone the tests run in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fmtBs, fmtKm, fmtTasa, fmtUsd, montoBs, parseMonto, tarifa } from './format'
import { aCentavos, dividir, multiplicar, redondear, restar, sumar } from './round'
import { comisionPctActual, setTasaBs } from './plan'
import { esc, haversineKm, iniciales, normTxt } from './text'
import { horaDeFecha } from './clock'

describe('money and distance formats', () => {
  it.each([
    [0, '$0,00'],
    [5, '$5,00'],
    [1234.5, '$1234,50'],
    [0.125, '$0,13'], // a tie: away from zero
    [1.005, '$1,01'], // a tie as written, though the float lies just below it
    [2.675, '$2,68'], // likewise
    [0.375, '$0,38'],
    [-0.125, '$-0,13'],
    [-0.001, '$0,00'], // no "-0,00"
    [1e6, '$1000000,00'], // no thousands separator
    [Number.NaN, '$0,00'],
  ])('fmtUsd(%s) = %s', (n, txt) => {
    expect(fmtUsd(n)).toBe(txt)
  })

  // One decimal at most, and a zero decimal is dropped: 2.04 rounds to 2,0 and shows as "2 km",
  // 12.96 rounds to 13,0 and shows as "13 km".
  it.each([
    [3, '3 km'],
    [2.5, '2,5 km'],
    [2.46, '2,5 km'],
    [0, '0 km'],
    [3.25, '3,3 km'],
    [2.04, '2 km'],
    [12.96, '13 km'],
  ])('fmtKm(%s) = %s', (n, txt) => {
    expect(fmtKm(n)).toBe(txt)
  })

  // The expected fares fit 0.5 plus 0.35 per kilometre with a minimum of 1: 2 km gives 0.5 + 0.7 =
  // 1.2, while 1 km would come to 0.85 and is raised to 1.
  it.each([
    [0, 1],
    [1, 1],
    [2, 1.2],
    [10, 4],
    [1.5, 1.025], // exact, not 1.0249999…: its cents round up
    [2.6, 1.41],
  ])('tarifa(%s km) = %s', (km, usd) => {
    expect(tarifa(km)).toBe(usd)
  })

  it('states the commission as a whole percentage', () => {
    expect(comisionPctActual()).toBe('20%')
  })

  describe('bolívars', () => {
    // The rate outlives a test, and the "no rate" case below depends on finding none.
    afterEach(() => setTasaBs(null))

    it('says so while no rate has loaded', () => {
      expect(fmtBs(5)).toBe('tasa no actualizada')
      expect(fmtTasa()).toBe('')
      expect(montoBs(5)).toBe(0)
    })

    it('rounds a half cent of the exact product up, and shows the same amount it records', () => {
      setTasaBs(36.46)
      // 2.25 × 36.46 = 82.035, held by a float as 82.03499…
      expect(montoBs(2.25)).toBe(82.04)
      expect(fmtBs(2.25)).toBe('Bs 82,04')
      expect(montoBs(1.6)).toBe(58.34)
    })

    it('converts at the loaded rate, rounding the exact product', () => {
      setTasaBs(36.5)
      expect(fmtTasa()).toBe('36,50')
      expect(fmtBs(1.25)).toBe('Bs 45,63') // 45.625 exactly: a tie, away from zero
      expect(montoBs(1.25)).toBe(45.63)
      expect(fmtBs(1234.5)).toBe('Bs 45059,25')
    })

    it.each([[0], [-3], [Number.NaN], [null]])('treats a rate of %s as no rate', (v) => {
      setTasaBs(v as number | null)
      expect(fmtBs(1)).toBe('tasa no actualizada')
    })
  })
})

describe('exact decimal amounts', () => {
  // The second column is the number of decimals, and the result is text with exactly that many.
  // Rounding happens once, on all the digits: 2.549999 to one decimal is 2.5, where passing
  // through 2.55 would give 2.6. Very large and very small numbers are written out without an
  // exponent, and an infinite one gives zero.
  it.each([
    [1.005, 2, '1.01'],
    [1.025, 2, '1.03'],
    [0.285, 2, '0.29'],
    [-0.125, 2, '-0.13'],
    [-0.004, 2, '0.00'],
    [2.55, 1, '2.6'],
    [2.549999, 1, '2.5'],
    [3.5, 0, '4'],
    [1e21, 2, '1000000000000000000000.00'],
    [1e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [Number.POSITIVE_INFINITY, 2, '0.00'],
  ])('redondear(%s, %s) = %s', (n, d, t) => {
    expect(redondear(n, d)).toBe(t)
  })

  it('adds, subtracts, multiplies and divides without binary drift', () => {
    expect(sumar(0.1, 0.2)).toBe(0.3)
    expect(sumar(0.5, multiplicar(0.35, 1.5))).toBe(1.025)
    expect(restar(5, 1.62)).toBe(3.38)
    expect(multiplicar(1.9, 0.15)).toBe(0.285)
    // 1.4 × 2.5 is 3.5, and the third argument asks for no decimals, so the tie goes up to 4.
    expect(multiplicar(1.4, 2.5, 0)).toBe(4)
    expect(dividir(100, 36.46, 2)).toBe(2.74) // 2.7427…
    expect(dividir(1, 8, 2)).toBe(0.13) // 0.125: a tie
    expect(dividir(-1, 8, 2)).toBe(-0.13)
    // A division by zero has to stay recognisable as NaN, unlike redondear, which turns an
    // infinite input into "0.00".
    expect(dividir(1, 0, 2)).toBeNaN()
    expect(aCentavos(0.1 + 0.2)).toBe(0.3)
  })
})

// A comma is the decimal mark, and dots beside it are dropped: "1,250.50" becomes 1,25050, that is
// 1.2505. Without a comma, a dot followed by three digits groups thousands ("1.250" is 1250), but
// one followed by two is a decimal point ("1.25" stays 1.25).
describe('parseMonto', () => {
  it.each([
    ['1.250,50', 1250.5],
    ['Bs. 1.250,00', 1250],
    ['1.250', 1250],
    ['1.25', 1.25],
    ['1.234.567', 1234567],
    ['0,5', 0.5],
    ['5 000', 5000],
    ['12abc', 12],
    ['1,250.50', 1.2505],
    ['1250.50', 1250.5],
    ['1250,50', 1250.5],
    // a currency mark goes as a whole: its dot is no decimal point
    ['Bs. 500', 500],
    ['Bs. 1.250', 1250],
    ['BS.1.250', 1250],
    ['bs 1.250', 1250],
    ['$ 1.250', 1250],
    ['$5', 5],
    ['1.250 Bs.', 1250],
    ['  7,5 $ ', 7.5],
    ['Bs.D 500', 500],
    ['Bs.S. 1.250,50', 1250.5],
    ['bsd 1.250', 1250],
    ['1.250 Bs.D', 1250],
  ])('%j → %s', (txt, n) => {
    expect(parseMonto(txt)).toBe(n)
  })

  // Text without a number gives NaN rather than 0, so a caller can tell a missing amount from a
  // real zero.
  it.each([[''], ['   '], ['abc'], ['Bs.'], ['$'], [null], [undefined]])('%j → NaN', (txt) => {
    expect(parseMonto(txt)).toBeNaN()
  })
})

describe('text helpers', () => {
  it.each([
    ['  Ñandú  ', 'nandu'],
    ['José  María', 'jose  maria'], // inner blanks stay
    ['CAFÉ', 'cafe'],
    [null, ''],
    [undefined, ''],
  ])('normTxt(%j) = %j', (s, out) => {
    expect(normTxt(s)).toBe(out)
  })

  // Only the first two words count, so "ana luisa gómez" gives AL, and accents are kept in the
  // capitals.
  it.each([
    ['María Pérez', 'MP'],
    ['  ana   luisa  gómez ', 'AL'],
    ['Carlos', 'C'],
    ['élida ñañez', 'ÉÑ'],
    [null, '?'],
    ['', '?'],
    ['    ', ''],
  ])('iniciales(%j) = %j', (s, out) => {
    expect(iniciales(s)).toBe(out)
  })

  it.each([
    [`<a href="x">O'Neil & co</a>`, '&lt;a href=&quot;x&quot;&gt;O&#39;Neil &amp; co&lt;/a&gt;'],
    ['&lt;', '&amp;lt;'], // ampersand first, so entities are not half-escaped
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('esc(%j)', (v, out) => {
    expect(esc(v)).toBe(out)
  })

  it('measures great-circle distances', () => {
    const a = { lat: 9.912, lng: -67.356 }
    expect(haversineKm(a, a)).toBe(0)
    // One degree along a meridian is π × 6371 / 180 ≈ 111.195 km on a sphere of radius 6371 km.
    expect(haversineKm({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111.195, 2)
    expect(haversineKm(a, { lat: 9.862, lng: -67.306 })).toBeCloseTo(haversineKm({ lat: 9.862, lng: -67.306 }, a), 12)
  })
})

describe('clock texts in Caracas time', () => {
  // Caracas is four hours behind UTC, so 17:07 UTC reads 1:07 p. m. An explicit offset is
  // honoured: 12:30 at -0400 is 16:30 UTC, and so 12:30 in Caracas again.
  it.each([
    ['2024-05-01T04:05:00Z', '12:05 a. m.'], // 00:05 in Caracas (UTC-4)
    ['2024-05-01T16:30:00Z', '12:30 p. m.'],
    ['2024-05-01T17:07:00+00:00', '1:07 p. m.'],
    ['2024-05-01 15:59:00.123+00', '11:59 a. m.'], // the database's own form
    ['2024-05-01T15:59:59.999999+00:00', '11:59 a. m.'], // six decimals: never rounded up a minute
    ['2024-05-01T12:30:00-0400', '12:30 p. m.'],
    ['2024-05-01T16:30:00', '12:30 p. m.'], // no zone: the server's UTC, not the phone's zone
    [' 2024-05-01T16:30:00.5Z ', '12:30 p. m.'],
  ])('horaDeFecha(%s) = %s', (iso, txt) => {
    expect(horaDeFecha(iso)).toBe(txt)
  })

  // Digits alone are refused both as text and as a number, even when they would make a valid count
  // of milliseconds, because leerFecha accepts only strings in the server's form or Date objects.
  it.each([[null], [''], ['ayer'], ['12'], ['1714568820000'], ['01/05/2024 13:07'], [1714568820000], [{}]])(
    'an unreadable timestamp %j gives the time now',
    (iso) => {
      // The fallback reads the current time, so the clock is fixed at 22:41 UTC, which is 18:41 in
      // Caracas.
      vi.useFakeTimers({ now: new Date('2024-05-01T22:41:00Z') })
      try {
        expect(horaDeFecha(iso)).toBe('6:41 p. m.')
      } finally {
        // Restored in a finally block so that a failed expectation does not leave the fake clock
        // running for the next case.
        vi.useRealTimers()
      }
    },
  )
})

/*
 * Checks the rider home's figures for the day, from the instant of local midnight through the sums
 * to the painted text. The pure functions run on tables of cases; the loader runs on a page built
 * by paginaMoto, whose responder stands in for the server. Fake clocks fix what counts as today,
 * and real timers come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { paginaMoto, texto } from '../pagina.fixture'
import { cifrasDelDia, medianoche } from './numeros'

afterEach(() => {
  vi.useRealTimers()
})

describe('today in the town', () => {
  it.each([
    ['mid-afternoon', '2026-03-02T19:30:00.000Z', '2026-03-02T04:00:00.000Z'],
    ['just after midnight there', '2026-03-03T04:00:01.000Z', '2026-03-03T04:00:00.000Z'],
    ['just before it (still the day before)', '2026-03-03T03:59:59.000Z', '2026-03-02T04:00:00.000Z'],
  ])('%s', (_n, ahora, desde) => {
    // For 19:30Z the clock in Caracas reads 15:30, so the offset is −4 h and 00:00 local becomes
    // 04:00Z.
    expect(new Date(medianoche(Date.parse(ahora), 'America/Caracas')).toISOString()).toBe(desde)
  })
})

describe("the day's figures", () => {
  it.each([
    ['no trips', [], { balance: 0, comisionHoy: 0, servicios: 0, nota: null }],
    [
      'ratings 4 and 5 and one trip unrated; 0 is not a rating',
      [
        { precio_usd: 1.25, propina_usd: 0.5, calificacion: 4 },
        { precio_usd: 2, propina_usd: 0, calificacion: 5 },
        { precio_usd: 1, propina_usd: null, calificacion: 0 },
        { precio_usd: null, calificacion: null },
      ],
      { balance: 3.9, comisionHoy: 0.85, servicios: 4, nota: 4.5 },
    ],
    // Rounded once over the day: three fares of 1.00625 net 2,42 (each alone would net 0,81).
    ['rounded once', [{ precio_usd: 1.00625 }, { precio_usd: 1.00625 }, { precio_usd: 1.00625 }], { balance: 2.42, comisionHoy: 0.6, servicios: 3, nota: null }],
    ['a mean of 4.25 rounds up', [{ calificacion: 4 }, { calificacion: 4 }, { calificacion: 4 }, { calificacion: 5 }], { balance: 0, comisionHoy: 0, servicios: 4, nota: 4.3 }],
  ])('%s', (_n, filas, cifras) => {
    // In the mixed case the fares add to 4.25: commission 0.85, net 3.40 plus the 0.50 tip. The
    // row without a fare still counts as a trip.
    expect(cifrasDelDia(filas)).toEqual(cifras)
  })

  it('paints zeros, then what the server gives for this rider since midnight; a failure keeps them', async () => {
    // Only Date is faked, so the awaits below settle on real timers.
    vi.useFakeTimers({ now: Date.parse('2026-03-02T19:30:00.000Z'), toFake: ['Date'] })
    let respuesta: unknown = [{ precio_usd: 1, propina_usd: 0, calificacion: 5 }]
    const p = await paginaMoto({ responder: () => (respuesta === 'falla' ? { falla: true } : { body: respuesta }) })
    expect([texto('moto-balance'), texto('moto-balance-sub'), texto('moto-trips'), texto('moto-nota')]).toEqual([
      '$0,00',
      '0 servicios · comisión de hoy: $0,00 (20%)',
      '0',
      'Sin calificación',
    ])
    await p.H.cargarStatsMotoHoy()
    expect(decodeURIComponent(p.peticiones[0]!.ruta)).toBe(
      '/rest/v1/pedidos?select=*&motorizado_id=eq.moto-1&estado=eq.entregado&created_at=gte.2026-03-02T04:00:00.000Z',
    )
    expect([texto('moto-balance'), texto('moto-balance-sub'), texto('moto-nota')]).toEqual([
      '$0,80',
      '1 servicios · comisión de hoy: $0,20 (20%)',
      '5 ★',
    ])
    // The responder reads this variable at each request. An answer that is no array makes the
    // loader return before it touches the state.
    respuesta = 'falla'
    await p.H.cargarStatsMotoHoy()
    expect(texto('moto-balance')).toBe('$0,80')
  })

  it('an answer for an account that has since left is not painted', async () => {
    vi.useFakeTimers()
    const p = await paginaMoto({ responder: () => ({ body: [{ precio_usd: 3 }], delay: 500 }) })
    // Not awaited yet: the account must change while the answer is still 500 ms away. If painted,
    // the fare of 3 would give 2.40.
    const carga = p.H.cargarStatsMotoHoy()
    p.accounts.setUser({ sbId: 'otro', aprobado: true })
    await vi.advanceTimersByTimeAsync(500)
    await carga
    expect(p.E.moto.balance).toBe(0)
  })
})

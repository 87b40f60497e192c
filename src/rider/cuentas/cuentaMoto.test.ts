/*
 * Checks the rider's account and today's trip list against a page built by paginaMoto, whose
 * responder stands in for the server. The pure functions are called directly with rows from fila,
 * while the view tests go through the real loaders and then read the DOM, the recorded requests
 * and the page's state in p.E. Because weeks and days depend on the moment, the view tests freeze
 * Date first and the hook after each test gives the real clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { paginaMoto, texto } from '../pagina.fixture'
import { indiceDia, lunes, movimientosDe, semanaDe } from './cuentaMoto'

/**
 * This zone is four hours behind UTC all year, so a town day starts at 04:00 UTC; the expected
 * instants below follow from that.
 */
const CCS = 'America/Caracas'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * A delivered trip of $1 without tip at 11:00 in the town, on a Monday. Values in extra win over
 * the defaults, and the random id keeps rows apart when a test makes many.
 */
const fila = (extra: Record<string, unknown>) => ({
  id: 'p-' + Math.random().toString(36).slice(2, 8),
  origen_texto: 'Plaza',
  destino_texto: 'Mercado',
  precio_usd: 1,
  propina_usd: 0,
  created_at: '2026-03-02T15:00:00.000Z',
  ...extra,
})

describe('the week in the town', () => {
  // Each row holds a title, the current instant and the Monday expected for it. The second and
  // third are one second apart, yet their weeks start seven days apart.
  it.each([
    // 2026-03-02 is a Monday.
    ['a Monday afternoon', '2026-03-02T19:30:00.000Z', '2026-03-02T04:00:00.000Z'],
    ['Monday just after midnight there', '2026-03-02T04:00:00.000Z', '2026-03-02T04:00:00.000Z'],
    ['Sunday just before midnight there', '2026-03-02T03:59:59.000Z', '2026-02-23T04:00:00.000Z'],
    ['a Sunday noon: six days back', '2026-03-08T16:00:00.000Z', '2026-03-02T04:00:00.000Z'],
    ['a Wednesday', '2026-03-04T12:00:00.000Z', '2026-03-02T04:00:00.000Z'],
  ])('%s', (_n, ahora, desde) => {
    expect(new Date(lunes(Date.parse(ahora), CCS)).toISOString()).toBe(desde)
  })

  it('puts each trip on its town weekday; nets summed unrounded, rounded only when shown', () => {
    const desde = Date.parse('2026-03-02T04:00:00.000Z')
    const s = semanaDe(
      [
        // 1.00625 × 0.8 = 0.805 each: two make 1.61, where rounding each would give 1.62.
        fila({ precio_usd: 1.00625, created_at: '2026-03-02T04:00:00.000Z' }),
        fila({ precio_usd: 1.00625, created_at: '2026-03-03T03:59:59.000Z' }),
        fila({ precio_usd: 2, propina_usd: 0.5, created_at: '2026-03-09T03:00:00.000Z' }),
        fila({ precio_usd: 'x', propina_usd: null, created_at: '2026-03-05T12:00:00.000Z' }),
        // Before Monday in the town: not this week.
        fila({ precio_usd: 9, created_at: '2026-03-02T03:59:59.000Z' }),
      ],
      desde,
      CCS,
    )
    // The first two rows sit on the first and last second of Monday. The unreadable price still
    // counts as a trip on Thursday with a net of 0, and 03:00 UTC on the 9th is still Sunday 23:00
    // in the town.
    expect(s.dias.map((d) => d.n)).toEqual([2, 0, 0, 1, 0, 0, 1])
    expect(s.dias[0]!.neto).toBeCloseTo(1.61, 10)
    // The tip is not subject to commission: 2 × 0.8 + 0.5 = 2.1.
    expect(s.dias[6]!.neto).toBeCloseTo(2.1, 10)
    expect(s.total).toBeCloseTo(3.71, 10)
    expect(indiceDia(Date.parse('2026-03-09T03:00:00.000Z'), CCS)).toBe(6)
  })
})

describe('the statement lines', () => {
  it('rounds each commission and sums the rounded values', () => {
    const { movs, suma } = movimientosDe([fila({ precio_usd: 1.25 }), fila({ precio_usd: 1.03 }), fila({ precio_usd: null, origen_texto: null })])
    // 1.03 × 0.2 is 0.206 and becomes 0.21, and a missing price gives 0 but keeps its line. A
    // missing origin leaves its side of the arrow blank.
    expect(movs.map((m) => m.comision)).toEqual([0.25, 0.21, 0])
    expect(suma).toBe(0.46)
    expect(movs[2]!.ruta).toBe(' → Mercado')
  })
})

describe('moto-ganancias', () => {
  async function entrar(o: { filas?: unknown; saldo?: unknown; semana?: unknown } = {}) {
    // The clock stands at Wednesday noon in the town. Only Date is replaced, so real timers still
    // fire and awaited work that depends on them can finish.
    vi.useFakeTimers({ now: Date.parse('2026-03-04T16:00:00.000Z'), toFake: ['Date'] })
    const p = await paginaMoto({
      responder: (q) => {
        // Requests are told apart by a piece of their route: limit=100 belongs to the statement
        // and limit=200 to the week. Changing either limit in the loaders means changing it here
        // as well.
        if (q.ruta.includes('saldo_comision')) return o.saldo === 'falla' ? { falla: true } : { body: o.saldo ?? [] }
        if (q.ruta.includes('limit=100')) return o.filas === 'falla' ? { falla: true } : { body: o.filas ?? [] }
        if (q.ruta.includes('limit=200')) return { body: o.semana ?? [] }
        return { body: [] }
      },
    })
    const C = await import('./cuentaMoto')
    await C.cargarEstadoCuenta()
    await C.cargarSemanaMoto()
    return { p, C }
  }

  it('shows the server balance with its line per trip, and at $5 blocks the rider', async () => {
    // The markup in the origin must come out as plain characters, which the text check further
    // down proves by finding the tags in textContent.
    const { p } = await entrar({ filas: [fila({ precio_usd: 1.25, origen_texto: '<b>Casa</b>' })], saldo: [{ deuda_usd: 5 }] })
    expect(texto('cuenta-deuda-total')).toBe('$5,00')
    expect(texto('cuenta-deuda-sub')).toBe(
      '1 viaje entregado · cada viaje suma su 20% a tu deuda con la app, te paguen como te paguen. El total es tu saldo del servidor: los cargos de tus viajes menos los abonos que ya pagaste y quedaron registrados en la app. Ya llegaste a $5: debes pagar tu comisión ahora.',
    )
    const mov = document.querySelector('#cuenta-movs li')!
    // The sign is U+2212, the true minus, not the hyphen of the keyboard.
    expect(mov.querySelector('b')!.textContent).toBe('\u2212$0,25')
    expect(mov.querySelector('.cuenta-mov-txt')!.textContent).toBe('<b>Casa</b> → MercadoTarifa $1,25 · comisión 20%')
    // The pattern leaves the separator and the dot after the month open, because locale data
    // differs between runtimes.
    expect(mov.querySelector('.cuenta-mov-top span')!.textContent).toMatch(/^02\W+mar\.? · 11:00 a\. m\.$/)
    expect(p.E.deudaComisionActual).toBe(5)
    expect(p.E.moto.disponible).toBe(false)
  })

  // The columns are the server's balance, the total shown, the end of the sentence and the debt
  // stored. For 4.2 the rest is 5 − 4.2 = 0.80; for the credit it is counted from 0, so the full
  // 5.00 is missing.
  it.each([
    [4.2, '$4,20', ' te faltan $0,80.', 4.2],
    [4.8, '$4,80', ' te faltan $0,20.', 4.8],
    // A credit shows as it is; the debt does not go below 0.
    [-1.5, '$-1,50', ' te faltan $5,00.', 0],
  ])('balance %s shows %s and %s', async (saldo, total, falta, deuda) => {
    const { p } = await entrar({ filas: [fila({})], saldo: [{ deuda_usd: saldo }] })
    expect(texto('cuenta-deuda-total')).toBe(total)
    expect(texto('cuenta-deuda-sub').endsWith('Se paga al llegar a $5 de deuda;' + falta)).toBe(true)
    expect(p.E.deudaComisionActual).toBe(deuda)
  })

  it('without the server balance shows the phone\'s sum, but neither sets the debt nor blocks a rider who paid', async () => {
    // Thirty commissions of 0.20 make $6,00, above the blocking limit on purpose: if the phone's
    // sum were taken for the debt, this rider would be blocked.
    const filas = Array.from({ length: 30 }, () => fila({ precio_usd: 1 }))
    const { p } = await entrar({ filas, saldo: 'falla' })
    expect(texto('cuenta-deuda-total')).toBe('$6,00')
    expect(texto('cuenta-deuda-sub')).toBe(
      '30 viajes entregados · cada viaje suma su 20% a tu deuda con la app, te paguen como te paguen. Este cálculo se hace en tu teléfono desde tus viajes entregados: cada pago que hagas queda registrado en la app.',
    )
    expect(p.E.deudaComisionActual).toBe(null)
    expect(p.E.bloqueadoPorComision()).toBe(false)
  })

  it('forces a refresh of the referral balances on every entry, with or without a connection', async () => {
    const { C } = await entrar({ filas: 'falla' })
    const G = await import('../ganchos')
    const llamadas: unknown[] = []
    // The hook is filled only after entrar has already made one entry, so the two calls recorded
    // come from the two entries below. With the trips failing, they also show that the refresh
    // does not wait for that query.
    G.ganchosMoto.fill('refRefrescarSaldo', (forzar: unknown) => llamadas.push(forzar))
    await C.cargarEstadoCuenta()
    await C.cargarEstadoCuenta()
    expect(llamadas).toEqual([true, true])
  })

  it('with no connection shows the zero state with its reason and never asks for the balance', async () => {
    const { p } = await entrar({ filas: 'falla' })
    expect(texto('cuenta-deuda-total')).toBe('$0,00')
    expect(texto('cuenta-deuda-sub')).toMatch(/registrado en la app\. Sin conexión para actualizar tu estado: vuelve a entrar/)
    expect(texto('cuenta-movs')).toBe('Aún no tienes viajes entregados.')
    expect(p.peticiones.some((q) => q.ruta.includes('saldo_comision'))).toBe(false)
  })

  it('paints the week from Monday with its query, and the zero rows first', async () => {
    const { p } = await entrar({
      semana: [fila({ precio_usd: 1, created_at: '2026-03-02T12:00:00.000Z' }), fila({ precio_usd: 1.25, propina_usd: 0.5, created_at: '2026-03-04T15:00:00.000Z' })],
    })
    const ruta = p.peticiones.map((q) => decodeURIComponent(q.ruta)).find((r) => r.includes('limit=200'))
    expect(ruta).toBe(
      '/rest/v1/pedidos?select=precio_usd,propina_usd,created_at&motorizado_id=eq.moto-1&estado=eq.entregado&created_at=gte.2026-03-02T04:00:00.000Z&order=created_at.asc&limit=200',
    )
    // Monday gives 1 × 0.8 = 0.80 and Wednesday 1.25 × 0.8 + 0.5 = 1.50, together 2.30.
    expect(texto('week-total')).toBe('$2,30')
    const dias = Array.from(document.querySelectorAll('#semana-list li')).map((li) => li.textContent!.replace(/\s+/g, ' ').trim())
    // The name, amount and count are separate elements whose texts run together here: "$0,801
    // servicio" is $0,80 followed by 1 servicio.
    expect(dias).toEqual([
      'Lunes$0,801 servicio',
      'Martes$0,000 servicios',
      'Miércoles$1,501 servicio',
      'Jueves$0,000 servicios',
      'Viernes$0,000 servicios',
      'Sábado$0,000 servicios',
      'Domingo$0,000 servicios',
    ])
  })
})

describe('moto-viajes', () => {
  it('lists today\'s trips once each, newest first, with their records; a trip already listed keeps its row', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-02T19:30:00.000Z'), toFake: ['Date'] })
    const p = await paginaMoto({
      responder: () => ({
        body: [
          fila({ id: 'a', tipo: 'paquete', precio_usd: 1.25, propina_usd: 0.5, origen_lat: 9.9, origen_lng: -67.35, destino_lat: 9.91, destino_lng: -67.35 }),
          fila({ id: 'b', origen_texto: '', destino_texto: null, created_at: null }),
        ],
      }),
    })
    const V = await import('./viajesHoy')
    V.montarMotoViajes()
    expect((document.getElementById('moto-hist-vacio111') as HTMLElement).hidden).toBe(false)
    await V.cargarViajesMotoHoy()
    // The second load returns the same two ids and must not add rows.
    await V.cargarViajesMotoHoy()
    expect(decodeURIComponent(p.peticiones[0]!.ruta)).toBe(
      '/rest/v1/pedidos?select=*&motorizado_id=eq.moto-1&estado=eq.entregado&created_at=gte.2026-03-02T04:00:00.000Z&order=created_at.desc',
    )
    const filas = Array.from(document.querySelectorAll<HTMLElement>('#moto-hist-list .hist-item'))
    // All whitespace is removed on both sides of the comparison, so template line breaks and the
    // kind of space in the time do not matter.
    const plano = (el: HTMLElement) => el.textContent!.replace(/\s+/g, '')
    expect(filas.map((f) => f.dataset.sbid)).toEqual(['a', 'b'])
    expect(plano(filas[0]!)).toBe('Plaza → MercadoHoy · 11:00 a. m. · 1,1 km · comisión 20% ya descontada+$1,50'.replace(/\s+/g, ''))
    expect(plano(filas[1]!)).toBe('Punto de recogida → DestinoHoy · comisión 20% ya descontada+$0,80'.replace(/\s+/g, ''))
    expect((document.getElementById('moto-hist-vacio111') as HTMLElement).hidden).toBe(true)
    // The record keeps the fare of 1.25 as total without the tip, while neto is 1.25 × 0.8 + 0.5 =
    // 1.5.
    expect(p.E.motoViajesReg.get('a')).toMatchObject({ tipo: 'Paquete', total: 1.25, neto: 1.5, metodo: '—', estado: 'Completada', motorizado: 'José Rodríguez', placa: 'AB1C23D' })
  })
})

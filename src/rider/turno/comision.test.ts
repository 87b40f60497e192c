/*
 * Exercises the commission debt from the server's reading to its effect on the rider: the
 * threshold, the parsing of the balance, overlapping readings, the switch-off and the texts. Each
 * test calls paginaMoto, usually with scripted server answers, then drives the modules it returns
 * and checks the shared state, the recorded requests, localStorage or the page's text. The tests
 * of overlapping readings install fake timers before building the page, so that delayed answers
 * arrive in a chosen order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Respuesta } from '../../server/testkit/fetch'
import { paginaMoto, texto } from '../pagina.fixture'

afterEach(() => {
  // Without this, a fake clock left by one test would freeze the timers of the next.
  vi.useRealTimers()
})

/**
 * Singles out the balance call, so that other requests of the page get an empty list and do not
 * disturb the count of readings.
 */
const esSaldo = (ruta: string) => ruta.startsWith('/rest/v1/rpc/saldo_comision_motorizado')

describe('the block threshold', () => {
  // The limit is inclusive: 5 blocks and 4.99 does not. An unknown debt (null) and a balance in
  // the rider's favour leave the rider free.
  it.each([
    [null, false],
    [0, false],
    [4.99, false],
    [5, true],
    [5.2, true],
    [-1.5, false],
  ])('a debt of %s blocks: %s', async (deuda, bloquea) => {
    const { E } = await paginaMoto()
    E.setDeudaComision(deuda)
    expect(E.bloqueadoPorComision()).toBe(bloquea)
  })
})

describe('reading the debt', () => {
  // The text '4.995' must come out as the number 5, while 5.2 stays 5.2: amounts are rounded to
  // cents, not to whole dollars. Unusable answers give null rather than 0, so that a failed
  // reading cannot pass for a paid debt.
  it.each<[string, Respuesta, number | null]>([
    ['deuda_usd', { body: [{ deuda_usd: 5.2 }] }, 5.2],
    ['saldo_usd when deuda_usd is absent', { body: [{ saldo_usd: '4.995' }] }, 5],
    ['deuda_usd before saldo_usd', { body: [{ deuda_usd: 1, saldo_usd: 9 }] }, 1],
    ['a negative balance as it is', { body: [{ deuda_usd: -1.5 }] }, -1.5],
    ['an empty list', { body: [] }, null],
    ['an object instead of a list', { body: { deuda_usd: 5 } }, null],
    ['a value that is not a number', { body: [{ deuda_usd: 'mucho' }] }, null],
    ['a null value', { body: [{ deuda_usd: null }] }, null],
    ['a refusal', { status: 403, body: { message: 'no_autorizado' } }, null],
    ['no connection', { falla: true }, null],
  ])('%s', async (_n, resp, esperado) => {
    const { comision, peticiones } = await paginaMoto({ responder: () => resp })
    expect(await comision.sbSaldoComision('moto-1')).toBe(esperado)
    // The reading has to be the first request recorded, with the account id as its sole argument.
    expect(JSON.parse(peticiones[0]!.body!)).toEqual({ p_motorizado: 'moto-1' })
  })
})

describe('the debt ticket', () => {
  it('an older reading that answers last is dropped: a rider who has paid is not blocked again', async () => {
    vi.useFakeTimers()
    let n = 0
    const { comision, E } = await paginaMoto({
      responder: (p) => {
        if (!esSaldo(p.ruta)) return { body: [] }
        // The first reading (before paying) is slow; the second (after) is quick.
        return ++n === 1 ? { body: [{ deuda_usd: 6 }], delay: 3000 } : { body: [{ deuda_usd: 0 }], delay: 100 }
      },
    })
    // Neither call is awaited here, so both readings are in flight together; awaiting the first
    // would remove the overlap under test.
    const vieja = comision.revisarBloqueoComision()
    const nueva = comision.revisarBloqueoComision()
    // 200 ms lets the quick answer (100 ms) in while the slow one (3000 ms) is still out.
    await vi.advanceTimersByTimeAsync(200)
    expect(await nueva).toBe(false)
    expect(E.deudaComisionActual).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    // The late answer said 6, which would block. The older call returns false because it reports
    // from the debt kept by the newer one.
    expect(await vieja).toBe(false)
    expect(E.deudaComisionActual).toBe(0)
  })

  it('a newer reading that fails keeps the last known debt; the older answer still does not apply', async () => {
    vi.useFakeTimers()
    let n = 0
    const { comision, E } = await paginaMoto({
      responder: (p) => (esSaldo(p.ruta) ? (++n === 1 ? { body: [{ deuda_usd: 1 }], delay: 3000 } : { falla: true }) : { body: [] }),
    })
    // The known debt and the late answer fall on opposite sides of the limit: 6 blocks and 1 would
    // not, so applying the older answer by mistake would show in both results and in the stored
    // debt.
    E.setDeudaComision(6)
    const vieja = comision.revisarBloqueoComision()
    const nueva = comision.revisarBloqueoComision()
    await vi.advanceTimersByTimeAsync(5000)
    expect(await nueva).toBe(true)
    expect(await vieja).toBe(true)
    expect(E.deudaComisionActual).toBe(6)
  })

  it('without an account nothing is asked and the last known debt answers', async () => {
    const { comision, E, peticiones } = await paginaMoto({ user: null })
    // 5 is enough to block, so a true result can come from the remembered debt alone, with no
    // request sent.
    E.setDeudaComision(5)
    expect(await comision.revisarBloqueoComision()).toBe(true)
    expect(peticiones).toEqual([])
  })
})

describe('applying the block', () => {
  it('switches a free rider off with the texts, stores "0" and turns the bubble off', async () => {
    const { comision, E, puente } = await paginaMoto({ responder: (p) => (esSaldo(p.ruta) ? { body: [{ deuda_usd: 5.2 }] } : { body: [] }) })
    E.moto.disponible = true
    expect(await comision.revisarBloqueoComision()).toBe(true)
    expect(E.moto.disponible).toBe(false)
    // The key is the prefix from clave.ts followed by the account id. Storing "0" means
    // disponibilidadGuardada will answer false for this account.
    expect(localStorage.getItem('quirvan_moto_disponible_moto-1')).toBe('0')
    expect(puente).toContainEqual(['setSeguimientoActivo', false])
    expect(document.getElementById('switch-avail')!.getAttribute('aria-checked')).toBe('false')
    expect(texto('avail-label')).toBe('Pedidos bloqueados por comisión')
    expect(texto('avail-sub')).toBe('Debes $5,20. Paga tu comisión para volver a recibir pedidos.')
    expect(texto('moto-request-zone')).toBe(
      'Tienes una deuda de comisión de $5,20. Al llegar a $5 se bloquean nuevos pedidos hasta pagar.',
    )
  })

  // The return value and the side effects are separate: the debt counts as blocking even though a
  // running trip keeps the switch and the stored choice as they were.
  it('during a trip changes nothing, on screen or stored, and still answers blocked', async () => {
    const { comision, E } = await paginaMoto()
    E.moto.disponible = true
    E.moto.busy = true
    localStorage.setItem('quirvan_moto_disponible_moto-1', '1')
    E.setDeudaComision(7)
    expect(comision.aplicarBloqueoComision()).toBe(true)
    expect(E.moto.disponible).toBe(true)
    expect(localStorage.getItem('quirvan_moto_disponible_moto-1')).toBe('1')
    // The test set moto.disponible directly, without the switch, so the label still has its
    // initial text; any repainting by the block would change it.
    expect(texto('avail-label')).toBe('Estás desconectado')
  })

  it('with a held card switches off but leaves the card on screen', async () => {
    const { comision, E, H } = await paginaMoto()
    // Availability comes first because mostrarPedidoReal ignores an order while the rider is off.
    // The debt is set after the card is held, so the block meets a request already on screen.
    E.moto.disponible = true
    H.mostrarPedidoReal({ id: 'p-1', precio_usd: 1 })
    E.setDeudaComision(5)
    comision.aplicarBloqueoComision()
    expect(E.moto.disponible).toBe(false)
    expect(texto('moto-request-zone')).toContain('Tú ganas (neto)')
  })
})

describe('the commission texts', () => {
  it('write the rate into the marked elements and the notes; the idle note only while off', async () => {
    const { H, E } = await paginaMoto()
    // These two elements are added before painting so that the texts have somewhere to go.
    document.body.insertAdjacentHTML('beforeend', '<span data-comision-pct></span><p id="cuenta-deuda-label"></p>')
    H.pintarComisionActual()
    expect(document.querySelector('[data-comision-pct]')!.textContent).toBe('20%')
    expect(texto('cuenta-deuda-label')).toBe('Deuda con Quirvan · comisión acumulada (20%)')
    expect(texto('moto-comision-nota')).toContain('Tu comisión del 20% se paga al llegar a $5 de deuda')
    expect(texto('moto-request-zone')).toBe(
      'Cuando te actives, aquí te llegan los pedidos con cuánto vas a ganar neto antes de aceptar. Sin sorpresas: tu comisión es 20% y la ves antes de aceptar.',
    )
    // Turning on replaces the idle note with the searching one; painting the commission again must
    // then leave the zone alone, or it would tell an active rider to activate.
    H.tocarSwitch()
    expect(E.moto.disponible).toBe(true)
    expect(texto('moto-request-zone')).toBe('Buscando pedidos cerca de ti…')
    H.pintarComisionActual()
    expect(texto('moto-request-zone')).toBe('Buscando pedidos cerca de ti…')
  })
})

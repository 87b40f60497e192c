/*
 * Drives the payment watches through the shell with a fake clock and faked server calls, and
 * judges them mainly by the record left in localStorage: its notices and the watch kept in its
 * meta. A test sets a watch, lets the timer run with tick, then reads the record back. Reads held
 * open with lectura let the account or the order change before the answer lands. Modules load
 * afresh for each test, because the timer flag, the cached load and the set of reads in flight
 * live at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from './pagina.fixture'

type Shell = typeof import('./index')
let S: Shell
/**
 * The account port reads this object at each call, so a test switches account by changing id, with
 * no new wiring.
 */
const yo: { id: string | null } = { id: 'u-1' }
let sbGet: ReturnType<typeof vi.fn<(path: string) => Promise<unknown>>>
let consulta: ReturnType<typeof vi.fn>

/**
 * Must equal PAGOS_MS, so that one tick is exactly one run of the timer.
 */
const TICK = 20000
const CONFIRMADO = '¡Pago confirmado! El motorizado confirmó que recibió tu pago. ¡Gracias por usar Quirvan!'
const RECHAZADO =
  'El motorizado marcó tu pago como no recibido. Revisa el comprobante y escríbele por el chat del viaje.'

/** A read whose answer the test gives when it wants. */
function lectura() {
  // The promise runs its executor at once, so dar is set before lectura returns; the "!" tells the
  // type checker so.
  let dar!: (v: unknown) => void
  const p = new Promise<unknown>((r) => (dar = r))
  return { p, dar }
}

beforeEach(async () => {
  // Without fresh modules iniciado would still be true from the test before, and no interval would
  // start on the new fake clock.
  vi.resetModules()
  vi.useFakeTimers()
  localStorage.clear()
  montarPagina()
  yo.id = 'u-1'
  S = await import('./index')
  // The runs' code, as a watch set earlier would have loaded it: the timer finds it here.
  await import('./avisosPagosRevision')
  S.setup()
  S.setPuertoCuenta({ cuenta: () => yo.id })
  sbGet = vi.fn(async () => [])
  // Only the order id reaches the path, which is enough to tell reads apart; the select, order and
  // limit options show only in the mock's recorded calls.
  consulta = vi.fn((_t: string, f: [string, string, string][]) => 'pagos?pedido_id=eq.' + f[0]![2])
  S.setPuertoServidor({ sbGet: (p) => sbGet(p), consulta: consulta as never })
  // A run returns early unless nav.inApp is set, so the tests begin inside a role.
  S.enterRole('cliente')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Reads storage directly by account id, so a test can also inspect an account that is not signed
 * in.
 */
const registroDe = (id: string) =>
  (JSON.parse(localStorage.getItem('quirvan_avisos_' + id) ?? '{"registro":[]}').registro as { texto: string }[]).map(
    (r) => r.texto,
  )
/**
 * A watch that was never set is undefined here, while one that has ended is null.
 */
const meta = (id = 'u-1') => JSON.parse(localStorage.getItem('quirvan_avisos_' + id) ?? '{}').meta ?? {}
const tick = async (n = 1) => {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(TICK)
}

describe("the customer's payment watch", () => {
  it('reads the first payment row of the watched order', async () => {
    S.avisosVigilarPagoCliente('ped-1')
    await tick()
    expect(consulta).toHaveBeenCalledWith('pagos', [['pedido_id', 'eq', 'ped-1']], {
      select: 'estado,metodo',
      order: 'created_at.asc',
      limit: 1,
    })
    expect(sbGet).toHaveBeenCalledWith('pagos?pedido_id=eq.ped-1')
  })

  // Each row gives the server's answer, the notices expected and whether the watch stays. Only a
  // decided estado ends the customer's watch; anything else, even an object outside a list, leaves
  // it for the next run.
  it.each([
    ['confirmado', [{ estado: 'confirmado', metodo: 'pago_movil' }], [CONFIRMADO], false],
    ['rechazado', [{ estado: 'rechazado', metodo: 'efectivo' }], [RECHAZADO], false],
    ['pendiente', [{ estado: 'pendiente', metodo: 'efectivo' }], [], true],
    ['no row yet', [], [], true],
    ['a failed read', null, [], true],
    ['an answer that is not a list', { estado: 'confirmado' }, [], true],
  ])('on %s: notices %j, still watching %s', async (_, respuesta, avisos, sigue) => {
    sbGet.mockResolvedValue(respuesta)
    S.avisosVigilarPagoCliente('ped-1')
    // Three runs tell the two outcomes apart: an open watch reads three times, an ended one stops
    // after the first.
    await tick(3)
    expect(registroDe('u-1')).toEqual(avisos)
    expect(!!meta().pagoCliente109).toBe(sigue)
    // an ended watch reads no more
    expect(sbGet).toHaveBeenCalledTimes(sigue ? 3 : 1)
  })

  it('ends a watch still pending after 24 hours silently', async () => {
    sbGet.mockResolvedValue([{ estado: 'pendiente' }])
    S.avisosVigilarPagoCliente('ped-1')
    // The run at exactly 24 hours still reads, because the limit is compared with <=. The extra 20
    // s bring the run that finds the watch too old and ends it without a read.
    await vi.advanceTimersByTimeAsync(24 * 3600000 + TICK)
    const lecturas = sbGet.mock.calls.length
    expect(meta().pagoCliente109).toBeNull()
    await tick(2)
    expect(sbGet).toHaveBeenCalledTimes(lecturas)
    expect(registroDe('u-1')).toEqual([])
  })

  it.each([
    ['nobody is inside', () => S.exitToEntry()],
    ['the account has no server id', () => void (yo.id = null)],
  ])('reads nothing while %s', async (_, preparar) => {
    // The watch is stored before the condition changes, so a read could be stopped only by the
    // run's own checks and not by a lack of anything to watch.
    S.avisosVigilarPagoCliente('ped-1')
    preparar()
    await tick(2)
    expect(sbGet).not.toHaveBeenCalled()
  })

  // fijar returns before writing, so the member stays undefined, which the ?? below folds into
  // null.
  it.each([[undefined], [null], ['']])('ignores a watch without an order id (%j)', async (id) => {
    S.avisosVigilarPagoCliente(id)
    await tick()
    expect(meta().pagoCliente109 ?? null).toBeNull()
    expect(sbGet).not.toHaveBeenCalled()
  })

  // cerrar reads the record again when the answer arrives. Writing back a copy taken before the
  // read would lose the notice added meanwhile.
  it('keeps a notice added while the read was out', async () => {
    const l = lectura()
    sbGet.mockReturnValueOnce(l.p)
    S.avisosVigilarPagoCliente('ped-1')
    await tick()
    S.avisoRegistro('llegó tu motorizado')
    l.dar([{ estado: 'confirmado' }])
    // Advancing by 0 lets the pending promises settle without starting another run.
    await vi.advanceTimersByTimeAsync(0)
    expect(registroDe('u-1')).toEqual([CONFIRMADO, 'llegó tu motorizado'])
  })
})

describe("the rider's payment watch", () => {
  // Any row ends the rider's watch, even a pending one, so three runs still give one notice. A
  // method outside the two named ones falls through to "Transferencia".
  it.each([
    ['pago_movil', 'Pago Móvil'],
    ['efectivo', 'Efectivo'],
    ['transferencia', 'Transferencia'],
    ['otro', 'Transferencia'],
  ])('tells the first payment row with method %s as "%s", once', async (metodo, texto) => {
    S.enterRole('motorizado')
    sbGet.mockResolvedValue([{ estado: 'pendiente', metodo }])
    S.avisosVigilarPagoMoto('ped-7')
    await tick(3)
    expect(registroDe('u-1')).toEqual(['El cliente registró el pago de su viaje (' + texto + ').'])
  })

  // Both watches write to one record. cerrar reads, changes and stores it without awaiting, so
  // neither ending overwrites the other; the lists are sorted because the order of the two notices
  // does not matter here.
  it('serves both watches in the same run', async () => {
    sbGet.mockImplementation(async (p) =>
      p.endsWith('ped-c') ? [{ estado: 'confirmado' }] : [{ estado: 'pendiente', metodo: 'efectivo' }],
    )
    S.avisosVigilarPagoCliente('ped-c')
    S.avisosVigilarPagoMoto('ped-m')
    await tick()
    expect(registroDe('u-1').sort()).toEqual([CONFIRMADO, 'El cliente registró el pago de su viaje (Efectivo).'].sort())
  })
})

describe('a watch answer that comes late', () => {
  // revisarPago takes the record key before it awaits, and closes the watch under that same key.
  it('lands in the account that asked, not the one signed in when it arrives', async () => {
    const l = lectura()
    sbGet.mockReturnValueOnce(l.p)
    S.avisosVigilarPagoCliente('ped-1')
    await tick()
    // another account enters before the answer
    yo.id = 'u-2'
    S.enterRole('cliente')
    l.dar([{ estado: 'confirmado' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(registroDe('u-2')).toEqual([])
    expect(registroDe('u-1')).toEqual([CONFIRMADO])
    expect(meta('u-1').pagoCliente109).toBeNull()
    // the badge shows the account signed in now, which has nothing
    expect(Array.from(document.querySelectorAll<HTMLElement>('.avisos-badge108')).every((b) => b.hidden)).toBe(true)
  })

  it('slower than the interval: one read at a time and one notice', async () => {
    const l = lectura()
    sbGet.mockReturnValueOnce(l.p)
    S.avisosVigilarPagoCliente('ped-1')
    // The first run's read stays out, so runs two and three find its key in enVuelo and return.
    await tick(3)
    expect(sbGet).toHaveBeenCalledTimes(1)
    l.dar([{ estado: 'confirmado' }])
    await tick(2)
    expect(registroDe('u-1')).toEqual([CONFIRMADO])
  })

  // The in-flight key joins the record key and the kind of watch, so u-1's open read does not
  // block the same kind for u-2.
  it("one account's slow read does not hold up the next account's own watch", async () => {
    const l = lectura()
    sbGet.mockReturnValueOnce(l.p).mockResolvedValue([{ estado: 'confirmado' }])
    S.avisosVigilarPagoCliente('ped-1')
    await tick()
    yo.id = 'u-2'
    S.enterRole('cliente')
    S.avisosVigilarPagoCliente('ped-9')
    await tick()
    expect(sbGet).toHaveBeenLastCalledWith('pagos?pedido_id=eq.ped-9')
    expect(registroDe('u-2')).toEqual([CONFIRMADO])
    // the first account's answer still lands in its own record, once
    l.dar([{ estado: 'rechazado' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(registroDe('u-1')).toEqual([RECHAZADO])
    expect(registroDe('u-2')).toEqual([CONFIRMADO])
  })

  // cerrar compares the order it asked about with the one now in the record: ped-1 against ped-2
  // differs, so neither the notice nor the closing is written.
  it('a watch moved on to another order meanwhile drops the old answer and keeps the new watch', async () => {
    const l = lectura()
    sbGet.mockReturnValueOnce(l.p)
    S.avisosVigilarPagoCliente('ped-1')
    await tick()
    S.avisosVigilarPagoCliente('ped-2')
    l.dar([{ estado: 'rechazado' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(registroDe('u-1')).toEqual([])
    expect(meta().pagoCliente109.pedidoId).toBe('ped-2')
    await tick()
    expect(sbGet).toHaveBeenLastCalledWith('pagos?pedido_id=eq.ped-2')
  })

  // The key leaves enVuelo in a finally block, so a rejected read cannot block later runs; the
  // first run fails and the second reads again.
  it('a read that fails releases the watch for the next run', async () => {
    sbGet.mockRejectedValueOnce(new Error('red caída')).mockResolvedValue([{ estado: 'confirmado' }])
    S.avisosVigilarPagoCliente('ped-1')
    await tick(2)
    expect(registroDe('u-1')).toEqual([CONFIRMADO])
  })
})

/*
 * Exercises the offline write queue: what is stored, what a flush sends, keeps or drops, and what
 * the sync pills show. Tests fill the fake store directly or through sbEnqueue, run sbFlushQueue
 * against a stubbed fetch, then compare the requests made with what is still stored. The number
 * `n` in most bodies both picks the stubbed answer and identifies the write afterwards. Account A
 * is signed in before each test, because a flush without a session leaves the queue untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarFetch, type Peticion, type Respuesta } from './testkit/fetch'
import { cargarServidor, firmar, type Server, type ShellFalso } from './testkit/server'
import type { SbOp } from './client'

// Vitest hoists this call above the imports, so the queue code gets the fake store and toast from
// the start.
vi.mock('../shell', () => import('./testkit/shell'))

let S: Server
let shell: ShellFalso

function cola(): SbOp[] {
  // A missing key reads as an empty list, so a test that must tell a discarded queue from an
  // emptied one asks `shell.datos.has` instead.
  return JSON.parse(shell.datos.get(S.SB_QUEUE_KEY) ?? '[]')
}
function guardar(ops: SbOp[]) {
  // Bypasses sbEnqueue, which would replace the given stamps with the signed-in account and
  // repaint the pills.
  shell.datos.set(S.SB_QUEUE_KEY, JSON.stringify(ops))
}
/**
 * The default stamp applies only when the argument is left out; an explicit null stays null.
 */
const op = (path: string, body: unknown = {}, cuenta: string | null = 'A', method = 'PATCH'): SbOp => ({ method, path, body, __cuenta158: cuenta })
const pill = () => document.querySelector<HTMLElement>('.sync-pill157')!

/** Answers by the path and the body's `n` field. */
function porCuerpo(resp: Record<string, Respuesta>) {
  // `resp` is looked up at each request, so changing the record later changes later answers. An
  // `n` it does not list gets 204.
  return instalarFetch((p: Peticion) => resp[JSON.parse(p.body ?? '{}').n] ?? { status: 204 })
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Replacing the body drops the last test's pills and puts both views in place before
  // sbMontarPills runs.
  document.body.innerHTML = '<section id="view-cliente-inicio"></section><section id="view-moto-home"></section>'
  ;({ S, shell } = await cargarServidor())
  S.sbMontarPills()
  firmar(S, 'A')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('enqueue', () => {
  it('keeps the newest 60', () => {
    // At the 61st write the list is one too long, and slice(-60) drops the oldest, i = 1.
    for (let i = 1; i <= 61; i++) S.sbEnqueue({ path: 'pagos', body: { i } })
    const c = cola()
    expect(c).toHaveLength(60)
    expect(c[0]!.body).toEqual({ i: 2 })
    expect(c[59]!.body).toEqual({ i: 61 })
  })

  it.each([
    ['A', 'A'],
    [null, null],
  ])('stamps the write with the account signed in (%s)', (cuenta, sello) => {
    firmar(S, cuenta)
    // The caller's own stamp must lose: sbEnqueue writes the current account after spreading the
    // operation.
    S.sbEnqueue({ path: 'pagos', body: {}, __cuenta158: 'otra' })
    expect(cola()[0]!.__cuenta158).toBe(sello)
  })

  it('an unreadable stored queue counts as empty and is replaced', () => {
    shell.datos.set(S.SB_QUEUE_KEY, '{roto')
    S.sbEnqueue({ path: 'pagos', body: {} })
    expect(cola()).toHaveLength(1)
  })
})

describe('flush', () => {
  it('no answer stays, 403 and 201 go, and the rejection is told once', async () => {
    // The three writes have different row keys, so the first, left waiting, does not hold back the
    // other two.
    guardar([op('pagos', { n: 1 }, 'A', 'POST'), op('usuarios?id=eq.A', { n: 2 }), op('calificaciones', { n: 3 }, 'A', 'POST')])
    porCuerpo({ 1: { falla: true }, 2: { status: 403 }, 3: { status: 201, body: [] } })
    await S.sbFlushQueue()
    expect(cola().map((o) => (o.body as { n: number }).n)).toEqual([1])
    expect(shell.toast).toHaveBeenCalledTimes(1)
    expect(shell.toast).toHaveBeenCalledWith('Aviso: 1 cambio guardado sin conexión fue rechazado por el servidor y se descartó.')
    expect(pill().textContent).toBe('Pendiente de sincronizar')
    expect(pill().classList.contains('pend')).toBe(true)
  })

  it('counts several rejections; 409 and 204 are removed silently', async () => {
    guardar([op('a', { n: 1 }), op('b', { n: 2 }), op('c', { n: 3 }), op('d', { n: 4 })])
    porCuerpo({ 1: { status: 400 }, 2: { status: 401 }, 3: { status: 409 }, 4: { status: 204 } })
    await S.sbFlushQueue()
    expect(cola()).toEqual([])
    expect(shell.toast).toHaveBeenCalledWith('Aviso: 2 cambios guardados sin conexión fueron rechazados por el servidor y se descartaron.')
  })

  it('a write left waiting holds back every later write to the same path, whatever its method', async () => {
    // A PATCH is keyed by its path, and so is a POST without pedido_id. Writes 1, 3 and 4
    // therefore share one key, while 2 and 5 have their own.
    guardar([
      op('usuarios?id=eq.A', { n: 1, nombre: 'viejo' }),
      op('pedidos?id=eq.9', { n: 2 }),
      op('usuarios?id=eq.A', { n: 3, nombre: 'nuevo' }),
      op('usuarios?id=eq.A', { n: 4 }, 'A', 'POST'),
      op('usuarios?id=eq.B', { n: 5 }, 'A'),
    ])
    const caido: Record<string, Respuesta> = { 1: { status: 503 } }
    const { peticiones } = porCuerpo(caido)
    await S.sbFlushQueue()
    expect(peticiones.map((p) => JSON.parse(p.body!).n)).toEqual([1, 2, 5])
    expect(cola().map((o) => (o.body as { n: number }).n)).toEqual([1, 3, 4])
    // Next time the older write goes first, then the newer ones in their order.
    peticiones.length = 0
    // Write 1 now falls through to the default 204.
    delete caido[1]
    await S.sbFlushQueue()
    expect(peticiones.map((p) => JSON.parse(p.body!).n)).toEqual([1, 3, 4])
    expect(cola()).toEqual([])
  })

  it("a payment that keeps failing holds back only its own order's later writes", async () => {
    // The keys become pagos#pedido_id=p1 for writes 1 and 3, pagos#pedido_id=p2 for 2 and
    // calificaciones#pedido_id=p1 for 4.
    const pago = (n: number, pedido: string) => op('pagos', { n, pedido_id: pedido, monto: n }, 'A', 'POST')
    guardar([pago(1, 'p1'), pago(2, 'p2'), pago(3, 'p1'), op('calificaciones', { n: 4, pedido_id: 'p1' }, 'A', 'POST')])
    const { peticiones } = porCuerpo({ 1: { status: 503 } })
    await S.sbFlushQueue()
    // The rating is another table's row: the stuck payment does not hold it.
    expect(peticiones.map((p) => JSON.parse(p.body!).n)).toEqual([1, 2, 4])
    expect(cola().map((o) => (o.body as { n: number }).n)).toEqual([1, 3])
    // Still no answer: it stays, and so does the order's later write behind it.
    peticiones.length = 0
    await S.sbFlushQueue()
    expect(peticiones.map((p) => JSON.parse(p.body!).n)).toEqual([1])
    expect(cola().map((o) => (o.body as { n: number }).n)).toEqual([1, 3])
    expect(shell.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['nobody signed in', null, null],
    ['an account without token', 'A', null],
  ])('does nothing with %s', async (_c, cuenta, token) => {
    firmar(S, cuenta, token)
    // The flush returns before looking at any entry, so even the unstamped write stays, whereas a
    // signed-in flush would drop it.
    guardar([op('pagos', { n: 1 }, 'A'), op('pagos', { n: 2 }, null)])
    const { peticiones } = porCuerpo({})
    await S.sbFlushQueue()
    expect(peticiones).toHaveLength(0)
    expect(cola()).toHaveLength(2)
  })

  it("sends only the signed-in account's writes; another account's and unstamped ones go unsent", async () => {
    firmar(S, 'B')
    // A missing stamp, null and '' all count as no account. Those entries and A's are removed
    // without a request, and without a toast since the server rejected nothing.
    const sinSello = { method: 'POST', path: 'pagos', body: { n: 4, pedido_id: 'p4' } }
    guardar([op('x', { n: 1 }, 'A'), op('x', { n: 2 }, null), op('y', { n: 3 }, 'B'), sinSello as SbOp, op('z', { n: 5 }, '')])
    const { peticiones } = porCuerpo({})
    await S.sbFlushQueue()
    expect(peticiones.map((p) => JSON.parse(p.body!).n)).toEqual([3])
    expect(peticiones.every((p) => p.headers['x-sesion-token'] === 'tok-B')).toBe(true)
    expect(cola()).toEqual([])
    expect(shell.toast).not.toHaveBeenCalled()
  })

  it('two identical writes: each success removes one', async () => {
    // The flush walks a snapshot, so both are sent; each answer removes one entry with the same
    // JSON text.
    guardar([op('x', { n: 1 }), op('x', { n: 1 })])
    const { peticiones } = porCuerpo({})
    await S.sbFlushQueue()
    expect(peticiones).toHaveLength(2)
    expect(cola()).toEqual([])
  })
})

describe('flush cut off by a log-out', () => {
  // Runs `despues` 10 ms into the flush, while write 1 is still waiting for its 403 due at 1000
  // ms. The flush is awaited only after the clock has moved, since under fake timers it would
  // otherwise never end. An uncut flush would toast that 403, which gives the silence checks their
  // meaning.
  async function enVuelo(despues: () => void) {
    guardar([op('a', { n: 1 }), op('b', { n: 2 }), op('c', { n: 3 }, 'A', 'POST')])
    const { peticiones } = porCuerpo({ 1: { status: 403, delay: 1000 } })
    const f = S.sbFlushQueue()
    await vi.advanceTimersByTimeAsync(10)
    despues()
    await vi.advanceTimersByTimeAsync(1000)
    await f
    return peticiones
  }

  it('sends nothing more, stores nothing again and says nothing', async () => {
    const peticiones = await enVuelo(() => {
      // Discarding bumps the generation, so when the answer arrives the flush finds its queue gone
      // and stops.
      S.sbBorrarCola()
      S.syncOlvidar()
      firmar(S, null)
    })
    expect(peticiones).toHaveLength(1)
    expect(shell.datos.has(S.SB_QUEUE_KEY)).toBe(false)
    expect(shell.toast).not.toHaveBeenCalled()
    expect(pill().hidden).toBe(true)
  })

  it('leaving to the entry view (queue kept) removes the write just answered and sends no more', async () => {
    // The queue is not discarded here, so the answered write can still be removed; the account
    // check then stops the loop before write 2.
    const peticiones = await enVuelo(() => firmar(S, null))
    expect(peticiones).toHaveLength(1)
    // The answered write is not sent again when the account comes back.
    expect(cola().map((o) => (o.body as { n: number }).n)).toEqual([2, 3])
    expect(shell.toast).not.toHaveBeenCalled()
    firmar(S, 'A')
    porCuerpo({})
    await S.sbFlushQueue()
    expect(cola()).toEqual([])
  })

  // With 'A' the account is the same before and after, so only the generation tells the old
  // session's flush from the new queue.
  it.each(['B', 'A'])('leaves alone the new queue when %s signs in meanwhile', async (siguiente) => {
    const peticiones = await enVuelo(() => {
      S.sbBorrarCola()
      firmar(S, siguiente)
      S.sbEnqueue(op('nuevo', { n: 9 }))
    })
    // The discarded writes are never sent, and the new session's write is kept.
    expect(peticiones).toHaveLength(1)
    // `op` stamps 'A' by default, but sbEnqueue restamps the write with whoever signed in.
    expect(cola()).toEqual([{ ...op('nuevo', { n: 9 }), __cuenta158: siguiente }])
  })
})

describe('single flight', () => {
  it('a second request joins the running flush; nothing is sent twice', async () => {
    guardar([op('a', { n: 1 }), op('b', { n: 2 })])
    const { peticiones } = porCuerpo({ 1: { status: 204, delay: 500 }, 2: { status: 204, delay: 500 } })
    const f1 = S.sbFlushQueue()
    await vi.advanceTimersByTimeAsync(100)
    // Joining asks for another round, which finds the queue empty and sends nothing.
    const f2 = S.sbFlushQueue()
    const f3 = S.sbFlushQueue()
    await vi.advanceTimersByTimeAsync(2000)
    await Promise.all([f1, f2, f3])
    expect(peticiones.map((p) => JSON.parse(p.body!).n)).toEqual([1, 2])
    expect(cola()).toEqual([])
  })

  it('a write queued during a flush goes in the round that follows the joined request', async () => {
    guardar([op('a', { n: 1 })])
    const { peticiones } = porCuerpo({ 1: { status: 204, delay: 500 } })
    const f1 = S.sbFlushQueue()
    await vi.advanceTimersByTimeAsync(100)
    // The running round took its snapshot with write 1 alone. The request that follows makes it go
    // round again, and that round picks up write 2.
    S.sbEnqueue(op('b', { n: 2 }))
    const f2 = S.sbFlushQueue()
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all([f1, f2])
    expect(peticiones.map((p) => JSON.parse(p.body!).n)).toEqual([1, 2])
    expect(cola()).toEqual([])
  })
})

describe('sync pills', () => {
  it('pending with the count, then "Sincronizado ✓", hidden 4000 ms later', async () => {
    expect(pill().hidden).toBe(true)
    S.sbEnqueue(op('a', { n: 1 }))
    expect(pill().textContent).toBe('Pendiente de sincronizar')
    // The count is shown from two writes up.
    S.sbEnqueue(op('b', { n: 2 }))
    const pills = document.querySelectorAll<HTMLElement>('.sync-pill157')
    expect(pills).toHaveLength(2)
    pills.forEach((p) => expect(p.textContent).toBe('Pendiente de sincronizar · 2'))
    porCuerpo({})
    await S.sbFlushQueue()
    expect(pill().textContent).toBe('Sincronizado ✓')
    expect(pill().classList.contains('okp')).toBe(true)
    // Stops 1 ms short of the 4000 ms limit, so the next step pins the exact moment of hiding.
    await vi.advanceTimersByTimeAsync(3999)
    expect(pill().hidden).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(pill().hidden).toBe(true)
  })

  it('a new write during "Sincronizado ✓" goes back to pending and the timer no longer hides it', async () => {
    S.sbEnqueue(op('a', { n: 1 }))
    porCuerpo({})
    await S.sbFlushQueue()
    await vi.advanceTimersByTimeAsync(2000)
    S.sbEnqueue(op('b', { n: 2 }))
    // 2000 + 5000 ms is well past the 4000 ms limit: the pill stays because the new write cleared
    // the hide timer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(pill().hidden).toBe(false)
    expect(pill().textContent).toBe('Pendiente de sincronizar')
  })
})

/*
 * Checks how a rider's trip goal reaches the server: first the pure decision, the write's filter
 * and the retry delays, then the whole push against a fake order table. The helper servidor plays
 * the server, holding p-1 and any further orders, and conViaje starts a trip on a page wired to
 * it. A test then pushes a goal, moves the fake clock and compares three things: the writes
 * attempted, the trip's state and the goal kept in localStorage. Fake timers must be on before
 * conViaje runs, because the waits are driven by advancing that clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { paginaMoto } from '../pagina.fixture'
import type { Peticion, Respuesta } from '../../server/testkit/fetch'
import { decidirMeta, esperaMeta, rutaMeta, type Leido } from './meta'

afterEach(() => {
  // The tests of a running trip turn on fake timers and one spies on setTimeout, so both are
  // undone here; otherwise the next test would start with a frozen clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The rider the page acts as: the default holder of p-1 in the fake server and the id stored
 * beside each kept goal.
 */
const YO = 'moto-1'

describe('what a read says of a goal', () => {
  const fila = (estado: string | null, motorizado: string | null | undefined = YO): Leido => ({ estado, motorizado })
  it.each<[string, Leido, string, unknown]>([
    ['cancelled', fila('cancelado'), 'en_camino', { tipo: 'cancelado' }],
    ['cancelled, whoever holds it', fila('cancelado', null), 'entregado', { tipo: 'cancelado' }],
    ['delivered under a lower goal', fila('entregado'), 'en_viaje', { tipo: 'entregado' }],
    ['delivered, the goal itself', fila('entregado'), 'entregado', { tipo: 'confirmar' }],
    ['past the goal', fila('en_viaje'), 'en_camino', { tipo: 'confirmar' }],
    ['at the goal', fila('en_camino'), 'en_camino', { tipo: 'confirmar' }],
    ['one step behind', fila('aceptado'), 'en_camino', { tipo: 'escribir', pasos: ['en_camino'], desde: 'aceptado' }],
    ['two steps behind: the missing one first', fila('aceptado'), 'en_viaje', { tipo: 'escribir', pasos: ['en_camino', 'en_viaje'], desde: 'aceptado' }],
    ['three steps behind', fila('aceptado'), 'entregado', { tipo: 'escribir', pasos: ['en_camino', 'en_viaje', 'entregado'], desde: 'aceptado' }],
    ['a failed read', fila(null, undefined), 'en_viaje', { tipo: 'escribir', pasos: ['en_viaje'], desde: null }],
    ['back in the pool', fila('pendiente', null), 'en_camino', { tipo: 'ajeno' }],
    ['another rider\'s now', fila('en_camino', 'moto-2'), 'en_viaje', { tipo: 'ajeno' }],
    ['not visible to this rider any more', fila(null, null), 'en_camino', { tipo: 'ajeno' }],
  ])('%s', (_n, leido, meta, d) => {
    // The cast only satisfies the compiler, since the table types its goals as plain strings; the
    // value passed is still the row's own.
    expect(decidirMeta(meta as 'en_camino', leido, YO)).toEqual(d)
  })

  it.each([
    ['en_camino', null, 'pedidos?id=eq.p-1&motorizado_id=eq.moto-1&estado=in.(aceptado)'],
    ['en_viaje', null, 'pedidos?id=eq.p-1&motorizado_id=eq.moto-1&estado=in.(aceptado,en_camino)'],
    ['entregado', null, 'pedidos?id=eq.p-1&motorizado_id=eq.moto-1&estado=in.(aceptado,en_camino,en_viaje)'],
    ['en_viaje', 'en_camino', 'pedidos?id=eq.p-1&motorizado_id=eq.moto-1&estado=eq.en_camino'],
  ])('the write of %s after a read of %s is pinned to this rider and the states below', (meta, desde, ruta) => {
    // Without a state read, the filter lists every state from aceptado up to the one below the
    // goal; with one, it matches exactly that state, so the write finds no row if the order has
    // moved since.
    expect(rutaMeta('p-1', YO, meta as 'en_camino', desde)).toBe(ruta)
  })

  it('waits 3, 6, 12, 24 s, then 30 s for ever', () => {
    // The wait doubles from 3 s and is capped: attempt 4 gives 24 s, and attempt 5 would give 48 s
    // but stays at 30. An attempt number of 0 counts as the first.
    expect([1, 2, 3, 4, 5, 6, 50, 0].map(esperaMeta)).toEqual([3000, 6000, 12000, 24000, 30000, 30000, 30000, 3000])
  })
})

/** Orders as the server holds them, each taking one step at a time from its own rider. */
function servidor(inicial: { estado: string; motorizado?: string | null }) {
  // An omitted motorizado means this rider, while an explicit null is kept and means that nobody
  // holds the order.
  const s = { estado: inicial.estado, motorizado: inicial.motorizado === undefined ? YO : inicial.motorizado, offline: false, sinFilaAlEscribir: false }
  const otros: Record<string, { estado: string; motorizado: string | null; offline?: boolean }> = {}
  const escrituras: string[] = []
  const orden = ['aceptado', 'en_camino', 'en_viaje', 'entregado']
  const manejar = (p: Peticion): Respuesta | undefined => {
    if (s.offline) return { falla: true }
    // Decoded first, so that the patterns below can match the parentheses and commas of an
    // in.(...) filter even when they travel escaped.
    const ruta = decodeURIComponent(p.ruta)
    if (!ruta.includes('/rest/v1/pedidos?')) return { body: [] }
    const id = /[?&]id=eq\.([^&]+)/.exec(ruta)?.[1] ?? ''
    const o = id === 'p-1' ? s : otros[id]
    if (!o) return { body: [] }
    // Cuts off a single order while the rest of the server still answers; the offline flag on s
    // has already failed every request above.
    if ('offline' in o && o.offline) return { falla: true }
    // A rider sees only its own orders.
    const fila = () => (o.motorizado === YO ? [{ estado: o.estado, motorizado_id: o.motorizado }] : [])
    if (p.method === 'GET') return { body: fila() }
    if (p.method === 'PATCH') {
      const nuevo = (JSON.parse(p.body!) as { estado: string }).estado
      // Noted before the filter and the step rule are applied, so a refused write shows up too.
      // Writes to p-1 appear bare and others carry their id, as in p-9:en_viaje.
      escrituras.push(id === 'p-1' ? nuevo : `${id}:${nuevo}`)
      const moto = /motorizado_id=eq\.([^&]+)/.exec(ruta)?.[1]
      const eq = /estado=eq\.([^&]+)/.exec(ruta)?.[1]
      const enLista = /estado=in\.\(([^)]*)\)/.exec(ruta)?.[1]?.split(',')
      // Mirrors a filtered update: the rider must match and, if a state filter is present, so must
      // the state. A miss changes nothing and answers with an empty list, not an error.
      const pasa = moto === o.motorizado && (eq ? eq === o.estado : enLista ? enLista.includes(o.estado) : true)
      if (!pasa) return { body: [] }
      // Only the next state in the list is accepted: from aceptado (0), en_camino (1) passes and
      // en_viaje (2) gets a 403. This is what forces the code under test to write missing steps
      // one by one.
      if (orden.indexOf(nuevo) !== orden.indexOf(o.estado) + 1) return { status: 403, body: { message: 'estado_no_permitido' } }
      o.estado = nuevo
      // The state has already changed by now; the flag only hides the row from the answer.
      return { body: o === s && s.sinFilaAlEscribir ? [] : fila() }
    }
    return { body: [] }
  }
  return { s, otros, escrituras, manejar }
}

async function conViaje(o: {
  estado: string
  motorizado?: string | null
  guardado?: string
  paso?: number
  otros?: Record<string, { estado: string; motorizado: string | null; offline?: boolean }>
}) {
  const srv = servidor(o)
  Object.assign(srv.otros, o.otros ?? {})
  const p = await paginaMoto({ responder: srv.manejar })
  // Stored before the trip starts, because the start reads the kept goals to choose its step and
  // to push them again.
  if (o.guardado !== undefined) localStorage.setItem('quirvan_viaje_meta', o.guardado)
  const V = await import('./viajeEstado')
  const pintar = vi.fn()
  // Mocks take the place of the repaint and of the tracking stop, so a test can see that they were
  // called without their real effects.
  V.ganchosViaje.fill('pintarViaje', pintar)
  const track = vi.fn()
  V.ganchosViaje.fill('viajeTrackStop', track)
  const M = await import('./meta')
  const viaje = await import('./viaje')
  const rq = p.escucha.reqDeFila({ id: 'p-1', precio_usd: 2 })
  p.E.setReqActual(rq)
  p.E.moto.disponible = true
  viaje.iniciarViajeMoto(rq, 2, 1.6, o.paso ?? 0)
  const guardado = () => JSON.parse(localStorage.getItem('quirvan_viaje_meta') ?? 'null') as unknown
  return { ...p, srv, V, M, viaje, pintar, track, guardado }
}

/**
 * Ten milliseconds let the chained requests settle, yet stay far below the shortest retry of 3 s,
 * so whatever is seen afterwards came from the first attempt.
 */
const listo = () => vi.advanceTimersByTimeAsync(10)

describe('pushing the trip\'s goal', () => {
  it('writes the missing step first when the order is two behind, then clears the kept goal', async () => {
    vi.useFakeTimers()
    const p = await conViaje({ estado: 'aceptado' })
    p.M.sbEstadoViaje('en_viaje')
    // Checked before anything is awaited: the goal is stored synchronously, ahead of any answer
    // from the server.
    expect(p.guardado()).toEqual({ metas: { 'p-1': { estado: 'en_viaje', moto: YO } } })
    await listo()
    expect(p.srv.escrituras).toEqual(['en_camino', 'en_viaje'])
    expect(p.srv.s.estado).toBe('en_viaje')
    // Both writes belong to one attempt, so the counter stays at 1.
    expect(p.V.viaje?.metaViaje).toMatchObject({ confirmado: true, intentos: 1 })
    expect(p.guardado()).toBeNull()
  })

  it('never moves the order back: a goal behind the server confirms without a write', async () => {
    vi.useFakeTimers()
    const p = await conViaje({ estado: 'en_viaje' })
    p.M.sbEstadoViaje('en_camino')
    await listo()
    expect(p.srv.escrituras).toEqual([])
    expect(p.V.viaje?.metaViaje?.confirmado).toBe(true)
    expect(p.guardado()).toBeNull()
  })

  it('a cancelled order is never written and closes the trip with the sound, the notice and the toast', async () => {
    vi.useFakeTimers()
    const p = await conViaje({ estado: 'cancelado' })
    p.M.sbEstadoViaje('en_camino')
    await listo()
    expect(p.srv.escrituras).toEqual([])
    expect(p.V.viaje).toBeNull()
    expect(p.E.moto.busy).toBe(false)
    expect(p.E.reqActual).toBeNull()
    expect(p.toast()).toBe('Este viaje fue cancelado. Tu pantalla se actualizó: no sigas el recorrido y no se cobró nada.')
    expect(document.getElementById('moto-request-zone')?.textContent).toContain('Buscando pedidos cerca de ti…')
    // Searches all stored values together, so the test doesn't depend on the key that holds the
    // notice.
    expect(Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n')).toContain('El cliente canceló el viaje. No se cobró nada.')
    expect(p.guardado()).toBeNull()
  })

  it('an order delivered elsewhere takes the card to the receipt without the day\'s numbers', async () => {
    vi.useFakeTimers()
    const p = await conViaje({ estado: 'entregado', paso: 2 })
    p.M.sbEstadoViaje('en_viaje')
    await listo()
    expect(p.V.viaje?.idx).toBe(3)
    expect(p.track).toHaveBeenCalled()
    // The delivery wasn't made through this card, so it must not count as a service or add to the
    // balance.
    expect(p.E.moto.servicios).toBe(0)
    expect(p.E.moto.balance).toBe(0)
    expect(p.toast()).toBe('Este viaje ya consta entregado en el servidor. Revisa el recibo y continúa.')
  })

  it.each([
    ['back in the pool', { estado: 'pendiente', motorizado: null }],
    ['another rider\'s', { estado: 'aceptado', motorizado: 'moto-2' }],
  ])('an order %s is not written, retries stop and the trip closes here', async (_n, o) => {
    vi.useFakeTimers()
    const p = await conViaje(o)
    p.M.sbEstadoViaje('en_camino')
    await listo()
    expect(p.srv.escrituras).toEqual([])
    expect(p.V.viaje).toBeNull()
    expect(p.toast()).toBe('Este pedido ya no está asignado a ti.')
    expect(p.guardado()).toBeNull()
    const n = p.peticiones.length
    // Two minutes exceed the 75 s that the first five waits add up to, so a surviving retry would
    // show. Only order requests are compared, as other traffic may go on.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(p.peticiones.filter((x) => x.ruta.includes('/pedidos?')).length).toBe(p.peticiones.slice(0, n).filter((x) => x.ruta.includes('/pedidos?')).length)
  })

  it('offline: the kept toast once, retries 3, 6, 12, 24 and 30 s apart, a connection check attempts at once', async () => {
    vi.useFakeTimers()
    const p = await conViaje({ estado: 'aceptado' })
    p.srv.s.offline = true
    // Installed after the fake timers, so it wraps the fake setTimeout and records the delay of
    // each wait.
    const espera = vi.spyOn(globalThis, 'setTimeout')
    p.M.sbEstadoViaje('en_camino')
    // The seven waits checked below add up to 135 s, so 200 s covers them all.
    await vi.advanceTimersByTimeAsync(200_000)
    // Keeps only the delays used for retries, because other code on the page may set timers of its
    // own.
    const esperas = espera.mock.calls.map((c) => c[1]).filter((ms) => [3000, 6000, 12000, 24000, 30000].includes(ms as number))
    expect(esperas.slice(0, 7)).toEqual([3000, 6000, 12000, 24000, 30000, 30000, 30000])
    expect(p.toast()).toBe(p.M.TXT_GUARDADO)
    const meta = p.V.viaje!.metaViaje!
    const antes = meta.intentos
    // Back on line: the hook attempts at once, not at the waiting retry's time.
    p.srv.s.offline = false
    const server = await import('../../server')
    expect(server.alConectar.has('sbViajeMetaRetry')).toBe(true)
    server.sbConectado()
    await listo()
    // Exactly one more attempt: the connection hook replaces the waiting retry instead of adding
    // to it.
    expect(meta.intentos).toBe(antes + 1)
    expect(meta.confirmado).toBe(true)
    expect(p.srv.s.estado).toBe('en_camino')
    expect(meta.timer).toBeNull()
  })

  it('a write answered with an empty list and a re-read showing the goal confirms without a retry', async () => {
    vi.useFakeTimers()
    const p = await conViaje({ estado: 'aceptado' })
    // The write lands but its answer carries no row.
    p.srv.s.sinFilaAlEscribir = true
    p.M.sbEstadoViaje('en_camino')
    await listo()
    // An empty answer alone doesn't say whether the write landed, so the order is read again;
    // finding the goal there settles it within the first attempt and without a warning.
    expect(p.V.viaje?.metaViaje).toMatchObject({ confirmado: true, intentos: 1, avisado: false })
  })

  it('two advances offline: the older goal\'s retry and late answers are dropped, the kept record holds the newer', async () => {
    vi.useFakeTimers()
    const p = await conViaje({ estado: 'aceptado' })
    p.srv.s.offline = true
    p.M.sbEstadoViaje('en_camino')
    const primera = p.V.viaje!.metaViaje!
    await vi.advanceTimersByTimeAsync(1)
    p.M.sbEstadoViaje('en_viaje')
    expect(primera.timer).toBeNull()
    expect(p.guardado()).toEqual({ metas: { 'p-1': { estado: 'en_viaje', moto: YO } } })
    await vi.advanceTimersByTimeAsync(60_000)
    // A whole minute passes and the first goal is still at one attempt, so the newer goal alone is
    // being retried.
    expect(primera.intentos).toBe(1)
    p.srv.s.offline = false
    // Longer than the 30 s cap, so at least one retry is sure to fall after the connection
    // returns.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(p.srv.escrituras).toEqual(['en_camino', 'en_viaje'])
    expect(p.srv.s.estado).toBe('en_viaje')
    expect(p.guardado()).toBeNull()
  })
})

describe('the kept goals', () => {
  it('an old single record reads as one entry: the trip opens at its step and pushes it again', async () => {
    vi.useFakeTimers()
    const p = await conViaje({ estado: 'en_camino', guardado: JSON.stringify({ sbId: 'p-1', estado: 'en_viaje' }) })
    // The trip was started at step 0, but the kept en_viaje goal moves it to step 2. No goal is
    // pushed by the test itself: the write below comes from the start alone.
    expect(p.V.viaje?.idx).toBe(2)
    await listo()
    expect(p.srv.escrituras).toEqual(['en_viaje'])
    expect(p.guardado()).toBeNull()
  })

  it('a goal of another order is pushed at the start and on connection, and stays until it lands', async () => {
    vi.useFakeTimers()
    const guardado = JSON.stringify({ metas: { 'p-9': { estado: 'entregado', moto: YO }, 'p-8': { estado: 'en_viaje', moto: 'moto-2' } } })
    const p = await conViaje({ estado: 'aceptado', guardado, otros: { 'p-9': { estado: 'en_camino', motorizado: YO, offline: true } } })
    // The kept goals belong to other orders, so they don't move this trip's card.
    expect(p.V.viaje?.idx).toBe(0)
    p.M.sbEstadoViaje('en_camino')
    await listo()
    // The new trip's goal came and went; the older one, unreachable, is still kept.
    expect(p.guardado()).toEqual({ metas: { 'p-9': { estado: 'entregado', moto: YO }, 'p-8': { estado: 'en_viaje', moto: 'moto-2' } } })
    p.srv.otros['p-9']!.offline = false
    ;(await import('../../server')).sbConectado()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.srv.escrituras).toEqual(['en_camino', 'p-9:en_viaje', 'p-9:entregado'])
    // Another account's goal is that account's to push.
    expect(p.guardado()).toEqual({ metas: { 'p-8': { estado: 'en_viaje', moto: 'moto-2' } } })
    // Not even a read goes out for p-8, because the kept entry names another rider.
    expect(p.peticiones.some((x) => x.ruta.includes('id=eq.p-8'))).toBe(false)
  })

  it('reads nothing usable from junk', async () => {
    await paginaMoto()
    const M = await import('./meta')
    // In turn: broken JSON, an array, a bare string, an old record with an unknown state, and an
    // entry that isn't an object. Each must read as no goals rather than throw.
    for (const v of ['{', '[]', '"x"', '{"sbId":"p-1","estado":"volando"}', '{"metas":{"p-1":"en_viaje"}}']) {
      localStorage.setItem('quirvan_viaje_meta', v)
      expect(M.leerMetas()).toEqual({})
    }
  })
})

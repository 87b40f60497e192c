/*
 * Checks how the server client turns answers, refusals and silence into its result values, with
 * fetch, shell and clock all faked. Apart from the last one, each test installs its answers with
 * `instalarFetch`, calls the client, then looks at the result, the recorded requests or the queue
 * in the shell's storage. Quiet and loud writes, writes with a reduced body, remote procedures and
 * reads are kept apart because they differ in retries, time limit and queueing. Time passes only
 * when a test advances the clock, so a call that has to wait is started first and awaited after
 * the advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enTurno, instalarFetch, type Respuesta } from './testkit/fetch'
import type { SbOp } from './client'
import { cargarServidor, firmar as firmarCon, type Server, type ShellFalso } from './testkit/server'

// Vitest lifts this above the imports, so the client gets the fake shell when it loads.
vi.mock('../shell', () => import('./testkit/shell'))

/**
 * Both are assigned before each test. While the tables of `it.each` are being built `S` is still
 * undefined, so a table may use it only inside a function.
 */
let S: Server
let shell: ShellFalso

/**
 * The token follows the account unless given: `firmar('u-1')` signs in with 'tok-u-1' and
 * `firmar(null)` leaves no token. A null passed on purpose stays null, since the default applies
 * only to undefined.
 */
function firmar(cuenta: string | null, token: string | null = cuenta ? 'tok-' + cuenta : null) {
  firmarCon(S, cuenta, token)
}

/**
 * A key never written reads as an empty list. Tests that must prove nothing was stored ask
 * `shell.datos.has` instead.
 */
function cola(): Array<Record<string, unknown>> {
  return JSON.parse(shell.datos.get(S.SB_QUEUE_KEY) ?? '[]')
}

beforeEach(async () => {
  // Comes before the client loads, so a timer it starts while loading is already a fake one.
  vi.useFakeTimers()
  // Replaces the whole body, so no status pill is left from the previous test.
  document.body.innerHTML = '<section id="view-cliente-inicio"></section>'
  ;({ S, shell } = await cargarServidor())
  firmar(null)
  S.sbMontarPills()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('request headers', () => {
  it.each([
    ['signed out', null, null],
    ['signed in', 'u-1', 'tok-u-1'],
  ])('%s', async (_caso, cuenta, token) => {
    firmar(cuenta, token)
    const { peticiones } = instalarFetch(() => ({ status: 200, body: [] }))
    await S.sbGet('pedidos?select=id')
    const h = peticiones[0]!.headers
    expect(h).toMatchObject({
      apikey: 'clave-publica',
      Authorization: 'Bearer clave-publica',
      'Content-Type': 'application/json',
      'x-device-id': 'and-equipo01',
    })
    // Checked apart because `toMatchObject` ignores additional headers: signed out, the session
    // header must be missing, not empty. The bearer value is the same in both cases, so only this
    // header tells the sessions apart.
    expect(h['x-sesion-token']).toBe(token ?? undefined)
    expect(h.Prefer).toBeUndefined()
  })

  // With no `prefer` given, a PATCH asks for no rows back and a write without a method, sent as
  // POST, asks for them. The third row shows that an explicit preference wins over the PATCH
  // default.
  it.each<[SbOp, string]>([
    [{ method: 'PATCH', path: 'usuarios?id=eq.1', body: {} }, 'return=minimal'],
    [{ path: 'pagos', body: {} }, 'return=representation'],
    [{ method: 'PATCH', path: 'pedidos?id=eq.1', body: {}, prefer: 'return=representation' }, 'return=representation'],
  ])('write preference of %j', async (op, prefer) => {
    const { peticiones } = instalarFetch(() => ({ status: 204 }))
    await S.sbSend(op, true)
    expect(peticiones[0]!.headers.Prefer).toBe(prefer)
    expect(peticiones[0]!.method).toBe(op.method ?? 'POST')
  })
})

describe('sbSend outcomes', () => {
  // The last column drives three checks: contact, pill text and queue length. 404, 422 and 503
  // therefore end like a missing connection, with null and one queued write, while 409, 400, 401
  // and 403 are final and leave the queue empty. The row with a refusal code hands its message on
  // as `codigo`; the one with a plain sentence gives only the status.
  it.each<[string, Respuesta, unknown, boolean]>([
    ['201 with rows', { status: 201, body: [{ id: 7 }] }, [{ id: 7 }], true],
    ['204 without body', { status: 204 }, [], true],
    ['200 with a body that is not JSON', { status: 200, body: 'listo' }, [], true],
    ['409', { status: 409, body: { message: 'duplicate' } }, { __conflicto: true }, true],
    ['400', { status: 400, body: { message: 'columna' } }, { __rechazado: true, status: 400 }, true],
    ['400 with a refusal code', { status: 400, body: { code: 'P0001', message: 'texto_demasiado_largo' } }, { __rechazado: true, status: 400, codigo: 'texto_demasiado_largo' }, true],
    ['400 with a sentence', { status: 400, body: { message: 'value too long for type character varying(40)' } }, { __rechazado: true, status: 400 }, true],
    ['401', { status: 401 }, { __rechazado: true, status: 401 }, true],
    ['403', { status: 403 }, { __rechazado: true, status: 403 }, true],
    ['404', { status: 404 }, null, false],
    ['422', { status: 422 }, null, false],
    ['503', { status: 503 }, null, false],
    ['no connection', { falla: true }, null, false],
  ])('%s', async (_caso, resp, esperado, cuenta) => {
    instalarFetch(() => resp)
    // No second argument, so this is a loud write; a quiet one would leave the queue empty in the
    // lost rows too.
    expect(await S.sbSend({ path: 'pagos', body: { monto: 1 } })).toEqual(esperado)
    // Only a server answer counts as contact; a lost write goes to the queue.
    expect(S.sbOnline).toBe(cuenta)
    expect(document.getElementById('sb-txt')!.textContent).toBe(cuenta ? 'Conectado al servidor' : 'Comprobando conexión…')
    expect(cola()).toHaveLength(cuenta ? 0 : 1)
  })

  it('a lost write to a built query is queued with its path as text', async () => {
    firmar('u-1')
    instalarFetch(() => ({ falla: true }))
    expect(await S.sbSend({ method: 'PATCH', path: S.q('usuarios').eq('id', 'u 1'), body: { a: 1 } })).toBeNull()
    // The queue is kept as JSON, so the built query has to be stored as its text. The space in 'u
    // 1' shows that it is already encoded, as `u%201`. The entry also carries the account that was
    // signed in.
    expect(cola()).toEqual([{ method: 'PATCH', path: 'usuarios?id=eq.u%201', body: { a: 1 }, __cuenta158: 'u-1' }])
  })

  it('a quiet write that fails is not queued', async () => {
    instalarFetch(() => ({ status: 500 }))
    expect(await S.sbSend({ path: 'pagos', body: {} }, true)).toBeNull()
    expect(shell.datos.has(S.SB_QUEUE_KEY)).toBe(false)
  })

  it('headers that come after 25 s count as no answer and the request is aborted', async () => {
    let signal: AbortSignal | undefined
    const { fake } = instalarFetch(() => ({ status: 201, body: [], delay: 25001 }))
    // Takes over the first request to get hold of its signal. The promise never settles, not even
    // on abort, so the null below can only come from the client's own limit.
    fake.mockImplementationOnce(((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      return new Promise(() => {})
    }) as never)
    const p = S.sbSend({ path: 'pagos', body: {} }, true)
    // One millisecond short of the limit and then that millisecond: the abort has to fall at
    // 25000, not merely somewhere near it.
    await vi.advanceTimersByTimeAsync(24999)
    expect(signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toBeNull()
    expect(signal!.aborted).toBe(true)
  })

  it('headers just inside the limit are answered', async () => {
    instalarFetch(() => ({ status: 201, body: [{ id: 1 }], delay: 24000 }))
    const p = S.sbSend({ path: 'pagos', body: {} }, true)
    await vi.advanceTimersByTimeAsync(24000)
    expect(await p).toEqual([{ id: 1 }])
  })

  it('sends the body as JSON to the table path', async () => {
    const { peticiones } = instalarFetch(() => ({ status: 201, body: [] }))
    await S.sbSend({ method: 'PATCH', path: S.q('usuarios').eq('id', 'a&b').toString(), body: { nombre: 'Ana' } }, true)
    // A bare `&` would end the filter and begin another parameter, so the value must travel as
    // `%26`.
    expect(peticiones[0]!.ruta).toBe('/rest/v1/usuarios?id=eq.a%26b')
    expect(JSON.parse(peticiones[0]!.body!)).toEqual({ nombre: 'Ana' })
  })
})

describe('a body that stalls after the headers', () => {
  // The last column is the full wait in milliseconds. A read makes two attempts of 20 s with a
  // pause of 1 s between them, hence 41000; the pause is written out because `S` is not loaded
  // when this table is built.
  it.each([
    ['sbSend', () => S.sbSend({ path: 'pagos', body: {} }, true), null, 25000],
    ['sbRPC', () => S.sbRPC('mi_perfil', {}), { estado: 'sin_conexion' }, 20000],
    ['sbGetConEstado', () => S.sbGetConEstado('pedidos'), { ok: false, rows: null }, 2 * 20000 + 1000],
  ])('%s resolves as no answer once the limit passes', async (_op, llamar, esperado, ms) => {
    // The headers arrive with a 200 and only the body hangs, so a limit that ended at the headers
    // would leave these calls waiting forever.
    const { peticiones } = instalarFetch(() => ({ status: 200, stall: 'body' }))
    // A marker that no row resolves to. Null would not do, since it is the very result expected
    // from `sbSend`.
    let hecho: unknown = 'pendiente'
    void (llamar as () => Promise<unknown>)().then((v) => (hecho = v))
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(hecho).toBe('pendiente')
    await vi.advanceTimersByTimeAsync(1)
    expect(hecho).toEqual(esperado)
    expect(peticiones.length).toBeGreaterThan(0)
  })
})

describe('sbSendSmart', () => {
  it('after two lost answers queues the FULL body once', async () => {
    firmar('u-1')
    const { peticiones } = instalarFetch(() => ({ status: 404 }))
    expect(await S.sbSendSmart('pagos', { a: 1, extra: 2 }, { a: 1 })).toBeNull()
    // The full body goes first and the reduced one second. Only the full one is queued below, so
    // the field `extra` is not lost with the failed attempts.
    expect(peticiones.map((p) => JSON.parse(p.body!))).toEqual([{ a: 1, extra: 2 }, { a: 1 }])
    expect(cola()).toEqual([{ method: 'POST', path: 'pagos', body: { a: 1, extra: 2 }, __cuenta158: 'u-1' }])
  })

  it('without a reduced body sends once and queues', async () => {
    const { peticiones } = instalarFetch(() => ({ falla: true }))
    expect(await S.sbSendSmart('calificaciones', { e: 5 })).toBeNull()
    expect(peticiones).toHaveLength(1)
    expect(cola()).toHaveLength(1)
  })

  it('the reduced body answers when the full one was lost', async () => {
    // The answers are served in order: the full body meets the 500, the reduced one the 201.
    const r = enTurno({ status: 500 }, { status: 201, body: [{ id: 9 }] })
    const { peticiones } = instalarFetch(r)
    expect(await S.sbSendSmart('pagos', { a: 1, b: 2 }, { a: 1 })).toEqual([{ id: 9 }])
    expect(peticiones).toHaveLength(2)
    expect(shell.datos.has(S.SB_QUEUE_KEY)).toBe(false)
  })

  // These answers settle the write, unlike the 404 and 500 above, so a second attempt with less
  // data has no place. The last two arguments are the method and the filter, which is joined to
  // the table name as it stands.
  it.each([
    ['409', { status: 409 }, { __conflicto: true }],
    ['400', { status: 400 }, { __rechazado: true, status: 400 }],
    ['403', { status: 403 }, { __rechazado: true, status: 403 }],
    ['PATCH 204', { status: 204 }, []],
  ])('%s ends it at once: no reduced body, nothing queued', async (_c, resp, esperado) => {
    const { peticiones } = instalarFetch(() => resp)
    expect(await S.sbSendSmart('usuarios', { a: 1 }, { b: 1 }, 'PATCH', '?id=eq.5')).toEqual(esperado)
    expect(peticiones).toHaveLength(1)
    expect(peticiones[0]!.ruta).toBe('/rest/v1/usuarios?id=eq.5')
    expect(peticiones[0]!.headers.Prefer).toBe('return=minimal')
    expect(shell.datos.has(S.SB_QUEUE_KEY)).toBe(false)
  })
})

describe('sbRPC', () => {
  // 'ok' speaks of the HTTP status alone: a 200 carrying an `error` field is still 'ok', and the
  // caller has to look inside the body. On a failure, a message that is a text and not empty
  // becomes `codigo`; otherwise it is built from the status, as in `http_400`. A 404 is an error
  // here, not a lost answer as in `sbSend`.
  it.each<[string, Respuesta, unknown]>([
    ['200 with JSON', { status: 200, body: { ok: true, token: 't' } }, { estado: 'ok', body: { ok: true, token: 't' } }],
    ['200 with an error code inside', { status: 200, body: { error: 'clave_incorrecta' } }, { estado: 'ok', body: { error: 'clave_incorrecta' } }],
    ['200 empty', { status: 200 }, { estado: 'ok', body: undefined }],
    ['200 not JSON', { status: 200, body: '<html>' }, { estado: 'ok', body: undefined }],
    ['500 with a message', { status: 500, body: { message: 'sin_permiso' } }, { estado: 'error', codigo: 'sin_permiso', status: 500 }],
    ['400 with an empty message', { status: 400, body: { message: '' } }, { estado: 'error', codigo: 'http_400', status: 400 }],
    ['500 with a message that is not a text', { status: 500, body: { message: { detalle: 'x' } } }, { estado: 'error', codigo: 'http_500', status: 500 }],
    ['404 without body', { status: 404 }, { estado: 'error', codigo: 'http_404', status: 404 }],
    ['no connection', { falla: true }, { estado: 'sin_conexion' }],
  ])('%s', async (_c, resp, esperado) => {
    const { peticiones } = instalarFetch(() => resp)
    expect(await S.sbRPC('iniciar_sesion', { p_telefono: '0412' })).toEqual(esperado)
    // Never retried, and never taken as contact for the status pill.
    expect(peticiones).toHaveLength(1)
    expect(S.sbOnline).toBe(false)
  })

  it('posts "{}" without parameters, without a preference', async () => {
    const { peticiones } = instalarFetch(() => ({ status: 200, body: 1 }))
    await S.sbRPC('mi_perfil')
    expect(peticiones[0]).toMatchObject({ method: 'POST', ruta: '/rest/v1/rpc/mi_perfil', body: '{}' })
    expect(peticiones[0]!.headers.Prefer).toBeUndefined()
  })

  it('answers "sin_conexion" when no answer comes within 20 s', async () => {
    // The limit is 20 s here, against 25 s for the writes above.
    instalarFetch(() => ({ stall: 'headers' }))
    const p = S.sbRPC('mi_perfil')
    await vi.advanceTimersByTimeAsync(20000)
    expect(await p).toEqual({ estado: 'sin_conexion' })
  })
})

describe('reads', () => {
  it('a first attempt without answer within 20 s is sent again', async () => {
    const { peticiones } = instalarFetch(enTurno({ stall: 'headers' }, { status: 200, body: [{ id: 1 }] }))
    const p = S.sbGet('pedidos?select=*')
    // The first attempt uses up its 20 s, then comes the pause; the second is answered at once, so
    // no more time is needed.
    await vi.advanceTimersByTimeAsync(20000 + S.SB_REINTENTO_PAUSA_MS)
    expect(await p).toEqual([{ id: 1 }])
    expect(peticiones).toHaveLength(2)
  })

  // The columns are the answers, the result of `sbGet`, that of `sbGetConEstado` and the attempts
  // of one call. Only silence is tried again; a 500 is an answer and ends the read. Plain `sbGet`
  // keeps a failure apart from an empty list by null against `[]`.
  it.each<[string, Respuesta[], unknown, unknown, number]>([
    ['500 is not sent again', [{ status: 500 }], null, { ok: false, rows: null }, 1],
    ['an empty list is an answer', [{ status: 200, body: [] }], [], { ok: true, rows: [] }, 1],
    ['a body that is not JSON', [{ status: 200, body: 'hola' }], null, { ok: false, rows: null }, 1],
    ['two lost attempts', [{ falla: true }], null, { ok: false, rows: null }, 2],
  ])('%s', async (_c, resps, plano, conEstado, intentos) => {
    const { peticiones } = instalarFetch(enTurno(...resps))
    const a = S.sbGet('pedidos')
    // Lets the second attempt of the lost row go out; the other rows have their answer without it.
    await vi.advanceTimersByTimeAsync(S.SB_REINTENTO_PAUSA_MS)
    expect(await a).toEqual(plano)
    const b = S.sbGetConEstado('pedidos')
    await vi.advanceTimersByTimeAsync(S.SB_REINTENTO_PAUSA_MS)
    expect(await b).toEqual(conEstado)
    // Both calls run in each row, so two lost attempts apiece make 4 requests.
    expect(peticiones).toHaveLength(2 * intentos)
    // Holds for the row with a good answer as well: a read does not count as contact.
    expect(S.sbOnline).toBe(false)
  })
})

describe('without any HTTP client', () => {
  it('every call answers at once as without connection, and a loud write still queues', async () => {
    ;(globalThis as { fetch?: unknown }).fetch = undefined
    // The clock is not advanced in this test, so a read that waited for its retry pause would
    // never finish.
    expect(await S.sbGet('pedidos')).toBeNull()
    expect(await S.sbRPC('mi_perfil')).toEqual({ estado: 'sin_conexion' })
    expect(await S.sbSend({ path: 'pagos', body: { a: 1 } })).toBeNull()
    // The single entry belongs to the write; the read and the remote procedure leave nothing to
    // resend.
    expect(cola()).toHaveLength(1)
  })
})

// The server link against our real back end, with the gateway's fault switches
// standing in for a bad connection.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Backend } from '../backend/src/app'
import { arrancarPrueba, cerrarPrueba } from '../backend/src/testkit'
import { DEFAULT_ANON_KEY } from '../backend/src/settings'
import { instalarLocalStorage } from './support/memStorage'

// Static imports are hoisted and run before this call, so the modules under src are loaded below
// with `await import`, once localStorage has been installed.
instalarLocalStorage()

const { config } = await import('../src/config')
const server = await import('../src/server')

// Rows owned by the signed-in account; a unique code shows the conflict answer.
const FIXTURE = `
create table notas (
  id serial primary key,
  codigo text unique,
  texto text,
  version integer not null default 0,
  usuario_id uuid not null default qv_usuario_actual()
);
alter table notas enable row level security;
create policy notas_leer on notas for select to anon using (usuario_id = qv_usuario_actual());
create policy notas_crear on notas for insert to anon with check (usuario_id = qv_usuario_actual());
create policy notas_cambiar on notas for update to anon using (usuario_id = qv_usuario_actual());
grant select, insert, update on notas to anon;
grant usage on sequence notas_id_seq to anon;
create function quien() returns json language sql security definer set search_path = public, pg_temp as $$
  select json_build_object('usuario', qv_usuario_actual(), 'dispositivo', qv_cabecera('x-device-id'),
    'prefer', qv_cabecera('prefer'), 'autorizacion', qv_cabecera('authorization'))
$$;
create function fallar(p_codigo text) returns void language plpgsql as $$
begin raise exception '%', p_codigo using errcode = 'PT500'; end $$;
grant execute on function quien(), fallar(text) to anon;
`

const DISPOSITIVO = 'dispositivo-prueba-1'
let b: Backend
let cuentaA = ''
let tokenA = ''
let cuentaB = ''
let tokenB = ''
/**
 * The identity the next request goes out with. Tests switch account or sign out by assigning a new
 * object here; beforeEach puts account A back.
 */
let yo: { token: string | null; cuenta: string | null } = { token: null, cuenta: null }

/**
 * Creates an account straight in the database and opens a session for it, returning id and token
 * in the order beforeAll unpacks them. Both accounts use the same DISPOSITIVO, so switching `yo`
 * changes the account but not the device.
 */
async function abrirSesion(telefono: string): Promise<[string, string]> {
  const [u] = await b.db.query<{ id: string }>(
    `insert into usuarios (nombre, telefono) values ('Prueba', $1) returning id`,
    [telefono],
  )
  const [s] = await b.db.query<{ t: string }>(`select qv_abrir_sesion($1, $2) as t`, [u!.id, DISPOSITIVO])
  return [u!.id, s!.t]
}

/**
 * Reads the table through the database connection instead of the server link, so a check sees what
 * was stored and not what the link reported.
 */
async function filas(): Promise<{ codigo: string; texto: string; version: number }[]> {
  return b.db.query(`select codigo, texto, version from notas order by id`)
}

beforeAll(async () => {
  b = await arrancarPrueba(process.env.QUIRVAN_TEST_PG_URL)
  await b.db.exec(FIXTURE)
  // The fixture's table and functions are created after the back end has started, so its catalogue
  // is reloaded before any request names them.
  await b.gateway.recargarCatalogo()
  ;[cuentaA, tokenA] = await abrirSesion('04120000001')
  ;[cuentaB, tokenB] = await abrirSesion('04120000002')
  config.SB_URL = b.url
  config.SB_KEY = DEFAULT_ANON_KEY
  // Functions are handed over instead of values, because `yo` is replaced during the tests and a
  // copied token would stay that of the first account.
  server.setIdentidad({ token: () => yo.token, cuenta: () => yo.cuenta, dispositivo: () => DISPOSITIVO })
})
afterAll(() => cerrarPrueba(b))
beforeEach(async () => {
  // A fault set without `times` stays active until cleared, so one left by a test would reach the
  // next.
  b.faults.clear()
  // Some tests end with a write still queued while others expect a count of 0; clearing storage is
  // what separates them.
  localStorage.clear()
  yo = { token: tokenA, cuenta: cuentaA }
  // Codes such as 'dup' are inserted again by several cases and would collide with rows left over.
  // The id sequence is not reset, so no test should rely on particular ids.
  await b.db.exec('delete from notas')
})

describe('writes and reads against the back end', () => {
  it('a POST answers the created rows; a PATCH without a preference is minimal and answers an empty list', async () => {
    const creada = await server.sbSend({ path: 'notas', body: { codigo: 'a', texto: 'uno' } }, true)
    expect(creada).toEqual([expect.objectContaining({ codigo: 'a', texto: 'uno', usuario_id: cuentaA })])
    const cambio = await server.sbSend({ method: 'PATCH', path: server.q('notas').eq('codigo', 'a'), body: { texto: 'dos' } }, true)
    expect(cambio).toEqual([])
    // The empty list above would look the same if no row had matched, so the stored text is what
    // proves the PATCH took effect.
    expect((await filas())[0]).toMatchObject({ texto: 'dos' })
  })

  // The identity column holds functions because this table is built while the tests are being
  // collected, before beforeAll has filled in the tokens and account ids.
  it.each([
    ['a taken unique value', { codigo: 'dup' }, () => ({ token: tokenA, cuenta: cuentaA }), { __conflicto: true }],
    ['no session (row security refuses)', { codigo: 'x' }, () => ({ token: null, cuenta: null }), { __rechazado: true, status: 401 }],
    ['an unknown column', { codigo: 'y', nope: 1 }, () => ({ token: tokenA, cuenta: cuentaA }), { __rechazado: true, status: 400 }],
    ['a session of another device', { codigo: 'z' }, () => ({ token: tokenA + 'x', cuenta: cuentaA }), { __rechazado: true, status: 401 }],
  ])('a write refused for %s resolves its marker and is never queued', async (_n, body, who, marker) => {
    // Written as account A, which beforeEach has just restored. Only the first case collides with
    // this row; the others use codes of their own.
    await server.sbSend({ path: 'notas', body: { codigo: 'dup' } }, true)
    yo = who()
    // Sent with false, the mode in which a lost write is queued, so the count of 0 below shows
    // that a refusal is not treated as a loss.
    const r = await server.sbSend({ path: 'notas', body }, false)
    expect(r).toEqual(marker)
    expect(server.sbColaPendientes()).toBe(0)
    expect(server.sbOnline).toBe(true)
  })

  it.each([
    ['an unknown table', 'nada', undefined],
    ['a server error', 'notas', { kind: 'status', status: 500 } as const],
    ['a dropped answer', 'notas', { kind: 'drop' } as const],
  ])('a write lost to %s resolves nothing and, unless quiet, waits in the queue', async (_n, path, fault) => {
    // No `times` here, so the fault meets both sends below. The unknown table needs no fault: the
    // back end's own answer counts as a lost write, unlike the unknown column above, which is a
    // refusal.
    if (fault) b.faults.set('/rest/v1/notas', fault)
    expect(await server.sbSend({ path, body: { codigo: 'q' } }, true)).toBeNull()
    expect(server.sbColaPendientes()).toBe(0)
    expect(await server.sbSend({ path, body: { codigo: 'q' } }, false)).toBeNull()
    expect(server.sbColaPendientes()).toBe(1)
  })

  it('a read tries again after a lost answer but not after a server error', async () => {
    await server.sbSend({ path: 'notas', body: { codigo: 'r', texto: 'leída' } }, true)
    // The fault is spent on the first attempt, so the row can only come back through a second one.
    b.faults.set('/rest/v1/notas', { kind: 'drop' }, { times: 1 })
    expect(await server.sbGet(server.q('notas').select('codigo').eq('codigo', 'r'))).toEqual([{ codigo: 'r' }])

    b.faults.set('/rest/v1/notas', { kind: 'status', status: 500 }, { times: 1 })
    // A failed read gives rows null, while a successful read that finds nothing gives an empty
    // list; callers can tell the two apart.
    expect(await server.sbGetConEstado(server.q('notas').select('codigo'))).toEqual({ ok: false, rows: null })
    // The fault was used up by one request: the read was not sent a second time.
    expect(await server.sbGetConEstado(server.q('notas').select('codigo').eq('codigo', 'nadie'))).toEqual({ ok: true, rows: [] })
  })

  it('user text in a filter is a value, not grammar', async () => {
    // The comma, parentheses, ampersand, quotes and equals sign all have a meaning in a URL query
    // or a filter list, so unescaped they would split or change the filter.
    const raro = 'uno, (dos) & "tres" = cuatro'
    await server.sbSend({ path: 'notas', body: { codigo: raro, texto: 't' } }, true)
    // A second row that must stay out of the results, which shows a filter that has become too
    // wide.
    await server.sbSend({ path: 'notas', body: { codigo: 'otro', texto: 't' } }, true)
    expect(await server.sbGet(server.q('notas').select('codigo').eq('codigo', raro))).toEqual([{ codigo: raro }])
    expect(await server.sbGet(server.q('notas').select('codigo').in('codigo', [raro, 'nadie']))).toEqual([{ codigo: raro }])
    expect(await server.sbGet(server.q('notas').select('codigo').or([['codigo', 'eq', raro], ['codigo', 'eq', 'nadie']]))).toEqual([{ codigo: raro }])
  })

  it.each([
    ['headers that arrive late', { kind: 'delayHeaders', ms: 1500 } as const],
    ['a body that stalls after the headers', { kind: 'stallBody' } as const],
  ])('a request whose answer passes its limit through %s resolves as no answer', async (_n, fault) => {
    b.faults.set('/rest/v1/notas', fault, { times: 1 })
    const t = Date.now()
    expect(await server.sbFetch(b.url + '/rest/v1/notas?select=id', { headers: server.sbHeaders() }, 400)).toBeNull()
    // The limit is 400 ms and the late headers come at 1500 ms, so finishing under 1400 ms means
    // the call gave up at its limit instead of waiting for them. The stalled body shows that the
    // limit also covers reading the body.
    expect(Date.now() - t).toBeLessThan(1400)
  })
})

describe('server functions and headers', () => {
  it('sends the device always and the session only while signed in; the public key is the bearer', async () => {
    // `quien` returns what the database saw of the request. The user is resolved although the
    // bearer is only the public key, so the session travels separately from the authorization
    // header.
    const dentro = await server.sbRPC('quien')
    expect(dentro).toMatchObject({ estado: 'ok', body: { usuario: cuentaA, dispositivo: DISPOSITIVO, prefer: null, autorizacion: 'Bearer ' + DEFAULT_ANON_KEY } })
    yo = { token: null, cuenta: null }
    expect(await server.sbRPC('quien')).toMatchObject({ estado: 'ok', body: { usuario: null, dispositivo: DISPOSITIVO } })
  })

  // Each call is a function so that its fault is set inside the test, after beforeEach has cleared
  // the old ones. Without a body to read a code from, the code is built from the status: 404 gives
  // 'http_404'.
  it.each([
    ['an error raised with a code', () => server.sbRPC('fallar', { p_codigo: 'sin_saldo' }), { estado: 'error', codigo: 'sin_saldo', status: 500 }],
    ['an error without a body', () => (b.faults.set('/rest/v1/rpc/quien', { kind: 'status', status: 404, body: '' }), server.sbRPC('quien')), { estado: 'error', codigo: 'http_404', status: 404 }],
    ['an empty 200', () => (b.faults.set('/rest/v1/rpc/quien', { kind: 'status', status: 200, body: '' }), server.sbRPC('quien')), { estado: 'ok', body: undefined }],
    ['a dropped answer', () => (b.faults.set('/rest/v1/rpc/quien', { kind: 'drop' }), server.sbRPC('quien')), { estado: 'sin_conexion' }],
  ])('reads %s', async (_n, call, expected) => {
    const r = await call()
    expect(r).toEqual(expected)
  })
})

describe('the offline queue against the back end', () => {
  const patch = (codigo: string, body: object) => ({ method: 'PATCH', path: 'notas?codigo=eq.' + encodeURIComponent(codigo), body })

  it('drains in order when the server is back, and keeps the order per row past a failed write', async () => {
    await server.sbSend({ path: 'notas', body: { codigo: 'fila', texto: 'v0' } }, true)
    b.faults.set('/rest/v1/notas', { kind: 'drop' })
    for (const op of [patch('fila', { texto: 'v1', version: 1 }), { path: 'notas', body: { codigo: 'nueva', texto: 'n' } }, patch('fila', { texto: 'v2', version: 2 })])
      expect(await server.sbSend(op, false)).toBeNull()
    expect(server.sbColaPendientes()).toBe(3)

    // The first PATCH fails once: the second PATCH to the same row must wait for it.
    b.faults.clear()
    // The queue holds v1, nueva and v2. The v1 PATCH takes the single 503 and stays, the POST goes
    // through, and v2 is held back behind v1, so 3 pending become 2.
    b.faults.set('/rest/v1/notas', { kind: 'status', status: 503 }, { times: 1, method: 'PATCH' })
    await server.sbFlushQueue()
    expect(server.sbColaPendientes()).toBe(2)
    // Still v0: had v2 been sent now, the later retry of v1 would overwrite it with older text.
    expect((await filas()).find((f) => f.codigo === 'fila')).toMatchObject({ texto: 'v0' })

    await server.sbFlushQueue()
    expect(server.sbColaPendientes()).toBe(0)
    const todo = await filas()
    // The second flush sends v1 and then v2, so the row ends with the newest text and version 2.
    expect(todo.find((f) => f.codigo === 'fila')).toMatchObject({ texto: 'v2', version: 2 })
    expect(todo.filter((f) => f.codigo === 'nueva')).toHaveLength(1)
  })

  it('sends only the flushing account\'s writes, never while signed out, and nothing twice', async () => {
    b.faults.set('/rest/v1/notas', { kind: 'drop' })
    await server.sbSend({ path: 'notas', body: { codigo: 'de-a' } }, false)
    yo = { token: tokenB, cuenta: cuentaB }
    await server.sbSend({ path: 'notas', body: { codigo: 'de-b' } }, false)
    b.faults.clear()

    yo = { token: null, cuenta: null }
    // With nobody signed in the flush sends nothing and keeps both entries, so the count stays at
    // 2.
    await server.sbFlushQueue()
    expect(server.sbColaPendientes()).toBe(2)

    yo = { token: tokenB, cuenta: cuentaB }
    // Two flushes started together find the same queued entry, and it must still end as a single
    // row.
    await Promise.all([server.sbFlushQueue(), server.sbFlushQueue()])
    expect(server.sbColaPendientes()).toBe(0)
    const rows = await b.db.query<{ codigo: string; usuario_id: string }>('select codigo, usuario_id from notas')
    // The owner column defaults to the session's user, so this also shows that A's write was not
    // sent under B's session.
    expect(rows).toEqual([{ codigo: 'de-b', usuario_id: cuentaB }])
  })

  it('a write answered 409 by the server when retried leaves the queue', async () => {
    await server.sbSend({ path: 'notas', body: { codigo: 'unico' } }, true)
    b.faults.set('/rest/v1/notas', { kind: 'drop' })
    await server.sbSend({ path: 'notas', body: { codigo: 'unico' } }, false)
    b.faults.clear()
    await server.sbFlushQueue()
    // The code is already taken, so repeating the write could not succeed; the conflict is final
    // and the entry is removed instead of being retried at every flush.
    expect(server.sbColaPendientes()).toBe(0)
    expect(await filas()).toHaveLength(1)
  })
})

/*
 * Sends real HTTP requests to a running backend and checks the statuses, JSON, headers and timing
 * that come back, with the database behind it. The first block repeats for each entry of ENGINES:
 * it starts a backend, loads FIXTURE, reloads the catalogue, and then its tests share that one
 * table in the order written, so rows added or changed by one are there for the next. The fault
 * switches get a backend of their own, because a fault left set would hit unrelated requests. The
 * last two blocks call direccionCliente and statusDeError directly, with no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import { startBackend, type Backend } from './app'
import { ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { DEFAULT_ANON_KEY } from './settings'
import { LIMITE_RPC, direccionCliente, statusDeError } from './gateway'
import { literalSql } from './db'

// A small table with row security standing in for the real ones: anyone reads,
// only the device named in the row may change it.
const FIXTURE = `
create table notas (
  id serial primary key,
  texto text,
  numero numeric(10,2),
  codigo text unique,
  dueno text not null default coalesce(qv_cabecera('x-device-id'), ''),
  creado timestamptz not null default now()
);
alter table notas enable row level security;
create policy notas_leer on notas for select to anon using (true);
create policy notas_crear on notas for insert to anon with check (dueno = qv_cabecera('x-device-id'));
create policy notas_cambiar on notas for update to anon using (dueno = qv_cabecera('x-device-id'));
grant select, insert, update on notas to anon;
grant usage on sequence notas_id_seq to anon;
create table secreta (id int primary key);
insert into secreta values (1);
insert into notas (texto, numero, codigo, dueno) values
  ('uno', 1.50, 'a', 'tel-a'),
  ('dos, con coma', 2, 'b', 'tel-a'),
  ('tres "comillas"', 3.25, 'c', 'tel-b'),
  ('cuatro (paréntesis)', null, 'd', 'tel-b'),
  ('cinco & = ?', 5, null, 'tel-c');
create function sumar(p_a integer, p_b integer default 10) returns integer language sql as $$ select p_a + p_b $$;
create function fallar(p_codigo text) returns void language plpgsql as $$
begin
  if p_codigo = 'prohibido' then raise exception 'no_autorizado' using errcode = 'PT403'; end if;
  raise exception '%', p_codigo;
end $$;
create function etiquetas(p_lista text[], p_datos json) returns table (t text, n int) language sql as $$
  select x, (p_datos->>'n')::int from unnest(p_lista) x
$$;
create function oculta() returns int language sql as $$ select 1 $$;
create function direccion() returns text language sql security definer as $$ select qv_direccion_cliente() $$;
create function sin_nombre(integer) returns integer language sql as $$ select $1 $$;
create function dormir(p_segundos float) returns void language sql as $$ select pg_sleep(p_segundos) $$;
grant execute on function sumar(integer, integer), fallar(text), etiquetas(text[], json), direccion(), sin_nombre(integer), dormir(float) to anon;
revoke execute on function oculta() from public;
`

// The tests here are not independent. The read table expects exact lists of the seeded rows, so it
// must run before the tests that insert; a new test that writes belongs after it, with a codigo
// nobody else uses.
describe.each(ENGINES)('gateway on $name', ({ url }) => {
  let b: Backend

  beforeAll(async () => {
    // Naming x-real-ip as the proxy's header is what lets the client address tests below choose an
    // address; without it the loopback peer would count and the answer would be null throughout.
    b = await arrancarPrueba(url, { cabeceraIp: 'x-real-ip' })
    await b.db.exec(FIXTURE)
    // The gateway keeps its catalogue in memory, and one read before FIXTURE ran would not know
    // these tables and functions. It does reload once on an unknown name, but the tests should not
    // lean on that.
    await b.gateway.recargarCatalogo()
  })
  afterAll(() => cerrarPrueba(b))

  async function call(method: string, path: string, body?: unknown, extra: Record<string, string> = {}) {
    // The extra headers are spread last, so a test can replace the device; otherwise the request
    // acts as tel-a, who owns rows a and b.
    const r = await llamarGateway(b.url, method, path, body, { 'x-device-id': 'tel-a', ...extra })
    const text = r.text
    // Not JSON: the text itself, so a test can say what came back.
    const json = r.json === undefined && text ? text : r.json
    return { status: r.status, json, text }
  }
  const codigos = (rows: unknown) => (rows as { codigo: string | null }[]).map((r) => r.codigo)
  // It encodes commas, double quotes, & and =, but leaves parentheses and single quotes as they
  // are. The parentheses of 'cuatro (paréntesis)' therefore reach the in-list parser bare, and
  // only the double quotes around the value protect them.
  const enc = encodeURIComponent

  // The expected lists follow from numero being 1.50, 2, 3.25, null and 5. Above 1.5 and up to
  // 3.25 leaves 2 and 3.25, so b and c. Descending with nulls last and a limit of 2 gives 5 and
  // 3.25, whose codes are null and c; PostgreSQL would otherwise put the null of row d first. With
  // neq.a the fifth row is missing too, since comparing its null codigo yields null, not true.
  it.each([
    ['eq on text', 'notas?select=codigo&texto=eq.uno', ['a']],
    ['eq on a value with commas, encoded', `notas?select=codigo&texto=eq.${enc('dos, con coma')}`, ['b']],
    ['neq', 'notas?select=codigo&codigo=neq.a&order=id', ['b', 'c', 'd']],
    ['gt / gte / lt / lte on numeric', 'notas?select=codigo&numero=gt.1.5&numero=lte.3.25&order=id', ['b', 'c']],
    ['gte and lt', 'notas?select=codigo&numero=gte.2&numero=lt.5&order=id', ['b', 'c']],
    ['is.null', 'notas?select=codigo&numero=is.null', ['d']],
    ['in with quoted values holding commas, quotes and parentheses',
      `notas?select=codigo&texto=in.(${enc('"dos, con coma"')},${enc('"tres \\"comillas\\""')},${enc('"cuatro (paréntesis)"')})&order=id`,
      ['b', 'c', 'd']],
    ['in with plain punctuation unencoded', 'notas?select=codigo&codigo=in.(a,c)&order=codigo.desc', ['c', 'a']],
    ['or of two terms', 'notas?select=codigo&or=(codigo.eq.a,dueno.eq.tel-b)&order=id', ['a', 'c', 'd']],
    ['or ANDed with a column term', 'notas?select=codigo&or=(codigo.eq.a,codigo.eq.c)&dueno=eq.tel-b', ['c']],
    ['value with & and = encoded', `notas?select=codigo&texto=eq.${enc('cinco & = ?')}`, [null]],
    ['order desc and limit', 'notas?select=codigo&order=numero.desc.nullslast&limit=2', [null, 'c']],
    ['in with an empty list matches nothing', 'notas?select=codigo&codigo=in.()', []],
    ['in with an empty list on a number column', 'notas?select=codigo&id=in.()', []],
    ['not.in leaves the listed rows out', 'notas?select=codigo&id=not.in.(1,3)&order=id', ['b', 'd', null]],
    ['not.in with quoted values', `notas?select=codigo&texto=not.in.(${enc('"dos, con coma"')},uno)&codigo=not.is.null&order=id`, ['c', 'd']],
    ['not.in with an empty list keeps every row', 'notas?select=codigo&id=not.in.()&codigo=in.(a,b)&order=id', ['a', 'b']],
  ])('read: %s', async (_n, path, expected) => {
    const r = await call('GET', '/rest/v1/' + path)
    expect(r.status).toBe(200)
    // The comparison includes the order of the rows, so a case that expects several must ask for
    // an order; PostgreSQL promises none by itself.
    expect(codigos(r.json)).toEqual(expected)
  })

  it('answers numbers as JSON numbers and timestamps with an offset', async () => {
    const r = await call('GET', '/rest/v1/notas?select=id,numero,creado&codigo=eq.a')
    const [row] = r.json as { id: unknown; numero: unknown; creado: string }[]
    // The column is numeric(10,2) and holds 1.50. The match is against the number 1.5, so an
    // answer carrying the text "1.50" would fail.
    expect(row).toMatchObject({ id: expect.any(Number), numero: 1.5 })
    expect(Number.isNaN(Date.parse(row!.creado))).toBe(false)
  })

  // The headers travel to the database as a literal sent with BEGIN. The insert policy compares
  // dueno from the body with the device from that header, so a single character altered by the
  // quoting would turn the 201 into a refusal.
  it.each([
    ['quotes and a backslash', `tel-'x\\"y`],
    ['a closing quote and a statement after it', "z'); drop table notas; --"],
    ['a dollar quote and accents', '$$ñ$q$'],
  ])('request headers reach the policies unchanged: %s', async (_n, device) => {
    // The codigo is built from the length of the device because the column is unique: the three
    // cases give h-9, h-25 and h-6. A new case needs a length not yet taken.
    const r = await call('POST', '/rest/v1/notas', { codigo: 'h-' + device.length, dueno: device }, { 'x-device-id': device, prefer: 'return=representation' })
    expect(r.status).toBe(201)
    expect(r.json).toEqual([expect.objectContaining({ dueno: device })])
    // The same text is also tried without the gateway: the literal is pasted into the statement,
    // with no parameter, and must come back equal.
    const lit = literalSql(device)!
    expect((await b.db.query<{ v: string }>(`select ${lit} as v`))[0]!.v).toBe(device)
  })

  // PostgreSQL text cannot hold a NUL, so there is no literal that would stand for this value;
  // null makes the caller deal with it instead of sending a shortened text.
  it('a text with a NUL gets no literal', () => {
    expect(literalSql('a\0b')).toBeNull()
  })

  // Each text takes three ways into the database: a column of a JSON body, a filter in the URL,
  // and an element of an array argument. It must come back identical from all of them. The index
  // in the codigo (hv0 to hv3) keeps the unique column satisfied.
  it('keeps hostile values as data in bodies, filters and function arguments', async () => {
    const hostiles = ["o'brien\\", "'); drop table notas; --", '$$ $x$ E\'\\x41\'', '\\\'; select 1; --']
    for (const [i, v] of hostiles.entries()) {
      const w = await call('POST', '/rest/v1/notas', { texto: v, codigo: 'hv' + i }, { prefer: 'return=representation' })
      expect(w.status).toBe(201)
      expect(w.json).toEqual([expect.objectContaining({ texto: v })])
      const r = await call('GET', `/rest/v1/notas?select=texto&texto=eq.${enc(v)}`)
      expect(r.json).toEqual([{ texto: v }])
      const f = await call('POST', '/rest/v1/rpc/etiquetas', { p_lista: [v], p_datos: { n: 1 } })
      expect(f.json).toEqual([{ t: v, n: 1 }])
    }
    // A seeded row that can still be read shows that none of the texts ran as a statement and
    // dropped the table.
    expect((await call('GET', '/rest/v1/notas?select=codigo&codigo=eq.a')).json).toEqual([{ codigo: 'a' }])
  })

  // The representation is the row as stored, not the body echoed: 7.125 is rounded to 7.13 by
  // numeric(10,2), and dueno, which was not sent, is filled by the column default from the
  // x-device-id header.
  it('POST with representation answers the row; minimal answers no body', async () => {
    const rep = await call('POST', '/rest/v1/notas', { texto: 'nueva', numero: 7.125, codigo: 'n1' }, { prefer: 'return=representation' })
    expect(rep.status).toBe(201)
    expect(rep.json).toEqual([expect.objectContaining({ texto: 'nueva', numero: 7.13, dueno: 'tel-a' })])
    const min = await call('POST', '/rest/v1/notas', { texto: 'otra', codigo: 'n2' }, { prefer: 'return=minimal' })
    expect(min).toMatchObject({ status: 201, text: '' })
  })

  // The codes come from two places. PGRST ones are given by the gateway's own checks; the others
  // are PostgreSQL's, turned into a status by statusDeError. No case carries a session token, so
  // 42501 gives 401 and not 403. A function the role may not run answers just like an unknown one,
  // which keeps its existence from the caller.
  it.each([
    ['a unique value already taken', 'POST', '/rest/v1/notas', { codigo: 'a' }, {}, 409, '23505'],
    ['an unknown column in the body', 'POST', '/rest/v1/notas', { nope: 1 }, {}, 400, 'PGRST204'],
    ['an unknown column in a filter', 'GET', '/rest/v1/notas?nope=eq.1', undefined, {}, 400, '42703'],
    ['a value of the wrong type', 'GET', '/rest/v1/notas?id=eq.x', undefined, {}, 400, '22P02'],
    ['a body that is not JSON', 'POST', '/rest/v1/notas', '{nope', {}, 400, 'PGRST102'],
    ['an unknown table', 'GET', '/rest/v1/nada?select=*', undefined, {}, 404, 'PGRST205'],
    ['a table without grants, no session', 'GET', '/rest/v1/secreta?select=*', undefined, {}, 401, '42501'],
    ['a row another device owns (row security on insert)', 'POST', '/rest/v1/notas', { codigo: 'z', dueno: 'tel-b' }, {}, 401, '42501'],
    ['an unknown function', 'POST', '/rest/v1/rpc/nada', {}, {}, 404, 'PGRST202'],
    ['a function the anonymous role may not run', 'POST', '/rest/v1/rpc/oculta', {}, {}, 404, 'PGRST202'],
    ['a function argument that does not exist', 'POST', '/rest/v1/rpc/sumar', { p_a: 1, p_x: 2 }, {}, 404, 'PGRST202'],
    ['a function that raises', 'POST', '/rest/v1/rpc/fallar', { p_codigo: 'datos_invalidos' }, {}, 400, 'P0001'],
    ['a function that raises with its own status', 'POST', '/rest/v1/rpc/fallar', { p_codigo: 'prohibido' }, {}, 403, 'PT403'],
    ['an operator that does not exist', 'GET', '/rest/v1/notas?codigo=like.a', undefined, {}, 400, 'PGRST100'],
    ['a limit that is not a count', 'GET', '/rest/v1/notas?limit=1;drop', undefined, {}, 400, 'PGRST100'],
  ])('refuses %s', async (_n, method, path, body, extra, status, code) => {
    const r = await call(method, path, body, extra)
    expect(r.status).toBe(status)
    expect(r.json).toMatchObject({ code })
  })

  // Below status 500 the database's message is passed on, since the app reads codes such as this
  // one from it; from 500 up it is replaced by error_interno, unless the code starts with PT.
  it('answers a function error with the message it raised', async () => {
    const r = await call('POST', '/rest/v1/rpc/fallar', { p_codigo: 'datos_invalidos' })
    expect(r.json).toMatchObject({ message: 'datos_invalidos' })
  })

  // A function returning one value answers it bare, and one returning a table answers a list of
  // objects. With p_b left out its default of 10 applies, so 5 gives 15.
  it.each([
    ['a scalar with a default argument', 'sumar', { p_a: 5 }, 15],
    ['named arguments', 'sumar', { p_b: 1, p_a: 2 }, 3],
    ['a set from an array and a JSON argument', 'etiquetas', { p_lista: ['x', 'y'], p_datos: { n: 4 } }, [{ t: 'x', n: 4 }, { t: 'y', n: 4 }]],
  ])('calls %s', async (_n, fn, args, expected) => {
    const r = await call('POST', '/rest/v1/rpc/' + fn, args)
    expect(r.status).toBe(200)
    expect(r.json).toEqual(expected)
  })

  // This renames row a to 'uno bis', so tests that look for the text 'uno' have to stand before
  // it. With return=minimal the answer is 204 even when no row matched; a caller that must know
  // whether something changed has to ask for the representation.
  it('PATCH changes only rows the caller may change, and answers per preference', async () => {
    const mine = await call('PATCH', '/rest/v1/notas?codigo=eq.a', { texto: 'uno bis' }, { prefer: 'return=representation' })
    expect(mine.status).toBe(200)
    expect(mine.json).toEqual([expect.objectContaining({ codigo: 'a', texto: 'uno bis' })])
    // Row security hides tel-b's row from this update: nothing matched.
    const theirs = await call('PATCH', '/rest/v1/notas?codigo=eq.c', { texto: 'robado' }, { prefer: 'return=representation' })
    expect(theirs).toMatchObject({ status: 200, json: [] })
    const minimal = await call('PATCH', '/rest/v1/notas?codigo=eq.zzz', { texto: 'x' }, { prefer: 'return=minimal' })
    expect(minimal).toMatchObject({ status: 204, text: '' })
    // An empty answer alone would not prove the row was left alone. Reading is open to everyone,
    // so tel-a can look at tel-b's row and see its first text.
    const check = await call('GET', '/rest/v1/notas?select=texto&codigo=eq.c')
    expect(check.json).toEqual([{ texto: 'tres "comillas"' }])
  })

  // A value is compared as plain text, so these requests are valid and simply match nothing. If
  // the first were spliced into the SQL, its condition would be true for all rows and the list
  // would not be empty.
  it.each([
    ['a quote in a value', `notas?select=codigo&texto=eq.${enc("uno' or '1'='1")}`],
    ['a statement after a value', `notas?select=codigo&codigo=eq.${enc("a'; drop table notas; --")}`],
    ['SQL inside an in-list', `notas?select=codigo&codigo=in.(${enc('"a\') or true --"')})`],
  ])('an injection attempt through %s changes nothing', async (_n, path) => {
    const r = await call('GET', '/rest/v1/' + path)
    expect(r.status).toBe(200)
    expect(r.json).toEqual([])
  })

  // Names cannot be sent as parameters the way values can, so an odd one has to be refused. A
  // table is looked up in the catalogue by its exact name, which gives 404 when absent; a column
  // that does not pass gives 400.
  it.each([
    ['a column name in select', 'notas?select=' + enc('codigo from notas; drop table notas; --')],
    ['a column name in order', 'notas?order=' + enc('id; drop table notas')],
    ['a quoted column name in a filter', enc('notas?"codigo"') + '=eq.a'],
    ['a table name', enc('notas; drop table notas') + '?select=*'],
  ])('an injection attempt through %s is refused', async (_n, path) => {
    const r = await call('GET', '/rest/v1/' + path)
    expect([400, 404]).toContain(r.status)
    const still = await call('GET', '/rest/v1/notas?select=codigo&codigo=eq.b')
    expect(codigos(still.json)).toEqual(['b'])
  })

  it('checks the apikey on the API but not on the health check; answers preflights with the custom headers', async () => {
    const sinClave = await fetch(b.url + '/rest/v1/notas?select=id')
    expect(sinClave.status).toBe(401)
    // The key with one letter more has another length. The gateway compares lengths first, because
    // timingSafeEqual throws on buffers of different sizes.
    const otra = await fetch(b.url + '/rest/v1/notas?select=id', { headers: { apikey: DEFAULT_ANON_KEY + 'x' } })
    expect(otra.status).toBe(401)
    const health = await fetch(b.url + '/auth/v1/health')
    expect(health.status).toBe(200)
    // A browser sends its preflight without the custom headers, so it can carry no apikey. OPTIONS
    // must be answered before the key is checked, or no page from another origin could call the
    // API.
    const pre = await fetch(b.url + '/rest/v1/notas', {
      method: 'OPTIONS',
      headers: { origin: 'http://app.local', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'x-sesion-token' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    // A browser holds back the real request when it carries a header missing from this list, so a
    // new custom header of the app has to be added to the gateway's CORS table too.
    const allowed = pre.headers.get('access-control-allow-headers') ?? ''
    for (const h of ['apikey', 'authorization', 'content-type', 'prefer', 'x-sesion-token', 'x-device-id', 'x-upsert'])
      expect(allowed).toContain(h)
  })

  // A request whose body is still on its way: the answer must not wait for it.
  function aMedias(method: string, path: string, headers: Record<string, string>): Promise<{ status: number; body: string; cuerpoEntero: boolean }> {
    // Resolves with whatever the server answers while the body is still open. The flag records
    // whether the answer came only after the timer had given up on the body.
    return new Promise((resolve, reject) => {
      const u = new URL(b.url + path)
      let enviado = false
      // The request declares 10 MB but writes only a few bytes, so a server that reads the body
      // first would wait. The caller's headers come after the declared size and could replace it.
      const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method, headers: { 'content-length': String(10 * 1024 * 1024), ...headers } }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, cuerpoEntero: enviado }))
      })
      // The timer destroys the request even after a good answer; an error raised then does no
      // harm, since a settled promise ignores a later reject.
      req.on('error', reject)
      req.write('{"p_a": ')
      // Never finished unless the server waits for it; then the test times out.
      setTimeout(() => {
        enviado = true
        req.destroy()
      }, 5000).unref()
    })
  }

  // The order of the gateway's checks decides these statuses. All four requests declare 10,485,760
  // bytes, past any limit that applies to them, yet the first three get 401 or 405 because the key
  // and the method are judged before the size. Only the last one gets as far as the 262,144 bytes
  // allowed to a function call.
  it.each([
    ['a wrong key', 'POST', '/rest/v1/rpc/sumar', { apikey: 'otra' }, 401],
    ['a read of a function', 'GET', '/rest/v1/rpc/sumar', { apikey: DEFAULT_ANON_KEY }, 405],
    ['a method tables do not take', 'DELETE', '/rest/v1/notas', { apikey: DEFAULT_ANON_KEY }, 405],
    ['a declared size past the limit', 'POST', '/rest/v1/rpc/sumar', { apikey: DEFAULT_ANON_KEY }, 413],
  ])('answers %s before reading the body', async (_n, method, path, headers, status) => {
    const r = await aMedias(method, path, headers)
    expect(r.status).toBe(status)
    expect(r.cuerpoEntero).toBe(false)
  })

  // Without a content-length the limit can only be noticed by counting the bytes as they arrive.
  // The function call sends 262,145 letters against 262,144 bytes allowed, and the row 2,097,152
  // against 1,114,112. What is left of the body is read and dropped, well under the bound at which
  // the gateway would cut the connection.
  it.each([
    ['a function call', '/rest/v1/rpc/sumar', LIMITE_RPC + 1],
    ['a table row', '/rest/v1/notas', 2 * 1024 * 1024],
  ])('answers 413 to %s past its limit, sent without a declared size', async (_n, path, n) => {
    const grande = new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"texto": "' + 'x'.repeat(n) + '"}'))
        c.close()
      },
    })
    // Node's fetch refuses a stream as body unless duplex is 'half'; the cast is there because the
    // type may not list that option.
    const r = await fetch(b.url + path, {
      method: 'POST', headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json' }, body: grande, duplex: 'half',
    } as RequestInit)
    expect(r.status).toBe(413)
    expect(await r.json()).toMatchObject({ code: 'PGRST413' })
    // The connection is still good for the next request.
    expect((await call('GET', '/rest/v1/notas?select=codigo&codigo=eq.a')).status).toBe(200)
  })

  it.each([
    ['a table', '/rest/v1/notas?select=codigo&order=id'],
    ['the health check', '/auth/v1/health'],
  ])('answers HEAD on %s like GET, without the body', async (_n, path) => {
    const get = await fetch(b.url + path, { headers: { apikey: DEFAULT_ANON_KEY } })
    const texto = await get.text()
    const head = await fetch(b.url + path, { method: 'HEAD', headers: { apikey: DEFAULT_ANON_KEY } })
    expect(head.status).toBe(get.status)
    expect(head.headers.get('content-type')).toBe(get.headers.get('content-type'))
    // The length is counted in bytes, as accents take more than one. The gateway sets
    // content-length after compressing, while text() gives the decoded body, so this equality
    // needs answers that go out uncompressed.
    expect(head.headers.get('content-length')).toBe(String(Buffer.byteLength(texto)))
    expect(await head.text()).toBe('')
  })

  // The parameter of sin_nombre has no name, so no key of a JSON object can address it. Such a
  // body counts as a malformed request, with 400, not as an unknown function, with 404.
  it.each([
    ['a key "" in a function call', 'sumar', { '': 1, p_a: 1 }],
    ['a key "" where a function has an unnamed argument', 'sin_nombre', { '': 1 }],
  ])('answers 400 to %s', async (_n, fn, args) => {
    const r = await call('POST', '/rest/v1/rpc/' + fn, args)
    expect(r.status).toBe(400)
  })

  // The function direccion returns what the SQL side sees. The gateway drops any x-forwarded-for
  // the client sent and writes its own only when it has a valid address that is not loopback. It
  // passes an IPv6 address on whole; the cut to its /64 happens in the database. A null result
  // still answers 200, with null as its JSON.
  it.each([
    ['no trusted header (a local peer)', {}, null],
    ['an address the client wrote itself', { 'x-forwarded-for': '198.51.100.7' }, null],
    ['the trusted header', { 'x-real-ip': '203.0.113.9', 'x-forwarded-for': '198.51.100.7' }, '203.0.113.9'],
    ['the last entry of a chain', { 'x-real-ip': '198.51.100.7, 203.0.113.9' }, '203.0.113.9'],
    ['an IPv6 client, by its /64', { 'x-real-ip': '2001:db8:aa:bb:1:2:3:4' }, '2001:db8:aa:bb::/64'],
    ['an IPv4-mapped address', { 'x-real-ip': '::ffff:203.0.113.9' }, '203.0.113.9'],
    ['something that is no address', { 'x-real-ip': 'x; drop table notas' }, null],
  ])('the database sees the client address of %s', async (_n, headers, esperado) => {
    const r = await call('POST', '/rest/v1/rpc/direccion', {}, headers)
    expect(r).toMatchObject({ status: 200, json: esperado })
  })

  // The query sleeps for 2 seconds and the other requests leave after 200 ms. If the database call
  // blocked the process, they could only finish after it and the order would show it.
  it('keeps answering the health check, a preflight and static files while a slow query runs', async () => {
    const orden: string[] = []
    const lenta = call('POST', '/rest/v1/rpc/dormir', { p_segundos: 2 }).then((r) => {
      orden.push('lenta')
      return r
    })
    // The slow call is on its way to the database before the others leave.
    await new Promise((r) => setTimeout(r, 200))
    // The comma expression notes the arrival and then yields the status, so the order is recorded
    // when the headers come and not when Promise.all ends.
    const otras = await Promise.all([
      fetch(b.url + '/auth/v1/health').then((r) => (orden.push('salud'), r.status)),
      fetch(b.url + '/rest/v1/notas', { method: 'OPTIONS' }).then((r) => (orden.push('preflight'), r.status)),
      fetch(b.url + '/no-existe.js').then((r) => (orden.push('estatico'), r.status)),
    ])
    expect(otras).toEqual([200, 204, 404])
    expect((await lenta).status).toBe(204)
    // Index 3 means the three others were recorded first. The slow call answers 204 because its
    // function returns void.
    expect(orden.indexOf('lenta')).toBe(3)
  })

  // This row is not in FIXTURE; it comes with the backend's own database. The empty device
  // replaces tel-a, so the read cannot depend on who asks.
  it('reads the fallback rate without a session', async () => {
    const r = await call('GET', '/rest/v1/configuracion?select=*&id=eq.1', undefined, { 'x-device-id': '' })
    expect(r.json).toEqual([expect.objectContaining({ id: 1, tasa_bs: 36.5 })])
  })
})

describe('fault switches', () => {
  let b: Backend
  beforeAll(async () => {
    b = await startBackend({})
  })
  afterAll(() => b.close())

  const path = '/rest/v1/configuracion?select=id&id=eq.1'
  // The signal is needed only for the stalled answer, which would otherwise never end.
  const get = (signal?: AbortSignal) => fetch(b.url + path, { headers: { apikey: DEFAULT_ANON_KEY }, signal })

  // Each fault is set for one request and used up by the next get before another is set. A
  // leftover would be met by the wrong request, so keep the pairs together when adding a case.
  it('drops, delays, stalls or answers a chosen status, only as many times as asked', async () => {
    b.faults.set('/rest/v1/configuracion', { kind: 'status', status: 503 }, { times: 1 })
    expect((await get()).status).toBe(503)
    // The same request again gets 200, which proves the fault ended after its single use.
    expect((await get()).status).toBe(200)

    b.faults.set('/rest/v1/configuracion', { kind: 'drop' }, { times: 1 })
    // The gateway destroys the socket before answering, so fetch rejects and there is no status to
    // look at.
    await expect(get()).rejects.toThrow()

    b.faults.set('/rest/v1/*', { kind: 'delayHeaders', ms: 300 }, { times: 1 })
    const t = Date.now()
    expect((await get()).status).toBe(200)
    // The bound is 20 ms below the delay asked for, as timers and the millisecond clock can differ
    // slightly.
    expect(Date.now() - t).toBeGreaterThanOrEqual(280)

    b.faults.set(/configuracion/, { kind: 'stallBody' }, { times: 1 })
    const ctl = new AbortController()
    // The headers and a first piece of the body do go out, so the status arrives as usual; only
    // reading the body hangs.
    const r = await get(ctl.signal)
    expect(r.status).toBe(200)
    const body = r.text()
    // Reading has already begun, so the abort hits a pending body. It is the only thing that ends
    // it, and it also closes the connection, which lets the gateway forget the stalled answer.
    setTimeout(() => ctl.abort(), 300)
    await expect(body).rejects.toThrow()
    b.faults.clear()
  })
})

// The columns are the headers, the peer's address, the trusted header's name and the result. Node
// gives header names in lower case, so 'X-Forwarded-For' is found only because the function lowers
// it. A missing trusted header falls back to the peer, but one that holds no address gives null,
// without falling back.
describe('client address', () => {
  it.each([
    ['the peer without a trusted header', {}, '198.51.100.7', undefined, '198.51.100.7'],
    ['a loopback peer', {}, '127.0.0.1', undefined, null],
    ['an IPv4-mapped loopback peer', {}, '::ffff:127.0.0.1', undefined, null],
    ['a forwarded header that is not trusted', { 'x-forwarded-for': '203.0.113.9' }, '198.51.100.7', undefined, '198.51.100.7'],
    ['the trusted header', { 'x-forwarded-for': '6.6.6.6, 203.0.113.9' }, '127.0.0.1', 'X-Forwarded-For', '203.0.113.9'],
    ['a trusted header missing', {}, '198.51.100.7', 'x-real-ip', '198.51.100.7'],
    ['a trusted header holding no address', { 'x-real-ip': 'desconocido' }, '127.0.0.1', 'x-real-ip', null],
  ])('%s', (_n, headers, remote, cabecera, esperado) => {
    expect(direccionCliente(headers, remote, cabecera)).toBe(esperado)
  })
})

// The session flag matters for 42501 alone: 401 asks the caller to sign in, 403 tells one already
// signed in that it may not. PT418 carries its status in its digits, 22P02 is caught by its 22
// prefix, and a code no rule knows ends as 500.
describe('status of database errors', () => {
  it.each([
    ['23505', false, 409],
    ['42501', false, 401],
    ['42501', true, 403],
    ['PT418', false, 418],
    ['22P02', false, 400],
    ['P0001', false, 400],
    ['XX000', false, 500],
  ])('%s (session %s) → %i', (code, s, st) => expect(statusDeError(code, s)).toBe(st))
})

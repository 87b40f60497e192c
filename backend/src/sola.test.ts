// A request's statement run as one transaction in one call: settings local to it, a failure
// undoing all of it, values kept as data, and a bounded set of prepared statements.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CacheSentencias, createScratchDatabase, openPglite, openPostgres, type Db } from './db'
import { ENGINES } from './testkit'

describe('CacheSentencias', () => {
  // Trace with a bound of 2: 'a' and 'b' fill it, reading 'a' moves it ahead of 'b', so adding 'c'
  // pushes out 'B'. set returns the values pushed out, an empty list when there was room.
  it('keeps the most recently used and hands back what it pushes out', () => {
    const c = new CacheSentencias<string>(2)
    expect(c.set('a', 'A')).toEqual([])
    expect(c.set('b', 'B')).toEqual([])
    expect(c.get('a')).toBe('A') // a is now the newest
    expect(c.set('c', 'C')).toEqual(['B'])
    // The missing 'b' reads as undefined and the size stays at the bound.
    expect([c.get('a'), c.get('b'), c.get('c'), c.size]).toEqual(['A', undefined, 'C', 2])
  })
})

/**
 * Kept small so that the eight statements of the bound test below overflow it in every round.
 */
const MAX = 3

describe.each(ENGINES)('one-call transactions on $name', ({ url }) => {
  let db: Db
  // Stays undefined for the embedded engine, where there is no scratch database to remove.
  let drop: (() => Promise<void>) | undefined

  beforeAll(async () => {
    if (url) {
      const s = await createScratchDatabase(url)
      drop = s.drop
      db = await openPostgres(s.url, MAX)
    } else db = await openPglite('', { sentenciasMax: MAX })
    // Roles belong to the whole Postgres server, not to one database, so anon may already exist
    // and is created only when missing. The grant is needed because the writes below run as anon.
    await db.exec(`
      create table notas (t text);
      create function falla_con_detalle() returns text language plpgsql as $$
      begin raise exception 'no_se_puede' using errcode = 'PT409', detail = 'un detalle', hint = 'una pista'; end $$;
      do $$ begin if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin; end if; end $$;
      grant insert, select on notas to anon;`)
  })
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Closing comes first because
    // Postgres refuses to drop a database that still has connections.
    await db?.close()
    await drop?.()
  })

  // Sends one value and gets it back beside a null test. The boolean arrives as the text 'f' or
  // 't', not as a JavaScript boolean.
  const valor = async (v: string | null) =>
    (await db.sola([['request.headers', '{}']], 'select $1::text as j, $1 is null as nulo', [v]))[0]

  it('returns every value exactly as sent, whatever it holds', async () => {
    const hostiles = [
      "o'brien", "''", '\\', "\\'", "'); drop table notas; --", '$$ select 1 $$', '$x$ $x$', "E'\\x41'",
      '%s %I', '\u00f1and\u00fa \ud83d\udef5', '{"a":"\\u0000"}', ' ', '',
    ]
    // The value doubles as the assertion message, so a failure names the string that broke.
    for (const v of hostiles) expect(await valor(v), v).toEqual({ j: v, nulo: 'f' })
    expect(await valor(null)).toEqual({ j: null, nulo: 't' })
    // Had the "drop table" text run as SQL, this count would fail for want of the table.
    expect((await db.query<{ n: number }>('select count(*)::int as n from notas'))[0]!.n).toBe(0)
  })

  it('leaves judging a value to the server: a bad boolean is its 22P02, not a driver crash', async () => {
    await expect(db.sola([], 'select cast($1 as boolean)::text as j', ['xyz'])).rejects.toMatchObject({ code: '22P02' })
    expect(await db.sola([], 'select cast($1 as boolean)::text as j', ['yes'])).toEqual([{ j: 'true' }])
  })

  // Postgres text cannot hold a zero byte, hence 22021. The second call shows the connection is
  // still usable after the refusal.
  it('refuses a NUL as the server does, and the next call is fine', async () => {
    await expect(valor('a\0b')).rejects.toMatchObject({ code: '22021' })
    expect(await valor('ok')).toEqual({ j: 'ok', nulo: 'f' })
  })

  // The header value carries a single quote on purpose: it has to survive being passed as a
  // setting.
  it('sets the settings and the role for the statement only', async () => {
    const fila = await db.sola(
      [['request.headers', '{"x-sesion-token":"t\'1"}'], ['role', 'anon']],
      "select current_setting('request.headers', true) as h, current_user::text as u",
      [],
    )
    expect(fila).toEqual([{ h: '{"x-sesion-token":"t\'1"}', u: 'anon' }])
    // Whatever connection answers next has neither left over.
    for (let i = 0; i < 10; i++) {
      // coalesce is needed because a custom setting reads as null where it was never set and as an
      // empty string once a local value has ended.
      const [r] = await db.sola([], "select coalesce(current_setting('request.headers', true), '') as h, current_user::text as u", [])
      expect(r!.h).toBe('')
      expect(r!.u).not.toBe('anon')
    }
  })

  it('undoes all of it when the statement fails, the settings too', async () => {
    // The insert and the division by zero are one statement, so the row of 'x' must disappear
    // along with the role change.
    await expect(
      db.sola([['role', 'anon']], 'with n as (insert into notas values ($1) returning 1) select (select count(*) from n) / 0 as j', ['x']),
    ).rejects.toMatchObject({ code: '22012' })
    expect((await db.query<{ n: number }>('select count(*)::int as n from notas'))[0]!.n).toBe(0)
    const [r] = await db.sola([], 'select current_user::text as u', [])
    expect(r!.u).not.toBe('anon')
    // A write that succeeds stays.
    await db.sola([['role', 'anon']], 'insert into notas values ($1)', ['y'])
    expect(await db.query('select t from notas')).toEqual([{ t: 'y' }])
    await db.exec('delete from notas')
  })

  it('keeps the code, message, detail and hint of an error', async () => {
    await expect(db.sola([], 'select falla_con_detalle() as j', [])).rejects.toMatchObject({
      code: 'PT409',
      message: 'no_se_puede',
      detail: 'un detalle',
      hint: 'una pista',
    })
  })

  it('never leaves a transaction open for the next call', async () => {
    // If a transaction stayed open, the local value 'uno' set by the next call would still be
    // visible in the call after it, which expects an empty string.
    await expect(db.sola([], 'begin', [])).rejects.toBeDefined()
    await db.sola([['qv.prueba', 'uno']], "select current_setting('qv.prueba', true) as j", [])
    const [r] = await db.sola([], "select coalesce(current_setting('qv.prueba', true), '') as j", [])
    expect(r!.j).toBe('')
  })

  it('keeps at most the bound of prepared statements and still runs the ones pushed out', async () => {
    // The underscore is escaped because LIKE takes a bare one as any character. The view lists
    // only the prepared statements of the session that asks.
    const cuantas = "select count(*)::text as j from pg_prepared_statements where name like 'qv\\_s%'"
    for (let i = 0; i < 3; i++)
      for (let k = 0; k < 8; k++) {
        // k is written into the SQL, giving eight different statements, while i travels as a
        // value. Over three rounds each statement returns after being pushed out; for i = 2 and k
        // = 5 the answer is '7'.
        const [r] = await db.sola([['request.headers', '{}']], `select $1::int + ${k} as j`, [String(i)])
        expect(r!.j).toBe(String(i + k))
        // The closes of what was pushed out go with the next call: one over the bound at most.
        expect(Number((await db.sola([], cuantas, []))[0]!.j)).toBeLessThanOrEqual(MAX + 1)
      }
  })

  // The client still counts this statement as prepared after the server has dropped it, so the
  // second run must recover by preparing it again.
  it('prepares again what the server dropped behind its back', async () => {
    const sql = 'select $1::text as j'
    expect(await db.sola([], sql, ['a'])).toEqual([{ j: 'a' }])
    // Every connection of the pool forgets its statements.
    for (let i = 0; i < 10; i++) await db.sola([], 'deallocate all', []).catch(() => undefined)
    await db.exec('deallocate all')
    expect(await db.sola([], sql, ['b'])).toEqual([{ j: 'b' }])
  })
})

describe('the embedded engine on its own thread', () => {
  it('fails only the call whose value cannot reach the thread, and goes on', async () => {
    const db = await openPglite('')
    try {
      // A function cannot be cloned into a message for another thread, so the call fails before
      // any SQL runs.
      await expect(db.query('select $1::text as t', [() => 1])).rejects.toThrow()
      expect(await db.query('select $1::text as t', ['sigue'])).toEqual([{ t: 'sigue' }])
    } finally {
      await db.close()
    }
  })
})

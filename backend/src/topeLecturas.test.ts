// Every REST read answers a bounded number of rows and bytes, says which rows they are in
// Content-Range, and a client that follows it reads everything, page by page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { rangoContenido } from './gateway'
import { ENGINES, arrancarPrueba, cerrarPrueba } from './testkit'
import { DEFAULT_ANON_KEY } from './settings'

// Rows 1-7 are short (about 30 bytes of JSON each), row 8 about 600 and row 9 about 1,500:
// more than the whole byte cap on its own.
const FIXTURE = `
create table tope_notas (n int primary key, t text not null);
insert into tope_notas select g, repeat('x', 20) from generate_series(1, 7) g;
insert into tope_notas values (8, repeat('y', 600)), (9, repeat('z', 1500));
grant select on tope_notas to anon;
create function tope_serie(p_n int) returns table (n int, doble int) language sql as $$ select g, 2 * g from generate_series(1, p_n) g $$;
grant execute on function tope_serie(int) to anon;
`
/**
 * The cap is three rows or 1,000 bytes, whichever a page meets first, and the fixture is sized
 * around it. Three short rows are about 90 bytes, so the row cap ends that page, while rows 8 and
 * 9 together are about 2,100 and cannot share one. Changing either number changes the expected
 * pages below.
 */
const TOPE = { filas: 3, bytes: 1000 }

/**
 * Keeps just the `n` of each row, so a case can compare a page with a plain list. The body has to
 * be a JSON array: an error answered as an object would throw at the `map` instead of reaching the
 * status check.
 */
async function leer(base: string, metodo: string, ruta: string, cabeceras: Record<string, string> = {}, cuerpo?: unknown) {
  const r = await fetch(base + '/rest/v1/' + ruta, {
    method: metodo,
    headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json', ...cabeceras },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  })
  const texto = await r.text()
  // An empty body gives null and an empty JSON array gives [], so a HEAD answer and a read without
  // matches stay distinct.
  const filas = texto ? (JSON.parse(texto) as { n: number }[]).map((f) => f.n) : null
  return { status: r.status, rango: r.headers.get('content-range'), filas }
}

describe('the Content-Range of a read', () => {
  // The last position is from + rows - 1, as in 10 + 5 - 1 = 14. With no rows there is no last
  // position, so the range part becomes `*` whatever the offset, and the total still follows when
  // it is known.
  it.each([
    [0, 3, undefined, '0-2/*'],
    [10, 5, undefined, '10-14/*'],
    [0, 2, 2, '0-1/2'],
    [4, 0, undefined, '*/*'],
    [0, 0, 0, '*/0'],
  ])('from %i, %i rows, total %s: %s', (desde, filas, total, esperado) => {
    expect(rangoContenido(desde, filas, total)).toBe(esperado)
  })
})

describe.each(ENGINES)('reads within the cap on $name', ({ url }) => {
  let b: Backend

  // The fixture is created once the back end is already running, so the catalog is reloaded after
  // it and before the first read.
  beforeAll(async () => {
    b = await arrancarPrueba(url, { tope: TOPE })
    await b.db.exec(FIXTURE)
    await b.gateway.recargarCatalogo()
  })
  afterAll(() => cerrarPrueba(b))

  // Positions count from the offset within the filtered, ordered result, not by `n`: the
  // descending case answers 5, 4, 3 as 0-2. From offset 6, rows 7 and 8 take about 630 bytes and
  // row 9 would pass 1,000, so it waits. Row 9 alone is over the cap and is still sent, since
  // otherwise a client could never get beyond it.
  it.each([
    ['no limit: the row cap', 'order=n', 200, [1, 2, 3], '0-2/*'],
    ['a smaller limit', 'order=n&limit=2', 200, [1, 2], '0-1/*'],
    ['a larger limit is cut to the cap', 'order=n&limit=50', 200, [1, 2, 3], '0-2/*'],
    ['an offset', 'order=n&offset=3', 200, [4, 5, 6], '3-5/*'],
    ['the bytes stop the rows before the row cap', 'order=n&offset=6', 200, [7, 8], '6-7/*'],
    ['a row past the bytes waits for the next page', 'order=n&offset=7', 200, [8], '7-7/*'],
    ['a row larger than the cap still goes, alone', 'order=n&offset=8', 200, [9], '8-8/*'],
    ['past the end', 'order=n&offset=20', 200, [], '*/*'],
    ['nothing matches', 'n=gt.100', 200, [], '*/*'],
    ['a descending order keeps its order', 'order=n.desc&n=lte.5', 200, [5, 4, 3], '0-2/*'],
  ])('%s', async (_caso, query, status, filas, rango) => {
    const r = await leer(b.url, 'GET', `tope_notas?select=n,t&${query}`)
    expect(r).toEqual({ status, rango, filas })
  })

  // With `count=exact` the total covers all rows that match the filter, not the page: three of
  // nine is partial, so 206, while two of two is complete, so 200.
  it.each([
    ['a partial page of a counted read is 206 with the total', 'order=n', 206, [1, 2, 3], '0-2/9'],
    ['a counted read that holds everything is 200', 'n=lte.2&order=n', 200, [1, 2], '0-1/2'],
    ['a counted read of nothing', 'n=gt.100', 200, [], '*/0'],
    ['a later page of a counted read', 'order=n&offset=3', 206, [4, 5, 6], '3-5/9'],
  ])('%s', async (_caso, query, status, filas, rango) => {
    const r = await leer(b.url, 'GET', `tope_notas?select=n,t&${query}`, { prefer: 'count=exact' })
    expect(r).toEqual({ status, rango, filas })
  })

  it('a HEAD gets the range a GET would, without a body', async () => {
    const r = await leer(b.url, 'HEAD', 'tope_notas?select=n&order=n')
    expect(r).toEqual({ status: 200, rango: '0-2/*', filas: null })
  })

  // The offsets asked for are 0, 3, 6, 8 and 9: two pages end on the row cap, one on the bytes,
  // one holds row 9 alone, and the empty one ends the loop.
  it('a client that follows the ranges reads every row once, in order', async () => {
    const vistas: number[] = []
    let desde = 0
    for (;;) {
      const r = await leer(b.url, 'GET', `tope_notas?select=n,t&order=n&offset=${desde}`)
      if (r.filas!.length === 0) break
      vistas.push(...r.filas!)
      desde = Number(/^\d+-(\d+)\//.exec(r.rango!)![1]) + 1
    }
    expect(vistas).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  // The function's argument travels in the body, while limit and offset stay in the query string.
  // Offset 9 of a ten-row series leaves just the row with n = 10.
  it('a function answering a set is capped and paged the same way', async () => {
    const serie = async (q: string) => {
      const r = await fetch(b.url + '/rest/v1/rpc/tope_serie' + q, {
        method: 'POST',
        headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ p_n: 10 }),
      })
      return { rango: r.headers.get('content-range'), filas: ((await r.json()) as { n: number }[]).map((f) => f.n) }
    }
    expect(await serie('')).toEqual({ rango: '0-2/*', filas: [1, 2, 3] })
    expect(await serie('?offset=3')).toEqual({ rango: '3-5/*', filas: [4, 5, 6] })
    expect(await serie('?limit=1&offset=9')).toEqual({ rango: '9-9/*', filas: [10] })
  })
})

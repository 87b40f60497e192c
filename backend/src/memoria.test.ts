// A big answer read again and again: the server's memory stays where it was. A chat of a few
// thousand long messages, read in a loop, once grew the embedded engine's heap by the size of
// the answer on every read until the process died.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createScratchDatabase, openPglite, openPostgres, type Db } from './db'
import { ENGINES } from './testkit'

const LECTURAS = 500
/** Reads before the first measure: buffers and caches reach their working size. */
const CALENTAR = 25
/** What the resident memory may grow over the reads after warming up. */
const CRECIMIENTO_MAX = 200 * 1024 * 1024

describe.each(ENGINES)('a 10 MB answer read over and over on $name', ({ url }) => {
  let db: Db
  let drop: (() => Promise<void>) | undefined

  beforeAll(async () => {
    if (url) {
      const s = await createScratchDatabase(url)
      drop = s.drop
      db = await openPostgres(s.url)
    } else db = await openPglite('')
    // 2,500 rows of 4,000 characters: a little over 10 MB of JSON.
    await db.exec(`create table charla (id serial primary key, texto text not null);
      insert into charla (texto) select repeat(chr(97 + g % 26), 4000) from generate_series(1, 2500) g;`)
  })
  afterAll(async () => {
    await db?.close()
    await drop?.()
  })

  it('keeps the resident memory within a bound', async () => {
    const sql = `select coalesce(json_agg(r), '[]')::text as j from (select id, texto from charla order by id) r`
    let antes = 0
    for (let i = 0; i < LECTURAS; i++) {
      const [f] = await db.sola([['request.headers', '{}']], sql, [])
      expect(f!.j!.length).toBeGreaterThan(10_000_000)
      if (i === CALENTAR) antes = process.memoryUsage().rss
    }
    const crecio = process.memoryUsage().rss - antes
    expect(crecio, `creció ${Math.round(crecio / 1048576)} MB`).toBeLessThan(CRECIMIENTO_MAX)
  }, 180_000)
})

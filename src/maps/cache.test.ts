/*
 * Runs the tile cache against an in-memory IndexedDB and a clock moved by hand. `cache` gives each
 * case its own database and clock, and turns the callback methods into promises. A put reports
 * nothing back, so cases that inspect stored records first call `asentar` to let the write finish.
 * The badge cases run without a database, since badges depend only on counters, a timer and the
 * page.
 */
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crearMapCache, DB_NAME, MAX_BYTES, OCULTAR_MS, STORE, TTL_MS, type DepsCache, type TileRecord } from './cache'

const DIA = 24 * 60 * 60 * 1000
const url = (n: number) => `https://tiles.example/16/${n}/1.png`
/** Trim arithmetic needs only sizes: a stand-in image of the given size. */
const img = (size: number) => ({ size }) as unknown as Blob

/**
 * `o` is spread last, so a case can replace a dependency, and an explicit `idb: undefined` selects
 * the path without a database. `registros` reads the local `idb`, so it shows the cache's data
 * only while that default is in use.
 */
function cache(o: Partial<DepsCache> = {}) {
  let ahora = 1_800_000_000_000
  const idb = new IDBFactory()
  const hits: number[] = []
  const c = crearMapCache({ idb, ahora: () => ahora, alHit: () => hits.push(ahora), motorGoogle: () => false, doc: document, ...o })
  const get = (u: string) => new Promise<[Blob | null, boolean]>((r) => c.get(u, (b, v) => r([b, v])))
  const has = () => new Promise<boolean>((r) => c.hasTiles(r))
  const clear = () => new Promise<boolean>((r) => c.clearAll(r))
  /** Every record, straight from the database. */
  const registros = () =>
    new Promise<TileRecord[]>((r) => {
      // The cache queued its own open when it was built, so the store already exists here. Using
      // the same version number avoids a second upgrade.
      const open = idb.open(DB_NAME, 1)
      open.onsuccess = () => {
        const q = open.result.transaction(STORE, 'readonly').objectStore(STORE).getAll()
        q.onsuccess = () => r(q.result as TileRecord[])
      }
    })
  return { c, get, has, clear, registros, hits, pasar: (ms: number) => (ahora += ms), ahora: () => ahora }
}

/**
 * Lets the fake database finish what was asked of it: a fixed number of event-loop turns, not
 * a wall-clock wait, so a loaded machine gives it the same steps.
 */
const asentar = async () => {
  for (let i = 0; i < 60; i++) await new Promise((r) => setTimeout(r, 0))
}

describe('tile cache', () => {
  it('stores a tile as given and answers it; a read refreshes its last use, not its age', async () => {
    const t = cache()
    t.c.put(url(1), img(4))
    await asentar()
    const t0 = t.ahora()
    t.pasar(DIA)
    const [leido, viejo] = await t.get(url(1))
    expect(viejo).toBe(false)
    expect(leido?.size).toBe(4)
    await asentar()
    // `ts` still holds the time of storing while `last` has moved by a day, because `get` writes
    // the record back with only `last` replaced.
    expect(await t.registros()).toEqual([expect.objectContaining({ url: url(1), size: 4, ts: t0, last: t0 + DIA })])
    expect(await t.get(url(2))).toEqual([null, false])
  })

  it.each([
    ['nothing', null],
    ['an empty image', img(0)],
  ])('ignores a put of %s', async (_n, v) => {
    const t = cache()
    t.c.put(url(1), v)
    await asentar()
    expect(await t.has()).toBe(false)
  })

  // The age test is strictly greater than TTL_MS (604,800,000 ms), so a record of exactly that age
  // still counts as fresh.
  it.each([
    // [age at the read in ms, read answered as old]
    ['6 days', 6 * DIA, false],
    ['exactly 7 days', TTL_MS, false],
    ['7 days and 1 ms', TTL_MS + 1, true],
  ])('a record %s old is answered, marked old past 7 days, and kept', async (_n, edad, viejo) => {
    const t = cache()
    t.c.put(url(1), img(10))
    await asentar()
    t.pasar(edad)
    const [b, v] = await t.get(url(1))
    expect(b).not.toBeNull()
    expect(v).toBe(viejo)
    await asentar()
    // An old record stays until a fresh download replaces it: it is what an offline phone shows.
    expect(await t.has()).toBe(true)
  })

  it('a tile read every day still turns old 7 days after it was stored', async () => {
    const t = cache()
    t.c.put(url(1), img(10))
    await asentar()
    const viejos: boolean[] = []
    // The read at d = 6 falls at exactly 7 days and is still fresh; the one at d = 7 falls at 8
    // days. If a read renewed `ts`, the last answer would be false as well.
    for (let d = 0; d < 8; d++) {
      t.pasar(DIA)
      viejos.push((await t.get(url(1)))[1])
    }
    expect(viejos).toEqual([false, false, false, false, false, false, false, true])
  })

  describe('trim, every 24 completed writes, least recently used first', () => {
    // Settling after each put lets its transaction complete, and so count towards the trim, before
    // the next one. The clock only moves forward, so a lower number never has a later last use.
    async function llenar(t: ReturnType<typeof cache>, tamanos: number[], desde = 0) {
      for (const [i, s] of tamanos.entries()) {
        t.c.put(url(desde + i), img(s))
        t.pasar(1000)
        await asentar()
      }
    }
    // MAX_BYTES is 52,428,800, so `parte` is 2,184,533 and 24 of them fall 8 bytes short. The last
    // size takes up the difference, 2,184,541, which makes the sum equal the limit.
    const parte = Math.floor(MAX_BYTES / 24)
    const exactos = [...Array(23).fill(parte), MAX_BYTES - 23 * parte]

    it('a store holding exactly the limit is left whole', async () => {
      const t = cache()
      await llenar(t, exactos)
      await asentar()
      expect(await t.registros()).toHaveLength(24)
    })

    it('one byte more drops the least recently used until the total fits; 23 writes trim nothing', async () => {
      const t = cache()
      // These 23 sizes add up to MAX_BYTES + 1. The excess stays in place because trimming waits
      // for a count of 24 writes.
      await llenar(t, [...exactos.slice(0, 22), MAX_BYTES - 22 * parte + 1])
      expect((await t.registros()).length).toBe(23) // above the limit, but no trim yet
      // Reading tile 0 makes tile 1 the least recently used.
      await t.get(url(0))
      t.pasar(1000)
      await asentar()
      // The total is now MAX_BYTES + 2. Dropping tile 1 frees 2,184,533 bytes, which is enough, so
      // 23 of the 24 records remain.
      await llenar(t, [1], 23) // the 24th write
      await asentar()
      const quedan = (await t.registros()).map((r) => r.url)
      expect(quedan).toHaveLength(23)
      expect(quedan).toContain(url(0))
      expect(quedan).not.toContain(url(1))
      const total = (await t.registros()).reduce((s, r) => s + r.size, 0)
      expect(total).toBeLessThanOrEqual(MAX_BYTES)
    })
  })

  it('counts and empties the store', async () => {
    const t = cache()
    expect(await t.has()).toBe(false)
    t.c.put(url(1), img(3))
    await asentar()
    expect(await t.has()).toBe(true)
    expect(await t.clear()).toBe(true)
    expect(await t.has()).toBe(false)
  })

  it('without a database every read misses, every write is dropped, deleting reports failure', async () => {
    // The missing database is settled as a failure while the cache is being built, so callbacks
    // run at once and no settling is needed.
    const t = cache({ idb: undefined })
    t.c.put(url(1), img(3))
    expect(await t.get(url(1))).toEqual([null, false])
    expect(await t.has()).toBe(false)
    expect(await t.clear()).toBe(false)
  })

  it('operations asked while the database opens wait and run in order', async () => {
    const t = cache()
    // Both calls queue up and run in order. The read's transaction is created after the write's on
    // the same store, so it sees the new record.
    t.c.put(url(1), img(3)) // before the open has finished
    const [b] = await t.get(url(1))
    expect(b).not.toBeNull()
  })
})

describe('cache badges', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    document.body.innerHTML = `
      <div id="mapbox-cliente"><div data-cache-badge hidden><span class="cache-dot"></span><span data-cache-txt></span></div></div>
      <div id="mapbox-viaje"><div data-cache-badge hidden><span class="cache-dot"></span><span data-cache-txt></span></div></div>`
  })
  afterEach(() => vi.useRealTimers())

  const estado = () =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-cache-badge]')).map((b) =>
      b.hidden ? 'oculto' : `${b.querySelector('[data-cache-txt]')!.textContent}${b.classList.contains('cargando') ? ' (cargando)' : ''}`,
    )

  it('two downloads and a hit between them: loading until both end, then the saved map', () => {
    const { c, hits } = cache({ idb: undefined })
    c.noteFetchStart()
    c.noteFetchStart()
    expect(estado()).toEqual(['Cargando mapa… (cargando)', 'Cargando mapa… (cargando)'])
    // With downloads pending, a hit only marks the batch. The first end leaves one pending and
    // changes nothing; the second reaches zero and shows the saved map.
    c.noteHit()
    c.noteFetchEnd()
    expect(estado()[0]).toBe('Cargando mapa… (cargando)')
    c.noteFetchEnd()
    expect(estado()).toEqual(['Mapa guardado', 'Mapa guardado'])
    expect(hits).toHaveLength(1) // the offline notice is asked on every hit
  })

  it('a batch without hits hides the badges 1500 ms after its last download', () => {
    const { c } = cache({ idb: undefined })
    c.noteFetchStart()
    c.noteFetchEnd()
    vi.advanceTimersByTime(OCULTAR_MS - 1)
    expect(estado()[0]).toBe('Cargando mapa… (cargando)')
    vi.advanceTimersByTime(1)
    expect(estado()).toEqual(['oculto', 'oculto'])
  })

  it('with Google live the badge over the customer home map never shows', () => {
    // The home badge is hidden on every repaint while Google is live; the trip badge follows the
    // normal states.
    const { c } = cache({ idb: undefined, motorGoogle: () => true })
    c.noteFetchStart()
    c.noteHit()
    c.noteFetchEnd()
    expect(estado()).toEqual(['oculto', 'Mapa guardado'])
  })
})

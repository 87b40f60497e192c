// An acknowledged commit on the embedded engine has been synced to the disk, unless the
// setting turns that off; the engine's own file layer syncs nothing, so we count the syncs
// that reach the disk.
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openPglite, type DbPglite } from './db'
import { cachePorTamano } from './cacheMotor'

const abiertas: DbPglite[] = []
const carpetas: string[] = []
// Databases are closed before their folders are deleted. `splice(0)` empties each list as it is
// read, so the next test does not clean up the same entries again.
afterEach(async () => {
  for (const d of abiertas.splice(0)) await d.close()
  for (const c of carpetas.splice(0)) fs.rmSync(c, { recursive: true, force: true })
})

async function abrir(sincronizar: boolean): Promise<{ db: DbPglite; dir: string }> {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-fsync-'))
  carpetas.push(c)
  // The database gets a subfolder of the temporary one, so anything created beside it is also
  // removed by the clean-up.
  const dir = path.join(c, 'db')
  const db = await openPglite(dir, { sincronizar })
  abiertas.push(db)
  await db.exec('create table notas (id serial primary key, t text)')
  return { db, dir }
}

describe('commits on the embedded engine', () => {
  it.each([
    ['synced before the answer with the setting on (the default)', true, 'on'],
    ['left to the system with the setting off', false, 'off'],
  ])('are %s', async (_caso, sincronizar, fsyncDelMotor) => {
    const { db, dir } = await abrir(sincronizar)
    // Asks the engine itself, so the setting is shown to have reached it and not just the wrapper.
    expect(await db.query('show fsync')).toEqual([{ fsync: fsyncDelMotor }])
    for (const t of ['uno', 'dos', 'tres']) {
      // The counter is read on both sides of a single insert, so the growth belongs to that commit
      // and not to the table's creation. With syncing off it must still read 0, not merely stay
      // unchanged.
      const antes = (await db.estado()).sincronizaciones
      await db.sola([], 'insert into notas (t) values ($1)', [t])
      const despues = (await db.estado()).sincronizaciones
      if (sincronizar) expect(despues).toBeGreaterThan(antes)
      else expect(despues).toBe(0)
    }
    // A transaction of several statements syncs at its commit too.
    const antes = (await db.estado()).sincronizaciones
    await db.tx(async (q) => {
      await q.query('insert into notas (t) values ($1)', ['cuatro'])
      await q.query('insert into notas (t) values ($1)', ['cinco'])
    })
    expect((await db.estado()).sincronizaciones > antes).toBe(sincronizar)
    // The folder opens again with every row.
    await db.close()
    // Already closed by hand, so it leaves the list; otherwise `afterEach` would close it a second
    // time.
    abiertas.splice(abiertas.indexOf(db), 1)
    const otra = await openPglite(dir, { sincronizar })
    abiertas.push(otra)
    expect(await otra.query('select t from notas order by id')).toEqual(['uno', 'dos', 'tres', 'cuatro', 'cinco'].map((t) => ({ t })))
  })
})

describe('the embedded engine on a folder', () => {
  // Rows without a cache size expect 128MB, which is what `cachePorTamano` gives a folder holding
  // 512 MB or less. Rows with 64 show that an explicit size wins over it.
  it.each([
    ['synced, a new folder', true, undefined, '128MB'],
    ['unsynced, a new folder', false, undefined, '128MB'],
    ['synced, a cache of its own', true, 64, '64MB'],
    ['unsynced, a cache of its own', false, 64, '64MB'],
  ])('keeps the page cache it was given (%s)', async (_caso, sincronizar, cacheMb, esperado) => {
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-cache-'))
    carpetas.push(c)
    const db = await openPglite(path.join(c, 'db'), { sincronizar, ...(cacheMb ? { cacheMb } : {}) })
    abiertas.push(db)
    expect(await db.query('show shared_buffers')).toEqual([{ shared_buffers: esperado }])
  })

  it('opens again with the larger cache once its tables have outgrown the small one', async () => {
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-cache-'))
    carpetas.push(c)
    const dir = path.join(c, 'db')
    // The first opening only creates the folder with its `base` directory, and it is closed so
    // that the same folder can be opened again.
    await (await openPglite(dir, { sincronizar: false })).close()
    // Sparse: the size a town's tables would have, without the disk it would take.
    const grande = path.join(dir, 'base', 'relleno')
    fs.writeFileSync(grande, '')
    // Truncating to a larger size extends the file without writing data, and its reported size is
    // what gets summed: 600 MB is over the 512 MB limit, so the reopened engine must show the
    // larger cache.
    fs.truncateSync(grande, 600 * 1024 * 1024)
    const db = await openPglite(dir, { sincronizar: false })
    abiertas.push(db)
    expect(await db.query('show shared_buffers')).toEqual([{ shared_buffers: '512MB' }])
  })

  it('gets the larger cache once its tables outgrow the small one', () => {
    const c = fs.mkdtempSync(path.join(os.tmpdir(), 'quirvan-cache-'))
    carpetas.push(c)
    fs.mkdirSync(path.join(c, 'base', '5'), { recursive: true })
    // Sparse: the size a town's tables would have, without the disk it would take.
    fs.writeFileSync(path.join(c, 'base', '5', '16384'), '')
    // 400 MB alone is under the 512 MB limit and gives 128. The second file adds 200 MB, and the
    // total of 600 gives 512, though neither file passes the limit by itself. Both lie one level
    // below `base`, so the sum has to go into subfolders.
    fs.truncateSync(path.join(c, 'base', '5', '16384'), 400 * 1024 * 1024)
    expect(cachePorTamano(c)).toBe(128)
    fs.writeFileSync(path.join(c, 'base', '5', '16385'), '')
    fs.truncateSync(path.join(c, 'base', '5', '16385'), 200 * 1024 * 1024)
    expect(cachePorTamano(c)).toBe(512)
  })
})

/*
 * Exercises the upload, the migration and the merge of shop registrations against a fake back end,
 * checking both the requests sent and the records left in localStorage. A test loads a fresh page
 * through cargarTienda with its own handler and starting records; it starts signed out, so the
 * upload and migration tests call firmar first. The merge tests hand rows straight to
 * cmFusionarMios and need no account. guardados parses storage anew, so it has to be called again
 * after each step.
 */
import { describe, expect, it } from 'vitest'
import { cargarTienda, registro } from '../tienda.fixture'
import type { Peticion, Respuesta } from '../../server/testkit/fetch'

const posts = (ps: Peticion[]) => ps.filter((p) => p.method === 'POST' && p.ruta.startsWith('/rest/v1/locales'))
const cuerpo = (p: Peticion) => JSON.parse(p.body ?? '{}') as Record<string, unknown>

describe('the upload', () => {
  it('falls back to a row without payment columns and keeps the payment data on the phone', async () => {
    const t = await cargarTienda((p) => {
      if (p.method !== 'POST') return { status: 404, body: {} }
      // The full row gets 400 and the row without pm_ keys gets 201, so subir has to post twice
      // within one call.
      return 'pm_banco' in cuerpo(p) ? { status: 400, body: { message: 'columna' } } : { status: 201, body: [{ id: 'srv-1' }] }
    }, [registro('loc120-1')])
    await t.firmar('u-1')
    const rec = t.guardados()[0]!
    expect(await t.sincro.cmSubirLocal(rec, false)).toBe(true)
    const enviados = posts(t.peticiones).map(cuerpo)
    expect(enviados).toHaveLength(2)
    expect(enviados[0]).toMatchObject({ clave_cliente: 'loc120-1', pm_banco: 'Banesco', estado: 'en_revision', lat: 9.9 })
    expect(Object.keys(enviados[1]!).some((k) => k.startsWith('pm_'))).toBe(false)
    const g = t.guardados()[0]!
    expect(g).toMatchObject({ servidor161: 'srv-1', estado: 'en_revision', cuenta161: 'u-1', pagoMovil: { banco: 'Banesco' } })
    // The stored mark needs its own removal in subir: cmGuardarRec merges by fields, and a key
    // missing from the record would survive.
    expect(g.pendiente161).toBeUndefined()
  })

  it('adopts the row a lost answer left behind instead of making a second one', async () => {
    const filas: Record<string, unknown>[] = []
    let perder = true
    // The record has no payment data on purpose: with it, the lost answer would trigger the second
    // post at once, meet the 409 and adopt the row within the first call.
    const t = await cargarTienda((p): Respuesta => {
      if (p.method === 'POST') {
        const b = cuerpo(p)
        // Plays the unique client key: a repeat is refused with 409, which sends subir to look the
        // row up through adoptar.
        if (filas.some((f) => f.clave_cliente === b.clave_cliente)) return { status: 409, body: {} }
        // The id uses the length before the push, so the first row is srv-0.
        filas.push({ ...b, id: 'srv-' + filas.length })
        // The server stored it, the answer never arrives.
        if (perder) {
          perder = false
          return { falla: true }
        }
        return { status: 201, body: [filas[filas.length - 1]] }
      }
      if (p.ruta.includes('clave_cliente=eq.loc120-1') && p.ruta.includes('dueno_id=eq.u-1'))
        return { body: filas.filter((f) => f.clave_cliente === 'loc120-1').map((f) => ({ id: f.id })) }
      return { body: [] }
    }, [registro('loc120-1', { pagoMovil: null })])
    await t.firmar('u-1')
    expect(await t.sincro.cmSubirLocal(t.guardados()[0]!, false)).toBe(false)
    expect(t.guardados()[0]!.servidor161).toBeUndefined()
    // True says that the run finished, not that a record was uploaded; the stored record proves
    // the adoption.
    expect(await t.sincro.cmMigrarViejos()).toBe(true)
    expect(filas).toHaveLength(1)
    expect(t.guardados()[0]).toMatchObject({ servidor161: 'srv-0', estado: 'en_revision' })
    // A lost answer is no refusal: no try counted.
    expect(t.guardados()[0]!.intentos161).toBeUndefined()
  })

  it.each([
    ['signed out', null, undefined],
    ["another account's record", 'u-2', 'u-1'],
  ])('sends nothing for %s', async (_, quien, dueno) => {
    const t = await cargarTienda(() => ({ status: 201, body: [{ id: 'x' }] }), [registro('loc120-1', { cuenta161: dueno })])
    await t.firmar(quien)
    expect(await t.sincro.cmSubirLocal(t.guardados()[0]!, false)).toBe(false)
    // Without a session the migration returns false at once; with u-2 signed in it runs, finds no
    // record it may send and returns true.
    expect(await t.sincro.cmMigrarViejos()).toBe(quien !== null)
    expect(posts(t.peticiones)).toHaveLength(0)
  })

  it('leaves an unclaimed record to the first business account, which stamps it', async () => {
    const t = await cargarTienda(() => ({ status: 201, body: [{ id: 'srv-9' }] }), [registro('loc120-1')])
    // A customer account fails esDeEstaCuenta before the stamp, so the record stays unclaimed for
    // u-8.
    await t.firmar('u-7', 'cliente')
    await t.sincro.cmMigrarViejos()
    expect(posts(t.peticiones)).toHaveLength(0)
    await t.firmar('u-8', 'negocio')
    await t.sincro.cmMigrarViejos()
    expect(t.guardados()[0]).toMatchObject({ cuenta161: 'u-8', servidor161: 'srv-9' })
  })
})

describe('the migration', () => {
  it('counts only refusals, stops at 3 tries and runs one record after another', async () => {
    let abiertos = 0
    let maximo = 0
    const t = await cargarTienda((p) => {
      if (p.method !== 'POST') return { body: [] }
      abiertos++
      maximo = Math.max(maximo, abiertos)
      // Each post counts as open for 5 ms, so two records sent side by side would push maximo to
      // 2.
      setTimeout(() => abiertos--, 5)
      return { status: 400, body: {}, delay: 5 }
    }, [registro('loc120-1', { pagoMovil: null, intentos161: 1 }), registro('loc120-2', { pagoMovil: null, intentos161: 2 }), registro('loc120-3', { servidor161: 's', pendiente161: undefined })])
    await t.firmar('u-1')
    // The second call gets the promise of the run in progress, so each record is posted once.
    await Promise.all([t.sincro.cmMigrarViejos(), t.sincro.cmMigrarViejos()])
    expect(t.guardados().map((r) => r.intentos161)).toEqual([2, 3, undefined])
    expect(posts(t.peticiones).map((p) => cuerpo(p).clave_cliente)).toEqual(['loc120-1', 'loc120-2'])
    expect(maximo).toBe(1)
    await t.sincro.cmMigrarViejos()
    await t.sincro.cmMigrarViejos()
    // The third run takes loc120-1 from 2 to 3 and skips loc120-2, already at 3; the fourth finds
    // nothing to send.
    expect(t.guardados().map((r) => r.intentos161)).toEqual([3, 3, undefined])
    expect(t.guardados()[1]!.pendiente161).toBe(true)
  })
})

describe('the merge', () => {
  // The merge touches only records with a server id and no pending mark, so both are set here.
  const subido = registro('loc120-1', { servidor161: 'srv-1', pendiente161: undefined, estado: 'en_revision', cuenta161: 'u-1' })

  it("copies the server's values, keeps a pin the row lacks and the payment data it does not carry", async () => {
    const t = await cargarTienda(() => ({ body: [] }), [subido, registro('loc120-2')])
    // A pin needs both coordinates: lat 9.1 with a null lng leaves the stored pin whole. A null
    // menu is copied, while the empty photo and payment values are skipped.
    const cambio = t.sincro.cmFusionarMios([
      { id: 'srv-1', estado: 'aprobado', nombre: 'Arepera Uno', que_vende: 'Arepas', lat: 9.1, lng: null, menu: null, foto_url: '', pm_banco: null },
      { nombre: 'sin id' },
    ])
    expect(cambio).toBe(true)
    const [a, b] = t.guardados()
    expect(a).toMatchObject({ estado: 'aprobado', nombre: 'Arepera Uno', pin: { lat: 9.9, lng: -67.35 }, menu: null, pagoMovil: { banco: 'Banesco' } })
    expect(a!.fotoUrl).toBeUndefined()
    expect(b).toEqual(registro('loc120-2'))
  })

  it('changes nothing, repaints nothing and rebuilds nothing when the rows hold the same values', async () => {
    const t = await cargarTienda(() => ({ body: [] }), [subido])
    let pintadas = 0
    t.sincro.cmAlCambiarPropios(() => pintadas++)
    // Changes are detected by comparing JSON text, where undefined fields vanish, so the missing
    // address and categories count as no difference.
    const f = {
      id: 'srv-1', estado: 'en_revision', nombre: subido.nombre, que_vende: subido.tipo, descripcion: '', direccion: undefined,
      telefono: subido.telefono, horario: '', categorias: undefined, lat: 9.9, lng: -67.35, menu: subido.menu,
    }
    // The first merge fills the fields a form record lacks; the second finds nothing new.
    t.sincro.cmFusionarMios([f])
    pintadas = 0
    expect(t.sincro.cmFusionarMios([f])).toBe(false)
    expect(pintadas).toBe(0)
  })
})

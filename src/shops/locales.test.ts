/*
 * Checks how stored menus and shop records of several shapes become one form, and how the owner's
 * list is put together from the server's rows and the phone's records. The conversions run as
 * tables on plain input. The reading tests go through `con`, which takes a request handler and the
 * stored records, and sign in first where an account is needed. The last two also look at `casa`,
 * the shared state that outlives a single read.
 */
import { describe, expect, it } from 'vitest'
import { asentar, cargarTienda, registro } from './tienda.fixture'
import type { Manejador } from '../server/testkit/fetch'

type Locales = typeof import('./locales')
/**
 * Freezes the children before the value itself, so a write anywhere in a test's input throws
 * instead of passing unseen. Text and null come back as they are.
 */
const hondo = <T>(v: T): T => {
  if (v && typeof v === 'object') {
    Object.values(v).forEach(hondo)
    Object.freeze(v)
  }
  return v
}
/**
 * A product in the full normal form: a missing photo is null, a missing description is empty text,
 * and `toEqual` tells those two apart.
 */
const prod = (nombre: string, texto: string, extra: Record<string, unknown> = {}) => ({ nombre, texto, foto: null, descripcion: '', ...extra })

describe('the menu normal form', async () => {
  const { ngNormalizarMenu } = (await import('./locales')) as Locales
  // The first of texto, precio and p that is present decides the price, even when empty. So the
  // Tequeño with texto "" ends with no price although precio says 4$, and the nameless product
  // beside it has neither name nor price left and drops out. A numeric 1.5 becomes the text "1.5".
  it.each([
    ['loose products become a first section "Menú"', [{ n: 'Perro', p: '3$' }, { nombre: 'Malta', precio: 1.5 }], [{ titulo: 'Menú', productos: [prod('Perro', '3$'), prod('Malta', '1.5')] }]],
    [
      'loose products go ahead of the sections',
      [{ titulo: 'Bebidas', productos: [{ nombre: 'Jugo', texto: '1$' }] }, { nombre: 'Arepa', texto: '2$' }],
      [{ titulo: 'Menú', productos: [prod('Arepa', '2$')] }, { titulo: 'Bebidas', productos: [prod('Jugo', '1$')] }],
    ],
    ['older keys: items, nombre, imagen, d', { secciones: [{ nombre: 'Platos', items: [{ n: 'Pabellón', precio: 'Ref. 5', imagen: 'u.jpg', d: 'Con tajadas' }] }] }, [{ titulo: 'Platos', productos: [prod('Pabellón', 'Ref. 5', { foto: 'u.jpg', descripcion: 'Con tajadas' })] }]],
    ['a record with menu, a section with p and no title', { menu: [{ p: [{ n: 'Té' }] }] }, [{ titulo: 'Sección', productos: [prod('Té', '')] }]],
    ['an empty texto hides the precio; without a name it drops out', [{ nombre: 'Tequeño', texto: '', precio: '4$' }, { texto: '', precio: '4$' }], [{ titulo: 'Menú', productos: [prod('Tequeño', '')] }]],
    ['a section whose products all drop out is dropped', [{ titulo: 'Vacía', productos: [{}, { nombre: '' }, 'x', null] }], []],
    ['no secciones', { secciones: [] }, []],
    ['a menu that is text', { menu: 'x' }, []],
    ['a text', 'arepas', []],
    ['nothing', null, []],
  ])('%s', (_, entrada, esperado) => {
    const copia = JSON.stringify(entrada)
    expect(ngNormalizarMenu(hondo(entrada))).toEqual(esperado)
    expect(JSON.stringify(entrada)).toBe(copia)
  })
})

describe('the owner shop records', async () => {
  const { ngLocalDesdeServidor, ngLocalDesdeRespaldo, ngPill } = (await import('./locales')) as Locales
  // An unknown state such as "raro" reads as in review, so it can't pass for an approval.
  it.each([
    ['en_revision', 'revision', 'En revisión'],
    ['raro', 'revision', 'En revisión'],
    ['aprobado', 'aprobado', 'Aprobado'],
    ['rechazado', 'rechazado', 'No aprobado'],
  ])('a row in state %s is %s', (estado, esperado, pill) => {
    // A lat without its lng gives no pin. The Set can only say that a revision waits; the proposed
    // changes themselves need a Map.
    const l = ngLocalDesdeServidor({ id: 'a', nombre: 'X', estado, lat: 9.1 }, new Set(['a']))
    expect([l.estado, ngPill(l.estado).texto, l.pin, l.revPendiente, l.clave, l.pagoMovil]).toEqual([esperado, pill, null, true, 'srv-a', null])
  })

  // The pending mark wins over a server id: the first row keeps "s" as its id and is still
  // pending. Without the mark, a missing server id is enough for pending, whatever estado says.
  it.each([
    ['the pending mark', { pendiente161: true as const, servidor161: 's' }, 'pendiente', 's'],
    ['no mark and no server id', { pendiente161: undefined, estado: 'en_revision' }, 'pendiente', null],
    ['uploaded and approved', { pendiente161: undefined, servidor161: 's', estado: 'aprobado' }, 'aprobado', 's'],
    ['uploaded, in review', { pendiente161: undefined, servidor161: 's', estado: 'en_revision' }, 'revision', 's'],
  ])('a phone record with %s', (_, extra, estado, id) => {
    const l = ngLocalDesdeRespaldo(registro('loc120-1', extra))
    // The key is built from the phone's own id even when there is a server id, so getting one
    // doesn't change it.
    expect([l.estado, l.id, l.clave]).toEqual([estado, id, 'loc-loc120-1'])
    expect(ngPill(l.estado).texto).toBe(estado === 'pendiente' ? 'Pendiente de envío' : estado === 'aprobado' ? 'Aprobado' : 'En revisión')
  })
})

describe("reading the owner's shops", () => {
  const filaDe = (id: string, nombre: string) => ({ id, nombre, estado: 'aprobado', lat: 9.9, lng: -67.35, menu: [] })
  // The default record's name, with its outer spaces, capitals and accent, folds to the same text
  // as "Arepera Uno".
  async function con(manejar: Manejador, guardados = [registro('loc120-1', { nombre: '  ÁREPERA uno ' })]) {
    const t = await cargarTienda(manejar, guardados)
    const m = (await import('./locales')) as Locales
    return { t, m }
  }

  it('signed out: the phone records only, no no-answer state', async () => {
    const { m } = await con(() => ({ body: [] }))
    // Without a session the read returns before any request and takes only the phone records that
    // carry no account.
    const l = await m.ngTraerLocales()
    expect(l.map((x) => x.estado)).toEqual(['pendiente'])
  })

  it('puts the server shops first and leaves out a phone record with the same folded name', async () => {
    const { t, m } = await con((p) =>
      p.ruta.startsWith('/rest/v1/locales_revisiones') ? { status: 500, body: {} } : { body: [filaDe('s1', 'Arepera Uno'), filaDe('s2', 'Otra')] },
      [registro('loc120-1', { nombre: '  ÁREPERA uno ' }), registro('loc120-2', { nombre: 'Nueva' }), registro('loc120-3', { nombre: 'Ya subida', servidor161: 'zz' })],
    )
    await t.firmar('u-1')
    const l = await m.ngTraerLocales()
    // loc120-1 shares its folded name with s1 and is left out, loc120-2 is new and goes last, and
    // loc120-3 is skipped for its server id alone, though no row has its name. The failed
    // revisions read leaves `revPendiente` false and doesn't cost the list.
    expect(l.map((x) => [x.clave, x.revPendiente])).toEqual([['srv-s1', false], ['srv-s2', false], ['loc-loc120-2', false]])
    const rutas = t.peticiones.map((p) => p.ruta)
    expect(rutas).toContain('/rest/v1/locales?select=*&dueno_id=eq.u-1&order=created_at.asc')
    // The descending order matters: the reader keeps the first row it meets for a shop, so
    // ascending order would make the oldest proposal count.
    expect(rutas).toContain('/rest/v1/locales_revisiones?select=local_id,cambios,created_at&dueno_id=eq.u-1&estado=eq.en_revision&order=created_at.desc')
  })

  it('keeps the list as it was when the server is silent on a later opening', async () => {
    let calla = false
    const { t, m } = await con((p) => {
      if (calla) return { falla: true }
      return p.ruta.startsWith('/rest/v1/locales_revisiones')
        ? { body: [{ local_id: 's1', cambios: { nombre: 'Nueva' } }, { local_id: 's1', cambios: { nombre: 'Vieja' } }] }
        : { body: [filaDe('s1', 'Uno')] }
    })
    await t.firmar('u-1')
    const antes = await m.ngTraerLocales()
    // The newest waiting proposal rides on its shop.
    expect(antes.map((x) => [x.clave, x.revPendiente, x.revCambios])).toEqual([['srv-s1', true, { nombre: 'Nueva' }], ['loc-loc120-1', false, null]])
    calla = true
    const despues = await m.ngTraerLocales()
    // The very same array, not an equal one: a failed shops read refills the list from the phone
    // only when it is empty.
    expect(despues).toBe(antes)
    expect((await import('./estado')).casa.sinRespuesta).toBe(true)
  })

  it("leaves another account's records out and forgets the list at log-out", async () => {
    const { t, m } = await con(() => ({ body: [] }), [registro('loc120-1', { cuenta161: 'u-2' }), registro('loc120-2', { cuenta161: 'u-1' })])
    await t.firmar('u-1')
    expect((await m.ngTraerLocales()).map((x) => x.clave)).toEqual(['loc-loc120-2'])
    const e = await import('./estado')
    const ticket = e.casa.ticket
    // Set by hand so that the false expected below has to come from the log-out, which runs
    // through the exit step that `setup` fills.
    e.casa.sinRespuesta = true
    ;(await import('./index')).setup()
    ;(await import('../shell')).exitSteps.run('shops')
    await asentar()
    expect([e.casa.locales, e.casa.sinRespuesta, e.casa.ticket > ticket]).toEqual([[], false, true])
  })
})

// Shop revisions sent from the menu editor, the bucket of shop photos, and the operator's
// approval that publishes a revision, through the gateway with real sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba, llamarGateway } from './testkit'
import { LOCALES_DEMO } from './semillaComida'
import { ejecutarAccion } from './operador-acciones'
import { DEFAULT_ANON_KEY } from './settings'

type Fila = Record<string, unknown>
interface Quien {
  id: string
  h: Record<string, string>
}
/**
 * Has a device header but no session, and is expected to get 401 on both revisions and uploads.
 */
const NADIE: Quien = { id: '', h: { 'x-device-id': 'sin-sesion' } }
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])

// The whole suite runs once per engine with its own backend. Within a run the tests share one shop
// and its revisions, so later ones meet rows left by earlier ones.
describe.each(ENGINES)('shop revisions and photos on $name', ({ url }) => {
  let b: Backend
  let ines: Quien
  let maria: Quien
  let local: string
  let ajeno: string
  let n = 0
  // `n++` runs before the second `n` is read, so the first path ends in `1767225600000-1.jpg` and
  // the next in `1767225600001-2.jpg`. Every call gives a new path; keep the result to refer to
  // the same photo twice.
  const ruta = (l: string) => `${l}/${String(1767225600000 + n++)}-${n}.jpg`
  // The address as it is stored inside a revision. It has a fixed host, so the tests that download
  // a photo build theirs from `b.url` instead.
  const publica = (r: string) => `http://127.0.0.1:8080/storage/v1/object/public/locales/${r}`

  const entrar = (telefono: string): Promise<Quien> => entrarPrueba(b.url, telefono)
  // A proposal that is accepted as it stands, phone punctuation included (eleven digits once
  // stripped). Overrides are shallow: passing `menu` replaces the whole menu.
  const cambios = (o: Fila = {}): Fila => ({
    nombre: 'Cachapera Doña Inés', que_vende: 'Cachapas', descripcion: null, horario: null, telefono: '0412-111.00 21',
    lat: null, lng: null,
    menu: [{ titulo: 'Cachapas', productos: [{ nombre: 'Cachapa con queso', texto: '4,50$', foto: null, descripcion: '' }] }],
    foto_url: null, pm_banco: null, pm_telefono: null, pm_cedula: null, pm_titular: null,
    ...o,
  })
  // Asks for the stored row back, because the tests read its `id` and the values the server filled
  // in.
  const enviar = (cuerpo: Fila, quien: Quien) =>
    llamarGateway(b.url, 'POST', '/rest/v1/locales_revisiones', cuerpo, { ...quien.h, prefer: 'return=representation' })
  // Uses `fetch` directly because the body is raw bytes, not JSON.
  const subir = (r: string, bytes: Buffer, quien: Quien) =>
    fetch(`${b.url}/storage/v1/object/locales/${r}`, {
      method: 'POST',
      headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'image/jpeg', ...quien.h },
      body: new Uint8Array(bytes),
    })
  // Reads through the database handle, not the gateway, so it sees the shop's revisions whatever
  // their owner or state. Oldest come first, so `at(-1)` is the latest.
  const estados = async () =>
    (await b.db.query<{ id: string; estado: string }>(`select id::text as id, estado from qv_locales_revisiones where local_id = $1 order by created_at`, [local]))

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    ines = await entrar(LOCALES_DEMO[0]!.cuenta.telefono)
    maria = await entrar('04121110001')
    local = (await b.db.query<{ id: string }>(`select id::text as id from qv_locales where nombre = $1`, [LOCALES_DEMO[0]!.nombre]))[0]!.id
    // A shop neither account may write to: the cases below expect 403 for maria's revision of it
    // and for ines's upload to its folder.
    ajeno = (await b.db.query<{ id: string }>(`select id::text as id from qv_locales where nombre = $1`, [LOCALES_DEMO[1]!.nombre]))[0]!.id
  })
  afterAll(() => cerrarPrueba(b))

  it('stores a revision under the caller, waiting, readable by its owner only', async () => {
    // Sends a false owner and an already approved state on purpose; the row must come back with
    // the caller's id and `en_revision`.
    const r = await enviar({ local_id: local, dueno_id: maria.id, estado: 'aprobado', cambios: cambios() }, ines)
    expect(r.status, r.text).toBe(201)
    const fila = (r.json as Fila[])[0]!
    expect(fila).toMatchObject({ local_id: local, dueno_id: ines.id, estado: 'en_revision' })
    const propia = await llamarGateway(b.url, 'GET', `/rest/v1/locales_revisiones?select=local_id,cambios,created_at&dueno_id=eq.${ines.id}&estado=eq.en_revision&order=created_at.desc`, undefined, ines.h)
    expect((propia.json as Fila[]).map((x) => x.local_id)).toEqual([local])
    // Someone else's row is hidden rather than refused, so the answer is an empty list and not an
    // error.
    const otra = await llamarGateway(b.url, 'GET', `/rest/v1/locales_revisiones?select=id&id=eq.${String(fila.id)}`, undefined, maria.h)
    expect(otra.json).toEqual([])
    // No client changes or removes one.
    const cambio = await llamarGateway(b.url, 'PATCH', `/rest/v1/locales_revisiones?id=eq.${String(fila.id)}`, { estado: 'aprobado' }, ines.h)
    expect([401, 403]).toContain(cambio.status)
    expect((await estados()).at(-1)!.estado).toBe('en_revision')
  })

  // Each row gives a name, the sender, the overrides and the expected status. A null sender means
  // ines on her own shop, so in those rows the overridden field is the one thing wrong.
  it.each([
    ['signed out', NADIE, {}, 401],
    ['another owner\'s shop', 'maria', {}, 403],
    ['a short name', null, { nombre: 'Ab' }, 400],
    ['nothing sold', null, { que_vende: ' ' }, 400],
    ['a phone of nine digits', null, { telefono: '0412-111-00' }, 400],
    ['an empty menu', null, { menu: [] }, 400],
    ['a section without title', null, { menu: [{ titulo: '', productos: [{ nombre: 'A', texto: '1$' }] }] }, 400],
    ['a product without name', null, { menu: [{ titulo: 'S', productos: [{ nombre: '', texto: '1$' }] }] }, 400],
    ['a price that does not read', null, { menu: [{ titulo: 'S', productos: [{ nombre: 'A', texto: '1.250,50$' }] }] }, 400],
    ['a photo of another folder', null, { menu: [{ titulo: 'S', productos: [{ nombre: 'A', texto: '1$', foto: publica(`${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}/1767225600000-1.jpg`) }] }] }, 400],
    ['a shop photo elsewhere', null, { foto_url: 'https://otro.example/x.jpg' }, 400],
    ['half a Pago Móvil', null, { pm_banco: 'Banesco', pm_telefono: '0412' }, 400],
  ])('refuses %s', async (_que, quien, o, status) => {
    // Compares with a count taken just before, since the previous test has already left a
    // revision; a refusal must store nothing.
    const antes = (await estados()).length
    const q = quien === 'maria' ? maria : quien === null ? ines : (quien as Quien)
    const r = await enviar({ local_id: quien === 'maria' ? ajeno : local, cambios: cambios(o) }, q)
    expect(r.status, r.text).toBe(status)
    expect((await estados()).length).toBe(antes)
  })

  it('takes photos into the shop folder once, JPEG only, and serves them to everyone', async () => {
    const buena = ruta(local)
    // Order matters for the last two: the same path is accepted once and then answers 409. The
    // oversized case starts with the good JPEG bytes and adds a full 1,048,576, so only its size
    // can be the reason for the 413.
    const casos: [string, string, Buffer, Quien, number][] = [
      ['signed out', ruta(local), JPEG, NADIE, 401],
      ['another owner\'s folder', ruta(ajeno), JPEG, ines, 403],
      ['a path of another shape', `${local}/foto.jpg`, JPEG, ines, 400],
      ['bytes that are not a JPEG', ruta(local), Buffer.from('<svg onload=alert(1)>'), ines, 400],
      ['more than 1 MB', ruta(local), Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]), ines, 413],
      ['a new photo', buena, JPEG, ines, 200],
      ['the same path again', buena, Buffer.from([0xff, 0xd8, 0xff, 9, 9, 9]), ines, 409],
    ]
    // Awaited one at a time, so the repeated path comes after its first upload has finished.
    for (const [que, r, bytes, quien, status] of casos) expect((await subir(r, bytes, quien)).status, que).toBe(status)
    const g = await fetch(`${b.url}/storage/v1/object/public/locales/${buena}`)
    expect(g.status).toBe(200)
    expect(g.headers.get('content-type')).toBe('image/jpeg')
    expect(g.headers.get('x-content-type-options')).toBe('nosniff')
    // The refused second upload carried other bytes, so this equality also proves that it did not
    // overwrite the photo.
    expect(Buffer.from(await g.arrayBuffer())).toEqual(JPEG)
    expect((await fetch(`${b.url}/storage/v1/object/public/locales/${ruta(local)}`)).status).toBe(404)
  })

  it('approves through the operator: the live row takes the revision, older waiting ones are set aside', async () => {
    const foto = ruta(local)
    expect((await subir(foto, JPEG, ines)).status).toBe(200)
    // Sent before `nueva` and awaited, because the test relies on the later proposal replacing
    // this one.
    const vieja = await enviar({ local_id: local, cambios: cambios({ nombre: 'Nombre Viejo' }) }, ines)
    const nueva = await enviar({
      local_id: local,
      cambios: cambios({
        nombre: 'Cachapera Doña Inés II', horario: 'Todos los días', telefono: '04121110099', lat: 8.1, lng: -70.2,
        foto_url: publica(foto), pm_banco: 'Banesco', pm_telefono: '04121110099', pm_cedula: 'V-1', pm_titular: 'Inés',
        menu: [{ titulo: 'Nuevas', productos: [{ nombre: 'Cachapa', texto: '€3', foto: publica(foto), descripcion: '' }] }],
      }),
    }, ines)
    const idVieja = String((vieja.json as Fila[])[0]!.id)
    const idNueva = String((nueva.json as Fila[])[0]!.id)
    // A newer proposal replaces the one that waited.
    expect((await estados()).find((e) => e.id === idVieja)!.estado).toBe('reemplazado')
    expect((await ejecutarAccion(b.db, 'revisiones', [])).texto).toContain(idNueva)
    // An older waiting one slipped in behind it (as a panel might leave it) goes too.
    await b.db.query(`insert into qv_locales_revisiones (local_id, dueno_id, cambios, created_at) values ($1, $2, '{}'::jsonb, now() - interval '1 day')`, [local, ines.id])
    const ok = await ejecutarAccion(b.db, 'revision', ['aprobar', idNueva])
    expect(ok.texto).toContain('Cachapera Doña Inés II')
    const [l] = await b.db.query<Fila>(`select nombre, horario, telefono, lat, lng, foto_url, pm_banco, pm_titular, estado, menu from qv_locales where id = $1`, [local])
    expect(l).toMatchObject({ nombre: 'Cachapera Doña Inés II', horario: 'Todos los días', telefono: '04121110099', lat: 8.1, lng: -70.2, foto_url: publica(foto), pm_banco: 'Banesco', pm_titular: 'Inés', estado: 'aprobado' })
    expect((l!.menu as Fila[])[0]!.titulo).toBe('Nuevas')
    const todos = await estados()
    expect(todos.find((e) => e.id === idNueva)!.estado).toBe('aprobado')
    // Covers whatever was still waiting for this shop, including the row just inserted.
    expect(todos.filter((e) => e.estado === 'en_revision')).toEqual([])
    // Approved once only; a rejected one leaves the shop alone.
    expect((await ejecutarAccion(b.db, 'revision', ['aprobar', idNueva])).texto).toContain('ya no espera')
    // Approving leaves the shop open to new proposals; this one is rejected, and the live name
    // must still be the approved one.
    const otra = await enviar({ local_id: local, cambios: cambios({ nombre: 'No Publicar' }) }, ines)
    const idOtra = String((otra.json as Fila[])[0]!.id)
    expect((await ejecutarAccion(b.db, 'revision', ['rechazar', idOtra])).texto).toContain('rechazado')
    expect((await estados()).find((e) => e.id === idOtra)!.estado).toBe('rechazado')
    expect((await b.db.query<Fila>(`select nombre from qv_locales where id = $1`, [local]))[0]!.nombre).toBe('Cachapera Doña Inés II')
    // Without a pin in the revision the live pin stays.
    const sinPin = await enviar({ local_id: local, cambios: cambios({ nombre: 'Sin Pin' }) }, ines)
    await ejecutarAccion(b.db, 'revision', ['aprobar', String((sinPin.json as Fila[])[0]!.id)])
    // The base proposal has null for both pin and photo, and they are treated differently: the
    // live coordinates survive, while `foto_url` is cleared.
    expect((await b.db.query<Fila>(`select lat, lng, foto_url from qv_locales where id = $1`, [local]))[0]).toEqual({ lat: 8.1, lng: -70.2, foto_url: null })
  })

  it('does not serve the approval to the app', async () => {
    // Called with the shop owner's own session, so being signed in is not enough. Any of the three
    // statuses will do; what counts is that the call is turned away.
    const r = await llamarGateway(b.url, 'POST', '/rest/v1/rpc/aprobar_revision_local', { p_revision: local }, ines.h)
    expect([401, 403, 404]).toContain(r.status)
  })
})

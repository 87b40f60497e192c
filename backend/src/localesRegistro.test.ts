// Shop registrations sent from the phone: who may insert, what the server decides for the
// row, and what it refuses, through the gateway with real sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { hashDelTelefono } from './seed'
import { LOCALES_DEMO } from './semillaComida'
import { ejecutarAccion } from './operador-acciones'

type Fila = Record<string, unknown>
interface Quien {
  id: string
  h: Record<string, string>
}
const NADIE: Quien = { id: '', h: { 'x-device-id': 'sin-sesion' } }

// The tests of this block build on one another and must run in order. The first stores «Arepera
// Nueva» with the key `loc120-1`, the refusals repeat that key, the next test adds «Otra Arepera»
// for María, and the last one works on both rows.
describe.each(ENGINES)('shop registrations on $name', ({ url }) => {
  let b: Backend
  let ines: Quien
  let maria: Quien

  async function entrar(telefono: string): Promise<Quien> {
    const device = 'tel-' + telefono
    const r = await llamarGateway(b.url, 'POST', '/rest/v1/rpc/iniciar_sesion', {
      p_telefono: telefono,
      p_clave_hash: hashDelTelefono(CLAVE_DEMO, telefono),
      p_device_id: device,
    }, { 'x-device-id': device })
    const j = r.json as { token: string; usuario: { id: string } }
    return { id: j.usuario.id, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
  }
  // The `prefer` header asks for the stored row in the reply, which is how the first test learns
  // the id the server gave it.
  const enviar = (cuerpo: Fila, quien: Quien) =>
    llamarGateway(b.url, 'POST', '/rest/v1/locales', cuerpo, { ...quien.h, prefer: 'return=representation' })
  // `count(*)` is a bigint in PostgreSQL, which a driver may return as text; the cast to int gives
  // a number that can be compared directly.
  const contar = async (nombre: string) =>
    (await b.db.query<{ n: number }>(`select count(*)::int as n from qv_locales where nombre = $1`, [nombre]))[0]!.n

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    ines = await entrar(LOCALES_DEMO[0]!.cuenta.telefono)
    maria = await entrar('04121110001')
  })
  afterAll(() => cerrarPrueba(b))

  it('stores a signed-in registration under the caller, in review, without a photo', async () => {
    const r = await enviar({
      nombre: 'Arepera Nueva', que_vende: 'Arepas', telefono: '04145550101', lat: 8.5, lng: -71.2,
      menu: [{ titulo: 'Arepas', productos: [{ nombre: 'Reina', texto: '3$' }] }],
      pm_banco: 'Banesco', pm_telefono: '04145550101',
      // Whatever the phone says about these, the server decides them.
      dueno_id: maria.id, estado: 'aprobado', foto_url: 'http://otro/x.jpg', clave_cliente: 'loc120-1',
    }, ines)
    expect(r.status, JSON.stringify(r.json)).toBe(201)
    const fila = (r.json as Fila[])[0]!
    expect(typeof fila.id).toBe('string')
    // Reads the table and not the reply, so it checks what was really stored. The key is the one
    // value of that last group sent by the phone that is kept; owner, state and photo are
    // replaced.
    const [g] = await b.db.query<Fila>(`select dueno_id::text as dueno, estado, foto_url, pm_banco, clave_cliente from qv_locales where id = $1`, [fila.id])
    expect(g).toEqual({ dueno: ines.id, estado: 'en_revision', foto_url: null, pm_banco: 'Banesco', clave_cliente: 'loc120-1' })
    // The owner reads it back; a customer does not see it.
    const propio = await llamarGateway(b.url, 'GET', `/rest/v1/locales?select=id,estado,clave_cliente&id=eq.${String(fila.id)}`, undefined, ines.h)
    expect(propio.json).toEqual([{ id: fila.id, estado: 'en_revision', clave_cliente: 'loc120-1' }])
    const ajeno = await llamarGateway(b.url, 'GET', `/rest/v1/locales?select=id&id=eq.${String(fila.id)}`, undefined, maria.h)
    expect(ajeno.json).toEqual([])
  })

  // A null caller stands for Inés. Her session can't be named in this table, because `it.each`
  // reads it while the tests are being collected, before `beforeAll` has signed her in. The long
  // values are built to be refused for their length: 121 characters for a name, 1001 for a
  // description.
  it.each([
    ['signed out', NADIE, { nombre: 'Sin Sesión', clave_cliente: 'k-a' }, 401, 'Sin Sesión'],
    ['a repeated client key', null, { nombre: 'Arepera Nueva', clave_cliente: 'loc120-1' }, 409, 'Arepera Nueva'],
    ['a name too long', null, { nombre: 'N'.repeat(121) }, 400, 'N'.repeat(121)],
    ['a blank name', null, { nombre: '   ' }, 400, '   '],
    ['a description too long', null, { nombre: 'Largo', descripcion: 'd'.repeat(1001) }, 400, 'Largo'],
    ['a menu too big', null, { nombre: 'Menú Gigante', menu: [{ titulo: 'x'.repeat(60001), productos: [] }] }, 400, 'Menú Gigante'],
    ['a menu that is not a list', null, { nombre: 'Menú Raro', menu: { a: 1 } }, 400, 'Menú Raro'],
  ] as const)('refuses %s', async (_, quien, cuerpo, status, nombre) => {
    // Compared before and after instead of with zero: «Arepera Nueva» is already stored once by
    // the first test, and the repeated key must leave it at one.
    const antes = await contar(nombre)
    const r = await enviar(cuerpo, quien ?? ines)
    expect(r.status, JSON.stringify(r.json)).toBe(status)
    expect(await contar(nombre)).toBe(antes)
  })

  it('lets another owner use the same client key, and takes no change or delete', async () => {
    // The same key gave Inés a 409 above and gives María a 201 here, so a key counts as repeated
    // only within one owner's shops.
    expect((await enviar({ nombre: 'Otra Arepera', clave_cliente: 'loc120-1' }, maria)).status).toBe(201)
    const [f] = await b.db.query<{ id: string }>(`select id from qv_locales where nombre = 'Arepera Nueva'`)
    const patch = await llamarGateway(b.url, 'PATCH', `/rest/v1/locales?id=eq.${f!.id}`, { estado: 'aprobado' }, ines.h)
    expect(patch.status).toBe(403)
    const del = await llamarGateway(b.url, 'DELETE', `/rest/v1/locales?id=eq.${f!.id}`, undefined, ines.h)
    // Either status is accepted, as what matters is that the row is still there and in review,
    // which the query below confirms.
    expect([403, 405]).toContain(del.status)
    const [g] = await b.db.query<{ estado: string }>(`select estado from qv_locales where id = $1`, [f!.id])
    expect(g!.estado).toBe('en_revision')
  })

  it('lets the operator list, approve and reject shops; approval needs an approved business owner', async () => {
    const [f] = await b.db.query<{ id: string }>(`select id from qv_locales where nombre = 'Arepera Nueva'`)
    const [o] = await b.db.query<{ id: string }>(`select id from qv_locales where nombre = 'Otra Arepera'`)
    // The doubled backslash leaves `\x1b` for PostgreSQL, whose E'' string turns it into a real
    // escape character. Printed raw, ESC[2J would clear the operator's terminal, so the list must
    // show it as the visible text `\x1b[2J`.
    await b.db.query(`update qv_locales set nombre = E'Mala\\x1b[2J' where id = $1`, [o!.id])
    const lista = await ejecutarAccion(b.db, 'locales', [])
    expect(lista.texto).toContain(f!.id)
    expect(lista.texto).toContain('Mala\\x1b[2J')
    expect(lista.texto).not.toContain('\x1b')
    // The order matters, since each step starts from the state the last one left. María's shop is
    // refused because she is a customer, and stays in review; Inés's is approved and then
    // rejected. The last case has no row to look up, so its empty state skips the query.
    const cases: [string[], RegExp, string][] = [
      [['aprobar', o!.id], /no es una cuenta de negocio aprobada/, 'en_revision'],
      [['aprobar', f!.id], /aprobado/, 'aprobado'],
      [['rechazar', f!.id], /rechazado/, 'rechazado'],
      [['aprobar', 'no-es-un-id'], /No hay ningún local/, ''],
    ]
    for (const [args, texto, estado] of cases) {
      // Operator actions are called directly on the database, not through the gateway, so no
      // session takes part.
      const r = await ejecutarAccion(b.db, 'local', args)
      expect(r.texto, args.join(' ')).toMatch(texto)
      if (estado) {
        const id = args[1] === o!.id ? o!.id : f!.id
        const [g] = await b.db.query<{ estado: string }>(`select estado from qv_locales where id = $1`, [id])
        expect(g!.estado, args.join(' ')).toBe(estado)
      }
    }
  })
})

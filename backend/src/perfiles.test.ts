// Inside the account on the server: verification photos per account, the role change
// back and forth, the administrators' test role kept on the session, the phone change
// behind the current password, and the operator's document listing.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { CUENTAS_DEMO, hashDelTelefono } from './seed'
import { ejecutarAccion } from './operador-acciones'

/**
 * A decoded object answer or a set of call arguments; the values stay unknown, so each test casts
 * the field it reads.
 */
type Json = Record<string, unknown>
/**
 * One signed-in account with one session. The headers in h are what the gateway reads the session
 * from, while token is kept apart because several functions also take it as the argument p_token.
 */
interface Quien {
  id: string
  telefono: string
  token: string
  device: string
  h: Record<string, string>
}

/**
 * 223 characters in all, the 23 of the prefix plus 200. Tests append a letter to it to tell a
 * second upload from the first.
 */
const FOTO = 'data:image/jpeg;base64,' + 'A'.repeat(200)

// The whole suite runs once per engine, each run with its own backend and its own counter of
// accounts. The tests of a run share one database, which is why they register fresh accounts
// instead of reusing one.
describe.each(ENGINES)('profiles on $name', ({ url }) => {
  let b: Backend

  // The demo accounts are seeded with this password, which the administrator's sign-ins further
  // down depend on.
  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
  })
  afterAll(() => cerrarPrueba(b))

  // Passing null or an empty object sends no session headers, which is how the tests act as a
  // visitor without a session. Only status and body are returned, so a test can compare the whole
  // answer with toEqual.
  async function llamar(metodo: string, ruta: string, quien: Partial<Quien> | null, body?: unknown, prefer?: string) {
    const headers: Record<string, string> = { ...(quien?.h ?? {}) }
    if (prefer) headers.prefer = prefer
    const r = await llamarGateway(b.url, metodo, `/rest/v1/${ruta}`, body, headers)
    return { status: r.status, json: r.json as unknown }
  }
  const rpc = (fn: string, quien: Partial<Quien> | null, args: Json = {}) => llamar('POST', `rpc/${fn}`, quien, args)

  // The hash is computed from the password together with the phone, so the phone passed here has
  // to be the one the account holds now. A refusal can come back as an error in the body, so
  // callers look at json as well as status.
  async function entrar(telefono: string, clave: string, device: string): Promise<{ status: number; json: Json }> {
    const r = await llamarGateway(
      b.url,
      'POST',
      '/rest/v1/rpc/iniciar_sesion',
      { p_telefono: telefono, p_clave_hash: hashDelTelefono(clave, telefono), p_device_id: device },
      { 'x-device-id': device },
    )
    return { status: r.status, json: (r.json ?? {}) as Json }
  }

  // Takes the answer of a sign-in or a registration. An answer without usuario throws on reading
  // its id, so a refused sign-in stops the test here and not at some later call.
  function quien(j: Json, telefono: string, device: string): Quien {
    const token = String(j.token)
    return { id: String((j.usuario as Json).id), telefono, token, device, h: { 'x-sesion-token': token, 'x-device-id': device } }
  }

  // Raised by each registration and also read by the tests to form new phones, so accounts do not
  // collide on a number.
  let n = 0
  /** A fresh account of its own phone, registered through the app's function. */
  async function alta(rol: 'cliente' | 'motorizado' = 'cliente', clave = 'clave-propia'): Promise<Quien> {
    // Four digits plus seven make the 11 of a normal phone: the first account gets 04163000001.
    const telefono = '0416' + String(3000000 + ++n)
    const device = 'tel-' + randomUUID()
    // Only a rider sends these. They derive from n to stay distinct: the first account of a run
    // would get V-31000001 and plate PF00001.
    const extra: Json =
      rol === 'motorizado'
        ? { p_cedula: 'V-' + (31_000_000 + n), p_placa: 'PF' + String(n).padStart(5, '0'), p_fecha_nacimiento: '1994-05-01', p_lugar_residencia: 'Centro' }
        : {}
    const r = await llamarGateway(
      b.url,
      'POST',
      '/rest/v1/rpc/registrar_usuario',
      {
        p_nombre: 'Persona ' + telefono,
        p_telefono: telefono,
        p_rol: rol,
        p_clave_hash: hashDelTelefono(clave, telefono),
        p_email: `p${telefono}@correo.ve`,
        p_device_id: device,
        ...extra,
      },
      { 'x-device-id': device },
    )
    // A failed registration shows up here, before a test goes on with an account that does not
    // exist.
    expect(r.status).toBe(200)
    return quien(r.json as Json, telefono, device)
  }

  const subir = (q: Partial<Quien>, cuerpo: Json) => llamar('POST', 'documentos_verificacion', q, cuerpo, 'return=representation')
  const misDocs = (q: Partial<Quien>, id: string) => llamar('GET', `documentos_verificacion?select=tipo,datos,estado&usuario_id=eq.${id}`, q)
  // Reads the table directly, past the gateway's access rules, so a test sees what is really
  // stored whoever may read it. The order by tipo lets the rows be compared as a list.
  const filasDocs = async (id: string) =>
    b.db.query<{ tipo: string; datos: string }>('select tipo, datos from documentos_verificacion where usuario_id = $1 order by tipo', [id])

  describe('documentos_verificacion', () => {
    it('an account sends and reads its own photos; a newer photo of a type replaces the older one', async () => {
      const a = await alta('motorizado')
      expect((await subir(a, { usuario_id: a.id, tipo: 'licencia', datos: FOTO, estado: 'pendiente' })).status).toBe(201)
      // Same account and type as the line before, one letter longer. It is accepted with 201 too,
      // and the three uploads must leave two rows, the licencia one ending in B.
      expect((await subir(a, { usuario_id: a.id, tipo: 'licencia', datos: FOTO + 'B', estado: 'pendiente' })).status).toBe(201)
      expect((await subir(a, { usuario_id: a.id, tipo: 'rostro', datos: FOTO, estado: 'pendiente' })).status).toBe(201)
      expect(await filasDocs(a.id)).toEqual([
        { tipo: 'licencia', datos: FOTO + 'B' },
        { tipo: 'rostro', datos: FOTO },
      ])
      const r = await misDocs(a, a.id)
      expect(r.status).toBe(200)
      // The request asks for no order, so the types are sorted before comparing.
      expect((r.json as Json[]).map((d) => d.tipo).sort()).toEqual(['licencia', 'rostro'])
    })

    it('another account\'s photos can be neither read nor written, nor replaced', async () => {
      const duena = await alta('motorizado')
      const intrusa = await alta('cliente')
      await subir(duena, { usuario_id: duena.id, tipo: 'cedula', datos: FOTO, estado: 'pendiente' })
      // Reading someone else's photos is no error: the answer is 200 with an empty list, with a
      // session or without one.
      expect(await misDocs(intrusa, duena.id)).toEqual({ status: 200, json: [] })
      expect(await misDocs({}, duena.id)).toEqual({ status: 200, json: [] })
      // Writing is refused openly, with 403 for a session of another account and 401 for none.
      const ajena = await subir(intrusa, { usuario_id: duena.id, tipo: 'cedula', datos: FOTO + 'X', estado: 'pendiente' })
      expect(ajena.status).toBe(403)
      expect((await subir({}, { usuario_id: duena.id, tipo: 'cedula', datos: FOTO + 'X', estado: 'pendiente' })).status).toBe(401)
      // The refused uploads ended in X, so the plain photo here proves that neither of them
      // replaced the owner's.
      expect(await filasDocs(duena.id)).toEqual([{ tipo: 'cedula', datos: FOTO }])
    })

    // Each row gives the name, the body, the expected status and the expected message; null means
    // that only the status is checked. The large body is 1,048,576 characters plus the prefix,
    // just past 1 MB.
    it.each([
      ['an unknown type', { tipo: 'pasaporte', datos: FOTO, estado: 'pendiente' }, 400, null],
      ['a photo marked approved', { tipo: 'cedula', datos: FOTO, estado: 'aprobado' }, 403, null],
      ['a body over 1 MB', { tipo: 'seguro', datos: 'data:image/jpeg;base64,' + 'A'.repeat(1024 * 1024), estado: 'pendiente' }, 413, 'documento_muy_grande'],
    ])('refuses %s', async (_n, cuerpo, status, codigo) => {
      const a = await alta('motorizado')
      const r = await subir(a, { usuario_id: a.id, ...cuerpo })
      expect(r.status).toBe(status)
      if (codigo) expect(r.json).toMatchObject({ message: codigo })
      // A refusal must also leave nothing stored, whatever its status was.
      expect(await filasDocs(a.id)).toEqual([])
    })

    it('the operator lists an account\'s photos and its state', async () => {
      const a = await alta('motorizado')
      await subir(a, { usuario_id: a.id, tipo: 'moto', datos: FOTO, estado: 'pendiente' })
      // Runs the operator's action directly on the database, without a request or a token. The
      // phone is what picks the account.
      const r = await ejecutarAccion(b.db, 'documentos', [a.telefono])
      expect(r.ok).toBe(true)
      expect(r.texto).toMatch(new RegExp(`\\(${a.telefono}\\) · motorizado · sin aprobar · pendiente`))
      expect(r.texto).toMatch(/moto\s+pendiente\s+1 KB/)
      // This number lies outside the range that alta hands out, so no account registered here can
      // hold it.
      expect((await ejecutarAccion(b.db, 'documentos', ['04169999999'])).texto).toMatch(/No hay ninguna cuenta/)
    })
  })

  describe('cambiar_rol', () => {
    const cambiar = (q: Quien, rol: string) => rpc('cambiar_rol', q, { p_token: q.token, p_rol: rol })

    it('a rider not yet approved may become a customer but not come back until approved and verified', async () => {
      const a = await alta('motorizado')
      // Leaving the rider role needs no approval; the next line shows that returning to it does.
      expect((await cambiar(a, 'cliente')).status).toBe(200)
      expect((await cambiar(a, 'motorizado')).status).toBe(403)
      await b.db.query(`update usuarios set aprobado = true, estado_verificacion = 'verificado' where id = $1`, [a.id])
      // With approval now in place, an order under way is the one thing left in the way, so the
      // answer changes from 403 to 409. Cancelling the order then lets the same call through.
      await b.db.query(`insert into pedidos (cliente_id, estado) values ($1, 'en_viaje')`, [a.id])
      expect((await cambiar(a, 'motorizado')).status).toBe(409)
      await b.db.query(`update pedidos set estado = 'cancelado' where cliente_id = $1`, [a.id])
      expect((await cambiar(a, 'motorizado')).status).toBe(200)
      expect(((await rpc('mi_perfil', a)).json as Json).rol).toBe('motorizado')
    })
  })

  describe('cambiar_rol_prueba', () => {
    const ana = CUENTAS_DEMO.find((c) => c.es_admin)!
    // Sends the caller's own id as negocio_id each time. The returned row tells which role the
    // server applied: the id is kept for a business and turned to null for an administrator.
    const pedido = (q: Quien) =>
      llamar('POST', 'pedidos', q, { cliente_id: q.id, negocio_id: q.id, tipo: 'paquete', precio_usd: 2, estado: 'pendiente' }, 'return=representation')

    it('is refused for an account that is not an administrator, whatever role it asks', async () => {
      const a = await alta('cliente')
      for (const rol of ['negocio', 'admin', 'motorizado']) {
        const r = await rpc('cambiar_rol_prueba', a, { p_token: a.token, p_rol: rol })
        expect(r.status).toBe(403)
      }
      // The token goes in the arguments only, with no session headers, and that does not count as
      // a session.
      expect((await rpc('cambiar_rol_prueba', null, { p_token: a.token, p_rol: 'negocio' })).status).toBe(401)
    })

    it('gives the administrator\'s session the acting role that the server rules read; a new sign-in starts as administrator', async () => {
      const device = 'tel-admin-' + randomUUID()
      // Two sign-ins of one account on the same device give two sessions, so the test can change
      // one and watch the other.
      const s1 = quien((await entrar(ana.telefono, CLAVE_DEMO, device)).json, ana.telefono, device)
      const s2 = quien((await entrar(ana.telefono, CLAVE_DEMO, device)).json, ana.telefono, device)
      // As administrator, a dispatch is no business's.
      expect(((await pedido(s1)).json as Json[])[0]).toMatchObject({ negocio_id: null })

      expect(await rpc('cambiar_rol_prueba', s1, { p_token: s1.token, p_rol: 'negocio' })).toEqual({ status: 200, json: { ok: true, rol: 'negocio' } })
      expect(((await pedido(s1)).json as Json[])[0]).toMatchObject({ negocio_id: s1.id, precio_usd: 2 })
      // The other session and the account row are untouched.
      expect(((await pedido(s2)).json as Json[])[0]).toMatchObject({ negocio_id: null })
      expect((await rpc('mi_perfil', s1)).json).toMatchObject({ rol: 'admin', es_admin: true })

      // A role the server does not know gets 400, even from an administrator.
      expect((await rpc('cambiar_rol_prueba', s1, { p_token: s1.token, p_rol: 'jefe' })).status).toBe(400)
      // Signed in after s1 took the business role, yet its order again comes back with no
      // business: the acting role does not carry over to a new session.
      const s3 = quien((await entrar(ana.telefono, CLAVE_DEMO, device)).json, ana.telefono, device)
      expect(((await pedido(s3)).json as Json[])[0]).toMatchObject({ negocio_id: null })
      // Removes every order, because the demo administrator and the database outlive this test.
      await b.db.exec('delete from pedidos')
    })
  })

  describe('cambiar_telefono', () => {
    // Equal to the default password of alta, so an account registered without arguments can sign
    // in with it.
    const CLAVE = 'clave-propia'
    // The password stays the same but is hashed twice: with the current phone to prove it, and
    // with the new phone's digits to be stored. Typed as 0412 111 0001, the new phone is hashed as
    // 04121110001.
    const cambiar = (q: Quien, telefono: string, clave: string, hashTel = q.telefono) =>
      rpc('cambiar_telefono', q, {
        p_token: q.token,
        p_telefono: telefono,
        p_clave_actual_hash: hashDelTelefono(clave, hashTel),
        p_clave_nueva_hash: hashDelTelefono(clave, telefono.replace(/\D/g, '')),
      })

    it('takes the new phone with the current password: sign-in works with it only, this session goes on, others end', async () => {
      const a = await alta()
      const otroDevice = a.device
      // A second session on the same device, so its later 401 shows that sessions are ended one by
      // one and not by device.
      const otra = quien((await entrar(a.telefono, CLAVE, otroDevice)).json, a.telefono, otroDevice)
      // Makes the mobile payment phone equal to the account's, the case in which it is expected to
      // follow the change.
      await b.db.query('update usuarios set pago_movil_telefono = telefono where id = $1', [a.id])
      const nuevo = '0424' + String(5000000 + n)
      const r = await cambiar(a, nuevo, CLAVE)
      expect(r.status).toBe(200)
      expect(r.json).toMatchObject({ ok: true, usuario: { id: a.id, telefono: nuevo, pago_movil_telefono: nuevo } })
      // Searches the whole answer as text, so the hash would be found at any depth.
      expect(JSON.stringify(r.json)).not.toMatch(/clave_hash/)

      expect((await rpc('mi_perfil', a)).status).toBe(200)
      expect((await rpc('mi_perfil', otra)).status).toBe(401)
      expect((await entrar(a.telefono, CLAVE, a.device)).json).toEqual({ error: 'cuenta_no_existe' })
      const e = await entrar(nuevo, CLAVE, a.device)
      expect(e.json).toMatchObject({ usuario: { id: a.id, telefono: nuevo } })
    })

    // The phone and password come from functions because n and the account are not known while the
    // table is built. 0212555123 fails twice over, with ten digits and no 04 at the start.
    it.each([
      ['a wrong current password', (_a: Quien) => ['0424' + String(6000000 + n), 'otra-clave'], { error: 'clave_incorrecta' }],
      ['a phone that is not an 11-digit 04 number', () => ['0212555123', CLAVE], { error: 'datos_invalidos', campo: 'telefono' }],
      ['a phone of another account, typed with spaces', () => ['0412 111 0001', CLAVE], { error: 'telefono_en_uso', campo: 'telefono' }],
    ])('refuses %s and changes nothing', async (_n, datos, esperado) => {
      const a = await alta()
      const [tel, clave] = datos(a) as [string, string]
      const antes = await b.db.query('select telefono, clave_hash from usuarios where id = $1', [a.id])
      const r = await cambiar(a, tel, clave)
      // These refusals answer 200 and carry the reason in the body, unlike the 401 of a call
      // without a session.
      expect(r).toEqual({ status: 200, json: esperado })
      expect(await b.db.query('select telefono, clave_hash from usuarios where id = $1', [a.id])).toEqual(antes)
    })

    it('counts wrong passwords against the sign-in limit, and needs a session', async () => {
      const a = await alta()
      for (let i = 0; i < 5; i++) {
        // Each tap is its own: the spelling window of a sign-in tap is 15 s.
        await b.db.query(`update intentos_acceso set primero = primero - interval '1 minute' where clave = $1`, [a.id])
        expect((await cambiar(a, '0424' + String(7000000 + n), 'mala')).json).toEqual({ error: 'clave_incorrecta' })
      }
      await b.db.query(`update intentos_acceso set primero = primero - interval '1 minute' where clave = $1`, [a.id])
      // The sixth try has the right password and is refused all the same: after five wrong ones
      // the limit is applied first.
      expect((await cambiar(a, '0424' + String(7000000 + n), CLAVE)).json).toMatchObject({ error: 'limite_intentos' })
      // Sends the device but no session token.
      const sin = await rpc('cambiar_telefono', { h: { 'x-device-id': a.device } }, { p_telefono: '04247000000', p_clave_actual_hash: 'x' })
      expect(sin.status).toBe(401)
    })
  })
})

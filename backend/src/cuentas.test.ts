/*
 * Registers accounts, signs them in and changes them through the gateway's RPC functions, once per
 * database engine, and checks the answers and often the rows behind them. Most tests start with
 * registrar, which makes a fresh account on its own device and returns an Alta, and go on with
 * entrar or a call that carries that session. Data is not cleaned between tests, so a shared
 * counter keeps phones, devices and documents apart. States that a customer cannot reach alone are
 * set by SQL or by operator actions. Each answer that passes through rpc is also kept in one list,
 * which the last test searches for password hashes, so that test has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { CUENTAS_DEMO, hashDelTelefono } from './seed'
import { ejecutarAccion } from './operador-acciones'

type Json = Record<string, unknown>
/**
 * Keeps the raw text beside the parsed JSON, because the search for password hashes runs over the
 * text exactly as it was sent.
 */
interface Respuesta {
  status: number
  json: Json
  text: string
}

describe.each(ENGINES)('account functions on $name', ({ url }) => {
  let b: Backend
  // Every answer of the suite, to check at the end that none carried a password hash.
  const respuestas: string[] = []

  beforeAll(async () => {
    // Gives the demo accounts CLAVE_DEMO as their password; the sign-in tests and the
    // administrator tests depend on it.
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
  })
  afterAll(() => cerrarPrueba(b))

  // Records the answer before anything checks it, so answers of failing tests are kept too. An
  // answer without JSON becomes an empty object, which lets the tests read a field without a null
  // check. Calls made directly with llamarGateway are not recorded.
  async function rpc(fn: string, args: unknown, headers: Record<string, string> = {}): Promise<Respuesta> {
    const r = await llamarGateway(b.url, 'POST', `/rest/v1/rpc/${fn}`, args, headers)
    respuestas.push(r.text)
    return { status: r.status, json: (r.json ?? {}) as Json, text: r.text }
  }

  // One counter feeds phones, devices, identity numbers and plates. Each series may skip values
  // but does not repeat one: from n = 0, registrar takes device tel-prueba-1 and then phone
  // 04141000002, which has the eleven digits of a mobile number.
  let n = 0
  const nuevoTelefono = () => '0414' + String(1000000 + ++n)
  const nuevoDispositivo = () => `tel-prueba-${++n}`
  // Turns the token into text whatever it is. After a refused sign-in the header reads
  // "undefined", so the next call fails as an unknown session and not in the test code.
  const sesion = (token: unknown, device: string) => ({ 'x-sesion-token': String(token), 'x-device-id': device })

  // hashTel is the spelling of the phone that goes into the hash. It is separate from the phone
  // sent, so a test can vary one and hold the other still.
  function entrar(telefono: string, clave: string, device: string, hashTel = telefono) {
    return rpc('iniciar_sesion', { p_telefono: telefono, p_clave_hash: hashDelTelefono(clave, hashTel), p_device_id: device }, { 'x-device-id': device })
  }

  // When the registration was refused, token and id hold the text "undefined", so a test that
  // expects success should check r before using them.
  interface Alta {
    telefono: string
    device: string
    clave: string
    r: Respuesta
    token: string
    id: string
  }

  // Registers a fresh customer (or what `extra` makes of it) from its own phone.
  async function registrar(extra: Json = {}, device = nuevoDispositivo()): Promise<Alta> {
    // The password comes from the generated phone, and so does the hash, even when extra replaces
    // p_telefono. Since extra is spread last it can override any field, including the role and the
    // hash itself.
    const telefono = nuevoTelefono()
    const clave = 'clave-' + telefono
    const r = await rpc(
      'registrar_usuario',
      {
        p_nombre: 'Persona ' + telefono,
        p_telefono: telefono,
        p_rol: 'cliente',
        p_clave_hash: hashDelTelefono(clave, telefono),
        p_email: `p${telefono}@correo.ve`,
        p_cedula: null,
        p_placa: null,
        p_direccion: null,
        p_fecha_nacimiento: null,
        p_lugar_residencia: null,
        p_device_id: device,
        ...extra,
      },
      { 'x-device-id': device },
    )
    const usuario = (r.json.usuario ?? {}) as Json
    // Returns the phone that was really sent, so a test of a refused registration looks for the
    // row under that phone and not under the generated one.
    return { telefono: String(extra.p_telefono ?? telefono), device, clave, r, token: String(r.json.token), id: String(usuario.id) }
  }

  // Identity number and plate must be unique, so each rider gets its own.
  const rider = (): Json => ({
    p_rol: 'motorizado',
    p_cedula: 'V-' + (30_000_000 + ++n),
    p_placa: 'PR' + String(++n).padStart(5, '0'),
    p_fecha_nacimiento: '1995-03-14',
    p_lugar_residencia: 'Barrio El Carmen',
  })
  // A plain constant is enough here, unlike for riders, because several businesses may have the
  // same address.
  const NEGOCIO: Json = { p_rol: 'negocio', p_direccion: 'Calle Bolívar, frente a la plaza' }

  // Also serves as the probe for a live session: it answers 401 once the token no longer works
  // from that device.
  const miPerfil = (token: unknown, device: string) => rpc('mi_perfil', {}, sesion(token, device))
  // verificar_sesion reports a dead session as false in a 200 answer, so the field is read and not
  // the status.
  const valida = async (token: unknown, device: string) =>
    (await rpc('verificar_sesion', { p_token: token }, sesion(token, device))).json.valida

  describe('registration', () => {
    it('opens a session that works on mi_perfil only from the same device', async () => {
      const a = await registrar()
      expect(a.r.status).toBe(200)
      // At least 32 hexadecimal digits, which is 128 bits or more when written out.
      expect(a.token).toMatch(/^[0-9a-f]{32,}$/)
      // A lower bound only: the session must last more than 150 days from now, and the exact
      // length is left open.
      expect(Date.parse(String(a.r.json.expira_en))).toBeGreaterThan(Date.now() + 150 * 86400_000)

      const propio = await miPerfil(a.token, a.device)
      expect(propio.status).toBe(200)
      expect(propio.json).toMatchObject({ id: a.id, telefono: a.telefono, rol: 'cliente', device_id: a.device })

      // The token from another device, the token with no device and the device with no token: each
      // must fail, so both headers are needed and have to belong together.
      expect((await miPerfil(a.token, 'otro-telefono')).status).toBe(401)
      expect((await rpc('mi_perfil', {}, { 'x-sesion-token': a.token })).status).toBe(401)
      expect((await rpc('mi_perfil', {}, { 'x-device-id': a.device })).status).toBe(401)
    })

    it.each([
      ['cliente', {}, 'pendiente'],
      ['motorizado', rider(), 'pendiente'],
      ['negocio', NEGOCIO, null],
    ])('a new %s starts unapproved, with the full profile row', async (rol, extra, estado) => {
      const a = await registrar(extra)
      const perfil = (await miPerfil(a.token, a.device)).json
      // Registration and mi_perfil must return the very same row, so a client can use either one
      // as the profile.
      expect(a.r.json.usuario).toEqual(perfil)
      expect(perfil).toMatchObject({ rol, aprobado: false, es_admin: false, estado_verificacion: estado, debe_cambiar_clave: false })
      // Checks that the key is there and holds null; a profile row that left the column out would
      // fail.
      expect(perfil).toHaveProperty('google_email', null)
      expect(perfil).toHaveProperty('google_nombre', null)
      expect(perfil).not.toHaveProperty('clave_hash')
    })

    it.each([
      ['an administrator role', { p_rol: 'admin' }, 'rol'],
      ['an unknown role', { p_rol: 'jefe' }, 'rol'],
      ['a blank name', { p_nombre: '   ' }, 'nombre'],
      ['a phone that is not a mobile number', { p_telefono: '12345' }, 'telefono'],
      ['an e-mail without @', { p_email: 'correo.ve' }, 'email'],
      ['a rider without a plate', { ...rider(), p_placa: null }, 'placa'],
      ['a rider with letters for an identity number', { ...rider(), p_cedula: 'no tengo' }, 'cedula'],
      ['an impossible birth date', { ...rider(), p_fecha_nacimiento: '1990-02-30' }, 'fecha_nacimiento'],
      ['a birth date in the future', { ...rider(), p_fecha_nacimiento: '2999-01-01' }, 'fecha_nacimiento'],
      ['a business without an address', { ...NEGOCIO, p_direccion: '' }, 'direccion'],
      ['a password sent in plain text', { p_clave_hash: 'mi-clave-123' }, 'clave'],
    ])('refuses %s as datos_invalidos and creates nothing', async (_n, extra, campo) => {
      const a = await registrar(extra)
      // Bad input is an ordinary answer here: status 200, a code, and the name of the field
      // without its p_ prefix.
      expect(a.r).toMatchObject({ status: 200, json: { error: 'datos_invalidos', campo } })
      // toMatchObject lets extra keys through, so this line makes sure that the refusal carries
      // nothing besides the code and the field.
      expect(Object.keys(a.r.json).sort()).toEqual(['campo', 'error'])
      // Looks for the phone as sent, '12345' in the case of the bad phone, to show that no row was
      // left behind by the refusal.
      const filas = await b.db.query('select 1 from usuarios where telefono = $1', [a.telefono])
      expect(filas).toEqual([])
    })

    describe('against an existing rider', () => {
      let base: Alta
      beforeAll(async () => {
        // Fixed values, because the cases below write these same two in other ways. They lie
        // outside what rider() generates, which starts above 30,000,000 and uses plates beginning
        // with PR.
        base = await registrar({ ...rider(), p_cedula: 'V-20.555.111', p_placa: 'XY9Z88W' })
        expect(base.r.status).toBe(200)
      })

      // Each case is a function because the table is built before beforeAll has set base. The
      // phone 04141000007 becomes '0414 100 0007' in the second case. The rider cases change the
      // document that is not under test, so just one field collides and campo can only name that
      // one.
      it.each([
        ['the same phone', () => ({ p_telefono: base.telefono }), { error: 'cuenta_existente' }],
        ['the same phone typed with spaces', () => ({ p_telefono: base.telefono.replace(/^(\d{4})(\d{3})(\d{4})$/, '$1 $2 $3') }), { error: 'cuenta_existente' }],
        ['the e-mail in other letter case', () => ({ p_email: `P${base.telefono}@CORREO.VE` }), { error: 'dato_duplicado', campo: 'email' }],
        ['the identity number written differently', () => ({ ...rider(), p_cedula: 'V20555111', p_placa: 'QQ1Q11Q' }), { error: 'dato_duplicado', campo: 'cedula' }],
        ['the plate in lower case with a dash', () => ({ ...rider(), p_cedula: 'V-9.999.001', p_placa: 'xy9-z88w' }), { error: 'dato_duplicado', campo: 'placa' }],
      ])('refuses %s', async (_n, extra, esperado) => {
        const a = await registrar(extra())
        expect(a.r.status).toBe(200)
        expect(a.r.json).toEqual(esperado)
      })
    })

    it('stores text that looks like SQL exactly as typed', async () => {
      // Quotes, semicolons, comment dashes and a backslash, spread over three columns. If one of
      // them were joined into a statement instead of passed as a value, the row would not come
      // back the same.
      const raro = {
        ...NEGOCIO,
        p_nombre: `Robert'); drop table usuarios; --`,
        p_direccion: `x' or '1'='1"; select pg_sleep(5); \\`,
        p_email: `o'hara+"x"@correo.ve`,
      }
      const a = await registrar(raro)
      expect(a.r.status).toBe(200)
      const perfil = (await miPerfil(a.token, a.device)).json
      expect(perfil).toMatchObject({ nombre: raro.p_nombre, direccion: raro.p_direccion, email: raro.p_email })
      // More rows than the seed shows that the table is still there, with its demo accounts and at
      // least one registered account.
      const [fila] = await b.db.query<{ n: number }>('select count(*)::int as n from usuarios')
      expect(fila!.n).toBeGreaterThan(CUENTAS_DEMO.length)
      // The condition typed after a real phone must be taken as part of the phone, so no account
      // is found even with the right demo password.
      expect((await entrar(`04121110001' or '1'='1`, CLAVE_DEMO, nuevoDispositivo())).json).toEqual({ error: 'cuenta_no_existe' })
    })
  })

  describe('sign-in', () => {
    it.each(CUENTAS_DEMO.map((c) => [c.rol, c] as const))('lets the seeded %s in with its role', async (_r, c) => {
      // The device is fixed per account because a first sign-in binds it. The next test signs in
      // to one of these accounts again and has to use the same device string.
      const r = await entrar(c.telefono, CLAVE_DEMO, 'demo-' + c.telefono)
      expect(r.status).toBe(200)
      expect(r.json.usuario).toMatchObject({ telefono: c.telefono, rol: c.rol, es_admin: c.es_admin ?? false, aprobado: c.aprobado })
      expect(r.json.usuario).not.toHaveProperty('clave_hash')
    })

    it.each([
      ['the normal form', '04121110001'],
      ['the spaced form', '0412 111 0001'],
      ['the +58 form', '+58 412-111-0001'],
    ])('finds the account from %s of the phone', async (_n, tel) => {
      // Only the phone sent changes its spelling; the hash is always made from the normal form. A
      // failure therefore points at how the account is looked up and not at the password.
      const r = await entrar(tel, CLAVE_DEMO, 'demo-04121110001', '04121110001')
      expect(r.status).toBe(200)
      expect(r.json.usuario).toMatchObject({ telefono: '04121110001' })
    })

    it('keeps only a slow salted hash, never what the phone sent', async () => {
      const a = await registrar()
      // Recomputes what registration sent, to show that the stored value neither is that hash nor
      // contains it.
      const enviado = hashDelTelefono(a.clave, a.telefono)
      const [fila] = await b.db.query<{ clave_hash: string }>('select clave_hash from usuarios where id = $1', [a.id])
      // The $2a$, $2b$ or $2y$ prefix marks a bcrypt hash.
      expect(fila!.clave_hash).toMatch(/^\$2[aby]\$/)
      expect(fila!.clave_hash).not.toContain(enviado)
    })

    describe('refusals', () => {
      let a: Alta
      beforeAll(async () => {
        a = await registrar()
      })

      // Functions again, since the account exists only after beforeAll. One account serves all
      // five cases: only one of them is a wrong password for it, well below the five failures that
      // hold an account.
      it.each([
        ['an unknown phone', () => entrar('04169998877', 'x', a.device), { error: 'cuenta_no_existe' }],
        ['a wrong password', () => entrar(a.telefono, 'otra', a.device), { error: 'clave_incorrecta' }],
        ['an empty phone', () => entrar('', a.clave, a.device), { error: 'datos_invalidos', campo: 'telefono' }],
        ['an empty password hash', () => rpc('iniciar_sesion', { p_telefono: a.telefono, p_clave_hash: '', p_device_id: a.device }), { error: 'datos_invalidos', campo: 'clave' }],
        ['a call without any device id', () => rpc('iniciar_sesion', { p_telefono: a.telefono, p_clave_hash: hashDelTelefono(a.clave, a.telefono), p_device_id: null }), { error: 'dispositivo_no_autorizado' }],
      ])('answers 200 with the code for %s', async (_n, llamar, esperado) => {
        const r = await llamar()
        // Sign-in refusals come as a code in a 200 answer, unlike those of cambiar_clave and
        // cambiar_rol further down, which are HTTP errors.
        expect(r.status).toBe(200)
        expect(r.json).toEqual(esperado)
      })

      it.each([
        ['an inactive account', 'activo = false', 'cuenta_inactiva'],
        ['an account without a password', 'clave_hash = null', 'sin_clave'],
      ])('answers the code for %s', async (_n, cambio, codigo) => {
        // A new account for each case, because the update leaves it unable to sign in. The
        // password and device are right, so the code can only come from the changed column.
        const c = await registrar()
        await b.db.query(`update usuarios set ${cambio} where id = $1`, [c.id])
        expect((await entrar(c.telefono, c.clave, c.device)).json).toEqual({ error: codigo })
      })
    })
  })

  describe('device binding', () => {
    // Looked up while the suite is being built, not in beforeAll, because a table further down
    // uses the phone directly as a value.
    const admin = CUENTAS_DEMO.find((c) => c.es_admin)!
    // An account that holds no phone yet, as after the operator freed it.
    async function cuentaLibre(): Promise<Alta> {
      const a = await registrar()
      // Registration binds the account to its device, and this releases it. It also ends the open
      // session, so the token in the returned Alta no longer works.
      await ejecutarAccion(b.db, 'desbloquear', [a.telefono])
      return a
    }

    it('ties a phone to one account and an account to one phone', async () => {
      const a = await registrar()
      // The password is right and the device is new, so the refusal comes from the binding alone.
      const r = await entrar(a.telefono, a.clave, nuevoDispositivo())
      expect(r.json).toEqual({ error: 'dispositivo_no_autorizado' })

      // An account holding no phone may not take one another account holds...
      const libre = await cuentaLibre()
      expect((await entrar(libre.telefono, libre.clave, a.device)).json).toEqual({ error: 'dispositivo_no_autorizado' })
      // ...and no new account may be made from it.
      expect((await registrar({}, a.device)).r.json).toEqual({ error: 'dispositivo_ya_usado' })

      // After the refusals, the first account still gets in from its own phone: failed claims by
      // others do not move the binding.
      expect((await entrar(a.telefono, a.clave, a.device)).status).toBe(200)
    })

    it('binds an unbound account at its first sign-in', async () => {
      const libre = await cuentaLibre()
      const device = nuevoDispositivo()
      const r = await entrar(libre.telefono, libre.clave, device)
      expect(r.json.usuario).toMatchObject({ device_id: device })
      // The first sign-in has taken the place, so a second new device is refused even with the
      // right password.
      expect((await entrar(libre.telefono, libre.clave, nuevoDispositivo())).json).toEqual({ error: 'dispositivo_no_autorizado' })
    })

    it('lets administrators in from several phones, one of them bound to someone else', async () => {
      const a = await registrar()
      // The third device already belongs to the customer registered above, which would stop any
      // other customer account from using it.
      for (const device of [nuevoDispositivo(), nuevoDispositivo(), a.device]) {
        const r = await entrar(admin.telefono, CLAVE_DEMO, device)
        expect(r.status).toBe(200)
        expect(r.json.token).toEqual(expect.any(String))
        // Signing in is not enough: the token must also work from the device it was issued to, for
        // each of the three.
        expect((await miPerfil(r.json.token, device)).json).toMatchObject({ es_admin: true })
      }
      // The administrator's phones stay free for their owners.
      expect((await entrar(a.telefono, a.clave, a.device)).status).toBe(200)
    })

    it('blocks a phone from the operator and frees the account for a new one', async () => {
      const a = await registrar()
      // The operator gives a phone number, and the action finds the device bound to that account.
      // Its text names the device that was blocked.
      const r0 = await ejecutarAccion(b.db, 'bloquear-dispositivo', [a.telefono])
      expect(r0.ok).toBe(true)
      expect(r0.texto).toContain(a.device)

      // The block reaches a session that is already open; nothing else has happened to this token
      // since registration.
      expect((await miPerfil(a.token, a.device)).status).toBe(401)
      expect(await valida(a.token, a.device)).toBe(false)
      expect((await entrar(a.telefono, a.clave, a.device)).json).toEqual({ error: 'dispositivo_bloqueado' })
      // The block belongs to the device and not to the account, so even an administrator, who may
      // use any other phone, is refused on it.
      expect((await entrar(admin.telefono, CLAVE_DEMO, a.device)).json).toEqual({ error: 'dispositivo_bloqueado' })
      const nuevo = nuevoDispositivo()
      // Blocking does not release the account. It stays bound to the blocked phone and refuses a
      // new one until desbloquear runs.
      expect((await entrar(a.telefono, a.clave, nuevo)).json).toEqual({ error: 'dispositivo_no_autorizado' })

      expect((await ejecutarAccion(b.db, 'desbloquear', [a.telefono])).ok).toBe(true)
      // The same device that was refused a moment ago is now accepted and becomes the bound one.
      const r = await entrar(a.telefono, a.clave, nuevo)
      expect(r.status).toBe(200)
      expect(r.json.usuario).toMatchObject({ device_id: nuevo })
      // The blocked phone stays blocked, for sign-in and for registration.
      expect((await entrar(a.telefono, a.clave, a.device)).json).toEqual({ error: 'dispositivo_bloqueado' })
      // Registration gives its own code for a blocked phone: sign-in says dispositivo_bloqueado,
      // registration dispositivo_no_autorizado.
      expect((await registrar({}, a.device)).r.json).toEqual({ error: 'dispositivo_no_autorizado' })
    })

    it('desbloquear ends the sessions left on the old phone', async () => {
      const a = await registrar()
      // Checked before and after, so the change from true to false can only come from the operator
      // action between the two.
      expect(await valida(a.token, a.device)).toBe(true)
      await ejecutarAccion(b.db, 'desbloquear', [a.telefono])
      expect(await valida(a.token, a.device)).toBe(false)
    })

    it.each([
      ['desbloquear', ['04160000000'], 'No hay ninguna cuenta'],
      ['bloquear-dispositivo', ['04160000000'], 'No hay ninguna cuenta'],
      ['bloquear-dispositivo', [admin.telefono], 'no tiene ningún teléfono amarrado'],
      ['desbloquear', [], 'Falta el teléfono'],
    ])('operator %s %j says why nothing changed', async (accion, args, texto) => {
      // Only the text is checked, since it is what tells the operator why. The administrator case
      // works because signing in never binds an administrator's phone.
      const r = await ejecutarAccion(b.db, accion, args)
      expect(r.texto).toContain(texto)
    })
  })

  describe('attempt limits', () => {
    // One tap of the sign-in view: the wrong password over the four phone spellings, then the old weak hash.
    async function toqueFallido(a: Alta) {
      // For 04141000007 the hashes are made from '04141000007', '0414 100 0007', '+584141000007'
      // and the first form with a leading space; the phone sent stays the same. Every call has to
      // answer clave_incorrecta: if each spelling counted by itself, the limit of five would be
      // reached within the first taps.
      for (const tel of [a.telefono, a.telefono.slice(0, 4) + ' ' + a.telefono.slice(4, 7) + ' ' + a.telefono.slice(7), '+58' + a.telefono.slice(1), ' ' + a.telefono]) {
        const r = await entrar(a.telefono, 'equivocada', a.device, tel)
        expect(r.json).toEqual({ error: 'clave_incorrecta' })
      }
      // Calls rpc directly because entrar would compute a hash of its own, and this value has to
      // arrive as it is written.
      const viejo = await rpc('iniciar_sesion', { p_telefono: a.telefono, p_clave_hash: 'respaldo-5eed0b1e7a2c4f11', p_device_id: a.device }, { 'x-device-id': a.device })
      expect(viejo.json).toEqual({ error: 'clave_incorrecta' })
    }
    // Moves the start of the counting window into the past, so a test can let minutes go by
    // without waiting. The count is kept under the account's id, not under the phone as typed.
    const envejecer = (a: Alta, intervalo: string) =>
      b.db.query(`update intentos_acceso set primero = primero - interval '${intervalo}' where tipo = 'clave' and clave = $1`, [a.id])

    it('counts the spellings of one tap once, and lets the last tap finish', async () => {
      const a = await registrar()
      // Four taps are twenty calls but count as four failures, so the single wrong call on the
      // next line is the fifth.
      for (let i = 0; i < 4; i++) await toqueFallido(a)
      expect((await entrar(a.telefono, 'equivocada', a.device)).json).toEqual({ error: 'clave_incorrecta' })
      // The fifth failure is in, but this tap may still try its next spelling.
      expect((await entrar(a.telefono, a.clave, a.device)).json).toHaveProperty('token')
      // Success cleared the count: one more failed tap does not hold the account.
      await toqueFallido(a)
      expect((await entrar(a.telefono, a.clave, a.device)).json).toHaveProperty('token')
    })

    it('holds the account after five failed taps, for the rest of the window', async () => {
      const a = await registrar()
      // Differs from the test above in how far the fifth tap has gone: there it had made one call
      // and the right password still got in; here it has tried all its spellings and even the
      // right password is held.
      for (let i = 0; i < 5; i++) await toqueFallido(a)
      const r = await entrar(a.telefono, a.clave, a.device)
      expect(r.status).toBe(200)
      expect(Object.keys(r.json).sort()).toEqual(['error', 'espera_segundos'])
      expect(r.json.error).toBe('limite_intentos')
      // The window is 900 seconds, counted from the first failure. The lower bound leaves 20
      // seconds for the 25 calls made before this one, each of which may check a slow hash.
      expect(r.json.espera_segundos).toBeGreaterThan(880)
      expect(r.json.espera_segundos).toBeLessThanOrEqual(900)

      await envejecer(a, '10 minutes')
      const r2 = await entrar(a.telefono, a.clave, a.device)
      expect(r2.json.error).toBe('limite_intentos')
      // Ten minutes are 600 of the 900 seconds, so at most 300 remain. That the wait shrinks shows
      // that the refused attempt in between did not start a new window.
      expect(r2.json.espera_segundos).toBeGreaterThan(280)
      expect(r2.json.espera_segundos).toBeLessThanOrEqual(300)

      // Together with the ten minutes this makes 960 seconds, past the window of 900, so the old
      // failures no longer count.
      await envejecer(a, '6 minutes')
      expect((await entrar(a.telefono, a.clave, a.device)).json).toHaveProperty('token')
    })

    it('the operator lifts the hold with desbloquear', async () => {
      const a = await registrar()
      for (let i = 0; i < 5; i++) await toqueFallido(a)
      expect((await entrar(a.telefono, a.clave, a.device)).json.error).toBe('limite_intentos')
      await ejecutarAccion(b.db, 'desbloquear', [a.telefono])
      // The action also released the device, so this sign-in both ends the hold and binds the
      // phone again.
      expect((await entrar(a.telefono, a.clave, a.device)).json).toHaveProperty('token')
    })

    it('limits registrations per phone, not for other phones', async () => {
      const device = nuevoDispositivo()
      // Refused registrations count as well: ten with a bad e-mail use up the allowance, and the
      // eleventh is held although its data is good.
      for (let i = 0; i < 10; i++) {
        const r = await registrar({ p_email: 'sin-arroba' }, device)
        expect(r.r.json).toEqual({ error: 'datos_invalidos', campo: 'email' })
      }
      const r = await registrar({}, device)
      expect(r.r.json.error).toBe('limite_registros')
      expect(r.r.json.espera_segundos).toBeGreaterThan(3500)
      expect(r.r.json.espera_segundos).toBeLessThanOrEqual(3600)
      // This call takes a new device by default, which shows that the limit follows the device and
      // not the server as a whole.
      expect((await registrar()).r.json).toHaveProperty('token')
    })
  })

  describe('verificar_sesion', () => {
    // Shared by the tests of this block, the last of which needs this token still to be valid, so
    // none of them may close it or deactivate the account.
    let a: Alta
    beforeAll(async () => {
      a = await registrar()
    })

    it.each([
      ['a live token from its phone', () => a.token, () => a.device, true],
      ['a live token from another phone', () => a.token, () => 'otro', false],
      ['a made-up token', () => 'f'.repeat(64), () => a.device, false],
      ['an empty token', () => '', () => a.device, false],
      ['a token that is not text', () => 12345, () => a.device, false],
      ['a token with quotes and semicolons', () => `'; drop table sesiones; --`, () => a.device, false],
    ])('answers 200 for %s', async (_n, token, device, esperado) => {
      // The token goes only in the argument and the device only in the header. Whatever is passed
      // as the token, even a number or an empty text, has to end in false and not in an error
      // status.
      const r = await rpc('verificar_sesion', { p_token: token() }, { 'x-device-id': device() })
      expect(r.status).toBe(200)
      expect(r.json).toEqual({ valida: esperado })
    })

    it.each([
      ['closed', (c: Alta) => rpc('cerrar_sesion', { p_token: c.token }, sesion(c.token, c.device))],
      ['expired', (c: Alta) => b.db.query(`update sesiones set expira = now() - interval '1 second' where usuario_id = $1`, [c.id])],
      ['of an account made inactive', (c: Alta) => b.db.query('update usuarios set activo = false where id = $1', [c.id])],
    ])('says a %s session is not valid', async (_n, acabar) => {
      const c = await registrar()
      // Shows that the session was good first; without this, a session that never worked would
      // pass the check after acabar.
      expect(await valida(c.token, c.device)).toBe(true)
      await acabar(c)
      expect(await valida(c.token, c.device)).toBe(false)
      // Both ways of asking must agree: verificar_sesion says false, and mi_perfil refuses the
      // same token.
      expect((await miPerfil(c.token, c.device)).status).toBe(401)
    })

    it('cerrar_sesion closes only the session of its token', async () => {
      // A second sign-in from the same phone leaves the first session open, so two tokens are live
      // when one of them is closed.
      const segunda = await entrar(a.telefono, a.clave, a.device)
      await rpc('cerrar_sesion', { p_token: segunda.json.token }, sesion(segunda.json.token, a.device))
      expect(await valida(segunda.json.token, a.device)).toBe(false)
      expect(await valida(a.token, a.device)).toBe(true)
    })
  })

  describe('cambiar_clave', () => {
    // The token goes in the argument and in the header alike, so the case without a session
    // replaces both at once.
    const cambiar = (c: Alta, actual: string, nueva: string, token = c.token) =>
      rpc(
        'cambiar_clave',
        { p_token: token, p_clave_actual_hash: hashDelTelefono(actual, c.telefono), p_clave_nueva_hash: hashDelTelefono(nueva, c.telefono) },
        sesion(token, c.device),
      )

    it('with the right password stores the new one, clears the flag and keeps this session', async () => {
      const c = await registrar()
      // A second session, opened before the change, to see that the change ends the other sessions
      // and keeps only the one that asked for it.
      const otra = await entrar(c.telefono, c.clave, c.device)
      // Sets the flag that makes the user change the password, so there is something for the
      // successful change to clear.
      await ejecutarAccion(b.db, 'clave-obligatoria', [c.telefono])
      expect((await miPerfil(c.token, c.device)).json).toMatchObject({ debe_cambiar_clave: true })

      const r = await cambiar(c, c.clave, 'nueva-clave')
      expect(r.status).toBe(200)
      expect(r.json).not.toHaveProperty('error')
      expect((await miPerfil(c.token, c.device)).json).toMatchObject({ debe_cambiar_clave: false })
      expect(await valida(otra.json.token, c.device)).toBe(false)
      expect((await entrar(c.telefono, c.clave, c.device)).json).toEqual({ error: 'clave_incorrecta' })
      expect((await entrar(c.telefono, 'nueva-clave', c.device)).json).toHaveProperty('token')
    })

    it.each([
      ['a wrong current password', (c: Alta) => cambiar(c, 'no-es', 'nueva-clave'), 403],
      ['no session', (c: Alta) => cambiar(c, c.clave, 'nueva-clave', 'f'.repeat(64)), 401],
      ['a new password in plain text', (c: Alta) =>
        rpc('cambiar_clave', { p_token: c.token, p_clave_actual_hash: hashDelTelefono(c.clave, c.telefono), p_clave_nueva_hash: 'nueva' }, sesion(c.token, c.device)), 400],
    ])('refuses %s with an HTTP error and changes nothing', async (_n, llamar, status) => {
      const c = await registrar()
      // The flag works as a marker here: a successful change clears it, so finding it still set,
      // with the old password still good, shows that the refusal altered nothing.
      await ejecutarAccion(b.db, 'clave-obligatoria', [c.telefono])
      const r = await llamar(c)
      expect(r.status).toBe(status)
      expect(r.json).toHaveProperty('message')
      expect((await miPerfil(c.token, c.device)).json).toMatchObject({ debe_cambiar_clave: true })
      expect((await entrar(c.telefono, c.clave, c.device)).json).toHaveProperty('token')
    })
  })

  describe('cambiar_rol', () => {
    const cambiarRol = (c: Alta, rol: string) => rpc('cambiar_rol', { p_token: c.token, p_rol: rol }, sesion(c.token, c.device))
    const rolActual = async (c: Alta) => (await miPerfil(c.token, c.device)).json.rol

    // The third column is SQL for a state that the account cannot give itself; null leaves it as
    // registered. Going back to customer needs no approval, and asking for the role already held
    // is a success and not an error.
    it.each([
      ['an approved, verified customer to rider', {}, "aprobado = true, estado_verificacion = 'verificado'", 'motorizado'],
      ['an unapproved rider to customer', rider(), null, 'cliente'],
      ['a customer to the role it has', {}, null, 'cliente'],
    ])('lets %s', async (_n, extra, cambio, rol) => {
      const c = await registrar(extra)
      if (cambio) await b.db.query(`update usuarios set ${cambio} where id = $1`, [c.id])
      const r = await cambiarRol(c, rol)
      expect(r.status).toBe(200)
      expect(r.json).not.toHaveProperty('error')
      expect(await rolActual(c)).toBe(rol)
    })

    // Becoming a rider needs both approval and verification: the second and third cases have just
    // one of the two and are refused like the first, which has neither. Business and administrator
    // roles are out of reach by this way, and a business cannot leave its role.
    it.each([
      ['an unapproved customer to rider', {}, null, 'motorizado', 403],
      ['an approved customer still pending verification', {}, 'aprobado = true', 'motorizado', 403],
      ['a verified but unapproved customer', {}, "estado_verificacion = 'verificado'", 'motorizado', 403],
      ['a customer to administrator', {}, 'aprobado = true', 'admin', 403],
      ['a customer to business', {}, null, 'negocio', 403],
      ['a business to customer', NEGOCIO, null, 'cliente', 403],
    ])('refuses %s with an HTTP error', async (_n, extra, cambio, rol, status) => {
      const c = await registrar(extra)
      if (cambio) await b.db.query(`update usuarios set ${cambio} where id = $1`, [c.id])
      const antes = await rolActual(c)
      const r = await cambiarRol(c, rol)
      expect(r.status).toBe(status)
      expect(r.json).toHaveProperty('message')
      // Compared with the role read before the call, so a change made ahead of the error would
      // show.
      expect(await rolActual(c)).toBe(antes)
    })

    it('refuses without a session', async () => {
      const c = await registrar()
      // The token is good but comes from another device, and the role asked for is the one already
      // held, so only the session check can refuse.
      const r = await rpc('cambiar_rol', { p_token: c.token, p_rol: 'cliente' }, sesion(c.token, 'otro'))
      expect(r.status).toBe(401)
    })

    it('refuses while the account has an order in progress, in either direction', async () => {
      const c = await registrar(rider())
      // Not needed for the first change, since an unapproved rider may become a customer. It is
      // needed for the last one, where without it the answer would be 403 and not the 409 for the
      // open order.
      await b.db.query(`update usuarios set aprobado = true, estado_verificacion = 'verificado' where id = $1`, [c.id])
      await b.db.query(`insert into pedidos (motorizado_id, estado) values ($1, 'en_camino')`, [c.id])
      expect((await cambiarRol(c, 'cliente')).status).toBe(409)
      await b.db.query(`update pedidos set estado = 'entregado' where motorizado_id = $1`, [c.id])
      expect((await cambiarRol(c, 'cliente')).status).toBe(200)
      // As a customer, a pending order that no rider has taken yet already counts as in progress.
      await b.db.query(`insert into pedidos (cliente_id, estado) values ($1, 'pendiente')`, [c.id])
      expect((await cambiarRol(c, 'motorizado')).status).toBe(409)
      expect(await rolActual(c)).toBe('cliente')
    })
  })

  describe('registrar_token_push', () => {
    const registrarToken = (c: Alta, token: unknown) =>
      rpc('registrar_token_push', { p_token_push: token, p_plataforma: 'android' }, sesion(c.token, c.device))
    // Returns every row for the token, so the comparisons with a one-element list also fail if a
    // second owner is added beside the first.
    const duenos = (token: string) => b.db.query<{ usuario_id: string }>('select usuario_id::text from tokens_push where token = $1', [token])

    it('keeps the token for the account that registered it last', async () => {
      const [x, y] = [await registrar(), await registrar()]
      const token = 'fcm:' + x.telefono
      const r = await registrarToken(x, token)
      expect(r.status).toBe(200)
      expect(r.json).not.toHaveProperty('error')
      expect(await duenos(token)).toEqual([{ usuario_id: x.id }])
      // Registering the same token again from the same account is accepted; an app may send it
      // more than once.
      expect((await registrarToken(x, token)).status).toBe(200)
      expect((await registrarToken(y, token)).status).toBe(200)
      // The token has moved from the first account to the second, so messages for it have a single
      // owner.
      expect(await duenos(token)).toEqual([{ usuario_id: y.id }])
    })

    it.each([
      ['without a session', (c: Alta) => rpc('registrar_token_push', { p_token_push: 'abc', p_plataforma: 'android' }, { 'x-device-id': c.device }), 401],
      ['an empty token', (c: Alta) => registrarToken(c, ''), 400],
    ])('refuses %s', async (_n, llamar, status) => {
      const c = await registrar()
      expect((await llamar(c)).status).toBe(status)
    })
  })

  describe('what stays closed', () => {
    let a: Alta
    beforeAll(async () => {
      a = await registrar()
    })

    // The session is a valid one, so the refusal concerns the table itself and not a missing
    // sign-in.
    it.each(['usuarios', 'sesiones', 'dispositivos', 'intentos_acceso', 'tokens_push'])('%s cannot be read over REST, even signed in', async (tabla) => {
      const r = await llamarGateway(b.url, 'GET', `/rest/v1/${tabla}?select=*`, undefined, sesion(a.token, a.device))
      // Which code comes depends on how the table is closed. A 200 fails even with an empty list,
      // because the table should not answer at all.
      expect([401, 403, 404]).toContain(r.status)
    })

    it('no helper that opens sessions or builds rows is executable by the anonymous role', async () => {
      // Asks the database itself whether the role may execute each function, without calling any
      // of them. A name that does not exist matches no row and passes unnoticed, so a renamed
      // function has to be renamed in this list too.
      const abiertas = await b.db.query<{ proname: string }>(
        `select proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace and n.nspname = 'public'
         where proname = any($1) and has_function_privilege('anon', p.oid, 'execute')`,
        [['qv_cuenta_por_telefono', 'qv_sesion_de', 'qv_perfil', 'qv_entrada', 'qv_regla_dispositivo', 'qv_atar_dispositivo',
          'qv_espera_clave', 'qv_anotar_fallo', 'qv_espera_registro', 'qv_rechazo', 'qv_dispositivo', 'qv_es_personal']],
      )
      expect(abiertas).toEqual([])
    })

    it('no answer of this suite carried a password hash', () => {
      // An empty list would make the loop below pass without checking anything. For the same
      // reason this test fails when it is run alone.
      expect(respuestas.length).toBeGreaterThan(0)
      for (const t of respuestas) {
        // Two searches: one for the column name, and one for the bcrypt prefix, which finds a hash
        // that was returned under some other key.
        expect(t).not.toContain('clave_hash')
        expect(t).not.toMatch(/\$2[aby]\$/)
      }
    })
  })
})

/*
 * Runs the account server calls against a fetch that gives scripted replies, and checks both the
 * result handed back and the requests that really went out. A test scripts the replies, saves a
 * session token if the call needs one, makes the call, and lets fake time run so that the
 * sign-in's retry wait passes at once. The number of requests matters as much as the result,
 * because repeating some of these calls could act twice on the server.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enTurno, instalarFetch, type Peticion, type Respuesta } from '../server/testkit/fetch'
import { nuevaPagina, telefonoNuevo, type Cuentas } from './pagina.fixture'

// The real frame under the stand-in's store, slots and spies: set-up mounts the entry views.
vi.mock('../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('../server/testkit/shell')) }))

let C: Cuentas

/**
 * Node's own SHA-256 gives the expected hashes, so a mistake in the app's hashing cannot hide by
 * appearing on both sides.
 */
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex')
const USUARIO = { id: 'u-1', nombre: 'Ana', telefono: '04120000000', rol: 'cliente' }
/**
 * Sign-in and registration accept a 2xx only with a non-empty token and a usuario object, so both
 * are here.
 */
const OK: Respuesta = { body: { token: 'tok-nuevo', expira_en: '2099-01-01', usuario: USUARIO } }
/**
 * A 2xx with no body: neither a success nor a coded refusal can be read from it.
 */
const VACIO: Respuesta = { status: 200 }
const CAIDO: Respuesta = { status: 503, body: { message: 'caido' } }
const SIN_RED: Respuesta = { falla: true }
/**
 * A refusal travels in a 2xx body, not in the HTTP status; that is how the wrappers tell the
 * server's decision from a failed request.
 */
const refusa = (error: string, extra: Record<string, unknown> = {}): Respuesta => ({ body: { error, ...extra } })

beforeEach(async () => {
  // Faked before the page is built, so that timers started while it is set up are under the test's
  // control too.
  vi.useFakeTimers()
  // The device id is in storage before the modules load, so the requests below can be checked
  // against a known value.
  telefonoNuevo({ quirvan_device_id: 'equipo-7' })
  ;({ C } = await nuevaPagina())
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Answers one server function in turn (the last answer repeats); other paths fail. */
function servidor(fn: string, ...rs: Respuesta[]) {
  const turno = enTurno(...rs)
  const { peticiones } = instalarFetch((p) => (p.ruta === '/rest/v1/rpc/' + fn ? turno() : undefined))
  // The list is live: it grows as requests go out, so a test can take it before making its call.
  return peticiones
}

const cuerpo = (p: Peticion) => JSON.parse(p.body ?? '{}') as Record<string, unknown>

async function acabar<T>(p: Promise<T>): Promise<T> {
  // Time moves before the result is awaited; awaiting first would hang on any call that sits in
  // its 1500 ms retry wait, since nothing else advances the clock.
  await vi.advanceTimersByTimeAsync(120_000) // bounded: the app lock keeps an interval running
  return p
}

describe('sign-in (iniciar_sesion)', () => {
  // Columns: case, replies in order, number of calls, expected part of the result. The second try
  // alone decides the outcome: a 503 then an empty 2xx gives respuesta_invalida, while the reverse
  // order gives status 503. Cases with one call keep a spare OK where a wrong retry would
  // otherwise pass unnoticed.
  it.each<[string, Respuesta[], number, Record<string, unknown>]>([
    ['ok at once', [OK], 1, { estado: 'ok', token: 'tok-nuevo', usuario: USUARIO }],
    ['a refusal is final', [refusa('clave_incorrecta', { campo: 'clave' })], 1, { estado: 'error', codigo: 'clave_incorrecta', campo: 'clave' }],
    ['the wait of a limit is kept', [refusa('limite_intentos', { espera_segundos: 600 })], 1, { codigo: 'limite_intentos', espera_segundos: 600 }],
    ['an empty 2xx is retried', [VACIO, OK], 2, { estado: 'ok' }],
    ['an empty 2xx twice', [VACIO, VACIO], 2, { estado: 'error', codigo: 'respuesta_invalida' }],
    ['a token without a profile row', [{ body: { token: 't' } }], 2, { codigo: 'respuesta_invalida' }],
    ['a 5xx is retried', [CAIDO, OK], 2, { estado: 'ok' }],
    ['a 5xx twice is passed on', [CAIDO, CAIDO], 2, { estado: 'error', codigo: 'caido', status: 503 }],
    ['a 5xx then an empty 2xx', [CAIDO, VACIO], 2, { codigo: 'respuesta_invalida' }],
    ['an empty 2xx then a 5xx', [VACIO, CAIDO], 2, { status: 503 }],
    ['an empty 2xx then no network', [VACIO, SIN_RED], 2, { estado: 'sin_conexion' }],
    ['a 4xx is never retried', [{ status: 401 }, OK], 1, { estado: 'error', codigo: 'http_401', status: 401 }],
    ['no network is never retried', [SIN_RED, OK], 1, { estado: 'sin_conexion' }],
  ])('%s', async (_c, respuestas, llamadas, esperado) => {
    const peticiones = servidor('iniciar_sesion', ...respuestas)
    const r = await acabar(C.sbLoginRPC('04120000000', 'h1'))
    expect(peticiones).toHaveLength(llamadas)
    expect(r).toMatchObject(esperado)
  })

  it('sends the phone as given, the hash and the device id; waits 1500 ms before the retry', async () => {
    const peticiones = servidor('iniciar_sesion', CAIDO, OK)
    const p = C.sbLoginRPC('0412 000 0000', 'h1')
    // One millisecond short of the wait there must still be one request; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(1499)
    expect(peticiones).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(peticiones).toHaveLength(2)
    await p
    // Reads the second request, which shows that the retry repeats the same three parameters.
    expect(cuerpo(peticiones[1]!)).toEqual({ p_telefono: '0412 000 0000', p_clave_hash: 'h1', p_device_id: 'equipo-7' })
  })
})

describe('sign-in with phone formats', () => {
  // The weak hash is taken over the password and the normalized phone, whatever form was typed.
  const respaldo = (clave: string) => C.hashClaveRespaldo(clave + ':04120000000')

  // The typed text is tried as well only when it is not already one of the three usual forms.
  // "0412 000 0000" is one of them, so it makes 3 + 1 calls; "+58 412 000 0000" is not, so it
  // makes 4 + 1.
  it.each([
    ['0412 000 0000', ['04120000000', '0412 000 0000', '+584120000000']],
    ['04120000000', ['04120000000', '0412 000 0000', '+584120000000']],
    ['+58 412 000 0000', ['04120000000', '0412 000 0000', '+584120000000', '+58 412 000 0000']],
  ])('%j with a wrong password tries every form, then the old weak hash', async (tecleado, formas) => {
    const peticiones = servidor('iniciar_sesion', refusa('clave_incorrecta'))
    const r = await acabar(C.sbLoginConFormatos(tecleado, 'mala'))
    const enviados = peticiones.map(cuerpo)
    // The phone sent stays normalized throughout; only the hash changes from one call to the next.
    expect(enviados.map((b) => b.p_telefono)).toEqual(Array(formas.length + 1).fill('04120000000'))
    expect(enviados.map((b) => b.p_clave_hash)).toEqual([...formas.map((f) => sha('mala:' + f)), respaldo('mala')])
    // A failed search reports the hash of its last attempt, here the weak one.
    expect(r).toMatchObject({ estado: 'error', codigo: 'clave_incorrecta', hashUsado: respaldo('mala') })
    expect(C.mensajeErrorLogin(r)).toMatch(/^La contraseña no es correcta/)
  })

  // Each row is the second reply, after a first clave_incorrecta. The HTTP 400 has the same code
  // but also a status, so it counts as a failed request and not as a wrong password, and the
  // search ends.
  it.each<[string, Respuesta]>([
    ['cuenta_no_existe', refusa('cuenta_no_existe')],
    ['limite_intentos', refusa('limite_intentos', { espera_segundos: 60 })],
    ['dispositivo_bloqueado', refusa('dispositivo_bloqueado')],
    ['an HTTP 400 whose message is clave_incorrecta', { status: 400, body: { message: 'clave_incorrecta' } }],
    ['no network', SIN_RED],
    ['ok', OK],
  ])('stops at once on %s', async (_c, segunda) => {
    // The third reply is there for a search that wrongly goes on: it would show as a third
    // request.
    const turno = enTurno(refusa('clave_incorrecta'), segunda, refusa('clave_incorrecta'))
    const { peticiones } = instalarFetch(() => turno())
    const r = await acabar(C.sbLoginConFormatos('0412 000 0000', 'x'))
    expect(peticiones).toHaveLength(2)
    // The hash belongs to the second form tried, the one that got the final answer.
    expect(r.hashUsado).toBe(sha('x:0412 000 0000'))
  })

  it('a sign-in that found the account reports the hash that worked', async () => {
    // Only the hash of the third form is accepted, so two refusals come first and the count is
    // exactly 3.
    const { peticiones } = instalarFetch((p) => (cuerpo(p).p_clave_hash === sha('buena:+584120000000') ? OK : refusa('clave_incorrecta')))
    const r = await acabar(C.sbLoginConFormatos('0412-000-0000', 'buena'))
    expect(peticiones).toHaveLength(3)
    expect(r).toMatchObject({ estado: 'ok', token: 'tok-nuevo', hashUsado: sha('buena:+584120000000') })
  })

  it('an account made with the old weak hash still gets in', async () => {
    // Refuses every SHA-256 form, so the sign-in can succeed only at the last step.
    instalarFetch((p) => (cuerpo(p).p_clave_hash === respaldo('vieja') ? OK : refusa('clave_incorrecta')))
    const r = await acabar(C.sbLoginConFormatos('04120000000', 'vieja'))
    expect(r).toMatchObject({ estado: 'ok', hashUsado: respaldo('vieja') })
  })
})

describe('registration (registrar_usuario)', () => {
  // Covers the ways a field can be empty: cedula is '', placa is only spaces, and direccion and
  // the two after it are left out.
  const datos = { nombre: 'Ana Pérez', telefono: '04120000000', rol: 'cliente', claveHash: 'h9', email: 'ana@x.ve', cedula: '', placa: '  ' }

  it('sends the fields as given, empty optional ones as null, and the device id', async () => {
    const peticiones = servidor('registrar_usuario', OK)
    const r = await acabar(C.sbRegistrarRPC(datos))
    expect(r).toMatchObject({ estado: 'ok', token: 'tok-nuevo' })
    // An exact match: the absent fields must be present as null, since undefined ones would vanish
    // from the JSON text.
    expect(cuerpo(peticiones[0]!)).toEqual({
      p_nombre: 'Ana Pérez',
      p_telefono: '04120000000',
      p_rol: 'cliente',
      p_clave_hash: 'h9',
      p_email: 'ana@x.ve',
      p_cedula: null,
      p_placa: null,
      p_direccion: null,
      p_fecha_nacimiento: null,
      p_lugar_residencia: null,
      p_device_id: 'equipo-7',
    })
  })

  it.each<[string, Respuesta, Record<string, unknown>]>([
    ['an empty 2xx', VACIO, { estado: 'error', codigo: 'respuesta_invalida' }],
    ['a 5xx', CAIDO, { estado: 'error', status: 503 }],
    ['a refusal', refusa('dato_duplicado', { campo: 'cedula' }), { codigo: 'dato_duplicado', campo: 'cedula' }],
    ['no network', SIN_RED, { estado: 'sin_conexion' }],
  ])('%s: one call, never retried', async (_c, resp, esperado) => {
    // An OK waits as the second reply, so a retry would turn the failure into a success and raise
    // the count to 2.
    const peticiones = servidor('registrar_usuario', resp, OK)
    const r = await acabar(C.sbRegistrarRPC(datos))
    expect(peticiones).toHaveLength(1)
    expect(r).toMatchObject(esperado)
  })
})

describe('session check (verificar_sesion)', () => {
  // Only an exact false in valida, valid or ok ends the session; the text "false", a list or an
  // empty body leaves it valid. An error code or a failed request keeps its own code or status
  // instead of becoming sesion_invalida.
  it.each<[string, Respuesta, Record<string, unknown>]>([
    ['{valida: true}', { body: { valida: true } }, { estado: 'ok' }],
    ['an empty body', VACIO, { estado: 'ok' }],
    ['any other body', { body: [1] }, { estado: 'ok' }],
    ['valida: "false" (not exactly false)', { body: { valida: 'false' } }, { estado: 'ok' }],
    ['{valida: false}', { body: { valida: false } }, { estado: 'error', codigo: 'sesion_invalida' }],
    ['{valid: false}', { body: { valid: false } }, { codigo: 'sesion_invalida' }],
    ['{ok: false}', { body: { ok: false } }, { codigo: 'sesion_invalida' }],
    // A coded failure is passed on with its own code: only the server's code may say "signed out".
    ['a 2xx error code', refusa('error_interno'), { estado: 'error', codigo: 'error_interno' }],
    ['a 2xx invalid-session code', refusa('sin_sesion'), { estado: 'error', codigo: 'sin_sesion' }],
    ['an HTTP 500', { status: 500 }, { estado: 'error', status: 500 }],
    ['no network', SIN_RED, { estado: 'sin_conexion' }],
  ])('%s', async (_c, resp, esperado) => {
    // The token is read when the check starts, so it must be saved before the call.
    C.guardarTokenSesion('tok-1')
    const peticiones = servidor('verificar_sesion', resp)
    expect(await acabar(C.sbVerificarSesionRPC())).toMatchObject(esperado)
    expect(peticiones).toHaveLength(1)
    expect(cuerpo(peticiones[0]!)).toEqual({ p_token: 'tok-1' })
  })
})

describe('own profile (mi_perfil)', () => {
  const FILA = { id: 'u-1', nombre: 'Ana', es_admin: false }

  // The row is looked for as the first entry of a list, then under usuario, then as the body
  // itself. Whatever is found must be a non-empty object that reports no failure, so an error
  // object is not taken for a row even when its value is not a text.
  it.each<[string, Respuesta, unknown]>([
    ['a list', { body: [FILA, { id: 'otro' }] }, FILA],
    ['an empty list', { body: [] }, null],
    ['an object with usuario', { body: { usuario: FILA } }, FILA],
    ['the row itself', { body: FILA }, FILA],
    ['an empty object', { body: {} }, null],
    ['an empty body', VACIO, null],
    ['a 2xx error code', refusa('sin_sesion'), null],
    ['a list of an error code', { body: [{ error: 'sin_sesion' }] }, null],
    ['an error that is not a text', { body: { error: { code: 'x' } } }, null],
    ['a text', { body: '"hola"' }, null],
    ['an HTTP 401', { status: 401 }, null],
    ['no network', SIN_RED, null],
  ])('%s', async (_c, resp, fila) => {
    C.guardarTokenSesion('tok-1')
    // The hook must receive exactly the row that is returned, and must stay silent when there is
    // none.
    const captura = vi.fn()
    C.cuentaSlots.fill('mpCapturarAdmin', captura)
    servidor('mi_perfil', resp)
    expect(await acabar(C.sbMiPerfilRPC())).toEqual(fila)
    if (fila) expect(captura).toHaveBeenCalledWith(fila)
    else expect(captura).not.toHaveBeenCalled()
  })

  // The slot absorbs the error, so the caller still gets the row.
  it('a test-mode hook that throws does not lose the row', async () => {
    C.guardarTokenSesion('tok-1')
    C.cuentaSlots.fill('mpCapturarAdmin', () => {
      throw new Error('x')
    })
    servidor('mi_perfil', { body: FILA })
    expect(await acabar(C.sbMiPerfilRPC())).toEqual(FILA)
  })

  // The fresh phone has no saved token, and the call ends before any request is built.
  it('without a token gives nothing and calls nobody', async () => {
    const peticiones = servidor('mi_perfil', { body: FILA })
    expect(await acabar(C.sbMiPerfilRPC())).toBeNull()
    expect(peticiones).toHaveLength(0)
  })
})

// The calls are wrapped in functions because C is assigned in beforeEach, after this table has
// been built; using C here directly would find it undefined.
describe.each<[string, string, () => Promise<unknown>, Record<string, unknown>]>([
  ['cambiar_clave', 'cambiar_clave', () => C.sbCambiarClaveRPC('h-actual', 'h-nueva'), { p_clave_actual_hash: 'h-actual', p_clave_nueva_hash: 'h-nueva' }],
  ['cambiar_rol', 'cambiar_rol', () => C.sbCambiarRolRPC('motorizado'), { p_rol: 'motorizado' }],
])('%s', (_n, fn, llamar, params) => {
  // For calls that change something, a 2xx is not enough. With {error: true} there is no code to
  // pass on, yet the error value is set, so the result is respuesta_invalida; a list is judged by
  // its first entry.
  it.each<[string, Respuesta, Record<string, unknown>]>([
    ['a 2xx is done', { body: { ok: true } }, { estado: 'ok', body: { ok: true } }],
    ['a 2xx carrying an error is a failure', refusa('no_aprobado'), { estado: 'error', codigo: 'no_aprobado' }],
    ['a 2xx list carrying an error', { body: [{ error: 'no_aprobado' }] }, { estado: 'error', codigo: 'no_aprobado' }],
    ['a 2xx error that is not a text', { body: { error: true } }, { estado: 'error', codigo: 'respuesta_invalida' }],
    ['a 2xx saying ok: false', { body: { ok: false } }, { estado: 'error', codigo: 'respuesta_invalida' }],
    ['an HTTP error is passed on', { status: 400, body: { message: 'rechazado' } }, { estado: 'error', codigo: 'rechazado', status: 400 }],
  ])('%s', async (_c, resp, esperado) => {
    C.guardarTokenSesion('tok-1')
    const peticiones = servidor(fn, resp)
    expect(await acabar(llamar())).toMatchObject(esperado)
    // The token is added to the call's own parameters, and nothing else is sent.
    expect(cuerpo(peticiones[0]!)).toEqual({ p_token: 'tok-1', ...params })
  })

  // An exact match: the failure is made locally, so it carries no status, field or wait.
  it('without a token answers sin_token at once', async () => {
    const peticiones = servidor(fn, { body: {} })
    expect(await acabar(llamar())).toEqual({ estado: 'error', codigo: 'sin_token', mensaje: 'sin_token' })
    expect(peticiones).toHaveLength(0)
  })
})

describe('log-out (cerrar_sesion)', () => {
  // The token is copied into the request synchronously, before the first wait. If the request were
  // built later, forgetting the token on the next line would leave it empty.
  it('builds its request at once, so forgetting the token next does not strip it', async () => {
    const peticiones = servidor('cerrar_sesion', { body: {} })
    C.guardarTokenSesion('tok-1')
    // It returns nothing to await, so the request is seen only after time has been advanced.
    C.sbCerrarSesionRPC()
    C.olvidarTokenSesion()
    await vi.advanceTimersByTimeAsync(120_000) // bounded: the app lock keeps an interval running
    expect(peticiones).toHaveLength(1)
    // The token must be in the header as well as in the body, and both are read after it was
    // forgotten.
    expect(peticiones[0]!.headers['x-sesion-token']).toBe('tok-1')
    expect(cuerpo(peticiones[0]!)).toEqual({ p_token: 'tok-1' })
  })

  // With no token there is no session to name, so the function returns before calling the server.
  it('without a token sends nothing', async () => {
    const peticiones = servidor('cerrar_sesion', { body: {} })
    C.sbCerrarSesionRPC()
    await vi.advanceTimersByTimeAsync(120_000) // bounded: the app lock keeps an interval running
    expect(peticiones).toHaveLength(0)
  })
})

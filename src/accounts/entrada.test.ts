/*
 * Drives the entry screens (sign-in, registration, fingerprint, forced password change, device
 * block and log-out) through the page's own elements against a fake server. Each test starts on a
 * new phone and page; `instalarFetch` hands the requests to the functions in `rutas` and records
 * them in `peticiones`. Tests fill in and submit forms by element id, then compare the state in
 * `p.C`, the visible view, the toasts and the recorded calls. Many answers are delayed on purpose,
 * so that the person has moved on before they arrive.
 */
import 'fake-indexeddb/auto'
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeFakeBridge } from '../../tests/support/fakeBridge'
import { instalarFetch, type Peticion, type Respuesta } from '../server/testkit/fetch'
import { montarPagina, vistaVisible } from '../shell/pagina.fixture'
import { asentar, nuevaPagina, telefonoNuevo, type Pagina } from './pagina.fixture'

// The real frame under the stand-in's store, slots and spies: set-up mounts the entry views.
vi.mock('../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('../server/testkit/shell')) }))

/**
 * Hex SHA-256, used to build the password hashes the requests must carry: the password, a colon
 * and the phone spelling, as in `nueva12:04145550101`.
 */
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex')
const MSG_SERVIDOR = 'Hubo un problema en el servidor de Quirvan. No es culpa de tus datos: inténtalo de nuevo en un momento.'
const MSG_REVISA = 'No se pudo cambiar tu contraseña. Revisa tu contraseña actual e inténtalo de nuevo.'

type Rutas = Record<string, (p: Peticion, body: Record<string, unknown>) => Respuesta | undefined>

let p: Pagina
let peticiones: Peticion[]
let rutas: Rutas

const cuerpo = (x: Peticion) => (x.body ? (JSON.parse(x.body) as Record<string, unknown>) : {})
/**
 * Gives the parsed bodies of the calls to one function. Comparing the whole list therefore also
 * checks how many calls there were, and an empty list proves that none was made.
 */
const llamadas = (fn: string) => peticiones.filter((x) => x.ruta === '/rest/v1/rpc/' + fn).map(cuerpo)
/**
 * The cast hides a missing element: for an id that is not on the page the result is null at run
 * time. Tests that ask whether an element exists call `document.getElementById` themselves.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T
const escribir = (id: string, v: string) => void ($(id).value = v)
/**
 * Sends the submit event straight to the form, without going through its button, so neither a
 * disabled button nor the browser's field validation stands in the way. It is cancelable so that a
 * handler's `preventDefault` takes effect.
 */
const enviar = (id: string) => $<HTMLFormElement>(id).dispatchEvent(new Event('submit', { cancelable: true }))
const vista = () => vistaVisible()[0]

// Each page life here would fetch the sign-in view at its first idle moment, seconds later,
// into whatever page is up by then: these pages are never idle, the taps fetch it.
const idleReal = window.requestIdleCallback
// `void` matters here: Vitest takes a function returned from a set-up hook as its clean-up, and
// the bare assignment would return the replacement function.
beforeAll(() => void (window.requestIdleCallback = (() => 0) as typeof window.requestIdleCallback))
afterAll(() => void (window.requestIdleCallback = idleReal))

beforeEach(async () => {
  telefonoNuevo()
  montarPagina()
  p = await nuevaPagina()
  // Closing a session succeeds by default, because many flows end by closing one. Nested set-ups
  // and tests add their own routes to this same object.
  rutas = { cerrar_sesion: () => ({ body: { ok: true } }) }
  ;({ peticiones } = instalarFetch((x) => {
    const fn = x.ruta.replace('/rest/v1/rpc/', '')
    // The route is looked up at each request, so a test can add or replace one after the page is
    // up. A function without a route, or a route that returns undefined, is answered with a 404.
    return rutas[fn]?.(x, cuerpo(x)) ?? { status: 404, body: { message: 'sin_ruta' } }
  }))
  // Toasts shown while the page was being set up must not count as the test's own.
  p.shell.toast.mockClear()
})
afterEach(() => {
  // A sign-in of this test may still be waiting for a lazily loaded screen: leaving to the
  // entry drops it, so it cannot show itself in the next test's page.
  ;(p.shell as unknown as { exitToEntry: () => void }).exitToEntry()
  vi.unstubAllGlobals()
  removeFakeBridge(window)
})

/** "Iniciar sesión" on the entry: the sign-in view's own code comes first. */
async function abrirLogin(): Promise<void> {
  $('btn-entry-login').click()
  await vi.waitFor(() => expect(vista()).toBe('login'))
}

async function entrarALogin(telefono: string, clave: string): Promise<void> {
  await abrirLogin()
  escribir('login-telefono', telefono)
  escribir('login-clave', clave)
  enviar('login-form')
}

describe('the entry view the page carries', () => {
  it('names the town and state the app is set up for, once', async () => {
    const { config } = await import('../config')
    const v = $<HTMLElement>('view-entrada')
    expect(v.querySelectorAll('.auth-caja.entrada')).toHaveLength(1)
    for (const sel of ['.entrada-linea', '.entrada-pie']) {
      expect(v.querySelector(sel)!.textContent).toContain(`${config.AREA.nombre}`)
      expect(v.querySelector(sel)!.textContent).toContain(`${config.AREA.estado}`)
    }
    expect(v.querySelector('.entrada-lema')!.textContent).toBe(config.ENTRADA.lema)
    // `innerHTML` covers attributes as well as text, so a leftover mark is found wherever it sits
    // in the view.
    expect(v.innerHTML).not.toContain('%QV_')
  })

  it("draws the brand figure and the role cards' icons as the app's own drawings", async () => {
    const { render } = await import('lit-html')
    const { figuraMarca, icono } = await import('../shell/icons')
    // Elements and their attributes, whatever the spacing between them.
    const forma = (e: Element): unknown => [
      e.tagName.toLowerCase(),
      [...e.attributes].map((a) => `${a.name}=${a.value}`).sort(),
      [...e.children].map(forma),
    ]
    // Renders the app's template into a detached element and reduces it with `forma`, so that both
    // drawings are compared as nested lists. Attributes are sorted there, so their order does not
    // matter, and lit-html's marker comments drop out because `children` holds elements only.
    const dibujo = (t: Parameters<typeof render>[0]) => {
      const d = document.createElement('div')
      render(t, d)
      return forma(d.querySelector('svg')!)
    }
    const v = $<HTMLElement>('view-entrada')
    expect(forma(v.querySelector('.auth-marca svg')!)).toEqual(dibujo(figuraMarca()))
    for (const [rol, nombre] of [['cliente', 'user'], ['motorizado', 'bike'], ['negocio', 'home']] as const)
      expect(forma(v.querySelector(`[data-role-card="${rol}"] svg`)!), rol).toEqual(dibujo(icono(nombre)))
  })

  it.each(['cliente', 'motorizado', 'negocio'])('the %s card opens the registration for that role', async (rol) => {
    $<HTMLElement>('view-entrada').querySelector<HTMLButtonElement>(`[data-role-card="${rol}"]`)!.click()
    await vi.waitFor(() => expect(vista()).toBe('registro'))
    expect(p.C.regRole).toBe(rol)
  })
})

describe('the sign-in view’s ticket', () => {
  it.each([
    ['the back button', () => $('btn-login-volver').click(), 'entrada'],
    // The shell's back button outside the app, say, with the ticket unmoved.
    ['another view coming up', () => (p.shell as unknown as { showView(v: string): void }).showView('registro'), 'registro'],
  ])('an answer that arrives after %s enters nothing and its server session is closed', async (_n, salir, donde) => {
    // The 60 ms delay keeps the sign-in pending while `salir` runs; the disabled button checked
    // below shows that it is still waiting.
    rutas.iniciar_sesion = () => ({ delay: 60, body: { token: 'tok-tarde', usuario: { id: 'u-1', nombre: 'Ana', rol: 'cliente' } } })
    await entrarALogin('0414-555-0101', 'secreta1')
    expect($<HTMLButtonElement>('login-submit').disabled).toBe(true)
    salir()
    // The close call is the sign that the late answer has been dealt with. The checks that nothing
    // was entered mean something only after it.
    await vi.waitFor(() => expect(llamadas('cerrar_sesion')).toEqual([{ p_token: 'tok-tarde' }]))
    expect(p.C.sbToken).toBeNull()
    expect(p.C.user.nombre).toBe('')
    expect(vista()).toBe(donde)
    expect(p.shell.datos.has('quirvan_sesion')).toBe(false)
    expect($<HTMLButtonElement>('login-submit').disabled).toBe(false)
    expect($('login-submit').textContent).toBe('Entrar')
  })

  it('a row without a name is refused, and the session the server opened for it is closed', async () => {
    // A token alone is not enough to enter. The empty `nombre` gets the row refused, and since the
    // page does not keep that token, it has to be closed on the server.
    rutas.iniciar_sesion = () => ({ body: { token: 'tok-sin-nombre', usuario: { id: 'u-9', nombre: '', rol: 'cliente' } } })
    await entrarALogin('04145550101', 'secreta1')
    await vi.waitFor(() => expect(llamadas('cerrar_sesion')).toEqual([{ p_token: 'tok-sin-nombre' }]))
    expect(p.C.sbToken).toBeNull()
    expect(p.shell.toast).toHaveBeenCalledWith('Número o clave incorrectos. Revisa tus datos e inténtalo de nuevo.')
    expect(vista()).toBe('login')
    expect(p.shell.datos.has('quirvan_sesion')).toBe(false)
  })
})

describe('the registration’s ticket', () => {
  async function registrarCliente(): Promise<void> {
    $<HTMLButtonElement>('view-entrada').querySelector<HTMLButtonElement>('[data-role-card="cliente"]')!.click()
    // The form's code loads at the first role card.
    await vi.waitFor(() => expect(vista()).toBe('registro'))
    escribir('reg-nombre', 'Ana Registro')
    escribir('reg-email', 'ana@correo.ve')
    escribir('reg-telefono', '0414 555 0101')
    escribir('reg-clave', 'secreta1')
    enviar('reg-form')
  }

  beforeEach(() => {
    // The registration takes 80 ms and the sign-in below answers without delay, so a second entry
    // can finish while the first is still on its way.
    rutas.registrar_usuario = () => ({
      delay: 80,
      body: { token: 'tok-reg', usuario: { id: 'u-reg', nombre: 'Ana Registro', telefono: '04145550101', rol: 'cliente' } },
    })
    rutas.iniciar_sesion = () => ({ body: { token: 'tok-login', usuario: { id: 'u-luis', nombre: 'Luis Otro', rol: 'motorizado' } } })
  })

  it('a late answer is dropped when another entry happened meanwhile, and its session is closed', async () => {
    await registrarCliente()
    $('btn-reg-volver').click()
    await entrarALogin('04241112233', 'clave-luis')
    await vi.waitFor(() => expect(p.C.user.sbId).toBe('u-luis'))
    await vi.waitFor(() => expect(llamadas('cerrar_sesion')).toEqual([{ p_token: 'tok-reg' }]))
    expect(p.C.sbToken).toBe('tok-login')
    expect(p.C.user.nombre).toBe('Luis Otro')
    // The registration card had set `cliente`; `motorizado` comes from the row of the account that
    // did enter, and the dropped answer must not set it back.
    expect(p.C.regRole).toBe('motorizado')
  })

  // Going back does not cancel a registration, unlike a sign-in, whose late answer is dropped once
  // the view changes. Only another entry in between makes it void.
  it('a late answer with no entry since still enters, from whatever view shows', async () => {
    await registrarCliente()
    $('btn-reg-volver').click()
    await vi.waitFor(() => expect(p.C.user.sbId).toBe('u-reg'))
    expect(p.C.sbToken).toBe('tok-reg')
    expect(llamadas('cerrar_sesion')).toEqual([])
  })
})

describe('the fingerprint sign-in', () => {
  const HASH_HUELLA = sha('secreta1:04145550101')

  beforeEach(() => {
    installFakeBridge(window)
    p.C.guardarCredHuella('04145550101', 'cliente', HASH_HUELLA)
    // The hash tells the two sign-ins apart. The one kept for the fingerprint gets the slow answer
    // and any other hash an immediate one, so the password entry made second finishes first.
    rutas.iniciar_sesion = (_x, b) =>
      b.p_clave_hash === HASH_HUELLA
        ? { delay: 80, body: { token: 'tok-huella', usuario: { id: 'u-1', nombre: 'Ana', rol: 'cliente' } } }
        : { body: { token: 'tok-clave', usuario: { id: 'u-2', nombre: 'Luis', rol: 'motorizado' } } }
  })

  it('a late answer after another entry enters nothing and its session is closed', async () => {
    await abrirLogin()
    $('btn-huella').click()
    // Plays the shell's part, reporting the fingerprint as accepted. The tap on the button has to
    // come before it, since an answer nobody is waiting for is refused.
    window.__huellaResultado!(true)
    escribir('login-telefono', '04241112233')
    escribir('login-clave', 'clave-luis')
    enviar('login-form')
    await vi.waitFor(() => expect(llamadas('cerrar_sesion')).toEqual([{ p_token: 'tok-huella' }]))
    expect(p.C.sbToken).toBe('tok-clave')
    expect(p.C.user.sbId).toBe('u-2')
  })

  it('with a stored session the entry screens wait for their first showing, the fingerprint button painted', async () => {
    installFakeBridge(window, { answers: { tieneHuella: true } })
    p.C.setUser({ sbId: 'u-1', nombre: 'Ana', telefono: '04145550101' })
    p.C.guardarTokenSesion('tok-1')
    p.C.setRememberMe(true)
    p.C.persistSession()
    await asentar(p)
    // The session is saved by the first page life; the markup is then mounted anew and the old
    // page handed to `nuevaPagina`, so the second life starts as a restart on the same phone.
    montarPagina()
    p = await nuevaPagina(p)
    // Waits until the stored credentials are in memory or given up on, so the checks below look at
    // the page after that step and not during it.
    await p.C.prepararCredenciales()
    // The entry view is the page's own markup, hidden; the sign-in view is not built yet.
    expect($('view-entrada').hidden).toBe(true)
    expect(document.getElementById('btn-huella')).toBeNull()
    ;(p.shell as unknown as { showView(v: string): void }).showView('entrada')
    await abrirLogin()
    expect($('btn-huella').hidden).toBe(false)
    expect($('huella-nota').hidden).toBe(false)
    expect(document.querySelectorAll('#view-login #login-telefono')).toHaveLength(1)
  })

  it('an answer of the shell with no tap waiting signs nobody in', async () => {
    window.__huellaResultado!(true)
    expect(p.shell.toast).toHaveBeenCalledWith('No se pudo entrar con huella. Escribe tu contraseña.')
    expect(llamadas('iniciar_sesion')).toEqual([])
  })
})

describe('the forced change after a restart', () => {
  const TEL = '04145550101'
  // The account was made on a phone that hashed with the "+58" spelling.
  const HASH_VIEJA = sha('vieja1:+584145550101')
  let alTerminar: ReturnType<typeof vi.fn<() => void>>

  beforeEach(async () => {
    p.C.guardarTokenSesion('tok-sesion')
    p.C.setUser({ sbId: 'u-1', nombre: 'Ana', telefono: TEL })
    alTerminar = vi.fn<() => void>()
    // Only the hash made with `+584145550101` is accepted, while the account holds `04145550101`.
    // Hashing the typed password with the held spelling alone would therefore never find it.
    rutas.iniciar_sesion = (_x, b) =>
      b.p_clave_hash === HASH_VIEJA
        ? { body: { token: 'tok-prueba', usuario: { id: 'u-1', nombre: 'Ana' } } }
        : { body: { error: 'clave_incorrecta' } }
    // With `hashActual` null the screen does not know the current hash, as after a restart, so it
    // shows the field for the current password and has to work the hash out from it.
    await p.C.abrirCambioClaveObligatorio({ telefono: TEL, hashActual: null, alTerminar })
  })

  function cambiar(actual: string): void {
    escribir('cambio-actual', actual)
    escribir('cambio-1', 'nueva12')
    escribir('cambio-2', 'nueva12')
    enviar('cambio-form')
  }
  const errorVisible = () => ($('cambio-error').hidden ? '' : $('cambio-error-txt').textContent)

  it('finds the current hash through the phone spellings, changes with it and closes the trial session', async () => {
    expect($('cambio-actual-wrap').hidden).toBe(false)
    rutas.cambiar_clave = () => ({ body: { ok: true } })
    cambiar('vieja1')
    await vi.waitFor(() => expect(alTerminar).toHaveBeenCalledOnce())
    // The current hash keeps the spelling it was made with, while the new one is made with the
    // phone as the account holds it. The request carries the session's own token, not the one the
    // search obtained.
    expect(llamadas('cambiar_clave')).toEqual([
      { p_token: 'tok-sesion', p_clave_actual_hash: HASH_VIEJA, p_clave_nueva_hash: sha('nueva12:' + TEL) },
    ])
    // The search tries hashes by really signing in, so the attempt that succeeds opens a session
    // of its own. It is closed once it has served its purpose.
    expect(llamadas('cerrar_sesion')).toEqual([{ p_token: 'tok-prueba' }])
    // This session goes on with its own token.
    expect(p.C.sbToken).toBe('tok-sesion')
    expect(p.C.user.debe_cambiar_clave).toBe(false)
  })

  it.each([
    ['an HTTP failure of the change', { status: 500, body: { message: 'error_interno' } }, MSG_SERVIDOR],
    ['a refused current password', { status: 403, body: { message: 'clave_incorrecta' } }, MSG_REVISA],
    ['no connection', { falla: true }, 'Sin conexión: no se pudo guardar tu contraseña nueva. Revisa tu internet e inténtalo de nuevo.'],
  ])('%s shows its own message and keeps the change pending', async (_n, respuesta, mensaje) => {
    // The sign-in route still accepts the old hash, so the search succeeds and the failure comes
    // from the change itself.
    rutas.cambiar_clave = () => respuesta as Respuesta
    cambiar('vieja1')
    await vi.waitFor(() => expect(errorVisible()).toBe(mensaje))
    expect(alTerminar).not.toHaveBeenCalled()
    expect($<HTMLButtonElement>('cambio-submit').disabled).toBe(false)
  })

  it('a wrong current password never reaches the change', async () => {
    rutas.cambiar_clave = () => ({ body: { ok: true } })
    cambiar('otra')
    await vi.waitFor(() => expect(errorVisible()).toBe(MSG_REVISA))
    expect(llamadas('cambiar_clave')).toEqual([])
    // Each phone spelling tried is a sign-in of its own, so a wrong password costs more than one
    // call. The exact number is left open.
    expect(llamadas('iniciar_sesion').length).toBeGreaterThan(1)
  })

  it('a server failure while looking for the current hash is the server’s problem, not the user’s', async () => {
    rutas.iniciar_sesion = () => ({ status: 503, body: { message: 'error_interno' } })
    cambiar('vieja1')
    // A 503 says nothing about whether a hash is right, so it must not be counted as a wrong
    // password the way `clave_incorrecta` is. The wait is longer than the one second `waitFor`
    // allows by default.
    await vi.waitFor(() => expect(errorVisible()).toBe(MSG_SERVIDOR), { timeout: 4000 })
    expect(llamadas('cambiar_clave')).toEqual([])
  })
})

describe('the entry from the server profile', () => {
  const VACIO = { email: '', cedula: '', placa: '', fecha_nacimiento: '', lugar_residencia: '', direccion: '' }
  const datosReg = (nombre: string) => ({ nombre, telefono: '04145550101', ...VACIO })

  beforeEach(() => p.C.guardarTokenSesion('tok-entrada'))

  it.each([
    ['a sign-in: a row lacking the e-mail keeps the one held', 'login', {}, { email: 'antes@correo.ve' }],
    ['a sign-in: an e-mail sent as null empties it', 'login', { email: null }, { email: '' }],
    ['a sign-in without a verification state', 'login', {}, { estado_verificacion: 'verificado' }],
    ['a sign-in: "true" as text is no approval', 'login', { aprobado: 'true', es_admin: 1 }, { aprobado: false, es_admin: false }],
    ['a sign-in from the form: the row’s role wins over the card', 'regLogin', { rol: 'motorizado' }, { rol: 'motorizado' }],
    ['a customer’s registration without a verification state', 'cliente', {}, { estado_verificacion: 'pendiente' }],
    ['a rider’s registration without a verification state', 'motorizado', {}, { estado_verificacion: 'pendiente' }],
    ['a business’s registration without a verification state', 'negocio', {}, { estado_verificacion: '' }],
  ] as const)('%s', (_n, via, extra, esperado) => {
    // Leaves an e-mail from before the entry, so that the first two cases have something to keep
    // or to empty.
    p.C.setUser({ nombre: 'Previo', email: 'antes@correo.ve' })
    const fila = { id: 'u-5', nombre: 'Ana Pérez', ...extra }
    if (via === 'login') p.C.procederLogin(fila, 'cliente', 'h-1')
    else if (via === 'regLogin') {
      p.C.setRegRole('cliente')
      p.C.procederRegLogin(fila, 'h-1', '04145550101')
    } else {
      p.C.setRegRole(via)
      p.C.entrarRegistro(fila, datosReg('Ana Pérez'), 'h-1')
    }
    expect(p.C.user).toMatchObject(esperado)
    // A role in the row must reach `regRole` too: the form case starts with `cliente` from the
    // card and ends with `motorizado`.
    if (extra && 'rol' in extra) expect(p.C.regRole).toBe(extra.rol)
  })

  it('a refused row leaves nothing of the account behind, its Pago Móvil data included', () => {
    const pm = vi.fn()
    // The row carries a `pago_movil_banco`, so a load started before the name is checked would
    // show up in this spy.
    p.C.arranqueSlots.fill('pmCargarDesdeServidor', pm)
    expect(p.C.procederLogin({ id: 'u-6', nombre: '', pago_movil_banco: '0102' }, 'cliente', 'h-1')).toBe(false)
    expect(pm).not.toHaveBeenCalled()
    expect(p.C.leerCredHuella()).toBeNull()
    expect(vista()).toBe('login')
  })

  it('the fingerprint record keeps only a hash this sign-in sent, never the row’s stored form', () => {
    // The last argument is the hash this sign-in sent. It is empty here, so no record is made,
    // although the row brings a `clave_hash` that could have been taken by mistake.
    p.C.procederLogin({ id: 'u-7', nombre: 'Ana', telefono: '04145550101', clave_hash: 'guardada-en-servidor' }, 'cliente', '')
    expect(p.C.leerCredHuella()).toBeNull()
    p.C.procederLogin({ id: 'u-7', nombre: 'Ana', telefono: '04145550101' }, 'cliente', 'h-enviado')
    expect(p.C.leerCredHuella()).toEqual({ telefono: '04145550101', rol: 'cliente', clave_hash: 'h-enviado' })
  })
})

describe('a session kept by "Salir a la entrada" when another account signs in', () => {
  beforeEach(() => p.C.guardarTokenSesion('tok-negocio'))

  // The name decides which token goes. With `Luis` the entry is accepted, `tok-nuevo` takes over
  // and `tok-negocio` is closed; with an empty name the entry is refused, `tok-nuevo` is closed
  // and `tok-negocio` stays. Comparing the whole list makes sure the other one is not closed as
  // well.
  it.each([
    ['an entry closes it: nothing can reach it any more', 'Luis', 'tok-nuevo', [{ p_token: 'tok-negocio' }]],
    ['a refused entry closes only its own session and keeps it', '', 'tok-negocio', [{ p_token: 'tok-nuevo' }]],
  ])('%s', async (_n, nombre, tokenFinal, cerradas) => {
    rutas.iniciar_sesion = () => ({ body: { token: 'tok-nuevo', usuario: { id: 'u-2', nombre, rol: 'motorizado' } } })
    await entrarALogin('04241112233', 'clave-luis')
    await vi.waitFor(() => expect(llamadas('cerrar_sesion')).toEqual(cerradas))
    expect(p.C.sbToken).toBe(tokenFinal)
  })
})

describe('the forced change’s messages', () => {
  const TEL = '04145550101'
  let alTerminar: ReturnType<typeof vi.fn<() => void>>

  beforeEach(async () => {
    p.C.guardarTokenSesion('tok-sesion')
    p.C.setUser({ sbId: 'u-1', nombre: 'Ana', telefono: TEL })
    alTerminar = vi.fn<() => void>()
    // The current hash is given this time, so the tests type only the new password and the change
    // is sent without a search by sign-in.
    await p.C.abrirCambioClaveObligatorio({ telefono: TEL, hashActual: 'h-actual', alTerminar })
  })

  // An error code can come as `error` in a normal answer or as `message` in an HTTP error, and
  // both must lead to a message for the person. An unknown code falls back to the advice to check
  // the password, while an answer with no code at all counts as a server problem.
  it.each([
    ['a code it does not know', { body: { error: 'otro_codigo' } }, MSG_REVISA],
    ['an unreadable answer', { body: { ok: false } }, MSG_SERVIDOR],
    [
      'the same password as the current one',
      { status: 400, body: { message: 'clave_repetida' } },
      'Tu contraseña nueva es igual a la actual. Escribe una contraseña distinta para seguir.',
    ],
    [
      'the attempts limit, sent as an HTTP error',
      { status: 429, body: { message: 'limite_intentos' } },
      'Demasiados intentos fallidos. Por seguridad, espera unos minutos antes de volver a intentarlo.',
    ],
  ])('%s', async (_n, respuesta, mensaje) => {
    rutas.cambiar_clave = () => respuesta as Respuesta
    escribir('cambio-1', 'nueva12')
    escribir('cambio-2', 'nueva12')
    enviar('cambio-form')
    await vi.waitFor(() => expect($('cambio-error').hidden).toBe(false))
    expect($('cambio-error-txt').textContent).toBe(mensaje)
    expect(alTerminar).not.toHaveBeenCalled()
  })

  it('a log-out while the current hash is looked up sends no change, not even under the next account’s session', async () => {
    // The 60 ms delay keeps the search for the current hash pending while the person logs out and
    // the next account's token is put in place.
    rutas.iniciar_sesion = () => ({ delay: 60, body: { token: 'tok-prueba', usuario: { id: 'u-1', nombre: 'Ana' } } })
    rutas.cambiar_clave = () => ({ body: { ok: true } })
    await p.C.abrirCambioClaveObligatorio({ telefono: TEL, hashActual: null, alTerminar })
    escribir('cambio-actual', 'vieja1')
    escribir('cambio-1', 'nueva12')
    escribir('cambio-2', 'nueva12')
    enviar('cambio-form')
    // The log-out and the new token follow the submit without a pause, so the search resumes to
    // find another account's session. Sending the change then would use `tok-otra-cuenta`.
    $<HTMLButtonElement>('view-cambiar-clave').querySelector<HTMLButtonElement>('.btn-cerrar-sesion')!.click()
    p.C.guardarTokenSesion('tok-otra-cuenta')
    await vi.waitFor(() => expect(llamadas('cerrar_sesion')).toContainEqual({ p_token: 'tok-prueba' }))
    // Closing the trial session shows that the search has ended. The extra 30 ms give a change
    // sent just after it time to be recorded, without which the empty list would prove little.
    await new Promise((r) => setTimeout(r, 30))
    expect(llamadas('cambiar_clave')).toEqual([])
    expect(alTerminar).not.toHaveBeenCalled()
    expect($<HTMLButtonElement>('cambio-submit').disabled).toBe(false)
  })
})

describe('the unlock request', () => {
  const abrir = vi.fn()
  const push = vi.fn()

  beforeEach(async () => {
    // These spies are made once for the whole group, so calls from an earlier test have to be
    // cleared.
    abrir.mockClear()
    push.mockClear()
    p.C.entradaSlots.fill('openChat', abrir)
    p.C.entradaSlots.fill('pushMsg', push)
    // Whoever is signed in, the ticket never names an account.
    p.C.setUser({ sbId: 'u-otro', nombre: 'Otra' })
    p.C.setBloqueoPendiente({ nombre: 'Ana', telefono: '04145550101', rol: 'motorizado', device_id: 'dev-1' })
    await p.C.showDispositivoBloqueado()
  })

  it.each([
    ['no answer', { falla: true }, 'Tu solicitud no se pudo enviar. Revisa tu conexión e inténtalo de nuevo.'],
    ['a reference of another shape', { body: '"REF-7"' }, 'Tu solicitud no se pudo enviar. Revisa tu conexión e inténtalo de nuevo.'],
    ['the server\'s ceiling on requests from this phone or its network', { status: 429, body: { message: 'limite_tickets' } },
      'Se enviaron muchas solicitudes desde este teléfono o desde tu red en la última hora. Espera un rato e inténtalo de nuevo: tu solicitud no se perdió.'],
  ])('after %s it says so, keeps the record and sends the same one on the next tap', async (_n, primera, error) => {
    let n = 0
    // Only the first request gets the failure under test; from the second on, the server answers
    // with a valid reference. The bodies are JSON texts, hence the inner quotes.
    rutas.crear_ticket_soporte = () => (n++ === 0 ? (primera as Respuesta) : { body: '"QV-000123"' })
    $('btn-bloqueo-soporte').click()
    await vi.waitFor(() => expect($('bloqueo-error136').hidden).toBe(false))
    expect($('bloqueo-error136').textContent).toBe(error)
    expect(abrir).not.toHaveBeenCalled()
    $('btn-bloqueo-soporte').click()
    await vi.waitFor(() => expect(abrir).toHaveBeenCalledWith('soporte', 'entrada'))
    const [a, b] = llamadas('crear_ticket_soporte')
    // The retry must repeat the first request field by field, which works only if the failure left
    // the pending record untouched.
    expect(a).toEqual(b)
    expect(b).toEqual({
      p_tipo: 'desbloqueo_dispositivo',
      p_mensaje:
        'Solicitud de desbloqueo: este teléfono ya tuvo una cuenta de Quirvan. La persona todavía no tiene cuenta creada. Nombre: Ana. Teléfono: 04145550101. Rol que intentaba usar: motorizado.',
      p_telefono: '04145550101',
      p_device_id: 'dev-1',
      p_rol: 'motorizado',
      p_usuario_id: null,
    })
    const aviso = 'Tu solicitud quedó registrada con el número QV-000123. Dáselo a soporte para chequear tu caso.'
    // The order counts: the person's own words come first in the support chat, then the system's
    // note with the reference.
    expect(push.mock.calls).toEqual([
      ['soporte', 'yo', 'Hola, este teléfono ya tuvo una cuenta de Quirvan y necesito que revisen mi caso para poder usarlo.'],
      ['soporte', 'sistema', aviso],
    ])
    expect($('bloqueo-ref140').textContent).toBe(aviso)
    expect($('bloqueo-error136').hidden).toBe(true)
    // The pending record is dropped only once a reference has arrived; until then it is what the
    // next tap sends.
    expect(p.C.bloqueoPendiente).toBeNull()
    expect(p.shell.toast).toHaveBeenCalledWith('Solicitud enviada · QV-000123')
  })
})

describe('the device-block screen of an existing account', () => {
  // `origen` alone picks the texts: absent for a new account on a used phone, `sesion` for an
  // existing account refused here. The expected ticket also shows that an empty name is written as
  // a dash.
  it.each([
    ['a new account on a used phone', undefined, 'Este teléfono ya tuvo una cuenta de Quirvan', 'Este teléfono ya tuvo una cuenta de Quirvan. Para usarlo, habla con soporte.',
      'Solicitud de desbloqueo: este teléfono ya tuvo una cuenta de Quirvan. La persona todavía no tiene cuenta creada. Nombre: —. Teléfono: 04145550101. Rol que intentaba usar: cliente.',
      'Hola, este teléfono ya tuvo una cuenta de Quirvan y necesito que revisen mi caso para poder usarlo.'],
    ['a sign-in refused on this phone', 'sesion' as const, 'Esta cuenta no puede entrar desde este teléfono',
      'Cada cuenta de Quirvan queda amarrada a un solo teléfono, y cada teléfono a una sola cuenta. Para entrar desde aquí, habla con soporte.',
      'Solicitud de desbloqueo: una cuenta de Quirvan no pudo entrar desde este teléfono (el teléfono o la cuenta ya están amarrados a otro). La persona ya tiene cuenta. Nombre: —. Teléfono: 04145550101. Rol que intentaba usar: cliente.',
      'Hola, mi cuenta de Quirvan no puede entrar desde este teléfono y necesito que revisen mi caso.'],
  ])('%s: says what happened, in the screen, the ticket and the chat', async (_n, origen, titulo, linea, mensaje, chat) => {
    const push = vi.fn()
    p.C.entradaSlots.fill('openChat', vi.fn())
    p.C.entradaSlots.fill('pushMsg', push)
    // The spread leaves the `origen` key out altogether in the first case, instead of passing it
    // as undefined.
    p.C.setBloqueoPendiente({ nombre: '', telefono: '04145550101', rol: 'cliente', device_id: 'dev-1', ...(origen ? { origen } : {}) })
    await p.C.showDispositivoBloqueado()
    const caja = document.querySelector('.bloqueo-disp')!
    expect([caja.querySelector('h1')!.textContent, caja.querySelector('h1 + p')!.textContent]).toEqual([titulo, linea])
    rutas.crear_ticket_soporte = () => ({ body: '"QV-000124"' })
    $('btn-bloqueo-soporte').click()
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2))
    expect(llamadas('crear_ticket_soporte').at(-1)!.p_mensaje).toBe(mensaje)
    expect(push.mock.calls[0]).toEqual(['soporte', 'yo', chat])
    // Refused again after that request: the screen is painted anew, without the last reference.
    p.C.setBloqueoPendiente({ nombre: '', telefono: '04145550101', rol: 'cliente', device_id: 'dev-1', origen: 'sesion' })
    await p.C.showDispositivoBloqueado()
    expect([vista(), document.querySelector('.bloqueo-disp h1')!.textContent, $('bloqueo-ref140').hidden]).toEqual([
      'dispositivo-bloqueado', 'Esta cuenta no puede entrar desde este teléfono', true,
    ])
  })
})

describe('log-out', () => {
  it('hides the fingerprint button at once, wherever the sign-in view is reached from next', async () => {
    // The button needs both halves: a shell that reports a fingerprint and a saved record, which
    // is stored a few lines below, before the sign-in view opens.
    installFakeBridge(window, { answers: { tieneHuella: true } })
    p.C.guardarTokenSesion('tok-1')
    p.C.setUser({ sbId: 'u-1', nombre: 'Ana', telefono: '04145550101' })
    p.C.guardarCredHuella('04145550101', 'cliente', 'h-1')
    await abrirLogin()
    expect($('btn-huella').hidden).toBe(false)
    p.C.cerrarSesion()
    // There is no wait between the log-out and these checks, so the button, the note, the record
    // and the token must all be gone before `cerrarSesion` returns. Only the close call to the
    // server may come later.
    expect($('btn-huella').hidden).toBe(true)
    expect($('huella-nota').hidden).toBe(true)
    expect(p.C.leerCredHuella()).toBeNull()
    expect(p.C.sbToken).toBeNull()
    await vi.waitFor(() => expect(llamadas('cerrar_sesion')).toEqual([{ p_token: 'tok-1' }]))
    expect(p.shell.toast).toHaveBeenCalledWith('Sesión cerrada. La próxima vez que abras Quirvan tendrás que entrar de nuevo con tu cuenta.')
  })
})

describe('the sign-in view’s own code', () => {
  const MSG_SIN_LOGIN = 'No se pudo abrir la pantalla para iniciar sesión. Revisa tu conexión e inténtalo de nuevo.'
  const ir = (v: string) => (p.shell as unknown as { showView(v: string): void }).showView(v)

  afterEach(() => {
    vi.doUnmock('./views/login')
  })

  it('a load that fails says so on the entry, and the next tap tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Unlike `vi.mock`, `doMock` is not hoisted and affects only imports made after it. That is
    // why a new page is started below it.
    vi.doMock('./views/login', () => {
      throw new Error('sin red')
    })
    montarPagina()
    p = await nuevaPagina()
    ir('entrada')
    $('btn-entry-login').click()
    await vi.waitFor(() => expect(p.shell.toast).toHaveBeenCalledWith(MSG_SIN_LOGIN))
    expect(vista()).toBe('entrada')
    vi.doUnmock('./views/login')
    // The second tap has to import the view again, so the failed load must not have been
    // remembered. The single form checked next shows that the view was built once.
    await abrirLogin()
    expect(document.querySelectorAll('#login-form')).toHaveLength(1)
  })

  it('a person who moved on while it loaded is left there; the view asked for directly fills itself', async () => {
    montarPagina()
    p = await nuevaPagina()
    ir('entrada')
    $('btn-entry-login').click()
    ir('registro')
    // The form appearing in the document proves that the code has loaded. Checking the visible
    // view before that would pass even if the late load were about to pull the person back.
    await vi.waitFor(() => expect(document.getElementById('login-form')).not.toBeNull())
    expect(vista()).toBe('registro')

    montarPagina()
    p = await nuevaPagina()
    // Nobody taps the entry button here: showing the view directly must start the load by itself
    // and replace the empty placeholder.
    ir('login')
    await vi.waitFor(() => expect(document.querySelector('#view-login #login-form')).not.toBeNull())
    expect(document.querySelector('#view-login .view-vacia')).toBeNull()
  })
})

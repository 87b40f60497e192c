import 'fake-indexeddb/auto'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeFakeBridge } from '../../tests/support/fakeBridge'
import { instalarFetch, type Peticion, type Respuesta } from '../server/testkit/fetch'
import { montarPagina, vistaVisible } from '../shell/pagina.fixture'
import { nuevaPagina, telefonoNuevo, type Pagina } from './pagina.fixture'

// The real frame under the stand-in's store, slots and spies: set-up mounts the entry views.
vi.mock('../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('../server/testkit/shell')) }))

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex')
const MSG_SERVIDOR = 'Hubo un problema en el servidor de Quirvan. No es culpa de tus datos: inténtalo de nuevo en un momento.'
const MSG_REVISA = 'No se pudo cambiar tu contraseña. Revisa tu contraseña actual e inténtalo de nuevo.'

type Rutas = Record<string, (p: Peticion, body: Record<string, unknown>) => Respuesta | undefined>

let p: Pagina
let peticiones: Peticion[]
let rutas: Rutas

const cuerpo = (x: Peticion) => (x.body ? (JSON.parse(x.body) as Record<string, unknown>) : {})
const llamadas = (fn: string) => peticiones.filter((x) => x.ruta === '/rest/v1/rpc/' + fn).map(cuerpo)
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T
const escribir = (id: string, v: string) => void ($(id).value = v)
const enviar = (id: string) => $<HTMLFormElement>(id).dispatchEvent(new Event('submit', { cancelable: true }))
const vista = () => vistaVisible()[0]

beforeEach(async () => {
  telefonoNuevo()
  montarPagina()
  p = await nuevaPagina()
  rutas = { cerrar_sesion: () => ({ body: { ok: true } }) }
  ;({ peticiones } = instalarFetch((x) => {
    const fn = x.ruta.replace('/rest/v1/rpc/', '')
    return rutas[fn]?.(x, cuerpo(x)) ?? { status: 404, body: { message: 'sin_ruta' } }
  }))
  p.shell.toast.mockClear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  removeFakeBridge(window)
})

function entrarALogin(telefono: string, clave: string): void {
  $('btn-entry-login').click()
  escribir('login-telefono', telefono)
  escribir('login-clave', clave)
  enviar('login-form')
}

describe('the sign-in view’s ticket', () => {
  it.each([
    ['the back button', () => $('btn-login-volver').click(), 'entrada'],
    // The shell's back button outside the app, say, with the ticket unmoved.
    ['another view coming up', () => (p.shell as unknown as { showView(v: string): void }).showView('registro'), 'registro'],
  ])('an answer that arrives after %s enters nothing and its server session is closed', async (_n, salir, donde) => {
    rutas.iniciar_sesion = () => ({ delay: 60, body: { token: 'tok-tarde', usuario: { id: 'u-1', nombre: 'Ana', rol: 'cliente' } } })
    entrarALogin('0414-555-0101', 'secreta1')
    expect($<HTMLButtonElement>('login-submit').disabled).toBe(true)
    salir()
    await vi.waitFor(() => expect(llamadas('cerrar_sesion')).toEqual([{ p_token: 'tok-tarde' }]))
    expect(p.C.sbToken).toBeNull()
    expect(p.C.user.nombre).toBe('')
    expect(vista()).toBe(donde)
    expect(p.shell.datos.has('quirvan_sesion')).toBe(false)
    expect($<HTMLButtonElement>('login-submit').disabled).toBe(false)
    expect($('login-submit').textContent).toBe('Entrar')
  })

  it('a row without a name is refused, and the session the server opened for it is closed', async () => {
    rutas.iniciar_sesion = () => ({ body: { token: 'tok-sin-nombre', usuario: { id: 'u-9', nombre: '', rol: 'cliente' } } })
    entrarALogin('04145550101', 'secreta1')
    await vi.waitFor(() => expect(llamadas('cerrar_sesion')).toEqual([{ p_token: 'tok-sin-nombre' }]))
    expect(p.C.sbToken).toBeNull()
    expect(p.shell.toast).toHaveBeenCalledWith('Número o clave incorrectos. Revisa tus datos e inténtalo de nuevo.')
    expect(vista()).toBe('login')
    expect(p.shell.datos.has('quirvan_sesion')).toBe(false)
  })
})

describe('the registration’s ticket', () => {
  function registrarCliente(): void {
    $<HTMLButtonElement>('view-entrada').querySelector<HTMLButtonElement>('[data-role-card="cliente"]')!.click()
    escribir('reg-nombre', 'Ana Registro')
    escribir('reg-email', 'ana@correo.ve')
    escribir('reg-telefono', '0414 555 0101')
    escribir('reg-clave', 'secreta1')
    enviar('reg-form')
  }

  beforeEach(() => {
    rutas.registrar_usuario = () => ({
      delay: 80,
      body: { token: 'tok-reg', usuario: { id: 'u-reg', nombre: 'Ana Registro', telefono: '04145550101', rol: 'cliente' } },
    })
    rutas.iniciar_sesion = () => ({ body: { token: 'tok-login', usuario: { id: 'u-luis', nombre: 'Luis Otro', rol: 'motorizado' } } })
  })

  it('a late answer is dropped when another entry happened meanwhile, and its session is closed', async () => {
    registrarCliente()
    $('btn-reg-volver').click()
    entrarALogin('04241112233', 'clave-luis')
    await vi.waitFor(() => expect(p.C.user.sbId).toBe('u-luis'))
    await vi.waitFor(() => expect(llamadas('cerrar_sesion')).toEqual([{ p_token: 'tok-reg' }]))
    expect(p.C.sbToken).toBe('tok-login')
    expect(p.C.user.nombre).toBe('Luis Otro')
    expect(p.C.regRole).toBe('motorizado')
  })

  it('a late answer with no entry since still enters, from whatever view shows', async () => {
    registrarCliente()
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
    rutas.iniciar_sesion = (_x, b) =>
      b.p_clave_hash === HASH_HUELLA
        ? { delay: 80, body: { token: 'tok-huella', usuario: { id: 'u-1', nombre: 'Ana', rol: 'cliente' } } }
        : { body: { token: 'tok-clave', usuario: { id: 'u-2', nombre: 'Luis', rol: 'motorizado' } } }
  })

  it('a late answer after another entry enters nothing and its session is closed', async () => {
    $('btn-entry-login').click()
    $('btn-huella').click()
    window.__huellaResultado!(true)
    escribir('login-telefono', '04241112233')
    escribir('login-clave', 'clave-luis')
    enviar('login-form')
    await vi.waitFor(() => expect(llamadas('cerrar_sesion')).toEqual([{ p_token: 'tok-huella' }]))
    expect(p.C.sbToken).toBe('tok-clave')
    expect(p.C.user.sbId).toBe('u-2')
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

  beforeEach(() => {
    p.C.guardarTokenSesion('tok-sesion')
    p.C.setUser({ sbId: 'u-1', nombre: 'Ana', telefono: TEL })
    alTerminar = vi.fn<() => void>()
    rutas.iniciar_sesion = (_x, b) =>
      b.p_clave_hash === HASH_VIEJA
        ? { body: { token: 'tok-prueba', usuario: { id: 'u-1', nombre: 'Ana' } } }
        : { body: { error: 'clave_incorrecta' } }
    p.C.abrirCambioClaveObligatorio({ telefono: TEL, hashActual: null, alTerminar })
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
    expect(llamadas('cambiar_clave')).toEqual([
      { p_token: 'tok-sesion', p_clave_actual_hash: HASH_VIEJA, p_clave_nueva_hash: sha('nueva12:' + TEL) },
    ])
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
    expect(llamadas('iniciar_sesion').length).toBeGreaterThan(1)
  })

  it('a server failure while looking for the current hash is the server’s problem, not the user’s', async () => {
    rutas.iniciar_sesion = () => ({ status: 503, body: { message: 'error_interno' } })
    cambiar('vieja1')
    await vi.waitFor(() => expect(errorVisible()).toBe(MSG_SERVIDOR), { timeout: 4000 })
    expect(llamadas('cambiar_clave')).toEqual([])
  })
})

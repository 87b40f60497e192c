import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarFetch, type Peticion, type Respuesta } from '../../server/testkit/fetch'
import { montarPagina } from '../../shell/pagina.fixture'
import { nuevaPagina, telefonoNuevo, type Pagina } from '../pagina.fixture'

vi.mock('../../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('../../server/testkit/shell')) }))

type Perfil = typeof import('./index')
type Rutas = Record<string, (p: Peticion) => Respuesta | undefined>

let p: Pagina
let P: Perfil
let rutas: Rutas
let peticiones: Peticion[]

const TEL = '04145550101'
/**
 * Matches the whole path, so `cambiar_rol` does not also count calls to `cambiar_rol_prueba`.
 */
const llamadas = (fn: string) => peticiones.filter((x) => x.ruta === '/rest/v1/rpc/' + fn)
/**
 * Lists the card's unhidden buttons as "id: label", in the fixed order of this array and not in
 * page order. A missing button makes the filter throw instead of passing as hidden.
 */
const visibles = () =>
  ['btn-cambio-a-moto', 'btn-completar-cambio-moto', 'btn-cambio-verif-moto', 'btn-cancelar-cambio-rol']
    .map((id) => document.getElementById(id)!)
    .filter((b) => !b.hidden)
    .map((b) => `${b.id}: ${b.textContent}`)

beforeEach(async () => {
  telefonoNuevo()
  montarPagina()
  p = await nuevaPagina()
  rutas = {}
  ;({ peticiones } = instalarFetch((x) => {
    // Reduces a path to its key in `rutas`: `/rest/v1/rpc/mi_perfil` gives `mi_perfil`, and
    // `/rest/v1/pedidos?select=id` gives `pedidos`.
    const clave = x.ruta.startsWith('/rest/v1/rpc/') ? x.ruta.slice('/rest/v1/rpc/'.length) : x.ruta.replace(/^\/rest\/v1\//, '').split('?')[0]!
    // A request the test did not plan for gets a 404, so it is seen as a server refusal and not as
    // a lost connection.
    return rutas[clave]?.(x) ?? { status: 404, body: { message: 'sin_ruta' } }
  }))
  p.C.setRegRole('cliente')
  p.C.guardarTokenSesion('tok-1')
  p.C.setUser({ sbId: 'u-1', nombre: 'Ana Pérez', telefono: TEL, estado_verificacion: 'pendiente', rol: 'cliente' })
  P = (await p.C.cargarPerfil())!
  // Toasts raised while signing in are forgotten, so that a later `not.toHaveBeenCalled` speaks
  // only of the test's own steps.
  p.shell.toast.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('the customer\'s role card', () => {
  // Writes the request straight into the store. The phone number is a parameter because a request
  // counts only for the number it was made with.
  const pendiente = (telefono = TEL) =>
    p.shell.datos.set('quirvan_cambio_rol_pendiente', JSON.stringify({ rolDestino: 'motorizado', telefono, sbId: 'u-1', creado: '2026-01-01T00:00:00Z' }))

  // Columns: whether a change request is stored, the verification state, the card's text, its
  // status line, and the buttons left visible. An empty state without a request is expected to
  // read as already verified, so the first row offers the change directly.
  it.each([
    [false, '', 'Usas Quirvan como cliente. Tu cuenta ya está verificada: puedes cambiar a motorizado ahora mismo.', '', ['btn-cambio-a-moto: Cambiar a motorizado']],
    [false, 'pendiente', /primero debes verificar tus documentos \(7 fotos\)/, '', ['btn-cambio-a-moto: Quiero ser motorizado']],
    [false, 'en_revision', /primero debes verificar/, 'Tus documentos están en revisión.', ['btn-cambio-a-moto: Quiero ser motorizado']],
    [false, 'rechazado', /primero debes verificar/, 'Tu verificación fue rechazada. Habla con soporte para revisar tu caso.', ['btn-cambio-a-moto: Quiero ser motorizado']],
    [true, 'verificado', 'Tu verificación ya fue aprobada. Completa el cambio y empiezas como motorizado.', '¡Listo! Soporte aprobó tu verificación.',
      ['btn-completar-cambio-moto: Completar cambio a motorizado', 'btn-cancelar-cambio-rol: Cancelar la solicitud de cambio']],
    [true, 'rechazado', /quedó en pausa/, 'Verificación rechazada.',
      ['btn-cambio-verif-moto: Volver a subir las 7 fotos', 'btn-cancelar-cambio-rol: Cancelar la solicitud de cambio']],
    [true, 'en_revision', /Pediste cambiar a motorizado/, 'En revisión por soporte.',
      ['btn-cambio-verif-moto: Ver mis fotos de verificación', 'btn-cancelar-cambio-rol: Cancelar la solicitud de cambio']],
    [true, 'pendiente', /Pediste cambiar a motorizado/, 'Pendiente: sube las 7 fotos para que soporte las revise.',
      ['btn-cambio-verif-moto: Ver mis fotos de verificación', 'btn-cancelar-cambio-rol: Cancelar la solicitud de cambio']],
  ])('request %j, state %j', (conPedido, estado, texto, linea, botones) => {
    // The card's own re-read must not change what is painted from the phone here.
    rutas.mi_perfil = () => ({ body: { id: 'u-1', estado_verificacion: estado || null } })
    // The request and the state must both be in place before painting, since the assertions below
    // run right after it without waiting.
    if (conPedido) pendiente()
    p.C.setUser({ ...p.C.user, estado_verificacion: estado })
    P.paintCambioRol()
    const txt = document.getElementById('cambio-rol-txt-cliente')!.textContent!
    if (typeof texto === 'string') expect(txt).toBe(texto)
    else expect(txt).toMatch(texto)
    expect(document.getElementById('cambio-rol-estado-cliente')!.textContent).toBe(linea)
    expect(visibles()).toEqual(botones)
  })

  it('a request stored for another phone number on this phone shows as no request', () => {
    pendiente('04125550000')
    P.paintCambioRol()
    expect(visibles()).toEqual(['btn-cambio-a-moto: Quiero ser motorizado'])
  })

  it('with a request, the card reads the account again and follows an approval given meanwhile', async () => {
    // The phone still says `pendiente` from the setup while the server says `verificado`, so the
    // completing button can only come from the second read.
    pendiente()
    rutas.mi_perfil = () => ({ body: { id: 'u-1', estado_verificacion: 'verificado' } })
    P.paintCambioRol()
    // `paintCambioRol` returns before the server answers, so the repainted card has to be polled
    // for.
    await vi.waitFor(() => expect(visibles()[0]).toBe('btn-completar-cambio-moto: Completar cambio a motorizado'))
    expect(p.C.user.estado_verificacion).toBe('verificado')
    expect(document.getElementById('cli-verif-pill')!.textContent).toBe('Verificado')
  })
})

describe('the role change funnel', () => {
  // `extra` is spread last, so a test can override one column of an otherwise verified and
  // approved rider.
  const fila = (extra: Record<string, unknown> = {}) => ({ id: 'u-1', estado_verificacion: 'verificado', aprobado: true, rol: 'motorizado', ...extra })

  // Runs after the outer setup and keeps its id, phone and token. The routes describe a change
  // that succeeds, and each test below spoils just the step it is about.
  beforeEach(() => {
    p.C.setRegRole('motorizado')
    p.C.setUser({ ...p.C.user, rol: 'motorizado', estado_verificacion: 'verificado', aprobado: true })
    rutas.mi_perfil = () => ({ body: fila() })
    rutas.pedidos = () => ({ body: [] })
    rutas.cambiar_rol = () => ({ body: { ok: true, rol: 'cliente' } })
  })

  it('a double tap on "Cambiar a cliente" sends one change, then the customer is on, unavailable and without bubble', async () => {
    // Stands in for the rider's live state, so the test can see that leaving the role switches
    // availability off.
    const moto = { disponible: true, busy: false }
    p.C.perfilSlots.fill('moto', () => moto)
    p.shell.datos.set('quirvan_cambio_rol_pendiente', JSON.stringify({ rolDestino: 'motorizado', telefono: TEL }))
    const a = P.cambiarRol('cliente')
    // The second call starts before the first is awaited. It returns at once because `cambiarRol`
    // raises its flag ahead of its first `await`, which leaves one request in the list.
    const b = P.cambiarRol('cliente')
    await Promise.all([a, b])
    expect(llamadas('cambiar_rol').map((x) => JSON.parse(x.body!))).toEqual([{ p_token: 'tok-1', p_rol: 'cliente' }])
    expect(p.C.regRole).toBe('cliente')
    expect(p.C.user.rol).toBe('cliente')
    expect(moto.disponible).toBe(false)
    expect(p.shell.segPuente).toHaveBeenCalledWith(false)
    expect(p.shell.datos.has('quirvan_cambio_rol_pendiente')).toBe(false)
    expect(p.shell.toast).toHaveBeenLastCalledWith('¡Listo! Ahora usas Quirvan como cliente.')
  })

  it('reads the live orders of this account as customer or rider, in the live states', async () => {
    await P.cambiarRol('cliente')
    // The path is decoded so that the filter can be compared as readable text. The id appears on
    // both sides of the `or`, since the account may be the customer or the rider of an order.
    const ruta = decodeURIComponent(peticiones.find((x) => x.ruta.startsWith('/rest/v1/pedidos'))!.ruta)
    expect(ruta).toBe('/rest/v1/pedidos?select=id&or=(cliente_id.eq.u-1,motorizado_id.eq.u-1)&estado=in.(pendiente,aceptado,en_camino,en_viaje)&limit=1')
  })

  // Each row breaks one step of the change: the order check finds a trip, the order check gets no
  // answer, the first row read fails, or the server refuses. The message tells which step stopped
  // it.
  it.each([
    ['an order in progress', { pedidos: () => ({ body: [{ id: 'p-1' }] }) }, 'No puedes cambiar de rol mientras tienes un viaje en curso. Termínalo o cancélalo primero.'],
    ['no answer to the order check', { pedidos: () => ({ falla: true }) }, 'No se pudo comprobar si tienes un viaje en curso. Revisa tu conexión e inténtalo de nuevo.'],
    ['no fresh row', { mi_perfil: () => ({ falla: true }) }, 'Sin conexión: no pudimos leer tus datos del servidor, así que no cambiamos tu rol. Revisa tu internet e inténtalo de nuevo.'],
    ['the server refusing', { cambiar_rol: () => ({ status: 403, body: { message: 'no_verificado' } }) }, 'No se pudo cambiar tu rol. Inténtalo de nuevo.'],
  ] as [string, Rutas, string][])('%s leaves the role as it was', async (_n, cambios, mensaje) => {
    Object.assign(rutas, cambios)
    await P.cambiarRol('cliente')
    expect(p.C.regRole).toBe('motorizado')
    expect(p.shell.toast).toHaveBeenLastCalledWith(mensaje)
  })

  it('an "ok" that arrives after a log-out changes nothing on the phone', async () => {
    // The delay leaves time to log out while the change is on its way. Waiting for the call to
    // appear proves that the row read and the order check had already passed.
    rutas.cambiar_rol = () => ({ delay: 400, body: { ok: true } })
    const r = P.cambiarRol('cliente')
    await vi.waitFor(() => expect(llamadas('cambiar_rol')).toHaveLength(1))
    p.C.olvidarTokenSesion()
    p.C.resetUser()
    await r
    // `cambiarRol` compares the session again after the answer, so even an agreed change is not
    // applied to a phone that has moved on.
    expect(p.C.regRole).toBe('motorizado')
    expect(p.shell.toast).not.toHaveBeenCalled()
  })

  it('after a restart without a password hash the fingerprint record keeps its former role', async () => {
    // Imported here and not at the top, because `nuevaPagina` resets the modules and a static
    // import would give another instance than the page's.
    const { guardarCredHuella, leerCredHuella } = await import('../huellaCred')
    guardarCredHuella(TEL, 'motorizado', 'h'.repeat(64))
    await P.cambiarRol('cliente')
    // The user has no `claveHash` yet, so the record keeps both its role and its old hash.
    expect(leerCredHuella()).toMatchObject({ rol: 'motorizado' })
    // With a hash present the change back to rider rewrites the record: the hash goes from 64
    // times "h" to 64 times "c".
    p.C.setUser({ ...p.C.user, claveHash: 'c'.repeat(64) })
    rutas.cambiar_rol = () => ({ body: { ok: true } })
    p.C.setRegRole('cliente')
    rutas.mi_perfil = () => ({ body: fila({ rol: 'cliente' }) })
    await P.cambiarRol('motorizado')
    expect(leerCredHuella()).toEqual({ telefono: TEL, rol: 'motorizado', clave_hash: 'c'.repeat(64) })
  })
})

describe('the test mode', () => {
  // The user from the setup has no `es_admin`, so the switch must stop before any request is sent.
  it('a non-administrator sees no card nor banner, and a switch does nothing', async () => {
    P.pintarModoPrueba()
    const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-mp162-card]'))
    expect(cards).toHaveLength(3)
    expect(cards.every((c) => c.hidden)).toBe(true)
    await P.mpCambiarRol('negocio')
    expect(llamadas('cambiar_rol_prueba')).toEqual([])
    expect(document.getElementById('mp162-banda')!.hidden).toBe(true)
  })

  it('an administrator acting as business sees the banner "Local"; a row with es_admin false hides it at once', async () => {
    p.C.setRegRole('admin')
    p.C.setUser({ ...p.C.user, rol: 'admin', es_admin: true, aprobado: true, estado_verificacion: 'verificado' })
    rutas.cambiar_rol_prueba = () => ({ body: { ok: true, rol: 'negocio' } })
    await P.mpCambiarRol('negocio')
    // The test switch has its own server function, separate from `cambiar_rol`, and sends the
    // token with the role.
    expect(JSON.parse(llamadas('cambiar_rol_prueba')[0]!.body!)).toEqual({ p_token: 'tok-1', p_rol: 'negocio' })
    expect(p.C.regRole).toBe('negocio')
    expect(p.shell.toast).toHaveBeenCalledWith('🧪 Modo prueba: ahora ves Quirvan como local.')
    P.pintarModoPrueba()
    expect(document.getElementById('mp162-banda')!.hidden).toBe(false)
    expect(document.getElementById('mp162-banda-rol')!.textContent).toBe('Local')

    // A row that lacks `es_admin` says nothing about it, so the banner must stay. Only an explicit
    // `false`, as in the next answer, takes it away.
    rutas.mi_perfil = () => ({ body: { id: 'u-1', nombre: 'Ana Pérez' } })
    await p.C.sbMiPerfilRPC()
    expect(document.getElementById('mp162-banda')!.hidden).toBe(false)
    rutas.mi_perfil = () => ({ body: { id: 'u-1', es_admin: false } })
    await p.C.sbMiPerfilRPC()
    // Polled, because the repaint may come after the profile call has resolved.
    await vi.waitFor(() => expect(document.getElementById('mp162-banda')!.hidden).toBe(true))
    expect(Array.from(document.querySelectorAll<HTMLElement>('[data-mp162-card]')).every((c) => c.hidden)).toBe(true)
  })

  it('a refused switch says so and changes nothing', async () => {
    p.C.setUser({ ...p.C.user, es_admin: true })
    p.C.setRegRole('admin')
    // The refusal comes from the server although the phone believes the user is an administrator,
    // so the role must stay `admin`.
    rutas.cambiar_rol_prueba = () => ({ status: 403, body: { message: 'no_admin' } })
    await P.mpCambiarRol('motorizado')
    expect(p.C.regRole).toBe('admin')
    expect(p.shell.toast).toHaveBeenLastCalledWith('No se pudo cambiar de rol en modo prueba.')
  })
})

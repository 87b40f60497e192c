/*
 * Drives the profile forms, the phone change and the missing-data card through a mounted page:
 * events go in, and toasts, session, stored data and requests are checked. A table of fake routes
 * answers fetch, and one mutable row plays the server's copy, so a PATCH that merges into it shows
 * up in later profile reads. Page, row and routes are built again before each test, which then
 * changes just the route or account data it needs. Saving is asynchronous, so a test waits for the
 * toast that ends it before looking at anything else.
 */
import 'fake-indexeddb/auto'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarFetch, type Peticion, type Respuesta } from '../../server/testkit/fetch'
import { montarPagina } from '../../shell/pagina.fixture'
import { nuevaPagina, telefonoNuevo, type Pagina } from '../pagina.fixture'

// The later spread wins: names defined by the test kit replace the real shell's, and the rest of
// the shell stays real.
vi.mock('../../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('../../server/testkit/shell')) }))

type Perfil = typeof import('./index')
/**
 * A route that returns undefined counts as missing, and the fetch stub then answers 404.
 */
type Ruta = (p: Peticion) => Respuesta | undefined

/**
 * Lowercase hex of SHA-256, used to work out expected password hashes apart from the app's own
 * code. The hashed text is the password, a colon and the phone, so the same password gives another
 * hash under another phone.
 */
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex')
const TEL = '04145550101'
const CLAVE = 'mi-clave-1'

let p: Pagina
let P: Perfil
let rutas: Record<string, Ruta>
let peticiones: Peticion[]
/**
 * The server's copy of the account. The routes read this variable when called, so a test may
 * change the row or assign a new one.
 */
let fila: Record<string, unknown>

/**
 * Gives the parsed bodies of the calls to one server function, in the order sent. A call without a
 * body would make the parse throw.
 */
const rpcs = (fn: string) => peticiones.filter((x) => x.ruta === '/rest/v1/rpc/' + fn).map((x) => JSON.parse(x.body!) as Record<string, unknown>)
const form = (rol = 'cliente') => document.querySelector<HTMLFormElement>(`[data-prof-form="${rol}"]`)!
const campo = (sel: string, rol = 'cliente') => form(rol).querySelector<HTMLInputElement>(sel)!
/**
 * Assigning a value fires no event by itself, so the input event is sent by hand. It bubbles so
 * that a listener on the form or higher up hears it too, as the password field's visibility
 * depends on it.
 */
function teclear(sel: string, v: string, rol = 'cliente'): void {
  const el = campo(sel, rol)
  el.value = v
  el.dispatchEvent(new Event('input', { bubbles: true }))
}
/**
 * Returns before the save has finished, so callers wait for the toast. The event is cancelable so
 * that a handler's preventDefault takes effect.
 */
const guardar = (rol = 'cliente') => form(rol).dispatchEvent(new Event('submit', { cancelable: true }))
const ultimoToast = () => p.shell.toast.mock.calls.at(-1)?.[0]

beforeEach(async () => {
  telefonoNuevo()
  montarPagina()
  p = await nuevaPagina()
  fila = { id: 'u-1', nombre: 'Ana Pérez', telefono: TEL, direccion: 'Calle 1', estado_verificacion: 'verificado' }
  rutas = {
    mi_perfil: () => ({ body: fila }),
    usuarios: (x) => {
      // A partial update touches only the columns sent; the others keep their values in the row.
      if (x.method === 'PATCH') Object.assign(fila, JSON.parse(x.body!))
      return { status: 204 }
    },
  }
  ;({ peticiones } = instalarFetch((x) => {
    // Reduces a request to its key in the routes: '/rest/v1/rpc/mi_perfil' gives 'mi_perfil', and
    // '/rest/v1/usuarios?id=eq.u-1' gives 'usuarios'. The lookup happens per request, so a route
    // replaced in mid-test holds from the next request on.
    const clave = x.ruta.startsWith('/rest/v1/rpc/') ? x.ruta.slice('/rest/v1/rpc/'.length) : x.ruta.replace(/^\/rest\/v1\//, '').split('?')[0]!
    return rutas[clave]?.(x) ?? { status: 404, body: { message: 'sin_ruta' } }
  }))
  // Role, token and account are in place before the profile code loads, so its first paint has an
  // account to show.
  p.C.setRegRole('cliente')
  p.C.guardarTokenSesion('tok-1')
  p.C.setUser({ sbId: 'u-1', nombre: 'Ana Pérez', telefono: TEL, direccion: 'Calle 1', estado_verificacion: 'verificado' })
  p.C.saveSession()
  P = (await p.C.cargarPerfil())!
  // Toasts from loading are dropped; otherwise the last toast could be one the test did not cause.
  p.shell.toast.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('the profile form', () => {
  it('paints the account and the Pago Móvil data, and leaves the input being typed in alone', () => {
    expect(campo('[data-pf="nombre"]').value).toBe('Ana Pérez')
    expect(campo('[data-pf="nombre"]').readOnly).toBe(true)
    // With no bank held in the Pago Móvil record, valorPm falls back to BANCO_DEFECTO.
    expect(campo('[data-pm="banco"]').value).toBe('Banco de Venezuela')
    expect(campo('[data-pm="telefono"]').value).toBe(TEL)
    expect(campo('[data-pm="titular"]').value).toBe('Ana Pérez')
    const dir = campo('[data-pf="direccion"]')
    // Focus makes this the active element, the one input that escribir skips.
    dir.focus()
    dir.value = 'Calle 2 a medio escribir'
    // Two values change at once: the address must not reach the focused input, while the cédula
    // must appear, which proves that the repaint really ran.
    p.C.setUser({ ...p.C.user, direccion: 'Otra', cedula: 'V-123' })
    P.paintProfForms()
    expect(dir.value).toBe('Calle 2 a medio escribir')
    expect(campo('[data-pm="cedula"]').value).toBe('V-123')
    dir.blur()
  })

  it('a section head opens and closes the body that follows it', () => {
    const cab = form().querySelector<HTMLElement>('[data-pm-toggle]')!
    const cuerpo = cab.nextElementSibling as HTMLElement
    expect(cuerpo.hidden).toBe(true)
    cab.click()
    expect([cab.getAttribute('aria-expanded'), cuerpo.hidden]).toEqual(['true', false])
    cab.click()
    expect(cuerpo.hidden).toBe(true)
  })

  it('saves address and bank on the phone, keeps an emptied phone, and says when the server confirmed', async () => {
    // An empty phone skips the change branch of guardarPerfil altogether, so no password is asked
    // for and the account keeps its number.
    teclear('[data-pf="telefono"]', '')
    teclear('[data-pf="direccion"]', '  Calle 9, casa 3  ')
    // No event is needed here: the bank is read from the select when the form is submitted.
    campo('[data-pm="banco"]').value = 'Banesco'
    guardar()
    await vi.waitFor(() => expect(ultimoToast()).toBe('Perfil guardado: dirección, teléfono y banco de Pago Móvil actualizados.'))
    expect(p.C.user).toMatchObject({ telefono: TEL, direccion: 'Calle 9, casa 3' })
    // The row holds these values only because a PATCH carried them, so this checks what was sent
    // and not just what the phone kept.
    expect(fila).toMatchObject({ direccion: 'Calle 9, casa 3', pago_movil_banco: 'Banesco', pago_movil_telefono: TEL })
    expect(JSON.parse(p.shell.datos.get('quirvan_sesion')!)).toMatchObject({ direccion: 'Calle 9, casa 3' })
    expect(rpcs('cambiar_telefono')).toEqual([])
  })

  it('without the server the values stay on the phone and on screen, and the message says the server did not get them', async () => {
    // The request itself fails. The address was stored before the sync began, so it must survive
    // that failure.
    rutas.usuarios = () => ({ falla: true })
    teclear('[data-pf="direccion"]', 'Calle sin red')
    guardar()
    await vi.waitFor(() => expect(ultimoToast()).toMatch(/NO se pudo guardar en el servidor/))
    expect(p.C.user.direccion).toBe('Calle sin red')
    expect(campo('[data-pf="direccion"]').value).toBe('Calle sin red')
  })
})

describe('a new phone', () => {
  it('asks for the current password only while the phone input holds another number', () => {
    const clave = form().querySelector<HTMLElement>('[data-pf-clave]')!
    expect(clave.hidden).toBe(true)
    // The same number as TEL once the spaces are removed, so the comparison of normalised phones
    // finds no change.
    teclear('[data-pf="telefono"]', '0414 555 0101')
    expect(clave.hidden).toBe(true)
    teclear('[data-pf="telefono"]', '0424 555 0199')
    expect(clave.hidden).toBe(false)
  })

  it.each([
    ['a number that is not 11 digits starting 04', '0212 555 01', CLAVE, 'Escribe tu nuevo teléfono con sus 11 dígitos, empezando por 04 (por ejemplo 0412 123 4567).'],
    ['no current password', '04245550199', '', 'Para cambiar tu teléfono, escribe tu contraseña actual debajo del número.'],
  ])('%s is refused on the phone: nothing is sent and what was typed stays', async (_n, tel, clave, mensaje) => {
    teclear('[data-pf="telefono"]', tel)
    teclear('[data-pf-clave] input', clave)
    // The address is edited as well, to show that a refused phone stops the whole save: the
    // account must still hold 'Calle 1' afterwards.
    teclear('[data-pf="direccion"]', 'Calle nueva')
    guardar()
    await vi.waitFor(() => expect(ultimoToast()).toBe(mensaje))
    // Profile reads are set aside; any other call, whether a PATCH or a server function, would
    // fail the test.
    expect(peticiones.filter((x) => x.method !== 'GET' && !x.ruta.endsWith('mi_perfil'))).toEqual([])
    expect(p.C.user).toMatchObject({ telefono: TEL, direccion: 'Calle 1' })
    expect(campo('[data-pf="telefono"]').value).toBe(tel)
  })

  // The last column is how many calls are expected. The hash includes the phone as written, so a
  // wrong password is retried with other spellings of the old number, three calls in all, while
  // the other answers end the attempt after one. The wait of 600 seconds must be told as 10
  // minutes.
  it.each([
    ['a wrong password, tried in every spelling of the old phone', { body: { error: 'clave_incorrecta' } }, 'La contraseña actual no es correcta. Tu teléfono no cambió.', 3],
    ['a number of another account', { body: { error: 'telefono_en_uso', campo: 'telefono' } }, 'Ese número ya es el de otra cuenta de Quirvan. Tu teléfono no cambió.', 1],
    ['the attempt limit', { body: { error: 'limite_intentos', espera_segundos: 600 } }, 'Demasiados intentos con una contraseña incorrecta. Espera 10 minutos e inténtalo de nuevo.', 1],
    ['no connection', { falla: true }, 'Sin conexión: tu teléfono no cambió. Revisa tu internet e inténtalo de nuevo.', 1],
    ['a server failure', { status: 500, body: { message: 'error_interno' } }, 'Hubo un problema en el servidor de Quirvan. No es culpa de tus datos: inténtalo de nuevo en un momento.', 1],
    ['a session the server no longer knows', { status: 401, body: { message: 'sin_sesion' } }, 'Tu sesión venció: entra de nuevo para cambiar tu teléfono.', 1],
  ] as [string, Respuesta, string, number][])('%s is told and changes nothing', async (_n, respuesta, mensaje, llamadas) => {
    rutas.cambiar_telefono = () => respuesta
    teclear('[data-pf="telefono"]', '0424-555-0199')
    teclear('[data-pf-clave] input', CLAVE)
    guardar()
    await vi.waitFor(() => expect(ultimoToast()).toBe(mensaje))
    expect(rpcs('cambiar_telefono')).toHaveLength(llamadas)
    // The first try uses the old phone as plain digits, and the new one is sent without the dashes
    // that were typed.
    expect(rpcs('cambiar_telefono')[0]).toMatchObject({ p_token: 'tok-1', p_telefono: '04245550199', p_clave_actual_hash: sha(CLAVE + ':' + TEL) })
    expect(p.C.user.telefono).toBe(TEL)
    expect(JSON.parse(p.shell.datos.get('quirvan_sesion')!).telefono).toBe(TEL)
    // The save returns on a failed phone change, before address and bank are synced.
    expect(peticiones.some((x) => x.method === 'PATCH')).toBe(false)
  })

  it('a change the server took moves the session, the fingerprint record and the pending request to the new phone', async () => {
    const { guardarCredHuella, leerCredHuella } = await import('../huellaCred')
    // The stored credential starts with the hash for the old phone, which no longer matches once
    // the number changes, so it must be rewritten along with the session.
    guardarCredHuella(TEL, 'cliente', sha(CLAVE + ':' + TEL))
    p.shell.datos.set('quirvan_cambio_rol_pendiente', JSON.stringify({ rolDestino: 'motorizado', telefono: TEL, sbId: 'u-1', creado: 'x' }))
    rutas.cambiar_telefono = (x) => {
      // The row changes before it is returned, so later profile reads agree with the new number.
      fila.telefono = JSON.parse(x.body!).p_telefono
      return { body: { ok: true, usuario: fila } }
    }
    teclear('[data-pf="telefono"]', '0424 555 0199')
    teclear('[data-pf-clave] input', CLAVE)
    guardar()
    await vi.waitFor(() => expect(ultimoToast()).toMatch(/^Perfil guardado/))
    expect(ultimoToast()).toBe(
      'Perfil guardado: dirección, teléfono y banco de Pago Móvil actualizados. Desde ahora entras a Quirvan con el teléfono 04245550199.',
    )
    const nuevoHash = sha(CLAVE + ':04245550199')
    // Exactly one call: the first spelling was accepted. It carries both hashes, the old phone's
    // to prove the password and the new phone's to replace it.
    expect(rpcs('cambiar_telefono')).toEqual([
      { p_token: 'tok-1', p_telefono: '04245550199', p_clave_actual_hash: sha(CLAVE + ':' + TEL), p_clave_nueva_hash: nuevoHash },
    ])
    expect(p.C.user).toMatchObject({ telefono: '04245550199', claveHash: nuevoHash })
    expect(JSON.parse(p.shell.datos.get('quirvan_sesion')!).telefono).toBe('04245550199')
    expect(leerCredHuella()).toEqual({ telefono: '04245550199', rol: 'cliente', clave_hash: nuevoHash })
    expect(JSON.parse(p.shell.datos.get('quirvan_cambio_rol_pendiente')!).telefono).toBe('04245550199')
    expect(document.getElementById('pf-telefono')!.textContent).toBe('04245550199')
    expect(campo('[data-pf-clave] input').value).toBe('')
    // The typed number now equals the account's, so the field hides again.
    expect(form().querySelector<HTMLElement>('[data-pf-clave]')!.hidden).toBe(true)
  })
})

describe('complete your data', () => {
  const card = () => document.getElementById('completa-datos-card-cliente')!
  const cardMoto = () => document.getElementById('completa-datos-card-moto')!
  // Lists the keys of the fields not hidden, in page order, which the exact comparisons below rely
  // on.
  const visibles = (c: HTMLElement) =>
    Array.from(c.querySelectorAll<HTMLElement>('[data-cd-field]'))
      .filter((w) => !w.hidden)
      .map((w) => w.dataset.cdField)
  const llenar = (c: HTMLElement, k: string, v: string) => void (c.querySelector<HTMLInputElement>(`[data-cd-field="${k}"] input`)!.value = v)
  const enviar = (c: HTMLElement) => c.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))

  it('shows only what the account lacks; a customer card never has a plate', () => {
    p.C.setUser({ ...p.C.user, email: 'ana@correo.ve', cedula: 'V-1' })
    P.paintCompletaDatos()
    expect(card().hidden).toBe(false)
    expect(visibles(card())).toEqual(['fecha_nacimiento', 'lugar_residencia'])
    expect(card().querySelector('[data-cd-field="placa"]')).toBeNull()
  })

  it.each([
    ['a rider leaving the plate empty', 'motorizado', { cedula: 'V-2' }, { email: 'a@b.ve' }, 'Para motorizado, la cédula y la placa son obligatorias. Te falta: Placa de la moto.'],
    ['an e-mail without @', 'cliente', {}, { email: 'ana.correo.ve' }, 'Escribe un correo electrónico válido, con @.'],
    ['every shown field empty', 'cliente', {}, {}, 'Escribe al menos un dato para guardar.'],
  ] as const)('%s is refused before anything is sent', async (_n, rol, tiene, tecleado, mensaje) => {
    // The role comes before the paint, because paintCompletaDatos shows rider-only fields just
    // when regRole is 'motorizado'.
    p.C.setRegRole(rol)
    p.C.setUser({ ...p.C.user, ...tiene })
    P.paintCompletaDatos()
    const c = rol === 'motorizado' ? cardMoto() : card()
    for (const [k, v] of Object.entries(tecleado)) llenar(c, k, v)
    enviar(c)
    await vi.waitFor(() => expect(ultimoToast()).toBe(mensaje))
    expect(peticiones.some((x) => x.method === 'PATCH')).toBe(false)
  })

  it('a value taken by another account leaves the card and the record as they were', async () => {
    // This route answers without merging, so the row stays as it was, like a server that refused
    // the value.
    rutas.usuarios = () => ({ status: 409, body: { message: 'duplicate key' } })
    P.paintCompletaDatos()
    llenar(card(), 'cedula', 'V-14250333')
    enviar(card())
    await vi.waitFor(() => expect(ultimoToast()).toBe('Uno de esos datos ya está registrado en otra cuenta de Quirvan. Revísalo e inténtalo de nuevo.'))
    expect(p.C.user.cedula).toBe('')
    expect(visibles(card())).toContain('cedula')
  })

  it('the last missing field saved hides the card', async () => {
    p.C.setUser({ ...p.C.user, email: 'a@b.ve', cedula: 'V-1', fecha_nacimiento: '1990-01-01' })
    P.paintCompletaDatos()
    llenar(card(), 'lugar_residencia', ' Centro ')
    enviar(card())
    await vi.waitFor(() => expect(ultimoToast()).toBe('Datos guardados'))
    expect(card().hidden).toBe(true)
    // Exact equality: only the field filled in is sent, trimmed, and no column the account already
    // had.
    expect(JSON.parse(peticiones.find((x) => x.method === 'PATCH')!.body!)).toEqual({ lugar_residencia: 'Centro' })
  })

  it('offline, it says the data wait on this phone; when the queue sends them and the server refuses, the phone follows the server', async () => {
    rutas.usuarios = () => ({ falla: true })
    P.paintCompletaDatos()
    llenar(card(), 'cedula', 'V-14250333')
    llenar(card(), 'email', 'ana@correo.ve')
    enviar(card())
    await vi.waitFor(() =>
      expect(ultimoToast()).toBe('Tus datos quedaron guardados en este teléfono y se enviarán cuando vuelva la conexión.'),
    )
    expect(p.C.user).toMatchObject({ cedula: 'V-14250333', email: 'ana@correo.ve' })
    // Both fields travel in a single queue entry, so the server takes or refuses them together.
    expect(JSON.parse(p.shell.datos.get('quirvan_cola_sync')!)).toHaveLength(1)

    rutas.usuarios = () => ({ status: 409, body: { message: 'duplicate key' } })
    // The refusing route merges nothing, so the row is set by hand: the server has the e-mail but
    // no cédula. The phone must drop the one and keep the other.
    fila = { ...fila, cedula: null, email: 'ana@correo.ve' }
    await p.S.sbFlushQueue()
    await vi.waitFor(() => expect(p.C.user.cedula).toBe(''))
    expect(p.shell.toast).toHaveBeenCalledWith('Uno de esos datos ya está registrado en otra cuenta de Quirvan. Revísalo e inténtalo de nuevo.')
    expect(p.C.user.email).toBe('ana@correo.ve')
    // The cédula is missing again, so its field returns to the card; the e-mail's stays hidden.
    expect(visibles(card())).toEqual(['cedula', 'fecha_nacimiento', 'lugar_residencia'])
  })
})

/*
 * Checks the session life cycle from entry to next start: what gets written, what comes back, and
 * which account a token may serve. Most tests sign in with `entrar`, look at the stored record
 * through `registro`, then call `reiniciar`, which opens a new page on the same phone and restores
 * from what the old one left. The plain record and the protected token are checked apart, since
 * either can be there without the other. The page in `p` is shared by the tests and replaced
 * before each one, so nothing in memory carries over.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { asentar, idbLento, nuevaPagina, secretoAlDescubierto, telefonoNuevo, type Pagina } from './pagina.fixture'

// The real frame under the stand-in's store, slots and spies: set-up mounts the entry views.
vi.mock('../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('../server/testkit/shell')) }))

const TOKEN = 'tok-secreto-4f9a'
/**
 * Also fills fields the stored record leaves out, such as `claveHash` and `device_id`, so a
 * restore that wrongly brought them back would show.
 */
const ENTRADA = {
  sbId: 'u-7',
  nombre: 'Luis Mora',
  telefono: '04141234567',
  email: 'luis@correo.ve',
  cedula: 'V-12345678',
  placa: 'AB123CD',
  fecha_nacimiento: '1990-05-01',
  lugar_residencia: 'Tarquesa',
  direccion: 'Calle 3',
  estado_verificacion: 'verificado',
  aprobado: true,
  es_admin: true,
  device_id: 'and-equipo',
  rol: 'motorizado',
  googleEmail: 'g@x.ve',
  googleNombre: 'Luis G',
  claveHash: 'a'.repeat(64),
  debe_cambiar_clave: true,
}

let p: Pagina

/** An entry as the sign-in leaves it: role, account, token, then "Recordarme" decides. */
function entrar(pg: Pagina, recordar: boolean, u: Partial<typeof ENTRADA> = ENTRADA, token = TOKEN) {
  pg.C.setRegRole('motorizado')
  pg.C.setUser(u)
  pg.C.guardarTokenSesion(token)
  pg.C.setRememberMe(recordar)
  // Must come last: it reads the remember-me choice, and the save takes its values from the role,
  // user and token set above.
  pg.C.persistSession()
}

function registro(pg: Pagina): Record<string, unknown> | null {
  const t = pg.shell.datos.get('quirvan_sesion')
  return t === undefined ? null : JSON.parse(t)
}

/** The next start: a new page, credentials read, then the stored session restored. */
async function reiniciar(pg: Pagina): Promise<{ pg: Pagina; cargada: boolean; tokenAntes: string | null }> {
  // The module starts its protected-storage writes without awaiting them, so they have to finish
  // before another page reads the store.
  await asentar(pg)
  const nueva = await nuevaPagina(pg)
  await nueva.C.prepararCredenciales()
  // Read before `loadSession` runs, because that call sets the token too; this value shows what
  // preparation alone brought in.
  const tokenAntes = nueva.C.sbToken
  return { pg: nueva, cargada: nueva.C.loadSession(), tokenAntes }
}

beforeEach(async () => {
  telefonoNuevo()
  p = await nuevaPagina()
})

afterEach(() => {
  // Tests here replace `indexedDB`; left in place, the stub would reach the next test.
  vi.unstubAllGlobals()
})

describe('at load', () => {
  it('nobody is in, role "cliente", remember-me on', () => {
    expect(p.C.user).toEqual(p.C.emptyUser())
    expect(p.C.sbToken).toBeNull()
    expect(p.C.regRole).toBe('cliente')
    expect(p.C.rememberMe).toBe(true)
  })

  it('the role takes only the four roles', () => {
    expect(p.C.setRegRole('negocio')).toBe(true)
    expect(p.C.setRegRole('jefe')).toBe(false)
    expect(p.C.regRole).toBe('negocio')
  })
})

describe('"Recordarme" on', () => {
  it('writes the record field by field, in order, without the token or the in-memory-only fields', () => {
    entrar(p, true)
    const r = registro(p)!
    // Object keys keep insertion order, so comparing the list pins both the field set and its
    // order; an added `token` key would fail here.
    expect(Object.keys(r)).toEqual([
      'role', 'nombre', 'telefono', 'placa', 'direccion', 'googleEmail', 'googleNombre', 'cedula', 'email',
      'fecha_nacimiento', 'lugar_residencia', 'estado_verificacion', 'aprobado', 'sbId', 'esAdmin',
    ])
    expect(r).toMatchObject({ role: 'motorizado', nombre: 'Luis Mora', aprobado: true, sbId: 'u-7', esAdmin: true })
  })

  it('the next start gets every saved field back, and the token is in memory before boot', async () => {
    entrar(p, true)
    const { pg, cargada, tokenAntes } = await reiniciar(p)
    expect(tokenAntes).toBe(TOKEN)
    expect(cargada).toBe(true)
    expect(pg.C.sbToken).toBe(TOKEN)
    expect(pg.C.regRole).toBe('motorizado')
    // The four overridden fields are not in the record and return to their empty values. The role
    // survives apart, as `regRole`.
    expect(pg.C.user).toEqual({ ...ENTRADA, rol: '', device_id: null, claveHash: '', debe_cambiar_clave: false })
  })

  it('a store slower than the start loses nothing: a re-save meanwhile keeps the token, which comes in late', async () => {
    entrar(p, true)
    await asentar(p)
    // Held before the store is slowed, so the last part of the test can put the normal one back.
    const idb = indexedDB
    const soltar = idbLento()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const lenta = await nuevaPagina(p)
    const hecho = lenta.C.prepararCredenciales()
    // Runs out the longest wait preparation allows, so `hecho` resolves although the store has not
    // answered.
    await vi.advanceTimersByTimeAsync(lenta.C.PREPARAR_MAX_MS)
    await hecho
    vi.useRealTimers()
    expect(lenta.C.loadSession()).toBe(true)
    // The record loads without its token because the two live in different stores and only the
    // protected one is slow.
    expect(lenta.C.sbToken).toBeNull()
    // A profile edit saves the record again before the token has come.
    lenta.C.saveSession()
    // Nothing to take before the store answers.
    expect(lenta.C.adoptarTokenGuardado()).toBeNull()
    // The save above had no token in memory. As credentials were still pending it did not delete
    // the protected one, which can now be read.
    soltar()
    await lenta.C.credencialesRespondidas()
    expect(lenta.C.adoptarTokenGuardado()).toBe(TOKEN)
    expect(lenta.C.sbToken).toBe(TOKEN)

    // The next start, on a phone that answers in time.
    vi.stubGlobal('indexedDB', idb)
    const { tokenAntes, cargada } = await reiniciar(lenta)
    expect([cargada, tokenAntes]).toEqual([true, TOKEN])
  })

  it('a late token is taken only while the account of its record is the one in use', async () => {
    entrar(p, true)
    await asentar(p)
    const { pg } = await reiniciar(p)
    // With a token in memory `adoptarTokenGuardado` returns null at once, so without this step the
    // account comparison would never be reached.
    pg.C.olvidarTokenSesion()
    pg.C.setUser({ ...ENTRADA, sbId: 'u-otra' })
    expect(pg.C.adoptarTokenGuardado()).toBeNull()
    // An empty user has a null id, which does not match the record's 'u-7' either.
    pg.C.resetUser()
    expect(pg.C.adoptarTokenGuardado()).toBeNull()
    expect(pg.C.sbToken).toBeNull()
  })

  it('empty or missing fields are saved as empty text, no id as null', () => {
    // The explicit undefined overrides the empty text `setUser` starts from, so the save itself
    // has to turn it into ''.
    entrar(p, true, { nombre: 'Ana', telefono: undefined as unknown as string })
    expect(registro(p)).toMatchObject({ telefono: '', placa: '', sbId: null, aprobado: false, esAdmin: false })
  })

  it('the token is never in the key-value store, localStorage or IndexedDB in clear', async () => {
    entrar(p, true)
    await asentar(p)
    expect(await secretoAlDescubierto(p, TOKEN)).toEqual([])
    // A re-save after a profile edit keeps it that way.
    p.C.setUser({ ...p.C.user, direccion: 'Calle 9' })
    p.C.saveSession()
    await asentar(p)
    expect(await secretoAlDescubierto(p, TOKEN)).toEqual([])
  })

  it('a new sign-in of another account replaces record and token together', async () => {
    entrar(p, true)
    // Token and account id are compared together with the credential in memory; both differ here,
    // so the protected copy is written again.
    entrar(p, true, { sbId: 'u-8', nombre: 'Eva' }, 'tok-eva')
    const { pg } = await reiniciar(p)
    expect(pg.C.user.nombre).toBe('Eva')
    expect(pg.C.sbToken).toBe('tok-eva')
  })
})

describe('"Recordarme" off', () => {
  it('nothing stays for the next start, the session goes on in memory, the queued writes stay', async () => {
    entrar(p, true) // an earlier remembered session of the same account
    p.S.sbEnqueue({ path: 'pagos', body: { monto: 3 } })
    entrar(p, false)
    expect(registro(p)).toBeNull()
    expect(p.C.sbToken).toBe(TOKEN)
    expect(p.C.user.nombre).toBe('Luis Mora')
    expect(JSON.parse(p.shell.datos.get(p.S.SB_QUEUE_KEY)!)).toMatchObject([{ path: 'pagos', __cuenta158: 'u-7' }])
    const { pg, cargada, tokenAntes } = await reiniciar(p)
    expect(cargada).toBe(false)
    expect(tokenAntes).toBeNull()
    // Asked directly, since preparation stops early when there is no record and a leftover token
    // would go unnoticed.
    expect(await pg.C.leerCredencial(pg.C.CRED_SESION)).toBeNull()
  })

  it('toggles back on', () => {
    p.C.setRememberMe(false)
    expect(p.C.toggleRememberMe()).toBe(true)
  })
})

describe('clearSession', () => {
  it('deletes record, protected token and queue; the token in memory and the user stay', async () => {
    entrar(p, true)
    p.S.sbEnqueue({ path: 'pagos', body: {} })
    p.C.clearSession()
    expect(registro(p)).toBeNull()
    expect(p.shell.datos.has(p.S.SB_QUEUE_KEY)).toBe(false)
    // Log-out drops the token in memory through a separate call, `olvidarTokenSesion`.
    expect(p.C.sbToken).toBe(TOKEN)
    expect(p.C.user.sbId).toBe('u-7')
    const { cargada, tokenAntes } = await reiniciar(p)
    expect([cargada, tokenAntes]).toEqual([false, null])
  })

  it('resetUser and the exit step leave the token and the record alone', () => {
    entrar(p, true)
    const fill = p.shell.exitSteps.fns.get('accounts')!
    fill()
    expect(p.C.user).toEqual(p.C.emptyUser())
    expect(p.C.sbToken).toBe(TOKEN)
    expect(p.C.regRole).toBe('motorizado')
    expect(p.C.haySesionGuardada()).toBe(true)
  })
})

describe('loading a stored record', () => {
  const base = { role: 'cliente', nombre: 'Ana', sbId: 'u-1' }
  // Each row gives a title, the stored value, whether it counts as a session, and the user fields
  // expected after loading.
  it.each<[string, unknown, boolean, Record<string, unknown>]>([
    ['a role without a name is not loaded', { ...base, nombre: '' }, false, {}],
    ['no role', { nombre: 'Ana' }, false, {}],
    ['a role outside the four', { ...base, role: 'jefe' }, false, {}],
    ['not an object', ['cliente', 'Ana'], false, {}],
    ['aprobado and esAdmin other than true load as false', { ...base, aprobado: 'true', esAdmin: 1 }, true, { aprobado: false, es_admin: false }],
    ['missing texts load empty', base, true, { telefono: '', email: '', claveHash: '', rol: '' }],
  ])('%s', (_c, guardado, cuenta, campos) => {
    p.shell.datos.set('quirvan_sesion', JSON.stringify(guardado))
    // Differs from the 'cliente' of the base record, so a refused load that still changed the role
    // would be caught.
    p.C.setRegRole('negocio')
    // The app lock and the exit step ask the same question the start does.
    expect(p.C.sesionGuardadaValida()).toBe(cuenta)
    expect(p.C.loadSession()).toBe(cuenta)
    if (cuenta) expect(p.C.user).toMatchObject(campos)
    else {
      expect(p.C.regRole).toBe('negocio')
      expect(p.C.user).toEqual(p.C.emptyUser())
      expect(p.shell.datos.get('quirvan_sesion')).toBe(JSON.stringify(guardado))
    }
  })

  it('unreadable JSON counts as absent, also for the writers that re-save only a stored record', () => {
    p.shell.datos.set('quirvan_sesion', '{roto')
    expect(p.C.loadSession()).toBe(false)
    expect(p.C.haySesionGuardada()).toBe(false)
  })

  it("a token kept for another account is not paired with this account's record", async () => {
    entrar(p, true)
    await asentar(p)
    // Only the plain record changes: the protected token still names 'u-7', the record says
    // 'u-99', so the session loads with a null token.
    p.shell.datos.set('quirvan_sesion', JSON.stringify({ role: 'cliente', nombre: 'Otra', sbId: 'u-99' }))
    const { cargada, tokenAntes, pg } = await reiniciar(p)
    expect([cargada, tokenAntes, pg.C.sbToken]).toEqual([true, null, null])
  })

  it('a token left in the plain record by an older version is used and moved out of it', async () => {
    p.shell.datos.set('quirvan_sesion', JSON.stringify({ role: 'cliente', nombre: 'Ana', sbId: 'u-1', token: TOKEN }))
    const { pg, cargada, tokenAntes } = await reiniciar(p)
    expect([cargada, tokenAntes]).toEqual([true, TOKEN])
    await asentar(pg)
    expect(await secretoAlDescubierto(pg, TOKEN)).toEqual([])
    // The plain record no longer holds a token by now, so this second start can only get it from
    // protected storage.
    const otra = await reiniciar(pg)
    expect([otra.cargada, otra.pg.C.sbToken]).toEqual([true, TOKEN])
  })
})

describe('without protected storage', () => {
  it('the record is saved without its token; the next start finds a record without a token', async () => {
    // Stubbed before a fresh page is opened, because the one from `beforeEach` started with the
    // store present.
    vi.stubGlobal('indexedDB', undefined)
    p = await nuevaPagina()
    entrar(p, true)
    expect(registro(p)).toMatchObject({ nombre: 'Luis Mora' })
    expect(await secretoAlDescubierto(p, TOKEN)).toEqual([])
    const { cargada, tokenAntes, pg } = await reiniciar(p)
    expect([cargada, tokenAntes, pg.C.sbToken]).toEqual([true, null, null])
  })
})

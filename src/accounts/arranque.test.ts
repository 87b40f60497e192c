/*
 * Runs the start's session decision against a fake account core and checks the view, the toast and
 * the steps it leaves behind. The mocks of the session, credential and RPC modules read one shared
 * object, cuentaFalsa, at call time. A test therefore sets that object, calls arrancar to load
 * fresh modules, and then calls S.boot. Fake session functions and filled slots append to pasos,
 * so both the choice and the order of steps can be asserted. Timers are fake, and advancing them
 * by 0 ms lets the promised answers land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina, vistaVisible } from '../shell/pagina.fixture'

// The account core is stood in for: the decision is what is under test.
const cuentaFalsa = vi.hoisted(() => ({
  registro: null as unknown,
  token: null as string | null,
  rol: 'motorizado',
  user: { sbId: 'u1', telefono: '04141234567', aprobado: false, debe_cambiar_clave: false } as Record<string, unknown>,
  pasos: [] as string[],
  verificar: null as unknown as () => Promise<unknown>,
  perfil: null as unknown as () => Promise<unknown>,
  // The protected store: still reading, and the token it will hand over late.
  pendiente: false,
  tardio: null as string | null,
  // beforeEach replaces this with the function that settles respuesta; the empty one only gives
  // the field its shape.
  responder: () => {},
  respuesta: Promise.resolve(),
  // What runs once the protected store has been read, before boot.
  alPreparar: [] as (() => void)[],
}))

// vi.mock is lifted above the imports, so what its factories use has to exist by then; that is why
// cuentaFalsa is made with vi.hoisted.
vi.mock('./credenciales', () => ({
  credencialesPendientes: () => cuentaFalsa.pendiente,
  credencialesRespondidas: () => cuentaFalsa.respuesta,
  // Listeners are only stored. Unless a test runs them by hand, no early check goes out and
  // decidirSesion makes its own requests.
  alPrepararCredenciales: (fn: () => void) => void cuentaFalsa.alPreparar.push(fn),
}))

vi.mock('./session', () => ({
  loadSession: () => cuentaFalsa.registro,
  clearSession: () => void cuentaFalsa.pasos.push('clearSession'),
  borrarSesionGuardada: () => void cuentaFalsa.pasos.push('borrarSesionGuardada'),
  resetUser: () => void cuentaFalsa.pasos.push('resetUser'),
  olvidarTokenSesion: () => {
    cuentaFalsa.pasos.push('olvidarTokenSesion')
    cuentaFalsa.token = null
  },
  // Getters imitate the live bindings of the real module. arranque.ts reads sbToken again after
  // waiting, and a plain property would keep the value it had when the mock was built.
  get regRole() {
    return cuentaFalsa.rol
  },
  get user() {
    return cuentaFalsa.user
  },
  get sbToken() {
    return cuentaFalsa.token
  },
  // Gives null when a token is already in use or none came late, and tomarTokenTardio stops there.
  // With token null and tardio 'tok-tarde', it installs 'tok-tarde' and returns it.
  adoptarTokenGuardado: () => {
    cuentaFalsa.pasos.push('adoptarTokenGuardado')
    if (cuentaFalsa.token || !cuentaFalsa.tardio) return null
    cuentaFalsa.token = cuentaFalsa.tardio
    return cuentaFalsa.token
  },
}))
// The arrows look the function up on each call, so a test can replace verificar or perfil even
// after the modules are loaded.
vi.mock('./rpc', () => ({
  sbVerificarSesionRPC: () => cuentaFalsa.verificar(),
  sbMiPerfilRPC: () => cuentaFalsa.perfil(),
}))

type Shell = typeof import('../shell')
let S: Shell
let A: typeof import('./arranque')

const REGISTRO = { role: 'motorizado', nombre: 'Ana' }

/**
 * Modules are loaded anew for each test because the early request and the slots live in module
 * scope. A test that wants its own slot behaviour must fill that slot after this returns, or the
 * recorder below replaces it.
 */
async function arrancar(o: { notifVista?: boolean } = {}) {
  vi.resetModules()
  localStorage.clear()
  // Marks the notification question as already asked, so entering leads straight to the role's
  // home; with notifVista false the question's view comes first.
  if (o.notifVista !== false) localStorage.setItem('quirvan_perm_notif', JSON.stringify({ asked: true, granted: false }))
  S = await import('../shell')
  A = await import('./arranque')
  S.setup()
  // Has to come before S.boot: it puts decidirSesion into the 'sesion' boot step and registers the
  // early check.
  A.setupArranque()
  const pasos = cuentaFalsa.pasos
  // Each recorder writes the slot name and its arguments joined by colons, leaving out callbacks.
  // A slot run with a row object gives 'pmCargarDesdeServidor:[object Object]'.
  for (const n of A.arranqueSlots.names) A.arranqueSlots.fill(n, (...a: unknown[]) => void pasos.push([n, ...a.filter((x) => typeof x !== 'function')].join(':')))
}

const toastTxt = () => document.getElementById('toast')!.textContent
const tarjetaVisible = () => {
  const t = document.getElementById('boot-error')
  return !!t && !t.hidden
}

beforeEach(() => {
  vi.useFakeTimers()
  montarPagina()
  // Window globals survive vi.resetModules. A flag left true by an earlier test would satisfy the
  // check that boot has finished.
  delete window.__QUIRVAN_BOOTED
  delete window.__qvRolPrevio102
  // Changes the object in place, since the mocks hold a reference to it. The user is rebuilt as
  // well, because alLlegarFila writes aprobado and debe_cambiar_clave into it.
  Object.assign(cuentaFalsa, {
    registro: REGISTRO,
    token: 'tok',
    rol: 'motorizado',
    user: { sbId: 'u1', telefono: '04141234567', aprobado: false, debe_cambiar_clave: false },
    pasos: [],
    verificar: async () => ({ estado: 'ok', body: { valida: true } }),
    // A null row sends alLlegarFila straight to the after-sign-in step, so by default
    // pmCargarDesdeServidor is not recorded.
    perfil: async () => null,
    pendiente: false,
    tardio: null,
    alPreparar: [],
  })
  // A settled promise cannot become pending again, so each test gets a new one. pendiente is
  // cleared before resolving, so whatever continues sees a store that has answered.
  cuentaFalsa.respuesta = new Promise<void>((r) => {
    cuentaFalsa.responder = () => {
      cuentaFalsa.pendiente = false
      r()
    }
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('session decision at start', () => {
  it.each([
    ['no stored session', null],
    ['a record the account core did not accept', false],
    ['a record without a name', { role: 'cliente', nombre: '' }],
  ])('with %s shows the entry view', async (_n, registro) => {
    // The token is still 'tok' here: an unusable record decides alone, before the token is looked
    // at, so nothing is cleared.
    cuentaFalsa.registro = registro
    await arrancar()
    S.boot()
    expect(vistaVisible()).toEqual(['entrada'])
    expect(cuentaFalsa.pasos).toEqual([])
  })

  it('a record without a token is cleared without a message, the queue kept, and sign-in shows', async () => {
    // pendiente is false, so a null token really means none. The decision is made without waiting,
    // which is why no timer is advanced before the checks.
    cuentaFalsa.token = null
    await arrancar()
    S.boot()
    expect(cuentaFalsa.pasos).toEqual(['borrarSesionGuardada', 'resetUser'])
    expect(vistaVisible()).toEqual(['login'])
    expect(toastTxt()).toBe('')
  })

  it('asks the check and the own row as soon as the token is read, and decides on those answers', async () => {
    const verificar = vi.fn(async () => ({ estado: 'ok', body: { valida: true } }))
    const perfil = vi.fn(async () => ({ aprobado: true }))
    Object.assign(cuentaFalsa, { verificar, perfil })
    await arrancar()
    // Plays the moment the store has been read: pedirTemprano sends both requests and keeps them
    // together with the token 'tok'.
    for (const fn of cuentaFalsa.alPreparar) fn()
    expect([verificar.mock.calls.length, perfil.mock.calls.length]).toEqual([1, 1])
    S.boot()
    await vi.advanceTimersByTimeAsync(0)
    // Still one call each, because the decision took over the early promises instead of asking
    // again.
    expect([verificar.mock.calls.length, perfil.mock.calls.length]).toEqual([1, 1])
    expect(cuentaFalsa.user.aprobado).toBe(true)
    expect(vistaVisible()).toEqual(['moto-home'])
  })

  it('asks again at the decision when the token changed since the early check', async () => {
    const verificar = vi.fn(async () => ({ estado: 'ok', body: { valida: true } }))
    cuentaFalsa.verificar = verificar
    await arrancar()
    for (const fn of cuentaFalsa.alPreparar) fn()
    // The early answers belong to 'tok' and the token in use is now 'otro', so they are dropped:
    // one early call plus one at the decision makes two.
    cuentaFalsa.token = 'otro'
    S.boot()
    await vi.advanceTimersByTimeAsync(0)
    expect(verificar).toHaveBeenCalledTimes(2)
  })

  describe('while the protected store has not answered (a slow phone)', () => {
    beforeEach(() => {
      cuentaFalsa.token = null
      cuentaFalsa.pendiente = true
    })

    it('enters with the stored record and deletes nothing; the late token is taken and checked', async () => {
      cuentaFalsa.tardio = 'tok-tarde'
      const verificar = vi.fn(async () => ({ estado: 'ok', body: { valida: true } }))
      cuentaFalsa.verificar = verificar
      await arrancar()
      S.boot()
      await vi.advanceTimersByTimeAsync(0)
      expect(vistaVisible()).toEqual(['moto-home'])
      expect(cuentaFalsa.pasos).toEqual(['applyUserToUI', 'reintentarDocsPendientes'])
      // Without a token there is nothing to check yet; entering asks only for the own row.
      expect(verificar).not.toHaveBeenCalled()

      // Settling the store runs tomarTokenTardio, which adopts the token and checks it once. An
      // accepted token only leads to sending the queue, so view and toast stay as they were.
      cuentaFalsa.responder()
      await vi.advanceTimersByTimeAsync(0)
      expect(cuentaFalsa.token).toBe('tok-tarde')
      expect(verificar).toHaveBeenCalledOnce()
      expect(vistaVisible()).toEqual(['moto-home'])
      expect(cuentaFalsa.pasos).not.toContain('clearSession')
      expect(cuentaFalsa.pasos).not.toContain('borrarSesionGuardada')
      expect(toastTxt()).toBe('')
    })

    it('a store that answers without a token for this account leaves the person in, unchecked', async () => {
      const verificar = vi.fn(async () => ({ estado: 'ok' }))
      cuentaFalsa.verificar = verificar
      await arrancar()
      S.boot()
      cuentaFalsa.responder()
      await vi.advanceTimersByTimeAsync(0)
      expect(vistaVisible()).toEqual(['moto-home'])
      // The late token was asked for, but tardio is null, so tomarTokenTardio ends before any
      // check.
      expect(cuentaFalsa.pasos).toEqual(['applyUserToUI', 'reintentarDocsPendientes', 'adoptarTokenGuardado'])
      expect(verificar).not.toHaveBeenCalled()
    })

    it('a late token the server refuses signs the person out of the role with the toast', async () => {
      cuentaFalsa.tardio = 'tok-tarde'
      cuentaFalsa.verificar = async () => ({ estado: 'error', codigo: 'sesion_invalida' })
      await arrancar()
      S.boot()
      await vi.advanceTimersByTimeAsync(0)
      // The person is already inside when the refusal arrives, unlike a refusal at boot, so
      // exitToEntry has to take them out of the role before sign-in shows.
      expect(S.inApp()).toBe(true)
      cuentaFalsa.responder()
      await vi.advanceTimersByTimeAsync(0)
      expect(cuentaFalsa.pasos).toContain('clearSession')
      expect(cuentaFalsa.token).toBeNull()
      expect(S.inApp()).toBe(false)
      expect(vistaVisible()).toEqual(['login'])
      expect(toastTxt()).toBe('Tu sesión venció. Entra de nuevo con tu teléfono y tu contraseña.')
    })
  })

  // The first two rows are decided by the code, even with status 400; the last two by status 401
  // or 403, whatever the code says.
  const REFUSALS = [
    ['the invalid-session code', { estado: 'error', codigo: 'sesion_invalida' }],
    ['the missing-session code', { estado: 'error', codigo: 'sin_sesion', status: 400 }],
    ['HTTP 401', { estado: 'error', codigo: 'http_401', status: 401 }],
    ['HTTP 403', { estado: 'error', codigo: 'jwt_refused', status: 403 }],
  ] as const
  // None of these has both estado 'error' and a refusing status or code, so sesionRechazada gives
  // false.
  const NOT_REFUSALS = [
    ['HTTP 500', { estado: 'error', codigo: 'http_500', status: 500 }],
    ['HTTP 503 with a message', { estado: 'error', codigo: 'el servidor se cayó', status: 503 }],
    ['HTTP 404 (function missing)', { estado: 'error', codigo: 'http_404', status: 404 }],
    ['no connection', { estado: 'sin_conexion' }],
    ['a valid session', { estado: 'ok', body: { valida: true } }],
  ] as const

  it.each(REFUSALS)('a definite refusal by %s signs out with the toast and shows sign-in', async (_n, r) => {
    cuentaFalsa.verificar = async () => r
    await arrancar()
    S.boot()
    // boot is done before the server answers, and no view shows meanwhile.
    expect(window.__QUIRVAN_BOOTED).toBe(true)
    expect(vistaVisible()).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    // The own row was requested beside the check, yet no entry step appears: its answer is not
    // used once the session is refused.
    expect(cuentaFalsa.pasos).toEqual(['clearSession', 'olvidarTokenSesion', 'resetUser'])
    expect(toastTxt()).toBe('Tu sesión venció. Entra de nuevo con tu teléfono y tu contraseña.')
    expect(vistaVisible()).toEqual(['login'])
  })

  it.each(NOT_REFUSALS)('with %s the person enters with the stored session, which is kept', async (_n, r) => {
    cuentaFalsa.verificar = async () => r
    await arrancar()
    S.boot()
    await vi.advanceTimersByTimeAsync(0)
    expect(cuentaFalsa.pasos).toEqual(['applyUserToUI', 'reintentarDocsPendientes'])
    expect(vistaVisible()).toEqual(['moto-home'])
    expect(S.currentRole()).toBe('motorizado')
    expect(toastTxt()).toBe('')
  })
})

describe('entering with the stored session', () => {
  it("counts the account core's boolean answer as a stored session", async () => {
    cuentaFalsa.registro = true
    await arrancar()
    S.boot()
    await vi.advanceTimersByTimeAsync(0)
    expect(vistaVisible()).toEqual(['moto-home'])
  })

  it('takes the bank and the approval from the fresh row, not waiting for it to start the photo retry', async () => {
    let fila: (v: unknown) => void = () => {}
    // Keeps the resolver so the test decides when the row arrives.
    cuentaFalsa.perfil = () => new Promise((res) => (fila = res))
    await arrancar()
    S.boot()
    await vi.advanceTimersByTimeAsync(0)
    expect(cuentaFalsa.pasos).toEqual(['applyUserToUI', 'reintentarDocsPendientes'])
    // The check has passed and the photo retry has started, but the role's view waits for the row,
    // which may still demand a password change.
    expect(vistaVisible()).toEqual([])
    fila({ id: 'u1', aprobado: true, pago_movil_banco: '0102' })
    await vi.advanceTimersByTimeAsync(0)
    expect(cuentaFalsa.pasos[2]).toBe('pmCargarDesdeServidor:[object Object]')
    expect(cuentaFalsa.user.aprobado).toBe(true)
    expect(vistaVisible()).toEqual(['moto-home'])
  })

  it('a forced password change comes before any role screen, and the notification question after it', async () => {
    let alTerminar: (() => void) | null = null
    cuentaFalsa.perfil = async () => ({ id: 'u1', debe_cambiar_clave: true })
    await arrancar({ notifVista: false })
    // Takes the recorder's place and keeps the callback, so the test can hold the person on this
    // screen before letting the entry go on.
    A.arranqueSlots.fill('abrirCambioClaveObligatorio', (tel: string, hash: unknown, fin: () => void) => {
      cuentaFalsa.pasos.push(`cambio:${tel}:${String(hash)}`)
      alTerminar = fin
      S.showView('cambiar-clave')
    })
    S.boot()
    await vi.advanceTimersByTimeAsync(0)
    expect(cuentaFalsa.pasos).toContain('cambio:04141234567:null')
    expect(cuentaFalsa.user.debe_cambiar_clave).toBe(true)
    expect(vistaVisible()).toEqual(['cambiar-clave'])
    // The callback is seguirTrasSesion, which resumes the normal path after sign-in.
    alTerminar!()
    // The question's screen loads on its first need.
    await vi.dynamicImportSettled()
    expect(vistaVisible()).toEqual(['permiso-notif'])
    document.getElementById('btn-perm-notif-no')!.click()
    expect(vistaVisible()).toEqual(['moto-home'])
  })

  it('a failing own-row read still lets the person in', async () => {
    // The rejection takes the second handler of fila.then, which goes on without a row.
    cuentaFalsa.perfil = async () => {
      throw new Error('sin red')
    }
    await arrancar()
    S.boot()
    await vi.advanceTimersByTimeAsync(0)
    expect(vistaVisible()).toEqual(['moto-home'])
  })

  it('a continuation that fails after boot shows the failure card instead of no view at all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    cuentaFalsa.perfil = async () => ({ id: 'u1', debe_cambiar_clave: true })
    await arrancar()
    // runStrict lets this error through to guardado, which logs it (hence the silenced
    // console.warn) and shows the card.
    A.arranqueSlots.fill('abrirCambioClaveObligatorio', () => {
      throw new Error('pantalla rota')
    })
    S.boot()
    // Still hidden right after boot, since the slot runs only when the row has arrived.
    expect(tarjetaVisible()).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(tarjetaVisible()).toBe(true)
  })
})

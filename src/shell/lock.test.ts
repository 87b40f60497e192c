/*
 * Exercises the inactivity lock: when it comes up, and how a password or a fingerprint takes it
 * down. The lock is initialised once for all tests against a fake account port, which answers from
 * the shared cuenta object and a few mocks. Before each test these go back to a signed-in user
 * with no stamp. A test then typically writes an old stamp and signals a return to the app, in
 * that order, because the return is what judges the stamp's age. Time is fake, so it moves when a
 * test moves it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeFakeBridge } from '../../tests/support/fakeBridge'
import * as L from './lock'
import * as P from './lockPantalla'
import type { PuertoBloqueo } from './lock'

const MIN = 60_000
const T0 = Date.UTC(2025, 2, 3, 14, 0, 0)
/**
 * Exactly what the fake hashVariante returns for the password secreta1 and the phone 04145550101,
 * so that password matches on the phone and any other one does not.
 */
const CLAVE_HASH = 'hash-de:secreta1:04145550101'

// The account side as a test sets it: one session, its phone, a stored fingerprint record.
const cuenta = {
  sesion: true,
  telefono: '04145550101',
  id: 'u-1' as string | null,
  cred: { telefono: '0414 555 0101', clave_hash: CLAVE_HASH } as { telefono: string; clave_hash: string } | null,
  huella: true,
}
const login = vi.fn<PuertoBloqueo['loginConFormatos']>()
const adoptar = vi.fn<PuertoBloqueo['adoptarSesion']>()
const cerrar = vi.fn<PuertoBloqueo['cerrarSesion']>()
const rechazado = vi.fn<PuertoBloqueo['dispositivoRechazado']>()

const stamp = () => localStorage.getItem(L.BLOQUEO_KEY)
/**
 * Takes an age in milliseconds: sellar(31 * MIN) leaves a stamp from 31 minutes ago, without
 * running the timers that advancing the clock would fire.
 */
const sellar = (hace: number) => localStorage.setItem(L.BLOQUEO_KEY, String(Date.now() - hace))
/**
 * Assumes the screen exists, so call it after a lock has come up; enPantalla copes with a missing
 * one.
 */
const capa = () => document.getElementById('bloqueo170')!
// The screen is built at the first lock.
const enPantalla = () => !(document.getElementById('bloqueo170')?.hidden ?? true)
const error = () => document.getElementById('bloqueo170-error')!
const tocar = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }))
const volverALaApp = () => window.dispatchEvent(new Event('focus'))

/**
 * Calls the submit function directly instead of clicking the button, so that the caller can await
 * the whole check before asserting.
 */
async function conClave(clave: string): Promise<void> {
  ;(document.getElementById('bloqueo170-clave') as HTMLInputElement).value = clave
  await P.enviarClaveBloqueo()
}

beforeAll(() => {
  vi.useFakeTimers({ now: T0 })
  document.body.innerHTML = '<div id="app"><button id="debajo">Pedir</button></div>'
  // Each getter reads cuenta when it is called, so a test changes the account by altering that
  // object, with no need to register the port again.
  L.setPuertoBloqueo({
    haySesion: () => cuenta.sesion,
    telefono: () => cuenta.telefono,
    cuentaId: () => cuenta.id,
    credHuella: () => cuenta.cred,
    huellaDisponible: () => cuenta.huella,
    normTelefono: (t) => t.replace(/\D/g, ''),
    hashVariante: async (clave, tel) => `hash-de:${clave}:${tel}`,
    loginConFormatos: login,
    adoptarSesion: adoptar,
    cerrarSesion: cerrar,
    mensajeErrorLogin: () => 'La contraseña no es correcta.',
    dispositivoRechazado: rechazado,
  })
  ;(window as { __QUIRVAN_BOOTED?: boolean }).__QUIRVAN_BOOTED = true
  L.bloqueoInit()
  // The start-up round runs once, with nothing stamped yet.
  vi.advanceTimersByTime(200)
})
afterAll(() => {
  vi.useRealTimers()
})

beforeEach(() => {
  // Some tests end with the lock still up, as those with a refused password do, so it is released
  // before the next one starts.
  L.soltarBloqueo()
  // Well past any write brake of the test before.
  vi.setSystemTime(Date.now() + 24 * 60 * MIN)
  localStorage.clear()
  Object.assign(cuenta, { sesion: true, telefono: '04145550101', id: 'u-1', huella: true })
  cuenta.cred = { telefono: '0414 555 0101', clave_hash: CLAVE_HASH }
  // mockReset drops the prepared answers as well as the recorded calls, so a login result cannot
  // leak into the next test.
  login.mockReset()
  adoptar.mockReset()
  cerrar.mockReset()
  rechazado.mockReset()
  removeFakeBridge(window)
  window.__huellaResultado = undefined
})

describe('when the lock comes up', () => {
  // The columns are the case, whether there is a session, the stamp's age (null for none) and
  // whether it locks. The limit is inclusive: 29 minutes passes, exactly 30 locks. Without a
  // session even a ten-day-old stamp does not lock.
  it.each([
    ['no session, however old the stamp', false, 10 * 24 * 60 * MIN, false],
    ['a session and no stamp yet', true, null, false],
    ['a session back after 29 minutes', true, 29 * MIN, false],
    ['a session back after exactly 30 minutes', true, 30 * MIN, true],
    ['a session back after 31 minutes', true, 31 * MIN, true],
  ])('%s', (_n, sesion, hace, bloquea) => {
    cuenta.sesion = sesion
    if (hace !== null) sellar(hace)
    volverALaApp()
    expect(L.bloqueoEstaActivo()).toBe(bloquea)
    expect(enPantalla()).toBe(bloquea)
    // A return that does not lock counts as use: the stamp is born or renewed.
    if (!bloquea) expect(Number(stamp())).toBe(Date.now())
  })

  it('while visible and untouched for 30 minutes, within the next 60 s check', () => {
    tocar()
    // One millisecond short of the limit no check may lock yet. The further minute then spans a
    // full check period, so a check falls past the limit wherever the period started.
    vi.advanceTimersByTime(30 * MIN - 1)
    expect(L.bloqueoEstaActivo()).toBe(false)
    vi.advanceTimersByTime(MIN)
    expect(L.bloqueoEstaActivo()).toBe(true)
  })

  it('a touch after 30 minutes of disuse locks instead of renewing the stamp, and does not reach the view', () => {
    sellar(30 * MIN + 5000)
    const antes = stamp()
    // The event has to be cancelable, or defaultPrevented would stay false whatever the lock did.
    const ev = new Event('pointerdown', { bubbles: true, cancelable: true })
    document.getElementById('debajo')!.dispatchEvent(ev)
    expect(L.bloqueoEstaActivo()).toBe(true)
    expect(ev.defaultPrevented).toBe(true)
    // A renewed stamp would erase the 30 minutes of disuse that had just been found.
    expect(stamp()).toBe(antes)
  })

  it('touches while locked are no activity', () => {
    sellar(31 * MIN)
    volverALaApp()
    const antes = stamp()
    tocar()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))
    expect(stamp()).toBe(antes)
  })

  // The brake is measured from the last write: a touch at 4 s leaves the stamp alone, and one at
  // exactly 5 s writes it again.
  it('writes the stamp at most once per 5 s while it is fresh', () => {
    tocar()
    const primero = stamp()
    vi.advanceTimersByTime(4000)
    tocar()
    expect(stamp()).toBe(primero)
    vi.advanceTimersByTime(1000)
    tocar()
    expect(Number(stamp())).toBe(Date.now())
  })

  it('makes what lies beneath inert, and gives it back on unlock', async () => {
    sellar(31 * MIN)
    volverALaApp()
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)
    // The lock screen must sit outside the inert part, or its own field and buttons would be dead
    // too.
    expect(capa().closest('[inert]')).toBeNull()
    await conClave('secreta1')
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
  })

  it('goes away on its own when the session ends beneath it', () => {
    sellar(31 * MIN)
    volverALaApp()
    cuenta.sesion = false
    // No event announces the end of the session; the lock has to notice it by itself within a
    // second.
    vi.advanceTimersByTime(1000)
    expect(L.bloqueoEstaActivo()).toBe(false)
    expect(capa().hidden).toBe(true)
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
  })
})

describe('unlocking with the password', () => {
  // Runs after the outer reset, so the lock comes up with the default account, and changes a test
  // makes to cuenta apply to a lock already showing.
  beforeEach(() => {
    sellar(31 * MIN)
    volverALaApp()
  })

  it('a password matching the stored fingerprint hash unlocks on the phone, and stays unlocked', async () => {
    // The stored phone has spaces, but normTelefono reduces it to 04145550101, so the hash comes
    // out equal to the stored one and the server is not needed.
    await conClave('secreta1')
    expect(login).not.toHaveBeenCalled()
    expect(L.bloqueoEstaActivo()).toBe(false)
    expect(Number(stamp())).toBe(Date.now())
    // The next touch is plain use again, not a second lock over the old stamp.
    tocar()
    volverALaApp()
    expect(L.bloqueoEstaActivo()).toBe(false)
  })

  it('asks the server when nothing matches on the phone, and takes over its session', async () => {
    cuenta.cred = null
    // The user id equals cuenta.id, which is what lets this answer take over the session; the next
    // test changes just that to u-2.
    login.mockResolvedValue({ estado: 'ok', token: 'tok-nuevo', usuario: { id: 'u-1' }, hashUsado: 'h-usado' })
    await conClave('otra-clave')
    expect(login).toHaveBeenCalledWith('04145550101', 'otra-clave')
    expect(adoptar).toHaveBeenCalledWith('tok-nuevo', 'h-usado')
    expect(cerrar).not.toHaveBeenCalled()
    expect(L.bloqueoEstaActivo()).toBe(false)
  })

  it('refuses the password of another account and closes the session the server opened for it', async () => {
    cuenta.cred = null
    login.mockResolvedValue({ estado: 'ok', token: 'tok-ajeno', usuario: { id: 'u-2' }, hashUsado: 'h' })
    await conClave('clave-de-otro')
    expect(error().textContent).toBe('Esa contraseña es de otra cuenta. Escribe la contraseña de esta sesión.')
    // The server has already opened a session for the other account, so refusing it on the phone
    // is not enough: its token has to be closed as well.
    expect(cerrar).toHaveBeenCalledWith('tok-ajeno')
    expect(adoptar).not.toHaveBeenCalled()
    expect(L.bloqueoEstaActivo()).toBe(true)
    expect((document.getElementById('bloqueo170-clave') as HTMLInputElement).value).toBe('')
  })

  // The columns are the case, the typed password, the server's answer and the expected message.
  // The password mala hashes to something other than the stored value, so its rows depend on the
  // server's answer.
  it.each([
    ['an empty field', '', undefined, 'Escribe tu contraseña para seguir.'],
    ['a wrong password', 'mala', { estado: 'error', codigo: 'clave_incorrecta' }, 'La contraseña no es correcta.'],
    [
      'no connection',
      'mala',
      { estado: 'sin_conexion' },
      'Sin conexión: no pudimos verificar tu contraseña en el servidor y no coincide con la guardada en este teléfono. Revisa tu internet e inténtalo de nuevo.',
    ],
  ])('%s keeps it locked with its message', async (_n, clave, respuesta, mensaje) => {
    login.mockResolvedValue(respuesta)
    await conClave(clave)
    expect(error().textContent).toBe(mensaje)
    expect(error().hidden).toBe(false)
    expect(L.bloqueoEstaActivo()).toBe(true)
  })

  it('a device refusal takes the lock down and hands over to the device-block path', async () => {
    login.mockResolvedValue({ estado: 'error', codigo: 'dispositivo_bloqueado' })
    await conClave('mala')
    expect(L.bloqueoEstaActivo()).toBe(false)
    expect(rechazado).toHaveBeenCalledOnce()
  })

  it('a late answer after "Cerrar sesión" does nothing, and its session is closed', async () => {
    cuenta.cred = null
    // Keeps the resolve function of the login promise, so the test decides when the server
    // answers: here, after the person has left.
    let responder: (v: unknown) => void = () => {}
    login.mockReturnValue(new Promise((r) => (responder = r)))
    ;(document.getElementById('bloqueo170-clave') as HTMLInputElement).value = 'otra-clave'
    // Not awaited here, because it cannot finish until the answer is released below.
    const enCurso = P.enviarClaveBloqueo()
    document.getElementById('bloqueo170-salir')!.click()
    expect(L.bloqueoEstaActivo()).toBe(false)
    responder({ estado: 'ok', token: 'tok-tarde', usuario: { id: 'u-1' }, hashUsado: 'h' })
    await enCurso
    expect(adoptar).not.toHaveBeenCalled()
    // The account is the right one, yet the token is closed, because nobody is waiting for that
    // session any more.
    expect(cerrar).toHaveBeenCalledWith('tok-tarde')
    expect(capa().hidden).toBe(true)
    expect((document.getElementById('bloqueo170-submit') as HTMLButtonElement).disabled).toBe(false)
  })

  it('after "Cerrar sesión" during a check, the next lock takes its own password at once and the old answer leaves it alone', async () => {
    cuenta.cred = null
    let responderViejo: (v: unknown) => void = () => {}
    // The Once answers are used up in call order: this pending one by the first check, the wrong
    // password by the second, and the last pending one by the third.
    login.mockReturnValueOnce(new Promise((r) => (responderViejo = r)))
    ;(document.getElementById('bloqueo170-clave') as HTMLInputElement).value = 'otra-clave'
    const viejo = P.enviarClaveBloqueo()
    document.getElementById('bloqueo170-salir')!.click()

    // Signed in again, and 30 minutes later the lock is back.
    sellar(31 * MIN)
    volverALaApp()
    expect(L.bloqueoEstaActivo()).toBe(true)
    const entrar = document.getElementById('bloqueo170-submit') as HTMLButtonElement
    expect([entrar.disabled, entrar.textContent]).toEqual([false, 'Entrar'])
    login.mockResolvedValueOnce({ estado: 'error', codigo: 'clave_incorrecta' })
    await conClave('mala')
    // The second call shows that the unanswered first check does not hold back the new lock.
    expect(login).toHaveBeenCalledTimes(2)
    expect(error().textContent).toBe('La contraseña no es correcta.')

    ;(document.getElementById('bloqueo170-clave') as HTMLInputElement).value = 'tercera'
    let responderNuevo: (v: unknown) => void = () => {}
    login.mockReturnValueOnce(new Promise((r) => (responderNuevo = r)))
    const nuevo = P.enviarClaveBloqueo()
    // The old answer arrives during the new check: it touches neither the button nor the lock.
    responderViejo({ estado: 'sin_conexion' })
    await viejo
    // Had the old answer been handled, the button would be enabled again and the no-connection
    // message would be showing.
    expect([entrar.disabled, entrar.textContent]).toEqual([true, 'Comprobando…'])
    expect(error().hidden).toBe(true)
    responderNuevo({ estado: 'ok', token: 'tok-nuevo', usuario: { id: 'u-1' }, hashUsado: 'h' })
    await nuevo
    expect(adoptar).toHaveBeenCalledOnce()
    expect(adoptar).toHaveBeenCalledWith('tok-nuevo', 'h')
    expect(L.bloqueoEstaActivo()).toBe(false)
  })
})

describe('unlocking with the fingerprint', () => {
  // Plays the sign-in handler that is already on the window when the lock comes up.
  const original = vi.fn()

  beforeEach(() => {
    original.mockReset()
    window.__huellaResultado = original
  })

  // A function rather than a beforeEach, so that a test can first alter the account or install the
  // bridge.
  function bloquear(): void {
    sellar(31 * MIN)
    volverALaApp()
  }

  // The last column tells whether the button shows. The record has to belong to the session's
  // phone: 04240000000 is not 04145550101, so that one hides it.
  it.each([
    ['shown for the session’s own record', {}, true],
    ['hidden for a record of another phone', { cred: { telefono: '04240000000', clave_hash: 'x' } }, false],
    ['hidden without a record', { cred: null }, false],
    ['hidden when the shell has no fingerprint', { huella: false }, false],
  ])('the button is %s', (_n, o, visible) => {
    Object.assign(cuenta, o)
    bloquear()
    expect(document.getElementById('bloqueo170-btn-huella')!.hidden).toBe(!visible)
  })

  it('its own check unlocks on a yes and explains a no; answers it did not ask for reach the sign-in handler', () => {
    const bridge = installFakeBridge(window)
    bloquear()
    // Nothing has been asked of the fingerprint reader yet, so even a yes goes to the sign-in
    // handler and leaves the lock up.
    window.__huellaResultado!(true)
    expect(original).toHaveBeenCalledWith(true)
    expect(L.bloqueoEstaActivo()).toBe(true)

    document.getElementById('bloqueo170-btn-huella')!.click()
    expect(bridge.callsOf('autenticarHuella')).toHaveLength(1)
    window.__huellaResultado!(false)
    expect(error().textContent).toBe('No se pudo entrar con huella. Escribe tu contraseña.')
    // Still the single call from before: the refusal answered the lock's own request and was not
    // passed on.
    expect(original).toHaveBeenCalledTimes(1)

    document.getElementById('bloqueo170-btn-huella')!.click()
    window.__huellaResultado!(true)
    expect(L.bloqueoEstaActivo()).toBe(false)
    // The sign-in handler is back in its place.
    expect(window.__huellaResultado).toBe(original)
  })

  // The outer reset has removed the bridge, while the port still reports a fingerprint, so the
  // button shows but has no method to call.
  it('without the shell method it says so and stays locked', () => {
    bloquear()
    document.getElementById('bloqueo170-btn-huella')!.click()
    expect(error().textContent).toBe('La huella no está disponible en este teléfono. Escribe tu contraseña.')
    expect(L.bloqueoEstaActivo()).toBe(true)
  })
})

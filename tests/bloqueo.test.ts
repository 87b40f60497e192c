// The inactivity app lock in a real browser against our back end, the clock faked by
// ageing the stored last-activity stamp.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, leerGuardado, vistaActual } from './support/sesion'
import { ejecutarAccion } from '../backend/src/operador-acciones'
import { SIN_CARTEL } from './support/cartel'

const CLAVE = 'Quirvan-bloqueo-1'
/**
 * localStorage key of the last-activity time, kept as milliseconds since the epoch in text form.
 * Ageing it moves only this value; the browser's clock runs on as usual.
 */
const SELLO = 'quirvan_ultima_actividad170'
const MIN = 60_000

/**
 * Puts the stamp back by the given minutes: 31 becomes 31 × 60,000 = 1,860,000 ms before now.
 * Writing to localStorage raises no event in the same page, so a touch, a focus or a reload has to
 * follow before the app can react.
 */
const envejecer = (page: Page, minutos: number) =>
  page.evaluate(([k, ms]) => localStorage.setItem(k as string, String(Date.now() - (ms as number))), [SELLO, minutos * MIN])
/**
 * A missing stamp turns into 0, that is 1970, so the checks for a stamp under ten seconds old fail
 * instead of passing by accident.
 */
const sello = async (page: Page) => Number(await leerGuardado(page, SELLO))
// The cover is up at once; its screen may paint a moment later, when its code arrives.
const bloqueado = (page: Page) => page.isVisible('#bloqueo170')
/**
 * Sends the event a page gets when its window regains focus, without touching anything on the
 * screen.
 */
const volverALaApp = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')))

// The database lives through all the tests here, so what one leaves behind, such as the phone an
// account is bound to, is still there for the next.
describe('the app lock in a real browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  // The `::int` cast matters because `count(*)` is a bigint, which JavaScript drivers often
  // deliver as a string, and `toBe(1)` would not accept that. An aggregate without grouping
  // returns one row even when no session matches, so `[0]!` holds.
  const sesionesAbiertas = async (tel: string) =>
    (
      await h.backend.db.query<{ n: number }>(
        `select count(*)::int as n from sesiones s join usuarios u on u.id = s.usuario_id where u.telefono = $1 and s.cerrada is null`,
        [tel],
      )
    )[0]!.n

  /** A phone with a fingerprint sensor, signed in, past the notification question. */
  async function dentro(tel: string, home: string): Promise<Phone> {
    const phone = await h.phone({ bridge: { answers: { tieneHuella: true } }, initScript: SIN_CARTEL })
    await iniciarSesion(phone, tel, CLAVE)
    await esperarVista(phone.page, 'permiso-notif')
    await phone.page.click('#btn-perm-notif-no')
    await esperarVista(phone.page, home)
    return phone
  }

  it('after a faked 31 minutes the next touch locks; a wrong password is refused and the right one unlocks in place', async () => {
    const { page } = await dentro('04121110002', 'moto-home')
    await envejecer(page, 31)
    // The touch must be measured against the old stamp before it counts as activity. Were the
    // stamp renewed first, the 31 minutes would be gone and no lock would appear.
    await page.mouse.click(195, 400)
    await expect.poll(() => bloqueado(page), { timeout: 5000 }).toBe(true)
    expect(await page.textContent('#bloqueo170-titulo')).toBe('La app se bloqueó por seguridad')
    // What lies beneath is out of reach, and still there.
    expect(await page.getAttribute('#app', 'inert')).toBe('')
    expect(await vistaActual(page)).toBe('moto-home')

    // Pressed with the field empty: the message is read without polling, unlike the one for a
    // wrong password, which needs a check first.
    await page.click('#bloqueo170-submit')
    expect(await page.textContent('#bloqueo170-error')).toBe('Escribe tu contraseña para seguir.')
    await page.fill('#bloqueo170-clave', 'no-es-esta')
    await page.click('#bloqueo170-submit')
    await expect
      .poll(() => page.textContent('#bloqueo170-error'))
      .toBe('La contraseña no es correcta. Revísala bien e inténtalo de nuevo; si la olvidaste, contacta a soporte de Quirvan.')
    expect(await page.inputValue('#bloqueo170-clave')).toBe('')

    await page.fill('#bloqueo170-clave', CLAVE)
    await page.click('#bloqueo170-submit')
    await expect.poll(() => bloqueado(page)).toBe(false)
    // `inert` is a boolean attribute, so an empty string means it is on and only null means it is
    // off.
    expect(await page.getAttribute('#app', 'inert')).toBeNull()
    expect(await vistaActual(page)).toBe('moto-home')
    // Unlocking has to renew the stamp. Left at 31 minutes, it would bring the lock back at the
    // next touch.
    expect(Date.now() - (await sello(page))).toBeLessThan(10_000)
    // Matched on the phone: no second session was opened for it.
    expect(await sesionesAbiertas('04121110002')).toBe(1)
  })

  it('unlocks by fingerprint through the shell', async () => {
    const { page } = await dentro('04121110003', 'moto-home')
    await envejecer(page, 31)
    await volverALaApp(page)
    await expect.poll(() => bloqueado(page), { timeout: 5000 }).toBe(true)
    await page.click('#bloqueo170-btn-huella')
    // This call only asks the shell for the fingerprint. The result comes separately through a
    // global function, which the test calls itself on the next line in the shell's place.
    expect(await page.evaluate(() => (window as unknown as { __fakeBridge: { callsOf(m: string): unknown[] } }).__fakeBridge.callsOf('autenticarHuella').length)).toBe(1)
    await page.evaluate(() => (window as unknown as { __huellaResultado(ok: boolean): void }).__huellaResultado(true))
    expect(await bloqueado(page)).toBe(false)
    expect(await vistaActual(page)).toBe('moto-home')
  })

  it('"Cerrar sesión" on the lock signs out, closes the server session and takes the lock down', async () => {
    const { page } = await dentro('04121110004', 'negocio-home')
    await envejecer(page, 45)
    await volverALaApp(page)
    await expect.poll(() => bloqueado(page), { timeout: 5000 }).toBe(true)
    await page.click('#bloqueo170-salir')
    await esperarVista(page, 'entrada')
    expect(await bloqueado(page)).toBe(false)
    expect(await page.getAttribute('#app', 'inert')).toBeNull()
    expect(await leerGuardado(page, 'quirvan_sesion')).toBeNull()
    // Polled, because the entry view can be up before the server has closed the session.
    await expect.poll(() => sesionesAbiertas('04121110004')).toBe(0)
    // Without a session there is no lock, however old the stamp.
    await envejecer(page, 120)
    await volverALaApp(page)
    expect(await bloqueado(page)).toBe(false)
  })

  it('a reload after 29 minutes goes on; after 31 it locks at start-up; a refused session takes the lock with it', async () => {
    const { page } = await dentro('04121110005', 'cliente-perfil')
    await envejecer(page, 29)
    await page.reload()
    await esperarVista(page, 'cliente-perfil')
    // Without waiting for the end of the boot, the check below could pass merely because the lock
    // had not had its turn yet.
    await page.waitForFunction(() => (window as unknown as { __QUIRVAN_BOOTED?: boolean }).__QUIRVAN_BOOTED === true)
    await page.waitForTimeout(400)
    expect(await bloqueado(page)).toBe(false)
    // The stamp was 29 minutes old before the reload, so a value under ten seconds shows that the
    // start itself counted as activity.
    expect(Date.now() - (await sello(page))).toBeLessThan(10_000)

    await envejecer(page, 31)
    await page.reload()
    await page.locator('#bloqueo170').waitFor({ state: 'visible', timeout: 15_000 })
    // The layer holds the focus without a ring around the whole screen.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('bloqueo170')
    expect(await page.$eval('#bloqueo170', (e) => getComputedStyle(e).outlineStyle)).toBe('none')

    // The server ends the session: on the next start the lock must not stay over the sign-in.
    await h.backend.db.query(`update sesiones set cerrada = now() where cerrada is null`)
    // Aged once more so that this start has two reasons to act: a stamp past the limit and a
    // session the server refuses. The sign-in view must win.
    await envejecer(page, 31)
    await page.reload()
    await esperarVista(page, 'login')
    // The lock may come up first and go when the refusal arrives, so its absence is polled for.
    await expect.poll(() => bloqueado(page), { timeout: 5000 }).toBe(false)
    expect(await page.getAttribute('#app', 'inert')).toBeNull()
  })

  it('after "Salir a la entrada" the kept session still unlocks with its password', async () => {
    // The business was bound to the phone of an earlier test: support frees it first.
    expect((await ejecutarAccion(h.backend.db, 'desbloquear', ['04121110004'])).ok).toBe(true)
    const { page } = await dentro('04121110004', 'negocio-home')
    await page.click('#tabbar .tab[data-view="negocio-perfil"]')
    await page.click('#btn-salir-negocio')
    await esperarVista(page, 'entrada')
    // No sign-out took place, so the stored session is still subject to the limit although the
    // entry view is showing.
    await envejecer(page, 31)
    await volverALaApp(page)
    await expect.poll(() => bloqueado(page), { timeout: 5000 }).toBe(true)
    await page.fill('#bloqueo170-clave', CLAVE)
    await page.click('#bloqueo170-submit')
    await expect.poll(() => bloqueado(page)).toBe(false)
  })

  it('"Cerrar sesión" during a password check: the next lock answers "Entrar" at once and the late answer changes nothing', async () => {
    const tel = '04121110006'
    const phone = await dentro(tel, 'moto-home')
    const { page } = phone
    // The lock's first sign-in request is held until the test lets it go, then fails.
    let soltar: (() => void) | null = null
    // The first request stores its release function in `soltar` and waits. Since `soltar` is never
    // set back to null, later requests to this address go straight through, even while the first
    // is still held. The route is added after `dentro`, so that sign-in is not the one caught.
    await page.route('**/rest/v1/rpc/iniciar_sesion', async (route) => {
      if (soltar) return route.continue()
      await new Promise<void>((r) => (soltar = r))
      await route.abort('internetdisconnected')
    })
    await envejecer(page, 31)
    await volverALaApp(page)
    await page.fill('#bloqueo170-clave', 'no-es-esta')
    await page.click('#bloqueo170-submit')
    // Makes sure the password check is really under way; signing out earlier would not test an
    // answer that comes late.
    await expect.poll(() => soltar !== null).toBe(true)
    expect(await page.textContent('#bloqueo170-submit')).toBe('Comprobando…')
    await page.click('#bloqueo170-salir')
    await esperarVista(page, 'entrada')

    await iniciarSesion(phone, tel, CLAVE)
    await esperarVista(page, 'moto-home')
    await envejecer(page, 31)
    await volverALaApp(page)
    await expect.poll(() => bloqueado(page), { timeout: 5000 }).toBe(true)
    // The first check is still unanswered at this point. A busy state carried over from the
    // earlier lock would leave the button disabled and reading "Comprobando…".
    expect(await page.textContent('#bloqueo170-submit')).toBe('Entrar')
    expect(await page.isEnabled('#bloqueo170-submit')).toBe(true)
    await page.click('#bloqueo170-submit')
    expect(await page.textContent('#bloqueo170-error')).toBe('Escribe tu contraseña para seguir.')

    // The old check's answer ("no connection") arrives now: it is dropped.
    soltar!()
    // Half a second for the late answer to do its work, if it could. The message from the empty
    // attempt must still stand, as a connection error would have replaced it.
    await page.waitForTimeout(500)
    expect(await page.textContent('#bloqueo170-error')).toBe('Escribe tu contraseña para seguir.')
    expect(await page.textContent('#bloqueo170-submit')).toBe('Entrar')
    // The right password still has to open this lock, which shows that the dropped answer left the
    // new check usable.
    await page.fill('#bloqueo170-clave', CLAVE)
    await page.click('#bloqueo170-submit')
    await expect.poll(() => bloqueado(page)).toBe(false)
    expect(await vistaActual(page)).toBe('moto-home')
  })
})

// Start-up in a real browser against our back end: the curtain, the failure card and
// the decision on a stored session, with the server refusing, failing or out of reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { clavesCredenciales, esperarVista, iniciarSesion, leerGuardado, vistaActual } from './support/sesion'

/**
 * One constant both seeds the accounts and is typed at sign-in, so the two cannot drift apart.
 */
const CLAVE = 'Quirvan-arranque-1'
/**
 * Looked up with `toContain` in an array of toasts, which wants a whole equal string. It has to
 * follow the app's wording to the letter: with a stale text the `not.toContain` checks below would
 * pass whatever was shown.
 */
const VENCIDA = 'Tu sesión venció. Entra de nuevo con tu teléfono y tu contraseña.'

// Runs before the app on every load: records each view that comes up, every toast, whether
// the failure card ever showed, and when the curtain was seen and when it went.
const VIGIA = `(() => {
  const w = window
  w.__qv = { vistas: [], toasts: [], tarjeta: false, telon: false, telonFuera: null }
  const mirar = () => {
    const q = w.__qv
    const t = document.getElementById('boot-error')
    if (t && !t.hidden) q.tarjeta = true
    const s = document.getElementById('splash148')
    if (s) q.telon = true
    else if (q.telon && q.telonFuera === null) q.telonFuera = performance.now()
    const v = document.querySelector('section.view:not([hidden])')
    const n = v && v.dataset.view
    if (n && q.vistas[q.vistas.length - 1] !== n) q.vistas.push(n)
    const m = document.getElementById('toast')
    const txt = m && m.textContent ? m.textContent.trim() : ''
    if (txt && q.toasts[q.toasts.length - 1] !== txt) q.toasts.push(txt)
  }
  new MutationObserver(mirar).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
})()`

/**
 * Shape of the record that VIGIA keeps on `window.__qv`. It starts anew with each document, so a
 * reload empties it. Only neighbouring repeats are merged: going from view A to B and back to A
 * gives three entries. `telonFuera` is in milliseconds of the page's own clock and stays null
 * until the curtain has been both seen and removed.
 */
interface Vigia {
  vistas: string[]
  toasts: string[]
  tarjeta: boolean
  telon: boolean
  telonFuera: number | null
}
/**
 * Undefined when the page has not set the flag at all. The tests compare strictly with true or
 * false, so a missing flag fails both.
 */
const booted = (page: Page) => page.evaluate(() => (window as unknown as { __QUIRVAN_BOOTED?: boolean }).__QUIRVAN_BOOTED)
/**
 * Hands back a serialised copy, not the live record: what happens after the call does not show in
 * it, so the tests read again after each wait.
 */
const vigia = (page: Page) => page.evaluate(() => (window as unknown as { __qv: Vigia }).__qv)

/**
 * Tells how the card stands at this moment, while `tarjeta` in the watcher's record remembers that
 * it was up at some time. A page without the element counts as not showing it.
 */
const tarjetaVisible = (page: Page) =>
  page.evaluate(() => {
    const t = document.getElementById('boot-error')
    return !!t && !t.hidden
  })

/** The protected token record is stored. */
const hayTokenGuardado = async (page: Page) => (await clavesCredenciales(page)).includes('sesion')

// All tests share one harness, and with it the database and the faults set on the back end. Each
// test that signs in therefore takes a phone number of its own, and faults are cleared before the
// next test begins.
describe('start-up in a real browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  // If the harness could not start, `h` is still unset; the `?.` keeps a second error from
  // covering the real one.
  afterAll(() => h?.close())

  /** A phone that signed the account in, answered the notification question and keeps the session. */
  async function conSesion(telefono: string): Promise<Phone> {
    // Installed as an init script, the watcher also runs on the reloads the tests do later with
    // this phone.
    const phone = await h.phone({ initScript: VIGIA })
    await iniciarSesion(phone, telefono, CLAVE)
    await esperarVista(phone.page, 'permiso-notif')
    await phone.page.click('#btn-perm-notif-no')
    // The home that follows depends on the account's role, so this waits only for the question to
    // go.
    await expect.poll(() => vistaActual(phone.page)).not.toBe('permiso-notif')
    expect(await leerGuardado(phone.page, 'quirvan_sesion')).not.toBeNull()
    // The tests go on to reload the page. Both the session record and the token must be on the
    // phone by then, or the next start would begin from a half-stored session.
    await expect.poll(() => hayTokenGuardado(phone.page)).toBe(true)
    return phone
  }

  it('a cold start shows the curtain over the entry view, and never the failure card', async () => {
    const { page, errors } = await h.phone({ initScript: VIGIA })
    await esperarVista(page, 'entrada')
    // The app starts underneath the curtain.
    expect(await page.locator('#splash148').count()).toBe(1)
    // The second argument is the value passed to the page function; the options are read only from
    // the third place, hence the explicit `undefined`.
    await page.waitForFunction(() => (window as unknown as { __qv: Vigia }).__qv.telonFuera !== null, undefined, { timeout: 8000 })
    const v = await vigia(page)
    expect(v.telon).toBe(true)
    // The page's clock counts from the start of the navigation, so the limit of 6200 ms includes
    // loading the page as well as the time the curtain stays.
    expect(v.telonFuera!).toBeLessThan(5500 + 700)
    // Past the guard's 9 s: a finished boot keeps the card away.
    await page.waitForTimeout(Math.max(0, 9500 - (await page.evaluate(() => performance.now()))))
    // A new reading is needed, since `v` was copied before the wait. The exact list also shows
    // that no other view came up, even for a moment, between the two readings.
    const fin = await vigia(page)
    expect(fin.tarjeta).toBe(false)
    expect(fin.vistas).toEqual(['entrada'])
    expect(await booted(page)).toBe(true)
    // Boot painted the profiles' version lines and sound switches, without a shell.
    const perfiles = await page.evaluate(() =>
      ['cliente-perfil', 'moto-perfil', 'negocio-perfil'].map((v) => {
        const vista = document.getElementById('view-' + v)!
        return {
          version: Array.from(vista.querySelectorAll('[data-version-line]')).map((e) => e.textContent),
          sonido: Array.from(vista.querySelectorAll<HTMLInputElement>('.switch-sonido')).map((e) => e.checked),
        }
      }),
    )
    // The arrays must match in length too: a profile with a missing or a doubled version line or
    // switch fails here, as does a switch that starts off.
    for (const p of perfiles) expect(p).toEqual({ version: ['Quirvan vista previa · contenido v30'], sonido: [true] })
    expect(errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('a stored session the server has closed shows sign-in with the toast and leaves nothing stored', async () => {
    const { page } = await conSesion('04121110001')
    // An unsent write of this account: a refused session takes the queue with it.
    await page.evaluate(() => localStorage.setItem('quirvan_cola_sync', JSON.stringify([{ method: 'POST', path: 'pagos', body: {} }])))
    // Closes each session still open in the test database, not just this account's. The app is not
    // told; it has to find out at its next start.
    await h.backend.db.query(`update sesiones set cerrada = now() where cerrada is null`)

    // The reload also starts a new watcher record, so the views passed through while signing in
    // are not in the list checked at the end.
    await page.reload()
    await esperarVista(page, 'login')
    // Read from the watcher's list instead of the screen, so a toast that has already gone still
    // counts.
    await expect.poll(async () => (await vigia(page)).toasts).toContain(VENCIDA)
    expect(await leerGuardado(page, 'quirvan_sesion')).toBeNull()
    expect(await leerGuardado(page, 'quirvan_cola_sync')).toBeNull()
    await expect.poll(() => hayTokenGuardado(page)).toBe(false)
    // Settled: no role screen came up before or after.
    await page.waitForTimeout(1500)
    expect((await vigia(page)).vistas).toEqual(['login'])
    expect(await tarjetaVisible(page)).toBe(false)
  })

  // `%s` takes the first column. Both rows expect the same result: an answer that only says the
  // check failed must not be read as a closed session, unlike the 401 in the next test.
  it.each([
    ['a 500', '04121110002', 500, 'moto-home'],
    ['a 404', '04121110003', 404, 'moto-home'],
  ])('with %s from the session check the person still enters the role', async (_n, telefono, status, home) => {
    const { page } = await conSesion(telefono)
    // Kept as the raw string: comparing it later shows that the start neither removed the record
    // nor rewrote it with other content.
    const registro = await leerGuardado(page, 'quirvan_sesion')
    // Set only after `conSesion`, so the sign-in itself met a server without this fault and just
    // the reload runs into it.
    h.backend.faults.set('/rest/v1/rpc/verificar_sesion', { kind: 'status', status })
    try {
      await page.reload()
      await esperarVista(page, home)
      // Leaves a late sign-out or toast a second to appear before the checks that nothing of the
      // kind happened.
      await page.waitForTimeout(1000)
      const v = await vigia(page)
      expect(v.vistas).toEqual([home])
      expect(v.toasts).not.toContain(VENCIDA)
      expect(await leerGuardado(page, 'quirvan_sesion')).toBe(registro)
      expect(await hayTokenGuardado(page)).toBe(true)
      expect(v.tarjeta).toBe(false)
    } finally {
      // In `finally`, because the faults belong to the shared back end: a failed check above would
      // otherwise leave this one active for the tests that follow.
      h.backend.faults.clear()
    }
  })

  it('a 401 from the session check counts as a refusal', async () => {
    const { page } = await conSesion('04121110005')
    // The session stays open in the database here; the refusal comes from this forced answer
    // alone, so the status is what the app has to act on.
    h.backend.faults.set('/rest/v1/rpc/verificar_sesion', { kind: 'status', status: 401, body: { message: 'sin_sesion' } })
    try {
      await page.reload()
      await esperarVista(page, 'login')
      await expect.poll(async () => (await vigia(page)).toasts).toContain(VENCIDA)
      expect(await leerGuardado(page, 'quirvan_sesion')).toBeNull()
    } finally {
      h.backend.faults.clear()
    }
  })

  it('with the back end out of reach the person enters with the stored data', async () => {
    const phone = await conSesion('04121110004')
    const { page, context } = phone
    const registro = await leerGuardado(page, 'quirvan_sesion')
    // The app's own files are on the phone; only the back end is gone.
    await context.route(
      (u) => u.origin === h.backend.url && /^\/(rest|auth|functions|storage)\/v1\//.test(u.pathname),
      (r) => r.abort('internetdisconnected'),
    )
    // Reloaded while the browser still counts as online, because the page's files are served from
    // the same origin as the API. The route above already aborts the API calls, so the start finds
    // no back end.
    await page.reload()
    // Offline mode cuts the whole context, page files included, so it has to come after the
    // reload. It also makes the browser itself report that the connection is lost.
    await context.setOffline(true)
    await esperarVista(page, 'negocio-home')
    expect(JSON.parse(registro!)).toMatchObject({ role: 'negocio', nombre: 'Arepera La Plaza' })
    expect(await leerGuardado(page, 'quirvan_sesion')).toBe(registro)
    expect(await hayTokenGuardado(page)).toBe(true)
    const v = await vigia(page)
    expect(v.vistas).toEqual(['negocio-home'])
    expect(v.toasts).not.toContain(VENCIDA)
    // A missing element gives an empty string, which does not match, so the poll tries again
    // instead of throwing.
    await expect.poll(() => page.evaluate(() => document.getElementById('sb-txt')?.textContent?.trim() ?? '')).toMatch(/Sin conexión/)
  })

  // The patched `open` returns a plain object at once and makes the real request 5 s later. It
  // copies the result over and calls whichever `on…` handler the app has put on the object by
  // then. Listeners added with `addEventListener` would not work on it.
  it('with the protected store answering only after 5 s the person still enters, and the next start is still signed in', async () => {
    // On the load after the flag is set, every open of the credentials database answers 5 s late.
    const lento = `if (sessionStorage.getItem('qv-idb-lento')) {
      sessionStorage.removeItem('qv-idb-lento')
      const abrir = IDBFactory.prototype.open
      IDBFactory.prototype.open = function (nombre, version) {
        if (nombre !== 'quirvan-credenciales') return abrir.apply(this, arguments)
        const fabrica = this, args = arguments
        const lenta = { result: undefined, error: null, onsuccess: null, onerror: null, onupgradeneeded: null, onblocked: null }
        setTimeout(() => {
          const req = abrir.apply(fabrica, args)
          req.onupgradeneeded = (e) => { lenta.result = req.result; lenta.onupgradeneeded && lenta.onupgradeneeded(e) }
          req.onsuccess = (e) => { lenta.result = req.result; lenta.onsuccess && lenta.onsuccess(e) }
          req.onerror = (e) => { lenta.error = req.error; lenta.onerror && lenta.onerror(e) }
          req.onblocked = (e) => { lenta.onblocked && lenta.onblocked(e) }
        }, 5000)
        return lenta
      }
    }`
    // The semicolon is needed: VIGIA ends in a call without one, and an `if` directly behind it
    // would be a syntax error.
    const phone = await h.phone({ initScript: VIGIA + ';' + lento })
    const { page } = phone
    await iniciarSesion(phone, '04121110006', CLAVE)
    await esperarVista(page, 'permiso-notif')
    await page.click('#btn-perm-notif-no')
    await esperarVista(page, 'moto-home')
    await expect.poll(() => hayTokenGuardado(page)).toBe(true)
    const registro = await leerGuardado(page, 'quirvan_sesion')

    // sessionStorage outlives a reload, and the script removes the flag as soon as it finds it. So
    // the next load is slow and the one after it opens the database normally.
    await page.evaluate(() => sessionStorage.setItem('qv-idb-lento', '1'))
    // The late token is checked with the server once it has come.
    const comprobada = page.waitForRequest(
      (r) => r.url().endsWith('/rest/v1/rpc/verificar_sesion') && !!r.headers()['x-sesion-token'],
      { timeout: 15_000 },
    )
    const inicio = Date.now()
    await page.reload()
    await esperarVista(page, 'moto-home')
    await comprobada
    // Proves that the delay took place. The 5000 ms timer starts after `inicio` was taken, so 4500
    // leaves half a second of slack; a smaller value would mean the patch was not in effect.
    expect(Date.now() - inicio).toBeGreaterThan(4500)
    await page.waitForTimeout(1000)
    let v = await vigia(page)
    expect(v.vistas).toEqual(['moto-home'])
    expect(v.toasts).not.toContain(VENCIDA)
    expect(await leerGuardado(page, 'quirvan_sesion')).toBe(registro)
    expect(await hayTokenGuardado(page)).toBe(true)

    // The flag is used up, so this start reads the token at normal speed. It would show a sign-out
    // that the slow start had left behind.
    await page.reload()
    await esperarVista(page, 'moto-home')
    await page.waitForTimeout(1000)
    v = await vigia(page)
    expect(v.vistas).toEqual(['moto-home'])
    expect(v.tarjeta).toBe(false)
  })

  it('the migration page hands the stored keys to the shell, or opens the app without that method', async () => {
    const guardado = `localStorage.setItem('quirvan_device_id', 'dev-viejo'); localStorage.setItem('quirvan_sonidos', '0')`
    const con = await h.phone({ bridge: { answers: {} }, initScript: guardado, path: 'migracion.html' })
    await expect
      .poll(() => con.page.evaluate(() => (window as unknown as { __fakeBridge: { callsOf(m: string): unknown[][] } }).__fakeBridge.callsOf('guardarMigracionLocalStorage')))
      .toHaveLength(1)
    const [[texto]] = await con.page.evaluate(() =>
      (window as unknown as { __fakeBridge: { callsOf(m: string): unknown[][] } }).__fakeBridge.callsOf('guardarMigracionLocalStorage'),
    )
    // Parsed before comparing, so key order does not matter, but a third key or a changed value
    // would fail.
    expect(JSON.parse(String(texto))).toEqual({ quirvan_device_id: 'dev-viejo', quirvan_sonidos: '0' })

    // The harness refuses every other origin: the attempt to leave is what shows.
    const sin = await h.browser.newContext()
    try {
      // Own-origin requests go through and the rest are aborted. An aborted request is still
      // announced to the page's listeners, which is how the redirect can be seen without reaching
      // its target.
      await sin.route('**/*', (r) => (new URL(r.request().url()).origin === h.backend.url ? r.continue() : r.abort('blockedbyclient')))
      const page = await sin.newPage()
      // Has to be listening before `goto`, since the page may leave while it is still loading.
      const salida = page.waitForRequest((r) => r.isNavigationRequest() && new URL(r.url()).origin !== h.backend.url)
      await page.goto(h.backend.url + '/migracion.html')
      expect((await salida).url()).toBe('https://appassets.androidplatform.net/assets/index.html')
    } finally {
      await sin.close()
    }
  })

  it.each([
    // Breaks the DOM lookup of the version lines, on the first load only.
    [
      'a boot step',
      `if (!sessionStorage.getItem('qv-roto')) {
        sessionStorage.setItem('qv-roto', '1')
        const orig = Document.prototype.querySelectorAll
        Document.prototype.querySelectorAll = function (sel) {
          if (sel === '[data-version-line]') throw new Error('DOM roto')
          return orig.call(this, sel)
        }
      }`,
    ],
    // Breaks the app lock's wiring during the set-up of the accounts, on the first load only.
    [
      'a set-up',
      `if (!sessionStorage.getItem('qv-roto')) {
        sessionStorage.setItem('qv-roto', '1')
        const orig = window.addEventListener
        window.addEventListener = function (tipo) {
          if (tipo === 'pageshow') throw new Error('sin bloqueo')
          return orig.apply(this, arguments)
        }
      }`,
    ],
  ])('%s that throws leaves the failure card up, and "Reintentar" reloads into a working start', async (_n, romper) => {
    // Both breaking scripts leave a mark in sessionStorage and do nothing once it is there, so the
    // reload further down starts undamaged. The watcher keeps working beside them because it uses
    // `querySelector`, which neither replaces.
    const { page } = await h.phone({ initScript: VIGIA + ';' + romper })
    await page.locator('#boot-error').waitFor({ state: 'visible' })
    expect(await page.locator('#boot-error h1').textContent()).toBe('Algo falló al abrir Quirvan')
    // Boot stopped before its session decision: no view, not booted, the card stays.
    await page.waitForTimeout(1500)
    expect(await tarjetaVisible(page)).toBe(true)
    expect(await vistaActual(page)).toBe('')
    expect(await booted(page)).toBe(false)

    // A property on `window` is lost when a new document loads. Finding it gone after the click
    // shows a real reload and not a retry inside the same page.
    await page.evaluate(() => ((window as unknown as { __antes?: boolean }).__antes = true))
    // The wait for `load` is set up before the click; in the other order a quick reload could
    // finish unnoticed.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reintentar' }).click()])
    expect(await page.evaluate(() => (window as unknown as { __antes?: boolean }).__antes)).toBeUndefined()
    await esperarVista(page, 'entrada')
    expect(await tarjetaVisible(page)).toBe(false)
    expect(await booted(page)).toBe(true)
  })
})

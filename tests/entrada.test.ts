// The entry screens in a real browser against our back end: registration per role,
// sign-in, the forced password change, the device block with its unlock request, log-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { clavesCredenciales, esperarVista, iniciarSesion, leerGuardado, TOASTS, toasts, vistaActual } from './support/sesion'
import { ejecutarAccion } from '../backend/src/operador-acciones'
import { hashDelTelefono } from '../backend/src/seed'
import { SIN_CARTEL } from './support/cartel'

/**
 * Used both for the seeded accounts and for those the tests register, so one constant signs in to
 * either kind until a test changes the password.
 */
const CLAVE = 'Quirvan-entrada-1'

/** Past the first-time permission questions, to the role's home. */
async function hastaCasa(page: Page, home: string): Promise<void> {
  // Three views can come first, depending on which questions this phone still has to answer. The
  // callback runs in the browser and cannot see this function's variables, so home is passed in as
  // an argument.
  await page.waitForFunction(
    (h) => ['permiso-notif', 'permiso-ubicacion', h].includes(document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view ?? ''),
    home,
    { timeout: 20_000 },
  )
  // Refusing notifications may lead to the location question or straight to the home. The wait
  // inside lets that change happen first; otherwise the next check could still read the
  // notification view and leave the location question unanswered.
  if ((await vistaActual(page)) === 'permiso-notif') {
    await page.click('#btn-perm-notif-no')
    await page.waitForFunction(() => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view !== 'permiso-notif')
  }
  if ((await vistaActual(page)) === 'permiso-ubicacion') await page.click('#btn-perm-loc-no')
  await esperarVista(page, home)
}

/** The profile tab, then its "Cerrar sesión". */
async function cerrarSesion(page: Page): Promise<void> {
  // Finds the profile tab by its suffix, so the same helper works for any role whose tab ends in
  // "-perfil". A missing tab gives an empty string, which the next line turns into a failure here
  // and not in a later click.
  const perfil = await page.evaluate(() => document.querySelector<HTMLElement>('#tabbar .tab[data-view$="-perfil"]')?.dataset.view ?? '')
  expect(perfil).toMatch(/-perfil$/)
  await page.click(`#tabbar .tab[data-view="${perfil}"]`)
  await esperarVista(page, perfil)
  // Scoped to the profile view because the forced password change has a button of the same class.
  await page.click(`#view-${perfil} .btn-cerrar-sesion`)
  await esperarVista(page, 'entrada')
}

/**
 * Checks that nothing of the account is left on the phone: no stored session, no sync queue and no
 * credentials. The credentials are polled, as their removal may end after the entry view is
 * already shown.
 */
async function sinSesionGuardada(page: Page): Promise<void> {
  expect(await leerGuardado(page, 'quirvan_sesion')).toBeNull()
  expect(await leerGuardado(page, 'quirvan_cola_sync')).toBeNull()
  await expect.poll(() => clavesCredenciales(page)).toEqual([])
}

type Campos = Record<string, string>

/**
 * Needs the entry view on screen. Each key of campos is the ending of an input's id, so "placa"
 * fills #reg-placa. It returns right after the submit without waiting for a result, because
 * callers expect different ones: a home, an error message or the block screen.
 */
async function registrar(page: Page, rol: string, campos: Campos): Promise<void> {
  await esperarVista(page, 'entrada')
  await page.click(`[data-role-card="${rol}"]`)
  await esperarVista(page, 'registro')
  for (const [k, v] of Object.entries(campos)) await page.fill('#reg-' + k, v)
  await page.click('#reg-submit')
}

/**
 * One counter for the whole module: the first call gives 04147000001, the next 04147000002. The
 * database is shared by all the tests here, so a repeated number would meet an account that
 * already exists.
 */
let n = 0
const telefono = () => '0414' + String(7000000 + ++n)
/**
 * Writes 04147000001 as "0414 700 0001".
 */
const conEspacios = (t: string) => `${t.slice(0, 4)} ${t.slice(4, 7)} ${t.slice(7)}`
/**
 * Writes 04147000001 as "+58 414-700-0001": the country code takes the place of the leading zero.
 */
const conPais = (t: string) => `+58 ${t.slice(1, 4)}-${t.slice(4, 7)}-${t.slice(7)}`

/**
 * Valid form data for a role, with everything that identifies a person derived from the phone
 * number. For 04147000001 the identity number is V-27000001 and the plate AB00001, so two accounts
 * do not clash. The password is padded with blanks on purpose, to show that registration trims it.
 */
function datosDe(rol: 'cliente' | 'motorizado' | 'negocio', tel: string): Campos {
  const base = { email: `p${tel}@correo.ve`, telefono: conPais(tel), clave: '  ' + CLAVE + '  ' }
  if (rol === 'cliente') return { nombre: 'Ana Cliente', ...base }
  if (rol === 'negocio') return { nombre: 'Empanadas Doña Rosa', ...base, direccion: 'Calle Sucre, al lado de la bodega' }
  return {
    nombre: 'Pedro Motorizado Ruiz',
    cedula: 'V-2' + tel.slice(-7),
    fecha_nacimiento: '1995-03-14',
    lugar_residencia: 'Barrio El Carmen',
    placa: 'AB' + tel.slice(-5),
    ...base,
  }
}

describe('entry screens in a real browser', () => {
  // One back end serves every case below, so accounts and their ties to phones carry over from one
  // test to the next. A new case should register its own number or take a seeded account that no
  // other phone holds.
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  afterAll(() => h?.close())

  // The permission questions are not answered in advance here, so a sign-in that leads to a home
  // has to pass through hastaCasa.
  const nuevoTelefono = (): Promise<Phone> => h.phone({ initScript: TOASTS + SIN_CARTEL })
  // Compares the number exactly, so it takes the normal 04… form and not a typed spelling. It
  // gives undefined when no account has the number, which the refusal tests rely on.
  const fila = async (tel: string) =>
    (await h.backend.db.query<Record<string, unknown>>(`select nombre, rol, telefono, cedula, placa, direccion, debe_cambiar_clave from usuarios where telefono = $1`, [tel]))[0]

  describe('registration', () => {
    // Each row holds the role, its home, the form's title and the name used in greetings, which is
    // the first word of the registered name: "Empanadas Doña Rosa" is greeted as "Empanadas".
    it.each([
      ['cliente', 'cliente-inicio', 'Crea tu cuenta de cliente', 'Ana'],
      ['motorizado', 'moto-home', 'Crea tu cuenta de motorizado', 'Pedro'],
      ['negocio', 'negocio-home', 'Registra tu negocio', 'Empanadas'],
    ] as const)('as %s: creates the account, signs out, and signs in again with another spelling', async (rol, home, titulo, primero) => {
      const { page, errors } = await nuevoTelefono()
      const tel = telefono()
      await registrar(page, rol, datosDe(rol, tel))
      // Read after the submit: textContent also reads a hidden view, so it does not matter whether
      // the app has already left the form.
      expect(await page.textContent('#reg-title')).toBe(titulo)
      await hastaCasa(page, home)
      expect(await toasts(page)).toContain(`¡Cuenta creada! Bienvenido a Quirvan, ${primero}.`)
      // The server holds the phone in its normal form, whatever was typed.
      expect(await fila(tel)).toMatchObject({ rol, telefono: tel })
      // The phone must keep the session under the chosen role; the log-out below is then checked
      // against an entry that did exist.
      expect(JSON.parse((await leerGuardado(page, 'quirvan_sesion'))!)).toMatchObject({ role: rol })

      await cerrarSesion(page)
      expect(await toasts(page)).toContain('Sesión cerrada. La próxima vez que abras Quirvan tendrás que entrar de nuevo con tu cuenta.')
      await sinSesionGuardada(page)
      // After log-out the sign-in offers no fingerprint, sensor or not.
      await page.click('#btn-entry-login')
      expect(await page.isVisible('#btn-huella')).toBe(false)
      await page.click('#btn-login-volver')

      // The password was trimmed at registration; the sign-in takes it as typed.
      await iniciarSesion({ page } as Phone, conEspacios(tel), CLAVE)
      // The permission questions may or may not come back on this second entry; the helper copes
      // with both.
      await hastaCasa(page, home)
      expect(await toasts(page)).toContain(`¡Hola de nuevo, ${primero}!`)
      expect(errors.filter((e) => !ruido(e))).toEqual([])
    })

    // The changed fields replace the valid ones, so each case fails for the reason it names. The
    // first also carries an e-mail without "@", yet its message lists only the empty fields: what
    // is missing is reported before the form of the e-mail is judged.
    it.each([
      [
        'a rider without identity number and plate',
        'motorizado',
        { cedula: '', placa: '', email: 'sin-arroba' },
        'Completa todos los campos para crear tu cuenta. Te falta: Cédula, Placa de la moto.',
      ],
      ['an e-mail without "@"', 'cliente', { email: 'ana.correo.ve' }, 'Escribe un correo electrónico válido, con @.'],
      ['a password of five characters', 'negocio', { clave: 'abcde' }, 'Tu contraseña debe tener mínimo 6 caracteres.'],
      ['an empty name', 'cliente', { nombre: '   ' }, 'Completa todos los campos para crear tu cuenta. Te falta: Tu nombre.'],
    ] as const)('refuses %s on the phone, sending nothing', async (_n, rol, cambios, mensaje) => {
      const { page } = await nuevoTelefono()
      const tel = telefono()
      // The order of the spreads matters: cambios comes last, so its values win over the valid
      // data.
      await registrar(page, rol, { ...datosDe(rol, tel), ...cambios })
      await expect.poll(() => toasts(page)).toContain(mensaje)
      expect(await vistaActual(page)).toBe('registro')
      // Looked up after the message has appeared, when the refusal is complete: no account was
      // made under this number.
      expect(await fila(tel)).toBeUndefined()
      // The refusal leaves the form as it was typed, so the person corrects one field and does not
      // start over.
      expect(await page.inputValue('#reg-telefono')).toBe(conPais(tel))
    })

    it('a phone already bound to an account cannot make a second one: the device-block screen', async () => {
      const { page } = await nuevoTelefono()
      await registrar(page, 'cliente', datosDe('cliente', telefono()))
      await hastaCasa(page, 'cliente-inicio')
      // Logging out clears the session but does not release the phone from its account, which is
      // what this case depends on.
      await cerrarSesion(page)
      // A number never used before, so the refusal can only come from the phone and not from a
      // duplicate account.
      const otro = telefono()
      await registrar(page, 'cliente', { ...datosDe('cliente', otro), nombre: 'Segunda Cuenta' })
      await esperarVista(page, 'dispositivo-bloqueado')
      expect(await page.textContent('#view-dispositivo-bloqueado h1')).toBe('Este teléfono ya tuvo una cuenta de Quirvan')
      expect(await fila(otro)).toBeUndefined()
      expect(await leerGuardado(page, 'quirvan_sesion')).toBeNull()
    })
  })

  describe('sign-in', () => {
    // Three seeded accounts, each typed in another spelling: "0412 111 0003" and "+58
    // 412-111-0004" have to reach the same normal form that the database holds.
    it.each([
      ['the normal form', '04121110002', 'moto-home'],
      ['blanks', '0412 111 0003', 'moto-home'],
      ['the country code and dashes', '+58 412-111-0004', 'negocio-home'],
    ])('finds the account typed with %s', async (_n, tel, home) => {
      const phone = await nuevoTelefono()
      await iniciarSesion(phone, tel, CLAVE)
      await hastaCasa(phone.page, home)
      // Once signed in, the password must not stay in the hidden login form.
      expect(await phone.page.inputValue('#login-clave')).toBe('')
    })

    it('"Salir a la entrada" of a business keeps its session for the next start', async () => {
      const phone = await nuevoTelefono()
      const { page } = phone
      // A business of its own: the seeded ones are bound to the phones of the tests above.
      await registrar(page, 'negocio', datosDe('negocio', telefono()))
      await hastaCasa(page, 'negocio-home')
      await page.click('#tabbar .tab[data-view="negocio-perfil"]')
      await esperarVista(page, 'negocio-perfil')
      await page.click('#btn-salir-negocio')
      await esperarVista(page, 'entrada')
      // Unlike "Cerrar sesión", this way out shows the entry view but leaves the stored session in
      // place; the reload that follows must reach the home without a sign-in.
      expect(await leerGuardado(page, 'quirvan_sesion')).not.toBeNull()
      await page.reload()
      await esperarVista(page, 'negocio-home', 20_000)
    })

    it('a wrong password gets its message and stores nothing', async () => {
      const phone = await nuevoTelefono()
      await iniciarSesion(phone, '04121110006', 'no-es-esta')
      expect(await vistaActual(phone.page)).toBe('login')
      expect(await phone.page.textContent('#login-error-txt')).toBe(
        'La contraseña no es correcta. Revísala bien e inténtalo de nuevo; si la olvidaste, contacta a soporte de Quirvan.',
      )
      // The button has to be usable again after the refusal, or the person could not try a second
      // time.
      expect(await phone.page.isEnabled('#login-submit')).toBe(true)
      await sinSesionGuardada(phone.page)
    })
  })

  describe('forced password change', () => {
    it('after a sign-in with the password, and again after a restart for an account hashed with another spelling', async () => {
      const phone = await nuevoTelefono()
      const { page } = phone
      const tel = telefono()
      await registrar(page, 'cliente', datosDe('cliente', tel))
      await hastaCasa(page, 'cliente-inicio')
      await cerrarSesion(page)

      // Marks the account through the operator's action. The result is checked at once because
      // without the mark the next sign-in would go to the home, and the failure would show up far
      // from its cause.
      expect((await ejecutarAccion(h.backend.db, 'clave-obligatoria', [tel])).ok).toBe(true)
      await iniciarSesion(phone, tel, CLAVE)
      await esperarVista(page, 'cambiar-clave')
      // The password just typed is the current one: no field for it.
      expect(await page.isVisible('#cambio-actual')).toBe(false)
      await page.fill('#cambio-1', 'nueva1')
      await page.fill('#cambio-2', 'nueva2')
      await page.click('#cambio-submit')
      expect(await page.textContent('#cambio-error-txt')).toBe('Las contraseñas no coinciden. Escribe la misma en los dos campos.')
      // Only the second field is written again: the first must have kept "nueva1" through the
      // failed attempt. At six characters it just meets the minimum length asked at registration.
      await page.fill('#cambio-2', 'nueva1')
      await page.click('#cambio-submit')
      await hastaCasa(page, 'cliente-inicio')
      expect(await toasts(page)).toContain('¡Contraseña actualizada! Desde hoy entras con tu contraseña nueva.')
      expect(await fila(tel)).toMatchObject({ debe_cambiar_clave: false })

      // An account whose hash was made with the "+58" spelling, flagged again; then a restart.
      const vieja = 'Vieja-clave-9'
      // The phone number is part of what is hashed, so the same password gives another hash for
      // "+58414…" than for "0414…". Storing the first kind makes the app try more than the normal
      // spelling when it checks the current password.
      await h.backend.db.query(`update usuarios set clave_hash = qv_clave_guardada($1), debe_cambiar_clave = true where telefono = $2`, [
        hashDelTelefono(vieja, '+58' + tel.slice(1)),
        tel,
      ])
      await page.reload()
      await esperarVista(page, 'cambiar-clave')
      // After a restart nobody has just typed the password, so this time the screen must ask for
      // the current one.
      expect(await page.isVisible('#cambio-actual')).toBe(true)
      await page.fill('#cambio-actual', vieja)
      await page.fill('#cambio-1', 'otra-nueva-3')
      await page.fill('#cambio-2', 'otra-nueva-3')
      await page.click('#cambio-submit')
      await esperarVista(page, 'cliente-inicio')
      // The new password is hashed with the normal spelling and compared in the database: the
      // change must have replaced the old "+58" hash with one of the usual form and cleared the
      // flag.
      const [r] = await h.backend.db.query<{ ok: boolean; flag: boolean }>(
        `select qv_clave_coincide($1, clave_hash) as ok, debe_cambiar_clave as flag from usuarios where telefono = $2`,
        [hashDelTelefono('otra-nueva-3', tel), tel],
      )
      expect(r).toEqual({ ok: true, flag: false })
      // The trial sign-in that found the hash left no session open: only this phone's one.
      const [s] = await h.backend.db.query<{ n: number }>(
        `select count(*)::int as n from sesiones s join usuarios u on u.id = s.usuario_id where u.telefono = $1 and s.cerrada is null`,
        [tel],
      )
      // Counts sessions not yet closed for this account; those ended by the earlier log-out carry
      // a value in cerrada and do not count.
      expect(s!.n).toBe(1)
    })

    it('"Cerrar sesión" on the change leaves without changing the password', async () => {
      const phone = await nuevoTelefono()
      const tel = telefono()
      await registrar(phone.page, 'cliente', datosDe('cliente', tel))
      await hastaCasa(phone.page, 'cliente-inicio')
      await cerrarSesion(phone.page)
      await ejecutarAccion(h.backend.db, 'clave-obligatoria', [tel])
      await iniciarSesion(phone, tel, CLAVE)
      await esperarVista(phone.page, 'cambiar-clave')
      await phone.page.click('#view-cambiar-clave .btn-cerrar-sesion')
      await esperarVista(phone.page, 'entrada')
      await sinSesionGuardada(phone.page)
      // Leaving does not settle the matter: the flag is still set, so the change is still owed.
      expect(await fila(tel)).toMatchObject({ debe_cambiar_clave: true })
    })
  })

  describe('device block', () => {
    it('a second phone meets the block screen; the unlock request survives a failure and names the attempt', async () => {
      // Signing in here ties the seeded account to this first phone. It has to happen before the
      // second phone tries, or that one would simply be let in.
      const primero = await nuevoTelefono()
      await iniciarSesion(primero, '04121110001', CLAVE)
      await hastaCasa(primero.page, 'cliente-inicio')

      const segundo = await nuevoTelefono()
      const { page } = segundo
      // Typed with blanks around it and dashes inside: the account must still be recognised as the
      // one tied to the first phone.
      await iniciarSesion(segundo, ' 0412-111-0001 ', CLAVE)
      await esperarVista(page, 'dispositivo-bloqueado')
      // A new phone for an account that has one: nothing says this phone had an account.
      expect(await page.textContent('#view-dispositivo-bloqueado h1')).toBe('Esta cuenta no puede entrar desde este teléfono')
      expect(await leerGuardado(page, 'quirvan_sesion')).toBeNull()

      // The fault has to be set before the tap. It answers a single request with a 500, so the
      // first try fails and the second, made with the same button, reaches the real back end.
      h.backend.faults.set('/rest/v1/rpc/crear_ticket_soporte', { kind: 'status', status: 500 }, { times: 1 })
      await page.click('#btn-bloqueo-soporte')
      await page.locator('#bloqueo-error136').waitFor({ state: 'visible' })
      expect(await page.textContent('#bloqueo-error136')).toBe('Tu solicitud no se pudo enviar. Revisa tu conexión e inténtalo de nuevo.')
      // A failed request must not show a reference number, since no ticket stands behind it.
      expect(await page.isVisible('#bloqueo-ref140')).toBe(false)

      await page.click('#btn-bloqueo-soporte')
      // The reference opens the support chat, which comes back to the entry view.
      await esperarVista(page, 'chat')
      // The chat is on screen by now, but the line belongs to the block screen; textContent reads
      // it although that view is hidden.
      const linea = (await page.textContent('#bloqueo-ref140'))!
      // The number is taken from the text, as it is not known beforehand, and then used to check
      // the notice, the ticket and the chat. Without a match exec gives null and the test stops
      // here.
      const ref = /QV-\d+/.exec(linea)![0]
      expect(linea).toBe(`Tu solicitud quedó registrada con el número ${ref}. Dáselo a soporte para chequear tu caso.`)
      expect(await page.isHidden('#bloqueo-error136')).toBe(true)
      await expect.poll(() => toasts(page)).toContain('Solicitud enviada · ' + ref)

      // The ticket must carry the same device id that this phone has stored, so that support can
      // tell which phone asked.
      const device = await leerGuardado(page, 'quirvan_device_id')
      const [t] = await h.backend.db.query<Record<string, unknown>>(
        `select tipo, telefono, rol, device_id, usuario_id, mensaje from tickets_soporte where referencia = $1`,
        [ref],
      )
      // The number is kept as the person typed it, only trimmed of its outer blanks, not in normal
      // form. There is no user id because the blocked person never got a session.
      expect(t).toMatchObject({ tipo: 'desbloqueo_dispositivo', telefono: '0412-111-0001', rol: 'cliente', device_id: device, usuario_id: null })
      expect(t!.mensaje).toBe(
        'Solicitud de desbloqueo: una cuenta de Quirvan no pudo entrar desde este teléfono (el teléfono o la cuenta ya están amarrados a otro). La persona ya tiene cuenta. Nombre: —. Teléfono: 0412-111-0001. Rol que intentaba usar: cliente.',
      )

      expect(await page.textContent('#chat-title')).toBe('Soporte de Quirvan')
      // Exact lists and not mere inclusion: the failed first try must leave no second greeting in
      // the chat, and the only system line repeats the block screen's text word for word.
      expect(await page.locator('#chat-msgs .chat-burbuja.yo .chat-txt').allTextContents()).toEqual([
        'Hola, mi cuenta de Quirvan no puede entrar desde este teléfono y necesito que revisen mi caso.',
      ])
      expect(await page.locator('#chat-msgs .chat-sistema').allTextContents()).toEqual([linea])
      await page.click('#chat-back')
      await esperarVista(page, 'entrada')
      await sinSesionGuardada(page)

      // Blocked again, "Volver" leaves for the entry view too.
      await iniciarSesion(segundo, '04121110001', CLAVE)
      // Sending the request does not lift the block by itself: the same account is refused again,
      // this time typed in its normal form.
      await esperarVista(page, 'dispositivo-bloqueado')
      await page.click('#btn-bloqueo-volver')
      await esperarVista(page, 'entrada')
      await sinSesionGuardada(page)
      // The first phone keeps its account.
      expect(await vistaActual(primero.page)).toBe('cliente-inicio')
    })
  })
})

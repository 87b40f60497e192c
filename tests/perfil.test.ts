// Inside the account in a real browser against our back end: a new rider's verification
// with real photo files, approval from the operator reaching the waiting phone, the role
// change both ways, the profile save online and offline, a phone change, and the
// administrators' test mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { PERMISOS_RESPONDIDOS, esperarVista, iniciarSesion, TOASTS, toasts, vistaActual } from './support/sesion'
import { ejecutarAccion } from '../backend/src/operador-acciones'
import { SIN_CARTEL } from './support/cartel'

/**
 * One password serves the whole file: the harness seeds its accounts with it, and the tests type
 * it when they register new ones, so a single value signs in both kinds.
 */
const CLAVE = 'Quirvan-perfil-1'

let n = 0
/**
 * Builds 11 digits from the prefix and a counter that rises before use, so the first call gives
 * 04148100001 and the next 04148100002. The tests share one database and look accounts up by
 * phone, so no number may come up twice. The last digits also feed the identity card and plate
 * fields.
 */
const telefono = () => '0414' + String(8100000 + ++n)

/** A PNG of the given size drawn by the page itself, as a file to pick. */
async function imagen(page: Page, w: number, h: number, nombre: string) {
  // The drawing happens in the browser and the bytes come back as base64 text, which Buffer.from
  // turns into the file contents that setInputFiles takes.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w!, h!)
      const g = c.getContext('2d')!
      g.fillStyle = '#2a6'
      g.fillRect(0, 0, w!, h!)
      g.fillStyle = '#fc0'
      // The second rectangle covers the middle half of each side: for 1600 by 1200 it starts at
      // 400, 300 and measures 800 by 600.
      g.fillRect(w! / 4, h! / 4, w! / 2, h! / 2)
      const buf = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())
      let s = ''
      // Goes byte by byte because spreading a large array into one fromCharCode call can exceed
      // the engine's argument limit. Each byte becomes a character from 0 to 255, the range btoa
      // accepts.
      for (const x of buf) s += String.fromCharCode(x)
      return btoa(s)
    },
    [w, h],
  )
  return { name: nombre, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

/** The natural size of a data URL, read by the page. */
const medidas = (page: Page, dataUrl: string) =>
  page.evaluate(
    (src) =>
      new Promise<[number, number]>((res, rej) => {
        const i = new Image()
        // Both handlers are in place before src is set. A data URL that is not a readable image
        // rejects the promise, so the test fails at once instead of waiting for a load that never
        // comes.
        i.onload = () => res([i.naturalWidth, i.naturalHeight])
        i.onerror = rej
        i.src = src
      }),
    dataUrl,
  )

/**
 * Works for either role because the tab's data-view and the view it opens share one name, such as
 * moto-perfil or cliente-perfil. The tab bar must already be on screen.
 */
async function alPerfil(page: Page, perfil: string): Promise<void> {
  await page.click(`#tabbar .tab[data-view="${perfil}"]`)
  await esperarVista(page, perfil)
}

describe('inside the account in a real browser', () => {
  let h: Harness
  // One back end and one database serve all the tests below, so rows left by one test are still
  // there for the next.
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  // If startHarness failed, h was never assigned; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => h?.close())

  // Reads the account straight from the database, so a check does not depend on what the page
  // claims. No match gives undefined, which the phone change test uses to show that the old number
  // no longer belongs to an account.
  const fila = async (tel: string) =>
    (
      await h.backend.db.query<Record<string, unknown>>(
        `select id, rol, telefono, direccion, estado_verificacion, aprobado, pago_movil_banco from usuarios where telefono = $1`,
        [tel],
      )
    )[0]
  const nuevo = (): Promise<Phone> => h.phone({ initScript: TOASTS + SIN_CARTEL + PERMISOS_RESPONDIDOS })

  // Needs a phone still on the entry view and leaves it signed in on the customer home. The email
  // is derived from the phone, so a distinct number is enough to make a distinct account.
  async function registrarCliente(page: Page, tel: string): Promise<void> {
    await esperarVista(page, 'entrada')
    await page.click('[data-role-card="cliente"]')
    await esperarVista(page, 'registro')
    await page.fill('#reg-nombre', 'Carla Cliente')
    await page.fill('#reg-email', `c${tel}@correo.ve`)
    await page.fill('#reg-telefono', tel)
    await page.fill('#reg-clave', CLAVE)
    await page.click('#reg-submit')
    await esperarVista(page, 'cliente-inicio', 20_000)
  }

  it('a verification photo picked offline goes as soon as the connection returns', async () => {
    const phone = await nuevo()
    const { page, context } = phone
    const tel = telefono()
    await esperarVista(page, 'entrada')
    await page.click('[data-role-card="motorizado"]')
    await esperarVista(page, 'registro')
    // Each key is the end of a field id, so the loop below fills #reg-cedula, #reg-placa and so
    // on. With 04148100001 the identity card is V-38100001 and the plate AO00001.
    const campos: Record<string, string> = {
      nombre: 'Omar Offline', cedula: 'V-3' + tel.slice(-7), fecha_nacimiento: '1995-05-05', lugar_residencia: 'Barrio El Carmen',
      placa: 'AO' + tel.slice(-5), telefono: tel, email: `o${tel}@correo.ve`, clave: CLAVE,
    }
    for (const [k, v] of Object.entries(campos)) await page.fill('#reg-' + k, v)
    await page.click('#reg-submit')
    await esperarVista(page, 'moto-home', 20_000)
    await page.waitForSelector('#moto-espera-verif:visible')
    await page.click('#btn-moto-espera-verif')
    await esperarVista(page, 'verif-moto')
    const pill = '#verif-moto-list [data-doc="moto"] .doc-pill'
    const archivo = await imagen(page, 300, 200, 'moto.png')
    // The connection goes before the file is picked, so the first attempt to send cannot reach the
    // server and the photo has to be kept on the phone.
    await context.setOffline(true)
    await page.setInputFiles('#verif-moto-list [data-doc="moto"] input[type="file"]', archivo)
    await expect.poll(() => page.textContent(pill), { timeout: 15_000 }).toBe('Guardada en el teléfono, por enviar')
    // Nothing is clicked after this line: the pill can only reach its uploaded text if the app
    // resends the photo by itself.
    await context.setOffline(false)
    await expect.poll(() => page.textContent(pill), { timeout: 20_000 }).toBe('Subida ✓')
    const u = await fila(tel)
    // Compares the full list of rows, so a photo stored twice by a repeated send would fail as
    // surely as one that never arrived.
    expect((await h.backend.db.query<{ tipo: string }>('select tipo from documentos_verificacion where usuario_id = $1', [u!.id])).map((d) => d.tipo)).toEqual(['moto'])
    // ruido filters out the errors that the support code counts as noise; whatever else the page
    // reported during the test fails it here.
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  }, 60_000)

  it('a new rider sends the 7 photos, waits, is approved from the operator, then changes to customer and back', async () => {
    const phone = await nuevo()
    const { page, context } = phone
    const tel = telefono()
    await esperarVista(page, 'entrada')
    await page.click('[data-role-card="motorizado"]')
    await esperarVista(page, 'registro')
    // The identity card starts with V-2 here and V-3 in the offline test, and the plate with AR
    // instead of AO.
    const campos: Record<string, string> = {
      nombre: 'Rafael Rider Ruiz',
      cedula: 'V-2' + tel.slice(-7),
      fecha_nacimiento: '1996-02-10',
      lugar_residencia: 'Barrio El Carmen',
      placa: 'AR' + tel.slice(-5),
      telefono: tel,
      email: `r${tel}@correo.ve`,
      clave: CLAVE,
    }
    for (const [k, v] of Object.entries(campos)) await page.fill('#reg-' + k, v)
    await page.click('#reg-submit')
    await esperarVista(page, 'moto-home', 20_000)

    // The home waits for verification instead of offering work.
    await page.waitForSelector('#moto-espera-verif:visible')
    expect(await page.textContent('#moto-espera-titulo')).toBe('Completa tu verificación')
    await page.click('#btn-moto-espera-verif')
    await esperarVista(page, 'verif-moto')
    expect(await page.textContent('#verif-moto-faltan')).toBe('Te faltan 7 fotos por subir.')

    const tipos = ['moto', 'licencia', 'certificado_medico', 'placa', 'carnet_circulacion', 'seguro', 'rostro']
    // One photo at a time: the loop waits for each pill before picking the next file, so a failure
    // points to the document type that caused it.
    for (const [i, tipo] of tipos.entries()) {
      // The first photo is larger than 800 px, the others smaller.
      const archivo = i === 0 ? await imagen(page, 1600, 1200, 'moto.png') : await imagen(page, 300, 200, tipo + '.png')
      await page.setInputFiles(`#verif-moto-list [data-doc="${tipo}"] input[type="file"]`, archivo)
      await expect
        .poll(() => page.textContent(`#verif-moto-list [data-doc="${tipo}"] .doc-pill`), { timeout: 15_000 })
        .toBe('Subida ✓')
    }
    // Polled because this line of text is separate from the last photo's pill and may change a
    // moment later.
    await expect.poll(() => page.textContent('#verif-moto-faltan')).toBe('Ya tienes las 7 fotos. Al completarlas, tu verificación queda en revisión.')
    expect(await toasts(page)).toContain('Documentos enviados. Soporte los revisará y te avisará cuando estés verificado.')
    // The account's state is read from the database as well, since the message on screen alone
    // would not prove that the server put it under review.
    await expect.poll(async () => (await fila(tel))!.estado_verificacion).toBe('en_revision')

    const u = await fila(tel)
    const docs = await h.backend.db.query<{ tipo: string; datos: string }>(
      'select tipo, datos from documentos_verificacion where usuario_id = $1',
      [u!.id],
    )
    // Both sides are sorted because the query sets no order. Seven rows with seven different types
    // must remain, so a missing or a doubled document fails.
    expect(docs.map((d) => d.tipo).sort()).toEqual([...tipos].sort())
    const moto = docs.find((d) => d.tipo === 'moto')!.datos
    // A PNG was picked, yet the stored value is a JPEG data URL: the photo is converted on its way
    // to the server.
    expect(moto.startsWith('data:image/jpeg;base64,')).toBe(true)
    // The large photo is halved, 1600 by 1200 to 800 by 600, which keeps its proportions. The 300
    // by 200 one below must keep its size, so small photos are not enlarged.
    expect(await medidas(page, moto)).toEqual([800, 600])
    expect(await medidas(page, docs.find((d) => d.tipo === 'seguro')!.datos)).toEqual([300, 200])
    expect((await ejecutarAccion(h.backend.db, 'documentos', [tel])).texto).toMatch(/rostro\s+pendiente/)

    // Back home under review; the clock is faked from here so the 45 s refresh can be waited for.
    await context.clock.install()
    // The reload comes after the fake clock is installed, so the timers this page sets while
    // loading already obey it.
    await page.reload()
    await esperarVista(page, 'moto-home', 20_000)
    await page.waitForSelector('#moto-espera-verif:visible')
    expect(await page.textContent('#moto-espera-titulo')).toBe('Estamos verificando tu cuenta')
    expect(await page.isVisible('#btn-moto-espera-verif')).toBe(false)

    // Both actions go to the database from the test process, without touching the page. The phone
    // still shows the waiting notice and has to learn of the change through its own refresh.
    await ejecutarAccion(h.backend.db, 'aprobar', [tel])
    await ejecutarAccion(h.backend.db, 'verificar', [tel])
    // Jumps one second past the 45 s refresh, so its timer falls due without a real wait.
    await page.clock.fastForward(46_000)
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('¡Tu cuenta ya está aprobada! Ya puedes recibir pedidos.')
    expect(await page.isVisible('#moto-espera-verif')).toBe(false)
    await page.clock.resume()

    await alPerfil(page, 'moto-perfil')
    expect(await page.textContent('#moto-pf-estado')).toBe('Motorizado verificado')
    await page.click('#btn-cambio-a-cliente')
    await esperarVista(page, 'cliente-inicio', 20_000)
    expect(await toasts(page)).toContain('¡Listo! Ahora usas Quirvan como cliente.')
    // The same phone number still finds the account, now with another role: the change alters the
    // existing row instead of needing a second account.
    expect((await fila(tel))!.rol).toBe('cliente')

    await alPerfil(page, 'cliente-perfil')
    expect(await page.textContent('#btn-cambio-a-moto')).toBe('Cambiar a motorizado')
    await page.click('#btn-cambio-a-moto')
    await esperarVista(page, 'moto-home', 20_000)
    expect((await fila(tel))!.rol).toBe('motorizado')
    // The approval outlives the time spent as a customer: back as a rider, the waiting notice must
    // not return.
    expect(await page.isVisible('#moto-espera-verif')).toBe(false)
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })

  it('a profile save is confirmed by the server online, and said to stay on the phone with the back end down', async () => {
    const phone = await nuevo()
    const { page, context } = phone
    const tel = telefono()
    await registrarCliente(page, tel)
    await alPerfil(page, 'cliente-perfil')
    const form = '#view-cliente-perfil [data-prof-form="cliente"]'
    // The form's sections open with toggles counted from 0: this one gives access to the address,
    // and nth=1 below to the bank. Playwright's fill waits for a visible field, so the section is
    // opened first.
    await page.click(`${form} [data-pm-toggle] >> nth=0`)
    await page.fill(`${form} [data-pf="direccion"]`, 'Calle Sucre, casa 12')
    await page.click(`${form} [data-pm-toggle] >> nth=1`)
    await page.selectOption(`${form} [data-pm="banco"]`, 'Mercantil')
    await page.click(`${form} button[type="submit"]`)
    await expect.poll(() => toasts(page)).toContain('Perfil guardado: dirección, teléfono y banco de Pago Móvil actualizados.')
    expect(await fila(tel)).toMatchObject({ direccion: 'Calle Sucre, casa 12', pago_movil_banco: 'Mercantil' })

    // Cut only after a successful save, so the server holds a known address to compare with the
    // one typed offline.
    await context.setOffline(true)
    await page.fill(`${form} [data-pf="direccion"]`, 'Calle Páez, sin conexión')
    await page.click(`${form} button[type="submit"]`)
    await expect
      .poll(() => toasts(page), { timeout: 60_000 })
      .toContain('Tu perfil quedó guardado en este teléfono, pero NO se pudo guardar en el servidor. Revisa tu conexión y vuelve a tocar «Guardar cambios».')
    // The two addresses must now differ: the form keeps the unsent text, ready for another try,
    // while the row still has the one saved online.
    expect(await page.inputValue(`${form} [data-pf="direccion"]`)).toBe('Calle Páez, sin conexión')
    expect((await fila(tel))!.direccion).toBe('Calle Sucre, casa 12')
    await context.setOffline(false)
  })

  it('a phone change with the current password; the next sign-in is with the new phone', async () => {
    const phone = await nuevo()
    const { page } = phone
    const tel = telefono()
    const otro = telefono()
    await registrarCliente(page, tel)
    await alPerfil(page, 'cliente-perfil')
    const form = '#view-cliente-perfil [data-prof-form="cliente"]'
    await page.click(`${form} [data-pm-toggle] >> nth=0`)
    // Typed with a space after the prefix, as in 0414 8100002. The checks further down expect the
    // number without it, so the app has to normalise what the user writes.
    await page.fill(`${form} [data-pf="telefono"]`, otro.slice(0, 4) + ' ' + otro.slice(4))
    await page.waitForSelector(`${form} [data-pf-clave]:visible`)
    // The wrong password goes first, while the account still has its old number, so the row can be
    // checked as unchanged before the valid attempt.
    await page.fill(`${form} [data-pf-clave] input`, 'no-es-esta')
    await page.click(`${form} button[type="submit"]`)
    await expect.poll(() => toasts(page)).toContain('La contraseña actual no es correcta. Tu teléfono no cambió.')
    expect((await fila(tel))!.telefono).toBe(tel)

    await page.fill(`${form} [data-pf-clave] input`, CLAVE)
    await page.click(`${form} button[type="submit"]`)
    await expect.poll(() => toasts(page)).toContain(
      `Perfil guardado: dirección, teléfono y banco de Pago Móvil actualizados. Desde ahora entras a Quirvan con el teléfono ${otro}.`,
    )
    expect(await fila(tel)).toBeUndefined()
    expect(await page.textContent('#pf-telefono')).toBe(otro)

    await page.click('#view-cliente-perfil .btn-cerrar-sesion')
    await esperarVista(page, 'entrada')
    // The old number with the right password must leave the page on the login view, which shows
    // that sign-in follows the change too.
    await iniciarSesion(phone, tel, CLAVE)
    expect(await vistaActual(page)).toBe('login')
    await page.click('#btn-login-volver')
    await iniciarSesion(phone, otro, CLAVE)
    await esperarVista(page, 'cliente-inicio')
  })

  it('an administrator acts as rider from the test card and comes back from the banner', async () => {
    const phone = await nuevo()
    const { page } = phone
    await iniciarSesion(phone, '04121110005', CLAVE)
    await esperarVista(page, 'cliente-perfil', 20_000)
    await page.waitForSelector('#view-cliente-perfil [data-mp162-card]:visible')
    // Checked before the switch, so that the banner seen later is known to come from test mode.
    expect(await page.isVisible('#mp162-banda')).toBe(false)

    await page.click('#view-cliente-perfil [data-mp162-rol="motorizado"]')
    await esperarVista(page, 'moto-home')
    expect(await toasts(page)).toContain('🧪 Modo prueba: ahora ves Quirvan como motorizado.')
    expect(await page.isVisible('#mp162-banda')).toBe(true)
    expect(await page.textContent('#mp162-banda-rol')).toBe('Motorizado')
    // The seeded administrator is approved and verified: the rider's gate lets it work.
    expect(await page.isVisible('#moto-espera-verif')).toBe(false)
    // The test role is kept on the session, not on the user. The query takes the newest session
    // still open, because the account may have earlier ones.
    const sesion = await h.backend.db.query<{ rol_prueba: string | null }>(
      `select s.rol_prueba from sesiones s join usuarios u on u.id = s.usuario_id where u.telefono = '04121110005' and s.cerrada is null order by s.creada desc limit 1`,
    )
    expect(sesion[0]!.rol_prueba).toBe('motorizado')

    await page.click('#mp162-volver')
    await esperarVista(page, 'cliente-perfil')
    expect(await toasts(page)).toContain('✅ Volviste a administrador.')
    expect(await page.isVisible('#mp162-banda')).toBe(false)
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
  })
})

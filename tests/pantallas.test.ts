// Every view of every role on a fresh 360 × 740 phone, as a new user meets them: no control
// or card left with the browser's own look, nothing marked hidden on screen, no id twice,
// no serious or critical accessibility fault, targets big enough for a finger, each view's
// main action and header reachable, and no request of the app that finds nothing. Each
// profile holds each of its entries once, after a fresh sign-in and with a stored session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ruido, startHarness, type Harness, type Phone } from './support/browser'
import { esperarVista, iniciarSesion, vistaActual } from './support/sesion'
import { SIN_CARTEL } from './support/cartel'
import { revisarPantalla, type Pantalla } from './support/revision'
import { motoPrueba } from './support/motoPrueba'
import { ejecutarAccion } from '../backend/src/operador-acciones'
import { LOCALES_DEMO } from '../backend/src/semillaComida'

/**
 * Walks the app screen by screen with one account per role and gathers what is wrong in a single
 * record, so one run reports the faults of many views instead of stopping at the first. Each case
 * hands a list of steps to `recorrer`, which performs a step, waits for its view, passes it to
 * `revisarPantalla` and files the findings under the view's name. A step starts from the screen
 * the one before it left, so the order of a list is part of the test. The cases share one harness
 * and its database: rows, account bindings and flags written by one case are still there for the
 * next. The phones are new each time, which is why `entrar` releases an account before signing it
 * in.
 */
const CLAVE = 'Quirvan-pantallas-1'
const MARIA = '04121110001'
const JOSE = '04121110002'
const CARLOS = '04121110006' // a rider still waiting for approval
const ANA = '04121110005' // an administrator
/**
 * Read while the module loads: with an empty list of demo shops this line throws before any case
 * starts.
 */
const DUENO = LOCALES_DEMO[0]!.cuenta.telefono // a business with its shop

const ANCHO = 360
const ALTO = 740

// A pickup she used before, so the order is two taps and a search.
const RECIENTE = `
  if (localStorage.getItem('qvRecientes83') === null)
    localStorage.setItem('qvRecientes83', JSON.stringify([{ lat: 9.9012, lng: -67.3489, nombre: 'Plaza de prueba', ts: 1 }]))
`

/** One view of the walk: how to get there from the step before, and what must be reachable. */
interface Paso extends Pantalla {
  /**
   * Left out when the view is already on screen or about to open by itself, as after a sign-in or
   * a reload. The result is ignored, so a click, a chain of awaits or a comma expression all fit.
   */
  ir?: (page: Page) => Promise<unknown>
}

/**
 * Keyed by view name. A key exists only once something was found there, so a walk with no findings
 * equals `{}`, which is what the cases compare against.
 */
type Hallazgos = Record<string, string[]>

/**
 * The selector is looked up when the step runs, not when the list is built, so a step may name an
 * element that does not exist yet. `first()` is needed because a Playwright click fails when a
 * selector matches several elements, as a list of shops or past trips can.
 */
const tocar = (sel: string) => (page: Page) => page.locator(sel).first().click()

/** Walks the steps, reading each screen once it has settled; the findings by view. */
async function recorrer(page: Page, pasos: Paso[], hallazgos: Hallazgos = {}): Promise<Hallazgos> {
  // An empty list must not create a key, or the final comparison with `{}` would fail. A view
  // visited more than once keeps adding to its list: one finding on the first visit to
  // `cliente-perfil` and two on a later one leave three under that name.
  const anotar = (v: string, f: string[]) => {
    if (f.length) hallazgos[v] = [...(hallazgos[v] ?? []), ...f]
  }
  for (const p of pasos) {
    // Only getting to the view is guarded. A failure there becomes a finding, cut to its first
    // line because Playwright's messages go on with a call log; an error thrown by
    // `revisarPantalla` further down still rejects the whole walk.
    try {
      await p.ir?.(page)
      await esperarVista(page, p.vista, 20_000)
      // At a start the opening curtain lifts first.
      await page.locator('#splash148').waitFor({ state: 'hidden', timeout: 20_000 })
    } catch (e) {
      // What was found so far shows with the step that could not be taken.
      anotar(p.vista, [`no se llegó: ${String(e).split('\n')[0]}`])
      // The next steps tap things on the screen this one should have reached, so going on would
      // only pile up timeouts that follow from the first failure. The walk returns normally, and
      // the case fails later at its comparison with `{}`.
      break
    }
    // Lazy screens bring their styles; the view's first paint and its reads settle.
    await page.waitForTimeout(900)
    anotar(p.vista, await revisarPantalla(page, p))
  }
  // The same object the caller passed in, already filled. That is why most callers ignore the
  // result and keep using their own `hallazgos` across several walks.
  return hallazgos
}

/** The permission questions of a first entry, read and answered, until the role's home. */
async function pasarPermisos(page: Page, hallazgos: Hallazgos, ubicacion = false): Promise<void> {
  // One question is answered per turn, and the loop ends at the first view that is not a question.
  // With `ubicacion` true and both questions shown: `permiso-notif` is declined,
  // `permiso-ubicacion` is accepted, then the home has no entry in the table and the function
  // returns. An account that is asked nothing returns on the first turn.
  for (;;) {
    const v = await vistaActual(page)
    // Gives the accepting button of the question on screen, or `undefined` for any other view. The
    // declining button has the same id with `-no` added, such as `#btn-perm-loc-no`.
    const si = { 'permiso-notif': '#btn-perm-notif', 'permiso-ubicacion': '#btn-perm-loc' }[v]
    if (!si) return
    // The screen is read before it is answered, since the answer takes it away. Both answers must
    // be reachable, whichever one is tapped next.
    await recorrer(page, [{ vista: v, principales: [si, si + '-no'] }], hallazgos)
    // Notifications are declined in every case; `ubicacion` affects the location question alone.
    await page.click(ubicacion && v === 'permiso-ubicacion' ? si : si + '-no')
    // Without this wait the next turn could read the same view again and tap a button that is
    // already leaving. `v` is passed as an argument because the function runs inside the page,
    // where variables of the test do not exist.
    await page.waitForFunction((w) => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view !== w, v)
  }
}

// What every profile offers once: [mark, profiles that have it].
const ENTRADAS_PERFIL: [string, string[]][] = [
  ['.btn-cerrar-sesion', ['cliente-perfil', 'moto-perfil', 'negocio-perfil']],
  ['.switch-sonido', ['cliente-perfil', 'moto-perfil', 'negocio-perfil']],
  ['.btn-activar-notif', ['cliente-perfil', 'moto-perfil', 'negocio-perfil']],
  ['.btn-activar-ubic', ['cliente-perfil', 'moto-perfil', 'negocio-perfil']],
  ['.btn-ver-tutorial', ['cliente-perfil', 'moto-perfil', 'negocio-perfil']],
  ['.btn-legal', ['cliente-perfil', 'moto-perfil', 'negocio-perfil']],
  ['[data-puntos-line]', ['cliente-perfil', 'moto-perfil', 'negocio-perfil']],
  ['#btn-salir-negocio', ['negocio-perfil']],
]

/** How many of each entry the profile on screen holds, against how many it should. */
async function entradasPerfil(page: Page, perfil: string): Promise<{ hay: Record<string, number>; debe: Record<string, number> }> {
  // Counts elements in the document whether or not they are visible, and only inside this
  // profile's own view, so the same entry in another role's profile does not add to it. The
  // profile and the selectors travel as one argument because the function runs in the page; `as
  // const` keeps the pair a tuple, so each half has its own type.
  const hay = await page.evaluate(
    ([v, sels]) => Object.fromEntries(sels.map((s) => [s, document.querySelectorAll(`#view-${v} ${s}`).length])),
    [perfil, ENTRADAS_PERFIL.map(([s]) => s)] as const,
  )
  // Built from the same table as `hay`, so both records have the same keys and compare directly.
  // For `cliente-perfil`, `.btn-legal` must be 1 and `#btn-salir-negocio` must be 0: a missing
  // entry, a doubled one and one in the wrong profile all make the comparison fail.
  const debe = Object.fromEntries(ENTRADAS_PERFIL.map(([s, en]) => [s, en.includes(perfil) ? 1 : 0]))
  return { hay, debe }
}

describe('every screen on a 360 × 740 phone', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ seedClave: CLAVE })
  })
  // `h` is still undefined if the harness failed to start; the `?.` keeps a second error from
  // being added to that one.
  afterAll(() => h?.close())

  /** A fresh phone; `perdidos` gathers every request of the app that found nothing. */
  const telefono = async (initScript = ''): Promise<Phone & { perdidos: string[] }> => {
    // The two scripts are joined as plain text, so whatever is passed as `initScript` has to be
    // valid when it directly follows `SIN_CARTEL`.
    const phone = await h.phone({ width: ANCHO, height: ALTO, initScript: SIN_CARTEL + initScript })
    const perdidos: string[] = []
    phone.page.on('response', (r) => {
      if (r.status() === 404) perdidos.push(r.url())
    })
    // The listener above keeps pushing into this same array, so a response that arrives long after
    // the phone was handed out still shows up in `limpio`.
    return { ...phone, perdidos }
  }
  /** An account is bound to the phone it last entered from: each case's new phone is let in. */
  const soltar = (tel: string) => ejecutarAccion(h.backend.db, 'desbloquear', [tel])
  // The release has to come before the sign-in, or an account used by an earlier case would be
  // refused on this new phone. The permission screens follow, so on return the page is past them
  // and the first step of a walk can expect the role's first view.
  const entrar = async (phone: Phone, tel: string, hallazgos: Hallazgos, ubicacion = false) => {
    await soltar(tel)
    await iniciarSesion(phone, tel, CLAVE)
    await pasarPermisos(phone.page, hallazgos, ubicacion)
  }
  // Looks at what has accumulated so far, so it belongs at the end of a case. Comparing with an
  // empty list rather than checking a length makes a failure print the errors or addresses
  // themselves.
  const limpio = (phone: Phone & { perdidos: string[] }) => {
    expect(phone.errors.filter((e) => !ruido(e))).toEqual([])
    expect(phone.perdidos).toEqual([])
  }

  it('outside a role: the entry, sign-in and registration, and a shop registered from the entry', async () => {
    const phone = await telefono()
    const { page } = phone
    await esperarVista(page, 'entrada')
    const hallazgos = await recorrer(page, [
      { vista: 'entrada', principales: ['#btn-entry-login'] },
      { vista: 'login', ir: tocar('#btn-entry-login'), principales: ['#login-submit', '#btn-login-volver'] },
      { vista: 'entrada', ir: tocar('#btn-login-volver') },
      { vista: 'registro', ir: tocar('[data-role-card="cliente"]'), principales: ['#reg-submit', '#btn-reg-volver'] },
      { vista: 'entrada', ir: tocar('#btn-reg-volver') },
      { vista: 'comida-local-registro', ir: tocar('#btn-entry-local120'), principales: ['#btn-cm120-enviar', '#btn-cm120-volver'] },
      {
        vista: 'comida-mapa',
        ir: tocar('#btn-cm120-pin'),
        aLaVista: ['#btn-cm-confirmar-ubic'],
        principales: ['#btn-cm-confirmar-ubic', '#btn-comida-mapa-volver'],
      },
      {
        vista: 'comida-mi-local',
        // The step before left the map open from the registration form, so confirming the point
        // leads back to that form. Its view is awaited before the fields are filled; sending it
        // then leads to `comida-mi-local`, which `recorrer` waits for.
        ir: async () => {
          await page.click('#btn-cm-confirmar-ubic')
          await esperarVista(page, 'comida-local-registro')
          for (const [sel, v] of [
            ['#cm120-nombre', 'Arepera La Ceiba'],
            ['#cm120-tipo', 'Arepas rellenas'],
            ['#cm120-desc', 'Arepas al momento'],
            ['#cm120-horario', 'Todos los días, 6:00 AM a 2:00 PM'],
            ['#cm120-telefono', '0414-5550101'],
            ['#cm120-pm-banco', 'Banesco'],
            ['#cm120-pm-telefono', '0414-5550101'],
            ['#cm120-pm-cedula', 'V-12345678'],
            ['#cm120-pm-titular', 'Rosa Pérez'],
            ['#cm120-menu-editor .cm120-sec-titulo', 'Arepas'],
            ['#cm120-menu-editor .cm120-prod-nombre', 'Reina pepiada'],
            ['#cm120-menu-editor .cm120-prod-precio', '3.5'],
          ])
            await page.fill(sel!, v!)
          await page.click('#btn-cm120-enviar')
        },
        principales: ['#btn-cm120-otro', '#btn-cm120-milocal-volver'],
      },
    ])
    expect(hallazgos).toEqual({})
    limpio(phone)
  }, 240_000)

  it("the customer's own screens after a fresh sign-in and with a stored session", async () => {
    const phone = await telefono()
    const { page } = phone
    // Created before the sign-in so that findings on the permission screens land in the same
    // record as those of the walk.
    const hallazgos: Hallazgos = {}
    await entrar(phone, MARIA, hallazgos)
    await recorrer(
      page,
      [
        { vista: 'cliente-inicio', principales: ['#ini-carrera'] },
        { vista: 'cliente-pedido', ir: tocar('#ini-carrera'), principales: ['#frm-volver', '#frm-continuar'] },
        { vista: 'cliente-inicio', ir: tocar('#frm-volver') },
        { vista: 'comida', ir: tocar('#ini-comida'), principales: ['#btn-comida-volver'] },
        { vista: 'comida-local', ir: tocar('#comida-locales .cm-local-abrir'), principales: ['#btn-comida-local-volver'] },
        { vista: 'comida-local', ir: tocar('#view-comida-local .cm-sec'), principales: ['#view-comida-local .cm-sec-atras'] },
        {
          vista: 'comida-carrito',
          // A product goes in before the cart bar is tapped, so the cart is read with something in
          // it.
          ir: async () => {
            await page.locator('#view-comida-local [data-cm-act="add"]').first().click()
            await page.click('#cm-bar-local')
          },
          principales: ['#btn-wa-pedido', '#btn-carrito-volver'],
        },
        {
          vista: 'comida-mapa',
          ir: tocar('#btn-cm-mapa'),
          aLaVista: ['#btn-cm-confirmar-ubic'],
          principales: ['#btn-cm-confirmar-ubic', '#btn-comida-mapa-volver'],
        },
        { vista: 'comida-carrito', ir: tocar('#btn-comida-mapa-volver') },
        { vista: 'cliente-pedidos', ir: tocar('#tabbar [data-view="cliente-pedidos"]') },
        { vista: 'cliente-perfil', ir: tocar('#tabbar [data-view="cliente-perfil"]') },
        { vista: 'legal', ir: tocar('#view-cliente-perfil .btn-legal'), principales: ['#btn-legal-volver'] },
        { vista: 'cliente-perfil', ir: tocar('#btn-legal-volver') },
        { vista: 'verif-cliente', ir: tocar('#btn-cli-verif-fotos'), principales: ['#btn-verif-cli-volver'] },
        { vista: 'cliente-perfil', ir: tocar('#btn-verif-cli-volver') },
        { vista: 'referidos', ir: tocar('#pf-ref-btn'), principales: ['#ref-volver'] },
        { vista: 'cliente-perfil', ir: tocar('#ref-volver') },
        { vista: 'lugares', ir: tocar('#btn-perfil-lugares'), principales: ['#btn-add-mio'] },
        { vista: 'lugar-form', ir: tocar('#btn-add-mio'), principales: ['#fl-guardar'] },
        { vista: 'cliente-inicio', ir: tocar('#tabbar [data-view="cliente-inicio"]') },
        { vista: 'avisos', ir: tocar('#view-cliente-inicio .btn-avisos108'), principales: ['#avisos-volver'] },
        { vista: 'cliente-perfil', ir: tocar('#tabbar [data-view="cliente-perfil"]') },
      ],
      hallazgos,
    )
    // Taken at the end of a walk that opened the profile several times, so an entry added again on
    // each visit would be counted more than once here.
    const alEntrar = await entradasPerfil(page, 'cliente-perfil')

    // A new start with her stored session: the home first, then the profile.
    await page.reload()
    // The reload keeps the phone's storage, so there is neither a sign-in nor a pass through the
    // permission questions: if one appeared again, the first step would not reach the home.
    await recorrer(
      page,
      [
        { vista: 'cliente-inicio', principales: ['#ini-carrera'] },
        { vista: 'cliente-perfil', ir: tocar('#tabbar [data-view="cliente-perfil"]') },
      ],
      hallazgos,
    )
    const conSesion = await entradasPerfil(page, 'cliente-perfil')

    // Compared before the counts: if a walk broke off, the counts may have been taken away from
    // the profile, and the recorded step tells why.
    expect(hallazgos).toEqual({})
    expect(alEntrar.hay).toEqual(alEntrar.debe)
    expect(conSesion.hay).toEqual(conSesion.debe)
    limpio(phone)
  }, 240_000)

  it("the customer's trip: the order, the search, the live trip and its chat, the payment, the rating and the history", async () => {
    // The rider has no screen in this case; the steps below move him and advance the order through
    // this helper, in between what the customer does on her phone.
    const jose = await motoPrueba(h.backend.url, CLAVE)
    // A bank whose name does not fit on one line beside its button.
    await h.backend.db.query(`update usuarios set pago_movil_banco = 'Banco Nacional de Crédito (0191)', pago_movil_telefono = '04121110002' where telefono = $1`, [
      JOSE,
    ])
    const phone = await telefono(RECIENTE)
    const { page } = phone
    // Her phone knows where she is: the map shows it.
    await phone.context.grantPermissions(['geolocation'], { origin: h.backend.url })
    // The same point as the recent place in `RECIENTE`, so her own position and the pickup
    // coincide. The browser's permission is granted before `entrar` answers yes to the app's own
    // question.
    await phone.context.setGeolocation({ latitude: 9.9012, longitude: -67.3489 })
    const hallazgos: Hallazgos = {}
    await entrar(phone, MARIA, hallazgos, true)
    // Set by the search step and read by the trip steps after it. It cannot be used while still
    // empty, because `recorrer` stops at the first step that fails.
    let id = ''
    await recorrer(
      page,
      [
        {
          vista: 'cliente-home',
          // The recent place fills the origin and the typed search the destination. The field is
          // clicked before typing because `keyboard.type` writes to whatever has the focus. Each
          // wait guards the tap after it: the closed price before "Continuar", the confirmation
          // before the payment method, and the enabled button before the step ends and the screen
          // is read.
          ir: async () => {
            await page.click('#ini-carrera')
            await esperarVista(page, 'cliente-pedido')
            await page.locator('.frm-lugar', { hasText: 'Plaza de prueba' }).click({ timeout: 15_000 })
            await page.click('#frm-hasta')
            await page.keyboard.type('Iglesia San')
            await page.locator('#sugg-frm-hasta .sugg-item', { hasText: 'Iglesia San Rafael' }).first().click({ timeout: 15_000 })
            await page.locator('#frm-res-txt', { hasText: 'Precio cerrado' }).waitFor({ timeout: 15_000 })
            await page.click('#frm-continuar')
            await page.locator('#view-cliente-home.qv-conf104').waitFor()
            await page.locator('#order-pay-list [data-pay="Pago Móvil"]').click()
            await page.locator('#btn-pedir:not([disabled])').waitFor()
          },
          principales: ['#btn-pedir'],
        },
        {
          vista: 'cliente-buscando',
          ir: async () => {
            await page.click('#btn-pedir')
            await esperarVista(page, 'cliente-buscando')
            // Asked for only after the search view is up, so the order has been sent from this
            // phone. The id is what lets the rider accept this order and advance it later.
            id = (await jose.esperarPendiente()).id
          },
          principales: ['#btn-cancelar'],
        },
        {
          vista: 'cliente-viaje',
          ir: async () => {
            // Puts the rider about 16 m from the pickup, 0.0001 degrees off in each direction,
            // before he accepts, so his position is already known when the trip view opens.
            await jose.mover(9.9013, -67.349)
            await jose.aceptar(id)
            await esperarVista(page, 'cliente-viaje', 20_000)
            await page.locator('#map-viaje .leaflet-marker-icon').first().waitFor({ state: 'attached', timeout: 20_000 })
          },
          principales: ['#btn-chat-moto'],
          sinSolape: [['.trip-envivo', '[data-cache-badge]']],
        },
        { vista: 'cliente-viaje', ir: tocar('#trip-rider-name'), principales: ['#po-cerrar87'] },
        { vista: 'chat', ir: async () => (await page.click('#po-cerrar87'), page.click('#btn-chat-moto')), principales: ['#chat-back'] },
        {
          // The rider reaches her while she is in the chat: the trip's banner comes over the view
          // (the watcher away from the trip takes the order's state first, then tells a change).
          vista: 'chat',
          ir: async () => {
            // A fixed pause, because nothing on screen tells when the first state has been taken.
            // If `en_camino` came before that, it would itself be the first state and there would
            // be no change to announce, so the banner would not appear.
            await page.waitForTimeout(11_000)
            await jose.avanzar(id, 'en_camino')
            await page.locator('#trip-aviso-banner:not([hidden])').waitFor({ timeout: 30_000 })
          },
          principales: ['#chat-back'],
        },
        {
          vista: 'cliente-pago',
          ir: async () => {
            // The two states are sent in order while she is still in the chat, so the end of the
            // trip finds her away from the trip view.
            await jose.avanzar(id, 'en_viaje')
            await jose.avanzar(id, 'entregado')
            await page.click('#chat-back')
            const llegada = page.locator('#dlg-llegada:not([hidden])')
            const recibo = page.locator('#dlg-recibo:not([hidden])')
            // Either dialog may be the first to show, so the wait accepts both, and `first()`
            // avoids an error if both are visible at once. `isVisible` answers at once without
            // waiting, so the check below is only meaningful after this line. The arrival dialog
            // is optional; the receipt is required.
            await llegada.or(recibo).first().waitFor({ timeout: 20_000 })
            if (await llegada.isVisible()) await page.click('#btn-llegada-ok')
            await recibo.waitFor({ timeout: 20_000 })
            await page.click('#btn-recibo-ok')
            await esperarVista(page, 'cliente-pago')
            // The payment details must be drawn before the screen is read, or the long bank name
            // written at the start of the case would go unmeasured beside its copy button.
            await page.locator('#view-cliente-pago [data-pm-sheet] .pm-copiar').first().waitFor({ timeout: 15_000 })
          },
          principales: ['#btn-pagar'],
        },
        {
          // Paid: the rating, with the payment's toast still up.
          vista: 'cliente-listo',
          ir: async () => {
            // Cash is chosen here although the order was placed with Pago Móvil; the transfer
            // details were already read in the step before.
            await page.click('#pay-list [data-pay="Efectivo"]')
            await page.click('#btn-pagar')
          },
          principales: ['#btn-rate-send'],
        },
        { vista: 'cliente-pedidos', ir: tocar('#tabbar [data-view="cliente-pedidos"]') },
        { vista: 'historial-detalle', ir: tocar('#hist-list .hist-item') },
      ],
      hallazgos,
    )
    expect(hallazgos).toEqual({})
    limpio(phone)
  }, 240_000)

  it("the rider's views, a request that comes in, the customer's card from the trip, and his profile's entries", async () => {
    const phone = await telefono()
    const { page } = phone
    await phone.context.grantPermissions(['geolocation'], { origin: h.backend.url })
    // About 78 m south of the order inserted below: 9.9012 − 9.9005 is 0.0007 degrees of latitude,
    // on the same longitude. The grant is the browser's; the app's own location question is still
    // declined, since `entrar` gets no `ubicacion`.
    await phone.context.setGeolocation({ latitude: 9.9005, longitude: -67.3489 })
    const hallazgos: Hallazgos = {}
    await entrar(phone, JOSE, hallazgos)
    // The order inserted later needs a customer's id. It is cast to text so that it arrives as a
    // string whatever the column's type.
    const [maria] = await h.backend.db.query<{ id: string }>('select id::text from usuarios where telefono = $1', [MARIA])
    await recorrer(
      page,
      [
        { vista: 'moto-home', principales: ['#btn-activarme'] },
        { vista: 'moto-calor', ir: tocar('#btn-moto-calor118'), principales: ['#btn-calor-volver118'] },
        { vista: 'moto-home', ir: tocar('#btn-calor-volver118') },
        { vista: 'moto-viajes', ir: tocar('#tabbar [data-view="moto-viajes"]') },
        { vista: 'moto-ganancias', ir: tocar('#tabbar [data-view="moto-ganancias"]') },
        { vista: 'moto-perfil', ir: tocar('#tabbar [data-view="moto-perfil"]') },
        { vista: 'verif-moto', ir: tocar('#btn-moto-verif'), principales: ['#btn-verif-moto-volver'] },
        { vista: 'moto-perfil', ir: tocar('#btn-verif-moto-volver') },
      ],
      hallazgos,
    )
    const alEntrar = await entradasPerfil(page, 'moto-perfil')
    await recorrer(
      page,
      [
        {
          // Switched on, with an order waiting near him: its card is the first thing he sees.
          vista: 'moto-home',
          // The switch must read as on before the order exists, so the card appears to a rider who
          // is already available. The row goes straight into the database, with no customer's
          // phone involved, and the step ends only when its card is drawn.
          ir: async () => {
            await page.click('#tabbar [data-view="moto-home"]')
            await page.click('#switch-avail')
            await page.locator('#switch-avail[aria-checked="true"]').waitFor()
            await h.backend.db.query(
              `insert into pedidos (cliente_id, tipo, origen_texto, destino_texto, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, propina_usd, estado)
               values ($1, 'carrera', 'Plaza Bolívar', 'Mercado Viejo', 9.9012, -67.3489, 9.915, -67.35, 1.2, 0, 'pendiente')`,
              [maria!.id],
            )
            await page.locator('#moto-request-zone .rq-card').waitFor({ timeout: 30_000 })
          },
          aLaVista: ['#moto-request-zone .rq-cab'],
          principales: ['.rq-aceptar'],
        },
        {
          // The trip taken: the customer's card over everything, the tab bar included.
          vista: 'moto-home',
          // The view is still `moto-home`: the card lies over it without changing the view. That
          // is why the step waits for the card itself, which the wait for the view would not
          // cover.
          ir: async () => {
            await page.click('.rq-aceptar')
            await page.locator('#moto-ver-cliente87').click({ timeout: 20_000 })
            await page.locator('#perfil-otro87:not([hidden])').waitFor()
          },
          principales: ['#po-cerrar87'],
        },
      ],
      hallazgos,
    )
    await page.click('#po-cerrar87')
    // Nothing in this case ends the accepted trip, so the home is read after the restart with that
    // trip still taken, and the order stays in the shared database for the cases that follow.
    await page.reload()
    await recorrer(page, [{ vista: 'moto-home' }, { vista: 'moto-perfil', ir: tocar('#tabbar [data-view="moto-perfil"]') }], hallazgos)
    const conSesion = await entradasPerfil(page, 'moto-perfil')

    expect(hallazgos).toEqual({})
    expect(alEntrar.hay).toEqual(alEntrar.debe)
    expect(conSesion.hay).toEqual(conSesion.debe)
    limpio(phone)
  }, 240_000)

  it("the business's views, its menu editor and a new dispatch, and its profile's entries", async () => {
    const phone = await telefono()
    const { page } = phone
    const hallazgos: Hallazgos = {}
    await entrar(phone, DUENO, hallazgos)
    await recorrer(
      page,
      [
        { vista: 'negocio-home', principales: ['#btn-nuevo-despacho'] },
        { vista: 'negocio-menu', ir: tocar('[data-ng165-editar]') },
        { vista: 'negocio-home', ir: tocar('#tabbar [data-view="negocio-home"]') },
        { vista: 'negocio-nuevo', ir: tocar('#btn-nuevo-despacho'), principales: ['#btn-biz-volver'] },
        { vista: 'negocio-pedidos', ir: tocar('#tabbar [data-view="negocio-pedidos"]') },
        { vista: 'negocio-perfil', ir: tocar('#tabbar [data-view="negocio-perfil"]') },
      ],
      hallazgos,
    )
    // The one profile that must hold all the entries of the table, the way out of the business
    // included.
    const alEntrar = await entradasPerfil(page, 'negocio-perfil')
    await page.reload()
    await recorrer(page, [{ vista: 'negocio-home' }, { vista: 'negocio-perfil', ir: tocar('#tabbar [data-view="negocio-perfil"]') }], hallazgos)
    const conSesion = await entradasPerfil(page, 'negocio-perfil')

    expect(hallazgos).toEqual({})
    expect(alEntrar.hay).toEqual(alEntrar.debe)
    expect(conSesion.hay).toEqual(conSesion.debe)
    limpio(phone)
  }, 240_000)

  it('the administrator, a forced password change and a blocked phone', async () => {
    const hallazgos: Hallazgos = {}
    const admin = await telefono()
    await entrar(admin, ANA, hallazgos)
    // No tap is needed: once the permission questions are past, this account is expected to land
    // on the profile by itself.
    await recorrer(admin.page, [{ vista: 'cliente-perfil' }], hallazgos)

    // Set before the sign-in, so the current password still lets the account in and the change is
    // asked for straight after.
    await ejecutarAccion(h.backend.db, 'clave-obligatoria', [CARLOS])
    const forzado = await telefono()
    await soltar(CARLOS)
    // Signs in without `entrar`, as the password change is expected right away, with no permission
    // questions in between.
    await iniciarSesion(forzado, CARLOS, CLAVE)
    await recorrer(forzado.page, [{ vista: 'cambiar-clave' }], hallazgos)

    // María's account is bound to the phone she entered from last: this one is refused.
    await soltar(MARIA)
    const suyo = await telefono()
    // This first sign-in takes the binding. No `soltar` may come between it and the next one:
    // `entrar` on the second phone would release the account and let it in, and the blocked view
    // would not appear.
    await iniciarSesion(suyo, MARIA, CLAVE)
    const otro = await telefono()
    await iniciarSesion(otro, MARIA, CLAVE)
    await recorrer(otro.page, [{ vista: 'dispositivo-bloqueado' }], hallazgos)

    expect(hallazgos).toEqual({})
    // `suyo` serves only to hold the binding; the phones checked here are those whose screens were
    // walked.
    for (const p of [admin, forzado, otro]) limpio(p)
  }, 240_000)
})

/*
 * These tests cover the notification and location permission flows, from the screens after sign-in
 * to the buttons on the profiles. Each one calls arrancar, which starts the app afresh with a
 * chosen bridge, stored answers and role, and fills the permission slots with recorders. The test
 * then taps real buttons and plays the system's part, through window.__notifResultado for
 * notifications and a fake navigator.geolocation for positions. Outcomes are read from the visible
 * view, the toast, localStorage and the recorded calls. The clock is fake, so the 120-second limit
 * passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeFakeBridge, type FakeBridgeOptions, type FakeBridgeState } from '../../tests/support/fakeBridge'
import { montarPagina, vistaVisible } from './pagina.fixture'

type Shell = typeof import('./index')
let S: Shell
let P: typeof import('./permisosPantallas')
let puente: FakeBridgeState | null
let llamadas: string[]
/**
 * Stands in for the customer's pickup point; the slots filled in arrancar read and write it.
 */
let origen: { lat: number; lng: number; nombre: string } | null
/**
 * Holds the callback of a pending street lookup, so a test decides when the label arrives.
 */
let etiqueta: ((l: unknown) => void) | null

/**
 * Storage and bridge are prepared before the import, so the modules find them from their first
 * line on. A test may call this twice to act out a second start: storage is wiped each time and
 * keeps only what guardado brings.
 */
async function arrancar(o: { bridge?: FakeBridgeOptions | false; guardado?: Record<string, string>; rol?: string; manual?: boolean } = {}) {
  vi.resetModules()
  localStorage.clear()
  for (const [k, v] of Object.entries(o.guardado ?? {})) localStorage.setItem(k, v)
  removeFakeBridge(window)
  puente = o.bridge === false ? null : installFakeBridge(window, o.bridge ?? {})
  S = await import('./index')
  S.setup()
  // The screens load after sign-in; these cases run with them loaded.
  P = (await (await import('./permisos')).cargarPantallas())!
  llamadas = []
  origen = null
  etiqueta = null
  // Records a call as its name and arguments joined by colons, such as fijarMiPos:9.91:-67.35, so
  // one array shows both what was called and in which order.
  const anotar = (n: string) => (...a: unknown[]) => void llamadas.push([n, ...a].join(':'))
  S.permSlots.fill('regRole', () => o.rol ?? 'motorizado')
  for (const n of ['fijarMiPos', 'sbGuardarUbicacion', 'avisoGpsFlojo', 'routeAndQuote', 'placeMeMarker'] as const)
    S.permSlots.fill(n, anotar(n))
  S.permSlots.fill('origenManual', () => o.manual === true)
  S.permSlots.fill('fijarOrigen', (p: typeof origen) => void (origen = p))
  S.permSlots.fill('nombreOrigen', () => origen?.nombre)
  S.permSlots.fill('renombrarOrigen', (t: string) => void (origen = { ...origen!, nombre: t }))
  S.permSlots.fill('reverseLabel', (_la: number, _ln: number, done: (l: unknown) => void) => void (etiqueta = done))
}

/**
 * Answers synchronously: with ok the fix arrives within the tap itself, without it the request
 * fails with code 1, the standard's permission denied. Passing null leaves navigator.geolocation
 * undefined, as on a phone without location.
 */
function gps(r: { ok?: { latitude: number; longitude: number; accuracy: number }; falla?: boolean } | null) {
  const geolocation = r && {
    getCurrentPosition: vi.fn((ok: PositionCallback, mal: PositionErrorCallback, op: PositionOptions) => {
      llamadas.push('gps:' + JSON.stringify(op))
      if (r.ok) ok({ coords: r.ok } as GeolocationPosition)
      else mal({ code: 1 } as GeolocationPositionError)
    }),
  }
  // configurable lets a later call define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation ?? undefined, configurable: true })
}

beforeEach(() => {
  vi.useFakeTimers()
  montarPagina()
  // A global on window outlives the module reset, so it is removed by hand.
  delete window.__qvRolPrevio102
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  removeFakeBridge(window)
})

const $ = (id: string) => document.getElementById(id)!
/**
 * False for an element that is absent as well as for a hidden one. It looks at the element's own
 * hidden flag, not at its ancestors.
 */
const visible = (id: string) => !!document.getElementById(id) && !$(id).hidden
const toastTxt = () => $('toast').textContent
/**
 * A key that was never written gives null, which keeps a missing answer apart from a stored
 * refusal.
 */
const registro = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null')

describe('after sign-in', () => {
  // The answer is stored per phone: its key carries no account id, so the second start skips the
  // question although it signs in with another role.
  it('asks about notifications the first time; "Ahora no" enters the role and later entries skip the screen', async () => {
    await arrancar()
    S.afterAuth()
    expect(vistaVisible()).toEqual(['permiso-notif'])
    $('btn-perm-notif-no').click()
    expect(registro('quirvan_perm_notif')).toEqual({ asked: true, granted: false })
    expect(vistaVisible()).toEqual(['moto-home'])
    expect(S.currentRole()).toBe('motorizado')
    // Next start on this phone, any account.
    await arrancar({ guardado: { quirvan_perm_notif: JSON.stringify({ asked: true, granted: false }) }, rol: 'negocio' })
    S.afterAuth()
    expect(vistaVisible()).toEqual(['negocio-home'])
  })

  it('a grant stores asked and granted and enters the role without the denial block', async () => {
    await arrancar({ bridge: { answers: { notificacionesEstado: 'denied' } } })
    S.afterAuth()
    $('btn-perm-notif').click()
    // The tap alone settles nothing. The request goes to the bridge once, and the outcome waits
    // for the answer sent on the next line.
    expect(puente!.callsOf('pedirNotificaciones')).toHaveLength(1)
    window.__notifResultado!('granted')
    expect(registro('quirvan_perm_notif')).toEqual({ asked: true, granted: true })
    expect(toastTxt()).toBe('¡Perfecto! Te avisaremos cuando tu motorizado llegue.')
    expect(vistaVisible()).toEqual(['moto-home'])
  })

  // The denial block is a stop on the way. The refusal is stored when the person continues from
  // it, so an app closed at this point asks again on the next start.
  it.each([
    ['"denied"', 'denied', false],
    ['"ajustes"', 'ajustes', true],
  ])('an answer %s shows the denial block, the settings steps only for "ajustes", and stores nothing yet', async (_n, r, pasos) => {
    await arrancar({ bridge: { answers: { notificacionesEstado: 'denied' } } })
    S.afterAuth()
    $('btn-perm-notif').click()
    window.__notifResultado!(r)
    expect(visible('perm-notif-main')).toBe(false)
    expect(visible('perm-notif-denied')).toBe(true)
    expect(visible('perm-notif-steps')).toBe(pasos)
    expect(localStorage.getItem('quirvan_perm_notif')).toBeNull()
    $('btn-perm-notif-cont').click()
    expect(registro('quirvan_perm_notif')).toEqual({ asked: true, granted: false })
    expect(vistaVisible()).toEqual(['moto-home'])
  })

  // When the system has already blocked the request, asking would bring no dialog, so the bridge
  // must not be called.
  it('with the shell reporting "ajustes" already, shows the steps at once without a system dialog', async () => {
    await arrancar({ bridge: { answers: { notificacionesEstado: 'ajustes' } } })
    S.afterAuth()
    $('btn-perm-notif').click()
    expect(visible('perm-notif-steps')).toBe(true)
    expect(puente!.callsOf('pedirNotificaciones')).toEqual([])
  })

  it('never hangs on a silent shell: at 120 s the request answers "denied"', async () => {
    await arrancar()
    S.afterAuth()
    $('btn-perm-notif').click()
    // One millisecond before the limit the question is still open; the next one closes it as a
    // plain denial, without the settings steps.
    vi.advanceTimersByTime(119999)
    expect(visible('perm-notif-main')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(visible('perm-notif-denied')).toBe(true)
    expect(visible('perm-notif-steps')).toBe(false)
    // A late answer from the shell has nobody waiting.
    window.__notifResultado!('granted')
    expect(localStorage.getItem('quirvan_perm_notif')).toBeNull()
  })
})

describe('asking the system for notifications', () => {
  // Starts a request and returns its spy, so a test can check both the answer and that it came
  // just once.
  const pedir = () => {
    const r = vi.fn()
    P.pedirNotifSistema(r)
    return r
  }

  it('a newer request replaces the waiting one, which then gets no answer', async () => {
    await arrancar()
    const primera = pedir()
    const segunda = pedir()
    window.__notifResultado!('granted')
    // Running out the full limit shows that no leftover timer answers either request a second
    // time.
    vi.advanceTimersByTime(120000)
    expect(primera).not.toHaveBeenCalled()
    expect(segunda.mock.calls).toEqual([['granted']])
  })

  // The first request went through the bridge and the second never touches it, yet the first must
  // still be dropped. The late bridge answer and the time limit then find nobody waiting.
  it('a newer request replaces the waiting one even when it is answered at once itself', async () => {
    await arrancar()
    const primera = pedir()
    // The shell goes away; the next request is answered by the web view.
    removeFakeBridge(window)
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn(async () => 'granted') })
    const segunda = pedir()
    // Moves no time; it lets the promise of requestPermission settle.
    await vi.advanceTimersByTimeAsync(0)
    window.__notifResultado!('denied')
    vi.advanceTimersByTime(120000)
    expect(segunda.mock.calls).toEqual([['granted']])
    expect(primera).not.toHaveBeenCalled()
  })

  // The web view's answers are translated. A blocked page becomes "ajustes", because another
  // request would show no dialog, while a dismissed dialog becomes "denied", since the person can
  // be asked again. A bridge that throws is treated like no bridge.
  it.each([
    ['a throwing shell, the web view grants', { throwing: ['notificacionesEstado'] as string[] }, 'granted', 'granted', 'granted'],
    ['no shell, the web view blocks the page', false, 'denied', 'denied', 'ajustes'],
    ['no shell, the person dismisses the dialog', false, 'default', 'default', 'denied'],
  ] as const)('with %s', async (_n, bridge, respuesta, permiso, esperado) => {
    vi.stubGlobal('Notification', { permission: permiso, requestPermission: vi.fn(async () => respuesta) })
    await arrancar({ bridge })
    const r = pedir()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.mock.calls).toEqual([[esperado]])
  })

  it('answers "denied" without a shell and without system notifications', async () => {
    vi.stubGlobal('Notification', undefined)
    await arrancar({ bridge: false })
    // The answer is already there when the call returns, with nothing to wait for.
    expect(pedir().mock.calls).toEqual([['denied']])
  })
})

describe('location screen', () => {
  // Entering as a customer with no stored location answer leads to the permission screen, where
  // each of these tests begins.
  async function pantallaUbicacion(o: Parameters<typeof arrancar>[0] = {}) {
    await arrancar({ rol: 'cliente', ...o })
    S.enterRole('cliente')
    expect(vistaVisible()).toEqual(['permiso-ubicacion'])
  }

  it('a fix stores the grant, becomes the pickup point and takes its street label while still named after the GPS', async () => {
    await pantallaUbicacion()
    gps({ ok: { latitude: 9.91, longitude: -67.35, accuracy: 120 } })
    $('btn-perm-loc').click()
    expect(registro('quirvan_perm_ubicacion')).toEqual({ asked: true, granted: true })
    // The whole list is compared, so an extra call or another order fails too. The options accept
    // a position up to a minute old and give up after 12 seconds; the fix's accuracy of 120 goes
    // to avisoGpsFlojo.
    expect(llamadas).toEqual([
      'gps:{"enableHighAccuracy":true,"timeout":12000,"maximumAge":60000}',
      'fijarMiPos:9.91:-67.35',
      'sbGuardarUbicacion:9.91:-67.35',
      'avisoGpsFlojo:120',
      'routeAndQuote',
    ])
    expect(origen).toEqual({ lat: 9.91, lng: -67.35, nombre: 'Mi ubicación (GPS)' })
    expect(vistaVisible()).toEqual(['cliente-inicio'])
    expect(toastTxt()).toBe('¡Listo! Usaremos tu ubicación para el mapa, el precio y que el motorizado te encuentre.')
    // The street label arrives after the customer is already home. It may replace the name because
    // the point still carries the GPS one.
    etiqueta!('Calle Bolívar')
    expect(origen!.nombre).toBe('Calle Bolívar')
  })

  // The lookup belongs to the point that started it. By the time it answers, the pickup is named
  // Plaza, and writing the label would put a wrong street on the customer's own choice.
  it('a label that arrives after the customer picked another point is dropped', async () => {
    await pantallaUbicacion()
    gps({ ok: { latitude: 9.91, longitude: -67.35, accuracy: 10 } })
    $('btn-perm-loc').click()
    origen = { lat: 1, lng: 2, nombre: 'Plaza' }
    etiqueta!('Calle Bolívar')
    expect(origen.nombre).toBe('Plaza')
  })

  // With origenManual true the fix does not touch the pickup, so origen stays null, but the
  // position is still passed to fijarMiPos.
  it('keeps a pickup point set by hand; the position is still remembered', async () => {
    await pantallaUbicacion({ manual: true })
    gps({ ok: { latitude: 9.91, longitude: -67.35, accuracy: 10 } })
    $('btn-perm-loc').click()
    expect(origen).toBeNull()
    expect(llamadas).toContain('fijarMiPos:9.91:-67.35')
  })

  // A refusal and a phone without location end alike, so the customer is not asked again at each
  // entry and can go on by hand.
  it.each([
    ['a refused fix', { falla: true }],
    ['no location on the phone', null],
  ])('%s stores the answer as not granted and shows the denial block', async (_n, g) => {
    await pantallaUbicacion()
    gps(g)
    $('btn-perm-loc').click()
    expect(registro('quirvan_perm_ubicacion')).toEqual({ asked: true, granted: false })
    expect(visible('perm-loc-denied')).toBe(true)
    expect(visible('perm-loc-main')).toBe(false)
    $('btn-perm-loc-manual').click()
    expect(vistaVisible()).toEqual(['cliente-inicio'])
  })

  /** A phone whose fix answers only when the test says so. */
  function gpsLento() {
    // A queue of unanswered requests. llega and falla each settle the oldest one; falla uses code
    // 3, the standard's timeout.
    const pendientes: { ok: PositionCallback; mal: PositionErrorCallback }[] = []
    const getCurrentPosition = vi.fn((ok: PositionCallback, mal: PositionErrorCallback) => void pendientes.push({ ok, mal }))
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
    const fix = { coords: { latitude: 9.91, longitude: -67.35, accuracy: 10 } } as GeolocationPosition
    return { getCurrentPosition, llega: () => pendientes.shift()!.ok(fix), falla: () => pendientes.shift()!.mal({ code: 3 } as GeolocationPositionError) }
  }

  // The screen and the profile button share one guard. The second tap adds no request, and the
  // failure frees the guard, which is why the profile button can then make request number two.
  it('asks for one fix at a time: a second tap while it runs does nothing, the next after its outcome asks again', async () => {
    await pantallaUbicacion()
    const g = gpsLento()
    $('btn-perm-loc').click()
    $('btn-perm-loc').click()
    expect(g.getCurrentPosition).toHaveBeenCalledOnce()
    g.falla()
    expect(visible('perm-loc-denied')).toBe(true)
    P.activarUbicPerfil()
    expect(g.getCurrentPosition).toHaveBeenCalledTimes(2)
  })

  // "Ahora no" stores a refusal first, and the late outcome writes over it: a fix turns granted to
  // true, a failure leaves it false. What the person sees must not change, because they have moved
  // on to another view.
  it.each([
    ['a fix', 'llega', { asked: true, granted: true }],
    ['a failure', 'falla', { asked: true, granted: false }],
  ] as const)('%s that arrives after "Ahora no" is stored but moves nobody', async (_n, fin, guardado) => {
    await pantallaUbicacion()
    const g = gpsLento()
    $('btn-perm-loc').click()
    $('btn-perm-loc-no').click()
    S.showView('cliente-perfil')
    // Emptied first, so that any text found afterwards must come from the late outcome.
    $('toast').textContent = ''
    g[fin]()
    expect(registro('quirvan_perm_ubicacion')).toEqual(guardado)
    expect(vistaVisible()).toEqual(['cliente-perfil'])
    expect(toastTxt()).toBe('')
    if (fin === 'llega') expect(llamadas).toContain('fijarMiPos:9.91:-67.35')
  })

  // Leaving and entering again shows that it is the stored refusal, and not the state of the
  // current visit, that skips the screen.
  it('"Ahora no" stores the answer and the next entry goes straight home', async () => {
    await pantallaUbicacion()
    $('btn-perm-loc-no').click()
    expect(registro('quirvan_perm_ubicacion')).toEqual({ asked: true, granted: false })
    expect(vistaVisible()).toEqual(['cliente-inicio'])
    S.exitToEntry()
    S.enterRole('cliente')
    expect(vistaVisible()).toEqual(['cliente-inicio'])
  })
})

describe('profile buttons', () => {
  // The last column is the line under the switch, which tells each role what the sound means for
  // it.
  it.each([
    ['cliente-perfil', 'El arpegio de cuatro suena cuando llega un aviso o un mensaje'],
    ['moto-perfil', 'El arpegio de cuatro suena cuando llega un pedido o un mensaje'],
    ['negocio-perfil', 'El arpegio de cuatro suena cuando un pedido cambia de estado o llega un mensaje'],
  ])('%s carries the sound switch with its own line and both permission buttons, once', async (v, linea) => {
    await arrancar()
    const { montarPerfilesInicio } = await import('./inicio')
    montarPerfilesInicio()
    const vista = $('view-' + v)
    expect(vista.querySelectorAll('.switch-sonido')).toHaveLength(1)
    expect(vista.querySelector('.fila-ajuste')!.textContent).toContain('Sonidos de la app')
    expect(vista.querySelector('.fila-ajuste small')!.textContent).toBe(linea)
    // Comparing the full list of labels checks the order too, and that neither button appears
    // twice.
    expect(Array.from(vista.querySelectorAll('.btn-activar-notif, .btn-activar-ubic')).map((b) => b.textContent)).toEqual([
      'Activar notificaciones',
      'Activar ubicación',
    ])
    // The delegated tap reaches the button placed here.
    gps(null)
    ;(vista.querySelector('.btn-activar-ubic') as HTMLElement).click()
    expect(toastTxt()).toBe('Este teléfono no tiene GPS disponible. Puedes seguir escribiendo tus direcciones a mano.')
  })

  // Here the owner mounts first and the entries come second. The switch and the notifications
  // button find the owner's versions and are not added; the owner has no location button, so ours
  // goes in.
  it("steps aside where the profile's owner placed its own switch or button", async () => {
    await arrancar()
    const { html } = await import('lit-html')
    const { montarPerfilesInicio } = await import('./inicio')
    S.mountView('moto-perfil', html`<input type="checkbox" class="switch-sonido" /><button class="btn-activar-notif">Mía</button>`)
    montarPerfilesInicio()
    const vista = $('view-moto-perfil')
    expect(vista.querySelectorAll('.switch-sonido')).toHaveLength(1)
    expect(vista.querySelectorAll('.btn-activar-notif')).toHaveLength(1)
    expect(vista.querySelectorAll('.btn-activar-ubic')).toHaveLength(1)
  })

  // A rider has no pickup point, so the fix ends with the stored grant and a toast. Recorded calls
  // carry their coordinates after the name, which is why sbGuardarUbicacion is looked for by its
  // beginning.
  it("a rider's location button stores the answer without touching the customer's pickup point", async () => {
    await arrancar()
    S.enterRole('motorizado')
    gps({ ok: { latitude: 9.9, longitude: -67.3, accuracy: 5 } })
    P.activarUbicPerfil()
    expect(registro('quirvan_perm_ubicacion')).toEqual({ asked: true, granted: true })
    expect(origen).toBeNull()
    expect(llamadas).not.toContain('placeMeMarker')
    expect(llamadas.some((c) => c.startsWith('sbGuardarUbicacion'))).toBe(false)
    expect(toastTxt()).toBe('¡Listo! Tu ubicación está activada.')
  })

  // Unlike the screen after sign-in, the profile button stores a refusal as soon as the answer
  // comes. "ajustes" and "denied" store the same record, and the toast alone tells them apart: one
  // says the system blocks notifications, the other to use the same button again.
  it.each([
    ['granted', { asked: true, granted: true }, '¡Listo! Notificaciones activadas'],
    ['ajustes', { asked: true, granted: false }, 'bloqueadas por el sistema'],
    ['denied', { asked: true, granted: false }, 'con este mismo botón'],
  ])('the notifications button on %s', async (r, guardado, texto) => {
    await arrancar()
    P.activarNotifPerfil()
    window.__notifResultado!(r)
    expect(registro('quirvan_perm_notif')).toEqual(guardado)
    expect(toastTxt()).toContain(texto)
  })
})

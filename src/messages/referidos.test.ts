/*
 * Checks the referral module against a fake frame: the mocks of shell, accounts, server, rides,
 * rider and chat loader read the mutable record `f`, so a test changes the session, the order or
 * the server's answer by writing to it. Before each test the module is imported afresh, its own
 * start-up refresh is answered and forgotten, and the fake clock moves past the throttle. A test
 * then sets `f.responder`, calls the module or clicks its markup, and reads the result from the
 * logged calls, the toasts and the DOM. Promises still settle under fake timers, so waiting for an
 * answer means draining microtasks, while throttles and retries need the clock advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Rpc = { estado: 'ok'; body: unknown } | { estado: 'error'; codigo: string; status: number } | { estado: 'sin_conexion' }

// A fake frame: the session, the server's answers (held until released when asked), the
// customer's order and the exits to the entry.
const f = {
  token: 't-1' as string | null,
  user: { sbId: 'u-1' as string | null, nombre: 'Ana Pérez', telefono: '0414-555-0101', rol: 'cliente' },
  rol: 'cliente',
  salidas: 0,
  pedido: { sbId: null as string | null, creditoAplicado: 0 as number },
  toasts: [] as string[],
  llamadas: [] as { nombre: string; params: Record<string, unknown> }[],
  // May return a promise that is still open; the server mock passes it on, so a test can change
  // the session while a call is out and release the answer afterwards.
  responder: (_n: string, _p: Record<string, unknown>): Rpc | Promise<Rpc> => ({ estado: 'sin_conexion' }),
}
// The factories run at the dynamic import in `beforeEach`, when `f` already exists. Their
// functions read `f` at call time, so later writes to it take effect without importing again.
vi.mock('../shell', () => ({
  $: (id: string) => document.getElementById(id),
  TUT_HOME: { cliente: 'cliente-home', motorizado: 'moto-home' },
  currentRole: () => f.rol,
  currentView: () => 'cliente-perfil',
  enterSteps: { fill: () => {}, run: () => true },
  tutFuentes: { fill: () => {} },
  fmtUsd: (n: number) => '$' + n.toFixed(2).replace('.', ','),
  // Any state but 'ok' sends `compartirInvitacion` past the native bridge to the browser's share
  // sheet and clipboard.
  llamarPuente: () => ({ estado: 'falta' }),
  puente: () => undefined,
  // Raising `f.salidas` is how a test leaves for the entry: the next balance read sees another
  // number and starts a new period with a zero cache.
  salidasAEntrada: () => f.salidas,
  showView: vi.fn(),
  startTutorial: () => {},
  tutState: null,
  mountView: () => {},
  toast: (t: string) => f.toasts.push(t),
}))
vi.mock('../accounts', () => ({
  // A getter, so each read of `sbToken` in the module sees the current `f.token`, even after an
  // await. A plain property would freeze the token at import.
  get sbToken() {
    return f.token
  },
  user: f.user,
  perfilSlots: { fill: () => {} },
}))
vi.mock('../server', () => ({
  // The call is logged before any answer exists, so a test can count calls right after starting
  // one, without awaiting it.
  sbRPC: (nombre: string, params: Record<string, unknown>) => {
    f.llamadas.push({ nombre, params })
    return Promise.resolve(f.responder(nombre, params))
  },
}))
// `cuandoNucleo` ignores its callback, so the ride slots stay unfilled and the tests call those
// functions directly. `f.pedido` is read at call time and may be replaced whole.
vi.mock('../rides', () => ({ cuandoNucleo: () => {}, nucleoCargado: () => ({ pedido: f.pedido }) }))
const ganchosRider = new Map<string, (...a: unknown[]) => unknown>()
// Keeps the hooks by name, so a test can call the refresh exactly as `iniciar` registered it, with
// its own reading of the argument.
vi.mock('../rider', () => ({ moto: { busy: false }, ganchosMoto: { fill: (n: string, fn: (...a: unknown[]) => unknown) => ganchosRider.set(n, fn) } }))
const abiertos: string[] = []
vi.mock('./cargaChat', () => ({ conChat: (fn: (m: { abrirExterno(u: string): void }) => void) => fn({ abrirExterno: (u) => abiertos.push(u) }) }))

type R = typeof import('./referidos')
let R: R

/**
 * The code equals the one derived from Ana Pérez and 0101, so a test that must tell the server's
 * code from the derivation needs a different one, such as SERVIDOR9.
 */
const SALDO = { ok: true, codigo: 'ANA0101', credito_usd: 1, abono_comision_usd: 0, referido_por: null, mi_bono_ganado: false }
const ok = (body: unknown): Rpc => ({ estado: 'ok', body })
const llamadas = (n: string) => f.llamadas.filter((l) => l.nombre === n)
/**
 * Lets an answered call run through its awaits, including a refresh chained after it. A wait on
 * `setTimeout` would hang here because the clock is fake.
 */
const vaciar = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Has to come before the import, because the module wires itself up, picture preload included,
  // as soon as it loads.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('sin red')))
  // Without this the cache, the throttle times, the last order charged and the `listo` flag would
  // carry over, and the second import would not run `iniciar` again.
  vi.resetModules()
  // Must be in place before the import: the start-up pass swaps the `reg-referido` div for the
  // sign-up block, and the balance line's final dash is what marks it as still unpainted.
  document.body.innerHTML = `<p id="pf-ref-saldo">Crédito: $0,00 · Tu código: —</p><div id="reg-referido"></div>`
  Object.assign(f, { token: 't-1', rol: 'cliente', salidas: 0, toasts: [], llamadas: [] })
  // Written into the same object rather than replaced, because the accounts mock hands out that
  // very reference.
  Object.assign(f.user, { sbId: 'u-1', nombre: 'Ana Pérez', telefono: '0414-555-0101', rol: 'cliente' })
  f.pedido = { sbId: null, creditoAplicado: 0 }
  f.responder = (n) => (n === 'saldo_referidos' ? ok(SALDO) : { estado: 'sin_conexion' })
  // Importing runs `iniciar`, which with a token paints the figures and so sends one unforced
  // balance call.
  R = await import('./referidos')
  await vaciar()
  f.llamadas.length = 0
  // Twice the 10 s throttle, so an unforced refresh in a test is not held back by the start-up
  // one.
  vi.advanceTimersByTime(20000)
})
// Pending order checks are dropped while the fake clock is still installed, so none reaches the
// next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('the own code', () => {
  // Accented letters are removed before capitals, so 'Íñigo' leaves 'igo' and gives IGO. A name
  // that leaves nothing, or starts with a space and so has an empty first word, falls back to
  // QUIRVAN; fewer than four digits give 0000.
  it.each([
    ['Ana Pérez', '0414-555-0101', 'ANA0101'],
    ['', '04145550101', 'QUIRVAN0101'],
    ['Íñigo', '04145550101', 'IGO0101'],
    ['Ñ', '04145550101', 'QUIRVAN0101'],
    ['maría jose', '123', 'MARA0000'],
    [' Ana', '04145550101', 'QUIRVAN0101'],
  ])('%s with %s: %s', (nombre, tel, codigo) => {
    expect(R.codigoDerivado(nombre, tel)).toBe(codigo)
  })

  it('is the server\'s once it gave one, and the derivation before', async () => {
    expect(R.refMiCodigo()).toBe('ANA0101')
    f.responder = () => ok({ ...SALDO, codigo: 'SERVIDOR9' })
    await R.refRefrescarSaldo(true)
    expect(R.refMiCodigo()).toBe('SERVIDOR9')
    expect(document.getElementById('pf-ref-saldo')!.textContent).toBe('Crédito: $1,00 · Tu código: SERVIDOR9')
  })
})

describe('the balance refresh', () => {
  it("is forced by the rider's earnings view, inside the 10 s as well", async () => {
    await R.refRefrescarSaldo(true)
    vi.advanceTimersByTime(2000)
    // The hook forces only on a strict `true`. Two seconds after the last answer an unforced call
    // would have been throttled.
    ganchosRider.get('refRefrescarSaldo')!(true)
    await vaciar()
    expect(llamadas('saldo_referidos')).toHaveLength(2)
  })

  it('throttles unforced calls for 10 s from the start and from the answer; a forced one goes unless one is in flight', async () => {
    let soltar: (r: Rpc) => void = () => {}
    f.responder = () => new Promise<Rpc>((r) => (soltar = r))
    const a = R.refRefrescarSaldo(false)
    expect(llamadas('saldo_referidos')).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    expect(await R.refRefrescarSaldo(false)).toBe(false)
    // Forcing skips the throttle but not the in-flight check, which comes first.
    expect(await R.refRefrescarSaldo(true)).toBe(false)
    expect(llamadas('saldo_referidos')).toHaveLength(1)
    // The answer comes 12 s after the call: the repaint that follows does not call again.
    vi.advanceTimersByTime(7000)
    soltar(ok(SALDO))
    expect(await a).toBe(true)
    await vaciar()
    expect(llamadas('saldo_referidos')).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    // The call started 17 s ago but its answer is 5 s old, so it is the limit counted from the
    // answer that stops this one.
    expect(await R.refRefrescarSaldo(false)).toBe(false)
    f.responder = () => ok(SALDO)
    expect(await R.refRefrescarSaldo(true)).toBe(true)
    expect(llamadas('saldo_referidos')).toHaveLength(2)
  })

  // The first two and the null body yield no readable record; `ok: false` is a readable record but
  // fails the `ok === true` test. All four end in the zero record.
  it.each([
    ['no connection', { estado: 'sin_conexion' } as Rpc],
    ['a missing function', { estado: 'error', codigo: 'PGRST202', status: 404 } as Rpc],
    ['ok false', ok({ ok: false })],
    ['no body', ok(null)],
  ])('%s gives the zero record and a zero balance', async (_n, r) => {
    await R.refRefrescarSaldo(true)
    // Shows there was a credit to lose, so the zeros below come from the failed refresh.
    expect(R.refSaldoCredito()).toBe(1)
    f.responder = () => r
    expect(await R.refRefrescarSaldo(true)).toBe(false)
    expect(R.refSaldoSrv()).toEqual(R.cero())
    expect(document.getElementById('pf-ref-saldo')!.textContent).toBe('Crédito: $0,00 · Tu código: ANA0101')
  })

  it('without a token makes no call and leaves the zero record', async () => {
    await R.refRefrescarSaldo(true)
    f.token = null
    // Forced on purpose: the throttle is checked before the token, so an unforced call this soon
    // would return without clearing the cache.
    expect(await R.refRefrescarSaldo(true)).toBe(false)
    expect(llamadas('saldo_referidos')).toHaveLength(1)
    expect(R.refSaldoSrv()).toEqual(R.cero())
  })

  it('exit: the cache is zero at once, and a late answer for the account that left is dropped', async () => {
    await R.refRefrescarSaldo(true)
    let soltar: (r: Rpc) => void = () => {}
    f.responder = () => new Promise<Rpc>((r) => (soltar = r))
    const tarde = R.refRefrescarSaldo(true)
    f.salidas++
    // Reading is enough to clear it: `refSaldoSrv` compares the exit count first, and also resets
    // the in-flight flag and throttle times.
    expect(R.refSaldoSrv()).toEqual(R.cero())
    // The next account is not throttled nor blocked by the call that is still out.
    Object.assign(f.user, { sbId: 'u-2' })
    f.token = 't-2'
    f.responder = () => ok({ ...SALDO, codigo: 'BETO2222', credito_usd: 0 })
    expect(await R.refRefrescarSaldo(false)).toBe(true)
    // This call remembers period 0 while the count is now 1, so it returns before touching the
    // cache or the new account's flags.
    soltar(ok({ ...SALDO, credito_usd: 9 }))
    expect(await tarde).toBe(false)
    expect(R.refSaldoSrv()).toMatchObject({ codigo: 'BETO2222', credito: 0 })
  })

  it('an answer arriving after the token changed is dropped', async () => {
    let soltar: (r: Rpc) => void = () => {}
    f.responder = () => new Promise<Rpc>((r) => (soltar = r))
    const p = R.refRefrescarSaldo(true)
    // The exit count is unchanged here, so it is the comparison with the token taken at the start
    // that discards the answer.
    f.token = 't-otro'
    soltar(ok({ ...SALDO, credito_usd: 7 }))
    expect(await p).toBe(false)
    // Still the figures of the last answer for this session, not the late one's.
    expect(R.refSaldoCredito()).toBe(1)
  })
})

describe('registering the inviter\'s code', () => {
  // Sets both answers, because a successful or already registered code is followed by a forced
  // balance refresh, which then reports the inviter.
  const registrar = (error: string | null) => {
    f.responder = (n) =>
      n === 'registrar_referido'
        ? ok(error ? { error } : { ok: true })
        : ok({ ...SALDO, referido_por: error === null || error === 'ya_registrado' ? 'ROSA0011' : null })
  }

  // The pending code is dropped once it is stored or can never succeed, and kept after other
  // errors for another try. An undefined toast means silence, and an unlisted error gets the
  // general message.
  it.each([
    [null, 'Código guardado. Tu recompensa llega con tu primer viaje pagado.', true, ''],
    ['codigo_no_existe', 'Ese código no existe: revísalo con quien te invitó.', false, 'ROSA0011'],
    ['codigo_propio', 'Ese es tu propio código.', false, 'ROSA0011'],
    ['codigo_ambiguo', 'Ese código coincide con más de una cuenta: pide ayuda a soporte.', false, 'ROSA0011'],
    ['referido_circular', 'Esa persona se registró con tu código: dos personas no pueden referirse una a la otra.', false, ''],
    ['sesion_no_autorizada', 'Inicia sesión para guardar el código.', false, 'ROSA0011'],
    ['otra_cosa', 'No se pudo guardar el código. Inténtalo de nuevo.', false, 'ROSA0011'],
    ['ya_registrado', undefined, false, ''],
  ])('%s: toast %s, pending code kept as %s', async (error, toast, resultado, pendiente) => {
    ;(document.getElementById('reg-referido') as HTMLInputElement).value = ' rosa 0011 '
    document.getElementById('reg-referido')!.dispatchEvent(new Event('input'))
    // The handler normalises while typing: trimmed, in capitals and without inner spaces.
    // `refCodigoPendiente` is a live binding, so reading it through `R` gives the present value.
    expect(R.refCodigoPendiente).toBe('ROSA0011')
    registrar(error)
    expect(await R.refRegistrarCodigo(R.refCodigoPendiente)).toBe(resultado)
    expect(llamadas('registrar_referido')[0]!.params).toEqual({ p_codigo: 'ROSA0011' })
    expect(f.toasts).toEqual(toast ? [toast] : [])
    expect(R.refCodigoPendiente).toBe(pendiente)
  })

  it('empty, no session and no connection', async () => {
    expect(await R.refRegistrarCodigo('  ')).toBe(false)
    f.token = null
    expect(await R.refRegistrarCodigo('ROSA0011')).toBe(false)
    f.token = 't-1'
    f.responder = () => ({ estado: 'sin_conexion' })
    expect(await R.refRegistrarCodigo('ROSA0011')).toBe(false)
    expect(f.toasts).toEqual([
      'Escribe el código de quien te invitó.',
      'Inicia sesión para guardar el código.',
      'No se pudo guardar el código. Inténtalo de nuevo.',
    ])
  })

  it('the sign-up field waits for a session; "Omitir" forgets it and nothing is sent', async () => {
    const campo = document.getElementById('reg-referido') as HTMLInputElement
    expect(document.getElementById('reg-referido-wrap')).not.toBeNull()
    campo.value = 'rosa0011'
    campo.dispatchEvent(new Event('input'))
    document.getElementById('reg-referido-omitir')!.click()
    expect(campo.value).toBe('')
    expect(document.getElementById('reg-referido-wrap')!.hidden).toBe(true)
    expect(document.getElementById('reg-referido-omitido')!.hidden).toBe(false)
    // A session exists at this point, so it is the emptied code that prevents the call.
    R.refRegistrarPendiente()
    expect(llamadas('registrar_referido')).toHaveLength(0)
    document.getElementById('reg-referido-deshacer')!.click()
    expect(document.getElementById('reg-referido-wrap')!.hidden).toBe(false)

    campo.value = 'rosa0011'
    campo.dispatchEvent(new Event('input'))
    f.token = null
    // Without a session the code is neither sent nor lost; the same call below sends it once the
    // token is back.
    R.refRegistrarPendiente()
    expect(llamadas('registrar_referido')).toHaveLength(0)
    f.token = 't-1'
    registrar(null)
    R.refRegistrarPendiente()
    await vaciar()
    expect(llamadas('registrar_referido')).toHaveLength(1)
  })
})

describe('credit spent when the order is born', () => {
  const consumos = () => llamadas('consumir_credito_referidos')

  it('no credit applied: no call', async () => {
    R.refConsumirAlNacer()
    vi.advanceTimersByTime(15000)
    expect(consumos()).toHaveLength(0)
  })

  it('the id arriving 5 s later gets one call; a second start of the search for that order none', async () => {
    f.pedido.creditoAplicado = 1.004
    f.responder = (n) => (n === 'consumir_credito_referidos' ? ok({ ok: true, credito_aplicado_usd: 1 }) : ok(SALDO))
    R.refConsumirAlNacer()
    vi.advanceTimersByTime(5000)
    expect(consumos()).toHaveLength(0)
    f.pedido.sbId = 'p-1'
    // Checks run every 400 ms from the start, so the first to see the id is the one at 5,200 ms.
    // The amount 1.004 is rounded to cents and sent as 1.
    vi.advanceTimersByTime(400)
    expect(consumos()).toEqual([{ nombre: 'consumir_credito_referidos', params: { p_monto: 1, p_pedido: 'p-1' } }])
    await vaciar()
    expect(llamadas('saldo_referidos')).toHaveLength(1)
    R.refConsumirAlNacer()
    vi.advanceTimersByTime(15000)
    expect(consumos()).toHaveLength(1)
  })

  it('a failed call is sent again at the next start; a refusal takes the credit off the price', async () => {
    f.pedido = { sbId: 'p-2', creditoAplicado: 0.8 }
    f.responder = () => ({ estado: 'sin_conexion' })
    R.refConsumirAlNacer()
    // The first call must finish before the second start, since a start for an order whose call is
    // still out is ignored.
    await vaciar()
    expect(consumos()).toHaveLength(1)
    f.responder = (n) => (n === 'consumir_credito_referidos' ? ok({ error: 'sin_credito' }) : ok(SALDO))
    R.refConsumirAlNacer()
    await vaciar()
    expect(consumos()).toHaveLength(2)
    expect(f.pedido.creditoAplicado).toBe(0)
  })

  it('gives up after 30 checks without an id, and when a new quote replaced the amount', () => {
    f.pedido.creditoAplicado = 1
    R.refConsumirAlNacer()
    // One look at once and 30 more at 400 ms put the last at 12,000 ms, so an id set after 12,400
    // ms goes unnoticed.
    vi.advanceTimersByTime(12400)
    f.pedido.sbId = 'p-3'
    vi.advanceTimersByTime(2000)
    expect(consumos()).toHaveLength(0)
    f.pedido = { sbId: null, creditoAplicado: 1 }
    R.refConsumirAlNacer()
    // The amount was fixed at 1 when the search started; the next check finds 0.5 and stops,
    // although the order now has its id.
    f.pedido.creditoAplicado = 0.5
    f.pedido.sbId = 'p-4'
    vi.advanceTimersByTime(400)
    expect(consumos()).toHaveLength(0)
  })
})

describe('the welcome toast after a payment', () => {
  const CLIENTE = '🎉 ¡Recompensa de referido! Ganaste $1,00 de crédito: se descuenta solo en tus próximos viajes. No se puede retirar.'
  it('shows once when the server grants it; the next payment shows nothing', async () => {
    f.responder = () => ok({ ...SALDO, referido_por: 'ROSA0011' })
    await R.refRefrescarSaldo(true)
    f.responder = () => ok({ ...SALDO, referido_por: 'ROSA0011', mi_bono_ganado: true })
    // The toast needs the bonus to turn from false to true across this refresh. The second call
    // already starts from true and stays silent.
    await R.refTrasPago()
    await R.refTrasPago()
    expect(f.toasts).toEqual([CLIENTE])
  })

  it('a rider gets the commission line; without an inviter nothing', async () => {
    // Only the current role changes; `user.rol` is still 'cliente', and either one being
    // 'motorizado' selects the commission line.
    f.rol = 'motorizado'
    f.responder = () => ok({ ...SALDO, referido_por: 'ROSA0011', mi_bono_ganado: true })
    await R.refTrasPago()
    expect(f.toasts).toEqual(['🎉 ¡Recompensa de referido! $0,50 abonados a tu deuda de comisión.'])
    // A new period sets the remembered bonus back to false, so the missing inviter alone is what
    // keeps the next toast away.
    f.salidas++
    f.toasts.length = 0
    f.responder = () => ok({ ...SALDO, mi_bono_ganado: true })
    await R.refTrasPago()
    expect(f.toasts).toEqual([])
  })
})

describe('the invitation', () => {
  it('WhatsApp without a number, with the text encoded, through the outside-link opener', () => {
    const url = 'https://wa.me/?text=' + encodeURIComponent('Te invito a Quirvan 🚀 Regístrate con mi código ANA0101 y ambos ganamos una recompensa')
    expect(R.direccionInvitacionWa()).toBe(url)
    // This list is not reset in `beforeEach`.
    abiertos.length = 0
    R.invitarPorWhatsApp()
    expect(abiertos).toEqual([url])
  })

  it('the clipboard when there is no share sheet, else the code in a toast', async () => {
    const nav = navigator as unknown as Record<string, unknown>
    const previa = Object.getOwnPropertyDescriptor(navigator, 'clipboard')
    // With no share function the code moves on to the clipboard; `configurable` lets the
    // properties be defined again, first with a write that fails and then with one that works.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('no')) }, configurable: true })
    await R.compartirInvitacion()
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.resolve() }, configurable: true })
    await R.compartirInvitacion()
    expect(f.toasts).toEqual(['Tu código es ANA0101: compártelo con tus amigos.', 'Invitación copiada: pégala donde quieras compartirla.'])
    if (previa) Object.defineProperty(navigator, 'clipboard', previa)
    void nav
  })
})

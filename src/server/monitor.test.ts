import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { html, render } from 'lit-html'
import { instalarFetch, type Peticion, type Respuesta } from './testkit/fetch'
import { cargarServidor, firmar, type Server, type ShellFalso } from './testkit/server'

// Vitest hoists this call above the imports, so the monitor's own import of the shell also
// resolves to the fake.
vi.mock('../shell', () => import('./testkit/shell'))

let S: Server
let shell: ShellFalso
/**
 * Filled by the spies in `beforeEach` and emptied by `afterEach`.
 */
const oyentes: Array<[EventTarget, string, EventListenerOrEventListenerObject]> = []

const txt = () => document.getElementById('sb-txt')!.textContent
const pill = () => document.getElementById('sb-pill')!
/**
 * Only the last step of a check uses this mode, so when everything fails, counting these requests
 * counts the checks.
 */
const esSonda = (p: Peticion) => p.mode === 'no-cors'
const PING_CAIDO_MS = 1000 // two lost reads with the pause between them

/**
 * `otras` answers first, and undefined falls through to the general state. `estado` is read at
 * request time, so a test can drop or restore the server by changing `arriba` midway.
 */
function servidor(estado: { arriba: boolean }, otras: (p: Peticion) => Respuesta | undefined = () => undefined) {
  return instalarFetch((p) => otras(p) ?? (estado.arriba ? { status: 200, body: [{ id: 1 }] } : { falla: true }))
}

beforeEach(async () => {
  // Replaces the timers before the modules load and set up, so no real ladder wait can be armed.
  vi.useFakeTimers()
  for (const t of [window, document]) {
    const original = t.addEventListener.bind(t)
    vi.spyOn(t, 'addEventListener').mockImplementation((tipo: string, fn: EventListenerOrEventListenerObject | null, o?: unknown) => {
      if (!fn) return
      oyentes.push([t, tipo, fn])
      original(tipo, fn, o as AddEventListenerOptions)
    })
  }
  document.body.innerHTML = '<section id="view-cliente-inicio"></section><section id="view-moto-home"></section>'
  ;({ S, shell } = await cargarServidor())
  firmar(S, 'A')
  S.setup()
  // Paints the state before any check: not connected with zero failures, hence "Reconectando…".
  shell.bootSteps.fns.get('sbPaintStatus')!()
})

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none
  // recorded.
  for (const [t, tipo, fn] of oyentes.splice(0)) t.removeEventListener(tipo, fn)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('ladder and pill texts', () => {
  // `sbPing` paints before it adds to the count, so a failure is painted with the previous total.
  // The sixth paints with 5, still within the five waits; the seventh paints with 6 and reads as
  // unavailable.
  it('six failed checks read "Reconectando…", the seventh "Servidor no disponible · modo local"', async () => {
    expect(txt()).toBe('Reconectando…')
    const { peticiones } = servidor({ arriba: false })
    const textos: string[] = []
    void S.sbPing()
    await vi.advanceTimersByTimeAsync(PING_CAIDO_MS)
    textos.push(txt()!)
    // The wait starts when a check has failed, so one step is that wait plus the time the next
    // check takes to fail. The first check and five waits give six texts.
    for (const espera of S.SB_PING_ESPERAS) {
      await vi.advanceTimersByTimeAsync(espera + PING_CAIDO_MS)
      textos.push(txt()!)
    }
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(peticiones.filter(esSonda)).toHaveLength(6) // no extra check after the sixth failure
    // The ladder has stopped by itself, so the seventh failure has to come from a check started by
    // hand.
    void S.sbPing()
    await vi.advanceTimersByTimeAsync(PING_CAIDO_MS)
    textos.push(txt()!)
    expect(textos).toEqual([...Array(6).fill('Reconectando…'), 'Servidor no disponible · modo local'])
    expect(pill().classList.contains('retry')).toBe(false)
  })

  it('extra checks come 15, 30, 60, 120 and 120 s after each failure', async () => {
    const momentos: number[] = []
    instalarFetch((p) => {
      if (esSonda(p)) momentos.push(Date.now())
      return { falla: true }
    })
    void S.sbPing()
    await vi.advanceTimersByTimeAsync(20 * 60_000)
    // The probe closes a failed check, so the gap between two probes holds the wait and the next
    // check's lost reads. The first gap is 16000 ms, less 1000 gives 15000.
    const esperas = momentos.slice(1).map((m, i) => m - momentos[i]! - PING_CAIDO_MS)
    expect(esperas).toEqual([15000, 30000, 60000, 120000, 120000])
  })

  it('a tap while unavailable says "Conectando al servidor…" and resets the count', async () => {
    servidor({ arriba: false })
    // Seven checks take 7 s, less than the first 15 s wait, so the ladder's timer adds no check of
    // its own. Later failures find that timer pending and arm no second one.
    for (let i = 0; i < 7; i++) {
      void S.sbPing()
      await vi.advanceTimersByTimeAsync(PING_CAIDO_MS)
    }
    expect(txt()).toBe('Servidor no disponible · modo local')
    pill().click()
    expect(txt()).toBe('Conectando al servidor…')
    // The tap set the count to 0, so this failure is painted as the first one again.
    await vi.advanceTimersByTimeAsync(PING_CAIDO_MS)
    expect(txt()).toBe('Reconectando…')
  })

  it('the platform going offline reads "Sin conexión · modo local" at once, without a check', async () => {
    const { peticiones } = servidor({ arriba: true })
    await S.sbPing()
    expect(txt()).toBe('Conectado al servidor')
    expect(pill().classList.contains('ok')).toBe(true)
    const n = peticiones.length
    // The event handler only clears the flag; the text depends on `navigator.onLine`. Without this
    // mock the pill would read "Reconectando…".
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    expect(txt()).toBe('Sin conexión · modo local')
    expect(S.sbOnline).toBe(false)
    expect(peticiones).toHaveLength(n)
  })

  it('a narrow screen reads just "Conectado"', async () => {
    // 480 is the widest width that still counts as narrow.
    Object.defineProperty(window, 'innerWidth', { value: 480, configurable: true })
    servidor({ arriba: true })
    await S.sbPing()
    expect(txt()).toBe('Conectado')
    // Restoring mocks does not undo `defineProperty`, so the width is put back by hand for the
    // tests that follow.
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true })
  })
})

describe('the three ways of a check', () => {
  // The number is the requests a check makes before it succeeds. A 401 is an answer, so the read
  // is not repeated: read plus health is 2. When all is blocked, two lost reads, a lost health
  // check and the probe make 4.
  it.each<[string, (p: Peticion) => Respuesta, number]>([
    ['the public read', () => ({ status: 200, body: [] }), 1],
    ['the health check after a refused read', (p) => (p.ruta.startsWith('/auth') ? { status: 200, body: {} } : { status: 401 }), 2],
    ['the opaque probe when the rest is blocked', (p) => (esSonda(p) ? { status: 200 } : { falla: true }), 4],
  ])('%s confirms the connection', async (_c, manejar, pedidas) => {
    const { peticiones } = instalarFetch(manejar)
    const ping = S.sbPing()
    // The ping is not awaited first: in the blocked case it sits in the pause between reads, which
    // passes only when the fake clock moves.
    await vi.advanceTimersByTimeAsync(PING_CAIDO_MS)
    await ping
    expect(S.sbOnline).toBe(true)
    expect(peticiones).toHaveLength(pedidas)
    expect(peticiones[0]!.ruta).toBe('/rest/v1/configuracion?select=id&id=eq.1')
    expect(peticiones[0]!.headers['x-sesion-token']).toBe('tok-A')
    const sonda = peticiones.find(esSonda)
    // The probe goes without the session token or other headers; any answer at all counts as
    // reached.
    if (sonda) expect(sonda.headers).toEqual({})
  })
})

describe('confirmed connection', () => {
  it('sends the stored queue at the first success, and again at every check while writes remain', async () => {
    shell.datos.set(S.SB_QUEUE_KEY, JSON.stringify([{ method: 'POST', path: 'pagos', body: { n: 1 }, __cuenta158: 'A' }]))
    let pagos = 0
    servidor({ arriba: true }, (p) => (p.ruta === '/rest/v1/pagos' ? (++pagos === 1 ? { status: 503 } : { status: 201, body: [] }) : undefined))
    await S.sbPing()
    // `sbConectado` starts the flush without awaiting it, so the ping can end first; this lets the
    // flush finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(pagos).toBe(1)
    expect(document.querySelector('.sync-pill157')!.textContent).toBe('Pendiente de sincronizar')
    // Already connected: the write left over is still sent at the next check.
    await S.sbPing()
    await vi.advanceTimersByTimeAsync(0)
    expect(pagos).toBe(2)
    expect(shell.datos.get(S.SB_QUEUE_KEY)).toBe('[]')
    // With an empty queue a confirmed check starts no flush, so the count stays at 2.
    await S.sbPing()
    await vi.advanceTimersByTimeAsync(0)
    expect(pagos).toBe(2)
  })

  // The slots are filled in another order than they run, which shows the order is the monitor's.
  // One throws and one rejects, and the slots after them still run. The second check finds the
  // flag already set, so "pedidos" is absent from it.
  it('runs the slots in order, each one isolated; the history reload only when the connection comes back', async () => {
    const orden: string[] = []
    S.alConectar.fill('sbActualizarMotosCerca', () => orden.push('motos'))
    S.alConectar.fill('sbCargarPedidos', () => {
      orden.push('pedidos')
      throw new Error('falla')
    })
    S.alConectar.fill('sbViajeMetaRetry', () => {
      orden.push('viaje')
      return Promise.reject(new Error('falla'))
    })
    const estado = { arriba: true }
    servidor(estado)
    shell.redDeVuelta.mockClear()
    await S.sbPing()
    await S.sbPing()
    expect(orden).toEqual(['pedidos', 'viaje', 'motos', 'viaje', 'motos'])
    estado.arriba = false
    // Awaiting this call directly would hang, as the pause between the lost reads needs the clock
    // advanced.
    const caida = S.sbPing()
    await vi.advanceTimersByTimeAsync(PING_CAIDO_MS)
    await caida
    // The app's parts waiting for the network are fetched again at every confirmed check only.
    expect(shell.redDeVuelta).toHaveBeenCalledTimes(2)
    estado.arriba = true
    orden.length = 0
    await S.sbPing()
    expect(orden).toEqual(['pedidos', 'viaje', 'motos'])
    expect(shell.redDeVuelta).toHaveBeenCalledTimes(3)
  })

  // `marcarRespuesta` only sets the flag and repaints; the flush belongs to `sbConectado`, which a
  // confirmed check reaches. The stored "pagos" write therefore stays unsent.
  it('a write answer sets the flag but does not send the queue', async () => {
    shell.datos.set(S.SB_QUEUE_KEY, JSON.stringify([{ method: 'POST', path: 'pagos', body: { n: 1 }, __cuenta158: 'A' }]))
    const { peticiones } = instalarFetch(() => ({ status: 201, body: [] }))
    await S.sbSend({ path: 'calificaciones', body: {} }, true)
    await vi.advanceTimersByTimeAsync(0)
    expect(txt()).toBe('Conectado al servidor')
    expect(peticiones.map((p) => p.ruta)).toEqual(['/rest/v1/calificaciones'])
  })
})

describe('set-up', () => {
  it('the boot step runs one check and arms no timer of its own (the shell repeats it)', async () => {
    const { peticiones } = servidor({ arriba: true })
    shell.bootSteps.fns.get('sbPing')!()
    await vi.advanceTimersByTimeAsync(90_000)
    expect(peticiones.filter((p) => p.ruta.includes('configuracion'))).toHaveLength(1)
  })

  // The first event finds the flag false and runs a check, which sets it; the second event then
  // makes no request.
  it.each([
    ['focus', () => window.dispatchEvent(new Event('focus'))],
    ['visible again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('%s checks only while not connected', async (_c, disparar) => {
    const { peticiones } = servidor({ arriba: true })
    disparar()
    await vi.advanceTimersByTimeAsync(0)
    expect(peticiones).toHaveLength(1)
    disparar()
    await vi.advanceTimersByTimeAsync(0)
    expect(peticiones).toHaveLength(1)
  })

  // Unlike focus, this event checks even when already connected, hence the second request.
  it('the online event runs a check', async () => {
    const { peticiones } = servidor({ arriba: true })
    await S.sbPing()
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(peticiones).toHaveLength(2)
  })

  // The pills already stand after `beforeEach`, so mounting again and entering a view must not
  // duplicate them. The status pill goes by id and belongs to one view only.
  it('puts the pills once into the home views', () => {
    S.sbMontarPills()
    shell.viewHooks.fns.get('pintarSync')!('moto-home')
    expect(document.querySelectorAll('#view-cliente-inicio #sb-pill')).toHaveLength(1)
    expect(document.querySelectorAll('#view-cliente-inicio .sync-pill157')).toHaveLength(1)
    expect(document.querySelectorAll('#view-moto-home .sync-pill157')).toHaveLength(1)
    expect(document.querySelectorAll('#view-moto-home #sb-pill')).toHaveLength(0)
    expect(pill().title).toBe('Toca para reintentar la conexión')
    expect(shell.exitSteps.fns.has('server')).toBe(true)
  })

  // Once the view's own header holds the pills, mounting must leave just those; a second
  // `#sb-pill` would make the lookup by id ambiguous.
  it("steps aside when the view's owner renders the pills itself", () => {
    const vista = document.getElementById('view-cliente-inicio')!
    render(html`<header>${S.sbPillTemplate()}${S.syncPillTemplate()}</header>`, vista)
    S.sbMontarPills()
    expect(document.querySelectorAll('#sb-pill')).toHaveLength(1)
    expect(vista.querySelectorAll('.sync-pill157')).toHaveLength(1)
    expect(vista.querySelector('header #sb-pill')).not.toBeNull()
  })

  // The count is written after the text for two waiting writes; a single one shows the text alone.
  it('a stored queue shows on entering the home view', () => {
    shell.datos.set(S.SB_QUEUE_KEY, JSON.stringify([{ path: 'pagos', body: {} }, { path: 'pagos', body: {} }]))
    shell.viewHooks.fns.get('pintarSync')!('cliente-inicio')
    expect(document.querySelector('#view-cliente-inicio .sync-pill157')!.textContent).toBe('Pendiente de sincronizar · 2')
  })
})

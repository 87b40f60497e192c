/*
 * Checks how the engine chooser settles on Google, the fallback engine or none, and how it moves
 * between them later. `pagina` builds a chooser over a fake page whose loaders do nothing until
 * the test fires them, and records what was asked for and published. A test asks for the engine,
 * plays the loaders' part in some order, moves the fake clock and compares the record. Google's
 * hooks answer synchronously, while the fallback engine comes through a promise and needs a timer
 * flush first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crearMotor, ESPERA_MS, type DepsMotor, type GanchosGoogle, type Motor } from './motor'
import type { EstadoMotor, FabricaMapa } from './tipos'

/**
 * The chooser only passes factories along, so bare objects are enough. `toEqual` compares by
 * content, and the different `nombre` is what keeps the two apart.
 */
const GOOGLE = { nombre: 'google' } as unknown as FabricaMapa
const RESPALDO = { nombre: 'respaldo' } as unknown as FabricaMapa

/** A page with a scriptable Google loader and fallback engine, and a log of what happened. */
function pagina(o: { clave?: string; permitirRespaldo?: boolean; adaptador?: boolean; viaje?: () => boolean } = {}) {
  const log: string[] = []
  const ganchos: GanchosGoogle = {}
  let googlePresente = false
  let falloScript: (() => void) | null = null
  let respaldo: { ok: (f: FabricaMapa) => void; mal: (e: unknown) => void } | null = null
  const fijados: [EstadoMotor, FabricaMapa | null][] = []
  const deps: DepsMotor = {
    clave: o.clave ?? '',
    host: 'https://maps.example',
    permitirRespaldo: o.permitirRespaldo ?? true,
    pedirScript: (url, fallo) => {
      log.push('script ' + url)
      falloScript = fallo
    },
    hayGoogle: () => googlePresente,
    fabricaGoogle: () => (o.adaptador === false ? null : GOOGLE),
    // A promise executor runs at once, so the handles are ready as soon as the chooser has asked.
    // Each request replaces them, and an earlier promise not yet settled then stays pending.
    cargarRespaldo: () => {
      log.push('respaldo pedido')
      return new Promise<FabricaMapa>((ok, mal) => (respaldo = { ok, mal }))
    },
    fijar: (e, f) => fijados.push([e, f]),
    retirar: () => log.push('retirar'),
    renacer: () => log.push('renacer'),
    viajeEnCurso: o.viaje ?? (() => false),
    ganchos,
  }
  const m = crearMotor(deps)
  return {
    m,
    log,
    fijados,
    // Presence is set before the hook runs: the hook calls the waiting callbacks synchronously,
    // and they look at `hayGoogle` again. The other way round the chooser would find no factory
    // and go to the fallback engine.
    googleListo() {
      googlePresente = true
      ganchos.__quirvanGmapsReady?.()
    },
    scriptFalla: () => falloScript?.(),
    claveRechazada: () => ganchos.gm_authFailure?.(),
    respaldoCarga: () => respaldo?.ok(RESPALDO),
    respaldoFalla: () => respaldo?.mal(new Error('sin archivo')),
  }
}

type Pagina = ReturnType<typeof pagina>

/** Asks for the engine and collects the answers. */
function pedir(m: Motor, respuestas: EstadoMotor[], etiqueta = ''): void {
  m.asegurarMotorMapa((e) => respuestas.push((etiqueta + e) as EstadoMotor))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('engine resolution', () => {
  // Each wait counts from the previous step: 7000 ms and then 1000 ms puts the second action at 8
  // s.
  type Paso = [ms: number, accion: (p: Pagina) => void]
  // Name, page options, steps, expected answer, and which loaders must have been asked. In the 14
  // s row the chooser's wait ends at 7000 ms and asks for the fallback engine, whose own 7000 ms
  // limit ends at 14000. In the 8 s row that second limit is still running, so Google decides
  // first and the fallback engine arriving at 8.5 s is ignored.
  const casos: [string, Parameters<typeof pagina>[0], Paso[], EstadoMotor, { google: boolean; respaldo: boolean }][] = [
    ['no key: straight to the fallback engine', {}, [[0, (p) => p.respaldoCarga()]], 'respaldo', { google: false, respaldo: true }],
    ['no key and the fallback engine fails', {}, [[0, (p) => p.respaldoFalla()]], 'ninguno', { google: false, respaldo: true }],
    ['no key, the fallback engine not allowed', { permitirRespaldo: false }, [], 'ninguno', { google: false, respaldo: false }],
    ['Google ready in time', { clave: 'k' }, [[3000, (p) => p.googleListo()]], 'google', { google: true, respaldo: false }],
    ['Google ready but no adapter registered', { clave: 'k', adaptador: false }, [[100, (p) => p.googleListo()], [0, (p) => p.respaldoCarga()]], 'respaldo', { google: true, respaldo: true }],
    ['Google script error: fallback at once', { clave: 'k' }, [[200, (p) => p.scriptFalla()], [0, (p) => p.respaldoCarga()]], 'respaldo', { google: true, respaldo: true }],
    ['key refused before the decision: fallback at once', { clave: 'k' }, [[200, (p) => p.claveRechazada()], [0, (p) => p.respaldoCarga()]], 'respaldo', { google: true, respaldo: true }],
    ['Google silent 7 s: fallback wins', { clave: 'k' }, [[ESPERA_MS, (p) => p.respaldoCarga()], [1000, (p) => p.googleListo()]], 'respaldo', { google: true, respaldo: true }],
    ['Google ready at 8 s while the fallback still loads: Google wins', { clave: 'k' }, [[8000, (p) => p.googleListo()], [500, (p) => p.respaldoCarga()]], 'google', { google: true, respaldo: true }],
    ['Google silent and the fallback engine silent too: none after 14 s', { clave: 'k' }, [[2 * ESPERA_MS, () => undefined]], 'ninguno', { google: true, respaldo: true }],
  ]

  it.each(casos)('%s', async (_n, o, pasos, esperado, pedidos) => {
    const p = pagina(o)
    const r: EstadoMotor[] = []
    pedir(p.m, r)
    for (const [ms, accion] of pasos) {
      await vi.advanceTimersByTimeAsync(ms)
      accion(p)
      // Moving the clock by zero lets settled promises run their handlers before the next step.
      await vi.advanceTimersByTimeAsync(0)
    }
    // Runs out the waits that may remain, so a second answer or a late change of engine would show
    // below.
    await vi.advanceTimersByTimeAsync(2 * ESPERA_MS)
    expect(r).toEqual([esperado])
    expect(p.log.some((l) => l.startsWith('script '))).toBe(pedidos.google)
    expect(p.log.includes('respaldo pedido')).toBe(pedidos.respaldo)
    // A fallback engine that could not come decides nothing: the next map asks again.
    if (esperado === 'ninguno' && pedidos.respaldo) {
      // Here `ninguno` is only the answer to the waiting map. With the fallback engine disallowed
      // it is a real decision, published like the others, and that row goes on to the checks
      // below.
      expect(p.m.estado()).toBe('pendiente')
      expect(p.fijados).toEqual([])
      return
    }
    expect(p.m.estado()).toBe(esperado)
    // Published once, with the factory bound exactly for a live engine.
    const f = esperado === 'google' ? GOOGLE : esperado === 'respaldo' ? RESPALDO : null
    expect(p.fijados).toEqual([[esperado, f]])
  })

  it.each([
    ['failed', (p: Pagina) => p.respaldoFalla()],
    ['silent past its wait', () => undefined],
  ])('a fallback engine that %s is asked for again by the next map, which then gets it', async (_n, primera) => {
    const p = pagina()
    const r: EstadoMotor[] = []
    pedir(p.m, r, 'a:')
    primera(p)
    // Long enough for both rows: without a key the fallback engine is asked for immediately, so
    // its limit passes at 7 s.
    await vi.advanceTimersByTimeAsync(2 * ESPERA_MS)
    expect(r).toEqual(['a:ninguno'])
    pedir(p.m, r, 'b:')
    expect(p.log.filter((l) => l === 'respaldo pedido')).toHaveLength(2)
    p.respaldoCarga()
    await vi.advanceTimersByTimeAsync(0)
    expect(r).toEqual(['a:ninguno', 'b:respaldo'])
    expect(p.m.estado()).toBe('respaldo')
    expect(p.fijados).toEqual([['respaldo', RESPALDO]])
  })

  it('asks Google on its host with the key and the ready hook', () => {
    const p = pagina({ clave: 'a b/c' })
    pedir(p.m, [])
    expect(p.log[0]).toBe('script https://maps.example/maps/api/js?key=a%20b%2Fc&callback=__quirvanGmapsReady')
  })

  it('serves waiting callers in order, each isolated; a later caller is answered before its call returns', async () => {
    const p = pagina()
    const r: EstadoMotor[] = []
    pedir(p.m, r, 'a:')
    p.m.asegurarMotorMapa(() => {
      throw new Error('creador roto')
    })
    pedir(p.m, r, 'b:')
    expect(r).toEqual([])
    p.respaldoCarga()
    await vi.advanceTimersByTimeAsync(0)
    expect(r).toEqual(['a:respaldo', 'b:respaldo'])
    // With the engine decided the callback skips the queue, so no flush is needed.
    pedir(p.m, r, 'c:')
    expect(r).toEqual(['a:respaldo', 'b:respaldo', 'c:respaldo'])
    expect(p.log.filter((l) => l === 'respaldo pedido')).toHaveLength(1)
  })
})

describe('moving engines during the run', () => {
  // Reaches the fallback engine by a failed script, not a refused key: a refusal would bar Google
  // for the rest of the run and leave no retry to test. The lists are emptied so that a test sees
  // only what the move itself did.
  async function enRespaldo(o: Parameters<typeof pagina>[0] = {}) {
    const p = pagina({ clave: 'k', ...o })
    pedir(p.m, [])
    p.scriptFalla()
    p.respaldoCarga()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.m.estado()).toBe('respaldo')
    p.log.length = 0
    p.fijados.length = 0
    return p
  }

  it('the connection back with no trip: retires the idle maps, binds Google, revives the view', async () => {
    const p = await enRespaldo()
    p.m.reintentarGoogle()
    p.m.reintentarGoogle() // an attempt in flight: nothing more
    expect(p.log.filter((l) => l.startsWith('script '))).toHaveLength(1)
    p.googleListo()
    expect(p.log).toEqual([expect.stringMatching(/^script /), 'retirar', 'renacer'])
    expect(p.fijados).toEqual([['google', GOOGLE]])
    expect(p.m.estado()).toBe('google')
  })

  it.each([
    ['a trip in progress before the attempt', [true]],
    ['a trip started while Google loaded', [false, true]],
  ])('stays on the fallback engine with %s', async (_n, viajes) => {
    // Gives the values in turn and repeats the last. With `[false, true]` the check before loading
    // lets the attempt start and the check after loading stops it; with `[true]` Google is not
    // requested again.
    const seq = [...viajes]
    const p = await enRespaldo({ viaje: () => (seq.length > 1 ? seq.shift()! : seq[0]!) })
    p.m.reintentarGoogle()
    p.googleListo()
    expect(p.log).not.toContain('retirar')
    expect(p.m.estado()).toBe('respaldo')
  })

  it.each([
    ['undecided', () => pagina({ clave: 'k' })],
    ['on Google', async () => {
      const p = pagina({ clave: 'k' })
      pedir(p.m, [])
      p.googleListo()
      p.log.length = 0
      return p
    }],
    ['with no engine', async () => {
      const p = pagina({ permitirRespaldo: false })
      pedir(p.m, [])
      p.log.length = 0
      return p
    }],
  ])('does nothing on the connection back while %s', async (_n, hacer) => {
    const p = await hacer()
    const antes = p.m.estado()
    p.m.reintentarGoogle()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.log.filter((l) => l !== 'script https://maps.example/maps/api/js?key=k&callback=__quirvanGmapsReady')).toEqual([])
    expect(p.m.estado()).toBe(antes)
  })

  it('a key refused after Google was chosen: retires the maps, loads the fallback engine and rebinds ML', async () => {
    const p = pagina({ clave: 'k' })
    const r: EstadoMotor[] = []
    pedir(p.m, r)
    p.googleListo()
    expect(p.m.estado()).toBe('google')
    p.claveRechazada()
    expect(p.log).toContain('retirar')
    expect(p.m.estado()).toBe('pendiente')
    // A map asked for meanwhile waits for the new engine.
    pedir(p.m, r)
    p.respaldoCarga()
    await vi.advanceTimersByTimeAsync(0)
    expect(r).toEqual(['google', 'respaldo'])
    // The middle pair takes Google's factory away until the fallback engine has loaded.
    expect(p.fijados).toEqual([
      ['google', GOOGLE],
      ['pendiente', null],
      ['respaldo', RESPALDO],
    ])
    // The view is revived last, after the new factory is published and the waiting map answered.
    expect(p.log.slice(-1)).toEqual(['renacer'])
    // Google is not asked again for the rest of the run.
    const g: boolean[] = []
    // Google is still present in the page, but the refusal is checked first, so the answer is
    // false and comes synchronously.
    p.m.cargarGoogleMaps((ok) => g.push(ok))
    expect(g).toEqual([false])
  })
})

describe('the fallback loader', () => {
  // The first two calls share one request; the third finds the engine kept and is answered inside
  // the call, hence no flush before the check.
  it('loads once for everyone waiting and is ready at once afterwards', async () => {
    const p = pagina()
    const r: boolean[] = []
    p.m.cargarRespaldo((ok) => r.push(ok))
    p.m.cargarRespaldo((ok) => r.push(ok))
    p.respaldoCarga()
    await vi.advanceTimersByTimeAsync(0)
    p.m.cargarRespaldo((ok) => r.push(ok))
    expect(r).toEqual([true, true, true])
    expect(p.log.filter((l) => l === 'respaldo pedido')).toHaveLength(1)
  })

  it('an engine that arrives after its 7 s counts as failed; a later call asks again', async () => {
    const p = pagina()
    const r: boolean[] = []
    p.m.cargarRespaldo((ok) => r.push(ok))
    await vi.advanceTimersByTimeAsync(ESPERA_MS)
    // Settles the first request too late: that attempt is already closed, so the engine is dropped
    // and not kept for the next call.
    p.respaldoCarga()
    await vi.advanceTimersByTimeAsync(0)
    expect(r).toEqual([false])
    p.m.cargarRespaldo((ok) => r.push(ok))
    p.respaldoCarga()
    await vi.advanceTimersByTimeAsync(0)
    expect(r).toEqual([false, true])
  })
})

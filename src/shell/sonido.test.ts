/*
 * Runs the sound module against a fake audio context and checks the samples of a note, the timing
 * of the four notes and the mute switches. Each test calls cargar, which stores a preference,
 * imports a fresh module instance and wires the page, leaving the results in S and C. Every fake
 * context adds itself to contextos, so a test can tell whether, when and how often one was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { html, render } from 'lit-html'
import { montarPagina } from './pagina.fixture'

let S: typeof import('./sonido')
/**
 * Assigned only when cargar runs with its synthesis flag on; a test that passes false must not use
 * it.
 */
let C: typeof import('./cuatro')
let contextos: FakeCtx[]

/** Audio context double: records what is built and when each note starts. */
class FakeCtx {
  sampleRate = 8000
  currentTime = 12.5
  state = 'running'
  destination = { nombre: 'salida' }
  starts: number[] = []
  gains: number[] = []
  constructor() {
    contextos.push(this)
  }
  resume() {
    return Promise.resolve()
  }
  createBuffer(_c: number, n: number, rate: number) {
    const datos = new Float32Array(n)
    return { length: n, sampleRate: rate, getChannelData: () => datos }
  }
  createGain() {
    const g = { gain: { value: 1 }, connect: () => undefined }
    // The caller sets the volume after this method returns, so the value is read one microtask
    // later; read at once it would be the initial 1.
    queueMicrotask(() => this.gains.push(g.gain.value))
    return g
  }
  createBufferSource() {
    return { buffer: null, connect: () => undefined, start: (t: number) => this.starts.push(t) }
  }
}

// Each fresh module instance wires the page again; earlier instances must not answer.
let quitar: (() => void)[] = []
async function cargar(pref: string | null, sintesis = true) {
  // Bound before the spy goes in: the mock below calls it, and would call itself if it looked the
  // method up on document.
  const add = document.addEventListener.bind(document)
  vi.spyOn(document, 'addEventListener').mockImplementation((t: string, f: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
    quitar.push(() => document.removeEventListener(t, f, o))
    add(t, f, o)
  })
  // The module keeps soundOn, its context and its wired flag at module level, so only a new
  // instance starts clean. The preference has to be stored before the import, because soundOn is
  // read while the module loads.
  vi.resetModules()
  localStorage.clear()
  if (pref !== null) localStorage.setItem('quirvan_sonidos', pref)
  S = await import('./sonido')
  S.setupSonido()
  // The synthesis loads with the first sound; these cases run with it loaded.
  if (sintesis) C = (await S.cargarCuatro())!
}

beforeEach(() => {
  contextos = []
  montarPagina()
  vi.stubGlobal('AudioContext', FakeCtx)
})
afterEach(() => {
  // Runs before the mocks are restored and takes every recorded listener off the document, which
  // outlives the module instances.
  for (const q of quitar) q()
  quitar = []
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** Seeded uniform source in [0, 1). */
function lcg(seed: number) {
  let s = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned, so the quotient stays below
    // 1. Seed 0 gives 1013904223 first, about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

describe('plucked note', () => {
  it('starts with the noise of its delay line, then averages neighbours with the decay', async () => {
    await cargar(null)
    const ctx = new FakeCtx()
    // 8000 / 1000 = 8 samples of delay line; 0.01 s = 80 samples.
    const buf = C.pluckBuffer(ctx as unknown as BaseAudioContext, 1000, 0.01, lcg(7))
    const out = buf.getChannelData(0)
    expect(out).toHaveLength(80)
    // The same seed again replays the random numbers the buffer was filled with.
    const r = lcg(7)
    const ruido = Array.from({ length: 8 }, () => r() * 2 - 1)
    // The buffer holds single-precision floats, so the expected doubles are rounded to that
    // precision before an exact comparison.
    expect(Array.from(out.slice(0, 8))).toEqual(ruido.map((v) => Math.fround(v)))
    expect(out[8]).toBeCloseTo(0.996 * 0.5 * (ruido[0]! + ruido[1]!), 6)
    // Sample 15 averages samples 7 and 8, one line length back. Sample 8 is itself already an
    // average of samples 0 and 1, hence the nested term.
    expect(out[15]).toBeCloseTo(0.996 * 0.5 * (ruido[7]! + 0.996 * 0.5 * (ruido[0]! + ruido[1]!)), 6)
  })

  // 8000 / 6000 is 1.33 and would round to 1, but two samples are expected: averaging neighbours
  // needs a pair.
  it.each([
    ['above half the sample rate', 6000, 2],
    ['with a half rounded up', 3200, 3], // 8000 / 3200 = 2.5
  ])('a frequency %s gets a delay line of %i samples', async (_n, f, n) => {
    await cargar(null)
    const buf = C.pluckBuffer(new FakeCtx() as unknown as BaseAudioContext, f, 0.01, lcg(3))
    const out = buf.getChannelData(0)
    // The line repeats with period n, damped: sample n is the average of samples 0 and 1.
    expect(out[n]).toBeCloseTo(0.996 * 0.5 * (out[0]! + out[1]!), 6)
  })
})

describe('the four-note sound', () => {
  it('plays four notes 0.13 s apart from the current time, each at 0.9 into a master of 0.5', async () => {
    await cargar(null)
    S.playCuatro()
    // Lets the queued gain reads run; before this the gains list is still empty.
    await Promise.resolve()
    const [ctx] = contextos
    // Times are taken relative to the fake clock's 12.5 and cut to two decimals, which hides float
    // error in the sums.
    expect(ctx!.starts.map((t) => +(t - 12.5).toFixed(2))).toEqual([0, 0.13, 0.26, 0.39])
    expect(ctx!.gains).toEqual([0.5, 0.9, 0.9, 0.9, 0.9])
    // A second call overlaps instead of queueing.
    S.playCuatro()
    // The fake clock stands still, so overlapping notes get exactly the same start times as the
    // first four.
    expect(ctx!.starts.slice(4)).toEqual(ctx!.starts.slice(0, 4))
    expect(contextos).toHaveLength(1)
  })

  it('the first sound makes the context at once and plays when its synthesis has loaded', async () => {
    await cargar(null, false)
    S.playCuatro()
    // Checked with no await in between: the context is made inside the call itself, while the
    // notes wait for the import.
    expect(contextos).toHaveLength(1)
    expect(contextos[0]!.starts).toEqual([])
    await vi.dynamicImportSettled()
    expect(contextos[0]!.starts).toHaveLength(4)
  })

  it('with the "0" preference never creates an audio context, not even at a press', async () => {
    // The synthesis is loaded here as well, so the empty list also shows that loading it makes no
    // context.
    await cargar('0')
    S.playCuatro()
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(contextos).toEqual([])
  })

  it('never fails towards its caller without audio', async () => {
    vi.stubGlobal('AudioContext', undefined)
    await cargar(null)
    expect(() => S.playCuatro()).not.toThrow()
    expect(S.ensureAudio()).toBeNull()
  })
})

describe('sound switches', () => {
  const montarSwitches = () => {
    // The host must be in the document: painting searches the whole document, and taps are caught
    // by a listener on it.
    const host = document.createElement('div')
    document.body.appendChild(host)
    render(html`${S.filaSonido('cliente')}${S.filaSonido('motorizado')}`, host)
    return Array.from(document.querySelectorAll<HTMLInputElement>('.switch-sonido'))
  }

  it.each([
    ['absent', null, true],
    ['"1"', '1', true],
    ['"0"', '0', false],
  ])('paint from the stored preference %s', async (_n, pref, on) => {
    await cargar(pref)
    const sw = montarSwitches()
    // Set to the opposite first, so the assertion passes only if painting really changes it.
    sw[0]!.checked = !on
    S.paintSoundSwitches()
    expect(sw.map((s) => s.checked)).toEqual([on, on])
  })

  it('a tap mutes, stores "0" and repaints all; the next tap turns on, stores "1" and plays a sample', async () => {
    await cargar(null)
    const sw = montarSwitches()
    sw[1]!.click()
    expect(localStorage.getItem('quirvan_sonidos')).toBe('0')
    expect(sw.map((s) => s.checked)).toEqual([false, false])
    expect(document.getElementById('toast')!.textContent).toBe(
      'Sonidos de la app silenciados. Los avisos seguirán llegando, pero sin sonido.',
    )
    // click() sends no pointerdown, so the listener that wakes the audio has not run, and muting
    // plays nothing.
    expect(contextos).toEqual([])
    sw[0]!.click()
    expect(localStorage.getItem('quirvan_sonidos')).toBe('1')
    expect(sw.map((s) => s.checked)).toEqual([true, true])
    expect(document.getElementById('toast')!.textContent).toBe('Sonidos de la app activados. Así suena el aviso de Quirvan.')
    // The synthesis is already loaded, so the sample's four notes start within the click.
    expect(contextos[0]!.starts).toHaveLength(4)
  })
})

// The four plucked strings themselves (Karplus-Strong), made on every play. Loaded with
// the first sound.

export const NOTAS_HZ = [392.0, 523.25, 659.25, 783.99] as const
export const NOTA_S = 0.55
export const PASO_S = 0.13
export const GANANCIA_NOTA = 0.9
export const GANANCIA_MAESTRA = 0.5
export const DECAIMIENTO = 0.996

/** One plucked note; `azar` gives values in [0, 1) (Math.random unless a test seeds it). */
export function pluckBuffer(
  ctx: Pick<BaseAudioContext, 'sampleRate' | 'createBuffer'>,
  freq: number,
  dur: number,
  azar: () => number = Math.random,
): AudioBuffer {
  const r = ctx.sampleRate
  const total = Math.floor(r * dur)
  const buf = ctx.createBuffer(1, Math.max(1, total), r)
  const out = buf.getChannelData(0)
  const n = Math.max(2, Math.floor(r / freq + 0.5))
  const linea = new Float32Array(n)
  for (let i = 0; i < n; i++) linea[i] = azar() * 2 - 1
  let k = 0
  for (let i = 0; i < total; i++) {
    const k1 = (k + 1) % n
    out[i] = linea[k]!
    linea[k] = DECAIMIENTO * 0.5 * (linea[k]! + linea[k1]!)
    k = k1
  }
  return buf
}

/** The four notes, from the context's current time; never fails. */
export function tocarCuatro(ctx: AudioContext): void {
  try {
    const maestra = ctx.createGain()
    maestra.gain.value = GANANCIA_MAESTRA
    maestra.connect(ctx.destination)
    const t0 = ctx.currentTime
    NOTAS_HZ.forEach((f, i) => {
      const src = ctx.createBufferSource()
      src.buffer = pluckBuffer(ctx, f, NOTA_S)
      const g = ctx.createGain()
      g.gain.value = GANANCIA_NOTA
      src.connect(g)
      g.connect(maestra)
      src.start(t0 + i * PASO_S)
    })
  } catch {
    /* nothing heard, nothing reported */
  }
}

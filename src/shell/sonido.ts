// The notification sound: four plucked strings (G4 C5 E5 G5) like a cuatro, made with
// Karplus-Strong on every play, so no sound file ships. A phone-wide switch mutes it.

import { html, type TemplateResult } from 'lit-html'
import { tocado, toast } from './dom'
import { store } from './store'

export const SONIDOS_KEY = 'quirvan_sonidos'
export const NOTAS_HZ = [392.0, 523.25, 659.25, 783.99] as const
export const NOTA_S = 0.55
export const PASO_S = 0.13
export const GANANCIA_NOTA = 0.9
export const GANANCIA_MAESTRA = 0.5
export const DECAIMIENTO = 0.996

export let soundOn = store.get(SONIDOS_KEY) !== '0'
let audioCtx: AudioContext | null = null

type CtxClase = new () => AudioContext

function claseAudio(): CtxClase | null {
  const g = globalThis as { AudioContext?: CtxClase; webkitAudioContext?: CtxClase }
  return g.AudioContext ?? g.webkitAudioContext ?? null
}

/** The page's one audio context, made on first need; null without audio. */
export function ensureAudio(): AudioContext | null {
  try {
    if (!audioCtx) {
      const C = claseAudio()
      if (!C) return null
      audioCtx = new C()
    }
    if (audioCtx.state === 'suspended') void audioCtx.resume().catch(() => undefined)
    return audioCtx
  } catch {
    return null
  }
}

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

export function playCuatro(): void {
  try {
    if (!soundOn) return
    const ctx = ensureAudio()
    if (!ctx) return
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

export function paintSoundSwitches(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.switch-sonido'))) {
    if (el instanceof HTMLInputElement) el.checked = soundOn
    else el.setAttribute('aria-checked', String(soundOn))
    el.classList.toggle('on', soundOn)
  }
}

export function alternarSonido(): void {
  soundOn = !soundOn
  store.set(SONIDOS_KEY, soundOn ? '1' : '0')
  paintSoundSwitches()
  if (soundOn) {
    playCuatro()
    toast('Sonidos de la app activados. Así suena el aviso de Quirvan.')
  } else {
    toast('Sonidos de la app silenciados. Los avisos seguirán llegando, pero sin sonido.')
  }
}

const LINEA_PERFIL = {
  cliente: 'El arpegio de cuatro suena cuando llega un aviso o un mensaje',
  motorizado: 'El arpegio de cuatro suena cuando llega un pedido o un mensaje',
  negocio: 'El arpegio de cuatro suena cuando un pedido cambia de estado o llega un mensaje',
} as const

/** The profile row with the switch, for the profiles' own markup. */
export function filaSonido(perfil: keyof typeof LINEA_PERFIL): TemplateResult {
  return html`<label class="fila-ajuste">
    <span class="fila-ajuste-txt"><strong>Sonidos de la app</strong><small>${LINEA_PERFIL[perfil]}</small></span>
    <input type="checkbox" class="switch-sonido" role="switch" .checked=${soundOn} />
  </label>`
}

let cableado = false

export function setupSonido(): void {
  if (cableado) return
  cableado = true
  // Timers play later (a request, a message): the first press unlocks the audio.
  // A muted phone never creates a context.
  const despertar = () => {
    if (soundOn) ensureAudio()
  }
  document.addEventListener('pointerdown', despertar, true)
  document.addEventListener('touchstart', despertar, { capture: true, passive: true })
  document.addEventListener('click', (ev) => {
    if (tocado(ev, '.switch-sonido')) alternarSonido()
  })
}

// The notification sound: four plucked strings (G4 C5 E5 G5) like a cuatro, made with
// Karplus-Strong on every play (cuatro.ts), so no sound file ships. A phone-wide switch
// mutes it.

import { html, type TemplateResult } from 'lit-html'
import { tocado, toast } from './dom'
import { store } from './store'

export const SONIDOS_KEY = 'quirvan_sonidos'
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

type Cuatro = typeof import('./cuatro')
let cuatro: Cuatro | null = null
let carga: Promise<Cuatro | null> | null = null

/** The synthesis loads with the first sound; a failed load is tried again at the next. */
export function cargarCuatro(): Promise<Cuatro | null> {
  if (!carga)
    carga = import('./cuatro').then(
      (m) => (cuatro = m),
      () => {
        carga = null
        return null
      },
    )
  return carga
}

export function playCuatro(): void {
  try {
    if (!soundOn) return
    const ctx = ensureAudio()
    if (!ctx) return
    if (cuatro) cuatro.tocarCuatro(ctx)
    else void cargarCuatro().then((m) => m?.tocarCuatro(ctx))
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

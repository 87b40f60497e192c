// Dictation over the platform's speech recognition, when the phone has one. Only the
// parts we use are described here; a constructor can be given instead (tests, other shells).

export interface ResultadoVoz {
  results: ArrayLike<ArrayLike<{ transcript: string }>>
}

export interface Reconocedor {
  lang: string
  interimResults: boolean
  maxAlternatives: number
  onresult: ((ev: ResultadoVoz) => void) | null
  onerror: ((ev: unknown) => void) | null
  onend: (() => void) | null
  start(): void
}

export type ConstructorReconocedor = new () => Reconocedor

let dado: ConstructorReconocedor | null | undefined

/** Uses this recognizer (or none with null) instead of the page's. */
export function cmUsarReconocedor(c: ConstructorReconocedor | null | undefined): void {
  dado = c
}

/** The recognizer to use, or null when the phone has none. */
export function cmReconocedor(): ConstructorReconocedor | null {
  if (dado !== undefined) return dado
  try {
    const w = globalThis as unknown as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown }
    const c = w.SpeechRecognition ?? w.webkitSpeechRecognition
    return typeof c === 'function' ? (c as ConstructorReconocedor) : null
  } catch {
    return null
  }
}

export interface Escucha {
  alTexto(t: string): void
  alError(): void
  alFin(): void
}

/** Starts one recognition in Spanish (Venezuela), final results only; false when it cannot start. */
export function cmEscuchar(e: Escucha): boolean {
  const C = cmReconocedor()
  if (!C) return false
  try {
    const r = new C()
    r.lang = 'es-VE'
    r.interimResults = false
    r.maxAlternatives = 1
    r.onresult = (ev) => {
      const t = ev?.results?.[0]?.[0]?.transcript
      if (typeof t === 'string') e.alTexto(t)
    }
    r.onerror = () => e.alError()
    r.onend = () => e.alFin()
    r.start()
    return true
  } catch {
    return false
  }
}

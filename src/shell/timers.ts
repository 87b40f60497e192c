// View-scoped timers: everything `later` and `every` arm dies at the next view change.
// The start's waits for a first touch or idle moment, below, outlive view changes.

let timers: ReturnType<typeof setTimeout>[] = []

export function later(fn: () => void, ms: number): number {
  const id = setTimeout(fn, ms)
  timers.push(id)
  return id as unknown as number
}

export function every(fn: () => void, ms: number): number {
  const id = setInterval(fn, ms)
  timers.push(id)
  return id as unknown as number
}

export function clearTimers(): void {
  const ids = timers
  timers = []
  for (const id of ids) {
    // One-shots and intervals share the id space; clearing with both is harmless.
    clearTimeout(id)
    clearInterval(id)
  }
}

/**
 * `fn` once, for code the entry view does not need: at the first touch, key or focus, or
 * at the first idle moment `ms` after now, whichever comes first.
 */
export function alPrimerGestoUOcio(fn: () => void, ms: number): void {
  let hecho = false
  const ir = (): void => {
    if (hecho) return
    hecho = true
    for (const e of GESTOS) document.removeEventListener(e, ir, true)
    fn()
  }
  for (const e of GESTOS) document.addEventListener(e, ir, { capture: true, once: true, passive: true })
  // A page gone by then (a closed test page) has nothing left to do.
  const ocio = (): unknown => typeof window !== 'undefined' && (window.requestIdleCallback ?? ir)(ir)
  setTimeout(() => (antes ? void antes.then(ocio) : ocio()), ms)
}

let antes: Promise<unknown> | null = null

/**
 * What the idle moment's loads wait for, at most `ms`, so they do not share a slow link with
 * it; a touch does not wait.
 */
export function antesDelOcio(p: Promise<unknown>, ms: number): void {
  const fin = (): void => {
    if (antes === espera) antes = null
  }
  const espera: Promise<unknown> = (antes = Promise.race([p, new Promise((r) => setTimeout(r, ms))]).then(fin, fin))
}

const GESTOS = ['pointerdown', 'keydown', 'focusin'] as const

// Set by the start, before the set-ups, when the phone holds no session.
let sinSesion = false
const DENTRO_MS = 2000

export function arrancarSinSesion(): void {
  sinSesion = true
}

/**
 * What only someone signed in sees (the bells, the profiles' entries): at once when the
 * start has a session; without one, at the first touch or idle moment, which always come
 * before a sign-in is through. Calls keep their order either way.
 */
export function paraDentro(fn: () => void): void {
  if (sinSesion) alPrimerGestoUOcio(fn, DENTRO_MS)
  else fn()
}

// boot: paints the first screens, starts the connection monitor and the rate,
// then decides the first view. Not isolated: a failing step stops boot and shows
// the failure card, which stays until "Reintentar".

import { shellVersionName } from './bridge'
import { $ } from './dom'
import { hideBootError, showBootError } from './guard'
import { showView } from './nav'
import { QUIRVAN_WEB_VERSION } from './plan'
import { VISTAS_PERFIL } from './perfiles'
import { defineSlots } from './slots'
import { viewId } from './views'

export const bootSteps = defineSlots('bootSteps', [
  'paintMoto',
  'paintSoundSwitches',
  'renderHist',
  'sbPaintStatus',
  'sbPing', // the shell calls it at once and then every 45 s
  'routeAndQuote',
  'paintVersionLines',
  'paintPuntos',
  'paintTasa',
  'cargarTasa',
  'sesion', // the session decision; empty: the entry view
] as const)

export const PING_MS = 45000

export function versionLine(): string {
  return `Quirvan ${shellVersionName() ?? 'vista previa'} · contenido v${QUIRVAN_WEB_VERSION}`
}

const PROPIA = 'data-version-propia'

/** A version line at the foot of each profile whose owner has not placed its own. */
function montarLineasVersion(): void {
  for (const v of VISTAS_PERFIL) {
    const vista = $(viewId(v))
    if (!vista) continue
    const propia = vista.querySelector<HTMLElement>(`[${PROPIA}]`)
    const ajena = Array.from(vista.querySelectorAll('[data-version-line]')).some((el) => el !== propia)
    if (ajena) {
      propia?.remove()
      continue
    }
    const el = propia ?? document.createElement('p')
    if (!propia) {
      el.className = 'linea-version'
      el.setAttribute(PROPIA, '')
      el.setAttribute('data-version-line', '')
    }
    // Kept last, below whatever the profile gained since.
    if (vista.lastElementChild !== el) vista.appendChild(el)
  }
}

export function paintVersionLines(): void {
  try {
    montarLineasVersion()
  } catch {
    /* the lines already there are painted anyway */
  }
  const linea = versionLine()
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-version-line]'))) {
    el.textContent = linea
  }
}

export type SetupSubsistema = readonly [nombre: string, setup: () => void]

/**
 * Every subsystem's set-up, in page order. One that throws is a start-up failure:
 * the failure card shows and false is returned, so boot never runs (it would hide
 * the card) and the app never runs half wired.
 */
export function montarSubsistemas(setups: readonly SetupSubsistema[]): boolean {
  for (const s of setups) if (!montarUno(s)) return false
  return true
}

/**
 * The same, each set-up in a task of its own. With a stored session the start waits on the
 * protected store, whose answers need this thread: between the turns they come in, instead
 * of queueing behind every set-up at once.
 */
export async function montarSubsistemasPorTurnos(setups: readonly SetupSubsistema[]): Promise<boolean> {
  for (const s of setups) {
    await turno()
    if (!montarUno(s)) return false
  }
  return true
}

function montarUno([nombre, fn]: SetupSubsistema): boolean {
  try {
    fn()
    return true
  } catch (e) {
    console.warn(`[quirvan] setup de ${nombre} falló`, e)
    const f = typeof window.__showBootError === 'function' ? window.__showBootError : showBootError
    f()
    return false
  }
}

// A message to ourselves is a new task at once; timers chained this way get clamped.
function turno(): Promise<void> {
  return new Promise((ok) => {
    try {
      const canal = new MessageChannel()
      canal.port1.onmessage = () => {
        canal.port1.close()
        ok()
      }
      canal.port2.postMessage(null)
    } catch {
      setTimeout(ok, 0)
    }
  })
}

let arrancado = false

export function boot(): void {
  // Once per page load: a second run would stack another 45 s ping.
  if (arrancado) return
  arrancado = true
  try {
    for (const paso of bootSteps.names) {
      if (paso === 'sesion') {
        if (bootSteps.has('sesion')) bootSteps.runStrict('sesion')
        else showView('entrada')
        continue
      }
      if (!bootSteps.has(paso)) continue
      bootSteps.runStrict(paso)
      if (paso === 'sbPing') setInterval(() => void bootSteps.run('sbPing'), PING_MS)
    }
    window.__QUIRVAN_BOOTED = true
    hideBootError()
  } catch (e) {
    console.warn('[quirvan] boot se detuvo', e)
    const f = typeof window.__showBootError === 'function' ? window.__showBootError : showBootError
    f()
  }
}

// Customer rides: the current order and its closed price, the customer map and the
// day's exchange rate. Only this loader rides with the first screen: the records, the
// rate and what other parts call of them arrive in nucleo.ts, started right after boot
// when a session is coming in, and otherwise once the entry view has painted (the first
// touch, or the first idle moment after it); the ride screens come on first use.

import { aislado, alPrimerGestoUOcio, alVolverLaRed, bootSteps, currentView, viewHooks } from '../shell'

type Nucleo = typeof import('./nucleo')

/** With the entry view up and nobody touching it, the records still come this long after boot. */
export const NUCLEO_OCIOSO_MS = 2000

let nucleo: Nucleo | null = null
let cargando: Promise<Nucleo | null> | null = null
const alLlegar: ((m: Nucleo) => void)[] = []

/** The customer side's records once loaded, else null. */
export function nucleoCargado(): Nucleo | null {
  return nucleo
}

const correr = (fn: (m: Nucleo) => void, m: Nucleo): void => aislado('viajes', fn)(m)

function cargarNucleo(): Promise<Nucleo | null> {
  if (!cargando) {
    cargando = import('./nucleo').then(
      (m) => {
        m.arrancar()
        nucleo = m
        for (const fn of alLlegar.splice(0)) correr(fn, m)
        return m
      },
      () => {
        // The next use tries again; what waits for them (the start's own steps, the position
        // a rider's trip reads) does not wait for a use: they come when the network is back.
        cargando = null
        alVolverLaRed('viajes', () => void cargarNucleo())
        return null
      },
    )
  }
  return cargando
}

/**
 * Runs `fn` with the records: at once when loaded, else once they arrive (starting the load).
 * Never throws. Other parts fill the rides' slots through cuandoNucleo, which waits without loading.
 */
export function conNucleo(fn: (m: Nucleo) => void): void {
  if (nucleo) correr(fn, nucleo)
  else void cargarNucleo().then((m) => m && correr(fn, m))
}

/** Runs `fn` when the records arrive (at once if they have), without asking for them. */
export function cuandoNucleo(fn: (m: Nucleo) => void): void {
  if (nucleo) correr(fn, nucleo)
  else alLlegar.push(fn)
}

/** Boot's steps queue their work; the load starts at once on the way into a role. */
let decidido = false
function alArrancar(fn: (m: Nucleo) => void): void {
  cuandoNucleo(fn)
  if (decidido) return
  decidido = true
  queueMicrotask(() => {
    if (currentView() !== 'entrada') return void cargarNucleo()
    // The entry view needs none of it.
    alPrimerGestoUOcio(() => void cargarNucleo(), NUCLEO_OCIOSO_MS)
  })
}

let listo = false

export function setup(): void {
  if (listo) return
  listo = true
  bootSteps.fill('routeAndQuote', () => alArrancar((m) => m.routeAndQuote()))
  bootSteps.fill('renderHist', () => alArrancar((m) => m.renderHist()))
  bootSteps.fill('paintTasa', () => alArrancar((m) => m.paintTasa()))
  bootSteps.fill('cargarTasa', () => alArrancar((m) => void m.cargarTasa()))
  viewHooks.fill('initClientMap', () => conNucleo((m) => m.conPantalla((p) => p.initClientMap())))
}

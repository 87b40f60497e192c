// Customer rides: the current order and its closed price, the customer map and the
// day's exchange rate. Only this loader rides with the first screen: the records, the
// rate and what other parts call of them arrive right after start-up (nucleo.ts), which
// boot's steps ask for; the ride screens come on first use.

import { bootSteps, viewHooks } from '../shell'

type Nucleo = typeof import('./nucleo')

let nucleo: Nucleo | null = null
let cargando: Promise<Nucleo | null> | null = null

/** The customer side's records once loaded, else null. */
export function nucleoCargado(): Nucleo | null {
  return nucleo
}

function cargarNucleo(): Promise<Nucleo | null> {
  if (!cargando) {
    cargando = import('./nucleo').then(
      (m) => {
        m.arrancar()
        nucleo = m
        return m
      },
      () => {
        // The next use tries again.
        cargando = null
        return null
      },
    )
  }
  return cargando
}

/**
 * Runs `fn` with the records: at once when loaded, else once they arrive. Never throws.
 * Other parts fill the rides' slots through it: conNucleo((m) => m.ridesSlots.fill(…)).
 */
export function conNucleo(fn: (m: Nucleo) => void): void {
  const correr = (m: Nucleo | null) => {
    if (!m) return
    try {
      fn(m)
    } catch (e) {
      console.warn('[quirvan] viajes falló', e)
    }
  }
  if (nucleo) correr(nucleo)
  else void cargarNucleo().then(correr)
}

let listo = false

export function setup(): void {
  if (listo) return
  listo = true
  bootSteps.fill('routeAndQuote', () => conNucleo((m) => m.routeAndQuote()))
  bootSteps.fill('renderHist', () => conNucleo((m) => m.renderHist()))
  bootSteps.fill('paintTasa', () => conNucleo((m) => m.paintTasa()))
  bootSteps.fill('cargarTasa', () => conNucleo((m) => void m.cargarTasa()))
  viewHooks.fill('initClientMap', () => conNucleo((m) => m.conPantalla((p) => p.initClientMap())))
}

// Wiring of the notices centre: its slots and its two page-lifetime timers.

import { avisosAlAbrir, avisosAlEntrar, montarAvisos } from './avisos'
import { iniciarVigilanciaPagos } from './avisosPagos'
import { nav, viewHooks } from './nav'
import { cuenta } from './puertos'
import { enterSteps } from './role'
import { paraDentro } from './timers'

export const BOLSA_MS = 60000

type Bolsa = typeof import('./pasajero')
let bolsa: Promise<Bolsa | null> | null = null

// The bag's texts and rotation load at its first run inside the app; a failed load is
// tried again at the next run.
function cargarBolsa(): Promise<Bolsa | null> {
  if (!bolsa)
    bolsa = import('./pasajero').catch(() => {
      bolsa = null
      return null
    })
  return bolsa
}

function correrBolsa(): void {
  if (!nav.inApp || !cuenta.cuenta()) return
  void cargarBolsa().then((m) => m?.avisosBolsa())
}

let iniciada = false

/** Page-lifetime: never tied to a view. */
export function iniciarBolsa(): void {
  if (iniciada) return
  iniciada = true
  setInterval(correrBolsa, BOLSA_MS)
}

export function setupAvisos(): void {
  paraDentro(montarAvisos)
  viewHooks.fill('avisosAlAbrir', avisosAlAbrir)
  enterSteps.fill('avisosAlEntrar', avisosAlEntrar)
  iniciarVigilanciaPagos()
  iniciarBolsa()
}

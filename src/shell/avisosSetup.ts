// Wiring of the notices centre: its slots and its two page-lifetime timers.

import { avisosAlAbrir, avisosAlEntrar, montarAvisos } from './avisos'
import { iniciarVigilanciaPagos } from './avisosPagos'
import { viewHooks } from './nav'
import { iniciarBolsa } from './pasajero'
import { enterSteps } from './role'

export function setupAvisos(): void {
  montarAvisos()
  viewHooks.fill('avisosAlAbrir', avisosAlAbrir)
  enterSteps.fill('avisosAlEntrar', avisosAlEntrar)
  iniciarVigilanciaPagos()
  iniciarBolsa()
}

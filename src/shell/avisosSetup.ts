// Wiring of the notices centre: its slots and its two page-lifetime timers.

import { avisosAlAbrir108, avisosAlEntrar109, montarAvisos } from './avisos'
import { iniciarVigilanciaPagos } from './avisosPagos'
import { viewHooks } from './nav'
import { iniciarBolsa } from './pasajero'
import { enterSteps } from './role'

export function setupAvisos(): void {
  montarAvisos()
  viewHooks.fill('avisosAlAbrir108', avisosAlAbrir108)
  enterSteps.fill('avisosAlEntrar109', avisosAlEntrar109)
  iniciarVigilanciaPagos()
  iniciarBolsa()
}

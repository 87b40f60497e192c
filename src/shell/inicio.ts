// Set-up of the start-up features: permission screens, push intake, sound. Fills the
// frame's own boot and entry slots that these features answer.

import { bootSteps } from './boot'
import { permLoc, resetPermLoc, setupPermisos } from './permisos'
import { qvFlushTokenPush137, qvIntentarAbrirPush137, setupPush } from './push'
import { enterSteps } from './role'
import { paintSoundSwitches, setupSonido } from './sonido'

export function setupInicio(): void {
  setupPermisos()
  setupPush()
  setupSonido()
  bootSteps.fill('paintSoundSwitches', paintSoundSwitches)
  enterSteps.fill('permLocAsked', () => permLoc.asked)
  enterSteps.fill('resetPermLoc', resetPermLoc)
  enterSteps.fill('qvFlushTokenPush137', qvFlushTokenPush137)
  enterSteps.fill('qvIntentarAbrirPush137', qvIntentarAbrirPush137)
}

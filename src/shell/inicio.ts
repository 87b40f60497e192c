// Set-up of the start-up features: permission screens, push intake, sound. Fills the
// frame's own boot and entry slots that these features answer.

import { html } from 'lit-html'
import { bootSteps } from './boot'
import { colocarEnPerfiles, paraPerfiles, type EntradaPerfil, type VistaPerfil } from './perfiles'
import { pantallasListas, permLoc, resetPermLoc, setupPermisos } from './permisos'
import { qvFlushTokenPush, qvIntentarAbrirPush, setupPush } from './push'
import { enterSteps } from './role'
import { filaSonido, paintSoundSwitches, setupSonido } from './sonido'

const ROL: Record<VistaPerfil, 'cliente' | 'motorizado' | 'negocio'> = {
  'cliente-perfil': 'cliente',
  'moto-perfil': 'motorizado',
  'negocio-perfil': 'negocio',
}

const ENTRADAS: EntradaPerfil[] = [
  { tipo: 'sonido', sel: '.switch-sonido', tpl: (v) => filaSonido(ROL[v]) },
  {
    tipo: 'notif',
    sel: '.btn-activar-notif',
    // Taps are wired once, delegated, by the permission screens.
    tpl: () => html`<button type="button" class="btn btn-secundario btn-activar-notif">Activar notificaciones</button>`,
  },
  {
    tipo: 'ubic',
    sel: '.btn-activar-ubic',
    tpl: () => html`<button type="button" class="btn btn-secundario btn-activar-ubic">Activar ubicación</button>`,
  },
]

/** The sound switch and the two permission buttons on each profile. Safe to call again. */
export function montarPerfilesInicio(): void {
  colocarEnPerfiles('data-perfil-inicio', ENTRADAS)
}

export function setupInicio(): void {
  setupPermisos()
  setupPush()
  setupSonido()
  // Placed by boot, once the owners' profile frames are in: not twice at start-up.
  bootSteps.fill('paintSoundSwitches', () =>
    paraPerfiles(() => {
      montarPerfilesInicio()
      paintSoundSwitches()
    }),
  )
  // Until its screen has loaded the question waits: nobody is shown an empty view.
  enterSteps.fill('permLocAsked', () => permLoc.asked || !pantallasListas())
  enterSteps.fill('resetPermLoc', resetPermLoc)
  enterSteps.fill('qvFlushTokenPush', qvFlushTokenPush)
  enterSteps.fill('qvIntentarAbrirPush', qvIntentarAbrirPush)
}

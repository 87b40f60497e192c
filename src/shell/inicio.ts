// Set-up of the start-up features: permission screens, push intake, sound. Fills the
// frame's own boot and entry slots that these features answer.

import { html, render, type TemplateResult } from 'lit-html'
import { bootSteps } from './boot'
import { $ } from './dom'
import { permLoc, resetPermLoc, setupPermisos } from './permisos'
import { qvFlushTokenPush137, qvIntentarAbrirPush137, setupPush } from './push'
import { enterSteps } from './role'
import { filaSonido, paintSoundSwitches, setupSonido } from './sonido'

const PERFILES = [
  ['cliente-perfil', 'cliente'],
  ['moto-perfil', 'motorizado'],
  ['negocio-perfil', 'negocio'],
] as const

const PROPIO = 'data-perfil-inicio'

type Perfil = (typeof PERFILES)[number][1]

const ENTRADAS: { tipo: string; sel: string; tpl: (p: Perfil) => TemplateResult }[] = [
  { tipo: 'sonido', sel: '.switch-sonido', tpl: (p) => filaSonido(p) },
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

/**
 * The sound switch and the two permission buttons on each profile, until the profile's
 * owner places its own: where it has, ours steps aside. Safe to call again.
 */
export function montarPerfilesInicio(): void {
  for (const [v, perfil] of PERFILES) {
    const vista = $('view-' + v)
    if (!vista) continue
    for (const e of ENTRADAS) {
      let caja = vista.querySelector<HTMLElement>(`[${PROPIO}="${e.tipo}"]`)
      const ajena = Array.from(vista.querySelectorAll(e.sel)).some((el) => !caja?.contains(el))
      if (ajena) {
        caja?.remove()
        continue
      }
      if (caja) continue
      caja = document.createElement('div')
      caja.setAttribute(PROPIO, e.tipo)
      vista.appendChild(caja)
      render(e.tpl(perfil), caja)
    }
  }
}

export function setupInicio(): void {
  setupPermisos()
  setupPush()
  setupSonido()
  try {
    montarPerfilesInicio()
  } catch (e) {
    console.warn('[quirvan] entradas del perfil', e)
  }
  bootSteps.fill('paintSoundSwitches', () => {
    montarPerfilesInicio()
    paintSoundSwitches()
  })
  enterSteps.fill('permLocAsked', () => permLoc.asked)
  enterSteps.fill('resetPermLoc', resetPermLoc)
  enterSteps.fill('qvFlushTokenPush137', qvFlushTokenPush137)
  enterSteps.fill('qvIntentarAbrirPush137', qvIntentarAbrirPush137)
}

// The single way into a role (enterRole) and the way back to the entry view
// (exitToEntry). Later subsystems plug their steps into the slots below.

import { puente, segPuente } from './bridge'
import { resetSegCliente } from './bubble'
import { homeDeRol, setCurrentRole, setInApp, showView, type Rol } from './nav'
import { defineSlots } from './slots'

/** Steps of enterRole, in the order they run. Query slots answer a boolean. */
export const enterSteps = defineSlots('enterSteps', [
  'iniciarGuardadoUbicacion',
  'refMostrarAd',
  'refRegistrarPendiente',
  'refMostrarAdCambioRol',
  'refPosterVisible', // query: is the entry poster on screen now?
  'qvColaSesion', // queues the shell's session signal behind the poster
  'permLocAsked', // query: was the customer asked for the location permission?
  'resetPermLoc',
  'avisosAlEntrar',
  'shopsAlEntrar', // sends the shop registrations still waiting for the server
  'qvFlushTokenPush',
  'qvIntentarAbrirPush',
  'pintarComisionActual',
  'revisarBloqueoComision',
] as const)

/** Exit resets, one per subsystem, in the order exitToEntry runs them. */
export const exitSteps = defineSlots('exitSteps', [
  'accounts', // resetUser
  'rider', // stops the trip watcher, working state back to start
  'server', // stops the position saving
  'messages', // forgets the support case
  'rides',
  'food',
  'shops',
  'maps',
] as const)

function rolPrevio(): string | null {
  try {
    const v = window.__qvRolPrevio102
    return typeof v === 'string' && v !== '' ? v : null
  } catch {
    return null
  }
}

function setRolPrevio(v: string | null): void {
  try {
    window.__qvRolPrevio102 = v
  } catch {
    /* no window: nothing to remember */
  }
}

export function enterRole(role: Rol): void {
  const previo = rolPrevio()
  const cambio = previo !== null && previo !== role
  setRolPrevio(role)

  setCurrentRole(role)
  setInApp(true)

  enterSteps.run('iniciarGuardadoUbicacion')
  enterSteps.run('refMostrarAd', role)
  enterSteps.run('refRegistrarPendiente')
  if (cambio) enterSteps.run('refMostrarAdCambioRol', role)

  // The shell asks for system permissions on this signal: never over the poster.
  // Without a queue to hold it, the signal goes out at once rather than never.
  const poster = enterSteps.run('refPosterVisible') === true
  if (poster && enterSteps.has('qvColaSesion')) enterSteps.run('qvColaSesion')
  else puente('sesionIniciada')

  // Without the permission screens wired, nobody is held at the location question.
  if (role === 'cliente' && enterSteps.has('permLocAsked') && enterSteps.run('permLocAsked') !== true) {
    enterSteps.run('resetPermLoc')
    showView('permiso-ubicacion')
    return
  }

  showView(homeDeRol(role))
  enterSteps.run('avisosAlEntrar')
  enterSteps.run('shopsAlEntrar')
  enterSteps.run('qvFlushTokenPush')
  enterSteps.run('qvIntentarAbrirPush')
  enterSteps.run('pintarComisionActual')
  if (role === 'motorizado') enterSteps.run('revisarBloqueoComision')
}

let salidas = 0

/** How many times this page went back to the entry: work begun before an exit must not finish after it. */
export function salidasAEntrada(): number {
  return salidas
}

export function exitToEntry(): void {
  salidas++
  exitSteps.run('accounts')
  setRolPrevio(null)
  resetSegCliente()
  segPuente(false)
  exitSteps.run('rider')
  exitSteps.run('server')
  exitSteps.run('messages')
  // The next account on this page must not inherit the last one's orders, cart or shop.
  exitSteps.run('rides')
  exitSteps.run('food')
  exitSteps.run('shops')
  exitSteps.run('maps')
  setCurrentRole(null)
  setInApp(false)
  showView('entrada')
}

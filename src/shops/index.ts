// Shops and dispatch. Only the slot wiring loads with the first screen; the sync code
// loads when a slot first needs it.

import { cuenta, currentRole, enterSteps, exitSteps } from '../shell'
import { comidaSlots } from '../food'
import { cmLeerPropios, cmPropiosAprobados, olvidarLocales } from './estado'

const sincro = () => import('./sincro')

// Only worth loading the sync code when a record still waits for the server.
const hayPorSubir = () => cmLeerPropios().some((r) => !r.servidor161 && (r.intentos161 ?? 0) < 3)

let listo = false

export function setup(): void {
  if (listo) return
  listo = true
  comidaSlots.fill('cmPropiosAprobados', () => cmPropiosAprobados(cuenta.cuenta()))
  comidaSlots.fill('cmAlReconstruir', () => void sincro().then((m) => m.alReconstruir(), () => undefined))
  exitSteps.fill('shops', olvidarLocales)
  enterSteps.fill('shopsAlEntrar', () => {
    // The business screens plug their hooks in when they load, and open the home on screen.
    if (currentRole() === 'negocio') void import('./negocio').then((m) => m.montar(), () => undefined)
    if (cuenta.token() && hayPorSubir()) void sincro().then((m) => m.cmMigrarViejos(), () => undefined)
  })
  window.addEventListener('online', () => {
    if (cuenta.token() && hayPorSubir()) void sincro().then((m) => m.cmMigrarViejos(), () => undefined)
  })
}

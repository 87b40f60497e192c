// Shops and dispatch. Only the slot wiring loads with the first screen; the sync code
// loads when a slot first needs it.

import { alVolverLaRed, cuenta, currentRole, currentView, enterSteps, exitSteps, viewHooks } from '../shell'
import { comidaSlots } from '../food'
import { cmLeerPropios, cmPropiosAprobados, olvidarLocales } from './estado'

const sincro = () => import('./registro/carga')

// Only worth loading the sync code when a record still waits for the server.
const hayPorSubir = () => cmLeerPropios().some((r) => !r.servidor161 && (r.intentos161 ?? 0) < 3)

// The business screens plug their hooks in when they load, and open the home on screen. Nobody
// taps for them: when they cannot come they are fetched again once the network is back.
function montarNegocio(): void {
  if (currentRole() === 'negocio')
    void import('./negocio').then(
      (m) => m.montar(),
      () => alVolverLaRed('negocio', montarNegocio),
    )
}

// The rider's earnings view sets them up on entry: when their code cannot come, once the network is back.
function cargarEnvios(): void {
  void import('./pedidos/envios').then(
    (m) => m.ngCargarEnvios(),
    () => alVolverLaRed('envios', () => currentView() === 'moto-ganancias' && cargarEnvios()),
  )
}

let listo = false

export function setup(): void {
  if (listo) return
  listo = true
  comidaSlots.fill('cmPropiosAprobados', () => cmPropiosAprobados(cuenta.cuenta()))
  comidaSlots.fill('cmAlReconstruir', () => void sincro().then((m) => m.alReconstruir(), () => undefined))
  exitSteps.fill('shops', olvidarLocales)
  // The rider's food deliveries of the day, on every entry to the earnings view.
  viewHooks.fill('ngCargarEnvios', cargarEnvios)
  enterSteps.fill('shopsAlEntrar', () => {
    montarNegocio()
    if (cuenta.token() && hayPorSubir()) void sincro().then((m) => m.cmMigrarViejos(), () => undefined)
  })
  window.addEventListener('online', () => {
    if (cuenta.token() && hayPorSubir()) void sincro().then((m) => m.cmMigrarViejos(), () => undefined)
  })
}

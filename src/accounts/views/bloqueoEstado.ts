// What the entry flows need of the device-block screen at once: the refused entry kept for
// the unlock request, and the way to the screen. The screen itself is rare and loads when
// first shown.

import { aislado, alVolverLaRed, avisarSinParte, currentView, setInApp, showView } from '../../shell'
import type { TicketSoporte } from './bloqueoPendiente'

export { bloqueoPendiente, setBloqueoPendiente, type BloqueoPendiente, type TicketSoporte } from './bloqueoPendiente'

type Vista = typeof import('./dispositivoBloqueado')
let vista: Promise<Vista | null> | null = null

function cargar(): Promise<Vista | null> {
  if (vista) return vista
  vista = import('./dispositivoBloqueado').then(
    (m) => {
      m.montarDispositivoBloqueado()
      return m
    },
    () => {
      vista = null
      return null
    },
  )
  return vista
}

/** Outside the app, on the device-block screen; resolves once it shows. */
export async function showDispositivoBloqueado(): Promise<void> {
  setInApp(false)
  // Painted for this refusal: a sign-in and a new account are told apart.
  const m = await cargar()
  aislado('bloqueo', () => m?.montarDispositivoBloqueado())()
  showView('dispositivo-bloqueado')
  if (m) return
  // Without its screen the person would face an empty one: it comes once the network is back.
  avisarSinParte()
  alVolverLaRed('bloqueo', () => {
    if (currentView() === 'dispositivo-bloqueado') void showDispositivoBloqueado()
  })
}

/** Creates a support ticket; its reference ("QV-" and digits), or null on any other outcome. */
export async function crearTicketSoporte(t: TicketSoporte): Promise<string | null> {
  const m = await cargar()
  return m ? m.crearTicketSoporte(t) : null
}

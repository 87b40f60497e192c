// What the entry flows need of the device-block screen at once: the refused entry kept for
// the unlock request, and the way to the screen. The screen itself is rare and loads when
// first shown.

import { aislado, alVolverLaRed, avisarSinParte, currentView, setInApp, showView } from '../../shell'
import { alLimpiarEntrada } from '../pasos'

export interface BloqueoPendiente {
  nombre: string
  telefono: string
  rol: string
  device_id: string
  /**
   * "sesion" when an existing account was refused on this phone (a sign-in, the fingerprint,
   * the app lock): the phone may be new to it, so no "this phone had an account" is said.
   * Absent for a new account refused because the phone already had one.
   */
  origen?: 'sesion'
}

export let bloqueoPendiente: BloqueoPendiente | null = null

export function setBloqueoPendiente(b: BloqueoPendiente | null): void {
  bloqueoPendiente = b
}
alLimpiarEntrada('setBloqueoPendiente', () => setBloqueoPendiente(null))

export interface TicketSoporte {
  tipo: string
  mensaje: string
  telefono?: string | null
  device_id?: string | null
  rol?: string | null
  usuario_id?: string | null
}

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

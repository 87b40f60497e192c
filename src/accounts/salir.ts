// Log-out, and closing a server session whose token this phone will not keep.

import { exitToEntry, soltarBloqueo, toast } from '../shell'
import { sbBorrarCola, syncOlvidar } from '../server'
import { borrarCredHuella, pintarBotonHuella } from './huellaCred'
import { cargarPerfil } from './perfilCarga'
import { clearSession, olvidarTokenSesion, sbCerrarSesionRPC, usuario } from './nucleo'
import { limpiarEntrada } from './pasos'

export { cerrarSesionDe } from './pasos'

/** Ends this phone's session for good and goes back to the entry view. */
export function cerrarSesion(): void {
  // Built now, so the request still carries the token forgotten below.
  sbCerrarSesionRPC()
  // The account's identity photos waiting on this phone leave with it.
  const dueno = { cuenta: usuario().sbId ? String(usuario().sbId) : null, telefono: usuario().telefono || '' }
  void cargarPerfil().then((m) => m?.borrarBuzonDe(dueno))
  borrarCredHuella()
  // The sign-in view may be reached without a repaint (the shell's back button).
  pintarBotonHuella()
  clearSession()
  sbBorrarCola()
  syncOlvidar()
  olvidarTokenSesion()
  soltarBloqueo()
  limpiarEntrada()
  exitToEntry()
  toast('Sesión cerrada. La próxima vez que abras Quirvan tendrás que entrar de nuevo con tu cuenta.')
}

let cableado = false

/** The log-out buttons live in several subsystems' views (and the lock): one listener serves them all. */
export function cablearSalidas(): void {
  if (cableado) return
  cableado = true
  // Capture phase: the log-out runs before any handler of the button itself (the lock's).
  document.addEventListener(
    'click',
    (ev) => {
      const t = ev.target as Element | null
      if (!t || typeof t.closest !== 'function') return
      if (t.closest('.btn-cerrar-sesion')) cerrarSesion()
      else if (t.closest('#btn-salir-negocio')) exitToEntry()
    },
    true,
  )
}

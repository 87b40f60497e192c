// The entry screens: registration and sign-in, the forced password change, fingerprint
// sign-in, the device-block screen, log-out, and the account side of the app lock.

import './entrada.css'
import { montarSalidaPerfiles } from './views/salidaPerfil'
import { alPrimerGestoUOcio, bloqueoInit, exitSteps, mountViewAlMostrar, paraPerfiles, setPuertoBloqueo, soltarBloqueo } from '../shell'
import { arranqueSlots } from './arranque'
import { huellaDisponible, leerCredHuella, guardarCredHuella, moverCredHuellaPlana } from './huellaCred'
import {
  alPrepararCredenciales,
  clearSession,
  DEVICE_ID,
  guardarTokenSesion,
  hashClaveVariante,
  haySesionGuardada,
  mensajeErrorLogin,
  normTelefonoApp,
  olvidarTokenSesion,
  resetUser,
  rolActual,
  saveSession,
  sbLoginConFormatos,
  sesionGuardadaValida,
  tokenSesion,
  usuario,
} from './nucleo'
import { limpiarEntrada } from './pasos'
import { cablearSalidas, cerrarSesionDe } from './salir'
import { telefonoGuardado } from './session'
import { abrirCambioClaveObligatorio } from './views/cambioClaveCarga'
import { setBloqueoPendiente, showDispositivoBloqueado } from './views/bloqueoEstado'
import { montarEntrada } from './views/entrada'
import { alResultadoHuella, cargarLogin, loginAlMostrar } from './views/loginCarga'

export { entradaSlots } from './ganchos'
export {
  continuarTrasAuth,
  entrarRegistro,
  procederLogin,
  procederRegLogin,
  sbBuscarMiFila,
  sbLeerMiFilaFresca,
  type FilaFresca,
} from './entrar'
export {
  borrarCredHuella,
  guardarCredHuella,
  huellaDisponible,
  HUELLA_KEY,
  leerCredHuella,
  pintarBotonHuella,
  type RegistroHuella,
} from './huellaCred'
export { cerrarSesion, cerrarSesionDe } from './salir'
export { limpiarEntrada } from './pasos'
export { abrirCambioClaveObligatorio, errorCambioClave, type CambioClaveCtx } from './views/cambioClaveCarga'
export {
  bloqueoPendiente,
  crearTicketSoporte,
  setBloqueoPendiente,
  showDispositivoBloqueado,
  type BloqueoPendiente,
  type TicketSoporte,
} from './views/bloqueoEstado'

declare global {
  interface Window {
    __huellaResultado?: (ok: unknown) => void
  }
}

let listo = false

/** The sign-in view's code comes at the first touch, or at the first idle moment after this. */
const LOGIN_OCIOSO_MS = 2000

/** Mounts the entry views, wires their buttons and fills the slots and the lock's port. */
export function setupEntrada(): void {
  if (listo) return
  listo = true
  // With a stored session the start goes to the home, not here: the entry screen is built
  // the first time it is shown (after a log-out, say).
  if (sesionGuardadaValida()) mountViewAlMostrar('entrada', montarEntrada)
  else montarEntrada()
  loginAlMostrar()
  alPrimerGestoUOcio(() => void cargarLogin(), LOGIN_OCIOSO_MS)
  cablearSalidas()
  paraPerfiles(montarSalidaPerfiles)
  // Every exit to the entry view (whoever calls it) forgets a half-done entry with the
  // account record, and the lock goes with the session it guarded.
  exitSteps.fill('accounts', () => {
    resetUser()
    limpiarEntrada()
    if (!tokenSesion() && !sesionGuardadaValida()) soltarBloqueo()
  })

  window.__huellaResultado = (ok: unknown) => alResultadoHuella(ok)
  alPrepararCredenciales(moverCredHuellaPlana)

  arranqueSlots.fill('abrirCambioClaveObligatorio', (telefono: unknown, hashActual: unknown, alTerminar: unknown) =>
    void abrirCambioClaveObligatorio({
      telefono: typeof telefono === 'string' ? telefono : '',
      hashActual: typeof hashActual === 'string' && hashActual ? hashActual : null,
      alTerminar: typeof alTerminar === 'function' ? (alTerminar as () => void) : null,
    }),
  )

  setPuertoBloqueo({
    haySesion: () => !!tokenSesion() || sesionGuardadaValida(),
    // After "Salir a la entrada" the record is empty but the stored session stays: its phone unlocks.
    telefono: () => usuario().telefono || telefonoGuardado(),
    cuentaId: () => usuario().sbId,
    credHuella: () => leerCredHuella(),
    huellaDisponible,
    normTelefono: (t) => normTelefonoApp(t),
    hashVariante: (clave, tel) => hashClaveVariante(clave, tel),
    loginConFormatos: (tel, clave) => sbLoginConFormatos(tel, clave),
    adoptarSesion: (token, hash) => {
      const antes = tokenSesion()
      guardarTokenSesion(token)
      // The replaced session would otherwise stay open on the server.
      if (antes && antes !== token) cerrarSesionDe(antes)
      if (haySesionGuardada()) saveSession()
      if (hash) guardarCredHuella(usuario().telefono, rolActual(), hash)
    },
    cerrarSesion: (token) => cerrarSesionDe(token),
    mensajeErrorLogin,
    dispositivoRechazado: () => {
      const u = usuario()
      setBloqueoPendiente({ nombre: u.nombre, telefono: u.telefono, rol: rolActual(), device_id: DEVICE_ID, origen: 'sesion' })
      clearSession()
      olvidarTokenSesion()
      void showDispositivoBloqueado()
    },
    // The eye comes with the sign-in screens' code; the lock screen works without it meanwhile,
    // and a field already being typed in keeps its focus when the eye goes in.
    ojo: (input) =>
      void import('./eye').then((m) => {
        const foco = document.activeElement === input
        m.attachEye(input)
        if (foco) input.focus()
      }, () => undefined),
  })
  bloqueoInit()
}

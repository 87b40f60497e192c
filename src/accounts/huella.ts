// Fingerprint sign-in: the phone's fingerprint check only releases the password hash
// of the last account that entered here with its password; the server sees a normal sign-in.

import { $, tienePuente, toast } from '../shell'
import { adoptarToken, procederLogin } from './entrar'
import { leerCredHuella, MSG_HUELLA_FALLIDA, pintarBotonHuella, type RegistroHuella } from './huellaCred'
import { DEVICE_ID, mensajeErrorLogin, sbLoginRPC } from './nucleo'
import { alLimpiarEntrada, cerrarSesionDe, serieEntradas } from './pasos'
import { codigoDe, esCodigoDispositivo, estadoDe, tokenDe, usuarioDe } from './resultado'
import { setBloqueoPendiente, showDispositivoBloqueado } from './views/bloqueoEstado'

let huellaEnCurso: RegistroHuella | null = null

/** Starts the shell's fingerprint check; false when the shell cannot. */
function pedirHuellaAlShell(): boolean {
  if (!tienePuente('autenticarHuella')) return false
  try {
    const q = (globalThis as { Quirvan?: Record<string, unknown> }).Quirvan
    ;(q!.autenticarHuella as () => unknown).call(q)
    return true
  } catch {
    return false
  }
}

export function tocarHuella(): void {
  const r = leerCredHuella()
  if (!r) {
    pintarBotonHuella()
    return
  }
  huellaEnCurso = r
  if (!pedirHuellaAlShell()) {
    huellaEnCurso = null
    toast('La huella no está disponible en este teléfono. Entra con tu contraseña.')
  }
}

/** The shell's answer (page callback `__huellaResultado`). */
export async function alResultadoHuella(ok: unknown): Promise<void> {
  const r = huellaEnCurso
  huellaEnCurso = null
  if (ok !== true || !r) {
    toast(MSG_HUELLA_FALLIDA)
    return
  }
  const serie = serieEntradas()
  const res = await sbLoginRPC(r.telefono, r.clave_hash)
  const estado = estadoDe(res)
  if (serieEntradas() !== serie) {
    // Someone entered meanwhile: this late answer must not enter, nor leave its session open.
    if (estado === 'ok') cerrarSesionDe(tokenDe(res))
    return
  }
  if (estado === 'ok') {
    adoptarToken(tokenDe(res))
    const err = $('login-error')
    if (err) err.hidden = true
    const fila = usuarioDe(res)
    const rolFila = typeof fila?.rol === 'string' && fila.rol ? fila.rol : r.rol
    procederLogin(fila, rolFila, r.clave_hash)
    return
  }
  if (estado === 'sin_conexion') {
    toast('Sin conexión: no pudimos verificar tu cuenta. Revisa tu internet o entra con tu contraseña.')
    return
  }
  if (esCodigoDispositivo(codigoDe(res), 'login')) {
    setBloqueoPendiente({ nombre: '', telefono: r.telefono, rol: r.rol, device_id: DEVICE_ID, origen: 'sesion' })
    void showDispositivoBloqueado()
    return
  }
  toast(mensajeErrorLogin(res))
}

/** Forgets a fingerprint check that was waiting (every exit). */
export function olvidarHuellaEnCurso(): void {
  huellaEnCurso = null
}
alLimpiarEntrada('olvidarHuellaEnCurso', olvidarHuellaEnCurso)


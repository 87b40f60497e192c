// A new phone for the account. The phone is the sign-in key and part of the password
// hash, so it changes only on the server, behind the current password: the server checks
// the hash made with the old phone and stores the new phone with the new hash at once.
// The session record and the fingerprint record follow.

import { formasTelefono, hashClave, hashClaveVariante, normTelefonoApp } from '../hash'
import { leerCredHuella, guardarCredHuella } from '../huellaCred'
import { formatoEspera, MSG_SERVIDOR } from '../mensajes'
import { sbCambiarTelefonoRPC, type ResultadoCuenta } from '../rpc'
import { regRole, user } from '../session'
import { capturar, moverCambioPendiente, sesionMovida, tomarEnUsuario } from './datos'

export const MSG_TEL_FORMATO = 'Escribe tu nuevo teléfono con sus 11 dígitos, empezando por 04 (por ejemplo 0412 123 4567).'
export const MSG_TEL_CLAVE = 'Para cambiar tu teléfono, escribe tu contraseña actual debajo del número.'

export type ResultadoTelefono = { ok: true; telefono: string } | { ok: false; mensaje: string | null }

/** A new phone in the normal form, or null when it is not an 11-digit "04…" number. */
export function telefonoNuevoValido(tecleado: string): string | null {
  const n = normTelefonoApp(tecleado)
  return /^04\d{9}$/.test(n) ? n : null
}

/** The Spanish message of a refused change, chosen from the server's code. */
export function mensajeCambioTelefono(r: ResultadoCuenta): string {
  if (r.estado === 'sin_conexion') return 'Sin conexión: tu teléfono no cambió. Revisa tu internet e inténtalo de nuevo.'
  if (r.estado !== 'error') return 'No se pudo cambiar tu teléfono. Inténtalo de nuevo.'
  const c = r.codigo
  if (c === 'sin_sesion' || c === 'sin_token' || r.status === 401) return 'Tu sesión venció: entra de nuevo para cambiar tu teléfono.'
  if (r.status !== undefined && r.status >= 500) return MSG_SERVIDOR
  if (c === 'clave_incorrecta') return 'La contraseña actual no es correcta. Tu teléfono no cambió.'
  if (c === 'telefono_en_uso') return 'Ese número ya es el de otra cuenta de Quirvan. Tu teléfono no cambió.'
  if (c === 'limite_intentos')
    return 'Demasiados intentos con una contraseña incorrecta. Espera ' + formatoEspera(r.espera_segundos) + ' e inténtalo de nuevo.'
  if (c === 'datos_invalidos') return r.campo === 'telefono' ? MSG_TEL_FORMATO : MSG_TEL_CLAVE
  return 'No se pudo cambiar tu teléfono. Inténtalo de nuevo.'
}

const esClaveIncorrecta = (r: ResultadoCuenta) => r.estado === 'error' && r.codigo === 'clave_incorrecta' && r.status === undefined

/**
 * Asks the server for the new phone. The old hash is tried in each phone spelling an
 * account's hash may have been made with, the next only after "clave_incorrecta".
 * `mensaje` null: the session moved on meanwhile and nothing is to be said.
 */
export async function cambiarTelefono(tecleado: string, clave: string): Promise<ResultadoTelefono> {
  const nuevo = telefonoNuevoValido(tecleado)
  if (!nuevo) return { ok: false, mensaje: MSG_TEL_FORMATO }
  if (!clave) return { ok: false, mensaje: MSG_TEL_CLAVE }
  const viejo = user.telefono || ''
  const c = capturar()
  const hashNuevo = await hashClave(clave, nuevo)
  let r: ResultadoCuenta = { estado: 'sin_conexion' }
  for (const forma of formasTelefono(viejo)) {
    r = await sbCambiarTelefonoRPC(nuevo, await hashClaveVariante(clave, forma), hashNuevo)
    if (!esClaveIncorrecta(r)) break
  }
  if (sesionMovida(c)) return { ok: false, mensaje: null }
  if (r.estado !== 'ok') return { ok: false, mensaje: mensajeCambioTelefono(r) }
  tomarEnUsuario({ telefono: nuevo, claveHash: hashNuevo })
  const h = leerCredHuella()
  if (h && normTelefonoApp(h.telefono) === normTelefonoApp(viejo)) guardarCredHuella(nuevo, h.rol || regRole, hashNuevo)
  moverCambioPendiente(viejo, nuevo)
  return { ok: true, telefono: nuevo }
}

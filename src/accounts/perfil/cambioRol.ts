// Role change between customer and rider, through one funnel: a fresh read of the
// account, no change while an order is in progress, the server's agreement, then the
// new role on the phone. The administrators' test switch shares the last step.

import { enterRole, esObjeto, segPuente, showView, texto, toast, type Rol } from '../../shell'
import { q, sbGet } from '../../server'
import { sbLeerMiFilaFresca } from '../entrar'
import { guardarCredHuella } from '../huellaCred'
import { estadoVerif } from '../perfilDatos'
import { sbCambiarRolRPC, sbMiPerfilRPC } from '../rpc'
import { setRegRole, sbToken, user, type User } from '../session'
import {
  capturar,
  guardarCambioPendiente,
  limpiarCambioPendiente,
  motoNoDisponible,
  sesionMovida,
  tomarEnUsuario,
} from './datos'
import { applyUserToUI } from './pintar'
import { paintCambioRol } from './pintarRol'
import { paintVerifUI } from './pintarVerif'

/**
 * An order in one of these states blocks a role change; one in another state does not. The list
 * goes as it is into the `estado` filter of the order check.
 */
export const ESTADOS_VIVOS = ['pendiente', 'aceptado', 'en_camino', 'en_viaje'] as const

/** The new role on the phone, once the server agreed; then the entry into it. */
export function aplicarRol(nuevoRol: Rol, mensaje: string, olvidarPendiente: boolean): void {
  // `regRole` and `user.rol` are set together and first, because the saving, painting and entry
  // below are meant to work with the new role.
  setRegRole(nuevoRol)
  user.rol = nuevoRol
  // Applies to every role but rider, so a switch to business or customer also ends the rider's
  // availability.
  if (nuevoRol !== 'motorizado') {
    motoNoDisponible()
    segPuente(false)
  }
  if (olvidarPendiente) limpiarCambioPendiente()
  tomarEnUsuario({})
  // Only a password typed in this page life may be written into the fingerprint record.
  if (user.telefono && user.claveHash) guardarCredHuella(user.telefono, nuevoRol, user.claveHash)
  // Painting comes before `enterRole`, so the role is entered with its screens already filled.
  applyUserToUI()
  toast(mensaje)
  enterRole(nuevoRol)
}

/** What a fresh row teaches about the account (its id only while none is known). */
function tomarDeFila(fila: Record<string, unknown>, tambienRol: boolean): void {
  // Collects only what the row really holds, so an absent or empty column never erases what the
  // phone knows.
  const p: Partial<User> = {}
  // The id is stored as text, so a numeric 7 becomes "7". With `tambienRol` the row's id replaces
  // a known one.
  if (fila.id !== undefined && fila.id !== null && (tambienRol || !user.sbId)) p.sbId = String(fila.id)
  const est = texto(fila.estado_verificacion)
  if (est) p.estado_verificacion = est
  if (tambienRol) {
    if (typeof fila.aprobado === 'boolean') p.aprobado = fila.aprobado
    const rol = texto(fila.rol)
    if (rol) p.rol = rol
  }
  tomarEnUsuario(p)
}

/**
 * Shared by every caller of `cambiarRol`, so two buttons cannot start two changes at once.
 */
let cambiando = false

export function cambioEnCurso(): boolean {
  return cambiando
}

export async function cambiarRol(nuevoRol: 'motorizado' | 'cliente'): Promise<void> {
  if (!user.telefono) {
    toast('No encontramos tu cuenta. Revisa tu conexión e inténtalo de nuevo.')
    return
  }
  // No `await` may come between this check and the assignment, or a double tap would pass twice.
  if (cambiando) return
  cambiando = true
  try {
    // The session is captured before the first wait and compared after each one, so an answer for
    // a session that has since changed touches nothing.
    const c = capturar()
    const r = await sbLeerMiFilaFresca()
    if (sesionMovida(c)) return
    if (!('fila' in r)) {
      toast('Sin conexión: no pudimos leer tus datos del servidor, así que no cambiamos tu rol. Revisa tu internet e inténtalo de nuevo.')
      return
    }
    const id = texto(r.fila.id)
    if (!id) {
      toast('No encontramos tu cuenta en el servidor. Revisa tu conexión e inténtalo de nuevo.')
      return
    }
    // Kept even if a later step stops the change: the row is fresh and true either way. `regRole`
    // is not touched here.
    tomarDeFila(r.fila, true)
    // One row is enough, since only the existence of a live order matters.
    const vivos = await sbGet<unknown>(
      q('pedidos')
        .select('id')
        .or([
          ['cliente_id', 'eq', id],
          ['motorizado_id', 'eq', id],
        ])
        .in('estado', ESTADOS_VIVOS)
        .limit(1),
    )
    if (sesionMovida(c)) return
    // Anything but an array means the check got no usable answer, which must not be taken for "no
    // orders".
    if (!Array.isArray(vivos)) {
      toast('No se pudo comprobar si tienes un viaje en curso. Revisa tu conexión e inténtalo de nuevo.')
      return
    }
    if (vivos.length) {
      toast('No puedes cambiar de rol mientras tienes un viaje en curso. Termínalo o cancélalo primero.')
      return
    }
    const res = await sbCambiarRolRPC(nuevoRol)
    if (res.estado !== 'ok') {
      if (sesionMovida(c)) return
      toast(
        res.estado === 'sin_conexion'
          ? 'No se pudo cambiar tu rol. Revisa tu conexión e inténtalo de nuevo.'
          : 'No se pudo cambiar tu rol. Inténtalo de nuevo.',
      )
      return
    }
    // The server has already changed the role by now, but the phone now has another session, so
    // nothing is applied to it.
    if (sesionMovida(c)) return
    aplicarRol(
      nuevoRol,
      nuevoRol === 'motorizado' ? '¡Listo! Ahora eres motorizado. Actívate para recibir pedidos.' : '¡Listo! Ahora usas Quirvan como cliente.',
      true,
    )
  } finally {
    // Runs on every early return and on a throw; without it one failed attempt would block role
    // changes until the page is loaded again.
    cambiando = false
  }
}

/** "Cambiar a motorizado" / "Quiero ser motorizado". */
export async function quieroSerMoto(): Promise<void> {
  const c = capturar()
  const r = await sbLeerMiFilaFresca()
  if (sesionMovida(c)) return
  if (!('fila' in r)) {
    toast('Sin conexión: no pudimos confirmar tu verificación en el servidor. Revisa tu internet e inténtalo de nuevo.')
    return
  }
  // `false` leaves role and approval alone, since this step only needs the verification state that
  // `estadoVerif` reads next.
  tomarDeFila(r.fila, false)
  if (estadoVerif() === 'verificado') {
    await cambiarRol('motorizado')
    return
  }
  // Stored before painting, so that the card already shows the request.
  guardarCambioPendiente()
  paintCambioRol()
  toast('Para ser motorizado, sube las 7 fotos. Cuando soporte te apruebe, vuelve aquí y toca «Completar cambio a motorizado».')
  showView('verif-moto')
}

/** "Completar cambio a motorizado". */
export async function completarCambioMoto(): Promise<void> {
  // The phone's state is the fallback; a non-empty state from the server replaces it. With
  // `pendiente` here and `verificado` in the row, the change goes ahead.
  let est = estadoVerif()
  if (sbToken) {
    const c = capturar()
    const fila = await sbMiPerfilRPC()
    if (sesionMovida(c)) return
    const delServidor = esObjeto(fila) ? texto(fila.estado_verificacion) : ''
    if (delServidor) est = delServidor
  }
  if (est === 'verificado') {
    tomarEnUsuario({ estado_verificacion: 'verificado' })
    paintVerifUI()
    await cambiarRol('motorizado')
    return
  }
  paintVerifUI()
  paintCambioRol()
  toast(est === 'en_revision' ? 'Tu verificación sigue en revisión. Soporte te avisará cuando te apruebe.' : 'Tu verificación aún no está aprobada.')
}

export function cancelarCambioRol(): void {
  // Only the request on the phone is dropped; no server call is made, and photos already sent are
  // not touched here.
  limpiarCambioPendiente()
  paintCambioRol()
  toast('Solicitud de cambio cancelada. Sigues como cliente.')
}

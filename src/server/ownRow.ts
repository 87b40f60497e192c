// Own-row sync: the signed-in user's profile fields go to their `usuarios` row, and
// are believed only after the row read back through `mi_perfil` holds each of them.

import { texto } from '../shell'
import { esConflicto, esRechazado, sbSend } from './client'
import { q } from './query'
import { usuarioP, type Fila } from './ports'

function vacio(v: unknown): boolean {
  return v === undefined || v === null || String(v) === ''
}

/** The PATCH body built from the user and Pago Móvil records. */
export function cuerpoFilaPropia(): Fila | null {
  const u = usuarioP.perfil()
  if (!u || vacio(u.nombre) || vacio(u.sbId)) return null
  const b: Fila = {
    nombre: u.nombre,
    placa: vacio(u.placa) ? null : u.placa,
    direccion: vacio(u.direccion) ? null : u.direccion,
    google_email: vacio(u.googleEmail) ? null : u.googleEmail,
    google_nombre: vacio(u.googleNombre) ? null : u.googleNombre,
  }
  for (const k of ['telefono', 'email', 'cedula', 'fecha_nacimiento', 'lugar_residencia'] as const) {
    if (!vacio(u[k])) b[k] = u[k]
  }
  if (u.estado_verificacion === 'en_revision') b.estado_verificacion = 'en_revision'
  const pm = usuarioP.pagoMovil()
  // A bank chosen under another account on this phone is not this account's.
  if (pm && pm.elegido === true && !vacio(pm.banco) && String(pm.__cuenta159) === String(u.sbId)) {
    b.pago_movil_banco = pm.banco
    b.pago_movil_telefono = vacio(pm.telefono) ? '' : pm.telefono
  }
  return b
}

/** Resolves `{ id }` when the server confirmed every field sent; null otherwise. Never fails. */
export async function sbSyncUsuario(): Promise<{ id: string } | null> {
  try {
    const u = usuarioP.perfil()
    const cuerpo = cuerpoFilaPropia()
    if (!u || !cuerpo) return null
    const id = String(u.sbId)
    const r = await sbSend(
      { method: 'PATCH', path: q('usuarios').eq('id', id), body: cuerpo, prefer: 'return=minimal' },
      true,
    )
    if (esConflicto(r) || esRechazado(r)) return null
    // A lost answer decides nothing: the read-back does.
    const fila = await usuarioP.miPerfil()
    if (!fila) return null
    for (const [k, enviado] of Object.entries(cuerpo)) {
      // Absent, null and "" are the same empty value on both sides.
      if (texto(fila[k]) !== texto(enviado)) return null
    }
    return { id }
  } catch {
    return null
  }
}

// The availability choice, stored per account on this phone: "1" on, "0" off. Only the
// switch and the commission block write it; nothing deletes it.

import { user } from '../../accounts'
import { store } from '../../shell'
import { moto } from '../estado'

export const CLAVE_DISPONIBLE = 'quirvan_moto_disponible_'

/** The account's key: its server id, else its phone, else "sin-cuenta". */
export function claveDisponibilidadMoto(): string {
  const id = user.sbId
  if (id) return CLAVE_DISPONIBLE + id
  if (user.telefono) return CLAVE_DISPONIBLE + user.telefono
  return CLAVE_DISPONIBLE + 'sin-cuenta'
}

export function guardarDisponibilidadMoto(): void {
  try {
    store.set(claveDisponibilidadMoto(), moto.disponible ? '1' : '0')
  } catch {
    /* the choice is not kept; the switch still works */
  }
}

/** True only when the stored choice reads "1"; a storage error counts as nothing stored. */
export function disponibilidadGuardada(): boolean {
  try {
    return store.get(claveDisponibilidadMoto()) === '1'
  } catch {
    return false
  }
}

// The registration form's checks, in the order the owner sees them: one failure at a time.

import { normTxt } from '../../shell'
import { digitos } from '../menu/precio'
import type { RegistroPropio } from '../estado'
import { excedido, type CamposRegistro } from './limites'

export type { CamposRegistro }

export interface PagoMovilRegistro {
  banco: string
  telefono: string
  cedula: string
  titular: string
}

export const FALLAS = {
  nombre: 'Escribe el nombre de tu local.',
  tipo: 'Cuéntanos qué vende tu local.',
  horario: 'Escribe el horario de tu local.',
  telefono: 'Escribe un teléfono de WhatsApp válido (al menos 10 dígitos).',
  pin: 'Marca el punto exacto de tu local en el mapa: desde ahí se medirá el delivery.',
  repetido: 'Ya hay un local con ese nombre: usa el nombre exacto de tu negocio.',
  pagoMovil: 'Completa tu Pago Móvil: banco y teléfono de al menos 10 dígitos, o deja sus cuatro campos vacíos.',
} as const

/**
 * The names this phone may not register again: its records (a rejected one may be
 * registered anew) and the shipped shops.
 */
export function nombresOcupados(propios: readonly RegistroPropio[], semilla: readonly { nombre: string }[]): Set<string> {
  const s = new Set<string>()
  for (const r of propios) if (r.estado !== 'rechazado') s.add(normTxt(r.nombre))
  for (const l of semilla) s.add(normTxt(l.nombre))
  s.delete('')
  return s
}

export type Revision = { error: string } | { pagoMovil: PagoMovilRegistro | null }

/** The checks in order; the first failure, or the Pago Móvil data to store (null when left empty). */
export function revisarRegistro(
  c: CamposRegistro,
  o: { pin: unknown; ocupados: ReadonlySet<string>; menuError: string | null },
): Revision {
  if (c.nombre.length < 3) return { error: FALLAS.nombre }
  if (!c.tipo) return { error: FALLAS.tipo }
  if (!c.horario) return { error: FALLAS.horario }
  if (digitos(c.telefono) < 10) return { error: FALLAS.telefono }
  if (!o.pin) return { error: FALLAS.pin }
  if (o.ocupados.has(normTxt(c.nombre))) return { error: FALLAS.repetido }
  if (o.menuError) return { error: o.menuError }
  const largo = excedido(c)
  if (largo) return { error: largo }
  const pm = { banco: c.pmBanco, telefono: c.pmTelefono, cedula: c.pmCedula, titular: c.pmTitular }
  if (!pm.banco && !pm.telefono && !pm.cedula && !pm.titular) return { pagoMovil: null }
  // Half a Pago Móvil would be dropped and the shop could never take payments.
  if (!pm.banco || digitos(pm.telefono) < 10) return { error: FALLAS.pagoMovil }
  return { pagoMovil: pm }
}

// Reading rows out of write and read answers.

import { esConflicto, esRechazado } from './client'
import type { Fila } from './ports'

/** The row of an answer: the first element of a list, or the value, with an `id`. */
export function filaDe(v: unknown): Fila | null {
  const f = Array.isArray(v) ? v[0] : v
  if (!f || typeof f !== 'object' || esConflicto(f) || esRechazado(f)) return null
  const id = (f as Fila).id
  return id === undefined || id === null || id === '' ? null : (f as Fila)
}

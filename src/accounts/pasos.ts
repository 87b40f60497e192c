// Steps every entry flow and view shares: the entry series, closing a server session this
// phone will not keep, and forgetting a half-done entry. Kept below the flows and views so
// that they all import it and none imports another for these.

import { aislado } from '../shell'
import { sbCerrarSesionDe } from './nucleo'

/** Raised by every entry: a late answer of a request sent before it must not enter. */
let serie = 0
export function serieEntradas(): number {
  return serie
}
export function nuevaEntrada(): number {
  return ++serie
}

/** Asks the server to close the session of this token; the answer is not awaited. */
export function cerrarSesionDe(token: string | null | undefined): void {
  sbCerrarSesionDe(token)
}

// What each flow or view holds of a half-done entry, forgotten on every exit.
const olvidos: { nombre: string; fn: () => void }[] = []

/** A flow or view registers, once at load, how it forgets its half-done entry. */
export function alLimpiarEntrada(nombre: string, fn: () => void): void {
  if (!olvidos.some((o) => o.nombre === nombre)) olvidos.push({ nombre, fn })
}

/** What every exit to the entry view forgets of a half-done entry. */
export function limpiarEntrada(): void {
  for (const o of olvidos) aislado(o.nombre, o.fn)()
}

// Money of a trip, on the shared exact-decimal helpers: each figure computed exactly and
// rounded to cents once, where it is shown.

import { aCentavos, comisionActual, fmtUsd, multiplicar, numeroFinito, restar, sumar } from '../shell'

export { aCentavos }

const monto = (v: unknown): number => numeroFinito(v) ?? 0

/** Fares × (1 − rate) plus tips, rounded to cents once. */
export function netoDe(tarifas: number, propinas: number): number {
  return aCentavos(sumar(multiplicar(monto(tarifas), restar(1, comisionActual())), monto(propinas)))
}

/** Fares × rate, rounded to cents once. */
export function comisionDe(tarifas: number): number {
  return multiplicar(monto(tarifas), comisionActual(), 2)
}

/** The rider's net of one trip: the fare less the commission, plus the whole tip. */
export function netoDeViaje(rq: { total?: unknown; propina?: unknown } | null | undefined): number {
  return netoDe(monto(rq?.total), monto(rq?.propina))
}

/** The exact sum of amounts (a day's fares or tips before their one rounding). */
export function sumarTodo(valores: readonly number[]): number {
  return valores.reduce((t, v) => sumar(t, monto(v)), 0)
}

/** The cards' cash line: what the customer pays with, so the rider carries the change; null for any other payment. */
export function lineaEfectivo(efectivoUsd: number | null | undefined): string | null {
  return typeof efectivoUsd === 'number' && Number.isFinite(efectivoUsd) && efectivoUsd > 0
    ? `El cliente paga en efectivo · con ${fmtUsd(efectivoUsd)}`
    : null
}

// Money of a trip in whole units, so that no binary fraction decides a cent: amounts are
// read as decimals to the millionth, and rounded to cents once, halves up.

import { comisionActual } from '../shell'

const MICRO = 1_000_000

/** A finite amount as millionths of a dollar, read from its decimal form; anything else is 0. */
function micros(n: unknown): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0
  const neg = n < 0
  const [ent, dec = ''] = Math.abs(n).toFixed(6).split('.')
  const v = Number(ent) * MICRO + Number((dec + '000000').slice(0, 6))
  return neg ? -v : v
}

/** Whole cents of a value in millionths times `escala`, halves up. */
function centavos(valor: number, escala: number): number {
  const porCentavo = (MICRO / 100) * escala
  return Math.floor((valor + porCentavo / 2) / porCentavo)
}

/** The commission rate in ten-thousandths (0.20 → 2000). */
function tasaBp(): number {
  const r = comisionActual()
  return Number.isFinite(r) ? Math.round(r * 10000) : 0
}

/** An amount rounded to cents, halves up. */
export function aCentavos(n: number): number {
  return centavos(micros(n), 1) / 100
}

/** Fares × (1 − rate) plus tips, rounded to cents once. */
export function netoDe(tarifas: number, propinas: number): number {
  const bp = tasaBp()
  return centavos(micros(tarifas) * (10000 - bp) + micros(propinas) * 10000, 10000) / 100
}

/** Fares × rate, rounded to cents once. */
export function comisionDe(tarifas: number): number {
  return centavos(micros(tarifas) * tasaBp(), 10000) / 100
}

/** The rider's net of one trip: the fare less the commission, plus the whole tip. */
export function netoDeViaje(rq: { total?: unknown; propina?: unknown } | null | undefined): number {
  return netoDe(rq?.total as number, rq?.propina as number)
}

/** The sum of amounts, exact to the millionth (for day totals before their one rounding). */
export function sumar(valores: readonly number[]): number {
  let t = 0
  for (const v of valores) t += micros(v)
  return t / MICRO
}

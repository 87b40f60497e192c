// The quote's arithmetic, apart from the screen: distance, minutes, tip, total with
// the referral credit, and the cash box's change. Every amount in exact cents.

import {
  TASA_BS,
  aCentavos,
  dividir,
  fmtBs,
  fmtUsd,
  haversineKm,
  montoBs,
  multiplicar,
  parseMonto,
  redondear,
  redondearA,
  restar,
  sumar,
  type Punto,
} from '../shell'
import type { Moneda } from './estado'

/** Where no street route is known, the straight line times this is the street estimate. */
export const FACTOR_CALLES = 1.28
/** The trip speed of the arrival estimate: 24 km/h, so km / 24 × 60 = km × 2.5 minutes. */
const MIN_POR_KM = 2.5
const MIN_MINUTOS = 3

/** The distance as the quote uses it: one decimal, halves upward. */
export function kmCotizado(km: number): number {
  return redondearA(Number.isFinite(km) && km > 0 ? km : 0, 1)
}

/** Minutes of the arrival estimate, exact (1.4 km gives 3.5 and so 4), never under 3. */
export function minutosDe(km: number): number {
  return Math.max(MIN_MINUTOS, multiplicar(km, MIN_POR_KM, 0))
}

export function coma2(n: number): string {
  return redondear(n, 2).replace('.', ',')
}

/** A free amount typed in a field: the first comma read as a point, the leading number; not above 0 gives 0. */
export function leerMontoLibre(txt: unknown): number {
  const v = parseFloat(String(txt ?? '').replace(',', '.'))
  return Number.isFinite(v) && v > 0 ? aCentavos(v) : 0
}

/** The highest tip a trip takes, as the server holds it: twice the fare, and never above $20. */
export const PROPINA_MAX_USD = 20

export function topePropina(tarifa: number): number {
  // The fare in cents, as the order sends it and the server compares.
  return Math.min(multiplicar(aCentavos(Number.isFinite(tarifa) && tarifa > 0 ? tarifa : 0), 2, 2), PROPINA_MAX_USD)
}

/** What the tip field says of a free tip above the trip's highest. */
export function avisoTopePropina(tarifa: number): string {
  return `La propina de este viaje puede ser de hasta ${fmtUsd(topePropina(tarifa))}: el doble de la tarifa, y nunca más de ${fmtUsd(PROPINA_MAX_USD)}. Escribe un monto menor.`
}

/** The tip: the free amount when set, else the percentage of the fare; cents, never below 0. */
export function propinaDe(tarifa: number, pct: number, otro: number | null): number {
  const v = otro !== null ? otro : dividir(multiplicar(tarifa, pct), 100, 2)
  return Math.max(0, aCentavos(Number.isFinite(v) ? v : 0))
}

export interface Totales {
  total: number
  credito: number
  /** The balance left after the credit, never below 0. */
  resto: number
}

/** Fare plus tip, then the referral credit taken off (down to 0 at most). */
export function totalesDe(tarifa: number, propina: number, saldo: number): Totales {
  let total = aCentavos(sumar(tarifa, propina))
  let credito = 0
  const bal = Number.isFinite(saldo) && saldo > 0 ? saldo : 0
  if (bal > 0 && total > 0) {
    credito = aCentavos(Math.min(bal, total))
    total = aCentavos(restar(total, credito))
  }
  return { total, credito, resto: Math.max(0, aCentavos(restar(bal, credito))) }
}

/** A money column as it comes from the server (number or numeric text); 0 for anything else. */
export function montoFila(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? aCentavos(n) : 0
}

/** What the customer pays for an order: fare + tip less the referral credit used on it, never below 0. */
export function montoAPagar(p: { tarifa?: unknown; propina?: unknown; creditoAplicado?: unknown }): number {
  return totalesDe(montoFila(p.tarifa), montoFila(p.propina), montoFila(p.creditoAplicado)).total
}

/** The part of the order's credit that comes off its fare + tip. */
export function creditoUsado(p: { tarifa?: unknown; propina?: unknown; creditoAplicado?: unknown }): number {
  return totalesDe(montoFila(p.tarifa), montoFila(p.propina), montoFila(p.creditoAplicado)).credito
}

/** The referral credit line, or '' when it is hidden. */
export function lineaCredito(saldo: number, t: Totales): string {
  if (t.credito > 0) return `💚 Crédito de referidos aplicado: −${fmtUsd(t.credito)} (te queda ${fmtUsd(t.resto)} de crédito)`
  if (Number.isFinite(saldo) && saldo > 0) return `💚 Tienes ${fmtUsd(saldo)} de crédito de referidos: se descuenta solo de este viaje.`
  return ''
}

export function lineaPropina(tarifa: number, propina: number, total: number): string {
  return propina > 0 ? `Tarifa ${fmtUsd(tarifa)} + propina ${fmtUsd(propina)} = total ${fmtUsd(total)}` : ''
}

/** What the cash field is filled with while the customer has not typed. */
export function efectivoSugerido(moneda: Moneda, total: number): string {
  if (moneda === 'usd') return coma2(total)
  return TASA_BS === null ? '' : coma2(montoBs(total))
}

/** The cash box's line under the field. */
export function lineaEfectivo(moneda: Moneda, total: number, tecleado: unknown): string {
  const tasa = TASA_BS
  if (moneda === 'bs') {
    if (tasa === null) return 'tasa no actualizada: el total y el vuelto en bolívares se calculan cuando cargue la tasa del día.'
    const totalBs = montoBs(total)
    const monto = parseMonto(tecleado)
    if (!Number.isFinite(monto)) return `Total a pagar: Bs ${coma2(totalBs)}`
    const vuelto = aCentavos(restar(monto, totalBs))
    if (vuelto >= 0) return `Tu vuelto: Bs ${coma2(vuelto)} (≈ ${fmtUsd(dividir(vuelto, tasa, 2))})`
    return `Te faltan Bs ${coma2(-vuelto)} para cubrir el total Bs ${coma2(totalBs)}`
  }
  const enBs = (n: number) => (tasa === null ? '' : ` (≈ ${fmtBs(n)})`)
  const monto = parseMonto(tecleado)
  if (!Number.isFinite(monto)) return `Total a pagar: ${fmtUsd(total)}${enBs(total)}`
  const vuelto = aCentavos(restar(monto, total))
  if (vuelto >= 0) return `Tu vuelto: ${fmtUsd(vuelto)}${enBs(vuelto)}`
  return `Te faltan ${fmtUsd(-vuelto)} para cubrir el total ${fmtUsd(total)}`
}

/** The straight-line estimate of the street distance between two points, in km. */
export function kmEnLinea(a: Punto, b: Punto): number {
  return haversineKm(a, b) * FACTOR_CALLES
}

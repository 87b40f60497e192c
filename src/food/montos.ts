// The money texts of the food screens: menu amounts with their own currency mark.
// Amounts the service sets in dollars (fee, amount to pay) are written with fmtUsd instead.

import { redondear } from '../shell'

/** Two decimals with a decimal comma, rounded half up to the cent; no thousands separator. */
export function cmFmtNum(n: number): string {
  return redondear(n, 2).replace('.', ',')
}

export function cmMonedaTxt(moneda: string, n: number): string {
  const v = cmFmtNum(n)
  if (moneda === '$') return '$' + v
  if (moneda === '€') return '€' + v
  if (moneda === 'Ref.') return 'Ref. ' + v
  return v
}

export function cmMonedaNombre(moneda: string): string {
  if (moneda === '$') return 'Subtotal en $'
  if (moneda === '€') return 'Subtotal en €'
  if (moneda === 'Ref.') return 'Subtotal en Ref.'
  return 'Subtotal (moneda del menú, sin símbolo)'
}


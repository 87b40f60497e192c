import { numeroFinito } from './valores'

/**
 * The value with `dec` decimals, taken from the exact stored binary value; an exact
 * tie goes away from zero. toFixed works on the exact value (1.005 is stored below
 * the tie and gives 1.00; 0.125 is exact and gives 0.13) and rounds the magnitude,
 * so ties move away from zero for negatives too. Non-finite input reads as 0.
 */
export function redondear(n: number, dec: number): string {
  const x = numeroFinito(n) ?? 0
  const t = x.toFixed(dec)
  return /^-0(\.0*)?$/.test(t) ? t.slice(1) : t
}

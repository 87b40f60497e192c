// Amounts as exact decimals. A binary float holds 1.025 just below its tie and
// 0.35 × 1.5 as 0.52499…, so rounding the float would lose half cents. Every amount
// is read as the decimal it prints as (its shortest form), computed exactly and
// rounded half away from zero, as the server's numeric does.

import { numeroFinito } from './valores'

/** m × 10^-e, e ≥ 0. */
interface Dec {
  m: bigint
  e: number
}

const DIEZ = 10n
const pot = (k: number): bigint => DIEZ ** BigInt(k)

function leer(n: number): Dec {
  const x = numeroFinito(n) ?? 0
  const t = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(String(x))
  if (!t) return { m: 0n, e: 0 }
  const frac = t[3] ?? ''
  let m = BigInt((t[2] ?? '0') + frac)
  let e = frac.length - Number(t[4] ?? 0)
  if (e < 0) {
    m *= pot(-e)
    e = 0
  }
  return { m: t[1] === '-' ? -m : m, e }
}

function alinear(a: Dec, b: Dec): [bigint, bigint, number] {
  const e = Math.max(a.e, b.e)
  return [a.m * pot(e - a.e), b.m * pot(e - b.e), e]
}

/** num / den rounded to a whole number, ties away from zero. */
function dividirEntero(num: bigint, den: bigint): bigint {
  if (den < 0n) {
    num = -num
    den = -den
  }
  const q = num / den
  const r = num % den
  const dosR = (r < 0n ? -r : r) * 2n
  if (dosR >= den) return num < 0n ? q - 1n : q + 1n
  return q
}

function aDecimales(a: Dec, dec: number): Dec {
  if (a.e <= dec) return { m: a.m * pot(dec - a.e), e: dec }
  return { m: dividirEntero(a.m, pot(a.e - dec)), e: dec }
}

function texto(a: Dec): string {
  const neg = a.m < 0n
  let d = (neg ? -a.m : a.m).toString()
  if (a.e > 0) {
    d = d.padStart(a.e + 1, '0')
    d = d.slice(0, d.length - a.e) + '.' + d.slice(d.length - a.e)
  }
  return neg && /[1-9]/.test(d) ? '-' + d : d
}

const numero = (a: Dec): number => Number(texto(a))

/**
 * The value with `dec` decimals as text, ties away from zero (1.005 → "1.01",
 * -0.125 → "-0.13"); never "-0.00". Non-finite input reads as 0.
 */
export function redondear(n: number, dec: number): string {
  return texto(aDecimales(leer(n), Math.max(0, Math.trunc(dec))))
}

/** The value rounded to `dec` decimals, as a number. */
export function redondearA(n: number, dec: number): number {
  return Number(redondear(n, dec))
}

/** An amount in dollars (or bolívars) rounded to cents. */
export function aCentavos(n: number): number {
  return redondearA(n, 2)
}

/** a + b, exact. */
export function sumar(a: number, b: number): number {
  const [x, y, e] = alinear(leer(a), leer(b))
  return numero({ m: x + y, e })
}

/** a − b, exact. */
export function restar(a: number, b: number): number {
  const [x, y, e] = alinear(leer(a), leer(b))
  return numero({ m: x - y, e })
}

/** a × b, exact, or rounded to `dec` decimals when given (the exact product is rounded). */
export function multiplicar(a: number, b: number, dec?: number): number {
  const x = leer(a)
  const y = leer(b)
  const p: Dec = { m: x.m * y.m, e: x.e + y.e }
  return numero(dec === undefined ? p : aDecimales(p, dec))
}

/** a / b rounded to `dec` decimals; NaN when b is 0. */
export function dividir(a: number, b: number, dec: number): number {
  const x = leer(a)
  const y = leer(b)
  if (y.m === 0n) return NaN
  // a/b = (x.m / y.m) × 10^(y.e − x.e); scaled by 10^dec before the whole division.
  let num = x.m
  let den = y.m
  const k = y.e - x.e + dec
  if (k >= 0) num *= pot(k)
  else den *= pot(-k)
  return numero({ m: dividirEntero(num, den), e: dec })
}

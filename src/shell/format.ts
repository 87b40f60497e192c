// Money, rate and distance formats. Every amount goes through the exact decimal
// helpers of round.ts, so the whole app (and the server's numeric) rounds the same way.

import { BASE, MINIMA, POR_KM, TASA_BS } from './plan'
import { aCentavos, multiplicar, redondear, sumar } from './round'

export { redondear }

function coma(t: string): string {
  return t.replace('.', ',')
}

/** The plan's fare of a distance, exact and not rounded to cents (1.5 km gives 1.025). */
export function tarifa(km: number): number {
  return Math.max(MINIMA, sumar(BASE, multiplicar(POR_KM, km)))
}

export function fmtUsd(n: number): string {
  return '$' + coma(redondear(n, 2))
}

/** `tasa`: an order's own rate; the day's by default. */
export function fmtBs(n: number, tasa: number | null = TASA_BS): string {
  if (tasa === null) return 'tasa no actualizada'
  return 'Bs ' + coma(redondear(montoBs(n, tasa), 2))
}

/** The amount in bolívars at the day's rate (or `tasa`), rounded to cents from the exact product. */
export function montoBs(n: number, tasa: number | null = TASA_BS): number {
  if (tasa === null) return 0
  return aCentavos(multiplicar(n, tasa, 2))
}

export function fmtTasa(): string {
  if (TASA_BS === null) return ''
  return coma(redondear(TASA_BS, 2))
}

export function fmtKm(km: number): string {
  return coma(redondear(km, 1).replace(/\.0$/, '')) + ' km'
}

// A currency mark typed before or after the amount ("Bs. 1.250", "500 Bs", "$ 5",
// "Bs.D 500", "Bs.S") goes as a whole, so its dot is never read as a thousands or
// decimal point.
const MARCA = String.raw`(?:bs\.?(?:[sd]\.?)?|\$)`
const MARCA_INICIAL = new RegExp('^' + MARCA, 'i')
const MARCA_FINAL = new RegExp(MARCA + '$', 'i')
const NUMERO = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i

/** Reads an amount typed the Venezuelan way (1.250,50), or as 1250.50 / 1250,50. */
export function parseMonto(txt: unknown): number {
  let s = String(txt ?? '').trim().replace(/\s+/g, '')
  s = s.replace(MARCA_INICIAL, '').replace(MARCA_FINAL, '').replace(/[$bs]/gi, '')
  if (s === '') return NaN
  const punto = s.includes('.')
  const comaDec = s.includes(',')
  if (punto && comaDec) s = s.replace(/\./g, '').replace(',', '.')
  else if (comaDec) s = s.replace(',', '.')
  else if (punto && /^\d{1,3}(?:\.\d{3})+$/.test(s)) s = s.replace(/\./g, '')
  const m = NUMERO.exec(s)
  if (!m) return NaN
  const v = Number(m[0])
  return Number.isFinite(v) ? v : NaN
}

// Menu prices as the shops write them, and the money texts of the food screens.
// Currencies are never converted into one another.

import { aCentavos, centavosTexto } from './dinero'

export type Moneda = '$' | '€' | 'Ref.' | ''

export interface PrecioLeido {
  valor: number
  moneda: Moneda
}

const NUMERO = /^\d+(?:[.,]\d+)?$/

/** Reads a price text into a value and a currency; null means "precio a confirmar". */
export function cmParsePrecio(txt: unknown): PrecioLeido | null {
  if (txt == null) return null
  const t = String(txt).trim()
  if (t === '') return null
  if (t.toUpperCase() === 'GRATIS') return { valor: 0, moneda: '' }
  const moneda: Moneda = t.includes('€') ? '€' : t.includes('$') ? '$' : /ref/i.test(t) ? 'Ref.' : ''
  const resto = t.replace(/[€$]/g, '').replace(/ref\.?/gi, '').trim()
  if (!NUMERO.test(resto)) return null
  const valor = Number(resto.replace(',', '.'))
  return Number.isFinite(valor) ? { valor, moneda } : null
}

/** Two decimals with a decimal comma, rounded half up to the cent; no thousands separator. */
export function cmFmtNum(n: number): string {
  return centavosTexto(aCentavos(n))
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

/**
 * For the few texts that must be built as markup: owners write shop names, notes and
 * menus, so the apostrophe is escaped as well. Screens show such texts through
 * template bindings, which never read them as markup.
 */
export function cmEsc(v: unknown): string {
  if (v == null) return ''
  return String(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

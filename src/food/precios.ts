// Menu prices as the shops write them. Currencies are never converted into one another.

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

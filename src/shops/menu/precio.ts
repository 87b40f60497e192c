// Menu prices as the shop types them: one text with its currency mark, and back again.
// A value is never converted: a decimal comma stays a comma, euros stay euros.

export type MonedaMenu = '$' | '€' | 'Ref.' | ''

/** The price text of a typed value and the chosen currency; an empty value gives "". */
export function cmTextoPrecio(valor: unknown, moneda: unknown): string {
  const v = valor == null ? '' : String(valor).trim()
  if (v === '') return ''
  if (moneda === '$') return v + '$'
  if (moneda === '€') return '€' + v
  if (moneda === 'Ref.') return 'Ref. ' + v
  return v
}

export interface PrecioSeparado {
  valor: string
  moneda: MonedaMenu
}

const REF = /^ref\.?\s+/i

/** The inverse of cmTextoPrecio: the value and its currency, first rule that applies. */
export function cmSepararPrecio(texto: unknown): PrecioSeparado {
  const t = texto == null ? '' : String(texto).trim()
  if (t === '') return { valor: '', moneda: '$' }
  for (const m of ['$', '€'] as const) {
    if (t.startsWith(m)) return { valor: t.slice(1).trim(), moneda: m }
    if (t.endsWith(m)) return { valor: t.slice(0, -1).trim(), moneda: m }
  }
  const ref = REF.exec(t)
  if (ref) return { valor: t.slice(ref[0].length).trim(), moneda: 'Ref.' }
  return { valor: t, moneda: '' }
}

export const LADO_MAX = 1600

/**
 * The size a photo is reduced to: the longer side at most 1600 px, never enlarged, each
 * side at least 1; null for an image without size.
 */
export function tamanoReducido(ancho: number, alto: number): { ancho: number; alto: number } | null {
  if (!(ancho > 0) || !(alto > 0) || !Number.isFinite(ancho) || !Number.isFinite(alto)) return null
  const escala = Math.min(1, LADO_MAX / Math.max(ancho, alto))
  return { ancho: Math.max(1, Math.round(ancho * escala)), alto: Math.max(1, Math.round(alto * escala)) }
}

/** The digits of a typed phone ("0412-0000000" has 11). */
export const digitos = (t: string): number => t.replace(/\D/g, '').length

/** The currency choices of a menu row, in the order they are offered. */
export const MONEDAS: [string, string][] = [
  ['$', '$ Dólares'],
  ['Ref.', 'Ref. (Bs.)'],
  ['', 'Sin símbolo'],
  ['€', '€ Euros'],
]

/** An element with its class and properties, for the menu rows the shop forms build. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, clase: string, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = clase
  Object.assign(e, props)
  return e
}

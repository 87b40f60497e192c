// Dish search over the catalogue and the from-price of a dish.

import { normTxt } from '../../shell'
import { cmParsePrecio, type PrecioLeido } from '../precios'
import { cmMonedaTxt } from '../montos'
import type { Producto } from '../tipos'

/** Folded words: cut at every run of characters other than a-z and 0-9. */
export function cmPalabras(s: unknown): string[] {
  return normTxt(s)
    .split(/[^a-z0-9]+/)
    .filter(Boolean)
}

/** Every query word starts some word of the text; order, case and accents never matter. */
export function cmCoincidePlato(texto: unknown, consulta: unknown): boolean {
  const qs = cmPalabras(consulta)
  if (qs.length === 0) return true
  const ws = cmPalabras(texto)
  return qs.every((q) => ws.some((w) => w.startsWith(q)))
}

/** "desde" the cheapest option that reads (by value, whatever the currency), else the product's own text. */
export function cmPrecioDesde(p: Producto): string {
  let mejor: PrecioLeido | null = null
  for (const v of p.variantes) {
    const r = cmParsePrecio(v.precio)
    if (r && (!mejor || r.valor < mejor.valor)) mejor = r
  }
  if (mejor) return 'desde ' + cmMonedaTxt(mejor.moneda, mejor.valor)
  return p.precio_texto || '—'
}

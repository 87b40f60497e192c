// The shipped seed as the catalogue and its screens rely on it.
import { describe, expect, it } from 'vitest'
import { normTxt } from '../../shell/text'
import { cmParsePrecio } from '../precios'
import { CM_CATALOGO } from './catalogo'
import { CM_SECCIONES } from './secciones'
import { CM_LOGOS } from './logos'

const productos = CM_CATALOGO.flatMap((t) => t.p ?? [])
const conOpciones = productos.filter((p) => p.v && p.v.length > 0)
const opciones = conOpciones.flatMap((p) => p.v!)
const lee = (t: string) => cmParsePrecio(t) !== null
/**
 * A product is usable if its own price reads or at least one of its options does.
 */
const util = (p: (typeof productos)[number]) => lee(p.p) || (p.v ?? []).some((o) => lee(o.p))
/**
 * Counts the texts that read, by currency. Those that do not read are skipped, and a price without
 * a mark is counted under "sin".
 */
function marcas(textos: string[]): Record<string, number> {
  const c: Record<string, number> = {}
  for (const t of textos) {
    const r = cmParsePrecio(t)
    if (r) c[r.moneda || 'sin'] = (c[r.moneda || 'sin'] ?? 0) + 1
  }
  return c
}
/**
 * Compares whole words after folding, so "Bebidas frías" counts and the singular "Bebida" does
 * not.
 */
const esBebidas = (t: string) => normTxt(t).split(/[^a-z0-9]+/).includes('bebidas')

describe('the shipped seed', () => {
  it('has the counts of the catalogue', () => {
    expect(CM_CATALOGO).toHaveLength(15)
    expect(productos).toHaveLength(577)
    expect(productos.filter((p) => p.d !== undefined)).toHaveLength(486)
    expect(conOpciones).toHaveLength(59)
    expect(opciones).toHaveLength(150)
    // These agree with the totals above: 35 + 16 + 8 is 59 products, and 35×2 + 16×3 + 8×4 is 150
    // options.
    expect([2, 3, 4].map((n) => conOpciones.filter((p) => p.v!.length === n).length)).toEqual([35, 16, 8])
  })

  it('mixes its price texts as the menus do', () => {
    expect(productos.filter(util)).toHaveLength(553)
    expect(productos.filter((p) => !util(p))).toHaveLength(24)
    // The marks add up to 494 of the 577 products. The other 83 are the 59 with options, whose own
    // text does not read, and the 24 that are not usable at all.
    expect(marcas(productos.map((p) => p.p))).toEqual({ $: 353, '€': 21, 'Ref.': 9, sin: 111 })
    expect(marcas(opciones.map((o) => o.p))).toEqual({ $: 88, 'Ref.': 36, sin: 26 })
    // A product with options joins several prices with a slash, which the reader rejects, so each
    // option must read by itself.
    for (const p of conOpciones) {
      expect(p.p, p.n).toContain('/')
      expect(lee(p.p), p.n).toBe(false)
      for (const o of p.v!) expect(lee(o.p), `${p.n} ${o.n}`).toBe(true)
    }
  })

  it('keeps every text filled and every name unique, also after folding', () => {
    for (const t of CM_CATALOGO) {
      expect(t.n && t.vende && t.t, t.n).toBeTruthy()
      for (const p of t.p ?? []) {
        expect(p.n && p.p, t.n).toBeTruthy()
        if (p.d !== undefined) expect(p.d).not.toBe('')
        for (const o of p.v ?? []) expect(o.n && o.p, p.n).toBeTruthy()
      }
      const nombres = (t.p ?? []).map((p) => p.n)
      expect(new Set(nombres).size, t.n).toBe(nombres.length)
      // Folding can make two different spellings equal, so uniqueness is checked again on the
      // folded names.
      expect(new Set(nombres.map(normTxt)).size, t.n).toBe(nombres.length)
    }
    expect(new Set(CM_CATALOGO.map((t) => normTxt(t.n))).size).toBe(15)
  })

  it('gives every shop a different number of usable products, and notes with invented contacts', () => {
    const utiles = CM_CATALOGO.map((t) => (t.p ?? []).filter(util).length)
    expect(new Set(utiles).size).toBe(15)
    // `slice(5, 8)` takes the middle three digits, past the four-digit prefix and its dash.
    // `match` gives null when the notes have no number, hence the empty fallback.
    for (const t of CM_CATALOGO) {
      // Invented numbers only: the 555 exchange is not handed out.
      for (const tel of t.t!.match(/0\d{3}-\d{3}-\d{4}/g) ?? []) expect(tel.slice(5, 8), t.n).toBe('555')
      expect(t.t, t.n).toMatch(/@\w/)
    }
  })

  it('sections name every product once, under its exact name', () => {
    expect(Object.keys(CM_SECCIONES).sort()).toEqual(CM_CATALOGO.map((t) => t.n).sort())
    const todas = Object.values(CM_SECCIONES)
    expect(todas.reduce((s, x) => s + x.length, 0)).toBe(111)
    expect(todas.filter((x) => x.length === 1)).toHaveLength(1)
    for (const t of CM_CATALOGO) {
      const ss = CM_SECCIONES[t.n]!
      expect(ss.length).toBeGreaterThanOrEqual(1)
      expect(ss.length).toBeLessThanOrEqual(18)
      for (const s of ss) expect(s.productos.length, s.titulo).toBeGreaterThan(0)
      // Comparing sorted lists, and not sets, catches a product named twice as well as one left
      // out or misspelt.
      expect(ss.flatMap((s) => s.productos).sort()).toEqual((t.p ?? []).map((p) => p.n).sort())
    }
    const conBebidas = todas.filter((x) => x.some((s) => esBebidas(s.titulo)))
    expect(todas.flatMap((x) => x.filter((s) => esBebidas(s.titulo)))).toHaveLength(10)
    expect(conBebidas).toHaveLength(10)
    // Ten shops have exactly one drinks section each, and in seven of them it is not the last one
    // as shipped. The order in the seed is therefore not the order the grid shows.
    expect(conBebidas.filter((x) => !esBebidas(x[x.length - 1]!.titulo))).toHaveLength(7)
  })

  it('has JPEG logos for some seed shops only', () => {
    const nombres = Object.keys(CM_LOGOS)
    expect(nombres.length).toBeGreaterThan(0)
    expect(nombres.length).toBeLessThan(15)
    for (const n of nombres) {
      expect(CM_CATALOGO.some((t) => t.n === n), n).toBe(true)
      // The pattern covers the first encoded characters as well as the declared type, so another
      // image format under a JPEG label fails.
      expect(CM_LOGOS[n]).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    }
  })
})

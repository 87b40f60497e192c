// Spoken or typed menu changes: "la especial a 6, quita el perro normal, agrega malta a 2.5"
// becomes a proposal holding only the difference against the menu in the editor, and the
// proposal applies to a copy of that menu. Pure: nothing here touches the page. What
// cannot be placed comes back word for word; nothing is invented for it.

import { normTxt } from '../../shell'
import { cmTokens } from '../../food/pantalla'
import { cmSepararPrecio, cmTextoPrecio, type MonedaMenu } from './precio'
import type { ProductoMenu, SeccionNormal } from './tiposMenu'

export type CambioMenu =
  | { tipo: 'precio'; nombre: string; antes: string; despues: string }
  | { tipo: 'agregar'; nombre: string; despues: string }
  | { tipo: 'quitar'; nombre: string; antes: string }

export interface PropuestaMenu {
  ops: CambioMenu[]
  noEntendi: string[]
}

export interface Hallado {
  si: number
  pi: number
  producto: ProductoMenu
}

export const UMBRAL_MENU = 0.75

// Articles and short joining words name nothing: they count on neither side.
const VACIAS: ReadonlySet<string> = new Set(['el', 'la', 'los', 'las', 'de', 'del', 'con', 'y', 'a', 'en', 'por'])
const util = (w: string) => w.length > 1 && !VACIAS.has(w)
const palabras = (t: unknown) => cmTokens(t).filter(util)

/** Equal words, or one beginning the other when the shorter has at least 3 letters. */
function casan(a: string, b: string): boolean {
  if (a === b) return true
  const [corta, larga] = a.length <= b.length ? [a, b] : [b, a]
  return corta.length >= 3 && larga.startsWith(corta)
}

/** The product a text names: the best share of its words found in the text, at least 0.75. */
export function ngBuscarEnMenu(menu: readonly SeccionNormal[] | null | undefined, nombreTexto: unknown): Hallado | null {
  const ws = palabras(nombreTexto)
  if (!ws.length || !Array.isArray(menu)) return null
  const exacto = normTxt(nombreTexto)
  let mejor: (Hallado & { score: number; casadas: number; exacto: boolean }) | null = null
  menu.forEach((sec, si) => {
    const productos: ProductoMenu[] = Array.isArray(sec?.productos) ? sec.productos : []
    productos.forEach((producto, pi) => {
      const utiles = palabras(producto?.nombre)
      if (!utiles.length) return
      const casadas = utiles.filter((u) => ws.some((w) => casan(w, u))).length
      const score = casadas / utiles.length
      const esExacto = normTxt(producto.nombre) === exacto
      const gana =
        !mejor ||
        score > mejor.score ||
        (score === mejor.score && (casadas > mejor.casadas || (casadas === mejor.casadas && esExacto && !mejor.exacto)))
      if (gana) mejor = { si, pi, producto, score, casadas, exacto: esExacto }
    })
  })
  const m = mejor as (Hallado & { score: number }) | null
  return m && m.score >= UMBRAL_MENU ? { si: m.si, pi: m.pi, producto: m.producto } : null
}

// Cuts: commas and semicolons (not a decimal comma between digits), line breaks, a full stop
// before white space or at the end, and a lone "y".
const CORTE = /(?:(?<!\d),|,(?!\d)|[;\r\n])+|\.(?=\s|$)|(?<=\s)[yY](?=\s)/
const PRECIO_FINAL = /(\d+(?:[.,]\d+)?)\s*(\$|ref\.?|€)?\s*$/i
const QUITAR = /^(?:quita|quitar|elimina|eliminame|borra|saca|fuera)(?:\s+|$)/
const AGREGAR = /^(?:agrega|agregar|anade|nuevo|nueva|mete|incluye)(?:\s+|$)/
const ARTICULO = /^(?:el|la|los|las)\s+/
const CONECTOR_AGREGAR = /\s+(?:a|en|por)\s+\d+(?:[.,]\d+)?\s*(?:\$|ref\.?|€)?\s*$/i
const CONECTOR_PRECIO =
  /\s+(?:a|en|por|cuesta|vale|queda|ponla|ponlo|dejala|dejalo|subela|subelo|bajala|bajalo)\s+\d+(?:[.,]\d+)?\s*(?:\$|ref\.?|€)?\s*$/
const NUMERO_FINAL = /\s*\d+(?:[.,]\d+)?\s*(?:\$|ref\.?|€)?\s*$/i
const VERBO_PRECIO = /^(?:sube|pon|ponle|deja|baja|actualiza|actualizame)\s+(?:(?:el|la|los|las)\s+)?/

/** The segments of a text, trimmed, empty ones dropped. */
export function segmentos(texto: unknown): string[] {
  return String(texto ?? '')
    .split(CORTE)
    .map((s) => s.trim())
    .filter(Boolean)
}

function precioFinal(s: string): { monto: string; marca: MonedaMenu | null } | null {
  const m = PRECIO_FINAL.exec(s)
  if (!m) return null
  const mk = (m[2] ?? '').toLowerCase()
  return { monto: m[1]!.replace(',', '.'), marca: mk === '€' ? '€' : mk.startsWith('ref') ? 'Ref.' : mk === '$' ? '$' : null }
}

/** A dictated product name as the owner wrote it, with its first letter in upper case. */
function nombreNuevo(original: string): string {
  const sinVerbo = original.replace(/^\S+\s*/, '')
  const n = sinVerbo.replace(CONECTOR_AGREGAR, '').replace(NUMERO_FINAL, '').trim()
  return n ? n.charAt(0).toLocaleUpperCase('es') + n.slice(1) : ''
}

/** The proposal for a text against a menu; changes nothing. */
export function ngProponerCambios(texto: unknown, menu: readonly SeccionNormal[] | null | undefined): PropuestaMenu {
  const ops: CambioMenu[] = []
  const noEntendi: string[] = []
  for (const original of segmentos(texto)) {
    const s = normTxt(original)
    const precio = precioFinal(s)
    if (QUITAR.test(s)) {
      const h = ngBuscarEnMenu(menu, s.replace(QUITAR, '').replace(ARTICULO, ''))
      if (h) ops.push({ tipo: 'quitar', nombre: h.producto.nombre, antes: h.producto.texto || '' })
      else noEntendi.push(original)
      continue
    }
    if (AGREGAR.test(s)) {
      const nombre = precio ? nombreNuevo(original) : ''
      if (precio && nombre) ops.push({ tipo: 'agregar', nombre, despues: cmTextoPrecio(precio.monto, precio.marca === 'Ref.' || precio.marca === '€' ? precio.marca : '$') })
      else noEntendi.push(original)
      continue
    }
    if (precio) {
      const nombre = s.replace(CONECTOR_PRECIO, '').replace(NUMERO_FINAL, '').replace(VERBO_PRECIO, '').trim()
      const h = nombre ? ngBuscarEnMenu(menu, nombre) : null
      if (h) {
        // Only "€" and "ref" choose the currency; otherwise the product keeps its own.
        const moneda = precio.marca === '€' || precio.marca === 'Ref.' ? precio.marca : cmSepararPrecio(h.producto.texto).moneda || '$'
        ops.push({ tipo: 'precio', nombre: h.producto.nombre, antes: h.producto.texto || '', despues: cmTextoPrecio(precio.monto, moneda) })
        continue
      }
    }
    noEntendi.push(original)
  }
  return { ops, noEntendi }
}

export interface LineasPropuesta {
  lineas: string[]
  /** At least one change: the apply button and its note show. */
  aplicable: boolean
}

/** The proposal's lines as plain text; nothing without a proposal. */
export function lineasPropuesta(p: PropuestaMenu | null): LineasPropuesta | null {
  if (!p) return null
  if (!p.ops.length && !p.noEntendi.length)
    return { lineas: ['No escuché ningún cambio: dime por ejemplo «la especial a 6» o «agrega malta a 2.5».'], aplicable: false }
  const lineas = ['Esto es lo que cambiaría:']
  for (const c of p.ops) {
    if (c.tipo === 'precio') lineas.push(`💲 «${c.nombre}»: ${c.antes || '—'} → ${c.despues}`)
    else if (c.tipo === 'agregar') lineas.push(`➕ Agregar «${c.nombre}» — ${c.despues} (entra en el primer grupo; muévelo si va en otro)`)
    else lineas.push(`➖ Quitar «${c.nombre}»${c.antes ? ` (${c.antes})` : ''}`)
  }
  for (const s of p.noEntendi) lineas.push(`⚠️ Esto no lo pude ubicar en tu menú: «${s}». No se toca.`)
  return { lineas, aplicable: p.ops.length > 0 }
}

/** A full copy of the menu with the proposal applied: prices, then removals, then additions. */
export function aplicarCambios(menu: readonly SeccionNormal[], p: PropuestaMenu): SeccionNormal[] {
  const base: readonly SeccionNormal[] = Array.isArray(menu) ? menu : []
  const m: SeccionNormal[] = base.map((s: SeccionNormal) => ({
    ...s,
    productos: (Array.isArray(s?.productos) ? s.productos : []).map((x: ProductoMenu) => ({ ...x })),
  }))
  const de = (tipo: CambioMenu['tipo']) => p.ops.filter((c) => c.tipo === tipo)
  for (const c of de('precio')) {
    const h = ngBuscarEnMenu(m, c.nombre)
    if (h && c.tipo === 'precio') m[h.si]!.productos[h.pi] = { ...h.producto, texto: c.despues }
  }
  for (const c of de('quitar')) {
    const h = ngBuscarEnMenu(m, c.nombre)
    if (h) m[h.si]!.productos.splice(h.pi, 1)
  }
  for (const c of de('agregar')) {
    if (c.tipo !== 'agregar') continue
    if (!m.length) m.push({ titulo: 'Menú', productos: [] })
    m[0]!.productos.push({ nombre: c.nombre, texto: c.despues, foto: null, descripcion: '' })
  }
  return m
}

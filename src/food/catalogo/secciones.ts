// A shop's menu sections and the tables that go with them: the drinks test and the
// section icons. Sections name products by exact name; the name queue turns names into
// product positions, so a product shows at most once, under the first section naming it.

import { normTxt } from '../../shell'
import { CM_SECCIONES } from '../semilla/secciones'
import type { Local, SeccionMenu } from '../tipos'

const palabras = (s: string): string[] => normTxt(s).split(/[^a-z0-9]+/).filter(Boolean)

/** A section title holding the whole word "bebidas" (a singular "Bebida" does not count). */
export function cmSeccionEsBebidas(titulo: string): boolean {
  return palabras(titulo).includes('bebidas')
}

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const texto = (v: unknown): string => (v == null ? '' : String(v))

/**
 * The shop's sections: a registered shop's own menu in the owner's order; a seed shop's
 * shipped sections with the drinks moved last; otherwise none.
 */
export function cmSeccionesDe(l: Local | null | undefined): SeccionMenu[] | null {
  if (!l) return null
  const menu = l.propio?.menu
  if (l.propio && Array.isArray(menu) && menu.length > 0) {
    return menu.map((s) => {
      const o = esObjeto(s) ? s : {}
      const ps = Array.isArray(o.productos) ? o.productos : []
      return { titulo: texto(o.titulo), productos: ps.filter(esObjeto).map((p) => texto(p.nombre)) }
    })
  }
  const semilla = Object.prototype.hasOwnProperty.call(CM_SECCIONES, l.nombre) ? CM_SECCIONES[l.nombre] : undefined
  if (!semilla) return null
  return [...semilla.filter((s) => !cmSeccionEsBebidas(s.titulo)), ...semilla.filter((s) => cmSeccionEsBebidas(s.titulo))]
}

export interface SeccionResuelta {
  titulo: string
  /** Product positions, in the section's order. */
  pis: number[]
}

/** Each section's names as product positions, through one queue of positions per exact name. */
export function cmResolverSecciones(l: Local, secs: readonly SeccionMenu[]): SeccionResuelta[] {
  const cola = new Map<string, number[]>()
  l.productos.forEach((p, i) => {
    const c = cola.get(p.nombre)
    if (c) c.push(i)
    else cola.set(p.nombre, [i])
  })
  return secs.map((s) => {
    const pis: number[] = []
    for (const n of s.productos) {
      const i = cola.get(n)?.shift()
      if (i !== undefined) pis.push(i)
    }
    return { titulo: s.titulo, pis }
  })
}

/** The real product count of each section, in section order. */
export function cmConteosSecciones(l: Local): number[] {
  const secs = cmSeccionesDe(l)
  return secs ? cmResolverSecciones(l, secs).map((s) => s.pis.length) : []
}

const BEBIDAS = [
  'refrescos?', 'gaseosas?', 'cervezas?', 'jugos?', 'maltas?', 'maltin', 'aguas?', 'vinos?', 'sangrias?', 'cafes?',
  'batidos?', 'merengadas?', 'limonadas?', 'papelon', 'chicha', 'nestea', 'gatorade', 'powerade', 'energizantes?',
  'sodas?', 'cola', 'pepsi', 'coca', 'cocada', 'frescolita', 'glup', 'bebidas?', 'tragos?', 'chinotto', 'malteadas?',
  'milkshakes?', 'ponche', 'te', 'ron', 'whisky', 'vodka', 'mojitos?', 'frappes?', 'smoothies?', 'capuchinos?',
  'mocachinos?', 'espresso', 'yukery', 'licor', 'licores', 'coctel', 'cocteles', 'sidra', 'nescafe',
]

/** The drink words, each whole: bounded by the ends or by a character other than [A-Za-z0-9_]. */
export const CM_BEBIDA_RE = new RegExp('(?:^|[^A-Za-z0-9_])(?:' + BEBIDAS.join('|') + ')(?![A-Za-z0-9_])')

/** A drink by its name alone; the description never counts. */
export function cmEsBebida(p: { nombre: string }): boolean {
  return CM_BEBIDA_RE.test(normTxt(p.nombre))
}

const ICONOS: readonly [readonly string[], string][] = [
  [['bebida', 'refresco', 'jugo', 'batido'], '🥤'],
  [['milkshake', 'malteada', 'frappe'], '🧋'],
  [['cafe'], '☕'],
  [['hamburguesa', 'burger', 'smash'], '🍔'],
  [['pizza'], '🍕'],
  [['combo'], '🍔'],
  [['perro', 'hot dog', 'dog'], '🌭'],
  [['pepito'], '🥖'],
  [['sandwich', 'sanduche'], '🥪'],
  [['sushi', 'rolls'], '🍣'],
  [['ensalada'], '🥗'],
  [['sopa', 'caldo'], '🍲'],
  [['pasta'], '🍝'],
  [['pescado', 'marisco'], '🐟'],
  [['parrilla', 'carne'], '🥩'],
  [['pollo', 'aves'], '🍗'],
  [['arroz'], '🍚'],
  [['patacon', 'toston'], '🍌'],
  [['taco', 'mexicano'], '🌮'],
  [['arabe', 'shawarma'], '🧆'],
  [['entrada', 'pasapalo', 'tequeno', 'salchipapa', 'papas'], '🍟'],
  [['postre', 'dulce', 'churro', 'torta'], '🍰'],
  [['helado'], '🍦'],
  [['desayuno'], '🍳'],
  [['adicional', 'extra'], '➕'],
  [['promo'], '🔥'],
]

/** The first rule with a keyword anywhere in the folded title; 🍴 when none. */
export function cmIconoSeccion(titulo: string): string {
  const t = normTxt(titulo)
  for (const [claves, icono] of ICONOS) if (claves.some((c) => t.includes(c))) return icono
  return '🍴'
}

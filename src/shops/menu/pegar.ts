// A whole menu into the editor at once: the menu text a shop sends by WhatsApp, read line
// by line into sections and products, and the photo reading's answer. Both only make a
// draft; the editor and its revision check every price before anything leaves the phone.

// Straight from its file, not through the food face: the back end reads menus with this module
// too, and the face brings the food screens and their styles along.
import { cmParsePrecio } from '../../food/precios'
import type { ProductoMenu, SeccionNormal } from './tiposMenu'

export interface MenuPegado {
  menu: SeccionNormal[]
  sinPrecio: number
}

const VINETAS = /^[\s•·\-*▸►]+/
// A price at the very end: "ref"/"$" before, one decimal mark, a mark after.
const PRECIO = /^[\s.·•\-–—]*((?:ref\.?\s*)?\$?\s*\d+(?:[.,]\d+)?\s*(?:\$|€|ref\.?)?)$/i
// WhatsApp's bold, italics and strike: an opening mark before a word and its closing one.
const ENFASIS = /(^|\s)([*_~])(?=\S)(.*?\S)\2(?=$|[\s.,:;!?])/g
const DOS_PUNTOS = /:+\s*$/

/** Name and price of a line that ends in a price after a non-empty name; else nothing. */
function productoConPrecio(linea: string): { nombre: string; texto: string } | null {
  for (let i = 0; i < linea.length; i++) {
    const m = PRECIO.exec(linea.slice(i))
    if (!m) continue
    // The shortest beginning wins: when it is empty the whole line is a price, not a product.
    const nombre = linea.slice(0, i).trim()
    if (!nombre) return null
    const texto = m[1]!.replace(/\s+/g, ' ').trim()
    return cmParsePrecio(texto) ? { nombre, texto } : null
  }
  return null
}

/** What one line of a pasted menu is. */
export type LineaPegada =
  | { tipo: 'producto'; nombre: string; texto: string }
  | { tipo: 'titulo'; titulo: string }
  | { tipo: 'sinPrecio'; nombre: string }

/** One line, cleaned of its bullets and emphasis: a priced product, a title, or a product without a price; null when blank. */
export function ngLeerLinea(cruda: string): LineaPegada | null {
  const linea = cruda
    .replace(/\r$/, '')
    .replace(ENFASIS, '$1$3')
    .replace(VINETAS, '')
    .trim()
  if (!linea) return null
  const conPrecio = productoConPrecio(linea)
  if (conPrecio) return { tipo: 'producto', ...conPrecio }
  if (!/\d/.test(linea) && linea.length <= 60) return { tipo: 'titulo', titulo: linea.replace(DOS_PUNTOS, '').trim() || 'Menú' }
  return { tipo: 'sinPrecio', nombre: linea }
}

/** Reads a pasted menu text; sections without products are left out. */
export function ngParsePegar(texto: unknown): MenuPegado {
  const secciones: SeccionNormal[] = []
  let actual: SeccionNormal | null = null
  let sinPrecio = 0
  const seccion = (titulo: string): SeccionNormal => {
    actual = { titulo, productos: [] }
    secciones.push(actual)
    return actual
  }
  const producto = (p: ProductoMenu) => (actual ?? seccion('Menú')).productos.push(p)
  for (const cruda of String(texto ?? '').split('\n')) {
    const l = ngLeerLinea(cruda)
    if (!l) continue
    if (l.tipo === 'producto') {
      producto({ nombre: l.nombre, texto: l.texto, foto: null, descripcion: '' })
    } else if (l.tipo === 'titulo') {
      seccion(l.titulo)
    } else {
      producto({ nombre: l.nombre, texto: '', foto: null, descripcion: '' })
      sinPrecio++
    }
  }
  return { menu: secciones.filter((s) => s.productos.length > 0), sinPrecio }
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`

/** The toast after a converted paste. */
export function textoConvertido(r: MenuPegado): string {
  const n = r.menu.reduce((s, sec) => s + sec.productos.length, 0)
  const cola =
    r.sinPrecio > 0
      ? `. ${plural(r.sinPrecio, 'quedó', 'quedaron')} sin precio: complétalos antes de enviar.`
      : '. Revísalo y ajusta lo que quieras.'
  return `📋 Borrador armado: ${plural(n, 'producto', 'productos')} en ${plural(r.menu.length, 'sección', 'secciones')}${cola}`
}

export const SIN_PRODUCTOS_PEGADOS =
  'No se reconoció ningún producto en el texto: revisa que cada producto vaya en su propia línea, con su precio al final.'

export type Herramienta = 'pegar' | 'foto'

/** The replace warning of each tool. */
export function textoReemplazo(modo: Herramienta): string {
  return modo === 'foto'
    ? '⚠️ Ya tienes productos escritos en el editor. Si lees el menú de una foto, lo que leamos REEMPLAZA todo lo que tienes aquí. ¿Seguimos?'
    : '⚠️ Ya tienes productos escritos en el editor. Si pegas tu menú de WhatsApp, el texto convertido REEMPLAZA todo lo que tienes aquí. ¿Seguimos?'
}

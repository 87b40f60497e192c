// What the text reader saw in the menu photos, made into the menu the app proposes: the
// lines follow the same rules as a menu pasted from WhatsApp (titles, names, price texts),
// plus the bolívar prices printed menus carry. A product is in doubt when its words were
// read with low confidence, when its price has no currency the editor knows, or when the
// second reading did not see its price.
import { ngLeerLinea } from '../../../src/shops/menu/pegar'
import { cmSepararPrecio } from '../../../src/shops/menu/precio'
import type { LecturaMenu } from './lector'

export interface Palabra {
  texto: string
  /** The reader's confidence, 0 to 100. */
  confianza: number
}
export type Linea = Palabra[]

/** Words read below this confidence put their product in doubt. */
export const CONFIANZA_MINIMA = 70

/**
 * The lines of the reader's TSV answer, in reading order: the words of each line (page,
 * block, paragraph, line) with their confidences; empty words are left out.
 */
export function lineasDeTsv(tsv: string): Linea[] {
  const lineas = new Map<string, Linea>()
  for (const fila of tsv.split('\n')) {
    const c = fila.replace(/\r$/, '').split('\t')
    if (c.length < 12 || c[0] !== '5') continue
    const texto = c.slice(11).join(' ').trim()
    const confianza = Number(c[10])
    if (!texto || !Number.isFinite(confianza)) continue
    const clave = c.slice(1, 5).join('|')
    let l = lineas.get(clave)
    if (!l) lineas.set(clave, (l = []))
    l.push({ texto, confianza })
  }
  return [...lineas.values()]
}

// Strokes a reader takes from borders, rules and frames around a menu.
const BORDES = /^[|_~=[\]{}"“”'‘’`]+|[|_~=[\]{}"“”'‘’`]+$/g

const textoDe = (l: Linea): string =>
  l
    .map((p) => p.texto)
    .join(' ')
    .replace(BORDES, '')
    .trim()

const letras = (t: string): number => (t.match(/\p{L}/gu) ?? []).length
/** Words that are only dots or dashes (leaders between a name and its price) say nothing. */
const conSentido = (l: Linea): Palabra[] => l.filter((p) => /[\p{L}\d]/u.test(p.texto))
const dudosa = (l: Linea): boolean => conSentido(l).some((p) => p.confianza < CONFIANZA_MINIMA)

// A bolívar price at the end of a line: "Bs 40", "Bs. 1.250,00", "40 Bs", "35 BsD".
const PRECIO_BS = /^(.*?)[\s.·•\-–—]*((?<!\p{L})bs\.?\s*[sd]?\.?\s*\d(?:[\d.,]*\d)?|(?<![\d.,])\d(?:[\d.,]*\d)?\s*bs\.?(?:[sd]\.?)?)$/iu

interface LineaLeida {
  tipo: 'producto' | 'titulo' | 'sinPrecio'
  nombre: string
  texto: string
}

/** One line by the pasted-menu rules, after a bolívar price at its end, which those rules do not know. */
function leerLinea(t: string): LineaLeida | null {
  const bs = PRECIO_BS.exec(t)
  const n = bs ? ngLeerLinea(bs[1]!) : null
  if (bs && n) {
    const nombre = n.tipo === 'titulo' ? n.titulo : n.tipo === 'sinPrecio' ? n.nombre : bs[1]!.trim()
    return { tipo: 'producto', nombre, texto: bs[2]!.replace(/\s+/g, ' ').trim() }
  }
  const l = ngLeerLinea(t)
  if (!l) return null
  if (l.tipo === 'producto') return { tipo: 'producto', nombre: l.nombre, texto: l.texto }
  if (l.tipo === 'titulo') return { tipo: 'titulo', nombre: l.titulo, texto: '' }
  return { tipo: 'sinPrecio', nombre: l.nombre, texto: '' }
}

/** A price's amount alone, so that two readings of the same price compare equal ("2,50$" and "$ 2.5"). */
export function montoDe(texto: string): string {
  const d = texto.replace(/[^\d.,]/g, '')
  if (/^\d+(?:[.,]\d+)?$/.test(d)) return String(Number(d.replace(',', '.')))
  return d.replace(/[.,]/g, '')
}

/** The amounts of every priced line of a reading, name or not, as many times as they appear. */
export function montosDe(lineas: readonly Linea[]): Map<string, number> {
  const out = new Map<string, number>()
  for (const l of lineas) {
    const t = textoDe(l)
    let texto = ''
    const leida = leerLinea(t)
    if (leida?.tipo === 'producto') texto = leida.texto
    else {
      // A price standing alone on its line: the sparse reading splits a row so.
      const solo = leerLinea('x ' + t)
      if (solo?.tipo === 'producto' && solo.nombre === 'x') texto = solo.texto
    }
    if (!texto) continue
    const m = montoDe(texto)
    out.set(m, (out.get(m) ?? 0) + 1)
  }
  return out
}

/** The two readings of one photo: the second is null when it could not be made. */
export interface FotoLeida {
  primera: Linea[]
  segunda: Linea[] | null
}

interface ProductoLeido {
  nombre: string
  texto: string
  verificado164?: true
}

/**
 * The proposed menu of the photos, in the order they were sent: a title opens a section,
 * products before any title go to "Menú", and a photo goes on where the previous one ended.
 * `verificada` is true only when the second reading of every photo gave the same prices.
 */
export function menuDeFotos(fotos: readonly FotoLeida[]): LecturaMenu {
  const secciones: { titulo: string; productos: ProductoLeido[] }[] = []
  const avisos: { detalle: string }[] = []
  let actual: (typeof secciones)[number] | null = null
  let verificada = true

  fotos.forEach((foto, i) => {
    const n = i + 1
    const segunda = foto.segunda ? montosDe(foto.segunda) : null
    if (!segunda || !iguales(montosDe(foto.primera), segunda)) verificada = false
    let leidas = 0
    for (const linea of foto.primera) {
      const t = textoDe(linea)
      const l = t ? leerLinea(t) : null
      if (!l) continue
      // A title must read clearly: a stray mark taken for one would swallow the next products.
      const ilegible = l.tipo !== 'producto' && (letras(t) < 2 || (l.tipo === 'titulo' && dudosa(linea)))
      if (ilegible) {
        if (t.replace(/[^\p{L}\d]/gu, '').length >= 3)
          avisos.push({ detalle: `Una línea de la foto ${n} no se pudo leer bien («${t}»): si es un título o un producto, agrégalo a mano.` })
        continue
      }
      leidas++
      if (l.tipo === 'titulo') {
        actual = { titulo: l.nombre, productos: [] }
        secciones.push(actual)
        continue
      }
      const p: ProductoLeido = { nombre: l.nombre, texto: l.texto }
      let motivo = ''
      if (l.tipo === 'sinPrecio') motivo = `«${p.nombre}» quedó sin precio: complétalo antes de enviar.`
      else if (segunda && !tomar(segunda, montoDe(p.texto)))
        motivo = `El precio de «${p.nombre}» (${p.texto}) no salió igual en la segunda lectura: compáralo con la foto.`
      else if (dudosa(linea)) motivo = `«${p.nombre}» se lee poco claro en la foto: revisa su nombre y su precio.`
      else if (cmSepararPrecio(p.texto).moneda === '')
        motivo = `Revisa la moneda de «${p.nombre}» (${p.texto}): el editor anota dólares ($), Ref. o sin símbolo.`
      if (motivo) {
        p.verificado164 = true
        avisos.push({ detalle: motivo })
      }
      if (!actual) {
        actual = { titulo: 'Menú', productos: [] }
        secciones.push(actual)
      }
      actual.productos.push(p)
    }
    if (leidas === 0) avisos.push({ detalle: `La foto ${n} no trajo texto legible: prueba con una foto más clara y de frente.` })
  })
  return { menu: secciones.filter((s) => s.productos.length > 0), avisos, verificada }
}

function iguales(a: Map<string, number>, b: Map<string, number>): boolean {
  if (a.size !== b.size) return false
  for (const [k, v] of a) if (b.get(k) !== v) return false
  return true
}

/** Takes one appearance of the amount from the second reading; false when none is left. */
function tomar(montos: Map<string, number>, m: string): boolean {
  const n = montos.get(m) ?? 0
  if (n <= 0) return false
  montos.set(m, n - 1)
  return true
}

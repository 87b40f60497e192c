// Menu photos for the suites, drawn as a shop's printed menu would look: two sections with
// accents, dollar, bolívar and reference prices, and one line too blurred to read with
// confidence. Tests only.
import { execFileSync } from 'node:child_process'
import { createCanvas } from '@napi-rs/canvas'

/** Whether this machine has the text-reading program with its Spanish data; says so when not. */
export function hayTesseract(queSeSalta: string): boolean {
  try {
    if (/^spa$/m.test(execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }))) return true
  } catch {
    /* not installed */
  }
  console.warn(`Sin «tesseract» con español (apt-get install tesseract-ocr tesseract-ocr-spa): se salta ${queSeSalta}.`)
  return false
}

export interface LineaDibujada {
  texto: string
  /** Letter height in pixels. */
  tam: number
  negrita?: boolean
  /** A blur radius in pixels: a smudged or out-of-focus line. */
  borrosa?: number
}

export const MENU_IMPRESO: LineaDibujada[] = [
  { texto: 'Perros calientes', tam: 48, negrita: true },
  { texto: 'Perro sencillo ........ 2,50$', tam: 36 },
  { texto: 'Perro especial con piña ...... $4', tam: 36 },
  { texto: 'Perro alemán   Ref. 5', tam: 36 },
  { texto: 'Bebidas frías', tam: 48, negrita: true },
  { texto: 'Malta Polar   Bs 40', tam: 36 },
  { texto: 'Jugo de parchita   1,5$', tam: 36 },
]

export const LINEA_BORROSA: LineaDibujada = { texto: 'Té de limón   1$', tam: 30, borrosa: 1.6 }

/** What a clean reading of MENU_IMPRESO gives: [title, [name, price text, in doubt]...]. */
export const MENU_IMPRESO_LEIDO: [string, ...[string, string, boolean][]][] = [
  ['Perros calientes', ['Perro sencillo', '2,50$', false], ['Perro especial con piña', '$4', false], ['Perro alemán', 'Ref. 5', false]],
  // A bolívar price has no currency the editor offers: the owner chooses one.
  ['Bebidas frías', ['Malta Polar', 'Bs 40', true], ['Jugo de parchita', '1,5$', false]],
]

/** The menu drawn on a white page, as a reduced JPEG (quality 0.85) or PNG. */
export function dibujarMenu(lineas: readonly LineaDibujada[], formato: 'jpeg' | 'png' = 'jpeg', ancho = 1200, alto = 900): Buffer {
  const c = createCanvas(ancho, alto)
  const g = c.getContext('2d')
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, ancho, alto)
  let y = 90
  for (const l of lineas) {
    g.save()
    g.fillStyle = '#111111'
    g.font = `${l.negrita ? 'bold ' : ''}${l.tam}px "DejaVu Sans", "Liberation Sans", sans-serif`
    if (l.borrosa) g.filter = `blur(${l.borrosa}px)`
    g.fillText(l.texto, 80, y)
    g.restore()
    y += Math.round(l.tam * 1.9)
  }
  return formato === 'png' ? c.toBuffer('image/png') : c.toBuffer('image/jpeg', 85)
}

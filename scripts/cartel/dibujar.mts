// Draws the referral poster of the entry (896 × 1792, WebP) into src/messages/poster.webp.
// Run: npx tsx scripts/cartel/dibujar.mts
import fs from 'node:fs'
import path from 'node:path'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'

/**
 * Only the gradient and the confetti follow ALTO. The texts, the gift and the cards sit at fixed
 * heights chosen for 1792, so a shorter canvas would cut off the lower ones.
 */
const ANCHO = 896
const ALTO = 1792
const FUENTE = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'
const FUENTE_NORMAL = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'
// The second argument is the family name that the `g.font` strings below use. Both faces have to
// be registered before the first text is drawn with them.
GlobalFonts.registerFromPath(FUENTE, 'Cartel')
GlobalFonts.registerFromPath(FUENTE_NORMAL, 'CartelNormal')

const c = createCanvas(ANCHO, ALTO)
const g = c.getContext('2d')

// Night-blue to violet, the service's colours.
const fondo = g.createLinearGradient(0, 0, 0, ALTO)
// Stops are fractions of the height: 0.55 puts the middle colour at about y = 986, just under the
// gift's centre.
fondo.addColorStop(0, '#0b1f4d')
fondo.addColorStop(0.55, '#3a1c71')
fondo.addColorStop(1, '#7a1fa2')
g.fillStyle = fondo
g.fillRect(0, 0, ANCHO, ALTO)

// Confetti.
let semilla = 7
/**
 * A multiplicative generator with a fixed start, so each run scatters the same confetti. From 7
 * the state becomes 117649, giving about 0.00005. The state stays between 1 and 2147483646, so the
 * result is above 0 and below 1, and the product stays small enough for exact number arithmetic.
 * Adding, removing or reordering a call to it changes all the pieces after that point.
 */
const azar = () => ((semilla = (semilla * 16807) % 2147483647) / 2147483647)
const colores = ['#ffd23f', '#ff5d8f', '#3bceac', '#ffffff', '#ff9f1c']
for (let i = 0; i < 140; i++) {
  // Translation, rotation and opacity add to or replace the context's state, so each piece
  // restores it. Without that the pieces would drift away and the texts would be drawn turned and
  // half transparent.
  g.save()
  g.translate(azar() * ANCHO, azar() * ALTO)
  g.rotate(azar() * Math.PI)
  g.fillStyle = colores[i % colores.length]!
  // Opacity runs from 0.35 to 0.85.
  g.globalAlpha = 0.35 + azar() * 0.5
  // The width runs from 14 to 24. The left edge stays at -7, so the extra length grows to one side
  // of the point the piece turns about.
  g.fillRect(-7, -3, 14 + azar() * 10, 6)
  g.restore()
}

/**
 * `y` is the text's baseline, not its top. Nothing measures or wraps the text, so a long line at a
 * large size can run past both edges. It sets font, colour and alignment on each call because
 * `tarjeta` leaves the context aligned left, and the closing line is centred after the cards.
 */
function centrado(texto: string, y: number, tam: number, color: string, fuente = 'Cartel'): void {
  g.font = `${tam}px ${fuente}`
  g.fillStyle = color
  g.textAlign = 'center'
  g.textBaseline = 'alphabetic'
  g.fillText(texto, ANCHO / 2, y)
}

centrado('¿Sabías que', 230, 78, '#ffffff')
centrado('por cada referido', 330, 78, '#ffffff')
centrado('ganas una', 430, 78, '#ffffff')
// The shadow is meant for this one line. Without the matching restore the gift and the cards would
// carry it too.
g.save()
g.shadowColor = 'rgba(0,0,0,0.45)'
g.shadowBlur = 24
centrado('RECOMPENSA?', 560, 92, '#ffd23f')
g.restore()

// The gift: box, lid and ribbon.
const cx = ANCHO / 2
/**
 * The gift hangs from this height: the box covers 860 to 1160 and the lid 780 to 870. Their
 * overlap of 10 leaves no gap between them.
 */
const cy = 900
g.fillStyle = '#ff5d8f'
g.fillRect(cx - 200, cy - 40, 400, 300)
g.fillStyle = '#ff7aa5'
g.fillRect(cx - 230, cy - 120, 460, 90)
g.fillStyle = '#ffd23f'
// Painted after the box and the lid so the ribbon crosses over both.
g.fillRect(cx - 35, cy - 120, 70, 420)
g.lineWidth = 34
g.strokeStyle = '#ffd23f'
g.beginPath()
// The two loops of the bow mirror each other, tilted by 0.4 radians each way. Their centres lie 80
// from the middle and their long radius is 80, so they meet around the ribbon.
g.ellipse(cx - 80, cy - 170, 80, 48, -0.4, 0, Math.PI * 2)
g.stroke()
// A new path for the second loop. Otherwise a straight line would join the two ellipses and the
// first would be stroked twice.
g.beginPath()
g.ellipse(cx + 80, cy - 170, 80, 48, 0.4, 0, Math.PI * 2)
g.stroke()

// The two rewards as cards.
function tarjeta(y: number, monto: string, linea1: string, linea2: string): void {
  // `y` is the card's top edge. With 90 on each side a card is 716 wide, and its height of 190
  // sets the spacing of the calls: the first runs from 1250 to 1440, the second from 1470 to 1660,
  // which leaves room for the closing line at 1730.
  g.fillStyle = 'rgba(255,255,255,0.95)'
  const x = 90
  const w = ANCHO - 180
  const h = 190
  const r = 36
  g.beginPath()
  // The path starts after the top left corner. Each `arcTo` draws the straight side up to the next
  // corner and rounds it with radius 36, and the fourth one comes back to the start.
  g.moveTo(x + r, y)
  g.arcTo(x + w, y, x + w, y + h, r)
  g.arcTo(x + w, y + h, x, y + h, r)
  g.arcTo(x, y + h, x, y, r)
  g.arcTo(x, y, x + w, y, r)
  g.closePath()
  g.fill()
  g.textAlign = 'left'
  g.fillStyle = '#3a1c71'
  g.font = '80px Cartel'
  // The amount has the 306 pixels between x + 34 and x + 340 to itself. A longer amount at this
  // size would run under the two lines on the right. The baseline setting is the one `centrado`
  // left behind.
  g.fillText(monto, x + 34, y + 122)
  g.font = '38px Cartel'
  g.fillStyle = '#0b1f4d'
  g.fillText(linea1, x + 340, y + 85)
  g.font = '34px CartelNormal'
  g.fillText(linea2, x + 340, y + 135)
}
tarjeta(1250, '$1,00', 'de crédito', 'si eres cliente')
tarjeta(1470, '$0,50', 'a tu comisión', 'si eres motorizado')

centrado('Comparte tu código en Quirvan', 1730, 40, '#ffffff', 'CartelNormal')

/**
 * Resolved from this module's own place, so the poster lands in the same folder whatever directory
 * the command is run from.
 */
const salida = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../src/messages/poster.webp')
// Replaces an existing poster. 80 is the WebP quality, and the size printed afterwards shows what
// that choice costs in bytes.
fs.writeFileSync(salida, c.encodeSync('webp', 80))
console.log(salida, fs.statSync(salida).size, 'bytes')

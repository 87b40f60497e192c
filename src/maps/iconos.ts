// Map icons: the pickup and destination points, the rider, zone places, type pins and the
// OpenStreetMap dots. Each builder asks which engine is live at the moment of the call and
// gives that engine's icon (an SVG image on Google, a markup icon on the fallback), with the
// same size and anchor on both.

import './iconos.css'
import { esc } from '../shell'
import { gIcono, gSvg } from './google'
import { TIPO_INFO, tipoColor } from './tiposLugar'

export { TIPO_INFO, TIPOS_MIO, tipoLabel, tipoColor, type InfoTipo } from './tiposLugar'

const TINTA = '#111827'
const AMARILLO = '#facc15'

const MOTO_FORMAS =
  '<circle cx="5.5" cy="17" r="3.2"/><circle cx="18.5" cy="17" r="3.2"/>' +
  '<path d="M5.5 17 L9 9 L13 9 L15.5 17"/><path d="M13 9 L14.8 5.8 L17 5.8"/><path d="M8.8 17 L15.2 17"/>'

const MOTO_TRAZO = `fill="none" stroke="${AMARILLO}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`

/** The motorbike glyph, an outline in a 24 × 24 box. */
export const MOTO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${MOTO_TRAZO}>${MOTO_FORMAS}</svg>`

// ---- which engine draws ---------------------------------------------------------------

export interface IconoMarcado {
  className: string
  html: string
  iconSize: [number, number] | null
  iconAnchor?: [number, number]
}

/** How the icons learn the live engine; bound to the engine module when it loads. */
export interface MotorIconos {
  /** True exactly while Google is the live engine. */
  google(): boolean
  /** The fallback engine's markup icon. */
  divIcon(o: IconoMarcado): unknown
}

const motor: MotorIconos = {
  google: () => false,
  divIcon: (o) => o,
}

export function enlazarMotorIconos(m: Partial<MotorIconos>): void {
  Object.assign(motor, m)
}

export function motorGoogle(): boolean {
  try {
    return motor.google() === true
  } catch {
    return false
  }
}

export function iconoMarcado(o: IconoMarcado): unknown {
  return motor.divIcon(o)
}

interface Medida {
  w: number
  h: number
  ax: number
  ay: number
}

/** One icon in the live engine's form. */
function icono(caja: string, dibujo: string, m: Medida, marcado: () => string): unknown {
  if (motorGoogle()) return gIcono(gSvg(caja, dibujo), m.w, m.h, { x: m.ax, y: m.ay })
  return iconoMarcado({ className: '', html: marcado(), iconSize: [m.w, m.h], iconAnchor: [m.ax, m.ay] })
}

function svgEnLinea(caja: string, dibujo: string, w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${caja}" width="${w}" height="${h}">${dibujo}</svg>`
}

export const MEDIDAS = {
  iconOrigin: { w: 20, h: 20, ax: 10, ay: 10 },
  iconDest: { w: 30, h: 30, ax: 15, ay: 28 },
  iconMoto: { w: 36, h: 36, ax: 18, ay: 18 },
  iconPlace: { w: 16, h: 16, ax: 8, ay: 8 },
  iconTipo: { w: 30, h: 38, ax: 15, ay: 36 },
  iconOsm: { w: 11, h: 11, ax: 6, ay: 6 },
} as const satisfies Record<string, Medida>

export function iconOrigin(): unknown {
  return icono(
    '0 0 20 20',
    `<circle cx="10" cy="10" r="7.5" fill="${TINTA}" stroke="${AMARILLO}" stroke-width="3.5"/>`,
    MEDIDAS.iconOrigin,
    () => '<div class="mk mk-origin"></div>',
  )
}

// A teardrop: its point below, a round head, the two sides tangent to the head.
function gota(cx: number, cy: number, r: number, puntaY: number): string {
  const d = puntaY - cy
  const s = Math.sqrt(1 - (r / d) ** 2)
  const tx = +(r * s).toFixed(2)
  const ty = +(cy + (r * r) / d).toFixed(2)
  return `M${cx} ${puntaY} L${+(cx - tx).toFixed(2)} ${ty} A${r} ${r} 0 1 1 ${+(cx + tx).toFixed(2)} ${ty} Z`
}

const DIBUJO_DEST =
  `<path d="${gota(12, 10, 7.5, 22)}" fill="${AMARILLO}" stroke="${TINTA}" stroke-width="1.6"/>` +
  `<circle cx="12" cy="10" r="3" fill="${TINTA}"/>`

export function iconDest(): unknown {
  return icono('0 0 24 24', DIBUJO_DEST, MEDIDAS.iconDest, () => `<div class="mk mk-dest">${svgEnLinea('0 0 24 24', DIBUJO_DEST, 30, 30)}</div>`)
}

export function iconMoto(): unknown {
  return icono(
    '0 0 36 36',
    `<circle cx="18" cy="18" r="16.5" fill="${TINTA}" stroke="${AMARILLO}" stroke-width="2.5"/>` +
      `<g transform="translate(8.5 8.5) scale(0.79)" ${MOTO_TRAZO}>${MOTO_FORMAS}</g>`,
    MEDIDAS.iconMoto,
    () => `<div class="mk-moto">${MOTO_SVG}</div>`,
  )
}

export function iconPlace(): unknown {
  return icono(
    '0 0 16 16',
    `<circle cx="8" cy="8" r="6" fill="${AMARILLO}" stroke="${TINTA}" stroke-width="3"/>`,
    MEDIDAS.iconPlace,
    () => '<div class="mk-place"></div>',
  )
}

export function iconOsm(): unknown {
  return icono(
    '0 0 11 11',
    '<circle cx="5.5" cy="5.5" r="4" fill="#e0f2fe" stroke="#0284c7" stroke-width="2.5"/>',
    MEDIDAS.iconOsm,
    () => '<div class="mk-osm"></div>',
  )
}

/** The glyph of a place type inside the 24 × 24 box of the type pin. */
export function pinGlyph(t: unknown, fill: string, pin: string): string {
  const f = esc(fill)
  const p = esc(pin)
  switch (typeof t === 'string' && Object.hasOwn(TIPO_INFO, t) ? t : 'otro') {
    case 'farmacia':
      return `<path d="M10.7 6.6h2.6v2.1h2.1v2.6h-2.1v2.1h-2.6v-2.1H8.6V8.7h2.1z" fill="${f}"/>`
    case 'iglesia':
      return (
        `<path d="M11.5 5.4h1v1h1v0.9h-1v1.5h-1V7.3h-1V6.4h1z" fill="${f}"/>` +
        `<path d="M8.2 14.6V10.9L12 8.6l3.8 2.3v3.7h-2.6v-2.3h-2.4v2.3z" fill="${f}"/>`
      )
    case 'cancha':
      return `<circle cx="12" cy="10.8" r="3.5" fill="${f}"/><circle cx="12" cy="10.8" r="1.4" fill="${p}"/>`
    case 'restaurante':
      return (
        `<circle cx="12" cy="6.5" r="0.9" fill="${f}"/>` +
        `<path d="M6.9 12.4A5.1 5.1 0 0 1 17.1 12.4Z" fill="${f}"/>` +
        `<rect x="6.2" y="12.9" width="11.6" height="1.3" rx="0.4" fill="${f}"/>`
      )
    case 'tienda':
      return (
        `<path d="M10.1 9A1.9 1.9 0 0 1 13.9 9" fill="none" stroke="${f}" stroke-width="1.3"/>` +
        `<path d="M8.2 9h7.6l0.8 5.6H7.4z" fill="${f}"/>`
      )
    case 'casa':
      return `<path d="M12 7.2l4.6 4h-1.5v3.4H8.9v-3.4H7.4z" fill="${f}"/>`
    case 'trabajo':
      return (
        `<path d="M10.3 9.2V7.9h3.4v1.3" fill="none" stroke="${f}" stroke-width="1.3"/>` +
        `<rect x="7.4" y="9.2" width="9.2" height="5.2" rx="1" fill="${f}"/>`
      )
    default:
      return `<circle cx="12" cy="10.8" r="2.4" fill="${f}"/>`
  }
}

const GOTA_TIPO = gota(12, 10.9, 6.6, 21.6)

/** A place pin in the type's colour (ink with a yellow glyph for one's own places). */
export function iconTipo(t: unknown, privado?: boolean): unknown {
  const pin = privado ? TINTA : tipoColor(t)
  const glifo = privado ? AMARILLO : '#ffffff'
  const dibujo = `<path d="${GOTA_TIPO}" fill="${esc(pin)}" stroke="${TINTA}" stroke-width="1.1"/>` + pinGlyph(t, glifo, pin)
  return icono('0 0 24 24', dibujo, MEDIDAS.iconTipo, () => `<div class="mk-pin">${svgEnLinea('0 0 24 24', dibujo, 30, 38)}</div>`)
}

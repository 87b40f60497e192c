// Map icons: the pickup and destination points, the rider, the phone's own position, zone
// places, type pins and the OpenStreetMap dots. Each builder asks which engine is live at the moment of the call and
// gives that engine's icon (an SVG image on Google, a markup icon on the fallback), with the
// same size and anchor on both.

import { esc } from '../shell'
import { MOTOR_GOOGLE } from './estado'
import { gIcono, gSvg } from './google'
import { tipoColor } from './tiposLugar'
import { AMARILLO, MOTO_FORMAS, MOTO_SVG, MOTO_TRAZO, TINTA, pinGlyph } from './glifos'

export { TIPO_INFO, TIPOS_MIO, tipoLabel, tipoColor, type InfoTipo } from './tiposLugar'
export { MOTO_SVG, pinGlyph } from './glifos'

// ---- which engine draws: the one live at the moment of the call ----------------------

export interface IconoMarcado {
  className: string
  html: string
  iconSize: [number, number] | null
  iconAnchor?: [number, number]
}

/** The fallback engine's markup icon maker; its module hands it over when it loads. */
let divIcon: (o: IconoMarcado) => unknown = (o) => o

export function enlazarIconoMarcado(f: (o: IconoMarcado) => unknown): void {
  divIcon = f
}

export function iconoMarcado(o: IconoMarcado): unknown {
  return divIcon(o)
}

interface Medida {
  w: number
  h: number
  ax: number
  ay: number
}

/** One icon in the live engine's form. */
function icono(caja: string, dibujo: string, m: Medida, marcado: () => string): unknown {
  if (MOTOR_GOOGLE) return gIcono(gSvg(caja, dibujo), m.w, m.h, m.ax, m.ay)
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
  iconMe: { w: 38, h: 38, ax: 19, ay: 19 },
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

/** You are here: a yellow dot ringed in ink inside a soft yellow halo (on the fallback the halo pulses). */
export function iconMe(): unknown {
  return icono(
    '0 0 38 38',
    `<circle cx="19" cy="19" r="18" fill="${AMARILLO}" fill-opacity="0.35"/>` +
      `<circle cx="19" cy="19" r="6.75" fill="${AMARILLO}" stroke="${TINTA}" stroke-width="3.5"/>`,
    MEDIDAS.iconMe,
    () => '<div class="mk-me"><span class="mk-me-dot"></span></div>',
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

const GOTA_TIPO = gota(12, 10.9, 6.6, 21.6)

/** A place pin in the type's colour (ink with a yellow glyph for one's own places). */
export function iconTipo(t: unknown, privado?: boolean): unknown {
  const pin = privado ? TINTA : tipoColor(t)
  const glifo = privado ? AMARILLO : '#ffffff'
  const dibujo = `<path d="${GOTA_TIPO}" fill="${esc(pin)}" stroke="${TINTA}" stroke-width="1.1"/>` + pinGlyph(t, glifo, pin)
  return icono('0 0 24 24', dibujo, MEDIDAS.iconTipo, () => `<div class="mk-pin">${svgEnLinea('0 0 24 24', dibujo, 30, 38)}</div>`)
}

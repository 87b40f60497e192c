// Drawings shared by the map icons and other screens: the motorbike glyph and the glyphs
// of the place types. Plain SVG text, no engine needed.

import { esc } from '../shell'
import { TIPO_INFO } from './tiposLugar'

export const TINTA = '#111827'
export const AMARILLO = '#facc15'

export const MOTO_FORMAS =
  '<circle cx="5.5" cy="17" r="3.2"/><circle cx="18.5" cy="17" r="3.2"/>' +
  '<path d="M5.5 17 L9 9 L13 9 L15.5 17"/><path d="M13 9 L14.8 5.8 L17 5.8"/><path d="M8.8 17 L15.2 17"/>'

export const MOTO_TRAZO = `fill="none" stroke="${AMARILLO}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`

/** The motorbike glyph, an outline in a 24 × 24 box. */
export const MOTO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${MOTO_TRAZO}>${MOTO_FORMAS}</svg>`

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

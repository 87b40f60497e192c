// Line icons on a 24-unit square, drawn in the current text colour; the two history
// icons in the brand yellow.

import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html'

/**
 * Shared by the strokes of box and bikeY and by the badge of figuraMarca, so a change here
 * recolours all three.
 */
export const AMARILLO = '#F5B800'

/**
 * Inner shapes without an svg element of their own: icono adds the frame and the stroke settings.
 * They need lit-html's svg tag, because shapes parsed with html would become unknown HTML elements
 * and draw nothing.
 */
export const IC = {
  home: svg`<path d="M3 11l9-7 9 7"/><path d="M5 10v10h5v-6h4v6h5V10"/>`,
  list: svg`<circle cx="5" cy="6" r="1"/><circle cx="5" cy="12" r="1"/><circle cx="5" cy="18" r="1"/><path d="M9 6h11M9 12h11M9 18h11"/>`,
  bike: svg`<circle cx="5.5" cy="16.5" r="3.5"/><circle cx="18.5" cy="16.5" r="3.5"/><path d="M5.5 16.5l4-7h5l4 7M9.5 9.5L8 6H5.5M14.5 9.5l1.5-3h2.5"/>`,
  chart: svg`<path d="M4 20h16"/><rect x="6" y="11" width="3" height="7"/><rect x="11" y="7" width="3" height="11"/><rect x="16" y="4" width="3" height="14"/>`,
  user: svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>`,
  box: svg`<g stroke=${AMARILLO}><path d="M3 7l9-4 9 4v10l-9 4-9-4z"/><path d="M3 7l9 4 9-4M12 11v10"/></g>`,
  bikeY: svg`<g stroke=${AMARILLO}><circle cx="5.5" cy="16.5" r="3.5"/><circle cx="18.5" cy="16.5" r="3.5"/><path d="M5.5 16.5l4-7h5l4 7M9.5 9.5L8 6H5.5M14.5 9.5l1.5-3h2.5"/></g>`,
} satisfies Record<string, SVGTemplateResult>

/**
 * Taken from the keys of IC, so a new drawing there becomes a valid name with no other edit.
 */
export type IconName = keyof typeof IC

/**
 * The outer stroke follows the text colour, but a group with its own stroke overrides it. The
 * drawing is hidden from screen readers, so a button showing just an icon needs its own label.
 */
export function icono(name: IconName, clase = 'ic'): TemplateResult {
  return html`<svg class=${clase} viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor"
    stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${IC[name]}</svg>`
}

/** The brand figure: a rider on a round yellow badge. */
export function figuraMarca(clase = 'marca'): TemplateResult {
  return html`<svg class=${clase} viewBox="0 0 48 48" width="48" height="48" aria-hidden="true">
    <circle cx="24" cy="24" r="23" fill=${AMARILLO}/>
    <g fill="none" stroke="#111827" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
      <circle cx="14" cy="31" r="5"/><circle cx="34" cy="31" r="5"/>
      <path d="M14 31l6-10h8l6 10M20 21l-2-5h-4M28 21l2-5h4"/>
    </g>
  </svg>`
}

// Marking an own place's point on the customer's map: while it is on, a tap on that map
// sets the form's point instead of a ride point. Small and loaded at start, because the
// customer's map asks on every tap and every view change may end it.

import { html, render } from 'lit-html'
import { vista } from '../shell'

/**
 * `hecho` takes the marked point: the places' views set it when a marking starts (only they
 * start one), so a pin tapped meanwhile needs no import of them.
 */
export const pick: { modo: boolean; hecho?: (lat: number, lng: number) => void } = { modo: false }

/** True while the customer's home map is marking the point of an own place. */
export function pickModo(): boolean {
  return pick.modo
}

/** The pick banner on the customer's map, placed there the first time it is needed. */
function banner(crear: boolean): HTMLElement | null {
  const ya = document.getElementById('pick-banner')
  if (ya || !crear) return ya
  const v = vista('cliente-home')
  if (!v) return null
  const b = document.createElement('div')
  b.id = 'pick-banner'
  b.className = 'pick-banner'
  b.hidden = true
  render(html`<span>Toca el mapa justo donde está el lugar</span><button type="button" id="pick-cancel">Cancelar</button>`, b)
  v.prepend(b)
  return b
}

export function mostrarBannerPick(on: boolean): void {
  const b = banner(on)
  if (b) b.hidden = !on
}

/** Ends a marking without a point; the form keeps the point it had. */
export function cancelPickMode(): void {
  if (!pick.modo) return
  pick.modo = false
  mostrarBannerPick(false)
}

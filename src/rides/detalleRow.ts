// Pieces the customer's and the rider's trip screens share: one key/value row of a trip's
// detail (the trip detail, the receipt, the rider's trip card; lit-html escapes both texts)
// and how far the rider is.
import { html, type TemplateResult } from 'lit-html'
import { fmtKm } from '../shell'

export const detalleRow = (k: string, v: string): TemplateResult =>
  html`<div class="detail-row"><small>${k}</small><b>${v}</b></div>`

/**
 * A distance from or to the rider: one decimal of a kilometre reads «0 km» for a rider
 * 40 m away, so it is whole metres under 100 m, else kilometres as everywhere else.
 */
export function fmtDistancia(km: number): string {
  return Number.isFinite(km) && km >= 0 && km < 0.1 ? `${Math.round(km * 1000)} m` : fmtKm(km)
}

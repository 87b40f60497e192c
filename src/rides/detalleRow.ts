// One key/value row of a trip's detail, shared by the customer's trip detail, the receipt and
// the rider's trip card. lit-html escapes both texts.
import { html, type TemplateResult } from 'lit-html'

export const detalleRow = (k: string, v: string): TemplateResult =>
  html`<div class="detail-row"><small>${k}</small><b>${v}</b></div>`

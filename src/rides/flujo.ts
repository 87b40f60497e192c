// The order flow's page-lifetime state: the sheet's form, the confirmation and its
// latch, the service lock, the form's active field and the marking step. Nothing of it
// is stored; it starts fresh with the page.

import type { Cual, Point } from './estado'

export interface Instantanea {
  cual: Cual
  punto: Point | null
  manual: boolean
}

export const flujo: {
  sheetMin: boolean
  /** The full-screen confirmation is on. */
  qvConf: boolean
  /** The confirmation on screen was opened by the route-ready watcher. */
  qvConfMapa: boolean
  /** The route of the last map-born confirmation the customer left. */
  qvRutaLatch: string | null
  servicioBloqueado: boolean
  frmCampoActivo: Cual
  /** The form's marking step is on. */
  frmMapaModo: boolean
  pickAntes: Instantanea | null
} = {
  sheetMin: false,
  qvConf: false,
  qvConfMapa: false,
  qvRutaLatch: null,
  servicioBloqueado: false,
  frmCampoActivo: 'desde',
  frmMapaModo: false,
  pickAntes: null,
}

/** The route's signature: both points to five decimals, or null without both. */
export function firmaRuta(o: Point | null, d: Point | null): string | null {
  if (!o || !d) return null
  const f = (n: number) => n.toFixed(5)
  return `${f(o.lat)},${f(o.lng)}>${f(d.lat)},${f(d.lng)}`
}

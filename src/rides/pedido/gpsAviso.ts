// The notice about a weak GPS fix, shown by every screen that takes one.

import { $, toast } from '../../shell'

/** Above this accuracy, in metres, the fix counts as weak. */
export const GPS_FLOJO_M = 75
const AVISO = '\u26A0\uFE0F '

/** Shows or hides the weak-fix notice; true when the fix is weak. It never blocks anything. */
export function avisoGpsFlojo(precision: unknown): boolean {
  const el = $('frm-gps-aviso')
  if (typeof precision !== 'number' || Number.isNaN(precision) || precision <= GPS_FLOJO_M) {
    if (el) el.hidden = true
    return false
  }
  const n = Math.round(precision)
  toast(`${AVISO}Tu GPS tiene poca precisión (±${n} m): tu ubicación puede variar un poco. Si el punto se ve corrido, ajústalo en el mapa.`)
  if (el) {
    el.textContent = `${AVISO}GPS con poca precisión (±${n} m): tu ubicación puede variar un poco. Si el punto se ve corrido, ajústalo en el mapa.`
    el.hidden = false
  }
  return true
}

// Points the rider's work reads: the coordinate gate, the phone's last fix and the
// town centre that stands in for it while none is known.

import { config } from '../config'
import { viajeP } from '../server'

/** A finite latitude within -90..90 and longitude within -180..180. */
export function coordOk(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' && Number.isFinite(lat) && lat >= -90 && lat <= 90 &&
    typeof lng === 'number' && Number.isFinite(lng) && lng >= -180 && lng <= 180
  )
}

/** The town centre point. */
export function centro(): { lat: number; lng: number } {
  return { lat: config.AREA.centro.lat, lng: config.AREA.centro.lng }
}

/** Where the rider is: the last fix, else the town centre. */
export function posicionMoto(): { lat: number; lng: number } {
  const p = viajeP.myPos()
  return p && coordOk(p.lat, p.lng) ? { lat: p.lat, lng: p.lng } : centro()
}

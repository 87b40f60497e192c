// Rider position saving: one `ubicaciones` row per rider, refreshed every 10 s
// while the rider is available or busy. The server stamps `updated_at` itself, so
// readers on other phones never depend on this phone's clock.

import { currentRole, seguro } from '../shell'
import { sbSend } from './client'
import { cuentaActual } from './identity'
import { q } from './query'
import { motoP, viajeP } from './ports'

export const UBI_INTERVALO_MS = 10000
export const UBI_LECTURA_MS = 8000
export const UBI_EDAD_MAX_MS = 20000

export let ubiTimer: ReturnType<typeof setInterval> | null = null

function esMotorizado(): boolean {
  return seguro(() => currentRole() === 'motorizado', false)
}

/** Saves one position for the signed-in rider; nothing for any other role. Never queued. */
export async function sbGuardarUbicacion(lat: number, lng: number): Promise<void> {
  try {
    // Both requests use the account of this moment, whatever signs in meanwhile.
    const id = cuentaActual()
    if (!id || !esMotorizado()) return
    const r = await sbSend(
      { method: 'PATCH', path: q('ubicaciones').eq('motorizado_id', id), body: { lat, lng }, prefer: 'return=representation' },
      true,
    )
    if (Array.isArray(r) && r.length === 0) {
      await sbSend({ method: 'POST', path: 'ubicaciones', body: { motorizado_id: id, lat, lng } }, true)
    }
  } catch {
    /* the next tick tries again */
  }
}

function geolocalizacion(): Geolocation | null {
  return seguro(() => (typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null), null)
}

/** One tick of the interval. */
export function tickUbicacion(): void {
  try {
    if (!esMotorizado() || !cuentaActual()) return
    const m = motoP.moto()
    if (!m || (m.disponible !== true && m.busy !== true)) return
    const geo = geolocalizacion()
    if (!geo) return
    geo.getCurrentPosition(
      (pos) => {
        const p = { lat: pos.coords.latitude, lng: pos.coords.longitude }
        viajeP.setMyPos(p)
        void sbGuardarUbicacion(p.lat, p.lng)
        motoP.trackMotoPunto(p)
      },
      () => {
        // No fresh reading: nothing is saved, so the stored position ages.
        const ultima = viajeP.myPos()
        if (ultima) motoP.trackMotoPunto(ultima)
      },
      { enableHighAccuracy: true, timeout: UBI_LECTURA_MS, maximumAge: UBI_EDAD_MAX_MS },
    )
  } catch {
    /* a reading that cannot start is a failed reading */
  }
}

/** Starts the page-lifetime interval unless it runs already. */
export function iniciarGuardadoUbicacion(): void {
  if (ubiTimer !== null) return
  ubiTimer = setInterval(tickUbicacion, UBI_INTERVALO_MS)
}

export function detenerGuardadoUbicacion(): void {
  if (ubiTimer !== null) clearInterval(ubiTimer)
  ubiTimer = null
}

// The customer's delivery point, kept on the phone, and the point shop distances are
// measured from.

import { haversineKm, store } from '../../shell'
import { config } from '../../config'
import { puntoValido, type Punto } from '../coordenadas'

export const CM_UBICACION_CLAVE = 'comidaUbicacionV1'

export const CM_BASE_PUNTO: Punto = config.CM_BASE_PUNTO

/** undefined until first read from the phone. */
let ubicacion: Punto | null | undefined

function leerGuardada(): Punto | null {
  const v = store.getJSON<{ lat?: unknown; lng?: unknown }>(CM_UBICACION_CLAVE)
  if (!v || typeof v !== 'object') return null
  const { lat, lng } = v
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng) ? { lat, lng } : null
}

export function cmUbicacion(): Punto | null {
  if (ubicacion === undefined) ubicacion = leerGuardada()
  return ubicacion
}

/** Sets or clears the delivery point and keeps it on the phone. */
export function cmFijarUbicacion(p: Punto | null): void {
  ubicacion = p ? { lat: p.lat, lng: p.lng } : null
  if (ubicacion) store.setJSON(CM_UBICACION_CLAVE, ubicacion)
  else store.del(CM_UBICACION_CLAVE)
}

/** Forgets what was read, so the next use reads the phone again (tests). */
export function cmOlvidarUbicacionLeida(): void {
  ubicacion = undefined
}

export function cmDistanciaKm(a: Punto, b: Punto): number {
  return haversineKm(a, b)
}

/** The delivery point when it is valid, else the delivery base. */
export function cmRefPunto(): Punto | undefined {
  return puntoValido(cmUbicacion()) ?? puntoValido(CM_BASE_PUNTO)
}

// The coordinate gate of every pin and delivery point: a real number (never numeric
// text), finite, within the range given.

export function coordOk(n: unknown, min: number, max: number): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= min && n <= max
}

export interface Punto {
  lat: number
  lng: number
}

/** The point as numbers when both coordinates pass the gate; else undefined. */
export function puntoValido(p: unknown): Punto | undefined {
  if (!p || typeof p !== 'object') return undefined
  const { lat, lng } = p as { lat?: unknown; lng?: unknown }
  return coordOk(lat, -90, 90) && coordOk(lng, -180, 180) ? { lat, lng } : undefined
}

// The food map marks two kinds of point: the customer's delivery point and, while a shop
// registers, the shop's own point. Whoever opens the map sets the mode first; the map code,
// loaded on first use, registers its pin here so the shop form can read and move it without
// loading the map itself. Kept out of the first screen: only lazy screens import it.

export type ModoMapaComida = 'entrega' | 'local'

export interface PinMapaComida {
  /** The draggable pin's position now, or null without a map. */
  posicion(): { lat: number; lng: number } | null
  /** Moves the pin and centres the map there, zoom at least `zoomMin`. */
  mover(lat: number, lng: number, zoomMin: number): void
}

let modo: ModoMapaComida = 'entrega'
let pin: PinMapaComida | null = null

export const modoMapaComida = (): ModoMapaComida => modo
export function fijarModoMapaComida(m: ModoMapaComida): void {
  modo = m
}

/** The map code registers its pin once the map exists. */
export function registrarPinMapaComida(p: PinMapaComida | null): void {
  pin = p
}
export const pinMapaComida = (): PinMapaComida | null => pin

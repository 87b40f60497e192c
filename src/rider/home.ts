// The rider's screens, loaded on first use: everything the frame calls once the rider
// home is needed.

import './home.css'

export { motoEscucharPedidos, mostrarPedidoReal, cargarDisponibles } from './solicitudes/escucha'
export { cargarStatsMotoHoy, paintMoto } from './cuentas/numeros'
export { paintMotoHomeState } from './turno/bloques'
export { restaurarDisponibilidadMoto, tocarSwitch } from './turno/disponibilidad'
export { showRequest } from './solicitudes/tarjeta'
export { pintarComisionActual, revisarBloqueoComision } from './turno/comision'
export { salidaMoto } from './salida'
export { iniciarViajeMoto, soltarViaje, abrirSoltar } from './viaje/viaje'
export { detenerVigilante } from './viaje/viajeEstado'
export { cargarViajesMotoHoy } from './cuentas/viajesHoy'
export { cargarEstadoCuenta, cargarSemanaMoto } from './cuentas/cuentaMoto'
export { initCalorMap, cargarCalor, retirarCalorMap } from './cuentas/calor'
export { restaurarViajeMoto } from './viaje/restaurar'
export { completarViajeMoto, continuarViaje } from './viaje/tarjetaViaje'
export { trackMotoPunto, viajeTrack } from './viaje/viajeTrack'

import { ganchosMoto } from './ganchos'
import { acceptRequest } from './solicitudes/aceptar'
import { destruirMiniMapaRQ } from './solicitudes/minimapa'
import { salidaViaje } from './viaje/viaje'

ganchosMoto.fill('acceptRequest', (b: HTMLButtonElement | null) => acceptRequest(b))
ganchosMoto.fill('destruirMiniMapa', destruirMiniMapaRQ)
ganchosMoto.fill('salidaViaje', salidaViaje)

import { currentView, viewHooks } from '../shell'
import { ganchosViaje } from './viaje/viajeEstado'
import { cerrarTarjeta, pintarTarjeta } from './viaje/tarjetaViaje'
import { viajeTrack, viajeTrackStop } from './viaje/viajeTrack'
import { cablearNavegacion, destruirMapaMoto, motoTripMapRefrescar, trip } from './viaje/mapaViaje'
import { viajeFuentes } from '../maps'
import { restaurarViajeMoto } from './viaje/restaurar'

// The active trip's card, its ridden distance and its map.
ganchosViaje.fill('pintarViaje', pintarTarjeta)
ganchosViaje.fill('cerrarTarjeta', cerrarTarjeta)
ganchosViaje.fill('viajeTrackStop', viajeTrackStop)
ganchosViaje.fill('destruirMapaMoto', destruirMapaMoto)
viewHooks.fill('motoTripMapRefrescar', motoTripMapRefrescar)
// The map engine is not switched under a trip: while the ridden distance is tracked or
// the trip map is up, as while an order is held (filled with the page).
viajeFuentes.fill('viajeTrack', () => viajeTrack.activa)
viajeFuentes.fill('motoTripMap', () => trip.map !== null)
viewHooks.fill('restaurarViajeMoto', () => void restaurarViajeMoto())
cablearNavegacion()

import { montarMotoHome as montarVista } from './vista'

/**
 * Mounts the home once these screens arrive. The entry that loaded them ran before the
 * restore's hook existed: a home on screen gets its restore here, before the queued
 * entry steps (the stored "on" among them) can bring a request card.
 */
export function montarMotoHome(): void {
  montarVista()
  if (currentView() === 'moto-home') void restaurarViajeMoto()
}

import { alConectar } from '../server'
import { sbViajeMetaRetry } from './viaje/meta'

// Goals kept from an earlier run go out at the first confirmed check, trip or not.
alConectar.fill('sbViajeMetaRetry', sbViajeMetaRetry)

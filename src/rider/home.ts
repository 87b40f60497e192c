// The rider's screens, loaded on first use: everything the frame calls once the rider
// home is needed.

import './home.css'

export { montarMotoHome } from './vista'
export { motoEscucharPedidos, mostrarPedidoReal, cargarDisponibles } from './escucha'
export { cargarStatsMotoHoy, paintMoto } from './numeros'
export { paintMotoHomeState } from './bloques'
export { restaurarDisponibilidadMoto, tocarSwitch } from './disponibilidad'
export { showRequest } from './tarjeta'
export { pintarComisionActual, revisarBloqueoComision } from './comision'
export { salidaMoto } from './salida'
export { iniciarViajeMoto, soltarViaje, abrirSoltar } from './viaje'
export { detenerVigilante } from './viajeEstado'
export { cargarViajesMotoHoy } from './viajesHoy'
export { cargarEstadoCuenta, cargarSemanaMoto } from './cuentaMoto'
export { initCalorMap, cargarCalor, retirarCalorMap } from './calor'

import { ganchosMoto } from './ganchos'
import { acceptRequest } from './aceptar'
import { destruirMiniMapaRQ } from './minimapa'
import { salidaViaje } from './viaje'

ganchosMoto.fill('acceptRequest', (b: HTMLButtonElement | null) => acceptRequest(b))
ganchosMoto.fill('destruirMiniMapa', destruirMiniMapaRQ)
ganchosMoto.fill('salidaViaje', salidaViaje)

import { alConectar } from '../server'
import { sbViajeMetaRetry } from './meta'

// Goals kept from an earlier run go out at the first confirmed check, trip or not.
alConectar.fill('sbViajeMetaRetry', sbViajeMetaRetry)

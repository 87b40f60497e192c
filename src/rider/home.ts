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

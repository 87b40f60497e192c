// Leaving the account: nothing of this rider's work may reach the next account on the
// phone. The trip ends on this phone only (no server write), every rider timer stops,
// and the home goes back to its start. The stored trip goal and the per-account
// availability choice stay.

import { olvidarLecturasDeuda } from './turno/comision'
import { reiniciarEstadoMoto } from './estado'
import { pararEscucha } from './solicitudes/escucha'
import { ganchosMoto } from './ganchos'
import { pintarInicioMotoHome } from './vista'

export function salidaMoto(): void {
  ganchosMoto.run('salidaViaje')
  ganchosMoto.run('destruirMiniMapa')
  pararEscucha()
  olvidarLecturasDeuda()
  reiniciarEstadoMoto()
  pintarInicioMotoHome()
}

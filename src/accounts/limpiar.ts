import { olvidarHuellaEnCurso } from './huella'
import { olvidarCambioClave } from './views/cambiarClave'
import { setBloqueoPendiente } from './views/dispositivoBloqueado'

/** What every exit to the entry view forgets of a half-done entry. */
export function limpiarEntrada(): void {
  setBloqueoPendiente(null)
  olvidarCambioClave()
  olvidarHuellaEnCurso()
}

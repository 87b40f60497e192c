// The customer's ride screens, loaded on first use: the view is mounted when this
// module arrives, and the map's pins follow every quote from then on.

import { ridesSlots } from './huecos'
import { montarClienteHome } from './vistaHome'
import { paintClientRoute } from './mapaCliente'

export { routeAndQuote, paintMini, fmtDistTiempo, recalcPedidoTotal, setQuote, paintEfectivo } from './cotizacion'
export { initClientMap, placeMeMarker, centrarMapaCliente, olvidarMapaCliente, mapaCliente } from './mapaCliente'
export { useMyLocation } from './ubicacion'
export { setTapTarget } from './puntos'

let listo = false

export function montar(): void {
  if (listo) return
  listo = true
  ridesSlots.fill('paintClientRoute', paintClientRoute)
  montarClienteHome()
}

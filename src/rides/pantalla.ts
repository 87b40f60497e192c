// The customer's ride screens, loaded on first use: the map view with its sheet and the
// order form are mounted when this module arrives, and the map's pins follow every
// quote from then on.

import { ridesSlots } from './huecos'
import { montarClienteHome } from './vistaHome'
import { montarFormulario, paintFrmCampos } from './formulario'
import { paintClientRoute } from './mapaCliente'
import { qvRutaVigilar, setSheetMin } from './hoja'
import { tomarCentroZoom } from './marcadoPunto'
import { montarBuscando } from './busqueda'
import { sbTraerMotorizados, sbTraerMotosRPC } from './motos'
import { asignarMotorizado, montarViaje } from './viaje'

export { routeAndQuote, paintMini, fmtDistTiempo, recalcPedidoTotal, setQuote, paintEfectivo, pintarPropina } from './cotizacion'
export { initClientMap, placeMeMarker, centrarMapaCliente, olvidarMapaCliente, mapaCliente } from './mapaCliente'
export { useMyLocation } from './ubicacion'
export { setTapTarget } from './puntos'
export { paintFormPedido, paintFrmCampos, paintFrmLugares, frmElegirLugar, continuar } from './formulario'
export { setSheetMin, entrarConfirmacion, salirConfirmacion, entrarRutaLista, qvRutaVigilar, atrasEnHome } from './hoja'
export { abrirMapaPunto, abrirCentroMapa, vigilarGps, cancelarMarcado, listoVolverForm, marcado } from './marcadoPunto'
export { centroPendiente } from './mapaCliente'
export { pedirAhora, startSearching, cancelarBusqueda, seguirEsperando, coordOk, montoCobrar } from './busqueda'
export { sbTraerMotorizados, sbTraerMotosRPC, sbActualizarMotosCerca, motosCercaSiViejas, pintarMotosCerca, motos } from './motos'
export { abrirPerfilOtro, cerrarPerfilOtro, motoPrimerNombre, sbPromedioCalif } from './perfilOtro'
export { pintarPick, pintarBtnMiUbicacion, pintarBtnVolverForm } from './pick'
export { asignarMotorizado, paintTrip, paintRiderCard, resetTrip, tripConnShow, tripConnHide } from './viaje'
export { initTripMap, olvidarMapaViaje } from './mapaViaje'

let listo = false

export function montar(): void {
  if (listo) return
  listo = true
  ridesSlots.fill('paintClientRoute', paintClientRoute)
  ridesSlots.fill('paintFrmCampos', paintFrmCampos)
  ridesSlots.fill('qvRutaVigilar', qvRutaVigilar)
  ridesSlots.fill('setSheetMin', (v: unknown) => setSheetMin(v === true))
  ridesSlots.fill('centroZoom', tomarCentroZoom)
  ridesSlots.fill('sbTraerMotorizados', sbTraerMotorizados)
  ridesSlots.fill('sbTraerMotosRPC', () => void sbTraerMotosRPC())
  ridesSlots.fill('asignarMotorizado', (m: unknown) => asignarMotorizado((m ?? {}) as Record<string, unknown>))
  montarClienteHome()
  montarFormulario()
  montarBuscando()
  montarViaje()
}

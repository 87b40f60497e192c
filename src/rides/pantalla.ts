// The customer's ride screens, loaded on first use: the map view with its sheet and the
// order form are mounted when this module arrives, and the map's pins follow every
// quote from then on. Also the rides' face for other subsystems' later-loaded code (the
// detail rows, the other party's card). Nothing may run here at load: the build counts on
// it to give an importer only the files of the names it takes.

import { ridesSlots } from './huecos'
import { montarClienteHome } from './pedido/vistaHome'
import { montarFormulario, paintFrmCampos } from './pedido/formulario'
import { paintClientRoute } from './pedido/mapaCliente'
import { qvRutaVigilar, setSheetMin } from './pedido/hoja'
import { tomarCentroZoom } from './pedido/marcadoPunto'
import { montarBuscando } from './pedido/busqueda'
import { sbTraerMotorizados, sbTraerMotosRPC } from './pedido/motos'
import { asignarMotorizado, montarViaje } from './viaje/viaje'

export { routeAndQuote, paintMini, fmtDistTiempo, recalcPedidoTotal, setQuote, paintEfectivo, pintarPropina } from './pedido/cotizacion'
export { initClientMap, placeMeMarker, centrarMapaCliente, olvidarMapaCliente, mapaCliente } from './pedido/mapaCliente'
export { useMyLocation } from './pedido/ubicacion'
export { setTapTarget } from './pedido/puntos'
export { paintFormPedido, paintFrmCampos, paintFrmLugares, frmElegirLugar, continuar } from './pedido/formulario'
export { setSheetMin, entrarConfirmacion, salirConfirmacion, entrarRutaLista, qvRutaVigilar, atrasEnHome } from './pedido/hoja'
export { abrirMapaPunto, abrirCentroMapa, vigilarGps, cancelarMarcado, listoVolverForm, marcado } from './pedido/marcadoPunto'
export { centroPendiente } from './pedido/mapaCliente'
export { pedirAhora, startSearching, cancelarBusqueda, seguirEsperando, coordOk, montoCobrar } from './pedido/busqueda'
export { sbTraerMotorizados, sbTraerMotosRPC, sbActualizarMotosCerca, motosCercaSiViejas, pintarMotosCerca, motos } from './pedido/motos'
export { abrirPerfilOtro, cerrarPerfilOtro, motoPrimerNombre, sbPromedioCalif } from './viaje/perfilOtro'
export { detalleRow, fmtDistancia } from './detalleRow'
export { pintarPick, pintarBtnMiUbicacion, pintarBtnVolverForm } from './pedido/pick'
export { asignarMotorizado, paintTrip, paintRiderCard, resetTrip, tripConnShow, tripConnHide } from './viaje/viaje'
export { initTripMap, olvidarMapaViaje } from './viaje/mapaViaje'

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

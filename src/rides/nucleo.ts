// The customer side's records and quote entry, the day's rate, the home card, and what
// the server writers, the permission screens and the map engine call of them. Loaded
// right after start-up, apart from the first screen; the ride screens come later still.

import { currentRole, currentView, exitSteps, permSlots, pushSlots, segFuentes, seguro, showView, viewHooks } from '../shell'
import { alConectar, sbGuardarUbicacion, setPuertoViaje } from '../server'
import {
  cancelPickMode,
  cargarLugaresOSM,
  clienteMapa,
  iconMe,
  listasLugares,
  etiquetasFuentes,
  paintPlaces,
  pickHecho,
  pickModo,
  renacerMapa,
  retirarMapas,
  reverseLabel,
  togglePlaceLayers,
} from '../maps'
import { cli, nuevoPunto, pedido, ponerMyPos, ponerPunto, type Cual } from './estado'
import { alMontarPantalla, conPantalla, pantallaCargada, routeAndQuote } from './cargador'
import { avisoGpsFlojo } from './pedido/gpsAviso'
import { lugaresP, setPuertoLugares } from './pedido/lugares'
import { mensajes, ridesSlots } from './huecos'
import { montarInicioCliente, paintInicioCliente } from './pedido/inicio'
import { atrasFuera } from './atras'
import { flujo } from './flujo'
import { paintServicioBloqueado, setServicioBloqueado } from './pedido/servicio'
import { paintTasa } from './tasa'
import { busq, terminarBusqueda } from './busquedaEstado'
import { cierreCargado, conCierre } from './cierre/cierreCarga'
import { reiniciarViajePorPedido } from './viajeEstado'
import { restaurarViajeCliente } from './viaje/restaurar'
import { arrancarVigilanteGlobal, olvidarVigilanteGlobal, vigGlobal } from './viaje/vigilanteGlobal'
import { histRecords, pintarRepetirInicio, renderHist, vaciarHistorial } from './historial/historialDatos'

export * from './estado'
export { routeAndQuote, conPantalla, cargarPantalla, pantallaCargada, alMontarPantalla } from './cargador'
export { cargarTasa, aplicarTasa, paintTasa, tasaDeRespuesta } from './tasa'
export { avisoGpsFlojo } from './pedido/gpsAviso'
export { lugaresP, setPuertoLugares, type PuertoLugares } from './pedido/lugares'
export { ridesSlots, saldoCredito } from './huecos'
export { paintInicioCliente, nuevoViaje } from './pedido/inicio'
export { setServicio, pintarPreguntaServicio, paintServicioBloqueado, setServicioBloqueado } from './pedido/servicio'
export { resetPuntosNuevoViaje } from './pedido/nuevoViaje'
export { flujo, firmaRuta } from './flujo'
export { busq, terminarBusqueda } from './busquedaEstado'
export { conCierre, cierreCargado } from './cierre/cierreCarga'
export { cargarRecientes, guardarReciente, recientes } from './pedido/recientes'
export {
  histRecords,
  hist,
  esRepetible,
  contarHist,
  renderHist,
  repintarComidaHist,
  pintarRepetirInicio,
  repetirViaje,
  abrirDetalle,
  tocarViajeMoto,
  agregarAlHistorial,
  vaciarHistorial,
  type HistRecord,
  type RegistroDetalle,
} from './historial/historialDatos'

/** The phone's back key: true when the page used the press. */
export function qvHojaAtras(): boolean {
  const v = currentView()
  if (!v) return false
  if (v === 'cliente-home') return pantallaCargada()?.atrasEnHome() ?? false
  const home = atrasFuera(v, currentRole())
  if (!home) return false
  showView(home)
  return true
}

/** Entering `cliente-home` with the form's marking step on leaves an open confirmation. */
export function salirConfirmacionParaMarcar(): void {
  if (flujo.frmMapaModo) pantallaCargada()?.salirConfirmacion()
}

function campoDesde(t: string): void {
  const el = document.getElementById('inp-desde') as HTMLInputElement | null
  if (el) el.value = t
}

let listo = false

export function arrancar(): void {
  if (listo) return
  listo = true
  setPuertoViaje({
    pedido: () => pedido,
    servicio: () => cli.servicio,
    origen: () => cli.origen,
    destino: () => cli.destino,
    myPos: () => cli.myPos,
    setMyPos: (p) => ponerMyPos(p?.lat, p?.lng),
    terminarBusqueda,
    pedidoIgnorado: () => busq.pedidoIgnoradoId,
    setPedidoIgnorado: (id) => {
      busq.pedidoIgnoradoId = id
    },
    reiniciarPorPedido: () => {
      reiniciarViajePorPedido()
      cierreCargado()?.olvidarPorPedido()
    },
    paintPmSheets: () => ridesSlots.run('paintPmSheets'),
    historial: () => histRecords,
    renderHist,
    pintarRepetirInicio,
  })
  // The trip's closing screens load once a rider is assigned or a dialog is due.
  ridesSlots.fill('mostrarLlegada', (row: Record<string, unknown>) => conCierre((m) => m.mostrarLlegada(row)))
  ridesSlots.fill('mostrarReciboCliente', (row: Record<string, unknown>) => conCierre((m) => m.mostrarReciboCliente(row)))
  ridesSlots.fill('resetStars', () => conCierre((m) => m.resetStars()))
  ridesSlots.fill('paintPmSheets', () => {
    const m = cierreCargado()
    if (m) m.paintPmSheets()
    else if (pedido.motorizadoReal) conCierre((c) => c.paintPmSheets())
  })
  // The history belongs to the account that signed in.
  exitSteps.fill('rides', () => {
    vaciarHistorial()
    olvidarVigilanteGlobal()
  })
  // An engine change takes the client map down and builds it again on the view on screen.
  retirarMapas.fill('cliMap', () => pantallaCargada()?.olvidarMapaCliente())
  renacerMapa.fill('initClientMap', () => conPantalla((p) => p.initClientMap()))
  retirarMapas.fill('tripMap', () => pantallaCargada()?.olvidarMapaViaje())
  // The own labels leave the client map alone under Google.
  etiquetasFuentes.fill('cliMap', () => pantallaCargada()?.mapaCliente() ?? null)

  // The places: street labels, the place pins and the marking of an own place's point.
  setPuertoLugares({ reverseLabel, paintPlaces, cargarLugaresOSM, togglePlaceLayers, pickModo, pickHecho, cancelPickMode, listasLugares, iconMe })
  // What the places and the place search set on the ride.
  clienteMapa.fill('tapTarget', () => cli.tapTarget)
  clienteMapa.fill('ponerPunto', (cual: Cual, p: { lat?: unknown; lng?: unknown; nombre?: unknown }) => {
    const q = nuevoPunto(p?.lat, p?.lng, typeof p?.nombre === 'string' ? p.nombre : '')
    if (!q) return
    ponerPunto(cual, q)
    if (cual === 'desde') cli.origenManual = true
  })
  clienteMapa.fill('routeAndQuote', routeAndQuote)
  // An own place's marking opens the map as the form's marking step does: on the point,
  // else the phone's position, else the base point with a flight to the first fix.
  clienteMapa.fill('abrirCentroMapa', (p: { lat: number; lng: number } | null) => {
    const pl = pantallaCargada()
    if (pl) return pl.abrirCentroMapa(p)
    conPantalla((m) => {
      m.abrirCentroMapa(p)
      m.centrarMapaCliente(null)
      if (m.marcado.mapaProvisional) m.vigilarGps()
    })
    return null
  })
  clienteMapa.fill('centroAlAbrirMapa', () => pantallaCargada()?.centroPendiente() ?? null)
  clienteMapa.fill('centrarMapaCliente', (p: { lat: number; lng: number } | null) => conPantalla((m) => m.centrarMapaCliente(p)))
  clienteMapa.fill('mapaProvisional', () => pantallaCargada()?.marcado.mapaProvisional === true)
  clienteMapa.fill('vigilarGps', () => pantallaCargada()?.vigilarGps())
  clienteMapa.fill('setSheetMin', (v: boolean) => ridesSlots.run('setSheetMin', v))

  // The permission screens' fix: the origin only while none was set by hand.
  permSlots.fill('fijarMiPos', (lat: unknown, lng: unknown) => ponerMyPos(lat, lng))
  permSlots.fill('sbGuardarUbicacion', (lat: number, lng: number) => void sbGuardarUbicacion(lat, lng))
  permSlots.fill('avisoGpsFlojo', avisoGpsFlojo)
  permSlots.fill('origenManual', () => cli.origenManual)
  permSlots.fill('fijarOrigen', (p: { lat?: unknown; lng?: unknown; nombre?: unknown }) => {
    const o = nuevoPunto(p?.lat, p?.lng, typeof p?.nombre === 'string' ? p.nombre : '')
    if (!o) return
    cli.origen = o
    campoDesde(o.nombre)
  })
  permSlots.fill('nombreOrigen', () => cli.origen?.nombre ?? '')
  permSlots.fill('renombrarOrigen', (t: unknown) => {
    if (!cli.origen || typeof t !== 'string' || t.trim() === '') return
    cli.origen.nombre = t
    pedido.desde = t
    campoDesde(t)
  })
  permSlots.fill('routeAndQuote', routeAndQuote)
  permSlots.fill('reverseLabel', (lat: number, lng: number, cb: (l: string | null) => void) => lugaresP.reverseLabel(lat, lng, cb))
  // A marker only matters on a map that exists, so this never loads the screens.
  permSlots.fill('placeMeMarker', () => pantallaCargada()?.placeMeMarker())

  // The map view's own buttons and classes, and the service lock; nothing to paint before the screens exist.
  viewHooks.fill('paintInicioCliente', paintInicioCliente)
  viewHooks.fill('sbActualizarMotosCerca', () => conPantalla((p) => void p.sbActualizarMotosCerca()))
  // The monitor's refresh never loads the screens for a count nobody sees.
  alConectar.fill('sbActualizarMotosCerca', () => pantallaCargada()?.motosCercaSiViejas())
  // Every entry to the searching view starts a search.
  viewHooks.fill('startSearching', () => conPantalla((p) => p.startSearching()))
  // A trip's chat goes through the messages part's one door.
  ridesSlots.fill('openChat', (...a: unknown[]) => mensajes('openChat', ...a))
  // The live trip: its map and watchers on every entry, the restore on the two home views.
  viewHooks.fill('initTripMap', () => conPantalla((p) => p.initTripMap()))
  viewHooks.fill('restaurarViajeCliente', () => void restaurarViajeCliente())
  pushSlots.fill('pedidoClienteId', () => pedido.sbId ?? null)
  pushSlots.fill('restaurarViajeCliente', () => void restaurarViajeCliente())
  segFuentes.fill(
    'clienteViajeVivo',
    () => !!pedido.sbId && !!pedido.motorizadoReal && vigGlobal.estado !== 'entregado' && vigGlobal.estado !== 'cancelado',
  )
  arrancarVigilanteGlobal()
  viewHooks.fill('paintFormPedido', () => conPantalla((p) => p.paintFormPedido()))
  viewHooks.fill('salirConfirmacion', salirConfirmacionParaMarcar)
  viewHooks.fill('pintarBtnVolverForm', () => pantallaCargada()?.pintarBtnVolverForm())
  viewHooks.fill('paintServicioBloqueado', paintServicioBloqueado)
  viewHooks.fill('pintarBtnMiUbicacion', () => pantallaCargada()?.pintarBtnMiUbicacion())
  viewHooks.fill('pintarPick', () => pantallaCargada()?.pintarPick())
  viewHooks.fill('resetServicioBloqueado', () => setServicioBloqueado(false))
  // The shell asks about each press of the back key.
  if (typeof window !== 'undefined') window.qvHojaAtras = () => seguro(qvHojaAtras, false)

  alMontarPantalla(paintTasa)
  montarInicioCliente()
  // The home may have been entered before these records arrived: its entry steps that live
  // here run now (the restore of a ride under way among them).
  const v = currentView()
  if (v === 'cliente-inicio') paintInicioCliente()
  if (v === 'cliente-inicio' || v === 'cliente-home') void restaurarViajeCliente()
}

declare global {
  interface Window {
    /** The back-key callback the native shell asks: true when the page used the press. */
    qvHojaAtras?: () => boolean
  }
}

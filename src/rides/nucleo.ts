// The customer side's records and quote entry, the day's rate, the home card, and what
// the server writers, the permission screens and the map engine call of them. Loaded
// right after start-up, apart from the first screen; the ride screens come later still.

import { permSlots } from '../shell'
import { sbGuardarUbicacion, setPuertoViaje } from '../server'
import {
  cargarLugaresOSM,
  clienteMapa,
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
import { avisoGpsFlojo } from './gpsAviso'
import { lugaresP, setPuertoLugares } from './lugares'
import { ridesSlots } from './huecos'
import { montarInicioCliente } from './inicio'
import { paintTasa } from './tasa'

export * from './estado'
export { routeAndQuote, conPantalla, cargarPantalla, pantallaCargada, alMontarPantalla } from './cargador'
export { cargarTasa, aplicarTasa, paintTasa, tasaDeRespuesta } from './tasa'
export { avisoGpsFlojo } from './gpsAviso'
export { lugaresP, setPuertoLugares, type PuertoLugares } from './lugares'
export { ridesSlots, saldoCredito } from './huecos'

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
  })
  // An engine change takes the client map down and builds it again on the view on screen.
  retirarMapas.fill('cliMap', () => pantallaCargada()?.olvidarMapaCliente())
  renacerMapa.fill('initClientMap', () => conPantalla((p) => p.initClientMap()))
  // The own labels leave the client map alone under Google.
  etiquetasFuentes.fill('cliMap', () => pantallaCargada()?.mapaCliente() ?? null)

  // The places: street labels, the place pins and the marking of an own place's point.
  setPuertoLugares({ reverseLabel, paintPlaces, cargarLugaresOSM, togglePlaceLayers, pickModo, pickHecho })
  // What the places and the place search set on the ride.
  clienteMapa.fill('tapTarget', () => cli.tapTarget)
  clienteMapa.fill('ponerPunto', (cual: Cual, p: { lat?: unknown; lng?: unknown; nombre?: unknown }) => {
    const q = nuevoPunto(p?.lat, p?.lng, typeof p?.nombre === 'string' ? p.nombre : '')
    if (!q) return
    ponerPunto(cual, q)
    if (cual === 'desde') cli.origenManual = true
  })
  clienteMapa.fill('routeAndQuote', routeAndQuote)
  // The marking opens the map on the marked point, else on the phone's position.
  clienteMapa.fill('abrirCentroMapa', (p: { lat: number; lng: number } | null) => {
    const t = p ?? cli.myPos
    if (t) conPantalla((m) => m.centrarMapaCliente(t))
  })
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

  alMontarPantalla(paintTasa)
  montarInicioCliente()
}

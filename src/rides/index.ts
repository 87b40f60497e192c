// Customer rides: the current order and its closed price, the customer map and the
// day's exchange rate. The screens load on first use (see cargador.ts); what the frame,
// the server writers and the permission screens need is here from the start.

import { bootSteps, permSlots, viewHooks } from '../shell'
import { sbGuardarUbicacion, setPuertoViaje } from '../server'
import { cli, nuevoPunto, pedido, ponerMyPos } from './estado'
import { alMontarPantalla, conPantalla, pantallaCargada, routeAndQuote } from './cargador'
import { avisoGpsFlojo } from './gpsAviso'
import { lugaresP } from './lugares'
import { cargarTasa, paintTasa } from './tasa'
import { montarInicioCliente } from './inicio'

export * from './estado'
export { ridesSlots, saldoCredito } from './huecos'
export { setPuertoLugares, type PuertoLugares } from './lugares'
export { routeAndQuote, conPantalla, cargarPantalla, pantallaCargada } from './cargador'
export { cargarTasa, aplicarTasa, paintTasa, tasaDeRespuesta } from './tasa'
export { avisoGpsFlojo } from './gpsAviso'

function campoDesde(t: string): void {
  const el = document.getElementById('inp-desde') as HTMLInputElement | null
  if (el) el.value = t
}

let listo = false

export function setup(): void {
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
  bootSteps.fill('routeAndQuote', routeAndQuote)
  bootSteps.fill('paintTasa', paintTasa)
  bootSteps.fill('cargarTasa', () => void cargarTasa())
  viewHooks.fill('initClientMap', () => conPantalla((m) => m.initClientMap()))
  alMontarPantalla(paintTasa)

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

  montarInicioCliente()
}

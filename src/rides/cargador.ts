// The ride screens arrive on first use, not with the first screen. Until they do, a
// quote without both points only puts the order in its no-price state, which the
// screen paints when it mounts.

import { avisarSinParte, currentView, reabrirAlVolver } from '../shell'
import { cli, pedido } from './estado'
import { ridesSlots } from './huecos'

type Pantalla = typeof import('./pantalla')

let pantalla: Pantalla | null = null
let cargando: Promise<Pantalla | null> | null = null
const trasMontar: (() => void)[] = []

/** Paints something of the eager part (the rate line) into the screens once they are mounted. */
export function alMontarPantalla(fn: () => void): void {
  trasMontar.push(fn)
}

/** The views whose entry sets these screens up. */
const VISTAS_PANTALLA = ['cliente-home', 'cliente-pedido', 'cliente-buscando', 'cliente-viaje']

export const MSG_SIN_PANTALLA = 'No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.'

/** The ride screens once loaded, else null. */
export function pantallaCargada(): Pantalla | null {
  return pantalla
}

export function cargarPantalla(): Promise<Pantalla | null> {
  if (!cargando) {
    cargando = import('./pantalla').then(
      (m) => {
        m.montar()
        pantalla = m
        for (const fn of trasMontar) {
          try {
            fn()
          } catch (e) {
            console.warn('[quirvan] pintar pantalla de viaje falló', e)
          }
        }
        return m
      },
      () => {
        // A later use tries again; a ride view left without them gets them once the network is back.
        cargando = null
        avisarSinParte(MSG_SIN_PANTALLA)
        reabrirAlVolver('pantallaViaje', (v) => VISTAS_PANTALLA.includes(v), () => !pantalla)
        return null
      },
    )
  }
  return cargando
}

/** Runs `fn` with the ride screens: at once when loaded, else once they arrive. Never throws. */
export function conPantalla(fn: (m: Pantalla) => void): void {
  const correr = (m: Pantalla | null) => {
    if (!m) return
    try {
      fn(m)
    } catch (e) {
      console.warn('[quirvan] pantalla de viaje falló', e)
    }
  }
  if (pantalla) correr(pantalla)
  else void cargarPantalla().then(correr)
}

/** The one entry through which a change of points is priced. */
export function routeAndQuote(): void {
  if (pantalla || (cli.origen && cli.destino)) {
    conPantalla((m) => m.routeAndQuote())
    return
  }
  // No price is possible yet: the same records the full quote leaves, without its screen.
  cli.cliEntradaZoom = false
  cli.routeSeq++
  pedido.km = 0
  pedido.total = 0
  pedido.propina = 0
  pedido.creditoAplicado = 0
  pedido.route = null
  pedido.desde = cli.origen ? cli.origen.nombre : ''
  pedido.hasta = cli.destino ? cli.destino.nombre : ''
  ridesSlots.run('qvRutaVigilar')
  if (currentView() === 'cliente-pedido') ridesSlots.run('paintFrmCampos')
}

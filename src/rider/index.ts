// Rider work. The working state is loaded with the page; the rider's screens load on
// their first use, so the first screen stays light.

import {
  reabrirAlVolver,
  avisarSinParte,
  bootSteps,
  comisionPctActual,
  currentRole,
  currentView,
  enterSteps,
  exitSteps,
  pidioLaPersona,
  pushSlots,
  segFuentes,
  viewHooks,
} from '../shell'
import { setPuertoMoto } from '../server'
import { motoPuedeTrabajar, perfilSlots } from '../accounts'
import { retirarMapas, viajeFuentes } from '../maps'
import { moto, motoViajesReg, reqActual, reiniciarEstadoMoto } from './estado'

export * from './estado'
export { ganchosMoto } from './ganchos'

type Home = typeof import('./home')

let home: Home | null = null
let cargando: Promise<Home | null> | null = null

/** The rider's screens, loaded once; null when they could not load (tried again next time). */
export function cargarHome(): Promise<Home | null> {
  if (home) return Promise.resolve(home)
  cargando ??= import('./home').then(
    (m) => {
      home = m
      m.montarMotoHome()
      return m
    },
    (e: unknown) => {
      cargando = null
      console.warn('[quirvan] no cargaron las pantallas del motorizado', e)
      if (pidioLaPersona()) avisarSinParte()
      // The entry brings them without a tap: a rider's view left without them sets itself up
      // again once the network is back.
      reabrirAlVolver('moto', (v) => VISTAS_MOTO.includes(v), () => !home)
      return null
    },
  )
  return cargando
}

/**
 * Runs `fn` with the rider's screens: at once when loaded, else once they load. With
 * `vista`, a late load runs it only if that view is still on screen.
 */
function conHome(fn: (m: Home) => unknown, vista?: string): void {
  if (home) {
    fn(home)
    return
  }
  void cargarHome().then((m) => {
    if (m && (vista === undefined || currentView() === vista)) fn(m)
  })
}

const HOME = 'moto-home'
/** The views whose entry sets these screens up. */
const VISTAS_MOTO = [HOME, 'moto-viajes', 'moto-ganancias', 'moto-calor']
export const COMISION_MS = 30000
export const LISTA_MS = 20000

let timers = false

function arrancarTimers(): void {
  if (timers) return
  timers = true
  // Page-lifetime: the debt is read again on any view, available or not.
  setInterval(() => {
    if (currentRole() === 'motorizado') conHome((m) => m.revisarBloqueoComision())
  }, COMISION_MS)
  setInterval(() => {
    if (home && currentView() === HOME && currentRole() === 'motorizado' && moto.disponible && !moto.busy)
      void home.cargarDisponibles()
  }, LISTA_MS)
}

export function setup(): void {
  // The saving loop's fixes feed the ridden distance, which exists once the screens are in.
  setPuertoMoto({ moto: () => moto, trackMotoPunto: (p) => home?.trackMotoPunto(p) })
  segFuentes.fill('motoDisponible', () => moto.disponible)
  // The wait card and the role change read and switch off the same record.
  perfilSlots.fill('moto', () => moto)
  perfilSlots.fill('reqActual', () => reqActual)
  // A held request counts as a trip in progress: the map engine is not switched under it.
  viajeFuentes.fill('reqActual', () => reqActual !== null)

  // The rider home's entry steps, in the frame's order.
  viewHooks.fill('motoEscucharPedidos', () =>
    conHome((m) => {
      if (moto.disponible && !moto.busy && motoPuedeTrabajar()) m.motoEscucharPedidos()
    }, HOME),
  )
  viewHooks.fill('cargarStatsMotoHoy', () => conHome((m) => void m.cargarStatsMotoHoy(), HOME))
  viewHooks.fill('paintMotoHomeState', () => conHome((m) => m.paintMotoHomeState(), HOME))
  viewHooks.fill('restaurarDisponibilidadMoto', () => conHome((m) => m.restaurarDisponibilidadMoto(), HOME))
  viewHooks.fill('showRequest', () =>
    conHome((m) => {
      if (reqActual && moto.disponible && !moto.busy) m.showRequest(false)
    }, HOME),
  )

  viewHooks.fill('cargarViajesMotoHoy', () => conHome((m) => void m.cargarViajesMotoHoy(), 'moto-viajes'))
  viewHooks.fill('cargarEstadoCuenta', () => conHome((m) => void m.cargarEstadoCuenta(), 'moto-ganancias'))
  viewHooks.fill('cargarSemanaMoto', () => conHome((m) => void m.cargarSemanaMoto(), 'moto-ganancias'))

  viewHooks.fill('initCalorMap', () => conHome((m) => m.initCalorMap(), 'moto-calor'))
  viewHooks.fill('cargarCalor', () => conHome((m) => void m.cargarCalor(), 'moto-calor'))
  retirarMapas.fill('calorMap', () => home?.retirarCalorMap())

  // Start-up paints the numbers only when the home is already there.
  bootSteps.fill('paintMoto', () => home?.paintMoto())

  enterSteps.fill('pintarComisionActual', () => {
    if (home || currentRole() === 'motorizado') conHome((m) => m.pintarComisionActual())
    else for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-comision-pct]'))) el.textContent = comisionPctActual()
  })
  enterSteps.fill('revisarBloqueoComision', () => conHome((m) => void m.revisarBloqueoComision()))

  exitSteps.fill('rider', () => {
    reiniciarEstadoMoto()
    home?.salidaMoto()
  })

  pushSlots.fill('reqActualId', () => reqActual?.sbId ?? null)
  pushSlots.fill('motoViajeHoy', (id: unknown) => motoViajesReg.has(String(id)))
  pushSlots.fill('motoLibre', () => moto.disponible && !moto.busy && !reqActual)
  // Without the screens there is no trip in memory; the home's entry restores it.
  pushSlots.fill('restaurarViajeMoto', () => home?.restaurarViajeMoto())
  pushSlots.fill('mostrarPedidoReal', (fila: unknown) => conHome((m) => m.mostrarPedidoReal(fila)))

  arrancarTimers()
}

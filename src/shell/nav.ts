// Navigation state and the one view switch, showView, with its entry hooks.

import { $ } from './dom'
import { homeDeRol } from './navState'
import { defineSlots } from './slots'
import { clearTimers, later } from './timers'
import { aislado } from './valores'
import { esVista, mostrarSolo } from './views'
import { nav, type Rol } from './navState'
import { renderTabs } from './tabs'

export {
  currentRole,
  currentView,
  esRol,
  homeDeRol,
  inApp,
  nav,
  perfilDeRol,
  setCurrentRole,
  setInApp,
  type Rol,
} from './navState'

/** The tutorial's home view per role; roles not listed have no tutorial. */
export const TUT_HOME: Partial<Record<Rol, string>> = {
  cliente: 'cliente-home',
  motorizado: 'moto-home',
  negocio: 'negocio-home',
}

const todas = () => true
const en =
  (...vs: string[]) =>
  (v: string) =>
    vs.includes(v)

interface Gancho {
  slot: HookName
  on: (view: string) => boolean
  /** Run later, as a view-scoped one-shot, instead of at once. */
  ms?: number
  args?: () => unknown[]
}

const HOOK_NAMES = [
  // before the switch
  'salirConfirmacion',
  'endTutorial',
  // after it, in table order
  'initClientMap',
  'sbActualizarMotosCerca',
  'restaurarViajeCliente',
  'paintInicioCliente',
  'paintFormPedido',
  'pintarBtnVolverForm',
  'paintServicioBloqueado',
  'pintarBtnMiUbicacion',
  'pintarPick',
  'resetServicioBloqueado',
  'paintVerifCliente',
  'paintVerifMoto',
  'cargarStatsNegocio',
  'renderLugaresList',
  'paintLugarForm',
  'cancelPickMode',
  'startSearching',
  'initTripMap',
  'ngAlAbrirCasa',
  'ngAlAbrirEditor',
  'motoEscucharPedidos',
  'cargarStatsMotoHoy',
  'restaurarViajeMoto',
  'paintMotoHomeState',
  'restaurarDisponibilidadMoto',
  'showRequest',
  'cargarEstadoCuenta',
  'cargarSemanaMoto',
  'ngCargarEnvios',
  'cargarViajesMotoHoy',
  'initCalorMap',
  'cargarCalor',
  'avisosAlAbrir',
  'pintarSync',
  'cmAsegurarCatalogo',
  'renderComidaLocales',
  'renderComidaLocal',
  'renderComidaCarrito',
  'cmInitMapa',
  'cmPintarEntrada',
  'cmPintarMiLocal',
  'cmAlAbrirMiLocal',
  'pintarModoPrueba',
  'cmAlAbrirForm',
  'cmAlAbrir',
  'cmAlAbrirMapa',
  'motoTripMapRefrescar',
  'startTutorial',
] as const

export type HookName = (typeof HOOK_NAMES)[number]

/** Entry hooks of showView; each gets the view name. */
export const viewHooks = defineSlots('viewHooks', HOOK_NAMES)

const ANTES: Gancho[] = [
  { slot: 'salirConfirmacion', on: en('cliente-home') },
  { slot: 'endTutorial', on: todas },
]

const DESPUES: Gancho[] = [
  { slot: 'initClientMap', on: en('cliente-home') },
  { slot: 'sbActualizarMotosCerca', on: en('cliente-home') },
  { slot: 'restaurarViajeCliente', on: en('cliente-home') },
  { slot: 'paintInicioCliente', on: en('cliente-inicio') },
  { slot: 'restaurarViajeCliente', on: en('cliente-inicio') },
  { slot: 'paintFormPedido', on: en('cliente-pedido') },
  { slot: 'pintarBtnVolverForm', on: en('cliente-home') },
  { slot: 'paintServicioBloqueado', on: en('cliente-home') },
  { slot: 'pintarBtnMiUbicacion', on: todas },
  { slot: 'pintarPick', on: todas },
  { slot: 'resetServicioBloqueado', on: en('cliente-inicio') },
  { slot: 'paintServicioBloqueado', on: en('cliente-inicio') },
  { slot: 'paintVerifCliente', on: en('verif-cliente') },
  { slot: 'paintVerifMoto', on: en('verif-moto') },
  { slot: 'cargarStatsNegocio', on: en('negocio-perfil') },
  { slot: 'renderLugaresList', on: en('lugares') },
  { slot: 'paintLugarForm', on: en('lugar-form') },
  { slot: 'cancelPickMode', on: (v) => v !== 'cliente-home' },
  { slot: 'startSearching', on: en('cliente-buscando') },
  { slot: 'initTripMap', on: en('cliente-viaje') },
  { slot: 'ngAlAbrirCasa', on: en('negocio-home') },
  { slot: 'ngAlAbrirEditor', on: en('negocio-menu') },
  { slot: 'motoEscucharPedidos', on: en('moto-home') },
  { slot: 'cargarStatsMotoHoy', on: en('moto-home') },
  { slot: 'restaurarViajeMoto', on: en('moto-home') },
  { slot: 'paintMotoHomeState', on: en('moto-home') },
  { slot: 'restaurarDisponibilidadMoto', on: en('moto-home') },
  { slot: 'showRequest', on: en('moto-home') },
  { slot: 'cargarEstadoCuenta', on: en('moto-ganancias') },
  { slot: 'cargarSemanaMoto', on: en('moto-ganancias') },
  { slot: 'ngCargarEnvios', on: en('moto-ganancias') },
  { slot: 'cargarViajesMotoHoy', on: en('moto-viajes') },
  { slot: 'initCalorMap', on: en('moto-calor') },
  { slot: 'cargarCalor', on: en('moto-calor') },
  { slot: 'avisosAlAbrir', on: en('avisos') },
  { slot: 'pintarSync', on: en('cliente-inicio', 'moto-home') },
  // only real views: an unknown name runs just the every-view hooks
  { slot: 'cmAsegurarCatalogo', on: (v) => esVista(v) && v.startsWith('comida') },
  { slot: 'renderComidaLocales', on: en('comida') },
  { slot: 'renderComidaLocal', on: en('comida-local') },
  { slot: 'renderComidaCarrito', on: en('comida-carrito') },
  { slot: 'cmInitMapa', on: en('comida-mapa') },
  { slot: 'cmPintarEntrada', on: en('comida') },
  { slot: 'cmPintarMiLocal', on: en('comida-mi-local') },
  { slot: 'cmAlAbrirMiLocal', on: en('comida-mi-local') },
  { slot: 'pintarModoPrueba', on: todas },
  { slot: 'cmAlAbrirForm', on: en('comida-local-registro') },
  { slot: 'cmAlAbrir', on: en('comida-local-registro') },
  { slot: 'cmAlAbrirMapa', on: en('comida-mapa') },
  // the rider's trip map re-measures itself once the view has its size
  { slot: 'motoTripMapRefrescar', on: en('moto-home'), ms: 60 },
  {
    slot: 'startTutorial',
    on: (v) => nav.inApp && nav.currentRole !== null && TUT_HOME[nav.currentRole] === v,
    ms: 650,
    args: () => [nav.currentRole, false],
  },
]

function correr(g: Gancho, name: string): void {
  if (!g.on(name) || !viewHooks.has(g.slot)) return
  const args = g.args ? g.args() : [name]
  if (g.ms === undefined) viewHooks.run(g.slot, ...args)
  else later(() => void viewHooks.run(g.slot, ...args), g.ms)
}

// Writing scrollTop makes the page lay itself out there and then, and again once the new
// view is in: on a slow phone that is the costliest step of a view switch. So the viewport
// says when it has left the top, and only then is it put back.
let vigilado: HTMLElement | null = null
let fueraDelTope = false

function alTope(): void {
  const vp = $('viewport')
  if (!vp) return
  if (vp !== vigilado) {
    // A viewport seen for the first time has not been scrolled: nothing has drawn in it yet.
    vigilado = vp
    fueraDelTope = false
    vp.addEventListener('scroll', () => void (fueraDelTope = vp.scrollTop !== 0), { passive: true })
  }
  if (!fueraDelTope) return
  vp.scrollTop = 0
  fueraDelTope = false
}

/** The only view switch. Hooks run isolated: one failing never stops the next. */
export function showView(name: string): void {
  const v = String(name)
  clearTimers()
  for (const g of ANTES) correr(g, v)
  nav.currentView = v
  mostrarSolo(v)
  alTope()
  aislado('renderTabs', renderTabs)(showView)
  for (const g of DESPUES) correr(g, v)
}

/** The shell's return to the role's home (page callback `__volverAInicio`). */
export function volverAInicio(): void {
  if (nav.inApp && nav.currentRole) showView(homeDeRol(nav.currentRole))
  else showView('login')
}

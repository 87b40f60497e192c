// Records the server writers read or change but do not own: the signed-in account
// (accounts), the customer's current order and history (rides), the rider's working
// state (rider). Each owner fills its port at set-up; until then the defaults answer
// as a phone with no account, no order and a rider off duty.

import { sbRPC } from './client'
import { esObjeto, seguro } from '../shell'

/** The account fields the own-row sync sends. */
export interface PerfilPropio {
  sbId: string | null
  nombre: string
  placa?: string | null
  direccion?: string | null
  googleEmail?: string | null
  googleNombre?: string | null
  telefono?: string | null
  email?: string | null
  cedula?: string | null
  fecha_nacimiento?: string | null
  lugar_residencia?: string | null
  estado_verificacion?: string | null
}

/** The Pago Móvil record kept on the phone. */
export interface PagoMovilPropio {
  banco?: string | null
  telefono?: string | null
  /** The user picked the bank (not a default). */
  elegido?: boolean
  /** Account the record was made under. */
  __cuenta159?: unknown
}

export type Fila = Record<string, unknown>

export interface PuertoUsuario {
  perfil(): PerfilPropio | null
  pagoMovil(): PagoMovilPropio | null
  /** The own row as the server holds it now, or null. */
  miPerfil(): Promise<Fila | null>
}

export interface PuntoPedido {
  lat: number
  lng: number
  nombre?: string
}

/** The customer's current order; the server writers change `sbId`, `tarifa` and `total`. */
export interface PedidoActual {
  sbId?: string | null
  desde?: string
  hasta?: string
  tarifa?: number
  propina?: number | null
  total?: number
  metodo?: string
  efectivoUsd?: number | null
  /** The bolívars per dollar the server stamped on the order, or none before it has one. */
  tasaBs?: number | null
}

/** One trip of the customer's history. */
export interface HistRecord {
  sbId: string | null
  tipo: string
  desde: string
  hasta: string
  km: number
  total: number
  metodo: string
  fecha: string
  estado: string
  motorizado: string
  placa: string
  oLat: number | null
  oLng: number | null
  dLat: number | null
  dLng: number | null
  calificacion?: number
  comentario?: string
}

export interface PuertoViaje {
  pedido(): PedidoActual | null
  /** "carrera" or "paquete". */
  servicio(): string | null
  origen(): PuntoPedido | null
  destino(): PuntoPedido | null
  /** Resets the per-trip marks of the customer's ride before a new order. */
  reiniciarPorPedido(): void
  /** Ends the running rider search (advances its token). */
  terminarBusqueda(): void
  pedidoIgnorado(): string | null
  setPedidoIgnorado(id: string | null): void
  paintPmSheets(): void
  /** The history list itself (appended to in place), or null while rides has none. */
  historial(): HistRecord[] | null
  /** The history repaint; null while rides cannot paint it. */
  renderHist: (() => void) | null
  pintarRepetirInicio(): void
  myPos(): { lat: number; lng: number } | null
  setMyPos(p: { lat: number; lng: number }): void
}

export interface EstadoMoto {
  disponible?: boolean
  busy?: boolean
}

export interface PuertoMoto {
  moto(): EstadoMoto | null
  trackMotoPunto(p: { lat: number; lng: number }): void
}

/** The own row through `mi_perfil`: the body, the first element of a list, or its `usuario`. */
export async function leerMiPerfil(): Promise<Fila | null> {
  const r = await sbRPC('mi_perfil', {})
  if (r.estado !== 'ok') return null
  let b: unknown = r.body
  if (Array.isArray(b)) b = b[0]
  if (b && typeof b === 'object' && 'usuario' in b && (b as Fila).usuario && typeof (b as Fila).usuario === 'object')
    b = (b as Fila).usuario
  return esObjeto(b) ? b : null
}

const usuarioInicial: PuertoUsuario = {
  perfil: () => null,
  pagoMovil: () => null,
  miPerfil: leerMiPerfil,
}

// A fix taken while the ride records have not come yet: handed to them when they fill the port,
// so the rider's position is not missing for the next 10 s.
let fixSinDueno: { lat: number; lng: number } | null = null

const viajeInicial: PuertoViaje = {
  pedido: () => null,
  servicio: () => null,
  origen: () => null,
  destino: () => null,
  reiniciarPorPedido: () => {},
  terminarBusqueda: () => {},
  pedidoIgnorado: () => null,
  setPedidoIgnorado: () => {},
  paintPmSheets: () => {},
  historial: () => null,
  renderHist: null,
  pintarRepetirInicio: () => {},
  myPos: () => fixSinDueno,
  setMyPos: (p) => {
    fixSinDueno = p
  },
}

const motoInicial: PuertoMoto = {
  moto: () => null,
  trackMotoPunto: () => {},
}

let usuarioActual: PuertoUsuario = usuarioInicial
let viajeActual: PuertoViaje = viajeInicial
let motoActual: PuertoMoto = motoInicial

/** Accounts fills this at set-up; missing members keep their defaults. */
export function setPuertoUsuario(p: Partial<PuertoUsuario> | null | undefined): void {
  usuarioActual = { ...usuarioInicial, ...(p ?? {}) }
}

/** Rides fills this at set-up. */
export function setPuertoViaje(p: Partial<PuertoViaje> | null | undefined): void {
  viajeActual = { ...viajeInicial, ...(p ?? {}) }
  const fix = fixSinDueno
  if (fix && p?.setMyPos) {
    fixSinDueno = null
    seguro(() => {
      if (!viajeActual.myPos()) viajeActual.setMyPos(fix)
    }, undefined)
  }
}

/** Rider work fills this at set-up. */
export function setPuertoMoto(p: Partial<PuertoMoto> | null | undefined): void {
  motoActual = { ...motoInicial, ...(p ?? {}) }
}

// What the writers use: an owner's fault never becomes theirs.
export const usuarioP = {
  perfil: () => seguro(() => usuarioActual.perfil(), null),
  pagoMovil: () => seguro(() => usuarioActual.pagoMovil(), null),
  async miPerfil(): Promise<Fila | null> {
    try {
      return await usuarioActual.miPerfil()
    } catch {
      return null
    }
  },
}

export const viajeP = {
  pedido: () => seguro(() => viajeActual.pedido(), null),
  servicio: () => seguro(() => viajeActual.servicio(), null),
  origen: () => seguro(() => viajeActual.origen(), null),
  destino: () => seguro(() => viajeActual.destino(), null),
  reiniciarPorPedido: () => seguro(() => viajeActual.reiniciarPorPedido(), undefined),
  terminarBusqueda: () => seguro(() => viajeActual.terminarBusqueda(), undefined),
  pedidoIgnorado: () => seguro(() => viajeActual.pedidoIgnorado(), null),
  setPedidoIgnorado: (id: string | null) => seguro(() => viajeActual.setPedidoIgnorado(id), undefined),
  paintPmSheets: () => seguro(() => viajeActual.paintPmSheets(), undefined),
  historial: () => seguro(() => viajeActual.historial(), null),
  renderHist: () => viajeActual.renderHist,
  pintarRepetirInicio: () => seguro(() => viajeActual.pintarRepetirInicio(), undefined),
  myPos: () => seguro(() => viajeActual.myPos(), null),
  setMyPos: (p: { lat: number; lng: number }) => seguro(() => viajeActual.setMyPos(p), undefined),
}

export const motoP = {
  moto: () => seguro(() => motoActual.moto(), null),
  trackMotoPunto: (p: { lat: number; lng: number }) => seguro(() => motoActual.trackMotoPunto(p), undefined),
}

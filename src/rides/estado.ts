// The customer's side of a ride held in memory for the page's life: the two points,
// the service, the current order and the quote's own counters. Every other ride
// module reads and writes these records; the server writers see them through a port.

export interface Point {
  lat: number
  lng: number
  /** Shown in the fields and sent as the order's address text. */
  nombre: string
}

export interface LatLng {
  lat: number
  lng: number
}

export type Servicio = 'carrera' | 'paquete'
/** Which point: the origin ("desde") or the destination ("hasta"). */
export type Cual = 'desde' | 'hasta'
export type Moneda = 'usd' | 'bs'

/** The customer's current order. Money in US dollars. */
export interface Pedido {
  km: number
  /** The plan's fare of `km`, not rounded to cents until the server's replaces it. */
  tarifa: number
  propina: number
  propinaPct: number
  propinaOtro: number | null
  total: number
  creditoAplicado?: number
  efectivoUsd: number | null
  desde: string
  hasta: string
  metodo: string
  route: [number, number][] | null
  motorizadoReal: Record<string, unknown> | null
  row: Record<string, unknown> | null
  sbId?: string | null
  /** The order's own bolívars per dollar, stamped by the server: every bolívar amount of the trip uses it. */
  tasaBs: number | null
}

export const NOMBRE_MAPA = 'Punto en el mapa'
export const NOMBRE_GPS = 'Mi ubicación (GPS)'

export function pedidoInicial(): Pedido {
  return {
    km: 0,
    tarifa: 0,
    propina: 0,
    propinaPct: 0,
    propinaOtro: null,
    total: 0,
    efectivoUsd: null,
    desde: '',
    hasta: '',
    metodo: 'Pago Móvil',
    route: null,
    motorizadoReal: null,
    row: null,
    tasaBs: null,
  }
}

export const pedido: Pedido = pedidoInicial()

// Every write of a point raises the order's ticket, so a restore read begun before it
// knows the customer has moved on and leaves the points alone.
let origenActual: Point | null = null
let destinoActual: Point | null = null

export const cli: {
  origen: Point | null
  destino: Point | null
  /** Raised by every point write, the new-trip reset and "Pedir ahora". */
  pedidoTicket: number
  servicio: Servicio
  /** Which point a map tap sets. */
  tapTarget: Cual
  /** The origin was set by hand: automatic GPS fixes leave it alone. */
  origenManual: boolean
  /** The client map shows its entry view until the next quote. */
  cliEntradaZoom: boolean
  /** Number of the latest street-route request; older answers are dropped. */
  routeSeq: number
  efectivoMoneda: Moneda
  /** The customer typed a cash amount: repaints no longer overwrite it. */
  efectivoTouched: boolean
  /** The phone's last GPS fix, never cleared. */
  myPos: LatLng | null
} = {
  get origen() {
    return origenActual
  },
  set origen(p: Point | null) {
    origenActual = p
    cli.pedidoTicket++
  },
  get destino() {
    return destinoActual
  },
  set destino(p: Point | null) {
    destinoActual = p
    cli.pedidoTicket++
  },
  pedidoTicket: 0,
  servicio: 'carrera',
  tapTarget: 'desde',
  origenManual: false,
  cliEntradaZoom: false,
  routeSeq: 0,
  efectivoMoneda: 'usd',
  efectivoTouched: false,
  myPos: null,
}

export function punto(cual: Cual): Point | null {
  return cual === 'desde' ? cli.origen : cli.destino
}

export function ponerPunto(cual: Cual, p: Point | null): void {
  if (cual === 'desde') cli.origen = p
  else cli.destino = p
}

/** A point made from a position; null for anything that is not a finite coordinate. */
export function nuevoPunto(lat: unknown, lng: unknown, nombre: string): Point | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { lat, lng, nombre }
}

export function ponerMyPos(lat: unknown, lng: unknown): void {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return
  cli.myPos = { lat, lng }
}

export function preguntaDestinoTxt(): string {
  return cli.servicio === 'paquete' ? '¿Hasta dónde se entrega?' : '¿A dónde vas?'
}

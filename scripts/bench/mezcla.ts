// What the app's phones ask the back end and how often, by what each phone is doing, as the
// app makes those calls (their paths, bodies and periods, taken from the app's own code and
// from a phone recorded in each state). Writes are in it: positions, chat, orders and their
// steps, acceptance.

export type Tipo = 'cliente_inicio' | 'cliente_buscando' | 'cliente_viaje' | 'moto_disponible' | 'moto_viaje'

export interface Telefono {
  tipo: Tipo
  /** Account id and the headers its phone sends (its own session and device). */
  id: string
  h: Record<string, string>
  /** The order it follows (searching, on a trip), and the other side of a trip. */
  pedido?: string
  otro?: string
}

export interface Peticion {
  metodo: 'GET' | 'POST' | 'PATCH'
  /** Under /rest/v1/. */
  ruta: string
  cuerpo?: unknown
  prefer?: string
}

interface Sondeo {
  nombre: string
  cada_ms: number
  pedir(t: Telefono): Peticion
}

const LAT = 9.9
const LNG = -67.35

// The connection check, and on the customer's map screens the riders around, every 45 s.
const PING: Sondeo = { nombre: 'ping', cada_ms: 45_000, pedir: () => ({ metodo: 'GET', ruta: 'configuracion?select=id&id=eq.1' }) }
const MAPA_CLIENTE: Sondeo[] = [
  { nombre: 'motos_cerca', cada_ms: 45_000, pedir: () => ({ metodo: 'POST', ruta: 'rpc/contar_motorizados_cerca', cuerpo: { p_lat: LAT, p_lng: LNG, p_radio_km: 8 } }) },
  { nombre: 'posiciones', cada_ms: 45_000, pedir: () => ({ metodo: 'GET', ruta: 'ubicaciones?select=*&order=updated_at.desc&limit=200' }) },
  { nombre: 'motos_en_linea', cada_ms: 45_000, pedir: () => ({ metodo: 'POST', ruta: 'rpc/motorizados_en_linea', cuerpo: {} }) },
]
const MOTO_SIEMPRE: Sondeo[] = [
  PING,
  { nombre: 'comision', cada_ms: 30_000, pedir: (t) => ({ metodo: 'POST', ruta: 'rpc/saldo_comision_motorizado', cuerpo: { p_motorizado: t.id } }) },
  {
    nombre: 'posicion',
    cada_ms: 10_000,
    pedir: (t) => ({
      metodo: 'PATCH',
      ruta: `ubicaciones?motorizado_id=eq.${t.id}`,
      cuerpo: { lat: LAT + (Math.random() - 0.5) * 0.02, lng: LNG + (Math.random() - 0.5) * 0.02 },
      prefer: 'return=representation',
    }),
  },
]
const CHAT: Sondeo = {
  nombre: 'chat',
  cada_ms: 5_000,
  pedir: (t) => ({ metodo: 'GET', ruta: `mensajes?select=*&pedido_id=eq.${t.pedido}&order=created_at.asc` }),
}

export const SONDEOS: Record<Tipo, Sondeo[]> = {
  cliente_inicio: [PING, ...MAPA_CLIENTE],
  cliente_buscando: [
    PING,
    ...MAPA_CLIENTE,
    { nombre: 'busqueda', cada_ms: 7_000, pedir: (t) => ({ metodo: 'GET', ruta: `pedidos?select=*&id=eq.${t.pedido}` }) },
  ],
  cliente_viaje: [
    PING,
    ...MAPA_CLIENTE,
    { nombre: 'viaje', cada_ms: 5_000, pedir: (t) => ({ metodo: 'GET', ruta: `pedidos?select=*&id=eq.${t.pedido}` }) },
    { nombre: 'posicion_moto', cada_ms: 5_000, pedir: (t) => ({ metodo: 'GET', ruta: `ubicaciones?select=*&motorizado_id=eq.${t.otro}` }) },
    CHAT,
    {
      nombre: 'mensaje',
      cada_ms: 60_000,
      pedir: (t) => ({ metodo: 'POST', ruta: 'mensajes', cuerpo: { pedido_id: t.pedido, remitente_id: t.id, texto: 'Ya voy saliendo' }, prefer: 'return=representation' }),
    },
  ],
  moto_disponible: [
    ...MOTO_SIEMPRE,
    { nombre: 'escucha', cada_ms: 5_000, pedir: () => ({ metodo: 'GET', ruta: `pedidos_disponibles?select=*&created_at=gte.${haceMinutos(15)}&order=created_at.asc&limit=5` }) },
    { nombre: 'lista', cada_ms: 20_000, pedir: () => ({ metodo: 'GET', ruta: `pedidos_disponibles?select=*&created_at=gte.${haceMinutos(15)}&order=created_at.asc&limit=10` }) },
    // A tap on an order another rider already took: the debt and trip checks, then "no_disponible".
    { nombre: 'aceptar', cada_ms: 60_000, pedir: () => ({ metodo: 'POST', ruta: 'rpc/aceptar_pedido', cuerpo: { p_pedido_id: '00000000-0000-4000-8000-000000000000' } }) },
  ],
  moto_viaje: [
    ...MOTO_SIEMPRE,
    CHAT,
    { nombre: 'vigilante', cada_ms: 7_000, pedir: (t) => ({ metodo: 'GET', ruta: `pedidos?select=estado,motorizado_id&id=eq.${t.pedido}` }) },
    { nombre: 'pago', cada_ms: 20_000, pedir: (t) => ({ metodo: 'GET', ruta: `pagos?select=estado,metodo&pedido_id=eq.${t.pedido}&order=created_at.asc&limit=1` }) },
  ],
}

function haceMinutos(m: number): string {
  return new Date(Date.now() - m * 60_000).toISOString()
}

/** Requests per second one phone of this kind makes. */
const tasaDe = (tipo: Tipo): number => SONDEOS[tipo].reduce((s, q) => s + 1000 / q.cada_ms, 0)

/**
 * A town's phones in the same proportions as a busy hour: per ten, three customers on their
 * home, one searching for a rider, two riders waiting and two trips (a customer and a rider
 * each). A trip also moves on: every `CICLO_VIAJE_MS` it is delivered and rated and the pair
 * starts the next one (the order, the acceptance, both profiles, two steps, the arrival
 * notice's reputation, the passenger's rating).
 */
export const BLOQUE: readonly [Tipo, number][] = [
  ['cliente_inicio', 3],
  ['cliente_buscando', 1],
  ['moto_disponible', 2],
  ['cliente_viaje', 2],
  ['moto_viaje', 2],
]
export const CICLO_VIAJE_MS = 120_000
/**
 * Requests of one trip's cycle: delivered, rated, the new order, its acceptance, the two
 * profiles, two steps, the reputation, the passenger's rating.
 */
export const PETICIONES_CICLO = 10

const tasaBloque = (): number =>
  BLOQUE.reduce((s, [t, n]) => s + n * tasaDe(t), 0) + (2 * PETICIONES_CICLO * 1000) / CICLO_VIAJE_MS

/** How many blocks of ten phones offer about `rps` requests per second. */
export const bloquesPara = (rps: number): number => Math.max(1, Math.round(rps / tasaBloque()))

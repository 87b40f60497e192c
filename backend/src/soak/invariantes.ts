// What must hold after a town has run under load and faults, judged from rows alone: the
// server's tables, the log of state changes, and what the phones believed and asked.

export type Regla =
  | 'pedido_por_clave'
  | 'un_pago_por_pedido'
  | 'sin_retroceso'
  | 'un_viaje_vivo'
  | 'bloqueo_por_deuda'
  | 'comision_una_vez'
  | 'confirmado_en_servidor'
  | 'sin_respuesta'

export const REGLAS: readonly Regla[] = [
  'pedido_por_clave',
  'un_pago_por_pedido',
  'sin_retroceso',
  'un_viaje_vivo',
  'bloqueo_por_deuda',
  'comision_una_vez',
  'confirmado_en_servidor',
  'sin_respuesta',
]

export const TEXTO_REGLA: Record<Regla, string> = {
  pedido_por_clave: 'cada intento crea su pedido una sola vez',
  un_pago_por_pedido: 'a lo sumo un pago por pedido, y solo entregado',
  sin_retroceso: 'ningún pedido retrocede ni sale de «cancelado»/«entregado»',
  un_viaje_vivo: 'cada motorizado con a lo sumo un viaje vivo',
  bloqueo_por_deuda: 'ningún motorizado con $5 o más de comisión debida toma un pedido hasta abonar',
  comision_una_vez: 'la comisión de cada entrega, una vez en el libro',
  confirmado_en_servidor: 'lo que el teléfono dio por hecho está en el servidor',
  sin_respuesta: 'ninguna petición sin respuesta pasadas las fallas',
}

export const VIVOS = ['aceptado', 'en_camino', 'en_viaje'] as const
const ORDEN = ['pendiente', 'aceptado', 'en_camino', 'en_viaje', 'entregado']
const FINALES = new Set(['cancelado', 'entregado'])

export interface FilaPedido {
  id: string
  clave_cliente: string | null
  cliente_id: string | null
  motorizado_id: string | null
  estado: string
  precio_usd: number
  calificacion: number | null
}

export interface FilaPago {
  id: string
  pedido_id: string
}

export interface FilaComision {
  pedido_id: string | null
  motorizado_id: string
  tipo: 'cargo' | 'abono'
  monto_usd: number
}

/** One change of an order's state or rider, in commit order; `de` null for the insert. */
export interface Transicion {
  seq: number
  pedido_id: string
  de: string | null
  a: string
  moto_de: string | null
  moto_a: string | null
}

/** One movement of the commission ledger, numbered in the same order as the changes. */
export interface MovimientoLibro {
  seq: number
  motorizado_id: string
  tipo: 'cargo' | 'abono'
  monto_usd: number
}

/** The debt, in cents, from which a rider takes no new order. */
export const BLOQUEO_CENTAVOS = 500

/** A rider handing an order back (the service's log of them). */
export interface Liberacion {
  pedido_id: string
  motorizado_id: string | null
}

/** One "Pedir" of a customer with its order key, and how it ended on the phone. */
export interface Intento {
  clave: string
  cliente_id: string
  resultado: 'creado' | 'conflicto' | 'sin_resolver'
  pedido_id: string | null
}

/** Something a phone showed as done. */
export interface Confirmado {
  tipo: 'pago' | 'calificacion' | 'entrega' | 'cancelacion'
  pedido_id: string
  valor?: number
}

export interface PeticionHecha {
  /** Milliseconds it took until the answer or the give-up. */
  ms: number
  /** The answer's status; null when none came. */
  status: number | null
  /** Sent after the faults had stopped. */
  calma: boolean
}

export interface Filas {
  pedidos: FilaPedido[]
  pagos: FilaPago[]
  /** Undefined when the ledger could not be read (then its rule is not judged). */
  comisiones?: FilaComision[]
  /** Undefined without the log of changes (then only the final states are judged). */
  transiciones?: Transicion[]
  liberaciones?: Liberacion[]
  /** Undefined without the ledger's movements in the log's order (then the debt block is not judged). */
  libro?: MovimientoLibro[]
  intentos: Intento[]
  confirmados: Confirmado[]
  peticiones: PeticionHecha[]
  /** What a phone still had under way when the run ended. */
  sinResolver: string[]
}

export interface Incumplimiento {
  regla: Regla
  detalle: string
}

export interface Veredicto {
  incumplimientos: Incumplimiento[]
  /** The rules judged (a rule without its rows is left out). */
  revisadas: Regla[]
}

/** The service's share of a fare in cents: 20 %, halves up. */
export function comisionCentavos(precioUsd: number): number {
  const c = Math.round(precioUsd * 100)
  return Math.floor((c * 2 + 5) / 10)
}

function agrupar<T>(filas: T[], clave: (f: T) => string | null): Map<string, T[]> {
  const m = new Map<string, T[]>()
  for (const f of filas) {
    const k = clave(f)
    if (k === null) continue
    const l = m.get(k)
    if (l) l.push(f)
    else m.set(k, [f])
  }
  return m
}

const corto = (id: string | null): string => (id ?? '—').slice(0, 8)

function porClave(f: Filas, out: Incumplimiento[]): void {
  const filas = agrupar(f.pedidos, (p) => p.clave_cliente)
  for (const [clave, l] of filas) if (l.length > 1) out.push({ regla: 'pedido_por_clave', detalle: `la clave ${corto(clave)} tiene ${l.length} pedidos` })
  for (const p of f.pedidos)
    if (!p.clave_cliente) out.push({ regla: 'pedido_por_clave', detalle: `el pedido ${corto(p.id)} no tiene clave de intento` })
  const intentos = agrupar(f.intentos, (i) => i.clave)
  for (const [clave, l] of intentos) {
    const fila = filas.get(clave)?.[0]
    const creado = l.find((i) => i.resultado === 'creado')
    if (creado) {
      if (!fila) out.push({ regla: 'pedido_por_clave', detalle: `el intento ${corto(clave)} se mostró creado y el servidor no tiene su pedido` })
      else if (creado.pedido_id !== fila.id)
        out.push({ regla: 'pedido_por_clave', detalle: `el intento ${corto(clave)} adoptó ${corto(creado.pedido_id)} y su pedido es ${corto(fila.id)}` })
    } else if (fila)
      out.push({ regla: 'pedido_por_clave', detalle: `el pedido ${corto(fila.id)} («${fila.estado}») existe y su teléfono nunca lo supo (clave ${corto(clave)}, ${l[0]!.resultado})` })
  }
  for (const [clave, l] of filas)
    if (!intentos.has(clave)) out.push({ regla: 'pedido_por_clave', detalle: `el pedido ${corto(l[0]!.id)} tiene una clave que ningún teléfono hizo` })
}

function unPago(f: Filas, out: Incumplimiento[]): void {
  const pedidos = new Map(f.pedidos.map((p) => [p.id, p]))
  for (const [pid, l] of agrupar(f.pagos, (p) => p.pedido_id)) {
    if (l.length > 1) out.push({ regla: 'un_pago_por_pedido', detalle: `el pedido ${corto(pid)} tiene ${l.length} pagos` })
    const p = pedidos.get(pid)
    if (p && p.estado !== 'entregado')
      out.push({ regla: 'un_pago_por_pedido', detalle: `el pedido ${corto(pid)} tiene pago y está «${p.estado}»` })
  }
}

/** Whether one change is a step the service allows: forward, the customer's cancel, a rider's release. */
function pasoValido(t: Transicion): 'ok' | 'liberacion' | 'mal' {
  if (t.de === null) return t.a === 'pendiente' ? 'ok' : 'mal'
  // The same state with another rider is a trip moved without a release.
  if (t.de === t.a) return t.moto_de === t.moto_a ? 'ok' : 'mal'
  if (FINALES.has(t.de)) return 'mal'
  if (t.a === 'cancelado') return t.de === 'pendiente' && !t.moto_de ? 'ok' : 'mal'
  if (t.a === 'pendiente') return (t.de === 'aceptado' || t.de === 'en_camino') && !t.moto_a ? 'liberacion' : 'mal'
  const de = ORDEN.indexOf(t.de)
  const a = ORDEN.indexOf(t.a)
  if (de < 0 || a < 0 || a <= de) return 'mal'
  // Taking an order gives it a rider; a later step keeps the same one.
  if (t.de === 'pendiente') return t.a === 'aceptado' && !!t.moto_a ? 'ok' : 'mal'
  return t.moto_a === t.moto_de && !!t.moto_a ? 'ok' : 'mal'
}

function sinRetroceso(f: Filas, out: Incumplimiento[]): void {
  const ts = [...(f.transiciones ?? [])].sort((x, y) => x.seq - y.seq)
  const sueltas = new Map<string, number>()
  for (const t of ts) {
    const v = pasoValido(t)
    if (v === 'mal') out.push({ regla: 'sin_retroceso', detalle: `el pedido ${corto(t.pedido_id)} pasó de «${t.de ?? 'nada'}» a «${t.a}»` })
    if (v === 'liberacion') sueltas.set(t.pedido_id, (sueltas.get(t.pedido_id) ?? 0) + 1)
  }
  const registradas = agrupar(f.liberaciones ?? [], (l) => l.pedido_id)
  for (const [pid, n] of sueltas) {
    const m = registradas.get(pid)?.length ?? 0
    if (m !== n) out.push({ regla: 'sin_retroceso', detalle: `el pedido ${corto(pid)} volvió a «pendiente» ${n} vez/veces y hay ${m} liberación(es)` })
  }
  // The log's last word must be the row's state.
  const ultimo = new Map<string, Transicion>()
  for (const t of ts) ultimo.set(t.pedido_id, t)
  for (const p of f.pedidos) {
    const t = ultimo.get(p.id)
    if (t && (t.a !== p.estado || (t.moto_a ?? null) !== (p.motorizado_id ?? null)))
      out.push({ regla: 'sin_retroceso', detalle: `el pedido ${corto(p.id)} está «${p.estado}» y su último cambio dice «${t.a}»` })
  }
}

function unViaje(f: Filas, out: Incumplimiento[]): void {
  const vivo = (e: string) => (VIVOS as readonly string[]).includes(e)
  const vistos = new Set<string>()
  const reportar = (moto: string, n: number, cuando: string) => {
    if (vistos.has(moto)) return
    vistos.add(moto)
    out.push({ regla: 'un_viaje_vivo', detalle: `el motorizado ${corto(moto)} tuvo ${n} viajes vivos ${cuando}` })
  }
  if (f.transiciones) {
    // Replayed in commit order: at no moment may a rider hold two live trips.
    const estado = new Map<string, { e: string; m: string | null }>()
    const vivosDe = new Map<string, Set<string>>()
    for (const t of [...f.transiciones].sort((x, y) => x.seq - y.seq)) {
      const antes = estado.get(t.pedido_id)
      if (antes?.m) vivosDe.get(antes.m)?.delete(t.pedido_id)
      estado.set(t.pedido_id, { e: t.a, m: t.moto_a })
      if (t.moto_a && vivo(t.a)) {
        const s = vivosDe.get(t.moto_a) ?? new Set<string>()
        s.add(t.pedido_id)
        vivosDe.set(t.moto_a, s)
        if (s.size > 1) reportar(t.moto_a, s.size, 'a la vez')
      }
    }
  }
  for (const [moto, l] of agrupar(f.pedidos.filter((p) => vivo(p.estado)), (p) => p.motorizado_id))
    if (l.length > 1) reportar(moto, l.length, 'al final')
}

/** Replays the ledger and the takings in one order: no rider owing the block takes an order. */
function bloqueo(f: Filas, out: Incumplimiento[]): void {
  type Suceso = { seq: number; mov?: MovimientoLibro; t?: Transicion }
  const sucesos: Suceso[] = [
    ...(f.libro ?? []).map((mov) => ({ seq: mov.seq, mov })),
    ...(f.transiciones ?? []).filter((t) => t.de === 'pendiente' && t.a === 'aceptado' && t.moto_a).map((t) => ({ seq: t.seq, t })),
  ].sort((x, y) => x.seq - y.seq)
  const deuda = new Map<string, number>()
  for (const s of sucesos) {
    if (s.mov) {
      const c = Math.round(s.mov.monto_usd * 100)
      deuda.set(s.mov.motorizado_id, (deuda.get(s.mov.motorizado_id) ?? 0) + (s.mov.tipo === 'cargo' ? c : -c))
    } else if (s.t) {
      const d = deuda.get(s.t.moto_a!) ?? 0
      if (d >= BLOQUEO_CENTAVOS)
        out.push({ regla: 'bloqueo_por_deuda', detalle: `el motorizado ${corto(s.t.moto_a)} tomó el pedido ${corto(s.t.pedido_id)} debiendo $${(d / 100).toFixed(2)}` })
    }
  }
}

function comision(f: Filas, out: Incumplimiento[]): void {
  const cargos = agrupar((f.comisiones ?? []).filter((c) => c.tipo === 'cargo'), (c) => c.pedido_id)
  const pedidos = new Map(f.pedidos.map((p) => [p.id, p]))
  for (const p of f.pedidos) {
    if (p.estado !== 'entregado' || !p.motorizado_id) continue
    const esperado = comisionCentavos(p.precio_usd)
    const l = cargos.get(p.id) ?? []
    if (esperado === 0) {
      if (l.length) out.push({ regla: 'comision_una_vez', detalle: `el pedido ${corto(p.id)} sin tarifa tiene cargo` })
      continue
    }
    if (l.length !== 1) {
      out.push({ regla: 'comision_una_vez', detalle: `el pedido entregado ${corto(p.id)} tiene ${l.length} cargos` })
      continue
    }
    const c = l[0]!
    if (c.motorizado_id !== p.motorizado_id)
      out.push({ regla: 'comision_una_vez', detalle: `el cargo del pedido ${corto(p.id)} es de otro motorizado` })
    if (Math.round(c.monto_usd * 100) !== esperado)
      out.push({ regla: 'comision_una_vez', detalle: `el cargo del pedido ${corto(p.id)} es ${c.monto_usd} y debía ser ${esperado / 100}` })
  }
  for (const [pid] of cargos) {
    const p = pedidos.get(pid)
    if (p && p.estado !== 'entregado') out.push({ regla: 'comision_una_vez', detalle: `el pedido ${corto(pid)} tiene cargo y está «${p.estado}»` })
  }
}

function confirmados(f: Filas, out: Incumplimiento[]): void {
  const pedidos = new Map(f.pedidos.map((p) => [p.id, p]))
  const pagos = new Set(f.pagos.map((p) => p.pedido_id))
  for (const c of f.confirmados) {
    const p = pedidos.get(c.pedido_id)
    const mal = (que: string) => out.push({ regla: 'confirmado_en_servidor', detalle: `${que} del pedido ${corto(c.pedido_id)} se mostró hecho y no está` })
    if (c.tipo === 'pago' && !pagos.has(c.pedido_id)) mal('el pago')
    else if (c.tipo === 'calificacion' && p?.calificacion !== c.valor) mal('la calificación')
    else if (c.tipo === 'entrega' && p?.estado !== 'entregado') mal('la entrega')
    else if (c.tipo === 'cancelacion' && p?.estado !== 'cancelado') mal('la cancelación')
  }
}

function respuestas(f: Filas, out: Incumplimiento[]): void {
  const sin = f.peticiones.filter((p) => p.calma && p.status === null).length
  if (sin) out.push({ regla: 'sin_respuesta', detalle: `${sin} petición(es) sin respuesta después de las fallas` })
  for (const s of f.sinResolver) out.push({ regla: 'sin_respuesta', detalle: `quedó sin resolver: ${s}` })
}

/** Judges every rule its rows allow; a pure function of its input. */
export function comprobarInvariantes(f: Filas): Veredicto {
  const out: Incumplimiento[] = []
  const revisadas: Regla[] = ['pedido_por_clave', 'un_pago_por_pedido', 'sin_retroceso', 'un_viaje_vivo']
  porClave(f, out)
  unPago(f, out)
  if (f.transiciones) sinRetroceso(f, out)
  unViaje(f, out)
  if (f.libro && f.transiciones) {
    bloqueo(f, out)
    revisadas.push('bloqueo_por_deuda')
  }
  if (f.comisiones) {
    comision(f, out)
    revisadas.push('comision_una_vez')
  }
  confirmados(f, out)
  respuestas(f, out)
  revisadas.push('confirmado_en_servidor', 'sin_respuesta')
  if (!f.transiciones) revisadas.splice(revisadas.indexOf('sin_retroceso'), 1)
  return { incumplimientos: out, revisadas }
}

/** Nearest-rank percentile of a list of numbers (0 for none). */
export function percentil(valores: number[], p: number): number {
  if (!valores.length) return 0
  const v = [...valores].sort((a, b) => a - b)
  return v[Math.min(v.length - 1, Math.max(0, Math.ceil((p / 100) * v.length) - 1))]!
}

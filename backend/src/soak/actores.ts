// The people of the simulated town: customers who order, cancel, pay and rate, and riders
// who take orders, ride them and sometimes hand them back. Each retries as the app does:
// an order tap keeps its key, a step is guarded on the state read, a lost answer is
// settled by reading the server, and a payment that could not go waits in a queue.
import { randomUUID } from 'node:crypto'
import { q } from '../../../src/server/query'
import { tarifa } from '../../../src/shell/format'
import { aCentavos } from '../../../src/shell/round'
import { haversineKm } from '../../../src/shell/text'
import { PUEBLO, type LugarZona } from '../../demo/pueblo'
import type { Confirmado, Intento } from './invariantes'
import { esConflicto, esRechazado, filaDe, pausa, type Escritura, type Telefono } from './telefono'

export interface Ritmo {
  /** A customer's pause between two orders. */
  pensarMs: [number, number]
  /** A rider's tick: one position and one step of work. */
  tickMs: number
  /** Ticks a rider spends on each leg of a trip. */
  tramoTicks: [number, number]
  /** Between two taps of a customer whose tap could not be confirmed. */
  reintentoMs: number
  /** How often a customer reads the order while waiting. */
  sondeoMs: number
  /** How long a customer waits for a rider before giving up. */
  esperaRiderMs: number
  pCancelar: number
  pLiberar: number
  pPagoMovil: number
  /** Chance that a rider, once per trip, asks for another order while on it. */
  pSegundaToma: number
}

export interface Cuenta {
  id: string
  telefono: Telefono
}

export interface Conteos {
  pedidos: number
  conflictos: number
  entregas: number
  cancelaciones: number
  liberaciones: number
  pagos: number
  calificaciones: number
  abonos: number
  bloqueos: number
  /** Requests a rider made for a second order while on a trip, as a stale or hostile phone might. */
  segundasTomas: number
}

export interface Mundo {
  ritmo: Ritmo
  /** No new work starts after this moment (ms since the epoch); the faults stop then too. */
  fin: number
  /** Whatever is still under way at this moment is left unresolved. */
  limite: number
  tasaBs: number
  intentos: Intento[]
  confirmados: Confirmado[]
  /** Operations under way, by label. */
  enCurso: Set<string>
  conteos: Conteos
  /**
   * Orders their customer's phone holds. A rider picks up only a passenger who knows of the
   * ride: one whose phone still says the order failed is not waiting at the kerb.
   */
  enterados: Set<string>
  /** The service records a rider's commission payment (when the town can reach its ledger). */
  abonar?: (motorizadoId: string) => Promise<void>
  azar: () => number
}

const VIVOS = ['pendiente', 'aceptado', 'en_camino', 'en_viaje']
const RANGO: Record<string, number> = { aceptado: 0, en_camino: 1, en_viaje: 2, entregado: 3 }
const SIGUIENTE: Record<string, 'en_camino' | 'en_viaje' | 'entregado'> = { aceptado: 'en_camino', en_camino: 'en_viaje', en_viaje: 'entregado' }

const entre = (m: Mundo, [a, b]: [number, number]) => a + m.azar() * (b - a)
const elegir = <T>(m: Mundo, l: readonly T[]): T => l[Math.floor(m.azar() * l.length)]!
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0)

/** The phone's first quote: the plan's fare of the street estimate (1.28 × the line). */
function cotizar(o: LugarZona, d: LugarZona): number {
  return aCentavos(tarifa(haversineKm(o, d) * 1.28))
}

// ---------- customers ----------

interface Criterios {
  cliente_id: string
  tipo: string
  origen: string
  destino: string
  clave: string
}

async function buscarVivo(t: Telefono, c: Criterios): Promise<Record<string, unknown> | false | null> {
  const r = await t.leer(
    q('pedidos').select('*').eq('cliente_id', c.cliente_id).eq('tipo', c.tipo).eq('origen_texto', c.origen)
      .eq('destino_texto', c.destino).eq('clave_cliente', c.clave).in('estado', VIVOS)
      .gte('created_at', new Date(Date.now() - 600000).toISOString()).order('created_at', 'desc').limit(1).toString(),
  )
  if (r === null) return null
  return filaDe(r) ?? false
}

/** Two sends at most, with a search by the key before the second; a 409 means the key holds a row. */
async function crearSeguro(t: Telefono, full: object, reducido: object, c: Criterios): Promise<Record<string, unknown> | 'conflicto' | null> {
  const tras = async (): Promise<Record<string, unknown> | 'conflicto' | null> => {
    const s = await buscarVivo(t, c)
    return s === null ? null : s || 'conflicto'
  }
  const r1 = await t.escribir('POST', 'pedidos', { ...full, clave_cliente: c.clave })
  if (esConflicto(r1)) return tras()
  const f1 = filaDe(r1)
  if (f1) return f1
  const s1 = await buscarVivo(t, c)
  if (s1 === null) return null
  if (s1) return s1
  const r2 = await t.escribir('POST', 'pedidos', { ...reducido, clave_cliente: c.clave })
  if (esConflicto(r2)) return tras()
  const f2 = filaDe(r2)
  if (f2) return f2
  return (await buscarVivo(t, c)) || null
}

/** One "Pedir ahora", tapped again with the same key while no answer confirms it. */
async function pedir(m: Mundo, yo: Cuenta): Promise<Record<string, unknown> | null> {
  const [o, d] = [elegir(m, PUEBLO.lugares), elegir(m, PUEBLO.lugares)]
  if (o.id === d.id) return null
  const tipo = m.azar() < 0.3 ? 'paquete' : 'carrera'
  const precio = cotizar(o, d)
  const propina = m.azar() < 0.2 ? 0.5 : 0
  const efectivo = m.azar() < 0.5
  const full = {
    cliente_id: yo.id, tipo, origen_texto: o.nombre, destino_texto: d.nombre,
    origen_lat: o.lat, origen_lng: o.lng, destino_lat: d.lat, destino_lng: d.lng,
    precio_usd: precio, precio_bs: aCentavos((precio + propina) * m.tasaBs), propina_usd: propina,
    efectivo_usd: efectivo ? 5 : null, estado: 'pendiente',
  }
  const reducido: Record<string, unknown> = { ...full }
  delete reducido.precio_bs
  delete reducido.propina_usd
  delete reducido.efectivo_usd
  const c: Criterios = { cliente_id: yo.id, tipo, origen: o.nombre, destino: d.nombre, clave: randomUUID() }
  const intento: Intento = { clave: c.clave, cliente_id: yo.id, resultado: 'sin_resolver', pedido_id: null }
  m.intentos.push(intento)
  const etiqueta = `el pedido de clave ${c.clave.slice(0, 8)}`
  m.enCurso.add(etiqueta)
  let previo = false
  for (;;) {
    let out: Record<string, unknown> | 'conflicto' | null
    if (previo) {
      const s = await buscarVivo(yo.telefono, c)
      out = s === null ? null : s || (await crearSeguro(yo.telefono, full, reducido, c))
    } else out = await crearSeguro(yo.telefono, full, reducido, c)
    if (out === 'conflicto') {
      intento.resultado = 'conflicto'
      m.conteos.conflictos++
      m.enCurso.delete(etiqueta)
      return null
    }
    if (out) {
      intento.resultado = 'creado'
      intento.pedido_id = String(out.id)
      m.enterados.add(intento.pedido_id)
      m.conteos.pedidos++
      m.enCurso.delete(etiqueta)
      return out
    }
    // Shown as not sent; the attempt is kept, so the next tap looks for its row first.
    previo = true
    if (Date.now() > m.limite) return null
    await pausa(m.ritmo.reintentoMs)
  }
}

type FinCancelar = 'cancelado' | 'tomado' | 'rechazado' | 'sin_resolver'

/** Cancels while pending without a rider; only the server's answer is told. */
async function cancelar(m: Mundo, t: Telefono, id: string): Promise<FinCancelar> {
  for (;;) {
    const filtro = () => q('pedidos').eq('id', id)
    const r = await t.escribir('PATCH', filtro().eq('estado', 'pendiente').is('motorizado_id', null).toString(),
      { estado: 'cancelado', updated_at: new Date().toISOString() }, 'return=representation')
    const f = filaDe(r)
    if (f && f.estado === 'cancelado') return 'cancelado'
    if (esRechazado(r) || esConflicto(r)) return 'rechazado'
    if (r !== null) {
      const l = await t.leer(filtro().select('id,estado,motorizado_id').toString())
      if (l !== null) {
        const x = filaDe(l)
        if (x?.estado === 'cancelado') return 'cancelado'
        if (x) return 'tomado'
      }
    }
    if (Date.now() > m.limite) return 'sin_resolver'
    await pausa(m.ritmo.reintentoMs)
  }
}

interface Cola {
  ops: { metodo: 'POST' | 'PATCH'; ruta: string; body: unknown; prefer?: string; alResponder: (r: Escritura) => void }[]
}

/** Sends the queued writes in order; one still unanswered holds the rest back. */
async function vaciar(t: Telefono, cola: Cola): Promise<void> {
  while (cola.ops.length) {
    const op = cola.ops[0]!
    const r = await t.escribir(op.metodo, op.ruta, op.body, op.prefer)
    if (r === null) return
    cola.ops.shift()
    op.alResponder(r)
  }
}

/** "YA REALICÉ EL PAGO": true once the server holds the payment or the write waits in the queue. */
async function pagar(m: Mundo, yo: Cuenta, cola: Cola, p: Record<string, unknown>): Promise<boolean> {
  const t = yo.telefono
  const id = String(p.id)
  const existente = () => t.leer(q('pagos').select('*').eq('pedido_id', id).order('created_at', 'asc').limit(1).toString())
  const ex = await existente()
  if (ex === null) return false
  if (filaDe(ex)) {
    // Found from an earlier tap whose answer was lost: no second row.
    m.confirmados.push({ tipo: 'pago', pedido_id: id })
    return true
  }
  const est = await t.leer(q('pedidos').select('estado').eq('id', id).toString())
  if (filaDe(est)?.estado !== 'entregado') return false
  const enBs = m.azar() < m.ritmo.pPagoMovil
  const total = num(p.precio_usd) + num(p.propina_usd)
  const body = {
    pedido_id: id, metodo: enBs ? 'pago_movil' : 'efectivo',
    monto: enBs ? aCentavos(total * m.tasaBs) : aCentavos(total), moneda: enBs ? 'Bs' : 'USD', estado: 'pendiente',
  }
  const registrado = async (r: Escritura): Promise<void> => {
    if (filaDe(r)) {
      m.confirmados.push({ tipo: 'pago', pedido_id: id })
      m.conteos.pagos++
      return
    }
    // An earlier answer was lost: the server's row decides.
    if (esConflicto(r)) {
      const otra = await existente()
      if (filaDe(otra)) {
        m.confirmados.push({ tipo: 'pago', pedido_id: id })
        m.conteos.pagos++
      }
    }
  }
  for (let i = 0; i < 2; i++) {
    const r = await t.escribir('POST', 'pagos', body)
    if (r !== null) {
      await registrado(r)
      return true
    }
  }
  const etiqueta = `el pago del pedido ${id.slice(0, 8)}`
  m.enCurso.add(etiqueta)
  cola.ops.push({ metodo: 'POST', ruta: 'pagos', body, alResponder: (r) => {
    m.enCurso.delete(etiqueta)
    void registrado(r)
  } })
  return true
}

async function calificar(m: Mundo, yo: Cuenta, cola: Cola, id: string): Promise<void> {
  const valor = 1 + Math.floor(m.azar() * 5)
  const ruta = q('pedidos').eq('id', id).toString()
  const body = { calificacion: valor, comentario: valor >= 4 ? 'Muy bien' : 'Puede mejorar' }
  const hecho = (r: Escritura) => {
    if (filaDe(r)?.calificacion === valor) {
      m.confirmados.push({ tipo: 'calificacion', pedido_id: id, valor })
      m.conteos.calificaciones++
    }
  }
  const r = await yo.telefono.escribir('PATCH', ruta, body, 'return=representation')
  if (r !== null) return hecho(r)
  const etiqueta = `la calificación del pedido ${id.slice(0, 8)}`
  m.enCurso.add(etiqueta)
  cola.ops.push({ metodo: 'PATCH', ruta, body, prefer: 'return=representation', alResponder: (x) => {
    m.enCurso.delete(etiqueta)
    hecho(x)
  } })
}

/** Follows one order to its end: waits, maybe cancels, pays and rates a delivered one. */
async function seguir(m: Mundo, yo: Cuenta, cola: Cola, fila: Record<string, unknown>): Promise<void> {
  const id = String(fila.id)
  const etiqueta = `el viaje del pedido ${id.slice(0, 8)}`
  m.enCurso.add(etiqueta)
  const desde = Date.now()
  const seCancela = m.azar() < m.ritmo.pCancelar
  let quiereCancelar = false
  // Left in the set only when the run's time is up with the order still open.
  for (;;) {
    await vaciar(yo.telefono, cola)
    if (Date.now() > m.limite) return
    const l = await yo.telefono.leer(q('pedidos').select('id,estado,motorizado_id,precio_usd,propina_usd').eq('id', id).toString())
    const f = l === null ? null : filaDe(l)
    if (f?.estado === 'cancelado') {
      m.enCurso.delete(etiqueta)
      return
    }
    if (f?.estado === 'entregado') {
      m.enCurso.delete(etiqueta)
      let pagado = false
      while (!pagado && Date.now() < m.limite) {
        pagado = await pagar(m, yo, cola, f)
        if (!pagado) await pausa(m.ritmo.reintentoMs)
      }
      if (!pagado) m.enCurso.add(`el pago del pedido ${id.slice(0, 8)}`)
      if (m.azar() < 0.8) await calificar(m, yo, cola, id)
      return
    }
    const espera = Date.now() - desde
    if (f?.estado === 'pendiente' && !f.motorizado_id)
      quiereCancelar ||= (seCancela && espera > m.ritmo.sondeoMs) || espera > m.ritmo.esperaRiderMs || Date.now() > m.fin
    if (quiereCancelar && f?.estado === 'pendiente') {
      const r = await cancelar(m, yo.telefono, id)
      if (r === 'cancelado') {
        m.confirmados.push({ tipo: 'cancelacion', pedido_id: id })
        m.conteos.cancelaciones++
        m.enCurso.delete(etiqueta)
        return
      }
      if (r === 'sin_resolver') return
      quiereCancelar = false
    }
    await pausa(m.ritmo.sondeoMs)
  }
}

export async function cliente(m: Mundo, yo: Cuenta): Promise<void> {
  const cola: Cola = { ops: [] }
  while (Date.now() < m.fin) {
    await pausa(entre(m, m.ritmo.pensarMs))
    if (Date.now() >= m.fin) break
    const fila = await pedir(m, yo)
    if (fila) await seguir(m, yo, cola, fila)
  }
  // Writes still queued go out once the connection holds.
  while (cola.ops.length && Date.now() < m.limite) {
    await vaciar(yo.telefono, cola)
    if (cola.ops.length) await pausa(m.ritmo.reintentoMs)
  }
}

// ---------- riders ----------

interface Viaje {
  id: string
  estado: string
  o: [number, number]
  d: [number, number]
  ticks: number
  tramo: number
  /** Ticks spent at the pickup waiting for the passenger. */
  esperando: number
  /** This trip's rider will also ask for another order while on it. */
  segunda: boolean
}

function viajeDe(m: Mundo, f: Record<string, unknown>): Viaje {
  return {
    id: String(f.id),
    estado: String(f.estado),
    o: [num(f.origen_lat), num(f.origen_lng)],
    d: [num(f.destino_lat), num(f.destino_lng)],
    ticks: 0,
    tramo: Math.round(entre(m, m.ritmo.tramoTicks)),
    esperando: 0,
    segunda: m.azar() < m.ritmo.pSegundaToma,
  }
}

export async function motorizado(m: Mundo, yo: Cuenta): Promise<void> {
  const t = yo.telefono
  const salida = elegir(m, PUEBLO.motorizados)
  let pos: [number, number] = [salida.lat, salida.lng]
  let viaje: Viaje | null = null
  // After an acceptance without an answer, the trip may still turn up on the server.
  let dudaHasta = 0
  // The other open orders of the last list read before taking a trip: what a stale phone still shows.
  let vistos: string[] = []
  const etiqueta = () => `el viaje del motorizado ${yo.id.slice(0, 8)}`

  const moverse = async () => {
    const r = await t.escribir('PATCH', q('ubicaciones').eq('motorizado_id', yo.id).toString(), { lat: pos[0], lng: pos[1] }, 'return=representation')
    if (Array.isArray(r) && r.length === 0) await t.escribir('POST', 'ubicaciones', { motorizado_id: yo.id, lat: pos[0], lng: pos[1] })
  }

  /** The live trip the server holds for this rider, if any. */
  const restaurar = async (): Promise<Viaje | null | undefined> => {
    const l = await t.leer(q('pedidos').select('*').eq('motorizado_id', yo.id).in('estado', ['aceptado', 'en_camino', 'en_viaje']).limit(1).toString())
    if (l === null) return undefined
    const f = filaDe(l)
    return f ? viajeDe(m, f) : null
  }

  const tomar = async (): Promise<Viaje | null> => {
    if (Date.now() < dudaHasta) {
      const v = await restaurar()
      if (v) return v
    }
    const l = await t.leer(q('pedidos_disponibles').select('*').order('created_at', 'asc').limit(5).toString())
    if (!l || !l.length) return null
    const elegido = String(elegir(m, l).id)
    vistos = l.map((f) => String((f as Record<string, unknown>).id)).filter((id) => id !== elegido)
    const r = await t.rpc('aceptar_pedido', { p_pedido_id: elegido })
    if (r.estado !== 'ok') {
      // The answer was lost: the acceptance may have run, now or a little later.
      dudaHasta = Date.now() + m.ritmo.esperaRiderMs
      return (await restaurar()) ?? null
    }
    const b = r.body as Record<string, unknown> | undefined
    if (b && b.id && b.motorizado_id === yo.id && !('error' in b)) return viajeDe(m, b)
    if (b?.error === 'bloqueo_comision') {
      m.conteos.bloqueos++
      if (m.abonar) {
        await m.abonar(yo.id)
        m.conteos.abonos++
      }
    }
    if (b?.error === 'viaje_activo') return (await restaurar()) ?? null
    return null
  }

  /**
   * Asks for another order while on a trip, as a phone with a stale list would. The server
   * must refuse it; should it give the order anyway, the rider hands it straight back.
   */
  const tomarOtra = async (): Promise<boolean> => {
    const l = await t.leer(q('pedidos_disponibles').select('*').order('created_at', 'asc').limit(5).toString())
    // Nothing open now: the order the list showed before the trip, taken or not since.
    const id = l && l.length ? String(elegir(m, l).id) : vistos.length ? elegir(m, vistos) : null
    if (id === null) return false
    m.conteos.segundasTomas++
    const r = await t.rpc('aceptar_pedido', { p_pedido_id: id })
    const b = r.estado === 'ok' ? (r.body as Record<string, unknown> | undefined) : undefined
    if (b && b.id && b.motorizado_id === yo.id && !('error' in b)) await liberar(viajeDe(m, b), 'averia')
    return true
  }

  /** A rider's release; true when the order is no longer this rider's. */
  const liberar = async (v: Viaje, motivo: 'averia' | 'cliente_no_aparece'): Promise<boolean> => {
    const detalle = motivo === 'averia' ? 'Se pinchó la rueda' : 'Nadie en el punto de partida'
    const r = await t.rpc('cancelar_asignacion_motorizado', { p_pedido_id: v.id, p_motivo: motivo, p_detalle: detalle })
    if (r.estado === 'ok' && (r.body as { ok?: unknown } | undefined)?.ok === true) return true
    const l = await t.leer(q('pedidos').select('estado,motorizado_id').eq('id', v.id).toString())
    if (l === null) return false
    const f = filaDe(l)
    return !f || f.motorizado_id !== yo.id
  }

  /** One guarded step toward `meta`; the trip's state as the server confirmed it, or 'ajeno'. */
  const avanzar = async (v: Viaje, meta: string): Promise<string | 'ajeno' | null> => {
    const r = await t.escribir('PATCH', q('pedidos').eq('id', v.id).eq('motorizado_id', yo.id).eq('estado', v.estado).toString(),
      { estado: meta, updated_at: new Date().toISOString() }, 'return=representation')
    const f = filaDe(r)
    if (f?.estado === meta) return meta
    const l = await t.leer(q('pedidos').select('estado,motorizado_id').eq('id', v.id).toString())
    if (l === null) return null
    const x = filaDe(l)
    if (!x || x.motorizado_id !== yo.id) return 'ajeno'
    return String(x.estado)
  }

  for (;;) {
    if (Date.now() > m.limite) break
    if (!viaje && Date.now() >= m.fin) {
      // A lost acceptance may still land: the rider leaves only once the server says no trip.
      if (Date.now() < dudaHasta) {
        await pausa(m.ritmo.tickMs)
        continue
      }
      const v = await restaurar()
      if (v === undefined) {
        await pausa(m.ritmo.tickMs)
        continue
      }
      if (!v) break
      viaje = v
    }
    await moverse()
    if (!viaje) {
      viaje = await tomar()
      if (viaje) m.enCurso.add(etiqueta())
    } else {
      const v = viaje
      v.ticks++
      // Asked again at each tick of the trip until there was something to ask for.
      if (v.segunda && Date.now() < m.fin) v.segunda = !(await tomarOtra())
      const destino = v.estado === 'en_viaje' ? v.d : v.o
      const k = Math.min(1, v.ticks / Math.max(1, v.tramo))
      pos = [pos[0] + (destino[0] - pos[0]) * k, pos[1] + (destino[1] - pos[1]) * k]
      const enPunto = v.estado === 'en_camino' && v.ticks >= v.tramo
      if (enPunto && !m.enterados.has(v.id)) v.esperando++
      const averia = (v.estado === 'aceptado' || v.estado === 'en_camino') && Date.now() < m.fin && m.azar() < m.ritmo.pLiberar / Math.max(1, v.tramo)
      const plantado = enPunto && v.esperando > m.ritmo.esperaRiderMs / m.ritmo.tickMs
      if (averia || plantado) {
        if (await liberar(v, averia ? 'averia' : 'cliente_no_aparece')) {
          m.conteos.liberaciones++
          viaje = null
          m.enCurso.delete(etiqueta())
        }
      } else if (enPunto && !m.enterados.has(v.id)) {
        // Waiting at the pickup for a passenger whose phone has not found the ride yet.
      } else if (v.estado === 'aceptado' || v.ticks >= v.tramo) {
        const meta = SIGUIENTE[v.estado]!
        const e = await avanzar(v, meta)
        if (e === 'ajeno' || e === 'cancelado') {
          viaje = null
          m.enCurso.delete(etiqueta())
        } else if (e !== null && (RANGO[e] ?? -1) >= (RANGO[v.estado] ?? -1)) {
          if (e !== v.estado) v.ticks = 0
          v.estado = e
          if (e === 'entregado') {
            m.confirmados.push({ tipo: 'entrega', pedido_id: v.id })
            m.conteos.entregas++
            viaje = null
            m.enCurso.delete(etiqueta())
          }
        }
      }
    }
    await pausa(m.ritmo.tickMs)
  }
}

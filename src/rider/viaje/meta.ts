// The trip's progress reaching the server on a weak connection: each advance becomes the
// trip's goal, pushed with a write guarded on the state just read and on this rider,
// confirmed against the server, retried without limit and kept on the phone. Goals of
// every order are kept by order, so a new trip never buries an older unsent one.

import { avisoRegistro, cuenta, esObjeto, playCuatro, store, toast } from '../../shell'
import { q, sbGet, sbSend } from '../../server'
import { ganchosViaje, limpiarViajeMotoLocal, repintarViaje, detenerVigilante, viaje, type EstadoMeta, type MetaViaje } from './viajeEstado'

export const VIAJE_META_KEY = 'quirvan_viaje_meta'
export const RANGO_ESTADO_VIAJE: Record<string, number> = { aceptado: 0, en_camino: 1, en_viaje: 2, entregado: 3 }
const POR_RANGO = ['aceptado', 'en_camino', 'en_viaje', 'entregado'] as const
export const ESPERAS_META_MS = [3000, 6000, 12000, 24000, 30000] as const

export const TXT_GUARDADO =
  'El avance quedó guardado en tu teléfono y se enviará al servidor en cuanto haya señal. El cliente lo verá apenas llegue.'
export const TXT_NO_ASIGNADO = 'Este pedido ya no está asignado a ti.'

const rango = (e: unknown): number | null => (typeof e === 'string' && e in RANGO_ESTADO_VIAJE ? RANGO_ESTADO_VIAJE[e]! : null)
const esMeta = (e: unknown): e is EstadoMeta => e === 'en_camino' || e === 'en_viaje' || e === 'entregado'

// ---------- the stored goals ----------

export interface MetaGuardada {
  estado: EstadoMeta
  /** The rider who set it; null for a record of the older single form. */
  moto: string | null
}

/**
 * The stored goals by order. An old single record `{sbId, estado}` reads as one entry;
 * every write stores the map form.
 */
export function leerMetas(): Record<string, MetaGuardada> {
  const v = store.getJSON<unknown>(VIAJE_META_KEY)
  const out: Record<string, MetaGuardada> = {}
  if (!esObjeto(v)) return out
  if (typeof v.sbId === 'string' || typeof v.sbId === 'number') {
    if (esMeta(v.estado) && String(v.sbId) !== '') out[String(v.sbId)] = { estado: v.estado, moto: null }
    return out
  }
  const metas = v.metas
  if (!esObjeto(metas)) return out
  for (const [id, e] of Object.entries(metas)) {
    if (id === '' || !esObjeto(e) || !esMeta(e.estado)) continue
    out[id] = { estado: e.estado, moto: typeof e.moto === 'string' && e.moto !== '' ? e.moto : null }
  }
  return out
}

function escribirMetas(m: Record<string, MetaGuardada>): void {
  if (Object.keys(m).length === 0) store.del(VIAJE_META_KEY)
  else store.set(VIAJE_META_KEY, JSON.stringify({ metas: m }))
}

export function guardarMetaDe(id: string, estado: EstadoMeta, moto: string | null): void {
  escribirMetas({ ...leerMetas(), [id]: { estado, moto } })
}

/** Forgets the stored goal of an order, only when it still is `estado` (a newer one stays). */
export function borrarMetaDe(id: string, estado?: EstadoMeta): void {
  const m = leerMetas()
  const e = m[id]
  if (!e || (estado !== undefined && e.estado !== estado)) return
  delete m[id]
  escribirMetas(m)
}

/** The trip's goal written or forgotten according to its state. */
export function guardarMetaViaje(): void {
  const v = viaje
  const meta = v?.metaViaje
  if (!v || !meta) return
  if (meta.confirmado) borrarMetaDe(v.motoSbId, meta.estado)
  else guardarMetaDe(v.motoSbId, meta.estado, cuenta.cuenta())
}

// ---------- server reads and writes ----------

export interface Leido {
  estado: string | null
  /** The assigned rider as read (null: none, or the row is not ours to see); undefined when the read failed. */
  motorizado: string | null | undefined
}

export async function leerPedido(id: string): Promise<Leido> {
  const filas = await sbGet(q('pedidos').select('estado,motorizado_id').eq('id', id))
  if (!Array.isArray(filas)) return { estado: null, motorizado: undefined }
  const f = filas[0]
  // A rider sees only its own orders: an answer without the row means it is no longer ours.
  if (!esObjeto(f)) return { estado: null, motorizado: null }
  return { estado: typeof f.estado === 'string' ? f.estado : null, motorizado: f.motorizado_id == null ? null : String(f.motorizado_id) }
}

/** The guarded write of one state: this rider's order, pinned to the state(s) it may come from. */
export function rutaMeta(id: string, yo: string, estado: EstadoMeta, desde: string | null): string {
  const c = q('pedidos').eq('id', id).eq('motorizado_id', yo)
  if (desde !== null) c.eq('estado', desde)
  else c.in('estado', POR_RANGO.slice(0, RANGO_ESTADO_VIAJE[estado]))
  return c.toString()
}

/** One write; true when the answered row holds `estado`. */
async function escribir(id: string, yo: string, estado: EstadoMeta, desde: string | null): Promise<boolean> {
  const r = await sbSend(
    { method: 'PATCH', path: rutaMeta(id, yo, estado, desde), body: { estado, updated_at: new Date().toISOString() }, prefer: 'return=representation' },
    true,
  )
  const fila = Array.isArray(r) ? r[0] : r
  return esObjeto(fila) && fila.estado === estado
}

/**
 * What a read says of a goal: settled one way or another, or the states still to write
 * (one step at a time: the server takes no jump).
 */
export type Decision =
  | { tipo: 'cancelado' }
  | { tipo: 'ajeno' }
  | { tipo: 'entregado' }
  | { tipo: 'confirmar' }
  | { tipo: 'escribir'; pasos: EstadoMeta[]; desde: string | null }

export function decidirMeta(meta: EstadoMeta, leido: Leido, yo: string): Decision {
  const s = leido.estado
  if (s === 'cancelado') return { tipo: 'cancelado' }
  if (leido.motorizado !== undefined && leido.motorizado !== yo) return { tipo: 'ajeno' }
  const rs = rango(s)
  const rm = RANGO_ESTADO_VIAJE[meta]!
  if (s === 'entregado' && meta !== 'entregado') return { tipo: 'entregado' }
  if (rs !== null && rs >= rm) return { tipo: 'confirmar' }
  if (rs === null) return { tipo: 'escribir', pasos: [meta], desde: null }
  return { tipo: 'escribir', pasos: POR_RANGO.slice(rs + 1, rm + 1) as EstadoMeta[], desde: s }
}

// ---------- the goal of the active trip ----------

function vigente(meta: MetaViaje, id: string): boolean {
  return viaje?.metaViaje === meta && viaje.motoSbId === id && !meta.confirmado
}

export function metaViajeConfirmada(): void {
  const meta = viaje?.metaViaje
  if (!meta) return
  meta.confirmado = true
  if (meta.timer !== null) clearTimeout(meta.timer)
  meta.timer = null
  guardarMetaViaje()
}

/** Sets a new goal and pushes it at once. */
export function sbEstadoViaje(estado: EstadoMeta): void {
  const v = viaje
  if (!v || !v.motoSbId || v.cerrado) return
  const vieja = v.metaViaje
  if (vieja?.timer != null) clearTimeout(vieja.timer)
  if (vieja) vieja.timer = null
  v.metaViaje = { estado, intentos: 0, timer: null, confirmado: false, avisado: false }
  guardarMetaViaje()
  void intentarMetaViaje()
}

let enVuelo: MetaViaje | null = null

export async function intentarMetaViaje(): Promise<void> {
  const v = viaje
  const meta = v?.metaViaje
  const yo = cuenta.cuenta()
  if (!v || !meta || meta.confirmado || !v.motoSbId || !yo) return
  const id = v.motoSbId
  meta.intentos++
  enVuelo = meta
  try {
    const leido = await leerPedido(id)
    if (!vigente(meta, id)) return
    const d = decidirMeta(meta.estado, leido, yo)
    if (d.tipo !== 'escribir') return aplicarDecision(d)
    let desde = d.desde
    for (const paso of d.pasos) {
      const ok = await escribir(id, yo, paso, desde)
      if (!vigente(meta, id)) return
      if (!ok) break
      if (paso === meta.estado) return metaViajeConfirmada()
      desde = paso
    }
    const r = await leerPedido(id)
    if (!vigente(meta, id)) return
    if (r.estado === meta.estado) return metaViajeConfirmada()
    const d2 = decidirMeta(meta.estado, r, yo)
    // A delivered order over a lower goal is confirmed here; the watcher brings its close.
    if (d2.tipo === 'entregado') return metaViajeConfirmada()
    if (d2.tipo !== 'escribir') return aplicarDecision(d2)
    metaViajeReintentar()
  } finally {
    if (enVuelo === meta) enVuelo = null
  }
}

function aplicarDecision(d: Decision): void {
  if (d.tipo === 'confirmar') return metaViajeConfirmada()
  if (d.tipo === 'cancelado') return viajeCerradoRemoto('cancelado')
  if (d.tipo === 'entregado') return viajeCerradoRemoto('entregado')
  if (d.tipo === 'ajeno') {
    metaViajeConfirmada()
    borrarMetaDe(viaje?.motoSbId ?? '')
    limpiarViajeMotoLocal(TXT_NO_ASIGNADO)
  }
}

export function esperaMeta(intentos: number): number {
  return ESPERAS_META_MS[Math.min(4, Math.max(0, intentos - 1))]!
}

export function metaViajeReintentar(): void {
  const meta = viaje?.metaViaje
  if (!meta || meta.confirmado) return
  if (!meta.avisado) {
    meta.avisado = true
    toast(TXT_GUARDADO)
  }
  if (meta.timer !== null) clearTimeout(meta.timer)
  // Page-lifetime: the push goes on in the chat or on another tab.
  meta.timer = setTimeout(() => {
    meta.timer = null
    if (viaje?.metaViaje === meta) void intentarMetaViaje()
  }, esperaMeta(meta.intentos))
}

/** After a confirmed connection check: the goal at once, and any goal kept of an older trip. */
export function sbViajeMetaRetry(): void {
  const meta = viaje?.metaViaje
  // An attempt already out ends with its own retry: one waiting retry per goal.
  if (meta && !meta.confirmado && enVuelo !== meta) {
    if (meta.timer !== null) clearTimeout(meta.timer)
    meta.timer = null
    void intentarMetaViaje()
  }
  void empujarMetasGuardadas()
}

// ---------- goals kept of other orders ----------

const empujando = new Set<string>()

/** One pass over the kept goals of orders other than the active trip's. */
export async function empujarMetasGuardadas(): Promise<void> {
  const yo = cuenta.cuenta()
  if (!yo) return
  for (const [id, { estado, moto }] of Object.entries(leerMetas())) {
    // Another account's goal on this phone is that account's to push.
    if (id === viaje?.motoSbId || empujando.has(id) || (moto !== null && moto !== yo)) continue
    empujando.add(id)
    try {
      await empujarUna(id, estado, yo)
    } finally {
      empujando.delete(id)
    }
  }
}

async function empujarUna(id: string, estado: EstadoMeta, yo: string): Promise<void> {
  const leido = await leerPedido(id)
  if (cuenta.cuenta() !== yo) return
  // A failed read: kept for the next pass.
  if (leido.motorizado === undefined) return
  const d = decidirMeta(estado, leido, yo)
  if (d.tipo !== 'escribir') return borrarMetaDe(id, estado)
  let desde = d.desde
  for (const paso of d.pasos) {
    if (!(await escribir(id, yo, paso, desde))) return
    desde = paso
  }
  borrarMetaDe(id, estado)
}

// ---------- the server's verdict ----------

export const TXT_ENTREGADO_REMOTO = 'Este viaje ya consta entregado en el servidor. Revisa el recibo y continúa.'
export const AVISO_ENTREGADO_REMOTO = 'Tu viaje quedó marcado como entregado en el servidor.'
export const AVISO_CANCELADO = 'El cliente canceló el viaje. No se cobró nada.'
export const TXT_CANCELADO = 'Este viaje fue cancelado. Tu pantalla se actualizó: no sigas el recorrido y no se cobró nada.'

/** Closes the trip on this phone after the server reported it cancelled or delivered. */
export function viajeCerradoRemoto(estadoRemoto: string): void {
  const v = viaje
  if (!v) return
  detenerVigilante()
  if (v.metaViaje && !v.metaViaje.confirmado) metaViajeConfirmada()
  if (v.idx === 3) return
  if (estadoRemoto === 'entregado') {
    v.idx = 3
    ganchosViaje.run('viajeTrackStop')
    repintarViaje()
    toast(TXT_ENTREGADO_REMOTO)
    try {
      avisoRegistro(AVISO_ENTREGADO_REMOTO)
    } catch {
      /* the notices centre is optional */
    }
    return
  }
  limpiarViajeMotoLocal(TXT_CANCELADO)
  try {
    playCuatro()
  } catch {
    /* a silent phone */
  }
  try {
    avisoRegistro(AVISO_CANCELADO)
  } catch {
    /* the notices centre is optional */
  }
  toast(TXT_CANCELADO)
}

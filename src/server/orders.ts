// Duplicate-safe order creation. Every creation carries a key made on the phone
// (`clave_cliente`, unique on the server): a lost answer is found again by that key,
// since the server sets its own price and a search by price would miss the row.

import { $, aCentavos, currentView, fmtUsd, montoBs, numeroFinito, olvidarCompletado, showView, store, sumar, toast } from '../shell'
import { esConflicto, esRechazado, sbGetConEstado, sbSend, type Conflicto, type WriteOutcome } from './client'
import { cuentaActual } from './identity'
import { q } from './query'
import { viajeP, type Fila, type PedidoActual } from './ports'
import { filaDe } from './filas'
import { sbOlvidarPago, tasaDeFila } from './payments'
import { uuidV4 } from './uuid'

export const INTENTO_PEDIDO_KEY = 'quirvan_intento_pedido'
export const VENTANA_PEDIDO_MS = 600000
export const ESTADOS_VIVOS = ['pendiente', 'aceptado', 'en_camino', 'en_viaje'] as const
/** Waits between tries of a cancel that could not be confirmed; the last repeats. */
export const CANCEL_ESPERAS_MS: readonly number[] = [5000, 10000, 20000, 30000]

export const MSG_PEDIDO_FALLO = 'No se pudo enviar tu pedido al servidor. Revisa tu conexión y toca «Pedir ahora» de nuevo.'
export const MSG_CANCELANDO = 'Cancelando tu pedido…'
export const MSG_CANCEL_OK = 'Pedido cancelado. No se cobró nada.'
export const MSG_CANCEL_ESPERA = 'Todavía no se pudo confirmar la cancelación de tu pedido. Seguimos intentándolo.'
export const MSG_CANCEL_TOMADO = 'No se pudo cancelar: un motorizado ya aceptó tu pedido.'
export const MSG_CANCEL_RECHAZADO = 'El servidor no confirmó la cancelación de tu pedido. Si un motorizado te contacta, avísale.'

/** What a search and the attempt record compare. `clave` is the order key of the attempt. */
export interface CriteriosPedido {
  cliente_id: string | null
  tipo: string
  origen: string
  destino: string
  precio: number
  clave?: string
}

interface IntentoGuardado extends CriteriosPedido {
  ts: number
}

export let creacionSeq = 0
export let cancelEnVueloSeq = 0
export let creandoPedido = false
export let creandoDespacho = false

/** Raised by "Pedir ahora" before a creation, lowered when it settles. */
export function setCreandoPedido(v: boolean): void {
  creandoPedido = v === true
}

/** Raised by the dispatch form before a creation, lowered when it settles. */
export function setCreandoDespacho(v: boolean): void {
  creandoDespacho = v === true
}

/** The live-order search: the row, false when the server holds none, null without an answer. */
export async function sbBuscarPedidoVivo(c: CriteriosPedido): Promise<Fila | false | null> {
  try {
    const b = q('pedidos').select('*')
    if (c.cliente_id === null || c.cliente_id === undefined || c.cliente_id === '') b.is('cliente_id', null)
    else b.eq('cliente_id', String(c.cliente_id))
    b.eq('tipo', c.tipo).eq('origen_texto', c.origen).eq('destino_texto', c.destino)
    // The server's price differs from the phone's: the key finds the row; the price only without one.
    if (c.clave) b.eq('clave_cliente', c.clave)
    else b.eq('precio_usd', aCentavos(c.precio))
    b.in('estado', ESTADOS_VIVOS)
      .gte('created_at', new Date(Date.now() - VENTANA_PEDIDO_MS).toISOString())
      .order('created_at', 'desc')
      .limit(1)
    const r = await sbGetConEstado(b)
    if (!r.ok) return null
    return filaDe(r.rows) ?? false
  } catch {
    return null
  }
}

/** A 409 means the key is taken: a live row under it is this order. */
async function trasConflicto(c: CriteriosPedido): Promise<Fila | Conflicto | null> {
  const s = await sbBuscarPedidoVivo(c)
  if (s === null) return null
  return s || { __conflicto: true }
}

/**
 * The safe creation: never two sends without a search between them, never queued.
 * Puts the order key (made here when `c.clave` is missing, and kept in `c`) in both bodies.
 */
export async function sbCrearPedidoSeguro(full: Fila, reducido: Fila, c: CriteriosPedido): Promise<Fila | Conflicto | null> {
  try {
    if (!c.clave) c.clave = uuidV4()
    const enviar = (body: Fila): Promise<WriteOutcome> =>
      sbSend({ method: 'POST', path: 'pedidos', body: { ...body, clave_cliente: c.clave } }, true)

    const r1 = await enviar(full)
    if (esConflicto(r1)) return trasConflicto(c)
    const f1 = filaDe(r1)
    if (f1) return f1
    const s1 = await sbBuscarPedidoVivo(c)
    if (s1 === null) return null
    if (s1) return s1
    const r2 = await enviar(reducido)
    if (esConflicto(r2)) return trasConflicto(c)
    const f2 = filaDe(r2)
    if (f2) return f2
    return (await sbBuscarPedidoVivo(c)) || null
  } catch {
    return null
  }
}

function leerIntento(): IntentoGuardado | null {
  try {
    const v = store.getJSON<IntentoGuardado>(INTENTO_PEDIDO_KEY)
    return v && typeof v === 'object' ? v : null
  } catch {
    return null
  }
}

/** The stored attempt when it matches the criteria (an expired one is deleted); else null. */
export function sbIntentoPedido(c: CriteriosPedido): IntentoGuardado | null {
  const r = leerIntento()
  if (!r) return null
  const ts = numeroFinito(r.ts) ?? 0
  if (Date.now() - ts > VENTANA_PEDIDO_MS) {
    sbBorrarIntentoPedido()
    return null
  }
  const cli = (v: unknown) => (v === null || v === undefined ? null : String(v))
  const igual =
    cli(r.cliente_id) === cli(c.cliente_id) &&
    r.tipo === c.tipo &&
    r.origen === c.origen &&
    r.destino === c.destino &&
    r.precio === c.precio
  return igual ? r : null
}

/** True when the stored attempt matches; it then lends its order key to `c`, so a dispatch finds its row too. */
export function sbIntentoPedidoCoincide(c: CriteriosPedido): boolean {
  const r = sbIntentoPedido(c)
  if (r && !c.clave && typeof r.clave === 'string' && r.clave) c.clave = r.clave
  return r !== null
}

export function sbGuardarIntentoPedido(c: CriteriosPedido): void {
  try {
    const r: IntentoGuardado = {
      cliente_id: c.cliente_id ?? null,
      tipo: c.tipo,
      origen: c.origen,
      destino: c.destino,
      precio: c.precio,
      ts: Date.now(),
    }
    if (c.clave) r.clave = c.clave
    store.setJSON(INTENTO_PEDIDO_KEY, r)
  } catch {
    /* a store that cannot be written keeps no attempt */
  }
}

export function sbBorrarIntentoPedido(): void {
  try {
    store.del(INTENTO_PEDIDO_KEY)
  } catch {
    /* nothing stored */
  }
}

// ---------- cancelling a creation that was still in flight ----------

interface Cancelacion {
  clave: string
  id: string | null
  cuenta: string | null
  intento: number
  avisado: boolean
}

/** "Cancelar pedido" before the order had a server id. The creation cancels what it makes. */
export function sbCancelarCreacionEnVuelo(): void {
  cancelEnVueloSeq = creacionSeq
  toast(MSG_CANCELANDO)
}

function reintentarCancelacion(c: Cancelacion): void {
  if (!c.avisado) {
    c.avisado = true
    toast(MSG_CANCEL_ESPERA)
  }
  const espera = CANCEL_ESPERAS_MS[Math.min(c.intento, CANCEL_ESPERAS_MS.length - 1)]!
  c.intento++
  // Page-lifetime: the order must not stay live because the customer changed view.
  setTimeout(() => void intentarCancelar(c), espera)
}

/**
 * Cancels the order of a key while it is still pending without a rider, and says
 * only what the server confirmed. Lost answers are tried again while the page lives;
 * it stops silently when the account changes.
 */
async function intentarCancelar(c: Cancelacion): Promise<void> {
  try {
    if (cuentaActual() !== c.cuenta) return
    // By its id once known; by its key while the creation's answer was lost.
    const filtro = () => (c.id ? q('pedidos').eq('id', c.id) : q('pedidos').eq('clave_cliente', c.clave))
    const r = await sbSend(
      {
        method: 'PATCH',
        path: filtro().eq('estado', 'pendiente').is('motorizado_id', null),
        body: { estado: 'cancelado', updated_at: new Date().toISOString() },
        prefer: 'return=representation',
      },
      true,
    )
    if (filaDe(r)) {
      toast(MSG_CANCEL_OK)
      return
    }
    if (esRechazado(r) || esConflicto(r)) {
      toast(MSG_CANCEL_RECHAZADO)
      return
    }
    if (r === null) return reintentarCancelacion(c)
    // Nothing matched: either no order was ever made, or it left "pendiente".
    const l = await sbGetConEstado(filtro().select('id,estado,motorizado_id'))
    if (!l.ok) return reintentarCancelacion(c)
    const fila = filaDe(l.rows)
    if (!fila || fila.estado === 'cancelado') {
      toast(MSG_CANCEL_OK)
      return
    }
    // A rider took it first: let the trip be restored instead of hidden.
    const id = String(fila.id)
    if (viajeP.pedidoIgnorado() === id) viajeP.setPedidoIgnorado(null)
    toast(MSG_CANCEL_TOMADO)
  } catch {
    reintentarCancelacion(c)
  }
}

function cancelarEnServidor(clave: string, id: string | null, cuenta: string | null): void {
  void intentarCancelar({ clave, id, cuenta, intento: 0, avisado: false })
}

// ---------- the customer's order ----------

interface PedidoArmado {
  pedido: PedidoActual
  full: Fila
  reducido: Fila
  c: CriteriosPedido
  propina: number
}

/** The bodies and criteria of the customer's current order, or null without one. */
function armarPedido(): PedidoArmado | null {
  const pedido = viajeP.pedido()
  if (!pedido) return null
  const cuenta = cuentaActual()
  const tipo = viajeP.servicio() === 'paquete' ? 'paquete' : 'carrera'
  const o = viajeP.origen()
  const d = viajeP.destino()
  // The fare goes in cents, the value the server's numeric column holds and a search compares.
  const tarifa = typeof pedido.tarifa === 'number' ? aCentavos(pedido.tarifa) : 0
  const propina = typeof pedido.propina === 'number' && pedido.propina > 0 ? pedido.propina : 0
  const full: Fila = {
    cliente_id: cuenta,
    tipo,
    origen_texto: pedido.desde ?? '',
    destino_texto: pedido.hasta ?? '',
    origen_lat: numeroFinito(o?.lat),
    origen_lng: numeroFinito(o?.lng),
    destino_lat: numeroFinito(d?.lat),
    destino_lng: numeroFinito(d?.lng),
    precio_usd: tarifa,
    precio_bs: montoBs(typeof pedido.total === 'number' ? pedido.total : 0),
    propina_usd: propina,
    efectivo_usd: pedido.metodo === 'Efectivo' ? numeroFinito(pedido.efectivoUsd) : null,
    estado: 'pendiente',
  }
  // Same columns in the same order, less the three a table may lack.
  const reducido: Fila = { ...full }
  delete reducido.precio_bs
  delete reducido.propina_usd
  delete reducido.efectivo_usd
  const c: CriteriosPedido = { cliente_id: cuenta, tipo, origen: pedido.desde ?? '', destino: pedido.hasta ?? '', precio: tarifa }
  return { pedido, full, reducido, c, propina }
}

function firma(c: CriteriosPedido): string {
  return JSON.stringify([c.cliente_id, c.tipo, c.origen, c.destino, c.precio])
}

// The creation still running, so a second tap on the same order joins it instead of sending again.
let enVuelo: { firma: string; p: Promise<Fila | null> } | null = null

/** Creates the customer's current order; resolves the row, or null. Never fails. */
export async function sbCrearPedido(): Promise<Fila | null> {
  try {
    const previsto = armarPedido()
    const f = previsto ? firma(previsto.c) : null
    if (f !== null && enVuelo && enVuelo.firma === f) return await enVuelo.p
    const p = crearPedido()
    if (f !== null) enVuelo = { firma: f, p }
    try {
      return await p
    } finally {
      if (enVuelo?.p === p) enVuelo = null
    }
  } catch {
    return null
  }
}

async function crearPedido(): Promise<Fila | null> {
  try {
    sbOlvidarPago()
    viajeP.reiniciarPorPedido()
    try {
      olvidarCompletado()
    } catch {
      /* the dialog mark belongs to the shell */
    }
    const n = ++creacionSeq
    const armado = armarPedido()
    if (!armado) return null
    const { pedido, full, reducido, c, propina } = armado
    const cuenta = c.cliente_id
    // A matching failed attempt lends its key, so the row it may have left is found.
    const previo = sbIntentoPedido(c)
    c.clave = previo?.clave || uuidV4()

    let out: Fila | Conflicto | null
    if (previo) {
      const s = await sbBuscarPedidoVivo(c)
      out = s === null ? null : s || (await sbCrearPedidoSeguro(full, reducido, c))
    } else out = await sbCrearPedidoSeguro(full, reducido, c)

    const cancelado = cancelEnVueloSeq === n
    if (cancelado) cancelEnVueloSeq = 0
    const fila = filaDe(out)
    if (fila) {
      sbBorrarIntentoPedido()
      if (cancelado) {
        viajeP.setPedidoIgnorado(String(fila.id))
        cancelarEnServidor(c.clave, String(fila.id), cuenta)
        return fila
      }
      // The server's price belongs to the order it priced: a row not adopted leaves the
      // quote the customer may already be making alone.
      if (n !== creacionSeq) return fila
      if (typeof fila.precio_usd === 'number' && fila.precio_usd > 0) {
        pedido.tarifa = aCentavos(fila.precio_usd)
        pedido.total = aCentavos(sumar(pedido.tarifa, propina))
        const amt = $('search-amt')
        if (amt) amt.textContent = fmtUsd(pedido.total)
      }
      pedido.sbId = String(fila.id)
      pedido.tasaBs = tasaDeFila(fila)
      return fila
    }
    // A conflict leaves its key unusable: the next tap starts with a fresh one.
    if (esConflicto(out)) sbBorrarIntentoPedido()
    if (cancelado) {
      // A lost answer may still have made the row, and a conflict says one holds the key:
      // either way the server is asked, and only its answer is told.
      cancelarEnServidor(c.clave, null, cuenta)
      return null
    }
    if (!esConflicto(out)) sbGuardarIntentoPedido(c)
    toast(MSG_PEDIDO_FALLO)
    if (currentView() === 'cliente-buscando') {
      viajeP.terminarBusqueda()
      showView('cliente-home')
    }
    return null
  } catch {
    return null
  }
}

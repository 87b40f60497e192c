// The payment row: one per order, always born "pendiente". Confirmation and
// rejection happen outside the app; a rejected row can be registered again.

import { TASA_BS, fmtUsd, montoBs, redondear, store, toast } from '../shell'
import { esConflicto, esRechazado, sbGetConEstado, sbSend, type SbOp, type SbOpEntrada, type WriteOutcome } from './client'
import { q } from './query'
import { SB_QUEUE_KEY, sbAlResponderCola, sbEnqueue } from './queue'
import { avisarRegistro, vigilarPagoCliente } from './avisos'
import { viajeP, type Fila, type PedidoActual } from './ports'
import { filaDe } from './filas'

export const MSG_PAGO_SIN_TASA =
  'La tasa en bolívares todavía no cargó: NO se registró el pago. Espera unos segundos a que se actualice la tasa o paga en efectivo al motorizado.'
export const MSG_PAGO_NO_ENTREGADO =
  'El pago se registra cuando el viaje esté entregado. Al llegar, confírmalo en la pantalla de pago.'
export const MSG_PAGO_REGISTRADO = 'Tu pago quedó registrado y pendiente de confirmación del motorizado.'
export const TXT_YA_PAGUE = 'YA REALICÉ EL PAGO'

export type MetodoPago = 'pago_movil' | 'efectivo' | 'transferencia'

/** The payment row last known for an order. */
export interface PagoConocido {
  pedidoId: string
  id: string
  estado: string
  monto: number
  moneda: string
}

export let pmRegistrando = false
export let pmRegistrandoPid: string | null = null
/** The current order's payment is on the server and not rejected. */
export let pmPagadoYa = false
let pagoConocido: PagoConocido | null = null

/** The rate a server order row carries, or null. */
export function tasaDeFila(f: Fila | null | undefined): number | null {
  const t = f?.tasa_bs
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : null
}

/**
 * The bolívars per dollar of an order (the current one by default): the rate the server
 * stamped on it, so the sheet, the payment row and the order say one amount; the day's
 * rate while it has none.
 */
export function sbTasaPedido(p: PedidoActual | null = viajeP.pedido()): number | null {
  const t = p?.sbId ? p.tasaBs : null
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : TASA_BS
}

export function metodoDePago(etiqueta: unknown): MetodoPago {
  if (etiqueta === 'Pago Móvil') return 'pago_movil'
  if (etiqueta === 'Transferencia') return 'transferencia'
  return 'efectivo'
}

/** The known payment row of that order (the current one when none is given), or null. */
export function sbPagoConocido(pedidoId?: string | null): PagoConocido | null {
  const pid = pedidoId ?? viajeP.pedido()?.sbId ?? null
  return pagoConocido && pid && pagoConocido.pedidoId === pid ? { ...pagoConocido } : null
}

/** The sheet's line for a payment state. */
export function sbTextoEstadoPago(estado: unknown): string {
  if (estado === 'confirmado') return '✓ Pago confirmado'
  if (estado === 'rechazado') return '✗ Pago rechazado · puedes registrarlo de nuevo'
  return '✓ Pago registrado · pendiente de confirmación'
}

/** A new order starts with no payment. */
export function sbOlvidarPago(): void {
  pmPagadoYa = false
  pagoConocido = null
}

function recordar(pedidoId: string, f: Fila): void {
  const estado = typeof f.estado === 'string' && f.estado !== '' ? f.estado : 'pendiente'
  pagoConocido = { pedidoId, id: String(f.id), estado, monto: Number(f.monto) || 0, moneda: String(f.moneda ?? '') }
  pmPagadoYa = estado !== 'rechazado'
  viajeP.paintPmSheets()
}

/** The notices centre learned a payment's outcome: the sheets show it, a rejection frees the button. */
export function sbPagoActualizarEstado(pedidoId: string, estado: string): void {
  if (!pagoConocido || pagoConocido.pedidoId !== pedidoId || typeof estado !== 'string' || !estado) return
  recordar(pedidoId, { ...pagoConocido, estado })
  if (estado === 'rechazado') reactivarYaPague()
}

function montoTexto(f: Fila): string {
  const m = Number(f.monto) || 0
  return f.moneda === 'Bs' ? 'Bs ' + redondear(m, 2).replace('.', ',') : fmtUsd(m)
}

export function reactivarYaPague(): void {
  if (pmPagadoYa || sbTasaPedido() === null || typeof document === 'undefined') return
  document.querySelectorAll<HTMLButtonElement>('[data-ya-pague]').forEach((b) => {
    b.disabled = false
    b.textContent = TXT_YA_PAGUE
  })
}

/** Releases the in-flight flag when it is that order's (or when no order is given). */
export function liberarPago(pedidoId?: string | null): void {
  if (pedidoId !== undefined && pedidoId !== null && pmRegistrandoPid !== pedidoId) return
  pmRegistrando = false
  pmRegistrandoPid = null
  reactivarYaPague()
}

async function filaExistente(pid: string): Promise<{ ok: boolean; fila: Fila | null }> {
  const r = await sbGetConEstado(q('pagos').select('*').eq('pedido_id', pid).order('created_at', 'asc').limit(1))
  return r.ok ? { ok: true, fila: filaDe(r.rows) } : { ok: false, fila: null }
}

/** Sent quietly, once more at once, then queued: the smart send with a chosen preference. */
async function enviarConCola(op: SbOpEntrada): Promise<WriteOutcome> {
  const r1 = await sbSend(op, true)
  if (r1 !== null) return r1
  const r2 = await sbSend(op, true)
  if (r2 !== null) return r2
  sbEnqueue(op)
  return null
}

function registrado(pid: string, f: Fila): void {
  recordar(pid, f)
  avisarRegistro(MSG_PAGO_REGISTRADO)
  vigilarPagoCliente(pid)
}

/** What became of a payment registration. */
export type ResultadoPago =
  | 'registrado' // the row is on the server now
  | 'ya_estaba' // the order already had a live row: none was added
  | 'encolado' // the write waits in the offline queue
  | 'no_entregado' // the trip is not delivered yet: nothing is created before
  | 'sin_tasa' // a bolívar payment without a rate is never recorded
  | 'sin_respuesta' // the server did not answer: nothing recorded or queued
  | 'rechazado' // the server refused the row for good
  | 'sin_pedido' // the order has no server id
  | 'en_curso' // a registration of this order is already in flight

export interface SalidaPago {
  resultado: ResultadoPago
  /** The payment row when known. */
  fila: Fila | null
  /** The write outcome itself, when a write was made. */
  outcome: WriteOutcome
}

const salida = (resultado: ResultadoPago, fila: Fila | null = null, outcome: WriteOutcome = null): SalidaPago => ({
  resultado,
  fila,
  outcome,
})

/** A counted registration: the trip's payment step may go on. */
export function pagoCuenta(r: ResultadoPago): boolean {
  return r === 'registrado' || r === 'ya_estaba' || r === 'encolado'
}

function cuerpoDe(op: SbOp): Fila | null {
  return op.body && typeof op.body === 'object' && !Array.isArray(op.body) ? (op.body as Fila) : null
}

/** A payment write of that order waits in the offline queue. */
export function sbPagoEnCola(pedidoId: string | null | undefined): boolean {
  if (!pedidoId) return false
  const conocido = pagoConocido && pagoConocido.pedidoId === pedidoId ? pagoConocido.id : null
  const cola = store.getJSON<unknown>(SB_QUEUE_KEY)
  return (Array.isArray(cola) ? cola : []).some((o) => {
    const op = o as SbOp | null
    if (!op || typeof op !== 'object' || typeof op.path !== 'string' || op.path.split('?')[0] !== 'pagos') return false
    if (cuerpoDe(op)?.pedido_id === pedidoId) return true
    return conocido !== null && op.path.includes('id=eq.' + conocido + '&')
  })
}

// A queued payment that reaches the server during a flush counts as recorded then.
sbAlResponderCola((op, r) => {
  if (op.path.split('?')[0] !== 'pagos') return
  const fila = filaDe(r)
  const pid = fila && typeof fila.pedido_id === 'string' ? fila.pedido_id : null
  if (!fila || !pid || pid !== viajeP.pedido()?.sbId) return
  registrado(pid, fila)
})

/**
 * Registers the current order's payment and tells what became of it. Never throws;
 * the toasts for a missing rate, an existing row and an undelivered trip are its own.
 */
export async function sbGuardarPago(etiqueta: string, total: number): Promise<SalidaPago> {
  const pid = viajeP.pedido()?.sbId
  if (!pid) return salida('sin_pedido')
  if (pmRegistrando && pmRegistrandoPid === pid) return salida('en_curso')
  pmRegistrando = true
  pmRegistrandoPid = pid
  try {
    const metodo = metodoDePago(etiqueta)
    const enBs = metodo === 'pago_movil'
    const tasa = sbTasaPedido()
    if (enBs && tasa === null) {
      toast(MSG_PAGO_SIN_TASA)
      return salida('sin_tasa')
    }
    const monto = enBs ? montoBs(total, tasa) : Number(redondear(total, 2))
    // A trip the referral credit paid whole is Bs 0, not a missing rate.
    if (enBs && total > 0 && !(monto > 0)) {
      toast(MSG_PAGO_SIN_TASA)
      return salida('sin_tasa')
    }
    const moneda = enBs ? 'Bs' : 'USD'

    // A write of this order still waiting offline is the registration: never a second one.
    if (sbPagoEnCola(pid)) return salida('encolado')

    const ex = await filaExistente(pid)
    if (!ex.ok) return salida('sin_respuesta')
    const previa = ex.fila
    if (previa && previa.estado !== 'rechazado') {
      recordar(pid, previa)
      vigilarPagoCliente(pid)
      const estado = typeof previa.estado === 'string' && previa.estado !== '' ? previa.estado : 'pendiente'
      toast('Este pedido ya tiene un pago registrado: ' + montoTexto(previa) + ' (' + estado + '). No se creó otro.')
      return salida('ya_estaba', previa)
    }

    const est = await sbGetConEstado(q('pedidos').select('estado').eq('id', pid))
    if (!est.ok) return salida('sin_respuesta')
    const ped = Array.isArray(est.rows) ? (est.rows[0] as Fila | undefined) : undefined
    if (!ped) return salida('sin_respuesta')
    if (ped.estado !== 'entregado') {
      toast(MSG_PAGO_NO_ENTREGADO)
      return salida('no_entregado')
    }

    let r: WriteOutcome
    if (previa) {
      // A rejected row goes back to "pendiente" with the new amount.
      r = await enviarConCola({
        method: 'PATCH',
        path: q('pagos').eq('id', String(previa.id)).eq('estado', 'rechazado'),
        body: { metodo, monto, moneda, estado: 'pendiente' },
        prefer: 'return=representation',
      })
    } else {
      r = await enviarConCola({ method: 'POST', path: 'pagos', body: { pedido_id: pid, metodo, monto, moneda, estado: 'pendiente' } })
    }
    if (r === null) return salida('encolado')
    if (esRechazado(r)) return salida('rechazado', null, r)
    const fila = filaDe(r)
    if (fila) {
      registrado(pid, fila)
      return salida('registrado', fila, r)
    }
    // A conflict (an earlier answer lost) or a PATCH that matched nothing: the server's row decides.
    const otra = await filaExistente(pid)
    if (otra.fila && otra.fila.estado !== 'rechazado') {
      registrado(pid, otra.fila)
      return salida(esConflicto(r) ? 'ya_estaba' : 'registrado', otra.fila, r)
    }
    return salida('sin_respuesta', null, r)
  } catch {
    return salida('sin_respuesta')
  } finally {
    liberarPago(pid)
  }
}

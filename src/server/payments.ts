// The payment row: one per order, always born "pendiente". Confirmation and
// rejection happen outside the app; a rejected row can be registered again.

import { TASA_BS, fmtUsd, montoBs, redondear, toast } from '../shell'
import { esConflicto, sbGetConEstado, sbSend, type SbOpEntrada, type WriteOutcome } from './client'
import { q } from './query'
import { sbEnqueue } from './queue'
import { avisarRegistro, vigilarPagoCliente } from './avisos'
import { viajeP, type Fila } from './ports'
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
  if (pmPagadoYa || TASA_BS === null || typeof document === 'undefined') return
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

/**
 * Registers the current order's payment. Resolves null when nothing was sent, else
 * the write outcome (rows, a marker, or null when it went to the offline queue).
 */
export async function sbGuardarPago(etiqueta: string, total: number): Promise<WriteOutcome> {
  const pid = viajeP.pedido()?.sbId
  if (!pid) return null
  if (pmRegistrando && pmRegistrandoPid === pid) return null
  pmRegistrando = true
  pmRegistrandoPid = pid
  try {
    const metodo = metodoDePago(etiqueta)
    const enBs = metodo === 'pago_movil'
    if (enBs && TASA_BS === null) {
      toast(MSG_PAGO_SIN_TASA)
      return null
    }
    const monto = enBs ? montoBs(total) : Number(redondear(total, 2))
    const moneda = enBs ? 'Bs' : 'USD'

    const ex = await filaExistente(pid)
    if (!ex.ok) return null
    const previa = ex.fila
    if (previa && previa.estado !== 'rechazado') {
      recordar(pid, previa)
      vigilarPagoCliente(pid)
      const estado = typeof previa.estado === 'string' && previa.estado !== '' ? previa.estado : 'pendiente'
      toast('Este pedido ya tiene un pago registrado: ' + montoTexto(previa) + ' (' + estado + '). No se creó otro.')
      return null
    }

    const est = await sbGetConEstado(q('pedidos').select('estado').eq('id', pid))
    const ped = est.ok && Array.isArray(est.rows) ? (est.rows[0] as Fila | undefined) : undefined
    if (!ped) return null
    if (ped.estado !== 'entregado') {
      toast(MSG_PAGO_NO_ENTREGADO)
      return null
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
    const fila = filaDe(r)
    if (fila) {
      registrado(pid, fila)
      return r
    }
    // A conflict (an earlier answer lost) or a PATCH that matched nothing: the server's row decides.
    if (esConflicto(r) || (Array.isArray(r) && r.length === 0)) {
      const otra = await filaExistente(pid)
      if (otra.fila && otra.fila.estado !== 'rechazado') {
        registrado(pid, otra.fila)
        return [otra.fila]
      }
    }
    return r
  } catch {
    return null
  } finally {
    liberarPago(pid)
  }
}

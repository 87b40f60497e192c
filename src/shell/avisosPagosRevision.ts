// The payment watches' reading side: one run of each watch against the payment rows.
// Loaded with the first watch this phone keeps; the first screen does without it.

import { avisosClave, avisosGuardarEn, avisosLeerDe, avisosRepintar, ponerRegistro, type AvisosRecord, type Vigilancia } from './avisos'
import { MIEMBRO, type Tipo } from './avisosRegistro'
import { nav } from './nav'
import { cuenta, servidor } from './puertos'

export const VIGILANCIA_MAX_MS = 24 * 3600000

// A read slower than the interval must not start a second one for the same watch
// (one account's watch of one kind); another account's watch is not held up by it.
const enVuelo = new Set<string>()

function vigilancia(rec: AvisosRecord, tipo: Tipo): Vigilancia | null {
  const v = rec.meta[MIEMBRO[tipo]] as Partial<Vigilancia> | null | undefined
  if (typeof v !== 'object' || v === null || v.pedidoId == null || v.pedidoId === '') return null
  return { pedidoId: String(v.pedidoId), ts: Number(v.ts) }
}

/**
 * Ends a watch in the record it was read from, only while that record still watches
 * the same order, and adds its notice in the same write.
 */
function cerrar(clave: string, tipo: Tipo, pedidoId: string, aviso: string | null): void {
  const rec = avisosLeerDe(clave)
  if (vigilancia(rec, tipo)?.pedidoId !== pedidoId) return
  rec.meta[MIEMBRO[tipo]] = null
  if (aviso) ponerRegistro(rec, aviso)
  avisosGuardarEn(clave, rec)
  if (aviso) avisosRepintar()
}

function avisoCliente(fila: Record<string, unknown>): string | null {
  if (fila.estado === 'confirmado')
    return '¡Pago confirmado! El motorizado confirmó que recibió tu pago. ¡Gracias por usar Quirvan!'
  if (fila.estado === 'rechazado')
    return 'El motorizado marcó tu pago como no recibido. Revisa el comprobante y escríbele por el chat del viaje.'
  return null
}

export function metodoTexto(metodo: unknown): string {
  if (metodo === 'pago_movil') return 'Pago Móvil'
  if (metodo === 'efectivo') return 'Efectivo'
  return 'Transferencia'
}

function avisoMoto(fila: Record<string, unknown>): string {
  return 'El cliente registró el pago de su viaje (' + metodoTexto(fila.metodo) + ').'
}

/** One run of one watch; never fails. */
export async function revisarPago(tipo: Tipo): Promise<void> {
  try {
    if (!nav.inApp || !cuenta.cuenta()) return
    // The account is fixed here: the answer belongs to it even if another signs in meanwhile.
    const clave = avisosClave()
    const vuelo = clave + '|' + tipo
    if (enVuelo.has(vuelo)) return
    const v = vigilancia(avisosLeerDe(clave), tipo)
    if (!v) return
    if (!(Date.now() - v.ts <= VIGILANCIA_MAX_MS)) {
      cerrar(clave, tipo, v.pedidoId, null)
      return
    }
    const path = servidor.consulta('pagos', [['pedido_id', 'eq', v.pedidoId]], {
      select: 'estado,metodo',
      order: 'created_at.asc',
      limit: 1,
    })
    if (!path) return
    enVuelo.add(vuelo)
    let filas: unknown
    try {
      filas = await servidor.sbGet(path)
    } finally {
      enVuelo.delete(vuelo)
    }
    const fila = Array.isArray(filas) ? (filas[0] as unknown) : null
    if (typeof fila !== 'object' || fila === null) return
    const f = fila as Record<string, unknown>
    const aviso = tipo === 'cliente' ? avisoCliente(f) : avisoMoto(f)
    if (aviso) cerrar(clave, tipo, v.pedidoId, aviso)
  } catch {
    /* a failed read leaves the watch for the next run */
  }
}

export function revisarPagos(): void {
  void revisarPago('cliente')
  void revisarPago('moto')
}

// What a customer may know about the other party of an order, through server
// functions that answer only to that counterpart.

import { esObjeto, numeroFinito } from '../shell'
import { sbRPC } from './client'
import type { Fila } from './ports'

function vacio(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** The rider's Pago Móvil data for this order, or null. */
export async function sbDatosPagoMovilRPC(pedidoId: string | null | undefined): Promise<Fila | null> {
  const r = await sbDatosPagoMovilLeer(pedidoId)
  return r.ok ? r.fila : null
}

/**
 * The same read telling a failure from an answer: not ok when the server could not be
 * asked (no connection, a server error), else the data, null when it gave none.
 */
export async function sbDatosPagoMovilLeer(pedidoId: string | null | undefined): Promise<{ ok: true; fila: Fila | null } | { ok: false }> {
  if (vacio(pedidoId)) return { ok: true, fila: null }
  const r = await sbRPC('datos_pago_movil', { p_pedido_id: pedidoId })
  if (r.estado === 'sin_conexion' || (r.estado === 'error' && !(r.status >= 400 && r.status < 500))) return { ok: false }
  if (r.estado !== 'ok') return { ok: true, fila: null }
  const b = Array.isArray(r.body) ? r.body[0] : r.body
  return { ok: true, fila: esObjeto(b) ? b : null }
}

/** The rider's face photo for this order (a text), or null. */
export async function sbFotoRostroRPC(pedidoId: string | null | undefined): Promise<string | null> {
  if (vacio(pedidoId)) return null
  const r = await sbRPC('foto_rostro_motorizado', { p_pedido_id: pedidoId })
  if (r.estado !== 'ok') return null
  const b = r.body
  if (typeof b === 'string') return b
  if (esObjeto(b)) {
    for (const k of ['datos', 'foto', 'url']) {
      const v = (b as Fila)[k]
      if (typeof v === 'string' && v !== '') return v
    }
  }
  return null
}

/** How many riders are live within the radius, or null. */
export async function sbContarMotosRPC(lat: number, lng: number, radioKm: number): Promise<number | null> {
  const r = await sbRPC('contar_motorizados_cerca', { p_lat: lat, p_lng: lng, p_radio_km: radioKm })
  if (r.estado !== 'ok') return null
  const b = r.body
  if (typeof b === 'number') return numeroFinito(b)
  if (esObjeto(b)) {
    for (const k of ['conteo', 'count', 'total']) {
      if (k in b && (b as Fila)[k] !== undefined) {
        const v = (b as Fila)[k]
        return numeroFinito(v)
      }
    }
  }
  return null
}

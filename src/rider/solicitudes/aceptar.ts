// "Aceptar pedido": one call that the server decides atomically, then the full order and
// the customer's name, then the trip. Every failure keeps the card and says why; only the
// server view confirming the order is gone takes the card away.

import { cuenta, esObjeto, toast } from '../../shell'
import { formatoEspera } from '../../accounts'
import { q, sbGet, sbRPC } from '../../server'
import { haversineKm } from '../../shell'
import { netoDeViaje } from '../dinero'
import { bloqueadoPorComision, reqActual, setAceptando, setReqActual, type ReqActual } from '../estado'
import { aplicarBloqueoComision } from '../turno/comision'
import { ganchosMoto } from '../ganchos'
import { NOTA_BUSCANDO, pintarZona } from '../pintar'
import { coordOk } from '../puntos'
import { iniciarViajeMoto } from '../viaje/viaje'
import { TXT_TOMADO } from './escucha'

export const TXT_SINCRONIZANDO =
  'Tu cuenta todavía se está sincronizando con el servidor. Espera unos segundos y toca «Aceptar pedido» de nuevo.'
export const TXT_DEUDA = 'Tienes deuda de comisión de $5 o más. Paga para volver a aceptar pedidos.'
export const TXT_SESION =
  'No se pudo aceptar: el servidor rechazó tu sesión (403). Sal de tu cuenta, vuelve a entrar y toca «Aceptar pedido» de nuevo.'
export const TXT_CONEXION = 'No se pudo aceptar: falló la conexión con el servidor. Revisa tu internet y toca «Aceptar pedido» de nuevo.'
export const TXT_SIGUE = 'El pedido sigue pendiente, pero la aceptación no se completó. Toca «Aceptar pedido» de nuevo.'
export const TXT_NO_CONFIRMA = 'No se pudo confirmar si el pedido sigue disponible: falló la conexión. Toca «Aceptar pedido» de nuevo.'
export { TXT_TOMADO }
/** After too many hand-backs the server takes no acceptance for a while. */
export const txtDevoluciones = (espera: unknown): string =>
  'Devolviste varios pedidos en poco tiempo: podrás aceptar pedidos de nuevo en ' + formatoEspera(espera) +
  '. Mientras tanto sigues viendo las solicitudes.'

/**
 * Numeric strings count, so '2.5' gives 2.5. Blank text is excluded first because Number('') is 0
 * and would pass as a real amount.
 */
const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
const txt = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null)

/** The held record completed from the full order row. */
export function completarDesdeFila(rq: ReqActual, f: Record<string, unknown>): void {
  // Changes `rq` in place. Missing or unusable texts, points, price, tip and customer id leave the
  // card's value standing.
  rq.desde = txt(f.origen_texto) ?? rq.desde
  rq.hasta = txt(f.destino_texto) ?? rq.hasta
  const oLat = f.origen_lat, oLng = f.origen_lng, dLat = f.destino_lat, dLng = f.destino_lng
  // A point is taken as a pair, so a new latitude is not joined to an old longitude.
  if (coordOk(oLat, oLng)) {
    rq.oLat = oLat as number
    rq.oLng = oLng as number
  }
  if (coordOk(dLat, dLng)) {
    rq.dLat = dLat as number
    rq.dLng = dLng as number
  }
  const precio = num(f.precio_usd)
  // A price of 0 is ignored and the card's total stays, while a tip of 0 is a valid value and
  // replaces the card's.
  if (precio !== null && precio > 0) rq.total = precio
  const propina = num(f.propina_usd)
  if (propina !== null && propina >= 0) rq.propina = propina
  const efectivo = num(f.efectivo_usd)
  // Cash differs from the other fields: an unusable amount clears what the card had.
  rq.efectivoUsd = efectivo !== null && efectivo >= 0 ? efectivo : null
  if (f.cliente_id != null && f.cliente_id !== '') rq.clienteId = String(f.cliente_id)
  // The record's points are tested, not the row's, so the distance may join a pickup from the card
  // with a destination from the row. Without two good points the old km stays.
  if (coordOk(rq.oLat, rq.oLng) && coordOk(rq.dLat, rq.dLng))
    rq.km = haversineKm({ lat: rq.oLat!, lng: rq.oLng! }, { lat: rq.dLat!, lng: rq.dLng! })
}

/**
 * Undoes the waiting state for each outcome that keeps the card: the flag is cleared and both
 * buttons work again. With a null button just the flag is cleared.
 */
function reactivar(boton: HTMLButtonElement | null): void {
  setAceptando(false)
  if (boton) {
    boton.disabled = false
    boton.textContent = 'Aceptar pedido'
    const r = boton.closest('.rq-card')?.querySelector<HTMLButtonElement>('.rq-rechazar')
    if (r) r.disabled = false
  }
}

export async function acceptRequest(boton: HTMLButtonElement | null): Promise<void> {
  // Kept in a local because the held request can be replaced during the awaits below.
  const rq = reqActual
  if (!rq || !rq.sbId) return reactivar(boton)
  if (!cuenta.cuenta()) {
    toast(TXT_SINCRONIZANDO)
    return reactivar(boton)
  }
  if (bloqueadoPorComision()) {
    aplicarBloqueoComision()
    toast(TXT_DEUDA)
    return reactivar(boton)
  }
  // Set before the first await, so the listening loop leaves the card alone while the server
  // decides.
  setAceptando(true)
  let r: Awaited<ReturnType<typeof sbRPC>>
  try {
    r = await sbRPC('aceptar_pedido', { p_pedido_id: rq.sbId })
  } catch {
    // A thrown error is turned into a state other than 'ok' and so shares the connection message
    // below.
    r = { estado: 'sin_conexion' }
  }
  if (r.estado !== 'ok') {
    toast(TXT_CONEXION)
    return reactivar(boton)
  }
  const body = r.body
  if (esObjeto(body) && body.error === 'sesion_no_autorizada') {
    toast(TXT_SESION)
    return reactivar(boton)
  }
  if (esObjeto(body) && body.error === 'demasiadas_devoluciones') {
    toast(txtDevoluciones(body.espera_segundos))
    return reactivar(boton)
  }
  // Success needs an object with an id and no `error` key. Anything else, such as { estado:
  // 'aceptado' } without an id, is settled by asking whether the view still lists the order.
  if (!esObjeto(body) || body.id == null || body.id === '' || 'error' in body) {
    const filas = await sbGet(q('pedidos_disponibles').select('id').eq('id', rq.sbId))
    // A failed read proves nothing about the order, so the card stays.
    if (filas === null || !Array.isArray(filas)) {
      toast(TXT_NO_CONFIRMA)
      return reactivar(boton)
    }
    if (filas.length > 0) {
      toast(TXT_SIGUE)
      return reactivar(boton)
    }
    // The buttons are not restored because the card itself is about to be replaced.
    setAceptando(false)
    toast(TXT_TOMADO)
    // Another request may have taken the place during the read, and that one must not be cleared.
    if (reqActual === rq) setReqActual(null)
    ganchosMoto.run('destruirMiniMapa')
    pintarZona(NOTA_BUSCANDO)
    return
  }
  // The order is this rider's: from here on the trip opens whatever else fails.
  try {
    const filas = await sbGet(q('pedidos').select('*').eq('id', rq.sbId))
    const f = Array.isArray(filas) ? filas[0] : null
    if (esObjeto(f)) completarDesdeFila(rq, f)
    // The customer id may have just arrived with the full row, which is why the profile is read
    // second.
    if (rq.clienteId) {
      const p = await sbGet(q('perfiles_publicos').select('nombre,telefono').eq('id', rq.clienteId))
      const fp = Array.isArray(p) ? p[0] : null
      if (esObjeto(fp)) {
        if (txt(fp.nombre)) rq.cliente = fp.nombre as string
        if (txt(fp.telefono)) rq.telefono = fp.telefono as string
      }
    }
  } catch {
    /* the trip opens with what the card knew */
  }
  // The net is worked out after the record is completed: a price of 2.5 less 20 % plus a tip of
  // 0.5 gives 2.5. The record is set again in case the held request changed during the reads.
  setAceptando(false)
  setReqActual(rq)
  iniciarViajeMoto(rq, rq.total, netoDeViaje(rq), 0)
}

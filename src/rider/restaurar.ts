// Bringing back the rider's open trip after a restart: the newest order assigned to this
// rider that is still under way, opened at the step the server's state (and the trip's
// kept goal) gives, with the rider shown available.

import { html, render } from 'lit-html'
import { $, cuenta, currentRole, esObjeto, haversineKm, segPuente, tarifa, toast } from '../shell'
import { iniciarGuardadoUbicacion, q, sbGet } from '../server'
import { netoDeViaje } from './dinero'
import { moto, reqActual, setReqActual, type ReqActual } from './estado'
import { TXT_ON, pintarSwitch } from './pintar'
import { posicionMoto } from './puntos'
import { restauro } from './restaurando'
import { iniciarViajeMoto } from './viaje'

export const TXT_RESTAURADO = 'Tu viaje en curso se restauró: sigue exactamente donde iba.'
export const SUB_EN_CURSO = 'Tienes un viaje en curso'

type Fila = Record<string, unknown>

/**
 * A numeric string such as '2.5' gives null here, so the caller's fallback applies.
 */
const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)
/**
 * Blank text counts as absent; other text is returned untrimmed.
 */
const texto = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null)

/**
 * 'aceptado' and any unknown state open the trip at step 0, its beginning.
 */
export function pasoDeEstado(estado: unknown): number {
  return estado === 'en_viaje' ? 2 : estado === 'en_camino' ? 1 : 0
}

/** The held record of an open order row and its customer's public profile. */
export function reqDeRestauro(f: Fila, perfil: Fila | null): ReqActual {
  const oLat = numero(f.origen_lat), oLng = numero(f.origen_lng), dLat = numero(f.destino_lat), dLng = numero(f.destino_lng)
  // The two points stand or fall together: one missing coordinate nulls all four and leaves both
  // distances at 0.
  const con = oLat !== null && oLng !== null && dLat !== null && dLng !== null
  const o = con ? { lat: oLat, lng: oLng } : null
  const km = con ? haversineKm(o!, { lat: dLat, lng: dLng }) : 0
  // A missing, zero or negative price falls back to the fare for `km`, which is tarifa(0) when the
  // points are incomplete.
  const precio = numero(f.precio_usd)
  return {
    sbId: String(f.id),
    desde: texto(f.origen_texto) ?? 'Punto de recogida',
    hasta: texto(f.destino_texto) ?? 'Destino',
    km,
    recogidaKm: o ? haversineKm(posicionMoto(), o) : 0,
    tipo: f.tipo === 'paquete' ? 'Paquete' : 'Carrera',
    telefono: texto(perfil?.telefono) ?? '',
    cliente: texto(perfil?.nombre) ?? 'Cliente',
    clienteId: f.cliente_id == null || f.cliente_id === '' ? '' : String(f.cliente_id),
    total: precio !== null && precio > 0 ? precio : tarifa(km),
    propina: numero(f.propina_usd) ?? 0,
    efectivoUsd: numero(f.efectivo_usd),
    oLat: con ? oLat : null,
    oLng: con ? oLng : null,
    dLat: con ? dLat : null,
    dLng: con ? dLng : null,
  }
}

/**
 * Newest first with a limit of one: if several orders are still open, the latest created wins.
 */
export function rutaViajeAbierto(yo: string): string {
  return q('pedidos')
    .select('*')
    .eq('motorizado_id', yo)
    .in('estado', ['aceptado', 'en_camino', 'en_viaje'])
    .order('created_at', 'desc')
    .limit(1)
    .toString()
}

export async function restaurarViajeMoto(): Promise<void> {
  const yo = cuenta.cuenta()
  // A second call while one is reading stops here, as does a call when a request is already held,
  // so a restored trip does not replace it.
  if (restauro.pendiente || currentRole() !== 'motorizado' || !yo || reqActual) return
  // Up through both reads: a request card arriving meanwhile would hide this trip.
  restauro.pendiente = true
  try {
    const filas = await sbGet(rutaViajeAbierto(yo))
    const f = Array.isArray(filas) ? filas[0] : null
    // Asked again after each read, because the account, the role or the held request may have
    // changed while the answer was on its way.
    const vigente = () => !reqActual && cuenta.cuenta() === yo && currentRole() === 'motorizado'
    if (!esObjeto(f) || f.id == null || f.id === '' || !vigente()) return
    let perfil: Fila | null = null
    if (f.cliente_id != null && f.cliente_id !== '') {
      // The profile is optional: without a usable row the trip still opens, with 'Cliente' as the
      // name and an empty phone.
      const p = await sbGet(q('perfiles_publicos').select('nombre,telefono').eq('id', String(f.cliente_id)))
      perfil = Array.isArray(p) && esObjeto(p[0]) ? p[0] : null
    }
    if (!vigente()) return
    // Nothing is awaited from here to the end, so the check just made still holds while the
    // record, the switch, the zone and the trip are set together.
    const rq = reqDeRestauro(f, perfil)
    setReqActual(rq)
    moto.disponible = true
    segPuente(true)
    pintarSwitch(true, TXT_ON, SUB_EN_CURSO)
    const zona = $('moto-request-zone')
    if (zona) render(html``, zona)
    // The total passed is the price without the tip. An order in 'en_camino' reopens at step 1.
    iniciarViajeMoto(rq, rq.total, netoDeViaje(rq), pasoDeEstado(f.estado))
    iniciarGuardadoUbicacion()
    toast(TXT_RESTAURADO)
  } finally {
    // Runs after early returns and errors too; a flag left set would make each later restore stop
    // at its first check.
    restauro.pendiente = false
  }
}

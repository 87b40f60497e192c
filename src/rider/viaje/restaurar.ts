// Bringing back the rider's open trip after a restart: the newest order assigned to this
// rider that is still under way, opened at the step the server's state (and the trip's
// kept goal) gives, with the rider shown available.

import { html, render } from 'lit-html'
import { $, cuenta, currentRole, esObjeto, numeroFinito, segPuente, toast } from '../../shell'
import { iniciarGuardadoUbicacion, q, sbGet } from '../../server'
import { netoDeViaje } from '../dinero'
import { moto, reqActual, setReqActual, type ReqActual } from '../estado'
import { TXT_ON, pintarSwitch } from '../pintar'
import { reqDeFila } from '../solicitudes/escucha'
import { restauro } from './restaurando'
import { iniciarViajeMoto } from './viaje'

export const TXT_RESTAURADO = 'Tu viaje en curso se restauró: sigue exactamente donde iba.'
export const SUB_EN_CURSO = 'Tienes un viaje en curso'

type Fila = Record<string, unknown>

const texto = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null)

export function pasoDeEstado(estado: unknown): number {
  return estado === 'en_viaje' ? 2 : estado === 'en_camino' ? 1 : 0
}

/** The held record of an open order row, with its texts, its cash and its customer's public profile. */
export function reqDeRestauro(f: Fila, perfil: Fila | null): ReqActual {
  return {
    ...reqDeFila(f),
    desde: texto(f.origen_texto) ?? 'Punto de recogida',
    hasta: texto(f.destino_texto) ?? 'Destino',
    telefono: texto(perfil?.telefono) ?? '',
    cliente: texto(perfil?.nombre) ?? 'Cliente',
    clienteId: f.cliente_id == null || f.cliente_id === '' ? '' : String(f.cliente_id),
    efectivoUsd: numeroFinito(f.efectivo_usd),
  }
}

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
  if (restauro.pendiente || currentRole() !== 'motorizado' || !yo || reqActual) return
  // Up through both reads: a request card arriving meanwhile would hide this trip.
  restauro.pendiente = true
  try {
    const filas = await sbGet(rutaViajeAbierto(yo))
    const f = Array.isArray(filas) ? filas[0] : null
    const vigente = () => !reqActual && cuenta.cuenta() === yo && currentRole() === 'motorizado'
    if (!esObjeto(f) || f.id == null || f.id === '' || !vigente()) return
    let perfil: Fila | null = null
    if (f.cliente_id != null && f.cliente_id !== '') {
      const p = await sbGet(q('perfiles_publicos').select('nombre,telefono').eq('id', String(f.cliente_id)))
      perfil = Array.isArray(p) && esObjeto(p[0]) ? p[0] : null
    }
    if (!vigente()) return
    const rq = reqDeRestauro(f, perfil)
    setReqActual(rq)
    moto.disponible = true
    segPuente(true)
    pintarSwitch(true, TXT_ON, SUB_EN_CURSO)
    const zona = $('moto-request-zone')
    if (zona) render(html``, zona)
    iniciarViajeMoto(rq, rq.total, netoDeViaje(rq), pasoDeEstado(f.estado))
    iniciarGuardadoUbicacion()
    toast(TXT_RESTAURADO)
  } finally {
    restauro.pendiente = false
  }
}

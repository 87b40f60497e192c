// Listening for requests (every 5 s on the rider home) and the list "Viajes disponibles"
// (every 20 s): both read the open orders, skip what this rider rejected and what is
// older than 15 minutes, and hand the chosen order to the request card.

import { html, render } from 'lit-html'
import { $, cuenta, currentRole, esObjeto, fmtKm, fmtUsd, haversineKm, later, leerFecha, tarifa, toast } from '../../shell'
import { q, sbGet } from '../../server'
import { netoDe } from '../dinero'
import { aceptando, bloqueadoPorComision, moto, motoRechazados, motoVistos, reqActual, setReqActual, type ReqActual } from '../estado'
import { aplicarBloqueoComision } from '../turno/comision'
import { estadoVerif, motoPuedeTrabajar } from '../../accounts'
import { NOTA_BUSCANDO, SUB_OFF, TXT_OFF, pintarSwitch, pintarZona } from '../pintar'
import { ganchosMoto } from '../ganchos'
import { coordOk, posicionMoto } from '../puntos'
import { showRequest } from './tarjeta'
import { restauro } from '../viaje/restaurando'
import { fmtDistancia } from '../../rides/pantalla'

/** Said when the offered order was taken by another rider or cancelled. */
export const TXT_TOMADO = 'Otro motorizado ya tomó este pedido o se canceló. Sigues recibiendo los siguientes.'

/** Oldest an order may be to be offered. */
export const BOLSA_UMBRAL_MS = 15 * 60 * 1000
export const ESCUCHA_MS = 5000
export const LISTA_MS = 20000
/** Rejected ids sent in a read's filter at most (the phone's own rule covers the rest). */
const RECHAZADOS_EN_FILTRO = 200

type Fila = Record<string, unknown>

/** The loop's generation: a newer start ends the older loop at its next turn. */
export let motoPollToken = 0

/** Ends the running loop at its next turn. */
export function pararEscucha(): void {
  motoPollToken++
}

/** Old when more than 15 minutes have passed since `created_at`; unreadable or absent is not old. */
export function pedidoMuyViejo(r: Fila, ahora = Date.now()): boolean {
  const t = leerFecha(r.created_at)
  return Number.isFinite(t) && ahora - t > BOLSA_UMBRAL_MS
}

/**
 * A read of the open orders: the oldest first, none older than 15 minutes and none this
 * rider rejected, so that stale or rejected orders never fill the read's places.
 */
export function rutaDisponibles(limite: number, ahora = Date.now()): string {
  const rechazados = [...motoRechazados].slice(-RECHAZADOS_EN_FILTRO)
  return q('pedidos_disponibles')
    .select('*')
    .gte('created_at', new Date(ahora - BOLSA_UMBRAL_MS).toISOString())
    .notIn('id', rechazados)
    .order('created_at', 'asc')
    .limit(limite)
    .toString()
}

function usable(r: unknown): r is Fila {
  return esObjeto(r) && r.id != null && r.id !== '' && !motoRechazados.has(String(r.id)) && !pedidoMuyViejo(r)
}

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** The held request built from a row of the open orders. */
export function reqDeFila(r: Fila): ReqActual {
  const oLat = r.origen_lat, oLng = r.origen_lng, dLat = r.destino_lat, dLng = r.destino_lng
  const validos = coordOk(oLat, oLng) && coordOk(dLat, dLng)
  const o = validos ? { lat: oLat as number, lng: oLng as number } : null
  const d = validos ? { lat: dLat as number, lng: dLng as number } : null
  const km = o && d ? haversineKm(o, d) : 0
  const precio = numero(r.precio_usd)
  return {
    sbId: String(r.id),
    desde: 'Punto de recogida',
    hasta: 'Destino',
    km,
    recogidaKm: o ? haversineKm(posicionMoto(), o) : 0,
    tipo: r.tipo === 'paquete' ? 'Paquete' : 'Carrera',
    telefono: '',
    cliente: 'Cliente',
    clienteId: '',
    total: precio !== null && precio > 0 ? precio : tarifa(km),
    propina: numero(r.propina_usd) ?? 0,
    efectivoUsd: numero(r.efectivo_usd),
    oLat: o ? o.lat : null,
    oLng: o ? o.lng : null,
    dLat: d ? d.lat : null,
    dLng: d ? d.lng : null,
  }
}

const libre = () => moto.disponible && !moto.busy && !reqActual && !aceptando && !restauro.pendiente

/** Holds the order and shows its card; announced only the first time it is shown. */
export function mostrarPedidoReal(r: unknown): void {
  if (!libre() || !esObjeto(r) || r.id == null || r.id === '') return
  const rq = reqDeFila(r)
  setReqActual(rq)
  if (motoVistos.has(rq.sbId)) showRequest(false)
  else {
    motoVistos.add(rq.sbId)
    showRequest()
  }
}

/** One poll: the five oldest open orders, the first usable one on the card. */
export async function motoBuscarPedidoReal(): Promise<void> {
  if (bloqueadoPorComision()) {
    aplicarBloqueoComision()
    return
  }
  const yo = cuenta.cuenta()
  const filas = await sbGet(rutaDisponibles(5))
  if (!Array.isArray(filas) || !libre() || cuenta.cuenta() !== yo) return
  const f = filas.find(usable)
  if (f) mostrarPedidoReal(f)
}

/**
 * While a card is held, its order is checked instead: the server view no longer offering
 * it (its customer cancelled it, or another rider took it) takes the card away, and the
 * loop's next turn reads the pool again. A failed read keeps the card.
 */
export async function revisarPedidoSostenido(): Promise<void> {
  const rq = reqActual
  if (!rq || aceptando || moto.busy) return
  const yo = cuenta.cuenta()
  const filas = await sbGet(q('pedidos_disponibles').select('id').eq('id', rq.sbId))
  if (!Array.isArray(filas) || filas.length > 0) return
  if (reqActual !== rq || aceptando || moto.busy || cuenta.cuenta() !== yo) return
  setReqActual(null)
  ganchosMoto.run('destruirMiniMapa')
  pintarZona(NOTA_BUSCANDO)
  toast(TXT_TOMADO)
}

/** Starts (or restarts) listening. */
export function motoEscucharPedidos(): void {
  if (!motoPuedeTrabajar()) {
    // Refused: the switch must not keep saying the rider is on.
    moto.disponible = false
    pintarSwitch(false, TXT_OFF, SUB_OFF)
    return
  }
  const token = ++motoPollToken
  const ciclo = () => {
    if (token !== motoPollToken || !moto.disponible || moto.busy || currentRole() !== 'motorizado') return
    void (reqActual ? revisarPedidoSostenido() : motoBuscarPedidoReal())
    later(ciclo, ESCUCHA_MS)
  }
  ciclo()
}

// ---------- the list ----------

const NOTA_VERIF =
  'Pendiente verificación de documentos — completa tu verificación en tu Perfil. En cuanto quedes verificado, aquí verás los viajes disponibles.'
const NOTA_VACIA = 'No hay viajes disponibles ahora mismo. En cuanto entre un pedido cerca de ti, aparece aquí.'
export const NOTA_LISTA_BUSCANDO = 'Buscando viajes disponibles cerca de ti…'

function tocarItem(r: Fila): void {
  if (!libre()) return
  mostrarPedidoReal(r)
}

function item(r: Fila) {
  const oLat = r.origen_lat, oLng = r.origen_lng, dLat = r.destino_lat, dLng = r.destino_lng
  let km = 0
  let recogida = 0
  const conPuntos = coordOk(oLat, oLng) && coordOk(dLat, dLng)
  if (conPuntos) {
    const o = { lat: oLat as number, lng: oLng as number }
    km = haversineKm(o, { lat: dLat as number, lng: dLng as number })
    recogida = haversineKm(posicionMoto(), o)
  }
  const precio = numero(r.precio_usd)
  const total = precio !== null && precio > 0 ? precio : tarifa(km)
  const neto = netoDe(total, numero(r.propina_usd) ?? 0)
  return html`<button type="button" class="disp-item" data-sbid=${String(r.id)} @click=${() => tocarItem(r)}>
    <b>Tú ganas ${fmtUsd(neto)} · A ${conPuntos ? fmtDistancia(recogida) : fmtKm(0)}</b>
    <span>${r.tipo === 'paquete' ? 'Paquete' : 'Carrera'} · Viaje de ${fmtKm(km)}</span>
  </button>`
}

/** Refreshes "Viajes disponibles" with the ten oldest open orders. */
export async function cargarDisponibles(): Promise<void> {
  if (bloqueadoPorComision()) {
    aplicarBloqueoComision()
    return
  }
  if (!$('disp-list') || currentRole() !== 'motorizado') return
  const yo = cuenta.cuenta()
  const filas = await sbGet(rutaDisponibles(10))
  const lista = $('disp-list')
  if (!lista || !moto.disponible || moto.busy || cuenta.cuenta() !== yo) return
  const held = reqActual?.sbId
  const items = (Array.isArray(filas) ? filas : []).filter((r): r is Fila => usable(r) && String(r.id) !== held).map(item)
  const nota = estadoVerif() !== 'verificado' ? NOTA_VERIF : NOTA_VACIA
  render(items.length ? html`${items}` : html`<p class="disp-nota">${nota}</p>`, lista)
}

// The customer's global order watcher: for the page's whole life, while the customer is
// away from the trip and search views with an order that has a rider, the order's state
// is read every 10 s and a change is announced with the trip banner.

import { html, render } from 'lit-html'
import { avisoRegistro, currentRole, currentView, playCuatro, puente, showView, tienePuente } from '../../shell'
import { user } from '../../accounts'
import { q, sbGet } from '../../server'
import { pedido } from '../estado'
import { busq } from '../busquedaEstado'
import { filaDe, motoPrimerNombre, viaje } from '../viajeEstado'

export const GLOBAL_CICLO_MS = 10000

export type Destino = 'viaje' | 'inicio' | 'buscando'

export const vigGlobal: { sbId: string | null; estado: string | null; destino: Destino | null } = {
  sbId: null,
  estado: null,
  destino: null,
}

/** The banner of a new state, or null for none ("aceptado" and unknown states). */
export function avisoDeEstado(estado: string, primerNombre: string): { texto: string; destino: Destino } | null {
  switch (estado) {
    case 'en_camino':
      return { texto: primerNombre + ' llegó al punto de recogida. Toca para ver tu viaje.', destino: 'viaje' }
    case 'en_viaje':
      return { texto: 'Tu viaje va en camino a tu destino. Toca para seguirlo en el mapa.', destino: 'viaje' }
    case 'entregado':
      return { texto: 'Tu viaje terminó: toca para confirmar el pago y calificar.', destino: 'viaje' }
    case 'cancelado':
      return { texto: 'Tu pedido fue cancelado. No se cobró nada. Toca para volver al inicio.', destino: 'inicio' }
    case 'pendiente':
      return {
        texto: 'El motorizado no pudo hacer tu viaje: lo estamos ofreciendo a otro. Toca para ver la búsqueda.',
        destino: 'buscando',
      }
    default:
      return null
  }
}

let enVuelo = false

/** One tick; a read still in flight makes the next tick wait, so answers never cross. */
export async function tickGlobal(): Promise<void> {
  if (enVuelo) return
  if (currentRole() !== 'cliente' || !user.sbId) return
  const v = currentView()
  if (v === 'cliente-viaje' || v === 'cliente-buscando') return
  const id = pedido.sbId
  if (!id || !pedido.motorizadoReal) return
  enVuelo = true
  let filas: unknown
  try {
    filas = await sbGet(q('pedidos').select('estado').eq('id', id))
  } catch {
    filas = null
  } finally {
    enVuelo = false
  }
  const f = filaDe(filas)
  if (!f || pedido.sbId !== id) return
  const estado = typeof f.estado === 'string' ? f.estado : ''
  if (vigGlobal.sbId !== id) {
    vigGlobal.sbId = id
    vigGlobal.estado = estado
    return
  }
  const antes = vigGlobal.estado
  vigGlobal.estado = estado
  if (!antes || antes === estado) return
  const a = avisoDeEstado(estado, motoPrimerNombre())
  if (a) mostrarAvisoViaje(a.texto, a.destino)
  if (estado === 'pendiente') pedido.motorizadoReal = null
}

function banner(): HTMLElement | null {
  return document.getElementById('trip-aviso-banner')
}

function tocarBanner(): void {
  const b = banner()
  if (b) b.hidden = true
  const destino = vigGlobal.destino
  vigGlobal.destino = null
  if (destino === 'inicio') {
    if (pedido.sbId) busq.pedidoIgnoradoId = String(pedido.sbId)
    pedido.sbId = null
    pedido.motorizadoReal = null
    viaje.tripStep = 0
    showView('cliente-inicio')
  } else if (destino === 'buscando') showView('cliente-buscando')
  else showView('cliente-viaje')
}

function descartar(ev: Event): void {
  ev.stopPropagation()
  const b = banner()
  if (b) b.hidden = true
}

/** Puts the banner above every view once. */
export function montarBanner(): void {
  if (banner() || typeof document === 'undefined') return
  const host = document.createElement('div')
  host.setAttribute('data-trip-aviso', '')
  ;(document.getElementById('app') ?? document.body).prepend(host)
  render(
    // The tap anywhere on the banner opens the trip; its own button carries that for a screen
    // reader, beside "×" rather than around it.
    html`<div id="trip-aviso-banner" class="trip-aviso" hidden @click=${tocarBanner}>
      <button type="button" class="trip-aviso-abrir">
        <span class="trip-aviso-ic" aria-hidden="true">🛵</span>
        <span id="trip-aviso-banner-txt">Tu viaje se actualizó</span>
      </button>
      <button type="button" id="trip-aviso-banner-x" class="trip-aviso-x" aria-label="Descartar aviso" @click=${descartar}>×</button>
    </div>`,
    host,
  )
}

function avisoSistema(texto: string): void {
  try {
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return
    if (tienePuente('notificacionesEstado') && tienePuente('notificarCarrera')) {
      if (puente('notificacionesEstado') === 'granted') puente('notificarCarrera', 'Quirvan', texto, 0, 0, 0, 0)
      return
    }
    // Only with a permission already given: the banner never asks for one.
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') new Notification('Quirvan', { body: texto })
  } catch {
    /* the banner stays */
  }
}

export function mostrarAvisoViaje(texto: string, destino: Destino): void {
  montarBanner()
  vigGlobal.destino = destino
  const t = document.getElementById('trip-aviso-banner-txt')
  if (t) t.textContent = texto
  avisoRegistro(texto)
  const b = banner()
  if (b) b.hidden = false
  playCuatro()
  avisoSistema(texto)
}

/** A session that ends takes its banner and remembered state along. */
export function olvidarVigilanteGlobal(): void {
  vigGlobal.sbId = null
  vigGlobal.estado = null
  vigGlobal.destino = null
  const b = banner()
  if (b) b.hidden = true
}

let arrancado = false

/** The page-lifetime timer, outside the view-scoped ones. */
export function arrancarVigilanteGlobal(): void {
  if (arrancado) return
  arrancado = true
  montarBanner()
  setInterval(() => void tickGlobal(), GLOBAL_CICLO_MS)
}

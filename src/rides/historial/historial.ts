// The history screens, loaded on first use: the list on "Historial", the trip detail shared
// with the rider's list of the day, and the repeat of a trip (straight to the confirmation
// with today's price when its points are known, else the order form with the old texts).

import { html, nothing, render } from 'lit-html'
import {
  $,
  COMISION,
  comisionPctActual,
  currentRole,
  fmtBs,
  fmtKm,
  fmtUsd,
  icono,
  mountView,
  showView,
  toast,
} from '../../shell'
import { cli, NOMBRE_MAPA, pedido } from '../estado'
import { conPantalla, routeAndQuote } from '../cargador'
import { resetPuntosNuevoViaje } from '../pedido/nuevoViaje'
import { setServicio } from '../pedido/servicio'
import { detalleRow } from '../detalleRow'
import { ridesSlots } from '../huecos'
import { esRepetible, hist, histRecords, pintarContadores, type HistRecord, type RegistroDetalle } from './registros'
import './historial.css'

const TXT_REPETIR = '🔁 Pedir lo mismo'
export const MSG_REPETIDO = 'Viaje repetido: revisa el precio y toca «Pedir ahora».'
export const MSG_SIN_PUNTOS =
  'Este viaje no guardó los puntos del mapa: confirma el Desde y el Hasta con un lugar guardado o en el mapa.'

const o = (v: unknown, si: string): string => (typeof v === 'string' && v !== '' ? v : si)
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const totalDe = (r: RegistroDetalle): number => (num(r.total) ? r.total : 0)

export function histIcon(tipo: string) {
  return tipo === 'Paquete' ? icono('box') : icono('bikeY')
}

function listaTpl() {
  return html`<div class="cli-hist">
    <h1 class="vista-titulo">Tu historial</h1>
    <p class="hist-intro">
      Todas tus carreras y pedidos: los que pediste y los que recibiste. Toca cualquiera para ver el detalle completo.
    </p>
    <div id="hist-list" class="hist-list"></div>
    <div id="hist-comida" class="hist-list"></div>
    <p id="hist-empty" class="hist-vacio">Todavía no tienes actividad.<br />Pide tu primera carrera en «Inicio».</p>
  </div>`
}

function volver(): void {
  showView(hist.detalleReturn || 'cliente-pedidos')
}

function detalleTpl() {
  return html`<div class="hist-detalle">
    <header class="hist-det-cabeza">
      <button type="button" id="btn-detalle-volver" class="btn-volver" @click=${volver}>Volver al historial</button>
      <h1 class="vista-titulo">Detalle de la carrera</h1>
    </header>
    <div id="detalle-body" class="detalle-card"></div>
    <button type="button" id="btn-detalle-chat" class="btn-sec" hidden>Ver conversación de este viaje</button>
    <button type="button" id="btn-detalle-repetir" class="btn-sec" hidden>${TXT_REPETIR}</button>
    <button type="button" id="btn-detalle-volver-2" class="btn-sec" @click=${volver}>Volver al historial</button>
  </div>`
}

let listo = false

export function montar(): void {
  if (listo) return
  listo = true
  mountView('cliente-pedidos', listaTpl())
  mountView('historial-detalle', detalleTpl())
}

function filaTpl(r: HistRecord) {
  return html`<button type="button" class="hist-item clickable" @click=${() => openDetalle(r, 'cliente-pedidos')}>
      <span class="hist-ic">${histIcon(r.tipo)}</span>
      <span class="hist-txt"><b>${`${r.desde} → ${r.hasta}`}</b><span>${`${r.tipo} · ${r.fecha} · ${r.metodo}`}</span></span>
      <span class="hist-monto">${fmtUsd(totalDe(r))}</span>
      <span class="hist-chev" aria-hidden="true">›</span>
    </button>
    ${esRepetible(r)
      ? html`<button type="button" class="hist-rep101" @click=${() => repetirViaje(r)}>${TXT_REPETIR}</button>`
      : nothing}`
}

/** The list and its empty note; the counters come along. */
export function pintarLista(): void {
  montar()
  const lista = $('hist-list')
  if (lista) render(html`${histRecords.map((r) => filaTpl(r))}`, lista)
  const vacio = $('hist-empty')
  if (vacio) vacio.hidden = histRecords.length > 0
  pintarComida()
  pintarContadores()
}

/** The food part's block under the trips; the empty note stays only when both are empty. */
export function pintarComida(): void {
  const el = $('hist-comida')
  if (!el) return
  void Promise.resolve(ridesSlots.run('historialComida', el)).then((n) => {
    const vacio = $('hist-empty')
    if (vacio && typeof n === 'number') vacio.hidden = histRecords.length > 0 || n > 0
  })
}

function calificacionTxt(r: RegistroDetalle): string | null {
  const c = r.calificacion
  if (!num(c) || c < 1) return null
  const estrellas = '★'.repeat(Math.min(5, Math.round(c)))
  return r.comentario ? `${estrellas} · «${r.comentario}»` : estrellas
}

function netoTxt(r: RegistroDetalle): string {
  const neto = num(r.neto) ? r.neto : Math.round((totalDe(r) - totalDe(r) * COMISION) * 100) / 100
  return `${fmtUsd(neto)} (comisión ${comisionPctActual()} ya descontada)`
}

function filasDetalle(r: RegistroDetalle) {
  const filas: [string, string][] = [
    ['Tipo', o(r.tipo, 'Carrera')],
    ['Estado', o(r.estado, 'Completada')],
    ['Fecha', o(r.fecha, '—')],
    ['Desde', o(r.desde, '—')],
    ['Hasta', o(r.hasta, '—')],
  ]
  if (num(r.km) && r.km !== 0) filas.push(['Distancia', fmtKm(r.km)])
  filas.push(['Precio', `${fmtUsd(totalDe(r))} (${fmtBs(totalDe(r))})`])
  filas.push(['Método de pago', o(r.metodo, '—')])
  if (r.motorizado) filas.push(['Motorizado', r.motorizado])
  if (r.placa) filas.push(['Placa', r.placa])
  const cal = calificacionTxt(r)
  if (cal) filas.push(['Tu calificación', cal])
  if (currentRole() === 'motorizado') filas.push(['Tu ganancia neta', netoTxt(r)])
  if (r.sbId) filas.push(['N.º en el servidor', '#' + r.sbId])
  return filas
}

/** Paints the detail of a customer's or a rider's trip and shows it. */
export function openDetalle(rec: RegistroDetalle, ret?: string): void {
  montar()
  hist.detalleReturn = ret || 'cliente-pedidos'
  const body = $('detalle-body')
  if (body) render(html`${filasDetalle(rec).map(([k, v]) => detalleRow(k, v))}`, body)

  const chat = $('btn-detalle-chat')
  if (chat) {
    const id = rec.sbId
    chat.hidden = !id
    chat.onclick = id
      ? () => ridesSlots.run('openChat', currentRole() === 'negocio' ? 'negocio' : 'motorizado', 'historial-detalle', id)
      : null
  }
  const rep = $('btn-detalle-repetir')
  if (rep) {
    const puede = currentRole() === 'cliente' && (rec.tipo === 'Carrera' || rec.tipo === 'Paquete')
    rep.hidden = !puede
    rep.onclick = puede ? () => repetirViaje(rec) : null
  }
  showView('historial-detalle')
}

function campo(id: string, v: string): void {
  const el = $(id) as HTMLInputElement | null
  if (el) el.value = v
}

/** Orders the same trip again: today's price, never the old total. */
export function repetirViaje(rec: RegistroDetalle | null | undefined): void {
  if (!rec) return
  setServicio(rec.tipo === 'Paquete' ? 'paquete' : 'carrera')
  const { oLat, oLng, dLat, dLng } = rec
  if (num(oLat) && num(oLng) && num(dLat) && num(dLng)) {
    // The points are not checked here: "Pedir ahora" refuses bad ones.
    const desde = o(rec.desde, NOMBRE_MAPA)
    const hasta = o(rec.hasta, NOMBRE_MAPA)
    cli.origen = { lat: oLat, lng: oLng, nombre: desde }
    cli.origenManual = true
    cli.destino = { lat: dLat, lng: dLng, nombre: hasta }
    pedido.desde = desde
    pedido.hasta = hasta
    campo('inp-desde', desde)
    campo('inp-hasta', hasta)
    // Still on the list, the detail or the home: the confirmation's route watcher stays idle.
    routeAndQuote()
    showView('cliente-home')
    conPantalla((p) => p.entrarConfirmacion())
    toast(MSG_REPETIDO)
    return
  }
  resetPuntosNuevoViaje()
  showView('cliente-pedido')
  // Text only: the customer confirms each point with a place or on the map. After the
  // form's own entry, which empties its fields.
  conPantalla(() => {
    campo('frm-desde', typeof rec.desde === 'string' ? rec.desde : '')
    campo('frm-hasta', typeof rec.hasta === 'string' ? rec.hasta : '')
  })
  toast(MSG_SIN_PUNTOS)
}

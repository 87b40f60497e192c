// "Pedir ahora" and the search for a rider: the order is made on the server and its row
// is read every 7 s until a rider accepts it from the rider's app. Nobody is assigned
// here. The customer may cancel at no cost while the order is pending without a rider.

import { html } from 'lit-html'
import {
  $,
  aCentavos,
  avisoRegistro,
  currentView,
  dividir,
  fmtBs,
  fmtUsd,
  later,
  mountView,
  parseMonto,
  playCuatro,
  showView,
  TASA_BS,
  toast,
} from '../../shell'
import { q, sbGet, sbSend } from '../../server'
// With the ride screens, not fetched at the tap: a tap offline would leave the writers
// unloadable for the rest of the page's life, so no later tap could order.
import { sbCancelarCreacionEnVuelo, sbCrearPedido, setCreandoPedido } from '../../server/pantalla'
import { cli, pedido } from '../estado'
import { busq } from '../busquedaEstado'
import { ridesSlots } from '../huecos'
import { guardarReciente } from './recientes'
import { coma2, montoAPagar } from '../calculo'
import { filaDe } from '../viajeEstado'
import { salirConfirmacion } from './hoja'

export const BUSQ_UMBRAL_MS = 3 * 60 * 1000
export const BUSQ_CICLO_MS = 7000

export const SUB_CARRERA = 'Ofreciendo tu pedido a los motorizados cercanos en Tarquesa.'
export const SUB_PAQUETE = 'Buscando un motorizado para recoger tu paquete.'
export const SUB_ESPERA =
  'Buscando motorizados cercanos… Tu pedido está pendiente en el servidor: en cuanto un motorizado real lo acepte desde su app, aquí verás quién viene por ti. Puedes esperar aquí o cancelar sin costo.'
export const SUB_AVISO =
  'Llevas más de 3 minutos esperando y ningún motorizado aceptó todavía. Tu pedido SIGUE ofrecido a los motorizados de la zona: puedes seguir esperando aquí o cancelar sin costo.'
export const SUB_SEGUIR =
  'Buscando motorizados cercanos… Tu pedido sigue ofrecido: en cuanto un motorizado real lo acepte desde su app, aquí verás quién viene por ti.'
export const MSG_SEGUIR = 'Seguimos buscando: tu pedido continúa ofrecido a los motorizados de la zona.'
export const MSG_SIN_PUNTOS = 'Marca el origen y el destino para ver el precio cerrado y poder pedir.'
export const MSG_FALTAN_AMBOS =
  'Faltan los puntos exactos del origen y del destino: sin ellos el pedido no sale. Márcalos en el mapa con el botón «Mapa» de cada campo — se marcan a mano, sin GPS.'
export const MSG_FALTA_ORIGEN =
  'Falta el punto exacto del origen: sin él el pedido no sale. Márcalo en el mapa con el botón «Mapa» del campo Desde — se marca a mano, sin GPS. La referencia escrita ayuda, pero no reemplaza el punto.'
export const MSG_FALTA_DESTINO =
  'Falta el punto exacto del destino: sin él el pedido no sale. Márcalo en el mapa con el botón «Mapa» del campo Hasta — se marca a mano, sin GPS. La referencia escrita ayuda, pero no reemplaza el punto.'
export const MSG_PEDIDO_FALLO = 'No se pudo enviar tu pedido al servidor. Revisa tu conexión y toca «Pedir ahora» de nuevo.'
export const MSG_CANCEL_OK = 'Pedido cancelado. No se cobró nada.'
export const MSG_CANCEL_TARDE =
  'Un motorizado ya aceptó tu pedido: ya no se puede cancelar desde aquí. Escríbele por el chat del viaje o pide ayuda a soporte.'
export const MSG_CANCEL_SIN_CONFIRMAR = 'No se pudo confirmar la cancelación. Revisa tu conexión e inténtalo de nuevo.'
export const MSG_CANCELADO_FUERA = 'Tu pedido fue cancelado. No se cobró nada.'
export const AVISO_CANCELADO_FUERA = 'Tu pedido fue cancelado fuera de la app. No se cobró nada.'

/** A number (not a numeric text), finite, within [min, max]. */
export function coordOk(n: unknown, min: number, max: number): boolean {
  return typeof n === 'number' && Number.isFinite(n) && n >= min && n <= max
}

function puntoOk(p: { lat: unknown; lng: unknown } | null): boolean {
  return !!p && coordOk(p.lat, -90, 90) && coordOk(p.lng, -180, 180)
}

/** The gate's message for the points, or null when both are exact. */
export function mensajePuntos(o: { lat: unknown; lng: unknown } | null, d: { lat: unknown; lng: unknown } | null): string | null {
  const a = puntoOk(o)
  const b = puntoOk(d)
  if (a && b) return null
  if (!a && !b) return MSG_FALTAN_AMBOS
  return a ? MSG_FALTA_DESTINO : MSG_FALTA_ORIGEN
}

/** The cash amount in USD the rider should expect; null when there is no honest figure. */
export function calcEfectivoUsd(metodo: string, campo: string, moneda: 'usd' | 'bs', tasa: number | null, total: number): number | null {
  if (metodo !== 'Efectivo') return null
  const v = parseMonto(campo)
  if (!Number.isFinite(v) || v <= 0) return total
  if (moneda === 'usd') return aCentavos(v)
  if (tasa === null || !(tasa > 0)) return null
  return dividir(v, tasa, 2)
}

/**
 * The toast for a cash amount that does not cover what the trip asks, in the currency the
 * customer typed it in; null when it covers it (or no honest figure exists).
 */
export function mensajeEfectivoCorto(efectivoUsd: number | null, campo: string, moneda: 'usd' | 'bs', tasa: number | null, total: number): string | null {
  if (efectivoUsd === null || efectivoUsd >= total) return null
  const enBs = moneda === 'bs' && tasa !== null
  const dado = enBs ? 'Bs ' + coma2(parseMonto(campo)) : fmtUsd(efectivoUsd)
  const pide = enBs ? fmtBs(total, tasa) : fmtUsd(total)
  return `Con ${dado} en efectivo no alcanza para el total de ${pide}: escribe con cuánto pagas, igual o más que el total, y toca «Pedir ahora» otra vez.`
}

/** The amount the customer is asked to pay: fare + tip less the credit used on this order. */
export function montoCobrar(): number {
  return montoAPagar(pedido)
}

function txt(id: string, t: string): void {
  const el = $(id)
  if (el) el.textContent = t
}

// The number of our latest creation and of one cancelled before it had started.
let creando = false
let miCreacion = 0
let cancelAntes = 0
let creacionEmpezada = 0

/** One creation at a time: set from "Pedir ahora" until the creation settles. */
export function creandoPedido(): boolean {
  return creando
}

async function crear(n: number): Promise<void> {
  try {
    if (cancelAntes === n) return
    creacionEmpezada = n
    setCreandoPedido(true)
    await sbCrearPedido()
    setCreandoPedido(false)
  } catch {
    toast(MSG_PEDIDO_FALLO)
    if (currentView() === 'cliente-buscando') {
      busq.searchToken++
      showView('cliente-home')
    }
  } finally {
    creando = false
  }
}

export function pedirAhora(): void {
  if (creando) return
  const o = cli.origen
  const d = cli.destino
  if (!o || !d) {
    toast(MSG_SIN_PUNTOS)
    return
  }
  const m = mensajePuntos(o, d)
  if (m) {
    salirConfirmacion()
    toast(m)
    return
  }
  const campo = ($('efectivo-input') as HTMLInputElement | null)?.value ?? ''
  const efectivo = calcEfectivoUsd(pedido.metodo, campo, cli.efectivoMoneda, TASA_BS, montoCobrar())
  // The rider brings change, not the missing part: the server refuses it too.
  const corto = mensajeEfectivoCorto(efectivo, campo, cli.efectivoMoneda, TASA_BS, montoCobrar())
  if (corto) {
    toast(corto)
    return
  }
  pedido.efectivoUsd = efectivo
  txt('search-amt', fmtUsd(montoCobrar()))
  txt('search-route', `${pedido.desde} → ${pedido.hasta}`)
  txt('searching-sub', cli.servicio === 'paquete' ? SUB_PAQUETE : SUB_CARRERA)
  pedido.sbId = null
  pedido.tasaBs = null
  pedido.motorizadoReal = null
  busq.pedidoIgnoradoId = null
  cli.pedidoTicket++
  creando = true
  salirConfirmacion()
  const n = ++miCreacion
  void crear(n).then(() => {
    // The server's fare replaced the total: the amount asked still leaves out the credit used.
    if (currentView() === 'cliente-buscando' && pedido.sbId) txt('search-amt', fmtUsd(montoCobrar()))
  })
  showView('cliente-buscando')
}

function vivo(gen: number): boolean {
  return gen === busq.searchToken && currentView() === 'cliente-buscando'
}

function botonSeguir(ver: boolean): void {
  const b = $('btn-buscar-seguir')
  if (b) b.hidden = !ver
}

export function startSearching(): void {
  if (cli.origen) guardarReciente(cli.origen)
  if (cli.destino) guardarReciente(cli.destino)
  ridesSlots.run('refConsumirAlNacer')
  const gen = ++busq.searchToken
  const id = pedido.sbId ?? null
  if (busq.sbId !== id) {
    busq.sbId = id
    busq.perdon = 0
    busq.avisada = false
  }
  botonSeguir(false)
  void ciclo(gen)
}

function siguiente(gen: number): void {
  later(() => void ciclo(gen), BUSQ_CICLO_MS)
}

function msDe(v: unknown): number {
  const t = typeof v === 'string' ? Date.parse(v) : NaN
  return Number.isFinite(t) ? t : 0
}

function revisarAviso(fila: Record<string, unknown> | null): void {
  if (busq.avisada) return
  const base = Math.max(fila ? msDe(fila.created_at) : 0, busq.perdon)
  if (base > 0 && Date.now() - base > BUSQ_UMBRAL_MS) {
    busq.avisada = true
    txt('searching-sub', SUB_AVISO)
    botonSeguir(true)
    playCuatro()
    return
  }
  txt('searching-sub', SUB_ESPERA)
}

async function ciclo(gen: number): Promise<void> {
  try {
    if (!vivo(gen)) return
    const id = pedido.sbId
    if (!id) return siguiente(gen)
    const filas = await sbGet(q('pedidos').select('*').eq('id', id))
    if (!vivo(gen)) return
    const fila = filaDe(filas)
    if (fila && fila.estado === 'cancelado') return canceladoFuera(id)
    if (fila && fila.motorizado_id !== null && fila.motorizado_id !== undefined && fila.motorizado_id !== '') {
      const mid = String(fila.motorizado_id)
      const perfil = filaDe(await sbGet(q('perfiles_publicos').select('nombre,telefono,placa').eq('id', mid)))
      if (!vivo(gen)) return
      if (!perfil || typeof perfil.nombre !== 'string' || perfil.nombre.trim() === '') return siguiente(gen)
      const rec: Record<string, unknown> = {
        id: mid,
        nombre: perfil.nombre,
        telefono: typeof perfil.telefono === 'string' ? perfil.telefono : '',
        placa: typeof perfil.placa === 'string' ? perfil.placa : '',
      }
      const lista = await ridesSlots.run('sbTraerMotorizados')
      if (!vivo(gen)) return
      if (Array.isArray(lista)) {
        const m = lista.find((x) => x && String((x as { id?: unknown }).id) === mid) as { lat?: unknown; lng?: unknown } | undefined
        if (m && typeof m.lat === 'number' && typeof m.lng === 'number') {
          rec.lat = m.lat
          rec.lng = m.lng
        }
      }
      avisoRegistro(`Un motorizado aceptó tu pedido: ${perfil.nombre} viene por ti.`)
      pedido.row = fila
      ridesSlots.run('asignarMotorizado', rec)
      return
    }
    revisarAviso(fila ?? null)
    siguiente(gen)
  } catch {
    if (vivo(gen)) siguiente(gen)
  }
}

/** The order was closed outside the app while the customer searched: say so, don't call it offered. */
function canceladoFuera(id: string): void {
  busq.searchToken++
  busq.pedidoIgnoradoId = id
  avisoRegistro(AVISO_CANCELADO_FUERA)
  showView('cliente-inicio')
  toast(MSG_CANCELADO_FUERA)
}

export function seguirEsperando(): void {
  busq.perdon = Date.now()
  busq.avisada = false
  botonSeguir(false)
  txt('searching-sub', SUB_SEGUIR)
  toast(MSG_SEGUIR)
}

function botonCancelar(): HTMLButtonElement | null {
  return $('btn-cancelar') as HTMLButtonElement | null
}

function rehabilitar(): void {
  const b = botonCancelar()
  if (!b) return
  b.disabled = false
  b.textContent = 'Cancelar pedido'
}

export async function cancelarBusqueda(): Promise<void> {
  try {
    if (!pedido.sbId) {
      busq.searchToken++
      // The creation cancels its row on arrival and never adopts it; one not yet started never starts.
      if (creacionEmpezada === miCreacion) sbCancelarCreacionEnVuelo()
      else cancelAntes = miCreacion
      showView('cliente-inicio')
      toast(MSG_CANCEL_OK)
      return
    }
    const b = botonCancelar()
    if (b?.disabled) return
    if (b) {
      b.disabled = true
      b.textContent = 'Cancelando…'
    }
    const id = pedido.sbId
    busq.searchToken++
    busq.pedidoIgnoradoId = id
    const r = await sbSend(
      {
        method: 'PATCH',
        path: q('pedidos').eq('id', id).eq('estado', 'pendiente').is('motorizado_id', null),
        body: { estado: 'cancelado', updated_at: new Date().toISOString() },
        prefer: 'return=representation',
      },
      true,
    )
    if (filaDe(r)?.estado === 'cancelado') return cancelado()
    const l = filaDe(await sbGet(q('pedidos').select('estado,motorizado_id').eq('id', id)))
    if (l?.estado === 'cancelado') return cancelado()
    busq.pedidoIgnoradoId = null
    rehabilitar()
    if (l && l.motorizado_id !== null && l.motorizado_id !== undefined && l.motorizado_id !== '') {
      toast(MSG_CANCEL_TARDE)
      showView('cliente-home')
      return
    }
    toast(MSG_CANCEL_SIN_CONFIRMAR)
    if (currentView() === 'cliente-buscando') startSearching()
  } catch {
    busq.pedidoIgnoradoId = null
    rehabilitar()
    toast(MSG_CANCEL_SIN_CONFIRMAR)
    if (currentView() === 'cliente-buscando') startSearching()
  }
}

function cancelado(): void {
  rehabilitar()
  showView('cliente-inicio')
  toast(MSG_CANCEL_OK)
}

let montada = false

export function montarBuscando(): void {
  if (montada) return
  montada = true
  mountView(
    'cliente-buscando',
    html`<div class="cli-buscando">
      <div class="radar" aria-hidden="true"><span class="avatar">M</span></div>
      <h2>Buscando motorizados cercanos…</h2>
      <p id="searching-sub">${SUB_CARRERA}</p>
      <div class="cli-busq-monto"><b id="search-amt">—</b><span id="search-route">Tu pedido</span></div>
      <p class="cli-letra">Precio cerrado, no cambia.</p>
      <button type="button" id="btn-cancelar" class="btn" @click=${() => void cancelarBusqueda()}>Cancelar pedido</button>
      <button type="button" id="btn-buscar-seguir" class="btn" hidden @click=${seguirEsperando}>Seguir esperando</button>
    </div>`,
  )
}

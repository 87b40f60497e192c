// Restoring the customer's trip on entry to the home views: the newest live order on
// the server brings back its screen (the search, the trip at its step, the receipt of
// an unpaid delivered trip, the rating of a paid one). A delivered trip is copied into
// the customer's order only when one of its screens is really revived, and an answer
// is dropped once the customer changed the points or the order after the read began.

import { $, aCentavos, currentRole, currentView, fmtUsd, haversineKm, leerFecha, showView, toast } from '../../shell'
import { user } from '../../accounts'
import { q, sbGet } from '../../server'
import { cli, pedido } from '../estado'
import { busq } from '../busquedaEstado'
import { conPantalla } from '../cargador'
import { conCierre } from '../cierre/cierreCarga'
import { setServicio } from '../pedido/servicio'
import { montoAPagar, montoFila } from '../calculo'
import { filaDe, num, pasoDeEstado, viaje } from '../viajeEstado'

export const ESTADOS_RESTAURABLES = ['pendiente', 'aceptado', 'en_camino', 'en_viaje', 'entregado'] as const
export const ENTREGADO_MAX_H = 12
export const SUB_PENDIENTE =
  'Tu pedido sigue pendiente en el servidor: en cuanto un motorizado real lo acepte desde su app, aquí verás quién viene por ti.'
export const DONE_SUB_PAGADO = 'Tu viaje terminó y el pago ya quedó registrado. Solo falta que nos cuentes cómo fue tu viaje.'
export const MSG_FALTA_PAGO = 'Tu viaje terminó: falta confirmar el pago. Te llevamos a tu recibo.'

type Fila = Record<string, unknown>

let restaurandoCliente = false

const enCasa = (): boolean => {
  const v = currentView()
  return v === 'cliente-home' || v === 'cliente-inicio'
}

const tieneValor = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
const texto = (v: unknown): string => (typeof v === 'string' ? v : '')

function txt(id: string, t: string): void {
  const el = $(id)
  if (el) el.textContent = t
}

function campo(id: string, t: string): void {
  const el = $(id) as HTMLInputElement | null
  if (el) el.value = t
}

/** The order row becomes the customer's current order: texts, money, points, service. */
export function copiarPedido(f: Fila): void {
  pedido.sbId = String(f.id)
  pedido.tasaBs = num(f.tasa_bs)
  pedido.desde = texto(f.origen_texto)
  pedido.hasta = texto(f.destino_texto)
  pedido.tarifa = num(f.precio_usd) ?? 0
  pedido.propina = num(f.propina_usd) ?? 0
  pedido.total = aCentavos(pedido.tarifa + pedido.propina)
  // The credit the server took for this order: the amount asked after a restore stays the same.
  pedido.creditoAplicado = montoFila(f.credito_aplicado_usd)
  // The way of paying is the order's own: a cash order carries the amount paid with.
  const efectivo = montoFila(f.efectivo_usd) || null
  pedido.efectivoUsd = efectivo
  pedido.metodo = efectivo !== null ? 'Efectivo' : 'Pago Móvil'
  const [olat, olng, dlat, dlng] = [num(f.origen_lat), num(f.origen_lng), num(f.destino_lat), num(f.destino_lng)]
  const todos = olat !== null && olng !== null && dlat !== null && dlng !== null
  pedido.km = todos ? haversineKm({ lat: olat, lng: olng }, { lat: dlat, lng: dlng }) : 0
  setServicio(f.tipo === 'paquete' ? 'paquete' : 'carrera')
  if (!todos) return
  cli.origen = { lat: olat, lng: olng, nombre: texto(f.origen_texto) || 'Punto de recogida' }
  cli.origenManual = true
  cli.destino = { lat: dlat, lng: dlng, nombre: texto(f.destino_texto) || 'Destino' }
  pedido.route = [
    [olat, olng],
    [dlat, dlng],
  ]
  campo('inp-desde', pedido.desde)
  campo('inp-hasta', pedido.hasta)
}

/** What the restore does with the newest row, before any further read. */
export type Decision = 'nada' | 'buscando' | 'viaje' | 'entregado'

export function decidir(f: Fila | null, ignorado: string | null, ahora = Date.now()): Decision {
  if (!f || !tieneValor(f.id)) return 'nada'
  if (ignorado !== null && String(f.id) === String(ignorado)) return 'nada'
  if (f.estado === 'entregado') {
    const t = leerFecha(f.created_at)
    if (!Number.isFinite(t) || (ahora - t) / 3600000 >= ENTREGADO_MAX_H) return 'nada'
    return 'entregado'
  }
  if (f.estado === 'pendiente' || !tieneValor(f.motorizado_id)) return 'buscando'
  return 'viaje'
}

/** A restore's read stays good while the account, the view and the customer's order are as they were. */
function captura(): () => boolean {
  const uid = user.sbId
  const ticket = cli.pedidoTicket
  const sid = pedido.sbId ?? null
  return () => user.sbId === uid && enCasa() && cli.pedidoTicket === ticket && (pedido.sbId ?? null) === sid
}

async function moto(f: Fila, sigue: () => boolean): Promise<Record<string, unknown> | null> {
  const mid = String(f.motorizado_id)
  const perfil = filaDe(await sbGet(q('perfiles_publicos').select('nombre,telefono,placa').eq('id', mid)))
  if (!sigue() || !perfil || typeof perfil.nombre !== 'string' || perfil.nombre.trim() === '') return null
  const m: Record<string, unknown> = {
    id: mid,
    nombre: perfil.nombre,
    telefono: texto(perfil.telefono),
    placa: texto(perfil.placa),
  }
  const u = filaDe(await sbGet(q('ubicaciones').select('*').eq('motorizado_id', mid)))
  if (!sigue()) return null
  const lat = num(u?.lat)
  const lng = num(u?.lng)
  if (lat !== null && lng !== null) {
    m.lat = lat
    m.lng = lng
  }
  return m
}

export async function restaurarViajeCliente(): Promise<void> {
  if (restaurandoCliente) return
  if (currentRole() !== 'cliente' || !user.sbId) return
  let sigue = captura()
  restaurandoCliente = true
  let filas: unknown
  try {
    filas = await sbGet(
      q('pedidos').select('*').eq('cliente_id', String(user.sbId)).in('estado', ESTADOS_RESTAURABLES).order('created_at', 'desc').limit(1),
    )
  } finally {
    restaurandoCliente = false
  }
  const f = filaDe(filas)
  const d = decidir(f, busq.pedidoIgnoradoId)
  if (d === 'nada' || !f || !sigue()) return

  if (d === 'entregado') {
    const pagos = await sbGet(q('pagos').select('id,metodo').eq('pedido_id', String(f.id)).limit(1))
    // Never revived without the server's word on its payment.
    if (!sigue() || !Array.isArray(pagos)) return
    if (pagos.length > 0) {
      if (tieneValor(f.calificacion) || busq.listosVistos.has(String(f.id))) return
      copiarPedido(f)
      // Paid: the payment row says how.
      const metodo = (pagos[0] as Fila | null)?.metodo
      if (metodo === 'efectivo') pedido.metodo = 'Efectivo'
      else if (metodo === 'pago_movil' || metodo === 'transferencia') pedido.metodo = 'Pago Móvil'
      // The rating view arrives with the closing screens: its text is written once it is there.
      conCierre((m) => m.mostrarListo(DONE_SUB_PAGADO))
      return
    }
    if (!tieneValor(f.motorizado_id)) return
    const m = await moto(f, sigue)
    if (!m) return
    copiarPedido(f)
    sigue = captura()
    conPantalla((p) => {
      if (!sigue()) return
      p.asignarMotorizado(m)
      toast(MSG_FALTA_PAGO)
    })
    return
  }

  copiarPedido(f)
  sigue = captura()
  if (d === 'buscando') {
    pedido.motorizadoReal = null
    conPantalla(() => {
      if (!sigue()) return
      txt('search-amt', fmtUsd(montoAPagar(pedido)))
      txt('search-route', pedido.desde + ' → ' + pedido.hasta)
      txt('searching-sub', SUB_PENDIENTE)
      showView('cliente-buscando')
    })
    return
  }
  const m = await moto(f, sigue)
  if (!m) return
  conPantalla((p) => {
    if (!sigue()) return
    p.asignarMotorizado(m)
    viaje.tripStep = pasoDeEstado(f.estado, 0)
    p.paintTrip()
  })
}

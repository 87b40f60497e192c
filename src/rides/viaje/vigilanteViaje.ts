// The trip watcher: while the live trip is on screen, the order is read every 5 s and
// its state becomes the trip's step. One chain of reads per start; "Reintentar" adds a
// read, never a chain. Reads may overlap: only an answer newer than the last one
// handled is applied, so a late "en_viaje" never undoes an "entregado".

import { $, aCentavos, avisoRegistro, currentView, later, playCuatro, showView, toast } from '../../shell'
import { q, sbGet } from '../../server'
import { pedido } from '../estado'
import { busq } from '../busquedaEstado'
import { ridesSlots } from '../huecos'
import { filaDe, num, pasoDeEstado, viaje } from '../viajeEstado'
import { montoFila } from '../calculo'
import { paintTrip, tripConnHide, tripConnShow } from './viaje'

export const VIAJE_CICLO_MS = 5000
export const MSG_CANCELADO = 'Tu pedido fue cancelado. No se cobró nada.'
export const MSG_LIBERADO = 'El motorizado no pudo hacer tu viaje: lo estamos ofreciendo a otro motorizado. No se cobró nada.'
export const AVISO_LIBERADO = 'El motorizado no pudo hacer tu viaje: se está ofreciendo a otro motorizado. No se cobró nada.'
export const MSG_REASIGNADO = 'El conductor inició el viaje: viene hacia ti.'
export const AVISO_LLEGO = 'Tu motorizado llegó al punto de recogida.'
export const AVISO_TERMINO = 'Tu viaje terminó. Ya puedes confirmar el pago y calificar tu viaje.'

const vivo = (tok: number): boolean => tok === viaje.viajeWatchToken && currentView() === 'cliente-viaje'

export function iniciarVigilanciaViajeCliente(): void {
  const tok = ++viaje.viajeWatchToken
  viaje.viajeRetryFn = () => sondear(tok, false)
  sondear(tok, true)
}

function sondear(tok: number, encadenar: boolean): void {
  if (!vivo(tok)) return
  const id = pedido.sbId
  if (id) {
    const n = ++viaje.lecturaSeq
    void sbGet(q('pedidos').select('*').eq('id', id)).then(
      (filas) => atender(tok, n, id, filas),
      () => atender(tok, n, id, null),
    )
  }
  if (encadenar) later(() => sondear(tok, true), VIAJE_CICLO_MS)
}

/** The arrival dialog belongs to the closing screens; this only takes it down. */
function ocultarLlegada(): void {
  const d = $('dlg-llegada')
  if (d) d.hidden = true
}

export function atender(tok: number, n: number, id: string, filas: unknown): void {
  try {
    if (!vivo(tok) || n <= viaje.lecturaAplicada || pedido.sbId !== id) return
    viaje.lecturaAplicada = n
    if (filas === null || filas === undefined) return tripConnShow()
    const row = filaDe(filas)
    if (!row) return
    tripConnHide()
    pedido.row = row
    const tasa = num(row.tasa_bs)
    if (tasa !== null && tasa > 0) pedido.tasaBs = tasa
    const propina = num(row.propina_usd)
    if (propina !== null) pedido.propina = propina
    const tarifa = num(row.precio_usd)
    if (tarifa !== null) {
      pedido.tarifa = tarifa
      pedido.total = aCentavos(tarifa + (pedido.propina || 0))
    }
    // The credit the server took for this order is the one that comes off what is asked.
    if (row.credito_aplicado_usd !== undefined && row.credito_aplicado_usd !== null) pedido.creditoAplicado = montoFila(row.credito_aplicado_usd)
    const estado = typeof row.estado === 'string' ? row.estado : ''
    if (estado === 'cancelado') {
      viaje.viajeWatchToken++
      ocultarLlegada()
      busq.pedidoIgnoradoId = row.id !== undefined && row.id !== null ? String(row.id) : id
      pedido.sbId = null
      pedido.motorizadoReal = null
      viaje.tripStep = 0
      viaje.ultimoEstadoCli = 'cancelado'
      showView('cliente-inicio')
      toast(MSG_CANCELADO)
      avisoRegistro(MSG_CANCELADO)
      return
    }
    if (estado === 'pendiente' && pedido.motorizadoReal) {
      viaje.viajeWatchToken++
      viaje.ultimoEstadoCli = 'pendiente'
      pedido.motorizadoReal = null
      ocultarLlegada()
      toast(MSG_LIBERADO)
      avisoRegistro(AVISO_LIBERADO)
      showView('cliente-buscando')
      return
    }
    const nuevo = pasoDeEstado(estado, viaje.tripStep)
    if (estado !== viaje.ultimoEstadoCli) {
      const antes = viaje.ultimoEstadoCli
      viaje.ultimoEstadoCli = estado
      if (estado === 'aceptado' && antes !== '') {
        playCuatro()
        toast(MSG_REASIGNADO)
      } else if (estado === 'en_camino') {
        ridesSlots.run('mostrarLlegada', row)
        avisoRegistro(AVISO_LLEGO)
      }
    }
    if (nuevo !== viaje.tripStep) {
      viaje.tripStep = nuevo
      paintTrip()
      if (nuevo === 3) {
        playCuatro()
        ridesSlots.run('mostrarReciboCliente', row)
        avisoRegistro(AVISO_TERMINO)
      }
    } else if (estado === 'entregado') ridesSlots.run('mostrarReciboCliente', row)
  } catch (e) {
    console.warn('[quirvan] vigilancia del viaje falló', e)
  }
}

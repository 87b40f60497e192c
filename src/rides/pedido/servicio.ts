// The service of the trip and its lock. Light: the home's cards use it before the ride
// screens have arrived.

import { $ } from '../../shell'
import { cli, preguntaDestinoTxt, type Servicio } from '../estado'
import { flujo } from '../flujo'

function txt(id: string, t: string): void {
  const el = $(id)
  if (el) el.textContent = t
}

/** The destination question of the service on the sheet's title, label and (without a destination) mini bar. */
export function pintarPreguntaServicio(): void {
  const q = preguntaDestinoTxt()
  txt('sheet-title', flujo.qvConf ? 'Confirma tu pedido' : q)
  txt('lbl-hasta', q)
  if (!cli.destino) txt('mini-dest', q)
}

/** While the lock is on the sheet's service row is hidden, by its style and by the body's class. */
export function paintServicioBloqueado(): void {
  const fila = $('svc-row')
  if (fila) fila.style.display = flujo.servicioBloqueado ? 'none' : ''
  document.body?.classList.toggle('qv-svc-lock', flujo.servicioBloqueado)
}

export function setServicioBloqueado(on: boolean): void {
  flujo.servicioBloqueado = on
  paintServicioBloqueado()
}

export function setServicio(s: Servicio | string): void {
  cli.servicio = s === 'paquete' ? 'paquete' : 'carrera'
  for (const c of ['carrera', 'paquete'] as const) $('svc-' + c)?.setAttribute('aria-pressed', cli.servicio === c ? 'true' : 'false')
  txt('btn-pedir', 'Pedir ahora')
  pintarPreguntaServicio()
  paintServicioBloqueado()
}

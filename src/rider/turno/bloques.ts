// Which work blocks of the rider home show: the off block or the available list.

import { $ } from '../../shell'
import { moto, reqActual } from '../estado'
import { cargarDisponibles } from '../solicitudes/escucha'
import { motoPintarEsperaVerif } from '../../accounts'

export function paintMotoHomeState(): void {
  // The wait card hides the work blocks itself.
  if (motoPintarEsperaVerif()) return
  const ocupado = moto.busy || reqActual !== null
  const off = $('moto-off-block')
  if (off) off.hidden = moto.disponible || ocupado
  const lista = $('moto-disponibles')
  if (lista) lista.hidden = !moto.disponible || ocupado
  if (moto.disponible && !ocupado) void cargarDisponibles()
}

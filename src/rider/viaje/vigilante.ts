// While a trip is open its order is read every 7 s, whatever the view: a cancellation or
// a delivery made elsewhere closes the trip here, and so does the order leaving this rider.

import { cuenta } from '../../shell'
import { detenerVigilante, limpiarViajeMotoLocal, viaje } from './viajeEstado'
import { TXT_NO_ASIGNADO, borrarMetaDe, leerPedido, metaViajeConfirmada, viajeCerradoRemoto } from './meta'

export const VIGILANTE_MS = 7000

async function tick(): Promise<void> {
  const v = viaje
  if (!v || !v.motoSbId || v.idx === 3) return
  const id = v.motoSbId
  const yo = cuenta.cuenta()
  const r = await leerPedido(id)
  // Only for the order asked about, and only while its trip is still open.
  if (viaje !== v || v.cerrado || v.motoSbId !== id || r.motorizado === undefined) return
  if (r.estado === 'cancelado' || r.estado === 'entregado') return viajeCerradoRemoto(r.estado)
  if (r.motorizado !== yo) {
    detenerVigilante()
    metaViajeConfirmada()
    borrarMetaDe(id)
    limpiarViajeMotoLocal(TXT_NO_ASIGNADO)
  }
}

export function arrancarVigilante(): void {
  const v = viaje
  if (!v) return
  detenerVigilante()
  v.vigTimer = setInterval(() => void tick(), VIGILANTE_MS)
}

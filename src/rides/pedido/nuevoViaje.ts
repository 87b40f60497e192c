// The reset that starts a new trip. Light: the home's cards use it before the ride screens
// have arrived, and the screens are asked through their loader, which they do not import.

import { $ } from '../../shell'
import { cli, pedido } from '../estado'
import { pantallaCargada, routeAndQuote } from '../cargador'

/** Both points gone and the quote zeroed; the payment method stays as chosen. */
export function resetPuntosNuevoViaje(): void {
  cli.origen = null
  cli.destino = null
  cli.origenManual = false
  Object.assign(pedido, {
    km: 0,
    tarifa: 0,
    total: 0,
    propina: 0,
    propinaPct: 0,
    propinaOtro: null,
    efectivoUsd: null,
    route: null,
    desde: '',
    hasta: '',
    sbId: null,
    motorizadoReal: null,
    row: null,
    tasaBs: null,
  })
  for (const id of ['inp-desde', 'inp-hasta']) {
    const el = $(id) as HTMLInputElement | null
    if (el) el.value = ''
  }
  const p = pantallaCargada()
  if (p) {
    p.setTapTarget('desde')
    // The tip row follows the reset: a new trip starts without a tip.
    p.pintarPropina()
  } else cli.tapTarget = 'desde'
  routeAndQuote()
}

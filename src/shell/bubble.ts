// The shell's activity bubble: on while a customer waits, rides or pays, and while a
// rider is available. The shell hears only changes.

import { segPuente } from './bridge'
import { nav } from './nav'
import { defineSlots } from './slots'

/** What the bubble needs to know from features it must not import. Both answer a boolean. */
export const segFuentes = defineSlots('segFuentes', [
  'clienteViajeVivo', // the customer's order has a rider and is neither delivered nor cancelled
  'motoDisponible', // the rider's availability switch is on
] as const)

export let segClienteActivo = false
export let segMotoActivo: boolean | undefined = undefined

const VISTAS_ACTIVAS = ['cliente-buscando', 'cliente-viaje', 'cliente-pago']

export function segRecalcularCliente(): void {
  if (!nav.inApp || nav.currentRole !== 'cliente') {
    // Away from the customer role others drive the bubble (a role change switches it
    // off), so a customer still active on coming back must be signalled again.
    segClienteActivo = false
    return
  }
  const activo = VISTAS_ACTIVAS.includes(nav.currentView) || segFuentes.run('clienteViajeVivo') === true
  if (activo !== segClienteActivo) {
    segClienteActivo = activo
    segPuente(activo)
  }
}

export function segRecalcularMoto(): void {
  if (nav.currentRole !== 'motorizado') {
    if (segMotoActivo === true) {
      segMotoActivo = false
      segPuente(false)
    }
    return
  }
  const activo = segFuentes.run('motoDisponible') === true
  if (activo !== segMotoActivo) {
    segMotoActivo = activo
    segPuente(activo)
  }
}

export function resetSegCliente(): void {
  segClienteActivo = false
}

let iniciada = false

/** Page-lifetime: never stopped, never tied to a view. */
export function iniciarBurbuja(): void {
  if (iniciada) return
  iniciada = true
  setInterval(segRecalcularCliente, 4000)
  setInterval(segRecalcularMoto, 4000)
}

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

export let segClienteActivo105 = false
export let segMotoActivo106: boolean | undefined = undefined

const VISTAS_ACTIVAS = ['cliente-buscando', 'cliente-viaje', 'cliente-pago']

export function segRecalcular105(): void {
  if (!nav.inApp || nav.currentRole !== 'cliente') {
    // Away from the customer role others drive the bubble (a role change switches it
    // off), so a customer still active on coming back must be signalled again.
    segClienteActivo105 = false
    return
  }
  const activo = VISTAS_ACTIVAS.includes(nav.currentView) || segFuentes.run('clienteViajeVivo') === true
  if (activo !== segClienteActivo105) {
    segClienteActivo105 = activo
    segPuente(activo)
  }
}

export function segRecalcular106(): void {
  if (nav.currentRole !== 'motorizado') {
    if (segMotoActivo106 === true) {
      segMotoActivo106 = false
      segPuente(false)
    }
    return
  }
  const activo = segFuentes.run('motoDisponible') === true
  if (activo !== segMotoActivo106) {
    segMotoActivo106 = activo
    segPuente(activo)
  }
}

export function resetSegCliente(): void {
  segClienteActivo105 = false
}

let iniciada = false

/** Page-lifetime: never stopped, never tied to a view. */
export function iniciarBurbuja(): void {
  if (iniciada) return
  iniciada = true
  setInterval(segRecalcular105, 4000)
  setInterval(segRecalcular106, 4000)
}

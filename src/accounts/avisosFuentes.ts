// What the shell's notices centre, tutorial and points read from the account in force.
// The shell cannot import this subsystem, so it asks through its slots.

import { avisosFuentes, esObjeto, puntosFuentes, store } from '../shell'
import { regRole, user } from './session'

const PM_KEY = 'quirvan_pagomovil'

function texto(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * The identity number clients pay this account with: the Pago Móvil record's own,
 * else the account's, as the profile shows it.
 */
export function cedulaPagoMovil(): string {
  const pm = store.getJSON<unknown>(PM_KEY)
  const propia = esObjeto(pm) ? texto(pm.cedula) : ''
  return propia || texto(user.cedula)
}

export function setupFuentesAvisos(): void {
  avisosFuentes.fill('estadoCuenta', () =>
    user.sbId ? { aprobado: user.aprobado, estado_verificacion: user.estado_verificacion } : undefined,
  )
  avisosFuentes.fill('pmCedula', cedulaPagoMovil)
  puntosFuentes.fill('regRole', () => regRole)
}

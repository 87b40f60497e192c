// The availability switch: on starts listening and brings back a held card; off is
// never refused. Turning on is refused while the commission blocks or the account may
// not work yet.

import { currentRole, fmtUsd, segPuente, toast } from '../../shell'
import { iniciarGuardadoUbicacion, sbGuardarUbicacion } from '../../server'
import { paintMotoHomeState } from './bloques'
import { claveDisponibilidadMoto, disponibilidadGuardada, guardarDisponibilidadMoto } from './clave'
import { aplicarBloqueoComision, revisarBloqueoComision } from './comision'
import { bloqueadoPorComision, deudaComisionActual, moto, reqActual } from '../estado'
import { motoEscucharPedidos } from '../solicitudes/escucha'
import { ganchosMoto } from '../ganchos'
import { estadoVerif, motoPuedeTrabajar } from '../../accounts'
import { NOTA_BUSCANDO, SUB_OFF, SUB_ON, TXT_OFF, TXT_ON, bienvenidaApagado, pintarSwitch, pintarZona } from '../pintar'
import { posicionMoto } from '../puntos'
import { showRequest } from '../solicitudes/tarjeta'

export { claveDisponibilidadMoto, guardarDisponibilidadMoto }

/** A tap on `switch-avail`. */
export function tocarSwitch(): void {
  const encender = !moto.disponible
  if (encender) {
    if (bloqueadoPorComision()) {
      aplicarBloqueoComision()
      toast(`Tienes ${fmtUsd(deudaComisionActual ?? 0)} de deuda de comisión. Paga para volver a recibir pedidos.`)
      return
    }
    void revisarBloqueoComision()
    if (!motoPuedeTrabajar()) {
      toast(
        estadoVerif() === 'verificado'
          ? 'Tu cuenta aún está en aprobación: te avisaremos cuando puedas activarte.'
          : 'Primero completa tu verificación en tu Perfil',
      )
      return
    }
  }
  moto.disponible = encender
  guardarDisponibilidadMoto()
  segPuente(encender)
  pintarSwitch(encender, encender ? TXT_ON : TXT_OFF, encender ? SUB_ON : SUB_OFF)
  if (encender) {
    // One position now, so the rider counts as near at once; then every 10 s.
    const p = posicionMoto()
    void sbGuardarUbicacion(p.lat, p.lng)
    iniciarGuardadoUbicacion()
    if (!moto.busy) {
      if (reqActual) showRequest(false)
      else if (document.querySelector('#moto-request-zone > .moto-idle-note')) pintarZona(NOTA_BUSCANDO)
      motoEscucharPedidos()
    }
  } else {
    ganchosMoto.run('destruirMiniMapa')
    pintarZona(bienvenidaApagado())
  }
  paintMotoHomeState()
}

/** Switches the rider on again when this account's stored choice says so. */
export function restaurarDisponibilidadMoto(): void {
  if (currentRole() !== 'motorizado' || moto.disponible || moto.busy || reqActual) return
  if (!motoPuedeTrabajar() || !disponibilidadGuardada()) return
  const sw = document.getElementById('switch-avail') as HTMLButtonElement | null
  if (!sw || sw.disabled) return
  tocarSwitch()
}

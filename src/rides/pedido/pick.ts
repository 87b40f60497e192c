// The full-screen map of a marking step (the form's or an own place's) on `cliente-home`.

import { $, currentView, later, vista } from '../../shell'
import { flujo } from '../flujo'
import { lugaresP } from './lugares'
import { mapa } from './mapaCliente'

const MEDIR_MS = 60

function clases(pick: boolean, frm: boolean): boolean {
  const v = vista('cliente-home')
  if (!v) return false
  const antes = v.classList.contains('qv-pick149')
  v.classList.toggle('qv-pick149', pick)
  v.classList.toggle('qv-pick-frm149', frm)
  return pick && !antes
}

/** Sets the two view classes from the step, the view and the confirmation. */
export function pintarPick(): void {
  const activo = (flujo.frmMapaModo || lugaresP.pickModo()) && currentView() === 'cliente-home' && !flujo.qvConf
  const nuevo = clases(activo, activo && flujo.frmMapaModo)
  if (nuevo && mapa.cliMap) {
    later(() => {
      try {
        mapa.cliMap?.invalidateSize()
      } catch {
        /* measured at its next draw */
      }
    }, MEDIR_MS)
  }
}

/** The confirmation is full-screen without a map. */
export function pickSalir(): void {
  clases(false, false)
}

export function pickVolver(): void {
  pintarPick()
}

/** "📍 Mi ubicación" shows only during a marking step. */
export function pintarBtnMiUbicacion(): void {
  const b = $('btn-mi-ubicacion144')
  if (b) b.hidden = !(flujo.frmMapaModo || lugaresP.pickModo())
}

export function pintarBtnVolverForm(): void {
  const b = $('btn-volver-form')
  if (b) b.hidden = !flujo.frmMapaModo
}

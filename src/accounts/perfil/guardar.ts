// Saving a profile form: address and bank are kept on the phone at once and confirmed by
// the own-row sync; a new phone goes first through the password-checked change.

import { toast } from '../../shell'
import { sbSyncUsuario } from '../../server'
import { pmElegirBanco } from '../perfilDatos'
import { user } from '../session'
import { tomarEnUsuario } from './datos'
import { applyUserToUI, pintarClaveTelefono } from './pintar'
import { cambiarTelefono } from './telefono'
import { normTelefonoApp } from '../hash'

export const MSG_PERFIL_OK = 'Perfil guardado: dirección, teléfono y banco de Pago Móvil actualizados.'
export const MSG_PERFIL_LOCAL =
  'Tu perfil quedó guardado en este teléfono, pero NO se pudo guardar en el servidor. Revisa tu conexión y vuelve a tocar «Guardar cambios».'

let cambiandoTelefono = false

function valor(f: HTMLFormElement, sel: string): string {
  return f.querySelector<HTMLInputElement | HTMLSelectElement>(sel)?.value.trim() ?? ''
}

/** "Guardar cambios". Every tap stores, repaints and syncs; only a phone change in flight holds further taps. */
export async function guardarPerfil(f: HTMLFormElement): Promise<void> {
  const tel = valor(f, '[data-pf="telefono"]')
  let telNuevo: string | null = null
  if (tel && normTelefonoApp(tel) !== normTelefonoApp(user.telefono || '')) {
    if (cambiandoTelefono) return
    cambiandoTelefono = true
    const clave = f.querySelector<HTMLInputElement>('[data-pf-clave] input')
    let r
    try {
      r = await cambiarTelefono(tel, clave?.value ?? '')
    } finally {
      cambiandoTelefono = false
    }
    if (!r.ok) {
      // What was typed stays, so the person only mends what the message names.
      if (r.mensaje) toast(r.mensaje)
      return
    }
    telNuevo = r.telefono
    if (clave) clave.value = ''
  }
  const dir = valor(f, '[data-pf="direccion"]')
  if (f.querySelector('[data-pm="banco"]')) pmElegirBanco(valor(f, '[data-pm="banco"]'))
  // An empty address keeps the one held before; the stored session is written again either way.
  tomarEnUsuario(dir ? { direccion: dir } : {})
  applyUserToUI()
  pintarClaveTelefono(f)
  const ok = await sbSyncUsuario()
  const aviso = telNuevo ? ' Desde ahora entras a Quirvan con el teléfono ' + telNuevo + '.' : ''
  if (ok) toast(MSG_PERFIL_OK + aviso)
  else if (telNuevo) toast('Tu teléfono cambió a ' + telNuevo + ': entra con él desde ahora. ' + MSG_PERFIL_LOCAL)
  else toast(MSG_PERFIL_LOCAL)
}

/** A section head flips the body that follows it. */
export function alternarSeccion(head: HTMLElement): void {
  const body = head.nextElementSibling as HTMLElement | null
  if (!body || !body.hasAttribute('data-pm-body')) return
  const abierto = head.getAttribute('aria-expanded') !== 'true'
  head.setAttribute('aria-expanded', String(abierto))
  body.hidden = !abierto
}

// applyUserToUI: the signed-in account's own data into the role's home header and its
// profile, then every card that depends on it.

import { $, aislado, currentRole, iniciales, paintPuntos, paintVersionLines } from '../../shell'
import { perfilSlots } from '../ganchos'
import { normTelefonoApp } from '../hash'
import { BANCO_DEFECTO, pmData } from '../perfilDatos'
import { regRole, user, type User } from '../session'
import { CD_FIELDS, nombreRolPrueba, poner } from './datos'
import { paintCambioRol } from './pintarRol'
import { paintVerifUI } from './pintarVerif'

const o = (v: string | null | undefined) => (v ? v : '—')

function valorPf(k: string): string {
  const u = user as unknown as Record<string, unknown>
  const v = u[k]
  return v === null || v === undefined ? '' : String(v)
}

function valorPm(k: string): string {
  if (k === 'banco') return pmData.banco || BANCO_DEFECTO
  if (k === 'telefono') return user.telefono || ''
  if (k === 'cedula') return pmData.cedula || user.cedula || ''
  if (k === 'titular') return user.nombre || ''
  return ''
}

function escribir(el: HTMLInputElement | HTMLSelectElement, v: string): void {
  // The input being typed in keeps what the person is typing.
  if (document.activeElement === el) return
  if (el instanceof HTMLSelectElement && v && !Array.from(el.options).some((op) => op.value === v)) {
    // A bank the list does not name (kept on the server) must not turn into another one.
    const op = document.createElement('option')
    op.value = v
    op.textContent = v
    el.appendChild(op)
  }
  el.value = v
}

/** Fills every profile form from the account and the Pago Móvil record. */
export function paintProfForms(): void {
  for (const f of Array.from(document.querySelectorAll<HTMLFormElement>('[data-prof-form]'))) {
    for (const el of Array.from(f.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-pf]'))) {
      const k = el.dataset.pf ?? ''
      if (['nombre', 'telefono', 'direccion', 'placa', 'cedula'].includes(k)) escribir(el, valorPf(k))
    }
    for (const el of Array.from(f.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-pm]'))) escribir(el, valorPm(el.dataset.pm ?? ''))
    pintarClaveTelefono(f)
  }
}

/** The current-password field shows only while the phone input holds another number. */
export function pintarClaveTelefono(f: HTMLFormElement): void {
  const tel = f.querySelector<HTMLInputElement>('[data-pf="telefono"]')
  const caja = f.querySelector<HTMLElement>('[data-pf-clave]')
  if (!tel || !caja) return
  const otro = tel.value.trim() !== '' && normTelefonoApp(tel.value) !== normTelefonoApp(user.telefono || '')
  caja.hidden = !otro
}

function falta(k: CampoKey): boolean {
  const v = user[k]
  return v === null || v === undefined || String(v).trim() === ''
}
type CampoKey = keyof Pick<User, 'email' | 'cedula' | 'placa' | 'fecha_nacimiento' | 'lugar_residencia'>

/** Shows each card with only the fields the account lacks; a card with none hides. */
export function paintCompletaDatos(): void {
  const moto = regRole === 'motorizado'
  for (const card of Array.from(document.querySelectorAll<HTMLElement>('[data-completa-card]'))) {
    let alguno = false
    for (const f of CD_FIELDS) {
      const w = card.querySelector<HTMLElement>(`[data-cd-field="${f.key}"]`)
      if (!w) continue
      const ver = falta(f.key) && (!f.soloMoto || moto)
      w.hidden = !ver
      if (ver) alguno = true
    }
    card.hidden = !alguno
  }
}

export function esAdmin(): boolean {
  return user.es_admin === true
}

/** The test cards for administrators, and the banner while one acts in another role. */
export function pintarModoPrueba(): void {
  const admin = esAdmin()
  for (const c of Array.from(document.querySelectorAll<HTMLElement>('[data-mp162-card]'))) c.hidden = !admin
  const banda = $('mp162-banda')
  if (!banda) return
  const actuando: string = currentRole() || regRole || user.rol || ''
  const ver = admin && actuando !== '' && actuando !== 'admin'
  banda.hidden = !ver
  if (ver) poner('mp162-banda-rol', nombreRolPrueba(actuando))
}

function pintarCabeceras(): void {
  const u = user
  if (regRole === 'cliente') {
    poner('cli-nombre', u.nombre)
    poner('radar-avatar', iniciales(u.nombre))
    poner('pf-nombre', u.nombre)
    poner('pf-avatar', iniciales(u.nombre))
    poner('pf-telefono', o(u.telefono))
    perfilSlots.run('pintarReferidos')
  } else if (regRole === 'motorizado') {
    poner('moto-nombre', u.nombre)
    poner('moto-pf-nombre', u.nombre)
    poner('moto-avatar', iniciales(u.nombre))
    poner('moto-pf-avatar', iniciales(u.nombre))
    poner('moto-placa', o(u.placa))
    poner('moto-pf-placa', o(u.placa))
  } else {
    poner('biz-nombre', u.nombre)
    poner('biz-pf-nombre', u.nombre)
    poner('biz-pf-telefono', o(u.telefono))
    poner('biz-pf-direccion', o(u.direccion))
  }
}

/** One painter failing never keeps the next from running. */
export function applyUserToUI(): void {
  aislado('pintarCabeceras', pintarCabeceras)()
  aislado('paintProfForms', paintProfForms)()
  aislado('paintVerifUI', paintVerifUI)()
  aislado('paintCambioRol', paintCambioRol)()
  aislado('paintCompletaDatos', paintCompletaDatos)()
  aislado('paintPuntos', paintPuntos)()
  aislado('paintVersionLines', paintVersionLines)()
  aislado('pintarModoPrueba', pintarModoPrueba)()
}

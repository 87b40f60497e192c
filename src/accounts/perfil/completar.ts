// Complete-your-data: what an older account lacks goes straight to its server row. A write
// without an answer waits in the offline queue; once it is sent the row is read again, so a
// value the server refused (one taken by another account) does not stay on the phone.

import { texto, toast } from '../../shell'
import { esConflicto, esRechazado, q, sbSendSmart, type SbOp, type WriteOutcome } from '../../server'
import { sbBuscarMiFila } from '../entrar'
import { regRole, user } from '../session'
import { capturar, CD_FIELDS, sesionMovida, tomarEnUsuario, type CampoCompletar } from './datos'
import { applyUserToUI, paintCompletaDatos } from './pintar'

export const MSG_TOMADO = 'Uno de esos datos ya está registrado en otra cuenta de Quirvan. Revísalo e inténtalo de nuevo.'
export const MSG_RECHAZO = 'El servidor rechazó guardar esos datos. Inténtalo de nuevo más tarde.'
export const MSG_EN_COLA = 'Tus datos quedaron guardados en este teléfono y se enviarán cuando vuelva la conexión.'

type Datos = Partial<Record<CampoCompletar['key'], string>>

export type Lectura = { error: string } | { datos: Datos }

/** The card's shown fields as the person typed them, or the message that stops the save. */
export function leerCompletar(card: HTMLElement): Lectura {
  const datos: Datos = {}
  const faltan: string[] = []
  const moto = regRole === 'motorizado'
  for (const f of CD_FIELDS) {
    const w = card.querySelector<HTMLElement>(`[data-cd-field="${f.key}"]`)
    if (!w || w.hidden) continue
    const v = (w.querySelector('input')?.value ?? '').trim()
    if (v) datos[f.key] = v
    else if (moto && (f.key === 'cedula' || f.key === 'placa')) faltan.push(f.label)
  }
  if (faltan.length) return { error: 'Para motorizado, la cédula y la placa son obligatorias. Te falta: ' + faltan.join(', ') + '.' }
  if (datos.email !== undefined && !datos.email.includes('@')) return { error: 'Escribe un correo electrónico válido, con @.' }
  if (!Object.keys(datos).length) return { error: 'Escribe al menos un dato para guardar.' }
  return { datos }
}

const ruta = (id: string) => q('usuarios').eq('id', id).toString()

export async function guardarCompletar(form: HTMLFormElement): Promise<void> {
  const card = form.closest<HTMLElement>('[data-completa-card]')
  if (!card) return
  const l = leerCompletar(card)
  if ('error' in l) {
    toast(l.error)
    return
  }
  const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]')
  const antes = btn?.textContent ?? ''
  if (btn) {
    btn.disabled = true
    btn.textContent = 'Guardando…'
  }
  const restaurar = () => {
    if (btn) {
      btn.disabled = false
      btn.textContent = antes
    }
  }
  const c = capturar()
  let id = user.sbId ? String(user.sbId) : ''
  if (!id) {
    const fila = await sbBuscarMiFila()
    id = fila ? texto(fila.id) : ''
    if (id && !sesionMovida(c)) tomarEnUsuario({ sbId: id })
  }
  if (!id || sesionMovida(c)) {
    restaurar()
    if (!sesionMovida(c)) toast('No encontramos tu cuenta en el servidor. Revisa tu conexión e inténtalo de nuevo.')
    return
  }
  const r = await sbSendSmart(ruta(id), l.datos, undefined, 'PATCH')
  restaurar()
  if (sesionMovida(c)) return
  if (esConflicto(r)) return void toast(MSG_TOMADO)
  if (esRechazado(r)) return void toast(MSG_RECHAZO)
  tomarEnUsuario(l.datos)
  applyUserToUI()
  paintCompletaDatos()
  toast(r === null ? MSG_EN_COLA : 'Datos guardados')
}

const CLAVES = new Set<string>(CD_FIELDS.map((f) => f.key))

/** True for a queued write of this card: a PATCH of the own row carrying only its fields. */
export function esEscrituraCompletar(op: SbOp): boolean {
  if (String(op.method).toUpperCase() !== 'PATCH' || !op.path.startsWith('usuarios?id=eq.')) return false
  const b = op.body
  return !!b && typeof b === 'object' && Object.keys(b).length > 0 && Object.keys(b).every((k) => CLAVES.has(k))
}

/** A queued complete-your-data write got its answer: the own row is read again and wins. */
export async function alResponderCompletar(op: SbOp, r: WriteOutcome): Promise<void> {
  if (!esEscrituraCompletar(op) || !user.sbId || op.path !== ruta(String(user.sbId))) return
  if (esConflicto(r)) toast(MSG_TOMADO)
  else if (esRechazado(r)) toast(MSG_RECHAZO)
  const c = capturar()
  const fila = await sbBuscarMiFila()
  if (!fila || sesionMovida(c) || texto(fila.id) !== String(user.sbId)) return
  const vuelta: Datos = {}
  for (const k of Object.keys(op.body as object)) vuelta[k as CampoCompletar['key']] = texto(fila[k])
  tomarEnUsuario(vuelta)
  applyUserToUI()
}

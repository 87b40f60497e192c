// What the tutorial keeps at all times: its slots, the running tutorial and the seen
// marks per account on this phone. The card itself loads with the first start.

import { $ } from './dom'
import type { Rol } from './nav'
import { cuenta } from './puertos'
import { defineSlots } from './slots'
import { store } from './store'
import { esObjeto } from './valores'

/** The entry queue lives with the poster (messages subsystem), which this frame must not import. */
export const tutFuentes = defineSlots('tutFuentes', [
  // ({ role, force }): keeps a tutorial waiting behind the poster; empty: the request is dropped
  'qvColaTut',
  // (): the end of every tutorial; shows a poster or sends a shell signal that waited
  'refAlTerminarTutorial',
] as const)

export const TUT_KEY = 'quirvan_tutorial_visto'
export const RESALTE = 'tut-resalte'

export interface TutState {
  role: Rol
  idx: number
}

/** The running tutorial, or null. */
export let tutState: TutState | null = null

export function setTutState(st: TutState | null): void {
  tutState = st
}

/** The account part of the seen marks: server id, else phone, else empty. */
export function tutCuenta(): string {
  return cuenta.cuenta() || cuenta.telefono() || ''
}

function leerMarcas(clave: string): Record<string, unknown> {
  const v = store.getJSON<unknown>(clave)
  return esObjeto(v) ? v : {}
}

function claveMarcas(): string {
  const c = tutCuenta()
  return c ? TUT_KEY + '_' + c : TUT_KEY
}

/** Marks under the plain key count for every account on this phone. */
export function tutVisto(role: string): boolean {
  const propio = leerMarcas(claveMarcas())
  const comun = tutCuenta() ? leerMarcas(TUT_KEY) : {}
  return !!propio[role] || !!comun[role]
}

export function marcarTutVisto(role: string, nunca = false): void {
  const clave = claveMarcas()
  const rec = leerMarcas(clave)
  rec[role] = 1
  if (nunca) rec.__nunca = 1
  store.setJSON(clave, rec)
}

export function quitarResaltes(): void {
  for (const el of Array.from(document.querySelectorAll('.' + RESALTE))) el.classList.remove(RESALTE)
}

export function mostrarTarjeta(si: boolean): void {
  const card = $('tut')
  if (card) card.hidden = !si
}

export function endTutorial(): void {
  const st = tutState
  if (st) marcarTutVisto(st.role)
  tutState = null
  quitarResaltes()
  mostrarTarjeta(false)
  if (st) tutFuentes.run('refAlTerminarTutorial')
}

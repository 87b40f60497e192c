// The one tap handler of the food lists: the shop list, the shop page's products and the
// cart page's lines. A tap finds the nearest element with an action and its positions.

import { $, viewHooks } from '../shell'
import { abrirComidaLocal } from './abrir'
import { cmCambiar, cmQuitarLinea } from './carrito'
import { cmToggleFav } from './favoritos'

export const CM_CONTENEDORES = ['comida-locales', 'comida-productos', 'carrito-grupos'] as const

export interface Toque {
  el: HTMLElement
  li: number
  pi: number
  vi: number | undefined
}

const pos = (v: string | undefined): number | undefined => (v !== undefined && /^\d+$/.test(v) ? Number(v) : undefined)

/** Actions by name; the shop page adds its section actions here. */
export const cmAcciones = new Map<string, (t: Toque) => void>([
  ['fav177', (t) => cmToggleFav(t.li)],
  ['open', (t) => abrirComidaLocal(t.li)],
  [
    'dish',
    (t) => {
      const texto = ($('comida-buscar') as HTMLInputElement | null)?.value ?? ''
      abrirComidaLocal(t.li)
      const buscar = $('comida-local-buscar') as HTMLInputElement | null
      if (buscar) buscar.value = texto
      viewHooks.run('renderComidaLocal', 'comida-local')
    },
  ],
  ['add', (t) => cmCambiar(t.li, t.pi, 1, t.vi)],
  ['inc', (t) => cmCambiar(t.li, t.pi, 1, t.vi)],
  ['dec', (t) => cmCambiar(t.li, t.pi, -1, t.vi)],
  ['del', (t) => cmQuitarLinea(t.li, t.pi, t.vi)],
])

export function cmDelegado(ev: Event): void {
  const t = ev.target as Element | null
  const el = t && typeof t.closest === 'function' ? t.closest<HTMLElement>('[data-cm-act]') : null
  if (!el) return
  const hacer = cmAcciones.get(el.dataset.cmAct ?? '')
  if (!hacer) return
  const li = pos(el.dataset.li)
  if (li === undefined) {
    // Section actions carry a title, not positions.
    if (el.dataset.sec !== undefined || el.dataset.cmAct === 'secback131') hacer({ el, li: -1, pi: -1, vi: undefined })
    return
  }
  hacer({ el, li, pi: pos(el.dataset.pi) ?? -1, vi: pos(el.dataset.vi) })
}

let puesto = false

/** One listener for the three lists, wherever and whenever their owners mount them. */
export function cmEscucharToques(): void {
  if (puesto || typeof document === 'undefined') return
  puesto = true
  const sel = CM_CONTENEDORES.map((id) => '#' + id).join(', ')
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null
    if (t && typeof t.closest === 'function' && t.closest(sel)) cmDelegado(ev)
  })
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return
    const t = ev.target as HTMLElement | null
    if (!t || typeof t.closest !== 'function' || !t.closest(sel) || t.tagName === 'BUTTON' || !t.matches('[data-cm-act]')) return
    ev.preventDefault()
    cmDelegado(ev)
  })
}

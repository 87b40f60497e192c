// The one tap handler of the food lists: the shop list, the shop page's products and the
// cart page's lines each attach it to their container. A tap finds the nearest element
// with an action and its positions.

import { $, viewHooks } from '../shell'
import { abrirComidaLocal } from './local/abrir'
import { cmCambiar, cmQuitarLinea } from './carrito/carrito'
import { cmToggleFav } from './catalogo/lista'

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

/** Enter or space on a tappable row that is not a button acts as a tap. */
export function cmTeclaDelegado(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return
  const t = ev.target as HTMLElement | null
  if (!t || t.tagName === 'BUTTON' || typeof t.matches !== 'function' || !t.matches('[data-cm-act]')) return
  ev.preventDefault()
  cmDelegado(ev)
}

// Entries that features place on the three profiles before the profiles' owners build
// them. Where the owner has placed its own, ours steps aside.

import { render, type TemplateResult } from 'lit-html'
import { $ } from './dom'
import { viewId } from './views'

export const VISTAS_PERFIL = ['cliente-perfil', 'moto-perfil', 'negocio-perfil'] as const
export type VistaPerfil = (typeof VISTAS_PERFIL)[number]

export interface EntradaPerfil {
  tipo: string
  /** What the owner's own version matches. */
  sel: string
  /** null: this profile gets none. */
  tpl: (vista: VistaPerfil) => TemplateResult | null
}

/** Places each entry once per profile under `marca`; safe to call again. */
export function colocarEnPerfiles(marca: string, entradas: readonly EntradaPerfil[]): void {
  for (const v of VISTAS_PERFIL) {
    const vista = $(viewId(v))
    if (!vista) continue
    for (const e of entradas) {
      let caja = vista.querySelector<HTMLElement>(`[${marca}="${e.tipo}"]`)
      const ajena = Array.from(vista.querySelectorAll(e.sel)).some((el) => !caja?.contains(el))
      if (ajena) {
        caja?.remove()
        continue
      }
      if (caja) continue
      const t = e.tpl(v)
      if (!t) continue
      caja = document.createElement('div')
      caja.setAttribute(marca, e.tipo)
      vista.appendChild(caja)
      render(t, caja)
    }
  }
}

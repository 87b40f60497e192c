// Entries that features place on the three profiles before the profiles' owners build
// them. Where the owner has placed its own, ours steps aside: at once, or as soon as the
// owner's markup goes in.

import { render, type TemplateResult } from 'lit-html'
import { $ } from './dom'
import { paraDentro } from './timers'
import { aislado } from './valores'
import { alMontarVista, trasMontarVista, viewId } from './views'

export const VISTAS_PERFIL = ['cliente-perfil', 'moto-perfil', 'negocio-perfil'] as const
export type VistaPerfil = (typeof VISTAS_PERFIL)[number]

export interface EntradaPerfil {
  tipo: string
  /** What the owner's own version matches. */
  sel: string
  /** null: this profile gets none. */
  tpl: (vista: VistaPerfil) => TemplateResult | null
}

// Every set placed so far, by its mark: looked at again when a profile's own markup goes in.
const colocadas = new Map<string, readonly EntradaPerfil[]>()

trasMontarVista((name) => {
  if (!(VISTAS_PERFIL as readonly string[]).includes(name)) return
  for (const [marca, entradas] of colocadas) colocarEn(name as VistaPerfil, marca, entradas)
})

/** Places each entry once per profile under `marca`; safe to call again. */
export function colocarEnPerfiles(marca: string, entradas: readonly EntradaPerfil[]): void {
  colocadas.set(marca, entradas)
  for (const v of VISTAS_PERFIL) colocarEn(v, marca, entradas)
}

function colocarEn(v: VistaPerfil, marca: string, entradas: readonly EntradaPerfil[]): void {
  const vista = $(viewId(v))
  if (!vista) return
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

// With a stored session the start goes to the home: the entries wait for the profiles' own
// screens, which come after it, and go in just before the first of them, in call order.
let enEspera: (() => void)[] | null = null

export function esperarPerfiles(): void {
  if (enEspera) return
  enEspera = []
  alMontarVista((name) => {
    if (!enEspera || !(VISTAS_PERFIL as readonly string[]).includes(name)) return
    const fns = enEspera
    enEspera = null
    alMontarVista(null)
    for (const fn of fns) aislado('una entrada de los perfiles', fn)()
  })
}

/** For what goes on the profiles: placed before their screens, whenever those come. */
export function paraPerfiles(fn: () => void): void {
  if (enEspera) enEspera.push(fn)
  else paraDentro(fn)
}

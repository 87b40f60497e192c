// A simple points counter on this phone; every completed trip adds ten.

import './puntos.css'
import { html, render } from 'lit-html'
import { colocarEnPerfiles, type EntradaPerfil } from './perfiles'
import { cuenta } from './puertos'
import { store } from './store'
import { defineSlots } from './slots'

/** From the accounts subsystem: 'regRole' → the role of the account in force; empty: not used for the key. */
export const puntosFuentes = defineSlots('puntosFuentes', ['regRole'] as const)

export function puntosKey(): string {
  const tel = cuenta.telefono()
  if (tel) return 'quirvan_puntos_' + tel
  const nombre = cuenta.nombre()
  if (nombre) return 'quirvan_puntos_' + nombre
  const rol = puntosFuentes.run('regRole')
  if (typeof rol === 'string' && rol !== '') return 'quirvan_puntos_' + rol
  return 'quirvan_puntos_usuario'
}

export function getPuntos(): number {
  const n = parseInt(store.get(puntosKey()) ?? '', 10)
  return Number.isFinite(n) ? n : 0
}

export function setPuntos(n: number): void {
  store.set(puntosKey(), String(Math.trunc(n)))
}

const ENTRADAS: EntradaPerfil[] = [
  { tipo: 'puntos', sel: '[data-puntos-line]', tpl: () => html`<p class="puntos-linea120" data-puntos-line></p>` },
  {
    tipo: 'tutorial',
    sel: '.btn-ver-tutorial',
    // Its tap is wired once, delegated, by the tutorial.
    tpl: () => html`<button type="button" class="btn-ver-tutorial">Ver tutorial</button>`,
  },
]

/** The points line and "Ver tutorial" on each profile. Safe to call again. */
export function montarPerfiles(): void {
  colocarEnPerfiles('data-perfil120', ENTRADAS)
}

/** "Mis puntos: <b>n</b>" into every points line of the profiles. */
export function paintPuntos(): void {
  try {
    montarPerfiles()
  } catch {
    /* the lines already there are painted anyway */
  }
  const n = getPuntos()
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-puntos-line]'))) {
    render(html`Mis puntos: <b>${n}</b>`, el)
  }
}

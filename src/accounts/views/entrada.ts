// The entry view: the first screen of a phone without a session.

import { $, showView, vistaDeLaPagina } from '../../shell'
import { entradaSlots } from '../ganchos'
import { pintarBotonHuella } from '../huellaCred'
import { setRol } from '../nucleo'
import { alCargarLogin } from './loginCarga'
import { abrirRegistro } from './registroCarga'

// The markup is in index.html, built by the browser while the code still loads: on a cold
// start the templating of this view cost more than everything else before it.
const ROLES = ['cliente', 'motorizado', 'negocio'] as const

type Rol = (typeof ROLES)[number]

const esRol = (x: string | undefined): x is Rol => (ROLES as readonly (string | undefined)[]).includes(x)

const cableadas = new WeakSet<HTMLElement>()

/** Wires the page's entry view once: the role cards, the food-shop link and the sign-in button. */
export function montarEntrada(): void {
  const previa = $('view-entrada')
  if (previa && cableadas.has(previa)) return
  if (!vistaDeLaPagina('entrada')) {
    console.warn('[quirvan] la página no trae la vista de entrada')
    return
  }
  const v = $('view-entrada')!
  cableadas.add(v)
  for (const b of Array.from(v.querySelectorAll<HTMLElement>('[data-role-card]'))) {
    const rol = b.dataset.roleCard
    if (esRol(rol)) b.addEventListener('click', () => void elegirRol(rol))
  }
  $('btn-entry-local120')?.addEventListener('click', abrirLocal)
  $('btn-entry-login')?.addEventListener('click', abrirLogin)
}

export function elegirRol(rol: Rol): Promise<void> {
  setRol(rol)
  return abrirRegistro()
}

export function abrirLogin(): void {
  alCargarLogin(mostrarLogin)
}

function mostrarLogin(): void {
  const err = $('login-error')
  if (err) err.hidden = true
  pintarBotonHuella()
  showView('login')
}

function abrirLocal(): void {
  if (entradaSlots.has('abrirRegistroLocal')) entradaSlots.run('abrirRegistroLocal', 'entrada')
  else showView('comida-local-registro')
}

// The views: one <section> per view inside `viewport`, all hidden until showView.
// Each subsystem mounts its own markup with mountView at set-up, or leaves it with
// mountViewAlMostrar to be built the first time the view is shown.

import { render, type TemplateResult } from 'lit-html'
import { $ } from './dom'
import { aislado } from './valores'

export const VIEWS = [
  'legal',
  'avisos',
  'permiso-ubicacion',
  'permiso-notif',
  'cambiar-clave',
  'entrada',
  'registro',
  'login',
  'cliente-perfil',
  'moto-perfil',
  'negocio-perfil',
  'dispositivo-bloqueado',
  'verif-cliente',
  'verif-moto',
  'lugares',
  'lugar-form',
  'cliente-inicio',
  'cliente-pedido',
  'cliente-home',
  'cliente-buscando',
  'cliente-viaje',
  'cliente-pago',
  'cliente-listo',
  'cliente-pedidos',
  'historial-detalle',
  'moto-home',
  'moto-calor',
  'moto-viajes',
  'moto-ganancias',
  'referidos',
  'chat',
  'comida',
  'comida-local',
  'comida-carrito',
  'comida-mapa',
  'comida-local-registro',
  'comida-mi-local',
  'negocio-home',
  'negocio-pedidos',
  'negocio-nuevo',
  'negocio-menu',
] as const

export type ViewName = (typeof VIEWS)[number]

const known = new Set<string>(VIEWS)

export function esVista(name: string): name is ViewName {
  return known.has(name)
}

export function viewId(name: string): string {
  return 'view-' + name
}

const VACIA = 'view-vacia'

/** The element of a view, building the frames first when the page has none yet. */
export function vista(name: string): HTMLElement | null {
  if (!esVista(name)) return null
  asegurarMarcos()
  return $(viewId(name))
}

/** Creates the frames once, in page order; a view the page itself carries keeps its markup. */
export function asegurarMarcos(): void {
  const vp = $('viewport')
  if (!vp) return
  // Built: the page itself carries neither the first frame nor the last.
  if ($(viewId(VIEWS[0])) && $(viewId(VIEWS[VIEWS.length - 1]))) return
  const propias = new Map<string, HTMLElement>()
  for (const sec of Array.from(vp.querySelectorAll<HTMLElement>(':scope > section.view'))) {
    if (sec.dataset.view) propias.set(sec.dataset.view, sec)
  }
  // Copies of one plain frame: at start-up the templating for 41 empty frames cost more than
  // the view shown, and building each node by node still cost a few ms on a slow phone.
  const molde = document.createElement('section')
  molde.className = 'view'
  molde.hidden = true
  const vacia = document.createElement('div')
  vacia.className = VACIA
  vacia.appendChild(document.createElement('p'))
  molde.appendChild(vacia)
  const marcos = document.createDocumentFragment()
  for (const n of VIEWS) {
    const propia = propias.get(n)
    if (propia) {
      marcos.appendChild(propia)
      continue
    }
    const sec = molde.cloneNode(true) as HTMLElement
    sec.id = viewId(n)
    sec.dataset.view = n
    sec.firstChild!.firstChild!.textContent = n
    marcos.appendChild(sec)
  }
  vp.appendChild(marcos)
}

let antesDeMontar: ((name: string) => void) | null = null

/** What goes into a view before its owner's markup does (the profiles' entries). */
export function alMontarVista(fn: ((name: string) => void) | null): void {
  antesDeMontar = fn
}

const trasMontar: ((name: string) => void)[] = []

/** What looks at a view once its owner's markup is in (the profiles' stand-ins step aside). */
export function trasMontarVista(fn: (name: string) => void): void {
  trasMontar.push(fn)
}

export function mountView(name: string, tpl: TemplateResult): void {
  const el = vista(name)
  if (!el) {
    console.warn(`[quirvan] mountView: vista desconocida "${name}"`)
    return
  }
  montando(name, () => {
    // The frame's placeholder is not the template's own: it goes before the first paint.
    for (const c of Array.from(el.children)) if (c.classList.contains(VACIA)) c.remove()
    render(tpl, el)
  })
}

/** The hooks before and after a view's markup goes in, around `poner`. */
function montando(name: string, poner: () => void): void {
  if (antesDeMontar) aislado('lo previo a la vista', antesDeMontar)(name)
  poner()
  for (const fn of trasMontar) aislado('lo que sigue al montar la vista', fn)(name)
}

/**
 * True when the page itself carries the view's markup (its frame holds more than the
 * placeholder): its owner then only wires it. What looks at a mounted view sees it too.
 */
export function vistaDeLaPagina(name: string): boolean {
  const el = vista(name)
  if (!el || el.childElementCount === 0 || Array.from(el.children).some((c) => c.classList.contains(VACIA))) return false
  montando(name, () => {})
  return true
}

// Views whose markup is built the first time they are shown, not at set-up: at start-up a
// phone with a session never shows the entry screens, and building them cost more than the
// home it does show.
const porMontar = new Map<string, () => void>()

/** `montar` builds the view the first time it is shown or `asegurarVista` asks for it. */
export function mountViewAlMostrar(name: string, montar: () => void): void {
  if (!esVista(name)) {
    console.warn(`[quirvan] mountViewAlMostrar: vista desconocida "${name}"`)
    return
  }
  porMontar.set(name, montar)
}

/** Builds a view still waiting to be mounted; false when its builder failed. */
export function asegurarVista(name: string): boolean {
  const montar = porMontar.get(name)
  if (!montar) return true
  porMontar.delete(name)
  try {
    montar()
    return true
  } catch (e) {
    console.warn(`[quirvan] la vista "${name}" no se pudo montar`, e)
    return false
  }
}

const FILA_SUPERIOR = 'data-barra-superior'

/** The view's top row, where the bars of several features line up side by side. */
function filaSuperior(v: HTMLElement, crear: boolean): HTMLElement | null {
  let fila = Array.from(v.children).find((el) => el.hasAttribute(FILA_SUPERIOR)) as HTMLElement | undefined
  if (!fila && crear) {
    fila = document.createElement('div')
    fila.className = 'barra-superior'
    fila.setAttribute(FILA_SUPERIOR, '')
    v.prepend(fila)
  }
  return fila ?? null
}

/**
 * Puts one bar of our own, marked with the attribute `marca`, in the top row of a view
 * that exists; where the view's owner has placed such items (`ajenos`) itself, ours
 * steps aside. Safe to call again.
 */
export function montarBarraPropia(vistaId: string, marca: string, clase: string, ajenos: string, contenido: () => unknown): void {
  const v = $(viewId(vistaId))
  if (!v) return
  let caja = v.querySelector<HTMLElement>(`[${marca}]`)
  const ajena = Array.from(v.querySelectorAll(ajenos)).some((el) => !caja?.contains(el))
  if (ajena) {
    caja?.remove()
    const fila = filaSuperior(v, false)
    if (fila && fila.children.length === 0) fila.remove()
    return
  }
  if (caja) return
  caja = document.createElement('div')
  caja.className = clase
  caja.setAttribute(marca, '')
  filaSuperior(v, true)!.appendChild(caja)
  render(contenido(), caja)
}

/** Makes exactly `name` visible; an unknown name leaves every view hidden. */
export function mostrarSolo(name: string): void {
  asegurarMarcos()
  asegurarVista(name)
  const vp = $('viewport')
  if (!vp) return
  for (const el of Array.from(vp.querySelectorAll<HTMLElement>('section.view'))) {
    el.hidden = el.dataset.view !== name
  }
}

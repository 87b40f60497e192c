// The first-use tutorial: a card at the bottom of the frame walks a role's working
// screen step by step, pointing at each element with an arrow and a highlight.
// Seen marks are kept per account on this phone.

import './tutorial.css'
import { html, render, type TemplateResult } from 'lit-html'
import { bootSteps } from './boot'
import { montarCompletado } from './completado'
import { $, montarEnApp, tocado, toast } from './dom'
import { nav, showView, TUT_HOME, viewHooks, type Rol } from './nav'
import { montarPerfiles, paintPuntos } from './puntos'
import { cuenta } from './puertos'
import { enterSteps } from './role'
import { defineSlots } from './slots'
import { store } from './store'
import { later } from './timers'
import { esObjeto } from './valores'

/** The entry queue lives with the poster (messages subsystem), which this frame must not import. */
export const tutFuentes = defineSlots('tutFuentes', [
  // ({ role, force }): keeps a tutorial waiting behind the poster; empty: the request is dropped
  'qvColaTut',
  // (): the end of every tutorial; shows a poster or sends a shell signal that waited
  'refAlTerminarTutorial',
] as const)

export interface TutPaso {
  /** The first element matching this selector is the step's target. */
  target: string
  titulo: string
  txt: string
}

export const TUT_STEPS: Partial<Record<Rol, readonly TutPaso[]>> = {
  cliente: [
    {
      target: '#mapbox-cliente',
      titulo: 'Este es tu mapa',
      txt: 'Aquí ves tu ubicación y cuántos motorizados reales hay cerca de ti.',
    },
    {
      target: '#view-cliente-home #route-card, #view-cliente-home .route-card',
      titulo: 'Punto A y punto B',
      txt: '¿Dónde estás? y ¿a dónde vas?: marca cada punto tocando el mapa o escribe la dirección.',
    },
    {
      target: '#view-cliente-home #quote, #view-cliente-home .quote',
      titulo: 'Precio cerrado',
      txt: 'Antes de confirmar ya ves el total en dólares y en bolívares. No cambia al llegar.',
    },
    {
      target: '#btn-pedir',
      titulo: 'Pedir ahora',
      txt: 'Un motorizado real acepta tu pedido, lo sigues en vivo, pagas al llegar y calificas el viaje.',
    },
  ],
  motorizado: [
    {
      target: '#view-moto-home #toggle-row, #view-moto-home .toggle-row',
      titulo: 'Actívate para trabajar',
      txt: 'Enciende este interruptor y empiezas a recibir pedidos cerca de ti.',
    },
    {
      target: '#moto-request-zone',
      titulo: 'Acepta tus pedidos',
      txt: 'Cada pedido te llega aquí con tu ganancia neta clara, antes de aceptar o rechazar.',
    },
    {
      target: '#view-moto-home #balance-card, #view-moto-home .balance-card',
      titulo: 'Tu ganancia',
      txt: 'Lo que ganas hoy se suma aquí y lo retiras a tu Pago Móvil al instante.',
    },
  ],
  negocio: [
    {
      target: '#ng165-casa',
      titulo: 'Este es tu local',
      txt: 'Aquí ves cómo está tu local: su estado, qué vende y cuántos productos tiene tu menú.',
    },
    {
      target: '#view-negocio-home [data-ng165-editar]',
      titulo: 'Edita tu menú',
      txt: 'Toca aquí para cambiar productos, precios y fotos. Nada se publica solo: tu menú cambia cuando Quirvan aprueba tu revisión.',
    },
    {
      target: '#btn-nuevo-despacho',
      titulo: 'Pide un delivery',
      txt: 'Toca aquí, escribe el destino y cuánto cobra el motorizado al entregar.',
    },
    {
      target: '#biz-list',
      titulo: 'Tus envíos en curso',
      txt: 'Aquí sigues cada envío: buscando motorizado, en camino o entregado.',
    },
  ],
}

export const TUT_KEY = 'quirvan_tutorial_visto'
const RESALTE = 'tut-resalte'

export interface TutState {
  role: Rol
  idx: number
}

/** The running tutorial, or null. */
export let tutState: TutState | null = null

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

function pasos(role: unknown): readonly TutPaso[] {
  return (typeof role === 'string' && TUT_STEPS[role as Rol]) || []
}

function quitarResaltes(): void {
  for (const el of Array.from(document.querySelectorAll('.' + RESALTE))) el.classList.remove(RESALTE)
}

function buscar(sel: string): HTMLElement | null {
  try {
    return document.querySelector<HTMLElement>(sel)
  } catch {
    return null
  }
}

/** Where the arrow's left edge goes, in px from the card's left edge. */
export function flechaX(target: DOMRect, marco: DOMRect): number {
  const x = target.left + target.width / 2 - marco.left - 8
  return Math.max(26, Math.min(x, marco.width - 42))
}

export function paintTutStep(): void {
  const st = tutState
  if (!st) return
  const lista = pasos(st.role)
  const paso = lista[st.idx]
  if (!paso) return
  quitarResaltes()
  const t = buscar(paso.target)
  if (t) {
    t.classList.add(RESALTE)
    try {
      t.scrollIntoView({ block: 'nearest', inline: 'nearest' })
    } catch {
      /* a failed scroll changes nothing */
    }
    const flecha = $('tut-arrow')
    const marco = $('app')
    if (flecha && marco) flecha.style.left = flechaX(t.getBoundingClientRect(), marco.getBoundingClientRect()) + 'px'
  }
  const n = lista.length
  const set = (id: string, s: string) => {
    const el = $(id)
    if (el) el.textContent = s
  }
  set('tut-title', paso.titulo)
  set('tut-txt', paso.txt)
  set('tut-step', `${st.idx + 1} de ${n}`)
  set('tut-next', st.idx === n - 1 ? 'Terminar' : 'Siguiente')
  const dots = $('tut-dots')
  if (dots) render(html`${lista.map((_, i) => html`<span class="tut-dot ${i <= st.idx ? 'on' : ''}"></span>`)}`, dots)
}

function mostrarTarjeta(si: boolean): void {
  const card = $('tut')
  if (card) card.hidden = !si
}

export function startTutorial(role: unknown, force?: unknown): void {
  try {
    const lista = pasos(role)
    if (lista.length === 0) return
    const r = role as Rol
    if (force !== true && tutVisto(r)) return
    // The home's first-use start must not rewind the same tutorial "Ver tutorial" just began.
    if (force !== true && tutState?.role === r) return
    if (enterSteps.run('refPosterVisible') === true) {
      tutFuentes.run('qvColaTut', { role: r, force: force === true })
      return
    }
    montarTutorial()
    tutState = { role: r, idx: 0 }
    // The customer's sheet must be open for the route card, the quote and "Pedir ahora".
    if (r === 'cliente') $('sheet')?.classList.remove('min')
    mostrarTarjeta(true)
    paintTutStep()
  } catch {
    /* the screen works without its tutorial */
  }
}

export function endTutorial(): void {
  const st = tutState
  if (st) marcarTutVisto(st.role)
  tutState = null
  quitarResaltes()
  mostrarTarjeta(false)
  if (st) tutFuentes.run('refAlTerminarTutorial')
}

function siguiente(): void {
  const st = tutState
  if (!st) return
  if (st.idx >= pasos(st.role).length - 1) {
    endTutorial()
    toast('¡Listo! Ya sabes cómo funciona. Puedes ver el tutorial de nuevo desde tu Perfil.')
    return
  }
  tutState = { role: st.role, idx: st.idx + 1 }
  paintTutStep()
}

function noMostrarMas(): void {
  if (tutState) marcarTutVisto(tutState.role, true)
  endTutorial()
}

/** Whose working screen each profile explains. */
const ROL_DEL_PERFIL: Record<string, Rol> = {
  'cliente-perfil': 'cliente',
  'moto-perfil': 'motorizado',
  'negocio-perfil': 'negocio',
}

/**
 * "Ver tutorial" on a profile: the home of the profile's own role, then its tutorial
 * from the first step. The administrator's home is the customer's profile, so there
 * it is the customer's.
 */
export function verTutorial(desde?: Element | null): void {
  const actual = nav.currentRole
  if (!actual) return
  const perfil = desde?.closest<HTMLElement>('section.view')?.dataset.view
  const role = (perfil && ROL_DEL_PERFIL[perfil]) || (actual === 'admin' ? 'cliente' : actual)
  const home = TUT_HOME[role]
  if (!home) return
  showView(home)
  later(() => startTutorial(role, true), 350)
}

/** The entry-hook side: leaving the tutorial's home ends it. */
export function endTutorialAlCambiar(view: unknown): void {
  if (tutState && TUT_HOME[tutState.role] !== view) endTutorial()
}

export function tutTpl(): TemplateResult {
  return html`<div id="tut" class="tut" role="dialog" aria-live="polite" aria-labelledby="tut-title" hidden>
    <span id="tut-arrow" class="tut-arrow" aria-hidden="true"></span>
    <div class="tut-cab"><span id="tut-step" class="tut-step"></span><span id="tut-dots" class="tut-dots"></span></div>
    <h3 id="tut-title" class="tut-title"></h3>
    <p id="tut-txt" class="tut-txt"></p>
    <div class="tut-botones">
      <button type="button" id="tut-skip" class="tut-link" @click=${endTutorial}>Saltar tutorial</button>
      <button type="button" id="tut-nomas" class="tut-link" @click=${noMostrarMas}>No mostrar más</button>
      <button type="button" id="tut-next" class="btn tut-next" @click=${siguiente}>Siguiente</button>
    </div>
  </div>`
}

/** Puts the card into the app frame once. */
export function montarTutorial(): void {
  montarEnApp('tut', 'data-tut-host', tutTpl)
}

let cableado = false

export function cablearVerTutorial(): void {
  if (cableado) return
  cableado = true
  // The buttons live in the profiles' markup; one listener serves them all.
  ;($('app') ?? document).addEventListener('click', (ev) => {
    if (tocado(ev, '.btn-ver-tutorial')) verTutorial(ev.target as Element)
  })
}

/** Mounts the card and the completion dialog and fills the frame's slots. */
export function setupTutorial(): void {
  montarTutorial()
  montarCompletado()
  montarPerfiles()
  viewHooks.fill('endTutorial', endTutorialAlCambiar)
  viewHooks.fill('startTutorial', startTutorial)
  bootSteps.fill('paintPuntos', paintPuntos)
  cablearVerTutorial()
}

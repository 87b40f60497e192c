// The tutorial's card: the steps per role, the painter and the markup. Loaded with the
// first tutorial that starts.

import './tutorial.css'
import { html, render, type TemplateResult } from 'lit-html'
import { $, montarEnApp, toast } from './dom'
import type { Rol } from './nav'
import { endTutorial, marcarTutVisto, mostrarTarjeta, quitarResaltes, RESALTE, setTutState, tutState } from './tutorialEstado'

export interface TutPaso {
  /** The first element matching this selector is the step's target. */
  target: string
  titulo: string
  txt: string
}

/**
 * Roles without an entry, such as the administrator, have no steps. Selectors that could match on
 * another view are tied to the role's home, and some accept an id or a class. Adding or removing a
 * step changes the "n de total" text, the dots and the place of "Terminar", which all come from
 * the list's length.
 */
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

/** The steps of a role; none for a role without a tutorial. */
export function pasos(role: unknown): readonly TutPaso[] {
  // A role without steps gives an empty list, so callers can index it and read its length without
  // a check of their own.
  return (typeof role === 'string' && TUT_STEPS[role as Rol]) || []
}

/**
 * `querySelector` throws on a selector it cannot parse; that is treated like a missing element, so
 * the step still shows, without a highlight.
 */
function buscar(sel: string): HTMLElement | null {
  try {
    return document.querySelector<HTMLElement>(sel)
  } catch {
    return null
  }
}

/** Where the arrow's left edge goes, in px from the card's left edge. */
export function flechaX(target: DOMRect, marco: DOMRect): number {
  // The target's centre measured from the frame's left edge, less 8.
  const x = target.left + target.width / 2 - marco.left - 8
  // Keeps the arrow between 26 and the frame's width less 42. In a 360 px frame a centre at 350
  // gives 342 and becomes 318. The lower bound is applied last, so it wins in a frame too narrow
  // for both.
  return Math.max(26, Math.min(x, marco.width - 42))
}

/**
 * Can be called at any time: it returns without changes when nothing runs or the index has no
 * step. Otherwise it repaints the whole card from `tutState`.
 */
export function paintTutStep(): void {
  const st = tutState
  if (!st) return
  const lista = pasos(st.role)
  const paso = lista[st.idx]
  if (!paso) return
  // Done before the lookup, so a step whose target is absent does not leave the previous element
  // lit.
  quitarResaltes()
  const t = buscar(paso.target)
  if (t) {
    t.classList.add(RESALTE)
    try {
      // Must come before the arrow is placed, since scrolling can move the target and the
      // rectangle below is measured after it.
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
  // Rendering again into the same container updates the existing dots. At index 1 of 4, the first
  // two are on.
  if (dots) render(html`${lista.map((_, i) => html`<span class="tut-dot ${i <= st.idx ? 'on' : ''}"></span>`)}`, dots)
}

/** Shows the running tutorial's card at its step. */
export function mostrarTutorial(): void {
  // Mounting has to come first: the painter looks its elements up by id and skips the ones it does
  // not find.
  montarTutorial()
  mostrarTarjeta(true)
  paintTutStep()
}

/**
 * Moves to the next step or, on the last one, ends the tutorial. With 4 steps, a click at index 3
 * ends it.
 */
function siguiente(): void {
  const st = tutState
  if (!st) return
  if (st.idx >= pasos(st.role).length - 1) {
    endTutorial()
    toast('¡Listo! Ya sabes cómo funciona. Puedes ver el tutorial de nuevo desde tu Perfil.')
    return
  }
  // An imported binding cannot be assigned from here, so the state goes through its setter, and
  // the painter then reads the new value.
  setTutState({ role: st.role, idx: st.idx + 1 })
  paintTutStep()
}

function noMostrarMas(): void {
  // Has to run before `endTutorial`, which clears `tutState` and with it the role. Its own mark is
  // added to the stored record, so the `__nunca` written here stays.
  if (tutState) marcarTutVisto(tutState.role, true)
  endTutorial()
}

/**
 * Starts hidden and with empty texts, which the painter fills in by id. The ids are also what
 * `mostrarTarjeta` and the arrow code look up, so they must change together.
 */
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
  // Reached both when the card's code loads and each time a tutorial is shown, so a repeated call
  // must not add a second card.
  montarEnApp('tut', 'data-tut-host', tutTpl)
}

/*
 * Draws the tab bar for the current role and view, both read from the shared nav state. A press
 * only calls the view switch handed in as ir. Nothing here watches nav, so the bar shows the state
 * of the last renderTabs call, and a change of role or view needs another one.
 */
import { html, nothing, render } from 'lit-html'
import { $ } from './dom'
import { figuraMarca, icono, type IconName } from './icons'
import { nav, type Rol } from './navState'

/**
 * A press opens view, while on decides when the tab looks pressed. Keep view inside on, or the tab
 * stays unlit after its own press.
 */
export interface Tab {
  label: string
  view: string
  icon: IconName
  /** The tab shows pressed while the current view is one of these. */
  on: readonly string[]
}

/**
 * A role without an entry gets no bar. Within one role no view is listed under two tabs, so at
 * most one is pressed; historial-detalle can serve two roles because only the current role's list
 * is read.
 */
export const TABS: Partial<Record<Rol, readonly Tab[]>> = {
  cliente: [
    {
      label: 'Inicio',
      view: 'cliente-inicio',
      icon: 'home',
      on: [
        'cliente-inicio',
        'cliente-pedido',
        'cliente-home',
        'cliente-buscando',
        'cliente-viaje',
        'cliente-pago',
        'cliente-listo',
        'permiso-ubicacion',
        'lugares',
        'lugar-form',
        'comida',
        'comida-local',
        'comida-carrito',
        'comida-mapa',
      ],
    },
    { label: 'Historial', view: 'cliente-pedidos', icon: 'list', on: ['cliente-pedidos', 'historial-detalle'] },
    { label: 'Perfil', view: 'cliente-perfil', icon: 'user', on: ['cliente-perfil'] },
  ],
  motorizado: [
    { label: 'Inicio', view: 'moto-home', icon: 'home', on: ['moto-home'] },
    { label: 'Viajes', view: 'moto-viajes', icon: 'bike', on: ['moto-viajes', 'historial-detalle'] },
    { label: 'Ganancias', view: 'moto-ganancias', icon: 'chart', on: ['moto-ganancias'] },
    { label: 'Perfil', view: 'moto-perfil', icon: 'user', on: ['moto-perfil'] },
  ],
  negocio: [
    { label: 'Inicio', view: 'negocio-home', icon: 'home', on: ['negocio-home', 'negocio-menu'] },
    { label: 'Envíos', view: 'negocio-pedidos', icon: 'list', on: ['negocio-pedidos', 'negocio-nuevo'] },
    { label: 'Perfil', view: 'negocio-perfil', icon: 'user', on: ['negocio-perfil'] },
  ],
}

/**
 * The class and aria-pressed come from the same test, so look and accessibility state agree. A
 * view that no tab lists leaves them all unpressed.
 */
const boton = (t: Tab, ir: Ir) => {
  const pulsado = t.on.includes(nav.currentView)
  return html`<button
    type="button"
    class="tab ${pulsado ? 'on' : ''}"
    data-view=${t.view}
    aria-pressed=${pulsado ? 'true' : 'false'}
    @click=${() => ir(t.view)}
  >
    ${icono(t.icon)}<span>${t.label}</span>
  </button>`
}

const centro = (ir: Ir) =>
  html`<button type="button" id="tab-centro146" class="tab-centro" aria-label="Ir al inicio"
    @click=${() => ir('cliente-inicio')}>${figuraMarca()}</button>`

/** The view switch is passed in: the bar sits below it. */
export type Ir = (vista: string) => void

/** Full-screen questions that stand alone: no bar under them, whoever asks. */
const SIN_BARRA: ReadonlySet<string> = new Set(['permiso-ubicacion', 'permiso-notif'])

/**
 * Remembers bars by element, so a replaced bar counts as undrawn, and weakly, so a discarded one
 * can be collected.
 */
const dibujadas = new WeakSet<HTMLElement>()

export function renderTabs(ir: Ir): void {
  const bar = $('tabbar')
  if (!bar) return
  const tabs = nav.inApp && nav.currentRole && !SIN_BARRA.has(nav.currentView) ? TABS[nav.currentRole] : undefined
  // Reached outside the app, without a role, on a stand-alone question or for a role with no tabs.
  if (!tabs) {
    // A bar never drawn is already empty: no templating for it before the entry view.
    if (dibujadas.has(bar)) render(nothing, bar)
    return
  }
  dibujadas.add(bar)
  // The customer's bar has one extra column for the centre button, placed before the tab at index
  // 1: 3 tabs give 4 columns, ordered Inicio, centre, Historial, Perfil. The rider's 4 tabs give 4
  // columns and the shop's 3 give 3.
  const cliente = nav.currentRole === 'cliente'
  render(
    html`<div class="tabs ${cliente ? 'capsula' : ''}" style="--cols:${tabs.length + (cliente ? 1 : 0)}">
      ${tabs.map((t, i) => (cliente && i === 1 ? html`${boton(t, ir)}${centro(ir)}` : boton(t, ir)))}
    </div>`,
    bar,
  )
}

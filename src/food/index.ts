// Food ordering. Only this small part loads with the first screen: the food screens, the
// catalogue and its seed load on first food use, and every food view hook waits for them.

import { html } from 'lit-html'
import { exitSteps, montarBarraPropia, paraDentro, showView, viewHooks } from '../shell'
import { config } from '../config'
import { cuandoNucleo } from '../rides'

import { cargarComida, comidaCargada, type ApiComida } from './cargaComida'

export { comidaSlots } from './slots'
export type * from './tipos'

export { cargarComida } from './cargaComida'

/** A view hook that runs once the food code is there, in the order the hooks were called. */
const tarde =
  (f: (m: ApiComida, vista: string) => void) =>
  (vista: string): Promise<void> =>
    cargarComida().then((m) => f(m, vista))

// The customer's start view owns its cards; until it places the food card, ours stands in.
function montarTarjetaInicio(): void {
  montarBarraPropia('cliente-inicio', 'data-cm-ini', 'cm-ini', '#ini-comida', () =>
    html`<button type="button" id="ini-comida" class="btn cm-ini-comida">
      <b>Pedir comida</b><br />Tus locales favoritos<br />de ${config.AREA.nombre}
    </button>`,
  )
}

function tocadoEn(ev: Event, sel: string): boolean {
  const t = ev.target as Element | null
  return !!t && typeof t.closest === 'function' && t.closest(sel) !== null
}

let listo = false

export function setup(): void {
  if (listo) return
  listo = true
  viewHooks.fill('cmAsegurarCatalogo', tarde((m) => m.cmAsegurarCatalogo()))
  viewHooks.fill('renderComidaLocales', tarde((m) => m.alEntrarComida()))
  exitSteps.fill('food', () => comidaCargada()?.alSalir())
  // The customer's «Historial» lists the food orders kept on this phone too.
  cuandoNucleo((r) =>
    // Without their code the history shows its trips alone; the next opening asks again.
    r.ridesSlots.fill('historialComida', (el: HTMLElement) => import('./historial/historialCliente').then((m) => m.pintarHistorialCliente(el), () => undefined)),
  )
  document.addEventListener('click', (ev) => {
    if (tocadoEn(ev, '#ini-comida, #svc-comida')) showView('comida')
  })
  paraDentro(() => {
    try {
      montarTarjetaInicio()
    } catch {
      /* the view is not there yet */
    }
  })
}

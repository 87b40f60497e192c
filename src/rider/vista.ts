// The rider home `moto-home`: head, day card, rate line, switch row, tiles, the
// heat-map button, the off block, "Viajes disponibles", the request zone and the
// active-trip zone.

import { html, nothing, render } from 'lit-html'
import { arranqueSlots } from '../accounts'
import { $, campanaAvisosTpl, fmtTasa, montarCampanas, mountView, showView, TASA_BS } from '../shell'
import { sbMontarPills, syncPillTemplate } from '../server'
import { tocarSwitch } from './turno/disponibilidad'
import { moto } from './estado'
import { NOTA_LISTA_BUSCANDO } from './solicitudes/escucha'
import { paintMoto } from './cuentas/numeros'
import { SUB_OFF, TXT_OFF, bienvenidaCarga, pintarSwitch, pintarZona } from './pintar'

/**
 * `tocarSwitch` is also the switch's own click handler and takes no argument for the wanted state,
 * so availability is checked first. A press on the big button while the rider is already available
 * does nothing.
 */
function activarme(): void {
  if (!moto.disponible) tocarSwitch()
}

/**
 * Reads the rate at the moment of the call and returns plain text, so the line on screen stays as
 * it was until something writes it again. Only null counts as having no rate.
 */
function lineaTasa(): string {
  return TASA_BS === null ? 'Tasa no actualizada: por ahora los montos se muestran solo en $' : 'Tasa del día: Bs. ' + fmtTasa()
}

/**
 * The numbers and texts here are literal start values. The painters find their elements by id
 * afterwards, and a lookup such as `$('moto-tasa')` skips a missing element without an error, so
 * renaming an id quietly stops its updates. The two zones at the end stay empty because the
 * request and the trip card are rendered into them separately.
 */
function plantilla() {
  return html`<div class="moto-home">
    <header class="moto-cab">
      <div id="moto-avatar" class="moto-avatar" aria-hidden="true"></div>
      <div class="moto-cab-txt">
        <span class="moto-rol">Motorizado</span>
        <b id="moto-nombre"></b>
        <span class="moto-placa-linea"><span id="moto-placa"></span>${syncPillTemplate()}</span>
      </div>
      ${campanaAvisosTpl()}
    </header>

    <section id="balance-card" class="balance-card">
      <p class="balance-label">Ganado hoy (neto, ya sin comisión)</p>
      <p id="moto-balance" class="balance-num">$0,00</p>
      <p id="moto-balance-sub" class="balance-sub"></p>
      <p id="moto-comision-nota" class="comision-nota"></p>
      <button type="button" id="btn-retirar" class="btn btn-claro" @click=${() => showView('moto-ganancias')}>
        Ver mi estado de cuenta
      </button>
    </section>

    <p id="moto-verif-aviso" class="moto-verif-aviso" hidden></p>
    <div id="moto-espera-verif" class="tarjeta espera-verif" hidden>
      <h2 id="moto-espera-titulo"></h2>
      <p id="moto-espera-txt"></p>
      <button type="button" id="btn-moto-espera-verif" class="btn btn-primario">Completar mi verificación</button>
    </div>

    <p id="moto-tasa" class="moto-tasa" data-tasa-line></p>

    <div id="toggle-row" class="toggle-row">
      <div class="toggle-txt">
        <p id="avail-label" class="avail-label">Estás desconectado</p>
        <p id="avail-sub" class="avail-sub">Actívate para recibir pedidos cerca de ti</p>
      </div>
      <button type="button" id="switch-avail" class="switch" role="switch" aria-checked="false"
        aria-label="Disponible para recibir pedidos" @click=${tocarSwitch}><span class="switch-bola"></span></button>
    </div>

    <div id="stat-grid" class="stat-grid">
      <div class="stat"><b id="moto-trips">0</b><span>Servicios hoy</span></div>
      <div class="stat"><b id="moto-nota">Sin calificación</b><span>Tu nota</span></div>
      <div class="stat"><b>0,8 km</b><span>Recogida máx.</span></div>
    </div>

    <button type="button" id="btn-moto-calor118" class="btn btn-claro btn-calor" @click=${() => showView('moto-calor')}>
      🌡️ Mapa de calor de demanda
    </button>

    <div id="moto-off-block" class="moto-off-block">
      <p>Debes activarte para recibir pedidos.</p>
      <button type="button" id="btn-activarme" class="btn btn-grande" @click=${activarme}>ACTIVARME</button>
    </div>

    <section id="moto-disponibles" class="moto-disponibles" hidden>
      <h2>Viajes disponibles</h2>
      <div id="disp-list" class="disp-list"></div>
    </section>

    <div id="moto-request-zone" class="moto-request-zone"></div>
    <div id="moto-active-zone" class="moto-active-zone"></div>
  </div>`
}

/** The parts that painters fill later, in their start state. */
export function pintarInicioMotoHome(): void {
  paintMoto()
  const tasa = $('moto-tasa')
  if (tasa) tasa.textContent = lineaTasa()
  const lista = $('disp-list')
  if (lista) render(html`<p class="disp-nota">${NOTA_LISTA_BUSCANDO}</p>`, lista)
  const dl = $('moto-disponibles')
  // The start state is the disconnected one: list hidden, off block shown, switch off. It is set
  // without looking at `moto.disponible`, so an available rider needs another paint after this.
  if (dl) dl.hidden = true
  const off = $('moto-off-block')
  if (off) off.hidden = false
  pintarSwitch(false, TXT_OFF, SUB_OFF)
  pintarZona(bienvenidaCarga())
  // Clears only the markup. The `viaje` object and its timers are untouched, so a trip open at
  // this moment stays open and needs `repintarViaje` for its card.
  const activa = $('moto-active-zone')
  if (activa) render(nothing, activa)
}

/**
 * Not sufficient by itself: it stays true even if the view's elements leave the document, hence
 * the second check in `montarMotoHome`.
 */
let montada = false

/** Mounts the view once; the pills and the bell stand aside for the ones placed here. */
export function montarMotoHome(): void {
  // Both must hold to skip the mount: it was done before and the switch is still in the document.
  // If the markup is gone, the view is built again.
  if (montada && $('switch-avail')) return
  montada = true
  mountView('moto-home', plantilla())
  sbMontarPills()
  montarCampanas()
  // Has to follow `mountView`, since it looks elements up by id, and precede `applyUserToUI`,
  // since it resets the switch and would paint over what the account sets.
  pintarInicioMotoHome()
  // The account paints the head, the verification notice and the switch's lock.
  arranqueSlots.run('applyUserToUI')
}

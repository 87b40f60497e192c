// The referral screen "referidos": the own code with the invitations, both balances,
// the inviter's code and how it works. Mounted on first open.

import { html } from 'lit-html'
import { $, mountView } from '../shell'
import { compartirInvitacion, invitarPorWhatsApp, registrarDesdeFormulario, volverDeReferidos } from './referidosSaldo'

/**
 * Builds the whole screen as one template that takes no arguments. The code and both balances are
 * literal placeholders ("—" and "$0,00") with no binding, so real values can only get in by
 * writing to the elements through their ids; rename an id here and the code that looks it up loses
 * its element. The rewards are fixed text too, and each amount stands twice: $1,00 in the credit
 * card and in the steps, $0,50 in the commission card and in the steps. The submit handler calls
 * preventDefault first, or the browser would submit the form itself and reload the page.
 */
const vistaReferidos = () => html`<div class="ref-vista">
  <div class="barra-vista">
    <button type="button" class="btn-volver" id="ref-volver" aria-label="Volver" @click=${volverDeReferidos}>‹</button>
    <h1>Referidos y recompensas</h1>
  </div>
  <section class="tarjeta">
    <h2>Tu código de referido</h2>
    <p id="ref-mi-codigo" class="ref-codigo-grande">—</p>
    <p class="tenue">El sistema genera tu código a partir de tu cuenta. Ganas tu recompensa cuando alguien se registra con él y completa su primer viaje pagado.</p>
    <button type="button" class="btn btn-primario" id="ref-compartir-wa" @click=${invitarPorWhatsApp}>Invitar por WhatsApp</button>
    <button type="button" class="btn btn-secundario" id="ref-compartir" @click=${() => void compartirInvitacion()}>Invitar por otras aplicaciones</button>
    <p class="tenue">El mensaje sale listo con tu código incluido: tú solo eliges a quién enviárselo.</p>
  </section>
  <section class="tarjeta">
    <h2>Tu crédito para consumir</h2>
    <span id="ref-credito-pill" class="ref-pill">$0,00</span>
    <p class="tenue">Cuando refieres como cliente ganas $1,00 de crédito por referido. Se descuenta solo de tus viajes y pedidos en la aplicación: no se retira ni se cambia por efectivo.</p>
  </section>
  <section class="tarjeta">
    <h2>Abono a tu comisión</h2>
    <span id="ref-abono-pill" class="ref-pill">$0,00</span>
    <p class="tenue">Cuando refieres como motorizado ganas $0,50 por referido, abonados a tu deuda de comisión. Lo ves en tu estado de cuenta, en «Ganancias».</p>
  </section>
  <section class="tarjeta">
    <h2>¿Te refirió alguien?</h2>
    <p id="ref-codigo-actual" hidden></p>
    <div id="ref-input-wrap">
      <p class="tenue">Escribe el código de la persona que te invitó: tu recompensa llega con tu primer viaje pagado.</p>
      <form id="ref-form" @submit=${(e: Event) => {
        e.preventDefault()
        registrarDesdeFormulario()
      }}>
        <label for="ref-codigo-input">Código de referido</label>
        <input id="ref-codigo-input" type="text" autocomplete="off" autocapitalize="characters" placeholder="Ej.: TUCODIGO1234" />
        <button type="submit" class="btn btn-primario">Guardar código</button>
      </form>
    </div>
  </section>
  <section class="tarjeta">
    <h2>¿Cómo funciona?</h2>
    <ol>
      <li>Comparte tu código con tus amigos.</li>
      <li>Tu amigo se registra en Quirvan y escribe tu código.</li>
      <li>Cuando completa su primer viaje pagado, ganas tu recompensa: $1,00 de crédito si refieres como cliente o $0,50 abonados a tu comisión si refieres como motorizado.</li>
    </ol>
    <p class="tenue">Una sola vez por persona referida. El crédito solo se usa dentro de la aplicación: no se retira, no se transfiere ni se cambia por efectivo. Todo queda registrado en el servidor.</p>
  </section>
</div>`

/** Mounts the screen once. */
export function montarReferidos(): void {
  // The paragraph with the own code doubles as the mark that the screen exists, since the template
  // below is what creates it. A second call finds it and returns, so text already written over the
  // placeholders is left alone. If that id changes in the template, it must change here as well.
  if ($('ref-mi-codigo')) return
  // The template is evaluated only on the call that mounts, after the check, so later calls cost
  // one lookup.
  mountView('referidos', vistaReferidos())
}

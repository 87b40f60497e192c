// The customer's home until its cards and the order form are built: one card that
// opens the map, where both points are set and priced.

import { html } from 'lit-html'
import { mountView, showView } from '../shell'
import { cli } from './estado'

function abrirCarrera(): void {
  cli.servicio = 'carrera'
  showView('cliente-home')
}

export function montarInicioCliente(): void {
  mountView(
    'cliente-inicio',
    html`<div class="cli-inicio">
      <h1>¿Qué quieres hacer hoy?</h1>
      <button type="button" id="ini-carrera" class="cli-card" @click=${abrirCarrera}>
        <b>Carrera</b><span>Una moto que te lleva<br />a donde vas</span>
      </button>
    </div>`,
  )
}

// The customer's home: "Carrera" and "Paquete" start a new trip on the order form,
// "Pedir comida" opens the food shops.

import './inicio.css'
import { html } from 'lit-html'
import { $, cuenta, montarBarraPropia, mountView, showView } from '../../shell'
import { config } from '../../config'
import type { Servicio } from '../estado'
import { resetPuntosNuevoViaje } from './nuevoViaje'
import { setServicio } from './servicio'
import { alEntrarInicio, repetirInicio } from '../historial/historialDatos'

export function nuevoViaje(s: Servicio): void {
  resetPuntosNuevoViaje()
  setServicio(s)
  showView('cliente-pedido')
}

/** Entry hook of `cliente-inicio`: the greeting, then the repeat button. */
export function paintInicioCliente(): void {
  const n = cuenta.nombre()
  const el = $('ini-nombre')
  if (el && typeof n === 'string' && n.trim() !== '') el.textContent = n
  alEntrarInicio()
}

export function montarInicioCliente(): void {
  mountView(
    'cliente-inicio',
    html`<div class="cli-inicio">
      <header class="cli-ini-cabeza">
        <p class="cli-ini-hola">Hola de nuevo</p>
        <p id="ini-nombre" class="cli-ini-nombre">Cliente</p>
      </header>
      <h1>¿Qué quieres hacer hoy?</h1>
      <button type="button" id="ini-carrera" class="cli-card" @click=${() => nuevoViaje('carrera')}>
        <b>Carrera</b><span>Una moto que te lleva<br />a donde vas</span>
      </button>
      <button type="button" id="ini-paquete" class="cli-card" @click=${() => nuevoViaje('paquete')}>
        <b>Paquete</b><span>Envía una encomienda</span>
      </button>
      <button type="button" id="ini-comida" class="cli-card">
        <b>Pedir comida</b><span>Tus locales favoritos<br />de ${config.AREA.nombre}</span>
      </button>
      <button type="button" id="ini-repetir" class="btn-sec" hidden @click=${repetirInicio}>
        🔁 Pedir lo mismo<span id="ini-repetir-resumen" class="ini-repetir-resumen"></span>
      </button>
    </div>`,
  )
  // The food part opens "Pedir comida" itself; its stand-in card, placed before this view
  // had its own, steps aside now that the card is here.
  montarBarraPropia('cliente-inicio', 'data-cm-ini', 'cm-ini', '#ini-comida', () => null)
}

// The entry view: the first screen of a phone without a session.

import { html } from 'lit-html'
import { $, icono, mountView, showView, type IconName } from '../../shell'
import { config } from '../../config'
import { entradaSlots } from '../ganchos'
import { pintarBotonHuella } from '../huellaCred'
import { setRol } from '../nucleo'
import { marcaConNombre } from './marca'
import { alCargarLogin } from './loginCarga'
import { abrirRegistro } from './registroCarga'

const TARJETAS: { rol: 'cliente' | 'motorizado' | 'negocio'; icono: IconName; nombre: string; linea: string }[] = [
  { rol: 'cliente', icono: 'user', nombre: 'Cliente', linea: 'Pide una carrera o envía un paquete' },
  { rol: 'motorizado', icono: 'bike', nombre: 'Motorizado', linea: 'Gana con tus viajes · comisión de 20% para todos' },
  { rol: 'negocio', icono: 'home', nombre: 'Negocio', linea: 'Tu local en Quirvan: menú, pedidos y despachos' },
]

export function vistaEntrada() {
  const area = config.AREA
  return html`<div class="auth-caja entrada">
    ${marcaConNombre()}
    <p class="entrada-lema">${config.ENTRADA.lema}</p>
    <p class="entrada-linea">Carreras y delivery en moto en ${area.nombre}, ${area.estado}, con precio cerrado antes de pedir.</p>
    <h2 class="entrada-pregunta">¿Cómo quieres entrar?</h2>
    <div class="tarjetas-rol">
      ${TARJETAS.map(
        (t) => html`<button type="button" class="tarjeta-rol" data-role-card=${t.rol} @click=${() => elegirRol(t.rol)}>
          ${icono(t.icono)}
          <span><b>${t.nombre}</b><span class="tarjeta-linea">${t.linea}</span></span>
        </button>`,
      )}
    </div>
    <button type="button" class="btn-enlace" id="btn-entry-local120" @click=${abrirLocal}>🍔 ¿Tienes un local de comida? Regístralo aquí</button>
    <button type="button" class="btn btn-secundario" id="btn-entry-login" @click=${abrirLogin}>¿Ya tienes cuenta? <b>Iniciar sesión</b></button>
    <p class="entrada-pie">${area.nombre} · ${area.estado}. Precio cerrado en $ y en Bs, sin sorpresas.</p>
  </div>`
}

export function montarEntrada(): void {
  mountView('entrada', vistaEntrada())
}

export function elegirRol(rol: 'cliente' | 'motorizado' | 'negocio'): Promise<void> {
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

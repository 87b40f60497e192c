// The terms and privacy view. Loaded when first opened (legalCarga.ts).

import './legal.css'
import { html } from 'lit-html'
import { comisionPctActual } from './plan'
import { nav, perfilDeRol, showView } from './nav'
import { mountView } from './views'

/**
 * Both arguments are inserted as text by lit-html, so markup inside them would show up literally.
 */
const seccion = (titulo: string, texto: string) =>
  html`<section class="legal-sec"><h2>${titulo}</h2><p>${texto}</p></section>`

/**
 * The commission percentage is read when this runs, so the text carries the value in force at
 * mounting.
 */
export function legalTpl() {
  return html`<div class="pantalla legal">
    <h1>Términos y privacidad</h1>
    ${seccion(
      'El servicio',
      'Quirvan conecta a clientes con motorizados independientes de Tarquesa para carreras, envío de paquetes y pedidos de comida. El precio se fija antes de pedir.',
    )}
    ${seccion(
      'Pagos y comisión',
      `Le pagas directamente al motorizado, en efectivo o por Pago Móvil. Quirvan cobra al motorizado una comisión del ${comisionPctActual()} de cada viaje.`,
    )}
    ${seccion(
      'Motorizados verificados',
      'Cada motorizado envía su cédula y los datos de su moto, y solo recibe pedidos cuando su cuenta está aprobada y verificada.',
    )}
    ${seccion(
      'Tus datos',
      'Guardamos tu nombre, teléfono y los datos de tus pedidos solo para prestar el servicio. Tu ubicación se usa mientras pides o haces un viaje. No vendemos tus datos.',
    )}
    ${seccion(
      'Versión de pruebas',
      'Esta es una versión de pruebas: algunas funciones pueden cambiar o fallar. Si algo no anda bien, escríbenos desde «Ayuda y soporte».',
    )}
    <button type="button" id="btn-legal-volver" class="btn" @click=${volverDeLegal}>Volver</button>
  </div>`
}

/**
 * The role is read at the tap, not at mounting, so the button leads to the profile of whoever is
 * using the app then.
 */
export function volverDeLegal(): void {
  showView(perfilDeRol(nav.currentRole))
}

/**
 * legalCarga.ts calls this as soon as the module has loaded and before it shows the view, so the
 * view has its content by the time it appears.
 */
export function montarLegal(): void {
  mountView('legal', legalTpl())
}

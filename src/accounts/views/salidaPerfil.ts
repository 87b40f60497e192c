// The way out on each profile. The profiles' own screens come later; until their owners
// place these buttons, this block keeps log-out (and the business's way back) reachable.

import { html, render } from 'lit-html'
import { $ } from '../../shell'

const PERFILES = ['cliente-perfil', 'moto-perfil', 'negocio-perfil'] as const
const MARCA = 'data-salida-perfil'

/** Safe to call again; a profile that already has a log-out button is left as it is. */
export function montarSalidaPerfiles(): void {
  for (const v of PERFILES) {
    const vista = $('view-' + v)
    if (!vista || vista.querySelector('.btn-cerrar-sesion')) continue
    const caja = document.createElement('div')
    caja.className = 'salida-perfil'
    caja.setAttribute(MARCA, v)
    vista.appendChild(caja)
    // Both taps are wired once, delegated (cablearSalidas).
    render(
      html`${v === 'negocio-perfil'
          ? html`<button type="button" class="btn btn-secundario" id="btn-salir-negocio">Salir a la entrada</button>`
          : null}
        <button type="button" class="btn btn-secundario btn-cerrar-sesion">Cerrar sesión</button>`,
      caja,
    )
  }
}

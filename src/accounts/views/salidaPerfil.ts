// The way out on each profile. The profiles' own screens come later; until their owners
// place these buttons, ours keep log-out (and the business's way back) reachable.

import { html } from 'lit-html'
import { colocarEnPerfiles } from '../../shell'

/** Both taps are wired once, delegated (cablearSalidas). Safe to call again. */
export function montarSalidaPerfiles(): void {
  colocarEnPerfiles('data-salida-perfil', [
    {
      tipo: 'salir-negocio',
      sel: '#btn-salir-negocio',
      tpl: (v) =>
        v === 'negocio-perfil' ? html`<button type="button" class="btn btn-secundario" id="btn-salir-negocio">Salir a la entrada</button>` : null,
    },
    {
      tipo: 'cerrar-sesion',
      sel: '.btn-cerrar-sesion',
      tpl: () => html`<button type="button" class="btn btn-secundario btn-cerrar-sesion">Cerrar sesión</button>`,
    },
  ])
}

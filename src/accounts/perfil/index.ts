// The account's own screens, loaded on first need: the profiles with their cards and
// forms, the verification photos and the rider's wait, role change and test mode.

import estilos from './perfil.css?inline'
import { showView } from '../../shell'
import { alConectar } from '../../server'
import { reintentarDocsPendientes } from './docs'
import { alCambiarPm } from '../perfilDatos'
import { moverBuzonPlano, purgarBuzon } from './buzon'
import { paintProfForms, applyUserToUI, pintarModoPrueba } from './pintar'
import { montarVistasPerfil } from './vistas'

export { applyUserToUI, paintProfForms, pintarModoPrueba, paintCompletaDatos } from './pintar'
export { paintVerifUI, motoPintarEsperaVerif } from './pintarVerif'
export { paintCambioRol } from './pintarRol'
export { paintVerifCliente, paintVerifMoto, reintentarDocsPendientes, borrarBuzonDe } from './docs'
export { refrescoEspera } from './espera'
export { alResponderCompletar } from './completar'
export { cambiarRol } from './cambioRol'
export { mpCambiarRol } from './modoPrueba'

let listo = false

/** Mounts the views once and wires what lives outside them. */
export function iniciar(): void {
  if (listo) return
  listo = true
  // The styles come with this code, so nothing else has to be fetched before it runs.
  const st = document.createElement('style')
  st.textContent = estilos
  document.head.appendChild(st)
  montarVistasPerfil()
  alCambiarPm(paintProfForms)
  // The wait card may be the rider home's own markup: one delegated listener serves both.
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null
    if (t && typeof t.closest === 'function' && t.closest('#btn-moto-espera-verif')) showView('verif-moto')
  })
  void moverBuzonPlano().then(() => purgarBuzon())
  // Photos kept while offline go when the connection returns, not only at the next start.
  alConectar.fill('reintentarDocsPendientes', () => reintentarDocsPendientes())
  applyUserToUI()
  pintarModoPrueba()
}

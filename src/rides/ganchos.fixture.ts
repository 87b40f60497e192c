// Test fixture: the view hooks of the order flow, filled straight from the ride screens.
import { viewHooks } from '../shell'
import { flujo } from './flujo'
import { paintServicioBloqueado, setServicioBloqueado } from './pedido/servicio'
import { paintFormPedido } from './pedido/formulario'
import { salirConfirmacion } from './pedido/hoja'
import { pintarBtnMiUbicacion, pintarBtnVolverForm, pintarPick } from './pedido/pick'

export function cablearGanchos(): void {
  // Leaves the confirmation only while the form's marking step is on; otherwise the && stops at
  // the flag and the hook does nothing.
  viewHooks.fill('salirConfirmacion', () => flujo.frmMapaModo && salirConfirmacion())
  viewHooks.fill('paintFormPedido', paintFormPedido)
  viewHooks.fill('pintarBtnVolverForm', pintarBtnVolverForm)
  viewHooks.fill('paintServicioBloqueado', paintServicioBloqueado)
  viewHooks.fill('pintarBtnMiUbicacion', pintarBtnMiUbicacion)
  viewHooks.fill('pintarPick', pintarPick)
  // Wrapped rather than passed directly, because the setter needs its false: running this hook can
  // only unlock the service.
  viewHooks.fill('resetServicioBloqueado', () => setServicioBloqueado(false))
}

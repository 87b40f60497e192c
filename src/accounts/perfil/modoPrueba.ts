// The administrators' test mode: an administrator acts as customer, rider or business and
// comes back. The server keeps the acting role on this session only; the account stays an
// administrator. No role card, verification gate or order check: those are the ordinary change's.

import { toast, type Rol } from '../../shell'
import { sbCambiarRolPruebaRPC } from '../rpc'
import { capturar, nombreRolPrueba, sesionMovida } from './datos'
import { aplicarRol } from './cambioRol'
import { esAdmin } from './pintar'

let cambiando = false

export async function mpCambiarRol(nuevoRol: Rol): Promise<void> {
  if (!esAdmin() || cambiando) return
  cambiando = true
  const c = capturar()
  let r
  try {
    r = await sbCambiarRolPruebaRPC(nuevoRol)
  } finally {
    cambiando = false
  }
  if (r.estado !== 'ok') {
    if (!sesionMovida(c)) toast('No se pudo cambiar de rol en modo prueba.')
    return
  }
  if (sesionMovida(c)) return
  aplicarRol(
    nuevoRol,
    nuevoRol === 'admin'
      ? '✅ Volviste a administrador.'
      : '🧪 Modo prueba: ahora ves Quirvan como ' + nombreRolPrueba(nuevoRol).toLowerCase() + '.',
    false,
  )
}

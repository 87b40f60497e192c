// The wait card's refresh: every 45 s while a rider waits for approval, the account is
// read again, so an approval given in the panel reaches the phone without a restart.

import { avisosRevisarCuenta, currentRole, texto, toast, viewHooks } from '../../shell'
import { sbLeerMiFilaFresca } from '../entrar'
import { sbToken, user } from '../session'
import { capturar, sesionMovida, tomarEnUsuario } from './datos'
import { esperaVisible, motoPintarEsperaVerif, paintVerifUI } from './pintarVerif'

let leyendo = false

export async function refrescoEspera(): Promise<void> {
  if (leyendo || !esperaVisible() || currentRole() !== 'motorizado' || !sbToken || !user.nombre) return
  leyendo = true
  try {
    const c = capturar()
    const r = await sbLeerMiFilaFresca()
    if (!('fila' in r) || sesionMovida(c)) return
    const cambios: { estado_verificacion?: string; aprobado?: boolean } = {}
    const est = texto(r.fila.estado_verificacion)
    if (est && est !== user.estado_verificacion) cambios.estado_verificacion = est
    if (typeof r.fila.aprobado === 'boolean' && r.fila.aprobado !== user.aprobado) cambios.aprobado = r.fila.aprobado
    if (!Object.keys(cambios).length) return
    tomarEnUsuario(cambios)
    avisosRevisarCuenta()
    const sigue = motoPintarEsperaVerif()
    // The profile's pills follow the new state either way.
    paintVerifUI()
    if (sigue) return
    viewHooks.run('restaurarDisponibilidadMoto', 'moto-home')
    toast('¡Tu cuenta ya está aprobada! Ya puedes recibir pedidos.')
  } finally {
    leyendo = false
  }
}

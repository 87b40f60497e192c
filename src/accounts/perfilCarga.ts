// The account's own screens are no part of the first screen: they load at the first entry
// (or the first view that needs them), and every call that reaches them before then waits
// for the load. What must answer at once (the Pago Móvil record, the work gate, the admin
// flag of a fresh row) lives outside them.

import { aislado, alVolverLaRed, currentRole, esObjeto, viewHooks } from '../shell'
import { sbAlResponderCola } from '../server'
import { arranqueSlots } from './arranque'
import { perfilSlots } from './ganchos'
import { motoPuedeTrabajar, pmCargarDesdeServidor } from './perfilDatos'
import { cuentaSlots } from './rpc'
import { regRole, user } from './session'

type Perfil = typeof import('./perfil/index')

let modulo: Perfil | null = null
let carga: Promise<Perfil | null> | null = null

/** Loads the screens once; null when the load failed (tried again at the next need). */
export function cargarPerfil(): Promise<Perfil | null> {
  if (modulo) return Promise.resolve(modulo)
  if (carga) return carga
  carga = import('./perfil/index').then(
    (m) => {
      modulo = m
      aislado('perfil', m.iniciar)()
      return m
    },
    () => {
      carga = null
      return null
    },
  )
  return carga
}

function conPerfil(que: string, fn: (m: Perfil) => unknown): void {
  const correr = (m: Perfil) => aislado(que, () => void fn(m))()
  if (modulo) correr(modulo)
  else void cargarPerfil().then((m) => (m ? correr(m) : PINTAR.has(que) && alVolverLaRed('perfil ' + que, () => conPerfil(que, fn))))
}

// Nobody taps for these (the entry paints the user and the views with them): one left undone
// is done once the network is back, the latest of its kind.
const PINTAR = new Set(['applyUserToUI', 'paintVerifCliente', 'paintVerifMoto', 'pintarModoPrueba', 'motoPintarEsperaVerif'])

/** The rider's wait card reads the account again at this pace, for the page's whole life. */
export const ESPERA_MS = 45000

const VISTAS_PROPIAS = ['cliente-perfil', 'moto-perfil', 'negocio-perfil', 'verif-cliente', 'verif-moto']

/** A fresh own row tells whether the account is an administrator; the test mode follows at once. */
export function mpCapturarAdmin(fila: unknown): void {
  if (!esObjeto(fila) || !('es_admin' in fila) || !(user.nombre || user.sbId)) return
  const admin = fila.es_admin === true
  if ((user.es_admin === true) === admin) return
  user.es_admin = admin
  if (modulo || admin) conPerfil('pintarModoPrueba', (m) => m.pintarModoPrueba())
}

/**
 * The rider's home for the work gate, for the rider's own painting: true while the wait
 * card is shown. Before the screens have loaded it answers from the gate and paints once
 * they arrive.
 */
export function motoPintarEsperaVerif(): boolean {
  if (modulo) return modulo.motoPintarEsperaVerif()
  conPerfil('motoPintarEsperaVerif', (m) => m.motoPintarEsperaVerif())
  const m = perfilSlots.run('moto')
  const ocupado = (esObjeto(m) && m.busy === true) || perfilSlots.run('reqActual') != null
  return (currentRole() ?? regRole) === 'motorizado' && !motoPuedeTrabajar() && !ocupado
}

let listo = false

export function setupPerfil(): void {
  if (listo) return
  listo = true
  arranqueSlots.fill('applyUserToUI', () => conPerfil('applyUserToUI', (m) => m.applyUserToUI()))
  arranqueSlots.fill('pmCargarDesdeServidor', (row: unknown) => pmCargarDesdeServidor(row))
  arranqueSlots.fill('reintentarDocsPendientes', () => conPerfil('reintentarDocsPendientes', (m) => m.reintentarDocsPendientes()))
  viewHooks.fill('paintVerifCliente', () => conPerfil('paintVerifCliente', (m) => m.paintVerifCliente()))
  viewHooks.fill('paintVerifMoto', () => conPerfil('paintVerifMoto', (m) => m.paintVerifMoto()))
  viewHooks.fill('pintarModoPrueba', (vista: unknown) => {
    if (modulo || user.es_admin === true || VISTAS_PROPIAS.includes(String(vista)))
      conPerfil('pintarModoPrueba', (m) => m.pintarModoPrueba())
  })
  cuentaSlots.fill('mpCapturarAdmin', mpCapturarAdmin)
  sbAlResponderCola((op, r) => {
    if (op.path.startsWith('usuarios?')) conPerfil('alResponderCompletar', (m) => m.alResponderCompletar(op, r))
  })
  setInterval(() => {
    if (modulo) void modulo.refrescoEspera()
  }, ESPERA_MS)
}

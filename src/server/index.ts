// Server link: REST and RPC client, offline queue, connection monitor, pills.

import './styles.css'
import { bootSteps, enterSteps, exitSteps, paraDentro, setPuertoServidor, viewHooks } from '../shell'
import { sbGet, sbRPC } from './client'
import { cuentaActual } from './identity'
import { q } from './query'
import { alConectar, sbAlDesconectar, sbAlVolver, sbPaintStatus, sbPillTap, sbPing } from './monitor'
import { sbMontarPills } from './pills'
import { pintarSync } from './queue'
import { detenerGuardadoUbicacion, iniciarGuardadoUbicacion } from './positions'

export * from './client'
export * from './query'
export * from './queue'
export * from './monitor'
export * from './pills'
export { setIdentidad, type Identidad } from './identity'
export * from './ports'
export * from './filas'
export * from './ownRow'
// The order writers come with the ride screens, not with the first screen. Code that loads
// late imports them, the payment writer and the counterpart reads through the later parts'
// face (./pantalla).
export const cargarPedidosServidor = (): Promise<typeof import('./orders')> => import('./orders')
export * from './positions'

/** The account's server orders merged into the ride history; its code loads on first use. Never fails. */
export function sbCargarPedidos(): Promise<void> {
  // Without an account (the entry view's first connection check) there is nothing to merge:
  // its code waits, off a slow link the entry's own files still use.
  if (!cuentaActual()) return Promise.resolve()
  return import('./history').then(
    (m) => m.sbCargarPedidos(),
    () => undefined,
  )
}
export { uuidV4 } from './uuid'

let cableado = false

function cablearEventos(): void {
  if (cableado || typeof window === 'undefined') return
  cableado = true
  window.addEventListener('online', () => void sbPing())
  window.addEventListener('offline', sbAlDesconectar)
  window.addEventListener('focus', sbAlVolver)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') sbAlVolver()
  })
  // Delegated, so a pill painted later by another view still answers.
  const esPill = (e: Event) => e.target instanceof Element && !!e.target.closest('#sb-pill')
  document.addEventListener('click', (e) => {
    if (esPill(e)) sbPillTap()
  })
  document.addEventListener('keydown', (e) => {
    if ((e.key === 'Enter' || e.key === ' ') && esPill(e)) {
      e.preventDefault()
      sbPillTap()
    }
  })
}

/** Wires platform events, puts the pills in place and fills the shell's slots. */
export function setup(): void {
  cablearEventos()
  // The pills live on the home views: without a session they wait until someone can get there.
  // Each one painted as it goes in: a queue stored by an earlier run shows at once.
  paraDentro(() => {
    sbMontarPills()
    pintarSync()
  })
  // Boot steps stop the start when they throw; these never do.
  bootSteps.fill('sbPaintStatus', () =>
    paraDentro(() => {
      sbMontarPills()
      sbPaintStatus()
    }),
  )
  // One check now; the shell repeats this step every 45 s for the page's life. It goes out
  // right after the start's own task, so the first view does not wait for the request to be built.
  bootSteps.fill('sbPing', () => void setTimeout(() => void sbPing(), 0))
  // Entering a home view shows a queue stored by an earlier run.
  viewHooks.fill('pintarSync', () => {
    sbMontarPills()
    pintarSync()
  })
  // The frame's own features reach the server through its port.
  setPuertoServidor({
    sbRPC: (nombre, params) => sbRPC(nombre, params),
    sbGet: (path) => sbGet(path),
    consulta: (tabla, filtros, extra) => {
      const c = q(tabla)
      if (extra?.select) c.select(extra.select)
      for (const [col, op, v] of filtros) {
        if (op === 'in') c.in(col, Array.isArray(v) ? v : [v])
        else if (op === 'is') c.is(col, v === 'null' ? null : v === 'true')
        else c[op](col, Array.isArray(v) ? v.join(',') : v)
      }
      if (extra?.order) {
        const [col, dir] = extra.order.split('.')
        c.order(col ?? '', dir === 'desc' ? 'desc' : 'asc')
      }
      if (extra?.limit !== undefined) c.limit(extra.limit)
      return c.toString()
    },
  })
  // Leaving to the entry view keeps the queue; the pills repaint for whoever comes next.
  // Position saving stops; the next entry starts it again.
  exitSteps.fill('server', () => {
    detenerGuardadoUbicacion()
    pintarSync()
  })
  alConectar.fill('sbCargarPedidos', sbCargarPedidos)
  enterSteps.fill('iniciarGuardadoUbicacion', iniciarGuardadoUbicacion)
}

// Push token and tapped notices. The shell owns the token; the page registers it once
// per account and token, and brings a tapped notice's order up in the view of the role.

import { puenteTexto, tienePuente } from './bridge'
import { currentRole, currentView, showView } from './nav'
import { cuenta, servidor } from './puertos'
import { defineSlots } from './slots'
import { store } from './store'
import { aislado, numeroFinito } from './valores'

export const TOKEN_KEY = 'qvTokenPush137'
export const REG_KEY = 'qvTokenPushReg137'
export const PENDIENTE_KEY = 'qvPushPedidoPendiente137'
export const FLUSH_MS = 5000
export const ABRIR_MS = 5000
export const PRIMER_TIRON_MS = 1500
export const VIDA_MS = 30 * 60 * 1000

/**
 * The order itself belongs to the ride and rider subsystems (empty = skipped):
 *   pedidoClienteId → the customer's current order's server id; restaurarViajeCliente;
 *   reqActualId → the order on the rider's card or active trip; motoViajeHoy(id) → boolean
 *   (in today's register); restaurarViajeMoto; motoLibre → boolean (available, not busy,
 *   no card); mostrarPedidoReal(row).
 */
export const pushSlots = defineSlots('push', [
  'pedidoClienteId',
  'restaurarViajeCliente',
  'reqActualId',
  'motoViajeHoy',
  'restaurarViajeMoto',
  'motoLibre',
  'mostrarPedidoReal',
] as const)

interface Pendiente {
  id: string
  ts: number
  /** The account the notice was for; null when unknown. Another account never opens it. */
  cuenta: string | null
  /** Already steered once towards its view: later runs only restore silently. */
  dirigido: boolean
}

declare global {
  interface Window {
    qvTokenPush137?: (token: unknown) => void
    qvPushRecibido137?: (id: unknown) => void
    __revisarPedidoPush?: () => void
    qvPushPedido137?: string
  }
}

let marca: string | null = null
let pendiente: Pendiente | null = null

const ahora = () => Date.now()

function setPedidoGlobal(v: string): void {
  try {
    window.qvPushPedido137 = v
  } catch {
    /* no window */
  }
}

// ---------- token ----------

export function qvRegistrarTokenPush(token: unknown): void {
  if (typeof token !== 'string' || token === '') return
  store.set(TOKEN_KEY, token)
  const id = cuenta.cuenta()
  if (!id || !cuenta.token()) return
  const m = String(id) + '|' + token
  if (m === marca) return
  void servidor
    .sbRPC('registrar_token_push', { p_token_push: token, p_plataforma: 'android' })
    .then((r) => {
      if (r.estado !== 'ok') return
      const b = r.body as { error?: unknown } | null | undefined
      if (b && typeof b === 'object' && b.error != null && b.error !== '' && b.error !== false) return
      marca = m
      store.set(REG_KEY, m)
    })
    .catch(() => undefined)
}

function tokenDelPuente(): string {
  return tienePuente('getTokenPush93') ? puenteTexto('getTokenPush93') : puenteTexto('tokenPush')
}

export function qvFlushTokenPush(): void {
  try {
    const t = tokenDelPuente() || store.get(TOKEN_KEY) || ''
    if (t) qvRegistrarTokenPush(t)
  } catch {
    /* next flush tries again */
  }
}

// ---------- pending notice ----------

/** The account a notice is meant for: the signed-in one, else the one this phone's token went to. */
function cuentaDestino(): string | null {
  const id = cuenta.cuenta()
  if (id) return String(id)
  if (marca) {
    const i = marca.indexOf('|')
    if (i > 0) return marca.slice(0, i)
  }
  return null
}

function guardar(p: Pendiente): void {
  store.setJSON(PENDIENTE_KEY, p)
}

export function qvGuardarPushPendiente(id: string): void {
  pendiente = { id: String(id), ts: ahora(), cuenta: cuentaDestino(), dirigido: false }
  setPedidoGlobal(pendiente.id)
  guardar(pendiente)
}

export function qvLimpiarPushPendiente(): void {
  pendiente = null
  setPedidoGlobal('')
  store.del(PENDIENTE_KEY)
}

export function qvPushRecibido(id: unknown): void {
  if (typeof id !== 'string' || id === '') return
  qvGuardarPushPendiente(id)
  qvIntentarAbrirPush()
}

function revisarPedidoPush(): void {
  if (!tienePuente('consumePedidoPush')) return
  const id = puenteTexto('consumePedidoPush')
  if (id) qvPushRecibido(id)
}

function restaurarPendiente(): void {
  const r = store.getJSON<Partial<Pendiente>>(PENDIENTE_KEY)
  if (!r || typeof r !== 'object' || r.id == null || String(r.id) === '') return
  const ts = numeroFinito(r.ts) ?? 0
  if (ahora() - ts >= VIDA_MS) return
  pendiente = {
    id: String(r.id),
    ts,
    cuenta: typeof r.cuenta === 'string' && r.cuenta !== '' ? r.cuenta : null,
    dirigido: r.dirigido === true,
  }
}

// ---------- opener ----------

function ir(vista: string): void {
  if (currentView() !== vista) showView(vista)
}

/** A steer that does not open the order happens once per notice. */
function dirigir(p: Pendiente, vista: string): void {
  p.dirigido = true
  guardar(p)
  ir(vista)
}

const mismo = (v: unknown, id: string) => v != null && v !== '' && String(v) === id

// A failed run leaves the notice pending for the next one.
export const qvIntentarAbrirPush = aislado('abrir aviso tocado', abrir)

function abrir(): void {
  const p = pendiente
  if (!p) return
  const id = cuenta.cuenta()
  const rol = currentRole()
  if (!id || !rol) return
  if (ahora() - p.ts >= VIDA_MS) {
    qvLimpiarPushPendiente()
    return
  }
  if (p.cuenta !== null && p.cuenta !== String(id)) return
  const v = currentView()

  if (rol === 'cliente') {
    if (mismo(pushSlots.run('pedidoClienteId'), p.id)) {
      qvLimpiarPushPendiente()
      if (v !== 'cliente-viaje' && v !== 'cliente-buscando') showView('cliente-viaje')
      return
    }
    // cliente-inicio's entry hook restores the live trip; elsewhere we restore directly.
    if (!p.dirigido && v !== 'cliente-inicio' && v !== 'cliente-home') {
      dirigir(p, 'cliente-inicio')
      return
    }
    pushSlots.run('restaurarViajeCliente')
    return
  }

  if (rol === 'motorizado') {
    if (mismo(pushSlots.run('reqActualId'), p.id)) {
      qvLimpiarPushPendiente()
      ir('moto-home')
      return
    }
    if (pushSlots.run('motoViajeHoy', p.id) === true) {
      qvLimpiarPushPendiente()
      ir('moto-viajes')
      return
    }
    pushSlots.run('restaurarViajeMoto')
    const libre = pushSlots.run('motoLibre') === true
    // Once steered, the card may still come up, but only on the view the rider is already on.
    if (p.dirigido) {
      if (libre && v === 'moto-home') leerOferta(p)
      return
    }
    if (libre) leerOferta(p)
    else dirigir(p, 'moto-home')
    return
  }

  if (rol === 'negocio') {
    qvLimpiarPushPendiente()
    ir('negocio-home')
  }
  // admin: the notice waits until it expires
}

function leerOferta(p: Pendiente): void {
  const ruta = servidor.consulta('pedidos_disponibles', [['id', 'eq', p.id]], { select: '*', limit: 1 })
  if (!ruta) return
  void servidor
    .sbGet(ruta)
    .then((filas) => {
      // A newer notice replaced this one meanwhile.
      if (pendiente !== p) return
      const fila = Array.isArray(filas) ? (filas[0] as Record<string, unknown> | undefined) : undefined
      if (!fila || typeof fila !== 'object' || fila.id == null || fila.id === '') return
      if (!p.dirigido) dirigir(p, 'moto-home')
      else if (currentView() !== 'moto-home') return
      pushSlots.run('mostrarPedidoReal', fila)
      if (mismo(pushSlots.run('reqActualId'), p.id)) qvLimpiarPushPendiente()
    })
    .catch((e: unknown) => console.warn('[quirvan] oferta del aviso tocado falló', e))
}

// ---------- set-up ----------

let cableado = false

// A page callback or timer of this feature: its fault is logged, never thrown at the shell.
const dePush = <A extends unknown[]>(f: (...a: A) => void) => aislado('push', f)

export function setupPush(): void {
  if (cableado) return
  cableado = true
  marca = store.get(REG_KEY)
  restaurarPendiente()
  window.qvTokenPush137 = dePush(qvRegistrarTokenPush)
  window.qvPushRecibido137 = dePush(qvPushRecibido)
  window.__revisarPedidoPush = dePush(revisarPedidoPush)
  setInterval(dePush(qvFlushTokenPush), FLUSH_MS)
  setInterval(qvIntentarAbrirPush, ABRIR_MS)
  setTimeout(
    dePush(() => {
      const t = tokenDelPuente()
      if (t) qvRegistrarTokenPush(t)
      revisarPedidoPush()
    }),
    PRIMER_TIRON_MS,
  )
}

// A fresh page with the rider home mounted, a signed-in rider and a fake server, for
// each test: every module is loaded anew, so no state leaks from one test to the next.
import { vi } from 'vitest'
import { instalarFetch, type Manejador, type Peticion } from '../server/testkit/fetch'
import type { User } from '../accounts'

export type Home = typeof import('./home')
export type Estado = typeof import('./estado')

export interface PaginaMoto {
  H: Home
  E: Estado
  escucha: typeof import('./solicitudes/escucha')
  comision: typeof import('./turno/comision')
  shell: typeof import('../shell')
  accounts: typeof import('../accounts')
  peticiones: Peticion[]
  /** Bridge calls the page made, as [method, ...args]. */
  puente: unknown[][]
  toast: () => string
  /** GETs of the open orders, decoded. */
  lecturasBolsa: () => string[]
}

/**
 * The approved and verified flags together pass the work gate, so a test that wants a refused
 * rider must override one of them.
 */
export const MOTO: Partial<User> = {
  sbId: 'moto-1',
  nombre: 'José Rodríguez',
  telefono: '04121110002',
  placa: 'AB1C23D',
  aprobado: true,
  estado_verificacion: 'verificado',
}

/**
 * Fields in `user` are laid over MOTO, while null sets no user and stores a null token. An omitted
 * `rol` means 'motorizado', but an explicit null is passed on as null.
 */
export async function paginaMoto(o: { user?: Partial<User> | null; rol?: 'motorizado' | 'cliente' | null; responder?: Manejador } = {}): Promise<PaginaMoto> {
  // The reset must precede the dynamic imports below. A test that later imports a module
  // dynamically gets the same instance as the mounted home.
  vi.resetModules()
  localStorage.clear()
  document.body.innerHTML = '<div id="app"><main id="viewport"></main><nav id="tabbar"></nav><div id="toast"></div></div>'
  // The proxy answers any property name with a recorder, so a call such as notificarCarrera(1)
  // lands here as ['notificarCarrera', 1] and returns undefined.
  const puente: unknown[][] = []
  ;(window as unknown as { Quirvan: unknown }).Quirvan = new Proxy(
    {},
    { get: (_t, k) => (...args: unknown[]) => void puente.push([String(k), ...args]) },
  )
  const { config } = await import('../config')
  config.SB_URL = 'http://sb.test'
  config.SB_KEY = 'clave-publica'
  const shell = await import('../shell')
  const server = await import('../server')
  const accounts = await import('../accounts')
  if (o.user !== null) accounts.setUser({ ...MOTO, ...(o.user ?? {}) })
  accounts.guardarTokenSesion(o.user === null ? null : 'tok-moto')
  // Account values are passed as functions, so a later setUser in a test changes what the server
  // and shell see.
  server.setIdentidad({ token: () => accounts.sbToken, cuenta: () => accounts.user.sbId, dispositivo: () => 'and-equipo01' })
  shell.setPuertoCuenta({ cuenta: () => accounts.user.sbId, telefono: () => accounts.user.telefono || null, token: () => accounts.sbToken })
  const { setCurrentRole } = await import('../shell/nav')
  setCurrentRole(o.rol === undefined ? 'motorizado' : o.rol)
  // The fake goes in before the home mounts, so requests made while mounting are recorded too.
  const { peticiones } = instalarFetch(o.responder ?? (() => ({ status: 200, body: [] })))
  const H = await import('./home')
  H.montarMotoHome()
  return {
    H,
    E: await import('./estado'),
    escucha: await import('./solicitudes/escucha'),
    comision: await import('./turno/comision'),
    shell,
    accounts,
    peticiones,
    puente,
    toast: () => document.getElementById('toast')?.textContent ?? '',
    lecturasBolsa: () =>
      peticiones.filter((p) => p.ruta.includes('/rest/v1/pedidos_disponibles')).map((p) => decodeURIComponent(p.ruta)),
  }
}

/** A row of the open orders as the server view gives it. */
export function filaBolsa(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // One minute of age keeps the row inside the 15-minute window. `extra` is spread last, so an
  // explicit null or undefined replaces a default.
  return {
    id: 'p-' + Math.random().toString(36).slice(2, 8),
    created_at: new Date(Date.now() - 60_000).toISOString(),
    tipo: 'carrera',
    precio_usd: 1,
    propina_usd: 0,
    origen_lat: 9.901,
    origen_lng: -67.349,
    destino_lat: 9.91,
    destino_lng: -67.34,
    ...extra,
  }
}

/**
 * A missing element and an empty one both read as ''.
 */
export const texto = (id: string): string => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

// What the frame's own features (push token, notices, tutorial, permissions) need from
// the server link and the accounts, which are set up after the shell and plug in here.
// Until they do, the defaults answer as a signed-out phone without connection.

import { seguro } from './valores'

export type RpcRespuesta =
  | { estado: 'ok'; body: unknown }
  | { estado: 'error'; codigo: string; status: number }
  | { estado: 'sin_conexion' }

export interface PuertoServidor {
  sbRPC(nombre: string, params?: Record<string, unknown>): Promise<RpcRespuesta>
  /** A REST read ("tabla?query"); null when it failed. Values must come from the server's query builder. */
  sbGet(path: string): Promise<unknown>
  /** Builds "tabla?col=eq.valor&…" with every value encoded. */
  consulta(tabla: string, filtros: [col: string, op: 'eq' | 'neq' | 'gte' | 'in' | 'is', valor: string | string[]][], extra?: { select?: string; order?: string; limit?: number }): string
}

export interface PuertoCuenta {
  /** Server id of the signed-in account, or null. */
  cuenta(): string | null
  /** Phone of the signed-in account as stored in its record, or null. */
  telefono(): string | null
  /** Session token in memory, or null. */
  token(): string | null
  /** The account's name, or ''. */
  nombre(): string
}

const servidorInicial: PuertoServidor = {
  sbRPC: async () => ({ estado: 'sin_conexion' }),
  sbGet: async () => null,
  consulta: () => '',
}

const cuentaInicial: PuertoCuenta = {
  cuenta: () => null,
  telefono: () => null,
  token: () => null,
  nombre: () => '',
}

let servidorActual: PuertoServidor = servidorInicial
let cuentaActual: PuertoCuenta = cuentaInicial

export function setPuertoServidor(p: Partial<PuertoServidor>): void {
  servidorActual = { ...servidorInicial, ...p }
}

export function setPuertoCuenta(p: Partial<PuertoCuenta>): void {
  cuentaActual = { ...cuentaInicial, ...p }
}

/** The server link as the frame sees it; never throws. */
export const servidor: PuertoServidor = {
  async sbRPC(nombre, params) {
    try {
      return await servidorActual.sbRPC(nombre, params)
    } catch {
      return { estado: 'sin_conexion' }
    }
  },
  async sbGet(path) {
    try {
      return await servidorActual.sbGet(path)
    } catch {
      return null
    }
  },
  consulta(tabla, filtros, extra) {
    try {
      return servidorActual.consulta(tabla, filtros, extra)
    } catch {
      return ''
    }
  },
}

/** The signed-in account as the frame sees it; never throws. */
export const cuenta: PuertoCuenta = {
  cuenta: () => seguro(() => cuentaActual.cuenta(), null),
  telefono: () => seguro(() => cuentaActual.telefono(), null),
  token: () => seguro(() => cuentaActual.token(), null),
  nombre: () => seguro(() => cuentaActual.nombre(), ''),
}

// The notices centre lives in the shell. Its payment watch and lasting notice are
// looked up when called, so the server link works before the shell offers them.

import * as shell from '../shell'

function llamar(nombre: string, ...args: unknown[]): void {
  try {
    const f = (shell as unknown as Record<string, unknown>)[nombre]
    if (typeof f === 'function') (f as (...a: unknown[]) => unknown)(...args)
  } catch {
    /* no notices centre yet: nothing to tell */
  }
}

/** A lasting notice in the notices centre. */
export function avisarRegistro(texto: string): void {
  llamar('avisoRegistro108', texto)
}

/** The notices centre's 24-hour watch of this order's payment. */
export function vigilarPagoCliente(pedidoId: string): void {
  llamar('avisosVigilarPagoCliente109', pedidoId)
}

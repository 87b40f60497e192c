// The notices centre lives in the shell; the payment row tells it what it wrote.
// Its faults stay there: a notice that cannot be kept never undoes a payment.

import { avisoRegistro, avisosVigilarPagoCliente } from '../shell'

/** A lasting notice in the notices centre. */
export function avisarRegistro(texto: string): void {
  try {
    avisoRegistro(texto)
  } catch {
    /* the payment stands without its notice */
  }
}

/** The notices centre's 24-hour watch of this order's payment. */
export function vigilarPagoCliente(pedidoId: string): void {
  try {
    avisosVigilarPagoCliente(pedidoId)
  } catch {
    /* the sheet still shows the row's state */
  }
}

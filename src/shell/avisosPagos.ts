// The 24-hour payment watches: the customer waits for the rider's confirmation or
// rejection, the rider for the customer's payment row. One page-lifetime timer; the runs
// themselves load with the first watch (avisosPagosRevision.ts).

import { avisosGuardar, avisosLeer } from './avisos'
import { MIEMBRO, type Tipo } from './avisosRegistro'
import { nav } from './nav'
import { cuenta } from './puertos'

export const PAGOS_MS = 20000


type Revision = typeof import('./avisosPagosRevision')
let revision: Promise<Revision | null> | null = null

/** The reading side; a failed load is tried again at the next run. */
export function cargarRevisionPagos(): Promise<Revision | null> {
  if (!revision)
    revision = import('./avisosPagosRevision').catch(() => {
      revision = null
      return null
    })
  return revision
}

function fijar(tipo: Tipo, pedidoId: unknown): void {
  try {
    if (pedidoId == null || pedidoId === '') return
    const rec = avisosLeer()
    rec.meta[MIEMBRO[tipo]] = { pedidoId: String(pedidoId), ts: Date.now() }
    avisosGuardar(rec)
    void cargarRevisionPagos()
  } catch {
    /* ignored */
  }
}

/** Watches the customer's payment of this order for 24 hours. */
export function avisosVigilarPagoCliente(pedidoId: unknown): void {
  fijar('cliente', pedidoId)
}

/** Watches the payment of the rider's trip for 24 hours. */
export function avisosVigilarPagoMoto(pedidoId: unknown): void {
  fijar('moto', pedidoId)
}

/** Whether the signed-in account's record holds a watch (one kept from an earlier start counts). */
function hayVigilancia(): boolean {
  try {
    const m = avisosLeer().meta
    return !!(m[MIEMBRO.cliente] || m[MIEMBRO.moto])
  } catch {
    return false
  }
}

let iniciado = false

/** Page-lifetime: never tied to a view. */
export function iniciarVigilanciaPagos(): void {
  if (iniciado) return
  iniciado = true
  setInterval(() => {
    if (nav.inApp && cuenta.cuenta() && hayVigilancia()) void cargarRevisionPagos().then((m) => m?.revisarPagos())
  }, PAGOS_MS)
}

// The end of a completed trip: the same trip adds its points once, then the dialog that
// closes it (its code loads with the first completion).

import { getPuntos, paintPuntos, setPuntos } from './puntos'

export const PUNTOS_POR_VIAJE = 10

/** The key of the last dialog shown; a new order sets it back to nothing. */
export let completadoFor: string | null = null

/** For the order creation: the next completion counts again. */
export function olvidarCompletado(): void {
  completadoFor = null
}

type Dialogo = typeof import('./completadoDialogo')
let dialogo: Dialogo | null = null
let carga: Promise<Dialogo | null> | null = null

/** Loads the dialog's code and mounts the dialog (hidden); null when it cannot load now. */
export function cargarDialogo(): Promise<Dialogo | null> {
  if (carga) return carga
  carga = import('./completadoDialogo').then(
    (m) => {
      m.montarCompletado()
      dialogo = m
      return m
    },
    () => {
      carga = null
      return null
    },
  )
  return carga
}

function mostrar(d: Dialogo | null, texto: string): void {
  try {
    d?.mostrarCompletado(texto)
  } catch {
    /* the trip's own flow goes on */
  }
}

/** Counts the trip's points at once; resolves once the dialog shows. Never rejects. */
export function showCompletadoModal(pedidoId?: unknown): Promise<void> {
  try {
    const sinId = pedidoId == null || pedidoId === ''
    const clave = sinId ? 'local-' + Date.now() : String(pedidoId)
    // Without an order id every trip is a new one, even two within one millisecond.
    const gana = sinId || clave !== completadoFor
    if (gana) {
      completadoFor = clave
      setPuntos(getPuntos() + PUNTOS_POR_VIAJE)
    }
    paintPuntos()
    const texto = (gana ? `Has ganado ${PUNTOS_POR_VIAJE} puntos · Mis puntos: ` : 'Viaje registrado · Mis puntos: ') + getPuntos()
    if (dialogo) {
      mostrar(dialogo, texto)
      return Promise.resolve()
    }
    return cargarDialogo().then((d) => mostrar(d, texto))
  } catch {
    /* the trip's own flow goes on */
    return Promise.resolve()
  }
}

// The forced password change is rare: its screen loads the first time it is needed.

import type { CambioClaveCtx } from './cambiarClave'

export type { CambioClaveCtx }

type Vista = typeof import('./cambiarClave')
let cargada: Vista | null = null
let carga: Promise<Vista | null> | null = null

function cargar(): Promise<Vista | null> {
  if (carga) return carga
  carga = import('./cambiarClave').then(
    (m) => {
      m.montarCambiarClave()
      cargada = m
      return m
    },
    () => {
      carga = null
      return null
    },
  )
  return carga
}

/** Opens the forced change; resolves once it shows. Without its screen nobody is stranded: the entry goes on. */
export async function abrirCambioClaveObligatorio(ctx?: Partial<CambioClaveCtx> | null): Promise<void> {
  const m = await cargar()
  if (m) m.abrirCambioClaveObligatorio(ctx)
  else ctx?.alTerminar?.()
}

export function errorCambioClave(msg: string): void {
  cargada?.errorCambioClave(msg)
}

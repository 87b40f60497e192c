// The registration form is one tap away from the first screen, not on it: its code loads
// at the first role card.

import { avisarSinParte } from '../../shell'

type Vista = typeof import('./registro')
let carga: Promise<Vista | null> | null = null

function cargar(): Promise<Vista | null> {
  if (carga) return carga
  carga = import('./registro').then(
    (m) => {
      m.montarRegistro()
      return m
    },
    () => {
      carga = null
      return null
    },
  )
  return carga
}

/** A role card: the form for the role in force, creating an account; resolves once it shows. */
export async function abrirRegistro(): Promise<void> {
  const m = await cargar()
  if (m) m.abrirRegistro()
  else avisarSinParte()
}

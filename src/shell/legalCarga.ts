// The terms view is opened from the profiles now and then: its code loads at the first
// open, and the view is mounted before it shows.

import { currentView, showView } from './nav'
import { avisarSinParte } from './partes'

type Legal = typeof import('./legal')
let carga: Promise<Legal | null> | null = null

function cargar(): Promise<Legal | null> {
  if (carga) return carga
  carga = import('./legal').then(
    (m) => {
      m.montarLegal()
      return m
    },
    () => {
      carga = null
      return null
    },
  )
  return carga
}

/** A profile's "Términos y privacidad"; resolves once the view shows (or the person went elsewhere meanwhile). */
export async function abrirLegal(): Promise<void> {
  const desde = currentView()
  const m = await cargar()
  if (!m) avisarSinParte()
  else if (currentView() === desde) showView('legal')
}

// The entry's poster steps while the referral part is still on its way (a restored session
// can enter before it arrives): the entry is held, not skipped. The part is small; once it
// is in, it takes its steps over and decides that entry as if it had been there.

import { aislado, enterSteps, puente, salidasAEntrada, tutFuentes } from '../shell'

/** An entry held for the part: its role, whether it was a role change, what waits behind it. */
export interface EntradaEnEspera {
  rol: unknown
  cambio: boolean
  sesion: boolean
  tut: unknown
}

export interface PartePoster {
  entrarTarde(e: EntradaEnEspera): void
}

/** `cargar` brings the part (whose own steps then replace these), or null; it never rejects. */
export function esperarPoster(cargar: () => Promise<PartePoster | null>): void {
  let e: EntradaEnEspera | null = null
  const senal = (): unknown => puente('sesionIniciada')
  enterSteps.fill('refMostrarAd', (rol: unknown) => {
    const x: EntradaEnEspera = (e = { rol, cambio: false, sesion: false, tut: null })
    const salidas = salidasAEntrada()
    void cargar().then((m) => {
      if (e === x) e = null
      // Left for the entry meanwhile: that entry is over.
      if (salidas !== salidasAEntrada()) return
      if (m) aislado('anuncio de entrada', m.entrarTarde)(x)
      // Without the part there is no poster: the signal goes rather than never.
      else if (x.sesion) senal()
    })
  })
  enterSteps.fill('refMostrarAdCambioRol', () => void (e && (e.cambio = true)))
  enterSteps.fill('refPosterVisible', () => e !== null)
  enterSteps.fill('qvColaSesion', () => void (e ? (e.sesion = true) : senal()))
  tutFuentes.fill('qvColaTut', (t: unknown) => void (e && (e.tut = t)))
}

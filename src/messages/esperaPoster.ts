// The entry's poster steps while the referral part is still on its way (a restored session
// can enter before it arrives): the entry is held, not skipped. The part is small; once it
// is in, it takes its steps over and decides that entry as if it had been there.

import { enterSteps, puente, salidasAEntrada, tutFuentes } from '../shell'

/** An entry that reached the poster steps before the referral part did. */
export interface EntradaEnEspera {
  rol: unknown
  /** This entry was a role change. */
  cambio: boolean
  /** The shell's session signal waits behind the decision. */
  sesion: boolean
  /** A tutorial start that arrived meanwhile. */
  tut: unknown
}

export interface PartePoster {
  entrarTarde(e: EntradaEnEspera): void
}

let espera: (EntradaEnEspera & { salidas: number }) | null = null

/** Whether an entry is being held for the referral part. */
export function posterEnEspera(): boolean {
  return espera !== null
}

function soltar(m: PartePoster | null): void {
  const e = espera
  espera = null
  // Left for the entry meanwhile: that entry is over.
  if (!e || e.salidas !== salidasAEntrada()) return
  if (m) {
    try {
      m.entrarTarde(e)
      return
    } catch (err) {
      console.warn('[quirvan] el anuncio de entrada falló', err)
    }
  }
  // Without the part there is no poster: the signal goes rather than never. A tutorial start
  // held here is dropped; not seen, it starts again at its home's next landing.
  if (e.sesion) puente('sesionIniciada')
}

/**
 * Fills the entry's poster steps with holders until `cargar` brings the referral part, whose
 * own steps then replace these. `cargar` never rejects: null when the part could not load.
 */
export function esperarPoster(cargar: () => Promise<PartePoster | null>): void {
  enterSteps.fill('refMostrarAd', (rol: unknown) => {
    espera = { rol, cambio: false, sesion: false, tut: null, salidas: salidasAEntrada() }
    void cargar().then(soltar, () => soltar(null))
  })
  enterSteps.fill('refMostrarAdCambioRol', () => {
    if (espera) espera.cambio = true
  })
  enterSteps.fill('refPosterVisible', posterEnEspera)
  enterSteps.fill('qvColaSesion', () => {
    if (espera) espera.sesion = true
    else puente('sesionIniciada')
  })
  tutFuentes.fill('qvColaTut', (t: unknown) => {
    if (espera) espera.tut = t
  })
}

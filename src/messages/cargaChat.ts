// The chat's working part, fetched on first use: what the doors of index.ts and the
// referrals call it through.

import { avisarSinParte } from '../shell'

type Nucleo = typeof import('./conversaciones')

let nucleo: Nucleo | null = null
let cargando = false
const cola: ((m: Nucleo) => void)[] = []

export const MSG_CHAT_NO_CARGA = 'No se pudo abrir el chat. Revisa tu conexión e inténtalo de nuevo.'

function correr(fn: (m: Nucleo) => void, m: Nucleo): void {
  try {
    fn(m)
  } catch (e) {
    console.warn('[quirvan] chat falló', e)
  }
}

/** Whether someone's own tap waits on the load under way (then a failure is told). */
let avisarFallo = false

/**
 * Runs `fn` with the chat's working part: at once when loaded, else in call order once it
 * arrives. `callado` for background work (a badge, a poll): its failed load is not announced.
 */
export function conChat(fn: (m: Nucleo) => void, callado = false): void {
  if (nucleo) return correr(fn, nucleo)
  cola.push(fn)
  if (!callado) avisarFallo = true
  if (cargando) return
  cargando = true
  import('./conversaciones').then(
    (m) => {
      nucleo = m
      cargando = false
      avisarFallo = false
      for (const f of cola.splice(0)) correr(f, m)
    },
    () => {
      // A later use tries again. Only a person's own tap hears of the failure: a badge or a
      // poll asked for in the background must not say the chat could not open.
      cargando = false
      cola.length = 0
      if (avisarFallo) avisarSinParte(MSG_CHAT_NO_CARGA)
      avisarFallo = false
    },
  )
}

/** The working part once loaded, else null (nothing of it exists yet). */
export function chatCargado(): Nucleo | null {
  return nucleo
}

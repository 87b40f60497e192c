// The support conversation's sending: each message goes out as a row, the first of the
// app session opens the numbered case, and the assistant answers. Without an account the
// unlock case (if any) gets the message as a note.

import { user, crearTicketSoporte } from '../accounts'
import { sbRPC } from '../server'
import { respuestaBotSoporte } from './asistente'
import { enviarMensajeReal, TOAST_SINCRONIZANDO } from './envio'
import { idDe } from './lectores'
import { pushMsg } from './locales'

export const REF_RE = /^QV-\d+$/
export const LINEA_ENVIADO = 'Mensaje enviado a soporte'
export const LINEA_TICKET_FALLO =
  'No pudimos registrar tu reporte en el servidor. Revisa tu conexión y vuelve a escribirnos: lo intentamos de nuevo con tu próximo mensaje.'
export const LINEA_NOTA_FALLO = 'No pudimos enviar tu mensaje a soporte. Revisa tu conexión y vuelve a escribirnos.'
export const PREFIJO_ASISTENTE = 'Asistente automático: '

export const lineaTicket = (ref: string) =>
  'Tu reporte quedó registrado con el número ' + ref + '. Guárdalo: con ese número chequeamos tu caso.'
export const lineaEnviado = (ref: string) => LINEA_ENVIADO + ' · Reporte ' + ref

/** This app session's case; forgotten at every exit. */
let soporteRef: string | null = null
/** The unlock case; kept until the app restarts. */
let desbloqueoRef: string | null = null
/** The session's first creation while it has not answered: later messages wait for it. */
let creando: Promise<string | null> | null = null
let sesion = 0

export function refSoporte(): string | null {
  return soporteRef
}

export function fijarDesbloqueoRef(ref: unknown): void {
  if (typeof ref === 'string' && REF_RE.test(ref)) desbloqueoRef = ref
}

export function olvidarSoporte(): void {
  soporteRef = null
  creando = null
  sesion++
}

function asistente(txt: string): void {
  pushMsg('soporte', 'ellos', PREFIJO_ASISTENTE + respuestaBotSoporte(txt))
}

/** A follow-up of the unlock case, written to it on the server; its reference or null. */
async function notaDesbloqueo(ref: string, txt: string): Promise<string | null> {
  try {
    const r = await sbRPC('nota_ticket_soporte', { p_referencia: ref, p_mensaje: txt })
    return r.estado === 'ok' && r.body === ref ? ref : null
  } catch {
    return null
  }
}

function crear(txt: string): Promise<string | null> {
  const s = sesion
  const p = crearTicketSoporte({ tipo: 'soporte', mensaje: txt, telefono: user.telefono, usuario_id: idDe(user.sbId) })
    .catch(() => null)
    .then((ref) => {
      if (s !== sesion) return null
      const bueno = typeof ref === 'string' && REF_RE.test(ref) ? ref : null
      if (bueno) soporteRef = bueno
      creando = null
      return bueno
    })
  creando = p
  return p
}

/** One support message typed or tapped in the chat view. */
export function enviarSoporteChat(txt: string): void {
  if (!idDe(user.sbId)) {
    pushMsg('soporte', 'yo', txt)
    const ref = desbloqueoRef
    if (!ref) {
      // Nothing to tie it to: an account still syncing cannot write, so say so plainly.
      pushMsg('soporte', 'sistema', TOAST_SINCRONIZANDO)
      asistente(txt)
      return
    }
    const s = sesion
    void notaDesbloqueo(ref, txt).then((ok) => {
      if (s !== sesion) return
      pushMsg('soporte', 'sistema', ok ? lineaEnviado(ok) : LINEA_NOTA_FALLO)
      asistente(txt)
    })
    return
  }
  enviarMensajeReal('soporte', null, txt)
  if (soporteRef) {
    pushMsg('soporte', 'sistema', lineaEnviado(soporteRef))
    asistente(txt)
    return
  }
  const s = sesion
  if (creando) {
    void creando.then((ref) => {
      if (s !== sesion) return
      pushMsg('soporte', 'sistema', ref ? lineaEnviado(ref) : LINEA_TICKET_FALLO)
      asistente(txt)
    })
    return
  }
  void crear(txt).then((ref) => {
    if (s !== sesion) return
    pushMsg('soporte', 'sistema', ref ? lineaTicket(ref) : LINEA_TICKET_FALLO)
    asistente(txt)
  })
}

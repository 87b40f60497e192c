// The device-block screen: the server refused this phone for an entry. A full exit, or an
// unlock request to support that answers with a ticket reference.

import './bloqueo.css'
import { html } from 'lit-html'
import { $, exitToEntry, mountView, setInApp, toast } from '../../shell'
import { sbRPC, sbBorrarCola, syncOlvidar } from '../../server'
import { entradaSlots } from '../ganchos'
import { limpiarEntrada } from '../pasos'
import { clearSession, DEVICE_ID, olvidarTokenSesion, sbCerrarSesionRPC } from '../nucleo'
import { bloqueoPendiente, setBloqueoPendiente, type BloqueoPendiente, type TicketSoporte } from './bloqueoPendiente'

// Written into the button by hand while a request is out: the template holds it as plain text,
// so the screen can be painted again for the next refusal.
const TEXTO_BOTON = 'Enviar solicitud a soporte'
const REF_RE = /^QV-\d+$/

let enviando = false

const icono = html`<svg class="bloqueo-ic" viewBox="0 0 24 24" width="56" height="56" fill="none" stroke="currentColor"
  stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
  <rect x="6" y="2.5" width="12" height="19" rx="2.5"/><path d="M10.5 18.5h3"/></svg>`

/** The refusal of an existing account (sign-in) is told apart from a new account's. */
const deSesion = (b: BloqueoPendiente | null): boolean => b?.origen === 'sesion'

export const TXT_SESION = {
  titulo: 'Esta cuenta no puede entrar desde este teléfono',
  linea: 'Cada cuenta de Quirvan queda amarrada a un solo teléfono, y cada teléfono a una sola cuenta. Para entrar desde aquí, habla con soporte.',
  mensaje: 'Solicitud de desbloqueo: una cuenta de Quirvan no pudo entrar desde este teléfono (el teléfono o la cuenta ya están amarrados a otro). La persona ya tiene cuenta. Nombre: ',
  chat: 'Hola, mi cuenta de Quirvan no puede entrar desde este teléfono y necesito que revisen mi caso.',
}
const TXT_NUEVA = {
  titulo: 'Este teléfono ya tuvo una cuenta de Quirvan',
  linea: 'Este teléfono ya tuvo una cuenta de Quirvan. Para usarlo, habla con soporte.',
  mensaje: 'Solicitud de desbloqueo: este teléfono ya tuvo una cuenta de Quirvan. La persona todavía no tiene cuenta creada. Nombre: ',
  chat: 'Hola, este teléfono ya tuvo una cuenta de Quirvan y necesito que revisen mi caso para poder usarlo.',
}
const textos = (b: BloqueoPendiente | null) => (deSesion(b) ? TXT_SESION : TXT_NUEVA)

export function vistaDispositivoBloqueado(b: BloqueoPendiente | null = bloqueoPendiente) {
  const t = textos(b)
  return html`<div class="auth-caja bloqueo-disp">
    ${icono}
    <h1>${t.titulo}</h1>
    <p>${t.linea}</p>
    <p class="tenue">Por seguridad, cada teléfono queda amarrado a una sola cuenta. Soporte revisa tu caso y te dice si puedes usar este teléfono.</p>
    <button type="button" class="btn btn-primario" id="btn-bloqueo-soporte" @click=${() => void pedirDesbloqueo()}>Enviar solicitud a soporte</button>
    <p id="bloqueo-error136" class="linea-error" role="alert" hidden></p>
    <p id="bloqueo-ref140" class="linea-ok" role="status" hidden></p>
    <button type="button" class="btn btn-secundario" id="btn-bloqueo-volver" @click=${volverDeBloqueo}>Volver</button>
  </div>`
}

export function montarDispositivoBloqueado(): void {
  mountView('dispositivo-bloqueado', vistaDispositivoBloqueado())
  // A new refusal starts without the last request's lines.
  linea('bloqueo-error136', null)
  linea('bloqueo-ref140', null)
}

/** "Volver": a full exit that keeps the fingerprint record. */
export function volverDeBloqueo(): void {
  sbCerrarSesionRPC()
  clearSession()
  sbBorrarCola()
  syncOlvidar()
  olvidarTokenSesion()
  limpiarEntrada()
  exitToEntry()
}

function linea(id: string, texto: string | null): void {
  const el = $(id)
  if (!el) return
  el.textContent = texto ?? ''
  el.hidden = !texto
}

function mensajeDesbloqueo(b: BloqueoPendiente | null): string {
  const v = (t: string | undefined) => (t ? t : '—')
  return (
    textos(b).mensaje +
    v(b?.nombre) + '. Teléfono: ' + v(b?.telefono) + '. Rol que intentaba usar: ' + v(b?.rol) + '.'
  )
}

const oNulo = (v: string | null | undefined) => (typeof v === 'string' && v !== '' ? v : null)

/** What a ticket call came to: its reference or none, and whether the server's ceiling held it. */
interface Ticket {
  ref: string | null
  tope: boolean
}

async function pedirTicket(t: TicketSoporte): Promise<Ticket> {
  try {
    const r = await sbRPC('crear_ticket_soporte', {
      p_tipo: oNulo(t.tipo),
      p_mensaje: oNulo(t.mensaje),
      p_telefono: oNulo(t.telefono),
      p_device_id: oNulo(t.device_id),
      p_rol: oNulo(t.rol),
      p_usuario_id: oNulo(t.usuario_id),
    })
    if (r.estado !== 'ok') return { ref: null, tope: r.estado === 'error' && r.status === 429 }
    return { ref: typeof r.body === 'string' && REF_RE.test(r.body) ? r.body : null, tope: false }
  } catch {
    return { ref: null, tope: false }
  }
}

/** Creates a support ticket; its reference ("QV-" and digits), or null on any other outcome. */
export async function crearTicketSoporte(t: TicketSoporte): Promise<string | null> {
  return (await pedirTicket(t)).ref
}

function ticketDesbloqueo(b: BloqueoPendiente | null): Promise<Ticket> {
  return pedirTicket({
    tipo: 'desbloqueo_dispositivo',
    mensaje: mensajeDesbloqueo(b),
    telefono: b?.telefono,
    device_id: b?.device_id || DEVICE_ID,
    rol: b?.rol,
    usuario_id: null,
  })
}

/** The unlock ticket of a refused entry; never with an account id, whoever is signed in. */
export async function crearTicketDesbloqueo(b: BloqueoPendiente | null): Promise<string | null> {
  return (await ticketDesbloqueo(b)).ref
}

export const TXT_TOPE_DESBLOQUEO =
  'Se enviaron muchas solicitudes desde este teléfono o desde tu red en la última hora. Espera un rato e inténtalo de nuevo: tu solicitud no se perdió.'

export async function pedirDesbloqueo(): Promise<void> {
  if (enviando) return
  enviando = true
  linea('bloqueo-error136', null)
  linea('bloqueo-ref140', null)
  const btn = $('btn-bloqueo-soporte') as HTMLButtonElement | null
  if (btn) {
    btn.disabled = true
    btn.textContent = 'Enviando tu solicitud…'
  }
  let ticket: Ticket = { ref: null, tope: false }
  try {
    ticket = await ticketDesbloqueo(bloqueoPendiente)
  } finally {
    enviando = false
    if (btn) {
      btn.disabled = false
      btn.textContent = TEXTO_BOTON
    }
  }
  const ref = ticket.ref
  if (!ref) {
    linea('bloqueo-error136', ticket.tope ? TXT_TOPE_DESBLOQUEO : 'Tu solicitud no se pudo enviar. Revisa tu conexión e inténtalo de nuevo.')
    return
  }
  const chat = textos(bloqueoPendiente).chat
  setBloqueoPendiente(null)
  const aviso = 'Tu solicitud quedó registrada con el número ' + ref + '. Dáselo a soporte para chequear tu caso.'
  linea('bloqueo-ref140', aviso)
  entradaSlots.run('desbloqueoRef', ref)
  // Without the support chat built yet, the reference stays on this screen.
  if (entradaSlots.has('openChat')) {
    setInApp(true)
    entradaSlots.run('openChat', 'soporte', 'entrada')
    entradaSlots.run('pushMsg', 'soporte', 'yo', chat)
    entradaSlots.run('pushMsg', 'soporte', 'sistema', aviso)
  }
  toast('Solicitud enviada · ' + ref)
}

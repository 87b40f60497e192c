// The "Cambiar de rol" cards: the customer's in one of five states, from the pending
// request on this phone and the verification state, and the rider's fixed one.

import { texto } from '../../shell'
import { estadoVerif } from '../perfilDatos'
import { sbMiPerfilRPC } from '../rpc'
import { regRole, sbToken, user } from '../session'
import { capturar, leerCambioPendiente, mostrar, poner, sesionMovida, tomarEnUsuario, type CambioPendiente } from './datos'
import { paintVerifUI } from './pintarVerif'

/**
 * These are element ids in the page as well as the keys of a card's buttons, so a rename must
 * reach the markup too.
 */
export type BotonRol = 'btn-cambio-a-moto' | 'btn-completar-cambio-moto' | 'btn-cambio-verif-moto' | 'btn-cancelar-cambio-rol'

/**
 * Plain data with no page access: tarjetaRol decides it and pintarCambioRolLocal puts it on
 * screen.
 */
export interface TarjetaRol {
  texto: string
  estado: string
  /** The buttons shown, with their text; the others are hidden. */
  botones: Partial<Record<BotonRol, string>>
}

const COMPLETAR = 'Completar cambio a motorizado'
const CANCELAR = 'Cancelar la solicitud de cambio'

/** What the customer's card shows for a request (or none) and a verification state. */
export function tarjetaRol(pendiente: boolean, est: string): TarjetaRol {
  const verificado = est === 'verificado'
  // The two cases without a request come first, so everything after them can take a pending
  // request for granted.
  if (!pendiente && verificado)
    return {
      texto: 'Usas Quirvan como cliente. Tu cuenta ya está verificada: puedes cambiar a motorizado ahora mismo.',
      estado: '',
      botones: { 'btn-cambio-a-moto': 'Cambiar a motorizado' },
    }
  if (!pendiente)
    return {
      texto:
        'Usas Quirvan como cliente. Para trabajar como motorizado primero debes verificar tus documentos (7 fotos) y que soporte te apruebe desde el panel.',
      estado:
        est === 'en_revision'
          ? 'Tus documentos están en revisión.'
          : est === 'rechazado'
            ? 'Tu verificación fue rechazada. Habla con soporte para revisar tu caso.'
            : '',
      botones: { 'btn-cambio-a-moto': 'Quiero ser motorizado' },
    }
  // Approval alone does not change the role: the customer still has to complete the change, or may
  // cancel it.
  if (verificado)
    return {
      texto: 'Tu verificación ya fue aprobada. Completa el cambio y empiezas como motorizado.',
      estado: '¡Listo! Soporte aprobó tu verificación.',
      botones: { 'btn-completar-cambio-moto': COMPLETAR, 'btn-cancelar-cambio-rol': CANCELAR },
    }
  if (est === 'rechazado')
    return {
      texto:
        'Tu verificación fue rechazada, así que el cambio a motorizado quedó en pausa. Habla con soporte o vuelve a subir las 7 fotos.',
      estado: 'Verificación rechazada.',
      botones: { 'btn-cambio-verif-moto': 'Volver a subir las 7 fotos', 'btn-cancelar-cambio-rol': CANCELAR },
    }
  // Takes every remaining state, an empty one included. Only 'en_revision' reads as under review;
  // any other asks for the photos.
  return {
    texto:
      'Pediste cambiar a motorizado. Tus documentos están en revisión: cuando soporte te apruebe desde el panel, aquí aparecerá «Completar cambio a motorizado».',
    estado: est === 'en_revision' ? 'En revisión por soporte.' : 'Pendiente: sube las 7 fotos para que soporte las revise.',
    botones: { 'btn-cambio-verif-moto': 'Ver mis fotos de verificación', 'btn-cancelar-cambio-rol': CANCELAR },
  }
}

/**
 * The painter walks this list to hide what a card leaves out. An id added to the type but not here
 * would be neither shown nor hidden.
 */
const BOTONES: readonly BotonRol[] = ['btn-cambio-a-moto', 'btn-completar-cambio-moto', 'btn-cambio-verif-moto', 'btn-cancelar-cambio-rol']

/** Paints the customer's card without asking the server. */
export function pintarCambioRolLocal(pendiente: CambioPendiente | null, est: string): void {
  const txt = document.getElementById('cambio-rol-txt-cliente')
  if (!txt || !document.getElementById('btn-cambio-a-moto')) return
  // Only whether a request exists matters here; its contents are not read.
  const t = tarjetaRol(pendiente !== null, est)
  txt.textContent = t.texto
  poner('cambio-rol-estado-cliente', t.estado)
  for (const id of BOTONES) {
    const b = document.getElementById(id)
    const rotulo = t.botones[id]
    mostrar(b, rotulo !== undefined)
    if (b && rotulo !== undefined) b.textContent = rotulo
  }
}

/**
 * Shared by all paints, so repaints during a query do not start a second one.
 */
let consultando = false

/**
 * Paints at once from what the phone knows, then asks the server only if a request is pending,
 * there is a token and no query is running. If the phone says 'en_revision' and the row says
 * 'verificado', the card turns from waiting to offering the completion button.
 */
export function paintCambioRol(): void {
  poner('cambio-rol-pill-cliente', regRole === 'cliente' ? 'Cliente' : '—')
  poner('cambio-rol-pill-moto', regRole === 'motorizado' ? 'Motorizado' : '—')
  if (regRole !== 'cliente') return
  pintarCambioRolLocal(leerCambioPendiente(), estadoVerif())
  if (!leerCambioPendiente() || !sbToken || consultando) return
  consultando = true
  const c = capturar()
  void sbMiPerfilRPC().then(
    (fila) => {
      // Released before the early returns; otherwise one empty answer would block later queries.
      consultando = false
      // An answer for a session that has since moved is dropped, so it cannot alter another
      // account.
      if (!fila || sesionMovida(c)) return
      const est = texto(fila.estado_verificacion)
      if (!est) return
      if (est !== user.estado_verificacion) {
        tomarEnUsuario({ estado_verificacion: est })
        paintVerifUI()
      }
      // The request is read again because it may have been cancelled while the answer was on its
      // way.
      pintarCambioRolLocal(leerCambioPendiente(), estadoVerif())
    },
    () => {
      // A failed query leaves the local card standing, and a later paint can ask again.
      consultando = false
    },
  )
}

// Outside links and the WhatsApp help.

import { SOPORTE_WHATSAPP, currentView, toast } from '../shell'
import { config } from '../config'
import { openChat } from './abrir'

export const TEXTO_AYUDA_WA = 'Hola Quirvan, necesito ayuda con mi viaje.'

/** Opens an outside address in a new window, else on this page; never fails. */
export function abrirExterno(url: string): void {
  let w: Window | null = null
  try {
    // "noopener" would hide whether the window was made; cut the link by hand instead.
    w = window.open(url, '_blank')
    if (w) w.opener = null
  } catch {
    w = null
  }
  if (w) return
  try {
    window.location.assign(url)
  } catch {
    // The view stays as it was.
  }
}

/** The support click-to-chat address, or null without a configured number. */
export function direccionAyudaWhatsApp(numero: string = SOPORTE_WHATSAPP): string | null {
  const digitos = String(numero ?? '').replace(/\D/g, '')
  if (!digitos) return null
  return config.WHATSAPP_URL.replace(/\/+$/, '') + '/' + digitos + '?text=' + encodeURIComponent(TEXTO_AYUDA_WA)
}

export const TOAST_AYUDA_CHAT = 'Te atendemos ya por el chat de soporte de Quirvan.'

/** "Ayuda por WhatsApp": the service's WhatsApp when a number is set, else the support chat. */
export function abrirAyudaWhatsApp(): void {
  const url = direccionAyudaWhatsApp()
  if (url) return abrirExterno(url)
  void openChat('soporte', currentView())
  toast(TOAST_AYUDA_CHAT)
}

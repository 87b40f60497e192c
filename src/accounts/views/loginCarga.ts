// The sign-in view is one tap away from the first screen, not on it: its code comes in its
// own file, fetched at the first touch or idle moment (so it is there offline too), or
// whenever the view is asked for before that.

import { avisarSinParte, currentView, mountViewAlMostrar, toast } from '../../shell'
import { MSG_HUELLA_FALLIDA, pintarBotonHuella } from '../huellaCred'

export { MSG_HUELLA_FALLIDA }

export const MSG_SIN_LOGIN = 'No se pudo abrir la pantalla para iniciar sesión. Revisa tu conexión e inténtalo de nuevo.'

type Login = typeof import('./login')
let carga: Promise<boolean> | null = null
let montado = false
let modulo: Login | null = null

/**
 * The shell's fingerprint answer (page callback `__huellaResultado`). Only a tap on the
 * sign-in view's button asks for one: before that view has loaded nobody is waiting.
 */
export function alResultadoHuella(ok: unknown): void {
  if (modulo) void modulo.alResultadoHuella(ok)
  else toast(MSG_HUELLA_FALLIDA)
}

export function cargarLogin(): Promise<boolean> {
  if (montado) return Promise.resolve(true)
  carga ??= import('./login').then(
    (m) => {
      modulo = m
      m.montarLogin()
      pintarBotonHuella()
      montado = true
      return true
    },
    (e: unknown) => {
      console.warn('[quirvan] la pantalla de inicio de sesión no cargó', e)
      carga = null
      loginAlMostrar()
      return false
    },
  )
  return carga
}

/** Shown before its code is in (a session refused at start, say), the view fetches it. */
export function loginAlMostrar(): void {
  mountViewAlMostrar('login', () => void cargarLogin())
}

/** The entry's "Iniciar sesión": straight there once loaded; else after the load, if still on the entry. */
export function alCargarLogin(abrir: () => void): void {
  if (montado) {
    abrir()
    return
  }
  const desde = currentView()
  void cargarLogin().then((ok) => {
    if (currentView() !== desde) return
    if (ok) abrir()
    else avisarSinParte(MSG_SIN_LOGIN)
  })
}

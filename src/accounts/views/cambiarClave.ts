// The forced password change: the way in stops here until the server accepts a new password.

import { html } from 'lit-html'
import { $, mountView, showView, toast } from '../../shell'
import { attachEye } from '../eye'
import { guardarCredHuella } from '../huellaCred'
import {
  hashClave,
  mensajeErrorLogin,
  MSG_SERVIDOR,
  persistSession,
  rolActual,
  sbCambiarClaveRPC,
  sbLoginConFormatos,
  setUser,
  usuario,
} from '../nucleo'
import { MSG_CLAVE_REPETIDA } from '../mensajes'
import { codigoDe, estadoDe, tokenDe } from '../resultado'
import { alLimpiarEntrada, cerrarSesionDe } from '../pasos'

/**
 * The state of one forced change. The object itself works as a ticket: enviarCambioClave keeps the
 * reference it started with and compares it after the sign-in probe and after the change call, so
 * a replaced or cleared context makes a late answer stale.
 */
export interface CambioClaveCtx {
  /**
   * May be an empty string; the submit then takes the phone of the user in memory.
   */
  telefono: string
  /** Hash of the current password when it is in memory; none after a restart. */
  hashActual: string | null
  /**
   * Runs as the last step of a successful change, and is not called when the change is refused or
   * abandoned.
   */
  alTerminar?: (() => void) | null
}

/**
 * Null means no change is pending, and a submit then leads to the sign-in view.
 */
let cambioClaveCtx: CambioClaveCtx | null = null
/**
 * Held at module level, so reopening the view while a save is out does not allow a second one.
 */
let guardando = false

const TEXTO_BOTON = 'Guardar contraseña y entrar'
const MSG_REVISA = 'No se pudo cambiar tu contraseña. Revisa tu contraseña actual e inténtalo de nuevo.'
const MSG_SIN_CONEXION = 'Sin conexión: no se pudo guardar tu contraseña nueva. Revisa tu internet e inténtalo de nuevo.'

export function contextoCambioClave(): CambioClaveCtx | null {
  return cambioClaveCtx
}

/**
 * Clearing the context also cuts off a save in progress: its comparison with the stored reference
 * fails, and the new hash is not written to this phone's user or session.
 */
export function olvidarCambioClave(): void {
  cambioClaveCtx = null
}
alLimpiarEntrada('olvidarCambioClave', olvidarCambioClave)

export function vistaCambiarClave() {
  return html`<div class="auth-caja">
    <h1>Cambia tu contraseña</h1>
    <p>Por seguridad, tu cuenta necesita una contraseña nueva antes de seguir usando la app. Escríbela aquí: desde hoy entrarás con ella.</p>
    <form id="cambio-form" novalidate @submit=${(e: Event) => {
      e.preventDefault()
      void enviarCambioClave()
    }}>
      <div class="campo" id="cambio-actual-wrap">
        <label for="cambio-actual">Contraseña actual</label>
        <input id="cambio-actual" type="password" placeholder="Tu contraseña de hoy" autocomplete="current-password" />
      </div>
      <div class="campo">
        <label for="cambio-1">Contraseña nueva</label>
        <input id="cambio-1" type="password" placeholder="Mínimo 6 caracteres" autocomplete="new-password" />
      </div>
      <div class="campo">
        <label for="cambio-2">Confirma tu contraseña nueva</label>
        <input id="cambio-2" type="password" placeholder="Escribe la misma contraseña" autocomplete="new-password" />
      </div>
      <div id="cambio-error" class="caja-error" role="alert" hidden><span id="cambio-error-txt"></span></div>
      <button type="submit" class="btn btn-primario" id="cambio-submit">${TEXTO_BOTON}</button>
    </form>
    <button type="button" class="btn btn-secundario btn-cerrar-sesion">Cerrar sesión</button>
  </div>`
}

/**
 * The view has to be mounted first, because the three inputs are looked up by id. An opening
 * before this finds no elements and skips the reset of the fields.
 */
export function montarCambiarClave(): void {
  mountView('cambiar-clave', vistaCambiarClave())
  for (const id of ['cambio-actual', 'cambio-1', 'cambio-2']) attachEye($(id) as HTMLInputElement | null)
}

const valor = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? ''

export function errorCambioClave(msg: string): void {
  const t = $('cambio-error-txt')
  if (t) t.textContent = msg
  const box = $('cambio-error')
  if (box) box.hidden = false
}

export function abrirCambioClaveObligatorio(ctx?: Partial<CambioClaveCtx> | null): void {
  // A new object on every opening, even for the same account, which is what the reference
  // comparison relies on. An empty hash is stored as null, so a blank and a missing one both mean
  // that the current password must be typed.
  cambioClaveCtx = {
    telefono: ctx?.telefono ?? '',
    hashActual: ctx?.hashActual ? ctx.hashActual : null,
    alTerminar: ctx?.alTerminar ?? null,
  }
  const wrap = $('cambio-actual-wrap')
  // The current password is asked for only when its hash is unknown; with the hash in memory the
  // field stays hidden and its value is ignored.
  if (wrap) wrap.hidden = cambioClaveCtx.hashActual !== null
  // The form is mounted once and reused, so passwords typed at an earlier opening must be wiped
  // here.
  for (const id of ['cambio-actual', 'cambio-1', 'cambio-2']) {
    const i = $(id) as HTMLInputElement | null
    if (i) i.value = ''
  }
  const box = $('cambio-error')
  if (box) box.hidden = true
  showView('cambiar-clave')
}

/** The limit's own message, with its wait, even when it came as an HTTP error. */
function mensajeLimite(r: unknown): string {
  const espera = (r as { espera_segundos?: unknown } | null)?.espera_segundos
  // A new answer is built without the HTTP status, so the limit code alone decides the text; only
  // the wait is carried over, undefined when there was none.
  return mensajeErrorLogin({ estado: 'error', codigo: 'limite_intentos', espera_segundos: espera })
}

const CODIGOS_DEL_USUARIO = ['clave_incorrecta', 'sin_token', 'datos_invalidos']

/** The message for a refused change: a server failure is never blamed on the password. */
function mensajeFallo(r: unknown): string {
  // Known codes are tested before the status, since a refusal can carry both. For example,
  // clave_incorrecta with status 400 gives MSG_REVISA, while a status 500 with none of these codes
  // gives MSG_SERVIDOR.
  const c = codigoDe(r)
  // Our back end refuses a wrong current password with an HTTP error carrying its code.
  if (CODIGOS_DEL_USUARIO.includes(c)) return MSG_REVISA
  if (c === 'clave_repetida') return MSG_CLAVE_REPETIDA
  if (c === 'limite_intentos') return mensajeLimite(r)
  const conStatus = typeof (r as { status?: unknown } | null)?.status === 'number'
  if (conStatus || c === 'respuesta_invalida') return MSG_SERVIDOR
  return MSG_REVISA
}

/**
 * Exactly one of the two: a hash to go on with, or a text ready to show. The caller tells them
 * apart by the presence of the error key.
 */
type Actual = { hash: string } | { error: string }

/**
 * Without the hash in memory the account may have been made with another phone
 * spelling: the phone-formats sign-in finds the one that matches. The session it
 * opens is closed at once; this session goes on with its own token.
 */
async function hashActualPorFormatos(telefono: string, clave: string): Promise<Actual> {
  const r = await sbLoginConFormatos(telefono, clave)
  const estado = estadoDe(r)
  if (estado === 'ok') {
    cerrarSesionDe(tokenDe(r))
    const h = (r as { hashUsado?: unknown }).hashUsado
    // The hash that matched on the server is preferred, because it may belong to another spelling
    // of the phone; hashing the number as given is the fallback when the answer carries none.
    return { hash: typeof h === 'string' && h ? h : await hashClave(clave, telefono) }
  }
  if (estado === 'sin_conexion') return { error: MSG_SIN_CONEXION }
  const conStatus = typeof (r as { status?: unknown }).status === 'number'
  // Tested before the status, so a limit that came as an HTTP error still shows its wait.
  if (codigoDe(r) === 'limite_intentos') return { error: mensajeLimite(r) }
  if (conStatus || codigoDe(r) === 'respuesta_invalida') return { error: MSG_SERVIDOR }
  return { error: MSG_REVISA }
}

export async function enviarCambioClave(): Promise<void> {
  // Captured once; the checks after the waits compare this reference with the module's current
  // one.
  const ctx = cambioClaveCtx
  if (!ctx) {
    showView('login')
    return
  }
  if (guardando) return
  const telefono = ctx.telefono || usuario().telefono || ''
  const actual = valor('cambio-actual')
  const nueva = valor('cambio-1')
  const repite = valor('cambio-2')
  if (!ctx.hashActual && actual === '') return errorCambioClave('Escribe tu contraseña actual.')
  if (nueva.length < 6) return errorCambioClave('Tu contraseña nueva debe tener mínimo 6 caracteres.')
  if (nueva !== repite) return errorCambioClave('Las contraseñas no coinciden. Escribe la misma en los dos campos.')

  const box = $('cambio-error')
  if (box) box.hidden = true
  const btn = $('cambio-submit') as HTMLButtonElement | null
  // Set before the first wait, so a second submit fired in the meantime returns at the guard
  // above.
  guardando = true
  if (btn) {
    btn.disabled = true
    btn.textContent = 'Guardando tu contraseña…'
  }
  // Each way out after this point has to call it, or the form stays locked.
  const soltar = () => {
    guardando = false
    if (btn) {
      btn.disabled = false
      btn.textContent = TEXTO_BOTON
    }
  }

  let hashAct = ctx.hashActual
  if (!hashAct) {
    const a = await hashActualPorFormatos(telefono, actual)
    // Left meanwhile (log-out, another account): the change must not go out under it.
    if (cambioClaveCtx !== ctx) {
      soltar()
      return
    }
    if ('error' in a) {
      soltar()
      return errorCambioClave(a.error)
    }
    hashAct = a.hash
  }
  // The phone goes into the hash together with the password, so the same password under another
  // number gives another hash.
  const hashNueva = await hashClave(nueva, telefono)
  const r = await sbCambiarClaveRPC(hashAct, hashNueva)
  // Unlocked before the staleness check, so a dropped answer still leaves a usable button.
  soltar()
  // Left meanwhile (log-out): nothing more to do here.
  if (cambioClaveCtx !== ctx) return
  const estado = estadoDe(r)
  if (estado === 'sin_conexion') return errorCambioClave(MSG_SIN_CONEXION)
  if (estado !== 'ok') return errorCambioClave(mensajeFallo(r))

  // Cleared before alTerminar runs: if that callback opened another change, its context would
  // survive.
  cambioClaveCtx = null
  // The new hash and the lowered flag are in place before persistSession is called below.
  setUser({ ...usuario(), claveHash: hashNueva, debe_cambiar_clave: false })
  guardarCredHuella(telefono, rolActual(), hashNueva)
  persistSession()
  toast('¡Contraseña actualizada! Desde hoy entras con tu contraseña nueva.')
  if (typeof ctx.alTerminar === 'function') ctx.alTerminar()
}

// The sign-in view: phone and password, the account's role comes from the server.

import { html } from 'lit-html'
import { $, currentView, mountView, showView, toast } from '../../shell'
import { attachEye } from '../eye'
import { adoptarToken, procederLogin } from '../entrar'
import { tocarHuella } from '../huella'
import { DEVICE_ID, mensajeErrorLogin, sbLoginConFormatos } from '../nucleo'
import { codigoDe, esCodigoDispositivo, estadoDe, tokenDe, usuarioDe } from '../resultado'
import { cerrarSesionDe } from '../pasos'
import { setBloqueoPendiente, showDispositivoBloqueado } from './bloqueoEstado'
import { marcaConNombre } from './marca'

export { alResultadoHuella } from '../huella'

/** Raised by every submit and every "back": only the answer of the latest request counts. */
let loginSolicitud = 0
/**
 * Separate from the request number: going back makes the pending answer stale but does not lift
 * this, so the button stays disabled until that answer arrives.
 */
let enVuelo = false

export function vistaLogin() {
  return html`<div class="auth-caja">
    <button type="button" class="btn-volver" id="btn-login-volver" aria-label="Volver a la pantalla de entrada"
      @click=${volverDeLogin}>‹</button>
    ${marcaConNombre()}
    <h1>Iniciar sesión</h1>
    <p class="tenue">Escribe el teléfono y la contraseña de tu cuenta. Entras con tus datos reales del servidor, en el rol que tiene tu cuenta.</p>
    <form id="login-form" novalidate @submit=${(e: Event) => {
      e.preventDefault()
      void enviarLogin()
    }}>
      <div class="campo">
        <label for="login-telefono">Teléfono (WhatsApp)</label>
        <input id="login-telefono" type="tel" placeholder="0412 000 0000" autocomplete="tel" />
      </div>
      <div class="campo">
        <label for="login-clave">Contraseña</label>
        <input id="login-clave" type="password" placeholder="Tu contraseña" autocomplete="current-password" />
      </div>
      <div id="login-error" class="caja-error" role="alert" hidden><span id="login-error-txt"></span></div>
      <button type="submit" class="btn btn-primario" id="login-submit">Entrar</button>
    </form>
    <button type="button" class="btn btn-secundario" id="btn-huella" hidden @click=${tocarHuella}>Entrar con huella</button>
    <p id="huella-nota" class="tenue" hidden>La huella solo desbloquea tu entrada guardada en este teléfono.</p>
  </div>`
}

/**
 * Mounting comes first because attachEye needs the password input to be in the page.
 */
export function montarLogin(): void {
  mountView('login', vistaLogin())
  attachEye($('login-clave') as HTMLInputElement | null)
}

/**
 * The number goes up before the view changes, so an answer still on its way no longer matches its
 * ticket and cannot sign anybody in.
 */
export function volverDeLogin(): void {
  loginSolicitud++
  showView('entrada')
}

function mostrarError(msg: string): void {
  const t = $('login-error-txt')
  if (t) t.textContent = msg
  const box = $('login-error')
  if (box) box.hidden = false
}

/**
 * One attempt from the form to the outcome: check the fields, lock the button, ask the server,
 * drop a stale answer, then enter, show the device block or print the error. Empty fields are
 * answered with a toast and send nothing.
 */
export async function enviarLogin(): Promise<void> {
  if (enVuelo) return
  const inpTel = $('login-telefono') as HTMLInputElement | null
  const inpClave = $('login-clave') as HTMLInputElement | null
  const tel = (inpTel?.value ?? '').trim()
  const clave = inpClave?.value ?? ''
  if (!tel) {
    toast('Escribe tu número de teléfono para entrar.')
    return
  }
  if (!clave) {
    toast('Escribe tu contraseña para entrar.')
    return
  }
  const btn = $('login-submit') as HTMLButtonElement | null
  enVuelo = true
  if (btn) {
    btn.disabled = true
    btn.textContent = 'Buscando tu cuenta…'
  }
  const box = $('login-error')
  if (box) box.hidden = true
  // For example, this submit takes number 1 and a tap on back raises the counter to 2. The answer
  // to 1 is then dropped even if the person has returned to this view, a case the currentView
  // check alone would miss.
  const ticket = ++loginSolicitud
  const r = await sbLoginConFormatos(tel, clave)
  // Released before the staleness check, so a dropped answer does not leave the form locked.
  enVuelo = false
  if (btn) {
    btn.disabled = false
    btn.textContent = 'Entrar'
  }
  const estado = estadoDe(r)
  // The second condition covers leaving by a way that does not raise the counter.
  if (ticket !== loginSolicitud || currentView() !== 'login') {
    // Dropped: nothing enters, and the session the server opened for it is closed.
    if (estado === 'ok') cerrarSesionDe(tokenDe(r))
    return
  }
  if (estado === 'ok') {
    // The token is adopted before procederLogin takes over with the account row.
    adoptarToken(tokenDe(r))
    // The view stays mounted after the entry, so the password is removed from its field.
    if (inpClave) inpClave.value = ''
    const fila = usuarioDe(r)
    // A missing, empty or non-text role falls back to cliente.
    const rol = typeof fila?.rol === 'string' && fila.rol ? fila.rol : 'cliente'
    const h = (r as { hashUsado?: unknown }).hashUsado
    procederLogin(fila, rol, typeof h === 'string' ? h : '')
    return
  }
  if (estado === 'sin_conexion') {
    mostrarError('Sin conexión: no pudimos consultar tu cuenta en el servidor. Revisa tu internet e inténtalo de nuevo.')
    return
  }
  // Device refusals are picked out before the general error text because they lead to another
  // screen. The name is blank since this form does not ask for it, and origen 'sesion' selects the
  // wording for somebody who already has an account.
  if (esCodigoDispositivo(codigoDe(r), 'login')) {
    setBloqueoPendiente({ nombre: '', telefono: tel, rol: 'cliente', device_id: DEVICE_ID, origen: 'sesion' })
    void showDispositivoBloqueado()
    return
  }
  mostrarError(mensajeErrorLogin(r))
}

// The registration view: one form per role that creates an account ("nuevo") or signs in
// to one ("login").

import './registro.css'
import { html, nothing, render } from 'lit-html'
import { config } from '../../config'
import { $, mountView, showView, toast } from '../../shell'
import { attachEye } from '../eye'
import { adoptarToken, entrarRegistro, procederRegLogin, serieEntradas, type DatosTecleados } from '../entrar'
import {
  DEVICE_ID,
  hashClave,
  mensajeErrorLogin,
  normTelefonoApp,
  registrar,
  rememberMe,
  rolActual,
  sbLoginRPC,
  setRememberMe,
} from '../nucleo'
import { codigoDe, esCodigoDispositivo, estadoDe, tokenDe, usuarioDe } from '../resultado'
import { cerrarSesionDe } from '../pasos'
import { setBloqueoPendiente, showDispositivoBloqueado } from './bloqueoEstado'
import { marcaConNombre } from './marca'
import { mensajeErrorRegistro } from '../mensajesRegistro'

type RolForm = 'cliente' | 'motorizado' | 'negocio'
/**
 * Every input the form can hold. The password is added apart because it is not part of
 * DatosTecleados: it leaves crearCuenta only as a hash.
 */
type Clave = keyof DatosTecleados | 'clave'

/**
 * One input as data. The id gives both the element id, so placa becomes reg-placa, and the input's
 * name; a null placeholder leaves the attribute out.
 */
export interface CampoReg {
  id: Clave
  label: string
  tipo: 'text' | 'email' | 'tel' | 'password' | 'date'
  placeholder: string | null
  auto: string
}

const E = config.ENTRADA
function ej(ejemplo: string): string {
  return 'Ej.: ' + ejemplo
}

/**
 * Phone, password and email are defined once and shared by the three roles, so a change here
 * reaches every form.
 */
const TEL: CampoReg = { id: 'telefono', label: 'Teléfono (WhatsApp)', tipo: 'tel', placeholder: '0412 000 0000', auto: 'tel' }
const CLAVE: CampoReg = { id: 'clave', label: 'Contraseña', tipo: 'password', placeholder: 'Mínimo 6 caracteres', auto: 'new-password' }
const EMAIL: CampoReg = { id: 'email', label: 'Correo electrónico', tipo: 'email', placeholder: ej(E.ejemploEmail), auto: 'email' }

/**
 * The order is the order on screen and also the order of the labels in the missing-fields message.
 * Each field listed for a role is required by crearCuenta. A new id also needs its place in the
 * datos object built there, or what is typed in it is not sent.
 */
export const REG_FIELDS: Record<RolForm, CampoReg[]> = {
  cliente: [
    { id: 'nombre', label: 'Tu nombre', tipo: 'text', placeholder: ej(E.ejemploNombre), auto: 'name' },
    EMAIL,
    TEL,
    CLAVE,
  ],
  motorizado: [
    { id: 'nombre', label: 'Nombre y apellido completo', tipo: 'text', placeholder: 'Escribe tu nombre y apellido completo', auto: 'name' },
    { id: 'cedula', label: 'Cédula', tipo: 'text', placeholder: 'V-00.000.000', auto: 'off' },
    { id: 'fecha_nacimiento', label: 'Fecha de nacimiento', tipo: 'date', placeholder: null, auto: 'bday' },
    { id: 'lugar_residencia', label: 'Lugar donde resides', tipo: 'text', placeholder: ej(E.ejemploLugar), auto: 'street-address' },
    { id: 'placa', label: 'Placa de la moto', tipo: 'text', placeholder: 'Ej.: AB1C23D', auto: 'off' },
    TEL,
    EMAIL,
    CLAVE,
  ],
  negocio: [
    { id: 'nombre', label: 'Nombre del negocio', tipo: 'text', placeholder: 'Ej.: Nombre de tu negocio', auto: 'organization' },
    EMAIL,
    TEL,
    CLAVE,
    { id: 'direccion', label: 'Dirección del negocio', tipo: 'text', placeholder: 'Calle, sector, punto de referencia', auto: 'street-address' },
  ],
}

/**
 * The heading depends on the mode, while sub is the same for a new account and a sign-in.
 */
export const REG_TITLES: Record<RolForm, { nuevo: string; login: string; sub: string }> = {
  cliente: { nuevo: 'Crea tu cuenta de cliente', login: 'Hola de nuevo, cliente', sub: 'Pide carreras y paquetes con precio cerrado, sin sorpresas.' },
  motorizado: { nuevo: 'Crea tu cuenta de motorizado', login: 'Hola de nuevo, motorizado', sub: 'Comisión de 20% para todos. Tu cuenta queda activa al registrarte.' },
  negocio: { nuevo: 'Registra tu negocio', login: 'Hola de nuevo', sub: 'Tu local en Quirvan: edita tu menú, recibe pedidos y despacha con motorizados.' },
}

/**
 * Changing this does not repaint by itself: abrirRegistro and alternarModo both call paintRegForm
 * right after setting it.
 */
let regMode: 'nuevo' | 'login' = 'nuevo'
/**
 * Shared by both modes, so switching to sign-in while an account is being created cannot start a
 * second request.
 */
let enVuelo = false

export function modoRegistro(): 'nuevo' | 'login' {
  return regMode
}

/**
 * Any other role value, or none, gets the cliente form, so lookups in REG_FIELDS and REG_TITLES
 * always find an entry.
 */
function rolForm(): RolForm {
  const r = rolActual()
  return r === 'motorizado' || r === 'negocio' ? r : 'cliente'
}

/**
 * The template is written as switched on, so the real setting has to be painted over it after
 * mounting and after each tap. The class and aria-checked change together to keep the look and the
 * spoken state equal.
 */
function pintarSwitch(): void {
  const s = $('switch-remember')
  if (!s) return
  const on = rememberMe()
  s.classList.toggle('on', on)
  s.setAttribute('aria-checked', on ? 'true' : 'false')
}

/**
 * A frame only: the title, the subtitle and the fields are empty until paintRegForm fills them for
 * the current role and mode.
 */
export function vistaRegistro() {
  return html`<div class="auth-caja">
    <button type="button" class="btn-volver" id="btn-reg-volver" aria-label="Volver a la pantalla de entrada"
      @click=${() => showView('entrada')}>‹</button>
    ${marcaConNombre()}
    <h1 id="reg-title"></h1>
    <p id="reg-sub" class="tenue"></p>
    <p class="reg-linea">El registro es obligatorio y se hace con tu teléfono y tu contraseña.</p>
    <form id="reg-form" novalidate @submit=${(e: Event) => {
      e.preventDefault()
      void enviarRegistro()
    }}>
      <div id="reg-fields"></div>
      <div id="reg-referido"></div>
      <div class="fila-switch">
        <span id="remember-label">Recordarme</span>
        <button type="button" role="switch" class="switch on" id="switch-remember" aria-labelledby="remember-label"
          aria-checked="true" @click=${() => {
            setRememberMe(!rememberMe())
            pintarSwitch()
          }}><span class="switch-bola"></span></button>
      </div>
      <button type="submit" class="btn btn-primario" id="reg-submit">Crear cuenta y entrar</button>
      <p class="tenue reg-nota">Registro único: te registras una sola vez. Después entras directo con «Recordarme», sin repetir tus datos.</p>
    </form>
    <p class="reg-toggle-fila"><span id="reg-toggle-q">¿Ya tienes cuenta?</span>
      <button type="button" class="btn-enlace" id="reg-toggle" @click=${alternarModo}>Inicia sesión</button></p>
  </div>`
}

export function montarRegistro(): void {
  mountView('registro', vistaRegistro())
  pintarSwitch()
}

function campo(c: CampoReg) {
  const id = 'reg-' + c.id
  return html`<div class="campo">
    <label for=${id}>${c.label}</label>
    <input id=${id} name=${c.id} type=${c.tipo} placeholder=${c.placeholder ?? nothing} autocomplete=${c.auto} />
  </div>`
}

/**
 * Brings every part that depends on the role or the mode up to date in the mounted view. It can
 * run again at any time, but what was typed is lost.
 */
export function paintRegForm(): void {
  const rol = rolForm()
  const t = REG_TITLES[rol]
  const titulo = $('reg-title')
  if (titulo) titulo.textContent = regMode === 'nuevo' ? t.nuevo : t.login
  const sub = $('reg-sub')
  if (sub) sub.textContent = t.sub
  const nuevo = regMode === 'nuevo'
  const submit = $('reg-submit')
  // While a request is out the button keeps its progress text; the release function returned by
  // ocupar sets the right label afterwards.
  if (submit && !enVuelo) submit.textContent = nuevo ? 'Crear cuenta y entrar' : 'Entrar'
  const q = $('reg-toggle-q')
  if (q) q.textContent = nuevo ? '¿Ya tienes cuenta?' : '¿Todavía no tienes cuenta?'
  const tg = $('reg-toggle')
  if (tg) tg.textContent = nuevo ? 'Inicia sesión' : 'Regístrate'
  const cont = $('reg-fields')
  if (!cont) return
  // A fresh block every time: what was typed before is dropped with it.
  cont.replaceChildren()
  // lit-html keeps its render state on the container it renders into. A new element per paint
  // makes it start from nothing, whereas rendering again into a container emptied by hand would
  // clash with that state.
  const host = document.createElement('div')
  cont.appendChild(host)
  // Signing in needs only phone and password: the eight motorizado fields, for example, shrink to
  // two.
  const filas = REG_FIELDS[rol].filter((c) => nuevo || c.id === 'telefono' || c.id === 'clave')
  render(html`${filas.map(campo)}`, host)
  // Has to follow the render, since each paint creates a new password input.
  attachEye($('reg-clave') as HTMLInputElement | null)
  pintarSwitch()
}

/**
 * False when another entry happened since `serie` was taken: the late answer is dropped,
 * and a session it opened is closed on the server.
 */
function sigueVigente(serie: number, r: unknown): boolean {
  // The number is compared for equality only: unchanged means that no other entry took place
  // during the wait.
  if (serieEntradas() === serie) return true
  if (estadoDe(r) === 'ok') cerrarSesionDe(tokenDe(r))
  return false
}

/**
 * Records the refused entry first and then shows the block screen, which reads that record for its
 * texts and its ticket. The origen key is added only for a sign-in; without it the screen uses the
 * wording for a phone that already had an account.
 */
function aBloqueo(nombre: string, telefono: string, rol: string, sesion = false): void {
  setBloqueoPendiente({ nombre, telefono, rol, device_id: DEVICE_ID, ...(sesion ? { origen: 'sesion' as const } : {}) })
  void showDispositivoBloqueado()
}

/** A role card: the form for that role, creating an account. */
export function abrirRegistro(): void {
  // The mode is kept between visits, so it is reset before painting; otherwise a form last left in
  // sign-in mode would open that way.
  regMode = 'nuevo'
  paintRegForm()
  showView('registro')
}

function alternarModo(): void {
  regMode = regMode === 'nuevo' ? 'login' : 'nuevo'
  paintRegForm()
}

/**
 * An input that is not on the form reads as an empty string, the same as one left blank.
 */
const leer = (k: Clave) => ((($(('reg-' + k)) as HTMLInputElement | null)?.value) ?? '').trim()

export async function enviarRegistro(): Promise<void> {
  if (enVuelo) return
  if (regMode === 'nuevo') await crearCuenta()
  else await entrarDesdeRegistro()
}

/**
 * Locks the form and hands back the function that unlocks it. Callers run that function as soon as
 * the answer is in, before deciding what to do with it, so a dropped answer also frees the button.
 */
function ocupar(texto: string): () => void {
  enVuelo = true
  const btn = $('reg-submit') as HTMLButtonElement | null
  if (btn) {
    btn.disabled = true
    btn.textContent = texto
  }
  return () => {
    enVuelo = false
    if (btn) {
      btn.disabled = false
      // The mode is read at release time, because the person may have switched it during the
      // request.
      btn.textContent = regMode === 'nuevo' ? 'Crear cuenta y entrar' : 'Entrar'
    }
  }
}

async function crearCuenta(): Promise<void> {
  const rol = rolForm()
  const campos = REG_FIELDS[rol]
  // All gaps are reported at once. A cliente who fills in only the name and the password is told
  // that 'Correo electrónico, Teléfono (WhatsApp)' are missing.
  const faltan = campos.filter((c) => leer(c.id) === '').map((c) => c.label)
  if (faltan.length) {
    toast('Completa todos los campos para crear tu cuenta. Te falta: ' + faltan.join(', ') + '.')
    return
  }
  const tiene = (k: Clave) => campos.some((c) => c.id === k)
  // Fields that the role's form does not have are sent as empty strings; a cliente, for example,
  // goes out with an empty placa.
  const de = (k: Clave) => (tiene(k) ? leer(k) : '')
  // Only the presence of an @ is tested here, not the rest of the address.
  if (tiene('email') && !leer('email').includes('@')) {
    toast('Escribe un correo electrónico válido, con @.')
    return
  }
  const clave = leer('clave')
  if (clave.length < 6) {
    toast('Tu contraseña debe tener mínimo 6 caracteres.')
    return
  }
  const datos: DatosTecleados = {
    nombre: de('nombre'),
    telefono: normTelefonoApp(leer('telefono')),
    email: de('email'),
    cedula: de('cedula'),
    fecha_nacimiento: de('fecha_nacimiento'),
    lugar_residencia: de('lugar_residencia'),
    placa: de('placa'),
    direccion: de('direccion'),
  }
  // Taken before the waits, so the role sent and the role noted on a device block are the same
  // even if another card is chosen meanwhile. This is the stored role itself, not the one narrowed
  // by rolForm.
  const rolEnvio = rolActual()
  const soltar = ocupar('Creando tu cuenta…')
  // Taken before hashing begins, so an entry that happens during the hash also makes this one
  // stale.
  const serie = serieEntradas()
  // Hashed over the normalized phone, the same value that travels in datos.
  const hash = await hashClave(clave, datos.telefono)
  const r = await registrar({ ...datos, rol: rolEnvio, claveHash: hash })
  soltar()
  if (!sigueVigente(serie, r)) return
  const estado = estadoDe(r)
  if (estado === 'ok') {
    adoptarToken(tokenDe(r))
    // The typed data goes along with the server's row, so the entry step has both to work with.
    entrarRegistro(usuarioDe(r), datos, hash)
    return
  }
  if (estado === 'sin_conexion') {
    toast('Sin conexión: no pudimos crear tu cuenta en el servidor. Revisa tu internet e inténtalo de nuevo.')
    return
  }
  // Checked before the general message because this refusal opens its own screen. No sign-in mark
  // is passed, so the unlock request says that the person has no account yet.
  if (esCodigoDispositivo(codigoDe(r), 'registro')) return aBloqueo(datos.nombre, datos.telefono, rolEnvio)
  toast(mensajeErrorRegistro(r))
}

/**
 * The sign-in half of the form. Only the two fields it paints are read, and both must be filled
 * before anything is sent.
 */
async function entrarDesdeRegistro(): Promise<void> {
  const tel = leer('telefono')
  const clave = leer('clave')
  if (!tel || !clave) {
    toast('Escribe tu teléfono y tu contraseña para entrar.')
    return
  }
  const soltar = ocupar('Entrando…')
  // As in crearCuenta, the number is taken before the first wait, so an entry made by another
  // route wins over this one.
  const serie = serieEntradas()
  const hash = await hashClave(clave, tel)
  const r = await sbLoginRPC(normTelefonoApp(tel), hash)
  soltar()
  if (!sigueVigente(serie, r)) return
  const estado = estadoDe(r)
  if (estado === 'ok') {
    adoptarToken(tokenDe(r))
    procederRegLogin(usuarioDe(r), hash, tel)
    return
  }
  if (estado === 'sin_conexion') {
    toast('Sin conexión: no pudimos consultar tu cuenta en el servidor. Revisa tu internet e inténtalo de nuevo.')
    return
  }
  // The form has no name field in this mode, hence the blank; the last argument marks the refusal
  // as one of an existing account.
  if (esCodigoDispositivo(codigoDe(r), 'login')) return aBloqueo('', tel, rolActual(), true)
  toast(mensajeErrorLogin(r))
}

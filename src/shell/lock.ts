// The inactivity app lock: after 30 minutes without use a screen above everything asks
// for the password or the fingerprint. Only a visual gate: the session and everything
// under it keep running. The account side (password check, session facts) comes
// through the port below, filled by the accounts at set-up.

import './lock.css'
import { html, render } from 'lit-html'
import { llamarPuente } from './bridge'
import { $ } from './dom'
import { figuraMarca } from './icons'
import { store } from './store'
import { formasDeTelefono } from './text'
import { campo, seguro } from './valores'

export const BLOQUEO_MS = 30 * 60 * 1000
export const BLOQUEO_KEY = 'quirvan_ultima_actividad170'
const FRENO_MS = 5000
const REVISION_MS = 60000
const ARRANQUE_MS = 150
const ARRANQUE_RONDAS = 80
const VIGIA_MS = 1000

const MSG_LOGIN_GENERICO = 'Número o clave incorrectos. Revisa tus datos e inténtalo de nuevo.'
const MSG_HUELLA_NO = 'No se pudo entrar con huella. Escribe tu contraseña.'
const TXT_ENTRAR = 'Entrar'

export interface CredHuellaBloqueo {
  telefono: string
  clave_hash: string
}

export interface PuertoBloqueo {
  /** A token in memory, or a stored session record with role and name. */
  haySesion(): boolean
  /** The session's phone, or ''. */
  telefono(): string
  /** The session's account id, or null. */
  cuentaId(): string | null
  credHuella(): CredHuellaBloqueo | null
  huellaDisponible(): boolean
  normTelefono(t: string): string
  hashVariante(clave: string, telefono: string): Promise<string>
  /** The phone-formats sign-in; its entry result (with `hashUsado`). */
  loginConFormatos(telefono: string, clave: string): Promise<unknown>
  /** Takes over the token of a successful re-check everywhere (memory, stored record, fingerprint). */
  adoptarSesion(token: string, hashUsado: string | null): void
  /** Closes one server session by its token, without waiting. */
  cerrarSesion(token: string): void
  mensajeErrorLogin(r: unknown): string
  /** The server refused this phone: the blocked-entry record, the session cleared, the device-block screen. */
  dispositivoRechazado(): void
  /** The show/hide eye of a password input. */
  ojo(input: HTMLInputElement): void
}

const puertoInicial: PuertoBloqueo = {
  haySesion: () => false,
  telefono: () => '',
  cuentaId: () => null,
  credHuella: () => null,
  huellaDisponible: () => false,
  normTelefono: (t) => String(t ?? '').replace(/[^0-9]/g, ''),
  hashVariante: async () => '',
  loginConFormatos: async () => ({ estado: 'sin_conexion' }),
  adoptarSesion: () => undefined,
  cerrarSesion: () => undefined,
  mensajeErrorLogin: () => MSG_LOGIN_GENERICO,
  dispositivoRechazado: () => undefined,
  ojo: () => undefined,
}

let puerto: PuertoBloqueo = puertoInicial

export function setPuertoBloqueo(p: Partial<PuertoBloqueo>): void {
  puerto = { ...puertoInicial, ...p }
}

declare global {
  interface Window {
    __huellaResultado?: (ok: unknown) => void
  }
}

// ---------- state ----------

let bloqueoActivo = false
let bloqueoUltimoSello = 0
let bloqueoHuellaPropia = false
let bloqueoCallbackTomado = false
let bloqueoHuellaOriginal: Window['__huellaResultado'] = undefined
/** Raised whenever the lock shows or goes away: a late password check then does nothing. */
let generacion = 0
let vigia: ReturnType<typeof setInterval> | null = null
let inertes: Element[] = []
let host: HTMLElement | null = null

export function bloqueoEstaActivo(): boolean {
  return bloqueoActivo
}

export function bloqueoHaySesion(): boolean {
  return seguro(() => puerto.haySesion() === true, false)
}

export function bloqueoSello(): number {
  const n = Number(store.get(BLOQUEO_KEY))
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function bloqueoDebeBloquear(): boolean {
  if (!bloqueoHaySesion()) return false
  const s = bloqueoSello()
  return s > 0 && Date.now() - s >= BLOQUEO_MS
}

/** Records activity; true when the touch came too late and locked instead. */
export function bloqueoTocar(): boolean {
  if (bloqueoActivo) return false
  // After 30 minutes of disuse a touch must not count as use: it locks.
  if (bloqueoDebeBloquear()) {
    bloqueoMostrar()
    return bloqueoActivo
  }
  const ahora = Date.now()
  const sello = bloqueoSello()
  if (ahora - bloqueoUltimoSello < FRENO_MS && sello > 0 && ahora - sello < FRENO_MS) return false
  sellar(ahora)
  return false
}

function sellar(ahora: number): void {
  bloqueoUltimoSello = ahora
  store.set(BLOQUEO_KEY, String(ahora))
}

export function bloqueoComprobar(): boolean {
  if (bloqueoActivo) {
    if (bloqueoHaySesion()) return true
    soltarBloqueo()
    return false
  }
  if (!bloqueoDebeBloquear()) return false
  bloqueoMostrar()
  return bloqueoActivo
}

function revisarAlVolver(): void {
  if (!bloqueoComprobar()) bloqueoTocar()
}

// ---------- the screen ----------

function pantalla() {
  return html`<div id="bloqueo170" class="bloqueo170" role="dialog" aria-modal="true" aria-labelledby="bloqueo170-titulo"
    tabindex="-1" hidden>
    <div class="bloqueo170-caja">
      ${figuraMarca()}
      <h1 id="bloqueo170-titulo">La app se bloqueó por seguridad</h1>
      <p>Pasaron 30 minutos sin usar Quirvan. Tu sesión sigue abierta y no perdiste nada: confirma que eres tú para seguir donde ibas.</p>
      <button type="button" class="btn" id="bloqueo170-btn-huella" hidden @click=${tocarHuellaBloqueo}>Entrar con huella</button>
      <form id="bloqueo170-form" novalidate @submit=${(e: Event) => {
        e.preventDefault()
        void enviarClaveBloqueo()
      }}>
        <label for="bloqueo170-clave">Tu contraseña</label>
        <input id="bloqueo170-clave" type="password" placeholder="Escribe tu contraseña" autocomplete="current-password" />
        <p id="bloqueo170-error" class="bloqueo170-error" role="alert" hidden></p>
        <button type="submit" class="btn" id="bloqueo170-submit">${TXT_ENTRAR}</button>
      </form>
      <button type="button" class="btn btn-cerrar-sesion bloqueo170-salir" id="bloqueo170-salir" @click=${salirDelBloqueo}>Cerrar sesión</button>
    </div>
  </div>`
}

function asegurarPantalla(): void {
  if (host && host.isConnected) return
  host = document.createElement('div')
  host.className = 'bloqueo170-host'
  document.body.appendChild(host)
  render(pantalla(), host)
  const inp = $('bloqueo170-clave') as HTMLInputElement | null
  if (inp) seguro(() => puerto.ojo(inp), undefined)
}

function campoClave(): HTMLInputElement | null {
  return $('bloqueo170-clave') as HTMLInputElement | null
}

export function bloqueoError(texto?: string | null): void {
  const e = $('bloqueo170-error')
  if (!e) return
  e.textContent = texto ?? ''
  e.hidden = !texto
}

function normTel(t: string): string {
  return seguro(() => puerto.normTelefono(t), '')
}

export function bloqueoPintarHuella(): void {
  const b = $('bloqueo170-btn-huella')
  if (!b) return
  const rec = seguro(() => puerto.credHuella(), null)
  const tel = seguro(() => puerto.telefono(), '') || ''
  b.hidden = !(rec && seguro(() => puerto.huellaDisponible(), false) && tel && normTel(rec.telefono) === normTel(tel))
}

/** Everything beneath the lock leaves the keyboard and assistive reach. */
function volverInerte(si: boolean): void {
  if (si) {
    for (const n of Array.from(document.body.children)) {
      if (n === host || n.hasAttribute('inert')) continue
      n.setAttribute('inert', '')
      inertes.push(n)
    }
  } else {
    for (const n of inertes) n.removeAttribute('inert')
    inertes = []
  }
}

export function bloqueoMostrar(): void {
  if (bloqueoActivo || !bloqueoHaySesion()) return
  asegurarPantalla()
  bloqueoActivo = true
  generacion++
  terminarComprobacion()
  bloqueoError(null)
  const inp = campoClave()
  if (inp) inp.value = ''
  bloqueoPintarHuella()
  bloqueoTomarCallback()
  const capa = $('bloqueo170')
  if (capa) capa.hidden = false
  volverInerte(true)
  seguro(() => capa?.focus(), undefined)
  // The session may end beneath the lock (the server refusing it at start-up): then it goes.
  if (vigia === null) vigia = setInterval(() => {
    if (bloqueoActivo && !bloqueoHaySesion()) soltarBloqueo()
  }, VIGIA_MS)
}

/** Takes the lock down without recording activity (the session ended, or log-out). */
export function soltarBloqueo(): void {
  if (vigia !== null) {
    clearInterval(vigia)
    vigia = null
  }
  if (!bloqueoActivo) return
  bloqueoActivo = false
  generacion++
  // A password check under way ends here: its answer is dropped and the next lock starts free.
  terminarComprobacion()
  bloqueoHuellaPropia = false
  bloqueoSoltarCallback()
  const capa = $('bloqueo170')
  if (capa) capa.hidden = true
  volverInerte(false)
  const inp = campoClave()
  if (inp) inp.value = ''
}

export function bloqueoDesbloquear(): void {
  soltarBloqueo()
  bloqueoUltimoSello = 0
  // Written straight away: the old stamp would make this first touch lock again.
  sellar(Date.now())
}

function salirDelBloqueo(): void {
  // The log-out itself is the log-out buttons' own handler, which ran first.
  soltarBloqueo()
}

// ---------- fingerprint ----------

function alResultadoBloqueo(ok: unknown): void {
  if (bloqueoHuellaPropia) {
    bloqueoHuellaPropia = false
    if (ok === true) bloqueoDesbloquear()
    else bloqueoError(MSG_HUELLA_NO)
    return
  }
  const original = bloqueoHuellaOriginal
  if (typeof original === 'function') seguro(() => original(ok), undefined)
}

export function bloqueoTomarCallback(): void {
  if (bloqueoCallbackTomado) return
  bloqueoHuellaOriginal = window.__huellaResultado
  window.__huellaResultado = alResultadoBloqueo
  bloqueoCallbackTomado = true
}

export function bloqueoSoltarCallback(): void {
  if (!bloqueoCallbackTomado) return
  window.__huellaResultado = bloqueoHuellaOriginal
  bloqueoHuellaOriginal = undefined
  bloqueoCallbackTomado = false
}

function tocarHuellaBloqueo(): void {
  bloqueoHuellaPropia = true
  if (llamarPuente('autenticarHuella').estado !== 'ok') {
    bloqueoHuellaPropia = false
    bloqueoError('La huella no está disponible en este teléfono. Escribe tu contraseña.')
  }
}

// ---------- password ----------

/** The same phone forms the sign-in tries, from the session's phone. */
export function bloqueoVariantes(telefono: string): string[] {
  return formasDeTelefono(normTel(telefono), telefono)
}

export type SalidaClave = { ok: true } | { ok: false; mensaje?: string; dispositivo?: true }

/** Checks the password, on the phone first, then with the server; never fails. */
export async function bloqueoVerificarClave(clave: string, gen = generacion): Promise<SalidaClave> {
  try {
    const tel = seguro(() => puerto.telefono(), '') || ''
    const rec = seguro(() => puerto.credHuella(), null)
    const hashes = await Promise.all(bloqueoVariantes(tel).map((f) => puerto.hashVariante(clave, f)))
      if (rec && rec.clave_hash && hashes.includes(rec.clave_hash) && normTel(rec.telefono) === normTel(tel)) return { ok: true }

    const r = await puerto.loginConFormatos(tel, clave)
    const estado = campo(r, 'estado')
    if (estado === 'ok') {
      const token = campo(r, 'token')
      const tok = typeof token === 'string' ? token : ''
      const id = seguro(() => puerto.cuentaId(), null)
      const otroId = campo(campo(r, 'usuario'), 'id')
      const deOtra = !!id && otroId !== undefined && otroId !== null && String(otroId) !== String(id)
      // A session this lock will not use stays open on the server unless closed here.
      if (deOtra || gen !== generacion) {
        if (tok) seguro(() => puerto.cerrarSesion(tok), undefined)
        return deOtra ? { ok: false, mensaje: 'Esa contraseña es de otra cuenta. Escribe la contraseña de esta sesión.' } : { ok: false }
      }
      const h = campo(r, 'hashUsado')
      if (tok) seguro(() => puerto.adoptarSesion(tok, typeof h === 'string' && h ? h : null), undefined)
      return { ok: true }
    }
    if (estado === 'sin_conexion')
      return {
        ok: false,
        mensaje:
          'Sin conexión: no pudimos verificar tu contraseña en el servidor y no coincide con la guardada en este teléfono. Revisa tu internet e inténtalo de nuevo.',
      }
    const codigo = campo(r, 'codigo')
    if (codigo === 'dispositivo_no_autorizado' || codigo === 'dispositivo_bloqueado') return { ok: false, dispositivo: true }
    return { ok: false, mensaje: seguro(() => puerto.mensajeErrorLogin(r), MSG_LOGIN_GENERICO) }
  } catch {
    return { ok: false, mensaje: MSG_LOGIN_GENERICO }
  }
}

/** A password check is awaiting its answer on this lock. */
let comprobando = false

function botonEntrar(): HTMLButtonElement | null {
  return $('bloqueo170-submit') as HTMLButtonElement | null
}

/** Forgets the check in flight and gives "Entrar" back. */
function terminarComprobacion(): void {
  comprobando = false
  const btn = botonEntrar()
  if (btn) {
    btn.disabled = false
    btn.textContent = TXT_ENTRAR
  }
}

export async function enviarClaveBloqueo(): Promise<void> {
  if (!bloqueoActivo || comprobando) return
  const inp = campoClave()
  const clave = inp?.value ?? ''
  if (clave === '') {
    bloqueoError('Escribe tu contraseña para seguir.')
    return
  }
  const btn = botonEntrar()
  comprobando = true
  if (btn) {
    btn.disabled = true
    btn.textContent = 'Comprobando…'
  }
  bloqueoError(null)
  const gen = generacion
  const out = await bloqueoVerificarClave(clave, gen)
  // The lock was left (or shown anew) meanwhile: the answer is no longer this screen's.
  if (gen !== generacion) return
  terminarComprobacion()
  if (!bloqueoActivo) return
  if (out.ok) {
    bloqueoDesbloquear()
    return
  }
  if (out.dispositivo) {
    soltarBloqueo()
    seguro(() => puerto.dispositivoRechazado(), undefined)
    return
  }
  bloqueoError(out.mensaje || MSG_LOGIN_GENERICO)
  if (inp) {
    inp.value = ''
    seguro(() => inp.focus(), undefined)
  }
}

// ---------- wiring ----------

let iniciado = false

export function bloqueoInit(): void {
  if (iniciado) return
  iniciado = true
  const alTocar = (ev: Event) => {
    if (bloqueoTocar()) {
      // The touch that locked must not act on the screen beneath.
      ev.preventDefault()
      ev.stopPropagation()
    }
  }
  document.addEventListener('pointerdown', alTocar, { capture: true })
  document.addEventListener('keydown', alTocar, { capture: true })
  document.addEventListener('touchstart', () => void bloqueoTocar(), { capture: true, passive: true })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') revisarAlVolver()
  })
  window.addEventListener('focus', revisarAlVolver)
  window.addEventListener('pageshow', revisarAlVolver)

  // Timer callbacks absorb their failures: nothing above them would.
  let rondas = 0
  const espera = setInterval(() => {
    rondas++
    const listo = seguro(() => window.__QUIRVAN_BOOTED === true, false)
    if (listo || rondas > ARRANQUE_RONDAS) {
      clearInterval(espera)
      seguro(revisarAlVolver, undefined)
    }
  }, ARRANQUE_MS)

  setInterval(() => {
    seguro(() => {
      if (document.visibilityState === 'visible') bloqueoComprobar()
    }, undefined)
  }, REVISION_MS)
}

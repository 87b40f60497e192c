// The inactivity app lock: after 30 minutes without use a screen above everything asks
// for the password or the fingerprint. Only a visual gate: the session and everything
// under it keep running. The account side (password check, session facts) comes
// through the port below, filled by the accounts at set-up.
// What watches for disuse is here, from the start, and so is what the screen (lockPantalla.ts)
// reads of it; lock.ts tells it how to fetch the screen, which comes once the app has started,
// long before any lock is due. A lock that comes before it arrives covers the app at once and
// paints the screen when it does.

import { seguro } from './valores'
import { store } from './store'
import { alPrimerGestoUOcio } from './timers'
import { alVolverLaRed } from './partes'

export const BLOQUEO_MS = 30 * 60 * 1000
export const BLOQUEO_KEY = 'quirvan_ultima_actividad170'
const FRENO_MS = 5000
const REVISION_MS = 60000
const ARRANQUE_MS = 150
const ARRANQUE_RONDAS = 80
const VIGIA_MS = 1000
const PRECARGA_MS = 2000

export const MSG_LOGIN_GENERICO = 'Número o clave incorrectos. Revisa tus datos e inténtalo de nuevo.'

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

export const puertoBloqueo = (): PuertoBloqueo => puerto

/** What the screen module does when the lock comes up or goes. */
export interface PantallaBloqueo {
  mostrar(host: HTMLElement): void
  ocultar(): void
}
let pantalla: PantallaBloqueo | null = null
let cargaPantalla: Promise<unknown> | null = null

/** The screen module registers itself when it loads. */
export function registrarPantallaBloqueo(p: PantallaBloqueo): void {
  pantalla = p
  if (bloqueoActivo && host) seguro(() => p.mostrar(host!), undefined)
}

// Set as lock.ts loads, which is how the app reaches the lock.
let traerPantalla: () => Promise<unknown>

/** How the screen's code is fetched (lock.ts, which the screen does not import). */
export function fijarCargaPantallaBloqueo(f: () => Promise<unknown>): void {
  traerPantalla = f
}

/** Fetches the screen once; a failed fetch is tried again at the next lock. */
export function precargarPantallaBloqueo(): Promise<unknown> {
  if (pantalla) return Promise.resolve()
  if (!cargaPantalla)
    cargaPantalla = traerPantalla().catch(() => {
      cargaPantalla = null
      // A lock up without its screen is only the cover: the screen comes once the network is back.
      if (bloqueoActivo) alVolverLaRed('pantallaBloqueo', () => void precargarPantallaBloqueo())
    })
  return cargaPantalla
}

// ---------- state ----------

let bloqueoActivo = false
let bloqueoUltimoSello = 0
/** Raised whenever the lock shows or goes away: a late password check then does nothing. */
let generacion = 0
let vigia: ReturnType<typeof setInterval> | null = null
let inertes: Element[] = []
let host: HTMLElement | null = null

export function bloqueoEstaActivo(): boolean {
  return bloqueoActivo
}

export const bloqueoGeneracion = (): number => generacion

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
  // A session begun after start-up (a sign-in) fetches the screen at its first use; during
  // the start itself the fetch waits for the boot's own, below, not to slow the start.
  if (!pantalla && arrancada && bloqueoHaySesion()) void precargarPantallaBloqueo()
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

// ---------- showing and taking down ----------

function asegurarHost(): HTMLElement {
  if (host && host.isConnected) return host
  host = document.createElement('div')
  host.className = 'bloqueo170-host'
  // Covers the app by itself until the screen's own styles arrive.
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '2000', background: '#fff' })
  document.body.appendChild(host)
  return host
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
  const h = asegurarHost()
  bloqueoActivo = true
  generacion++
  h.hidden = false
  if (pantalla) seguro(() => pantalla!.mostrar(h), undefined)
  else void precargarPantallaBloqueo()
  volverInerte(true)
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
  if (pantalla) seguro(() => pantalla!.ocultar(), undefined)
  if (host) host.hidden = true
  volverInerte(false)
}

export function bloqueoDesbloquear(): void {
  soltarBloqueo()
  bloqueoUltimoSello = 0
  // Written straight away: the old stamp would make this first touch lock again.
  sellar(Date.now())
}

// ---------- wiring ----------

let iniciado = false
/** Set once the boot is over: a touch before it does not fetch the screen. */
let arrancada = false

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
      arrancada = true
      // With a session, fetched soon while online, so a lock later (offline too) has its screen;
      // without one nothing can lock, and the entry screen keeps the link to itself. Not at
      // once: the home is still coming up.
      alPrimerGestoUOcio(() => {
        if (bloqueoHaySesion()) void precargarPantallaBloqueo()
      }, PRECARGA_MS)
    }
  }, ARRANQUE_MS)

  setInterval(() => {
    seguro(() => {
      if (document.visibilityState === 'visible') bloqueoComprobar()
    }, undefined)
  }, REVISION_MS)
}

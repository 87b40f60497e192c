// Permission screens: the app explains first and asks the system only after "Permitir".
// The answers live on the phone (shared by every account) so each screen shows once.
// The screens themselves load after sign-in, while one of the questions is still open;
// what is kept here is the answers and the step after sign-in.

import { tocado } from './dom'
import { esRol, showView, type Rol } from './nav'
import { mostrarTarjetaFallo } from './guard'
import { enterRole, salidasAEntrada } from './role'
import { defineSlots } from './slots'
import { store } from './store'
import { aislado } from './valores'

export const PERM_LOC_KEY = 'quirvan_perm_ubicacion'
export const PERM_NOTIF_KEY = 'quirvan_perm_notif'
export const NOTIF_ESPERA_MS = 120000
export const GPS_OPCIONES: PositionOptions = { enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 }
export const NOMBRE_GPS = 'Mi ubicación (GPS)'

export type RespuestaNotif = 'granted' | 'denied' | 'ajustes'
interface Registro {
  asked: boolean
  granted: boolean
}

/**
 * What these screens need from subsystems set up later (empty = skipped):
 *   regRole → the role in force; fijarMiPos(lat, lng); sbGuardarUbicacion(lat, lng);
 *   avisoGpsFlojo(accuracy); origenManual → boolean; fijarOrigen({lat, lng, nombre})
 *   (origin + field `inp-desde`); nombreOrigen → the origin's name; renombrarOrigen(text)
 *   (origin name, the order's `desde`, the field); routeAndQuote; reverseLabel(lat, lng, done);
 *   placeMeMarker.
 */
export const permSlots = defineSlots('permisos', [
  'regRole',
  'fijarMiPos',
  'sbGuardarUbicacion',
  'avisoGpsFlojo',
  'origenManual',
  'fijarOrigen',
  'nombreOrigen',
  'renombrarOrigen',
  'routeAndQuote',
  'reverseLabel',
  'placeMeMarker',
] as const)

function leer(key: string): Registro {
  const r = store.getJSON<Partial<Registro>>(key)
  return { asked: !!r && r.asked === true, granted: !!r && r.granted === true }
}

export const permLoc: Registro = leer(PERM_LOC_KEY)
export const notifState: Registro = leer(PERM_NOTIF_KEY)
export let notifAsked = notifState.asked
let pendingRole: Rol | null = null

export function savePermLoc(): void {
  store.setJSON(PERM_LOC_KEY, { asked: permLoc.asked, granted: permLoc.granted })
}

export function respuestaLoc(granted: boolean): void {
  permLoc.asked = true
  permLoc.granted = granted
  savePermLoc()
}

export function saveNotif(granted: boolean): void {
  notifState.asked = true
  notifState.granted = granted
  notifAsked = true
  store.setJSON(PERM_NOTIF_KEY, { asked: true, granted })
}

function regRole(): Rol {
  const r = permSlots.run('regRole')
  return esRol(r) ? r : 'cliente'
}

// ---------- the screens, loaded on need ----------

type Pantallas = typeof import('./permisosPantallas')
let pantallas: Pantallas | null = null
let carga: Promise<Pantallas | null> | null = null

/** Loads the screens' code and mounts both screens; null when it cannot load now. */
export function cargarPantallas(): Promise<Pantallas | null> {
  if (carga) return carga
  carga = import('./permisosPantallas').then(
    (m) => {
      m.resetPermLoc()
      m.resetPermNotif()
      pantallas = m
      return m
    },
    () => {
      carga = null
      return null
    },
  )
  return carga
}

/** Whether the location screen can be put now: only once its code is here. */
export function pantallasListas(): boolean {
  return pantallas !== null
}

/**
 * Runs `f` with the screens: at once when they are here (a failure is then the caller's),
 * else once they have loaded or failed to.
 */
function conPantallas(f: (p: Pantallas | null) => void, esEntrada = false): void {
  if (pantallas) {
    f(pantallas)
    return
  }
  void cargarPantallas().then((p) => {
    try {
      f(p)
    } catch (e) {
      console.warn('[quirvan] los permisos fallaron', e)
      // An entry failing with nobody above to catch it would leave no view: the failure card.
      if (esEntrada) mostrarTarjetaFallo()
    }
  })
}

export function resetPermNotif(): void {
  pantallas?.resetPermNotif()
}

export function resetPermLoc(): void {
  pantallas?.resetPermLoc()
}

export function showLocDenied(): void {
  pantallas?.showLocDenied()
}

/** Asks for notification permission; `responder` is called once, unless a newer request replaces this one. */
export function pedirNotifSistema(responder: (r: RespuestaNotif) => void): void {
  conPantallas((p) => (p ? p.pedirNotifSistema(responder) : responder('denied')))
}

// ---------- the step after sign-in ----------

/** Leaves the notification screen into the role. */
export function finishNotif(): void {
  if (!notifState.asked) saveNotif(false)
  notifAsked = true
  const rol = pendingRole ?? regRole()
  pendingRole = null
  enterRole(rol)
}

let entradas = 0

/** True while no later entry and no exit to the entry view came since this call. */
function vigente(): () => boolean {
  const n = ++entradas
  const s = salidasAEntrada()
  return () => n === entradas && s === salidasAEntrada()
}

/** The step after every completed sign-in, registration or restored session. */
export function afterAuth(): void {
  const sigue = vigente()
  if (!notifAsked) {
    pendingRole = regRole()
    conPantallas((p) => {
      if (!sigue()) return
      // Without its screen the question waits for the next entry; the person goes in.
      if (!p) {
        const rol = pendingRole ?? regRole()
        pendingRole = null
        enterRole(rol)
        return
      }
      p.resetPermNotif()
      showView('permiso-notif')
    }, true)
    return
  }
  const rol = regRole()
  if (!permLoc.asked) {
    // The customer's next screen is the location question: in once it is here.
    if (rol === 'cliente') {
      conPantallas(() => {
        if (sigue()) enterRole(rol)
      }, true)
      return
    }
    // Another role may still become the customer in this session.
    void cargarPantallas()
  }
  enterRole(rol)
}

// ---------- wiring ----------

declare global {
  interface Window {
    __notifResultado?: (r: unknown) => void
  }
}

let cableado = false

export function setupPermisos(): void {
  if (cableado) return
  cableado = true
  // Only a request made by the loaded screens waits for this answer.
  window.__notifResultado = aislado('__notifResultado', (r: unknown) => pantallas?.notifResultado(r))
  // The profile buttons live in other subsystems' markup; one listener serves them all.
  document.addEventListener('click', (ev) => {
    if (tocado(ev, '.btn-activar-notif')) conPantallas((p) => p?.activarNotifPerfil())
    else if (tocado(ev, '.btn-activar-ubic')) conPantallas((p) => p?.activarUbicPerfil())
  })
}


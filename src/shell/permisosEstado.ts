// The permission answers, kept on the phone (shared by every account), and the step from
// the notification question into the role: what the step after sign-in and the screens
// both use.

import { esRol, type Rol } from './nav'
import { enterRole } from './role'
import { defineSlots } from './slots'
import { store } from './store'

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

/** The role the person goes into once the notification question is over. */
export function fijarRolPendiente(r: Rol): void {
  pendingRole = r
}

export function entrarRolPendiente(): void {
  const rol = pendingRole ?? regRole()
  pendingRole = null
  enterRole(rol)
}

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

export function regRole(): Rol {
  const r = permSlots.run('regRole')
  return esRol(r) ? r : 'cliente'
}

/** Leaves the notification screen into the role. */
export function finishNotif(): void {
  if (!notifState.asked) saveNotif(false)
  notifAsked = true
  entrarRolPendiente()
}


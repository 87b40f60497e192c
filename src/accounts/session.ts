// The signed-in account in memory, its session token, the role in force and the
// stored session: the plain fields under "quirvan_sesion" in the key-value store,
// the token apart in protected storage, tied to the account id it was issued for.

import { esObjeto, esRol, store, texto, type Rol } from '../shell'
import { sbBorrarCola } from '../server'
import { alPrepararCredenciales, borrarCredencial, credencialEnMemoria, credencialesPendientes, guardarCredencial } from './credenciales'

export interface User {
  sbId: string | null
  nombre: string
  telefono: string
  email: string
  cedula: string
  placa: string
  fecha_nacimiento: string
  lugar_residencia: string
  direccion: string
  estado_verificacion: string
  aprobado: boolean
  es_admin?: boolean
  device_id: string | null
  rol: string
  googleEmail: string
  googleNombre: string
  claveHash: string
  debe_cambiar_clave: boolean
}

export function emptyUser(): User {
  return {
    sbId: null,
    nombre: '',
    telefono: '',
    email: '',
    cedula: '',
    placa: '',
    fecha_nacimiento: '',
    lugar_residencia: '',
    direccion: '',
    estado_verificacion: '',
    aprobado: false,
    device_id: null,
    rol: '',
    googleEmail: '',
    googleNombre: '',
    claveHash: '',
    debe_cambiar_clave: false,
  }
}

/** The signed-in account; replaced whole at every entry and exit. */
export let user: User = emptyUser()
/** Server session token, or null when signed out. */
export let sbToken: string | null = null

/** Replaces the account record whole (fields left out take their empty values). */
export function setUser(u: Partial<User>): void {
  user = { ...emptyUser(), ...u }
}

/** Empties the account record; the token and anything stored stay as they are. */
export function resetUser(): void {
  user = emptyUser()
}

/** Keeps the token the server issued; an empty one counts as none. */
export function guardarTokenSesion(token: string | null | undefined): void {
  sbToken = typeof token === 'string' && token !== '' ? token : null
}

export function olvidarTokenSesion(): void {
  sbToken = null
}

/** Role of the account in force on this phone; lives for the whole page. */
export let regRole: Rol = 'cliente'

/** Sets the role in force; anything but the four roles is ignored. */
export function setRegRole(rol: unknown): boolean {
  if (!esRol(rol)) return false
  regRole = rol
  return true
}

/** "Recordarme": on at every start, never stored. */
export let rememberMe = true

export function setRememberMe(v: boolean): void {
  rememberMe = v === true
}

export function toggleRememberMe(): boolean {
  rememberMe = !rememberMe
  return rememberMe
}

export const SESSION_KEY = 'quirvan_sesion'
/** Name of the token's record in protected storage. */
export const CRED_SESION = 'sesion'

/** The plain part of the session record, as written to the key-value store. */
export interface SessionRecord {
  role: string
  nombre: string
  telefono: string
  placa: string
  direccion: string
  googleEmail: string
  googleNombre: string
  cedula: string
  email: string
  fecha_nacimiento: string
  lugar_residencia: string
  estado_verificacion: string
  aprobado: boolean
  sbId: string | null
  esAdmin: boolean
}

interface TokenGuardado {
  token: string
  cuenta: string | null
}

function idTexto(v: unknown): string | null {
  return v === null || v === undefined || v === '' ? null : String(v)
}

function leerRegistro(): Record<string, unknown> | null {
  const r = store.getJSON<unknown>(SESSION_KEY)
  return esObjeto(r) ? r : null
}

function cuenta(r: Record<string, unknown>): boolean {
  return esRol(r.role) && typeof r.nombre === 'string' && r.nombre !== ''
}

/** True when a session record is stored now: it says remember-me was on at entry. An unreadable one counts as absent. */
export function haySesionGuardada(): boolean {
  return leerRegistro() !== null
}

/** True when the stored record would be restored: the same test `loadSession` makes. */
export function sesionGuardadaValida(): boolean {
  const r = leerRegistro()
  return r !== null && cuenta(r)
}

/** The phone number of the stored record (not loaded into `user`), or ''. */
export function telefonoGuardado(): string {
  const r = leerRegistro()
  return r !== null && cuenta(r) ? texto(r.telefono) : ''
}

function guardarToken(token: string, cuentaId: string | null): void {
  const valor = JSON.stringify({ token, cuenta: cuentaId } satisfies TokenGuardado)
  // Re-saves after profile edits would otherwise re-encrypt the same token each time.
  if (credencialEnMemoria(CRED_SESION) === valor) return
  void guardarCredencial(CRED_SESION, valor)
}

// The protected token counts only for the account it was saved with, so a
// leftover token never pairs with another account's record.
function tokenProtegido(cuentaId: string | null): string | null {
  const v = credencialEnMemoria(CRED_SESION)
  if (v === null) return null
  try {
    const t = JSON.parse(v) as Partial<TokenGuardado> | null
    if (!t || typeof t.token !== 'string' || t.token === '') return null
    return idTexto(t.cuenta) === cuentaId ? t.token : null
  } catch {
    return null
  }
}

// The token of a record: one left in the plain part by an older version is
// taken, moved to protected storage and wiped from the plain part at once.
function tokenDe(r: Record<string, unknown>): string | null {
  const cuentaId = idTexto(r.sbId)
  if (!('token' in r)) return tokenProtegido(cuentaId)
  const { token: viejo, ...resto } = r
  store.setJSON(SESSION_KEY, resto)
  if (typeof viejo === 'string' && viejo !== '') {
    guardarToken(viejo, cuentaId)
    return viejo
  }
  return tokenProtegido(cuentaId)
}

/** Writes the session record from `regRole`, `user` and `sbToken`, replacing any earlier one. */
export function saveSession(): void {
  const u = user
  const r: SessionRecord = {
    role: regRole,
    nombre: texto(u.nombre),
    telefono: texto(u.telefono),
    placa: texto(u.placa),
    direccion: texto(u.direccion),
    googleEmail: texto(u.googleEmail),
    googleNombre: texto(u.googleNombre),
    cedula: texto(u.cedula),
    email: texto(u.email),
    fecha_nacimiento: texto(u.fecha_nacimiento),
    lugar_residencia: texto(u.lugar_residencia),
    estado_verificacion: texto(u.estado_verificacion),
    aprobado: u.aprobado === true,
    sbId: idTexto(u.sbId),
    esAdmin: u.es_admin === true,
  }
  store.setJSON(SESSION_KEY, r)
  if (sbToken) guardarToken(sbToken, r.sbId)
  // A token the slow store has not handed over yet is not a token gone.
  else if (!credencialesPendientes()) void borrarCredencial(CRED_SESION)
}

/**
 * Restores the stored session into `regRole`, `sbToken` and `user`. Counts only
 * with a role and a name; otherwise nothing changes and the record stays.
 */
export function loadSession(): boolean {
  const r = leerRegistro()
  if (!r || !cuenta(r)) return false
  const token = tokenDe(r)
  regRole = r.role as Rol
  guardarTokenSesion(token)
  user = {
    ...emptyUser(),
    sbId: idTexto(r.sbId),
    nombre: texto(r.nombre),
    telefono: texto(r.telefono),
    email: texto(r.email),
    cedula: texto(r.cedula),
    placa: texto(r.placa),
    fecha_nacimiento: texto(r.fecha_nacimiento),
    lugar_residencia: texto(r.lugar_residencia),
    direccion: texto(r.direccion),
    estado_verificacion: texto(r.estado_verificacion),
    aprobado: r.aprobado === true,
    es_admin: r.esAdmin === true,
    googleEmail: texto(r.googleEmail),
    googleNombre: texto(r.googleNombre),
  }
  return true
}

/**
 * A token the start could not read in time, taken into memory now that the store has
 * answered: only for the stored record's account while it is still the one in use and
 * no other token has taken its place. Returns the token taken, or null.
 */
export function adoptarTokenGuardado(): string | null {
  if (sbToken) return null
  const r = leerRegistro()
  if (!r || !cuenta(r)) return null
  const cuentaId = idTexto(r.sbId)
  if (cuentaId !== user.sbId) return null
  const token = tokenProtegido(cuentaId)
  if (token) guardarTokenSesion(token)
  return token
}

/** Deletes the record and its protected token, keeping the offline queue of unsent writes. */
export function borrarSesionGuardada(): void {
  store.del(SESSION_KEY)
  void borrarCredencial(CRED_SESION)
}

/**
 * Deletes the session record, its protected token and the offline queue. The
 * token in memory and `user` stay: the session may go on until the page ends.
 */
export function clearSession(): void {
  borrarSesionGuardada()
  sbBorrarCola()
}

/**
 * After an entry: keeps the session when "Recordarme" is on. Off, the record
 * and its token go, but the queue stays: it holds this account's own unsent
 * writes (payments, ratings), and writes stamped for another account are never
 * sent for this one. Only log-out and a refused session discard the queue.
 */
export function persistSession(): void {
  if (rememberMe) saveSession()
  else borrarSesionGuardada()
}

// At preparation, a record that would be restored gets its token in memory
// before the start runs; a plain-part token is moved out of the plain store.
alPrepararCredenciales(() => {
  const r = leerRegistro()
  if (!r) return
  const token = tokenDe(r)
  if (cuenta(r) && token) guardarTokenSesion(token)
})

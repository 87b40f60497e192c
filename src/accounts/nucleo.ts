// What the entry screens take from the accounts core and the frame, in one place.

import { afterAuth } from '../shell'
import { alPrepararCredenciales, borrarCredencial, credencialEnMemoria, guardarCredencial } from './credenciales'
import { DEVICE_ID } from './device'
import { hashClave, hashClaveVariante, normTelefonoApp } from './hash'
import { MSG_LOGIN_GENERAL, MSG_SERVIDOR, mensajeErrorLogin as msgLogin } from './mensajes'
import { sbCambiarClaveRPC, sbCerrarSesionDe, sbCerrarSesionRPC, sbLoginConFormatos, sbLoginRPC, sbMiPerfilRPC, sbRegistrarRPC, type DatosRegistro } from './rpc'
import * as S from './session'

export type { User } from './session'
/**
 * Passed on unchanged; the wrappers below are for session state and for calls given another name
 * or type here.
 */
export {
  afterAuth,
  DEVICE_ID,
  hashClave,
  hashClaveVariante,
  normTelefonoApp,
  MSG_SERVIDOR,
  sbCambiarClaveRPC,
  sbCerrarSesionDe,
  sbCerrarSesionRPC,
  sbLoginConFormatos,
  sbLoginRPC,
  sbMiPerfilRPC,
}

export const MSG_LOGIN_GENERICO = MSG_LOGIN_GENERAL

/**
 * The state readers are functions so that each call reads the session module's current value. A
 * constant copied at load would keep the token or role of that moment.
 */
export const usuario = (): S.User => S.user
export const tokenSesion = (): string | null => S.sbToken
export const rolActual = (): string => S.regRole
/**
 * The void operator drops whatever setRegRole gives back, so callers can't come to depend on it.
 */
export const setRol = (r: string): void => void S.setRegRole(r)
export const rememberMe = (): boolean => S.rememberMe
export const setRememberMe = (v: boolean): void => S.setRememberMe(v)
export const setUser = (u: Partial<S.User>): void => S.setUser(u)
export const resetUser = (): void => S.resetUser()
export const guardarTokenSesion = (t: string | null | undefined): void => S.guardarTokenSesion(t)
export const olvidarTokenSesion = (): void => S.olvidarTokenSesion()
export const saveSession = (): void => S.saveSession()
export const clearSession = (): void => S.clearSession()
export const persistSession = (): void => S.persistSession()
export const haySesionGuardada = (): boolean => S.haySesionGuardada()

/** A stored session record that would be restored: with one of the roles and a name. */
export const sesionGuardadaValida = (): boolean => S.sesionGuardadaValida()

/**
 * Takes unknown so that screens can pass a server result as it came. The cast checks nothing at
 * run time: null gives the general text, and so does a result whose code is not recognised and
 * mentions no limit.
 */
export const mensajeErrorLogin = (r: unknown): string => msgLogin(r as Parameters<typeof msgLogin>[0])

export const registrar = (d: DatosRegistro) => sbRegistrarRPC(d)

// Protected storage for the fingerprint record.
export { alPrepararCredenciales }
/**
 * Reading is synchronous, from the values held in memory, while saving and deleting return
 * promises. A caller that doesn't wait for those must handle a rejection itself, as the
 * fingerprint record does.
 */
export const credEnMemoria = (k: string): string | null => credencialEnMemoria(k)
export const credGuardar = (k: string, v: string): Promise<boolean> => guardarCredencial(k, v)
export const credBorrar = (k: string): Promise<boolean> => borrarCredencial(k)

// The road after the server said "ok": the signed-in user from the server's profile row,
// the session kept as "Recordarme" says, the fingerprint record, a demanded password
// change, and last the after-sign-in step.

import { esObjeto, showView, toast } from '../shell'
import { sbSyncUsuario } from '../server'
import { arranqueSlots } from './arranque'
import { abrirCambioClaveObligatorio } from './views/cambioClaveCarga'
import { guardarCredHuella } from './huellaCred'
import {
  afterAuth,
  guardarTokenSesion,
  MSG_LOGIN_GENERICO,
  persistSession,
  resetUser,
  rolActual,
  sbMiPerfilRPC,
  setRol,
  setUser,
  tokenSesion,
  usuario,
  type User,
} from './nucleo'
import { cerrarSesionDe, nuevaEntrada } from './pasos'

export { serieEntradas } from './pasos'

export type Fila = Record<string, unknown>


const tiene = (fila: Fila, k: string) => Object.prototype.hasOwnProperty.call(fila, k)

function texto(v: unknown): string | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return null
}

function noVacio(v: unknown): string {
  const t = texto(v)
  return t !== null && t !== '' ? t : ''
}

function primeraPalabra(nombre: string): string {
  return String(nombre ?? '').trim().split(/\s+/)[0] ?? ''
}

function filaDe(v: unknown): Fila {
  return esObjeto(v) ? v : {}
}

export interface DatosTecleados {
  nombre: string
  telefono: string
  email: string
  cedula: string
  fecha_nacimiento: string
  lugar_residencia: string
  placa: string
  direccion: string
}

function forzarOContinuar(fila: Fila, hash: string): void {
  if (fila.debe_cambiar_clave === true) {
    void abrirCambioClaveObligatorio({ telefono: usuario().telefono, hashActual: hash || null, alTerminar: continuarTrasAuth })
  } else continuarTrasAuth()
}

/** After `registrar_usuario` answered "ok" (the token is already kept). */
export function entrarRegistro(filaCruda: unknown, datos: DatosTecleados, hash: string): void {
  nuevaEntrada()
  const fila = filaDe(filaCruda)
  const rolFila = noVacio(fila.rol)
  if (rolFila) setRol(rolFila)
  const rol = rolActual()
  const deFilaOTecleado = (k: keyof DatosTecleados) => texto(fila[k]) ?? datos[k] ?? ''
  setUser({
    nombre: noVacio(fila.nombre) || datos.nombre,
    telefono: noVacio(fila.telefono) || datos.telefono,
    email: deFilaOTecleado('email'),
    cedula: deFilaOTecleado('cedula'),
    fecha_nacimiento: deFilaOTecleado('fecha_nacimiento'),
    lugar_residencia: deFilaOTecleado('lugar_residencia'),
    placa: deFilaOTecleado('placa'),
    direccion: deFilaOTecleado('direccion'),
    estado_verificacion:
      noVacio(fila.estado_verificacion) || (rol === 'cliente' || rol === 'motorizado' ? 'pendiente' : ''),
    sbId: texto(fila.id),
    claveHash: hash,
  })
  arranqueSlots.run('pmCargarDesdeServidor', fila)
  arranqueSlots.run('applyUserToUI')
  persistSession()
  guardarCredHuella(usuario().telefono, rolActual(), hash)
  cerrarReemplazada()
  toast('¡Cuenta creada! Bienvenido a Quirvan, ' + primeraPalabra(usuario().nombre) + '.')
  forzarOContinuar(fila, hash)
}

const CAMPOS_REGLA = [
  'nombre',
  'telefono',
  'placa',
  'direccion',
  'cedula',
  'email',
  'fecha_nacimiento',
  'lugar_residencia',
  'estado_verificacion',
] as const

function construir(fila: Fila, antes: User, modo: 'login' | 'regLogin', rolArg: string, hash: string, telTecleado: string): Partial<User> {
  const u: Partial<User> = {}
  for (const k of CAMPOS_REGLA) {
    const fallback = k === 'telefono' && modo === 'regLogin' ? telTecleado : ''
    if (tiene(fila, k)) u[k] = texto(fila[k]) ?? fallback
    else {
      const previo = antes[k]
      u[k] = typeof previo === 'string' && previo !== '' ? previo : fallback
    }
  }
  for (const k of ['aprobado', 'es_admin'] as const) {
    u[k] = tiene(fila, k) ? fila[k] === true : antes[k] === true
  }
  if (modo === 'login') {
    u.device_id = texto(fila.device_id)
    u.rol = noVacio(fila.rol) || rolArg
    u.googleEmail = ''
    u.googleNombre = ''
  } else {
    u.device_id = tiene(fila, 'device_id') ? texto(fila.device_id) : (antes.device_id ?? null)
    u.rol = noVacio(fila.rol) || rolActual()
    u.googleEmail = antes.googleEmail || ''
    u.googleNombre = antes.googleNombre || ''
  }
  u.sbId = texto(fila.id)
  u.claveHash = hash || noVacio(fila.clave_hash)
  u.debe_cambiar_clave = fila.debe_cambiar_clave === true
  return u
}

function entrarSesion(filaCruda: unknown, modo: 'login' | 'regLogin', rolArg: string, hash: string, telTecleado: string): boolean {
  nuevaEntrada()
  const fila = filaDe(filaCruda)
  if (modo === 'login') setRol(rolArg)
  else {
    const r = noVacio(fila.rol)
    if (r) setRol(r)
  }
  setUser(construir(fila, usuario(), modo, rolArg, hash, telTecleado))
  if (!usuario().nombre) {
    // The server opened a session for an entry we refuse: close it and keep nothing of
    // the account (its Pago Móvil data included); a session held before goes on.
    const t = tokenSesion()
    if (t && t !== tokenAnterior) cerrarSesionDe(t)
    guardarTokenSesion(tokenAnterior)
    tokenAnterior = null
    resetUser()
    toast(MSG_LOGIN_GENERICO)
    return false
  }
  arranqueSlots.run('pmCargarDesdeServidor', fila)
  if (!usuario().estado_verificacion) setUser({ ...usuario(), estado_verificacion: 'verificado' })
  arranqueSlots.run('applyUserToUI')
  persistSession()
  // Photos kept on the phone go now, not only at a start with a stored session.
  arranqueSlots.run('reintentarDocsPendientes')
  // Only a hash this sign-in sent is one the server accepted: a row's stored form is not.
  if (hash) guardarCredHuella(usuario().telefono, rolActual(), hash)
  cerrarReemplazada()
  void sbSyncUsuario()
  toast('¡Hola de nuevo, ' + primeraPalabra(usuario().nombre) + '!')
  forzarOContinuar(fila, hash)
  return true
}

/** After `iniciar_sesion` answered "ok", from the sign-in view or the fingerprint. */
export function procederLogin(fila: unknown, rol: string, hash: string): boolean {
  const entro = entrarSesion(fila, 'login', rol || 'cliente', hash, '')
  if (!entro) showView('login')
  return entro
}

/** After `iniciar_sesion` answered "ok", from the registration form's sign-in mode. */
export function procederRegLogin(fila: unknown, hash: string, telTecleado: string): boolean {
  return entrarSesion(fila, 'regLogin', '', hash, telTecleado)
}

// The token held when an "ok" answer was adopted: a session kept by "Salir a la entrada"
// is unreachable once another account has entered, so it is closed then.
let tokenAnterior: string | null = null

function cerrarReemplazada(): void {
  const t = tokenAnterior
  tokenAnterior = null
  if (t && t !== tokenSesion()) cerrarSesionDe(t)
}

/** Keeps the token of an "ok" answer; the entry functions take it from there. */
export function adoptarToken(token: unknown): void {
  tokenAnterior = tokenSesion()
  guardarTokenSesion(typeof token === 'string' ? token : null)
}

/** The one continuation after every successful registration or sign-in. */
export function continuarTrasAuth(): void {
  afterAuth()
}

export type FilaFresca = { fila: Fila } | { error: 'sin_conexion' }

/** The account's own row as the server has it now; every failure reads as "sin_conexion". */
export async function sbLeerMiFilaFresca(): Promise<FilaFresca> {
  if (!tokenSesion()) return { error: 'sin_conexion' }
  const fila = await sbMiPerfilRPC()
  return fila ? { fila } : { error: 'sin_conexion' }
}

export async function sbBuscarMiFila(): Promise<Fila | null> {
  const r = await sbLeerMiFilaFresca()
  return 'fila' in r ? r.fila : null
}

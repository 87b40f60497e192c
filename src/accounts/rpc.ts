// The account server functions. Every wrapper resolves to a result and never
// throws. A 2xx answer carrying a non-empty `error` is a failure for all of them.

import { defineSlots, esObjeto } from '../shell'
import { sbRPC, type RpcResult } from '../server'
import { DEVICE_ID } from './device'
import { formasTelefono, hashClaveRespaldo, hashClaveVariante, normTelefonoApp } from './hash'
import { sbToken } from './session'

/** Wait before the sign-in's single retry; lives for the page, not the view. */
export const ESPERA_REINTENTO_MS = 1500

export type FilaUsuario = Record<string, unknown>

/** A failure: the server's code, with its field and wait, or an HTTP error with its status. */
export interface ErrorCuenta {
  estado: 'error'
  codigo: string
  status?: number
  campo?: string | null
  espera_segundos?: number | null
  mensaje?: string
}

export interface OkEntrada {
  estado: 'ok'
  token: string
  usuario: FilaUsuario
}

export type ResultadoEntrada = OkEntrada | ErrorCuenta | { estado: 'sin_conexion' }
export type ResultadoEntradaConHash = ResultadoEntrada & { hashUsado: string }
/** What the other wrappers give: the RPC result, or a failure of their own. */
export type ResultadoCuenta = { estado: 'ok'; body: unknown } | ErrorCuenta | { estado: 'sin_conexion' }

function numeroOpcional(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The failure a 2xx body reports, or null when it reports none. */
function errorDelCuerpo(body: unknown): ErrorCuenta | null {
  if (!esObjeto(body) || typeof body.error !== 'string' || body.error === '') return null
  const campo = body.campo
  return {
    estado: 'error',
    codigo: body.error,
    campo: campo === undefined || campo === null || campo === '' ? null : String(campo),
    espera_segundos: numeroOpcional(body.espera_segundos),
    mensaje: body.error,
  }
}

const INVALIDA: ErrorCuenta = { estado: 'error', codigo: 'respuesta_invalida', mensaje: 'respuesta_invalida' }

function primero(body: unknown): unknown {
  return Array.isArray(body) ? body[0] : body
}

/**
 * The failure a 2xx answer of a function with effects reports, or null. Beyond a
 * coded `error`, any other `error` value or an `ok` of false is no confirmation either.
 */
function falloDelCuerpo(body: unknown): ErrorCuenta | null {
  const b = primero(body)
  const e = errorDelCuerpo(b)
  if (e) return e
  if (!esObjeto(b)) return null
  const otro = b.error
  const conError = otro !== undefined && otro !== null && otro !== false && otro !== ''
  return conError || b.ok === false ? { ...INVALIDA } : null
}

function leerEntrada(body: unknown): OkEntrada | ErrorCuenta | null {
  const e = errorDelCuerpo(body)
  if (e) return e
  if (esObjeto(body) && typeof body.token === 'string' && body.token !== '' && esObjeto(body.usuario)) {
    return { estado: 'ok', token: body.token, usuario: body.usuario }
  }
  return null
}

async function llamar(nombre: string, params?: Record<string, unknown>): Promise<RpcResult> {
  try {
    return await sbRPC(nombre, params)
  } catch {
    return { estado: 'sin_conexion' }
  }
}

function esperar(ms: number): Promise<void> {
  // Plain timer on purpose: the view-scoped ones die when the screen changes.
  return new Promise((r) => setTimeout(r, ms))
}

/** Sign-in with one phone text and hash; retried once on a 5xx or an unreadable 2xx. */
export async function sbLoginRPC(telefono: string, claveHash: string): Promise<ResultadoEntrada> {
  const params = { p_telefono: telefono, p_clave_hash: claveHash, p_device_id: DEVICE_ID }
  for (let intento = 0; ; intento++) {
    const r = await llamar('iniciar_sesion', params)
    const ultimo = intento > 0
    if (r.estado === 'ok') {
      const e = leerEntrada(r.body)
      if (e) return { ...e }
      if (ultimo) return { ...INVALIDA }
    } else if (r.estado === 'error') {
      // A 4xx or a lost answer may have reached the server: never repeated.
      if (r.status < 500 || ultimo) return r
    } else return r
    await esperar(ESPERA_REINTENTO_MS)
  }
}

function esClaveIncorrecta(r: ResultadoEntrada): boolean {
  return r.estado === 'error' && r.codigo === 'clave_incorrecta' && r.status === undefined
}

/**
 * Sign-in that finds the account whatever phone text its hash was made with:
 * one call per phone form, the next only after "clave_incorrecta"; last, the old
 * weak hash for accounts registered on a phone without WebCrypto.
 */
export async function sbLoginConFormatos(telefono: string, clave: string): Promise<ResultadoEntradaConHash> {
  const norm = normTelefonoApp(telefono)
  const hashes: (() => Promise<string>)[] = formasTelefono(telefono).map((f) => () => hashClaveVariante(clave, f))
  hashes.push(async () => hashClaveRespaldo(String(clave ?? '') + ':' + norm))
  let r: ResultadoEntradaConHash = { estado: 'sin_conexion', hashUsado: '' }
  for (const hacer of hashes) {
    const hash = await hacer()
    r = { ...(await sbLoginRPC(norm, hash)), hashUsado: hash }
    if (!esClaveIncorrecta(r)) return r
  }
  return r
}

export interface DatosRegistro {
  nombre: string
  telefono: string
  rol: string
  claveHash: string
  email?: string | null
  cedula?: string | null
  placa?: string | null
  direccion?: string | null
  fecha_nacimiento?: string | null
  lugar_residencia?: string | null
}

function oNulo(v: unknown): unknown {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '') ? null : v
}

/** Registration: one call, never retried (a lost answer may have made the account). */
export async function sbRegistrarRPC(datos: DatosRegistro): Promise<ResultadoEntrada> {
  const d = (datos ?? {}) as Partial<DatosRegistro>
  const r = await llamar('registrar_usuario', {
    p_nombre: d.nombre,
    p_telefono: d.telefono,
    p_rol: d.rol,
    p_clave_hash: d.claveHash,
    p_email: oNulo(d.email),
    p_cedula: oNulo(d.cedula),
    p_placa: oNulo(d.placa),
    p_direccion: oNulo(d.direccion),
    p_fecha_nacimiento: oNulo(d.fecha_nacimiento),
    p_lugar_residencia: oNulo(d.lugar_residencia),
    p_device_id: DEVICE_ID,
  })
  if (r.estado !== 'ok') return r
  return leerEntrada(r.body) ?? { ...INVALIDA }
}

const SIN_TOKEN: ErrorCuenta = { estado: 'error', codigo: 'sin_token', mensaje: 'sin_token' }

/** Start-up's token check: any 2xx is a valid session unless its body says otherwise. */
export async function sbVerificarSesionRPC(): Promise<ResultadoCuenta> {
  const token = sbToken
  if (!token) return { ...SIN_TOKEN }
  const r = await llamar('verificar_sesion', { p_token: token })
  if (r.estado !== 'ok') return r
  const b = r.body
  if (esObjeto(b) && (b.valida === false || b.valid === false || b.ok === false)) {
    return { estado: 'error', codigo: 'sesion_invalida', mensaje: 'sesion_invalida' }
  }
  // A coded failure is a failed check, not a verdict: the server's own code decides.
  const e = errorDelCuerpo(primero(b))
  return e ?? r
}

/** Filled by the administrators' test mode: mpCapturarAdmin(fila) adopts `es_admin` from each own row. */
export const cuentaSlots = defineSlots('cuentas', ['mpCapturarAdmin'] as const)

/** Hands an own row to the test mode; skipped until that feature fills its slot. */
export function mpCapturarAdmin(fila: FilaUsuario): void {
  // A failing hook is absorbed by the slot: the row is given back all the same.
  cuentaSlots.run('mpCapturarAdmin', fila)
}

function filaDe(body: unknown): FilaUsuario | null {
  let f: unknown = body
  if (Array.isArray(body)) f = body.length ? body[0] : null
  else if (esObjeto(body) && 'usuario' in body) f = body.usuario
  if (!esObjeto(f) || Object.keys(f).length === 0 || falloDelCuerpo(f)) return null
  return f
}

/** The caller's own account row as the server has it now, or null. */
export async function sbMiPerfilRPC(): Promise<FilaUsuario | null> {
  if (!sbToken) return null
  const r = await llamar('mi_perfil')
  if (r.estado !== 'ok') return null
  const fila = filaDe(r.body)
  if (fila) mpCapturarAdmin(fila)
  return fila
}

async function conToken(nombre: string, params: Record<string, unknown>): Promise<ResultadoCuenta> {
  const token = sbToken
  if (!token) return { ...SIN_TOKEN }
  const r = await llamar(nombre, { p_token: token, ...params })
  if (r.estado !== 'ok') return r
  return falloDelCuerpo(r.body) ?? r
}

/** Password change; "ok" only when the server took it. */
export function sbCambiarClaveRPC(claveActualHash: string, claveNuevaHash: string): Promise<ResultadoCuenta> {
  return conToken('cambiar_clave', { p_clave_actual_hash: claveActualHash, p_clave_nueva_hash: claveNuevaHash })
}

/** Role change; "ok" only when the server took it. */
export function sbCambiarRolRPC(nuevoRol: string): Promise<ResultadoCuenta> {
  return conToken('cambiar_rol', { p_rol: nuevoRol })
}

/** The administrators' test role of this session; "ok" only when the server took it. */
export function sbCambiarRolPruebaRPC(nuevoRol: string): Promise<ResultadoCuenta> {
  return conToken('cambiar_rol_prueba', { p_rol: nuevoRol })
}

/** A new phone with the current password's hash (old phone) and the new one's (new phone). */
export function sbCambiarTelefonoRPC(telefono: string, claveActualHash: string, claveNuevaHash: string): Promise<ResultadoCuenta> {
  return conToken('cambiar_telefono', {
    p_telefono: telefono,
    p_clave_actual_hash: claveActualHash,
    p_clave_nueva_hash: claveNuevaHash,
  })
}

/** Asks the server to close the session of this token; the answer is never read. */
export function sbCerrarSesionDe(token: string | null | undefined): void {
  if (typeof token !== 'string' || token === '') return
  void llamar('cerrar_sesion', { p_token: token })
}

/** Asks the server to close this session. The request is built now, so the caller may forget the token next. */
export function sbCerrarSesionRPC(): void {
  sbCerrarSesionDe(sbToken)
}

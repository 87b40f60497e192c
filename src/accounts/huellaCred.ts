// The fingerprint record: the password hash of the last account that entered here with its
// password, kept in protected storage, and the sign-in view's button that offers it.

import { $, store, puente } from '../shell'
import { credBorrar, credEnMemoria, credGuardar } from './nucleo'

export const HUELLA_KEY = 'quirvan_cred_huella'

export const MSG_HUELLA_FALLIDA = 'No se pudo entrar con huella. Escribe tu contraseña.'

export interface RegistroHuella {
  telefono: string
  rol: string
  clave_hash: string
}

function valido(v: unknown): RegistroHuella | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  const t = r.telefono, rol = r.rol, h = r.clave_hash
  if (typeof t !== 'string' || typeof rol !== 'string' || typeof h !== 'string') return null
  if (!t || !rol || !h) return null
  return { telefono: t, rol, clave_hash: h }
}

function parse(txt: string | null | undefined): RegistroHuella | null {
  if (!txt) return null
  try {
    return valido(JSON.parse(txt))
  } catch {
    return null
  }
}

function persistir(r: RegistroHuella | null): void {
  try {
    const p = r ? credGuardar(HUELLA_KEY, JSON.stringify(r)) : credBorrar(HUELLA_KEY)
    void Promise.resolve(p).catch(() => undefined)
  } catch {
    /* the record lives in memory for this page */
  }
}

/** Once the protected values are known: a record left in the plain store moves there. */
export function moverCredHuellaPlana(): void {
  const plano = store.get(HUELLA_KEY)
  if (plano === null) return
  store.del(HUELLA_KEY)
  const r = parse(plano)
  if (r && !leerCredHuella()) persistir(r)
}

export function guardarCredHuella(telefono: string, rol: string, claveHash: string): void {
  const r = valido({ telefono, rol, clave_hash: claveHash })
  if (r) persistir(r)
}

export function leerCredHuella(): RegistroHuella | null {
  return parse(credEnMemoria(HUELLA_KEY))
}

export function borrarCredHuella(): void {
  persistir(null)
}

export function huellaDisponible(): boolean {
  return puente('tieneHuella') === true
}

export function pintarBotonHuella(): void {
  const ver = leerCredHuella() !== null && huellaDisponible()
  const b = $('btn-huella')
  const n = $('huella-nota')
  if (b) b.hidden = !ver
  if (n) n.hidden = !ver
}

// Fingerprint sign-in: the phone's fingerprint check only releases the password hash
// of the last account that entered here with its password; the server sees a normal sign-in.

import { $, store, tienePuente, puente, toast } from '../shell'
import { adoptarToken, procederLogin, serieEntradas } from './entrar'
import { credBorrar, credEnMemoria, credGuardar, DEVICE_ID, mensajeErrorLogin, sbLoginRPC } from './nucleo'
import { cerrarSesionDe } from './salir'
import { codigoDe, esCodigoDispositivo, estadoDe, tokenDe, usuarioDe } from './resultado'
import { setBloqueoPendiente, showDispositivoBloqueado } from './views/dispositivoBloqueado'

export const HUELLA_KEY = 'quirvan_cred_huella'

export interface RegistroHuella {
  telefono: string
  rol: string
  clave_hash: string
}

let huellaEnCurso: RegistroHuella | null = null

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

/** Starts the shell's fingerprint check; false when the shell cannot. */
function pedirHuellaAlShell(): boolean {
  if (!tienePuente('autenticarHuella')) return false
  try {
    const q = (globalThis as { Quirvan?: Record<string, unknown> }).Quirvan
    ;(q!.autenticarHuella as () => unknown).call(q)
    return true
  } catch {
    return false
  }
}

export function tocarHuella(): void {
  const r = leerCredHuella()
  if (!r) {
    pintarBotonHuella()
    return
  }
  huellaEnCurso = r
  if (!pedirHuellaAlShell()) {
    huellaEnCurso = null
    toast('La huella no está disponible en este teléfono. Entra con tu contraseña.')
  }
}

/** The shell's answer (page callback `__huellaResultado`). */
export async function alResultadoHuella(ok: unknown): Promise<void> {
  const r = huellaEnCurso
  huellaEnCurso = null
  if (ok !== true || !r) {
    toast('No se pudo entrar con huella. Escribe tu contraseña.')
    return
  }
  const serie = serieEntradas()
  const res = await sbLoginRPC(r.telefono, r.clave_hash)
  const estado = estadoDe(res)
  if (serieEntradas() !== serie) {
    // Someone entered meanwhile: this late answer must not enter, nor leave its session open.
    if (estado === 'ok') cerrarSesionDe(tokenDe(res))
    return
  }
  if (estado === 'ok') {
    adoptarToken(tokenDe(res))
    const err = $('login-error')
    if (err) err.hidden = true
    const fila = usuarioDe(res)
    const rolFila = typeof fila?.rol === 'string' && fila.rol ? fila.rol : r.rol
    procederLogin(fila, rolFila, r.clave_hash)
    return
  }
  if (estado === 'sin_conexion') {
    toast('Sin conexión: no pudimos verificar tu cuenta. Revisa tu internet o entra con tu contraseña.')
    return
  }
  if (esCodigoDispositivo(codigoDe(res), 'login')) {
    setBloqueoPendiente({ nombre: '', telefono: r.telefono, rol: r.rol, device_id: DEVICE_ID })
    showDispositivoBloqueado()
    return
  }
  toast(mensajeErrorLogin(res))
}

/** Forgets a fingerprint check that was waiting (every exit). */
export function olvidarHuellaEnCurso(): void {
  huellaEnCurso = null
}

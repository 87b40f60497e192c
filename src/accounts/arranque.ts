// The start's session decision (boot's last step before the flag) and the entry with
// a stored session. Only a definite refusal signs the person out: a server fault or
// a lost connection must never cost them their session and their unsent payments.

import { afterAuth, bootSteps, defineSlots, exitToEntry, mostrarTarjetaFallo, permSlots, showView, toast } from '../shell'
import { sbFlushQueue } from '../server'
import { alPrepararCredenciales, credencialesPendientes, credencialesRespondidas } from './credenciales'
import { sbMiPerfilRPC, sbVerificarSesionRPC, type ResultadoCuenta } from './rpc'
import {
  adoptarTokenGuardado,
  borrarSesionGuardada,
  clearSession,
  loadSession,
  olvidarTokenSesion,
  regRole,
  resetUser,
  sbToken,
  user,
} from './session'

export const TOAST_SESION_VENCIDA = 'Tu sesión venció. Entra de nuevo con tu teléfono y tu contraseña.'

/** Codes by which the server says the session is invalid or missing. */
export const CODIGOS_SESION_RECHAZADA: ReadonlySet<string> = new Set(['sesion_invalida', 'sin_token', 'sin_sesion'])

/**
 * Later account features (empty = skipped): applyUserToUI; pmCargarDesdeServidor(row);
 * reintentarDocsPendientes; abrirCambioClaveObligatorio(telefono, hashActual|null, alTerminar).
 */
export const arranqueSlots = defineSlots('arranque', [
  'applyUserToUI',
  'pmCargarDesdeServidor',
  'reintentarDocsPendientes',
  'abrirCambioClaveObligatorio',
] as const)

interface Verificacion {
  estado?: unknown
  codigo?: unknown
  status?: unknown
}

/** True only when the server clearly refused the session. */
export function sesionRechazada(r: Verificacion | null | undefined): boolean {
  if (!r || r.estado !== 'error') return false
  if (r.status === 401 || r.status === 403) return true
  return typeof r.codigo === 'string' && CODIGOS_SESION_RECHAZADA.has(r.codigo)
}

/** A failure once boot is done would leave no view: show the failure card instead. */
function guardado(f: () => void): void {
  try {
    f()
  } catch (e) {
    console.warn('[quirvan] la entrada con la sesión guardada falló', e)
    mostrarTarjetaFallo()
  }
}

function recordValido(r: unknown): boolean {
  if (r === true) return true
  if (!r || typeof r !== 'object') return false
  const o = r as { role?: unknown; nombre?: unknown }
  return typeof o.role === 'string' && o.role !== '' && typeof o.nombre === 'string' && o.nombre !== ''
}

function salirSesion(): void {
  clearSession()
  olvidarTokenSesion()
  resetUser()
  toast(TOAST_SESION_VENCIDA)
  showView('login')
}

// The check and the own row go out as soon as the stored token is read, ahead of boot's
// other steps; the decision takes them if the token is still the one in use.
let temprana: { token: string; check: Promise<ResultadoCuenta>; fila: Promise<Record<string, unknown> | null> } | null = null

function pedirTemprano(): void {
  if (!recordValido(loadSession() as unknown) || !sbToken) return
  temprana = { token: sbToken, fila: sbMiPerfilRPC(), check: sbVerificarSesionRPC() }
}

/** Boot step 11: starts the check and returns; the answer decides later. */
export function decidirSesion(): void {
  const pedida = temprana
  temprana = null
  if (!recordValido(loadSession() as unknown)) {
    showView('entrada')
    return
  }
  if (!sbToken) {
    if (credencialesPendientes()) {
      // The protected store has not answered yet (a slow phone): a token not read is
      // not a missing one. In with the stored record, as when offline; the token is
      // taken when it comes, and nothing is deleted meanwhile.
      entrarConSesionGuardada()
      void credencialesRespondidas().then(() => guardado(tomarTokenTardio))
      return
    }
    // No token to check: the person signs in again. Their unsent writes stay queued,
    // stamped with their account, for when they do.
    borrarSesionGuardada()
    resetUser()
    showView('login')
    return
  }
  // The own row is asked for beside the check: a good session waits on one answer, not two.
  // It is only used once the check has not refused the session.
  const previa = pedida?.token === sbToken ? pedida : null
  const fila = previa?.fila ?? sbMiPerfilRPC()
  ;(previa?.check ?? sbVerificarSesionRPC()).then(
    (r) =>
      guardado(() => {
        if (sesionRechazada(r)) salirSesion()
        else entrarConSesionGuardada(fila)
      }),
    // The wrapper never fails; should it, the network is to blame, not the session.
    () => guardado(() => entrarConSesionGuardada(fila)),
  )
}

/** The token that came after the start: the check the start could not make, then the writes that waited for it. */
function tomarTokenTardio(): void {
  const token = adoptarTokenGuardado()
  if (!token) return
  sbVerificarSesionRPC().then(
    (r) =>
      guardado(() => {
        // Only while this token is still the one in use: a log-out or a new sign-in since has the last word.
        if (sbToken !== token) return
        if (!sesionRechazada(r)) {
          void sbFlushQueue()
          return
        }
        clearSession()
        olvidarTokenSesion()
        // The person may already be inside: leave the role the proper way first.
        exitToEntry()
        toast(TOAST_SESION_VENCIDA)
        showView('login')
      }),
    () => undefined,
  )
}

function seguirTrasSesion(): void {
  guardado(afterAuth)
}

/** `pedida`: the own row already asked for (the start asks for it beside the session check). */
export function entrarConSesionGuardada(pedida?: Promise<Record<string, unknown> | null>): void {
  arranqueSlots.run('applyUserToUI')
  const fila = pedida ?? sbMiPerfilRPC()
  arranqueSlots.run('reintentarDocsPendientes')
  fila.then(
    (row) => guardado(() => alLlegarFila(row)),
    () => seguirTrasSesion(),
  )
}

function alLlegarFila(row: Record<string, unknown> | null | undefined): void {
  if (!row || typeof row !== 'object') {
    seguirTrasSesion()
    return
  }
  arranqueSlots.run('pmCargarDesdeServidor', row)
  if (typeof row.aprobado === 'boolean') user.aprobado = row.aprobado
  if (row.debe_cambiar_clave === true) {
    user.debe_cambiar_clave = true
    // Without the forced-change screen nobody may be stranded: go on.
    if (arranqueSlots.has('abrirCambioClaveObligatorio')) {
      arranqueSlots.runStrict('abrirCambioClaveObligatorio', user.telefono, null, seguirTrasSesion)
      return
    }
  }
  seguirTrasSesion()
}

export function setupArranque(): void {
  bootSteps.fill('sesion', decidirSesion)
  alPrepararCredenciales(pedirTemprano)
  // The after-sign-in step enters the role in force.
  permSlots.fill('regRole', () => regRole)
}

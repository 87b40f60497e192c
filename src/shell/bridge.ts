// The Android shell's bridge object `Quirvan`. It may be missing, lack a method or
// throw: every call looks it up afresh and a missing or failing method counts as absent.

declare global {
  interface Window {
    Quirvan?: unknown
    __volverAInicio?: () => void
    __QUIRVAN_BOOTED?: boolean
    __showBootError?: () => void
    __qvRolPrevio102?: string | null
  }
}

type Metodo = (...args: unknown[]) => unknown

/** May throw: the bridge object or its members can be getters. */
function metodo(nombre: string): { obj: object; fn: Metodo } | null {
  const obj = (globalThis as { Quirvan?: unknown }).Quirvan
  if (!obj || (typeof obj !== 'object' && typeof obj !== 'function')) return null
  const fn = (obj as Record<string, unknown>)[nombre]
  return typeof fn === 'function' ? { obj, fn: fn as Metodo } : null
}

export function tienePuente(nombre: string): boolean {
  try {
    return metodo(nombre) !== null
  } catch {
    return false
  }
}

/** A bridge call that tells an absent method from a failing one. */
export type LlamadaPuente = { estado: 'ok'; valor: unknown } | { estado: 'falta' } | { estado: 'fallo' }

function invocar(nombre: string, args: unknown[]): LlamadaPuente {
  try {
    const m = metodo(nombre)
    return m ? { estado: 'ok', valor: m.fn.apply(m.obj, args) } : { estado: 'falta' }
  } catch {
    return { estado: 'fallo' }
  }
}

const BURBUJA = 'setSeguimientoActivo'

/**
 * The activity bubble switch, and the only way to `setSeguimientoActivo`: the shell
 * gets a strict true or false. Errors are absorbed.
 */
export function segPuente(activo: boolean): undefined {
  invocar(BURBUJA, [activo === true])
  return undefined
}

/** Calls a bridge method; undefined when it is absent or throws. */
export function puente(metodo: string, ...args: unknown[]): unknown {
  const r = llamarPuente(metodo, ...args)
  return r.estado === 'ok' ? r.valor : undefined
}

/** For callers that take another way when the shell's method fails. */
export function llamarPuente(metodo: string, ...args: unknown[]): LlamadaPuente {
  // The bubble goes only through segPuente, which sends a strict boolean.
  if (metodo === BURBUJA) return { estado: 'falta' }
  return invocar(metodo, args)
}

/** A method's answer as text (a number written out); empty when absent, failing or of another kind. */
export function puenteTexto(nombre: string, ...args: unknown[]): string {
  const v = puente(nombre, ...args)
  return typeof v === 'string' ? v : v == null ? '' : typeof v === 'number' ? String(v) : ''
}

/** True only when the method answers exactly true (or the text "true"). */
export function puenteSi(nombre: string, ...args: unknown[]): boolean {
  const v = puente(nombre, ...args)
  return v === true || v === 'true'
}

/** The shell's version name, or null without a shell. */
export function shellVersionName(): string | null {
  const v = puenteTexto('getShellVersionName')
  return v.trim() !== '' ? v : null
}

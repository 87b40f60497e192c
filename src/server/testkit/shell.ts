// Stand-in for the shell in unit tests: an in-memory store and spies.
import { vi } from 'vitest'

import { MSG_SIN_PARTE } from '../../shell/partes'

// The shell's own helpers that need no stand-in, as they are.
export { seguro, aislado, numeroFinito, texto, campo, esObjeto } from '../../shell/valores'
export { montarBarraPropia } from '../../shell/views'

export const datos = new Map<string, string>()

export const store = {
  get: (k: string): string | null => (datos.has(k) ? datos.get(k)! : null),
  set: (k: string, v: string): void => void datos.set(k, String(v)),
  del: (k: string): void => void datos.delete(k),
  getJSON<T = unknown>(k: string): T | null {
    const v = datos.get(k)
    if (v === undefined) return null
    try {
      return JSON.parse(v) as T
    } catch {
      return null
    }
  },
  setJSON: (k: string, v: unknown): void => void datos.set(k, JSON.stringify(v)),
}

export const $ = (id: string): HTMLElement | null => document.getElementById(id)
export const toast = vi.fn((_msg: string) => {})
/** What waits for the network to come back (the shell's parts that could not load). */
export const redDeVuelta = vi.fn(() => {})
export { MSG_SIN_PARTE, alVolverLaRed, pidioLaPersona } from '../../shell/partes'
/** A part that did not load says so on the toast line, here the spy. */
export const avisarSinParte = vi.fn((t: string = MSG_SIN_PARTE) => toast(t))
export const segPuente = vi.fn((_activo: boolean): undefined => undefined)

function slots() {
  const fns = new Map<string, (...a: any[]) => unknown>()
  return {
    fns,
    fill: vi.fn((n: string, fn: (...a: any[]) => unknown) => void fns.set(n, fn)),
    has: (n: string) => fns.has(n),
    run: (n: string, ...a: unknown[]) => fns.get(n)?.(...a),
  }
}
export const bootSteps = slots()
export const exitSteps = slots()
export const enterSteps = slots()
export const viewHooks = slots()
export const setPuertoServidor = vi.fn((_p: unknown) => {})
export const setPuertoCuenta = vi.fn((_p: unknown) => {})
/** The start of these tests has a session: what waits for one runs at once. */
export const paraDentro = (fn: () => void): void => fn()

// One-time intake of data stored by an earlier installation under the former origin.
// Runs before anything reads the store, so the restored session and device id count.

import { config } from '../config'
import { puenteTexto, tienePuente } from './bridge'

function hostActual(): string {
  try {
    return String(location.hostname || '')
  } catch {
    return ''
  }
}

/** Fills in only keys that have no value yet; any failure ends it silently. */
export function tomarMigracion(host: string = hostActual()): void {
  try {
    if (host !== config.ASSET_LOADER_HOST) return
    if (!tienePuente('consumeMigracionLocalStorage')) return
    const texto = puenteTexto('consumeMigracionLocalStorage')
    if (!texto) return
    const datos: unknown = JSON.parse(texto)
    if (!datos || typeof datos !== 'object' || Array.isArray(datos)) return
    // Straight to the storage, not through the forgiving store: a read that fails must
    // end the intake rather than pass for an empty key and get overwritten.
    const ls = globalThis.localStorage
    for (const [k, v] of Object.entries(datos as Record<string, unknown>)) {
      if (ls.getItem(k) !== null) continue
      ls.setItem(k, typeof v === 'string' ? v : String(JSON.stringify(v)))
    }
  } catch {
    /* keys written so far stay */
  }
}

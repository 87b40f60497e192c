// One-time intake of data stored by an earlier installation under the former origin.
// Runs before anything reads the store, so the restored session and device id count.

import { config } from '../config'
import { puenteTexto, tienePuente } from './bridge'
import { store } from './store'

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
    for (const [k, v] of Object.entries(datos as Record<string, unknown>)) {
      if (store.get(k) !== null) continue
      store.set(k, typeof v === 'string' ? v : JSON.stringify(v))
    }
  } catch {
    /* keys written so far stay */
  }
}

// The migration page: the shell loads it once under the former origin to carry the
// stored data over. Kept apart from the app so it loads nothing else.

import { config } from '../config'

/** Where the app lives on the asset-loader origin. */
export function paginaPrincipal(): string {
  return 'https://' + config.ASSET_LOADER_HOST + '/assets/index.html'
}

/** Every stored key with its text; a read that fails ends the collection. */
export function recogerAlmacen(): Record<string, string> {
  const datos: Record<string, string> = {}
  try {
    const ls = globalThis.localStorage
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k === null) continue
      const v = ls.getItem(k)
      if (v !== null) datos[k] = v
    }
  } catch {
    /* what was read so far is handed over */
  }
  return datos
}

export function entregarMigracion(): void {
  const datos = recogerAlmacen()
  try {
    const q = (globalThis as { Quirvan?: Record<string, unknown> }).Quirvan
    const fn = q && q.guardarMigracionLocalStorage
    if (typeof fn === 'function') {
      fn.call(q, JSON.stringify(datos))
      return
    }
  } catch {
    /* falls back to opening the app */
  }
  try {
    location.replace(paginaPrincipal())
  } catch {
    /* nothing else to try */
  }
}

entregarMigracion()

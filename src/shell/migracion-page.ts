// The migration page: the shell loads it once under the former origin to carry the
// stored data over. Kept apart from the app so it loads nothing but the bridge.

import { config } from '../config'
import { llamarPuente } from './bridge'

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
  // A missing or failing method falls back to opening the app.
  if (llamarPuente('guardarMigracionLocalStorage', JSON.stringify(recogerAlmacen())).estado === 'ok') return
  try {
    location.replace(paginaPrincipal())
  } catch {
    /* nothing else to try */
  }
}

entregarMigracion()

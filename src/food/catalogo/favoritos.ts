// Favourite shops, by exact name, kept on the phone for every account that uses it.

import { store } from '../../shell'

export const CM_FAVS_CLAVE = 'comidaFavoritosV1'

/** Read afresh at every use; what can't be read counts as none. */
export function cmFavoritos(): unknown[] {
  const v = store.getJSON<unknown>(CM_FAVS_CLAVE)
  return Array.isArray(v) ? v : []
}

export function cmEsFav(nombre: string): boolean {
  return cmFavoritos().includes(nombre)
}

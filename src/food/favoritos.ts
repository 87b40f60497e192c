// Favourite shops, by exact name, kept on the phone for every account that uses it.

import { currentView, store, toast, viewHooks } from '../shell'
import { COMIDA_LOCALES } from './catalogo'

export const CM_FAVS_CLAVE = 'comidaFavoritosV1'

/** Read afresh at every use; what can't be read counts as none. */
export function cmFavoritos(): unknown[] {
  const v = store.getJSON<unknown>(CM_FAVS_CLAVE)
  return Array.isArray(v) ? v : []
}

export function cmEsFav(nombre: string): boolean {
  return cmFavoritos().includes(nombre)
}

/** Marks or unmarks the shop at that position; repaints the list when it is on screen. */
export function cmToggleFav(li: number): void {
  const l = COMIDA_LOCALES()[li]
  if (!l) return
  const favs = cmFavoritos()
  const i = favs.indexOf(l.nombre)
  if (i >= 0) {
    favs.splice(i, 1)
    toast('«' + l.nombre + '» ya no es de tus favoritos.')
  } else {
    favs.push(l.nombre)
    toast('⭐ «' + l.nombre + '» quedó en tus favoritos.')
  }
  store.setJSON(CM_FAVS_CLAVE, favs)
  if (currentView() === 'comida') viewHooks.run('renderComidaLocales', 'comida')
}

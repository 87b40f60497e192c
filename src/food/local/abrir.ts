// Opening a shop's page.

import { $, showView } from '../../shell'
import { COMIDA_LOCALES } from '../catalogo/catalogo'
import { cmFijarLocalActual } from '../carrito/carrito'

/** The section each shop's page is inside, by exact shop name; none means its grid. */
export const cmSeccionVista = new Map<string, string>()

const antes: (() => void)[] = []

/** A step the shop page runs before every opening (clearing its own state). */
export function cmAntesDeAbrir(f: () => void): void {
  antes.push(f)
}

/** Opens the shop at that position: every visit starts at its grid with an empty search. */
export function abrirComidaLocal(li: number): void {
  for (const f of antes) {
    try {
      f()
    } catch (e) {
      console.warn('[quirvan] antes de abrir el local', e)
    }
  }
  cmFijarLocalActual(li)
  const l = COMIDA_LOCALES()[li]
  if (l) cmSeccionVista.delete(l.nombre)
  const buscar = $('comida-local-buscar') as HTMLInputElement | null
  if (buscar) buscar.value = ''
  showView('comida-local')
}

// The sections of a catalogue entry: a registered shop's come from its own menu, in the
// owner's order; every other entry keeps its seed sections.

import type { Local, SeccionMenu } from '../food'

const esObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function cmSeccionesDe(
  l: Local,
  semilla: Readonly<Record<string, readonly SeccionMenu[]>>,
): readonly SeccionMenu[] | undefined {
  const menu = l.propio?.menu
  if (Array.isArray(menu) && menu.length) {
    return menu.filter(esObjeto).map((s) => ({
      titulo: s.titulo == null ? '' : String(s.titulo),
      productos: Array.isArray(s.productos) ? s.productos.filter(esObjeto).map((p) => (p.nombre == null ? '' : String(p.nombre))) : [],
    }))
  }
  return Object.prototype.hasOwnProperty.call(semilla, l.nombre) ? semilla[l.nombre] : undefined
}

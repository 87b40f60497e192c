// What an owner's shop still lacks before customers see it: the catalogue's own rule,
// applied to an owner shop record, so both sides judge a shop the same way.

import { cargarComida } from '../../food'
import type { LocalDueno } from '../locales'

export type ReglaCompleto = Pick<Awaited<ReturnType<typeof cargarComida>>, 'cmFichaDeRegistro' | 'cmPmCompleto' | 'cmFaltantes' | 'cmOcultoPublico'>

/** The rule, once the food code is there; null when it cannot load. */
export function cargarRegla(): Promise<ReglaCompleto | null> {
  return cargarComida().then(
    (m) => m,
    () => null,
  )
}

/** The missing items of an owner's shop, in the rule's order. */
export function faltantesDe(regla: ReglaCompleto, l: LocalDueno): string[] {
  const ficha = regla.cmFichaDeRegistro(
    { nombre: l.nombre, fotoUrl: l.fotoUrl, pin: l.pin, telefono: l.telefono, pagoMovil: l.pagoMovil, menu: l.menu },
    l.nombre,
  )
  return regla.cmFaltantes(ficha)
}

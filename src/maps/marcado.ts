// Popups, info windows and markup icons are markup on both engines, and the names in them
// come from other people (labels, places, riders). Whatever goes into one is built here,
// every value escaped, so a name always shows as the text it is.

import { esc } from '../shell'

/** Markup from a template whose every `${value}` is escaped. */
export function marcado(partes: TemplateStringsArray, ...valores: unknown[]): string {
  let out = partes[0] ?? ''
  for (let i = 0; i < valores.length; i++) out += esc(valores[i]) + (partes[i + 1] ?? '')
  return out
}

/** The usual popup: the name in bold and, when given, a second line. */
export function popupNombre(nombre: unknown, segunda?: unknown): string {
  return segunda == null || segunda === '' ? marcado`<b>${nombre}</b>` : marcado`<b>${nombre}</b><br>${segunda}`
}

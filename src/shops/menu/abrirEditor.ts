// The way into the menu editor, with the shop home; the editor itself loads on the first tap.

import { avisarSinParte } from '../../shell'
import { ngTraerLocales } from '../locales'

export function abrirEditorMenu(clave: string): Promise<void> {
  return import('./editor').then((m) => m.ngAbrirEditor(clave), () => avisarSinParte())
}

// The suites' way to the owner's list and the editor, as the shop home takes them.
Object.assign(window, {
  ng165TraerLocales: () => ngTraerLocales(),
  ng165AbrirEditor: (clave: string) => abrirEditorMenu(clave),
})

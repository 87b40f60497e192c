// The way into the menu editor. Whatever shows the owner's shops loads this first, so the
// way in is ready before any edit button is painted; the editor itself loads on the first tap.

import { avisarSinParte } from '../../shell'
import { shopsSlots } from '../huecos'
import { ngTraerLocales } from '../locales'

shopsSlots.fill('abrirEditorMenu', (clave: string) => import('./editor').then((m) => m.ngAbrirEditor(clave), () => avisarSinParte()))
// The suites' way to the owner's list and the editor, as the shop home takes them.
Object.assign(window, {
  ng165TraerLocales: () => ngTraerLocales(),
  ng165AbrirEditor: (clave: string) => shopsSlots.run('abrirEditorMenu', clave),
})

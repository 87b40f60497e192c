// Shops-internal slots: screens of this folder that load on their own reach each other
// through these, so neither needs the other to exist yet.

import { defineSlots } from '../shell'

/** abrirEditorMenu(localId): opens the menu editor on one of the owner's shops; the value is the shop's `clave` ("srv-<id>"), the key the editor's opener takes. */
export const huecosTienda = defineSlots('shops', ['abrirEditorMenu'] as const)

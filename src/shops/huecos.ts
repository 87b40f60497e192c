// Shops-internal slots: screens of this folder that load on their own reach each other
// through these, so neither needs the other to exist yet.

import { defineSlots } from '../shell'

/** abrirEditorMenu(localId): opens the menu editor for one of the owner's shops (by its key). */
export const huecosTienda = defineSlots('shops', ['abrirEditorMenu'] as const)

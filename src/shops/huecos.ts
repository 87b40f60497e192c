// Shops-internal slots: the shop home reaches the menu editor through these.
import { defineSlots } from '../shell'

export const shopsSlots = defineSlots('shops', ['abrirEditorMenu'] as const)

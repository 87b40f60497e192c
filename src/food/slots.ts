// Where the shops subsystem plugs into the catalogue: the owner's own approved records join
// every rebuild, and its upkeep runs after each one. Empty slots are skipped.

import { defineSlots } from '../shell'

export const comidaSlots = defineSlots('comida', [
  // () => the owner's uploaded records in state "aprobado", in stored order
  'cmPropiosAprobados',
  // () => void, after every rebuild, once the approved read has been asked for
  'cmAlReconstruir',
] as const)

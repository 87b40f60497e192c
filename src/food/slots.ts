// Where the shops subsystem plugs into the catalogue: the owner's own approved records join
// every rebuild, and its upkeep runs after each one. Empty slots are skipped.

import { defineSlots } from '../shell'

export const comidaSlots = defineSlots('comida', [
  // () => the owner's uploaded records in state "aprobado", in stored order
  'cmPropiosAprobados',
  // () => void, after every rebuild, once the approved read has been asked for
  'cmAlReconstruir',
  // the food map in shop mode ("local", see mapaModo.ts):
  // () => {lat,lng} | null, the registering shop's marked pin (the map starts there)
  'cmPinLocal',
  // () => void, "Confirmar ubicación" hands over to the shop form
  'cmConfirmarPinLocal',
  // () => void, the map's back button returns to the shop form
  'cmVolverMapaLocal',
] as const)

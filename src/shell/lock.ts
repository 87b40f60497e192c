// The inactivity app lock (lockEstado.ts) and where its screen's code comes from.

import { fijarCargaPantallaBloqueo } from './lockEstado'

export * from './lockEstado'

fijarCargaPantallaBloqueo(() => import('./lockPantalla'))

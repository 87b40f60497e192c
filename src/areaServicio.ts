// The service area's places, kept as data (see config.AREA): the zone places come from the
// town's model, the same one the back end's stand-ins, the packed tiles and the seed are
// drawn from, so a place found in the list is where the map and the routes put it.
// Read by the places code only, which loads on first use.
import { lugares } from '../backend/demo/tarquesa.json'

export interface LugarZona {
  /** Short lower-case key, unique in the table. */
  id: string
  nombre: string
  /** Locality in two parts, the smaller first: "Calle Comercio, Tarquesa". */
  zona: string
  tipo?: string
  lat: number
  lng: number
}

/** The zone places, in their order; row 1 is the town centre. */
export const LUGARES_ZONA: readonly LugarZona[] = lugares

/** The zone places whose points the two seeded own places take. */
export const SEMILLAS = { casa: 'palmitas', trabajo: 'centro' } as const

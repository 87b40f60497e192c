// What the customer map uses of the map subsystem's places, icons and own labels,
// which are built after the map engine. Until their owner fills this port, the
// defaults answer as a town without places or labels: no street label comes back,
// nothing is drawn, and the engine's plain markers stand in for the icons.

import { seguro } from '../shell'

export type Etiqueta = (label: string | null) => void

export interface PuertoLugares {
  /** The street label of a point; one sequence for every caller, only the newest answers. */
  reverseLabel(lat: number, lng: number, cb: Etiqueta): void
  /** Fills the places layer with the zone and own places of the client map. */
  paintPlaces(map: unknown, capa: unknown): void
  /** Loads the OpenStreetMap places once per page into their layer. */
  cargarLugaresOSM(map: unknown, capa: unknown): void
  /** Shows or hides the place layers for the map's zoom. */
  togglePlaceLayers(map: unknown, lugares: unknown, osm: unknown): void
  /** Draws the service's own map labels. */
  cargarDibujoPropio(map: unknown): void
  /** True while an own place's point is being marked on the client map. */
  pickModo(): boolean
  pickHecho(lat: number, lng: number): void
  iconOrigin(): unknown
  iconDest(): unknown
  /** The you-are-here figure: 38 × 38, centred; on the fallback engine `mk-me` with its dot `mk-me-dot`. */
  iconMe(): unknown
}

const inicial: PuertoLugares = {
  reverseLabel: () => {},
  paintPlaces: () => {},
  cargarLugaresOSM: () => {},
  togglePlaceLayers: () => {},
  cargarDibujoPropio: () => {},
  pickModo: () => false,
  pickHecho: () => {},
  iconOrigin: () => undefined,
  iconDest: () => undefined,
  iconMe: () => undefined,
}

let actual: PuertoLugares = inicial

export function setPuertoLugares(p: Partial<PuertoLugares> | null | undefined): void {
  actual = { ...inicial, ...(p ?? {}) }
}

/** The port as the ride screens use it: an owner's fault never becomes theirs. */
export const lugaresP: PuertoLugares = {
  reverseLabel(lat, lng, cb) {
    let dado = false
    const una: Etiqueta = (l) => {
      if (dado) return
      dado = true
      cb(typeof l === 'string' && l.trim() !== '' ? l : null)
    }
    try {
      actual.reverseLabel(lat, lng, una)
    } catch {
      una(null)
    }
  },
  paintPlaces: (m, c) => seguro(() => actual.paintPlaces(m, c), undefined),
  cargarLugaresOSM: (m, c) => seguro(() => actual.cargarLugaresOSM(m, c), undefined),
  togglePlaceLayers: (m, l, o) => seguro(() => actual.togglePlaceLayers(m, l, o), undefined),
  cargarDibujoPropio: (m) => seguro(() => actual.cargarDibujoPropio(m), undefined),
  pickModo: () => seguro(() => actual.pickModo() === true, false),
  pickHecho: (lat, lng) => seguro(() => actual.pickHecho(lat, lng), undefined),
  iconOrigin: () => seguro(() => actual.iconOrigin(), undefined),
  iconDest: () => seguro(() => actual.iconDest(), undefined),
  iconMe: () => seguro(() => actual.iconMe(), undefined),
}

// What the customer map uses of the map subsystem's places, which are built after the
// map engine. Until their owner fills this port, the defaults answer as a town without
// places: no street label comes back and no place is drawn. The fallback engine's
// you-are-here figure needs a markup icon the map subsystem does not offer yet.

import { seguro } from '../../shell'

export type Etiqueta = (label: string | null) => void

export interface LugarLista {
  nombre: string
  lat: number
  lng: number
  zona?: string
}

export interface PuertoLugares {
  /** The street label of a point; one sequence for every caller, only the newest answers. */
  reverseLabel(lat: number, lng: number, cb: Etiqueta): void
  /** Fills the places layer with the zone and own places of the client map. */
  paintPlaces(map: unknown, capa: unknown): void
  /** Loads the OpenStreetMap places once per page into their layer. */
  cargarLugaresOSM(map: unknown, capa: unknown): void
  /** Shows or hides the place layers for the map's zoom. */
  togglePlaceLayers(map: unknown, lugares: unknown, osm: unknown): void
  /** True while an own place's point is being marked on the client map. */
  pickModo(): boolean
  pickHecho(lat: number, lng: number): void
  /** Ends an own place's marking (nothing when not marking). */
  cancelPickMode(): void
  /** The user's own places and the town's fixed places, given to `cb` once they are loaded. */
  listasLugares(cb: (mis: readonly LugarLista[], zona: readonly LugarLista[]) => void): void
  /** The you-are-here figure: 38 × 38, centred; on the fallback engine `mk-me` with its dot `mk-me-dot`. */
  iconMe(): unknown
}

const inicial: PuertoLugares = {
  reverseLabel: () => {},
  paintPlaces: () => {},
  cargarLugaresOSM: () => {},
  togglePlaceLayers: () => {},
  pickModo: () => false,
  pickHecho: () => {},
  cancelPickMode: () => {},
  listasLugares: (cb) => cb([], []),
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
  pickModo: () => seguro(() => actual.pickModo() === true, false),
  pickHecho: (lat, lng) => seguro(() => actual.pickHecho(lat, lng), undefined),
  cancelPickMode: () => seguro(() => actual.cancelPickMode(), undefined),
  listasLugares(cb) {
    let dado = false
    const una = (mis: unknown, zona: unknown) => {
      if (dado) return
      dado = true
      cb(lista(mis), lista(zona))
    }
    try {
      actual.listasLugares(una)
    } catch {
      una([], [])
    }
  },
  iconMe: () => seguro(() => actual.iconMe(), undefined),
}

/** Only entries with a name and a finite position. */
function lista(v: unknown): LugarLista[] {
  if (!Array.isArray(v)) return []
  return v.filter(
    (l: LugarLista) => !!l && typeof l.nombre === 'string' && l.nombre !== '' && Number.isFinite(l.lat) && Number.isFinite(l.lng),
  )
}

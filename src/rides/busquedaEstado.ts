// The rider search's page-lifetime marks, kept apart from its screen so the server
// writers' port and the restore can read them before the screens load.

export const busq: {
  /** Generation of the search loop; every new loop, cancel or failed creation raises it. */
  searchToken: number
  /** The order id the restore must not bring back. */
  pedidoIgnoradoId: string | null
  /** Time of the last "Seguir esperando" for the order in `sbId`; 0 when none. */
  perdon: number
  /** The 3-minute warning is on for that order. */
  avisada: boolean
  /** The order id the two marks above belong to; undefined before any search. */
  sbId: string | null | undefined
  /**
   * Paid trips whose rating view was shown in this run: leaving it unrated (a new order,
   * the tab bar) must not have the restore bring it straight back.
   */
  listosVistos: Set<string>
} = {
  searchToken: 0,
  pedidoIgnoradoId: null,
  perdon: 0,
  avisada: false,
  sbId: undefined,
  listosVistos: new Set(),
}

export function terminarBusqueda(): void {
  busq.searchToken++
}

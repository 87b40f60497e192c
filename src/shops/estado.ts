// State the first screen shares with the shops code: the phone's registration records and
// the owner's shop list. Kept tiny, since it loads with the first screen.

/** Where the phone keeps its shop registrations (every account of the phone sees them). */
export const CM_CLAVE = 'comidaLocalesPropiosV1'

/** A shop registration record as stored; field names keep their stored spelling. */
export interface RegistroPropio {
  id: string
  nombre?: unknown
  tipo?: unknown
  descripcion?: unknown
  horario?: unknown
  telefono?: unknown
  pin?: unknown
  estado?: unknown
  menu?: unknown
  pagoMovil?: unknown
  creado?: unknown
  pendiente161?: true
  servidor161?: string
  intentos161?: number
  /** The account the record belongs to: set at creation by a business account, or at its first upload. */
  cuenta161?: string
  /** The server's code when it last refused the record ("" without one); gone once it is uploaded. */
  rechazo161?: string
  direccion?: unknown
  categorias?: unknown
  fotoUrl?: unknown
  [k: string]: unknown
}

/** The stored records; an absent, unreadable or non-list value reads as none. */
export function cmLeerPropios(): RegistroPropio[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(CM_CLAVE) ?? '[]')
    return Array.isArray(v) ? v.filter((r): r is RegistroPropio => !!r && typeof r === 'object' && typeof r.id === 'string') : []
  } catch {
    return []
  }
}

/** An uploaded record of this account (or of none) in state "aprobado". */
export function cmPropiosAprobados(yo: string | null): RegistroPropio[] {
  return cmLeerPropios().filter(
    (r) => typeof r.servidor161 === 'string' && !r.pendiente161 && r.estado === 'aprobado' && (!r.cuenta161 || r.cuenta161 === yo),
  )
}

/**
 * The owner's shops as the shop home sees them (filled by the shops code). `ticket` moves at
 * every opening of the home and at a log-out (only the latest read paints); `sesion` moves
 * only at a log-out, so what must outlive a trip through the home keys on it.
 */
export const casa = {
  locales: [] as unknown[],
  sinRespuesta: false,
  ticket: 0,
  sesion: 0,
}

/** A log-out: the next account must not see this one's shops or Pago Móvil. */
export function olvidarLocales(): void {
  casa.locales = []
  casa.sinRespuesta = false
  casa.ticket++
  casa.sesion++
}

// The shapes of the food catalogue: the seed as shipped (short keys) and the live entries.

export interface OpcionSemilla {
  n: string
  p: string
}
export interface ProductoSemilla {
  n: string
  p: string
  d?: string
  v?: readonly OpcionSemilla[]
}
export interface TiendaSemilla {
  n: string
  vende?: string
  t?: string
  p?: readonly ProductoSemilla[]
}

/** A menu section: a title and the exact names of its products. */
export interface SeccionMenu {
  titulo: string
  productos: readonly string[]
}

export interface Variante {
  nombre: string
  precio: string
}

export interface Producto {
  nombre: string
  precio_texto: string
  descripcion: string
  variantes: Variante[]
}

/** A shop's Pago Móvil account. */
export interface PagoMovil {
  banco: string
  telefono: string
  cedula: string
  titular: string
}

/** A menu product as a registration record or a `locales` row keeps it. */
export interface ProductoRegistro {
  nombre?: unknown
  texto?: unknown
  [k: string]: unknown
}
export interface SeccionRegistro {
  titulo?: unknown
  productos?: unknown
  [k: string]: unknown
}

/**
 * A shop registration as the catalogue reads it: the phone's own record or the record
 * view of a server row. Stored field names keep their spelling.
 */
export interface RegistroLocal {
  id?: unknown
  servidor161?: unknown
  pendiente161?: unknown
  nombre?: unknown
  tipo?: unknown
  descripcion?: unknown
  horario?: unknown
  telefono?: unknown
  pin?: unknown
  menu?: unknown
  estado?: unknown
  fotoUrl?: unknown
  pagoMovil?: unknown
  [k: string]: unknown
}

/** A pin or payment record as a registration holds it: its values are checked where used. */
export interface PinCrudo {
  lat?: unknown
  lng?: unknown
}
export interface PagoMovilCrudo {
  banco?: unknown
  telefono?: unknown
  cedula?: unknown
  titular?: unknown
}

/** One shop of the live catalogue. Registered shops also carry their record, pin and payment data. */
export interface Local {
  nombre: string
  vende: string
  notas: string
  productos: Producto[]
  propio?: RegistroLocal
  pin?: PinCrudo | null
  pagoMovil?: PagoMovilCrudo | null
}

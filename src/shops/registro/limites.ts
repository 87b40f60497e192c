// What the server takes of a shop registration, field by field: the form holds typing to it,
// the send's checks name the field that passes it, and a record the server refused says which
// field did and why. The numbers are the server's own ceilings for its `locales` rows.

import type { RegistroPropio } from '../estado'

/** The registration form's fields, as typed. */
export interface CamposRegistro {
  nombre: string
  tipo: string
  descripcion: string
  horario: string
  telefono: string
  pmBanco: string
  pmTelefono: string
  pmCedula: string
  pmTitular: string
}

export interface LimiteCampo {
  clave: keyof CamposRegistro
  id: string
  etiqueta: string
  max: number
}

export const LIMITES_LOCAL: readonly LimiteCampo[] = [
  { clave: 'nombre', id: 'cm120-nombre', etiqueta: 'Nombre del local', max: 120 },
  { clave: 'tipo', id: 'cm120-tipo', etiqueta: '¿Qué vende tu local?', max: 200 },
  { clave: 'descripcion', id: 'cm120-desc', etiqueta: 'Descripción y especificaciones', max: 1000 },
  { clave: 'horario', id: 'cm120-horario', etiqueta: 'Horario', max: 300 },
  { clave: 'telefono', id: 'cm120-telefono', etiqueta: 'Teléfono (WhatsApp)', max: 40 },
  { clave: 'pmBanco', id: 'cm120-pm-banco', etiqueta: 'Banco de tu Pago Móvil', max: 120 },
  { clave: 'pmTelefono', id: 'cm120-pm-telefono', etiqueta: 'Teléfono de tu Pago Móvil', max: 40 },
  { clave: 'pmCedula', id: 'cm120-pm-cedula', etiqueta: 'Cédula / RIF del Pago Móvil', max: 40 },
  { clave: 'pmTitular', id: 'cm120-pm-titular', etiqueta: 'Titular del Pago Móvil', max: 120 },
]

export const limiteDe = (clave: keyof CamposRegistro): LimiteCampo => LIMITES_LOCAL.find((l) => l.clave === clave)!

/** Characters as the server counts them (an emoji is one), not the page's UTF-16 units. */
export const largo = (t: string): number => Array.from(t).length

export const textoExcedido = (l: LimiteCampo, n: number): string =>
  `«${l.etiqueta}» tiene ${n} caracteres y el máximo es ${l.max}: acórtalo y vuelve a intentarlo.`

/** The first field longer than the server takes, as the owner is told, or null. */
export function excedido(c: CamposRegistro): string | null {
  for (const l of LIMITES_LOCAL) {
    const n = largo(c[l.clave] ?? '')
    if (n > l.max) return textoExcedido(l, n)
  }
  return null
}

const t = (v: unknown): string => (v == null ? '' : String(v))

/** A stored record read back as the form's fields. */
export function camposDe(r: RegistroPropio): CamposRegistro {
  const pm = r.pagoMovil && typeof r.pagoMovil === 'object' ? (r.pagoMovil as Record<string, unknown>) : {}
  return {
    nombre: t(r.nombre),
    tipo: t(r.tipo),
    descripcion: t(r.descripcion),
    horario: t(r.horario),
    telefono: t(r.telefono),
    pmBanco: t(pm.banco),
    pmTelefono: t(pm.telefono),
    pmCedula: t(pm.cedula),
    pmTitular: t(pm.titular),
  }
}

/** Why the server refused a record, by the code it answered, for the owner to mend it. */
export function motivoRechazo(r: RegistroPropio): string {
  const codigo = typeof r.rechazo161 === 'string' ? r.rechazo161 : ''
  if (codigo === 'texto_demasiado_largo')
    return excedido(camposDe(r)) ?? 'Uno de sus textos es más largo de lo que el servidor acepta: acórtalo y vuelve a intentarlo.'
  if (codigo === 'menu_no_valido') return 'Su menú es más grande de lo que el servidor acepta o no se pudo leer: revísalo y vuelve a intentarlo.'
  if (codigo === 'nombre_requerido') return 'Le falta el nombre del local.'
  if (codigo === 'sin_sesion') return 'Tu sesión no estaba activa: entra de nuevo y vuelve a intentarlo.'
  return codigo ? `El servidor no lo aceptó (${codigo}).` : 'El servidor no lo aceptó.'
}

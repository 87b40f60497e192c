// Place types: the label and colour of each, shared by the pins, the search and the places screens.

export interface InfoTipo {
  label: string
  color: string
}

export const TIPO_INFO: Readonly<Record<string, Readonly<InfoTipo>>> = {
  farmacia: { label: 'Farmacia', color: '#16a34a' },
  iglesia: { label: 'Iglesia', color: '#b45309' },
  cancha: { label: 'Cancha', color: '#0d9488' },
  restaurante: { label: 'Restaurante', color: '#dc2626' },
  tienda: { label: 'Tienda', color: '#2563eb' },
  urbanizacion: { label: 'Urbanización', color: '#db2777' },
  casa: { label: 'Casa', color: '#111827' },
  trabajo: { label: 'Trabajo', color: '#111827' },
  otro: { label: 'Otro', color: '#6b7280' },
}

/** The types a person may give their own places, in the order offered. */
export const TIPOS_MIO = ['casa', 'trabajo', 'farmacia', 'iglesia', 'cancha', 'restaurante', 'tienda', 'otro'] as const

function infoTipo(t: unknown): InfoTipo {
  const k = typeof t === 'string' ? t : ''
  return (Object.hasOwn(TIPO_INFO, k) ? TIPO_INFO[k] : undefined) ?? (TIPO_INFO.otro as InfoTipo)
}

export function tipoLabel(t: unknown): string {
  return infoTipo(t).label
}

export function tipoColor(t: unknown): string {
  return infoTipo(t).color
}

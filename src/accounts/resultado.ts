// Reading the outcome of a sign-in or registration call without trusting its shape.

export function estadoDe(r: unknown): string {
  return r && typeof r === 'object' && typeof (r as { estado?: unknown }).estado === 'string' ? (r as { estado: string }).estado : ''
}

export function codigoDe(r: unknown): string {
  const c = r && typeof r === 'object' ? (r as { codigo?: unknown }).codigo : undefined
  return typeof c === 'string' ? c : ''
}

export function tokenDe(r: unknown): string | null {
  const t = r && typeof r === 'object' ? (r as { token?: unknown }).token : undefined
  return typeof t === 'string' && t !== '' ? t : null
}

export function usuarioDe(r: unknown): Record<string, unknown> | undefined {
  const u = r && typeof r === 'object' ? (r as { usuario?: unknown }).usuario : undefined
  return u && typeof u === 'object' && !Array.isArray(u) ? (u as Record<string, unknown>) : undefined
}

const DISPOSITIVO = {
  login: ['dispositivo_no_autorizado', 'dispositivo_bloqueado'],
  registro: ['dispositivo_no_autorizado', 'dispositivo_ya_usado'],
} as const

/** The codes that send a refused entry to the device-block screen. */
export function esCodigoDispositivo(codigo: string, de: 'login' | 'registro'): boolean {
  return (DISPOSITIVO[de] as readonly string[]).includes(codigo)
}

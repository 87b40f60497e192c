// Reading the outcome of a sign-in or registration call without trusting its shape.

import { campo, esObjeto } from '../shell'

export function estadoDe(r: unknown): string {
  const e = campo(r, 'estado')
  return typeof e === 'string' ? e : ''
}

export function codigoDe(r: unknown): string {
  const c = campo(r, 'codigo')
  return typeof c === 'string' ? c : ''
}

export function tokenDe(r: unknown): string | null {
  const t = campo(r, 'token')
  return typeof t === 'string' && t !== '' ? t : null
}

export function usuarioDe(r: unknown): Record<string, unknown> | undefined {
  const u = campo(r, 'usuario')
  return esObjeto(u) ? u : undefined
}

const DISPOSITIVO = {
  login: ['dispositivo_no_autorizado', 'dispositivo_bloqueado'],
  registro: ['dispositivo_no_autorizado', 'dispositivo_ya_usado'],
} as const

/** The codes that send a refused entry to the device-block screen. */
export function esCodigoDispositivo(codigo: string, de: 'login' | 'registro'): boolean {
  return (DISPOSITIVO[de] as readonly string[]).includes(codigo)
}

// Fresh copies of the server link and the fake shell for each test
// (the test file itself must vi.mock('../shell', () => import('./testkit/shell'))).
import { vi } from 'vitest'

export type Server = typeof import('../index')
export type ShellFalso = typeof import('./shell')

export async function cargarServidor(): Promise<{ S: Server; shell: ShellFalso }> {
  vi.resetModules()
  const S = await import('../index')
  const shell = (await import('../../shell' as string)) as ShellFalso
  const { config } = await import('../../config')
  config.SB_URL = 'http://sb.test'
  config.SB_KEY = 'clave-publica'
  shell.datos.clear()
  shell.toast.mockClear()
  return { S, shell }
}

export function firmar(S: Server, cuenta: string | null, token: string | null = cuenta ? 'tok-' + cuenta : null): void {
  S.setIdentidad({ token: () => token, cuenta: () => cuenta, dispositivo: () => 'and-equipo01' })
}

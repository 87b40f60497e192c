// Who is asking: filled by the accounts subsystem at set-up. The server link
// never imports accounts, so until then it works as a signed-out device.

import { seguro } from '../shell'

export interface Identidad {
  /** Session token while signed in, else null. */
  token(): string | null
  /** Server id (`sbId`) of the signed-in account, else null. */
  cuenta(): string | null
  /** Device identifier sent with every request. */
  dispositivo(): string
}

const porDefecto: Identidad = {
  token: () => null,
  cuenta: () => null,
  dispositivo: () => '',
}

let actual: Identidad = porDefecto

/** Installs the identity source; missing members keep their safe defaults. */
export function setIdentidad(fuente: Partial<Identidad> | null | undefined): void {
  actual = { ...porDefecto, ...(fuente ?? {}) }
}

/** Session token now; read at request time so a request keeps the token it was built with. */
export function tokenActual(): string | null {
  const t = seguro(() => actual.token(), null)
  return typeof t === 'string' && t !== '' ? t : null
}

export function cuentaActual(): string | null {
  const c = seguro(() => actual.cuenta(), null)
  return c === null || c === undefined || c === '' ? null : String(c)
}

export function dispositivoActual(): string {
  const d = seguro(() => actual.dispositivo(), '')
  return typeof d === 'string' ? d : ''
}

// Accounts: who is signed in on this phone and from which device.

import { setPuertoCuenta } from '../shell'
import { setIdentidad } from '../server'
import { DEVICE_ID } from './device'
import { sbToken, user } from './session'

export * from './device'
export * from './session'

/** Tells the server link where to read the token, the account and the device. */
export function setup(): void {
  setIdentidad({
    token: () => sbToken,
    cuenta: () => user.sbId,
    dispositivo: () => DEVICE_ID,
  })
  setPuertoCuenta({
    cuenta: () => user.sbId,
    telefono: () => user.telefono || null,
    token: () => sbToken,
    nombre: () => user.nombre,
  })
}

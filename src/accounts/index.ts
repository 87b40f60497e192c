// Accounts: who is signed in on this phone and from which device.

import { setPuertoCuenta } from '../shell'
import { setIdentidad, setPuertoUsuario } from '../server'
import { setupArranque } from './arranque'
import { setupFuentesAvisos } from './avisosFuentes'
import { pagoMovilParaFila } from './perfilDatos'
import { setupPerfil } from './perfilCarga'
import { DEVICE_ID } from './device'
import { setupEntrada } from './entrada'
import { sbMiPerfilRPC } from './rpc'
import { sbToken, user } from './session'

export * from './device'
export * from './session'
export * from './credenciales'
export * from './hash'
export * from './rpc'
export * from './mensajes'
export * from './arranque'
export * from './entrada'
export { continuarTrasAuth } from './entrar'
export { perfilSlots } from './ganchos'
export { estadoVerif, motoPuedeTrabajar, pmData, PM_KEY, pmCargarDesdeServidor, type PmData } from './perfilDatos'
export { cargarPerfil, ESPERA_MS, motoPintarEsperaVerif } from './perfilCarga'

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
  // The own-row sync reads the account record through this port.
  setPuertoUsuario({
    perfil: () => (user.sbId ? { ...user } : null),
    pagoMovil: pagoMovilParaFila,
    miPerfil: async () => (await sbMiPerfilRPC()) as Record<string, unknown> | null,
  })
  setupArranque()
  // Also fills the accounts exit step: the account record, a half-done entry and the lock.
  setupEntrada()
  setupFuentesAvisos()
  setupPerfil()
}

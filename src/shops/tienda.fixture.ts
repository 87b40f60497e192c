// Test fixture: a fresh page with the frame and the server link, a fake back end of the
// test's own, and the shops sync code.
import { vi } from 'vitest'
import { montarPagina } from '../shell/pagina.fixture'
import { instalarFetch, type Manejador, type Peticion } from '../server/testkit/fetch'
import type { RegistroPropio } from './estado'

export interface Tienda {
  sincro: typeof import('./registro/sincro')
  peticiones: Peticion[]
  firmar(cuenta: string | null, rol?: 'negocio' | 'cliente'): Promise<void>
  guardados(): RegistroPropio[]
}

export async function cargarTienda(manejar: Manejador, guardados: RegistroPropio[] = []): Promise<Tienda> {
  // The sync module keeps its in-flight set, current run and painters at module level. Resetting
  // before the dynamic imports gives each test its own copies; a static import of that code here
  // would share them.
  vi.resetModules()
  montarPagina()
  localStorage.clear()
  // Written under the key the sync code reads through CM_CLAVE; the two must match or it would
  // find no records.
  localStorage.setItem('comidaLocalesPropiosV1', JSON.stringify(guardados))
  const { config } = await import('../config')
  // The address and key are set before the server's setup runs.
  config.SB_URL = 'https://sb.test'
  config.SB_KEY = 'clave-publica'
  const { peticiones } = instalarFetch(manejar)
  const shell = await import('../shell')
  const server = await import('../server')
  shell.setup()
  server.setup()
  // Switches account on the same page, keeping storage and modules. The server identity, the
  // shell's account port and the role change together, since the upload checks session and role;
  // null clears the token and the role.
  const firmar = async (cuenta: string | null, rol: 'negocio' | 'cliente' = 'negocio') => {
    const token = cuenta ? 'tok-' + cuenta : null
    server.setIdentidad({ token: () => token, cuenta: () => cuenta, dispositivo: () => 'equipo-prueba' })
    shell.setPuertoCuenta({ cuenta: () => cuenta, token: () => token })
    ;(await import('../shell/navState')).setCurrentRole(cuenta ? rol : null)
  }
  await firmar(null)
  const sincro = await import('./registro/sincro')
  return {
    sincro,
    peticiones,
    firmar,
    guardados: () => JSON.parse(localStorage.getItem('comidaLocalesPropiosV1') ?? '[]') as RegistroPropio[],
  }
}

/** A record as the registration form stores it. */
export function registro(id: string, extra: Partial<RegistroPropio> = {}): RegistroPropio {
  return {
    id,
    nombre: 'Arepera ' + id,
    tipo: 'Arepas',
    descripcion: '',
    horario: '',
    telefono: '04145550101',
    pin: { lat: 9.9, lng: -67.35 },
    estado: 'revision',
    menu: [{ titulo: 'Arepas', productos: [{ nombre: 'Reina', texto: '3$' }] }],
    pagoMovil: { banco: 'Banesco', telefono: '04145550101', cedula: 'V-1', titular: 'Ana' },
    creado: 1,
    pendiente161: true,
    ...extra,
  }
}

/**
 * Yields to the timer queue the given number of times, letting pending promise callbacks run in
 * between.
 */
export async function asentar(veces = 8): Promise<void> {
  for (let i = 0; i < veces; i++) await new Promise((r) => setTimeout(r, 0))
}

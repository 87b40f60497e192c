/*
 * Checks, on a fresh page with a fake fetch, what the accounts set-up hands to the server link.
 * Modules are reset before each test because token and account live in module state. The same page
 * is then taken through signed out, signed in and signed out again, so values must be read at each
 * request and not captured once.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { instalarFetch } from '../server/testkit/fetch'
import { nuevaPagina, telefonoNuevo } from './pagina.fixture'

// The real frame under the stand-in's store, slots and spies: set-up mounts the entry views.
vi.mock('../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('../server/testkit/shell')) }))

beforeEach(() => {
  vi.resetModules()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

it('fills the server identity: token and account while signed in, the device always', async () => {
  telefonoNuevo({ quirvan_device_id: 'equipo-7' })
  const { C: cuentas, S: server, shell } = await nuevaPagina()
  const { peticiones } = instalarFetch(() => ({ status: 200, body: [] }))

  await server.sbGet('pedidos')
  cuentas.guardarTokenSesion('tok-9')
  cuentas.setUser({ sbId: 'u-9', nombre: 'Ana' })
  server.sbEnqueue({ path: 'pagos', body: {} })
  await server.sbGet('pedidos')
  cuentas.olvidarTokenSesion()
  cuentas.resetUser()
  await server.sbGet('pedidos')

  expect(peticiones.map((p) => [p.headers['x-sesion-token'], p.headers['x-device-id']])).toEqual([
    [undefined, 'equipo-7'],
    ['tok-9', 'equipo-7'],
    [undefined, 'equipo-7'],
  ])
  // The queued write carries the account present when it was enqueued: "u-9" stays on it after
  // resetUser.
  expect(JSON.parse(shell.datos.get(server.SB_QUEUE_KEY)!)[0].__cuenta158).toBe('u-9')
})

it('an empty token counts as signed out', async () => {
  const s = await import('./session')
  s.guardarTokenSesion('')
  expect(s.sbToken).toBeNull()
})

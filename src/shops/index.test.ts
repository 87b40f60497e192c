/*
 * Fires the two triggers that retry waiting registrations, the network's return and a role entry,
 * first signed out and then signed in, and checks that the upload needs a session.
 */
import { describe, expect, it, vi } from 'vitest'
import { asentar, cargarTienda, registro } from './tienda.fixture'

describe('sending waiting registrations again', () => {
  it.each([
    ['the connection comes back', () => window.dispatchEvent(new Event('online'))],
    ['a role is entered', async () => (await import('../shell')).enterSteps.run('shopsAlEntrar')],
  ])('when %s, signed in', async (_, disparar) => {
    const t = await cargarTienda((p) => (p.method === 'POST' ? { status: 201, body: [{ id: 'srv-1' }] } : { body: [] }), [registro('loc120-1')])
    ;(await import('./index')).setup()
    await disparar()
    await asentar()
    // The record is already waiting here; the handlers hold back because there is no token yet.
    expect(t.peticiones.filter((p) => p.method === 'POST')).toHaveLength(0)
    await t.firmar('u-1')
    await disparar()
    // The send loads its code first, which takes longer on a busy machine.
    await vi.waitFor(() => expect(t.guardados()[0]).toMatchObject({ servidor161: 'srv-1', cuenta161: 'u-1' }), { timeout: 10_000 })
  })
})

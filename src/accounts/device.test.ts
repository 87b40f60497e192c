import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShellFalso } from '../server/testkit/server'

// The real frame under the stand-in's store, slots and spies: set-up mounts the entry views.
vi.mock('../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('../server/testkit/shell')) }))

let shell: ShellFalso
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * With `guardado` null the store has no entry for the key, while an empty text is really stored,
 * so the two cases stay distinct. Seeding after the import would be too late, since `DEVICE_ID` is
 * already fixed by then.
 */
async function cargar(guardado: string | null, puente: () => unknown) {
  vi.resetModules()
  shell = (await import('../shell' as string)) as ShellFalso
  shell.datos.clear()
  if (guardado !== null) shell.datos.set('quirvan_device_id', guardado)
  // the real bridge call, over a shell object whose one method is the case's answer
  window.Quirvan = { idEstableDispositivo: () => puente() }
  return import('./device')
}

afterEach(() => {
  delete window.Quirvan
  vi.unstubAllGlobals()
})

describe('device identifier', () => {
  // The limit is 8 characters after trimming: `12345678` passes and becomes `and-12345678`,
  // `1234567` falls through to a UUID, and ten blanks trim to length 0 and do the same.
  it.each<[string, string | null, () => unknown, RegExp | string]>([
    ['a stored id wins over the shell', 'guardado-1', () => 'abcdefghij', 'guardado-1'],
    ['the shell id of 8 characters', null, () => '12345678', 'and-12345678'],
    ['an empty stored text does not count', '', () => 'abcdefghij', 'and-abcdefghij'],
    ['a shell number is taken as text', null, () => 1234567890, 'and-1234567890'],
    ['a shell id of 7 characters', null, () => '1234567', UUID],
    ['no shell', null, () => undefined, UUID],
    // "[object Object]" would be the same id on every such phone.
    ['a shell answer that is not a text', null, () => ({ id: 'abcdefghij' }), UUID],
    ['a blank shell answer', null, () => '          ', UUID],
    ['a shell that throws', null, () => { throw new Error('puente') }, UUID],
  ])('%s', async (_c, guardado, puente, esperado) => {
    const d = await cargar(guardado, puente)
    if (typeof esperado === 'string') expect(d.DEVICE_ID).toBe(esperado)
    else expect(d.DEVICE_ID).toMatch(esperado)
    expect(shell.datos.get(d.DEVICE_KEY)).toBe(d.DEVICE_ID)
  })

  it('is fixed at load: later changes to the store or the shell do not move it', async () => {
    const d = await cargar(null, () => 'primero-99')
    shell.datos.set(d.DEVICE_KEY, 'otro')
    expect(d.DEVICE_ID).toBe('and-primero-99')
  })

  it('a stored id is not written again', async () => {
    const d = await cargar('guardado-1', () => undefined)
    // The spy goes in after the load, so it sees only the second call, which must return before
    // reaching `store.set`.
    const set = vi.spyOn(shell.store, 'set')
    expect(d.crearDeviceId()).toBe('guardado-1')
    expect(set).not.toHaveBeenCalled()
  })

  describe('without crypto.randomUUID', () => {
    beforeEach(() => {
      vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b.fill(7) })
    })
    it('still makes a UUID, a new one each time the store forgets', async () => {
      const d = await cargar(null, () => '')
      expect(d.DEVICE_ID).toMatch(UUID)
      vi.stubGlobal('crypto', undefined)
      shell.datos.clear()
      const otro = d.crearDeviceId()
      expect(otro).toMatch(UUID)
      expect(otro).not.toBe(d.DEVICE_ID)
    })
  })
})

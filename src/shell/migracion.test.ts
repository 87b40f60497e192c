/*
 * Checks both ends of the storage handover: the intake that fills localStorage from the bridge,
 * and the page that gives the stored keys to the bridge. Each test prepares storage and, where it
 * needs one, a fake bridge before importing the module under test. That order matters for the
 * page, which hands its data over as soon as it is imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeFakeBridge } from '../../tests/support/fakeBridge'
import { config } from '../config'

const HOST = config.ASSET_LOADER_HOST

beforeEach(() => {
  // Without a reset, a second import of the page would return the cached module and hand over
  // nothing.
  vi.resetModules()
  localStorage.clear()
})
afterEach(() => {
  removeFakeBridge(window)
  vi.restoreAllMocks()
})

const intake = async (host: string) => (await import('./migracion')).tomarMigracion(host)
/**
 * A plain copy of the storage, so a later state can be compared with an earlier one.
 */
const todo = () => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))

describe('migration intake', () => {
  it('fills in missing keys and never overwrites one that has a value, even an empty one', async () => {
    localStorage.setItem('quirvan_sesion', '{"role":"cliente","nombre":"Ana"}')
    localStorage.setItem('quirvan_sonidos', '')
    const datos = { quirvan_sesion: '{"role":"motorizado"}', quirvan_sonidos: '0', quirvan_device_id: 'viejo123' }
    // The two answers are given in turn: the first intake gets all three keys, the second only
    // another quirvan_device_id, which by then is already filled.
    const b = installFakeBridge(window, { once: { consumeMigracionLocalStorage: [JSON.stringify(datos), JSON.stringify({ quirvan_device_id: 'otro' })] } })
    await intake(HOST)
    const tras = todo()
    // The empty quirvan_sonidos survives: presence decides, not whether the value is truthy.
    expect(tras).toEqual({ quirvan_sesion: '{"role":"cliente","nombre":"Ana"}', quirvan_sonidos: '', quirvan_device_id: 'viejo123' })
    // A second handover changes nothing already present.
    await intake(HOST)
    expect(todo()).toEqual(tras)
    // Shows that the second intake did ask the bridge, so the unchanged storage comes from the
    // keys being present and not from a skipped call.
    expect(b.callsOf('consumeMigracionLocalStorage')).toHaveLength(2)
  })

  it('a key whose stored value cannot be read is never overwritten: the intake ends there', async () => {
    installFakeBridge(window, {
      answers: { consumeMigracionLocalStorage: JSON.stringify({ quirvan_device_id: 'viejo', quirvan_sesion: 'vieja', quirvan_sonidos: '0' }) },
    })
    // The offered keys are handled in order: quirvan_device_id reads as null and is written,
    // quirvan_sesion throws, and quirvan_sonidos is never reached.
    const guardado = new Map([['quirvan_sesion', '{"role":"cliente","nombre":"Ana"}']])
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => {
        if (k === 'quirvan_sesion') throw new Error('lectura fallida')
        return guardado.get(k) ?? null
      },
      setItem: (k: string, v: string) => void guardado.set(k, v),
    })
    try {
      await intake(HOST)
    } finally {
      // The stub has no clear method, so it must be gone before the next beforeEach runs.
      vi.unstubAllGlobals()
    }
    // Written before the failure stays; nothing after it is touched.
    expect(Object.fromEntries(guardado)).toEqual({ quirvan_sesion: '{"role":"cliente","nombre":"Ana"}', quirvan_device_id: 'viejo' })
  })

  it('does nothing on any other host, even when the shell offers data', async () => {
    const b = installFakeBridge(window, { answers: { consumeMigracionLocalStorage: '{"quirvan_sesion":"x"}' } })
    await intake('localhost')
    // A name that merely ends in the host must be refused too, so the match has to be exact.
    await intake('otro.' + HOST)
    expect(todo()).toEqual({})
    // The bridge is not even asked, so the offered data is not consumed on the wrong host.
    expect(b.calls).toEqual([])
  })

  it.each([
    ['no shell', null],
    ['a shell without the method', { absent: ['consumeMigracionLocalStorage'] }],
    ['a throwing method', { throwing: ['consumeMigracionLocalStorage'] }],
    ['an empty answer', { answers: { consumeMigracionLocalStorage: '' } }],
    ['text that is not JSON', { answers: { consumeMigracionLocalStorage: '{"a":' } }],
    ['a JSON list', { answers: { consumeMigracionLocalStorage: '["a","b"]' } }],
  ])('ends silently with %s', async (_n, opts) => {
    // The null row installs nothing, leaving the window without a bridge.
    if (opts) installFakeBridge(window, opts)
    await expect(intake(HOST)).resolves.toBeUndefined()
    expect(todo()).toEqual({})
  })
})

describe('migration page', () => {
  const abrirPagina = () => import('./migracion-page')

  it('hands every stored key and value to the shell as JSON text', async () => {
    localStorage.setItem('quirvan_sesion', '{"role":"cliente"}')
    localStorage.setItem('quirvan_device_id', 'abc')
    const b = installFakeBridge(window)
    await abrirPagina()
    // Takes the first argument of the first call; with no call recorded, the destructuring itself
    // fails the test.
    const [[texto]] = b.callsOf('guardarMigracionLocalStorage') as [[string]]
    expect(JSON.parse(texto)).toEqual({ quirvan_sesion: '{"role":"cliente"}', quirvan_device_id: 'abc' })
  })

  it.each([
    ['without the method', { absent: ['guardarMigracionLocalStorage'] }],
    ['when the method throws', { throwing: ['guardarMigracionLocalStorage'] }],
  ])('opens the app on the asset-loader origin, without a history entry, %s', async (_n, opts) => {
    installFakeBridge(window, opts)
    const replace = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ replace } as unknown as Location)
    await abrirPagina()
    expect(replace).toHaveBeenCalledOnce()
    expect(new URL(replace.mock.calls[0]![0] as string).host).toBe(HOST)
  })
})

/*
 * Exercises the protected credential store over a fake IndexedDB: encryption, order of operations,
 * failures, time limits and the early read made by the page itself. Each nuevaPagina is one page
 * life, and passing it an earlier page continues on the same stored data with an empty memory.
 * credencialEnMemoria answers at once from memory, while leerCredencial goes through the
 * asynchronous path, so tests check both. asentar lets pending writes finish before the next page
 * life begins.
 */
import 'fake-indexeddb/auto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { asentar, crudoIDB, idbLento, nuevaPagina, secretoAlDescubierto, telefonoNuevo, type Pagina } from './pagina.fixture'

// The real frame under the stand-in's store, slots and spies: set-up mounts the entry views.
vi.mock('../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('../server/testkit/shell')) }))

let p: Pagina

beforeEach(async () => {
  telefonoNuevo()
  p = await nuevaPagina()
})

afterEach(() => {
  // Some tests leave fake timers or stubbed globals in place; undoing them here also covers a test
  // that fails halfway.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('protected credential storage', () => {
  it('keeps a value across page lives, readable only through the stored key', async () => {
    expect(await p.C.guardarCredencial('sesion', 'valor-secreto-1')).toBe(true)
    expect(await p.C.leerCredencial('sesion')).toBe('valor-secreto-1')

    const otra = await nuevaPagina(p)
    // Nothing is in memory until prepararCredenciales has read the store.
    expect(otra.C.credencialEnMemoria('sesion')).toBeNull()
    await otra.C.prepararCredenciales()
    expect(otra.C.credencialEnMemoria('sesion')).toBe('valor-secreto-1')
  })

  it('stores ciphertext only, under a key that cannot be exported', async () => {
    await p.C.guardarCredencial('sesion', 'valor-secreto-1')
    expect(await secretoAlDescubierto(p, 'valor-secreto-1')).toEqual([])
    const { llaves, valores } = await crudoIDB()
    expect(valores).toHaveLength(1)
    // IndexedDB can keep a CryptoKey object as it is, so the key lasts between page lives without
    // its raw bytes being exposed to script.
    const llave = llaves[0] as CryptoKey
    expect(llave.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', llave)).rejects.toThrow()
  })

  // The record is intact and the key is the same; only the name differs. Reading null shows that a
  // record is tied to the name it was saved under.
  it('a record copied under another name does not open', async () => {
    await p.C.guardarCredencial('huella', 'datos-de-huella')
    const [registro] = (await crudoIDB()).valores
    const req = indexedDB.open('quirvan-credenciales')
    await new Promise<void>((res) => {
      req.onsuccess = () => {
        const tx = req.result.transaction('valores', 'readwrite')
        tx.objectStore('valores').put(registro, 'sesion')
        // The put is committed only at oncomplete, so the read below must wait for it.
        tx.oncomplete = () => (req.result.close(), res())
      }
    })
    expect(await p.C.leerCredencial('sesion')).toBeNull()
  })

  it('runs operations in the order asked: a delete right after a write wins', async () => {
    // Neither call is awaited, so both are asked in the same turn. Memory shows the deletion at
    // once, and the next page life proves that storage ended the same way.
    void p.C.guardarCredencial('sesion', 'v1')
    void p.C.borrarCredencial('sesion')
    expect(p.C.credencialEnMemoria('sesion')).toBeNull()
    await asentar(p)
    const otra = await nuevaPagina(p)
    await otra.C.prepararCredenciales()
    expect(otra.C.credencialEnMemoria('sesion')).toBeNull()
    expect(await otra.C.leerCredencial('sesion')).toBeNull()
  })

  it('opens a database of its name that lacks its stores', async () => {
    // Opening with no upgrade handler leaves a version 1 database without object stores, which the
    // module then has to add.
    const req = indexedDB.open('quirvan-credenciales', 1)
    await new Promise<void>((res) => (req.onsuccess = () => (req.result.close(), res())))
    expect(await p.C.guardarCredencial('sesion', 'v1')).toBe(true)
    expect(await p.C.leerCredencial('sesion')).toBe('v1')
  })
})

describe('when the phone cannot keep a credential', () => {
  it.each<[string, () => void]>([
    ['no IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    [
      'IndexedDB that throws on open',
      () =>
        vi.stubGlobal('indexedDB', {
          open: () => {
            throw new Error('SecurityError')
          },
        }),
    ],
    ['no WebCrypto', () => vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b })],
  ])('%s: says so, never throws, and the start is not held', async (_c, romper) => {
    // The stub is in place before the page is created, so the module meets the broken platform
    // from its first use.
    romper()
    const otra = await nuevaPagina()
    expect(await otra.C.guardarCredencial('sesion', 'v1')).toBe(false)
    expect(otra.C.credencialEnMemoria('sesion')).toBeNull()
    expect(await otra.C.leerCredencial('sesion')).toBeNull()
    expect(await otra.C.borrarCredencial('sesion')).toBe(false)
    await expect(otra.C.prepararCredenciales()).resolves.toBeUndefined()
    // A failed save must not fall back to writing the value readable in the shell's store.
    expect([...otra.shell.datos.values()].some((v) => v.includes('v1'))).toBe(false)
  })

  it('a storage that never answers: the start goes on after its time limit', async () => {
    vi.useFakeTimers()
    // This open request never fires an event, so only the time limit can let the start go on.
    vi.stubGlobal('indexedDB', { open: () => ({}) })
    const otra = await nuevaPagina()
    let listo = false
    void otra.C.prepararCredenciales().then(() => (listo = true))
    // One millisecond short of the limit and then exactly on it, to pin the boundary.
    await vi.advanceTimersByTimeAsync(otra.C.PREPARAR_MAX_MS - 1)
    expect(listo).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(listo).toBe(true)
    // Going on is not the same as having an answer: decidirSesion relies on this flag to avoid
    // treating an unread token as a missing one.
    expect(otra.C.credencialesPendientes()).toBe(true)
  })

  it('a storage slower than the limit: what it reads late is still known, except names touched since', async () => {
    await p.C.guardarCredencial('huella', 'datos-de-huella')
    await p.C.guardarCredencial('sesion', 'token-viejo')
    // The opens answer only when the test lets them.
    const soltar = idbLento()
    // Only the timers of the time limit are faked; other schedulers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const otra = await nuevaPagina(p)
    const hecho = otra.C.prepararCredenciales()
    await vi.advanceTimersByTimeAsync(otra.C.PREPARAR_MAX_MS)
    await hecho
    expect(otra.C.credencialEnMemoria('huella')).toBeNull()
    // Not read yet is not absent.
    expect(otra.C.credencialesPendientes()).toBe(true)
    void otra.C.borrarCredencial('sesion') // deleted by this page meanwhile
    // Real time from here: the late read may need the storage's own timers under load.
    vi.useRealTimers()
    soltar()
    await otra.C.credencialesRespondidas()
    expect(otra.C.credencialesPendientes()).toBe(false)
    expect(otra.C.credencialEnMemoria('huella')).toBe('datos-de-huella')
    // Storage held 'token-viejo' when this page started; the late read must not bring it back over
    // the deletion.
    expect(otra.C.credencialEnMemoria('sesion')).toBeNull()
  })

  it('a listener that throws does not make the preparation reject', async () => {
    // The start registers its early session check through this same hook, so a listener's error
    // must not reach whoever awaits the preparation.
    p.C.alPrepararCredenciales(() => {
      throw new Error('x')
    })
    await expect(p.C.prepararCredenciales()).resolves.toBeUndefined()
  })
})

describe('the page’s early read, before the code arrives', () => {
  const pagina = fs.readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8')
  // Takes the first script tag without attributes from the real page. Another such tag placed
  // before it would become the one under test.
  const temprana = /<script>([\s\S]*?)<\/script>/.exec(pagina)![1]!
  const correrTemprana = () => new Function(temprana)()
  const esperarPrevia = () => (window as { __qvCredPrevia?: Promise<unknown> }).__qvCredPrevia

  beforeEach(() => localStorage.clear())
  afterEach(() => {
    localStorage.clear()
    delete (window as { __qvCredPrevia?: unknown }).__qvCredPrevia
  })

  it('with a stored session, the next page life takes the value from it without opening the store again', async () => {
    await p.C.guardarCredencial('sesion', 'valor-secreto-1')
    await asentar(p)
    localStorage.setItem('quirvan_sesion', '{"role":"cliente"}')
    correrTemprana()
    // The early read must finish before the spy is set, so that only opens made by the module are
    // counted.
    await esperarPrevia()
    const abrir = vi.spyOn(indexedDB, 'open')
    const otra = await nuevaPagina(p)
    await otra.C.prepararCredenciales()
    expect(otra.C.credencialEnMemoria('sesion')).toBe('valor-secreto-1')
    expect(abrir).not.toHaveBeenCalled()
    // The handed-over promise is removed once taken.
    expect(esperarPrevia()).toBeUndefined()
    // The connection it took serves the writes that follow.
    expect(await otra.C.guardarCredencial('sesion', 'valor-2')).toBe(true)
    expect(await otra.C.leerCredencial('sesion')).toBe('valor-2')
  })

  it('without a stored session it does nothing, and a session without a store creates none', async () => {
    correrTemprana()
    // Undefined means the script did not start a read; null, further down, means it tried and
    // found no store.
    expect(esperarPrevia()).toBeUndefined()
    localStorage.setItem('quirvan_sesion', '{"role":"cliente"}')
    correrTemprana()
    expect(await esperarPrevia()).toBeNull()
    // Opening a missing IndexedDB database normally creates it, so the early read has to avoid
    // leaving an empty one behind.
    expect((await indexedDB.databases()).map((b) => b.name)).not.toContain('quirvan-credenciales')
  })

  it.each<[string, () => Promise<unknown>]>([
    ['failed', () => Promise.resolve(null)],
    ['broke', () => Promise.reject(new Error('idb'))],
    ['came back half', () => Promise.resolve({ db: {} })],
    ['never answers', () => new Promise(() => {})],
  ])('when the early read %s, the start reads the store itself', async (_, previa) => {
    await p.C.guardarCredencial('sesion', 'valor-secreto-1')
    await asentar(p)
    ;(window as { __qvCredPrevia?: Promise<unknown> }).__qvCredPrevia = previa()
    const otra = await nuevaPagina(p)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const lista = otra.C.prepararCredenciales()
    // Only the promise that never answers needs this wait; the other cases are already settled.
    await vi.advanceTimersByTimeAsync(otra.C.PREVIA_MAX_MS)
    // Real timers return before the awaits, because the module's own read may depend on the
    // storage's timers.
    vi.useRealTimers()
    await lista
    await otra.C.credencialesRespondidas()
    expect(otra.C.credencialEnMemoria('sesion')).toBe('valor-secreto-1')
  })
})

/*
 * Checks that the picture is requested once and shared by callers, and that a failed request is
 * forgotten so the next call starts another. The promise under test lives in module scope, so the
 * registry is reset and a fresh copy imported into C before each test. The fetch stub goes in
 * before the first call, because the module looks fetch up when it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type C = typeof import('./cartelPrevio')
let C: C

beforeEach(async () => {
  vi.resetModules()
  C = await import('./cartelPrevio')
})
afterEach(() => vi.unstubAllGlobals())

describe("the poster's picture fetched ahead", () => {
  it('is fetched once for everyone who asks', async () => {
    const fetch = vi.fn(async () => new Response(new Blob(['webp']), { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const [a, b] = await Promise.all([C.traerCartel(), C.traerCartel()])
    expect(await C.traerCartel()).toBe(a)
    expect(b).toBe(a)
    expect(await a!.text()).toBe('webp')
    expect(fetch).toHaveBeenCalledOnce()
    expect(fetch).toHaveBeenCalledWith(C.imagen)
  })

  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['fetch throws at once', () => {
      // A synchronous throw becomes a rejection only because the module calls fetch inside a then
      // callback.
      throw new TypeError('Invalid URL')
    }],
    ['the server answers an error', async () => new Response('no', { status: 503 })],
  ])('gives nothing when %s, and the next ask tries again', async (_n, falla) => {
    const fetch = vi.fn(falla as () => Promise<Response>)
    vi.stubGlobal('fetch', fetch)
    expect(await C.traerCartel()).toBeNull()
    fetch.mockImplementation(async () => new Response(new Blob(['webp']), { status: 200 }))
    expect(await (await C.traerCartel())!.text()).toBe('webp')
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})

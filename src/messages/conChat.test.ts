import { afterEach, describe, expect, it, vi } from 'vitest'

// The chat's code failing to load: only a person's own tap is told.
describe('a chat whose code cannot load', () => {
  afterEach(() => {
    vi.doUnmock('./conversaciones')
    vi.resetModules()
  })

  async function sinCodigo() {
    vi.resetModules()
    vi.doMock('./conversaciones', () => {
      throw new Error('sin red')
    })
    const shell = await import('../shell')
    // What the toast line is told when a part did not load.
    const toast = vi.spyOn(shell, 'avisarSinParte').mockImplementation(() => undefined)
    const m = await import('./index')
    return { m, toast }
  }
  const turnos = () => new Promise((ok) => setTimeout(ok, 20))

  it.each([
    ['background work alone says nothing', [true, true], 0],
    ['a tap says it once', [false], 1],
    ['a tap while background work waits on the same load says it once', [true, false, true], 1],
  ])('%s', async (_n, llamadas, avisos) => {
    const { m, toast } = await sinCodigo()
    const fn = vi.fn()
    for (const callado of llamadas) m.conChat(fn, callado)
    await turnos()
    expect(fn).not.toHaveBeenCalled()
    expect(toast.mock.calls.filter((c) => c[0] === m.MSG_CHAT_NO_CARGA)).toHaveLength(avisos)
  })
})

/*
 * Exercises the page's calls to the Android shell's bridge object against a fake placed on the
 * window. The tests script the fake's answers, go through the real bridge functions, and then read
 * back which arguments reached the fake. The bridge is looked up on the shared window object, so
 * the fake is removed after each test; a leftover one would answer in the next case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeBridgeScript, installFakeBridge, removeFakeBridge } from '../../tests/support/fakeBridge'
import { puente, puenteSi, puenteTexto, segPuente, shellVersionName, tienePuente } from './bridge'

afterEach(() => removeFakeBridge(window))

describe('shell bridge', () => {
  it('passes arguments through and returns the answer', () => {
    const fb = installFakeBridge(window, { answers: { notificacionesEstado: 'granted', tieneHuella: true } })
    expect(puente('notificacionesEstado')).toBe('granted')
    expect(puenteSi('tieneHuella')).toBe(true)
    puente('notificarCarrera', 'Título', 'Texto', 9.9, -67.3, 9.8, -67.4)
    expect(fb.callsOf('notificarCarrera')).toEqual([['Título', 'Texto', 9.9, -67.3, 9.8, -67.4]])
  })

  // A throwing method still exists: tienePuente only checks that the member is a function and does
  // not call it, so it answers true, while puente turns the throw into undefined and puenteTexto
  // into an empty text.
  it.each([
    ['no bridge at all', null, false],
    ['the method missing', { absent: ['getTokenPush93'] }, false],
    ['the method throwing', { throwing: ['getTokenPush93'] }, true],
  ])('counts a call as absent with %s', (_caso, opts, existe) => {
    if (opts) installFakeBridge(window, opts)
    expect(puente('getTokenPush93')).toBeUndefined()
    expect(puenteTexto('getTokenPush93')).toBe('')
    expect(tienePuente('getTokenPush93')).toBe(existe)
  })

  it('looks the bridge up afresh on every call', () => {
    expect(shellVersionName()).toBeNull()
    installFakeBridge(window, { answers: { getShellVersionName: '3.0' } })
    expect(shellVersionName()).toBe('3.0')
    removeFakeBridge(window)
    expect(shellVersionName()).toBeNull()
  })

  it.each([
    [true, true],
    [false, false],
    [1 as unknown as boolean, false], // only a real true switches the bubble on
  ])('sends the bubble switch %s as a strict %s', (v, esperado) => {
    const fb = installFakeBridge(window)
    expect(segPuente(v)).toBeUndefined()
    expect(fb.callsOf('setSeguimientoActivo')).toEqual([[esperado]])
  })

  // llamarPuente answers "falta" for this name before any lookup, and both puente and puenteTexto
  // go through it, so nothing is recorded until segPuente calls the shell.
  it('reaches the bubble only through its own switch', () => {
    const fb = installFakeBridge(window)
    expect(puente('setSeguimientoActivo', 'si')).toBeUndefined()
    puenteTexto('setSeguimientoActivo')
    expect(fb.callsOf('setSeguimientoActivo')).toEqual([])
    segPuente(true)
    expect(fb.callsOf('setSeguimientoActivo')).toEqual([[true]])
    puente('sesionIniciada')
    // One call without arguments reads as [[]]; a plain [] would mean no call at all.
    expect(fb.callsOf('sesionIniciada')).toEqual([[]])
  })

  it('gives one-shot answers once, as the consume methods do', () => {
    installFakeBridge(window, { once: { consumePedidoPush: ['p-1'] } })
    expect(puenteTexto('consumePedidoPush')).toBe('p-1')
    expect(puenteTexto('consumePedidoPush')).toBe('')
  })

  it('ships as a self-contained page script', () => {
    const script = fakeBridgeScript({ answers: { getShellVersionName: '9.9' }, absent: ['tokenPush'] })
    new Function('window', script)(window)
    expect(shellVersionName()).toBe('9.9')
    expect(tienePuente('tokenPush')).toBe(false)
    const w = window as unknown as { __fakeBridge: { calls: { method: string }[] } }
    // tienePuente looks a method up without calling it, so only the version request is on record.
    expect(w.__fakeBridge.calls.map((c) => c.method)).toEqual(['getShellVersionName'])
  })
})

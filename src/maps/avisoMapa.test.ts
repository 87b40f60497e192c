/*
 * Checks on a fake clock that map notices give way to whatever the toast line is showing. The
 * tests read the line through the `show` class, the same sign the notice queue uses to tell
 * whether it is free.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast, TOAST_MS } from '../shell'
import { avisoMapa, REVISAR_MS } from './avisoMapa'

const linea = () => {
  const t = document.getElementById('toast')!
  return t.classList.contains('show') ? t.textContent : null
}

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = '<div id="toast"></div>'
})
afterEach(() => {
  // Must run before the real timers return. The queue and its timer handle live in the module and
  // outlast a test; a handle left set would keep the next test's check from being scheduled.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

const PEDIDO = 'No se pudo enviar tu pedido al servidor. Revisa tu conexión y toca «Pedir ahora» de nuevo.'
const SIN_TESELAS = 'El mapa no cargó bien: parece que no hay internet. Puedes escribir las direcciones a mano y pedir igual.'

describe('the map\'s notices', () => {
  it('show at once on a free toast line', () => {
    avisoMapa(SIN_TESELAS)
    expect(linea()).toBe(SIN_TESELAS)
  })

  it('never replace the message on the line: they come once it has gone, in order, each once', () => {
    toast(PEDIDO)
    avisoMapa(SIN_TESELAS)
    avisoMapa('Estás viendo el mapa guardado')
    avisoMapa(SIN_TESELAS)
    vi.advanceTimersByTime(TOAST_MS - 1)
    expect(linea()).toBe(PEDIDO)
    vi.advanceTimersByTime(REVISAR_MS)
    expect(linea()).toBe(SIN_TESELAS)
    // The second waits for the first, as it waited for the order's.
    vi.advanceTimersByTime(TOAST_MS - REVISAR_MS)
    expect(linea()).toBe(SIN_TESELAS)
    vi.advanceTimersByTime(REVISAR_MS * 2)
    expect(linea()).toBe('Estás viendo el mapa guardado')
    // Long enough for a third notice to appear; the empty line proves that the repeated one was
    // not queued twice.
    vi.advanceTimersByTime(TOAST_MS + REVISAR_MS * 2)
    expect(linea()).toBeNull()
  })

  it('a new message while one waits keeps it waiting', () => {
    toast(PEDIDO)
    avisoMapa(SIN_TESELAS)
    vi.advanceTimersByTime(TOAST_MS - 100)
    toast('Punto movido. Revisa la dirección en el campo y el precio nuevo.')
    vi.advanceTimersByTime(TOAST_MS - 100)
    expect(linea()).toBe('Punto movido. Revisa la dirección en el campo y el precio nuevo.')
    vi.advanceTimersByTime(100 + REVISAR_MS)
    expect(linea()).toBe(SIN_TESELAS)
  })
})

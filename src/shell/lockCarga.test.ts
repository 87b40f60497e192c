import { describe, expect, it } from 'vitest'
import * as L from './lock'

// A lock due before its screen has arrived (the app reopened after 30 minutes).
describe('a lock before its screen is loaded', () => {
  it('covers the app at once and paints the screen when it arrives', async () => {
    document.body.innerHTML = '<div id="app"><button id="debajo">Pedir</button></div>'
    L.setPuertoBloqueo({ haySesion: () => true, telefono: () => '04145550101' })
    localStorage.setItem(L.BLOQUEO_KEY, String(Date.now() - 31 * 60_000))
    expect(L.bloqueoComprobar()).toBe(true)
    const host = document.querySelector<HTMLElement>('.bloqueo170-host')!
    expect(host.hidden).toBe(false)
    expect(host.style.position).toBe('fixed')
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)
    expect(document.getElementById('bloqueo170')).toBeNull()

    await L.precargarPantallaBloqueo()
    expect(document.getElementById('bloqueo170')!.hidden).toBe(false)
    expect(document.getElementById('bloqueo170-titulo')!.textContent).toBe('La app se bloqueó por seguridad')

    L.soltarBloqueo()
    expect(host.hidden).toBe(true)
    expect(document.getElementById('bloqueo170')!.hidden).toBe(true)
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
  })
})

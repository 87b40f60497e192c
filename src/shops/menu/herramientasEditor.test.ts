/*
 * Runs one photo reading through the mounted editor, from the chosen file to the saved draft, with
 * a canned server reply and a stub painter. The reading is started without awaiting it, so the
 * test can see the locked state first, then awaits it and checks the rows, the unlocking and the
 * draft in localStorage. The session, the shop list and the painter must be in place before the
 * reading starts.
 */
import { describe, expect, it } from 'vitest'
import { asentar, cargarTienda } from '../tienda.fixture'
import type { Pintor } from './fotoMenu'

/**
 * The id 7 reappears in the editor's srv-7 and at the end of the draft's storage key, after the
 * signed-in 42.
 */
const FILA = {
  id: '7', nombre: 'Arepera Uno', que_vende: 'Arepas', descripcion: '', horario: '', telefono: '04145550101', estado: 'aprobado',
  lat: null, lng: null, menu: [{ titulo: 'Arepas', productos: [{ nombre: 'Reina', texto: '3$', foto: null, descripcion: '' }] }], foto_url: null,
}
const pintor: Pintor<unknown> = {
  decodificar: async () => ({ imagen: {}, ancho: 10, alto: 10, soltar: () => undefined }),
  // These four bytes are only turned into base64 for the request; nothing here decodes them as a
  // picture.
  lienzo: () => ({ rellenar: () => undefined, dibujar: () => undefined, jpeg: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }),
}

describe('the photo reading inside the editor', () => {
  it('locks the rows while it runs, paints the doubted rows in yellow and saves the draft', async () => {
    // The delay keeps the reply pending long enough to observe the lock; other routes get a
    // failure.
    const t = await cargarTienda((p) =>
      p.ruta === '/functions/v1/menu-desde-foto'
        ? { delay: 30, body: { ok: true, verificada: true, menu: [{ titulo: 'Perros', productos: [
          { nombre: 'Perro', texto: '2$', verificado164: true }, { nombre: 'Perro especial', texto: '4$' }] }] } }
        : { falla: true })
    await t.firmar('42')
    const L = await import('../locales')
    ;(await import('../estado')).casa.locales = [L.ngLocalDesdeServidor(FILA, new Set<string>())]
    const E = await import('./editor')
    E.deps.pintor = pintor
    E.ngAbrirEditor('srv-7')
    const H = await import('./herramientasMenu')
    const ed = document.getElementById('ng165-menu-editor')!
    // Kept as a promise: awaiting it here would skip past the locked state.
    const lectura = H.ngProcesarFotosMenu([new File(['x'], 'menu.jpg', { type: 'image/jpeg' })])
    await asentar(4)
    expect([ed.hasAttribute('inert'), (document.getElementById('btn-ng165-foto') as HTMLButtonElement).disabled, E.lecturaFoto.leyendo])
      .toEqual([true, true, true])
    await lectura
    const filas = Array.from(ed.querySelectorAll<HTMLElement>('.ng165-prod'))
    // Only the first product carries verificado164, so only its row gets the doubt class.
    expect(filas.map((f) => [f.querySelector<HTMLInputElement>('.ng165-prod-nombre')!.value, f.classList.contains('ng165-duda')]))
      .toEqual([['Perro', true], ['Perro especial', false]])
    expect([ed.hasAttribute('inert'), (document.getElementById('btn-ng165-foto') as HTMLButtonElement).disabled]).toEqual([false, false])
    const borrador = JSON.parse(localStorage.getItem('ng165Borrador165_42_7') ?? 'null') as { menu: unknown }
    // The draft holds plain menu rows: foto and descripcion are filled with defaults, and the
    // doubt mark is not stored.
    expect(borrador.menu).toEqual([{ titulo: 'Perros', productos: [
      { nombre: 'Perro', texto: '2$', foto: null, descripcion: '' }, { nombre: 'Perro especial', texto: '4$', foto: null, descripcion: '' }] }])
    // Typing in the paste box is not a change of the menu rows.
    const antes = E.estadoEnvio.cambios
    const pegar = document.getElementById('ng165-pegar-txt') as HTMLTextAreaElement
    pegar.value = 'x'
    // Bubbling lets listeners on ancestor elements receive the event, as they would with real
    // typing.
    pegar.dispatchEvent(new Event('input', { bubbles: true }))
    expect(E.estadoEnvio.cambios).toBe(antes)
  })
})

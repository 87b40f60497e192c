/*
 * Runs free-text orders through the reader as a table: each row holds the text, the shop, and the
 * lines, notes and leftovers expected from it. A small builder makes the shops, and `leer` cuts
 * the result down to what a row states, so menu positions go unchecked in the table. The last two
 * cases call the reader and its word helpers directly.
 */
import { describe, expect, it } from 'vitest'
import { cmArmarPedido, cmCantidadSegmento, cmPalabraCasa } from './armar'
import type { Local } from '../tipos'

/**
 * A plain string becomes a product without variants; a pair becomes a product whose variants the
 * reader scores one by one, under names like "Pizza (Familiar)".
 */
const local = (...ps: (string | [string, string[]])[]): Local => ({
  nombre: 'L',
  vende: '',
  notas: '',
  productos: ps.map((p) =>
    typeof p === 'string'
      ? { nombre: p, precio_texto: '1$', descripcion: '', variantes: [] }
      : { nombre: p[0], precio_texto: '', descripcion: '', variantes: p[1].map((n) => ({ nombre: n, precio: '2$' })) },
  ),
})

const leer = (texto: string, l: Local) => {
  const r = cmArmarPedido(texto, 0, [l])
  return { lineas: r.lineas.map((x) => [x.cant, x.nombre]), notas: r.notas, noEntendi: r.noEntendi }
}

/**
 * Pizza and Pizza Hawaiana meet in a tie: «pizza hawaiana» scores 1 on both and the longer name
 * wins, while «pizza» matches only 1 of Pizza Hawaiana's 2 words, 0.5.
 */
const MENU = local('Hamburguesa', 'Tequeños', 'Empanadas', 'Pizza', 'Pizza Hawaiana', 'Refresco', 'Malta', 'Perro')

describe('reading a typed order', () => {
  // A dish needs 0.75 of its useful words, so «pizza» against Pizza (Mediana), 1 of 2, comes back
  // as written. Numbers outside 1 to 99 count as 1.
  it.each([
    ['dos hamburguesas', MENU, [[2, 'Hamburguesa']], [], []],
    ['una docena de tequeños', MENU, [[12, 'Tequeños']], [], []],
    ['media docena de empanadas', MENU, [[6, 'Empanadas']], [], []],
    ['docena de empanadas', MENU, [[12, 'Empanadas']], [], []],
    ['150 tequeños', MENU, [[1, 'Tequeños']], [], []],
    ['0 pizzas', MENU, [[1, 'Pizza']], [], []],
    ['refresco 2', MENU, [[2, 'Refresco']], [], []],
    ['3 refrescos y 2 maltas', MENU, [[3, 'Refresco'], [2, 'Malta']], [], []],
    ['refrescos, maltas', MENU, [[1, 'Refresco'], [1, 'Malta']], [], []],
    ['pizza hawaiana', MENU, [[1, 'Pizza Hawaiana']], [], []],
    ['pizza', MENU, [[1, 'Pizza']], [], []],
    ['pizza familiar', local(['Pizza', ['Mediana', 'Familiar']]), [[1, 'Pizza (Familiar)']], [], []],
    ['pizza', local(['Pizza', ['Mediana', 'Familiar']]), [], [], ['pizza']],
    ['dos perros sin cebolla', MENU, [[2, 'Perro']], ['sin cebolla'], []],
    ['dos perros sin cebolla.', MENU, [[2, 'Perro']], [], []],
    ['dos perros', local('Perro Especial'), [], [], ['dos perros']],
    [
      'quiero dos perros especiales, una malta y un refresco de 2 litros',
      local('Perro Especial', 'Malta', 'Refresco 2lt'),
      [[2, 'Perro Especial'], [1, 'Malta'], [1, 'Refresco 2lt']],
      [],
      [],
    ],
    ['Sin Cebolla', MENU, [], ['sin cebolla'], []],
    ['quiero', MENU, [], [], []],
    ['2', MENU, [], [], []],
    ['una malta; 2 maltas', MENU, [[3, 'Malta']], [], []],
    ['Torta con Helado', local('Torta con Helado'), [], ['con helado'], ['Torta con Helado']],
    ['  Tráeme unas Arepas  ', MENU, [], [], ['Tráeme unas Arepas']],
  ])('%j', (texto, l, lineas, notas, noEntendi) => {
    expect(leer(texto, l)).toEqual({ lineas, notas, noEntendi })
  })

  it('an empty text or a shop that is not there gives an empty order', () => {
    expect(cmArmarPedido('   ', 0, [MENU])).toEqual({ li: 0, lineas: [], notas: [], noEntendi: [] })
    expect(cmArmarPedido('dos maltas', 3, [MENU])).toEqual({ li: 3, lineas: [], notas: [], noEntendi: [] })
  })

  it('the quantity takes the first qualifying word and removes it', () => {
    // The array is changed in place: «media» and «docena» leave together as 6, and the later «3»
    // stays behind as a word to match.
    const ws = ['malta', 'media', 'docena', '3']
    expect(cmCantidadSegmento(ws)).toBe(6)
    expect(ws).toEqual(['malta', '3'])
    expect(cmPalabraCasa('', 'a')).toBe(false)
    expect(cmPalabraCasa('2', '2lt')).toBe(true)
  })
})

/*
 * Feeds menu texts to the paste parser and checks the sections, names, price texts and unpriced
 * count it returns, then the messages built from that result. The cases pin how a line is classed:
 * a price at its end after a name makes a product, a short line without digits makes a title, and
 * other lines with text become products without a price.
 */
import { describe, expect, it } from 'vitest'
import { ngParsePegar, textoConvertido, textoReemplazo } from './pegar'

const p = (nombre: string, texto = '') => ({ nombre, texto, foto: null, descripcion: '' })
/** Sections as [title, [name, price]...] for short expectations. */
const corto = (t: string) => ngParsePegar(t).menu.map((s) => [s.titulo, ...s.productos.map((x) => [x.nombre, x.texto])])

describe('reading a pasted menu', () => {
  it('reads the placeholder menu into two sections', () => {
    expect(ngParsePegar('Perros\nPerro sencillo 2.5$\nPerro especial 4$\nBebidas\nRefresco 1$')).toEqual({
      menu: [
        { titulo: 'Perros', productos: [p('Perro sencillo', '2.5$'), p('Perro especial', '4$')] },
        { titulo: 'Bebidas', productos: [p('Refresco', '1$')] },
      ],
      sinPrecio: 0,
    })
  })

  // The price is sought from the left, and the first start whose whole remainder is a price wins.
  // In "Pizza 4 estaciones 10$" the 4 fails because words follow it, so only 10$ is taken.
  // Separators before the price go with it, which is why "esp." loses its dot.
  it.each([
    ['• Perro especial ...... 4$', 'Perro especial', '4$'],
    ['Perro esp. 4$', 'Perro esp', '4$'],
    ['Malta ref 40', 'Malta', 'ref 40'],
    ['Malta Ref.   40', 'Malta', 'Ref. 40'],
    ['Combo 2 por 5$', 'Combo 2 por', '5$'],
    ['Pan €2', 'Pan €', '2'],
    ['Torta 3€', 'Torta', '3€'],
    ['Café — $ 1,50', 'Café', '$ 1,50'],
    ['  - * ▸ Tequeños: 3$', 'Tequeños:', '3$'],
    ['Arepa – 2', 'Arepa', '2'],
    ['*Perro caliente* 2$', 'Perro caliente', '2$'],
    ['Pizza 4 estaciones 10$', 'Pizza 4 estaciones', '10$'],
  ])('%s is «%s» at %s', (linea, nombre, texto) => {
    expect(ngParsePegar(linea)).toEqual({ menu: [{ titulo: 'Menú', productos: [p(nombre, texto)] }], sinPrecio: 0 })
  })

  // Only leading bullets are stripped, so "- *Combos* -" keeps its last dash. "::" is empty once
  // its colons go and falls back to "Menú".
  it.each([
    ['Bebidas:', 'Bebidas'],
    ['Bebidas ::  ', 'Bebidas'],
    ['::', 'Menú'],
    ['*Perros*', 'Perros'],
    ['_Postres_', 'Postres'],
    ['~Viejo~', 'Viejo'],
    ['- *Combos* -', 'Combos -'],
  ])('%s is the title %s', (linea, titulo) => {
    expect(corto(linea + '\nX 1$')).toEqual([[titulo, ['X', '1$']]])
  })

  // Joining with "\r\n" also checks that the carriage return is dropped. The line of 60 letters is
  // still a title, while the one of 61 counts as a product, so four lines lack a price.
  it('counts products without a price: lines with digits, a bare price, "Ref 40", 61 characters', () => {
    const t60 = 'a'.repeat(60)
    const t61 = 'b'.repeat(61)
    const r = ngParsePegar(['2x1 los martes', '5$', 'Ref 40', t61, t60, 'Agua 1$'].join('\r\n'))
    expect(r.sinPrecio).toBe(4)
    expect(r.menu).toEqual([
      { titulo: 'Menú', productos: [p('2x1 los martes'), p('5$'), p('Ref 40'), p(t61)] },
      { titulo: t60, productos: [p('Agua', '1$')] },
    ])
  })

  it('opens "Menú" for products before a title and drops titles that got no product', () => {
    // "Bebidas" is followed directly by another title and "Postres" by nothing, so neither keeps a
    // section.
    expect(corto('Tequeño 1$\nBebidas\nJugos\nJugo 2$\n\n   \nPostres')).toEqual([
      ['Menú', ['Tequeño', '1$']],
      ['Jugos', ['Jugo', '2$']],
    ])
    expect(ngParsePegar('Perros\nBebidas\n')).toEqual({ menu: [], sinPrecio: 0 })
    expect(ngParsePegar('')).toEqual({ menu: [], sinPrecio: 0 })
  })
})

describe('texts of the paste tool', () => {
  // In the second row "A 1$" comes before a title and opens "Menú", so with "B" there are two
  // sections.
  it.each([
    ['Perros\nPerro 2$', '📋 Borrador armado: 1 producto en 1 sección. Revísalo y ajusta lo que quieras.'],
    ['A 1$\nB\nC 2$\n2x1 los martes', '📋 Borrador armado: 3 productos en 2 secciones. 1 quedó sin precio: complétalos antes de enviar.'],
    ['2x1 los martes\n3 por 1 los jueves', '📋 Borrador armado: 2 productos en 1 sección. 2 quedaron sin precio: complétalos antes de enviar.'],
  ])('%j gives its toast', (t, toast) => {
    expect(textoConvertido(ngParsePegar(t))).toBe(toast)
  })

  it('names the tool in its replace warning', () => {
    expect(textoReemplazo('pegar')).toContain('Si pegas tu menú de WhatsApp, el texto convertido REEMPLAZA')
    expect(textoReemplazo('foto')).toContain('Si lees el menú de una foto, lo que leamos REEMPLAZA')
  })
})

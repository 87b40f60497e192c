// From the reader's lines to the proposed menu: titles, names and price texts as a pasted menu
// reads them, bolívar prices, the products in doubt and the second reading's check.
import { describe, expect, it } from 'vitest'
import { lineasDeTsv, menuDeFotos, montoDe, type FotoLeida, type Linea } from './lecturaMenu'

/** A line read with confidence 95, but for the words given lower ones: "15@40" is "15" at 40. */
const l = (texto: string): Linea =>
  texto.split(/\s+/).map((w) => {
    // The greedy first group splits at the last "@" followed by digits. Plain words get 95, well
    // above `CONFIANZA_MINIMA` (70), so only marked words can raise a doubt about legibility.
    const m = /^(.*)@(\d+)$/.exec(w)
    return m ? { texto: m[1]!, confianza: Number(m[2]) } : { texto: w, confianza: 95 }
  })
/**
 * Left out, the second reading equals the first, so every amount is confirmed. An explicit null
 * does not trigger the default and stands for a second reading that could not be made.
 */
const foto = (primera: string[], segunda: string[] | null = primera): FotoLeida => ({
  primera: primera.map(l),
  segunda: segunda && segunda.map(l),
})
/** Sections as [title, [name, price, in doubt]...]. */
const corto = (r: ReturnType<typeof menuDeFotos>) =>
  (r.menu as { titulo: string; productos: { nombre: string; texto: string; verificado164?: boolean }[] }[]).map((s) => [
    s.titulo,
    ...s.productos.map((p) => [p.nombre, p.texto, p.verificado164 === true]),
  ])
const avisos = (r: ReturnType<typeof menuDeFotos>) => (r.avisos ?? []).map((a) => a.detalle)

describe("the reader's TSV answer", () => {
  it('gives the words of each line in reading order, with their confidences', () => {
    // Every word row has line number 1, so lines come apart only if page, block and paragraph are
    // part of the key too. The level 1 and 4 rows are not words, the blank word must vanish, and
    // the last row carries a carriage return.
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '1\t1\t0\t0\t0\t0\t0\t0\t1200\t900\t-1\t',
      '4\t1\t1\t1\t1\t0\t85\t53\t430\t37\t-1\t',
      '5\t1\t1\t1\t1\t1\t85\t55\t169\t35\t96.03\tPerros',
      '5\t1\t1\t1\t1\t2\t275\t53\t240\t37\t95.96\tcalientes',
      '5\t1\t1\t2\t1\t1\t84\t155\t87\t26\t96.5\tPerro',
      '5\t1\t1\t2\t1\t2\t84\t155\t87\t26\t95\t ',
      '5\t1\t1\t2\t1\t3\t437\t154\t97\t32\t41.3\t2,50$',
      '5\t1\t2\t1\t1\t1\t84\t555\t87\t26\t90\tBebidas\r',
    ].join('\n')
    expect(lineasDeTsv(tsv)).toEqual([
      [{ texto: 'Perros', confianza: 96.03 }, { texto: 'calientes', confianza: 95.96 }],
      [{ texto: 'Perro', confianza: 96.5 }, { texto: '2,50$', confianza: 41.3 }],
      [{ texto: 'Bebidas', confianza: 90 }],
    ])
    expect(lineasDeTsv('')).toEqual([])
  })
})

describe('the menu of the photos', () => {
  it('reads sections, names and price texts as a pasted menu, leader dots and bullets included', () => {
    // `textoDe` strips the frame strokes first: "| Bebidas: |" becomes "Bebidas:" before the line
    // rules see it.
    const r = menuDeFotos([
      foto(['Perros calientes', 'Perro sencillo ........ 2,50$', '• Perro especial con piña ...... $4', 'Perro alemán Ref. 5', '| Bebidas: |', 'Jugo de parchita 1,5$', 'Torta 3€']),
    ])
    expect(corto(r)).toEqual([
      ['Perros calientes', ['Perro sencillo', '2,50$', false], ['Perro especial con piña', '$4', false], ['Perro alemán', 'Ref. 5', false]],
      ['Bebidas', ['Jugo de parchita', '1,5$', false], ['Torta', '3€', false]],
    ])
    expect([avisos(r), r.verificada]).toEqual([[], true])
    // "Tequeños" comes before any title and so falls in the default section; "Bebidas" then opens
    // a second one, which this check leaves aside.
    expect(corto(menuDeFotos([foto(['Tequeños 3$', 'Bebidas', 'Malta 1$'])]))[0]).toEqual(['Menú', ['Tequeños', '3$', false]])
  })

  it.each([
    ['Malta Polar Bs 40', 'Malta Polar', 'Bs 40'],
    ['Malta Polar 40 Bs', 'Malta Polar', '40 Bs'],
    ['Queso llanero ..... Bs. 1.250,00', 'Queso llanero', 'Bs. 1.250,00'],
    ['Arepa 35 BsD', 'Arepa', '35 BsD'],
    ['Cachapa BsS 90', 'Cachapa', 'BsS 90'],
    // "bs" inside a word is no currency: a bare amount, in doubt all the same.
    ['Kebabs 40', 'Kebabs', '40'],
    ['Perro alemán Ref.5', 'Perro alemán', 'Ref.5'],
  ])('%s is «%s» at «%s», in doubt: its currency is none the editor offers', (linea, nombre, texto) => {
    // In "Kebabs 40" the lookbehind in `PRECIO_BS` rejects a "bs" that follows a letter, so the
    // line goes whole to the pasted-menu rules and keeps the price "40".
    const r = menuDeFotos([foto([linea])])
    expect(corto(r)).toEqual([['Menú', [nombre, texto, true]]])
    // The currency is the last reason tried, and a product gets one notice only. It shows here
    // because each line has a price, its second reading agrees and its words are all at 95.
    expect(avisos(r)).toEqual([`Revisa la moneda de «${nombre}» (${texto}): el editor anota dólares ($), Ref. o sin símbolo.`])
  })

  it('doubts a product with a word read below the confidence threshold, leader dots aside', () => {
    // The threshold is strict: 70 passes, 60 does not. The dots at 12 are ignored because they
    // hold no letter or digit. "15" also lacks a currency, but low confidence is tested earlier
    // and gives the notice.
    const r = menuDeFotos([
      foto(['Bebidas', 'Té de limón 15@44', 'Jugo de parchita@60 2$', 'Malta ......@12 1$', 'Agua 1$@70']),
    ])
    expect(corto(r)).toEqual([
      ['Bebidas', ['Té de limón', '15', true], ['Jugo de parchita', '2$', true], ['Malta', '1$', false], ['Agua', '1$', false]],
    ])
    expect(avisos(r)).toEqual([
      '«Té de limón» se lee poco claro en la foto: revisa su nombre y su precio.',
      '«Jugo de parchita» se lee poco claro en la foto: revisa su nombre y su precio.',
    ])
  })

  it('keeps a product without a price in doubt, and drops marks and unclear titles instead of opening sections', () => {
    // "a" and "SE" are dropped silently, having fewer than three letters or digits, while
    // "Bebldas" has seven and earns a notice. As it opens no section, "Perro doble" stays under
    // "Perros".
    const r = menuDeFotos([foto(['Perros', 'Perro 2$', 'a@9', 'SE@18 ~', 'Bebldas@40', 'Perro doble 3$', '2x1 los martes', '— —'])])
    expect(corto(r)).toEqual([['Perros', ['Perro', '2$', false], ['Perro doble', '3$', false], ['2x1 los martes', '', true]]])
    expect(avisos(r)).toEqual([
      'Una línea de la foto 1 no se pudo leer bien («Bebldas»): si es un título o un producto, agrégalo a mano.',
      '«2x1 los martes» quedó sin precio: complétalo antes de enviar.',
    ])
  })

  it('is checked when the second reading gives the same amounts, wherever they stand on its lines', () => {
    // The second reading splits a row, leaving "2.5 $" alone on its line. `montosDe` can still
    // count it by trying the line again with a made-up name in front, and `montoDe` turns both
    // "2,50$" and "2.5 $" into "2.5".
    const r = menuDeFotos([
      foto(['Perros', 'Perro sencillo 2,50$', 'Perro especial $4', 'Malta Bs 40'], ['Perros', 'Perro sencillo', '2.5 $', 'Perro especial', '$ 4', 'Malta Bs 40']),
    ])
    expect(r.verificada).toBe(true)
    // "Malta" stays in doubt for its currency although the reading is checked: `verificada` speaks
    // only of amounts that agree.
    expect(corto(r)).toEqual([['Perros', ['Perro sencillo', '2,50$', false], ['Perro especial', '$4', false], ['Malta', 'Bs 40', true]]])
  })

  it.each([
    ['a price read otherwise', ['Perro sencillo', '2,506', 'Perro especial $4'], [true, false]],
    ['a price missing', ['Perro sencillo 2,50$', 'Perro especial'], [false, true]],
    ['one price twice where it stands once', ['Perro sencillo 2,50$ 2,50$', 'Perro especial $4', 'Perro 2,50$'], [false, false]],
  ] as const)('is not checked with %s in the second reading, and doubts the product it did not confirm', (_, segunda, dudas) => {
    // In the last case "2,50$" appears more often than in the first reading, so the counts differ
    // and the check fails. Each product still finds an amount to take, so none is doubted.
    const r = menuDeFotos([foto(['Perros', 'Perro sencillo 2,50$', 'Perro especial $4'], [...segunda])])
    expect(r.verificada).toBe(false)
    expect(corto(r)[0]!.slice(1).map((p) => (p as unknown[])[2])).toEqual(dudas)
    // At most one product is doubted per case; -1 means none, and then there is no notice to look
    // for.
    const noVista = (dudas as readonly boolean[]).indexOf(true)
    if (noVista >= 0)
      expect(avisos(r)).toContain(
        `El precio de «${['Perro sencillo', 'Perro especial'][noVista]}» (${['2,50$', '$4'][noVista]}) no salió igual en la segunda lectura: compáralo con la foto.`,
      )
  })

  it('is not checked when a photo had no second reading; the menu still comes', () => {
    // With a null second reading the price comparison is skipped for that photo, so "Malta" is not
    // doubted for lacking confirmation; only `verificada` falls.
    const r = menuDeFotos([foto(['Perro 2$']), foto(['Malta 1$'], null)])
    expect([corto(r), avisos(r), r.verificada]).toEqual([[['Menú', ['Perro', '2$', false], ['Malta', '1$', false]]], [], false])
  })

  it('goes on from one photo to the next in the order sent, and says which photo had no text', () => {
    // The open section outlives each photo, so "Perro doble" joins "Perros" across the empty one.
    // Two empty readings have equal amounts, which is why `verificada` stays true.
    const r = menuDeFotos([foto(['Perros', 'Perro 2$']), foto([]), foto(['Perro doble 3$', 'Bebidas', 'Malta 1$'])])
    expect(corto(r)).toEqual([
      ['Perros', ['Perro', '2$', false], ['Perro doble', '3$', false]],
      ['Bebidas', ['Malta', '1$', false]],
    ])
    expect(avisos(r)).toEqual(['La foto 2 no trajo texto legible: prueba con una foto más clara y de frente.'])
    expect([r.verificada, menuDeFotos([]).menu]).toEqual([true, []])
  })

  it.each([
    ['2,50$', '2.5'],
    ['$ 2.5', '2.5'],
    ['Ref. 40', '40'],
    ['Bs. 1.250,00', '125000'],
    ['3€', '3'],
  ])('compares %s by its amount %s', (texto, monto) => {
    // The result serves to compare, not to calculate. "Bs. 1.250,00" leaves ".1.250,00", which is
    // no simple decimal, so its separators are dropped to give "125000"; "Ref. 40" leaves ".40"
    // and becomes "40" the same way.
    expect(montoDe(texto)).toBe(monto)
  })
})

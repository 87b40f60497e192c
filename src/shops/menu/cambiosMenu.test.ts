/*
 * Follows an owner's sentence on its way to a changed menu: it is cut into segments, each is
 * matched to a product, and the result is a proposal of price changes, additions and removals,
 * with what could not be placed kept apart. The proposal is then worded for the owner and applied
 * to a copy of the menu. Most tests share one sample menu, so none of them may change it.
 */
import { describe, expect, it } from 'vitest'
import { aplicarCambios, lineasPropuesta, ngBuscarEnMenu, ngProponerCambios, segmentos, type CambioMenu } from './cambiosMenu'
import type { SeccionNormal } from '../locales'

const prod = (nombre: string, texto = '') => ({ nombre, texto, foto: null, descripcion: '' })
/**
 * Holds the cases the tables lean on: prices in $, Ref. and €, Agua with no price, and Pizza,
 * whose whole name begins Pizza grande.
 */
const MENU: SeccionNormal[] = [
  { titulo: 'Perros', productos: [prod('Perro normal', '2$'), prod('Especial', '5$'), prod('Lasaña', '7$')] },
  { titulo: 'Pizzas', productos: [prod('Pizza', '6$'), prod('Pizza grande', '9$'), prod('Jugo', 'Ref. 30'), prod('Torta', '€4'), prod('Agua')] },
]

describe('finding a product by what the owner said', () => {
  // Case, accents and a leading article don't count, and a word may be cut short: "perr" is enough
  // for Perro, "pe" is not. An article or a single letter alone finds nothing, so "la" must not
  // pick Lasaña.
  it.each([
    ['especial', 'Especial'],
    ['el perro normal', 'Perro normal'],
    ['perr normal', 'Perro normal'],
    ['pizza grande', 'Pizza grande'],
    ['pizza', 'Pizza'],
    ['PIZZA', 'Pizza'],
    ['lasana', 'Lasaña'],
    ['la', null],
    ['p', null],
    ['pe normal', null],
    ['de la casa', null],
    ['', null],
    ['hamburguesa', null],
  ])('%j finds %s', (texto, nombre) => {
    expect(ngBuscarEnMenu(MENU, texto)?.producto.nombre ?? null).toBe(nombre)
  })

  it('needs three quarters of the name and, on equal scores, prefers more words, then the exact name', () => {
    const m = [{ titulo: 'A', productos: [prod('Perro normal grande'), prod('Pizza grande'), prod('Pizza')] }]
    // Two of the three words are about 0.67 of the name, under the three quarters needed.
    expect(ngBuscarEnMenu(m, 'perro normal')).toBeNull()
    // The text covers both Pizza and Pizza grande in full; two matched words beat one.
    expect(ngBuscarEnMenu(m, 'pizza grande')?.pi).toBe(1)
    const iguales = [{ titulo: 'A', productos: [prod('Té frío'), prod('Té')] }, { titulo: 'B', productos: [prod('Tequeño')] }]
    // "te" is all of Té but only the start of Tequeño, so the exact name wins. Té frío has one
    // word of two, below the limit.
    expect(ngBuscarEnMenu(iguales, 'te')?.producto.nombre).toBe('Té')
    // A blank name is passed over but still holds its place, so Malta stays at index 1.
    expect(ngBuscarEnMenu([{ titulo: 'A', productos: [prod('  '), prod('Malta')] }], 'malta')).toMatchObject({ si: 0, pi: 1 })
  })
})

describe('cutting the text', () => {
  // A comma or dot between two digits is a decimal mark and doesn't cut: "2,5" stays whole while
  // "2, 5" splits. In "2.5. quita" only the second dot cuts. Empty pieces are dropped.
  it.each([
    ['la especial a 6, quita el perro normal', ['la especial a 6', 'quita el perro normal']],
    ['agrega malta a 2,5', ['agrega malta a 2,5']],
    ['a 2, 5', ['a 2', '5']],
    ['uno;; dos\ntres. cuatro', ['uno', 'dos', 'tres', 'cuatro']],
    ['pizza y malta Y jugo', ['pizza', 'malta', 'jugo']],
    ['la especial a 6.', ['la especial a 6']],
    ['sube a 2.5. quita agua.', ['sube a 2.5', 'quita agua']],
    [',,, ;', []],
  ])('%j', (t, segs) => {
    expect(segmentos(t)).toEqual(segs)
  })
})

describe('proposing changes', () => {
  const P = (nombre: string, antes: string, despues: string): CambioMenu => ({ tipo: 'precio', nombre, antes, despues })
  const A = (nombre: string, despues: string): CambioMenu => ({ tipo: 'agregar', nombre, despues })
  const Q = (nombre: string, antes: string): CambioMenu => ({ tipo: 'quitar', nombre, antes })

  // A bare amount takes the currency of the old price, so 35 turns "Ref. 30" into "Ref. 35"; with
  // no old price it is in $, as for Agua. A spoken ref or € replaces a $ price, yet "6$" leaves
  // the €4 Torta in €. An addition uses the last number, 2.5 in "malta 1.5 a 2.5", and without a
  // name or a price it counts as not understood. Both changes to Especial show 5$ as the old
  // price, since a proposal doesn't alter the menu it reads.
  it.each<[string, CambioMenu[], string[]]>([
    ['la especial a 6', [P('Especial', '5$', '6$')], []],
    ['sube la especial a 6 ref', [P('Especial', '5$', 'Ref. 6')], []],
    ['Ponle el jugo 35', [P('Jugo', 'Ref. 30', 'Ref. 35')], []],
    ['la torta a 6', [P('Torta', '€4', '€6')], []],
    ['la torta a 6$', [P('Torta', '€4', '€6')], []],
    ['el agua a 1', [P('Agua', '', '1$')], []],
    ['pizza grande a 10 €', [P('Pizza grande', '9$', '€10')], []],
    ['agrega malta a 2.5', [A('Malta', '2.5$')], []],
    ['agrega malta 1.5 a 2.5', [A('Malta', '2.5$')], []],
    ['agrega malta a 2,5', [A('Malta', '2.5$')], []],
    ['Añade jamón serrano en 3 ref.', [A('Jamón serrano', 'Ref. 3')], []],
    ['nueva piña colada por 4€', [A('Piña colada', '€4')], []],
    ['agrega malta', [], ['agrega malta']],
    ['agrega 3', [], ['agrega 3']],
    ['quita el perro normal', [Q('Perro normal', '2$')], []],
    ['fuera agua 3', [Q('Agua', '')], []],
    ['quita la hamburguesa', [], ['quita la hamburguesa']],
    ['la especial a 6, quita la especial', [P('Especial', '5$', '6$'), Q('Especial', '5$')], []],
    ['la especial', [], ['la especial']],
    ['la hamburguesa a 6', [], ['la hamburguesa a 6']],
    ['la especial a 6.', [P('Especial', '5$', '6$')], []],
    ['  ,,, ', [], []],
  ])('%j', (texto, ops, noEntendi) => {
    expect(ngProponerCambios(texto, MENU)).toEqual({ ops, noEntendi })
  })

  it('leaves other products alone for articles and short words', () => {
    // Lasaña stands ahead of Especial, and Pizza ahead of Pizza grande, so a loose match that took
    // the first hit would reprice the wrong product.
    const m = [{ titulo: 'A', productos: [prod('Lasaña', '7$'), prod('Especial', '5$'), prod('Pizza', '6$'), prod('Pizza grande', '9$')] }]
    expect(ngProponerCambios('la especial a 6, pizza grande a 6', m).ops).toEqual([P('Especial', '5$', '6$'), P('Pizza grande', '9$', '6$')])
  })

  it('works without a menu: additions only', () => {
    // With no products to match, a price change can't be placed and lands in `noEntendi`.
    expect(ngProponerCambios('agrega malta a 2, la especial a 6', null)).toEqual({ ops: [A('Malta', '2$')], noEntendi: ['la especial a 6'] })
  })
})

describe('the proposal lines', () => {
  it('lists every change, then every unplaced segment, and offers applying only with a change', () => {
    // Agua has no price, so its old price shows as a dash in the change and the brackets are left
    // out of the removal.
    expect(lineasPropuesta(ngProponerCambios('la especial a 6, el agua a 1, agrega malta a 2.5, quita el perro normal, quita agua, xyz 3', MENU)))
      .toEqual({ aplicable: true, lineas: [
        'Esto es lo que cambiaría:',
        '💲 «Especial»: 5$ → 6$',
        '💲 «Agua»: — → 1$',
        '➕ Agregar «Malta» — 2.5$ (entra en el primer grupo; muévelo si va en otro)',
        '➖ Quitar «Perro normal» (2$)',
        '➖ Quitar «Agua»',
        '⚠️ Esto no lo pude ubicar en tu menú: «xyz 3». No se toca.',
      ] })
    // Unplaced segments alone keep the heading but can't be applied; an empty proposal gets a hint
    // instead, and a null one gives null.
    expect(lineasPropuesta({ ops: [], noEntendi: ['xyz'] })).toEqual({ aplicable: false, lineas: ['Esto es lo que cambiaría:', '⚠️ Esto no lo pude ubicar en tu menú: «xyz». No se toca.'] })
    expect(lineasPropuesta({ ops: [], noEntendi: [] })).toEqual({ aplicable: false, lineas: ['No escuché ningún cambio: dime por ejemplo «la especial a 6» o «agrega malta a 2.5».'] })
    expect(lineasPropuesta(null)).toBeNull()
  })
})

describe('applying a proposal', () => {
  it('sets prices, then removes, then adds to the first section, on a copy', () => {
    const antes = JSON.stringify(MENU)
    const p = ngProponerCambios('agrega especial a 8, la especial a 6, quita la especial, quita el perro normal, el jugo a 40', MENU)
    const m = aplicarCambios(MENU, p)
    expect(JSON.stringify(MENU)).toBe(antes)
    // The addition is spoken first but must come last: the old Especial goes to 6$, is removed,
    // and only then the new one enters at 8$, at the end of the section. Adding first would leave
    // two products of that name for the price and the removal to choose between.
    expect(m[0]!.productos).toEqual([prod('Lasaña', '7$'), prod('Especial', '8$')])
    expect(m[1]!.productos.find((x) => x.nombre === 'Jugo')?.texto).toBe('Ref. 40')
  })

  it('keeps a section emptied by removals, creates "Menú" for an addition to no section, skips what is gone', () => {
    const uno = [{ titulo: 'Solo', productos: [prod('Agua', '1$')] }]
    // The emptied section stays here, whereas `ngNormalizarMenu` would drop it.
    expect(aplicarCambios(uno, ngProponerCambios('quita agua', uno))).toEqual([{ titulo: 'Solo', productos: [] }])
    // Removing Agua finds no target and is skipped without stopping the addition, which gets a
    // section of its own.
    expect(aplicarCambios([], { ops: [{ tipo: 'agregar', nombre: 'Malta', despues: '2$' }, { tipo: 'quitar', nombre: 'Agua', antes: '' }], noEntendi: [] }))
      .toEqual([{ titulo: 'Menú', productos: [prod('Malta', '2$')] }])
  })
})

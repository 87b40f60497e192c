/*
 * Drives the shop page through the DOM: each page test loads the food code with a small seed,
 * opens a shop, clicks or types, and reads back the tiles, headings and rows that were painted.
 * The helpers query the one global document, so they see whatever was painted last. A shop is
 * opened by its index once the list view is showing, with `asentar` awaited in between. The last
 * group calls the title and drink classifiers directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { asentar, cargar, fila, tienda, type Comida, type Opciones } from '../comida.fixture'
import { cmEsBebida, cmIconoSeccion, cmSeccionEsBebidas } from '../catalogo/secciones'
import type { TiendaSemilla } from '../tipos'

const sec = (titulo: string, ...productos: string[]) => ({ titulo, productos })

/** Opens the first shop of a small seed, with these sections under its name. */
async function abrir(t: TiendaSemilla, secciones?: ReturnType<typeof sec>[], extra: Opciones = {}): Promise<Comida> {
  // Sections are keyed by the shop's own name. `extra` is spread last, so a `semilla` or
  // `secciones` inside it would replace the one built here.
  const c = await cargar({ semilla: [t], ...(secciones ? { secciones: { [t.n]: secciones } } : {}), ...extra })
  c.shell.showView('comida')
  await asentar()
  c.api.abrirComidaLocal(0)
  await asentar()
  return c
}

/**
 * A stepper's count is also a `b` inside the row, so this list holds names alone only while
 * nothing has been added to the cart.
 */
const productos = () =>
  Array.from(document.querySelectorAll('#comida-productos .cm-prod b')).map((b) => b.textContent)
/**
 * The bar of an open section has an `h3` too, so inside a section this returns that heading.
 */
const titulos = () => Array.from(document.querySelectorAll('#comida-productos h3')).map((h) => h.textContent)
const tiles = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#comida-productos .cm-sec')).map((e) => [
    e.querySelector('.cm-sec-icono')?.textContent,
    e.querySelector('.cm-sec-titulo')?.textContent,
    e.querySelector('.cm-sec-n')?.textContent,
  ])
const sinResultados = () => !document.getElementById('comida-local-sin-resultados')!.hidden
/**
 * A selector that matches nothing throws here, which fails the test at the click and not at a
 * later expectation. With several matches the first one is clicked.
 */
const tocar = (sel: string) => document.querySelector<HTMLElement>(sel)!.click()
const buscar = (t: string) => {
  const b = document.getElementById('comida-local-buscar') as HTMLInputElement
  b.value = t
  // Setting `value` from script fires no event, and the page repaints from its input listener, so
  // the event is sent by hand.
  b.dispatchEvent(new Event('input'))
}
const vista = () => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view

const MENU = tienda('Casa', ['Arepa=2$', 'Cachapa=3$', 'Malta=1$', 'Jugo de parchita=1$', 'Torta=2$'])

describe('shop page by sections', () => {
  it('a single section shows its rows; the back button goes to the list and the back key is not used', async () => {
    await abrir(MENU, [sec('Todo', 'Arepa', 'Malta')])
    expect(productos()).toEqual(['Arepa', 'Malta'])
    expect(tiles()).toEqual([])
    // A lone section is never stored as the open one, so the hook has nothing to close and the
    // header button goes straight to the list.
    expect(window.qvComidaAtras131!()).toBe(false)
    tocar('#btn-comida-local-volver')
    expect(vista()).toBe('comida')
  })

  it('the grid with counts and icons; inside a section the hook and the buttons lead back to the grid, then the list', async () => {
    // The repeated "Arepa" counts once. Malta is named by two sections but goes to the first in
    // display order: "Bebidas frías" has moved last, so "Bebida del día" takes Malta and only the
    // parchita juice is left there.
    await abrir(MENU, [sec('Bebidas frías', 'Malta', 'Jugo de parchita'), sec('Bebida del día', 'Malta'), sec('Platos', 'Arepa', 'Arepa', 'Cachapa'), sec('Postres')])
    // "Bebidas" goes last; the singular "Bebida" stays and still gets the drink icon.
    expect(tiles()).toEqual([
      ['🥤', 'Bebida del día', '1 producto'],
      ['🍴', 'Platos', '2 productos'],
      ['🍰', 'Postres', '0 productos'],
      ['🥤', 'Bebidas frías', '1 producto'],
    ])
    expect(window.qvComidaAtras131!()).toBe(false)
    tocar('[data-sec="Platos"]')
    expect(productos()).toEqual(['Arepa', 'Cachapa'])
    expect(document.querySelector('.cm-sec-cabeza')?.textContent).toBe('Platos')
    expect(window.qvComidaAtras131!()).toBe(true)
    expect(tiles()).toHaveLength(4)
    // The section is entered again for each way out: the hook above, the bar's own button here,
    // and the header button below, whose first press closes the section without leaving the view.
    tocar('[data-sec="Platos"]')
    tocar('[data-cm-act="secback131"]')
    expect(tiles()).toHaveLength(4)
    tocar('[data-sec="Platos"]')
    tocar('#btn-comida-local-volver')
    expect(vista()).toBe('comida-local')
    expect(tiles()).toHaveLength(4)
    tocar('#btn-comida-local-volver')
    expect(vista()).toBe('comida')
  })

  it('two sections with one title show the later one; a search over three sections shows three titled groups and comes back inside', async () => {
    const t = tienda('Casa', ['Arepa casa=2$', 'Cachapa=3$', 'Torta casa=2$', 'Malta casa=1$', 'Jugo=1$'])
    await abrir(t, [sec('Menú', 'Arepa casa'), sec('Menú', 'Cachapa'), sec('Dulces', 'Torta casa'), sec('Bebidas', 'Malta casa', 'Jugo')])
    // Both "Menú" tiles carry the same `data-sec`. The first is clicked, yet the later section's
    // rows appear, because a section is remembered by title alone.
    tocar('[data-sec="Menú"]')
    expect(productos()).toEqual(['Cachapa'])
    // "cas" is found in the three names with "casa" but not in "Cachapa" or "Jugo", so the second
    // "Menú" group drops out and the heading seen is the first one's.
    buscar('cas')
    expect(titulos()).toEqual(['Menú', 'Dulces', 'Bebidas'])
    expect(productos()).toEqual(['Arepa casa', 'Torta casa', 'Malta casa'])
    buscar('zzz')
    expect(productos()).toEqual([])
    expect(sinResultados()).toBe(true)
    // Searching leaves the remembered section alone, so emptying the box lands back inside "Menú"
    // and not on the grid.
    buscar('')
    expect(productos()).toEqual(['Cachapa'])
    expect(sinResultados()).toBe(false)
  })

  it('a remembered section gone after a rebuild shows the grid', async () => {
    let menu = [{ titulo: 'Pepitos', productos: [{ nombre: 'Pepito', texto: '5$' }] }, { titulo: 'Jugos', productos: [{ nombre: 'Jugo', texto: '1$' }] }]
    // `aprobados` is a function that builds its body from `menu` when called, so reassigning the
    // variable below changes what the next request returns.
    const c = await cargar({ semilla: [MENU], aprobados: () => ({ body: [fila('r1', 'Nuevo', { menu })] }) })
    c.shell.showView('comida')
    await asentar()
    // The seed has one shop, at index 0, so the approved one stands at index 1.
    c.api.abrirComidaLocal(1)
    tocar('[data-sec="Pepitos"]')
    expect(productos()).toEqual(['Pepito'])
    // Pepito is still on the menu but under another title. The memory goes by title, so the
    // section counts as gone.
    menu = [{ titulo: 'Sánduches', productos: [{ nombre: 'Pepito', texto: '5$' }] }, { titulo: 'Jugos', productos: [] }]
    c.api.estadoAprobados.ultimaConsulta = 0
    await c.api.cmRefrescarAprobados()
    c.api.renderComidaLocal()
    // The owner's order stands, an empty section keeps its tile.
    expect(tiles().map((t) => t[1])).toEqual(['Sánduches', 'Jugos'])
    expect(tiles()[1]![2]).toBe('0 productos')
  })

  it('an unsectioned shop splits food and drinks; a drink that does not match leaves the food under "Comidas"', async () => {
    await abrir(tienda('Sola', ['Arepa=2$', 'Té frío=1$', ['Combo', '5$', 'con refresco']]))
    expect(titulos()).toEqual(['Comidas', 'Bebidas'])
    // The shop still has a drink, so the split stays on and "Comidas" keeps its heading, while the
    // empty drinks group loses its own.
    buscar('arepa')
    expect(titulos()).toEqual(['Comidas'])
    expect(productos()).toEqual(['Arepa'])
  })

  it('a dish row opens the page in search mode', async () => {
    const c = await cargar({ semilla: [MENU], secciones: { Casa: [sec('A', 'Arepa'), sec('B', 'Cachapa')] } })
    c.shell.showView('comida')
    await asentar()
    buscar.call(null, '')
    const lb = document.getElementById('comida-buscar') as HTMLInputElement
    lb.value = 'cachapa'
    lb.dispatchEvent(new Event('input'))
    // The click carries the list's query into the shop's own search box, so the page opens on
    // matching rows instead of the two-tile grid.
    tocar('#comida-locales .cm-plato')
    expect(vista()).toBe('comida-local')
    expect((document.getElementById('comida-local-buscar') as HTMLInputElement).value).toBe('cachapa')
    expect(titulos()).toEqual(['B'])
    expect(productos()).toEqual(['Cachapa'])
  })
})

describe('product rows', () => {
  it('an empty price, variants priced Ref. 4 and $3, and variants that never read', async () => {
    const c = await abrir({
      n: 'Filas',
      p: [
        { n: 'Sin precio', p: '' },
        { n: 'Pizza', p: 'Ref 4 / 3$', v: [{ n: 'Grande', p: 'REF 4' }, { n: 'Mediana', p: '3$' }] },
        { n: 'Torta', p: 'según tamaño', v: [{ n: 'Entera', p: 'consultar' }] },
      ],
    })
    const filas = Array.from(document.querySelectorAll<HTMLElement>('#comida-productos .cm-prod'))
    expect(filas[0]!.querySelector('.cm-precio')?.textContent?.replace(/\s+/g, ' ')).toBe('— precio a confirmar')
    // The lowest number wins whatever its currency: 4 in Ref. against 3 in dollars gives the
    // dollar price. It is rewritten with two decimals, while the option lines keep the owner's
    // text.
    expect(filas[1]!.querySelector('.cm-precio')?.textContent).toBe('desde $3,00')
    expect(Array.from(filas[1]!.querySelectorAll('.cm-var span')).map((s) => s.textContent)).toEqual(['Grande · REF 4', 'Mediana · 3$'])
    // "consultar" does not read as a price, so with no lowest option the line falls back to the
    // product's own text.
    expect(filas[2]!.querySelector('.cm-precio')?.textContent).toBe('según tamaño')
    // Variants are added one by one; the product itself has no control.
    expect(filas[1]!.querySelectorAll('[data-cm-act="add"]')).toHaveLength(2)
    // `data-vi` counts from zero, so 1 is "Mediana". The quantity is then looked up by shop 0,
    // product 1, variant 1.
    tocar('.cm-prod-var [data-cm-act="add"][data-vi="1"]')
    expect(c.api.cmCantidad(0, 1, 1)).toBe(1)
    expect(document.querySelector('.cm-prod-var .cm-stepper b')?.textContent).toBe('1')
  })
})

describe('icon and drink tables', () => {
  // Titles that fit two ideas fix the precedence: a named dish beats "Combo" or "Promo". "Roll"
  // alone gets the general icon, the same one "Platos" gets on the grid.
  it.each([
    ['Frappé y café', '🧋'],
    ['Combo pizza', '🍕'],
    ['Patacones', '🍌'],
    ['Roll', '🍴'],
    ['Sushi rolls', '🍣'],
    ['Promo hamburguesa', '🍔'],
    ['Promociones', '🔥'],
  ])('%j gets %s', (t, icono) => {
    expect(cmIconoSeccion(t)).toBe(icono)
  })

  // "Tequeños" begins like "té" once accents are folded, and "refrescante" shares its stem with
  // "refresco"; neither may count as a drink.
  it.each([
    ['Té frío', true],
    ['Refrescos 2L', true],
    ['Coca-Cola', true],
    ['Tequeños', false],
    ['Combo refrescante', false],
  ])('%j is a drink: %s', (n, esperado) => {
    expect(cmEsBebida({ nombre: n })).toBe(esperado)
  })

  it('only the name counts, and only "bebidas" moves a section', () => {
    expect(cmEsBebida({ nombre: 'Combo', descripcion: 'con refresco' } as { nombre: string })).toBe(false)
    expect(cmSeccionEsBebidas('Jugos y bebidas')).toBe(true)
    expect(cmSeccionEsBebidas('Bebida')).toBe(false)
  })
})

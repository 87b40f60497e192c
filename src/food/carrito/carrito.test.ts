/*
 * Exercises the food cart through the loaded food code, checking the in-memory lines, the bar
 * texts in the document and the JSON kept in localStorage. Cart keys are positions in the sorted
 * catalogue, while saved lines name the shop and product, so the cases compare both forms before
 * and after a restore or rebuild. Each case loads the food code with a seed and, where needed,
 * stored text or a server answer, then shows the food view and waits for it to settle before
 * touching the cart. The later groups swap the approved shops between reads to see where the lines
 * end up.
 */
import { describe, expect, it } from 'vitest'
import { asentar, cargar, fila, tienda, type Comida } from '../comida.fixture'
import type { Manejador } from '../../server/testkit/fetch'

const CLAVE = 'comidaCarritoV6'

// Positions after the sort: 0 Dólares, 1 Euros, 2 Mezcla.
const SEMILLA = [
  tienda('Mezcla', ['Sin precio=consultar', 'Gratis=GRATIS', 'Bare=2,5', 'Ref=REF 3']),
  tienda('Dólares', ['Dime=0.1$', 'Arepa=2.5$', 'Jugo=$1', 'Combo=2$ / 3$', 'Otra=3$', 'Mas=1$'], {
    p: [
      { n: 'Dime', p: '0.1$' },
      { n: 'Arepa', p: '2.5$' },
      { n: 'Jugo', p: '$1' },
      { n: 'Combo', p: '2$ / 3$', v: [{ n: 'Chico', p: '2$' }, { n: 'Grande', p: '3$' }] },
      { n: 'Otra', p: '3$' },
      { n: 'Mas', p: '1$' },
      { n: 'Tres decimales', p: '1.005$' },
    ],
  }),
  tienda('Euros', ['Nata=€2', 'Bola=2,5€', 'Tarta=€4', 'Pan=€1', 'Queso=€3']),
]

/**
 * `extra` is spread after the seed, so a case can add stored text or replace the seed itself.
 */
async function armado(extra: Parameters<typeof cargar>[0] = {}): Promise<Comida> {
  const c = await cargar({ semilla: SEMILLA, ...extra })
  c.shell.showView('comida')
  await asentar()
  return c
}

/**
 * The bar must already be in the document: reading `hidden` throws without it, while the two texts
 * merely come out undefined.
 */
const barra = () => ({
  izq: document.querySelector('#cm-bar-lista [data-cm-bar-izq]')?.textContent,
  der: document.querySelector('#cm-bar-lista [data-cm-bar-txt]')?.textContent,
  oculta: (document.getElementById('cm-bar-lista') as HTMLElement).hidden,
})

describe('totals and bars', () => {
  it.each([
    ['€ added before $ shows the dollars', [[1, 0], [0, 1]], 'Ver carrito · 2 ítems', 'Total $2,50'],
    ['only € and bare lines show the first one added', [[2, 2], [1, 0]], 'Ver carrito · 2 ítems', 'Total 2,50'],
    ['one line to be confirmed shows no total', [[2, 0]], 'Ver carrito · 1 ítem', ''],
    ['three times 0.1$ is written $0,30', [[0, 0], [0, 0], [0, 0]], 'Ver carrito · 3 ítems', 'Total $0,30'],
    ['three times 1.005$ is exactly 3.015, written $3,02', [[0, 6], [0, 6], [0, 6]], 'Ver carrito · 3 ítems', 'Total $3,02'],
  ])('%s', async (_caso, taps, izq, der) => {
    const c = await armado()
    // Each tap is a shop and product position and adds one. Repeating [0, 0] three times therefore
    // gives one line of quantity 3, not three lines.
    for (const [li, pi] of taps) c.api.cmCambiar(li!, pi!, 1)
    expect(barra()).toEqual({ izq, der, oculta: false })
  })

  it('sums per currency in first-met order, GRATIS as 0 without a mark, never together', async () => {
    const c = await armado()
    c.api.cmCambiar(2, 1, 1) // GRATIS
    c.api.cmCambiar(1, 1, 2) // 2,5€ ×2
    // The last argument picks option 1, so the key is "0|3|1" and the price read is the option's
    // 3$, not the product's own "2$ / 3$".
    c.api.cmCambiar(0, 3, 1, 1) // Combo Grande 3$
    c.api.cmCambiar(2, 0, 1) // to be confirmed
    c.api.cmCambiar(2, 3, 1) // REF 3
    // GRATIS opens the unmarked group at 0, which is why '' comes first. The euros are 2 × 2.5 =
    // 5, and the line without a price only raises `confirmar`.
    expect(c.api.cmTotales()).toEqual({ grupos: { '': 0, '€': 5, $: 3, 'Ref.': 3 }, orden: ['', '€', '$', 'Ref.'], confirmar: 1 })
    // Quantities are counted, not lines: 1 + 2 + 1 + 1 + 1 = 6 from five lines, the one to be
    // confirmed included.
    expect(c.api.cmTotalItems()).toBe(6)
    expect(c.api.cmNombreLinea(0, 3, 1)).toBe('Combo (Grande)')
    expect(c.api.cmPrecioTxtLinea(0, 3, 1)).toBe('3$')
  })

  it('steps a line down to "+ Agregar" and hides the bars when the cart is empty', async () => {
    const c = await armado()
    const caja = document.createElement('div')
    caja.id = 'comida-productos'
    // The control's buttons carry only data attributes, so a tap does nothing unless their
    // container listens.
    caja.addEventListener('click', c.api.cmDelegado)
    document.body.appendChild(caja)
    const { render } = await import('lit-html')
    // A cart change repaints only the shop page and the cart page. The box here belongs to
    // neither, so it is drawn again by hand after each change.
    const pintar = () => render(c.api.cmControlHtml(0, 1), caja)
    c.api.cmCambiar(0, 1, 1)
    pintar()
    expect(caja.querySelector('b')?.textContent).toBe('1')
    ;(caja.querySelector('[data-cm-act="dec"]') as HTMLElement).click()
    pintar()
    expect(caja.querySelector('[data-cm-act="add"]')?.textContent).toBe('+ Agregar')
    expect(barra().oculta).toBe(true)
    // Emptying the cart stores an empty list; the key itself stays.
    expect(JSON.parse(localStorage.getItem(CLAVE)!)).toEqual([])
  })
})

describe('restoring the saved cart', () => {
  const linea = (local: object, producto: string, cantidad: number, extra: object = {}) => ({ local, producto, rango: 0, cantidad, ...extra })

  it('keeps what still resolves and writes nothing back', async () => {
    const guardado = JSON.stringify([
      linea({ nombre: 'Dólares' }, 'Arepa', 2),
      linea({ nombre: 'Dólares' }, 'Combo', 1, { variante: 1 }),
      linea({ nombre: 'Dólares' }, 'Combo', 1, { variante: 5 }), // option gone
      linea({ nombre: 'Euros' }, 'Nata', 0), // quantity 0
      linea({ nombre: 'Ya no existe' }, 'Nata', 1),
      linea({ nombre: 'Euros' }, 'Inventado', 1),
      { basura: true },
    ])
    const c = await armado({ guardado: { [CLAVE]: guardado, comidaCarritoV5: JSON.stringify({ '0|0': 9 }) } })
    // "Combo" has options 0 and 1 only, so the stored option 5 finds nothing, and a quantity of 0
    // is refused when the line is read.
    expect([...c.api.cmCarrito]).toEqual([
      ['0|1', 2],
      ['0|3|1', 1],
    ])
    // The text is compared whole: had the restore saved its result, the five unusable lines would
    // be missing from it.
    expect(localStorage.getItem(CLAVE)).toBe(guardado)
    // Two Arepas at 2.5 and one large Combo at 3 make 8.
    expect(barra()).toEqual({ izq: 'Ver carrito · 3 ítems', der: 'Total $8,00', oculta: false })
  })

  // Covers text that does not parse as well as valid JSON that is not a list; either way the
  // stored text stays as it was.
  it.each([['{no es json'], ['{"0|1": 2}'], ['']])('ignores a saved text %j', async (t) => {
    const c = await armado({ guardado: { [CLAVE]: t } })
    expect(c.api.cmCarrito.size).toBe(0)
    expect(localStorage.getItem(CLAVE)).toBe(t)
    expect(barra().oculta).toBe(true)
  })

  it('finds a product by its rank among products of the same name', async () => {
    const semilla = [tienda('Dobles', ['Arepa=1$', 'Arepa=2$', 'Jugo=1$'])]
    const guardado = JSON.stringify([{ local: { nombre: 'Dobles' }, producto: 'Arepa', rango: 1, cantidad: 1 }])
    const c = await cargar({ semilla, guardado: { [CLAVE]: guardado } })
    c.api.cmAsegurarCatalogo()
    // Rank 1 is the second "Arepa", at position 1. Matching by name alone would give "0|0", the
    // one at 1$.
    expect([...c.api.cmCarrito]).toEqual([['0|1', 1]])
  })
})

describe('lines follow their identities across rebuilds', () => {
  const SEM = [tienda('Seed', ['Arepa=2$', 'Jugo=1$'])]
  const registrado = (id: string, nombre: string, productos: [string, string][]) =>
    fila(id, nombre, { menu: [{ titulo: 'M', productos: productos.map(([n, t]) => ({ nombre: n, texto: t })) }] })

  /** The approved read answers what `filas` holds at the moment it is asked. */
  function servidor(filas: { actual: unknown[] }): Manejador {
    return () => ({ body: filas.actual })
  }

  // A second approved read in the same page life: cases change `filas.actual` first, then call
  // this to have the lines re-mapped.
  async function releer(c: Comida): Promise<void> {
    c.api.cmOlvidarConsulta()
    c.shell.showView('comida')
    await asentar()
  }

  it('keeps lines on their shops when the approved answer comes in another order', async () => {
    const filas = { actual: [registrado('a', 'Alfa', [['Pan', '1$']]), registrado('b', 'Beta', [['Torta', '5$']])] as unknown[] }
    const c = await cargar({ semilla: SEM, aprobados: servidor(filas) })
    c.shell.showView('comida')
    await asentar()
    c.api.cmCambiar(2, 0, 3) // Beta's Torta
    c.api.cmFijarLocalActual(2)
    filas.actual = [filas.actual[1], filas.actual[0]]
    await releer(c)
    expect(c.api.COMIDA_LOCALES().map((l) => l.nombre)).toEqual(['Seed', 'Beta', 'Alfa'])
    // Beta moved from position 2 to 1 and took its line along. An unchanged "2|0" would now mean
    // three of Alfa's Pan.
    expect([...c.api.cmCarrito]).toEqual([['1|0', 3]])
    expect(c.api.cmLocalActual()).toBe(1)
    expect(c.api.cmTotales().grupos.$).toBe(15)
  })

  it('drops the lines and the open shop of a shop that is gone', async () => {
    const filas = { actual: [registrado('a', 'Alfa', [['Pan', '1$']])] as unknown[] }
    const c = await cargar({ semilla: SEM, aprobados: servidor(filas) })
    c.shell.showView('comida')
    await asentar()
    c.api.cmCambiar(1, 0, 2)
    c.api.cmCambiar(0, 1, 1)
    c.api.cmFijarLocalActual(1)
    filas.actual = []
    await releer(c)
    expect([...c.api.cmCarrito]).toEqual([['0|1', 1]])
    expect(c.api.cmLocalActual()).toBe(-1)
    // Losing a line makes the re-map save the cart, so the phone forgets Alfa's line too. The seed
    // shop is stored by name alone, without an id.
    expect(JSON.parse(localStorage.getItem(CLAVE)!)).toEqual([{ local: { nombre: 'Seed' }, producto: 'Jugo', rango: 0, cantidad: 1 }])
  })

  it("drops a seed shop's lines when a registered shop takes its name, never moving them to its products", async () => {
    const filas = { actual: [] as unknown[] }
    const c = await cargar({ semilla: SEM, aprobados: servidor(filas) })
    c.shell.showView('comida')
    await asentar()
    c.api.cmCambiar(0, 0, 1) // Seed's Arepa at 2$
    c.api.cmFijarLocalActual(0)
    filas.actual = [registrado('x', 'SEED', [['Arepa', '9$']])]
    await releer(c)
    expect(c.api.COMIDA_LOCALES()[0]!.nombre).toBe('SEED')
    // Position 0 still has an "Arepa", now at 9$, but a seed identity matches only unregistered
    // shops, so the line goes instead of changing price.
    expect(c.api.cmCarrito.size).toBe(0)
    expect(c.api.cmLocalActual()).toBe(-1)
  })

  it("keeps a registered shop's saved line across a restart until the approved answer brings the shop", async () => {
    const filas = { actual: [registrado('a', 'Alfa', [['Pan', '1$'], ['Pan', '2$']])] as unknown[] }
    const c1 = await cargar({ semilla: SEM, aprobados: servidor(filas) })
    c1.shell.showView('comida')
    await asentar()
    c1.api.cmCambiar(1, 1, 2) // the second "Pan"
    c1.api.cmCambiar(0, 0, 1)
    const guardado = localStorage.getItem(CLAVE)!
    expect(JSON.parse(guardado)[0]).toEqual({ local: { nombre: 'Alfa', id: 'a', registrado: true }, producto: 'Pan', rango: 1, cantidad: 2 })

    // A new page life: the read is slow, so the restore runs before the shop is known.
    const c2 = await cargar({
      semilla: SEM,
      guardado: { [CLAVE]: guardado },
      // The delay outlasts the short settling below, which leaves time to look at the cart before
      // the answer arrives.
      aprobados: () => ({ body: filas.actual, delay: 30 }),
    })
    c2.shell.showView('comida')
    await asentar(2)
    expect([...c2.api.cmCarrito]).toEqual([['0|0', 1]])
    expect(c2.api.cmLineasPendientes()).toHaveLength(1)
    // A change meanwhile keeps the waiting line on the phone.
    c2.api.cmCambiar(0, 1, 1)
    // Two lines in memory plus the waiting one. Saving only the memory lines would lose Alfa's on
    // the next restart.
    expect(JSON.parse(localStorage.getItem(CLAVE)!)).toHaveLength(3)
    await new Promise((r) => setTimeout(r, 60))
    await asentar()
    // The waiting line is placed after the re-mapped ones, and its rank 1 leads to the second
    // "Pan", "1|1".
    expect([...c2.api.cmCarrito]).toEqual([
      ['0|0', 1],
      ['0|1', 1],
      ['1|1', 2],
    ])
    // Arepa 2 + Jugo 1 + two Pan at 2 = 7.
    expect(c2.api.cmTotales().grupos.$).toBe(7)
  })

  it('drops a waiting line when the first approved answer does not bring its shop', async () => {
    const guardado = JSON.stringify([{ local: { nombre: 'Alfa', id: 'a', registrado: true }, producto: 'Pan', rango: 0, cantidad: 1 }])
    const c = await cargar({ semilla: SEM, guardado: { [CLAVE]: guardado }, aprobados: () => ({ body: [] }) })
    c.shell.showView('comida')
    await asentar()
    expect(c.api.cmCarrito.size).toBe(0)
    expect(c.api.cmLineasPendientes()).toEqual([])
    // Unlike a plain restore, dropping a waiting line does write the cart back, so it does not
    // return at the next start.
    expect(JSON.parse(localStorage.getItem(CLAVE)!)).toEqual([])
  })
})

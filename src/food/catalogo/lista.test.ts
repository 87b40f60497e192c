/*
 * Covers the dish matcher and the from-price as plain function calls, then the shop list as
 * painted in the DOM, then the rule that hides incomplete registered shops. The list tests load
 * the app through the fixture with a seed and the rows of the approved read, open the food view
 * and wait for it to settle. They then read headings, cards and dish rows back from the page, so
 * catalogue order, grouping and templates are checked together.
 */
import { describe, expect, it } from 'vitest'
import { asentar, cargar, fila, tienda, type Comida } from '../comida.fixture'
import { cmCoincidePlato, cmPrecioDesde } from './platos'
import { cmOcultoPublico } from './completo'
import type { Local, Producto } from '../tipos'

/**
 * Options are given as [name, price] pairs; with none, the from-price can come only from the
 * product's own text.
 */
const prod = (nombre: string, precio_texto: string, variantes: [string, string][] = []): Producto => ({
  nombre,
  precio_texto,
  descripcion: '',
  variantes: variantes.map(([n, p]) => ({ nombre: n, precio: p })),
})

describe('dish match', () => {
  // A query word must start a word of the text: "burguesa" lies inside "hamburguesa" but starts
  // nothing, so it fails, while "doble hamb" passes in either order. "NOQ" finds "Ñoquis" only
  // because ñ folds to n. Brackets cut words, which frees "de", and "¿?" leaves no words at all,
  // which counts as an empty query and matches everything.
  it.each([
    ['Hamburguesa doble', 'hambur', true],
    ['Hamburguesa doble', 'burguesa', false],
    ['Hamburguesa doble con queso', 'doble hamb', true],
    ['Hamburguesa doble', 'doble pollo', false],
    ['Ñoquis de papa', 'ñ', true],
    ['Ñoquis de papa', 'NOQ', true],
    ['Café con leche', 'cafe', true],
    ['Jugo (de) parchita', 'de', true],
    ['Arepa', '', true],
    ['Arepa', '  ¿?  ', true],
  ])('%j against %j is %s', (texto, q, esperado) => {
    expect(cmCoincidePlato(texto, q)).toBe(esperado)
  })
})

describe('from-price', () => {
  // Values compare as bare numbers, so REF 5 beats 6$ because 5 < 6. On a tie the earlier option
  // stays, since only a strictly lower value replaces it: €3 is kept over 3$.
  it.each([
    ['the lowest value whatever its currency', prod('Combo', '6$ / REF 5', [['A', '6$'], ['B', 'REF 5']]), 'desde Ref. 5,00'],
    ['the first of equal values', prod('Combo', 'x', [['A', '€3'], ['B', '3$']]), 'desde €3,00'],
    ['options that never read give the own text', prod('Combo', 'según tamaño', [['A', 'consultar']]), 'según tamaño'],
    ['no text at all', prod('Nada', ''), '—'],
    ['a plain product', prod('Arepa', '2.5$'), '2.5$'],
  ])('%s', (_c, p, esperado) => {
    expect(cmPrecioDesde(p)).toBe(esperado)
  })
})

const titulos = () => Array.from(document.querySelectorAll('#comida-locales h3')).map((h) => h.textContent)
/**
 * One [name, distance] pair per card; null means the card has no distance element, as for a shop
 * without a pin.
 */
const tarjetas = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#comida-locales .cm-local')).map((e) => [
    e.querySelector('.cm-local-nombre')?.textContent,
    e.querySelector('.cm-local-dist')?.textContent ?? null,
  ])
const platos = () => Array.from(document.querySelectorAll<HTMLElement>('#comida-locales .cm-plato'))
/**
 * Null while the note is hidden, so an assertion can't pass on text that is present but not shown.
 */
const vacio = () => {
  const e = document.getElementById('comida-sin-resultados')!
  return e.hidden ? null : e.textContent
}

// A point `km` north of the delivery base (9.9, -67.35).
const alNorte = (km: number) => ({ lat: 9.9 + (km / 6371) * (180 / Math.PI), lng: -67.35 })

/**
 * Unless a test passes its own seed, the catalogue starts with one seed shop, and the registered
 * rows are listed after it.
 */
async function lista(filas: Record<string, unknown>[], semilla = [tienda('Seed', ['Arepa=2$'])]): Promise<Comida> {
  const c = await cargar({ semilla, aprobados: () => ({ body: filas }) })
  c.shell.showView('comida')
  await asentar()
  return c
}

/**
 * Setting the value from script fires no input event, so the repaint is called directly.
 */
function buscar(c: Comida, texto: string): void {
  const i = document.getElementById('comida-buscar') as HTMLInputElement
  i.value = texto
  c.api.renderComidaLocales()
}

describe('the shop list', () => {
  it('groups by distance: 4.00 km is near, 4.01 km farther with its note; seed shops near without a distance', async () => {
    // The rows arrive farthest first, so the expected order can only come from sorting.
    await lista([fila('a', 'Lejos', alNorte(4.01)), fila('b', 'Justo', alNorte(4)), fila('c', 'Cerca', alNorte(2.5))])
    expect(titulos()).toEqual(['📍 Cerca de ti', '🛵 Un poco más lejos'])
    expect(document.querySelector('.cm-grupo-nota')?.textContent).toBe('Desde estas zonas el envío cuesta un poco más.')
    // Seed has no distance and so closes the near group, behind 2.5 and 4 km. On the card 4.01 km
    // rounds to "a 4 km", so only the group tells Lejos from Justo.
    expect(tarjetas()).toEqual([
      ['Cerca', 'a 2,5 km'],
      ['Justo', 'a 4 km'],
      ['Seed', null],
      ['Lejos', 'a 4 km'],
    ])
  })

  it('keeps a favourite 10 km away among the favourites, before the seed favourites; the star never opens the shop', async () => {
    const c = await lista([fila('a', 'Lejana', alNorte(10))], [tienda('Uno', ['a=1$', 'b=1$']), tienda('Dos', ['a=1$'])])
    const estrella = (n: string) =>
      Array.from(document.querySelectorAll<HTMLElement>('.cm-local')).find((e) => e.querySelector('.cm-local-nombre')?.textContent === n)!.querySelector<HTMLElement>('.cm-fav')!
    estrella('Dos').click()
    estrella('Lejana').click()
    // The star sits inside a card that itself carries the open action, so an unchanged view shows
    // that only the star's action ran.
    expect(c.shell.currentView()).toBe('comida')
    // Storage keeps the order of the clicks, while the painted group below sorts by distance and
    // so puts Lejana first.
    expect(JSON.parse(localStorage.getItem('comidaFavoritosV1')!)).toEqual(['Dos', 'Lejana'])
    expect(document.getElementById('toast')?.textContent).toBe('⭐ «Lejana» quedó en tus favoritos.')
    expect(titulos()).toEqual(['⭐ Tus favoritos', '📍 Cerca de ti'])
    expect(tarjetas()).toEqual([
      ['Lejana', 'a 10 km'],
      ['Dos', null],
      ['Uno', null],
    ])
    estrella('Dos').click()
    expect(document.getElementById('toast')?.textContent).toBe('«Dos» ya no es de tus favoritos.')
    expect(JSON.parse(localStorage.getItem('comidaFavoritosV1')!)).toEqual(['Lejana'])
  })

  it('measures from the delivery point once one is set', async () => {
    const c = await lista([fila('a', 'Norte', alNorte(6))])
    expect(tarjetas()[1]).toEqual(['Norte', 'a 6 km'])
    // The point lies 5 km north and the shop 6 km north, which leaves 1 km: the shop joins the
    // near group and passes the seed shop, which has no distance.
    c.api.cmFijarUbicacion(alNorte(5))
    c.api.renderComidaLocales()
    expect(titulos()).toEqual(['📍 Cerca de ti'])
    expect(tarjetas()[0]).toEqual(['Norte', 'a 1 km'])
    expect(JSON.parse(localStorage.getItem('comidaUbicacionV1')!)).toEqual(alNorte(5))
    // Latitude 91 is out of range, so no point remains set and the distance is measured from the
    // delivery base again: 6 km.
    c.api.cmFijarUbicacion({ lat: 91, lng: 0 } as never)
    c.api.renderComidaLocales()
    expect(tarjetas()[1]).toEqual(['Norte', 'a 6 km'])
  })

  it('leaves an incomplete registered shop out of the groups but not out of the dishes', async () => {
    // With no photo URL, and no logo under this name, the shop counts as incomplete, although its
    // menu still feeds the dish search.
    const c = await lista([fila('a', 'Sin foto', { foto_url: null, menu: [{ titulo: 'M', productos: [{ nombre: 'Hamburguesa doble', texto: '5$' }] }] })])
    expect(tarjetas().map((t) => t[0])).toEqual(['Seed'])
    buscar(c, 'hambur')
    expect(titulos()).toEqual(['Platos'])
    expect(platos().map((p) => p.textContent!.replace(/\s+/g, ' ').trim())).toEqual(['H Hamburguesa doble Sin foto 5$'])
    expect(vacio()).toBeNull()
  })

  it('with a search shows the matching shops without titles, then at most 40 dishes in catalogue order', async () => {
    const muchos = Array.from({ length: 30 }, (_, i) => `Arepa ${i}=1$`)
    const c = await lista([], [tienda('Arepera Uno', muchos), tienda('Arepera Dos', muchos.slice(0, 20)), tienda('Pizzas', ['Arepizza=2$'])])
    buscar(c, 'arep')
    expect(titulos()).toEqual(['Platos'])
    expect(tarjetas().map((t) => t[0])).toEqual(['Arepera Uno', 'Arepera Dos'])
    const filas = platos()
    expect(filas).toHaveLength(40)
    // The cap counts dishes across shops: the first gives all 30, the second 10 of its 20, and
    // Arepizza is never reached although it matches.
    expect(filas.map((f) => f.dataset.li)).toEqual([...Array(30).fill('0'), ...Array(10).fill('1')])
    // A row carries only the shop's position, because a dish opens its shop and not a product.
    expect(filas.every((f) => f.dataset.pi === undefined)).toBe(true)
  })

  it.each([
    ['a search that matches nothing', 'zzz', 'Nada coincide con tu búsqueda.'],
    ['no visible shop at all', '', 'Ningún local coincide con tu búsqueda.'],
  ])('%s shows its empty note', async (_c, q, nota) => {
    // The catalogue is empty in both cases, so only the presence of a query selects the wording.
    const c = await lista([], [])
    buscar(c, q)
    expect(vacio()).toBe(nota)
  })

  it('opens the shop page from a dish row with the same search text', async () => {
    const c = await lista([], [tienda('Uno', ['a=1$']), tienda('Arepera', ['Arepa Reina=2$', 'Jugo=1$'])])
    const caja = document.getElementById('comida-local-buscar') as HTMLInputElement
    buscar(c, 'Reína')
    // Looked up because the seed is sorted by usable products: Arepera has two and moves ahead of
    // Uno with one.
    const li = c.api.COMIDA_LOCALES().findIndex((l) => l.nombre === 'Arepera')
    platos()[0]!.click()
    expect(c.shell.currentView()).toBe('comida-local')
    expect(c.api.cmLocalActual()).toBe(li)
    // The accent matches through folding, yet the shop's box must receive the text as typed.
    expect(caja.value).toBe('Reína')
  })
})

describe('hiding incomplete registered shops', () => {
  // A complete record by default, with an 11-digit phone; each case overrides one field, so a
  // hidden result points to that field alone.
  const registrado = (cambios: Record<string, unknown>, nombre = 'Local'): Local => ({
    nombre,
    vende: '',
    notas: '',
    productos: [],
    propio: {
      nombre,
      fotoUrl: 'https://x/y.jpg',
      pin: { lat: 9.9, lng: -67.35 },
      telefono: '0414-555-0101',
      pagoMovil: { banco: 'Banesco', telefono: '0414 555 0101' },
      menu: [{ titulo: 'A', productos: [{ nombre: 'x', texto: '1$' }] }],
      ...cambios,
    },
  })

  it.each([
    ['complete', {}, false],
    ['without a photo', { fotoUrl: '' }, true],
    ['without a photo but with a logo under its name', { fotoUrl: undefined }, false, 'Sushi Kaizen'],
    ['a pin held as text', { pin: { lat: '9.9', lng: '-67.35' } }, true],
    ['a phone of 9 digits', { telefono: '0414-555-01' }, true],
    ['a blank bank', { pagoMovil: { banco: '  ', telefono: '04145550101' } }, true],
    ['a payment phone of 9 digits', { pagoMovil: { banco: 'B', telefono: '041455501' } }, true],
    ['sections without products', { menu: [{ titulo: 'A', productos: [] }, { titulo: 'B', productos: [] }] }, true],
  ])('%s: hidden %s', (_c, cambios, oculto, nombre?: string) => {
    // Rows without a fourth column pass undefined, which brings back the default name; the row
    // that has one finds a logo under it in place of the photo.
    expect(cmOcultoPublico(registrado(cambios, nombre))).toBe(oculto)
  })

  it('never hides a seed shop', () => {
    // An entry without `propio` is accepted before any field is checked, so even this empty one
    // stays visible.
    expect(cmOcultoPublico({ nombre: 'X', vende: '', notas: '', productos: [] })).toBe(false)
  })
})

/*
 * Checks how the food catalogue is put together: the seed is converted and sorted by usable
 * products, built once on first read, and then joined with the approved shops read from the
 * server. The pure functions are called directly, while the rest loads the page through `cargar`
 * and enters the `comida` view, which is what triggers a read. `asentar` lets the pending work
 * finish before the list or the recorded requests are examined. The later cases cover when a new
 * read is allowed and which answer or record wins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { asentar, cargar, fila, RUTA_APROBADOS, tienda } from '../comida.fixture'
import { cmComoCatalogo, cmConvertirSemilla, cmOrdenarLocales } from './catalogo'
import type { Respuesta } from '../../server/testkit/fetch'

// Restores the clock even after a failed test, so fake time does not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('seed order', () => {
  // Joins name and `vende` so that two shops with the same name can still be told apart in the
  // expected order.
  const orden = (...ts: ReturnType<typeof tienda>[]) => cmOrdenarLocales(cmConvertirSemilla(ts)).map((l) => `${l.nombre}/${l.vende}`)

  // Each case gives a title, the seed and the expected order. In the first, "Grande" has four
  // products but only "1$" reads as a price, so its one usable product loses to the two of
  // "Chico". In the last, neither "consultar" nor "a/b" reads, but the option at "3$" makes its
  // product count.
  it.each([
    [
      'more usable products before more products',
      [tienda('Grande', ['a=1$', 'b=?', 'c=?', 'd=?']), tienda('Chico', ['a=1$', 'b=2$'])],
      ['Chico/Comida', 'Grande/Comida'],
    ],
    [
      'on equal counts, upper case before lower case',
      [tienda('arepa', ['a=1$']), tienda('Zeta', ['a=1$'])],
      ['Zeta/Comida', 'arepa/Comida'],
    ],
    [
      'accented letters after z',
      [tienda('Ñame', ['a=1$']), tienda('Zeta', ['a=1$'])],
      ['Zeta/Comida', 'Ñame/Comida'],
    ],
    [
      'equal names and counts keep the seed order',
      [tienda('Igual', ['a=1$'], { vende: 'primero' }), tienda('Igual', ['a=1$'], { vende: 'segundo' })],
      ['Igual/primero', 'Igual/segundo'],
    ],
    [
      'an option that reads makes the product usable',
      [tienda('Texto', ['a=consultar', 'b=consultar']), { n: 'Opción', p: [{ n: 'x', p: 'a/b', v: [{ n: 'g', p: '3$' }] }] }],
      ['Opción/', 'Texto/Comida'],
    ],
  ])('%s', (_caso, semilla, esperado) => {
    expect(orden(...semilla)).toEqual(esperado)
  })

  // The second record checks the same filling one level down, in a product that has only a name
  // and a price.
  it('fills what a seed record leaves out with empty texts and lists', () => {
    expect(cmConvertirSemilla([{ n: 'Solo nombre' }, { n: 'P', p: [{ n: 'x', p: '1' }] }])).toEqual([
      { nombre: 'Solo nombre', vende: '', notas: '', productos: [] },
      { nombre: 'P', vende: '', notas: '', productos: [{ nombre: 'x', precio_texto: '1', descripcion: '', variantes: [] }] },
    ])
  })
})

describe('the build', () => {
  it('runs once, on the first read, and a food view afterwards finds it built', async () => {
    const c = await cargar()
    // The spy counts how often the seed is asked for; one call after two reads and a view entry
    // shows that the build is not repeated.
    const fuente = vi.fn(() => [tienda('Uno', ['a=1$']), tienda('Dos', ['a=1$', 'b=2$'])])
    c.api.cmUsarSemilla(fuente)
    const primera = c.api.COMIDA_LOCALES()
    expect(primera.map((l) => l.nombre)).toEqual(['Dos', 'Uno'])
    expect(c.api.COMIDA_LOCALES()).toBe(primera)
    c.shell.showView('comida')
    await asentar()
    expect(fuente).toHaveBeenCalledTimes(1)
    expect(c.api.estadoCatalogo.semilla).toEqual(primera)
    // Equal content but another array: the kept seed is separate from the list handed out.
    expect(c.api.estadoCatalogo.semilla).not.toBe(primera)
  })

  it('builds the shipped seed with every shop at its place from 0 to 14', async () => {
    const c = await cargar()
    c.shell.showView('comida')
    await asentar()
    const lista = c.api.COMIDA_LOCALES()
    expect(lista).toHaveLength(15)
    const utiles = lista.map((l) => l.productos.filter(c.api.cmPrecioUtil).length)
    // Comparing the counts with their own descending sort checks the order without fixing how many
    // products each shop has.
    expect(utiles).toEqual([...utiles].sort((a, b) => b - a))
    expect(lista[0]!.nombre).toBe('Pizzería Bella Tarquesa')
  })
})

describe('registered shops in the rebuild', () => {
  it('converts a row through its record view: notes, products, pin and payment data', () => {
    // The empty menu section adds no products, and the product's description is dropped although
    // the shop's own goes into the notes.
    const e = cmComoCatalogo({
      nombre: "Yeya's",
      tipo: 'Tortas',
      descripcion: 'Caseras',
      horario: '8 a 5',
      telefono: '0414',
      menu: [{ titulo: 'A', productos: [{ nombre: 'Torta', texto: '5$', foto: 'x', descripcion: 'no se usa' }] }, { titulo: 'Vacía', productos: [] }],
      pin: { lat: 1, lng: 2 },
      pagoMovil: { banco: 'B', telefono: '0414' },
    })
    expect(e).toMatchObject({
      nombre: "Yeya's",
      vende: 'Tortas',
      notas: 'Caseras · Horario: 8 a 5 · WhatsApp: 0414',
      productos: [{ nombre: 'Torta', precio_texto: '5$', descripcion: '', variantes: [] }],
      pin: { lat: 1, lng: 2 },
      pagoMovil: { banco: 'B', telefono: '0414' },
    })
  })

  it('reads the approved rows in the order asked and appends them after the seed, a seed name taking its place', async () => {
    const c = await cargar({
      semilla: [tienda('Arepera', ['Arepa=2$']), tienda('Pizzas', ['P=1$', 'Q=1$'])],
      // "AREPERÁ" replaces the seed's "Arepera", so case and accents do not tell names apart.
      // "Nueva" and "nueva" clash in the same way and the later row, r3, stays: two seed shops and
      // three rows end as three entries.
      aprobados: () => ({ body: [fila('r1', 'Nueva'), fila('r2', 'AREPERÁ'), fila('r3', 'nueva')] }),
    })
    c.shell.showView('comida')
    await asentar()
    // Exactly one request went out, to the approved-shops route.
    expect(c.lecturas().map((p) => p.ruta)).toEqual([RUTA_APROBADOS])
    expect(c.api.COMIDA_LOCALES().map((l) => [l.nombre, c.api.idServidorDe(l)])).toEqual([
      ['Pizzas', ''],
      ['AREPERÁ', 'r2'],
      ['nueva', 'r3'],
    ])
  })

  it('asks again at every entry only after 45 s, and at once for another account', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so waits inside the
    // page still end while the test can jump 45 s.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const c = await cargar()
    c.shell.showView('comida')
    await asentar()
    c.shell.showView('comida')
    await asentar()
    expect(c.lecturas()).toHaveLength(1)
    vi.advanceTimersByTime(45_000)
    c.shell.showView('comida')
    await asentar()
    expect(c.lecturas()).toHaveLength(2)
    // The account changes right after the second read, well inside the 45 s, so the third read can
    // only come from the new account. The entry after it shows that the wait applies to that
    // account too.
    c.firmar('cuenta-1')
    c.shell.showView('comida')
    await asentar()
    expect(c.lecturas()).toHaveLength(3)
    expect(c.lecturas()[2]!.headers['x-sesion-token']).toBe('tok-cuenta-1')
    c.shell.showView('comida')
    await asentar()
    expect(c.lecturas()).toHaveLength(3)
  })

  it('asks again on entering the list after a failed read, once the throttle allows', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The handler reads this variable at each request, so assigning it later changes the answer
    // from a failure to a row.
    let respuesta: Respuesta = { status: 500, body: {} }
    const c = await cargar({ semilla: [tienda('Seed', ['a=1$'])], aprobados: () => respuesta })
    c.shell.showView('comida')
    await vi.advanceTimersByTimeAsync(1_500)
    // A failed read leaves the seed shops on show.
    expect(c.api.COMIDA_LOCALES().map((l) => l.nombre)).toEqual(['Seed'])
    respuesta = { body: [fila('r1', 'Llegó')] }
    vi.advanceTimersByTime(45_000)
    c.shell.showView('comida')
    await asentar()
    expect(c.api.COMIDA_LOCALES().map((l) => l.nombre)).toEqual(['Seed', 'Llegó'])
  })

  it('drops an answer that a newer read overtook', async () => {
    let n = 0
    const c = await cargar({
      semilla: [tienda('Seed', ['a=1$'])],
      // The first answer is held back 50 ms and the second is not, so the older one arrives last.
      aprobados: () => (++n === 1 ? { body: [fila('viejo', 'Sin sesión')], delay: 50 } : { body: [fila('nuevo', 'Con sesión')] }),
    })
    c.shell.showView('comida')
    await asentar(2)
    c.firmar('cuenta-1')
    c.shell.showView('comida')
    // Waits 80 ms of real time, beyond the 50 ms delay, so the late answer has arrived before the
    // list is checked.
    await new Promise((r) => setTimeout(r, 80))
    await asentar()
    expect(c.api.COMIDA_LOCALES().map((l) => l.nombre)).toEqual(['Seed', 'Con sesión'])
  })

  it("puts the owner's approved records in the rebuild through the shops' slot", async () => {
    const c = await cargar({ semilla: [tienda('Seed', ['a=1$'])], aprobados: () => ({ body: [fila('r1', 'Mío')] }) })
    const food = await import('../index')
    // `servidor161` equals the id of the server's row, so both describe one shop. The list ends
    // with two entries, the seed and "Mío", and the latter carries the owner's record in `propio`.
    food.comidaSlots.fill('cmPropiosAprobados', () => [{ id: 'loc120-1', servidor161: 'r1', nombre: 'Mío', menu: [] }])
    c.shell.showView('comida')
    await asentar()
    const mio = c.api.COMIDA_LOCALES()[1]!
    expect(mio.propio?.id).toBe('loc120-1')
    expect(c.api.COMIDA_LOCALES()).toHaveLength(2)
  })
})

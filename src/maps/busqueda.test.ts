/*
 * Covers the text folding, the lookup by exact name built on it, and the merging of local and
 * service suggestions. All of it runs on small lists made here, without a page or a network. The
 * coordinates are mostly markers: in the lookup tests the `lat` alone tells which list an answer
 * came from.
 */
import { describe, expect, it } from 'vitest'
import { lugarPorNombre, normBusqueda, valorRomano } from './busqueda'
import { MAX_SUGERENCIAS, sugerenciasLocales, sumarSugerenciasServicio, type FuenteLugares } from './sugerencias'

describe('folding for search', () => {
  // Folding goes word by word: "«XXXIX».": the marks are set aside, xxxix gives 30 + 9 = 39, and
  // the marks go back around it. "iiii" and "vv" are not well-formed numerals and "xiv2" has a
  // digit in it, so these stay as they are.
  it.each([
    ['Sector II', 'sector 2'],
    ['sector 2', 'sector 2'],
    ['Vía XX', 'via 20'],
    ['(iv)', '(4)'],
    ['VI', '6'],
    ['Calle vi', 'calle 6'],
    ['«XXXIX».', '«39».'],
    ['iiii', 'iiii'],
    ['vv', 'vv'],
    ['Ñemby  Ávila\t  ', 'nemby avila'],
    ['Av. Bolívar c/ Calle IX', 'av. bolivar c/ calle 9'],
    ['xiv2', 'xiv2'],
    ['', ''],
    ['   ', ''],
  ])('%j folds to %j', (dentro, fuera) => {
    expect(normBusqueda(dentro)).toBe(fuera)
  })

  it('gives the empty text for nothing', () => {
    expect(normBusqueda(null)).toBe('')
    expect(normBusqueda(undefined)).toBe('')
  })

  it('reads exactly the Roman numerals 1 to 39', () => {
    const validos = Array.from({ length: 39 }, (_, i) => i + 1)
    // Writes the tens as x and takes the units from the table: 27 gives "xx" + "vii".
    const escribir = (n: number) =>
      'x'.repeat(Math.floor(n / 10)) + ['', 'i', 'ii', 'iii', 'iv', 'v', 'vi', 'vii', 'viii', 'ix'][n % 10]
    for (const n of validos) expect(valorRomano(escribir(n))).toBe(n)
    // "XI" is refused because the function expects text already in lower case; `normBusqueda`
    // lowers it first.
    for (const t of ['', 'iiii', 'vv', 'il', 'xxxx', 'ixx', 'vix', 'iix', 'XI', 'x1']) expect(valorRomano(t), t).toBeNull()
  })
})

describe('a place by its exact name', () => {
  const propios = [{ nombre: 'Esquina del Sector II', lat: 1, lng: 1 }]
  const zona = [
    { nombre: 'Plaza Bolívar', lat: 2, lng: 2 },
    { nombre: 'Esquina del sector 2', lat: 3, lng: 3 },
  ]
  const mios = [{ nombre: 'Mi casa', lat: 4, lng: 4 }, { nombre: 'Sin punto', lat: Number.NaN, lng: 1 }]

  // Two lists hold a name that folds to "esquina del sector 2"; the answer with `lat` 1 shows that
  // the earlier list wins.
  it('searches the own labels, then the zone places, then the own places, folded', () => {
    expect(lugarPorNombre('esquina del sector 2', [propios, zona, mios])?.lat).toBe(1)
    expect(lugarPorNombre('  PLAZA bolivar ', [propios, zona, mios])?.lat).toBe(2)
    expect(lugarPorNombre('mi casa', [propios, zona, mios])?.lat).toBe(4)
  })

  it('finds nothing for a part of a name, an empty text or a place without a point', () => {
    expect(lugarPorNombre('plaza', [propios, zona, mios])).toBeNull()
    expect(lugarPorNombre('  ', [propios, zona, mios])).toBeNull()
    // The name matches, but its `lat` is NaN, so the entry does not count as a place.
    expect(lugarPorNombre('sin punto', [propios, zona, mios])).toBeNull()
  })
})

describe('the suggestions', () => {
  const fuente = (lista: unknown[], segunda: string): FuenteLugares => ({ lista, segunda: () => segunda })
  const etiquetas = [{ nombre: 'Centro de acopio', lat: 9.1, lng: -67.1 }]
  const zona = [
    { nombre: 'Centro', lat: 9.9, lng: -67.35, zona: 'Centro, Tarquesa' },
    { nombre: 'CENTRO DE ACOPIO', lat: 9.2, lng: -67.2 },
    { nombre: 'Hospital Central', lat: 9.90004, lng: -67.35004 },
    { nombre: 'Cancha', lat: 9.3, lng: -67.3 },
  ]

  it('walks the sources in order, dropping a repeated name or a repeated point', () => {
    const s = sugerenciasLocales('cen', [fuente(etiquetas, 'propio'), fuente(zona, 'zona')])
    // "CENTRO DE ACOPIO" repeats a label's name; "Hospital Central" lies on Centro's point at 4 decimals.
    expect(s.map((x) => [x.titulo, x.zona])).toEqual([
      ['Centro de acopio', 'propio'],
      ['Centro', 'zona'],
    ])
    expect(s[1]!.punto).toEqual({ lat: 9.9, lng: -67.35, nombre: 'Centro' })
  })

  it('keeps at most 7 local matches and then adds none from the service', () => {
    // The latitudes are 0.01 apart, so no entry is dropped as a repeated point and only the limit
    // cuts the ten down to seven.
    const muchos = Array.from({ length: 10 }, (_, i) => ({ nombre: `Calle ${i + 1}`, lat: 9 + i / 100, lng: -67 }))
    const locales = sugerenciasLocales('calle', [fuente(muchos, 'z')])
    expect(locales).toHaveLength(MAX_SUGERENCIAS)
    expect(sumarSugerenciasServicio(locales, [{ display_name: 'Calle Nueva, Tarquesa', lat: '9', lon: '-67' }])).toEqual(locales)
  })

  it('appends the service results after the local ones, without a title already listed, at most 7', () => {
    // Hospital Central gets a point of its own here, well away from Centro, so both local rows
    // stay.
    const locales = sugerenciasLocales('cen', [
      fuente([zona[0], { nombre: 'Hospital Central', lat: 9.97, lng: -67.26 }], 'zona'),
    ])
    // "Centró" folds to a title already listed and is dropped. The church, the street and the town
    // hall follow the two local rows, which makes five, so at most two of the later results still
    // fit.
    const servicio = [
      { display_name: 'Centró, Tarquesa, Orvania, Venezuela', lat: '1', lon: '1' },
      { display_name: 'Iglesia San Rafael, Centro, Tarquesa, Orvania, Venezuela', lat: '9.900995', lon: '-67.35' },
      { display_name: ' , Calle Sin Nombre', lat: '1', lon: '1' },
      { display_name: 'Alcaldía', lat: '9.9', lon: '-67.351' },
      { display_name: 'Punto roto, Tarquesa', lat: 'x', lon: '1' },
      { lat: '1', lon: '1' },
      ...Array.from({ length: 8 }, (_, i) => ({ display_name: `Sitio ${i}, Tarquesa`, lat: '9', lon: String(-67 - i) })),
    ]
    const s = sumarSugerenciasServicio(locales, servicio)
    expect(s).toHaveLength(MAX_SUGERENCIAS)
    expect(s.slice(0, 2).map((x) => x.titulo)).toEqual(['Centro', 'Hospital Central'])
    // The second line keeps all the parts after the title except the country, while the point's
    // name stops after three parts.
    expect(s[2]).toEqual({
      titulo: 'Iglesia San Rafael',
      zona: 'Centro, Tarquesa, Orvania',
      punto: { lat: 9.900995, lng: -67.35, nombre: 'Iglesia San Rafael, Centro, Tarquesa' },
    })
    // The comma-led result keeps its first real part as title.
    expect(s[3]).toMatchObject({ titulo: 'Calle Sin Nombre', zona: '', punto: { nombre: 'Calle Sin Nombre' } })
    // With a single part there is nothing left for the second line, so it is empty.
    expect(s[4]).toMatchObject({ titulo: 'Alcaldía', zona: '', punto: { nombre: 'Alcaldía', lat: 9.9, lng: -67.351 } })
    expect(s.map((x) => x.titulo)).not.toContain('Punto roto')
  })

  // The name has only two parts, so a plain cut after three would have kept the country in the
  // point's name.
  it('drops a last part "Venezuela" from the second line and from the point name', () => {
    const [s] = sumarSugerenciasServicio([], [{ display_name: 'Calle Páez, Venezuela', lat: '9.9', lon: '-67.3' }])
    expect(s).toEqual({ titulo: 'Calle Páez', zona: '', punto: { lat: 9.9, lng: -67.3, nombre: 'Calle Páez' } })
  })
})

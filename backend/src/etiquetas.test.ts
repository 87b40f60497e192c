// The service's own map labels: everyone reads them over REST, nobody writes them there;
// the operator adds, lists and removes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { ejecutarAccion } from './operador-acciones'
import { PUEBLO, aTesela } from '../demo/pueblo'

/**
 * Oldest first, so the tests can rely on the position of a row. The part before the question mark
 * is reused as the address for the POST.
 */
const LECTURA = '/rest/v1/elementos_mapa?select=id,tipo,nombre,geometria&order=created_at.asc&limit=500'

// The tests of one engine share a database and run in order. The first needs it without labels,
// and the two it adds stay there for the later ones, which compare before and after instead of
// expecting fixed counts.
describe.each(ENGINES)('own map labels on $name', ({ url }) => {
  let b: Backend

  beforeAll(async () => {
    b = await arrancarPrueba(url)
  })
  afterAll(() => cerrarPrueba(b))

  // The first word is the action and the rest its arguments. It goes straight to the database,
  // while leer goes through the gateway, so what the operator writes is checked as a client sees
  // it.
  const operador = async (...args: string[]) => (await ejecutarAccion(b.db, args[0] ?? '', args.slice(1))).texto
  const leer = async () => (await llamarGateway(b.url, 'GET', LECTURA)).json as { id: number; tipo: string; nombre: string; geometria: unknown }[]

  it('the operator adds labels that anyone reads, oldest first, as GeoJSON points', async () => {
    expect(await operador('etiquetas')).toBe('No hay nombres propios en el mapa.')
    // The name arrives as two arguments and is stored as one, joined by a space.
    expect(await operador('etiqueta', 'agregar', '9.9012', '-67.3488', 'Plaza', 'Bolívar')).toMatch(/^Etiqueta \d+ puesta en el mapa: Plaza Bolívar \(9\.9012, -67\.3488\)\.$/)
    // Decimal commas are accepted as well: "9,8950" is read as 9.895, the number expected below.
    expect(await operador('etiqueta', 'agregar', '9,8950', '-67,3551', '<img src=x onerror=alert(1)>')).toMatch(/puesta en el mapa/)
    const r = await llamarGateway(b.url, 'GET', LECTURA)
    expect(r.status).toBe(200)
    const filas = r.json as { id: number; tipo: string; nombre: string; geometria: unknown }[]
    // GeoJSON puts the longitude first, the reverse of the order typed: 9.9012 and -67.3488 come
    // back as [-67.3488, 9.9012].
    expect(filas.map((f) => [f.tipo, f.nombre, f.geometria])).toEqual([
      ['etiqueta', 'Plaza Bolívar', { type: 'Point', coordinates: [-67.3488, 9.9012] }],
      // Stored as typed: it is the app that shows it as text.
      ['etiqueta', '<img src=x onerror=alert(1)>', { type: 'Point', coordinates: [-67.3551, 9.895] }],
    ])
    const lista = await operador('etiquetas')
    expect(lista).toContain(`${filas[0]!.id}  Plaza Bolívar  9.9012, -67.3488`)
  })

  // The limits are met from just outside or by shape: 121 characters is one over the maximum of
  // 120, "99" reads as a number but lies beyond 90, and "nueve" is no number and gets the same
  // latitude message.
  it.each([
    [['agregar', '9.9', '-67.35'], 'Falta el nombre'],
    [['agregar', '99', '-67.35', 'Lejos'], 'La latitud'],
    [['agregar', '9.9', '-190', 'Lejos'], 'La longitud'],
    [['agregar', 'nueve', '-67.35', 'Texto'], 'La latitud'],
    [['agregar', '9.9', '-67.35', 'x'.repeat(121)], 'muy largo'],
    [['agregar', '9.9', '-67.35', 'Dos\nlíneas'], 'saltos de línea'],
    [['quitar', 'uno'], 'Di el número'],
    [['mover'], 'Di «etiqueta agregar'],
  ])('etiqueta %j is refused with a message and writes nothing', async (args, mensaje) => {
    const antes = (await leer()).length
    expect(await operador('etiqueta', ...args)).toContain(mensaje)
    expect((await leer()).length).toBe(antes)
  })

  it('the operator removes a label by its number', async () => {
    // The number is taken from the operator's own answer, as a person would do it, and used for
    // the removal.
    const id = /Etiqueta (\d+)/.exec(await operador('etiqueta', 'agregar', '9.9', '-67.35', 'Efímera'))![1]!
    expect(await operador('etiqueta', 'quitar', id)).toBe(`Etiqueta ${id} quitada del mapa: Efímera.`)
    expect((await leer()).some((f) => f.nombre === 'Efímera')).toBe(false)
    // Removing it twice is not a failure: the second time answers that there is no such label.
    expect(await operador('etiqueta', 'quitar', id)).toBe(`No hay ninguna etiqueta con el número ${id}.`)
  })

  // The PATCH and the DELETE aim at the labels left by the first test, so there are rows they
  // could change if they were let through.
  it.each([
    ['POST', LECTURA.split('?')[0]!, { tipo: 'etiqueta', nombre: 'Intrusa', geometria: { type: 'Point', coordinates: [-67.35, 9.9] } }],
    ['PATCH', '/rest/v1/elementos_mapa?tipo=eq.etiqueta', { nombre: 'Cambiada' }],
    ['DELETE', '/rest/v1/elementos_mapa?tipo=eq.etiqueta', undefined],
  ])('%s over REST changes nothing', async (metodo, ruta, body) => {
    const antes = await leer()
    const r = await llamarGateway(b.url, metodo, ruta, body, { prefer: 'return=representation' })
    expect(r.status).toBeGreaterThanOrEqual(400)
    // The whole rows are compared, not their count, so a changed name would show too.
    expect(await leer()).toEqual(antes)
  })
})

describe('the demo town', () => {
  let b: Backend

  beforeAll(async () => {
    b = await arrancarPrueba(ENGINES[0]!.url, { seedClave: CLAVE_DEMO })
  })
  afterAll(() => cerrarPrueba(b))

  it('is seeded with labels of its own model: a street, sectors, the river and a landmark, all on the packed tiles', async () => {
    const filas = (await llamarGateway(b.url, 'GET', LECTURA)).json as { nombre: string; geometria: { coordinates: [number, number] } }[]
    const nombres = filas.map((f) => f.nombre)
    // The order is the one in which etiquetasDelPueblo builds them: street, two sectors, river,
    // landmark.
    expect(nombres).toEqual(['Avenida Sucre', 'Barrio El Carmen', 'Sector La Ceiba', 'Río Tarquesa', 'Puente del Río Tarquesa'])
    expect(PUEBLO.calles.some((c) => c.nombre === nombres[0])).toBe(true)
    expect(PUEBLO.areas.some((a) => a.nombre === nombres[1])).toBe(true)
    const { zoom, x, y } = PUEBLO.paquete
    for (const f of filas) {
      const [lng, lat] = f.geometria.coordinates
      // The stored point is longitude first but aTesela takes latitude first, hence the swap.
      // Rounding down gives the tile that holds the point, and the packed ranges include both
      // ends.
      const [tx, ty] = aTesela([lat, lng], zoom).map(Math.floor) as [number, number]
      expect(tx >= x[0] && tx <= x[1] && ty >= y[0] && ty <= y[1], f.nombre).toBe(true)
    }
  })
})

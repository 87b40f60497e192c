// Points set on the map and their street labels: a late label never lands on a point
// made since, equal spots share one lookup, the active point stays after a tap.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from '../../shell/pagina.fixture'
import { cli, NOMBRE_MAPA, pedido, pedidoInicial } from '../estado'
import { ridesSlots } from '../huecos'
import { setPuertoLugares, type Etiqueta } from './lugares'
import { montarClienteHome } from './vistaHome'
import { clearPoint, etiquetarArrastre, geoCache, limpiarRuta, ponerPuntoMapa, setTapTarget, tocarMapa } from './puntos'

/**
 * Runs the point functions on a mounted page with a fake label port in place of the real lookup.
 * Label requests wait in preguntas with their callbacks, so a test answers them by index, late or
 * out of order, and can move the point in between. Each test starts with both points empty, an
 * empty label cache and the origin active.
 */
let preguntas: { lat: number; lng: number; cb: Etiqueta }[] = []
const campo = (id: string) => document.getElementById(id) as HTMLInputElement
const toast = () => document.getElementById('toast')?.textContent

beforeAll(() => {
  montarPagina()
  montarClienteHome()
})

beforeEach(() => {
  preguntas = []
  // Every request answers when the test says, in any order: the guards are ours.
  setPuertoLugares({ reverseLabel: (lat, lng, cb) => void preguntas.push({ lat, lng, cb }) })
  // A promise that never settles keeps server answers from changing the page in the middle of a
  // test.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
  // geoCache lives as long as the module, so a label found in one test would answer the same spot
  // in the next at once and no request would reach preguntas.
  geoCache.clear()
  Object.assign(pedido, pedidoInicial())
  cli.origen = null
  cli.destino = null
  cli.origenManual = false
  setTapTarget('desde')
  campo('inp-desde').value = ''
  campo('inp-hasta').value = ''
})

afterEach(() => {
  vi.unstubAllGlobals()
  setPuertoLugares(null)
  ridesSlots.clear()
})

describe('a tap on the map', () => {
  it('moves the active point again and again, leaving the other alone', () => {
    tocarMapa(9.9, -67.35)
    setTapTarget('hasta')
    tocarMapa(9.91, -67.34)
    const origen = cli.origen
    tocarMapa(9.92, -67.33)
    // toBe compares identity: the destination taps must leave the very same origin object in
    // place, not an equal copy.
    expect(cli.origen).toBe(origen)
    expect(cli.destino).toMatchObject({ lat: 9.92, lng: -67.33, nombre: NOMBRE_MAPA })
    expect(cli.tapTarget).toBe('hasta')
    // Set by the first tap, made while the origin was active; destination taps leave the flag as
    // it is.
    expect(cli.origenManual).toBe(true)
    expect([campo('inp-desde').value, campo('inp-hasta').value]).toEqual([NOMBRE_MAPA, NOMBRE_MAPA])
    expect(document.getElementById('tap-hasta')!.getAttribute('aria-pressed')).toBe('true')
    expect(campo('inp-hasta').classList.contains('tap-activo')).toBe(true)
    expect(campo('inp-desde').classList.contains('tap-activo')).toBe(false)
  })

  it('goes to the own-place marking while it runs, and sets no point', () => {
    const hecho = vi.fn()
    // With pickModo true, tocarMapa hands the coordinates to pickHecho and returns before it makes
    // a point.
    setPuertoLugares({ pickModo: () => true, pickHecho: hecho })
    tocarMapa(9.9, -67.35)
    expect(hecho).toHaveBeenCalledWith(9.9, -67.35)
    expect(cli.origen).toBeNull()
  })
})

describe('street labels', () => {
  it('puts the label on the tapped point and its field, without a new quote', () => {
    const vigilar = vi.fn()
    const campos = vi.fn()
    ridesSlots.fill('qvRutaVigilar', vigilar)
    ridesSlots.fill('paintFrmCampos', campos)
    setTapTarget('hasta')
    tocarMapa(9.91, -67.34)
    expect(vigilar).toHaveBeenCalledOnce()
    preguntas[0]!.cb('Calle Sucre, El Carmen, Tarquesa')
    expect(cli.destino!.nombre).toBe('Calle Sucre, El Carmen, Tarquesa')
    expect(pedido.hasta).toBe('Calle Sucre, El Carmen, Tarquesa')
    expect(campo('inp-hasta').value).toBe('Calle Sucre, El Carmen, Tarquesa')
    expect(document.getElementById('mini-dest')!.textContent).toBe('Calle Sucre, El Carmen, Tarquesa')
    expect(campos).toHaveBeenCalledOnce()
    // Still the single run from the tap: a name changes no coordinates, so the label starts no
    // second quote.
    expect(vigilar).toHaveBeenCalledOnce()
  })

  it('drops the label of a tap that arrives after a second tap', () => {
    tocarMapa(9.9, -67.35)
    tocarMapa(9.95, -67.3)
    // The first answer comes when the origin is already the second point. The callback holds the
    // first point, the identity check fails and nothing is written.
    preguntas[0]!.cb('Calle Vieja')
    expect(cli.origen).toMatchObject({ lat: 9.95, nombre: NOMBRE_MAPA })
    expect(campo('inp-desde').value).toBe(NOMBRE_MAPA)
    preguntas[1]!.cb('Avenida Nueva')
    expect(cli.origen!.nombre).toBe('Avenida Nueva')
  })

  it('does not write into a field the customer is typing in', () => {
    tocarMapa(9.9, -67.35)
    // The label callback passes false for aunConFoco, so a focused field keeps its text while the
    // point itself takes the name.
    campo('inp-desde').focus()
    preguntas[0]!.cb('Calle Sucre')
    expect(cli.origen!.nombre).toBe('Calle Sucre')
    expect(campo('inp-desde').value).toBe(NOMBRE_MAPA)
    campo('inp-desde').blur()
  })

  it('shares one lookup between taps equal to four decimals, and keeps only found labels', () => {
    // Both coordinates round to 9.9 and -67.35, which form the cache key.
    tocarMapa(9.90001, -67.35002)
    // A null answer is not cached, so the next tap with the same key has to ask again.
    preguntas[0]!.cb(null)
    tocarMapa(9.90004, -67.34996)
    expect(preguntas).toHaveLength(2)
    preguntas[1]!.cb('Calle Sucre')
    // 9.89996 and -67.35004 round to the same key, now cached, so the label arrives inside the
    // tap. The point still keeps its own unrounded latitude.
    tocarMapa(9.89996, -67.35004)
    expect(preguntas).toHaveLength(2)
    expect(cli.origen).toMatchObject({ lat: 9.89996, nombre: 'Calle Sucre' })
    // 9.9002 differs in the fourth decimal, which makes a new key and a third request.
    tocarMapa(9.9002, -67.35)
    expect(preguntas).toHaveLength(3)
  })

  it('a dropped pin keeps its label only while that same point still bears the placeholder', () => {
    const p = ponerPuntoMapa('hasta', 9.91, -67.34)!
    etiquetarArrastre('hasta', p)
    // The customer typed another address for that point meanwhile.
    cli.destino = { lat: 9.912, lng: -67.341, nombre: 'Av. Bolívar' }
    // The typed address is another object, so the late label finds that its point is no longer the
    // destination.
    preguntas[0]!.cb('Calle Sucre')
    expect(cli.destino.nombre).toBe('Av. Bolívar')

    // Same spot as before, yet a second request follows: etiquetarArrastre asks the port directly
    // and does not use geoCache.
    const q = ponerPuntoMapa('hasta', 9.91, -67.34)!
    etiquetarArrastre('hasta', q)
    // Dropped again elsewhere before the first label came.
    const r = ponerPuntoMapa('hasta', 9.93, -67.32)!
    preguntas[1]!.cb('Calle Sucre')
    expect(r.nombre).toBe(NOMBRE_MAPA)
    // With q current again and still bearing the placeholder, because its earlier label was
    // dropped, a new answer is accepted.
    cli.destino = q
    // Emptying the list makes the next request index 0 again.
    preguntas.length = 0
    etiquetarArrastre('hasta', q)
    preguntas[0]!.cb('Calle Páez')
    expect(q.nombre).toBe('Calle Páez')
    expect(campo('inp-hasta').value).toBe('Calle Páez')
  })
})

describe('point buttons', () => {
  it('"×" removes one point and says how to put it back', () => {
    tocarMapa(9.9, -67.35)
    clearPoint('desde')
    expect(cli.origen).toBeNull()
    expect(cli.origenManual).toBe(false)
    expect(campo('inp-desde').value).toBe('')
    expect(toast()).toBe('Origen quitado. Toca el mapa o escribe la dirección para ponerlo de nuevo.')
    // No destination was set either, so the quote line asks for both points.
    expect(document.getElementById('quote-km')!.textContent).toBe('Marca el origen y el destino')
  })

  it('"Limpiar ruta" removes both and makes the origin active', () => {
    tocarMapa(9.9, -67.35)
    setTapTarget('hasta')
    tocarMapa(9.91, -67.34)
    // The destination is active at this moment, so ending on 'desde' shows that the reset moved
    // the active point back.
    limpiarRuta()
    expect([cli.origen, cli.destino, cli.origenManual, cli.tapTarget]).toEqual([null, null, false, 'desde'])
    expect(toast()).toBe('Ruta limpia. Elige «Origen» o «Destino» en la hoja y toca el mapa para marcar cada punto.')
  })
})

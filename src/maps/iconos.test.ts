/*
 * Checks the icon builders on both map engines: sizes, anchors, colours and glyphs. `motor`
 * switches the shared engine state, and a builder called afterwards returns either Google's icon
 * with a data URL or the fallback's options, which the hook in `beforeEach` hands back unchanged.
 * Two helpers parse either result into an SVG document, so the same assertions can read both. The
 * engine and the hook are module state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { instalarGoogleFalso } from './testkit/googleFalso'
import { fijarMotor } from './estado'
import { MLGoogle } from './google'
import {
  MEDIDAS,
  TIPOS_MIO,
  enlazarIconoMarcado,
  iconDest,
  iconMe,
  iconMoto,
  iconOrigin,
  iconOsm,
  iconPlace,
  iconTipo,
  tipoColor,
  tipoLabel,
  type IconoMarcado,
} from './iconos'

/** Which engine is live: icons are asked at each build. */
function motor(google: boolean): void {
  fijarMotor(google ? 'google' : 'respaldo', MLGoogle)
}

beforeEach(() => {
  instalarGoogleFalso(window)
  motor(false)
  // The fallback's markup icon is handed back as given, so its options can be read.
  enlazarIconoMarcado((o: IconoMarcado) => ({ respaldo: o }))
})

afterEach(() => {
  fijarMotor('pendiente', null)
  enlazarIconoMarcado((o) => o)
})

interface FormaGoogle {
  url: string
  scaledSize: { width: number; height: number }
  anchor: { x: number; y: number }
}

function svgGoogle(i: unknown): Document {
  const url = (i as FormaGoogle).url
  // Whatever follows the first comma is the encoded SVG; commas inside it are percent-encoded, so
  // the first one ends the prefix.
  return new DOMParser().parseFromString(decodeURIComponent(url.slice(url.indexOf(',') + 1)), 'image/svg+xml')
}

function svgRespaldo(i: unknown): Document {
  const div = document.createElement('div')
  div.innerHTML = (i as { respaldo: IconoMarcado }).respaldo.html
  // The markup is read as HTML to find the drawing, then parsed again as SVG to match the Google
  // helper. Without a drawing an empty one is returned, so an assertion fails instead of the
  // parser.
  return new DOMParser().parseFromString(div.querySelector('svg')?.outerHTML ?? '<svg/>', 'image/svg+xml')
}

/**
 * Builder name, call and the class expected on the fallback's outer element. The name is also the
 * key into `MEDIDAS`.
 */
const BUILDERS: [keyof typeof MEDIDAS, () => unknown, string][] = [
  ['iconOrigin', iconOrigin, 'mk-origin'],
  ['iconDest', iconDest, 'mk-dest'],
  ['iconMoto', iconMoto, 'mk-moto'],
  ['iconPlace', iconPlace, 'mk-place'],
  ['iconTipo', () => iconTipo('farmacia', false), 'mk-pin'],
  ['iconOsm', iconOsm, 'mk-osm'],
  ['iconMe', iconMe, 'mk-me'],
]

describe('icon sizes and anchors on both engines', () => {
  it.each(BUILDERS)('%s', (nombre, build, clase) => {
    const { w, h, ax, ay } = MEDIDAS[nombre]
    motor(true)
    // The icon is built again after each switch, because the engine is chosen at the time of the
    // call.
    const gi = build() as FormaGoogle
    expect([gi.scaledSize, gi.anchor]).toEqual([{ width: w, height: h }, { x: ax, y: ay }])
    expect(svgGoogle(gi).documentElement.nodeName).toBe('svg')
    motor(false)
    const ri = (build() as { respaldo: IconoMarcado }).respaldo
    expect(ri).toMatchObject({ className: '', iconSize: [w, h], iconAnchor: [ax, ay] })
    const div = document.createElement('div')
    div.innerHTML = ri.html
    expect(div.firstElementChild?.classList.contains(clase)).toBe(true)
  })

  it('the OSM dot sits at (6, 6) and the type pin at (15, 36), as the table says', () => {
    // Fixed numbers on purpose: the table test above reads its expectations from `MEDIDAS`, so it
    // would still pass if an entry there were changed.
    expect([MEDIDAS.iconOsm.ax, MEDIDAS.iconOsm.ay, MEDIDAS.iconTipo.ax, MEDIDAS.iconTipo.ay]).toEqual([6, 6, 15, 36])
  })

  it('the engine is asked at each call: a switch changes the next icon built', () => {
    expect(iconOrigin()).toHaveProperty('respaldo')
    motor(true)
    expect(iconOrigin()).toHaveProperty('url')
  })
})

describe('place types', () => {
  // The "toString" row guards against names inherited from Object.prototype being taken for a
  // known type.
  it.each([
    ['farmacia', 'Farmacia', '#16a34a'],
    ['urbanizacion', 'Urbanización', '#db2777'],
    ['desconocido', 'Otro', '#6b7280'],
    [undefined, 'Otro', '#6b7280'],
    ['toString', 'Otro', '#6b7280'],
  ])('%s', (t, label, color) => {
    expect([tipoLabel(t), tipoColor(t)]).toEqual([label, color])
  })

  it('own places offer eight types, without urbanizacion', () => {
    expect(TIPOS_MIO).toEqual(['casa', 'trabajo', 'farmacia', 'iglesia', 'cancha', 'restaurante', 'tienda', 'otro'])
  })

  // [type, own place, pin fill, glyph fill]
  it.each([
    ['farmacia', false, '#16a34a', '#ffffff'],
    ['farmacia', true, '#111827', '#facc15'],
    ['no-existe', false, '#6b7280', '#ffffff'],
  ])('%s (own: %s) is a %s pin with a %s glyph, the same on both engines', (t, privado, pin, glifo) => {
    for (const g of [true, false]) {
      motor(g)
      const i = iconTipo(t, privado)
      const doc = g ? svgGoogle(i) : svgRespaldo(i)
      // The first shape in document order is the pin's body; all later ones belong to the glyph.
      const [gota, ...glifos] = [...doc.querySelectorAll('path, circle, rect')]
      expect(gota?.getAttribute('fill')).toBe(pin)
      expect(gota?.getAttribute('stroke')).toBe('#111827')
      expect(glifos.length).toBeGreaterThan(0)
      // Glyph parts may be filled or only outlined, so the colour may stand in either attribute.
      for (const x of glifos) expect(x.getAttribute('fill') === glifo || x.getAttribute('stroke') === glifo).toBe(true)
    }
  })

  it('an unknown type gets the plain dot glyph', () => {
    motor(true)
    // Dropping the first shape leaves the glyph alone.
    const glifos = [...svgGoogle(iconTipo('zzz')).querySelectorAll('path, circle, rect')].slice(1)
    expect(glifos.map((x) => [x.nodeName, x.getAttribute('r')])).toEqual([['circle', '2.4']])
  })

  it.each([
    [false, '#0d9488'],
    [true, '#111827'],
  ])('the cancha ball has its inner dot in the pin colour (own: %s)', (privado, pin) => {
    motor(true)
    // Exactly two circles are expected, the ball and its inner dot, so the pin's body must not be
    // drawn as a circle.
    const circulos = [...svgGoogle(iconTipo('cancha', privado)).querySelectorAll('circle')]
    expect(circulos.map((c) => c.getAttribute('r'))).toEqual(['3.5', '1.4'])
    expect(circulos[1]?.getAttribute('fill')).toBe(pin)
  })
})

/*
 * Checks the Google adapter by driving `MLGoogle` against a fake Google interface installed before
 * each case. A case calls the adapter, then looks at the fake object behind it to see what reached
 * Google: options, position, owning map, open window. Events travel the other way, fired on the
 * fake objects so that the adapter's own listeners run. Icons are checked by decoding the SVG held
 * in their data address and, for most details, parsing it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../config'
import { instalarGoogleFalso, type CirculoFalso, type GoogleFalso, type LineaFalsa, type MapaFalso, type MarcadorFalso, type VentanaFalsa } from './testkit/googleFalso'
import { MLGoogle, anchoEtiqueta, gEtiquetaIcono, normLL, type GMap, type GMarker } from './google'

let g: GoogleFalso

beforeEach(() => {
  document.body.replaceChildren()
  // `gmaps()` looks for Google on the global object, so the fake has to be in place before a case
  // builds its first map.
  g = instalarGoogleFalso(window)
})

/**
 * `gm` is taken here because `m.mapa` turns null on `remove()`; a case can then still inspect the
 * fake map afterwards.
 */
function nuevoMapa(): { m: GMap; gm: MapaFalso; el: HTMLElement } {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const m = MLGoogle.map(el, { zoomControl: false })
  return { m, gm: m.mapa as unknown as MapaFalso, el }
}

/** The fake Google object behind an adapter, and its info window. */
const fm = (x: { _gm: unknown }) => x._gm as MarcadorFalso & LineaFalsa & CirculoFalso
/**
 * Stays null until a tap has something to show, so null proves that no window was ever made.
 */
const iw = (x: { _iw: unknown }) => x._iw as VentanaFalsa | null

/** The SVG text inside an icon's data address. */
function svgDe(icono: unknown): string {
  const url = (icono as { url: string }).url
  expect(url.startsWith('data:image/svg+xml;charset=UTF-8,')).toBe(true)
  return decodeURIComponent(url.slice('data:image/svg+xml;charset=UTF-8,'.length))
}

describe('normLL', () => {
  // A pair is latitude first. A missing position gives 0, 0 instead of throwing.
  it.each([
    ['nothing', undefined, { lat: 0, lng: 0 }],
    ['a pair', [9.9, -67.35], { lat: 9.9, lng: -67.35 }],
    ['a record', { lat: 1, lng: 2 }, { lat: 1, lng: 2 }],
    ['Google accessors', { lat: () => 3, lng: () => 4 }, { lat: 3, lng: 4 }],
  ])('%s', (_, p, esperado) => {
    expect(normLL(p as Parameters<typeof normLL>[0])).toEqual(esperado)
  })
})

describe('the map adapter', () => {
  it('opens on the town centre at zoom 11, road map, greedy gestures, no controls', () => {
    const { gm, el } = nuevoMapa()
    expect(gm.el).toBe(el)
    // The whole option set is compared, so an added option breaks this case too. `zoomControl` is
    // false because `nuevoMapa` asks for it.
    expect(gm.opts).toEqual({
      center: config.AREA.centro,
      zoom: 11,
      disableDefaultUI: true,
      zoomControl: false,
      mapTypeId: 'roadmap',
      gestureHandling: 'greedy',
    })
  })

  // Google's `fitBounds` is given one margin, so of a pair the larger number wins: [10, 30]
  // becomes 30. Leaving the options out also gives 30.
  it.each([
    ['[26, 26]', { padding: [26, 26] }, 26],
    ['[10, 30]', { padding: [10, 30] }, 30],
    ['a number', { padding: 12 }, 12],
    ['no options', undefined, 30],
  ])('fits bounds with padding %s as %i px on every side', (_, opts, margen) => {
    const { m, gm } = nuevoMapa()
    const b = MLGoogle.latLngBounds([[1, 2], { lat: 3, lng: 4 }])
    m.fitBounds(b, opts)
    expect(gm.ultimoFit).toEqual({ limites: b, margen })
  })

  it('fits a list of points as bounds over them; ignores other values and a removed map', () => {
    const { m, gm } = nuevoMapa()
    m.fitBounds([[1, 2], [3, 4]], { padding: [28, 28] })
    expect((gm.ultimoFit?.limites as { puntos: unknown }).puntos).toEqual([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }])
    // Cleared so that a null further down proves the ignored calls never reached Google.
    gm.ultimoFit = null
    m.fitBounds('no', {})
    m.fitBounds(null)
    expect(gm.ultimoFit).toBeNull()
    m.remove()
    m.fitBounds([[1, 2]])
    m.invalidateSize()
    expect(gm.ultimoFit).toBeNull()
  })

  it('"zoomend zoom" in one call adds two listeners; click hands a plain latlng', () => {
    const { m, gm } = nuevoMapa()
    const zoom = vi.fn()
    const click = vi.fn()
    // The chain also shows that `on` returns the map, for `moveend` as well.
    m.on('zoomend zoom', zoom).on('click', click).on('moveend', vi.fn())
    gm.setZoom(14)
    // One zoom change runs the handler twice, once for each name in the string, so a handler
    // registered this way must tolerate repeated calls.
    expect(zoom).toHaveBeenCalledTimes(2)
    // Google delivers accessors under `latLng`; handlers receive plain numbers under `latlng`.
    g.event.trigger(gm, 'click', { latLng: { lat: () => 9.91, lng: () => -67.36 } })
    expect(click).toHaveBeenCalledWith({ latlng: { lat: 9.91, lng: -67.36 } })
    expect(m.getZoom()).toBe(14)
  })

  it('keeps the centre across a resize', () => {
    const { m, gm } = nuevoMapa()
    m.setView([9.95, -67.3], 15)
    gm.setCenter({ lat: 9.95, lng: -67.3 })
    m.invalidateSize()
    expect(g.__registro).toContain('event.trigger:resize')
    expect(gm.center).toEqual({ lat: 9.95, lng: -67.3 })
    expect(gm.zoom).toBe(15)
  })
})

describe('attaching and detaching', () => {
  it('a marker on a map is registered once, and removeLayer takes it off and closes its window', () => {
    const { m, gm } = nuevoMapa()
    const mk = MLGoogle.marker([1, 2]).bindPopup('<b>Hola</b>')
    mk.addTo(m)
    // Adding twice must leave a single entry in `_layers`, as the next check shows.
    mk.addTo(m)
    expect(m._layers).toEqual([mk])
    expect(m.hasLayer(mk)).toBe(true)
    expect(fm(mk)).toMatchObject({ map: gm })
    // Opens the window first, so that the removal below has something to close.
    g.event.trigger(fm(mk), 'click')
    expect(iw(mk)?.abierta).toBeTruthy()
    m.removeLayer(mk)
    expect(m.hasLayer(mk)).toBe(false)
    expect(mk._mapW).toBeNull()
    expect(fm(mk)).toMatchObject({ map: null })
    expect(iw(mk)?.abierta).toBeNull()
  })

  it('a group taken off a map keeps its members and shows them again; clearLayers empties it for good', () => {
    const { m, gm } = nuevoMapa()
    const grupo = MLGoogle.layerGroup()
    const a = MLGoogle.marker([1, 1])
    const c = MLGoogle.circle([2, 2])
    grupo.addLayer(a).addLayer(c).addTo(m)
    // Members go through the group, not onto the map's own list.
    expect(m._layers).toEqual([grupo])
    // Showing the group passes the map on to each member, although `_layers` lists only the group.
    expect([fm(a), fm(c)]).toMatchObject([{ map: gm }, { map: gm }])
    m.removeLayer(grupo)
    expect([fm(a), fm(c)]).toMatchObject([{ map: null }, { map: null }])
    // Taking the group off hides its members without forgetting them, which is what lets the next
    // `addTo` bring them back.
    expect(grupo._kids).toEqual([a, c])
    grupo.addTo(m)
    expect([fm(a), fm(c)]).toMatchObject([{ map: gm }, { map: gm }])
    // Clearing cuts the tie in both directions: the member leaves the map and its `_grupo` becomes
    // null. Putting the group on again below therefore does not revive it.
    // `dibujarElementosPropios` relies on this when it clears and refills the group it keeps on a
    // map.
    grupo.clearLayers()
    expect([fm(a), fm(c), a._grupo]).toMatchObject([{ map: null }, { map: null }, null])
    m.removeLayer(grupo)
    grupo.addTo(m)
    expect(fm(a)).toMatchObject({ map: null })
  })

  it('a marker added to a group on a map shows at once; removing it from the group hides it', () => {
    const { m, gm } = nuevoMapa()
    // The group is on the map before it has members, so joining it must be enough to show the
    // marker.
    const grupo = MLGoogle.layerGroup().addTo(m)
    const a = MLGoogle.marker([1, 1]).addTo(grupo)
    expect(fm(a)).toMatchObject({ map: gm })
    grupo.removeLayer(a)
    expect([fm(a).map, a._grupo]).toEqual([null, null])
  })

  it('remove() detaches everything, drops the listeners and empties the element; the map stays usable for nothing', () => {
    const { m, gm, el } = nuevoMapa()
    const linea = MLGoogle.polyline([[1, 1], [2, 2]]).addTo(m)
    const grupo = MLGoogle.layerGroup().addTo(m)
    const mk = MLGoogle.marker([1, 1]).addTo(grupo)
    const zoom = vi.fn()
    m.on('zoomend', zoom)
    el.appendChild(document.createElement('span'))
    m.remove()
    expect([fm(linea), fm(mk)]).toMatchObject([{ map: null }, { map: null }])
    expect(m._layers).toEqual([])
    expect(m.mapa).toBeNull()
    expect(el.childNodes.length).toBe(0)
    // The fake map outlives the adapter's hold on it, so zooming it reveals any listener left
    // behind.
    gm.setZoom(16)
    expect(zoom).not.toHaveBeenCalled()
    // A removed map answers 0 instead of throwing, so late callers get a number.
    expect(m.getZoom()).toBe(0)
    // An overlay put on a removed map is not shown anywhere.
    const tarde = MLGoogle.polyline([[1, 1]]).addTo(m)
    expect([tarde._mapW, fm(tarde).map]).toEqual([null, null])
  })

  it('_limpiarCapas takes every overlay off and keeps the map', () => {
    const { m } = nuevoMapa()
    const a = MLGoogle.marker([1, 1]).addTo(m)
    const c = MLGoogle.circle([1, 1]).addTo(m)
    // Unlike `remove()`, this leaves `m.mapa` in place, so the map can take new overlays.
    m._limpiarCapas()
    expect([a._mapW, c._mapW, m._layers.length, m.mapa !== null]).toEqual([null, null, 0, true])
  })
})

describe('marker taps and popups', () => {
  function tocar(mk: GMarker) {
    // Fires the click on the fake marker, so the tap passes through the adapter's listener and not
    // straight to the handlers.
    g.event.trigger(fm(mk), 'click')
  }

  it('handlers run first and may change the popup; one window per marker, reused', () => {
    const { m } = nuevoMapa()
    const orden: string[] = []
    const mk = MLGoogle.marker([1, 2]).addTo(m).bindPopup('primero')
    mk.on('click', () => {
      orden.push('manejador')
      // Changing the content from inside the handler proves the order: the window could not show
      // `segundo` if it were filled before the handlers ran.
      mk.setPopupContent('segundo')
    })
    tocar(mk)
    const ventana = iw(mk)
    expect(ventana?.content).toBe('segundo')
    expect(ventana?.abierta?.anchor).toBe(fm(mk))
    tocar(mk)
    // Compared by identity: the second tap must reuse the same window object, not make an equal
    // one.
    expect(iw(mk)).toBe(ventana)
    expect(orden).toEqual(['manejador', 'manejador'])
  })

  it('an empty popup opens nothing until content is given; a marker off the map opens nothing', () => {
    const { m } = nuevoMapa()
    const mk = MLGoogle.marker([1, 2]).bindPopup('').addTo(m)
    tocar(mk)
    expect(iw(mk)).toBeNull()
    mk.setPopupContent('<b>Ya</b>')
    tocar(mk)
    expect(iw(mk)?.abierta).toBeTruthy()
    // It has content but was never added to a map, so a tap has nowhere to open the window.
    const fuera = MLGoogle.marker([1, 2]).bindPopup('x')
    tocar(fuera)
    expect(iw(fuera)).toBeNull()
  })

  it('a failing click handler does not stop the next one nor the popup', () => {
    const { m } = nuevoMapa()
    // Keeps warnings out of the test output while the first handler throws; it is undone at the
    // end of the case.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const segundo = vi.fn()
    const mk = MLGoogle.marker([1, 2]).addTo(m).bindPopup('x')
    mk.on('click', () => {
      throw new Error('roto')
    }).on('click', segundo)
    tocar(mk)
    expect(segundo).toHaveBeenCalled()
    expect(iw(mk)?.abierta).toBeTruthy()
    warn.mockRestore()
  })

  it('dragend takes the new position before the handlers run', () => {
    const mk = MLGoogle.marker([1, 2], { draggable: true, zIndexOffset: 1000, interactive: false, keyboard: false })
    // Leaflet-style names are translated here: `zIndexOffset` 1000 becomes `zIndex`, and
    // `interactive` false becomes `clickable` false. `keyboard` has no counterpart in
    // `GOpcionesMarcador` and must not be passed on.
    expect(fm(mk).opts).toMatchObject({ draggable: true, zIndex: 1000, clickable: false })
    expect(fm(mk).opts).not.toHaveProperty('keyboard')
    let visto: unknown
    mk.on('dragend', () => (visto = mk.getLatLng()))
    // Moves only Google's marker, as a drag does. The handler must already read 5, 6 and not the
    // 1, 2 the marker was built with.
    fm(mk).setPosition({ lat: 5, lng: 6 })
    g.event.trigger(fm(mk), 'dragend')
    expect(visto).toEqual({ lat: 5, lng: 6 })
  })

  it('a circle opens its window at its centre', () => {
    const { m } = nuevoMapa()
    const c = MLGoogle.circle([9.9, -67.35], { radius: 80 }).bindPopup('<b>Zona</b>').addTo(m)
    g.event.trigger(fm(c), 'click')
    expect(iw(c)?.position).toEqual({ lat: 9.9, lng: -67.35 })
    // A window's anchor can only be a marker in this interface, so a circle places its window by
    // position alone.
    expect(iw(c)?.abierta?.anchor).toBeUndefined()
    expect(fm(c).opts).toEqual({ center: { lat: 9.9, lng: -67.35 }, radius: 80, strokeColor: '#2563eb', strokeWeight: 1, fillColor: '#2563eb', fillOpacity: 0.35 })
  })
})

describe('lines', () => {
  // An opacity of 0 is a real value and must not fall back to the default of 1. For a dashed line
  // the stroke itself is invisible and a short symbol is repeated along it, every 14 px for `6 8`
  // (6 + 8). With no colour given, dashes are dark while a solid line is blue.
  it.each([
    ['undashed, no colour', {}, { strokeColor: '#2563eb', strokeWeight: 4, strokeOpacity: 1, zIndex: 2 }],
    ['opacity 0 kept', { opacity: 0, color: '#000', weight: 6 }, { strokeColor: '#000', strokeWeight: 6, strokeOpacity: 0, zIndex: 2 }],
    [
      'dashed, no colour',
      { dashArray: '6 8', lineJoin: 'round', lineCap: 'round' },
      {
        strokeColor: '#2563eb',
        strokeOpacity: 0,
        icons: [{ icon: { path: 'M 0,-1 0,1', strokeOpacity: 1, strokeColor: '#111827', scale: 2.5 }, offset: '0', repeat: '14px' }],
      },
    ],
  ])('%s', (_, opts, esperado) => {
    const l = MLGoogle.polyline([[1, 2], { lat: 3, lng: 4 }], opts)
    expect(fm(l).opts).toMatchObject({ ...esperado, path: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }] })
    // The key itself must be missing on a solid line; one present but undefined would fail.
    if (!('dashArray' in opts)) expect(fm(l).opts).not.toHaveProperty('icons')
  })

  it('setLatLngs replaces the path; getBounds covers it', () => {
    const l = MLGoogle.polyline([[1, 2]])
    l.setLatLngs([[5, 6], [7, 8]])
    expect(fm(l).path).toEqual([{ lat: 5, lng: 6 }, { lat: 7, lng: 8 }])
    // The bounds follow the replaced path, with nothing left of the point the line was built with.
    expect((l.getBounds() as unknown as { puntos: unknown }).puntos).toEqual([{ lat: 5, lng: 6 }, { lat: 7, lng: 8 }])
  })
})

describe('circle markers', () => {
  it('with only a radius: a 20 × 20 yellow dot with a dark ring of width 2, anchored at its centre', () => {
    const cm = MLGoogle.circleMarker([1, 2], { radius: 9 })
    const icono = fm(cm).icon as { scaledSize: unknown; anchor: unknown }
    expect(icono.scaledSize).toEqual({ width: 20, height: 20 })
    // Half of the 20 px box in each direction, so the middle of the dot sits on the position.
    expect(icono.anchor).toEqual({ x: 10, y: 10 })
    const svg = new DOMParser().parseFromString(svgDe(icono), 'image/svg+xml')
    expect(svg.documentElement.getAttribute('viewBox')).toBe('0 0 20 20')
    const c = svg.querySelector('circle')
    // The ring straddles the circle's edge: 6.5 plus half of the width 2 reaches 7.5 from the
    // centre, which fits inside the 10 available.
    expect([c?.getAttribute('r'), c?.getAttribute('fill'), c?.getAttribute('stroke'), c?.getAttribute('stroke-width')]).toEqual(['6.5', '#facc15', '#111827', '2'])
  })

  it('its tooltip is the hover title, as plain text', () => {
    const nombre = '<img src=x onerror=alert(1)>'
    const cm = MLGoogle.circleMarker([1, 2], { color: '#0284c7', fillColor: '#e0f2fe', weight: 3 })
    expect(cm.bindTooltip(nombre, { direction: 'top', offset: [0, -8] })).toBe(cm)
    // The name arrives unchanged, because a title is shown as text; escaping it here would make
    // the entities visible to people.
    expect(fm(cm).title).toBe(nombre)
  })
})

describe('label icons', () => {
  // Width is counted on the escaped name: the ampersand alone takes five characters, so three
  // visible ones count as seven and give 62. An empty or missing name still gets 24. The anchor is
  // half the width, rounded up: 29 / 2 = 14.5 becomes 15.
  it.each([
    ['A&B counts its 7 escaped characters', 'A&B', 62, 31],
    ['an empty name', '', 24, 12],
    ['nothing', null, 24, 12],
    ['an odd width rounds the anchor up', 'ab', 29, 15],
  ])('%s', (_, nombre, w, ax) => {
    expect(anchoEtiqueta(nombre)).toBe(w)
    const icono = gEtiquetaIcono(nombre) as { scaledSize: unknown; anchor: unknown }
    expect(icono.scaledSize).toEqual({ width: w, height: 16 })
    expect(icono.anchor).toEqual({ x: ax, y: 8 })
    expect(svgDe(icono)).toContain(`viewBox="0 0 ${w} 16"`)
  })

  it('a name with markup shows as its own characters', () => {
    const nombre = '<img src=x onerror=alert(1)> & "Plaza"'
    const svg = svgDe(gEtiquetaIcono(nombre))
    expect(svg).not.toContain('<img')
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml')
    // Parsing undoes the escaping, so equality here shows the name was escaped exactly once.
    expect(doc.querySelector('text')?.textContent).toBe(nombre)
    expect(doc.querySelectorAll('img').length).toBe(0)
  })

  it('the data address leaves only the URI-safe marks unencoded', () => {
    const url = (gEtiquetaIcono("Bar O'Neil (1)!") as { url: string }).url
    expect(url).toContain("O'Neil")
    expect(url).toContain('(1)!')
    // Angle brackets, double quotes and spaces must all be percent-encoded, including those of the
    // SVG around the name.
    expect(url).not.toMatch(/[<>" ]/)
  })
})

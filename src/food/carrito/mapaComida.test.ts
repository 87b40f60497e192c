import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { cargar, tienda } from '../comida.fixture'

// A map engine that records what the food map asks of it.
interface Falso {
  motor: 'respaldo' | 'ninguno'
  mapas: { centro: unknown; zoom: number; click?: (e: unknown) => void }[]
  pines: { p: { lat: number; lng: number }; opts: unknown; dragend?: () => void }[]
  tooltips: string[]
}
const falso: Falso = { motor: 'respaldo', mapas: [], pines: [], tooltips: [] }

vi.doMock('../../maps', async (original) => {
  const real = await original<typeof import('../../maps')>()
  const ML = {
    map: () => {
      const m = {
        centro: null as unknown,
        zoom: 0,
        click: undefined as ((e: unknown) => void) | undefined,
        setView(p: unknown, z: number) {
          m.centro = p
          m.zoom = z
          return m
        },
        getZoom: () => m.zoom,
        on(ev: string, fn: (e: unknown) => void) {
          if (ev === 'click') m.click = fn
          return m
        },
        invalidateSize() {},
        removeLayer() {},
        remove() {},
      }
      falso.mapas.push(m)
      return m
    },
    marker: (p: { lat: number; lng: number }, opts: unknown) => {
      const k = {
        p,
        opts,
        dragend: undefined as (() => void) | undefined,
        addTo: () => k,
        on(ev: string, fn: () => void) {
          if (ev === 'dragend') k.dragend = fn
          return k
        },
        setLatLng(q: { lat: number; lng: number }) {
          k.p = q
        },
        getLatLng: () => k.p,
      }
      falso.pines.push(k)
      return k
    },
    circleMarker: () => {
      const c = { addTo: () => c, bindTooltip: (t: string) => falso.tooltips.push(t) }
      return c
    },
  }
  return {
    ...real,
    get ML() {
      return falso.motor === 'ninguno' ? null : ML
    },
    MOTOR_GOOGLE: false,
    asegurarMotorMapa: (cb: (e: string) => void) => cb(falso.motor),
    addBaseLayer: () => null,
    iconDest: () => 'icono-destino',
    maybeOfflineNotice: () => {},
  }
})

// The first load of the page's code is the slow part: done once here, not in a test's time.
beforeAll(async () => {
  await cargar()
}, 60_000)

// Fees carry a night surcharge from 22:30, town time: a test that does not set its own
// clock runs at midday, whatever the hour of the run.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2027-01-01T16:00:00Z'))
})

afterEach(() => {
  vi.useRealTimers()
  falso.motor = 'respaldo'
  falso.mapas = []
  falso.pines = []
  falso.tooltips = []
})

const $ = (id: string) => document.getElementById(id)!
const toastTxt = () => $('toast').textContent

async function pagina() {
  const c = await cargar({ semilla: [tienda('Perros', ['Perro=2$'])] })
  return c
}

describe('the food map', () => {
  it('delivery mode: opens on the base, a tap moves the pin, confirming sets the point; the next opening starts there', async () => {
    const c = await pagina()
    c.api.cmAbrirMapaEntrega()
    expect(falso.mapas).toHaveLength(1)
    expect(falso.mapas[0]!.centro).toEqual({ lat: 9.9, lng: -67.35 })
    expect(falso.mapas[0]!.zoom).toBe(15)
    expect(falso.pines[0]).toMatchObject({ p: { lat: 9.9, lng: -67.35 }, opts: { draggable: true, icon: 'icono-destino' } })
    expect(falso.tooltips).toEqual(['Punto base del delivery'])
    expect($('cm-mapa-info').textContent).toBe(
      'El delivery se cobra por zona (tabla de zonas de Quirvan)Elige tu zona al volver al pedido para ver el costo exacto. Este pin viaja en tu pedido y ayuda al motorizado a encontrarte.',
    )
    falso.mapas[0]!.click!({ latlng: { lat: 9.91, lng: -67.34 } })
    expect(falso.mapas[0]!.centro).toEqual({ lat: 9.9, lng: -67.35 })
    // The shop form reads and moves the same pin.
    const { pinMapaComida } = await import('./mapaModo')
    expect(pinMapaComida()!.posicion()).toEqual({ lat: 9.91, lng: -67.34 })
    c.api.cmFijarZona('Calle Comercio')
    $('btn-cm-confirmar-ubic').click()
    expect(c.shell.currentView()).toBe('comida-carrito')
    expect(c.api.cmUbicacion()).toEqual({ lat: 9.91, lng: -67.34 })
    expect(toastTxt()).toBe('Ubicación confirmada. Delivery por tu zona (Calle Comercio): $1,50.')
    // Moved, not confirmed, back: the point stays and the next opening puts the pin on it.
    c.api.cmAbrirMapaEntrega()
    falso.mapas[0]!.click!({ latlng: { lat: 9.95, lng: -67.3 } })
    $('btn-comida-mapa-volver').click()
    expect(c.shell.currentView()).toBe('comida-carrito')
    expect(c.api.cmUbicacion()).toEqual({ lat: 9.91, lng: -67.34 })
    c.api.cmAbrirMapaEntrega()
    expect(falso.mapas).toHaveLength(1)
    expect(falso.pines[0]!.p).toEqual({ lat: 9.91, lng: -67.34 })
  })

  it('with a shop-pin quote the texts name the distance, not the zone table', async () => {
    const c = await pagina()
    expect(c.api.cmTextosInfo({ km: 3.2, costo: 1.62, zona: 'desde «Arepera»', desdeLocal120: true })).toEqual([
      'Delivery (desde «Arepera»): $1,62',
      'El costo sale de la distancia en línea recta desde el local. Este pin viaja en tu pedido y ayuda al motorizado a encontrarte.',
    ])
    expect(c.api.cmTextosInfo({ costo: 3.5, zona: 'Calle Piar', recargo: 0.5 })[0]).toBe('Delivery por tu zona (Calle Piar): $3,50')
  })

  it('shop mode: starts on the shop\'s pin, its own text, confirm and back hand over to the shop form', async () => {
    const c = await pagina()
    const hechos: string[] = []
    const { comidaSlots } = await import('../slots')
    comidaSlots.fill('cmPinLocal', () => ({ lat: 9.92, lng: -67.36 }))
    comidaSlots.fill('cmConfirmarPinLocal', () => void hechos.push('confirmar'))
    comidaSlots.fill('cmVolverMapaLocal', () => void hechos.push('volver'))
    const modo = await import('./mapaModo')
    c.api.cmFijarUbicacion({ lat: 9.91, lng: -67.34 })
    modo.fijarModoMapaComida('local')
    c.shell.showView('comida-mapa')
    expect(falso.pines[0]!.p).toEqual({ lat: 9.92, lng: -67.36 })
    expect($('cm-mapa-info').textContent).toBe(c.api.CM_TXT_INFO_LOCAL)
    $('btn-cm-confirmar-ubic').click()
    expect(hechos).toEqual(['confirmar'])
    expect(c.api.cmUbicacion()).toEqual({ lat: 9.91, lng: -67.34 })
    $('btn-comida-mapa-volver').click()
    expect(hechos).toEqual(['confirmar', 'volver'])
    expect(modo.modoMapaComida()).toBe('entrega')
    // Without a marked pin the shop mode starts on the base point.
    comidaSlots.fill('cmPinLocal', () => null)
    modo.fijarModoMapaComida('local')
    c.shell.showView('comida-mapa')
    expect(falso.pines[0]!.p).toEqual({ lat: 9.9, lng: -67.35 })
    // The cart's map button always opens in delivery mode.
    c.api.cmAbrirMapaEntrega()
    expect(falso.pines[0]!.p).toEqual({ lat: 9.91, lng: -67.34 })
  })

  it('without an engine: the no-map card once, and confirm only returns to the cart', async () => {
    falso.motor = 'ninguno'
    const c = await pagina()
    c.api.cmAbrirMapaEntrega()
    expect($('cm-mapa').textContent).toContain('Mapa no disponible')
    c.api.cmAbrirMapaEntrega()
    expect($('cm-mapa').querySelectorAll('.map-fallback')).toHaveLength(1)
    $('btn-cm-confirmar-ubic').click()
    expect(c.shell.currentView()).toBe('comida-carrito')
    expect(c.api.cmUbicacion()).toBeNull()
  })
})

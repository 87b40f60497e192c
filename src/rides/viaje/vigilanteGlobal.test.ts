// The global order watcher and its banner, against a fake server.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

const srv = vi.hoisted(() => ({ estados: [] as (string | null)[], lecturas: 0, soltar: null as null | (() => void) }))

vi.mock('../../server', async (orig) => {
  const real = await orig<typeof import('../../server')>()
  return {
    ...real,
    sbGet: vi.fn(async () => {
      srv.lecturas++
      const e = srv.estados.shift()
      return e === undefined || e === null ? null : [{ estado: e }]
    }),
  }
})

import { montarPagina } from '../../shell/pagina.fixture'
import { currentView, showView } from '../../shell'
import { setCurrentRole } from '../../shell/navState'
import { setUser } from '../../accounts'
import { pedido } from '../estado'
import { busq } from '../busquedaEstado'
import { avisoDeEstado, montarBanner, mostrarAvisoViaje, olvidarVigilanteGlobal, tickGlobal, vigGlobal } from './vigilanteGlobal'

const banner = () => document.getElementById('trip-aviso-banner') as HTMLElement
const bannerTxt = () => document.getElementById('trip-aviso-banner-txt')?.textContent

beforeAll(() => {
  montarPagina()
  montarBanner()
})

beforeEach(() => {
  srv.estados = []
  srv.lecturas = 0
  setCurrentRole('cliente')
  setUser({ sbId: 'u1' })
  pedido.sbId = 'p1'
  pedido.motorizadoReal = { id: 'm1', nombre: 'José Rodríguez' }
  vigGlobal.sbId = null
  vigGlobal.estado = null
  vigGlobal.destino = null
  banner().hidden = true
  showView('cliente-perfil')
})
afterEach(() => vi.restoreAllMocks())

describe('the banner of a new state', () => {
  it.each([
    ['en_camino', 'José llegó al punto de recogida. Toca para ver tu viaje.', 'viaje'],
    ['en_viaje', 'Tu viaje va en camino a tu destino. Toca para seguirlo en el mapa.', 'viaje'],
    ['entregado', 'Tu viaje terminó: toca para confirmar el pago y calificar.', 'viaje'],
    ['cancelado', 'Tu pedido fue cancelado. No se cobró nada. Toca para volver al inicio.', 'inicio'],
    ['pendiente', 'El motorizado no pudo hacer tu viaje: lo estamos ofreciendo a otro. Toca para ver la búsqueda.', 'buscando'],
  ])('%s', (estado, texto, destino) => {
    expect(avisoDeEstado(estado, 'José')).toEqual({ texto, destino })
  })
  it.each(['aceptado', 'otro', ''])('none for "%s"', (e) => expect(avisoDeEstado(e, 'José')).toBeNull())
})

describe('the ticks', () => {
  it('the first read of an order and a repeated state show nothing; a change does, once', async () => {
    srv.estados = ['aceptado', 'aceptado', 'en_viaje', 'en_viaje']
    for (let i = 0; i < 2; i++) await tickGlobal()
    expect(banner().hidden).toBe(true)
    await tickGlobal()
    expect(banner().hidden).toBe(false)
    expect(bannerTxt()).toBe('Tu viaje va en camino a tu destino. Toca para seguirlo en el mapa.')
    banner().hidden = true
    await tickGlobal()
    expect(banner().hidden).toBe(true)
  })

  it('a change seen on the trip view is announced at the first tick elsewhere', async () => {
    srv.estados = ['aceptado', 'entregado']
    await tickGlobal()
    showView('cliente-viaje')
    await tickGlobal()
    expect(srv.lecturas).toBe(1)
    showView('cliente-pago')
    await tickGlobal()
    expect(bannerTxt()).toBe('Tu viaje terminó: toca para confirmar el pago y calificar.')
  })

  it.each([
    ['on the trip view', () => showView('cliente-viaje')],
    ['on the search view', () => showView('cliente-buscando')],
    ['for a rider', () => setCurrentRole('motorizado')],
    ['signed out', () => setUser({ sbId: null })],
    ['without an order id', () => void (pedido.sbId = null)],
    ['without a rider', () => void (pedido.motorizadoReal = null)],
  ])('nothing is read %s', async (_n, preparar) => {
    preparar()
    await tickGlobal()
    expect(srv.lecturas).toBe(0)
  })

  it('a release forgets the rider, so no later banner names them', async () => {
    srv.estados = ['en_camino', 'pendiente']
    await tickGlobal()
    await tickGlobal()
    expect(pedido.motorizadoReal).toBeNull()
    expect(vigGlobal.destino).toBe('buscando')
  })

  it('an answer for an order the customer left is ignored', async () => {
    srv.estados = ['aceptado']
    const t = tickGlobal()
    pedido.sbId = 'p2'
    await t
    expect(vigGlobal.sbId).toBeNull()
  })
})

describe('tapping the banner', () => {
  it.each([
    ['viaje', 'cliente-viaje'],
    ['buscando', 'cliente-buscando'],
    [null, 'cliente-viaje'],
  ] as const)('target %s shows %s', (destino, vista) => {
    mostrarAvisoViaje('x', 'viaje')
    vigGlobal.destino = destino
    banner().click()
    expect(currentView()).toBe(vista)
    expect(banner().hidden).toBe(true)
    expect(vigGlobal.destino).toBeNull()
  })

  it('"inicio" forgets the cancelled order for good', () => {
    mostrarAvisoViaje('Tu pedido fue cancelado.', 'inicio')
    banner().click()
    expect(currentView()).toBe('cliente-inicio')
    expect(busq.pedidoIgnoradoId).toBe('p1')
    expect([pedido.sbId, pedido.motorizadoReal]).toEqual([null, null])
  })

  it('a session that ends hides it and forgets the remembered order', () => {
    mostrarAvisoViaje('x', 'viaje')
    vigGlobal.sbId = 'p1'
    olvidarVigilanteGlobal()
    expect(banner().hidden).toBe(true)
    expect([vigGlobal.sbId, vigGlobal.destino]).toEqual([null, null])
  })

  it('the dismiss mark only hides it', () => {
    mostrarAvisoViaje('x', 'viaje')
    document.getElementById('trip-aviso-banner-x')!.click()
    expect(banner().hidden).toBe(true)
    expect(currentView()).toBe('cliente-perfil')
  })
})

describe('in the background', () => {
  const oculta = () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
  afterEach(() => {
    delete (window as unknown as { Quirvan?: unknown }).Quirvan
  })

  it.each([
    ['granted', 1],
    ['denied', 0],
  ])('the shell shows a notice only with permission "%s"', (permiso, n) => {
    oculta()
    const avisos: unknown[][] = []
    ;(window as unknown as { Quirvan: unknown }).Quirvan = {
      notificacionesEstado: () => permiso,
      notificarCarrera: (...a: unknown[]) => void avisos.push(a),
    }
    mostrarAvisoViaje('Tu viaje va en camino a tu destino. Toca para seguirlo en el mapa.', 'viaje')
    expect(avisos).toHaveLength(n)
    if (n) expect(avisos[0]).toEqual(['Quirvan', 'Tu viaje va en camino a tu destino. Toca para seguirlo en el mapa.', 0, 0, 0, 0])
    expect(banner().hidden).toBe(false)
  })

  it('a failing shell leaves the banner', () => {
    oculta()
    ;(window as unknown as { Quirvan: unknown }).Quirvan = {
      notificacionesEstado: () => 'granted',
      notificarCarrera: () => {
        throw new Error('x')
      },
    }
    expect(() => mostrarAvisoViaje('x', 'viaje')).not.toThrow()
    expect(banner().hidden).toBe(false)
  })
})

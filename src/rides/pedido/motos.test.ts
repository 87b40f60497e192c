// The live riders, the anonymous badges, the nearby count and the profile card.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

const srv = vi.hoisted(() => ({
  rpc: new Map<string, unknown[]>(),
  get: [] as unknown[],
  conteo: null as number | null,
}))

vi.mock('../../server', async (orig) => {
  const real = await orig<typeof import('../../server')>()
  return {
    ...real,
    sbGet: vi.fn(async () => (srv.get.length ? srv.get.shift() : null)),
    sbRPC: vi.fn(async (nombre: string) => {
      const l = srv.rpc.get(nombre)
      return l && l.length ? l.shift() : { estado: 'red' }
    }),
  }
})

import { montarPagina } from '../../shell/pagina.fixture'
import { cli, pedido } from '../estado'
import { motosVivas, posicionesEnLinea, pintarMotosMapa, motos, sbActualizarMotosCerca, textoMotosCerca } from './motos'
import { abrirPerfilOtro, cerrarPerfilOtro, motoPrimerNombre, NOTA_SIN_CALIF, textoReputacion } from '../viaje/perfilOtro'
import { mapa } from './mapaCliente'
import * as maps from '../../maps'

const txt = (id: string) => document.getElementById(id)?.textContent ?? null

beforeAll(() => montarPagina())
beforeEach(() => {
  srv.rpc.clear()
  srv.get = []
  cli.origen = null
})

describe('the live-rider list', () => {
  it('keeps fresh positions, the first row of each rider, and skips rows without what it needs', () => {
    const ahora = Date.now()
    const filas = [
      { motorizado_id: 'a', lat: 9.9, lng: -67.3, updated_at: new Date(ahora - 180000).toISOString() },
      { motorizado_id: 'a', lat: 9.8, lng: -67.3, updated_at: new Date(ahora).toISOString() },
      { motorizado_id: 'b', lat: 9.9, lng: -67.3, updated_at: new Date(ahora - 181000).toISOString() },
      { motorizado_id: 'c', lat: '9.9', lng: -67.3, updated_at: new Date(ahora).toISOString() },
      { motorizado_id: null, lat: 9.9, lng: -67.3, updated_at: new Date(ahora).toISOString() },
      { motorizado_id: 'd', lat: 9.9, lng: -67.3 },
      { motorizado_id: 7, lat: 9.7, lng: -67.2, updated_at: new Date(ahora).toISOString() },
    ]
    expect(motosVivas(filas, ahora)).toEqual([
      { id: 'a', nombre: 'Motorizado', telefono: '', placa: '', lat: 9.9, lng: -67.3 },
      { id: '7', nombre: 'Motorizado', telefono: '', placa: '', lat: 9.7, lng: -67.2 },
    ])
  })

  it.each([
    [179, 1],
    [180, 0],
    [undefined, 0],
  ])('a position %s s old gives %s badges', (seg, n) => {
    expect(posicionesEnLinea([{ lat: 9.9, lng: -67.3, segundos_antiguedad: seg }])).toHaveLength(n)
  })

  it.each([
    [0, '0 motorizados cerca'],
    [1, '1 motorizado cerca'],
    [2, '2 motorizados cerca'],
  ])('%s reads "%s"', (n, t) => expect(textoMotosCerca(n)).toBe(t))
})

describe('the nearby count', () => {
  beforeEach(() => {
    if (!document.getElementById('motos-cerca-txt')) {
      const el = document.createElement('span')
      el.id = 'motos-cerca-txt'
      document.body.appendChild(el)
    }
  })

  it('takes the server count around the origin', async () => {
    const server = await import('../../server')
    cli.origen = { lat: 9.95, lng: -67.4, nombre: 'X' }
    srv.rpc.set('contar_motorizados_cerca', [{ estado: 'ok', body: 1 }])
    await sbActualizarMotosCerca()
    expect(txt('motos-cerca-txt')).toBe('1 motorizado cerca')
    expect(vi.mocked(server.sbRPC).mock.calls.find((c) => c[0] === 'contar_motorizados_cerca')?.[1]).toEqual({ p_lat: 9.95, p_lng: -67.4, p_radio_km: 8 })
  })

  it('without a server number counts the live riders within 8 km', async () => {
    cli.origen = { lat: 9.9, lng: -67.35, nombre: 'X' }
    const ahora = new Date().toISOString()
    srv.get = [[
      { motorizado_id: 'a', lat: 9.95, lng: -67.35, updated_at: ahora },
      { motorizado_id: 'b', lat: 10.1, lng: -67.35, updated_at: ahora },
    ]]
    await sbActualizarMotosCerca()
    expect(txt('motos-cerca-txt')).toBe('1 motorizado cerca')
  })
})

describe('the badges', () => {
  afterEach(() => {
    mapa.cliMap = null
  })

  it('add only new positions and drop those no longer reported', () => {
    const hechos: string[] = []
    const quitados: unknown[] = []
    const capa = { addTo: () => capa, addLayer: vi.fn(), removeLayer: (m: unknown) => quitados.push(m), clearLayers: vi.fn() }
    const fab = {
      layerGroup: () => capa,
      marker: (p: [number, number]) => {
        hechos.push(p.join(','))
        const mk = { addTo: () => mk, p }
        return mk
      },
    }
    vi.spyOn(maps, 'ML', 'get').mockReturnValue(fab as never)
    mapa.cliMap = {} as never
    motos.rpc = [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }]
    pintarMotosMapa()
    motos.rpc = [{ lat: 3, lng: 4 }, { lat: 5, lng: 6 }]
    pintarMotosMapa()
    expect(hechos).toEqual(['1,2', '3,4', '5,6'])
    expect(quitados.map((m) => (m as { p: number[] }).p.join(','))).toEqual(['1,2'])
  })
})

describe('the profile card', () => {
  it.each([
    [4.25, 4, '★ 4,3 · 4 viajes calificados'],
    [5, 1, '★ 5 · 1 viaje calificado'],
    [4.04, 3, '★ 4 · 3 viajes calificados'],
    [null, 3, null],
    [4, 0, null],
  ])('mean %s over %s → %s', (m, n, t) => expect(textoReputacion(m, n)).toBe(t))

  it('without an id shows the note at once and asks nothing', async () => {
    const server = await import('../../server')
    vi.mocked(server.sbRPC).mockClear()
    await abrirPerfilOtro({ nombre: 'Ana Pérez', rol: 'Cliente', telefono: '0414', placa: '' })
    expect(txt('po-avatar87')).toBe('AP')
    expect(txt('po-det87')).toBe('Tel. 0414')
    expect(txt('po-nota87')).toBe(NOTA_SIN_CALIF)
    expect(server.sbRPC).not.toHaveBeenCalled()
  })

  it('a late answer for an earlier opening is dropped', async () => {
    let responderA!: (v: unknown) => void
    const server = await import('../../server')
    vi.mocked(server.sbRPC).mockImplementationOnce(() => new Promise((r) => (responderA = r as never)))
    vi.mocked(server.sbRPC).mockImplementationOnce(async () => ({ estado: 'ok', body: [{ como_motorizado: 3, viajes_motorizado: 2 }] }) as never)
    const a = abrirPerfilOtro({ id: 'A', nombre: 'Luis', rol: 'Motorizado' })
    cerrarPerfilOtro()
    await abrirPerfilOtro({ id: 'B', nombre: 'Pedro', rol: 'Motorizado' })
    expect(txt('po-stars87')).toBe('★ 3 · 2 viajes calificados')
    responderA({ estado: 'ok', body: [{ como_motorizado: 5, viajes_motorizado: 9 }] })
    await a
    expect(txt('po-stars87')).toBe('★ 3 · 2 viajes calificados')
    expect(txt('po-nombre87')).toBe('Pedro')
  })

  it('without an aggregate averages the delivered orders it can read', async () => {
    srv.get = [[{ calificacion_pasajero: 4 }, { calificacion_pasajero: 5 }, { calificacion_pasajero: null }]]
    await abrirPerfilOtro({ id: 'C', nombre: 'Ana', rol: 'Cliente' })
    expect(txt('po-stars87')).toBe('★ 4,5 · 2 viajes calificados')
  })

  it('the rider first name', () => {
    pedido.motorizadoReal = { nombre: 'Luis Gómez' }
    expect(motoPrimerNombre()).toBe('Luis')
    pedido.motorizadoReal = null
    expect(motoPrimerNombre()).toBe('Tu motorizado')
  })
})

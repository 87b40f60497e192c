// "Pedir ahora", the search loop and the cancel, against a fake server link.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

const srv = vi.hoisted(() => ({
  creando: false,
  crear: null as null | (() => Promise<unknown>),
  get: [] as unknown[],
  send: null as unknown,
  cancelVuelo: 0,
}))

vi.mock('../../server/orders', async (orig) => ({
  ...(await orig<typeof import('../../server/orders')>()),
  setCreandoPedido: (v: boolean) => {
    srv.creando = v
  },
  sbCrearPedido: vi.fn(() => (srv.crear ? srv.crear() : Promise.resolve(null))),
  sbCancelarCreacionEnVuelo: vi.fn(() => {
    srv.cancelVuelo++
  }),
}))
vi.mock('../../server', async (orig) => {
  const real = await orig<typeof import('../../server')>()
  return {
    ...real,
    sbGet: vi.fn(async () => (srv.get.length ? srv.get.shift() : null)),
    sbSend: vi.fn(async () => srv.send),
  }
})

import { montarPagina } from '../../shell/pagina.fixture'
import { currentView, showView, viewHooks } from '../../shell'
import * as server from '../../server'
import * as ordenesReal from '../../server/orders'
const ordenes = ordenesReal as unknown as { sbCrearPedido: ReturnType<typeof vi.fn> }
import { cli, pedido } from '../estado'
import { busq } from '../busquedaEstado'
import { ridesSlots } from '../huecos'
import { montarClienteHome } from './vistaHome'
import {
  BUSQ_CICLO_MS,
  calcEfectivoUsd,
  cancelarBusqueda,
  coordOk,
  creandoPedido,
  mensajePuntos,
  montarBuscando,
  MSG_CANCEL_OK,
  MSG_CANCEL_SIN_CONFIRMAR,
  MSG_CANCEL_TARDE,
  MSG_CANCELADO_FUERA,
  MSG_FALTA_DESTINO,
  MSG_FALTA_ORIGEN,
  MSG_FALTAN_AMBOS,
  mensajeEfectivoCorto,
  pedirAhora,
  seguirEsperando,
  startSearching,
  SUB_AVISO,
  SUB_ESPERA,
  SUB_SEGUIR,
} from './busqueda'

const txt = (id: string) => document.getElementById(id)?.textContent ?? null
const toasts = () => Array.from(document.querySelectorAll('.toast, #toast')).map((e) => e.textContent ?? '').join('|')

async function vaciar(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeAll(() => {
  montarPagina()
  montarClienteHome()
  montarBuscando()
  viewHooks.fill('startSearching', startSearching)
})

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-01-01T12:00:00Z') })
  srv.creando = false
  srv.crear = null
  srv.get = []
  srv.send = null
  srv.cancelVuelo = 0
  ordenes.sbCrearPedido.mockClear()
  vi.mocked(server.sbSend).mockClear()
  cli.origen = { lat: 9.9, lng: -67.35, nombre: 'Plaza' }
  cli.destino = { lat: 9.92, lng: -67.35, nombre: 'Hospital' }
  pedido.desde = 'Plaza'
  pedido.hasta = 'Hospital'
  pedido.total = 2
  pedido.creditoAplicado = 0
  pedido.metodo = 'Pago Móvil'
  pedido.sbId = null
  busq.sbId = undefined
  busq.pedidoIgnoradoId = null
  showView('cliente-home')
})

afterEach(() => {
  showView('cliente-home')
  vi.useRealTimers()
})

describe('the coordinate gate', () => {
  it.each([
    [90, -90, 90, true],
    [90.0001, -90, 90, false],
    [-180, -180, 180, true],
    ['9.9', -90, 90, false],
    [Infinity, -180, 180, false],
    [NaN, -90, 90, false],
  ])('%s in [%s, %s] → %s', (n, min, max, ok) => {
    expect(coordOk(n, min, max)).toBe(ok)
  })

  it.each([
    ['both bad', { lat: '9', lng: -67 }, { lat: 95, lng: -67 }, MSG_FALTAN_AMBOS],
    ['origin bad', { lat: '9', lng: -67 }, { lat: 9, lng: -67 }, MSG_FALTA_ORIGEN],
    ['destination bad', { lat: 9, lng: -67 }, { lat: 9, lng: -181 }, MSG_FALTA_DESTINO],
    ['both exact', { lat: 9, lng: -67 }, { lat: 9, lng: -67 }, null],
  ])('%s', (_n, o, d, msg) => {
    expect(mensajePuntos(o, d)).toBe(msg)
  })

  it('a failed gate sends nothing', () => {
    cli.origen = { lat: '9.9' as unknown as number, lng: -67.35, nombre: 'Plaza' }
    pedirAhora()
    expect(ordenes.sbCrearPedido).not.toHaveBeenCalled()
    expect(currentView()).toBe('cliente-home')
  })
})

describe('the cash amount', () => {
  it.each([
    ['empty field', 'Efectivo', '', 'usd', null, 3.5, 3.5],
    ['zero', 'Efectivo', '0', 'usd', null, 3.5, 3.5],
    ['dollars', 'Efectivo', '5', 'usd', null, 3.5, 5],
    ['bolívars with a rate', 'Efectivo', '1.250,50', 'bs', 50, 3.5, 25.01],
    ['bolívars without a rate', 'Efectivo', '1.250,50', 'bs', null, 3.5, null],
    ['not cash', 'Pago Móvil', '5', 'usd', null, 3.5, null],
  ] as const)('%s', (_n, metodo, campo, moneda, tasa, total, esperado) => {
    expect(calcEfectivoUsd(metodo, campo, moneda, tasa, total)).toBe(esperado)
  })

  const corto = (dado: string, total: string) =>
    `Con ${dado} en efectivo no alcanza para el total de ${total}: escribe con cuánto pagas, igual o más que el total, y toca «Pedir ahora» otra vez.`
  it.each([
    ['dollars short', 3, '3', 'usd', null, 3.5, corto('$3,00', '$3,50')],
    ['bolívars short, in bolívars', 3.4, '170', 'bs', 50, 3.5, corto('Bs 170,00', 'Bs 175,00')],
    ['the exact total', 3.5, '3,50', 'usd', null, 3.5, null],
    ['more than the total', 5, '5', 'usd', null, 3.5, null],
    ['no figure (bolívars without a rate)', null, '100', 'bs', null, 3.5, null],
  ] as const)('%s', (_n, efectivo, campo, moneda, tasa, total, esperado) => {
    expect(mensajeEfectivoCorto(efectivo, campo, moneda, tasa, total)).toBe(esperado)
  })

  it('a cash amount below the total is refused before anything is sent', async () => {
    pedido.metodo = 'Efectivo'
    pedido.tarifa = 2
    pedido.propina = 0
    cli.efectivoMoneda = 'usd'
    const campo = document.getElementById('efectivo-input') as HTMLInputElement
    campo.value = '1,50'
    pedirAhora()
    expect(toasts()).toContain(corto('$1,50', '$2,00'))
    expect(ordenes.sbCrearPedido).not.toHaveBeenCalled()
    expect(currentView()).toBe('cliente-home')
    campo.value = '2'
    pedirAhora()
    expect(currentView()).toBe('cliente-buscando')
    expect(pedido.efectivoUsd).toBe(2)
    await vaciar()
    expect(creandoPedido()).toBe(false)
  })
})

describe('placing the order', () => {
  it('two quick taps make one order, and the search waits for the id without reading', async () => {
    let fin!: (v: unknown) => void
    srv.crear = () => new Promise((r) => (fin = r))
    pedirAhora()
    pedirAhora()
    await vaciar()
    pedirAhora()
    await vaciar()
    expect(ordenes.sbCrearPedido).toHaveBeenCalledTimes(1)
    expect(currentView()).toBe('cliente-buscando')
    expect(txt('search-route')).toBe('Plaza → Hospital')
    await vi.advanceTimersByTimeAsync(BUSQ_CICLO_MS * 2)
    expect(server.sbGet).not.toHaveBeenCalled()
    fin(null)
    await vaciar()
    expect(creandoPedido()).toBe(false)
  })

  it('the amount asked leaves out the referral credit used on the order', () => {
    pedido.tarifa = 2.5
    pedido.propina = 0.5
    pedido.total = 1.75
    pedido.creditoAplicado = 1.25
    srv.crear = () => new Promise(() => {})
    pedirAhora()
    expect(txt('search-amt')).toContain('1,75')
  })
})

describe('the search loop', () => {
  function buscando(id: string): void {
    pedido.sbId = id
    showView('cliente-buscando')
  }

  it('an older loop dies when a new one starts', async () => {
    vi.mocked(server.sbGet).mockClear()
    srv.get = [[{ id: 'p1', estado: 'pendiente', created_at: new Date().toISOString() }]]
    buscando('p1')
    await vaciar()
    startSearching()
    await vaciar()
    vi.mocked(server.sbGet).mockClear()
    await vi.advanceTimersByTimeAsync(BUSQ_CICLO_MS)
    // One loop reads once per cycle, not two.
    expect(server.sbGet).toHaveBeenCalledTimes(1)
  })

  it('warns after more than 3 minutes, and again only 3 minutes after "Seguir esperando"', async () => {
    const creado = new Date().toISOString()
    const fila = () => [{ id: 'p2', estado: 'pendiente', created_at: creado }]
    vi.mocked(server.sbGet).mockImplementation(async () => fila())
    buscando('p2')
    await vaciar()
    expect(txt('searching-sub')).toBe(SUB_ESPERA)
    await vi.advanceTimersByTimeAsync(175000)
    expect(txt('searching-sub')).toBe(SUB_ESPERA)
    await vi.advanceTimersByTimeAsync(BUSQ_CICLO_MS)
    expect(txt('searching-sub')).toBe(SUB_AVISO)
    expect((document.getElementById('btn-buscar-seguir') as HTMLButtonElement).hidden).toBe(false)
    seguirEsperando()
    expect(txt('searching-sub')).toBe(SUB_SEGUIR)
    await vi.advanceTimersByTimeAsync(BUSQ_CICLO_MS * 20)
    expect(txt('searching-sub')).toBe(SUB_ESPERA)
    await vi.advanceTimersByTimeAsync(BUSQ_CICLO_MS * 7)
    expect(txt('searching-sub')).toBe(SUB_AVISO)
    vi.mocked(server.sbGet).mockImplementation(async () => (srv.get.length ? srv.get.shift() : null))
  })

  it('an order cancelled outside the app ends the search', async () => {
    srv.get = [[{ id: 'p3', estado: 'cancelado', created_at: new Date().toISOString() }]]
    buscando('p3')
    await vaciar()
    expect(currentView()).toBe('cliente-inicio')
    expect(busq.pedidoIgnoradoId).toBe('p3')
    expect(toasts()).toContain(MSG_CANCELADO_FUERA)
  })

  it('a rider who accepted is handed over with the fresh position only', async () => {
    const asignado = vi.fn()
    ridesSlots.fill('asignarMotorizado', asignado)
    ridesSlots.fill('sbTraerMotorizados', async () => [{ id: 'm9', lat: 9.91, lng: -67.3 }])
    srv.get = [[{ id: 'p4', estado: 'aceptado', motorizado_id: 'm9' }], [{ nombre: 'Luis', placa: 'AB1' }]]
    buscando('p4')
    await vaciar()
    expect(asignado).toHaveBeenCalledWith({ id: 'm9', nombre: 'Luis', telefono: '', placa: 'AB1', lat: 9.91, lng: -67.3 })
  })
})

describe('cancelling', () => {
  it.each([
    ['confirmed', [{ id: 'c1', estado: 'cancelado' }], [], 'cliente-inicio', MSG_CANCEL_OK, 'c1'],
    ['a rider took it first', [], [[{ estado: 'aceptado', motorizado_id: 'm1' }]], 'cliente-home', MSG_CANCEL_TARDE, null],
    ['no answer', null, [null], 'cliente-buscando', MSG_CANCEL_SIN_CONFIRMAR, null],
    ['the re-read finds it cancelled', [], [[{ estado: 'cancelado', motorizado_id: null }]], 'cliente-inicio', MSG_CANCEL_OK, 'c1'],
  ] as const)('%s', async (_n, send, gets, vista, msg, ignorado) => {
    pedido.sbId = 'c1'
    showView('cliente-buscando')
    await vaciar()
    srv.send = send
    srv.get = [...gets]
    await cancelarBusqueda()
    expect(currentView()).toBe(vista)
    expect(toasts()).toContain(msg)
    expect(busq.pedidoIgnoradoId).toBe(ignorado)
    const b = document.getElementById('btn-cancelar') as HTMLButtonElement
    expect(b.disabled).toBe(false)
    expect(b.textContent).toBe('Cancelar pedido')
  })

  it('before the creation answered: the creation is told and the customer leaves at once', async () => {
    pedido.sbId = null
    showView('cliente-buscando')
    await cancelarBusqueda()
    expect(srv.cancelVuelo).toBe(1)
    expect(server.sbSend).not.toHaveBeenCalled()
    expect(currentView()).toBe('cliente-inicio')
    expect(toasts()).toContain(MSG_CANCEL_OK)
  })
})


// Restoring the customer's trip on the home views, against a fake server: which screen
// each newest order brings back, and that a finished trip or a late answer never
// overwrites the order the customer is composing.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

type Resp = unknown | (() => Promise<unknown>)
const srv = vi.hoisted(() => ({
  tablas: {} as Record<string, unknown>,
  lecturas: [] as string[],
  asignados: [] as Record<string, unknown>[],
  pasos: [] as number[],
}))

vi.mock('../../server', async (orig) => {
  const real = await orig<typeof import('../../server')>()
  return {
    ...real,
    sbGet: vi.fn(async (ruta: unknown) => {
      const r = real.rutaTexto(ruta as string)
      srv.lecturas.push(r)
      const v = srv.tablas[r.split('?')[0]!] as Resp
      return typeof v === 'function' ? (v as () => Promise<unknown>)() : (v ?? null)
    }),
  }
})

// The trip screen itself is tested apart: here only what the restore hands it.
vi.mock('../cargador', async (orig) => {
  const real = await orig<typeof import('../cargador')>()
  const { viaje } = await import('../viajeEstado')
  const { showView } = await import('../../shell')
  const p = {
    asignarMotorizado: (m: Record<string, unknown>) => {
      srv.asignados.push(m)
      viaje.tripStep = 0
      showView('cliente-viaje')
    },
    paintTrip: () => void srv.pasos.push(viaje.tripStep),
  }
  return { ...real, conPantalla: (fn: (m: unknown) => void) => fn(p) }
})

// The closing screens: the rating view opened with its text.
const cierre = vi.hoisted(() => ({ mostrarListo: null as unknown as ReturnType<typeof vi.fn> }))
vi.mock('../cierre/cierreCarga', async () => {
  const { showView } = await import('../../shell')
  cierre.mostrarListo = vi.fn((t: string) => {
    document.getElementById('done-sub')!.textContent = t
    showView('cliente-listo')
  })
  return { conCierre: (fn: (m: unknown) => void) => fn(cierre), cierreCargado: () => cierre }
})
import { montarPagina } from '../../shell/pagina.fixture'
import { currentView, showView } from '../../shell'
import { setCurrentRole } from '../../shell/navState'
import { setUser } from '../../accounts'
import { cli, pedido } from '../estado'
import { busq } from '../busquedaEstado'
import { ridesSlots } from '../huecos'
import { viaje } from '../viajeEstado'
import { DONE_SUB_PAGADO, MSG_FALTA_PAGO, restaurarViajeCliente, SUB_PENDIENTE } from './restaurar'

const HORA = 3600_000
const AHORA = new Date('2027-01-01T15:00:00Z').getTime()
const hace = (h: number) => new Date(AHORA - h * HORA).toISOString()
const orden = (estado: string, extra: Record<string, unknown> = {}) => ({
  id: 'p1',
  estado,
  tipo: 'paquete',
  origen_texto: 'Plaza Bolívar',
  destino_texto: 'Mercado Viejo',
  origen_lat: 9.9,
  origen_lng: -67.35,
  destino_lat: 9.91,
  destino_lng: -67.35,
  precio_usd: 1.5,
  propina_usd: 0.25,
  motorizado_id: 'm1',
  created_at: hace(1),
  calificacion: null,
  ...extra,
})
const PERFIL = [{ nombre: 'José Rodríguez', telefono: '0412', placa: 'AB1' }]
const NUEVO = { lat: 9.95, lng: -67.3, nombre: 'Mi casa' }
const txt = (id: string) => document.getElementById(id)?.textContent ?? null

async function vaciar(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeAll(() => {
  montarPagina()
  document.getElementById('viewport')!.insertAdjacentHTML(
    'beforeend',
    '<input id="inp-desde"><input id="inp-hasta"><p id="done-sub"></p><b id="search-amt"></b><span id="search-route"></span><p id="searching-sub"></p>',
  )
})

beforeEach(() => {
  vi.useFakeTimers({ now: AHORA })
  srv.tablas = { perfiles_publicos: PERFIL, ubicaciones: [{ lat: 9.905, lng: -67.35 }] }
  srv.lecturas = []
  srv.asignados = []
  srv.pasos = []
  setCurrentRole('cliente')
  setUser({ sbId: 'u1' })
  busq.pedidoIgnoradoId = null
  // The customer is composing a new order on the map.
  cli.origen = { ...NUEVO }
  cli.destino = { lat: 9.96, lng: -67.3, nombre: 'Trabajo' }
  cli.servicio = 'carrera'
  pedido.sbId = null
  pedido.motorizadoReal = null
  pedido.desde = 'Mi casa'
  showView('cliente-home')
  ridesSlots.clear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the newest order decides', () => {
  // [case, newest rows, payment rows, view after, copied into the order, rider handed to the trip]
  it.each([
    ['no live order', [], [], 'cliente-home', false, false],
    ['a pending order: the search', [orden('pendiente', { motorizado_id: null })], [], 'cliente-buscando', true, false],
    ['an accepted order without a rider id: the search', [orden('aceptado', { motorizado_id: null })], [], 'cliente-buscando', true, false],
    ['a ride under way: the trip', [orden('en_viaje')], [], 'cliente-viaje', true, true],
    ['delivered 11 hours ago, unpaid: the trip and its receipt', [orden('entregado', { created_at: hace(11) })], [], 'cliente-viaje', true, true],
    ['delivered 12 hours ago: too old', [orden('entregado', { created_at: hace(12) })], [], 'cliente-home', false, false],
    ['delivered without a readable time: too old', [orden('entregado', { created_at: 'ayer' })], [], 'cliente-home', false, false],
    ['delivered, unpaid, no rider id', [orden('entregado', { motorizado_id: null })], [], 'cliente-home', false, false],
    ['delivered and paid, not rated: the rating', [orden('entregado')], [{ id: 'pg' }], 'cliente-listo', true, false],
    ['delivered, paid and rated: nothing, and the new order stays', [orden('entregado', { calificacion: 5 })], [{ id: 'pg' }], 'cliente-home', false, false],
    ['delivered, the payment read lost: nothing', [orden('entregado')], null, 'cliente-home', false, false],
  ] as const)('%s', async (_n, filas, pagos, vista, copiado, asignado) => {
    cierre.mostrarListo.mockClear()
    srv.tablas.pedidos = filas
    srv.tablas.pagos = pagos
    await restaurarViajeCliente()
    await vaciar()
    expect(currentView()).toBe(vista)
    if (copiado) {
      expect([pedido.sbId, pedido.desde, pedido.hasta, pedido.total, cli.servicio]).toEqual(['p1', 'Plaza Bolívar', 'Mercado Viejo', 1.75, 'paquete'])
      expect(cli.origen).toEqual({ lat: 9.9, lng: -67.35, nombre: 'Plaza Bolívar' })
      expect(cli.origenManual).toBe(true)
      expect((document.getElementById('inp-desde') as HTMLInputElement).value).toBe('Plaza Bolívar')
    } else {
      expect(cli.origen).toEqual(NUEVO)
      expect([pedido.sbId, pedido.desde, cli.servicio]).toEqual([null, 'Mi casa', 'carrera'])
    }
    expect(srv.asignados.length > 0).toBe(asignado)
    if (vista === 'cliente-listo') {
      expect(cierre.mostrarListo).toHaveBeenCalledTimes(1)
      expect(txt('done-sub')).toBe(DONE_SUB_PAGADO)
    }
    if (vista === 'cliente-buscando') {
      expect([txt('search-amt'), txt('search-route'), txt('searching-sub')]).toEqual(['$1,75', 'Plaza Bolívar → Mercado Viejo', SUB_PENDIENTE])
      expect(pedido.motorizadoReal).toBeNull()
    }
  })

  it.each([
    ['a cash order, unpaid', { efectivo_usd: 5 }, [], 'Efectivo', 5],
    ['a cash amount sent as text', { efectivo_usd: '2.50' }, [], 'Efectivo', 2.5],
    ['an order without a cash amount, unpaid', { efectivo_usd: null }, [], 'Pago Móvil', null],
    ['paid in cash', { efectivo_usd: null }, [{ id: 'pg', metodo: 'efectivo' }], 'Efectivo', null],
    ['paid by Pago Móvil', { efectivo_usd: 5 }, [{ id: 'pg', metodo: 'pago_movil' }], 'Pago Móvil', 5],
  ])('%s: the way of paying comes from the server', async (_n, extra, pagos, metodo, efectivo) => {
    // This phone last chose the other way.
    pedido.metodo = metodo === 'Efectivo' ? 'Pago Móvil' : 'Efectivo'
    pedido.efectivoUsd = 9
    srv.tablas.pedidos = [orden('entregado', extra)]
    srv.tablas.pagos = pagos
    await restaurarViajeCliente()
    await vaciar()
    expect([pedido.sbId, pedido.metodo, pedido.efectivoUsd]).toEqual(['p1', metodo, efectivo])
    if (pagos.length) expect(srv.lecturas).toContain('pagos?select=id,metodo&pedido_id=eq.p1&limit=1')
  })

  it('a paid trip whose rating view was already shown and left unrated is not brought back to it', async () => {
    const { mostrarListo } = await vi.importActual<typeof import('../cierre/calificar')>('../cierre/calificar')
    cierre.mostrarListo.mockClear()
    srv.tablas.pedidos = [orden('entregado')]
    srv.tablas.pagos = [{ id: 'pg', metodo: 'efectivo' }]
    pedido.sbId = 'p1'
    mostrarListo(DONE_SUB_PAGADO)
    pedido.sbId = null
    // "Pedir otra carrera", the Inicio tab: the home's restore runs.
    showView('cliente-inicio')
    await restaurarViajeCliente()
    await vaciar()
    expect(currentView()).toBe('cliente-inicio')
    expect(cierre.mostrarListo).not.toHaveBeenCalled()
    busq.listosVistos.clear()
  })

  it('the referral credit the order row keeps comes off the amount asked again', async () => {
    // A phone that had a credit for another order: the row's own decides.
    pedido.creditoAplicado = 1
    srv.tablas.pedidos = [orden('pendiente', { motorizado_id: null, credito_aplicado_usd: '0.5' })]
    await restaurarViajeCliente()
    await vaciar()
    expect([currentView(), txt('search-amt'), pedido.creditoAplicado]).toEqual(['cliente-buscando', '$1,25', 0.5])
  })

  it('the read asks for the customer\'s single newest order in the five restorable states', async () => {
    srv.tablas.pedidos = []
    await restaurarViajeCliente()
    expect(srv.lecturas[0]).toBe('pedidos?select=*&cliente_id=eq.u1&estado=in.(pendiente,aceptado,en_camino,en_viaje,entregado)&order=created_at.desc&limit=1')
  })

  it('a ride comes back at its step with the rider and the rider\'s position', async () => {
    srv.tablas.pedidos = [orden('en_viaje')]
    await restaurarViajeCliente()
    await vaciar()
    expect(srv.asignados).toEqual([{ id: 'm1', nombre: 'José Rodríguez', telefono: '0412', placa: 'AB1', lat: 9.905, lng: -67.35 }])
    expect(viaje.tripStep).toBe(2)
    expect(srv.pasos).toEqual([2])
  })

  it('an unpaid delivered trip says it leads to the receipt', async () => {
    srv.tablas.pedidos = [orden('entregado')]
    srv.tablas.pagos = []
    await restaurarViajeCliente()
    await vaciar()
    expect(txt('toast')).toBe(MSG_FALTA_PAGO)
    // Its step is left to the watcher, which reads the delivered order next.
    expect(srv.pasos).toEqual([])
  })

  it('the ignored order is never revived, nor an older one behind it', async () => {
    busq.pedidoIgnoradoId = 'p1'
    srv.tablas.pedidos = [orden('en_viaje')]
    await restaurarViajeCliente()
    await vaciar()
    expect(currentView()).toBe('cliente-home')
    expect(srv.lecturas).toHaveLength(1)
  })

  it('a rider without a public name ends it after the copy', async () => {
    srv.tablas.pedidos = [orden('aceptado')]
    srv.tablas.perfiles_publicos = [{ nombre: '  ' }]
    await restaurarViajeCliente()
    await vaciar()
    expect(currentView()).toBe('cliente-home')
    expect(pedido.sbId).toBe('p1')
    expect(srv.asignados).toEqual([])
  })
})

describe('answers that come too late', () => {
  const tarde = () => {
    let soltar!: (v: unknown) => void
    const p = new Promise((ok) => (soltar = ok))
    return { responder: () => p, soltar }
  }

  it.each([
    ['a point moved', () => void (cli.destino = { lat: 9.97, lng: -67.3, nombre: 'Otro' })],
    ['the new-trip reset', () => void (cli.origen = null)],
    ['"Pedir ahora"', () => void cli.pedidoTicket++],
    ['another order id', () => void (pedido.sbId = 'p9')],
    ['another view', () => showView('cliente-perfil')],
    ['another account', () => setUser({ sbId: 'u2' })],
  ])('the newest order\'s answer after %s changes nothing', async (_n, cambio) => {
    const t = tarde()
    srv.tablas.pedidos = t.responder
    const listo = restaurarViajeCliente()
    cambio()
    const despues = cli.origen ? { ...cli.origen } : null
    t.soltar([orden('en_viaje')])
    await listo
    await vaciar()
    expect(srv.asignados).toEqual([])
    expect(cli.origen).toEqual(despues)
    expect(pedido.desde).toBe('Mi casa')
  })

  it('the payment answer after the customer marked a new point revives nothing', async () => {
    const t = tarde()
    srv.tablas.pedidos = [orden('entregado')]
    srv.tablas.pagos = t.responder
    const listo = restaurarViajeCliente()
    await vaciar()
    cli.destino = { lat: 9.97, lng: -67.3, nombre: 'Otro' }
    t.soltar([])
    await listo
    await vaciar()
    expect(srv.asignados).toEqual([])
    expect(cli.origen).toEqual(NUEVO)
    expect(currentView()).toBe('cliente-home')
  })

  it('two quick entries make one read', async () => {
    const t = tarde()
    srv.tablas.pedidos = t.responder
    const a = restaurarViajeCliente()
    const b = restaurarViajeCliente()
    t.soltar([])
    await Promise.all([a, b])
    expect(srv.lecturas).toHaveLength(1)
  })

  it('nothing is read for another role or without a server id', async () => {
    setCurrentRole('motorizado')
    await restaurarViajeCliente()
    setCurrentRole('cliente')
    setUser({ sbId: null })
    await restaurarViajeCliente()
    expect(srv.lecturas).toHaveLength(0)
  })
})

describe('a home entered before the customer records arrived', () => {
  it('gets its restore when they arrive', async () => {
    srv.tablas.pedidos = [orden('en_viaje')]
    srv.tablas.pagos = []
    // The stored session's entry reached the home first; its hook was not there yet.
    showView('cliente-inicio')
    expect(srv.asignados).toHaveLength(0)
    const nucleo = await import('../nucleo')
    nucleo.arrancar()
    await vaciar()
    expect(srv.asignados).toHaveLength(1)
    expect(currentView()).toBe('cliente-viaje')
  })
})

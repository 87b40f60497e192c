// The trip watcher against a fake server: one chain every 5 s, the retry, answers that
// arrive out of order, the cancel, the release and what each state change opens.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

const srv = vi.hoisted(() => ({ lecturas: [] as { ruta: string; ok: (v: unknown) => void }[], auto: null as unknown }))

vi.mock('../../server', async (orig) => {
  const real = await orig<typeof import('../../server')>()
  return {
    ...real,
    sbGet: vi.fn(
      (ruta: unknown) =>
        new Promise((ok) => {
          srv.lecturas.push({ ruta: real.rutaTexto(ruta as string), ok })
          if (srv.auto !== null) ok(srv.auto)
        }),
    ),
  }
})

import { montarPagina } from '../../shell/pagina.fixture'
import { currentView, showView } from '../../shell'
import { pedido } from '../estado'
import { busq } from '../busquedaEstado'
import { ridesSlots } from '../huecos'
import { viaje } from '../viajeEstado'
import { montarViaje } from './viaje'
import { iniciarVigilanciaViajeCliente, MSG_CANCELADO, MSG_LIBERADO, MSG_REASIGNADO, VIAJE_CICLO_MS } from './vigilanteViaje'
import { montoAPagar } from '../calculo'

const txt = (id: string) => document.getElementById(id)?.textContent?.trim() ?? null
const fila = (estado: string, extra: Record<string, unknown> = {}) => [{ id: 'p1', estado, precio_usd: 2.5, propina_usd: 0.5, ...extra }]

async function vaciar(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function arrancar(): void {
  showView('cliente-viaje')
  iniciarVigilanciaViajeCliente()
}

beforeAll(() => {
  montarPagina()
  montarViaje()
})

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-01-01T15:00:00Z') })
  srv.lecturas = []
  srv.auto = null
  pedido.sbId = 'p1'
  pedido.motorizadoReal = { id: 'm1', nombre: 'José Rodríguez', placa: 'AB1' }
  viaje.tripStep = 0
  viaje.ultimoEstadoCli = ''
  busq.pedidoIgnoradoId = null
  ridesSlots.clear()
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('the chain of reads', () => {
  it('reads at once and every 5 s; each Reintentar adds one read and never a chain', async () => {
    srv.auto = fila('aceptado')
    arrancar()
    expect(srv.lecturas.map((l) => l.ruta)).toEqual(['pedidos?select=*&id=eq.p1'])
    await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS)
    expect(srv.lecturas).toHaveLength(2)
    for (let i = 0; i < 5; i++) viaje.viajeRetryFn!()
    expect(srv.lecturas).toHaveLength(7)
    await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS * 2)
    expect(srv.lecturas).toHaveLength(9)
    // A new start supersedes the old chain: still one read per period.
    iniciarVigilanciaViajeCliente()
    expect(srv.lecturas).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS)
    expect(srv.lecturas).toHaveLength(11)
    // Another view ends it.
    showView('cliente-perfil')
    await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS * 3)
    expect(srv.lecturas).toHaveLength(11)
  })

  it('without an order id nothing is read, but the chain goes on', async () => {
    pedido.sbId = null
    arrancar()
    await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS)
    expect(srv.lecturas).toHaveLength(0)
    pedido.sbId = 'p1'
    await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS)
    expect(srv.lecturas).toHaveLength(1)
  })

  it('an older answer arriving after a newer one is dropped: "en_viaje" never undoes "entregado"', async () => {
    const recibo = vi.fn()
    ridesSlots.fill('mostrarReciboCliente', recibo)
    arrancar()
    await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS)
    expect(srv.lecturas).toHaveLength(2)
    srv.lecturas[1]!.ok(fila('entregado'))
    await vaciar()
    expect(viaje.tripStep).toBe(3)
    srv.lecturas[0]!.ok(fila('en_viaje'))
    await vaciar()
    expect(viaje.tripStep).toBe(3)
    expect(txt('trip-title')).toBe('¡Llegaste!')
    expect(viaje.ultimoEstadoCli).toBe('entregado')
    expect(recibo).toHaveBeenCalledTimes(1)
  })

  it('a failed read shows the strip; the next row hides it and adopts the server\'s money', async () => {
    arrancar()
    srv.lecturas[0]!.ok(null)
    await vaciar()
    expect((document.getElementById('trip-conn') as HTMLElement).hidden).toBe(false)
    await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS)
    srv.lecturas[1]!.ok([])
    await vaciar()
    // A read without a row changes nothing.
    expect((document.getElementById('trip-conn') as HTMLElement).hidden).toBe(false)
    await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS)
    srv.lecturas[2]!.ok(fila('aceptado'))
    await vaciar()
    expect((document.getElementById('trip-conn') as HTMLElement).hidden).toBe(true)
    expect([pedido.tarifa, pedido.propina, pedido.total]).toEqual([2.5, 0.5, 3])
  })

  it('adopts the credit the server took for the order; a row without the column leaves it', async () => {
    pedido.creditoAplicado = 0.2
    arrancar()
    srv.lecturas[0]!.ok(fila('aceptado', { credito_aplicado_usd: 1.25 }))
    await vaciar()
    expect([pedido.creditoAplicado, montoAPagar(pedido)]).toEqual([1.25, 1.75])
    await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS)
    srv.lecturas[1]!.ok(fila('en_camino'))
    await vaciar()
    expect(pedido.creditoAplicado).toBe(1.25)
  })
})

describe('the states', () => {
  it('each step repaints once; the pickup opens the arrival, the delivery the receipt', async () => {
    const llegada = vi.fn()
    const recibo = vi.fn()
    ridesSlots.fill('mostrarLlegada', llegada)
    ridesSlots.fill('mostrarReciboCliente', recibo)
    arrancar()
    const paso = async (estado: string) => {
      srv.lecturas.at(-1)!.ok(fila(estado))
      await vaciar()
      await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS)
    }
    await paso('aceptado')
    // The first acceptance of an order says nothing more.
    expect(txt('toast')).not.toBe(MSG_REASIGNADO)
    await paso('en_camino')
    await paso('en_camino')
    expect(llegada).toHaveBeenCalledTimes(1)
    expect(txt('trip-title')).toBe('José ya llegó')
    await paso('en_viaje')
    expect(viaje.tripStep).toBe(2)
    await paso('entregado')
    await paso('entregado')
    // Asked again: the closing screens show it at most once per order.
    expect(recibo).toHaveBeenCalledTimes(2)
    expect(viaje.tripStep).toBe(3)
  })

  it('a state that lasted less than a read goes straight to the later step', async () => {
    arrancar()
    srv.lecturas[0]!.ok(fila('entregado'))
    await vaciar()
    expect(viaje.tripStep).toBe(3)
  })

  it('a cancellation takes the customer home, forgets the order and never restores it', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="dlg-llegada"></div>')
    arrancar()
    srv.lecturas[0]!.ok(fila('cancelado'))
    await vaciar()
    expect(currentView()).toBe('cliente-inicio')
    expect(txt('toast')).toBe(MSG_CANCELADO)
    expect(busq.pedidoIgnoradoId).toBe('p1')
    expect([pedido.sbId, pedido.motorizadoReal, viaje.tripStep]).toEqual([null, null, 0])
    expect((document.getElementById('dlg-llegada') as HTMLElement).hidden).toBe(true)
    document.getElementById('dlg-llegada')!.remove()
  })

  it('a release sends the customer back to the search; a new acceptance is announced', async () => {
    viaje.ultimoEstadoCli = 'en_camino'
    arrancar()
    srv.lecturas[0]!.ok(fila('pendiente'))
    await vaciar()
    expect(currentView()).toBe('cliente-buscando')
    expect(txt('toast')).toBe(MSG_LIBERADO)
    expect(pedido.motorizadoReal).toBeNull()
    await vi.advanceTimersByTimeAsync(VIAJE_CICLO_MS * 2)
    expect(srv.lecturas).toHaveLength(1)
    // Another rider takes it: the trip view again, and this time the acceptance is told.
    pedido.motorizadoReal = { id: 'm2', nombre: 'Ana' }
    arrancar()
    srv.lecturas[1]!.ok(fila('aceptado'))
    await vaciar()
    expect(txt('toast')).toBe(MSG_REASIGNADO)
  })
})

// The customer's history: the list and its counters, the trip detail, the two repeat
// paths, the server merge and the sign-out.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { html, render } from 'lit-html'
import { montarPagina } from '../../shell/pagina.fixture'
import { currentView, exitSteps, showView } from '../../shell'
import { setCurrentRole } from '../../shell/navState'
import { sbCargarPedidos, setIdentidad } from '../../server'
import { cablearGanchos } from '../ganchos.fixture'
import { cargarPantalla } from '../cargador'
import { arrancar } from '../nucleo'
import { cli, pedido } from '../estado'
import { flujo } from '../flujo'
import { salirConfirmacion } from '../pedido/hoja'
import { ridesSlots } from '../huecos'
import { contarHist, hist, histRecords, MSG_VIAJE_CARGANDO, renderHist, tocarViajeMoto, type HistRecord, type RegistroDetalle } from './historialDatos'
import { MSG_REPETIDO, MSG_SIN_PUNTOS, openDetalle, pintarLista, repetirViaje } from './historial'

/**
 * Null means the element is missing and '' that it is empty, so a comparison with a text fails in
 * both cases.
 */
const txt = (id: string) => document.getElementById(id)?.textContent ?? null
/**
 * Gives undefined for a missing element, so neither toBe(true) nor toBe(false) passes by accident
 * when the screen was never mounted.
 */
const oculto = (id: string) => (document.getElementById(id) as HTMLElement | null)?.hidden
/**
 * Reads the painted rows back as [key, value] pairs in document order, so the tests check the
 * order as well as the texts.
 */
const filasDetalle = () =>
  Array.from(document.querySelectorAll('#detalle-body .detail-row')).map((r) => [
    r.querySelector('small')?.textContent,
    r.querySelector('b')?.textContent,
  ])
const toast = () => txt('toast') ?? ''

/**
 * The defaults make a delivered trip with all four coordinates and no server id. The overrides are
 * spread last, so an explicit null or undefined replaces a default too.
 */
function rec(p: Partial<HistRecord> = {}): HistRecord {
  return {
    sbId: null,
    tipo: 'Carrera',
    desde: 'Plaza Bolívar',
    hasta: 'Hospital',
    km: 2.25,
    total: 2.25,
    metodo: 'Pago Móvil',
    fecha: 'Hoy · 3:05 p. m.',
    estado: 'Completada',
    motorizado: 'José Pérez',
    placa: 'AB1C23D',
    oLat: 9.9,
    oLng: -67.35,
    dLat: 9.92,
    dLng: -67.35,
    ...p,
  }
}

/**
 * Empties and refills the array in place, because the screen modules hold this same array; then it
 * repaints from it.
 */
function poner(...rs: HistRecord[]): void {
  histRecords.length = 0
  histRecords.push(...rs)
  renderHist()
}

/**
 * Twenty microtask turns let chains of already settled promises finish without a timer. Work that
 * waits on a real timer is not covered, which is why some tests use vi.waitFor instead.
 */
async function vaciar(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeAll(async () => {
  // Every request fails unless a test puts its own answer in place, so the screens run here as
  // they would without a network.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('sin red'))))
  montarPagina()
  cablearGanchos()
  arrancar()
  await cargarPantalla()
  // The profile's counters, as accounts draws them.
  const perfil = document.getElementById('view-cliente-perfil')!
  render(html`<strong id="pf-viajes">0</strong><strong id="pf-gasto">$0,00</strong>`, perfil)
})

// The records, the role and the order flow are module state shared by all the tests. Without this
// a confirmation opened by a repeat would still be on in the next test.
beforeEach(() => {
  setCurrentRole('cliente')
  histRecords.length = 0
  pintarLista()
  salirConfirmacion()
  showView('cliente-pedidos')
})

// Drops the account a server test signed in with, so later tests do not start with an identity.
afterEach(() => setIdentidad(null))

describe('the list and the counters', () => {
  it('empty: the note, "0" and "$0,00", and no repeat on the home', () => {
    poner()
    expect(oculto('hist-empty')).toBe(false)
    expect(txt('hist-empty')).toContain('Todavía no tienes actividad.')
    expect([txt('pf-viajes'), txt('pf-gasto')]).toEqual(['0', '$0,00'])
    showView('cliente-inicio')
    expect(oculto('ini-repetir')).toBe(true)
  })

  it.each([
    ['food orders and no trip', 2, false],
    ['no food order and no trip', 0, true],
  ])('with %s the empty note shows: %j', async (_n, comidas, nota) => {
    // Stands in for the food part: it draws into the element it is given and resolves with its
    // number of orders, which is what decides whether the note stays.
    ridesSlots.fill('historialComida', (el: HTMLElement) => {
      el.textContent = comidas ? 'Pedidos de comida' : ''
      return Promise.resolve(comidas)
    })
    poner()
    // The note is first set from the trips alone and corrected once the food count's promise
    // resolves, so reading it without this wait could see the first state.
    await vaciar()
    expect([oculto('hist-empty'), txt('hist-comida')]).toEqual([!nota, comidas ? 'Pedidos de comida' : ''])
    ridesSlots.clear('historialComida')
  })

  // In the second case 2.25 + 1.5 + 1.1 gives 4.85: the cancelled 3 is left out, and «Entregado»
  // counts with either capitalisation. A missing price adds 0 instead of turning the sum into NaN.
  it.each([
    ['nothing charged yet', [{ estado: 'cancelado', total: 3 }, { estado: 'pendiente', total: 2 }], 2, 0],
    ['charged trips only', [{ estado: 'cancelado', total: 3 }, { estado: 'entregado', total: 2.25 }, { estado: 'Completada', total: 1.5 }, { estado: 'Entregado', total: 1.1 }], 4, 4.85],
    ['a delivered trip without a price', [{ estado: 'entregado', total: undefined as unknown as number }], 1, 0],
  ])('"Viajes" counts every trip, "Gastado" only what was charged: %s', (_n, rs, viajes, gasto) => {
    const lista = rs.map((p) => rec(p))
    expect(contarHist(lista)).toEqual({ viajes, gasto })
  })

  it('lists every trip, offers the repeat only for delivered ones, and the home takes the newest of those', () => {
    poner(
      rec({ sbId: 'c1', estado: 'cancelado', desde: 'Mercado', total: 3 }),
      rec({ sbId: 'e1', tipo: 'Paquete', estado: 'entregado', desde: 'Farmacia', hasta: 'Liceo', total: 2 }),
      rec({ sbId: 'e2', estado: 'Completada', desde: 'Terminal', total: 1.5 }),
    )
    const items = Array.from(document.querySelectorAll('#hist-list .hist-item'))
    expect(items.map((i) => i.querySelector('b')?.textContent)).toEqual(['Mercado → Hospital', 'Farmacia → Liceo', 'Terminal → Hospital'])
    // The repeat button sits right after its row, not inside it.
    expect(items.map((i) => i.nextElementSibling?.classList.contains('hist-rep101') ?? false)).toEqual([false, true, true])
    expect(document.querySelectorAll('.hist-item .hist-rep101')).toHaveLength(0)
    // All three trips are counted, but the cancelled 3 is not spent: 2 + 1.5 = 3.50.
    expect([txt('pf-viajes'), txt('pf-gasto')]).toEqual(['3', '$3,50'])
    expect(oculto('hist-empty')).toBe(true)

    showView('cliente-inicio')
    expect(oculto('ini-repetir')).toBe(false)
    expect(txt('ini-repetir-resumen')).toBe('Paquete · Farmacia → Liceo')
    // The list runs newest first, so the cancelled c1 is passed over and e1, the first delivered
    // one, is kept for the home's button.
    expect(hist.repetirInicioRec?.sbId).toBe('e1')
  })

  it('a row opens its detail and comes back to the list', () => {
    poner(rec({ sbId: 'x1' }))
    ;(document.querySelector('#hist-list .hist-item') as HTMLElement).click()
    expect(currentView()).toBe('historial-detalle')
    ;(document.getElementById('btn-detalle-volver-2') as HTMLElement).click()
    expect(currentView()).toBe('cliente-pedidos')
  })
})

describe('the trip detail', () => {
  // 2.25 km is shown with one decimal as «2,3 km». No rate is loaded, so the bolívar part becomes
  // a note, and the customer's role adds no net earning row.
  it('a trip paid here: every row in order, the comment exactly as typed, the price without a rate', () => {
    openDetalle(rec({ calificacion: 4, comentario: 'Muy bien <3 & rápido' }))
    expect(filasDetalle()).toEqual([
      ['Tipo', 'Carrera'],
      ['Estado', 'Completada'],
      ['Fecha', 'Hoy · 3:05 p. m.'],
      ['Desde', 'Plaza Bolívar'],
      ['Hasta', 'Hospital'],
      ['Distancia', '2,3 km'],
      ['Precio', '$2,25 (tasa no actualizada)'],
      ['Método de pago', 'Pago Móvil'],
      ['Motorizado', 'José Pérez'],
      ['Placa', 'AB1C23D'],
      ['Tu calificación', '★★★★ · «Muy bien <3 & rápido»'],
    ])
    // Without a server id: no conversation and no server number.
    expect(oculto('btn-detalle-chat')).toBe(true)
  })

  // The detail offers the repeat by role and type, not by state, unlike the list, which leaves
  // cancelled trips without the button. A distance of 0 and an empty rider add no row.
  it('a cancelled server row still offers the repeat and opens its conversation', () => {
    const chat = vi.fn()
    ridesSlots.fill('openChat', chat)
    openDetalle(rec({ sbId: 'p-9', estado: 'cancelado', km: 0, motorizado: '', placa: '', metodo: '—', fecha: 'En el servidor' }))
    const claves = filasDetalle().map(([k]) => k)
    expect(claves).not.toContain('Distancia')
    expect(claves).not.toContain('Motorizado')
    // The server number is pushed after every optional row, so it is the last one whenever the
    // trip has an id.
    expect(filasDetalle().at(-1)).toEqual(['N.º en el servidor', '#p-9'])
    expect(oculto('btn-detalle-repetir')).toBe(false)
    ;(document.getElementById('btn-detalle-chat') as HTMLElement).click()
    expect(chat).toHaveBeenCalledWith('motorizado', 'historial-detalle', 'p-9')
    ridesSlots.clear('openChat')
  })

  // Only a business gets its own conversation; the customer and the rider both open «motorizado».
  // The trip's id goes along as the third argument.
  it.each([
    ['cliente', 'motorizado'],
    ['motorizado', 'motorizado'],
    ['negocio', 'negocio'],
  ] as const)('a %s opens the trip’s conversation as "%s", pinned to the trip', (rol, chatId) => {
    const chat = vi.fn()
    ridesSlots.fill('openChat', chat)
    setCurrentRole(rol)
    openDetalle(rec({ sbId: 'p-7' }))
    ;(document.getElementById('btn-detalle-chat') as HTMLElement).click()
    expect(chat).toHaveBeenCalledWith(chatId, 'historial-detalle', 'p-7')
    ridesSlots.clear('openChat')
  })

  // A stored net is shown as it is, here 2.60 even though the fare is 2. Without one it is worked
  // out from the fare: 2 − 2 × 0.20 = 1.60.
  it.each([
    ['with its net', { neto: 2.6 }, '$2,60 (comisión 20% ya descontada)'],
    ['without one: the fare less the commission', {}, '$1,60 (comisión 20% ya descontada)'],
  ])('the rider sees the net earning %s, no repeat, and goes back to the day\'s list', (_n, extra, neto) => {
    setCurrentRole('motorizado')
    // The second argument becomes the view that both back buttons return to; left out, it would be
    // the customer's list.
    openDetalle({ ...rec({ sbId: 'm1', total: 2 }), ...extra }, 'moto-viajes')
    expect(filasDetalle().find(([k]) => k === 'Tu ganancia neta')?.[1]).toBe(neto)
    expect(oculto('btn-detalle-repetir')).toBe(true)
    ;(document.getElementById('btn-detalle-volver') as HTMLElement).click()
    expect(currentView()).toBe('moto-viajes')
  })
})

describe('the rider\'s list of the day', () => {
  it('a tap on a row opens its trip by its id as text; a row not loaded yet only says so', async () => {
    setCurrentRole('motorizado')
    const uuid = '0e5c2f9a-0000-4000-8000-00000000000a'
    const lista = document.createElement('div')
    lista.innerHTML = `<div class="hist-item" data-sbid="${uuid}"><b>Plaza → Hospital</b></div><div class="hist-item" data-sbid="1e3"><b>otra</b></div><p>pie</p>`
    const regs = new Map<string, RegistroDetalle>([[uuid, { ...rec({ sbId: uuid }), neto: 2.6 }], ['1000', rec({ sbId: '1000' })]])
    showView('moto-viajes')

    // A tap outside any row, here on the footer, finds no trip and leaves the view as it is.
    tocarViajeMoto(lista.querySelector('p'), regs)
    expect(currentView()).toBe('moto-viajes')
    // "1e3" is not the number 1000.
    tocarViajeMoto(lista.querySelectorAll('b')[1]!, regs)
    expect(toast()).toBe(MSG_VIAJE_CARGANDO)
    expect(currentView()).toBe('moto-viajes')

    tocarViajeMoto(lista.querySelector('b'), regs)
    // The detail may open some turns after the tap, so the view is polled instead of read at once.
    await vi.waitFor(() => expect(currentView()).toBe('historial-detalle'))
    // The class was not in the markup above, so the tap's handling is what added it.
    expect(lista.querySelector('.hist-item')!.classList.contains('clickable')).toBe(true)
    expect(filasDetalle().at(-1)).toEqual(['N.º en el servidor', '#' + uuid])
    expect(hist.detalleReturn).toBe('moto-viajes')
  })
})

describe('ordering the same again', () => {
  // The 0.02 degrees of latitude between the points are about 2.2 km, so a fresh quote stays well
  // under 5 while the old total of 99 would not.
  it('with its points: the confirmation at today\'s price, never the old total', () => {
    repetirViaje(rec({ tipo: 'Paquete', total: 99, desde: 'Farmacia', hasta: 'Liceo' }))
    expect(currentView()).toBe('cliente-home')
    expect(flujo.qvConf).toBe(true)
    expect(cli.servicio).toBe('paquete')
    // Marks the origin as set by hand, so an automatic GPS fix does not replace the repeated
    // trip's starting point.
    expect(cli.origenManual).toBe(true)
    expect([cli.origen?.nombre, cli.destino?.nombre]).toEqual(['Farmacia', 'Liceo'])
    expect((document.getElementById('inp-hasta') as HTMLInputElement).value).toBe('Liceo')
    // Read with no await while fetch rejects: the fare has to be there as soon as the repeat
    // returns, without a street route.
    expect(pedido.tarifa).toBeGreaterThan(0)
    expect(pedido.total).toBeLessThan(5)
    expect(toast()).toBe(MSG_REPETIDO)
  })

  // One missing coordinate rejects both points, even the complete origin. The wait is for the
  // texts, which are written after the form's own entry has emptied its fields.
  it('with only three of its four points: the form with the old addresses as text, no point set', async () => {
    repetirViaje(rec({ dLng: null, desde: 'Farmacia', hasta: 'Liceo' }))
    await vaciar()
    expect(currentView()).toBe('cliente-pedido')
    expect(cli.origen).toBeNull()
    expect(cli.destino).toBeNull()
    expect((document.getElementById('frm-desde') as HTMLInputElement).value).toBe('Farmacia')
    expect((document.getElementById('frm-hasta') as HTMLInputElement).value).toBe('Liceo')
    expect(toast()).toBe(MSG_SIN_PUNTOS)
  })

  it('the home\'s button repeats the newest delivered trip', () => {
    // The cancelled trip is placed first to show that the button skips it and takes «Terminal».
    poner(rec({ estado: 'cancelado', desde: 'Mercado' }), rec({ estado: 'entregado', desde: 'Terminal' }))
    showView('cliente-inicio')
    ;(document.getElementById('ini-repetir') as HTMLElement).click()
    expect(cli.origen?.nombre).toBe('Terminal')
    expect(flujo.qvConf).toBe(true)
  })
})

describe('the server\'s orders and the account', () => {
  const fila = (id: string, p: Record<string, unknown> = {}) => ({
    id, cliente_id: 'u-1', tipo: 'carrera', origen_texto: 'Plaza', destino_texto: 'Hospital',
    origen_lat: 9.9, origen_lng: -67.35, destino_lat: 9.92, destino_lng: -67.35, precio_usd: 2, estado: 'entregado', ...p,
  })

  // Row c belongs to another account and d has no destination, so neither enters. Row a is already
  // held by its id and keeps its local method and state; only b is added, and loading twice does
  // not double it.
  it('merges each order once after the trips paid here, and the next account starts empty', async () => {
    setIdentidad({ cuenta: () => 'u-1', token: () => 't' })
    const filas = [fila('a'), fila('b', { estado: 'cancelado' }), fila('c', { cliente_id: 'u-2' }), fila('d', { destino_texto: '' })]
    // Builds a new Response for each call, since a body can be read only once and this test loads
    // twice.
    vi.mocked(fetch).mockImplementation(async () => new Response(JSON.stringify(filas), { status: 200 }))
    poner(rec({ sbId: 'a', metodo: 'Efectivo' }))
    await sbCargarPedidos()
    await sbCargarPedidos()
    expect(histRecords.map((r) => [r.sbId, r.metodo, r.estado])).toEqual([
      ['a', 'Efectivo', 'Completada'],
      ['b', '—', 'cancelado'],
    ])
    // The 2.25 is the local trip's total, not the 2 of the server's row for the same id; the
    // cancelled b adds to the trips and not to the money.
    expect([txt('pf-viajes'), txt('pf-gasto')]).toEqual(['2', '$2,25'])

    exitSteps.run('rides')
    expect(histRecords).toEqual([])
    expect(hist.repetirInicioRec).toBeNull()
    expect([txt('pf-viajes'), txt('pf-gasto')]).toEqual(['0', '$0,00'])
    expect(document.querySelectorAll('#hist-list .hist-item')).toHaveLength(0)
    // The stub is shared by the whole file, so it goes back to failing for the tests that follow.
    vi.mocked(fetch).mockImplementation(() => Promise.reject(new Error('sin red')))
  })

  it('an answer for the account that signed out is dropped', async () => {
    let cuenta = 'u-1'
    // The account is read through the variable at each call, so changing it later switches the
    // customer while the request is still pending.
    setIdentidad({ cuenta: () => cuenta, token: () => 't' })
    let responder: (r: Response) => void = () => {}
    // Keeps the request open and hands its resolver out, so the test decides when the answer
    // arrives.
    vi.mocked(fetch).mockImplementation(() => new Promise<Response>((r) => (responder = r)))
    poner()
    const carga = sbCargarPedidos()
    // Lets the load reach fetch, so the resolver is set and the request is really under way before
    // the sign-out.
    await vaciar()
    exitSteps.run('rides')
    cuenta = 'u-2'
    responder(new Response(JSON.stringify([fila('a')]), { status: 200 }))
    // Waits for the load to end before looking; otherwise the list would be empty simply because
    // the answer had not been handled yet.
    await carga
    expect(histRecords).toEqual([])
    vi.mocked(fetch).mockImplementation(() => Promise.reject(new Error('sin red')))
  })

  it('the home\'s entry asks the server while the history is empty', async () => {
    setIdentidad({ cuenta: () => 'u-1', token: () => 't' })
    vi.mocked(fetch).mockImplementation(async () => new Response(JSON.stringify([fila('z')]), { status: 200 }))
    // Entering the home is the only trigger here: nothing calls the load directly, and the history
    // was emptied before the test.
    showView('cliente-inicio')
    await vi.waitFor(() => expect(histRecords.map((r) => r.sbId)).toEqual(['z']))
    // The arrived trip is delivered, so the home offers its repeat without being entered again.
    expect(oculto('ini-repetir')).toBe(false)
    vi.mocked(fetch).mockImplementation(() => Promise.reject(new Error('sin red')))
  })
})

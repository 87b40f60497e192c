/*
 * Drives the parcel dispatch of the business screens from form to watcher against scripted server
 * answers. The setup runs once: it signs an account in, mounts the screens and keeps the imported
 * modules, so the tests share one document, one dispatch state and one log of requests. Before
 * each test the dispatch state and the answer queues are emptied; a test then queues the replies
 * it needs, sets a delivery point and submits. Results are checked in the toast, the counters and
 * the cards, in the requests sent, and in the shared `biz` object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cargarTienda, registro } from '../tienda.fixture'
import type { Peticion, Respuesta } from '../../server/testkit/fetch'

type Fila = Record<string, unknown>
/**
 * Runs of whitespace are collapsed because the templates contain line breaks. A missing element
 * reads as "", the same as an empty one.
 */
const texto = (id: string) => (document.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim()
const toastTxt = () => texto('toast')

describe('business parcel dispatch', async () => {
  // `crear` and `buscar` are queues, and a matching request takes one answer from the front. With
  // its queue empty a creation fails with 503 and a search finds no rows. `fila` is the row the
  // watcher reads, `lecturas` counts those reads, and `lenta` delays their answer in milliseconds.
  const srv = {
    crear: [] as Respuesta[],
    buscar: [] as Respuesta[],
    fila: null as Fila | null,
    lecturas: 0,
    lenta: 0,
  }
  const t = await cargarTienda((p: Peticion) => {
    if (p.method === 'POST' && p.ruta === '/rest/v1/pedidos') return srv.crear.shift() ?? { status: 503, body: {} }
    // Must stand before the general orders route below, whose shorter prefix also matches this
    // address and would use up a queued search answer.
    if (p.method === 'GET' && p.ruta.startsWith('/rest/v1/pedidos?select=*&id=eq.')) {
      srv.lecturas++
      return srv.fila ? { body: [srv.fila], delay: srv.lenta } : { body: [] }
    }
    if (p.method === 'GET' && p.ruta.startsWith('/rest/v1/pedidos?')) return srv.buscar.shift() ?? { body: [] }
    // The name carries markup so that the tests can tell text from parsed HTML.
    if (p.ruta.startsWith('/rest/v1/perfiles_publicos')) return { body: [{ nombre: 'José <i>Pérez</i>' }] }
    if (p.ruta.includes('pedidos_comida_local')) return { body: { ok: true, pedidos: [] } }
    return { body: [] }
  }, [registro('loc-1', { pin: { lat: 9.91, lng: -67.34 } })])
  await t.firmar('negocio-1')
  const shell = await import('../../shell')
  const neg = await import('../negocio')
  neg.montar()
  const { LUGARES_ZONA } = await import('../../areaServicio')
  neg.pintarDestinos(LUGARES_ZONA)
  const d = await import('./despacho')
  const { casa } = await import('../estado')

  // `olvidarDespachos` also moves `biz.gen`, so a watcher left by the previous test stops at its
  // next check. The stored attempt is removed because a matching one would make the next submit
  // search first instead of creating.
  const reiniciar = () => {
    d.olvidarDespachos()
    srv.crear = []
    srv.buscar = []
    srv.fila = null
    srv.lecturas = 0
    srv.lenta = 0
    localStorage.removeItem('quirvan_intento_pedido')
    ;(document.getElementById('biz-cobro') as HTMLInputElement).value = '$5,00'
    ;(document.getElementById('biz-nota') as HTMLInputElement).value = 'portón <b>verde</b>'
  }
  // The request log grows through the whole run, so tests that create compare with a count taken
  // beforehand.
  const postes = () => t.peticiones.filter((p) => p.method === 'POST' && p.ruta === '/rest/v1/pedidos')
  // Gives one string per card, joining the texts of its parts in document order, so a single
  // comparison covers heading, state, line and chat button.
  const tarjetas = (id: string) =>
    [...document.querySelectorAll(`#${id} .biz-card`)].map((c) => [...c.querySelectorAll('b, span, p, button')].map((e) => e.textContent!.trim()).join(' '))

  beforeEach(reiniciar)
  // The watcher tests install fake timers; left on, they would stall later tests that wait on real
  // delays.
  afterEach(() => vi.useRealTimers())

  it('offers five area names of the service area, the first chosen', () => {
    const sel = document.getElementById('biz-dest') as HTMLSelectElement
    expect([...sel.options].map((o) => o.value)).toEqual(['Centro', 'Calle Comercio', 'Calle Páez', 'Avenida Libertador', 'La Redoma'])
    expect(sel.value).toBe('Centro')
  })

  // The edges are deliberate: 50 passes and 50,01 does not, 0,004 rounds to zero cents, and
  // 1.250,50 reads as 1250.5, above the ceiling. Text with "bs" is refused before its number is
  // read.
  it.each<[string, number | null]>([
    ['$5,00', 5], ['5.50', 5.5], ['5', 5], ['$50,00', 50], ['0,004', null], ['$0,00', null], ['50,01', null],
    ['1.250,50', null], ['Bs 5', null], ['5 bs', null], ['abc', null], ['', null],
  ])('the fare %j is %s', (txt, esperado) => {
    expect(d.leerCobro(txt)).toBe(esperado)
  })

  it('stops before counting anything without a point, a shop pin or a fare in dollars', async () => {
    // The submit checks point, pin and fare in that order, so each case meets the earlier
    // conditions and breaks just one.
    const casos: [string, () => void, string][] = [
      ['no point', () => undefined, 'Toca el mapa para marcar el punto de entrega'],
      ['no shop pin', () => {
        d.biz.destino = { lat: 9.9, lng: -67.35 }
        // The coordinates are numeric text, which `puntoOk` refuses, so the record counts as
        // having no pin.
        localStorage.setItem('comidaLocalesPropiosV1', JSON.stringify([registro('loc-1', { pin: { lat: '9.9', lng: '-67.3' } })]))
      }, 'Tu local aún no tiene su ubicación marcada'],
      ['a fare in bolívars', () => {
        d.biz.destino = { lat: 9.9, lng: -67.35 }
        ;(document.getElementById('biz-cobro') as HTMLInputElement).value = 'Bs 500'
      }, 'Escribe en dólares cuánto cobra el motorizado (más de $0,00 y hasta $50,00).'],
      ['an empty fare', () => {
        // A blank fare is replaced by "$0,00" before it is read, and zero is refused with the same
        // message as bolívars.
        d.biz.destino = { lat: 9.9, lng: -67.35 }
        ;(document.getElementById('biz-cobro') as HTMLInputElement).value = '  '
      }, 'Escribe en dólares cuánto cobra el motorizado (más de $0,00 y hasta $50,00).'],
    ]
    const guardados = localStorage.getItem('comidaLocalesPropiosV1')
    for (const [que, preparar, msg] of casos) {
      reiniciar()
      preparar()
      await d.enviarDespacho()
      expect([que, toastTxt(), texto('biz-today'), texto('biz-active'), tarjetas('biz-list')]).toEqual([que, msg, '0', '0', []])
      localStorage.setItem('comidaLocalesPropiosV1', guardados!)
    }
    // Looks at the log of the whole run, so this holds only while no earlier test has sent a
    // creation.
    expect(postes()).toHaveLength(0)
  })

  it('takes the first valid pin: the shops first, then the phone\'s records', () => {
    const antes = casa.locales
    // The first pin has a latitude in text and the second shop has none, so the third one wins.
    casa.locales = [{ pin: { lat: '9.9', lng: -67.3 } }, { pin: null }, { pin: { lat: 9.95, lng: -67.31 } }]
    expect(d.bizPinDelLocal()).toEqual({ lat: 9.95, lng: -67.31 })
    // Latitude 91 is out of range, which leaves the shops without a pin and sends the lookup to
    // the record on the phone.
    casa.locales = [{ pin: { lat: 91, lng: -67.3 } }]
    expect(d.bizPinDelLocal()).toEqual({ lat: 9.91, lng: -67.34 })
    casa.locales = antes
  })

  it("counts only this account's records on the phone, or records of no account yet", () => {
    const antes = casa.locales
    const guardados = localStorage.getItem('comidaLocalesPropiosV1')
    // Without shops in memory, only the phone's records can supply the pin.
    casa.locales = []
    const casos: [string, Partial<import('../estado').RegistroPropio>[], { lat: number; lng: number } | null][] = [
      ['another account only', [{ cuenta161: 'negocio-2', pin: { lat: 9.8, lng: -67.2 } }], null],
      ['another account first, then this one', [{ cuenta161: 'negocio-2', pin: { lat: 9.8, lng: -67.2 } }, { cuenta161: 'negocio-1', pin: { lat: 9.7, lng: -67.1 } }], { lat: 9.7, lng: -67.1 }],
      ['of no account yet', [{ pin: { lat: 9.6, lng: -67.0 } }], { lat: 9.6, lng: -67.0 }],
    ]
    for (const [que, recs, esperado] of casos) {
      localStorage.setItem('comidaLocalesPropiosV1', JSON.stringify(recs.map((r, i) => registro('loc-' + i, r))))
      expect([que, d.bizPinDelLocal()]).toEqual([que, esperado])
    }
    localStorage.setItem('comidaLocalesPropiosV1', guardados!)
    casa.locales = antes
  })

  it('writes the fare as dollars on the card, however it was typed', async () => {
    d.biz.destino = { lat: 9.9, lng: -67.35 }
    ;(document.getElementById('biz-cobro') as HTMLInputElement).value = '2'
    srv.crear.push({ status: 201, body: [{ id: 'p1', estado: 'pendiente' }] })
    await d.enviarDespacho()
    expect(tarjetas('biz-list')).toEqual(['#1 · Centro Buscando motorizado… Cobrar al entregar: $2,00 · portón <b>verde</b>'])
  })

  it('says it is creating, then created once the row is back, and watches it', async () => {
    d.biz.destino = { lat: 9.9, lng: -67.35 }
    srv.crear.push({ status: 201, body: [{ id: 'p1', estado: 'pendiente' }] })
    // Not awaited on purpose: the counters, the view change and the first toast happen before the
    // submit first gives way, so they can be checked while the creation is still out.
    const envio = d.enviarDespacho()
    expect(toastTxt()).toBe('Creando el despacho #1…')
    expect(shell.currentView()).toBe('negocio-home')
    expect([texto('biz-today'), texto('biz-active')]).toEqual(['1', '1'])
    await envio
    expect(toastTxt()).toBe('Despacho #1 creado. Buscando al motorizado más cercano…')
    const body = JSON.parse(postes().at(-1)!.body!) as Fila
    // Partial match: further fields of the request, such as the amount in bolívars, are not
    // checked here.
    expect(body).toMatchObject({
      cliente_id: 'negocio-1', negocio_id: 'negocio-1', tipo: 'paquete', origen_texto: 'Negocio', destino_texto: 'Centro',
      origen_lat: 9.91, origen_lng: -67.34, destino_lat: 9.9, destino_lng: -67.35, precio_usd: 5, estado: 'pendiente',
    })
    expect(tarjetas('biz-list')).toEqual(['#1 · Centro Buscando motorizado… Cobrar al entregar: $5,00 · portón <b>verde</b>'])
    expect(tarjetas('biz-list-all')).toEqual(tarjetas('biz-list'))
    expect([d.biz.ultimoPedidoId, d.biz.ultimoMotoId]).toEqual(['p1', null])
  })

  it('takes back its counts when nothing was created, and a resend adopts the order found', async () => {
    d.biz.destino = { lat: 9.9, lng: -67.35 }
    // The send is lost and the search finds nothing; the second send too; the last search fails.
    srv.crear.push({ status: 503, body: {} }, { status: 503, body: {} })
    srv.buscar.push({ body: [] }, { status: 503, body: {} })
    const n0 = postes().length
    await d.enviarDespacho()
    expect(toastTxt()).toBe('No se pudo crear el despacho en el servidor. Revisa tu conexión e inténtalo de nuevo.')
    // The counters go back to zero but the sequence number does not, which is why the resend below
    // is dispatch #2.
    expect([texto('biz-today'), texto('biz-active')]).toEqual(['0', '0'])
    expect(tarjetas('biz-list')).toEqual(['#1 · Centro No se creó · revisa tu conexión Cobrar al entregar: $5,00 · portón <b>verde</b>'])
    const intento = JSON.parse(localStorage.getItem('quirvan_intento_pedido')!) as Fila
    expect(intento).toMatchObject({ cliente_id: 'negocio-1', tipo: 'paquete', destino: 'Centro', precio: 5 })
    const claves = postes().slice(n0).map((p) => (JSON.parse(p.body!) as Fila).clave_cliente)
    // The same dispatch again: the search comes first and finds the order created after all.
    const n = postes().length
    srv.buscar.push({ body: [{ id: 'p9', estado: 'pendiente' }] })
    await d.enviarDespacho()
    expect(postes()).toHaveLength(n)
    expect(toastTxt()).toBe('Despacho #2 creado. Buscando al motorizado más cercano…')
    expect(localStorage.getItem('quirvan_intento_pedido')).toBeNull()
    // Two sends with one distinct key: the automatic second send repeats the key of the first.
    expect([claves.length, new Set(claves).size]).toEqual([2, 1])
  })

  it('ignores a second submit while the first creation is out', async () => {
    d.biz.destino = { lat: 9.9, lng: -67.35 }
    // The delay keeps the first creation in flight, so the second call meets `biz.creando` and
    // returns without counting or sending.
    srv.crear.push({ status: 201, body: [{ id: 'p1' }], delay: 20 })
    const n = postes().length
    const a = d.enviarDespacho()
    await d.enviarDespacho()
    await a
    expect(postes()).toHaveLength(n + 1)
    expect([d.biz.count, d.biz.lista.length]).toEqual([1, 1])
  })

  describe('the watcher', () => {
    // Timers are faked before the submit so that the watcher's first wait is already under the
    // test's control. The returned object is the one the watcher mutates, so tests can read its
    // state directly.
    const creado = async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      d.biz.destino = { lat: 9.9, lng: -67.35 }
      srv.crear.push({ status: 201, body: [{ id: 'p1' }] })
      await d.enviarDespacho()
      return d.biz.lista[0]!
    }

    it('reads after 4 s, then 6 s after each answer, through view changes', async () => {
      await creado()
      srv.fila = { id: 'p1', estado: 'pendiente', motorizado_id: null }
      srv.lenta = 3000
      // One millisecond short of the first wait, then the last one, to pin the boundary exactly.
      await vi.advanceTimersByTimeAsync(3999)
      expect(srv.lecturas).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(srv.lecturas).toBe(1)
      shell.showView('negocio-perfil')
      // The answer comes 3 s late: the next read is 6 s after it, not after the read began.
      await vi.advanceTimersByTimeAsync(3000 + 5999)
      expect(srv.lecturas).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(srv.lecturas).toBe(2)
    })

    it('shows the rider and the delivery of one answer, then the name and the chat button', async () => {
      const x = await creado()
      // One answer brings both a new rider and the end. The rider is announced first, which sets
      // "camino", and the delivered state then overrides it.
      srv.fila = { id: 'p1', estado: 'entregado', motorizado_id: 'moto-7' }
      await vi.advanceTimersByTimeAsync(4000)
      // The name comes from a second request, so its answer needs another turn before the card and
      // toast show it.
      await vi.advanceTimersByTimeAsync(0)
      expect(x.pill).toBe('entregado')
      expect([texto('biz-active'), d.biz.ultimoMotoId]).toEqual(['0', 'moto-7'])
      expect(tarjetas('biz-list')).toEqual(['#1 · Centro Entregado José <i>Pérez</i> aceptó · va a recoger el pedido · cobra $5,00 al entregar · portón <b>verde</b> Chatear con el motorizado'])
      // No `i` element and a single `b`, the card's own heading: the markup in the name and the
      // note stayed text.
      expect([document.querySelectorAll('#biz-list i').length, document.querySelectorAll('#biz-list b').length]).toEqual([0, 1])
      expect(toastTxt()).toBe('¡Motorizado asignado al pedido #1! José <i>Pérez</i> va por él.')
      const n = srv.lecturas
      // Twenty seconds would hold three more cycles, so an unchanged count shows that the watcher
      // ended with the delivery.
      await vi.advanceTimersByTimeAsync(20000)
      expect(srv.lecturas).toBe(n)
    })

    it('follows a release back to searching, and announces the next rider', async () => {
      const x = await creado()
      srv.fila = { id: 'p1', estado: 'aceptado', motorizado_id: 'moto-7' }
      await vi.advanceTimersByTimeAsync(4000)
      await vi.advanceTimersByTimeAsync(0)
      expect([x.pill, d.biz.ultimoMotoId]).toEqual(['camino', 'moto-7'])
      // Both parts matter: the watcher takes a release only when the rider is gone and the state
      // is "pendiente" again.
      srv.fila = { id: 'p1', estado: 'pendiente', motorizado_id: null }
      await vi.advanceTimersByTimeAsync(6000)
      expect([x.pill, x.motoId, d.biz.ultimoMotoId]).toEqual(['buscando', null, null])
      expect(tarjetas('biz-list')[0]).not.toContain('Chatear')
      srv.fila = { id: 'p1', estado: 'aceptado', motorizado_id: 'moto-8' }
      await vi.advanceTimersByTimeAsync(6000)
      await vi.advanceTimersByTimeAsync(0)
      expect([x.pill, x.motoId, d.biz.ultimoMotoId]).toEqual(['camino', 'moto-8', 'moto-8'])
      expect(toastTxt()).toContain('¡Motorizado asignado al pedido #1!')
    })

    it('stops silently after a sign-out, even with an answer in flight, and forgets the dispatches', async () => {
      await creado()
      srv.fila = { id: 'p1', estado: 'aceptado', motorizado_id: 'moto-7' }
      srv.lenta = 1000
      // The read starts at 4 s and its answer is due at 5 s, so the exit falls between them. The
      // check after the wait must then discard the accepted row.
      await vi.advanceTimersByTimeAsync(4000)
      shell.exitToEntry()
      await t.firmar(null)
      await vi.advanceTimersByTimeAsync(1000)
      await vi.advanceTimersByTimeAsync(0)
      expect([d.biz.lista, d.biz.ultimoMotoId, d.biz.count, texto('biz-today'), tarjetas('biz-list')]).toEqual([[], null, 0, '0', []])
      const n = srv.lecturas
      await vi.advanceTimersByTimeAsync(30000)
      expect(srv.lecturas).toBe(n)
      // Signs in again because the month figures below need an account.
      await t.firmar('negocio-1')
    })
  })

  it('adds up the month\'s delivered dispatches, or shows "—" without an answer', async () => {
    // The figures are written only when both elements exist; otherwise the function returns before
    // asking the server.
    const perfil = document.createElement('div')
    perfil.innerHTML = '<b id="biz-mes-count113">0</b><b id="biz-mes-costo113">$0,00</b>'
    document.body.appendChild(perfil)
    // Three rows are counted, but the numeric text "2" adds nothing: 3.5 + 1.255 = 4.755, shown as
    // $4,76. The second answer is for the failing call further down.
    srv.buscar.push({ body: [{ precio_usd: 3.5 }, { precio_usd: '2' }, { precio_usd: 1.255 }] }, { status: 500, body: {} })
    await d.cargarStatsNegocio()
    expect([texto('biz-mes-count113'), texto('biz-mes-costo113')]).toEqual(['3', '$4,76'])
    const ruta = decodeURIComponent(t.peticiones.filter((p) => p.ruta.includes('select=precio_usd')).at(-1)!.ruta)
    expect(ruta).toContain('negocio_id=eq.negocio-1&estado=eq.entregado&created_at=gte.' + d.inicioDelMes())
    await d.cargarStatsNegocio()
    expect([texto('biz-mes-count113'), texto('biz-mes-costo113')]).toEqual(['—', '—'])
    perfil.remove()
  })

  it('counts the month from the 1st at 00:00 phone time, in UTC', async () => {
    const tz = process.env.TZ
    process.env.TZ = 'America/Caracas'
    try {
      // Caracas is four hours behind UTC, so this moment is still 22:00 on 31 December there. The
      // month is therefore December, and its first midnight is 04:00 UTC.
      expect(d.inicioDelMes(new Date('2027-01-01T02:00:00Z'))).toBe('2026-12-01T04:00:00.000Z')
      expect(d.inicioDelMes(new Date('2027-01-15T12:00:00Z'))).toBe('2027-01-01T04:00:00.000Z')
    } finally {
      process.env.TZ = tz
    }
  })
})

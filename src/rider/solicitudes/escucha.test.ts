/*
 * Checks how open orders reach the rider: which rows are young enough, what the reads ask for,
 * when the repeating read runs or stops, and how a row becomes a card or a line in the list. Each
 * test builds a new page with paginaMoto, sets the rider available in the shared state and answers
 * requests from a fake server. The loop tests replace the clock before the page is built and move
 * it in steps of the loop's five seconds. Results are read from the recorded routes, the held
 * request and the painted text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { filaBolsa, paginaMoto, texto } from '../pagina.fixture'
import { BOLSA_UMBRAL_MS, pedidoMuyViejo } from './escucha'

// Several tests install a fake clock; left in place, it would stall the timers of the next test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A fixed moment makes the 15-minute limit exact to the millisecond.
 */
const AHORA = Date.parse('2026-03-02T15:00:00.000Z')

describe('the age rule', () => {
  // The limit itself is still young: 15 minutes passes and one millisecond more is old. The offset
  // case, 10:50 at -04:00, is 14:50 UTC and so ten minutes old. A missing or unreadable date
  // counts as young, so such an order is still offered.
  it.each([
    ['exactly 15 minutes ago', new Date(AHORA - BOLSA_UMBRAL_MS).toISOString(), false],
    ['a moment more', new Date(AHORA - BOLSA_UMBRAL_MS - 1).toISOString(), true],
    ['a minute ago', new Date(AHORA - 60_000).toISOString(), false],
    ['in the database form, 20 minutes ago', '2026-03-02 14:40:00.123456+00', true],
    ['with an offset, 10 minutes ago', '2026-03-02T10:50:00-04:00', false],
    ['without created_at', undefined, false],
    ['unreadable', 'ayer', false],
    ['not text', 12345, false],
  ])('%s: old %s', (_n, created_at, viejo) => {
    expect(pedidoMuyViejo({ created_at }, AHORA)).toBe(viejo)
  })
})

describe('the reads of the open orders', () => {
  it('listening and the list both ask only for orders of the last 15 minutes that this rider did not reject', async () => {
    // Just the date is faked, so real timers still deliver the answers while the start of the
    // window in the route can be predicted.
    vi.useFakeTimers({ now: AHORA, toFake: ['Date'] })
    const { H, E, lecturasBolsa } = await paginaMoto()
    E.moto.disponible = true
    E.motoRechazados.add('p-a')
    // An id with quotes shows the escaping: the plain id goes bare into the filter, this one is
    // wrapped in quotes with its own quotes escaped.
    E.motoRechazados.add('p-"b"')
    H.motoEscucharPedidos()
    await H.cargarDisponibles()
    const desde = new Date(AHORA - BOLSA_UMBRAL_MS).toISOString()
    // The two reads differ in their limit alone: 5 rows for listening, 10 for the list. Both ask
    // for the oldest orders first.
    expect(lecturasBolsa()).toEqual([
      `/rest/v1/pedidos_disponibles?select=*&created_at=gte.${desde}&id=not.in.(p-a,"p-\\"b\\"")&order=created_at.asc&limit=5`,
      `/rest/v1/pedidos_disponibles?select=*&created_at=gte.${desde}&id=not.in.(p-a,"p-\\"b\\"")&order=created_at.asc&limit=10`,
    ])
  })

  it('without rejections the read carries no id filter', async () => {
    const { H, E, lecturasBolsa } = await paginaMoto()
    E.moto.disponible = true
    await H.cargarDisponibles()
    expect(lecturasBolsa()[0]).not.toContain('not.in')
  })

  it('the phone keeps its own rule too: rejected and stale rows that come back are skipped', async () => {
    const vieja = filaBolsa({ id: 'vieja', created_at: new Date(Date.now() - BOLSA_UMBRAL_MS - 5000).toISOString() })
    const rechazada = filaBolsa({ id: 'rech' })
    const buena = filaBolsa({ id: 'buena' })
    // This server ignores the filters and adds a null and a row without an id, so the phone has to
    // skip four entries before it reaches the good one.
    const { escucha, E } = await paginaMoto({ responder: () => ({ body: [null, { precio_usd: 2 }, vieja, rechazada, buena] }) })
    E.moto.disponible = true
    E.motoRechazados.add('rech')
    await escucha.motoBuscarPedidoReal()
    expect(E.reqActual?.sbId).toBe('buena')
  })
})

describe('the listening loop', () => {
  async function preparar(filas: () => unknown[] = () => []) {
    // The fake clock comes before the page, so the loop's timer is created on it.
    vi.useFakeTimers()
    // The rows are asked for again at each request, so a test can change what the server holds
    // midway.
    const p = await paginaMoto({ responder: () => ({ body: filas() }) })
    p.E.moto.disponible = true
    return p
  }

  it('a second start ends the first: one read every 5 s', async () => {
    const { H, lecturasBolsa } = await preparar()
    H.motoEscucharPedidos()
    H.motoEscucharPedidos()
    // Each start reads at once, hence two. After that a single loop adds one read per five
    // seconds: 3 at 5 s and 5 at 15 s. Two loops would already give 4 at the first step.
    expect(lecturasBolsa()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(lecturasBolsa()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(lecturasBolsa()).toHaveLength(5)
  })

  it.each([
    ['the rider goes off', (p: Awaited<ReturnType<typeof preparar>>) => void (p.E.moto.disponible = false)],
    ['a trip starts', (p: Awaited<ReturnType<typeof preparar>>) => void (p.E.moto.busy = true)],
    ['the role changes', async (_p: Awaited<ReturnType<typeof preparar>>) => (await import('../../shell/nav')).setCurrentRole('cliente')],
    ['the view changes', (p: Awaited<ReturnType<typeof preparar>>) => p.shell.showView('moto-viajes')],
  ])('ends at its next turn when %s', async (_n, cambio) => {
    const p = await preparar()
    p.H.motoEscucharPedidos()
    await cambio(p)
    // Thirty seconds cover six turns, so a loop that had survived would show more than the one
    // read made at the start.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(p.lecturasBolsa()).toHaveLength(1)
  })

  it('a held card pauses the reads of the pool without ending the loop', async () => {
    const p = await preparar(() => [filaBolsa({ id: 'p-1' })])
    // Routes with limit=5 are reads of the pool; the check on a held order asks for its id alone
    // and is not counted.
    const delPozo = () => p.lecturasBolsa().filter((r) => r.includes('limit=5'))
    p.H.motoEscucharPedidos()
    await vi.advanceTimersByTimeAsync(20_000)
    // Four turns pass with the card up and the pool was read just at the start.
    expect(delPozo()).toHaveLength(1)
    expect(p.E.reqActual?.sbId).toBe('p-1')
    ;(document.querySelector('.rq-rechazar') as HTMLButtonElement).click()
    await vi.advanceTimersByTimeAsync(5000)
    expect(delPozo()).toHaveLength(2)
    // The loop was still alive after the rejection, and its next read already leaves out the
    // rejected order.
    expect(delPozo()[1]).toContain('id=not.in.(p-1)')
  })

  describe('a held card whose order the pool stops offering', () => {
    const TOMADO = 'Otro motorizado ya tomó este pedido o se canceló. Sigues recibiendo los siguientes.'

    it('goes with a toast at the next turn, and listening brings the next order', async () => {
      let cancelado = false
      vi.useFakeTimers()
      const p = await paginaMoto({
        responder: (q) => {
          // The check on the held order and the read of the pool use the same view, so the
          // selected column and the id filter tell them apart.
          if (decodeURIComponent(q.ruta).includes('select=id&id=eq.p-1')) return { body: cancelado ? [] : [{ id: 'p-1' }] }
          return { body: [filaBolsa({ id: cancelado ? 'p-2' : 'p-1' })] }
        },
      })
      p.E.moto.disponible = true
      p.H.motoEscucharPedidos()
      // The start brings p-1 to the card, and the first turn then asks whether p-1 is still
      // offered.
      await vi.advanceTimersByTimeAsync(5000)
      expect(p.E.reqActual?.sbId).toBe('p-1')
      expect(p.lecturasBolsa().at(-1)).toBe('/rest/v1/pedidos_disponibles?select=id&id=eq.p-1')
      // The server withdraws p-1 between two turns. The next turn clears the card, and the one
      // after it reads the pool and finds p-2, so a new order does not arrive in the turn that
      // removed the old one.
      cancelado = true
      await vi.advanceTimersByTimeAsync(5000)
      expect(p.E.reqActual).toBeNull()
      expect(p.toast()).toBe(TOMADO)
      expect(document.querySelector('.rq-card')).toBeNull()
      expect(texto('moto-request-zone')).toBe('Buscando pedidos cerca de ti…')
      await vi.advanceTimersByTimeAsync(5000)
      expect(p.E.reqActual?.sbId).toBe('p-2')
      expect(document.querySelector('.rq-card')).not.toBeNull()
    })

    // The last column sets the acceptance flag. In the third case the view says the order is gone,
    // which is also what it looks like once this rider's own acceptance succeeds, so the card has
    // to wait for that answer.
    it.each([
      ['the read fails', { status: 500, body: {} }, false],
      ['the order is still offered', { body: [{ id: 'p-1' }] }, false],
      ['the acceptance is in flight', { body: [] }, true],
    ])('stays when %s', async (_n, respuesta, aceptando) => {
      vi.useFakeTimers()
      const p = await paginaMoto({
        responder: (q) => (decodeURIComponent(q.ruta).includes('select=id&id=eq.p-1') ? respuesta : { body: [filaBolsa({ id: 'p-1' })] }),
      })
      p.E.moto.disponible = true
      p.H.motoEscucharPedidos()
      // Moving by zero lets the first read finish, so the card is held before the flag is set.
      await vi.advanceTimersByTimeAsync(0)
      p.E.setAceptando(aceptando)
      // Three turns go by, each a chance to drop the card wrongly.
      await vi.advanceTimersByTimeAsync(15_000)
      expect(p.E.reqActual?.sbId).toBe('p-1')
      expect(document.querySelector('.rq-card')).not.toBeNull()
      expect(p.toast()).toBe('')
    })
  })

  it('refused by the work gate: the rider goes off and the switch says so', async () => {
    const p = await preparar()
    // The helper leaves the rider available, so he is set off first and the tap on the switch
    // turns him on.
    p.E.moto.disponible = false
    p.H.tocarSwitch()
    expect(texto('avail-label')).toBe('Estás disponible')
    // Approval is lost after the switch went on; starting to listen asks the gate again and undoes
    // the switch.
    p.accounts.setUser({ ...p.accounts.user, aprobado: false })
    p.H.motoEscucharPedidos()
    expect(p.E.moto.disponible).toBe(false)
    expect(document.getElementById('switch-avail')!.getAttribute('aria-checked')).toBe('false')
    expect(texto('avail-label')).toBe('Estás desconectado')
    expect(texto('avail-sub')).toBe('Actívate para recibir pedidos cerca de ti')
  })

  it('a blocked rider is switched off instead of reading', async () => {
    const p = await preparar()
    // Exactly 5 already blocks, the same limit that the debt message names.
    p.E.setDeudaComision(5)
    await p.escucha.motoBuscarPedidoReal()
    expect(p.lecturasBolsa()).toEqual([])
    expect(p.E.moto.disponible).toBe(false)
  })

  it('an answer that arrives after the rider went off is dropped', async () => {
    vi.useFakeTimers()
    const p = await paginaMoto({ responder: () => ({ body: [filaBolsa()], delay: 1000 }) })
    p.E.moto.disponible = true
    // The promise is kept without awaiting, so the rider can go off during the second the answer
    // takes.
    const poll = p.escucha.motoBuscarPedidoReal()
    p.E.moto.disponible = false
    await vi.advanceTimersByTimeAsync(1000)
    await poll
    expect(p.E.reqActual).toBeNull()
  })
})

describe('showing an order', () => {
  it('builds the held request from the view row and announces only its first showing', async () => {
    const { H, E, puente } = await paginaMoto()
    E.moto.disponible = true
    // The net on the card is 1.15 less 20 %, which is 0.92, plus the whole tip of 0.50, giving
    // 1.42. The tip bears no commission.
    H.mostrarPedidoReal(filaBolsa({ id: 'p-7', tipo: 'paquete', precio_usd: 1.15, propina_usd: 0.5 }))
    expect(E.reqActual).toMatchObject({ sbId: 'p-7', tipo: 'Paquete', desde: 'Punto de recogida', hasta: 'Destino', cliente: 'Cliente', total: 1.15, propina: 0.5 })
    expect(texto('moto-request-zone')).toContain('Tú ganas (neto)$1,42')
    expect(texto('moto-request-zone')).toContain('Propina del cliente: +$0,50 (100% para ti)')
    // The bridge records each call by name, so one entry means one notification on the phone.
    expect(puente.filter((c) => c[0] === 'notificarCarrera')).toHaveLength(1)
    // The stored notice is looked up by a part of its key, so the test does not depend on the full
    // key.
    const aviso = JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.includes('avisos')) ?? '') ?? 'null')
    expect(JSON.stringify(aviso)).toContain('Nueva solicitud de paquete: recoger en Punto de recogida y llevar a Destino.')

    ;(document.querySelector('.rq-rechazar') as HTMLButtonElement).click()
    expect(E.reqActual).toBeNull()
    expect(E.motoRechazados.has('p-7')).toBe(true)
    expect(texto('moto-request-zone')).toBe('Pedido rechazado, sin castigo. Buscando el siguiente…')
    // Back in the pool after a release: shown again, silently.
    E.motoRechazados.delete('p-7')
    // Rejections and announcements are remembered apart: removing the id from the first lets the
    // order show again, while the second still keeps it silent.
    H.mostrarPedidoReal(filaBolsa({ id: 'p-7' }))
    expect(puente.filter((c) => c[0] === 'notificarCarrera')).toHaveLength(1)
    expect(E.reqActual?.sbId).toBe('p-7')
  })

  it.each([
    ['cash with $5', 5, 'El cliente paga en efectivo · con $5,00'],
    ['no cash amount', null, null],
  ])('%s: the card says how the customer pays, or nothing', async (_n, efectivo_usd, linea) => {
    const { H, E } = await paginaMoto()
    E.moto.disponible = true
    H.mostrarPedidoReal(filaBolsa({ id: 'p-9', efectivo_usd }))
    expect(E.reqActual?.efectivoUsd).toBe(efectivo_usd)
    // A missing line becomes null, so the case without an amount requires that no line is drawn at
    // all.
    expect(document.querySelector('.rq-card .rq-efectivo')?.textContent ?? null).toBe(linea)
  })

  it('a rider 80 m from the pickup reads metres on the card and in the list', async () => {
    // Pickup and rider share a longitude, and the rider stands 0.08 / 111.195 of a degree further
    // south, which is 80 m. The default price of 1 less 20 % gives the 0.80 in the list.
    const fila = filaBolsa({ id: 'p-c', origen_lat: 9.9, origen_lng: -67.35, destino_lat: 9.91, destino_lng: -67.35 })
    const { H, E } = await paginaMoto({ responder: () => ({ body: [fila] }) })
    ;(await import('../../server')).setPuertoViaje({ myPos: () => ({ lat: 9.9 - 0.08 / 111.195, lng: -67.35 }) })
    E.moto.disponible = true
    await H.cargarDisponibles()
    expect(document.querySelector('#disp-list .disp-item b')?.textContent).toBe('Tú ganas $0,80 · A 80 m')
    H.mostrarPedidoReal(fila)
    expect(document.querySelector('.rq-card .rq-badge')?.textContent).toBe('A 80 m de ti')
  })

  it('a row without coordinates gives 0 km and the minimum fare', async () => {
    const { H, E } = await paginaMoto()
    E.moto.disponible = true
    // Neither the price nor the text latitude is usable, so the total falls to the minimum fare of
    // 1 and the net to 0.80. Both distances are 0 rather than unknown.
    H.mostrarPedidoReal({ id: 'p-8', precio_usd: null, origen_lat: 'x' })
    expect(E.reqActual).toMatchObject({ km: 0, recogidaKm: 0, total: 1, oLat: null, dLng: null })
    expect(texto('moto-request-zone')).toContain('A 0 km de ti')
    expect(document.querySelector('.rq-decision')!.textContent).toBe('Ganas $0,80')
  })

  it('does nothing while off, busy or holding another order', async () => {
    const { H, E } = await paginaMoto()
    // The first order meets a rider who is off, so nothing is held. Once he is on, 'b' takes the
    // card and 'c' must not displace it.
    H.mostrarPedidoReal(filaBolsa({ id: 'a' }))
    expect(E.reqActual).toBeNull()
    E.moto.disponible = true
    H.mostrarPedidoReal(filaBolsa({ id: 'b' }))
    H.mostrarPedidoReal(filaBolsa({ id: 'c' }))
    expect(E.reqActual?.sbId).toBe('b')
  })
})

describe('"Viajes disponibles"', () => {
  it('lists each order with the net and the distances, leaving out the held one; a tap shows its card', async () => {
    // Loaded before paginaMoto resets the modules, so this is another instance than the page's;
    // just the centre's coordinates are taken from it.
    const { config } = await import('../../config')
    const c = config.AREA.centro
    const filas = [
      // Picked up at the town centre (the rider's point without a fix), 2 km north.
      filaBolsa({ id: 'l-1', precio_usd: 1, origen_lat: c.lat, origen_lng: c.lng, destino_lat: c.lat + 0.018, destino_lng: c.lng }),
      filaBolsa({ id: 'l-2', tipo: 'paquete', precio_usd: 0, propina_usd: 0.25, origen_lat: null }),
    ]
    const { H, E } = await paginaMoto({ responder: () => ({ body: filas }) })
    E.moto.disponible = true
    await H.cargarDisponibles()
    const items = [...document.querySelectorAll('#disp-list .disp-item')].map((b) => b.textContent!.replace(/\s+/g, ' ').trim())
    // For l-1, 0.018 degrees of latitude is 2.0 km and the pickup is at the rider's own point, so
    // it reads 0 m. For l-2 the price of 0 becomes the minimum fare of 1, so the net is 0.80 plus
    // a tip of 0.25. Its missing latitude gives 0 km, which is how an unknown distance reads.
    expect(items).toEqual(['Tú ganas $0,80 · A 0 m Carrera · Viaje de 2 km', 'Tú ganas $1,05 · A 0 km Paquete · Viaje de 0 km'])
    ;(document.querySelector('[data-sbid="l-2"]') as HTMLButtonElement).click()
    expect(E.reqActual?.sbId).toBe('l-2')
    ;(document.querySelector('[data-sbid="l-1"]') as HTMLButtonElement).click()
    // The tap on l-1 changes nothing because l-2 is already held.
    expect(E.reqActual?.sbId).toBe('l-2')
    // The list drops the held order when it is loaded again, not at the moment of the tap.
    await H.cargarDisponibles()
    expect([...document.querySelectorAll('#disp-list .disp-item')].map((b) => (b as HTMLElement).dataset.sbid)).toEqual(['l-1'])
  })

  // A failed read shows the same note as an empty answer, so the rider is not told of the error
  // here. The account state is checked as well: an unverified rider gets the note about documents
  // although the server answers normally.
  it.each([
    ['an empty answer', { body: [] }, 'verificado', 'No hay viajes disponibles ahora mismo. En cuanto entre un pedido cerca de ti, aparece aquí.'],
    ['a failed read', { status: 500, body: {} }, 'verificado', 'No hay viajes disponibles ahora mismo. En cuanto entre un pedido cerca de ti, aparece aquí.'],
    ['an unverified account', { body: [] }, 'en_revision', 'Pendiente verificación de documentos — completa tu verificación en tu Perfil. En cuanto quedes verificado, aquí verás los viajes disponibles.'],
  ])('%s paints its note', async (_n, resp, estado, nota) => {
    const { H, E } = await paginaMoto({ user: { estado_verificacion: estado }, responder: () => resp })
    // The searching note is there from mounting, before the list has been loaded.
    expect(texto('disp-list')).toBe('Buscando viajes disponibles cerca de ti…')
    E.moto.disponible = true
    await H.cargarDisponibles()
    expect(texto('disp-list')).toBe(nota)
  })
})

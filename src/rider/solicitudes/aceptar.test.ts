/*
 * Drives the acceptance of a request from the tap on the card to the opened trip or the message
 * that explains a refusal. Each test mounts a fresh page through conTarjeta, which puts order p-1
 * on the card and lets the test choose the answers of the acceptance call, the open-orders view,
 * the full order and the customer's profile. The tests then click the real buttons, let the chain
 * of requests run out with esperar, and compare the toast, the held record, the trip state and the
 * requests sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { filaBolsa, paginaMoto, texto, type PaginaMoto } from '../pagina.fixture'
import type { Peticion, Respuesta } from '../../server/testkit/fetch'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The card starts without points, so coordinates found on the trip afterwards must have come from
 * the full order.
 */
const SIN_PUNTOS = { origen_lat: null, origen_lng: null, destino_lat: null, destino_lng: null }
/**
 * The price of 2.5 differs from the card's 2, which shows whether the trip used the full row or
 * the card.
 */
const FILA_COMPLETA = {
  id: 'p-1', estado: 'aceptado', origen_texto: 'Plaza Bolívar', destino_texto: 'Hospital', origen_lat: 9.9, origen_lng: -67.35,
  destino_lat: 9.91, destino_lng: -67.34, precio_usd: 2.5, propina_usd: 0.5, efectivo_usd: 5, cliente_id: 'cli-1',
}

type Resp = (p: Peticion) => Respuesta | undefined

/** A rider holding order p-1 on the card; `rpc` answers the acceptance, `bolsa` the view's re-read. */
async function conTarjeta(o: { rpc: Respuesta; bolsa?: Respuesta; fila?: Respuesta; perfil?: Respuesta; otro?: Resp }) {
  // The returned page carries two extras: the spy on the trip's painting and the trip state
  // module.
  const p = await paginaMoto({
    responder: (q) => {
      // The view and the full order are told apart by the exact start of their route, so a changed
      // column list or filter order in the code falls through to the empty list at the end.
      if (q.ruta.includes('/rpc/aceptar_pedido')) return o.rpc
      if (q.ruta.startsWith('/rest/v1/pedidos_disponibles?select=id&id=eq.p-1')) return o.bolsa ?? { body: [] }
      if (q.ruta.startsWith('/rest/v1/pedidos?select=*&id=eq.p-1')) return o.fila ?? { body: [FILA_COMPLETA] }
      if (q.ruta.startsWith('/rest/v1/perfiles_publicos')) return o.perfil ?? { body: [{ nombre: 'María Pérez', telefono: '04121110001' }] }
      return o.otro?.(q) ?? { body: [] }
    },
  })
  const iniciar = vi.fn()
  // Imported after the page is built, because the module reset there would otherwise leave the spy
  // on a different instance from the one the home uses.
  const viaje = await import('../viaje/viajeEstado')
  viaje.ganchosViaje.fill('pintarViaje', iniciar)
  p.E.moto.disponible = true
  // The card's price is 2 and its tip 0, the values a trip must fall back to when the full order
  // cannot be read.
  p.E.setReqActual(p.escucha.reqDeFila(filaBolsa({ id: 'p-1', precio_usd: 2, ...SIN_PUNTOS })))
  p.H.showRequest(false)
  return { ...p, iniciar, viaje }
}

const boton = (sel: string) => document.querySelector<HTMLButtonElement>(sel)!
const rpcs = (p: PaginaMoto) => p.peticiones.filter((x) => x.ruta.includes('/rpc/aceptar_pedido'))
/**
 * Twenty timer turns let the acceptance, the order read and the profile read follow one another
 * without the test naming each promise.
 */
async function esperar(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

describe('accepting the held request', () => {
  it('a double tap sends one acceptance, and Rechazar waits while it is out', async () => {
    // The 30 ms delay keeps the acceptance in flight while the second tap, the rejection and the
    // list tap are tried.
    const p = await conTarjeta({ rpc: { body: { ...FILA_COMPLETA }, delay: 30 } })
    boton('.rq-aceptar').click()
    boton('.rq-aceptar').click()
    expect(boton('.rq-aceptar').textContent).toBe('Aceptando…')
    expect(boton('.rq-rechazar').disabled).toBe(true)
    // click() does nothing on a disabled button, so the event is dispatched by hand to try the
    // handler as well.
    boton('.rq-rechazar').dispatchEvent(new MouseEvent('click'))
    expect(p.E.motoRechazados.has('p-1')).toBe(false)
    // A list tap meanwhile changes nothing either.
    p.escucha.mostrarPedidoReal(filaBolsa({ id: 'p-2' }))
    // 60 ms outlasts the 30 ms answer; the reads that follow it are then drained.
    await new Promise((r) => setTimeout(r, 60))
    await esperar()
    expect(rpcs(p)).toHaveLength(1)
    expect(JSON.parse(rpcs(p)[0]!.body!)).toEqual({ p_pedido_id: 'p-1' })
    expect(p.E.reqActual?.sbId).toBe('p-1')
    expect(p.E.moto.busy).toBe(true)
  })

  it('on success completes the record from the full order and the customer, and opens the trip at its first step', async () => {
    const p = await conTarjeta({ rpc: { body: { ...FILA_COMPLETA } } })
    boton('.rq-aceptar').click()
    await esperar()
    const v = p.viaje.viaje!
    expect(v).toMatchObject({ motoSbId: 'p-1', idx: 0, total: 2.5 })
    // Identity matters here: the held record is completed in place, so the trip and the rider
    // state share one object.
    expect(v.RQ).toBe(p.E.reqActual)
    expect(v.RQ).toMatchObject({
      desde: 'Plaza Bolívar', hasta: 'Hospital', oLat: 9.9, dLng: -67.34, total: 2.5, propina: 0.5, efectivoUsd: 5,
      clienteId: 'cli-1', cliente: 'María Pérez', telefono: '04121110001',
    })
    // The card had no points and so 0 km. The full row's points lie 0.01 degrees apart both ways,
    // about 1.56 km.
    expect(v.RQ.km).toBeGreaterThan(1)
    // The net follows the full row: 2,50 less 20 % plus the 0,50 tip.
    expect(v.neto).toBe(2.5)
    expect(p.iniciar).toHaveBeenCalledTimes(1)
    expect(texto('moto-request-zone')).toBe('')
  })

  it('opens the trip with the card\'s values when the full order and the profile cannot be read', async () => {
    const p = await conTarjeta({ rpc: { body: { ...FILA_COMPLETA } }, fila: { status: 500 }, perfil: { falla: true } })
    boton('.rq-aceptar').click()
    await esperar()
    expect(p.viaje.viaje?.RQ).toMatchObject({ desde: 'Punto de recogida', hasta: 'Destino', total: 2, propina: 0, cliente: 'Cliente', telefono: '', efectivoUsd: null })
  })

  // The columns are the case name, the answer of the acceptance, the answer of the view, the
  // expected toast and whether the card stays. The wait of 2730 seconds is 45.5 minutes, which the
  // text gives as 46.
  it.each<[string, Respuesta, Respuesta | undefined, string, boolean]>([
    ['the session refused', { body: { error: 'sesion_no_autorizada' } }, undefined,
      'No se pudo aceptar: el servidor rechazó tu sesión (403). Sal de tu cuenta, vuelve a entrar y toca «Aceptar pedido» de nuevo.', true],
    ['too many hand-backs', { body: { error: 'demasiadas_devoluciones', espera_segundos: 2730 } }, undefined,
      'Devolviste varios pedidos en poco tiempo: podrás aceptar pedidos de nuevo en 46 minutos. Mientras tanto sigues viendo las solicitudes.', true],
    ['no connection', { falla: true }, undefined,
      'No se pudo aceptar: falló la conexión con el servidor. Revisa tu internet y toca «Aceptar pedido» de nuevo.', true],
    ['a server error', { status: 500, body: { message: 'x' } }, undefined,
      'No se pudo aceptar: falló la conexión con el servidor. Revisa tu internet y toca «Aceptar pedido» de nuevo.', true],
    ['no_disponible while the view still lists it', { body: { error: 'no_disponible' } }, { body: [{ id: 'p-1' }] },
      'El pedido sigue pendiente, pero la aceptación no se completó. Toca «Aceptar pedido» de nuevo.', true],
    ['an empty body while the view cannot be read', { body: '' }, { status: 503 },
      'No se pudo confirmar si el pedido sigue disponible: falló la conexión. Toca «Aceptar pedido» de nuevo.', true],
    ['no_disponible and the order left the view', { body: { error: 'no_disponible' } }, { body: [] },
      'Otro motorizado ya tomó este pedido o se canceló. Sigues recibiendo los siguientes.', false],
    ['a body without id and the order left the view', { body: { estado: 'aceptado' } }, { body: [] },
      'Otro motorizado ya tomó este pedido o se canceló. Sigues recibiendo los siguientes.', false],
  ])('%s', async (_n, rpc, bolsa, toast, seQueda) => {
    // An undefined view answer becomes an empty list, which would mean the order is gone. The
    // first four cases keep their card all the same, so their outcome is decided before the view
    // counts.
    const p = await conTarjeta({ rpc, bolsa })
    boton('.rq-aceptar').click()
    await esperar()
    expect(p.toast()).toBe(toast)
    expect(p.E.moto.busy).toBe(false)
    expect(p.viaje.viaje).toBeNull()
    // Losing an order is not a rejection: were the id stored as one, later reads would filter the
    // order out.
    expect(p.E.motoRechazados.has('p-1')).toBe(false)
    if (seQueda) {
      expect(p.E.reqActual?.sbId).toBe('p-1')
      expect(boton('.rq-aceptar').disabled).toBe(false)
      expect(boton('.rq-aceptar').textContent).toBe('Aceptar pedido')
      expect(boton('.rq-rechazar').disabled).toBe(false)
    } else {
      expect(p.E.reqActual).toBeNull()
      expect(texto('moto-request-zone')).toBe('Buscando pedidos cerca de ti…')
      expect(document.querySelector('#moto-request-zone .moto-idle-note')).not.toBeNull()
    }
  })

  // Both refusals are local, so the request count must be zero even though the fake server would
  // have accepted.
  it.each([
    ['without the account\'s server id', { user: { sbId: '' } }, 'Tu cuenta todavía se está sincronizando con el servidor. Espera unos segundos y toca «Aceptar pedido» de nuevo.'],
    ['with a debt of $5', { deuda: 5 }, 'Tienes deuda de comisión de $5 o más. Paga para volver a aceptar pedidos.'],
  ])('%s nothing is sent and the card stays', async (_n, o, msg) => {
    const p = await conTarjeta({ rpc: { body: { ...FILA_COMPLETA } } })
    // The account and the debt change after the card is on screen, so the checks must happen at
    // the tap and not when the card is drawn.
    if ('user' in o) p.accounts.setUser({ ...p.accounts.user, ...o.user })
    if ('deuda' in o) p.E.setDeudaComision(o.deuda)
    boton('.rq-aceptar').click()
    await esperar()
    expect(rpcs(p)).toHaveLength(0)
    expect(p.toast()).toBe(msg)
    // An absent button passes this line; the held record checked next is what has to remain.
    expect(boton('.rq-aceptar')?.disabled ?? false).toBe(false)
    expect(p.E.reqActual?.sbId).toBe('p-1')
  })
})

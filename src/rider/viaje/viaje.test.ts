/*
 * Runs a rider's accepted trip against scripted server answers, covering the polling that notices
 * a trip closed elsewhere and the form for handing an order back. A shared helper builds the page,
 * answers requests by route and starts the trip; the tests then look at the trip state, the toast,
 * the page and the requests sent. The polling tests switch to fake timers before the trip starts,
 * so that its timer runs on the fake clock. The hand-back tests use real time and wait briefly for
 * the answer to be processed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { paginaMoto, texto } from '../pagina.fixture'
import type { Peticion, Respuesta } from '../../server/testkit/fetch'

afterEach(() => {
  // Without this the fake clock would carry over, and the real 20 ms wait in the hand-back tests
  // would never end.
  vi.useRealTimers()
})

/** A rider on the trip of order p-1; `leer` answers the order's state reads. */
async function enViaje(o: { leer?: (p: Peticion) => Respuesta; soltar?: Respuesta; paso?: number } = {}) {
  // Requests are matched by route: the hand-back call, the state read, and an empty list for the
  // rest. By default the hand-back succeeds and the order is still accepted for moto-1, so a test
  // overrides only the answer it is about.
  const p = await paginaMoto({
    responder: (q) => {
      if (q.ruta.includes('/rpc/cancelar_asignacion_motorizado')) return o.soltar ?? { body: { ok: true, estado: 'pendiente' } }
      if (q.ruta.startsWith('/rest/v1/pedidos?select=estado')) return o.leer?.(q) ?? { body: [{ estado: 'aceptado', motorizado_id: 'moto-1' }] }
      return { body: [] }
    },
  })
  const V = await import('./viajeEstado')
  const viaje = await import('./viaje')
  const rq = p.escucha.reqDeFila({ id: 'p-1', precio_usd: 2 })
  p.E.setReqActual(rq)
  p.E.moto.disponible = true
  // Starts at step 0 unless the test asks for another one through paso.
  viaje.iniciarViajeMoto(rq, 2, 1.6, o.paso ?? 0)
  // Counts with the same route prefix the responder matches, so only the order's state reads are
  // included.
  const lecturas = () => p.peticiones.filter((x) => x.ruta.startsWith('/rest/v1/pedidos?select=estado')).length
  return { ...p, V, viaje, lecturas }
}

describe('the remote-close watcher', () => {
  it('reads every 7 s, never at once, and leaves the trip alone on any state but the closing ones', async () => {
    vi.useFakeTimers()
    const estados = ['aceptado', 'en_camino', 'en_viaje']
    let i = 0
    // Each read takes the next state in turn, so three reads cover all three.
    const p = await enViaje({ leer: () => ({ body: [{ estado: estados[i++ % 3], motorizado_id: 'moto-1' }] }) })
    expect(p.lecturas()).toBe(0)
    // One millisecond short of the first interval, which fixes that the first read is neither
    // immediate nor early.
    await vi.advanceTimersByTimeAsync(6999)
    expect(p.lecturas()).toBe(0)
    // Brings the clock to 21000 ms, so reads fall at 7, 14 and 21 s: three in total.
    await vi.advanceTimersByTimeAsync(1 + 14000)
    expect(p.lecturas()).toBe(3)
    expect(p.V.viaje).toMatchObject({ idx: 0, cerrado: false })
  })

  it('a cancellation closes the trip with the sound, the notice and the toast; the listening restarts', async () => {
    vi.useFakeTimers()
    const p = await enViaje({ leer: () => ({ body: [{ estado: 'cancelado', motorizado_id: 'moto-1' }] }) })
    await vi.advanceTimersByTimeAsync(7000)
    expect(p.V.viaje).toBeNull()
    expect(p.E.moto.busy).toBe(false)
    expect(p.toast()).toBe('Este viaje fue cancelado. Tu pantalla se actualizó: no sigas el recorrido y no se cobró nada.')
    expect(texto('moto-active-zone')).toBe('')
    expect(texto('moto-request-zone')).toBe('Buscando pedidos cerca de ti…')
    const n = p.lecturas()
    // More than four intervals pass with the count unchanged, which shows that closing the trip
    // also stopped the polling.
    await vi.advanceTimersByTimeAsync(30000)
    expect(p.lecturas()).toBe(n)
  })

  it('a delivery from elsewhere takes the card to the receipt; a later cancellation changes nothing', async () => {
    vi.useFakeTimers()
    let estado = 'entregado'
    // Starts at step 2, so the jump to 3 comes from the server's answer and not from a tap.
    const p = await enViaje({ paso: 2, leer: () => ({ body: [{ estado, motorizado_id: 'moto-1' }] }) })
    await vi.advanceTimersByTimeAsync(7000)
    expect(p.V.viaje?.idx).toBe(3)
    expect(p.toast()).toBe('Este viaje ya consta entregado en el servidor. Revisa el recibo y continúa.')
    // The answer changes only after the receipt is up. Three more intervals without a read show
    // that the cancellation is never even seen.
    estado = 'cancelado'
    const n = p.lecturas()
    await vi.advanceTimersByTimeAsync(21000)
    expect(p.lecturas()).toBe(n)
    expect(p.V.viaje?.idx).toBe(3)
  })

  // An empty list and a row with another rider's id must both be taken as losing the order, with
  // the same notice.
  it.each<[string, Respuesta]>([
    ['handed back to the pool (the rider no longer sees it)', { body: [] }],
    ['given to another rider', { body: [{ estado: 'aceptado', motorizado_id: 'moto-2' }] }],
  ])('an order %s ends the trip here', async (_n, r) => {
    vi.useFakeTimers()
    const p = await enViaje({ leer: () => r })
    await vi.advanceTimersByTimeAsync(7000)
    expect(p.V.viaje).toBeNull()
    expect(p.toast()).toBe('Este pedido ya no está asignado a ti.')
  })

  it('a failed read does nothing, and after log-out nothing more is read', async () => {
    vi.useFakeTimers()
    // A 500 must not be confused with the empty list above, which does end the trip. The 8 s
    // advance includes the read due at 7 s.
    const p = await enViaje({ leer: () => ({ status: 500 }) })
    await vi.advanceTimersByTimeAsync(8000)
    expect(p.V.viaje).toMatchObject({ cerrado: false })
    // The exit funnel's reset of the rider (its wiring is tested with the frame).
    p.H.salidaMoto()
    // Counted after the reset, so the minute that follows, over eight intervals, must add nothing.
    const n = p.lecturas()
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.lecturas()).toBe(n)
    expect(p.V.viaje).toBeNull()
    expect(p.E.moto.busy).toBe(false)
  })
})

describe('"No puedo hacer este viaje"', () => {
  // null means the form may be sent. The length is taken after trimming: "  abcd   " has 4
  // characters and is refused, "  abcde " has 5 and passes. The upper limit is inclusive, so 300
  // passes and 301 does not. An unknown reason is refused just like an empty one.
  it.each([
    ['', 'Se pinchó la rueda', 'Elige el motivo de la cancelación.'],
    ['cansado', 'Se pinchó la rueda', 'Elige el motivo de la cancelación.'],
    ['averia', '  abcd   ', 'Escribe el detalle de lo que pasó.'],
    ['averia', 'x'.repeat(301), 'El detalle admite hasta 300 caracteres.'],
    ['averia', '  abcde ', null],
    ['otro', 'y'.repeat(300), null],
  ])('reason "%s" with detail "%s": %s', async (motivo, detalle, msg) => {
    const { validarSoltar } = await import('./viaje')
    expect(validarSoltar(motivo, detalle)).toBe(msg)
  })

  // Success needs either ok true or estado "pendiente", and an error field overrides ok. An empty
  // body, an error status and a lost connection all count as failure, so the rider keeps the trip
  // unless the server clearly confirmed.
  it.each<[string, Respuesta, boolean]>([
    ['ok true without estado', { body: { ok: true } }, true],
    ['estado pendiente', { body: { estado: 'pendiente' } }, true],
    ['an error body', { body: { error: 'no_permitido' } }, false],
    ['an error with ok', { body: { ok: true, error: 'x' } }, false],
    ['an empty body', { body: '' }, false],
    ['an RPC error', { status: 400, body: { message: 'x' } }, false],
    ['no connection', { falla: true }, false],
  ])('an answer with %s: success %s', async (_n, soltar, ok) => {
    const p = await enViaje({ soltar })
    p.viaje.abrirSoltar()
    document.querySelector<HTMLButtonElement>('[data-motivo="averia"]')!.click()
    const campo = document.getElementById('cancel-detalle') as HTMLTextAreaElement
    campo.value = '  Se pinchó la rueda  '
    // Setting value from code fires no event, so the input event is dispatched by hand for the
    // form to notice the text.
    campo.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('.soltar-confirmar')!.click()
    // A second tap while the first is out sends nothing.
    document.querySelector<HTMLButtonElement>('.soltar-confirmar')?.click()
    // Real time for the request and its follow-up to finish before anything is checked.
    await new Promise((r) => setTimeout(r, 20))
    const envios = p.peticiones.filter((x) => x.ruta.includes('/rpc/cancelar_asignacion_motorizado'))
    expect(envios).toHaveLength(1)
    // The detail is sent trimmed, although the field was filled with spaces around it.
    expect(JSON.parse(envios[0]!.body!)).toEqual({ p_pedido_id: 'p-1', p_motivo: 'averia', p_detalle: 'Se pinchó la rueda' })
    if (ok) {
      expect(p.V.viaje).toBeNull()
      // The order is remembered as rejected only when the hand-back succeeded; the failure branch
      // checks the opposite.
      expect(p.E.motoRechazados.has('p-1')).toBe(true)
      expect(p.toast()).toBe('Cancelaste tu asignación con el motivo registrado. El pedido volvió a la bolsa para otro motorizado.')
    } else {
      // After a failure the trip stays open with the form, the chosen reason and the untrimmed
      // text intact, so the rider can try again without typing it all over.
      expect(p.V.viaje).toMatchObject({ cerrado: false, cancelarFormAbierto: true, cancelarMotivo: 'averia' })
      expect((document.getElementById('cancel-detalle') as HTMLTextAreaElement).value).toBe('  Se pinchó la rueda  ')
      expect(p.E.motoRechazados.has('p-1')).toBe(false)
      expect(p.toast()).toBe('No se pudo cancelar la asignación. Tu viaje sigue activo; inténtalo otra vez o pide ayuda a soporte.')
    }
  })

  it('a bad detail is refused on the phone with nothing sent', async () => {
    const p = await enViaje()
    // Opening with a reason preselects it, so the refusal concerns the empty detail and not the
    // reason.
    p.viaje.abrirSoltar('cliente_no_aparece')
    document.querySelector<HTMLButtonElement>('.soltar-confirmar')!.click()
    expect(p.toast()).toBe('Escribe el detalle de lo que pasó.')
    expect(p.peticiones.some((x) => x.ruta.includes('/rpc/cancelar'))).toBe(false)
    expect(document.querySelector('[data-motivo="cliente_no_aparece"]')?.getAttribute('aria-checked')).toBe('true')
  })

  it('is not offered past the pickup', async () => {
    const p = await enViaje({ paso: 2 })
    // Called directly rather than through a button, so this checks that abrirSoltar itself refuses
    // at step 2, besides the button being absent from the card.
    p.viaje.abrirSoltar()
    expect(document.querySelector('.viaje-soltar')).toBeNull()
    expect(texto('moto-active-zone')).not.toContain('No puedo hacer este viaje')
  })
})

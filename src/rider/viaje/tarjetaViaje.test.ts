import { afterEach, describe, expect, it, vi } from 'vitest'
import { paginaMoto, texto } from '../pagina.fixture'
import type { Peticion, Respuesta } from '../../server/testkit/fetch'

// No map engine here: the card's map has its own tests.
vi.mock('../../maps', async (original) => ({
  ...(await original<typeof import('../../maps')>()),
  asegurarMotorMapa: (cb: (e: string) => void) => cb('ninguno'),
}))

afterEach(() => {
  vi.useRealTimers()
})

const KM_POR_GRADO = (6371 * Math.PI) / 180
const RECOGIDA = { lat: 9.9, lng: -67.35 }
/** A point `km` north of the pickup. */
const alNorte = (km: number) => ({ lat: RECOGIDA.lat + km / KM_POR_GRADO, lng: RECOGIDA.lng })

interface Opciones {
  fila?: Record<string, unknown>
  paso?: number
  total?: number
  neto?: number
  pos?: { lat: number; lng: number } | null
  /** Answers these requests first; the rest as below. */
  antes?: (q: Peticion) => Respuesta | undefined
}

/** A rider on the trip of order p-1 (pickup at RECOGIDA, destination 1 km north); the server accepts every step. */
async function enCarta(o: Opciones = {}) {
  let estado = 'aceptado'
  const p = await paginaMoto({
    responder: (q: Peticion) => {
      const propia = o.antes?.(q)
      if (propia) return propia
      if (q.ruta.startsWith('/rest/v1/pedidos?select=estado')) return { body: [{ estado, motorizado_id: 'moto-1' }] }
      if (q.method === 'PATCH' && q.ruta.startsWith('/rest/v1/pedidos?')) {
        const b = JSON.parse(q.body ?? '{}') as { estado?: string }
        if (b.estado) estado = b.estado
        return { body: [{ estado }] }
      }
      return { body: [] }
    },
  })
  const server = await import('../../server')
  let pos = o.pos === undefined ? RECOGIDA : o.pos
  server.setPuertoViaje({ myPos: () => pos })
  const V = await import('./viajeEstado')
  const viaje = await import('./viaje')
  const T = await import('./tarjetaViaje')
  const track = await import('./viajeTrack')
  const destino = alNorte(1)
  const rq = p.escucha.reqDeFila({
    id: 'p-1', precio_usd: o.total ?? 2, origen_lat: RECOGIDA.lat, origen_lng: RECOGIDA.lng, destino_lat: destino.lat, destino_lng: destino.lng,
    ...o.fila,
  })
  rq.cliente = 'Ana María Pérez'
  p.E.setReqActual(rq)
  p.E.moto.disponible = true
  viaje.iniciarViajeMoto(rq, rq.total, o.neto ?? (await import('../dinero')).netoDeViaje(rq), o.paso ?? 0)
  const boton = () => document.querySelector<HTMLButtonElement>('#moto-active-zone .moto-advance')
  const patches = () =>
    p.peticiones.filter((x) => x.method === 'PATCH' && x.ruta.startsWith('/rest/v1/pedidos?')).map((x) => JSON.parse(x.body ?? '{}') as Record<string, unknown>)
  return {
    ...p, V, T, track, rq, boton, patches,
    mover: (q: { lat: number; lng: number } | null) => { pos = q },
    estadoServidor: () => estado,
    flush: () => new Promise((r) => setTimeout(r, 0)),
  }
}

// The first test loads every module of the rider's screens.
describe('the arrival at the pickup', { timeout: 20_000 }, () => {
  it.each<[string, { lat: number; lng: number } | null, string | null]>([
    ['at 290 m', alNorte(0.29), null],
    ['at 310 m', alNorte(0.31), 'Todavía estás a 310 m del punto de recogida. Acércate para marcar tu llegada; tu pedido sigue activo.'],
    ['at 1.25 km', alNorte(1.2501), 'Todavía estás a 1,3 km del punto de recogida. Acércate para marcar tu llegada; tu pedido sigue activo.'],
    ['without a fix', null, 'Activa tu ubicación para marcar tu llegada: sin tu posición no podemos confirmar que estás en el punto. Tu pedido sigue activo.'],
  ])('%s', async (_n, pos, toast) => {
    const p = await enCarta({ pos })
    expect(p.boton()?.textContent).toBe('Ya llegué al punto')
    p.boton()!.click()
    await p.flush()
    if (toast) {
      expect(p.toast()).toBe(toast)
      expect(p.V.viaje?.idx).toBe(0)
      expect(p.patches()).toEqual([])
    } else {
      expect(p.V.viaje?.idx).toBe(1)
      expect(p.track.viajeTrack).toMatchObject({ activa: true, pedidoId: 'p-1' })
      await vi.waitFor(() => expect(p.estadoServidor()).toBe('en_camino'))
      expect(texto('moto-active-zone')).toContain('El cliente te espera en')
    }
  })

  it('an order without pickup coordinates advances without a fix', async () => {
    const p = await enCarta({ pos: null, fila: { origen_lat: null, origen_lng: null, destino_lat: null, destino_lng: null } })
    p.boton()!.click()
    expect(p.V.viaje?.idx).toBe(1)
  })
})

describe('the passenger rating on the receipt', () => {
  const estrellas = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.recibo-stars .estrella'))
  const encendidas = () => estrellas().filter((e) => e.classList.contains('on')).length

  it('taps made while a write is on its way go after it, the last one only', async () => {
    const p = await enCarta({
      paso: 2,
      antes: (q) => (q.method === 'PATCH' && q.body?.includes('calificacion_pasajero') ? { body: [], delay: 30 } : undefined),
    })
    p.T.completarViajeMoto()
    for (const i of [2, 3, 4]) estrellas()[i]!.click()
    expect(encendidas()).toBe(5)
    await vi.waitFor(() =>
      expect(p.patches().filter((b) => 'calificacion_pasajero' in b)).toEqual([{ calificacion_pasajero: 3 }, { calificacion_pasajero: 5 }]))
  })

  it('a change the server no longer takes shows the rating it keeps', async () => {
    const p = await enCarta({
      paso: 2,
      antes: (q) => {
        if (q.method === 'PATCH' && q.body?.includes('calificacion_pasajero')) return { status: 403, body: { message: 'calificacion_no_permitida' } }
        if (q.ruta.startsWith('/rest/v1/pedidos?select=calificacion_pasajero')) return { body: [{ calificacion_pasajero: 4 }] }
        return undefined
      },
    })
    p.T.completarViajeMoto()
    estrellas()[1]!.click()
    expect(encendidas()).toBe(2)
    await vi.waitFor(() => expect(encendidas()).toBe(4))
    expect(p.V.viaje?.motoRatePasajero).toBe(4)
  })
})

describe('the steps, labels and exits', () => {
  it.each([
    ['80 m', alNorte(0.08), 'a 80 m de ti'],
    ['1.25 km', alNorte(1.2501), 'a 1,3 km de ti'],
  ])('%s from the pickup the first step reads «%s»', async (_n, pos, lejos) => {
    await enCarta({ pos })
    expect(document.querySelector('#moto-active-zone .viaje-sub')?.textContent).toBe('Recoge en Punto de recogida · ' + lejos)
  })

  it.each([
    ['carrera', 'Llegó · Recogido', 'Ya recogí al cliente', 'Ya llegamos · terminar viaje'],
    ['paquete', 'Recogido', 'Ya recogí el paquete', 'Ya entregué el paquete'],
  ])('a %s shows its own wording', async (tipo, etiqueta, b1, b2) => {
    const p = await enCarta({ fila: { tipo } })
    expect(texto('moto-active-zone')).toContain(etiqueta)
    p.boton()!.click()
    expect(p.boton()?.textContent).toBe(b1)
    const marcas = Array.from(document.querySelectorAll('.viaje-progreso li')).map((li) => li.className)
    expect(marcas).toEqual(['hecho', 'hecho', 'actual', 'pendiente'])
    p.boton()!.click()
    expect(p.boton()?.textContent).toBe(b2)
  })

  it.each([
    ['cash, with $5', { efectivo_usd: 5 }, 'El cliente paga en efectivo · con $5,00'],
    ['Pago Móvil', { efectivo_usd: null }, null],
  ])('%s: steps 0 to 2 say so (or nothing)', async (_n, fila, linea) => {
    const p = await enCarta({ fila })
    const efectivo = () => document.querySelector('#moto-active-zone .viaje-efectivo')?.textContent ?? null
    for (let paso = 0; paso <= 2; paso++) {
      expect(efectivo(), `paso ${paso}`).toBe(linea)
      if (paso < 2) p.boton()!.click()
    }
  })

  it('past the pickup offers only support, no release', async () => {
    await enCarta({ paso: 2 })
    expect(document.querySelector('.viaje-no-puedo')).toBeNull()
    expect(texto('moto-active-zone')).toContain('Ya recogiste: este viaje no se puede cancelar desde la app.')
    expect(document.querySelector('.viaje-soporte')?.textContent?.trim()).toBe('Pedir ayuda a soporte')
  })

  it.each([
    ['+58 (412) 111-0001', 'tel:+584121110001', true],
    ['javascript:alert(1)', 'tel:1', true],
    ['sin número', null, false],
    ['', null, false],
  ])('phone "%s" dials %s', async (telefono, href, llamar) => {
    const p = await enCarta()
    p.rq.telefono = telefono
    p.T.pintarTarjeta()
    const a = document.querySelector<HTMLAnchorElement>('.moto-llamar')
    expect(a?.getAttribute('href') ?? null).toBe(href)
    expect(!!a).toBe(llamar)
    expect(document.querySelector('.moto-chat')?.textContent).toBe('Chatear con el cliente')
    expect(document.querySelector('.moto-wa')?.textContent).toBe('Ayuda por WhatsApp')
  })
})

describe('the no-show wait', () => {
  it('"El cliente no aparece" comes 5 minutes after the first paint at the pickup, once', async () => {
    vi.useFakeTimers()
    await enCarta({ paso: 1 })
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000 - 1)
    expect(document.querySelector('.viaje-no-aparece')).toBeNull()
    await vi.advanceTimersByTimeAsync(401)
    const boton = document.querySelector<HTMLButtonElement>('.viaje-no-aparece')
    expect(boton?.textContent).toBe('El cliente no aparece')
    const card = document.querySelector('.viaje-card')
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000)
    expect(document.querySelector('.viaje-card')).toBe(card)
    boton!.click()
    expect(document.querySelector('[data-motivo="cliente_no_aparece"]')?.getAttribute('aria-checked')).toBe('true')
  })

  it('a cancellation before the five minutes leaves no card behind', async () => {
    vi.useFakeTimers()
    const p = await enCarta({ paso: 1 })
    const meta = await import('./meta')
    meta.viajeCerradoRemoto('cancelado')
    await vi.advanceTimersByTimeAsync(6 * 60 * 1000)
    expect(texto('moto-active-zone')).toBe('')
    expect(p.V.viaje).toBeNull()
  })
})

describe('the finish', () => {
  it('the first tap arms for 5 s, then the button reads its text again and the next tap only arms', async () => {
    vi.useFakeTimers()
    const p = await enCarta({ paso: 2 })
    p.boton()!.click()
    expect(p.boton()?.textContent).toBe('PRESIONA DOS VECES CUANDO FINALICES')
    expect(p.toast()).toBe('Presiona dos veces cuando finalices')
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.boton()?.textContent).toBe('Ya llegamos · terminar viaje')
    p.boton()!.click()
    expect(p.V.viaje?.idx).toBe(2)
    expect(p.boton()?.textContent).toBe('PRESIONA DOS VECES CUANDO FINALICES')
  })

  it('ridden less than half the quoted distance: "Viaje incompleto", nothing counted; its answers run once', async () => {
    vi.useFakeTimers()
    const p = await enCarta({ pos: RECOGIDA })
    p.boton()!.click()
    p.boton()!.click()
    // 1 km straight: 0.64 km must be ridden; 0.5 km is not enough.
    for (let i = 1; i <= 5; i++) p.H.trackMotoPunto(alNorte(0.1 * i))
    p.boton()!.click()
    await vi.advanceTimersByTimeAsync(4000)
    p.boton()!.click()
    const dlg = document.getElementById('dlg-incompleto')!
    expect(dlg.hidden).toBe(false)
    expect(dlg.textContent).toContain('Viaje incompleto')
    expect(p.V.viaje?.idx).toBe(2)
    expect(p.E.moto.servicios).toBe(0)
    document.getElementById('btn-incompleto-cancelar')!.click()
    expect(dlg.hidden).toBe(true)
    expect(p.toast()).toBe('Ya recogiste: solo soporte puede cancelar este viaje.')
    // No repaint: the button keeps the armed text and the next tap arms again.
    expect(p.boton()?.textContent).toBe('PRESIONA DOS VECES CUANDO FINALICES')
    p.toast()
    document.getElementById('btn-incompleto-cancelar')!.click()
    document.getElementById('btn-incompleto-continuar')!.click()
    expect(p.boton()?.textContent).toBe('PRESIONA DOS VECES CUANDO FINALICES')
  })

  it('ridden enough, two taps 4 s apart complete once, with the commission of the fare', async () => {
    vi.useFakeTimers()
    const p = await enCarta({ pos: RECOGIDA, total: 3.33 })
    p.boton()!.click()
    p.boton()!.click()
    for (let i = 1; i <= 7; i++) p.H.trackMotoPunto(alNorte(0.1 * i))
    const b = p.boton()!
    b.click()
    await vi.advanceTimersByTimeAsync(4000)
    b.click()
    b.click()
    p.T.completarViajeMoto()
    expect(p.V.viaje?.idx).toBe(3)
    expect(p.E.moto).toMatchObject({ servicios: 1, comisionHoy: 0.67, balance: 2.66 })
    expect(p.toast()).toBe('¡Listo! $2,66 netos sumados a tu saldo de hoy.')
    expect(p.track.viajeTrack.activa).toBe(false)
    const filas = document.querySelectorAll('#moto-hist-list .hist-item')
    expect(filas).toHaveLength(1)
    expect((filas[0] as HTMLElement).dataset.sbid).toBe('p-1')
    expect(filas[0]!.textContent).toContain('Ahora mismo · 1 km · comisión 20% ya descontada')
    expect(p.E.motoViajesReg.get('p-1')).toMatchObject({ estado: 'Completada', fecha: 'Ahora mismo', neto: 2.66 })
    await vi.waitFor(() => expect(p.estadoServidor()).toBe('entregado'))
    expect(document.querySelector('#moto-active-zone .moto-advance')).toBeNull()
    expect(document.getElementById('moto-trip-map')).toBeNull()
    expect(document.querySelector('.gmaps')).toBeNull()
  })
})

describe('the receipt', () => {
  it.each([
    [10, 6, 1, 3],
    [5, 6, 1, 0],
    [7.1, 6, 1, 0.1],
  ])('cash %s for a fare of %s and a tip of %s: change %s', async (efectivo, tarifa, propina, vuelto) => {
    const { vuelto: calcular } = await import('./tarjetaViaje')
    expect(calcular(efectivo, tarifa, propina)).toBe(vuelto)
  })

  it.each<[string, Record<string, unknown>, string[]]>([
    ['cash and tip', { propina_usd: 1 }, ['Tarifa$6,00', 'Comisión 20%−$1,20', 'Propina (100% para ti)+$1,00', 'El cliente paga con$10,00 · vuelto $3,00', 'Tú ganas$5,80']],
    ['neither', {}, ['Tarifa$6,00', 'Comisión 20%−$1,20', 'Tú ganas$4,80']],
  ])('with %s shows its rows', async (n, fila, filas) => {
    const p = await enCarta({ paso: 2, total: 6, fila })
    if (n === 'cash and tip') p.rq.efectivoUsd = 10
    p.V.viaje!.neto = n === 'cash and tip' ? 5.8 : 4.8
    p.T.completarViajeMoto()
    const rows = Array.from(document.querySelectorAll('.viaje-recibo .detail-row')).map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(filas.map((f) => f.replace(/\s+/g, '')))
    expect(document.querySelector('.recibo-stars')?.getAttribute('aria-label')).toBe('Calificar al pasajero')
    expect(document.querySelector('.moto-chat')).toBeNull()
  })

  it('each star tap sends its own rating; "Continuar" frees the rider and adds the points once', async () => {
    const p = await enCarta({ paso: 2 })
    p.T.completarViajeMoto()
    const estrellas = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.recibo-stars .estrella'))
    expect(estrellas().map((e) => e.getAttribute('aria-label'))).toEqual(['1 estrellas', '2 estrellas', '3 estrellas', '4 estrellas', '5 estrellas'])
    estrellas()[2]!.click()
    expect(estrellas().map((e) => e.classList.contains('on'))).toEqual([true, true, true, false, false])
    estrellas()[4]!.click()
    await vi.waitFor(() =>
      expect(p.patches().filter((b) => 'calificacion_pasajero' in b)).toEqual([{ calificacion_pasajero: 3 }, { calificacion_pasajero: 5 }]))
    const puntos = p.shell.getPuntos()
    document.querySelector<HTMLButtonElement>('.viaje-continuar')!.click()
    expect(p.E.moto.busy).toBe(false)
    expect(p.E.reqActual).toBeNull()
    expect(p.V.viaje).toBeNull()
    expect(texto('moto-active-zone')).toBe('')
    expect(texto('moto-request-zone')).toBe('Buscando pedidos cerca de ti…')
    expect(p.shell.getPuntos()).toBe(puntos + 10)
    // A late dialog answer or a second tap repaints nothing.
    p.T.continuarViaje()
    expect(texto('moto-active-zone')).toBe('')
  })
})

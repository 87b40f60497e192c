// The live trip screen: what each step paints, the arrival line, the rider card, the share
// and SOS texts and the connection strip.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../server', async (orig) => ({ ...(await orig<typeof import('../../server')>()), sbPing: vi.fn(async () => undefined) }))

import { montarPagina } from '../../shell/pagina.fixture'
import { currentView, horaAhora, horaDeFecha } from '../../shell'
import { cli, pedido } from '../estado'
import { ridesSlots } from '../huecos'
import { viaje } from '../viajeEstado'
import {
  asignarMotorizado,
  lineaLlegada,
  montarViaje,
  paintRiderCard,
  paintTrip,
  textoCompartir,
  textoSos,
  tripConnHide,
  tripConnShow,
} from './viaje'

const txt = (id: string) => document.getElementById(id)?.textContent?.trim() ?? null
const oculto = (id: string) => (document.getElementById(id) as HTMLElement).hidden
const en = (mins: number) => horaDeFecha(new Date(Date.now() + mins * 60000))
const JOSE = { id: 'm1', nombre: 'José Rodríguez', telefono: '0412-111.00 02', placa: 'AB1C23D' }

beforeAll(() => {
  montarPagina()
  montarViaje()
})

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-01-01T15:00:00Z') })
  cli.servicio = 'carrera'
  cli.origen = { lat: 9.9, lng: -67.35, nombre: 'Plaza' }
  cli.destino = { lat: 9.92, lng: -67.35, nombre: 'Mercado' }
  pedido.motorizadoReal = null
  pedido.km = 2
  pedido.desde = 'Plaza'
  pedido.hasta = 'Mercado'
})
afterEach(() => {
  vi.useRealTimers()
  ridesSlots.clear()
})

describe('painting a step', () => {
  // [step, service, with a rider, title, current mark, done marks, fill, action shown, SOS shown]
  it.each([
    [0, 'carrera', true, 'Tu motorizado va en camino', '1', 1, '33%', false, false],
    [1, 'carrera', true, 'José ya llegó', '2', 2, '66%', false, false],
    [1, 'carrera', false, 'Tu motorizado ya llegó', '2', 2, '66%', false, false],
    [2, 'paquete', true, 'En viaje', '2', 2, '88%', false, true],
    [3, 'carrera', true, '¡Llegaste!', null, 4, '100%', true, true],
    [3, 'paquete', true, '¡Paquete entregado!', null, 4, '100%', true, true],
  ] as const)('step %i of a %s (rider: %s)', (step, servicio, conMoto, titulo, ahora, hechas, relleno, accion, sos) => {
    cli.servicio = servicio
    pedido.motorizadoReal = conMoto ? { ...JOSE } : null
    viaje.tripStep = step
    paintTrip()
    expect(txt('trip-title')).toBe(titulo)
    expect(document.querySelector('.tp-step.now')?.getAttribute('data-tp') ?? null).toBe(ahora)
    expect(document.querySelectorAll('.tp-step.done')).toHaveLength(hechas)
    expect((document.querySelector('.tp-fill') as HTMLElement).style.width).toBe(relleno)
    expect(oculto('btn-trip-action')).toBe(!accion)
    expect(txt('btn-trip-action')).toBe('Ir a pagar')
    expect(oculto('btn-sos')).toBe(!sos)
    const etiqueta = document.querySelector('.tp-step[data-tp="1"] .tp-lbl')?.textContent
    expect(etiqueta).toBe(servicio === 'paquete' ? 'En camino a recogerlo' : 'En camino a recogerte')
    // Done marks show a tick, the others their place.
    const puntos = Array.from(document.querySelectorAll('.tp-dot')).map((d) => d.textContent)
    expect(puntos).toEqual(puntos.map((_, i) => (i < hechas ? '✓' : String(i + 1))))
  })

  it('step 1 with a rider names the plate in the subtitle, "—" without one', () => {
    viaje.tripStep = 1
    pedido.motorizadoReal = { ...JOSE, placa: '' }
    paintTrip()
    expect(txt('trip-sub')).toBe('Está en el punto de recogida. Verifica la placa — antes de subir.')
    pedido.motorizadoReal = null
    paintTrip()
    expect(txt('trip-sub')).toBe('Está en el punto de recogida. Verifica su placa antes de subir.')
    expect(txt('trip-eta')).toBe('Tu motorizado ya está en el punto de recogida')
  })
})

describe('the arrival line', () => {
  // The clock texts are worked out inside each case, under the fake clock.
  it.each([
    ['step 0 without a rider position', 0, null, 2, (): string => 'Tu motorizado viene en camino a recogerte'],
    // 100 m from the pickup: at least one minute.
    ['step 0, 100 m away', 0, { lat: 9.9009, lng: -67.35 }, 2, (): string => `Llega a recogerte aprox. a las ${en(1)} · está a 0,1 km de ti`],
    ['step 2, a 1 km trip: at least 4 minutes', 2, null, 1, (): string => `Llegada estimada a tu destino: ${en(4)}`],
    ['step 2, no distance counts as 3 km: 7.5 rounds to 8', 2, null, 0, (): string => `Llegada estimada a tu destino: ${en(8)}`],
    ['step 3', 3, null, 2, (): string => `Llegaste a tu destino · ${horaAhora()}`],
  ] as const)('%s', (_n, step, pos, km, esperado) => {
    const m = pos ? { ...JOSE, ...pos } : { ...JOSE }
    expect(lineaLlegada(step, m, cli.origen, km)).toBe(esperado())
  })
  it('the clock of the line is the town\'s 12-hour form', () => {
    expect(lineaLlegada(3, null, null, 0)).toBe('Llegaste a tu destino · 11:00 a. m.')
  })
})

describe('the rider card', () => {
  it.each([
    ['a phone with dashes, dots and blanks', '0412-111.00 02', 'tel:04121110002', ' · Tel. 0412-111.00 02'],
    ['an international number', '+58 412 1110002', 'tel:+584121110002', ' · Tel. +58 412 1110002'],
    ['no phone', '', null, ''],
  ])('%s', (_n, telefono, href, info) => {
    pedido.motorizadoReal = { ...JOSE, telefono }
    paintRiderCard()
    const b = document.getElementById('btn-call-rider') as HTMLAnchorElement
    expect(b.getAttribute('href')).toBe(href)
    expect(b.hidden).toBe(href === null)
    expect(txt('trip-rider-info')).toBe('Motorizado verificado' + info)
    expect(txt('trip-rider-avatar')).toBe('JR')
  })

  it('an assignment paints the card, opens the trip at step 0 and says who comes', () => {
    const orden: string[] = []
    ridesSlots.fill('mensajes', (op: string) => void orden.push(op))
    ridesSlots.fill('paintPmSheets', () => void orden.push('paintPmSheets'))
    viaje.tripStep = 2
    asignarMotorizado({ ...JOSE })
    expect(currentView()).toBe('cliente-viaje')
    expect(viaje.tripStep).toBe(0)
    expect(txt('trip-rider-name')).toBe('José Rodríguez')
    expect(txt('trip-title')).toBe('Tu motorizado va en camino')
    expect(orden).toEqual(['prepararChatMotorizado', 'paintPmSheets'])
    expect(txt('toast')).toBe('Motorizado asignado: José Rodríguez. Va en camino a recogerte.')
  })
})

describe('share and SOS', () => {
  it.each([
    [0, null, '', '', 'Mi viaje en Quirvan: Origen → Destino · Estado: Aceptado · el motorizado viene a la recogida'],
    [1, { ...JOSE, placa: '' }, 'Plaza', 'Mercado', 'Mi viaje en Quirvan: José Rodríguez · Placa — · Plaza → Mercado · Estado: El motorizado ya llegó a la recogida'],
    [2, JOSE, 'Plaza', 'Mercado', 'Mi viaje en Quirvan: José Rodríguez · Placa AB1C23D · Plaza → Mercado · Estado: En viaje rumbo al destino'],
    [3, JOSE, 'Plaza', '', 'Mi viaje en Quirvan: José Rodríguez · Placa AB1C23D · Plaza → Destino · Estado: Entregado'],
  ] as const)('the share text at step %i', (step, m, desde, hasta, esperado) => {
    expect(textoCompartir(step, m, desde, hasta)).toBe(esperado)
  })

  it('the SOS text carries a place link only for a finite position', () => {
    expect(textoSos('Plaza', 'Mercado', { lat: 9.9, lng: -67.35 })).toBe(
      '🆘 Necesito ayuda. Estoy en un viaje de Quirvan (Plaza → Mercado). Mi ubicación: https://www.google.com/maps?q=9.900000,-67.350000',
    )
    expect(textoSos('', '', { lat: NaN, lng: -67.35 })).toBe('🆘 Necesito ayuda. Estoy en un viaje de Quirvan (Origen → Destino).')
    expect(textoSos('', '', null)).toBe('🆘 Necesito ayuda. Estoy en un viaje de Quirvan (Origen → Destino).')
  })

  it('goes to the shell\'s share sheet when it has one, else to a WhatsApp link', () => {
    const abiertos: unknown[] = []
    ridesSlots.fill('mensajes', (op: string, url: unknown) => void (op === 'abrirExterno' && abiertos.push(url)))
    const w = window as unknown as { Quirvan?: Record<string, unknown> }
    const compartidos: unknown[] = []
    w.Quirvan = { compartirTexto: (t: unknown) => void compartidos.push(t) }
    viaje.tripStep = 0
    document.getElementById('btn-compartir-ruta')!.click()
    expect(compartidos).toHaveLength(1)
    expect(abiertos).toHaveLength(0)
    // A failing bridge falls back to the link.
    w.Quirvan = { compartirTexto: () => { throw new Error('sin hoja') } }
    document.getElementById('btn-compartir-ruta')!.click()
    delete w.Quirvan
    document.getElementById('btn-compartir-ruta')!.click()
    expect(abiertos).toHaveLength(2)
    expect(abiertos[0]).toBe('https://wa.me/?text=' + encodeURIComponent(String(compartidos[0])))
  })

  it('the SOS dialog shares the last fix, else the pickup, and opens the support chat', () => {
    const llamadas: unknown[][] = []
    ridesSlots.fill('mensajes', (...a: unknown[]) => void llamadas.push(a))
    ridesSlots.fill('openChat', (...a: unknown[]) => void llamadas.push(['openChat', ...a]))
    viaje.tripStep = 2
    paintTrip()
    cli.myPos = null
    document.getElementById('btn-sos')!.click()
    expect(oculto('dlg-sos')).toBe(false)
    document.getElementById('btn-sos-ubic')!.click()
    expect(oculto('dlg-sos')).toBe(true)
    expect(decodeURIComponent(String(llamadas[0]![1]))).toContain('maps?q=9.900000,-67.350000')
    document.getElementById('btn-sos')!.click()
    document.getElementById('btn-sos-chat')!.click()
    expect(llamadas[1]).toEqual(['openChat', 'soporte', 'cliente-viaje'])
    expect(oculto('dlg-sos')).toBe(true)
  })
})

describe('the connection strip', () => {
  it('counts from the last good read, and Reintentar makes one read at once', async () => {
    tripConnHide()
    vi.advanceTimersByTime(12_400)
    tripConnShow()
    expect(oculto('trip-conn')).toBe(false)
    expect(txt('trip-conn-txt')).toBe('Sin conexión, reintentando… · Última actualización hace 12s')
    const retry = vi.fn()
    viaje.viajeRetryFn = retry
    document.getElementById('btn-trip-reintentar')!.click()
    document.getElementById('btn-trip-reintentar')!.click()
    expect(retry).toHaveBeenCalledTimes(2)
    const { sbPing } = await import('../../server')
    expect(sbPing).toHaveBeenCalledTimes(2)
    tripConnHide()
    expect(oculto('trip-conn')).toBe(true)
  })
})

// The trip's closing screens against a fake server link: the two dialogs, the payment
// view with its sheets and copy buttons, the payment step's outcomes, the rating.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

const srv = vi.hoisted(() => ({
  pagado: false,
  registrando: false,
  conocido: null as null | { estado: string },
  enCola: false,
  guardar: null as null | ((m: string, t: number) => Promise<{ resultado: string; fila: null; outcome: null }>),
  foto: [] as ((v: string | null) => void)[],
  promedio: [] as ((v: Record<string, unknown> | null) => void)[],
  get: [] as unknown[],
  pm: [] as unknown[],
  smart: [] as unknown[],
  hist: [] as Record<string, unknown>[],
}))

vi.mock('../../server', async (orig) => {
  const real = await orig<typeof import('../../server')>()
  const viajeP = { ...real.viajeP, historial: () => srv.hist, renderHist: () => null }
  return {
    ...real,
    viajeP,
    sbGet: vi.fn(async () => (srv.get.length ? srv.get.shift() : null)),
    sbSendSmart: vi.fn(async () => (srv.smart.length ? srv.smart.shift() : null)),
  }
})
vi.mock('../../server/payments', async (orig) => {
  const real = await orig<typeof import('../../server/payments')>()
  return {
    ...real,
    get pmPagadoYa() {
      return srv.pagado
    },
    get pmRegistrando() {
      return srv.registrando
    },
    get pmRegistrandoPid() {
      return srv.registrando ? 'ped-1' : null
    },
    sbPagoConocido: () => srv.conocido,
    sbPagoEnCola: () => srv.enCola,
    sbGuardarPago: vi.fn((m: string, t: number) =>
      srv.guardar ? srv.guardar(m, t) : Promise.resolve({ resultado: 'registrado', fila: null, outcome: null }),
    ),
  }
})
vi.mock('../../server/counterpart', () => ({
  sbFotoRostroRPC: vi.fn(() => new Promise((r) => srv.foto.push(r))),
  sbDatosPagoMovilLeer: vi.fn(async () => (srv.pm.length ? srv.pm.shift() : { ok: false })),
}))
vi.mock('../viaje/perfilOtro', () => ({
  sbPromedioCalif: vi.fn(() => new Promise((r) => srv.promedio.push(r))),
  motoPrimerNombre: () => 'José',
}))

import { montarPagina } from '../../shell/pagina.fixture'
import { currentView, setTasaBs, showView, vista } from '../../shell'
import * as server from '../../server'
import * as pagos from '../../server/payments'
import * as contra from '../../server/counterpart'
import { cli, pedido } from '../estado'
import { ridesSlots } from '../huecos'
import { montar, olvidarPorPedido, mostrarLlegada, mostrarReciboCliente, cerrarLlegada } from './cierre'
import { datosRecibo, fmtDuracion, filasRecibo } from './recibo'
import { render } from 'lit-html'
import { MSG_COPIA_FALLO, MSG_SIN_RESPUESTA, PM_CARGANDO, PM_FALLO, PM_INCOMPLETO, abrirPago, completarPago, copiarTexto, paintPmSheets, pm, yaPague } from './pago'
import { TXT_EN_COLA, TXT_ENVIADA, TXT_ENVIAR, TXT_SOLO_TELEFONO, MSG_RECHAZO, enviarCalificacion, mostrarListo, rate, resetStars, tocarEstrella } from './calificar'

const $ = (id: string) => document.getElementById(id)
const txt = (id: string) => $(id)?.textContent?.trim() ?? null
const toast = () => $('toast')?.textContent ?? ''
const vaciar = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
const filasTxt = (el: Element) =>
  Array.from(el.querySelectorAll('.detail-row')).map((r) => `${r.querySelector('small')!.textContent}=${r.querySelector('b')!.textContent}`)

beforeAll(() => {
  montarPagina()
  // The live trip screen carries the second sheet.
  montar()
  const v = vista('cliente-viaje')!
  const hoja = document.createElement('div')
  hoja.setAttribute('data-pm-sheet', '')
  hoja.id = 'hoja-viaje'
  v.appendChild(hoja)
  ridesSlots.fill('paintPmSheets', paintPmSheets)
})

beforeEach(() => {
  Object.assign(srv, { pagado: false, registrando: false, conocido: null, enCola: false, guardar: null, foto: [], promedio: [], get: [], pm: [], smart: [], hist: [] })
  vi.mocked(server.sbGet).mockClear()
  vi.mocked(server.sbSendSmart).mockClear()
  vi.mocked(pagos.sbGuardarPago).mockClear()
  vi.mocked(contra.sbDatosPagoMovilLeer).mockClear()
  olvidarPorPedido()
  pm.driver = null
  pm.driverId = null
  pm.fallo = false
  setTasaBs(36.46)
  cli.servicio = 'carrera'
  Object.assign(pedido, {
    sbId: 'ped-1',
    km: 2,
    tarifa: 1.6,
    propina: 0,
    total: 1.6,
    creditoAplicado: 0,
    metodo: 'Pago Móvil',
    desde: 'Plaza',
    hasta: 'Mercado',
    motorizadoReal: { id: 'moto-1', nombre: 'José Pérez', placa: 'AB123CD' },
    tasaBs: null,
  })
  for (const id of ['dlg-llegada', 'dlg-recibo']) $(id)!.hidden = true
  showView('cliente-viaje')
})

afterEach(() => setTasaBs(null))

describe('the arrival notice', () => {
  const fila = (id: string) => ({ id, motorizado_id: 'moto-1' })

  it('shows once per order with initials and plate, and the stars of the aggregate', async () => {
    mostrarLlegada(fila('ped-1'))
    expect($('dlg-llegada')!.hidden).toBe(false)
    expect(txt('llegada-txt')).toBe('José Pérez · Placa AB123CD')
    expect(document.querySelector('.llegada-avatar')?.textContent).toBe('JP')
    srv.promedio.shift()!({ como_motorizado: 4.75, viajes_motorizado: 8 })
    srv.foto.shift()!('data:image/jpeg;base64,AAA')
    await vaciar()
    expect(txt('llegada-txt')).toBe('José Pérez · ★ 4,8 · Placa AB123CD')
    expect(document.querySelector<HTMLImageElement>('.llegada-foto')?.alt).toBe('Foto de tu conductor')
    $('btn-llegada-ok')!.click()
    mostrarLlegada(fila('ped-1'))
    expect($('dlg-llegada')!.hidden).toBe(true)
  })

  it.each([
    ['a whole average', { como_motorizado: 5, viajes_motorizado: 3 }, [], 'José Pérez · ★ 5 · Placa AB123CD', 0],
    ['no rated trip: no star and no fallback read', { como_motorizado: null, viajes_motorizado: 0 }, [], 'José Pérez · Placa AB123CD', 0],
    ['no aggregate: the delivered orders', null, [[{ calificacion: 4 }, { calificacion: 5 }, { calificacion: null }]], 'José Pérez · ★ 4,5 · Placa AB123CD', 1],
    ['no aggregate, no read', null, [], 'José Pérez · Placa AB123CD', 1],
  ])('%s', async (_n, agg, lecturas, esperado, gets) => {
    srv.get = lecturas
    mostrarLlegada(fila('ped-1'))
    srv.promedio.shift()!(agg)
    await vaciar()
    expect(txt('llegada-txt')).toBe(esperado)
    expect(server.sbGet).toHaveBeenCalledTimes(gets)
  })

  it('an answer for an earlier opening changes nothing on the next order\'s notice', async () => {
    mostrarLlegada(fila('ped-1'))
    cerrarLlegada()
    pedido.motorizadoReal = { id: 'moto-2', nombre: 'Ana Ruiz', placa: 'ZZ999' }
    mostrarLlegada(fila('ped-2'))
    // The first opening's answers arrive late.
    srv.foto.shift()!('data:image/png;base64,VIEJA')
    srv.promedio.shift()!({ como_motorizado: 1, viajes_motorizado: 9 })
    await vaciar()
    expect(txt('llegada-txt')).toBe('Ana Ruiz · Placa ZZ999')
    expect(document.querySelector('.llegada-foto')).toBeNull()
    srv.foto.shift()!('no es una imagen')
    await vaciar()
    expect(document.querySelector('.llegada-avatar')?.textContent).toBe('AR')
  })
})

describe('the receipt', () => {
  it.each([
    ['20 s', '2027-01-01T12:00:00Z', '2027-01-01T12:00:20Z', 'Menos de 1 min'],
    ['90 s', '2027-01-01T12:00:00Z', '2027-01-01T12:01:30Z', '2 min'],
    ['reversed', '2027-01-01T12:05:00Z', '2027-01-01T12:00:00Z', '—'],
    ['missing', null, '2027-01-01T12:00:00Z', '—'],
    ['unreadable', 'ayer', '2027-01-01T12:00:00Z', '—'],
  ])('duration %s', (_n, a, b, t) => expect(fmtDuracion(a, b)).toBe(t))

  // 0.021 degrees of latitude is 2.335 km straight: × 1.28 = 2.99 → "3 km".
  const fila = { id: 'abcdef1234567', origen_lat: 10, origen_lng: -67, destino_lat: 10.021, destino_lng: -67, precio_usd: 1.6, propina_usd: 0, created_at: '2027-01-01T12:00:00Z', updated_at: '2027-01-01T12:12:00Z' }

  it('rows in order, no tip row for a tip of 0, bolívars at the rate', () => {
    const el = document.createElement('div')
    render(filasRecibo(datosRecibo(fila)), el)
    expect(filasTxt(el)).toEqual([
      'Servicio=Carrera',
      'Distancia=3 km',
      'Duración=12 min',
      'Referencia=#abcdef12',
      'Tarifa=$1,60',
      'Total=$1,60 · Bs 58,34',
      'Método de pago=Pago Móvil · Bs 58,34',
    ])
  })

  it('a cash parcel with a tip and no rate; the order fills what the row lacks', () => {
    setTasaBs(null)
    cli.servicio = 'paquete'
    Object.assign(pedido, { metodo: 'Efectivo', tarifa: 2, propina: 0.3, km: 4.2 })
    const el = document.createElement('div')
    render(filasRecibo(datosRecibo({ id: 'x1' })), el)
    expect(filasTxt(el)).toEqual([
      'Servicio=Paquete',
      'Distancia=4,2 km',
      'Duración=—',
      'Referencia=#x1',
      'Tarifa=$2,00',
      'Propina=$0,30',
      'Total=$2,30',
      'Método de pago=Efectivo · $2,30',
    ])
    pedido.metodo = 'Pago Móvil'
    expect(datosRecibo({ id: 'x1' }).metodoTxt).toBe('Pago Móvil · tasa no actualizada')
  })

  it('the referral credit the order took comes off the total, the payment view and the payment row', async () => {
    // The row's credit is the server's: it wins over a different one the phone may hold.
    pedido.creditoAplicado = 0.2
    const el = document.createElement('div')
    render(filasRecibo(datosRecibo({ ...fila, credito_aplicado_usd: 0.6 })), el)
    expect(filasTxt(el).slice(4)).toEqual([
      'Tarifa=$1,60',
      'Crédito de referidos=−$0,60',
      'Total=$1,00 · Bs 36,46',
      'Método de pago=Pago Móvil · Bs 36,46',
    ])
    // The trip watcher has adopted the row's credit by then.
    pedido.creditoAplicado = 0.6
    mostrarReciboCliente(fila)
    $('btn-recibo-ok')!.click()
    expect([txt('pay-amt'), txt('pay-bs')]).toEqual(['$1,00', 'Bs 36,46'])
    pedido.metodo = 'Efectivo'
    expect(await completarPago()).toBe('registrado')
    expect(pagos.sbGuardarPago).toHaveBeenCalledWith('Efectivo', 1)
  })

  it('a credit covering the whole fare asks for $0,00', () => {
    pedido.creditoAplicado = 5
    const el = document.createElement('div')
    render(filasRecibo(datosRecibo(fila)), el)
    expect(filasTxt(el).slice(4, 7)).toEqual(['Tarifa=$1,60', 'Crédito de referidos=−$1,60', 'Total=$0,00 · Bs 0,00'])
  })

  it('once per order; "ACEPTAR" opens the payment only from the live trip screen', () => {
    mostrarReciboCliente(fila)
    expect($('dlg-recibo')!.hidden).toBe(false)
    $('btn-recibo-ok')!.click()
    expect(currentView()).toBe('cliente-pago')
    expect([txt('pay-amt'), txt('pay-bs')]).toEqual(['$1,60', 'Bs 58,34'])
    mostrarReciboCliente(fila)
    expect($('dlg-recibo')!.hidden).toBe(true)

    showView('cliente-inicio')
    mostrarReciboCliente({ ...fila, id: 'otro' })
    $('btn-recibo-ok')!.click()
    expect([$('dlg-recibo')!.hidden, currentView()]).toEqual([true, 'cliente-inicio'])
  })

  it('takes down an arrival notice left open, and no late notice of that order comes over it', () => {
    mostrarLlegada({ ...fila, id: 'ped-9' })
    expect($('dlg-llegada')!.hidden).toBe(false)
    mostrarReciboCliente({ ...fila, id: 'ped-9' })
    expect([$('dlg-llegada')!.hidden, $('dlg-recibo')!.hidden]).toEqual([true, false])
    $('btn-recibo-ok')!.click()
    expect(currentView()).toBe('cliente-pago')

    // The closing screens arrived late: the receipt first, then the arrival of the same order.
    showView('cliente-viaje')
    mostrarReciboCliente({ ...fila, id: 'ped-10' })
    mostrarLlegada({ ...fila, id: 'ped-10' })
    expect([$('dlg-llegada')!.hidden, $('dlg-recibo')!.hidden]).toEqual([true, false])
  })
})

describe('the Pago Móvil sheets', () => {
  const hojas = () => Array.from(document.querySelectorAll<HTMLElement>('[data-pm-sheet]'))
  const datos = { ok: true, fila: { nombre: 'José Pérez', cedula: 'V-14250333', banco: 'Banesco', telefono: '04121110002' } }

  it('loading, then the complete form in every sheet, with the amount at the day\'s rate', async () => {
    srv.pm = [datos]
    abrirPago()
    const [a, b] = hojas()
    expect(a!.hidden || b!.hidden).toBe(false)
    await vaciar()
    for (const h of hojas()) {
      expect(h.textContent).toContain('Págale a José Pérez el monto exacto en bolívares a la tasa del día.')
      expect(h.textContent).toContain('Bs 58,34')
      expect(h.querySelector('[data-copy="58.34"]')).not.toBeNull()
      expect(h.querySelector<HTMLButtonElement>('[data-ya-pague]')!.disabled).toBe(false)
    }
    // Cash hides the sheets; back to Pago Móvil shows the data without asking again.
    document.querySelector<HTMLElement>('#pay-list [data-pay="Efectivo"]')!.click()
    expect(hojas().every((h) => h.hidden)).toBe(true)
    document.querySelector<HTMLElement>('#pay-list [data-pay="Pago Móvil"]')!.click()
    expect(hojas().every((h) => !h.hidden)).toBe(true)
    expect(contra.sbDatosPagoMovilLeer).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no identity number', { ok: true, fila: { banco: 'Banesco', telefono: '0412' } }, PM_INCOMPLETO],
    ['no data at all', { ok: true, fila: null }, PM_INCOMPLETO],
    ['a failed read', { ok: false }, PM_FALLO],
  ])('%s', async (_n, respuesta, texto) => {
    srv.pm = [respuesta]
    abrirPago()
    expect(hojas()[0]!.textContent).toContain(PM_CARGANDO)
    await vaciar()
    expect(hojas()[0]!.textContent).toContain(texto)
  })

  // 1.60 at the order's 36.50 is Bs 58,40; at the day's 36.46 it would be Bs 58,34.
  it.each([
    ['the day\'s rate is another', 36.46],
    ['the phone has no rate of its own', null],
  ])('an order the server stamped at its rate: the receipt, the payment view and the sheet ask its amount, when %s', async (_n, dia) => {
    setTasaBs(dia)
    pedido.tasaBs = 36.5
    srv.pm = [datos]
    const el = document.createElement('div')
    render(filasRecibo(datosRecibo({ id: 'ped-1', precio_usd: 1.6, tasa_bs: 36.5 })), el)
    expect(filasTxt(el).slice(-2)).toEqual(['Total=$1,60 · Bs 58,40', 'Método de pago=Pago Móvil · Bs 58,40'])
    abrirPago()
    await vaciar()
    expect(txt('pay-bs')).toBe('Bs 58,40')
    for (const h of hojas()) {
      expect(h.querySelector('[data-copy="58.40"]')).not.toBeNull()
      expect(h.querySelector<HTMLButtonElement>('[data-ya-pague]')!.disabled).toBe(false)
    }
  })

  it('a failed read offers a retry, and the next paint asks again', async () => {
    srv.pm = [{ ok: false }, { ok: false }, datos]
    abrirPago()
    await vaciar()
    document.querySelector<HTMLElement>('[data-pm-reintentar]')!.click()
    await vaciar()
    expect(contra.sbDatosPagoMovilLeer).toHaveBeenCalledTimes(2)
    paintPmSheets()
    await vaciar()
    expect(contra.sbDatosPagoMovilLeer).toHaveBeenCalledTimes(3)
    expect(hojas()[0]!.textContent).toContain('Banesco')
  })

  it('without a rate: "tasa no actualizada", the note, and a disabled button that records nothing', async () => {
    setTasaBs(null)
    srv.pm = [datos]
    abrirPago()
    await vaciar()
    const h = hojas()[0]!
    expect(h.textContent).toContain('tasa no actualizada')
    expect(h.textContent).toContain('nunca se registra en Bs 0,00')
    expect(h.querySelector<HTMLButtonElement>('[data-ya-pague]')!.disabled).toBe(true)
  })

  it('a recorded payment shows its line and a disabled button', async () => {
    srv.pm = [datos]
    srv.pagado = true
    srv.conocido = { estado: 'pendiente' }
    abrirPago()
    await vaciar()
    expect(hojas()[0]!.textContent).toContain('✓ Pago registrado · pendiente de confirmación')
    expect(hojas()[0]!.querySelector<HTMLButtonElement>('[data-ya-pague]')!.disabled).toBe(true)
  })
})

describe('copying', () => {
  const portapapeles = (fn: ((t: string) => Promise<void>) | undefined) =>
    Object.defineProperty(navigator, 'clipboard', { value: fn ? { writeText: fn } : undefined, configurable: true })
  afterEach(() => {
    portapapeles(undefined)
    ;(document as { execCommand?: unknown }).execCommand = undefined
  })

  it.each([
    ['the clipboard', async () => undefined, () => true, 'Copiado', 0],
    ['a refusing clipboard, then the hidden field', async () => Promise.reject(new Error('no')), () => true, 'Copiado', 1],
    ['no clipboard and a copy command that fails', undefined, () => { throw new Error('x') }, MSG_COPIA_FALLO, 1],
    ['no clipboard and a copy command that did nothing', undefined, () => false, MSG_COPIA_FALLO, 1],
  ])('%s', async (_n, escribir, comando, aviso, usos) => {
    const exec = vi.fn(comando)
    ;(document as { execCommand?: unknown }).execCommand = exec
    portapapeles(escribir)
    await copiarTexto('58.34')
    expect(toast()).toBe(aviso)
    expect(exec).toHaveBeenCalledTimes(usos)
    expect(document.querySelector('textarea:not(#rate-comment)')).toBeNull()
  })

  it('"Copiar todos los datos" copies one line with the amount\'s decimal point', async () => {
    const escribir = vi.fn(async () => undefined)
    portapapeles(escribir)
    srv.pm = [{ ok: true, fila: { titular: 'José Pérez', cedula: 'V-1', banco: 'Banesco', telefono: '0412' } }]
    abrirPago()
    await vaciar()
    document.querySelector<HTMLElement>('#view-cliente-pago [data-copy-all]')!.click()
    await vaciar()
    expect(escribir).toHaveBeenCalledWith('Pago Móvil Quirvan — Titular: José Pérez · Cédula: V-1 · Banco: Banesco · Teléfono: 0412 · Monto: Bs 58.34')
    expect(toast()).toBe('Todos los datos copiados')
  })
})

describe('"YA REALICÉ EL PAGO"', () => {
  it.each([
    ['queued', 'encolado', 'Sin conexión: tu pago se registrará al volver la conexión.'],
    ['no answer', 'sin_respuesta', 'No se pudo registrar tu pago: el servidor no respondió. Revisa tu conexión e inténtalo de nuevo.'],
  ])('%s: says so and the button is usable again', async (_n, resultado, aviso) => {
    srv.pm = [{ ok: true, fila: { titular: 'J', cedula: 'V', banco: 'B', telefono: 'T' } }]
    abrirPago()
    await vaciar()
    let fin!: () => void
    srv.guardar = () => new Promise((r) => (fin = () => r({ resultado, fila: null, outcome: null })))
    const p = yaPague()
    const b = document.querySelector<HTMLButtonElement>('#view-cliente-pago [data-ya-pague]')!
    expect([b.disabled, b.textContent]).toEqual([true, 'Registrando…'])
    fin()
    expect(await p).toBe(resultado)
    expect(toast()).toBe(aviso)
    const b2 = document.querySelector<HTMLButtonElement>('#view-cliente-pago [data-ya-pague]')!
    expect([b2.disabled, b2.textContent]).toEqual([false, 'YA REALICÉ EL PAGO'])
  })

  it('does nothing once the payment is recorded', async () => {
    srv.pagado = true
    expect(await yaPague()).toBeNull()
    expect(pagos.sbGuardarPago).not.toHaveBeenCalled()
  })
})

describe('the payment step', () => {
  beforeEach(() => {
    abrirPago()
  })

  it.each([
    ['recorded', 'Pago Móvil', 'registrado', 'Registramos tu pago de $1,60 con Pago Móvil, en estado pendiente: queda por confirmar que José lo recibió.'],
    ['already there', 'Efectivo', 'ya_estaba', 'Le pagas $1,60 en efectivo a José al bajar. Su comisión con Quirvan la paga él aparte, de su propia deuda: a ti no se te descuenta nada más.'],
    ['queued', 'Pago Móvil', 'encolado', 'Tu pago de $1,60 con Pago Móvil se registrará al volver la conexión, en estado pendiente: queda por confirmar que José lo recibió.'],
  ])('%s: the rating view, the history record, once per trip', async (_n, metodo, resultado, sub) => {
    pedido.metodo = metodo
    // The server's list already brought this order: the trip's own record takes its place.
    srv.hist = [{ sbId: 'ped-1', metodo: '—', fecha: 'En el servidor' }]
    srv.guardar = async () => ({ resultado, fila: null, outcome: null })
    const tras = vi.fn()
    ridesSlots.fill('refTrasPago', tras)
    expect(await completarPago()).toBe(resultado)
    expect(currentView()).toBe('cliente-listo')
    expect(txt('done-sub')).toBe(sub)
    expect(srv.hist).toEqual([expect.objectContaining({ sbId: 'ped-1', tipo: 'Carrera', metodo, total: 1.6, estado: 'Completada', motorizado: 'José Pérez', placa: 'AB123CD' })])
    expect(String(srv.hist[0]!.fecha)).toMatch(/^Hoy · \d{1,2}:\d\d [ap]\. m\.$/)
    expect(tras).toHaveBeenCalledTimes(1)
    expect(txt('done-titulo')).not.toContain('confirmado')
    showView('cliente-pago')
    expect(await completarPago()).toBeNull()
    expect(srv.hist).toHaveLength(1)
    expect(pagos.sbGuardarPago).toHaveBeenCalledTimes(1)
    ridesSlots.clear('refTrasPago')
  })

  it.each([
    ['no answer', 'sin_respuesta', MSG_SIN_RESPUESTA],
    ['not delivered', 'no_entregado', 'El pago se registra cuando el viaje esté entregado. Al llegar, confírmalo en la pantalla de pago.'],
    ['no rate', 'sin_tasa', 'La tasa en bolívares todavía no cargó: NO se registró el pago. Espera unos segundos a que se actualice la tasa o paga en efectivo al motorizado.'],
    ['refused', 'rechazado', 'Ojo: el servidor NO aceptó el registro de tu pago de $1,60 con Pago Móvil. No quedó registrado: coordina el pago directamente con José y avisa a soporte si hace falta.'],
  ])('%s: stays on the payment view, records nothing, and can be tried again', async (_n, resultado, aviso) => {
    srv.guardar = async () => ({ resultado, fila: null, outcome: null })
    expect(await completarPago()).toBe(resultado)
    expect(currentView()).toBe('cliente-pago')
    expect([txt('pay-aviso'), $('pay-aviso')!.hidden]).toEqual([aviso, false])
    expect(srv.hist).toEqual([])
    expect(($('btn-pagar') as HTMLButtonElement).disabled).toBe(false)
    srv.guardar = async () => ({ resultado: 'registrado', fila: null, outcome: null })
    expect(await completarPago()).toBe('registrado')
    expect(currentView()).toBe('cliente-listo')
  })

  it('a Pago Móvil payment already declared records nothing more; a double tap runs the step once', async () => {
    srv.pagado = true
    srv.conocido = { estado: 'confirmado' }
    const [a, b] = await Promise.all([completarPago(), completarPago()])
    expect([a, b]).toEqual(['ya_estaba', null])
    expect(pagos.sbGuardarPago).not.toHaveBeenCalled()
    expect(txt('done-sub')).toMatch(/^Registramos tu pago de \$1,60 con Pago Móvil/)
    expect(txt('done-titulo')).toBe('¡Listo! Pago confirmado')
    expect(srv.hist).toHaveLength(1)
  })
})

describe('rating the trip', () => {
  const estrellasOn = () => Array.from(document.querySelectorAll('#rate-stars .on')).map((e) => (e as HTMLElement).dataset.star)
  const boton = () => $('btn-rate-send') as HTMLButtonElement
  const comentar = (t: string) => (($('rate-comment') as HTMLTextAreaElement).value = t)

  beforeEach(() => {
    resetStars()
    showView('cliente-listo')
    srv.hist = [{ sbId: 'otro' }, { sbId: 'ped-1' }]
  })

  it('without a star asks for one and sends nothing', async () => {
    await enviarCalificacion()
    expect(toast()).toBe('Toca las estrellas para decirnos cómo fue tu viaje.')
    expect(server.sbSendSmart).not.toHaveBeenCalled()
  })

  it('4 then 2 lights two stars and sends 2 with the trimmed comment; the record of that order takes them', async () => {
    tocarEstrella(4)
    tocarEstrella(2)
    expect(estrellasOn()).toEqual(['1', '2'])
    comentar('   ')
    srv.smart = [[]]
    await enviarCalificacion()
    expect(server.sbSendSmart).toHaveBeenCalledWith('pedidos', { calificacion: 2, comentario: '' }, { calificacion: 2 }, 'PATCH', '?id=eq.ped-1')
    expect([boton().disabled, boton().textContent]).toEqual([true, TXT_ENVIADA])
    expect(toast()).toBe('¡Gracias por calificar con 2 estrellas! Tu nota ayuda a mantener buenos motorizados en la zona.')
    expect(srv.hist).toEqual([{ sbId: 'otro' }, { sbId: 'ped-1', calificacion: 2, comentario: '' }])
    // Sent: the stars ignore taps.
    tocarEstrella(5)
    expect(rate.value).toBe(2)
  })

  it('a refusal opens the form again with the stars and the comment, twice over', async () => {
    tocarEstrella(1)
    comentar(' Llegó tarde ')
    srv.smart = [{ __rechazado: true, status: 403 }, { __rechazado: true, status: 403 }]
    for (let i = 0; i < 2; i++) {
      await enviarCalificacion()
      expect(toast()).toBe(MSG_RECHAZO)
      expect([boton().disabled, boton().textContent, rate.sent, rate.value]).toEqual([false, TXT_ENVIAR, false, 1])
      expect(($('rate-comment') as HTMLTextAreaElement).value).toBe(' Llegó tarde ')
    }
    expect(server.sbSendSmart).toHaveBeenCalledTimes(2)
    expect(srv.hist[1]).toEqual({ sbId: 'ped-1' })
  })

  it('queued: kept and sent later, never called sent', async () => {
    tocarEstrella(1)
    srv.smart = [null]
    await enviarCalificacion()
    expect(boton().textContent).toBe(TXT_EN_COLA)
    expect(toast()).toBe('Sin conexión: guardamos tu calificación de 1 estrella y se enviará al volver la conexión.')
    expect(srv.hist[1]).toMatchObject({ calificacion: 1 })
  })

  it('a view restored for a paid trip starts cleared, and its rating lands in that order\'s record only', async () => {
    tocarEstrella(5)
    pedido.sbId = 'otro'
    mostrarListo('Registramos tu pago de $1,60 con Pago Móvil, en estado pendiente: queda por confirmar que José lo recibió.')
    expect([currentView(), rate.value, estrellasOn()]).toEqual(['cliente-listo', 0, []])
    expect(txt('done-sub')).toMatch(/^Registramos tu pago/)
    tocarEstrella(3)
    srv.smart = [[{ id: 'otro' }]]
    await enviarCalificacion()
    expect(srv.hist).toEqual([{ sbId: 'otro', calificacion: 3, comentario: '' }, { sbId: 'ped-1' }])
  })

  it('an order without a server id sends nothing and touches no record', async () => {
    pedido.sbId = null
    srv.hist = [{ sbId: null }]
    tocarEstrella(3)
    await enviarCalificacion()
    expect(server.sbSendSmart).not.toHaveBeenCalled()
    expect(boton().textContent).toBe(TXT_SOLO_TELEFONO)
    expect(toast()).toContain('3 estrellas')
    expect(srv.hist).toEqual([{ sbId: null }])
  })
})

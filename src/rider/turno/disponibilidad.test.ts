/*
 * Exercises the availability switch on a page built afresh by `paginaMoto` for each case, tapping
 * through `p.H.tocarSwitch` or the ACTIVARME button. The checks follow a tap outward: the state in
 * `p.E`, the stored choice, the painted texts, the calls to the phone's bridge and the requests
 * sent. The last block sets up storage and state first, then calls `restaurarDisponibilidadMoto`,
 * which taps the same switch when its guards pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { filaBolsa, paginaMoto, texto } from '../pagina.fixture'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Ends in the default rider's account id, so it must match the key that `claveDisponibilidadMoto`
 * builds for that account.
 */
const CLAVE = 'quirvan_moto_disponible_moto-1'
const ubicaciones = (p: { peticiones: { method: string; ruta: string; body?: string }[] }) =>
  p.peticiones.filter((x) => x.ruta.startsWith('/rest/v1/ubicaciones'))

describe('the switch', () => {
  it('on: stored "1", bubble on, texts, one position at the town centre without a fix, listening', async () => {
    const p = await paginaMoto()
    p.H.tocarSwitch()
    expect(p.E.moto.disponible).toBe(true)
    expect(localStorage.getItem(CLAVE)).toBe('1')
    expect(p.puente).toContainEqual(['setSeguimientoActivo', true])
    expect(document.getElementById('switch-avail')!.getAttribute('aria-checked')).toBe('true')
    expect([texto('avail-label'), texto('avail-sub')]).toEqual(['Estás disponible', 'Recibiendo pedidos cerca de ti'])
    expect(texto('moto-request-zone')).toBe('Buscando pedidos cerca de ti…')
    const { config } = await import('../../config')
    expect(JSON.parse(ubicaciones(p)[0]!.body!)).toEqual({ lat: config.AREA.centro.lat, lng: config.AREA.centro.lng })
    // Reading the pool is the evidence that `motoEscucharPedidos` ran; the note in the zone is
    // painted separately and would not show it.
    expect(p.lecturasBolsa().some((r) => r.includes('limit=5'))).toBe(true)
    expect(document.getElementById('moto-off-block')!.hidden).toBe(true)
    expect(document.getElementById('moto-disponibles')!.hidden).toBe(false)
  })

  // Nothing is awaited once the page is up, so the debt reading started by the first tap cannot
  // answer midway and replace the debt set by hand.
  it('off: never refused, whatever the debt or the approval; the idle note; a held request stays for later', async () => {
    const p = await paginaMoto()
    p.H.tocarSwitch()
    p.H.mostrarPedidoReal(filaBolsa({ id: 'p-1' }))
    p.E.setDeudaComision(9)
    p.accounts.setUser({ ...p.accounts.user, aprobado: false })
    p.H.tocarSwitch()
    expect(p.E.moto.disponible).toBe(false)
    expect(localStorage.getItem(CLAVE)).toBe('0')
    expect([texto('avail-label'), texto('avail-sub')]).toEqual(['Estás desconectado', 'Actívate para recibir pedidos cerca de ti'])
    expect(texto('moto-request-zone')).toBe('Cuando te actives, aquí te llegan los pedidos con cuánto vas a ganar neto antes de aceptar.')
    // Going off repaints the zone over the card but leaves `reqActual` set, and that is what the
    // next tap brings back.
    expect(p.E.reqActual?.sbId).toBe('p-1')
    // On again (debt paid, approved): the same card, without a second announcement.
    p.E.setDeudaComision(0)
    // Both refusals have to be lifted: the tap checks the debt first and the approval after it.
    p.accounts.setUser({ ...p.accounts.user, aprobado: true })
    p.H.tocarSwitch()
    expect(texto('moto-request-zone')).toContain('Tú ganas (neto)')
    // The one notice dates from `mostrarPedidoReal`; coming back on calls `showRequest(false)`,
    // which adds none.
    expect(p.puente.filter((c) => c[0] === 'notificarCarrera')).toHaveLength(1)
  })

  it('on while blocked: the toast with the debt in the money format, no reading of the server', async () => {
    const p = await paginaMoto()
    p.E.setDeudaComision(5.2)
    p.H.tocarSwitch()
    expect(p.E.moto.disponible).toBe(false)
    expect(p.toast()).toBe('Tienes $5,20 de deuda de comisión. Paga para volver a recibir pedidos.')
    expect(texto('avail-label')).toBe('Pedidos bloqueados por comisión')
    // The block returns before `revisarBloqueoComision`, so a debt of 5.2 already known here is
    // enough to refuse.
    expect(p.peticiones).toEqual([])
  })

  it.each([
    ['verified but not approved', { aprobado: false, estado_verificacion: 'verificado' }, 'Tu cuenta aún está en aprobación: te avisaremos cuando puedas activarte.'],
    ['approved, documents pending', { aprobado: true, estado_verificacion: 'pendiente' }, 'Primero completa tu verificación en tu Perfil'],
  ])('on refused for an account %s', async (_n, u, msg) => {
    const p = await paginaMoto({ user: u })
    p.H.tocarSwitch()
    expect(p.E.moto.disponible).toBe(false)
    expect(p.toast()).toBe(msg)
    // Null rather than "0": the refusal returns before `guardarDisponibilidadMoto`, so the stored
    // choice is left untouched.
    expect(localStorage.getItem(CLAVE)).toBeNull()
    // The debt is still asked for.
    expect(p.peticiones.map((x) => x.ruta)).toEqual(['/rest/v1/rpc/saldo_comision_motorizado'])
  })

  it('"ACTIVARME" taps the switch only while off', async () => {
    const p = await paginaMoto()
    const activarme = document.getElementById('btn-activarme') as HTMLButtonElement
    activarme.click()
    expect(p.E.moto.disponible).toBe(true)
    // A plain toggle would switch the rider off on this second click.
    activarme.click()
    expect(p.E.moto.disponible).toBe(true)
  })

  it.each([
    ['the server id', { sbId: 'u-9' }, 'quirvan_moto_disponible_u-9'],
    ['the phone without an id', { sbId: null, telefono: '04140000001' }, 'quirvan_moto_disponible_04140000001'],
    ['"sin-cuenta" without either', { sbId: null, telefono: '' }, 'quirvan_moto_disponible_sin-cuenta'],
  ])('the stored choice is per account: %s', async (_n, u, clave) => {
    const p = await paginaMoto({ user: u })
    const { claveDisponibilidadMoto } = await import('./clave')
    expect(claveDisponibilidadMoto()).toBe(clave)
    p.H.tocarSwitch()
    expect(localStorage.getItem(clave)).toBe('1')
  })
})

describe('restoring the stored choice', () => {
  // What a row changes from the case that does switch on; an omitted field keeps the favourable
  // value, so each refusal is tested alone.
  type Caso = {
    rol?: 'motorizado' | 'cliente'
    guardado?: string | null
    disponible?: boolean
    busy?: boolean
    pedido?: boolean
    aprobado?: boolean
    deshabilitado?: boolean
    sinSwitch?: boolean
    almacenRoto?: boolean
  }
  it.each<[string, Caso, boolean]>([
    ['a stored "1" for a free, approved rider', {}, true],
    ['a stored "0"', { guardado: '0' }, false],
    ['nothing stored', { guardado: null }, false],
    ['a storage error', { almacenRoto: true }, false],
    ['another role in force', { rol: 'cliente' }, false],
    ['already on', { disponible: true }, false],
    ['an open trip', { busy: true }, false],
    ['a held request', { pedido: true }, false],
    ['an unapproved account', { aprobado: false }, false],
    ['the switch disabled', { deshabilitado: true }, false],
    ['no switch on the page', { sinSwitch: true }, false],
  ])('%s → switched on: %s', async (_n, c, enciende) => {
    const p = await paginaMoto({ rol: c.rol ?? 'motorizado', user: { aprobado: c.aprobado ?? true } })
    // Null means nothing stored and undefined means the default "1"; `??` would merge the two and
    // lose the "nothing stored" row.
    const guardado = c.guardado === undefined ? '1' : c.guardado
    if (guardado !== null) localStorage.setItem(CLAVE, guardado)
    if (c.disponible) p.E.moto.disponible = true
    if (c.busy) p.E.moto.busy = true
    if (c.pedido) p.E.setReqActual(p.escucha.reqDeFila(filaBolsa()))
    if (c.deshabilitado) (document.getElementById('switch-avail') as HTMLButtonElement).disabled = true
    if (c.sinSwitch) document.getElementById('switch-avail')!.remove()
    // Broken only after the page is built and the "1" is written, so the failure hits the
    // restore's own read, which must count as no stored choice instead of throwing.
    if (c.almacenRoto) vi.spyOn(localStorage, 'getItem').mockImplementation(() => { throw new Error('roto') })
    const antes = p.E.moto.disponible
    p.H.restaurarDisponibilidadMoto()
    // Undone before the check, so a failing row does not leave a throwing `getItem` to the next
    // ones.
    vi.restoreAllMocks()
    // Counts only a change from off to on: in the "already on" row `disponible` stays true,
    // `antes` is true, and the result is false.
    expect(p.E.moto.disponible && !antes).toBe(enciende)
  })
})

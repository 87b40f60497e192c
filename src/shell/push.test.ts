/*
 * Exercises push token registration and the opening of tapped notices through the whole shell,
 * against a fake phone bridge, a fake account and mocked server calls. A test starts the shell
 * with arrancar, signs an account in with entrar, fires the window callbacks and moves fake time
 * so the 5-second flush and opening timers run. Results are read from the RPC mock, localStorage,
 * the window global and the visible view. Anything the shell should find stored at start has to be
 * passed to arrancar, which clears localStorage first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge, removeFakeBridge, type FakeBridgeOptions, type FakeBridgeState } from '../../tests/support/fakeBridge'
import { montarPagina, vistaVisible } from './pagina.fixture'
import type { RpcRespuesta } from './puertos'

type Shell = typeof import('./index')
let S: Shell
let puente: FakeBridgeState
/**
 * The account port reads this variable at call time, so entrar can swap the whole object while the
 * shell is running.
 */
let yo: { id: string | null; token: string | null }
let rpc: ReturnType<typeof vi.fn<(n: string, p?: Record<string, unknown>) => Promise<RpcRespuesta>>>
let lectura: ReturnType<typeof vi.fn<(path: string) => Promise<unknown>>>

const OK: RpcRespuesta = { estado: 'ok', body: { ok: true } }
const MIN = 60 * 1000

async function arrancar(o: { bridge?: FakeBridgeOptions; guardado?: Record<string, string> } = {}) {
  // push.ts keeps its wired flag, remembered registration and pending notice in module variables.
  // Without fresh modules setupPush would return at once and a test would inherit the previous
  // notice.
  vi.resetModules()
  localStorage.clear()
  // Must come before setup, which reads the remembered registration and the stored notice once.
  for (const [k, v] of Object.entries(o.guardado ?? {})) localStorage.setItem(k, v)
  puente = installFakeBridge(window, o.bridge ?? {})
  S = await import('./index')
  S.setup()
  S.setPuertoCuenta({ cuenta: () => yo.id, token: () => yo.token })
  S.setPuertoServidor({
    sbRPC: rpc,
    sbGet: lectura,
    // Builds a readable path the tests can compare: the filter id, eq, 77 with limit 1 gives
    // "pedidos_disponibles?select=*&id=eq.77&limit=1".
    consulta: (t, f, e) => `${t}?select=${e?.select}&${f.map(([c, op, v]) => `${c}=${op}.${v}`).join('&')}&limit=${e?.limit}`,
  })
  // Customers here were asked for the location already.
  S.enterSteps.fill('permLocAsked', () => true)
}

beforeEach(() => {
  // Fake timers go in before the shell starts, so its intervals are created on the fake clock. The
  // clock also stands still between waits, which makes notice ages exact.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'))
  montarPagina()
  yo = { id: null, token: null }
  // The window outlives a module reset, so a notice id left by an earlier test would still be
  // here.
  delete window.qvPushPedido137
  rpc = vi.fn(async () => OK)
  lectura = vi.fn(async () => [])
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  removeFakeBridge(window)
})

/**
 * Keeps only the parameters of token registrations, so other RPCs made during entry do not disturb
 * the counts.
 */
const registros = () => rpc.mock.calls.filter(([n]) => n === 'registrar_token_push').map(([, p]) => p)
const entrar = (id: string) => {
  yo = { id, token: 'sesion-' + id }
}
/**
 * The async advance also lets promise callbacks run, so a wait of 0 is enough to settle a mocked
 * server answer.
 */
const esperar = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('push token', () => {
  it('keeps a token that arrives signed out and registers it once the account enters', async () => {
    await arrancar()
    // With no account the token is stored and the call returns before the RPC; the flush at 5
    // seconds stops at the same check.
    window.qvTokenPush137!('tok-1')
    await esperar(5000)
    expect(localStorage.getItem('qvTokenPush137')).toBe('tok-1')
    expect(registros()).toEqual([])
    entrar('A')
    // Entering the role flushes the token itself: no interval falls due during the wait of 0 that
    // follows.
    S.enterRole('cliente')
    await esperar(0)
    expect(registros()).toEqual([{ p_token_push: 'tok-1', p_plataforma: 'android' }])
    expect(localStorage.getItem('qvTokenPushReg137')).toBe('A|tok-1')
    // Four more flushes pass, but the key "A|tok-1" now equals the remembered one, so none reaches
    // the server.
    await esperar(20000)
    expect(registros()).toHaveLength(1)
  })

  it('after a restart sends nothing for the same account and token, and registers again for another account', async () => {
    entrar('A')
    await arrancar({ guardado: { qvTokenPush137: 'tok-1', qvTokenPushReg137: 'A|tok-1' } })
    await esperar(10000)
    expect(registros()).toEqual([])
    // The key becomes "B|tok-1", which differs from the remembered "A|tok-1", so the next flush
    // registers the same token again.
    entrar('B')
    await esperar(5000)
    expect(registros()).toEqual([{ p_token_push: 'tok-1', p_plataforma: 'android' }])
    expect(localStorage.getItem('qvTokenPushReg137')).toBe('B|tok-1')
  })

  it.each<[string, RpcRespuesta]>([
    ['"ok" with an error in the body', { estado: 'ok', body: { error: 'datos_invalidos' } }],
    ['a server error', { estado: 'error', codigo: 'http_500', status: 500 }],
    ['no connection', { estado: 'sin_conexion' }],
  ])('a registration answered with %s is not remembered and is sent again at the next flush', async (_n, r) => {
    entrar('A')
    await arrancar({ guardado: { qvTokenPush137: 'tok-1' } })
    // Only the first registration gets this answer; the second falls back to the default OK.
    rpc.mockResolvedValueOnce(r)
    // The pull at 1.5 seconds looks only at the bridge, so the stored token first goes out with
    // the flush at 5 seconds.
    await esperar(5000)
    expect(localStorage.getItem('qvTokenPushReg137')).toBeNull()
    await esperar(5000)
    expect(registros()).toHaveLength(2)
    expect(localStorage.getItem('qvTokenPushReg137')).toBe('A|tok-1')
  })

  // The older tokenPush is asked only when getTokenPush93 does not exist. In the last case the
  // method exists but throws, so its empty result leads to the stored token and "no-usar" stays
  // unused.
  it.each<[string, FakeBridgeOptions, string]>([
    ['the shell token over the stored one', { answers: { getTokenPush93: 'nuevo' } }, 'nuevo'],
    ['an older shell through tokenPush', { absent: ['getTokenPush93'], answers: { tokenPush: 'viejo-shell' } }, 'viejo-shell'],
    ['the stored token when the shell fails', { throwing: ['getTokenPush93'], answers: { tokenPush: 'no-usar' } }, 'guardado'],
  ])('flushes %s', async (_n, bridge, token) => {
    entrar('A')
    await arrancar({ bridge, guardado: { qvTokenPush137: 'guardado' } })
    await esperar(5000)
    expect(registros()[0]).toEqual({ p_token_push: token, p_plataforma: 'android' })
  })
})

describe('tapped notices', () => {
  const pendiente = () => localStorage.getItem('qvPushPedidoPendiente137')

  /** An account inside a role, on a view, with the later subsystems' answers. */
  async function escenario(rol: 'cliente' | 'motorizado' | 'negocio' | 'admin', vista: string, r: Partial<Record<string, unknown>> = {}) {
    await arrancar()
    entrar('A')
    const llamadas: string[] = []
    // Each slot becomes a recorder, giving entries such as "motoViajeHoy:77". A slot without an
    // answer in r returns undefined, which the opener takes as no match, not in today's trips or
    // not free.
    for (const n of S.pushSlots.names) {
      S.pushSlots.fill(n, (...a: unknown[]) => {
        llamadas.push([n, ...a.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x)))].join(':'))
        return r[n]
      })
    }
    // The role is entered before any notice exists, so the opening attempt made on entry finds
    // nothing and the test controls the starting view.
    S.enterRole(rol)
    S.showView(vista)
    return llamadas
  }

  // The last column tells whether the notice is still pending. It is dropped once the order is
  // matched or a business is sent home, and kept after a mere steer or for an administrator. Ids
  // are compared as text, so 77 and "77" both match.
  it.each([
    ['a customer whose current order it is', 'cliente', 'cliente-inicio', { pedidoClienteId: '77' }, 'cliente-viaje', false],
    ['a customer already searching for it', 'cliente', 'cliente-buscando', { pedidoClienteId: 77 }, 'cliente-buscando', false],
    ['a customer elsewhere, order not current', 'cliente', 'referidos', { pedidoClienteId: '5' }, 'cliente-inicio', true],
    ['a customer at home, order not current', 'cliente', 'cliente-home', {}, 'cliente-home', true],
    ['a rider whose card holds it', 'motorizado', 'moto-perfil', { reqActualId: '77' }, 'moto-home', false],
    ["a rider with it in today's trips", 'motorizado', 'moto-perfil', { motoViajeHoy: true }, 'moto-viajes', false],
    ['a busy rider', 'motorizado', 'moto-perfil', { motoLibre: false }, 'moto-home', true],
    ['a business', 'negocio', 'negocio-perfil', {}, 'negocio-home', false],
    ['an administrator', 'admin', 'cliente-perfil', {}, 'cliente-perfil', true],
  ] as const)('%s lands where it should', async (_n, rol, vista, r, destino, sigue) => {
    await escenario(rol, vista, r)
    // The callback saves the notice and tries to open it in the same call, so no time has to pass
    // before the checks.
    window.qvPushRecibido137!('77')
    expect(vistaVisible()).toEqual([destino])
    expect(pendiente() !== null).toBe(sigue)
    expect(window.qvPushPedido137).toBe(sigue ? '77' : '')
  })

  it('steers a customer once; later runs only restore silently, and it stops at 30 minutes', async () => {
    const llamadas = await escenario('cliente', 'referidos', { pedidoClienteId: '5' })
    window.qvPushRecibido137!('77')
    expect(vistaVisible()).toEqual(['cliente-inicio'])
    // The customer goes on to type somewhere else: no run pulls them back.
    S.showView('chat')
    llamadas.length = 0
    await esperar(3 * 5000)
    expect(vistaVisible()).toEqual(['chat'])
    expect(llamadas.filter((c) => c === 'restaurarViajeCliente')).toHaveLength(3)
    // The notice expires at an age of exactly 30 minutes, and the opener's own tick removes it.
    await esperar(30 * MIN)
    expect(pendiente()).toBeNull()
    llamadas.length = 0
    await esperar(10000)
    expect(llamadas).not.toContain('restaurarViajeCliente')
  })

  it('shows a free rider the request card of an order still on offer', async () => {
    let carta: unknown = null
    const llamadas = await escenario('motorizado', 'moto-perfil', { motoLibre: true })
    // Replaces the recorder: after showing the row the opener asks for the card's id again, and
    // clears the notice only if it is now "77".
    S.pushSlots.fill('reqActualId', () => carta)
    S.pushSlots.fill('mostrarPedidoReal', (fila: { id: string }) => {
      llamadas.push('mostrar:' + fila.id)
      carta = fila.id
    })
    lectura.mockResolvedValueOnce([{ id: '77', precio: 3 }])
    window.qvPushRecibido137!('77')
    await esperar(0)
    expect(lectura).toHaveBeenCalledWith('pedidos_disponibles?select=*&id=eq.77&limit=1')
    expect(vistaVisible()).toEqual(['moto-home'])
    expect(llamadas).toContain('mostrar:77')
    expect(pendiente()).toBeNull()
  })

  it('waits when another rider took the order, and drops an answer for a replaced notice', async () => {
    const llamadas = await escenario('motorizado', 'moto-perfil', { motoLibre: true })
    // The default read answers an empty list, so the rider is neither steered nor shown a card and
    // the notice waits for the next tick.
    window.qvPushRecibido137!('77')
    await esperar(0)
    expect(vistaVisible()).toEqual(['moto-perfil'])
    expect(pendiente()).not.toBeNull()
    let soltar: (v: unknown) => void = () => {}
    // Holds the answer for order 77 open, so that notice 88 can replace it while the read is still
    // under way.
    lectura.mockImplementationOnce(() => new Promise((res) => (soltar = res)))
    await esperar(5000)
    window.qvPushRecibido137!('88')
    // The late answer belongs to a notice object that is no longer the pending one, so its row is
    // ignored.
    soltar([{ id: '77' }])
    await esperar(0)
    expect(llamadas.some((c) => c.startsWith('mostrarPedidoReal'))).toBe(false)
  })

  it('steers a busy rider once; once free, the card comes up only while on the home view', async () => {
    let libre = false
    const llamadas = await escenario('motorizado', 'moto-perfil')
    S.pushSlots.fill('motoLibre', () => libre)
    S.pushSlots.fill('mostrarPedidoReal', (fila: { id: string }) => void llamadas.push('mostrar:' + fila.id))
    lectura.mockResolvedValue([{ id: '77' }])
    window.qvPushRecibido137!('77')
    expect(vistaVisible()).toEqual(['moto-home'])
    // Typing in the profile: the notice no longer pulls the rider away.
    S.showView('moto-perfil')
    // Being free is not enough now: the notice has already steered once, so away from moto-home
    // the offer is not even read.
    libre = true
    await esperar(2 * 5000)
    expect(vistaVisible()).toEqual(['moto-perfil'])
    expect(llamadas.filter((c) => c.startsWith('mostrar'))).toEqual([])
    expect(llamadas.filter((c) => c === 'restaurarViajeMoto').length).toBeGreaterThanOrEqual(2)
    S.showView('moto-home')
    await esperar(5000)
    expect(vistaVisible()).toEqual(['moto-home'])
    expect(llamadas).toContain('mostrar:77')
  })

  it('opens only for the account it was for, also across a log-out', async () => {
    // Signed out, the notice belongs to the account this phone's token went to.
    await arrancar({ guardado: { qvTokenPushReg137: 'A|tok' } })
    window.qvPushRecibido137!('77')
    entrar('B')
    S.enterRole('negocio')
    S.showView('negocio-perfil')
    await esperar(5000)
    expect(vistaVisible()).toEqual(['negocio-perfil'])
    expect(pendiente()).not.toBeNull()
    // The role is still negocio, so changing the account is enough for the next tick to open the
    // notice.
    entrar('A')
    await esperar(5000)
    expect(vistaVisible()).toEqual(['negocio-home'])
    expect(pendiente()).toBeNull()
  })

  it('takes up a notice tapped before sign-in at the first pull and opens it at entry', async () => {
    await arrancar({ bridge: { once: { consumePedidoPush: ['77'] } } })
    // Reaches the first pull exactly. The bridge hands over "77" once, and the clock has not moved
    // since, so the saved ts equals Date.now().
    await esperar(1500)
    expect(window.qvPushPedido137).toBe('77')
    expect(JSON.parse(pendiente()!)).toMatchObject({ id: '77', ts: Date.now() })
    entrar('A')
    S.enterRole('negocio')
    expect(vistaVisible()).toEqual(['negocio-home'])
    // negocio-home is also where a business lands without a notice, so the cleared notice is what
    // proves it was opened.
    expect(pendiente()).toBeNull()
  })

  it.each([
    ['29 minutes old', 29 * MIN, true],
    ['30 minutes old', 30 * MIN, false],
  ])('a stored notice %s at start is restored only while young', async (_n, edad, vivo) => {
    // No account is stored with this notice, so it is restored as unknown and A may open it. The
    // limit is exclusive: an age of exactly 30 minutes is already too old.
    const ts = Date.now() - edad
    await arrancar({ guardado: { qvPushPedidoPendiente137: JSON.stringify({ id: '77', ts }) } })
    expect(window.qvPushPedido137 ?? '').toBe('')
    entrar('A')
    S.pushSlots.fill('pedidoClienteId', () => '77')
    S.enterRole('cliente')
    expect(vistaVisible()).toEqual([vivo ? 'cliente-viaje' : 'cliente-inicio'])
  })

  // The number 77 is refused as well, since only a non-empty string counts as an id.
  it.each([[''], [77], [null]])('ignores the id %j', async (id) => {
    await escenario('negocio', 'negocio-perfil')
    window.qvPushRecibido137!(id)
    puente.answer('consumePedidoPush', '')
    window.__revisarPedidoPush!()
    expect(pendiente()).toBeNull()
    expect(vistaVisible()).toEqual(['negocio-perfil'])
  })
})

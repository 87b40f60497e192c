// The rider's set-up as the frame uses it: the home loads on its first entry, its steps
// run in order, the page-lifetime timers, and the exit reset.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { instalarFetch, type Manejador } from '../server/testkit/fetch'
import { MOTO, filaBolsa, texto } from './pagina.fixture'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds a fresh page for one test: new modules, empty storage, a bare frame, a signed-in rider
 * and a scripted fetch. The modules are imported after the reset so that they share the same new
 * state. The result carries them with the recorded requests and entrar, which a test calls once it
 * has set up storage or the account.
 */
async function pagina(responder: Manejador = () => ({ body: [] })) {
  // index.ts keeps the loaded home and the timers flag at module level; without the reset the next
  // test would find the home already there and start no intervals of its own.
  vi.resetModules()
  localStorage.clear()
  document.body.innerHTML = '<div id="app"><main id="viewport"></main><nav id="tabbar"></nav><div id="toast"></div></div>'
  const { config } = await import('../config')
  config.SB_URL = 'http://sb.test'
  const shell = await import('../shell')
  const server = await import('../server')
  const accounts = await import('../accounts')
  const rider = await import('./index')
  const { setCurrentRole } = await import('../shell/nav')
  accounts.setUser(MOTO)
  accounts.guardarTokenSesion('tok-moto')
  server.setIdentidad({ token: () => accounts.sbToken, cuenta: () => accounts.user.sbId, dispositivo: () => 'and-equipo01' })
  shell.setPuertoCuenta({ cuenta: () => accounts.user.sbId, token: () => accounts.sbToken })
  const f = instalarFetch(responder)
  rider.setup()
  // The role goes first because the entry steps look at it. The home arrives by dynamic import,
  // hence the wait for its switch; under fake timers vi.waitFor also moves the clock, so tests
  // take their counts after this.
  const entrar = async () => {
    setCurrentRole('motorizado')
    shell.enterRole('motorizado')
    await vi.waitFor(() => expect(document.getElementById('switch-avail')).not.toBeNull())
    await vi.advanceTimersByTimeAsync(0)
  }
  return { shell, server, accounts, rider, entrar, ...f, rutas: () => f.peticiones.map((p) => decodeURIComponent(p.ruta)) }
}

describe('the rider home in the frame', () => {
  it('loads on the first entry; a stored "on" switches the rider on and listening finds the order', async () => {
    vi.useFakeTimers()
    const p = await pagina((q) => (q.ruta.includes('pedidos_disponibles') ? { body: [filaBolsa({ id: 'p-1' })] } : { body: [] }))
    expect(document.getElementById('switch-avail')).toBeNull()
    const pintarCuenta = vi.fn()
    p.accounts.arranqueSlots.fill('applyUserToUI', pintarCuenta)
    // The key ends in the account's id, so the choice belongs to this rider; it must be stored
    // before the entry step restores it.
    localStorage.setItem('quirvan_moto_disponible_moto-1', '1')
    await p.entrar()
    expect(p.rider.moto.disponible).toBe(true)
    // The account paints its parts of the home once the home is there.
    expect(pintarCuenta).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.rider.reqActual?.sbId).toBe('p-1')
    expect(texto('moto-request-zone')).toContain('Tú ganas (neto)$0,80')
    // Entry steps: the day's numbers, then (switched on) the debt, the position and the reads.
    const rutas = p.rutas()
    expect(rutas.findIndex((r) => r.includes('estado=eq.entregado'))).toBeGreaterThanOrEqual(0)
    expect(rutas.some((r) => r.includes('rpc/saldo_comision_motorizado'))).toBe(true)
  })

  it('coming back to the home repaints the held card silently; the list refreshes every 20 s only on the home', async () => {
    vi.useFakeTimers()
    const p = await pagina((q) => (q.ruta.includes('pedidos_disponibles') ? { body: [] } : { body: [] }))
    await p.entrar()
    ;(document.getElementById('switch-avail') as HTMLButtonElement).click()
    const listas = () => p.rutas().filter((r) => r.includes('pedidos_disponibles') && r.includes('limit=10')).length
    const antes = listas()
    // The interval dates from setup, not from the entry, but a 20 s span holds exactly one tick
    // wherever it starts.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(listas()).toBe(antes + 1)
    p.shell.showView('moto-viajes')
    // Two ticks pass here; the view check stops both, though the rider is still available.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(listas()).toBe(antes + 1)
  })

  it('reads the debt every 30 s while the role is rider, on any view', async () => {
    vi.useFakeTimers()
    const p = await pagina()
    await p.entrar()
    p.shell.showView('moto-perfil')
    const saldo = () => p.rutas().filter((r) => r.includes('saldo_comision_motorizado')).length
    // Taken after the entry, which reads the debt too; 60 s then adds two ticks of 30 s.
    const antes = saldo()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(saldo()).toBe(antes + 2)
  })

  it('log-out during a trip leaves nothing of this rider to the next account', async () => {
    vi.useFakeTimers()
    const p = await pagina((q) =>
      q.ruta.includes('saldo_comision') ? { body: [{ deuda_usd: 3 }] } : q.ruta.includes('estado=eq.entregado') ? { body: [{ precio_usd: 5 }] } : { body: [] },
    )
    localStorage.setItem('quirvan_moto_disponible_moto-1', '1')
    localStorage.setItem('quirvan_viaje_meta', '{"pedido":"p-1"}')
    await p.entrar()
    await vi.advanceTimersByTimeAsync(0)
    // In place of the trip's own exit reset, filled when the rider screens loaded.
    const salidaViaje = vi.fn()
    // Must follow the entry: home.ts fills this slot as it loads and would replace the mock.
    p.rider.ganchosMoto.fill('salidaViaje', salidaViaje)
    p.rider.setReqActual({ ...(await import('./solicitudes/escucha')).reqDeFila(filaBolsa({ id: 'p-1' })) })
    p.rider.moto.busy = true
    expect(p.rider.deudaComisionActual).toBe(3)
    // 5 less 20% is 4. Debt and balance are seen filled first, so that the empty values after the
    // exit prove a reset.
    expect(p.rider.moto.balance).toBe(4)

    // RPC calls are left out because a read can go to the server as a POST there.
    const escrituras = () => p.peticiones.filter((x) => x.method !== 'GET' && !x.ruta.includes('/rpc/')).length
    const antes = escrituras()
    p.shell.exitToEntry()
    expect(salidaViaje).toHaveBeenCalledTimes(1)
    // The exit step empties this record before it calls the screens' own exit, so a repaint there
    // shows zeros.
    expect(p.rider.moto).toEqual({ disponible: false, balance: 0, servicios: 0, comisionHoy: 0, nota: null, busy: false })
    expect(p.rider.reqActual).toBeNull()
    expect(p.rider.deudaComisionActual).toBeNull()
    expect(texto('moto-balance')).toBe('$0,00')
    expect(texto('moto-request-zone')).not.toContain('Tú ganas')
    expect(texto('moto-active-zone')).toBe('')
    expect(texto('avail-label')).toBe('Estás desconectado')
    // The stored trip goal and this account's choice stay.
    expect(localStorage.getItem('quirvan_viaje_meta')).toBe('{"pedido":"p-1"}')
    expect(localStorage.getItem('quirvan_moto_disponible_moto-1')).toBe('1')
    // Nothing polls or writes for the old account any more.
    const n = p.peticiones.length
    // The page-lifetime intervals keep firing: two debt ticks and three list ticks fall in this
    // minute, and their role and view checks must hold them back.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(p.peticiones.length).toBe(n)
    expect(escrituras()).toBe(antes)
  })

  it('a debt reading still out at log-out does not set the next account\'s debt', async () => {
    vi.useFakeTimers()
    const p = await pagina((q) => (q.ruta.includes('saldo_comision') ? { body: [{ deuda_usd: 8 }], delay: 2000 } : { body: [] }))
    await p.entrar()
    // The answer takes 2 s, so it is still out here; 3 s later it has arrived, and applied without
    // regard to the account it would set 8.
    p.shell.exitToEntry()
    p.accounts.setUser({ ...MOTO, sbId: 'moto-2' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.rider.deudaComisionActual).toBeNull()
  })

  it('a rider not yet approved gets the wait card in place of the work blocks, and no request', async () => {
    vi.useFakeTimers()
    const p = await pagina((q) => (q.ruta.includes('pedidos_disponibles') ? { body: [filaBolsa()] } : { body: [] }))
    p.accounts.setUser({ ...MOTO, aprobado: false })
    localStorage.setItem('quirvan_moto_disponible_moto-1', '1')
    await p.entrar()
    await vi.waitFor(() => expect(document.getElementById('moto-espera-verif')!.hidden).toBe(false))
    expect(texto('moto-espera-titulo')).toBe('Estamos verificando tu cuenta')
    for (const id of ['toggle-row', 'moto-off-block', 'moto-disponibles', 'moto-request-zone']) expect(document.getElementById(id)!.hidden, id).toBe(true)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(p.rider.moto.disponible).toBe(false)
    expect(p.rider.reqActual).toBeNull()
    expect(p.rutas().filter((r) => r.includes('pedidos_disponibles'))).toEqual([])
  })

  it('start-up paints nothing and loads nothing before the rider home is needed', async () => {
    const p = await pagina()
    p.shell.bootSteps.run('paintMoto')
    // No role is set yet, so this takes the branch that writes the percentage into the page
    // without loading the home.
    p.shell.enterSteps.run('pintarComisionActual')
    // Real timers run here: 20 ms lets a load started by mistake reach the page before the check.
    await new Promise((r) => setTimeout(r, 20))
    expect(document.getElementById('switch-avail')).toBeNull()
  })
})

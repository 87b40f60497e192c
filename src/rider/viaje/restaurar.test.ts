import { afterEach, describe, expect, it, vi } from 'vitest'
import { filaBolsa, paginaMoto, texto } from '../pagina.fixture'
import type { Peticion, Respuesta } from '../../server/testkit/fetch'

vi.mock('../../maps', async (original) => ({
  ...(await original<typeof import('../../maps')>()),
  asegurarMotorMapa: (cb: (e: string) => void) => cb('ninguno'),
}))

afterEach(() => {
  vi.useRealTimers()
})

const KM_POR_GRADO = (6371 * Math.PI) / 180
const O = { lat: 9.9, lng: -67.35 }
const norte = (km: number, desde = O) => ({ lat: desde.lat + km / KM_POR_GRADO, lng: desde.lng })
const D = norte(2)

/** The rider's open order as the server row gives it. */
function filaAbierta(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'p-9', estado: 'en_camino', cliente_id: 'cli-1', tipo: 'carrera', origen_texto: 'Plaza Bolívar', destino_texto: 'Hospital',
    origen_lat: O.lat, origen_lng: O.lng, destino_lat: D.lat, destino_lng: D.lng, precio_usd: 2.5, propina_usd: 0.5, efectivo_usd: null,
    ...extra,
  }
}

interface Opciones {
  abierto?: () => Respuesta
  perfil?: () => Respuesta
  estado?: string
  bolsa?: Record<string, unknown>[]
}

async function pagina(o: Opciones = {}) {
  const p = await paginaMoto({
    responder: (q: Peticion) => {
      if (q.ruta.startsWith('/rest/v1/pedidos?select=*&motorizado_id')) return o.abierto?.() ?? { body: [filaAbierta()] }
      if (q.ruta.startsWith('/rest/v1/perfiles_publicos')) return o.perfil?.() ?? { body: [{ nombre: 'Ana Pérez', telefono: '0414-555 1234' }] }
      if (q.ruta.startsWith('/rest/v1/pedidos?select=estado')) return { body: [{ estado: o.estado ?? 'en_camino', motorizado_id: 'moto-1' }] }
      if (q.ruta.startsWith('/rest/v1/pedidos_disponibles')) return { body: o.bolsa ?? [] }
      return { body: [] }
    },
  })
  const server = await import('../../server')
  let pos: { lat: number; lng: number } | null = null
  server.setPuertoViaje({ myPos: () => pos })
  const V = await import('./viajeEstado')
  const track = await import('./viajeTrack')
  const lecturas = () => p.peticiones.filter((x) => x.ruta.startsWith('/rest/v1/pedidos?select=*&motorizado_id')).length
  return { ...p, V, track, lecturas, mover: (q: typeof pos) => (pos = q), flush: () => new Promise((r) => setTimeout(r, 0)) }
}

const restaurado = async (p: Awaited<ReturnType<typeof pagina>>) => {
  await p.H.restaurarViajeMoto()
  await p.flush()
}

describe('restoring the open trip', () => {
  it.each([
    ['aceptado', 0, 'En camino a recoger'],
    ['en_camino', 1, 'Ya llegaste al punto'],
    ['en_viaje', 2, 'En viaje al destino'],
  ])('a server row in "%s" opens at step %s', async (estado, idx, titulo) => {
    const p = await pagina({ abierto: () => ({ body: [filaAbierta({ estado })] }), estado })
    await restaurado(p)
    expect(p.V.viaje?.idx).toBe(idx)
    expect(texto('moto-active-zone')).toContain(titulo)
    expect(p.E.moto).toMatchObject({ disponible: true, busy: true })
    expect(document.getElementById('switch-avail')?.getAttribute('aria-checked')).toBe('true')
    expect(texto('avail-label')).toBe('Estás disponible')
    expect(texto('avail-sub')).toBe('Tienes un viaje en curso')
    expect(p.toast()).toBe('Tu viaje en curso se restauró: sigue exactamente donde iba.')
    expect(p.puente).toContainEqual(['setSeguimientoActivo', true])
    // The rider's stored choice is not written by the restore.
    expect(localStorage.getItem('quirvan_moto_disponible_moto-1')).toBeNull()
    expect(p.track.viajeTrack.activa).toBe(idx > 0)
  })

  it('builds the record from the row and the customer profile', async () => {
    const p = await pagina()
    await restaurado(p)
    expect(p.E.reqActual).toMatchObject({
      sbId: 'p-9', desde: 'Plaza Bolívar', hasta: 'Hospital', tipo: 'Carrera', cliente: 'Ana Pérez', telefono: '0414-555 1234',
      clienteId: 'cli-1', total: 2.5, propina: 0.5, efectivoUsd: null, oLat: O.lat, dLat: D.lat,
    })
    expect(p.E.reqActual!.km).toBeCloseTo(2, 6)
    expect(p.V.viaje?.neto).toBe(2.5)
  })

  it.each<[string, Record<string, unknown>, number, number]>([
    ['a price of 0 takes the fare of its distance', { precio_usd: 0 }, 2, 1.2],
    ['no coordinates and no price: 0 km, the minimum fare', { precio_usd: null, origen_lat: null, destino_lat: null }, 0, 1],
  ])('%s', async (_n, extra, km, total) => {
    const p = await pagina({ abierto: () => ({ body: [filaAbierta(extra)] }) })
    await restaurado(p)
    expect(p.E.reqActual!.km).toBeCloseTo(km, 6)
    expect(p.E.reqActual!.total).toBeCloseTo(total, 6)
  })

  it('a failed profile read opens the trip for "Cliente" with no call button', async () => {
    const p = await pagina({ perfil: () => ({ status: 500 }) })
    await restaurado(p)
    expect(p.E.reqActual).toMatchObject({ cliente: 'Cliente', telefono: '' })
    expect(document.querySelector('.moto-llamar')).toBeNull()
  })

  it('a kept "entregado" goal of the same order opens at the receipt, without local numbers', async () => {
    const p = await pagina({ abierto: () => ({ body: [filaAbierta({ estado: 'en_viaje' })] }), estado: 'en_viaje' })
    localStorage.setItem('quirvan_viaje_meta', JSON.stringify({ sbId: 'p-9', estado: 'entregado' }))
    await restaurado(p)
    expect(p.V.viaje?.idx).toBe(3)
    expect(document.querySelector('.recibo-stars')).not.toBeNull()
    expect(p.E.moto.servicios).toBe(0)
    expect(document.querySelectorAll('#moto-hist-list .hist-item')).toHaveLength(0)
  })

  it('two entries in a row send one read; a request card on screen restores nothing', async () => {
    const p = await pagina({ abierto: () => ({ body: [], delay: 30 }) })
    void p.H.restaurarViajeMoto()
    void p.H.restaurarViajeMoto()
    await new Promise((r) => setTimeout(r, 60))
    expect(p.lecturas()).toBe(1)
    p.E.moto.disponible = true
    p.escucha.mostrarPedidoReal(filaBolsa({ id: 'p-otro' }))
    expect(p.E.reqActual?.sbId).toBe('p-otro')
    await p.H.restaurarViajeMoto()
    expect(p.lecturas()).toBe(1)
  })

  it('at start-up with the switch stored on, no request card wins over the trip while either read is out', async () => {
    let soltarAbierto!: () => void
    let soltarPerfil!: () => void
    const abierto = new Promise<void>((r) => (soltarAbierto = r))
    const perfil = new Promise<void>((r) => (soltarPerfil = r))
    const p = await pagina({ bolsa: [filaBolsa({ id: 'p-bolsa' })] })
    localStorage.setItem('quirvan_moto_disponible_moto-1', '1')
    // Slow answers for both of the restore's reads.
    const fetchReal = globalThis.fetch
    globalThis.fetch = (async (u: string | URL | Request, i?: RequestInit) => {
      const url = String(u)
      if (url.includes('/rest/v1/pedidos?select=*&motorizado_id')) await abierto
      if (url.includes('/rest/v1/perfiles_publicos')) await perfil
      return fetchReal(u, i)
    }) as typeof fetch
    const restauro = p.H.restaurarViajeMoto()
    p.H.restaurarDisponibilidadMoto()
    expect(p.E.moto.disponible).toBe(true)
    await new Promise((r) => setTimeout(r, 30))
    p.escucha.mostrarPedidoReal(filaBolsa({ id: 'p-bolsa' }))
    expect(p.E.reqActual).toBeNull()
    soltarAbierto()
    await new Promise((r) => setTimeout(r, 30))
    await p.escucha.motoBuscarPedidoReal()
    expect(p.E.reqActual).toBeNull()
    expect(document.querySelector('.rq-card')).toBeNull()
    soltarPerfil()
    await restauro
    expect(p.E.reqActual?.sbId).toBe('p-9')
    expect(p.V.viaje?.idx).toBe(1)
    expect(document.querySelector('.rq-card')).toBeNull()
  })

  it('an account that left meanwhile gets nothing', async () => {
    const p = await pagina({ abierto: () => ({ body: [filaAbierta()], delay: 20 }) })
    const r = p.H.restaurarViajeMoto()
    p.accounts.setUser({ sbId: 'moto-2' })
    await r
    expect(p.V.viaje).toBeNull()
  })
})

describe('the ridden distance', () => {
  it.each<[string, [number, number][], number]>([
    ['fixes 3 m apart add nothing', [[0, 0], [0.003, 0], [0.006, 0]], 0],
    ['fixes 100 m apart add 0.1 km each', [[0, 0], [0.1, 0], [0.2, 0], [0.3, 0]], 0.3],
    ['a jump of 2.5 km adds nothing and the next step counts from the far point', [[0, 0], [2.5, 0], [2.6, 0]], 0.1],
  ])('%s', async (_n, pasos, km) => {
    const p = await pagina()
    p.track.viajeTrackStart('p-1')
    for (const [n] of pasos) p.track.trackMotoPunto(norte(n))
    expect(p.track.viajeTrack.km).toBeCloseTo(km, 6)
  })

  it('off, nothing is counted; the same order keeps its count, another starts from 0', async () => {
    const p = await pagina()
    p.track.trackMotoPunto(norte(0))
    p.track.trackMotoPunto(norte(0.5))
    expect(p.track.viajeTrack.km).toBe(0)
    p.mover(norte(0))
    p.track.viajeTrackStart('p-1')
    p.track.trackMotoPunto(norte(0.2))
    p.track.viajeTrackStart('p-1')
    expect(p.track.viajeTrack.km).toBeCloseTo(0.2, 6)
    p.track.viajeTrackStart('p-2')
    expect(p.track.viajeTrack).toMatchObject({ km: 0, pedidoId: 'p-2', last: norte(0) })
  })

  it.each<[string, { lat: number; lng: number }, boolean]>([
    ['near the destination can finish', norte(1.9), false],
    ['who never left the pickup gets no credit', norte(0.002), true],
  ])('a trip restored on the way to the destination: the rider %s', async (_n, fix, incompleto) => {
    const p = await pagina({ abierto: () => ({ body: [filaAbierta({ estado: 'en_viaje' })] }), estado: 'en_viaje' })
    await restaurado(p)
    expect(p.V.viaje?.idx).toBe(2)
    // The first fix after the restart comes from the saving loop.
    p.H.trackMotoPunto(fix)
    expect(p.track.viajeIncompleto(p.E.reqActual!.km)).toBe(incompleto)
    // Later steps count as usual, never the credit again.
    p.H.trackMotoPunto(norte(0.05, fix))
    expect(p.track.viajeTrack.km).toBeCloseTo((incompleto ? 0 : 1.9) + 0.05, 6)
  })

  it('an acceptance gets no credit, and a restore at the pickup none either', async () => {
    const p = await pagina()
    p.track.viajeTrackStart('p-1')
    p.track.trackMotoPunto(norte(1))
    expect(p.track.viajeTrack.km).toBe(0)
  })
})

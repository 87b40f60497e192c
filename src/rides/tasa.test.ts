// The day's rate: the service's official average, the server's value as fallback,
// and the line that says when there is none.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarFetch, type Respuesta } from '../server/testkit/fetch'
import { tasaDeRespuesta } from './tasa'

describe('reading the rate service', () => {
  // The parser is tested alone, without any request. In the second row both names match, so 36.2
  // replaces 36.1, and the unnamed 50 is passed over. In the third, '36,4' is text and not a
  // number, so the first entry's 52.1 is used.
  it.each([
    ['the official entry', [{ fuente: 'paralelo', promedio: 52.1 }, { fuente: 'oficial', nombre: 'Oficial', promedio: 36.4567 }], 36.4567],
    ['by name, any case, the last one', [{ nombre: 'BCV', promedio: 36.1 }, { nombre: 'Dólar OFICIAL', promedio: 36.2 }, { promedio: 50 }], 36.2],
    ['the first entry when no official one has a number', [{ fuente: 'paralelo', promedio: 52.1 }, { fuente: 'oficial', promedio: '36,4' }], 52.1],
    ['the first entry when the official one is 0', [{ fuente: 'paralelo', promedio: 52.1 }, { fuente: 'oficial', promedio: 0 }], 52.1],
    ['none when the first is 0 too', [{ fuente: 'paralelo', promedio: 0 }, { fuente: 'oficial', promedio: 0 }], null],
    ['one object', { promedio: 36.5 }, 36.5],
    ['an empty list', [], null],
    ['text', 'hola', null],
    ['a negative rate', { promedio: -3 }, null],
  ])('%s', (_n, body, tasa) => {
    expect(tasaDeRespuesta(body)).toBe(tasa)
  })
})

describe('loading the rate once per page', () => {
  // Each test sets these two answers before calling cargar, and the fake fetch hands them out by
  // path.
  let servicio: Respuesta
  let servidor: Respuesta

  beforeEach(() => {
    // tasa.ts remembers in module scope that it has loaded, and the shell keeps the rate there.
    // Without fresh modules the second test would see the first one's result.
    vi.resetModules()
    document.body.innerHTML = '<p data-tasa-line></p><p data-tasa-line></p>'
  })
  afterEach(() => vi.unstubAllGlobals())

  async function cargar() {
    const f = instalarFetch((p) => (p.ruta.includes('/v1/dolares') ? servicio : p.ruta.startsWith('/rest/v1/configuracion') ? servidor : undefined))
    // Imported after the reset, so the shell read here is the same instance that tasa.ts writes
    // to.
    const shell = await import('../shell')
    const { config } = await import('../config')
    config.SB_URL = 'http://sb.test'
    const tasa = await import('./tasa')
    await tasa.cargarTasa()
    // The repeated call must return without a request, which is why one test can expect a single
    // path.
    await tasa.cargarTasa()
    const lineas = Array.from(document.querySelectorAll('[data-tasa-line]')).map((e) => e.textContent)
    return { f, tasa: shell.TASA_BS, lineas, rutas: f.peticiones.map((p) => p.ruta), fmtBs: shell.fmtBs }
  }

  it('takes the official average, rounded to cents, and asks nothing else', async () => {
    servicio = { body: [{ fuente: 'oficial', nombre: 'Oficial', promedio: 36.4567 }] }
    const r = await cargar()
    expect(r.tasa).toBe(36.46)
    expect(r.lineas).toEqual(['Tasa del día: Bs. 36,46', 'Tasa del día: Bs. 36,46'])
    expect(r.rutas).toHaveLength(1)
    // Shows that the rounded rate is the one multiplied: 1.6 × 36.46 = 58.336 gives 58,34, while
    // 1.6 × 36.4567 would give 58,33.
    expect(r.fmtBs(1.6)).toBe('Bs 58,34')
    expect(r.f.peticiones[0]!.mode).toBe('cors')
  })

  // A rejected request, an error status and a rate of 0 all end as null, which sends cargarTasa to
  // the server.
  it.each([
    ['fails', { falla: true }],
    ['answers an error', { status: 503, body: {} }],
    ['has no rate', { body: [{ fuente: 'oficial', promedio: 0 }] }],
  ])('falls back to the server when the service %s', async (_n, s) => {
    servicio = s
    servidor = { body: [{ id: 1, tasa_bs: 36.5 }] }
    const r = await cargar()
    expect(r.tasa).toBe(36.5)
    expect(r.rutas[1]).toBe('/rest/v1/configuracion?select=*&id=eq.1')
    expect(r.lineas[0]).toBe('Tasa del día: Bs. 36,50')
  })

  it('without either says so, and bolívars read "tasa no actualizada"', async () => {
    servicio = { falla: true }
    servidor = { body: [{ id: 1, tasa_bs: null }] }
    const r = await cargar()
    expect(r.tasa).toBeNull()
    expect(r.lineas[0]).toBe('Tasa no actualizada: por ahora los montos se muestran solo en $')
    expect(r.fmtBs(1.6)).toBe('tasa no actualizada')
  })
})

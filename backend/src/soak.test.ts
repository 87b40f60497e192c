// The short form of the town soak: a few seconds of riders and customers under every kind
// of fault, on each engine; any broken invariant turns the build red.
import { describe, expect, it } from 'vitest'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba } from './testkit'
import { correrPueblo } from './soak/pueblo'
import { leerArgumentos, limiteCorridaMs } from './soak/argumentos'

describe.each(ENGINES)('a small town under load and faults on $name', ({ url }) => {
  it('loses nothing: one order per key, one payment per order, no step back, the ledger whole', async () => {
    const r = await correrPueblo({ motorizados: 3, clientes: 8, segundos: 6, pgUrl: url })
    expect(r.veredicto.incumplimientos, r.informe).toEqual([])
    expect(r.veredicto.revisadas, r.informe).toHaveLength(8)
    // The run did feel every fault and still carried whole trips to the end.
    expect(Object.keys(r.fallas).sort(), r.informe).toEqual(['cabeceras retrasadas', 'reinicio del gateway', 'respuesta perdida tras confirmar', 'ráfaga 5xx'])
    expect(r.carga.sinRespuestaEnFallas, r.informe).toBeGreaterThan(0)
    expect(r.carga.pedidos, r.informe).toBeGreaterThan(0)
    expect(r.carga.entregas, r.informe).toBeGreaterThan(0)
    expect(r.carga.pagos, r.informe).toBeGreaterThan(0)
    // The rules about riders were put to the test: one started owing the block, and riders
    // asked for a second order while on a trip.
    expect(r.carga.bloqueos, r.informe).toBeGreaterThan(0)
    expect(r.carga.segundasTomas, r.informe).toBeGreaterThan(0)
  }, 90_000)
})

describe('the soak against a back end already running', () => {
  it('plays the demo accounts and judges what their sessions can read', async () => {
    const b = await arrancarPrueba(undefined, { seedClave: CLAVE_DEMO })
    try {
      const r = await correrPueblo({ motorizados: 2, clientes: 2, segundos: 3, url: b.url, clave: CLAVE_DEMO })
      expect(r.veredicto.incumplimientos, r.informe).toEqual([])
      expect(r.veredicto.revisadas).not.toContain('comision_una_vez')
      expect(r.veredicto.revisadas).not.toContain('sin_retroceso')
      expect(r.fallas).toEqual({})
      expect(r.carga.peticiones, r.informe).toBeGreaterThan(0)
    } finally {
      await cerrarPrueba(b)
    }
  }, 90_000)
})

describe('the soak command line', () => {
  it.each([
    [[], { motorizados: 5, clientes: 20, segundos: 120, fallas: true }],
    [['--riders', '2', '--customers', '3', '--minutes', '0.5', '--sin-fallas'], { motorizados: 2, clientes: 3, segundos: 30, fallas: false }],
    [['--seconds', '4', '--url', 'http://127.0.0.1:9', '--semilla', '7'], { segundos: 4, url: 'http://127.0.0.1:9', semilla: 7 }],
  ])('reads %j', (argv, esperado) => {
    expect(leerArgumentos(argv)).toMatchObject(esperado)
  })

  it.each([
    // minutes of load, and what a loaded machine was seen to take
    [5, 382],
    [2, 160],
    [0.1, 40],
  ])('gives a %d-minute run room past the %d s a loaded machine took, and still ends a hung one', (minutos, visto) => {
    const ms = limiteCorridaMs(minutos * 60)
    expect(ms).toBeGreaterThan(visto * 1000 * 1.15)
    expect(ms).toBeLessThan((minutos * 60 * 2 + 180) * 1000)
  })

  it.each([[['--riders', '0']], [['--minutes']], [['--ruido']], [['--seconds', 'x']]])('refuses %j with a message', (argv) => {
    expect(() => leerArgumentos(argv)).toThrow(/necesita|falta|desconocida/)
  })
})

/*
 * Builds the simulated phones and their timetable without sending a request, then checks the
 * offered rate, the event order and the trip pairs.
 */
import { describe, expect, it } from 'vitest'
import { agenda } from './carga'
import { bloquesPara, PETICIONES_CICLO } from './mezcla'
import { telefonosDelBanco } from './semilla'

describe("the benchmark's town", () => {
  it.each([1000, 2000])('offers about %i requests per second with its timetable', (rps) => {
    // A block offers about 4.02 requests per second, so 1000 rounds to 249 blocks.
    const fones = telefonosDelBanco(bloquesPara(rps))
    const ms = 60_000
    let s = 1
    // A fixed sequence: the same timetable every run of the test.
    const azar = () => ((s = (s * 16807) % 2147483647) / 2147483647)
    const ev = agenda(fones, ms, azar)
    // A trip's cycle is one event but ten requests.
    const peticiones = ev.reduce((n, e) => n + (e.sondeo < 0 ? PETICIONES_CICLO : 1), 0)
    expect(peticiones / (ms / 1000)).toBeGreaterThan(rps * 0.95)
    expect(peticiones / (ms / 1000)).toBeLessThan(rps * 1.05)
    // `correr` stops at the first event not yet due, so one out of order would hold back those
    // behind it.
    expect(ev.every((e, i) => i === 0 || ev[i - 1]!.t <= e.t)).toBe(true)
    expect(ev.every((e) => e.t >= 0 && e.t < ms)).toBe(true)
  })

  it("pairs each trip's customer with a rider of the same block, both ways", () => {
    const fones = telefonosDelBanco(3)
    const clientes = fones.filter((f) => f.tipo === 'cliente_viaje')
    expect(clientes).toHaveLength(6)
    for (const c of clientes) {
      const m = fones.find((f) => f.id === c.otro)!
      expect(m.tipo).toBe('moto_viaje')
      expect(m.otro).toBe(c.id)
      // Index over ten is the block number only while each block's ten phones stay contiguous.
      expect(Math.floor(fones.indexOf(m) / 10)).toBe(Math.floor(fones.indexOf(c) / 10))
    }
    expect(new Set(fones.map((f) => f.h['x-sesion-token'])).size).toBe(fones.length)
    expect(new Set(fones.map((f) => f.h['x-device-id'])).size).toBe(fones.length)
  })
})

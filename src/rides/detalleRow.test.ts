/*
 * Pins the switch from metres to kilometres: 0.0996 still rounds to «100 m», while exactly 0.1
 * reads «0,1 km».
 */
import { describe, expect, it } from 'vitest'
import { fmtDistancia } from './detalleRow'

describe('a distance from or to the rider', () => {
  it.each([
    [0, '0 m'],
    [0.04, '40 m'],
    [0.0994, '99 m'],
    [0.0996, '100 m'],
    [0.1, '0,1 km'],
    [0.44, '0,4 km'],
    [2, '2 km'],
  ])('%s km reads «%s»', (km, texto) => {
    expect(fmtDistancia(km)).toBe(texto)
  })
})

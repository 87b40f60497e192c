/*
 * Tests the completeness rule through the adapter that feeds it owner records. One record that
 * lacks nothing is the base, each case replaces a field or two, and the result must list exactly
 * the missing items in the rule's order. A last test checks that the rule is the food code's own
 * function and not a copy.
 */
import { describe, expect, it } from 'vitest'
import { cargarTienda, registro } from '../tienda.fixture'
import type { LocalDueno } from '../locales'

describe("an owner's shop and the completeness rule", async () => {
  await cargarTienda(() => ({ body: [] }))
  const { cargarRegla, faltantesDe } = await import('./completo')
  const { ngLocalDesdeRespaldo } = await import('../locales')
  const regla = (await cargarRegla())!
  const completo = ngLocalDesdeRespaldo(registro('loc120-1', { fotoUrl: 'https://sb.test/f.jpg' }))

  // Phones are judged by their digits: "0414-555-01" is eleven characters long but has only nine
  // digits, so it is reported. A missing photo is forgiven when the shop's name has a logo.
  it.each<[string, Partial<LocalDueno>, string[]]>([
    ['nothing missing', {}, []],
    ['a 9-digit phone with separators', { telefono: '0414-555-01' }, ['un teléfono válido']],
    ['no photo, but a logo under its exact name', { fotoUrl: null, nombre: 'Arepera El Budare' }, []],
    ['a blank bank', { pagoMovil: { banco: '  ', telefono: '04145550101', cedula: '', titular: '' } }, ['tus datos de Pago Móvil (sin ellos no puedes recibir pedidos)']],
    ['a 9-digit payment phone', { pagoMovil: { banco: 'Banesco', telefono: '041455501', cedula: '', titular: '' } }, ['tus datos de Pago Móvil (sin ellos no puedes recibir pedidos)']],
    ['two sections and no products', { menu: [{ titulo: 'A', productos: [] }, { titulo: 'B', productos: [] }] }, ['tu menú con al menos un producto']],
    ['a pin held as text', { pin: { lat: '9.9', lng: '-67.3' } as unknown as LocalDueno['pin'] }, ['el pin exacto de tu local en el mapa']],
    ['no photo and no menu, in the rule order', { fotoUrl: null, menu: [] }, ['la foto o el logo de tu local', 'tu menú con al menos un producto']],
  ])('%s', (_, cambios, faltan) => {
    // The spread replaces whole fields, so the payment cases must spell out all four members.
    expect(faltantesDe(regla, { ...completo, ...cambios })).toEqual(faltan)
  })

  it('is the catalogue rule itself', async () => {
    const m = await (await import('../../food')).cargarComida()
    expect(regla.cmFaltantes).toBe(m.cmFaltantes)
  })
})

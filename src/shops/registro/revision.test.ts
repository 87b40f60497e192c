/*
 * Pins down the order in which revisarRegistro reports problems, the shape of its result and how
 * taken names are compared. Cases start from one valid form and override only the fields they
 * need, so a failure points at those fields. The last test feeds the set built by nombresOcupados
 * into revisarRegistro, checking that both normalise names alike.
 */
import { describe, expect, it } from 'vitest'
import { FALLAS, nombresOcupados, revisarRegistro, type CamposRegistro } from './revision'
import type { RegistroPropio } from '../estado'

/**
 * Must pass every check, or the rows below would report the wrong text. The empty descripcion
 * shows that this field may stay blank.
 */
const BIEN: CamposRegistro = {
  nombre: 'Perros El Gordo',
  tipo: 'Perros calientes',
  descripcion: '',
  horario: 'Todos los días',
  telefono: '0412-0000000',
  pmBanco: 'Banesco',
  pmTelefono: '0412-1112233',
  pmCedula: 'V-12345678',
  pmTitular: 'Ana',
}
const PIN = { lat: 9.9, lng: -67.3 }
const MENU_MAL = 'Arma tu menú: agrega al menos un producto con su precio.'

describe('the registration checks', () => {
  // Each row breaks its own check and every later one: only its own text is reported.
  const filas: [string, Partial<CamposRegistro>, { pin?: unknown; repetido?: boolean; menu?: string | null }, string][] = [
    ['name of two letters', { nombre: 'Ab', tipo: '', horario: '', telefono: '1', pmBanco: '' }, { pin: null, menu: MENU_MAL }, FALLAS.nombre],
    ['nothing sold', { tipo: '', horario: '', telefono: '1', pmBanco: '' }, { pin: null, repetido: true, menu: MENU_MAL }, FALLAS.tipo],
    ['no hours', { horario: '', telefono: '1', pmBanco: '' }, { pin: null, repetido: true, menu: MENU_MAL }, FALLAS.horario],
    ['a WhatsApp of 9 digits', { telefono: '0412-00000', pmBanco: '' }, { pin: null, repetido: true, menu: MENU_MAL }, FALLAS.telefono],
    ['no pin', { pmBanco: '' }, { pin: null, repetido: true, menu: MENU_MAL }, FALLAS.pin],
    ['a taken name', { pmBanco: '' }, { repetido: true, menu: MENU_MAL }, FALLAS.repetido],
    ['a menu error', { pmBanco: '' }, { menu: MENU_MAL }, MENU_MAL],
    ['a Pago Móvil without bank', { pmBanco: '' }, {}, FALLAS.pagoMovil],
    ['a Pago Móvil phone of 9 digits', { pmTelefono: '041211122' }, {}, FALLAS.pagoMovil],
    ['only the holder', { pmBanco: '', pmTelefono: '', pmCedula: '' }, {}, FALLAS.pagoMovil],
  ]
  it.each(filas)('%s', (_, campos, o, texto) => {
    // The entry is BIEN.nombre in lower case; change one without the other and the 'a taken name'
    // row stops matching.
    const ocupados = new Set(o.repetido ? ['perros el gordo'] : [])
    // The `in` test keeps an explicit null pin; with `??` the rows that pass null would get PIN
    // and never reach FALLAS.pin.
    const r = revisarRegistro({ ...BIEN, ...campos }, { pin: 'pin' in o ? o.pin : PIN, ocupados, menuError: o.menu ?? null })
    expect(r).toEqual({ error: texto })
  })

  it('takes the Pago Móvil whole, or none when its four fields are empty', () => {
    expect(revisarRegistro(BIEN, { pin: PIN, ocupados: new Set(), menuError: null })).toEqual({
      pagoMovil: { banco: 'Banesco', telefono: '0412-1112233', cedula: 'V-12345678', titular: 'Ana' },
    })
    // All four must be blank: with only pmTitular left, the 'only the holder' row above gets
    // FALLAS.pagoMovil.
    const sin = { ...BIEN, pmBanco: '', pmTelefono: '', pmCedula: '', pmTitular: '' }
    expect(revisarRegistro(sin, { pin: PIN, ocupados: new Set(), menuError: null })).toEqual({ pagoMovil: null })
  })

  it('takes the names of the phone records and the shipped shops, but not of a rejected one', () => {
    const recs = [
      { id: 'a', nombre: 'Arepera La Ceiba', estado: 'revision' },
      { id: 'b', nombre: 'Pizzería Nápoles', estado: 'rechazado' },
    ] as RegistroPropio[]
    const s = nombresOcupados(recs, [{ nombre: 'Dulcería Mamá Rosa' }])
    const r = (nombre: string) => revisarRegistro({ ...BIEN, nombre }, { pin: PIN, ocupados: s, menuError: null })
    // The accent sits only on the typed side here and only on the stored side in the next case,
    // which also adds capitals and a trailing space.
    expect(r('arepera la céiba')).toEqual({ error: FALLAS.repetido })
    expect(r('DULCERIA MAMA ROSA ')).toEqual({ error: FALLAS.repetido })
    // Matches record b once accents are dropped, so only its 'rechazado' state leaves the name
    // free.
    expect(r('Pizzeria Napoles')).not.toHaveProperty('error')
  })
})

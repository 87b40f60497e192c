/*
 * Checks the delivery record through the loaded app: typing in one field saves the whole record,
 * and a stored value that is not a plain object reads as null.
 */
import { describe, expect, it } from 'vitest'
import { cargar } from '../comida.fixture'

describe('delivery data record', () => {
  it('every input stores the five fields untrimmed with the account; the form never submits', async () => {
    const c = await cargar()
    c.firmar('7')
    const campo = document.getElementById('co-direccion') as HTMLInputElement
    campo.value = ' Calle 3 '
    campo.dispatchEvent(new Event('input'))
    expect(c.api.cmCargarDatos()).toEqual({ nombre: '', direccion: ' Calle 3 ', telefono: '', referencia: '', notas: '', cuenta159: '7' })
    const ev = new Event('submit', { cancelable: true })
    document.getElementById('form-pedido-comida')!.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(document.querySelector('label:has(#co-notas)')?.textContent?.trim()).toBe('Notas para el local (opcional)')
  })

  // The first value does not parse; the others are valid JSON of the wrong shape, so parsing alone
  // would let them through.
  it.each([['no es json'], ['[1,2]'], ['"texto"'], ['null']])('a stored %j reads as none', async (v) => {
    const c = await cargar({ guardado: { comidaDatosV1: v } })
    expect(c.api.cmCargarDatos()).toBeNull()
  })
})

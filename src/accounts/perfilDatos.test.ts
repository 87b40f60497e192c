/*
 * Checks how a phone's saved Pago Móvil record meets the server row of whoever signs in, when a
 * rider may work, and when the rider's wait card shows. The record is read while the data module
 * loads, so storage is filled first, then the page is built, then the module is imported, and only
 * then does an account enter. From there the tests compare the record in memory, the text in
 * storage and the body the own-row sync would upload.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from '../shell/pagina.fixture'
import { nuevaPagina, telefonoNuevo, type Pagina } from './pagina.fixture'

// Later spreads win: the test kit's exports replace the real ones of the same name, and the rest
// of the shell stays real.
vi.mock('../shell', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('../server/testkit/shell')) }))

type Datos = typeof import('./perfilDatos')

let p: Pagina
let D: Datos

async function pagina(pm?: unknown): Promise<void> {
  telefonoNuevo(pm === undefined ? {} : { quirvan_pagomovil: JSON.stringify(pm) })
  p = await nuevaPagina()
  // Imported after the page so that D and p share one set of modules: the user set through p.C is
  // the one D reads.
  D = await import('./perfilDatos')
}

const guardado = () => JSON.parse(p.shell.datos.get('quirvan_pagomovil') ?? 'null')
const cuerpo = () => p.S.cuerpoFilaPropia()

beforeEach(() => {
  // pmData gets its value at import, so a cached module would carry one test's record into the
  // next.
  vi.resetModules()
  montarPagina()
})
afterEach(() => vi.unstubAllGlobals())

// An empty state falls back to "verificado" but does not open the gate by itself: '' with approved
// false reads "verificado" and still gives false.
describe('estadoVerif and motoPuedeTrabajar', () => {
  it.each([
    ['', false, 'verificado', false],
    ['', true, 'verificado', true],
    ['verificado', true, 'verificado', true],
    ['en_revision', true, 'en_revision', false],
    ['pendiente', true, 'pendiente', false],
    ['rechazado', true, 'rechazado', false],
    ['verificado', false, 'verificado', false],
  ])('state %j approved %j reads %s and the gate is %j', async (estado, aprobado, efectivo, gate) => {
    await pagina()
    p.C.setUser({ nombre: 'Ana', estado_verificacion: estado, aprobado })
    expect(D.estadoVerif()).toBe(efectivo)
    expect(D.motoPuedeTrabajar()).toBe(gate)
  })
})

describe('the Pago Móvil record and the server row', () => {
  const entrar = (sbId: string) => p.C.setUser({ sbId, nombre: 'Cuenta ' + sbId, telefono: '04145550000' })

  // The stamp a1 differs from b2 and the row brings no bank, so the whole record is replaced by
  // the default, which has neither a stamp nor the chosen mark.
  it('A saved "Banesco"; B signs in and its row has no bank: the default, no stamp, nothing uploaded for B', async () => {
    await pagina({ banco: 'Banesco', cedula: '', __cuenta159: 'a1' })
    entrar('b2')
    D.pmCargarDesdeServidor({ id: 'b2', pago_movil_banco: null })
    expect(D.pmData).toEqual({ banco: 'Banco de Venezuela', cedula: '' })
    expect(guardado()).toEqual({ banco: 'Banco de Venezuela', cedula: '' })
    expect(cuerpo()).not.toHaveProperty('pago_movil_banco')
  })

  it('a row with "Mercantil" wins, stamped with the account; it then goes up with the account\'s phone', async () => {
    await pagina({ banco: 'Banesco', cedula: '', __cuenta159: 'a1' })
    entrar('b2')
    D.pmCargarDesdeServidor({ id: 'b2', pago_movil_banco: 'Mercantil' })
    // The chosen mark lives only in memory: saving drops it, and loading sets it again from a
    // non-empty bank.
    expect(guardado()).toEqual({ banco: 'Mercantil', cedula: '', __cuenta159: 'b2' })
    expect(cuerpo()).toMatchObject({ pago_movil_banco: 'Mercantil', pago_movil_telefono: '04145550000' })
  })

  // Only a stamp naming another account discards a record; a missing, null or equal stamp keeps
  // it.
  it.each([
    ['a record from before stamping', { banco: 'Provincial', cedula: '' }],
    ['a record with a null stamp', { banco: 'Provincial', cedula: '', __cuenta159: null }],
    ['this account\'s own record', { banco: 'Provincial', cedula: '', __cuenta159: 'b2' }],
  ])('%s stays when the row has no bank', async (_n, pm) => {
    await pagina(pm)
    entrar('b2')
    D.pmCargarDesdeServidor({ id: 'b2', pago_movil_banco: '' })
    expect(D.pmData.banco).toBe('Provincial')
    expect(D.pmData.elegido).toBe(true)
  })

  it('a record from before stamping is shown but not uploaded until a save stamps it', async () => {
    await pagina({ banco: 'Provincial', cedula: '' })
    entrar('b2')
    expect(cuerpo()).not.toHaveProperty('pago_movil_banco')
    D.pmElegirBanco('Provincial')
    expect(cuerpo()).toMatchObject({ pago_movil_banco: 'Provincial' })
  })

  // A null row skips both branches of the load, and without an sbId there is no account to compare
  // the stamp a1 with.
  it('no row, or no account id, changes nothing', async () => {
    await pagina({ banco: 'Banesco', cedula: '', __cuenta159: 'a1' })
    entrar('b2')
    D.pmCargarDesdeServidor(null)
    p.C.setUser({ nombre: 'Sin id' })
    D.pmCargarDesdeServidor({ pago_movil_banco: null })
    expect(D.pmData).toMatchObject({ banco: 'Banesco', __cuenta159: 'a1' })
  })

  it('the default bank shown to someone who never chose one is never uploaded', async () => {
    await pagina()
    entrar('c3')
    expect(D.pmData).toEqual({ banco: 'Banco de Venezuela', cedula: '' })
    expect(cuerpo()).not.toHaveProperty('pago_movil_banco')
  })

  it('the filler identity number of earlier releases is emptied and stored again', async () => {
    telefonoNuevo({ quirvan_pagomovil: JSON.stringify({ banco: 'BOD', cedula: 'V-00000000' }) })
    vi.resetModules()
    const { config } = await import('../config')
    // The filler is compared while the data module loads, so the config must hold it before that
    // import.
    config.PM_CEDULA_RELLENO = 'V-00000000'
    const shell = (await import('../shell' as string)) as typeof import('../server/testkit/shell')
    shell.datos.set('quirvan_pagomovil', JSON.stringify({ banco: 'BOD', cedula: 'V-00000000' }))
    const d = await import('./perfilDatos')
    expect(d.pmData).toEqual({ banco: 'BOD', cedula: '', elegido: true })
    expect(JSON.parse(shell.datos.get('quirvan_pagomovil')!)).toEqual({ banco: 'BOD', cedula: '' })
  })
})

describe('the rider\'s wait card', () => {
  // Columns: state, approved, current request, card shown, title. The trip row has a closed gate,
  // yet a non-null request counts as busy and keeps the card away.
  it.each([
    ['an unapproved rider', 'pendiente', false, null, true, 'Completa tu verificación'],
    ['a verified rider not yet approved', 'verificado', false, null, true, 'Estamos verificando tu cuenta'],
    ['a rider in the middle of a trip, gate or not', 'pendiente', false, { sbId: 'p-1' }, false, null],
    ['an approved, verified rider', 'verificado', true, null, false, null],
  ])('%s: shown %j', async (_n, estado, aprobado, req, mostrada, titulo) => {
    await pagina()
    p.C.setRegRole('motorizado')
    p.C.setUser({ sbId: 'm-1', nombre: 'Rafa', telefono: '04145550303', estado_verificacion: estado, aprobado })
    p.C.perfilSlots.fill('reqActual', () => req)
    // Asked before the screens have loaded, it answers from the gate and paints once they arrive.
    expect(p.C.motoPintarEsperaVerif()).toBe(mostrada)
    // The paint asked for above was attached to this same load earlier, so it has run by the time
    // this wait ends.
    await p.C.cargarPerfil()
    const card = document.getElementById('moto-espera-verif')
    expect(!!card && !card.hidden).toBe(mostrada)
    if (titulo) expect(document.getElementById('moto-espera-titulo')!.textContent).toBe(titulo)
    // Now the loaded screens answer instead of the gate, and both must agree.
    expect(p.C.motoPintarEsperaVerif()).toBe(mostrada)
  })
})

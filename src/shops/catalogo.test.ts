// The owner's own approved records in the food catalogue's rebuild.
import { describe, expect, it, vi } from 'vitest'
import { asentar, cargar, fila, tienda } from '../food/comida.fixture'
import { registro } from './tienda.fixture'
import type { RegistroPropio } from './estado'

/**
 * The built-in shop takes index 0 in the catalogues below, which puts the server's Alfa at 1 and
 * Beta at 2.
 */
const SEM = [tienda('Seed', ['Arepa=2$'])]
/**
 * One section with one product, whose name reveals which record a catalogue entry's menu came
 * from.
 */
const menu = (n: string) => [{ titulo: 'M', productos: [{ nombre: n, texto: '4$' }] }]

/**
 * Opens the food list as account `quien`, with `propios` already stored on the phone, and waits
 * for the catalogue to settle.
 */
async function abrir(propios: RegistroPropio[], quien: string) {
  const filas = { actual: [fila('s1', 'Alfa'), fila('s2', 'Beta')] as unknown[] }
  const c = await cargar({
    semilla: SEM,
    // Rows go only to a GET filtered on approved shops; other requests reaching this stub get an
    // empty list.
    aprobados: (p) => (p.method === 'GET' && p.ruta.includes('estado=eq.aprobado') ? { body: filas.actual } : { body: [] }),
    guardado: { comidaLocalesPropiosV1: JSON.stringify(propios) },
  })
  ;(await import('./index')).setup()
  c.firmar(quien)
  c.shell.showView('comida')
  await asentar(12)
  return { c, filas }
}

/**
 * An approved record of account u-1, already uploaded under the server id `servidor`. `extra` is
 * spread last, so a test can break one condition at a time.
 */
const aprobado = (id: string, nombre: string, servidor: string, extra: Partial<RegistroPropio> = {}) =>
  registro(id, { nombre, servidor161: servidor, pendiente161: undefined, estado: 'aprobado', cuenta161: 'u-1', menu: menu('Propio'), ...extra })

describe("the owner's records in the catalogue", () => {
  it("replace the server's entry of the same shop on the owner's phone only, keeping its position", async () => {
    // Shares the id s2 with the server's Beta, though its name differs in case and spacing. The
    // expected list keeps that name exactly as stored, in Beta's place.
    const rec = aprobado('loc120-1', ' BETA ', 's2')
    const duenio = await abrir([rec], 'u-1')
    const l = duenio.c.api.COMIDA_LOCALES()
    expect(l.map((x) => x.nombre)).toEqual(['Seed', 'Alfa', ' BETA '])
    expect(l[2]!.propio?.id).toBe('loc120-1')
    expect(l[2]!.productos.map((p) => p.nombre)).toEqual(['Propio'])
    // Same stored record, but a different account: the third entry is the server's row again, with
    // the id s2.
    const otro = await abrir([rec], 'u-2')
    expect(otro.c.api.COMIDA_LOCALES()[2]!.propio?.id).toBe('s2')
  })

  it('leave records in review, pending or uploaded under no server id out', async () => {
    // Each record fails a single condition: state, pending flag, server id. None matches Alfa or
    // Beta, so one let through by mistake would show up as an extra entry.
    const { c } = await abrir(
      [aprobado('loc120-1', 'Gamma', 'g', { estado: 'en_revision' }), aprobado('loc120-2', 'Delta', 'd', { pendiente161: true }), aprobado('loc120-3', 'Eps', undefined as unknown as string, { servidor161: undefined })],
      'u-1',
    )
    expect(c.api.COMIDA_LOCALES().map((x) => x.nombre)).toEqual(['Seed', 'Alfa', 'Beta'])
  })

  it('join after a merge approves them, and the cart lines stay on their shops', async () => {
    const rec = aprobado('loc120-1', 'Gamma', 'g1', { estado: 'en_revision' })
    const { c } = await abrir([rec], 'u-1')
    c.api.cmCambiar(1, 0, 2) // Alfa's Combo
    const sincro = await import('./registro/sincro')
    // The merged row carries g1, the server id of the phone's record in review, which is how the
    // two meet.
    sincro.cmFusionarMios([{ ...fila('g1', 'Gamma'), menu: menu('Propio') }])
    await asentar(12)
    // Gamma joins at the end, so Alfa stays at index 1 and the cart key "1|0" (shop 1, product 0)
    // still means two of its Combo.
    expect(c.api.COMIDA_LOCALES().map((x) => x.nombre)).toEqual(['Seed', 'Alfa', 'Beta', 'Gamma'])
    expect(c.api.COMIDA_LOCALES()[3]!.propio?.id).toBe('loc120-1')
    expect([...c.api.cmCarrito]).toEqual([['1|0', 2]])
  })
})

describe('the registration screens on the food list', () => {
  it('plug in at the first catalogue build: the card reads "Mi local", "Ver en Pedir comida" opens the shop page', async () => {
    const rec = aprobado('loc120-1', 'Gamma', 'g1')
    const { c } = await abrir([rec, aprobado('loc120-2', 'Zeta', 'z1', { estado: 'en_revision' })], 'u-1')
    // The screens load after the build, and catch up with the view on screen.
    await vi.waitFor(() => expect(document.getElementById('cm120-reg-b')?.textContent).toBe('Mi local'), { timeout: 5000 })
    // With records on the phone, the button leads to the owner's own shops.
    document.getElementById('btn-cm120-registrar')!.click()
    expect(c.shell.currentView()).toBe('comida-mi-local')
    await asentar(12)
    const ver = document.querySelectorAll<HTMLButtonElement>('#cm120-milocal-lista .cm120-ver')
    // Two records are stored but only one button is drawn: Zeta is still in review. Its refusal is
    // therefore tested below by calling the method directly.
    expect(ver).toHaveLength(1)
    ver[0]!.click()
    await asentar(12)
    expect(c.shell.currentView()).toBe('comida-local')
    const r = await import('./registro/registro')
    await r.cmVerEnComida('loc120-2')
    expect(document.getElementById('toast')!.textContent).toBe('Ese local aún no está visible en Pedir comida.')
  })

  it('"Ver en Pedir comida" finds the approved shop by its server id once its owner signed out', async () => {
    const { c } = await abrir([aprobado('loc120-1', 'Beta', 's2')], 'u-1')
    c.firmar(null)
    // Rebuilds the catalogue without an account, so the phone's record no longer stands in for the
    // server's row.
    c.api.cmReconstruirLocales()
    // Signed out, the entry is the server's row: its record carries the server id, not the phone's.
    expect(c.api.COMIDA_LOCALES()[2]!.propio?.id).toBe('s2')
    const r = await import('./registro/registro')
    // Called with the phone's id, which no entry carries now; the shop is reached through the
    // record's server id, s2.
    await r.cmVerEnComida('loc120-1')
    expect(c.shell.currentView()).toBe('comida-local')
    expect(document.getElementById('toast')!.textContent).not.toBe('Ese local aún no está visible en Pedir comida.')
  })
})

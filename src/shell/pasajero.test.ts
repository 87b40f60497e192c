/*
 * These tests drive the notice bag in two ways. Some enter a role, let the fake clock run so that
 * the app's own timer calls the bag, and read the result back from localStorage. The others call
 * avisosCandidatos and elegirCandidato directly with hand-made bookkeeping. Before each test the
 * modules are loaded afresh against a fixed time, an empty storage and a new page, so no position,
 * stamp or role carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from './pagina.fixture'

type Shell = typeof import('./index')
type Bolsa = typeof import('./pasajero')
let S: Shell
let B: Bolsa
/**
 * An object rather than a plain string, because the account port closes over it: changing yo.id in
 * the middle of a test switches the account without another setup.
 */
const yo: { id: string | null } = { id: 'u-1' }

const MIN = 60000
const DIA = 86400000

// The order matters. The module reset must come before the imports, or they would return the
// previous test's instances. The fake clock must be in place before setup, so that timers started
// from there on obey advanceTimersByTimeAsync.
beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2024-03-10T12:00:00-04:00'))
  localStorage.clear()
  montarPagina()
  yo.id = 'u-1'
  S = await import('./index')
  B = await import('./pasajero')
  S.setup()
  S.setPuertoCuenta({ cuenta: () => yo.id })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Reads the stored notices of one account; an account with no record yet gives an empty list
 * instead of an error.
 */
const pasajeros = (id = 'u-1') =>
  (JSON.parse(localStorage.getItem('quirvan_avisos_' + id) ?? '{}').pasajeros ?? []) as { texto: string; tag: string }[]
const tipos = (c: { tipo: string }[]) => c.map((x) => x.tipo)

describe('the schedule', () => {
  // The checks fall 1 ms short of minutes 4, 6, 55 and 57. The bag's first run merely stores a due
  // time 4 minutes ahead, so the notice comes at a later run, between minutes 4 and 6. The second
  // has to wait 50 minutes from the first, which puts it between minutes 55 and 57.
  it("gives an account's first notice 4 to 6 minutes after its entry, then one every 50 minutes at most", async () => {
    S.enterRole('cliente')
    await vi.advanceTimersByTimeAsync(4 * MIN - 1)
    expect(pasajeros()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2 * MIN)
    expect(pasajeros()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(49 * MIN)
    expect(pasajeros()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2 * MIN)
    expect(pasajeros()).toHaveLength(2)
  })

  // The due time is kept in each account's own record. u-2 therefore starts its 4 minutes from its
  // own first run, although u-1 has already had a notice, and nothing is added to u-1 while u-2 is
  // inside.
  it('keeps each account on its own schedule', async () => {
    S.enterRole('cliente')
    await vi.advanceTimersByTimeAsync(6 * MIN)
    expect(pasajeros('u-1')).toHaveLength(1)
    yo.id = 'u-2'
    S.enterRole('cliente')
    await vi.advanceTimersByTimeAsync(3 * MIN)
    expect(pasajeros('u-2')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(3 * MIN)
    expect(pasajeros('u-2')).toHaveLength(1)
    expect(pasajeros('u-1')).toHaveLength(1)
  })

  // Both cases stop at the bag's first condition, before any record is read or written, which is
  // why the key must be absent and not just empty. The second case enters first and then drops the
  // id, so someone is inside but there is no account to file under.
  it.each([
    ['nobody is inside', () => undefined],
    ['the account has no server id', () => { S.enterRole('cliente'); yo.id = null }],
  ])('makes nothing while %s', async (_, preparar) => {
    preparar()
    await vi.advanceTimersByTimeAsync(3 * 60 * MIN)
    expect(localStorage.getItem('quirvan_avisos_u-1')).toBeNull()
  })

  // setSystemTime moves the clock without firing the timers in between, like a phone that slept
  // for three days. The count goes from one to two and no further: missed notices are not made up
  // for, since a run gives one and stamps the present time.
  it('after days away the bag is due at the first run', async () => {
    S.enterRole('cliente')
    await vi.advanceTimersByTimeAsync(6 * MIN)
    vi.setSystemTime(Date.now() + 3 * DIA)
    await vi.advanceTimersByTimeAsync(MIN)
    expect(pasajeros()).toHaveLength(2)
  })
})

describe('the rotation', () => {
  // Builds candidates of the given kinds, with the kind repeated as the text.
  const c = (...ks: string[]) => ks.map((tipo) => ({ tipo, tag: 'T', texto: tipo }))

  // The columns are bag, position, last kind, expected kind and expected next position. In the
  // last row position 5 in a bag of two reads index 5 % 2 = 1, which is b, and the next position
  // is 6 % 2 = 0.
  it.each([
    ['takes the candidate at the position', c('a', 'b', 'c'), 1, 'a', 'b', 2],
    ['skips one of the last kind and moves past the one taken', c('a', 'b', 'c'), 1, 'b', 'c', 0],
    ['wraps around the end', c('a', 'b', 'c'), 2, 'c', 'a', 1],
    ['reads an unset position as 0', c('a', 'b'), undefined, undefined, 'a', 1],
    ['reads a position past a shrunk bag modulo its size', c('a', 'b'), 5, 'x', 'b', 0],
  ])('%s', (_, cands, turno, ultimo, tipo, siguiente) => {
    expect(B.elegirCandidato(cands, turno, ultimo)).toEqual({ cand: expect.objectContaining({ tipo }), turno: siguiente })
  })

  it('gives nothing when every candidate is of the last kind', () => {
    expect(B.elegirCandidato(c('a', 'a'), 0, 'a')).toBeNull()
  })

  // Twenty-six steps of 50 minutes cover 21 hours 40 minutes. The stored list has the newest
  // notice first, so it is reversed to check neighbours and news in the order they were given.
  it('never gives the same kind twice in a row, shows each news row once and then offers no more news', async () => {
    S.enterRole('cliente')
    for (let i = 0; i < 26; i++) await vi.advanceTimersByTimeAsync(50 * MIN)
    const dados = pasajeros().reverse()
    expect(dados.length).toBeGreaterThan(20)
    const noticia = new Set(B.AVISOS_NOVEDADES.map((n) => n.texto))
    // News rows differ in text but share one kind. Folding them into a single label makes two news
    // in a row fail the check below, which comparing texts would let through.
    const clase = dados.map((d) => (noticia.has(d.texto) ? 'novedad' : d.texto))
    for (let i = 1; i < clase.length; i++) expect(clase[i]).not.toBe(clase[i - 1])
    const noticias = dados.filter((d) => d.texto.includes('Próximamente'))
    expect(noticias.map((n) => n.texto)).toEqual(B.AVISOS_NOVEDADES.map((n) => n.texto))
    const meta = JSON.parse(localStorage.getItem('quirvan_avisos_u-1')!).meta
    expect(meta.novedadesVistas109).toEqual(['nov-locales', 'nov-selfie', 'nov-playstore'])
    expect(tipos(B.avisosCandidatos(meta))).not.toContain('novedad')
  })
})

describe('the candidates', () => {
  // Of the eight kinds, the rate is out because none is loaded and the Pago Móvil tip because it
  // is for riders, which leaves six. The debt was seen just now and has no reminder stamp, so it
  // counts as due.
  it('a customer with no rate loaded gets at most six, in their fixed order', () => {
    S.enterRole('cliente')
    expect(tipos(B.avisosCandidatos({ deudaVista109: { monto: 2, ts: Date.now() } }))).toEqual([
      'novedad', 'pedirLoMismo', 'gancho', 'seguridad', 'deuda', 'referidos',
    ])
  })

  // S and B were imported after the same module reset and so share one plan module; the rate set
  // through S is the one the bag reads.
  it('tells the rate with a decimal comma once it is loaded', () => {
    S.setTasaBs(36.5)
    const tasa = B.avisosCandidatos({}).find((x) => x.tipo === 'tasa')
    expect(tasa).toMatchObject({ tag: 'Tasa del día' })
    expect(tasa!.texto).toBe('La tasa en Bs de hoy es Bs 36,50. Tus pagos en bolívares se calculan con esta tasa.')
  })

  // A cédula made of spaces counts as missing, because the value is trimmed before the comparison.
  it.each([
    ['motorizado', '', true],
    ['motorizado', '  ', true],
    ['motorizado', 'V-12345678', false],
    ['cliente', '', false],
  ] as const)('a %s with Pago Móvil cédula %j gets the Pago Móvil tip: %s', (rol, ced, sale) => {
    S.enterRole(rol)
    S.avisosFuentes.fill('pmCedula', () => ced)
    expect(tipos(B.avisosCandidatos({})).includes('pagomovil')).toBe(sale)
  })

  it('offers no Pago Móvil tip while the accounts have not filled the slot', () => {
    S.enterRole('motorizado')
    expect(tipos(B.avisosCandidatos({}))).not.toContain('pagomovil')
  })

  // The it.each tables are built while the tests are collected, before beforeEach sets the clock.
  // The instant is therefore spelled out here and handed to avisosCandidatos as its second
  // argument.
  const ahora = Date.parse('2024-03-10T12:00:00-04:00')
  // The two limits close differently. A debt seen exactly 48 hours ago is already too old, while a
  // reminder given exactly 4 days ago already allows the next one.
  it.each([
    ['a debt seen an hour ago', { monto: 3, ts: ahora - 3600000 }, undefined, true],
    ['no debt', { monto: 0, ts: ahora }, undefined, false],
    ['a debt seen 48 hours ago', { monto: 3, ts: ahora - 48 * 3600000 }, undefined, false],
    ['a reminder 3 days ago', { monto: 3, ts: ahora }, ahora - 3 * DIA, false],
    ['a reminder 4 days ago', { monto: 3, ts: ahora }, ahora - 4 * DIA, true],
  ])('debt reminder with %s: %s', (_, deudaVista109, ultDeudaAviso109, sale) => {
    const d = B.avisosCandidatos({ deudaVista109, ultDeudaAviso109 }, ahora).find((x) => x.tipo === 'deuda')
    expect(!!d).toBe(sale)
    if (d) expect(d.texto).toBe('Tienes una deuda de comisión pendiente de $3,00. Revísala en Ganancias, en tu estado de cuenta.')
  })

  // With no stamp the reminder is due at once; at exactly 5 days it is due again.
  it.each([
    [undefined, true],
    [ahora - 4 * DIA, false],
    [ahora - 5 * DIA, true],
  ])('referral reminder last given at %s: %s', (ult, sale) => {
    expect(tipos(B.avisosCandidatos({ ultReferidosAviso109: ult }, ahora)).includes('referidos')).toBe(sale)
  })

  // with all news shown, no rate and no Pago Móvil slot a rider's bag reads:
  // pedirLoMismo, gancho, seguridad, deuda, referidos
  it.each([
    [3, 'deuda', 'ultDeudaAviso109'],
    [4, 'referidos', 'ultReferidosAviso109'],
  ])('at position %i gives the %s reminder and stamps %s', async (bolsaTurno109, _, sello) => {
    S.enterRole('motorizado')
    // The record is written after the entry and picked up by the next run. A first due time of 0
    // lies in the past and there is no last notice, so that run gives one straight away. From
    // position 3 the next position is 4; from position 4 it wraps to 0.
    localStorage.setItem(
      'quirvan_avisos_u-1',
      JSON.stringify({
        meta: {
          primerPasajeroEn109: 0,
          novedadesVistas109: ['nov-locales', 'nov-selfie', 'nov-playstore'],
          deudaVista109: { monto: 1.5, ts: Date.now() },
          bolsaTurno109,
        },
      }),
    )
    await vi.advanceTimersByTimeAsync(MIN)
    const meta = JSON.parse(localStorage.getItem('quirvan_avisos_u-1')!).meta
    expect(pasajeros().map((p) => p.tag)).toEqual(['Recordatorio'])
    // The run falls on the last tick of the minute just advanced, so its stamp and the clock agree
    // to the millisecond.
    expect(meta[sello]).toBe(Date.now())
    expect(meta.bolsaTurno109).toBe((bolsaTurno109 + 1) % 5)
  })
})

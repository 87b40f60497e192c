/*
 * Tests the notices centre through the shell's public functions, checking what ends up in
 * localStorage, on the bells and in the `avisos` view. Before a case runs, the modules are loaded
 * afresh on an empty store and a new page, and the clock stands still at AHORA. The account comes
 * from the mutable `yo`, so a case switches account by assigning to it. Cases either seed a raw
 * record with `guardar` or go through the shell, then read the result back with `guardado` or
 * `S.avisosLeer`. The list's code is loaded beforehand, so a bell tap opens the centre
 * synchronously and the cases need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarPagina } from './pagina.fixture'

type Shell = typeof import('./index')
let S: Shell
let L: typeof import('./avisosLista')
/**
 * The account port reads this object at call time; a case may change it freely because
 * `beforeEach` puts both values back.
 */
const yo: { id: string | null; tel: string | null } = { id: 'u-1', tel: '04141234567' }

const DIA = 86400000
// 10 March 2024, noon in Caracas (UTC-4).
const AHORA = Date.parse('2024-03-10T12:00:00-04:00')

beforeEach(async () => {
  // The centre keeps state in module variables (the loaded list, the wired flag), so without a
  // reset one case would inherit it from the one before.
  vi.resetModules()
  vi.useFakeTimers()
  vi.setSystemTime(AHORA)
  localStorage.clear()
  // The page has to exist before `setup`: bells are mounted on home views found in the document,
  // and the click listener goes on the app element.
  montarPagina()
  yo.id = 'u-1'
  yo.tel = '04141234567'
  S = await import('./index')
  S.setup()
  // Passed as functions rather than values, so that a later change to `yo` takes effect without
  // setting the port again.
  S.setPuertoCuenta({ cuenta: () => yo.id, telefono: () => yo.tel })
  // The centre's list loads at its first opening; these cases run with it loaded.
  L = (await (await import('./avisos')).cargarLista())!
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Worked out anew on each call, with the id ahead of the phone and "sin-cuenta" last, so
 * `guardado` and `guardar` follow the account that `yo` names at that moment.
 */
const clave = () => 'quirvan_avisos_' + (yo.id ?? yo.tel ?? 'sin-cuenta')
const guardado = () => JSON.parse(localStorage.getItem(clave()) ?? 'null')
const guardar = (rec: unknown) => localStorage.setItem(clave(), JSON.stringify(rec))
/**
 * `ts` is `unknown` so that a case can seed a time of the wrong type.
 */
const reg = (texto: string, ts: unknown, leido = false) => ({ id: 'r' + texto, ts, texto, leido })
/**
 * Without a `tag` the stored JSON has no such member at all, since `JSON.stringify` leaves out
 * undefined ones.
 */
const pas = (texto: string, tag?: string) => ({ id: 'p' + texto, ts: AHORA, texto, tag })
const badges = () => Array.from(document.querySelectorAll<HTMLElement>('.avisos-badge108'))

describe('the notices record', () => {
  // With 51 notices one second apart, the oldest falls out: "aviso 51" is at the front and "aviso
  // 2" at the end.
  it('keeps the newest 50 lasting notices, newest first', () => {
    for (let i = 1; i <= 51; i++) {
      S.avisoRegistro('aviso ' + i)
      vi.advanceTimersByTime(1000)
    }
    const rec = guardado()
    expect(rec.registro).toHaveLength(50)
    expect(rec.registro[0].texto).toBe('aviso 51')
    expect(rec.registro.at(-1).texto).toBe('aviso 2')
  })

  // The age limit is exclusive: a notice one millisecond short of seven days stays, one of exactly
  // seven days goes. The other entries fail on their shape: a time that is text, a bare string and
  // null.
  it('drops at reading what is 7 days old or malformed, and keeps the rest', () => {
    guardar({
      registro: [
        reg('reciente', AHORA - 7 * DIA + 1),
        reg('siete días', AHORA - 7 * DIA),
        reg('sin hora', 'ayer'),
        'basura',
        null,
      ],
      pasajeros: [pas('viejo pasajero')],
      meta: { bolsaTurno109: 3 },
    })
    const rec = S.avisosLeer()
    expect(rec.registro.map((r) => r.texto)).toEqual(['reciente'])
    // passenger notices have no age limit; bookkeeping is kept
    expect(rec.pasajeros).toHaveLength(1)
    expect(rec.meta.bolsaTurno109).toBe(3)
  })

  // Three depths of damage: text that does not parse, valid JSON that is not a record, and a
  // record whose members have the wrong types.
  it.each([
    ['not JSON', '{roto'],
    ['a list', '[1,2]'],
    ['members of the wrong kind', JSON.stringify({ registro: 'x', pasajeros: {}, meta: [] })],
  ])('reads a stored record that is %s as an empty centre', (_, texto) => {
    localStorage.setItem(clave(), texto)
    expect(S.avisosLeer()).toEqual({ registro: [], pasajeros: [], meta: {} })
    // Adding a notice afterwards shows that the damaged value does not block later writes but is
    // replaced by a usable record.
    S.avisoRegistro('nuevo')
    expect(guardado().registro.map((r: { texto: string }) => r.texto)).toEqual(['nuevo'])
  })

  // The first row has both an id and a phone, which proves that the id wins.
  it.each([
    ['the server id', 'u-9', '0414', 'quirvan_avisos_u-9'],
    ['the phone without an id', null, '04149998877', 'quirvan_avisos_04149998877'],
    ['"sin-cuenta" without either', null, null, 'quirvan_avisos_sin-cuenta'],
  ])('keys the record by %s', (_, id, tel, esperado) => {
    yo.id = id
    yo.tel = tel
    expect(S.avisosClave()).toBe(esperado)
  })

  it('keeps two accounts on one phone apart', () => {
    S.avisoRegistro('de la cuenta uno')
    yo.id = 'u-2'
    expect(S.avisosLeer().registro).toEqual([])
    S.avisoRegistro('de la cuenta dos')
    // Going back to the first account finds its notice untouched, so the write for "u-2" went to a
    // separate key.
    yo.id = 'u-1'
    expect(S.avisosLeer().registro.map((r) => r.texto)).toEqual(['de la cuenta uno'])
  })
})

describe('the badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99'],
    [120, '99'],
  ])('with %i unread shows %s on every bell, and its name says so', (n, texto) => {
    // The lasting part holds at most 50, so the remainder is seeded as passenger notices, which
    // have no cap: 120 unread become 50 + 70, and the badge still stops at 99.
    const registro = Array.from({ length: Math.min(n, 50) }, (_, i) => reg('r' + i, AHORA - i))
    const pasajeros = Array.from({ length: Math.max(0, n - 50) }, (_, i) => pas('p' + i))
    // read notices never count
    registro.push(reg('leído', AHORA - 5000, true))
    guardar({ registro, pasajeros, meta: {} })
    S.avisosPintarBadge()
    const bs = badges()
    // At least one bell for each of the three home views; this also keeps the loop below from
    // passing with nothing to check.
    expect(bs.length).toBeGreaterThanOrEqual(3)
    for (const b of bs) {
      expect(b.hidden).toBe(texto === null)
      if (texto !== null) expect(b.textContent).toBe(texto)
      expect(b.closest('.btn-avisos108')!.getAttribute('aria-label')).toBe(texto === null ? 'Notificaciones' : `Notificaciones: ${texto} sin leer`)
    }
  })

  // The seeded record has one unread notice, so a badge painted from it would show 1. No account
  // port is set on this second shell, and `setup` has to leave the badges hidden until an account
  // is known.
  it('starts hidden at load even when the signed-out record has notices', async () => {
    vi.resetModules()
    montarPagina()
    localStorage.setItem('quirvan_avisos_sin-cuenta', JSON.stringify({ registro: [reg('x', AHORA)] }))
    const S2: Shell = await import('./index')
    S2.setup()
    expect(badges().every((b) => b.hidden)).toBe(true)
  })

  it('counts only the notices the list shows: damaged passenger entries leave the badge hidden', () => {
    guardar({ registro: [], pasajeros: [null, 'basura', 7], meta: {} })
    S.avisosPintarBadge()
    expect(badges().every((b) => b.hidden)).toBe(true)
    // One damaged entry beside one good one counts as 1, not 2: the badge number must match the
    // rows the person will find.
    guardar({ registro: [], pasajeros: [null, pas('p1')], meta: {} })
    S.avisosPintarBadge()
    expect(badges().every((b) => !b.hidden && b.textContent === '1')).toBe(true)
  })

  it('leaves a bell the home view owner placed itself and counts into its badge', () => {
    const vista = document.getElementById('view-moto-home')!
    expect(vista.querySelectorAll('.btn-avisos108')).toHaveLength(1)
    const propia = document.createElement('div')
    vista.appendChild(propia)
    S.avisoRegistro('uno')
    // ours was put there at set-up; the owner's own bell makes it step aside
    propia.innerHTML = '<button class="btn-avisos108"><span class="avisos-badge108" hidden></span></button>'
    // Painting mounts the bells before it counts, so this one call both removes the shell's bell
    // and fills the badge of the owner's.
    S.avisosPintarBadge()
    expect(vista.querySelectorAll('.btn-avisos108')).toHaveLength(1)
    expect(vista.querySelector<HTMLElement>('.avisos-badge108')!.textContent).toBe('1')
  })
})

describe('the centre', () => {
  // The order matters here: the list is painted first and the record is changed after, without a
  // repaint. That is why the rows are still on screen while the stored passenger notices are
  // already gone.
  it('shows passenger notices then lasting ones; opening marks read, drops passengers and hides the badge', () => {
    guardar({
      registro: [reg('r1', AHORA - 1000), reg('r2', AHORA - 2000), reg('r3', AHORA - 3000)],
      pasajeros: [pas('p1', 'Consejo'), pas('p2')],
      meta: {},
    })
    S.enterRole('motorizado')
    S.showView('moto-viajes')
    // The tap is sent to a bell in a view that is not the current one; what is remembered for
    // "Volver" is the current view, "moto-viajes", not the one holding the bell.
    document.querySelector<HTMLElement>('#view-moto-home .btn-avisos108')!.click()
    expect(S.currentView()).toBe('avisos')

    const filas = Array.from(document.querySelectorAll('#avisos-lista .aviso108'))
    expect(filas.map((f) => f.querySelector('.aviso-txt108')!.textContent)).toEqual(['p1', 'p2', 'r1', 'r2', 'r3'])
    // "p2" was seeded without a tag, and its chip falls back to "Aviso".
    expect(Array.from(document.querySelectorAll('.aviso-chip108')).map((c) => c.textContent)).toEqual(['Consejo', 'Aviso'])
    expect(document.querySelectorAll('.aviso-nota108')).toHaveLength(2)

    const rec = guardado()
    expect(rec.pasajeros).toEqual([])
    expect(rec.registro.every((r: { leido: boolean }) => r.leido)).toBe(true)
    expect(badges().every((b) => b.hidden)).toBe(true)

    document.getElementById('avisos-volver')!.click()
    expect(S.currentView()).toBe('moto-viajes')
  })

  // `showView` goes past `avisosAbrir`, the step that records where the person came from, so
  // "Volver" has to choose the home view by role.
  it.each([
    ['motorizado', 'moto-home'],
    ['cliente', 'cliente-inicio'],
  ] as const)('without a view to return to, "Volver" leads a %s to %s', (rol, destino) => {
    S.enterRole(rol)
    S.showView('avisos')
    document.getElementById('avisos-volver')!.click()
    expect(S.currentView()).toBe(destino)
  })

  it.each([
    ['#avisos-volver', 'Volver'],
    ['#view-avisos h1', 'Avisos'],
    [
      '.avisos-pie108',
      'Los avisos de tus viajes, tu cuenta y tus pagos se guardan aquí por 7 días. Los consejos y las novedades se borran al leerlos.',
    ],
  ])('the view shows %s as exactly "%s"', (sel, texto) => {
    S.showView('avisos')
    expect(document.querySelector(sel)!.textContent).toBe(texto)
  })

  it('a damaged passenger entry is left out and the rest still shows', () => {
    guardar({ registro: [reg('r1', AHORA - 1000)], pasajeros: [null, 'basura', pas('p1')], meta: {} })
    S.showView('avisos')
    const textos = Array.from(document.querySelectorAll('#avisos-lista .aviso-txt108')).map((e) => e.textContent)
    expect(textos).toEqual(['p1', 'r1'])
    // Reading clears the whole passenger list, so the damaged entries leave the store together
    // with the good one.
    expect(guardado().pasajeros).toEqual([])
  })

  it('says so when there is nothing, and a notice added while open shows at once', () => {
    S.showView('avisos')
    expect(document.getElementById('avisos-vacio')?.textContent).toBe('Sin notificaciones nuevas')
    // With `avisos` as the current view, adding a notice repaints the list as well as the badges,
    // which replaces the empty message.
    S.avisoRegistro('llegó tu motorizado')
    expect(document.getElementById('avisos-vacio')).toBeNull()
    expect(document.querySelector('#avisos-lista .aviso-txt108')!.textContent).toBe('llegó tu motorizado')
  })

  it('shows outside text as text, never as markup', () => {
    S.avisoPasajero('<img src=x onerror=alert(1)>', '<b>tag</b>')
    S.showView('avisos')
    const lista = document.getElementById('avisos-lista')!
    expect(lista.querySelector('img, b.tag')).toBeNull()
    expect(lista.textContent).toContain('<img src=x onerror=alert(1)>')
  })

  // The day is decided in Caracas time. 23:50 on the 9th is 03:50 UTC on the 10th, the same UTC
  // date as AHORA, so a comparison by UTC date would wrongly say "Hoy". The last row also checks
  // that hour 0 is written as 12 a. m.
  it.each([
    ['today', '2024-03-10T09:05:00-04:00', 'Hoy · 9:05 a. m.'],
    ['23:50 yesterday', '2024-03-09T23:50:00-04:00', 'Ayer · 11:50 p. m.'],
    ['just after midnight today', '2024-03-10T00:01:00-04:00', 'Hoy · 12:01 a. m.'],
  ])('labels a notice from %s in the town time', (_, iso, esperado) => {
    expect(L.avisosFecha(Date.parse(iso))).toBe(esperado)
  })

  it('labels an older notice with its day and short month', () => {
    const t = L.avisosFecha(Date.parse('2024-03-07T15:30:00-04:00'))
    // The pattern is loose about what separates day and month and about the dot after "mar", but
    // fixes the two-digit day and the 12-hour time: 15:30 gives 3:30 p. m.
    expect(t).toMatch(/^07\D+mar\.?\s·\s3:30 p\. m\.$/)
  })
})

describe('the account-state check', () => {
  let estado: { aprobado: unknown; estado_verificacion: unknown }
  beforeEach(() => {
    estado = { aprobado: false, estado_verificacion: 'pendiente' }
    // The slot returns the variable, not a copy of its first value, so assigning `estado` in a
    // case changes what the next check sees.
    S.avisosFuentes.fill('estadoCuenta', () => estado)
  })
  const textos = () => S.avisosLeer().registro.map((r) => r.texto)

  // Each check compares with the snapshot left by the one before. Verified going from false to
  // true gives one notice, and repeating the check finds no change. Losing both gives none but is
  // still stored, which is why approval coming back is announced in the last step.
  it('is silent at first sight, tells each change to approved or verified once, never a loss', () => {
    estado = { aprobado: true, estado_verificacion: 'en_revision' }
    S.avisosRevisarCuenta()
    expect(textos()).toEqual([])

    estado = { aprobado: true, estado_verificacion: 'verificado' }
    S.avisosRevisarCuenta()
    S.avisosRevisarCuenta()
    expect(textos()).toEqual(['¡Tu cuenta fue verificada! Tu identidad quedó confirmada en Quirvan.'])

    estado = { aprobado: false, estado_verificacion: 'rechazado' }
    S.avisosRevisarCuenta()
    expect(textos()).toHaveLength(1)

    estado = { aprobado: true, estado_verificacion: 'rechazado' }
    S.avisosRevisarCuenta()
    expect(textos()[0]).toBe('¡Tu cuenta fue aprobada! Ya puedes usar Quirvan sin restricciones.')
  })

  // The first entry stores approved and verified as the starting point, and the second compares
  // equal values, so neither has a change to tell.
  it('an approval that was already so at first sight is never announced, even at entry', () => {
    estado = { aprobado: true, estado_verificacion: 'verificado' }
    S.enterRole('motorizado')
    S.enterRole('motorizado')
    expect(textos()).toEqual([])
  })

  it('counts only the literal true as approved', () => {
    // Takes the snapshot first; without it the silence below could come from first sight rather
    // than from the string "true" being refused.
    S.avisosRevisarCuenta()
    estado = { aprobado: 'true', estado_verificacion: 'pendiente' }
    S.avisosRevisarCuenta()
    expect(textos()).toEqual([])
  })

  // In both rows the check returns before it stores anything. Had it stored the pending state for
  // this account, the approved state read later would count as a change and be announced.
  it.each([
    ['without a server id', () => void (yo.id = null)],
    ['while the accounts have not filled the slot', () => S.avisosFuentes.clear('estadoCuenta')],
  ])('takes no snapshot %s, so a later first sight stays silent', (_, preparar) => {
    preparar()
    estado = { aprobado: false, estado_verificacion: 'pendiente' }
    S.avisosRevisarCuenta()
    yo.id = 'u-1'
    // Needed for the row that cleared the slot; in the other row it only puts the same source
    // back.
    S.avisosFuentes.fill('estadoCuenta', () => estado)
    estado = { aprobado: true, estado_verificacion: 'verificado' }
    S.avisosRevisarCuenta()
    expect(textos()).toEqual([])
  })
})

describe('debt seen', () => {
  // Amounts are rounded to two decimals, and what is missing or not a number is stored as 0
  // instead of NaN. The time can be compared exactly because the clock is frozen.
  it.each([
    [3.456, 3.46],
    [undefined, 0],
    ['abc', 0],
  ])('stores %s as %s with the time', (monto, esperado) => {
    S.avisosDeudaVista(monto)
    expect(S.avisosLeer().meta.deudaVista109).toEqual({ monto: esperado, ts: AHORA })
  })
})

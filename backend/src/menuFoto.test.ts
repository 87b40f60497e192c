// The menu-from-photos function: who it refuses, what body it takes, and the daily quota,
// with the suites' reader plugged in (and taken out); then the photos read by the real
// text-reading program, as npm start runs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba, llamarGateway } from './testkit'
import { RUTA_MENU_FOTO, type LectorMenu } from './functions/index'
import { lectorDePrueba, MENU_LEIDO } from './functions/lectorPrueba'
import { dibujarMenu, hayTesseract, LINEA_BORROSA, MENU_IMPRESO, MENU_IMPRESO_LEIDO } from './functions/fotoMenu.fixture'

/**
 * The raw bytes are kept next to the base64 text because the quota test compares them with what
 * the reader was handed.
 */
const JPEG_BYTES = dibujarMenu([], 'jpeg', 8, 8)
const JPEG = JPEG_BYTES.toString('base64')
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')
/** Starts as a JPEG but has no frame: nothing a reader could open. */
const SIN_MARCO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 3, 4, 0xff, 0xd9]).toString('base64')
/** Wider than a reduced photo (1600 px) although small in bytes. */
const ANCHA = dibujarMenu([], 'jpeg', 1700, 20).toString('base64')

/**
 * Worked out when the module loads, since it.skipIf needs its condition while the tests are being
 * collected, before any hook runs.
 */
const TESSERACT = hayTesseract('la lectura real de fotos')

describe.each(ENGINES)('menu from photos on $name', ({ url }) => {
  let b: Backend
  // The 2 is the daily quota the tests count on: an account's third successful request would go
  // past it and gets 429. The same object also records in lecturas what the reader was given.
  const opciones = lectorDePrueba(2)
  // Keeps the plugged-in reader so that tests which replace or remove it can put it back.
  const lector = opciones.lectorMenu as LectorMenu
  let h: Record<string, string>
  let otro: Record<string, string>

  const entrar = async (telefono: string): Promise<Record<string, string>> => (await entrarPrueba(b.url, telefono)).h
  const pedir = (cuerpo: unknown, headers: Record<string, string>) => llamarGateway(b.url, 'POST', RUTA_MENU_FOTO, cuerpo, headers)

  beforeAll(async () => {
    // The backend gets the opciones object itself. Tests later assign opciones.lectorMenu and
    // expect the running backend to follow, so passing a copy here would break them.
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO, funciones: opciones })
    h = await entrar('04121110001')
    otro = await entrar('04121110002')
  })
  afterAll(() => cerrarPrueba(b))

  // A browser sends the preflight without the session token, so the answer must not depend on a
  // session. The token header has to be listed, or the browser would not send the real request.
  it('answers the preflight with its CORS headers', async () => {
    const r = await fetch(b.url + RUTA_MENU_FOTO, { method: 'OPTIONS', headers: { origin: 'http://localhost', 'access-control-request-headers': 'x-sesion-token' } })
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-headers')).toContain('x-sesion-token')
  })

  // The string 'h' stands for the signed-in account, whose headers do not exist yet when this
  // table is built; the test swaps it for the real ones. The other entries are used as headers
  // directly.
  it.each([
    ['no session', {}, { imagenes: [JPEG] }, 401, 'sin_sesion'],
    ['an unknown token', { 'x-sesion-token': 'nada', 'x-device-id': 'x' }, { imagenes: [JPEG] }, 401, 'sin_sesion'],
    ['no list', 'h', { fotos: [JPEG] }, 400, 'imagenes_no_validas'],
    ['an empty list', 'h', { imagenes: [] }, 400, 'imagenes_no_validas'],
    ['five images', 'h', { imagenes: [JPEG, JPEG, JPEG, JPEG, JPEG] }, 400, 'imagenes_no_validas'],
    ['a data-URL prefix', 'h', { imagenes: ['data:image/jpeg;base64,' + JPEG] }, 400, 'imagenes_no_validas'],
    ['a PNG', 'h', { imagenes: [PNG] }, 400, 'imagenes_no_validas'],
    ['a JPEG without a frame', 'h', { imagenes: [JPEG, SIN_MARCO] }, 400, 'imagenes_no_validas'],
    ['a JPEG wider than a reduced photo', 'h', { imagenes: [ANCHA] }, 400, 'imagenes_muy_grandes'],
    ['a number', 'h', { imagenes: [12] }, 400, 'imagenes_no_validas'],
    ['not JSON', 'h', '{imagenes', 400, 'imagenes_no_validas'],
    ['an image too large', 'h', { imagenes: [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(3_200_000)]).toString('base64')] }, 400, 'imagenes_muy_grandes'],
  ] as const)('refuses %s', async (_, quien, cuerpo, status, error) => {
    const antes = opciones.lecturas.length
    const r = await pedir(cuerpo, quien === 'h' ? h : quien)
    expect([r.status, r.json]).toEqual([status, { error }])
    // No refused body may reach the reader. In the case with two images the first is valid, so one
    // bad image must stop the whole request before any reading.
    expect(opciones.lecturas.length).toBe(antes)
  })

  it('without a reader answers that reading is not available, and counts nothing', async () => {
    // Taking the reader out affects every later test on this backend, hence the finally block that
    // restores it even when the expectation fails.
    opciones.lectorMenu = null
    try {
      const r = await pedir({ imagenes: [JPEG] }, h)
      expect([r.status, r.json]).toEqual([503, { error: 'lectura_no_disponible' }])
    } finally {
      opciones.lectorMenu = lector
    }
    // An empty table here also covers the refusals that ran before on the same backend: none of
    // them may have counted. For that reason this test has to stay ahead of the quota test, which
    // leaves rows behind.
    const [n] = await b.db.query<{ n: number }>('select count(*)::int as n from qv_lecturas_menu')
    expect(n!.n).toBe(0)
  })

  // The count for h goes 1 with the first request, although it carries two photos, then back to 1
  // after the failed reading, then 2, and the next request is turned away with 429.
  it('reads with the reader, in order, and stops at the daily quota per account', async () => {
    const r = await pedir({ imagenes: [JPEG, JPEG] }, h)
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ ok: true, ...MENU_LEIDO })
    // The reader receives decoded image bytes, one buffer per photo, and not the base64 text of
    // the request.
    expect(opciones.lecturas.at(-1)!).toEqual([JPEG_BYTES, JPEG_BYTES])

    // A reading that fails is given back.
    opciones.lectorMenu = () => Promise.reject(new Error('caído'))
    try {
      expect((await pedir({ imagenes: [JPEG] }, h)).json).toEqual({ error: 'lectura_fallida' })
    } finally {
      opciones.lectorMenu = lector
    }
    // This request shows that the failure was given back: had it been kept, the count would
    // already be 2 and the answer 429.
    expect((await pedir({ imagenes: [JPEG] }, h)).status).toBe(200)
    const tope = await pedir({ imagenes: [JPEG] }, h)
    expect([tope.status, tope.json]).toEqual([429, { error: 'cuota_agotada' }])
    // Another account has its own count; the day is the town's.
    expect((await pedir({ imagenes: [JPEG] }, otro)).status).toBe(200)
    // The day is compared inside the database, in Caracas time. That zone is four hours behind
    // UTC, so from 20:00 local time a UTC date would already be tomorrow's.
    const filas = await b.db.query<{ usadas: number; hoy: boolean }>(
      `select usadas, dia = (now() at time zone 'America/Caracas')::date as hoy from qv_lecturas_menu order by usadas desc`,
    )
    expect(filas).toEqual([{ usadas: 2, hoy: true }, { usadas: 1, hoy: true }])
  })

  // Both functions take the account as a parameter, so a valid session is not enough to call them;
  // the gateway has to answer with an error whatever the arguments.
  it.each(['qv_lectura_menu_tomar', 'qv_lectura_menu_quedan'])('%s is no server function a phone may call', async (fn) => {
    const r = await llamarGateway(b.url, 'POST', '/rest/v1/rpc/' + fn, { p_usuario: null, p_limite: 5 }, h)
    expect(r.status).toBeGreaterThanOrEqual(400)
  })
})

/**
 * corto reports a product as in doubt only when verificado164 is exactly true; a missing value
 * becomes false, which keeps the expected lists short.
 */
type Producto = { nombre: string; texto: string; verificado164?: boolean }
/** Sections as [title, [name, price text, in doubt]...]. */
const corto = (menu: unknown) =>
  (menu as { titulo: string; productos: Producto[] }[]).map((s) => [s.titulo, ...s.productos.map((p) => [p.nombre, p.texto, p.verificado164 === true])])

describe.each(ENGINES)('menu photos read by the text-reading program on $name', ({ url }) => {
  let b: Backend
  let h: Record<string, string>
  const pedir = (imagenes: Buffer[]) => llamarGateway(b.url, 'POST', RUTA_MENU_FOTO, { imagenes: imagenes.map((x) => x.toString('base64')) }, h)

  beforeAll(async () => {
    // No funciones are passed, so this backend uses its own reader instead of the plugged-in one.
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    h = (await entrarPrueba(b.url, '04121110001')).h
  })
  afterAll(() => cerrarPrueba(b))

  it.skipIf(!TESSERACT)('reads a printed menu back: its sections, names and prices, checked by the second reading', async () => {
    // Checked first so that a backend which cannot find the program fails here, and not later as a
    // menu that was read wrongly.
    expect((await b.lecturaFotos()).disponible).toBe(true)
    const r = await pedir([dibujarMenu(MENU_IMPRESO)])
    expect(r.status, r.text).toBe(200)
    const j = r.json as { ok: boolean; menu: unknown; avisos: { detalle: string }[]; verificada: unknown }
    expect([j.ok, corto(j.menu), j.verificada]).toEqual([true, MENU_IMPRESO_LEIDO, true])
    // The whole list is compared, so the line priced in Bs must give exactly one notice and the
    // other lines none.
    expect(j.avisos.map((a) => a.detalle)).toEqual(['Revisa la moneda de «Malta Polar» (Bs 40): el editor anota dólares ($), Ref. o sin símbolo.'])
  })

  it.skipIf(!TESSERACT)('puts the smudged line in doubt and goes on into the next photo, in the order sent', async () => {
    const segunda = dibujarMenu([{ texto: 'Postres', tam: 48, negrita: true }, { texto: 'Quesillo   2$', tam: 36 }])
    // The smudged line closes the first photo, so it belongs to the drinks section. The second
    // photo opens with its own heading, which must start a third section after it.
    const r = await pedir([dibujarMenu([...MENU_IMPRESO, LINEA_BORROSA]), segunda])
    expect(r.status, r.text).toBe(200)
    const j = r.json as { menu: unknown; avisos: { detalle: string }[]; verificada: unknown }
    const [perros, bebidas, postres] = corto(j.menu)
    expect([perros, postres]).toEqual([MENU_IMPRESO_LEIDO[0], ['Postres', ['Quesillo', '2$', false]]])
    // The first three entries are the section title and its two clean products; whatever follows
    // them comes from the smudged line.
    expect(bebidas!.slice(0, 3)).toEqual(MENU_IMPRESO_LEIDO[1])
    // What the smudge left of "Té de limón 1$" is there, in doubt, with a notice naming it.
    const [borrosa, ...demas] = bebidas!.slice(3) as [string, string, boolean][]
    expect(demas).toEqual([])
    // The accent may get lost in the smudge, so both spellings are accepted. The price is not
    // checked at all.
    expect(borrosa![0]).toMatch(/^T[ée]/)
    expect(borrosa![2]).toBe(true)
    expect(j.avisos.some((a) => a.detalle.includes(`«${borrosa![0]}»`))).toBe(true)
    // Only the type is fixed here: with a smudged line the second reading may or may not confirm
    // the menu.
    expect(typeof j.verificada).toBe('boolean')
  })

  it('without the program answers that reading is not available, counts nothing, and says why', async () => {
    // The path does not exist on purpose, so this case runs the same on machines with and without
    // the program.
    const sin = await arrancarPrueba(url, { seedClave: CLAVE_DEMO, funciones: { programaLectura: '/no/existe/tesseract' } })
    try {
      expect(await sin.lecturaFotos()).toEqual({ disponible: false, detalle: 'no encuentro el programa «/no/existe/tesseract»' })
      const s = await entrarPrueba(sin.url, '04121110001')
      const r = await llamarGateway(sin.url, 'POST', RUTA_MENU_FOTO, { imagenes: [JPEG] }, s.h)
      expect([r.status, r.json]).toEqual([503, { error: 'lectura_no_disponible' }])
      const [n] = await sin.db.query<{ n: number }>('select count(*)::int as n from qv_lecturas_menu')
      expect(n!.n).toBe(0)
    } finally {
      await cerrarPrueba(sin)
    }
  })
})

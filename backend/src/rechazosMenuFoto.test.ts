// The menu-from-photos function refuses before it reads the photos: each row sends a body
// that is still coming (its first piece only) and must get its answer all the same, with
// nothing read and no reading counted.
import http from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba } from './testkit'
import { CUERPO_MAX, LECTURAS_A_LA_VEZ, RUTA_MENU_FOTO } from './functions/index'
import { lectorDePrueba } from './functions/lectorPrueba'
import { DEFAULT_ANON_KEY } from './settings'

/**
 * Handle on one request held open: the test awaits respuesta while the body stays unfinished, then
 * either completes the body or drops the connection.
 */
interface Abierta {
  /** The answer, or 'sin_respuesta' when none came while the body was held back. */
  respuesta: Promise<{ status: number; json: unknown; retryAfter: string | undefined } | 'sin_respuesta'>
  /** Sends the rest of the body and ends it. */
  terminar(resto: string): void
  /**
   * Destroys the request, so the server sees the connection close in the middle of the body.
   */
  cortar(): void
}

/** A POST whose body starts with `inicio` and waits; the answer is awaited for `ms`. */
function abrir(base: string, headers: Record<string, string>, inicio: string, o: { ms?: number; largo?: number } = {}): Abierta {
  const u = new URL(base + RUTA_MENU_FOTO)
  // Without largo no content-length goes out, so Node sends the body in chunks and its size is
  // unknown to the server until it ends. The caller's headers are spread last and win over the
  // defaults.
  const req = http.request({
    host: u.hostname,
    port: u.port,
    path: u.pathname,
    method: 'POST',
    headers: {
      apikey: DEFAULT_ANON_KEY,
      'content-type': 'application/json',
      ...(o.largo ? { 'content-length': String(o.largo) } : {}),
      ...headers,
    },
  })
  // Destroying a request that has no answer yet emits an error; with no listener here Node would
  // throw it and bring the test run down.
  req.on('error', () => undefined)
  const respuesta = new Promise<Awaited<Abierta['respuesta']>>((resolve) => {
    // A promise settles once, so whichever comes first counts: an answer after this deadline no
    // longer changes the result.
    const reloj = setTimeout(() => resolve('sin_respuesta'), o.ms ?? 4000)
    req.on('response', (res) => {
      const partes: Buffer[] = []
      res.on('data', (c: Buffer) => partes.push(c))
      res.on('end', () => {
        clearTimeout(reloj)
        let json: unknown
        try {
          json = JSON.parse(Buffer.concat(partes).toString('utf8'))
        } catch {
          /* the status tells */
        }
        resolve({ status: res.statusCode ?? 0, json, retryAfter: res.headers['retry-after'] as string | undefined })
      })
    })
  })
  // Sends the headers and the first piece but does not end the request, which is what keeps the
  // server waiting for more.
  req.write(inicio)
  return { respuesta, terminar: (resto) => req.end(resto), cortar: () => req.destroy() }
}

/**
 * The start of a valid JSON body, stopped inside the first string of the array. Sending '"]}'
 * later closes the string, the array and the object.
 */
const INICIO = '{"imagenes":["/9j/' + 'A'.repeat(64 * 1024)

describe.each(ENGINES)('menu photos refused before their body on $name', ({ url }) => {
  let b: Backend
  const opciones = lectorDePrueba(3)
  // Kept aside because one row below sets the option to null, and beforeEach needs the original to
  // put back.
  const lector = opciones.lectorMenu!
  const cuentas: Record<string, string>[] = []
  const abiertas: Abierta[] = []
  // Every request opened here goes into abiertas, so the hooks can cut the ones a test leaves
  // hanging.
  const abrirAqui = (h: Record<string, string>, inicio = INICIO, o?: { ms?: number; largo?: number }) => {
    const a = abrir(b.url, h, inicio, o)
    abiertas.push(a)
    return a
  }

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO, funciones: opciones })
    // One account per phone. The concurrency test needs one more account than LECTURAS_A_LA_VEZ,
    // so raising that limit to six or more means adding phones here.
    for (const t of ['04121110001', '04121110002', '04121110003', '04121110004', '04121110005', '04121110006'])
      cuentas.push((await entrarPrueba(b.url, t)).h)
  })
  beforeEach(async () => {
    // splice(0) empties the list as it hands it over, so no request is cut twice. Cutting comes
    // first so that a held body from the last test does not take a place in the next.
    for (const a of abiertas.splice(0)) a.cortar()
    opciones.lectorMenu = lector
    await b.db.query('delete from qv_lecturas_menu')
  })
  afterAll(async () => {
    for (const a of abiertas.splice(0)) a.cortar()
    await cerrarPrueba(b)
  })

  // The sum over no rows is null, hence the coalesce to 0; the cast to int makes it comparable
  // with plain numbers.
  const usadas = async () => (await b.db.query<{ n: number }>('select coalesce(sum(usadas), 0)::int as n from qv_lecturas_menu'))[0]!.n

  // The second column is a function because cuentas is still empty when the table is built;
  // calling it inside the test also delays setting the reader to null until then.
  it.each([
    ['no session', () => ({}), 401, 'sin_sesion'],
    ['an unknown token', () => ({ 'x-sesion-token': 'nada', 'x-device-id': 'x' }), 401, 'sin_sesion'],
    ['a session, on a server without a reader', () => ((opciones.lectorMenu = null), cuentas[0]!), 503, 'lectura_no_disponible'],
  ] as const)('%s: answered while the body is still coming', async (_, quien, status, error) => {
    // The list of readings is not emptied between tests, so the check compares its length before
    // and after.
    const antes = opciones.lecturas.length
    const r = await abrirAqui(quien()).respuesta
    expect(r).toMatchObject({ status, json: { error } })
    expect([opciones.lecturas.length, await usadas()]).toEqual([antes, 0])
  })

  it("an account whose day's readings are used up: answered while the body is still coming", async () => {
    const [yo] = await b.db.query<{ id: string }>(`select id::text as id from usuarios where telefono = '04121110001'`)
    // The row is dated by the day in Caracas, not in UTC: late in the evening there the two dates
    // differ.
    await b.db.query(`insert into qv_lecturas_menu (usuario_id, dia, usadas) values ($1, (now() at time zone 'America/Caracas')::date, 3)`, [yo!.id])
    const antes = opciones.lecturas.length
    expect(await abrirAqui(cuentas[0]!).respuesta).toMatchObject({ status: 429, json: { error: 'cuota_agotada' } })
    expect([opciones.lecturas.length, await usadas()]).toEqual([antes, 3])
  })

  it('twelve at once without a session: all answered while their bodies are still coming', async () => {
    // Should one get no answer, the text stays in the mapped list and shows up in the failure
    // instead of a status.
    const rs = await Promise.all(Array.from({ length: 12 }, () => abrirAqui({}).respuesta))
    expect(rs.map((r) => (r === 'sin_respuesta' ? r : r.status))).toEqual(Array(12).fill(401))
  })

  it('a second reading of an account with one in flight, and one past what the server holds, are refused unread', async () => {
    // These must stay unanswered through the wait and the two refusals below, so their deadline is
    // longer than the usual 4 seconds.
    const enVuelo = cuentas.slice(0, LECTURAS_A_LA_VEZ).map((h) => abrirAqui(h, INICIO, { ms: 15_000 }))
    // Each of those is now waiting for the rest of its body.
    await new Promise((r) => setTimeout(r, 500))
    expect(await abrirAqui(cuentas[0]!).respuesta).toMatchObject({ status: 429, json: { error: 'lectura_en_curso' } })
    // The first account with nothing in flight: its refusal can only come from the server being
    // full, not from a reading of its own.
    const lleno = await abrirAqui(cuentas[LECTURAS_A_LA_VEZ]!).respuesta
    expect(lleno).toMatchObject({ status: 503, json: { error: 'lectura_ocupada' }, retryAfter: '30' })
    expect(await usadas()).toBe(0)
    // The ones in flight go on: a body that ends broken is refused for what it is.
    for (const a of enVuelo) a.terminar('"]}')
    for (const a of enVuelo) expect(await a.respuesta).toMatchObject({ status: 400, json: { error: 'imagenes_no_validas' } })
    expect(await usadas()).toBe(0)
  })

  it('a reading whose phone went away mid-body frees its place', async () => {
    const cortada = abrirAqui(cuentas[0]!, INICIO, { ms: 300 })
    expect(await cortada.respuesta).toBe('sin_respuesta')
    cortada.cortar()
    // Gives the server time to notice the closed connection before the same account tries again.
    await new Promise((r) => setTimeout(r, 300))
    // Were the place still taken, this would answer 429 as in the test above; a 400 shows the body
    // was taken in and judged.
    const otra = abrirAqui(cuentas[0]!, INICIO, { ms: 15_000 })
    otra.terminar('"]}')
    expect(await otra.respuesta).toMatchObject({ status: 400, json: { error: 'imagenes_no_validas' } })
  })

  it('a body declared or sent past the limit is refused without being held', async () => {
    // Only the first piece is sent, so the 413 has to come from the declared length alone.
    expect(await abrirAqui(cuentas[0]!, INICIO, { largo: CUERPO_MAX + 1 }).respuesta).toMatchObject({ status: 413 })
    const grande = abrirAqui(cuentas[1]!, INICIO, { ms: 15_000 })
    // Rounded up, the pieces add up to at least CUERPO_MAX, and the first piece already sent takes
    // the total past it whatever the limit is.
    const trozo = 'A'.repeat(1024 * 1024)
    // Sent as it would come from a phone, past the limit: the answer comes once the limit is passed.
    grande.terminar(trozo.repeat(Math.ceil(CUERPO_MAX / trozo.length)) + '"]}')
    expect(await grande.respuesta).toMatchObject({ status: 413, json: { error: 'imagenes_muy_grandes' } })
    expect(await usadas()).toBe(0)
  })
})

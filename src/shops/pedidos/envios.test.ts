/*
 * Checks the rider's deliveries block and the shop's day accounts by the text a reader would see,
 * the toast, and the requests sent. Apart from the money table, the tests start with `montar`,
 * which signs an account in, adds both blocks to the page and answers requests from a table of
 * path starts. They then call a loader or tap a button and compare the outcome. Answers written as
 * functions read variables of the test, so a single mounting can go from working to failing and
 * back. Loads started by a tap or a view hook are not awaited directly, so those tests call
 * `asentar` before they look.
 */
import { describe, expect, it } from 'vitest'
import { asentar, cargarTienda } from '../tienda.fixture'
import type { Peticion, Respuesta } from '../../server/testkit/fetch'

/**
 * A plain value gives the same answer to every request on its path. A function runs per request,
 * which lets a test change the answer between two loads.
 */
type Rutas = Record<string, Respuesta | ((p: Peticion) => Respuesta)>

/** A page with both blocks, the fake back end answering by path start. */
async function montar(rutas: Rutas, yo: string | null = 'moto-1') {
  const t = await cargarTienda((p) => {
    // The first key in written order that begins the path wins, so where two keys overlap the
    // longer one has to come first.
    const k = Object.keys(rutas).find((r) => p.ruta.startsWith(r))
    // A path outside the table gets the same failure as the "without connection" case, so a test
    // has to list the routes whose answers matter to it.
    if (!k) return { falla: true }
    const r = rutas[k]!
    return typeof r === 'function' ? r(p) : r
  })
  // With `null` no account id is set. `ngCargarEnvios` then skips the read of fees to confirm.
  await t.firmar(yo, 'negocio')
  const app = document.getElementById('app') ?? document.body
  for (const id of ['ng181-envios', 'ng181-cuentas']) {
    const el = document.createElement('div')
    el.id = id
    app.appendChild(el)
  }
  const envios = await import('./envios')
  const cuentas = await import('./cuentas')
  const estado = await import('../estado')
  // Elements apart, as a reader sees the lines.
  const texto = (id: string) => {
    // The spaces go into a copy. lit-html paints again into the live block and depends on the
    // nodes it left there.
    const el = document.getElementById(id)?.cloneNode(true) as HTMLElement | undefined
    if (!el) return ''
    // `textContent` joins neighbouring elements with nothing between them: `<p>a</p><p>b</p>`
    // reads "ab". A space before each element gives "a b", and the replace below folds the
    // surplus.
    for (const e of Array.from(el.querySelectorAll('*'))) e.before(' ')
    return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
  }
  const toast = () => document.getElementById('toast')?.textContent ?? ''
  return { t, envios, cuentas, estado, texto, toast }
}

const RESUMEN = '/rest/v1/rpc/mis_envios_hoy'
/**
 * The closing `?` ties this key to queries on the table itself, not to another path that begins
 * with the same name.
 */
const FILAS = '/rest/v1/pedidos_comida?'
const CUENTAS = '/rest/v1/rpc/cuentas_local_dia'
const CONFIRMAR = '/rest/v1/rpc/confirmar_envio_motorizado'

describe('the money text', () => {
  // 1.005 is held in binary as slightly less than 1.005, so cutting it to cents naively gives
  // 1,00; the expected text is 1,01. The text '3' is not parsed: `numeroFinito` gives no number
  // for it and `ngFmt` falls back to 0, as it does for NaN and Infinity.
  it.each([
    [2, '$2,00'], [1.005, '$1,01'], [0.1 + 0.2, '$0,30'], [undefined, '$0,00'], [null, '$0,00'], ['3', '$0,00'], [NaN, '$0,00'],
    [Infinity, '$0,00'], [12.345, '$12,35'],
  ])('%s shows %s', async (v, t) => {
    const { ngFmt } = await import('./envios')
    expect(ngFmt(v)).toBe(t)
  })
})

describe("the rider's food deliveries", () => {
  it('paints the shops, the day and its commission, and a button per fee to confirm, oldest first', async () => {
    // The second shop has a blank name, a figure that is text and no `por_cobrar_usd`, so its line
    // falls back to "Local" and two zeros. The second fee has no shop name and reads "el local".
    // The day's total is the server's 2, not a sum made on the page.
    const m = await montar({
      [RESUMEN]: { body: { ok: true, por_local: [{ nombre: 'Cachapera', recibido_usd: 2, por_cobrar_usd: 3 }, { nombre: '', recibido_usd: 'x' }],
        total_usd: 2, comision_usd: 0.4 } },
      [FILAS]: { body: [{ id: 'p-1', local_nombre: 'Cachapera', delivery_usd: 2 }, { id: 'p-2', delivery_usd: 1.5 }] },
    })
    await m.envios.ngCargarEnvios()
    expect(m.texto('ng181-envios')).toBe(
      '🍔 Mis envíos de hoy (comida) 🏪 Cachapera: recibido $2,00 · por cobrar $3,00 🏪 Local: recibido $0,00 · por cobrar $0,00 ' +
      'Ganado en envíos hoy: $2,00 Tu comisión Quirvan (20%): $0,40 — se liquida en la noche, como siempre. ' +
      'Confirmar que «Cachapera» me pagó $2,00 al recoger Confirmar que «el local» me pagó $1,50 al recoger')
    const read = m.t.peticiones.find((p) => p.ruta.startsWith(FILAS))!
    // The page keeps the rows in the order they arrive. Oldest first therefore rests on
    // `created_at.asc` in this path, and the filter on `pagado_local` is what limits the buttons
    // to fees the shop has marked as paid.
    expect(read.ruta).toBe('/rest/v1/pedidos_comida?select=*&motorizado_id=eq.moto-1&envio_pago_estado=eq.pagado_local&order=created_at.asc')
    expect([...document.querySelectorAll('[data-ng181-confirmar]')].map((b) => b.getAttribute('data-ng181-confirmar'))).toEqual(['p-1', 'p-2'])
  })

  it('shows the zero lines with the buttons when the server gives no summary, and escapes nothing into markup', async () => {
    const m = await montar({
      [RESUMEN]: { body: { ok: true, por_local: [] } },
      [FILAS]: { body: [{ id: 'p-1', local_nombre: '<b>Mía</b>', delivery_usd: null }] },
    })
    await m.envios.ngCargarEnvios()
    // The tags show up in the text because lit-html inserts the name as text. Parsed as markup,
    // they would be missing from `textContent`.
    expect(m.texto('ng181-envios')).toBe('🍔 Mis envíos de hoy (comida) Ganado en envíos hoy: $0,00 · Por cobrar: $0,00 ' +
      'Sin envíos de comida todavía: cuando recojas pedidos de locales, aquí ves lo que cada local te pagó y lo que te falta por cobrar. ' +
      'Confirmar que «<b>Mía</b>» me pagó $0,00 al recoger')
    expect(document.querySelector('#ng181-envios b b')).toBeNull()
  })

  it('loads on entry to the earnings view through the shell hook', async () => {
    const m = await montar({ [RESUMEN]: { body: { ok: true, total_usd: 3, por_local: [{ nombre: 'Cachapera' }] } }, [FILAS]: { body: [] } })
    ;(await import('../index')).setup()
    ;(await import('../../shell')).viewHooks.run('ngCargarEnvios', 'moto-ganancias')
    // The hook's load is not awaited here, so the pending answers need time to arrive and paint.
    await asentar(16)
    expect(m.texto('ng181-envios')).toContain('Ganado en envíos hoy: $3,00')
  })

  it('reads no fees to confirm without an account id', async () => {
    // This body has no `por_local`, which `lista` reads as an empty list, hence the zero line. The
    // fees query filters on the rider's id and cannot be built without one, while the summary call
    // takes no arguments.
    const m = await montar({ [RESUMEN]: { body: { ok: true } } }, null)
    await m.envios.ngCargarEnvios()
    expect(m.t.peticiones.some((p) => p.ruta.startsWith(FILAS))).toBe(false)
    expect(m.texto('ng181-envios')).toContain('Ganado en envíos hoy: $0,00 · Por cobrar: $0,00')
  })

  it('says a failed load and keeps the last figures marked stale; a retry paints them fresh', async () => {
    // Both routes read this flag, so the two loads fail and recover together.
    let falla = false
    const m = await montar({
      [RESUMEN]: () => (falla ? { falla: true } : { body: { ok: true, por_local: [{ nombre: 'Cachapera', recibido_usd: 2 }], total_usd: 2 } }),
      [FILAS]: () => (falla ? { status: 500, body: {} } : { body: [{ id: 'p-1', local_nombre: 'Cachapera', delivery_usd: 2 }] }),
    })
    await m.envios.ngCargarEnvios()
    falla = true
    await m.envios.ngCargarEnvios()
    const t = m.texto('ng181-envios')
    // The stale mark needs a failure and earlier figures together. A failed summary leaves
    // `envios` as it was, so the shop's line stays under the notice.
    expect(t).toContain('🍔 Mis envíos de hoy (comida) (sin actualizar) 📡 No pudimos cargar tus envíos. Reintentar')
    expect(t).toContain('🏪 Cachapera: recibido $2,00')
    // The failed read of fees to confirm empties their buttons.
    expect(document.querySelectorAll('[data-ng181-confirmar]')).toHaveLength(0)
    // The flag goes back before the tap, because the retry button runs the whole of
    // `ngCargarEnvios` again and both reads must now succeed.
    falla = false
    ;(document.querySelector('#ng181-envios .ng181-reintentar') as HTMLButtonElement).click()
    await asentar(12)
    expect(m.texto('ng181-envios')).not.toContain('sin actualizar')
    expect(document.querySelectorAll('[data-ng181-confirmar]')).toHaveLength(1)
  })

  it('a first failed load shows the notice, not a day of zeros; an answer without ok is a failure too', async () => {
    // The call itself succeeds here, but `cuerpoOk` accepts a body only when `ok` is exactly true.
    // With a failure and no earlier figures, `resumen` returns an empty string, so no zeros are
    // painted.
    const m = await montar({ [RESUMEN]: { body: { error: 'sesion_no_autorizada' } }, [FILAS]: { body: [] } })
    await m.envios.ngCargarEnvios()
    expect(m.texto('ng181-envios')).toBe('🍔 Mis envíos de hoy (comida) 📡 No pudimos cargar tus envíos. Reintentar')
  })

  it('the later of two entries wins whatever order the answers come in', async () => {
    let n = 0
    const m = await montar({
      // The first answer is held back and lands after the second. By then `vueltaResumen` is 2
      // while the first read holds 1, so its body is dropped without painting.
      [RESUMEN]: () => (++n === 1 ? { delay: 40, body: { ok: true, total_usd: 1, por_local: [{ nombre: 'Vieja' }] } }
        : { body: { ok: true, total_usd: 5, por_local: [{ nombre: 'Nueva' }] } }),
      [FILAS]: { body: [] },
    })
    const a = m.envios.ngCargarEnvios()
    const b = m.envios.ngCargarEnvios()
    // Waiting for both matters: checked after `b` alone, the late answer might not have arrived
    // yet and could not prove anything.
    await Promise.all([a, b])
    expect(m.texto('ng181-envios')).toContain('🏪 Nueva')
    expect(m.texto('ng181-envios')).not.toContain('Vieja')
  })

  // The last column says whether a reload follows. A code from the server is added to the toast
  // after a colon; a 500 and a lost connection carry none and share the plain message.
  it.each([
    ['accepted', { body: { ok: true } }, '✅ Pago confirmado: la recogida quedó cerrada con el local.', true],
    ['refused with a code', { body: { ok: false, error: 'no_es_tu_envio' } }, 'El servidor no confirmó el pago: no_es_tu_envio. Inténtalo de nuevo.', false],
    ['refused without a code', { status: 500, body: {} }, 'El servidor no confirmó el pago. Inténtalo de nuevo.', false],
    ['without connection', { falla: true }, 'El servidor no confirmó el pago. Inténtalo de nuevo.', false],
  ] as const)('a tap on the button confirms the fee: %s', async (_, respuesta, mensaje, recarga) => {
    const m = await montar({
      [RESUMEN]: { body: { ok: true } },
      [FILAS]: { body: [{ id: 'p-1', local_nombre: 'Cachapera', delivery_usd: 2 }] },
      [CONFIRMAR]: respuesta as Respuesta,
    })
    await m.envios.ngCargarEnvios()
    const antes = m.t.peticiones.length
    // A tap inside the button counts as a tap on it; a second tap while it runs sends nothing more.
    const boton = document.querySelector('[data-ng181-confirmar="p-1"]') as HTMLElement
    const dentro = document.createElement('span')
    boton.appendChild(dentro)
    // This click bubbles up to the block's handler, where `closest` finds the button. The id
    // enters `confirmando` before the first await, so the click on the next statement returns at
    // once.
    dentro.click()
    boton.click()
    await asentar(16)
    const confirmaciones = m.t.peticiones.filter((p) => p.ruta === CONFIRMAR)
    expect(confirmaciones.map((p) => JSON.parse(p.body!))).toEqual([{ p_pedido: 'p-1' }])
    expect(m.toast()).toBe(mensaje)
    // The confirmation itself is one request. An accepted one also starts the two reads of
    // `ngCargarEnvios`, making 3, while a refusal stops at 1.
    expect(m.t.peticiones.length - antes > 1).toBe(recarga)
  })

  it('forgets the last rider after a log-out', async () => {
    const m = await montar({
      [RESUMEN]: { body: { ok: true, por_local: [{ nombre: 'Cachapera' }] } },
      [FILAS]: { body: [{ id: 'p-1' }] },
    })
    await m.envios.ngCargarEnvios()
    // This moves the shops' session, which `alDia` compares with the ticket it holds to know that
    // the rider's data must go.
    m.estado.olvidarLocales()
    await m.t.firmar('moto-2', 'negocio')
    // The next entry shows nothing of the last one while its answers are on their way.
    const p = m.envios.ngCargarEnvios()
    // `alDia` runs before the first await of the load, so the state is already empty here. The
    // check has to come before `await p`, since the fake back end would answer with Cachapera
    // again.
    expect(m.envios.ngEstadoEnvios.envios).toBeNull()
    expect(m.envios.ngEstadoEnvios.porConfirmar).toEqual([])
    expect(m.texto('ng181-envios')).not.toContain('Cachapera')
    await p
  })
})

describe("the shop's day accounts", () => {
  it('paints one card per shop with its riders, and the zero card without shops', async () => {
    // The route returns whatever `body` holds at that moment, so the second load gets the empty
    // list set further down. The blank names of a shop and of a rider are there for the fallbacks
    // "Tu local" and "Motorizado".
    let body: unknown = { ok: true, locales: [
      { nombre: 'Cachapera', recibido_usd: 20, envios_pagados_usd: 2, envios_por_pagar_usd: 4.5,
        por_motorizado: [{ nombre: 'José', pagado_usd: 2, por_pagar_usd: 3 }, { nombre: '', por_pagar_usd: 1.5 }] },
      { nombre: '', recibido_usd: 0, envios_pagados_usd: 0, envios_por_pagar_usd: 0, por_motorizado: [] },
    ] }
    const m = await montar({ [CUENTAS]: () => ({ body }) })
    await m.cuentas.ngCargarCuentas()
    expect(m.texto('ng181-cuentas')).toBe('🧾 Cuentas del día Cachapera Recibido hoy de clientes: $20,00 ' +
      'Envíos pagados: $2,00 · Por pagar: $4,50 🛵 José: pagado $2,00 · por pagar $3,00 🛵 Motorizado: pagado $0,00 · por pagar $1,50 ' +
      'Tu local Recibido hoy de clientes: $0,00 Envíos pagados: $0,00 · Por pagar: $0,00')
    body = { ok: true, locales: [] }
    await m.cuentas.ngCargarCuentas()
    expect(m.texto('ng181-cuentas')).toBe('🧾 Cuentas del día Recibido hoy: $0,00 · Envíos pagados: $0,00 · Por pagar: $0,00 ' +
      'Sin movimientos todavía: cuando entren pedidos de comida, aquí ves lo que cada cliente pagó y lo que debes de envíos, motorizado por motorizado.')
  })

  it('a failed load says so and keeps the last figures marked stale', async () => {
    let falla = false
    const m = await montar({ [CUENTAS]: () => (falla ? { falla: true } : { body: { ok: true, locales: [{ nombre: 'Cachapera', recibido_usd: 3 }] } }) })
    await m.cuentas.ngCargarCuentas()
    falla = true
    await m.cuentas.ngCargarCuentas()
    expect(m.texto('ng181-cuentas')).toBe('🧾 Cuentas del día (sin actualizar) 📡 No pudimos cargar tus cuentas. Reintentar Cachapera ' +
      'Recibido hoy de clientes: $3,00 Envíos pagados: $0,00 · Por pagar: $0,00')
    // After the session moves, the same failure shows the notice alone: the earlier figures belong
    // to the session that ended and must not appear as stale.
    m.estado.olvidarLocales()
    await m.cuentas.ngCargarCuentas()
    expect(m.texto('ng181-cuentas')).toBe('🧾 Cuentas del día 📡 No pudimos cargar tus cuentas. Reintentar')
  })

  it('keeps the last figures through openings of the home; a failed load then shows them stale', async () => {
    let falla = false
    const m = await montar({ [CUENTAS]: () => (falla ? { falla: true } : { body: { ok: true, locales: [{ nombre: 'Cachapera', recibido_usd: 3 }] } }) })
    await m.cuentas.ngCargarCuentas()
    const casa = await import('../casa/casa')
    falla = true
    // Two rounds, because figures that survive one opening could still be lost on the next. The
    // flag stays on, so the amount shown can only come from the first load.
    for (let i = 0; i < 2; i++) {
      void casa.ngAbrirCasaBase()
      await m.cuentas.ngCargarCuentas()
      expect(m.texto('ng181-cuentas')).toContain('(sin actualizar) 📡 No pudimos cargar tus cuentas. Reintentar Cachapera Recibido hoy de clientes: $3,00')
    }
  })

  it('does nothing without its block', async () => {
    const m = await montar({ [CUENTAS]: { body: { ok: true } } })
    document.getElementById('ng181-cuentas')!.remove()
    // Without its element the loader must still resolve. A rejection here would surface in
    // whatever code starts the load.
    await expect(m.cuentas.ngCargarCuentas()).resolves.toBeUndefined()
  })
})

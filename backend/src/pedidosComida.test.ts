// Food orders through the gateway: the server's price reader, every refusal (no row
// written), an accepted order built from the shop's own row and the session's customer,
// a repeat after a lost answer, the payment state and who may read the rows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba, llamarGateway } from './testkit'
import { LOCALES_DEMO } from './semillaComida'
import zonas from '../demo/zonas.json' with { type: 'json' }

type Fila = Record<string, unknown>
/**
 * A signed-in test account: `id` is compared with the customer and rider ids stored in rows, and
 * `h` holds the headers sent with its gateway calls.
 */
interface Quien {
  id: string
  h: Record<string, string>
}
/**
 * Sends a device header but signs in nowhere, so it stands for a caller without a session. Its
 * empty id is never compared with a row.
 */
const NADIE: Quien = { id: '', h: { 'x-device-id': 'sin-sesion' } }
const TASA = 40
const INES = LOCALES_DEMO[0]!

/**
 * Haversine distance in kilometres, on a sphere of radius 6371. The fee tests need it to work out
 * the same distance fee as the server from a shop's pin and the delivery point.
 */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = (x: number) => (x * Math.PI) / 180
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2
  // Rounding can push the root slightly above 1, where asin returns NaN; the cap at 1 keeps the
  // distance a number.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

describe.each(ENGINES)('food orders on $name', ({ url }) => {
  let b: Backend
  let maria: Quien
  let pedro: Quien
  let ines: Quien
  let ramon: Quien
  let localInes: string
  let localRamon: string
  // The delivery point that pedido() sends. The distance fees in these tests are measured from a
  // shop's pin to this point, so moving it changes the fees and the totals together.
  const punto = { lat: 9.905, lng: -67.352 }
  let feePin: number

  const entrar = (telefono: string): Promise<Quien> => entrarPrueba(b.url, telefono)
  // Goes straight to the database, not through the gateway, so tests can prepare and inspect rows
  // whoever is signed in.
  const sql = <T extends Fila = Fila>(q: string, p: unknown[] = []) => b.db.query<T>(q, p)
  // Refusals also come back with status 200 and carry their code in the body as `error`, so the
  // status check catches only broken calls and the caller compares the body.
  const crear = async (quien: Quien, p: unknown) => {
    const r = await llamarGateway(b.url, 'POST', '/rest/v1/rpc/crear_pedido_comida', { p }, quien.h)
    expect(r.status, r.text).toBe(200)
    return r.json as Fila
  }
  // count(*) is a bigint, which Postgres drivers may hand back as something other than a plain
  // number; the cast to int keeps the comparisons numeric.
  const contar = async () => (await sql<{ n: number }>('select count(*)::int as n from pedidos_comida'))[0]!.n

  /** A sound order at Inés's shop: two cachapas con queso (4.50$) and a juice (1.50$). */
  function pedido(cambios: Fila = {}): Fila {
    const items = [
      { nombre: 'Cachapa con Queso', cantidad: 2, precio: 4.5, moneda: '$', precio_texto: '4.50$', subtotal: 9 },
      { nombre: 'Jugo de Naranja', cantidad: 1, precio: 1.5, moneda: '$', precio_texto: '1.50$', subtotal: 1.5 },
    ]
    // The fee stays unrounded and only the total is cut to cents: with a fee of 1.234 the total is
    // 11.734, sent as 11.73.
    const total = Math.round((10.5 + feePin) * 100) / 100
    // Some values are sent wrong on purpose: another shop name, a padded customer name and a
    // made-up cliente_id, which the stored row must not repeat. `cambios` is spread last and wins,
    // but nothing is recalculated, so a test that changes items or fee and expects acceptance must
    // pass its own pago_total_usd.
    return {
      local_id: localInes, local_nombre: 'Otro nombre', locales: [{ nombre: 'Otro nombre', items }], totales: { $: 10.5 },
      delivery_usd: feePin, pago_total_usd: total, cliente_nombre: ' María ', cliente_telefono: '0412-1110001',
      direccion: 'Calle Páez 3', referencia: '', notas: 'sin cebolla', ubicacion_lat: punto.lat, ubicacion_lng: punto.lng,
      metodo_pago: 'pago_movil', pago_referencia: '12345678', pago_monto_bs: Math.round(total * TASA * 100) / 100,
      pago_estado: 'verificado', origen: 'app', cliente_id: 'ignored',
      ...cambios,
    }
  }

  // The order matters: the server must run before the sessions and queries, and feePin must be set
  // before the first pedido(), or its totals would be NaN.
  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    // Fixes the server's rate at the one pedido() multiplies by. With a fee of 1 the total is
    // 11.50$, so the exact payment is 460 Bs.
    await sql('update configuracion set tasa_bs = $1 where id = 1', [TASA])
    maria = await entrar('04121110001')
    // The account of a third demo shop, used here as a second customer who owns neither shop that
    // receives orders.
    pedro = await entrar(LOCALES_DEMO[2]!.cuenta.telefono)
    ines = await entrar(INES.cuenta.telefono)
    ramon = await entrar(LOCALES_DEMO[1]!.cuenta.telefono)
    const [a] = await sql<{ id: string }>('select id::text as id from qv_locales where nombre = $1', [INES.nombre])
    const [r] = await sql<{ id: string }>('select id::text as id from qv_locales where nombre = $1', [LOCALES_DEMO[1]!.nombre])
    localInes = a!.id
    localRamon = r!.id
    // 0.50$ plus 0.35$ per kilometre, never below 1$: 4 km costs 1.90$, while 1 km comes to 0.85$
    // and is raised to 1$.
    feePin = Math.max(1, 0.5 + 0.35 * km(INES, punto))
  })
  afterAll(() => cerrarPrueba(b))
  // The shops take each earlier order, as they would: a customer keeps only a few waiting at once.
  beforeEach(async () => {
    await sql(`update pedidos_comida set estado = 'aceptado' where estado = 'enviado'`)
  })

  it('reads menu prices as the phone does', async () => {
    // Each case is the menu text, the amount and the currency. An empty currency means a price
    // with no sign, while null in both means the text is not one clear price, as with two prices
    // or with dot and comma mixed.
    const casos: [string | null, number | null, string | null][] = [
      ['4.50$', 4.5, '$'], ['$ 3', 3, '$'], ['2,5 €', 2.5, '€'], ['Ref. 3', 3, 'Ref.'], ['ref 2', 2, 'Ref.'], ['12', 12, ''],
      ['Gratis', 0, ''], [' gratis ', 0, ''], ['', null, null], [null, null, null], ['a convenir', null, null],
      ['3$ o 4$', null, null], ['1.234,5', null, null], ['1234.56', 1234.56, ''],
    ]
    for (const [t, valor, moneda] of casos) {
      const [f] = await sql<{ valor: string | null; moneda: string | null }>('select valor::text as valor, moneda from qv_leer_precio($1)', [t])
      // Null is kept apart because Number(null) is 0 and an unreadable price would look like a
      // free one. The text stands on both sides so a failure shows which case broke.
      expect([t, f!.valor === null ? null : Number(f!.valor), f!.moneda]).toEqual([t, valor, moneda])
    }
  })

  it('keeps the zone table the app shows', async () => {
    const filas = await sql<{ nombre: string; precio: string }>('select nombre, precio::text as precio from zonas_delivery order by orden')
    // Compares names, prices and order at once, so a zone changed in the table or in the JSON must
    // be changed in the other too.
    expect(filas.map((f) => ({ nombre: f.nombre, precio: Number(f.precio) }))).toEqual(zonas)
  })

  it.each([
    ['signed out', NADIE, {}, 'sesion_no_autorizada'],
    ['an unknown shop', null, { local_id: '00000000-0000-4000-8000-000000000000' }, 'local_no_disponible'],
    ['a shop id that is no uuid', null, { local_id: 'loc120-1' }, 'local_no_disponible'],
    ['no items', null, { locales: [{ nombre: 'x', items: [] }] }, 'pedido_vacio'],
    ['no point', null, { ubicacion_lat: null }, 'falta_ubicacion'],
    ['a point as text', null, { ubicacion_lng: '-67.35' }, 'falta_ubicacion'],
    ['a point out of range', null, { ubicacion_lat: 95 }, 'falta_ubicacion'],
    ['a reference of 5 digits', null, { pago_referencia: '12-345' }, 'pago_incompleto'],
    ['an amount of 0', null, { pago_monto_bs: 0 }, 'pago_incompleto'],
    ['only products not on the menu', null, { locales: [{ items: [{ nombre: 'Cachapa de Oro', cantidad: 1 }] }] }, 'pedido_vacio'],
    ['a product of the menu and one not on it', null,
      { locales: [{ items: [{ nombre: 'Cachapa Sola', cantidad: 1 }, { nombre: 'Cachapa de Oro', cantidad: 1 }] }] }, 'total_invalido'],
    ['half a cachapa', null, { locales: [{ items: [{ nombre: 'Cachapa Sola', cantidad: 1.5 }] }] }, 'total_invalido'],
    ['a quantity of 0', null, { locales: [{ items: [{ nombre: 'Cachapa Sola', cantidad: 0 }] }] }, 'total_invalido'],
    ['a fee of neither kind', null, { delivery_usd: 0.2 }, 'envio_invalido'],
    ['a fee as text', null, { delivery_usd: '1.50' }, 'total_invalido'],
    ['a total that leaves out the fee', null, { pago_total_usd: 10.5 }, 'total_invalido'],
    ['a total not in cents', null, { pago_total_usd: 0 }, 'total_invalido'],
  ] as const)('refuses %s and writes nothing', async (_, quien, cambios, codigo) => {
    const antes = await contar()
    // The table is built before beforeAll signs anyone in, so its rows hold null for the usual
    // customer and `maria` is filled in here, at run time.
    expect(await crear(quien ?? maria, pedido(cambios as Fila))).toEqual({ error: codigo })
    expect(await contar()).toBe(antes)
  })

  it('refuses shops that are not approved, have no pin or no usable Pago Móvil', async () => {
    // Each entry spoils one thing on an otherwise approved shop. The phone has too few digits, and
    // the bank is a single space, which must count as missing.
    for (const cambio of ["estado = 'en_revision'", 'lat = null', "pm_telefono = '041455502'", "pm_banco = ' '"]) {
      await sql(`update qv_locales set ${cambio} where id = $1`, [localRamon])
      expect(await crear(maria, pedido({ local_id: localRamon }))).toEqual({ error: 'local_no_disponible' })
      // Restores all the fields before the next change, so each refusal has a single cause and
      // later tests find this shop able to take orders.
      await sql(`update qv_locales set estado = 'aprobado', lat = $2, lng = $3, pm_telefono = $4, pm_banco = $5 where id = $1`,
        [localRamon, LOCALES_DEMO[1]!.lat, LOCALES_DEMO[1]!.lng, LOCALES_DEMO[1]!.pm.telefono, LOCALES_DEMO[1]!.pm.banco])
    }
  })

  it('refuses a menu line priced in euros, even when the total leaves it out', async () => {
    // `||` appends one section to the menu's JSON array and keeps the existing ones. The section
    // stays in this shop's menu for the tests that follow.
    await sql(`update qv_locales set menu = menu || '[{"titulo":"Extra","productos":[{"nombre":"Postre","texto":"2 €"},{"nombre":"Agua","texto":"Gratis"}]}]'::jsonb where id = $1`, [localRamon])
    const fee = Math.max(1, 0.5 + 0.35 * km(LOCALES_DEMO[1]!, punto))
    // The total is the fee alone, so the euro line adds nothing to it; for the free line the same
    // total is the right one.
    const base = { local_id: localRamon, delivery_usd: fee, pago_total_usd: Math.round(fee * 100) / 100, pago_referencia: '55554444' }
    // A refused order writes no row, so reference 55554444 is still free for the accepted order
    // below.
    expect(await crear(maria, pedido({ ...base, locales: [{ items: [{ nombre: 'Postre', cantidad: 1 }] }] }))).toEqual({ error: 'total_invalido' })
    // A free line in no currency goes through.
    const r = await crear(maria, pedido({ ...base, locales: [{ items: [{ nombre: 'Agua', cantidad: 2 }] }] }))
    expect(r.ok).toBe(true)
  })

  it('accepts a sound order with the session\'s customer and the server\'s own values, once per reference', async () => {
    const r = await crear(maria, pedido())
    expect(r).toMatchObject({ ok: true, pago_estado: 'verificado' })
    const [f] = await sql<Fila>(
      `select cliente_id::text as cliente, local_nombre, locales, totales, delivery_usd::float8 as delivery, pago_total_usd::float8 as total,
        cliente_nombre, estado, pago_estado, motorizado_id, pedido_despacho_id, envio_pago_estado from pedidos_comida where id = $1`, [r.id])
    // The name comes from the shop's row, not from the 'Otro nombre' that was sent, and the
    // customer's name is trimmed. Rider, parcel and fee payment start out null.
    expect(f).toMatchObject({
      cliente: maria.id, local_nombre: INES.nombre, cliente_nombre: 'María', estado: 'enviado', pago_estado: 'verificado',
      motorizado_id: null, pedido_despacho_id: null, envio_pago_estado: null, totales: { $: 10.5 },
    })
    // The stored fee keeps its decimals; rounding it to cents, as the total is, would fail this
    // comparison.
    expect(f!.delivery).toBeCloseTo(feePin, 9)
    expect((f!.locales as { nombre: string; items: Fila[] }[])[0]).toEqual({
      nombre: INES.nombre,
      items: [
        { nombre: 'Cachapa con Queso', cantidad: 2, precio: 4.5, moneda: '$', precio_texto: '4.50$', subtotal: 9 },
        { nombre: 'Jugo de Naranja', cantidad: 1, precio: 1.5, moneda: '$', precio_texto: '1.50$', subtotal: 1.5 },
      ],
    })
    // The same order again (its answer was lost): the same row, nothing new.
    const n = await contar()
    // Customer, reference and contents all match the first order, so its id comes back instead of
    // `referencia_repetida`.
    expect(await crear(maria, pedido())).toEqual({ ok: true, id: r.id, pago_estado: 'verificado' })
    expect(await contar()).toBe(n)
    // Another order under the same reference is refused, and so is another customer's order to
    // this shop under it; another shop's payment may carry those digits.
    const otro = pedido({ locales: [{ items: [{ nombre: 'Cachapa Sola', cantidad: 1 }] }], pago_total_usd: Math.round((3 + feePin) * 100) / 100 })
    // The dash does not make a new reference: 1234-5678 counts as 12345678, already used at this
    // shop for different items.
    expect(await crear(maria, { ...otro, pago_referencia: '1234-5678' })).toEqual({ error: 'referencia_repetida' })
    expect(await crear(pedro, pedido())).toEqual({ error: 'referencia_repetida' })
    expect(await contar()).toBe(n)
    const feeRamon = Math.max(1, 0.5 + 0.35 * km(LOCALES_DEMO[1]!, punto))
    // Keeps the reference 12345678 from pedido(), but pays another shop and uses the fee measured
    // from that shop's own pin.
    const enRamon = pedido({ local_id: localRamon, locales: [{ items: [{ nombre: 'Papas Fritas', cantidad: 1 }] }], totales: { $: 2 },
      delivery_usd: feeRamon, pago_total_usd: Math.round((2 + feeRamon) * 100) / 100 })
    expect((await crear(pedro, enRamon)).ok).toBe(true)
  })

  // The server's total at the server's rate, to the cent, whatever state the phone sends.
  it.each([
    ['an amount off by more than 1 %', (_bs: number) => ({ pago_monto_bs: 1 }), 'por_verificar'],
    ['an amount within 1 % but not to the cent', (bs: number) => ({ pago_monto_bs: bs - 0.5 }), 'por_verificar'],
    ['the exact amount the phone could not verify', () => ({ pago_estado: 'por_verificar' }), 'verificado'],
    ['the exact amount with any other state sent', () => ({ pago_estado: 'pagado' }), 'verificado'],
  ] as const)('records %s as %s', async (_, cambios, estado) => {
    // A fresh eight-digit reference per case, so none is taken for a repeat of another. Short
    // numbers are filled with sevens: 1234 becomes 77771234.
    const ref = String(Math.floor(Math.random() * 1e8)).padStart(8, '7')
    const base = pedido({ pago_referencia: ref })
    // The changes are functions because the amount depends on feePin, unknown while the table is
    // built. With a total of 11.50$ the payment is 460 Bs; 459.50 is inside the 1 % margin of 4.60
    // but still not exact.
    const r = await crear(maria, { ...base, ...cambios(base.pago_monto_bs as number) })
    expect(r).toMatchObject({ ok: true, pago_estado: estado })
  })

  it('takes a zone fee, with the night surcharge only in its window', async () => {
    const base = (fee: number, ref: string) => pedido({ delivery_usd: fee, pago_total_usd: 10.5 + fee, pago_referencia: ref })
    // Asks the SQL function with a fixed Caracas time, so the result does not depend on the clock.
    // The cases show a surcharge of 0.50 and a short overlap: at 22:31 both 12 and 12.50 pass, at
    // 22:33 only 12.50, and at 00:03 the surcharge is refused again.
    const valido = async (fee: number, hora: string) =>
      (await sql<{ ok: boolean }>(`select qv_fee_de_zona_valido($1, ($2 || ' America/Caracas')::timestamptz) as ok`, [fee, '2027-01-01 ' + hora]))[0]!.ok
    // 12.00 is the one zone whose fee and surcharged fee match no other zone's.
    expect([await valido(12, '12:00'), await valido(12.5, '12:00'), await valido(12.5, '22:31'), await valido(12, '22:31'),
      await valido(12, '22:33'), await valido(12.5, '23:59'), await valido(12.5, '00:03'), await valido(2.75, '12:00')])
      .toEqual([true, false, true, true, false, true, false, false])
    expect((await crear(maria, base(2, '90909090'))).ok).toBe(true)
  })

  it('lets the customer, the shop owner, its rider and admins read a row; nobody else', async () => {
    const [f] = await sql<{ id: string }>('select id::text as id from pedidos_comida where cliente_id = $1 limit 1', [maria.id])
    // A row the caller may not see is left out of the list rather than answered with an error, so
    // the length is 1 or 0.
    const leer = async (quien: Quien) =>
      ((await llamarGateway(b.url, 'GET', `/rest/v1/pedidos_comida?select=id&id=eq.${f!.id}`, undefined, quien.h)).json as Fila[]).length
    const jose = await entrar('04121110002')
    const ana = await entrar('04121110005')
    expect([await leer(maria), await leer(ines), await leer(ramon), await leer(pedro), await leer(jose), await leer(ana), await leer(NADIE)])
      .toEqual([1, 1, 0, 0, 0, 1, 0])
    // Its rider reads it once the delivery is theirs.
    await sql('update pedidos_comida set motorizado_id = $1 where id = $2', [jose.id, f!.id])
    expect(await leer(jose)).toBe(1)
    // Even the order's own customer cannot change or insert rows through REST; orders are created
    // through the RPC. Any status from 400 up counts as a refusal.
    const escribir = await llamarGateway(b.url, 'PATCH', `/rest/v1/pedidos_comida?id=eq.${f!.id}`, { estado: 'entregado' }, maria.h)
    expect(escribir.status).toBeGreaterThanOrEqual(400)
    const post = await llamarGateway(b.url, 'POST', '/rest/v1/pedidos_comida', { local_nombre: 'x' }, maria.h)
    expect(post.status).toBeGreaterThanOrEqual(400)
  })
})

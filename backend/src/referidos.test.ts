// Referrals on the server: codes from the name and phone, registering an inviter, the
// rewards with the first payment of a delivered trip, and spending the credit on an order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { hashDelTelefono } from './seed'

type Json = Record<string, unknown>
/**
 * An account as the tests use it: its id, and the headers that make a call in its name.
 */
interface Quien {
  id: string
  h: Record<string, string>
}

/**
 * Shared by all the orders here, so they ask for the same route. The last check of the spending
 * test needs its fare to leave $0.30 of a $2.00 credit, that is, a fare of at most $1.70.
 */
const PUNTOS = { origen_lat: 10.2301, origen_lng: -67.5902, destino_lat: 10.2412, destino_lng: -67.5771 }

describe.each(ENGINES)('referrals on $name', ({ url }) => {
  let b: Backend
  beforeAll(async () => {
    b = await arrancarPrueba(url)
  })
  afterAll(() => cerrarPrueba(b))

  // Goes straight to the database, past the REST rules, to set up states and read columns
  // directly.
  const sql = <T extends Json = Json>(q: string, p: unknown[] = []) => b.db.query<T>(q, p)
  async function rest(metodo: string, ruta: string, quien: Quien | null, body?: unknown, prefer?: string) {
    // Copied so that adding prefer does not stick to the account's own headers. With no account
    // only a device id is sent, and no session token.
    const h: Record<string, string> = { ...(quien?.h ?? { 'x-device-id': 'nadie' }) }
    if (prefer) h.prefer = prefer
    const r = await llamarGateway(b.url, metodo, '/rest/v1/' + ruta, body, h)
    return { status: r.status, json: (r.json ?? null) as unknown }
  }
  // Drops the status: refusals are told apart by the error in the body.
  const rpc = async (fn: string, quien: Quien | null, args: Json = {}) => (await rest('POST', 'rpc/' + fn, quien, args)).json as Json

  // Only grows, so device ids, emails and the generated phones do not repeat within one engine's
  // run.
  let n = 0
  // Signs up through the public function as a customer whatever the role asked; another role is
  // then set by SQL, already approved and verified.
  async function cuenta(nombre: string, telefono: string, rol = 'cliente'): Promise<Quien> {
    const device = 'ref-' + ++n
    const r = await rest('POST', 'rpc/registrar_usuario', { id: '', h: { 'x-device-id': device } }, {
      p_nombre: nombre,
      p_telefono: telefono,
      p_rol: 'cliente',
      p_clave_hash: hashDelTelefono('clave-123', telefono),
      p_email: `r${n}@correo.ve`,
      p_device_id: device,
    })
    const j = r.json as { token?: string; usuario?: { id: string } }
    // The second argument puts the server's answer in the failure message when no token came back.
    expect(j.token, JSON.stringify(r.json)).toBeTruthy()
    if (rol !== 'cliente') await sql(`update usuarios set rol = $2, aprobado = true, estado_verificacion = 'verificado' where id = $1`, [j.usuario!.id, rol])
    return { id: j.usuario!.id, h: { 'x-sesion-token': j.token!, 'x-device-id': device } }
  }

  async function pedido(cliente: Quien, propina = 0): Promise<{ id: string; precio: number }> {
    // The price sent is only a proposal for these tests: they use the one in the returned row,
    // which is why the representation is asked for.
    const r = await rest('POST', 'pedidos', cliente, {
      cliente_id: cliente.id, tipo: 'carrera', origen_texto: 'Plaza', destino_texto: 'Hospital', ...PUNTOS,
      precio_usd: 1, precio_bs: 40, propina_usd: propina, estado: 'pendiente', clave_cliente: randomUUID(),
    }, 'return=representation')
    const [f] = r.json as Json[]
    return { id: String(f!.id), precio: Number(f!.precio_usd) }
  }
  // Jumps to the delivered state by SQL, without the steps in between, and names the rider whose
  // commission the tests follow.
  const entregar = (id: string, moto: Quien) =>
    sql(`update pedidos set estado = 'entregado', motorizado_id = $2 where id = $1`, [id, moto.id])
  /** The customer's cash payment of what the trip asks: fare and tip less the credit it took. */
  async function pagar(id: string, cliente: Quien) {
    // Read from the row just before paying, so credit spent meanwhile is taken off: a fare of
    // $1.50 with $0.50 of credit and no tip asks for $1.00.
    const [f] = await sql<{ t: string }>('select (precio_usd + propina_usd - credito_aplicado_usd)::text as t from pedidos where id = $1', [id])
    return rest('POST', 'pagos', cliente, { pedido_id: id, metodo: 'efectivo', monto: Number(f!.t), moneda: 'USD' }, 'return=minimal')
  }
  const saldo = (q: Quien) => rpc('saldo_referidos', q)
  // The commission debt as the database works it out; Number() turns the text form of a decimal
  // into something the tests can subtract from.
  const deuda = async (m: Quien) => Number((await sql<{ d: string }>('select qv_deuda_comision($1) as d', [m.id]))[0]!.d)

  describe('codes and registering an inviter', () => {
    // The code is the first word in capitals plus the last four digits of the phone. Accented
    // letters are dropped, not replaced: María gives MARA, José2 gives JOS2. The rows with leading
    // blanks, a lone Ñ or a null name take QUIRVAN, and the phone 123 takes 0000.
    it.each([
      ['María Pérez', '0412-111-0001', 'MARA0001'],
      ['  Ana', '04121234567', 'QUIRVAN4567'],
      ['Ñ Gómez', '04121234567', 'QUIRVAN4567'],
      ['José2 Luis', '123', 'JOS20000'],
      [null, '0414 555 0101', 'QUIRVAN0101'],
    ])('%s with %s gives %s', async (nombre, tel, codigo) => {
      const [r] = await sql<{ c: string }>('select qv_codigo_referido($1, $2) as c', [nombre, tel])
      expect(r!.c).toBe(codigo)
    })

    it('answers each outcome as a 200 with its code, and the referral shows in both balances', async () => {
      // The phones are picked for their endings: Rosa with 0011 is ROSA0011, which stays apart
      // from the two ROSA0022 created below.
      const padrino = await cuenta('Rosa Mena', '04141230011')
      const nueva = await cuenta('Pedro Lara', '04141230022')
      await cuenta('Rosa Ruiz', '04241110022') // ROSA0022, shared with…
      await cuenta('Rosa Díaz', '04161110022') // …this one
      await cuenta('Tienda Uno', '04121119999', 'negocio') // businesses have no code

      expect(await saldo(padrino)).toMatchObject({ ok: true, codigo: 'ROSA0011', credito_usd: 0, referido_por: null, mi_bono_ganado: false })
      // Without a session the balance answers ok false and no error code, unlike registering,
      // which names the error.
      expect(await rpc('saldo_referidos', null)).toEqual({ ok: false })
      expect(await rpc('registrar_referido', null, { p_codigo: 'ROSA0011' })).toEqual({ error: 'sesion_no_autorizada' })
      expect(await rpc('registrar_referido', nueva, { p_codigo: 'NADIE1234' })).toEqual({ error: 'codigo_no_existe' })
      expect(await rpc('registrar_referido', nueva, { p_codigo: 'TIENDA9999' })).toEqual({ error: 'codigo_no_existe' })
      // Pedro with a phone ending in 0022 makes PEDRO0022, the caller's own code.
      expect(await rpc('registrar_referido', nueva, { p_codigo: 'PEDRO0022' })).toEqual({ error: 'codigo_propio' })
      // Two customers answer to this code, so it is refused rather than credited to either of
      // them.
      expect(await rpc('registrar_referido', nueva, { p_codigo: 'ROSA0022' })).toEqual({ error: 'codigo_ambiguo' })
      // Blanks and lower case do not matter: ' rosa 0011 ' finds ROSA0011. The refusals before it
      // left nothing registered, or this would fail.
      expect(await rpc('registrar_referido', nueva, { p_codigo: ' rosa 0011 ' })).toEqual({ ok: true })
      // An account has one inviter: a second try is refused even with the same code.
      expect(await rpc('registrar_referido', nueva, { p_codigo: 'ROSA0011' })).toEqual({ error: 'ya_registrado' })
      expect(await saldo(nueva)).toMatchObject({ ok: true, codigo: 'PEDRO0022', referido_por: 'ROSA0011', mi_bono_ganado: false })
      // Nothing of it over REST.
      for (const t of ['referidos', 'referidos_movimientos']) expect((await rest('GET', t, nueva)).status).toBeGreaterThanOrEqual(400)
    })

    it('follows a change of name: the code is always the current one', async () => {
      // Elena and 9876 give ELENA9876 at first; after the rename only the first half of the code
      // changes.
      const q = await cuenta('Elena Paz', '04141239876')
      // The phone's own-row PATCH, which the code index must not refuse; the name changes by support.
      const r = await rest('PATCH', 'usuarios?id=eq.' + q.id, q, { direccion: 'Calle 3' }, 'return=minimal')
      expect(r.status, JSON.stringify(r.json)).toBe(204)
      await sql(`update usuarios set nombre = 'Marta Paz' where id = $1`, [q.id])
      expect((await saldo(q)).codigo).toBe('MARTA9876')
      const otro = await cuenta('Otro Uno', '04141230101')
      // The code is looked up by the present name, so one handed out before the rename stops
      // working.
      expect(await rpc('registrar_referido', otro, { p_codigo: 'ELENA9876' })).toEqual({ error: 'codigo_no_existe' })
      expect(await rpc('registrar_referido', otro, { p_codigo: 'MARTA9876' })).toEqual({ ok: true })
    })
  })

  describe('rewards with the first payment of a delivered trip', () => {
    it('a referred customer and a customer inviter: $1,00 each, once', async () => {
      const padrino = await cuenta('Inés Soto', '04141230031')
      const nuevo = await cuenta('Raúl Vera', '04141230032')
      const moto = await cuenta('Moto Uno', '04141230033', 'motorizado')
      // A payment before the registration earns nothing.
      const antes = await pedido(nuevo)
      // Delivered and paid before there is an inviter, so this trip must not count as the one that
      // earns the reward, nor earn it later on registering.
      await entregar(antes.id, moto)
      expect((await pagar(antes.id, nuevo)).status).toBe(201)
      expect(await rpc('registrar_referido', nuevo, { p_codigo: 'INS0031' })).toEqual({ ok: true })
      expect((await saldo(nuevo)).credito_usd).toBe(0)

      const p1 = await pedido(nuevo)
      await entregar(p1.id, moto)
      // Taken after the delivery and before the payment, so anything the delivery itself adds to
      // the debt is in both figures and only the payment is measured.
      const deudaAntes = await deuda(moto)
      expect((await pagar(p1.id, nuevo)).status).toBe(201)
      expect(await saldo(nuevo)).toMatchObject({ credito_usd: 1, abono_comision_usd: 0, mi_bono_ganado: true })
      // The inviter has the dollar, but mi_bono_ganado stays false: it tells of the reward for
      // having been invited, and nobody invited this account.
      expect(await saldo(padrino)).toMatchObject({ credito_usd: 1, mi_bono_ganado: false })
      // The rider of that trip was nobody's referral: its debt is unchanged.
      expect(await deuda(moto)).toBe(deudaAntes)

      // A second delivered and paid trip, to show the reward does not repeat: both balances stay
      // at 1.
      const p2 = await pedido(nuevo)
      await entregar(p2.id, moto)
      await pagar(p2.id, nuevo)
      expect((await saldo(nuevo)).credito_usd).toBe(1)
      expect((await saldo(padrino)).credito_usd).toBe(1)
    })

    it('a referred rider and a rider inviter: $0,50 off each commission debt, once', async () => {
      // Both are riders, so the reward goes to abono_comision_usd and credit_usd stays at 0, the
      // reverse of the customers above.
      const padrino = await cuenta('Tomás Rey', '04141230041', 'motorizado')
      const moto = await cuenta('Hugo Sol', '04141230042', 'motorizado')
      const cliente = await cuenta('Clara Luz', '04141230043')
      expect(await rpc('registrar_referido', moto, { p_codigo: 'TOMS0041' })).toEqual({ ok: true })
      const p = await pedido(cliente)
      await entregar(p.id, moto)
      // Both debts are read before the payment. The inviter has no trip of its own here, so its
      // debt can go down by $0.50 from the referral alone.
      const [dm, dp] = [await deuda(moto), await deuda(padrino)]
      await pagar(p.id, cliente)
      expect(await saldo(moto)).toMatchObject({ credito_usd: 0, abono_comision_usd: 0.5, mi_bono_ganado: true })
      expect(await saldo(padrino)).toMatchObject({ credito_usd: 0, abono_comision_usd: 0.5 })
      // Compared to within half a cent, since subtracting decimals in JavaScript can leave a tiny
      // remainder.
      expect(await deuda(moto)).toBeCloseTo(dm - 0.5, 2)
      expect(await deuda(padrino)).toBeCloseTo(dp - 0.5, 2)
      // The customer was nobody's referral.
      expect((await saldo(cliente)).credito_usd).toBe(0)
      // The same rider delivers again and the allowance stays at 0.50 instead of reaching 1.00.
      const p2 = await pedido(cliente)
      await entregar(p2.id, moto)
      await pagar(p2.id, cliente)
      expect((await saldo(moto)).abono_comision_usd).toBe(0.5)
    })
  })

  describe('spending the credit on an order', () => {
    // Earns the credit by the real route, registration, delivery and payment, so the balance has
    // the movements behind it. Returns the inviter, not one of the invited.
    async function conCredito(): Promise<Quien> {
      const padrino = await cuenta('Vero Alba', '0414' + String(4000000 + ++n))
      const yo = await cuenta('Yoli Mar', '0414' + String(4000000 + ++n))
      const moto = await cuenta('Moto Dos', '0414' + String(4000000 + ++n), 'motorizado')
      // Two referred customers: the inviter earns $2,00.
      for (const nombre of ['Uno', 'Dos']) {
        const r = await cuenta(nombre + ' X', '0414' + String(4000000 + ++n))
        // The code is asked for instead of written out because the phone, and so its last four
        // digits, depends on the counter.
        expect(await rpc('registrar_referido', r, { p_codigo: (await saldo(padrino)).codigo })).toEqual({ ok: true })
        const p = await pedido(r)
        await entregar(p.id, moto)
        // Paying is what releases the reward: each of the two invited customers brings the inviter
        // $1.00.
        await pagar(p.id, r)
      }
      void yo
      return padrino
    }

    it('takes the least of the amount asked, the credit left and the fare plus tip, once per order', async () => {
      const yo = await conCredito()
      expect((await saldo(yo)).credito_usd).toBe(2)
      const p = await pedido(yo)
      // Asks for 5, more than the $2.00 there is, so the fare or the credit sets the limit. The
      // order has no tip: a fare of $1.50 would take 1.50 and leave 0.50, a fare of $3.00 would
      // take the whole 2.00.
      const r = await rpc('consumir_credito_referidos', yo, { p_monto: 5, p_pedido: p.id })
      expect(r).toEqual({ ok: true, credito_aplicado_usd: Math.min(2, p.precio) })
      // Once: a repeat answers the same and takes nothing more.
      expect(await rpc('consumir_credito_referidos', yo, { p_monto: 5, p_pedido: p.id })).toEqual(r)
      expect((await saldo(yo)).credito_usd).toBeCloseTo(2 - Math.min(2, p.precio), 2)
      // The column is read as well, because the payment is worked out from it and not from the
      // function's answer.
      const [f] = await sql<{ c: string }>('select credito_aplicado_usd as c from pedidos where id = $1', [p.id])
      expect(Number(f!.c)).toBe(Math.min(2, p.precio))

      const p2 = await pedido(yo)
      // Here the amount asked is the smallest of the three. It is drawn from what the first order
      // left, so that remainder has to be at least 0.30.
      expect(await rpc('consumir_credito_referidos', yo, { p_monto: 0.3, p_pedido: p2.id })).toEqual({ ok: true, credito_aplicado_usd: 0.3 })
    })

    it('refuses another person\'s order, an order on its way, and a phone writing the column itself', async () => {
      const yo = await conCredito()
      const otra = await cuenta('Otra Persona', '0414' + String(4000000 + ++n))
      // Belongs to the other account, so the caller's session is valid and only the ownership is
      // wrong.
      const suyo = await pedido(otra)
      expect(await rpc('consumir_credito_referidos', yo, { p_monto: 1, p_pedido: suyo.id })).toEqual({ error: 'pedido_ajeno' })
      expect(await rpc('consumir_credito_referidos', null, { p_monto: 1, p_pedido: suyo.id })).toEqual({ error: 'sesion_no_autorizada' })
      const mio = await pedido(yo)
      // Moved on by SQL: the order is the caller's own and has taken no credit, so its state is
      // what gets it refused.
      await sql(`update pedidos set estado = 'en_viaje' where id = $1`, [mio.id])
      expect(await rpc('consumir_credito_referidos', yo, { p_monto: 1, p_pedido: mio.id })).toEqual({ error: 'pedido_no_disponible' })
      // Still the full 2: none of the refused calls took anything from the balance.
      expect((await saldo(yo)).credito_usd).toBe(2)

      // Creating an order with the credit already filled in would lower what the trip asks without
      // spending any balance, so the insert has to be refused.
      const r = await rest('POST', 'pedidos', yo, {
        cliente_id: yo.id, tipo: 'carrera', ...PUNTOS, precio_usd: 1, estado: 'pendiente', credito_aplicado_usd: 5, clave_cliente: randomUUID(),
      })
      expect(r.status).toBeGreaterThanOrEqual(400)
      // The same attempt by the other route, changing a pending order of one's own.
      const otro = await pedido(yo)
      expect((await rest('PATCH', 'pedidos?id=eq.' + otro.id, yo, { credito_aplicado_usd: 5 })).status).toBeGreaterThanOrEqual(400)
      // Checks the stored value too, not just the status: the refused change must have left the
      // column at 0.
      const [f] = await sql<{ c: string }>('select credito_aplicado_usd as c from pedidos where id = $1', [otro.id])
      expect(Number(f!.c)).toBe(0)
    })
  })
})

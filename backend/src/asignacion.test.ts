// Taking an open order and handing it back, and what a rider may write on its trip, with
// real sessions through the gateway as the phones call them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { hashDelTelefono } from './seed'
import { TELEFONO_DEUDOR } from './seedMotorizados'

type Json = Record<string, unknown>
/**
 * A caller as the tests use it: the id to compare with database columns, and the headers `llamar`
 * sends to say who is asking.
 */
interface Quien {
  id: string
  h: Record<string, string>
}
/**
 * Carries a device header but no `x-sesion-token`, so its calls reach the gateway and are answered
 * `sesion_no_autorizada`. The empty id is never compared with a row.
 */
const NADIE: Quien = { id: '', h: { 'x-device-id': 'sin-sesion' } }

describe.each(ENGINES)('taking and handing back orders on $name', ({ url }) => {
  let b: Backend
  let maria: Quien
  let jose: Quien
  let luis: Quien
  let pedro: Quien
  let carlos: Quien

  // Sends one REST call as `quien`. The headers are spread into a new object, so a `Prefer` given
  // for one call does not stick to the caller's later ones. Only status and body are returned,
  // which lets tests compare a whole answer with `toEqual`.
  const llamar = async (metodo: string, ruta: string, quien: Quien, body?: unknown, prefer?: string) => {
    const h = { ...quien.h, ...(prefer ? { Prefer: prefer } : {}) }
    const r = await llamarGateway(b.url, metodo, `/rest/v1/${ruta}`, body, h)
    return { status: r.status, json: r.json as unknown }
  }
  const aceptar = (q: Quien, id: string) => llamar('POST', 'rpc/aceptar_pedido', q, { p_pedido_id: id })
  // The defaults are a reason and detail the function accepts, so tests about who may hand back,
  // or when, vary only the caller. A default replaces `undefined` but not `null`, so the cases
  // that pass `null` really send it.
  const soltar = (q: Quien, id: string, motivo: unknown = 'averia', detalle: unknown = 'Se pinchó la rueda') =>
    llamar('POST', 'rpc/cancelar_asignacion_motorizado', q, { p_pedido_id: id, p_motivo: motivo, p_detalle: detalle })
  // Reads the row straight from the database, past the gateway, so a check sees what was stored
  // and not what a caller is allowed to see.
  const fila = async (id: string) => (await b.db.query<Json>('select * from pedidos where id = $1', [id]))[0]!

  // Logs in through the same RPC as the phones and keeps the returned token. The device id is
  // derived from the phone number and must be the same in the login header, in `p_device_id` and
  // in the later headers. If the login is refused, the answer has no `usuario`, and reading its id
  // throws, which stops the suite in `beforeAll`.
  async function entrar(telefono: string): Promise<Quien> {
    const device = 'tel-' + telefono
    const r = await llamar('POST', 'rpc/iniciar_sesion', { id: '', h: { 'x-device-id': device } }, {
      p_telefono: telefono,
      p_clave_hash: hashDelTelefono(CLAVE_DEMO, telefono),
      p_device_id: device,
    })
    const j = r.json as { token: string; usuario: { id: string } }
    return { id: j.usuario.id, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
  }

  /** An order the customer creates through the REST API, as the phone does. */
  async function pedido(): Promise<string> {
    // `return=representation` makes the insert answer with the created rows as an array, which is
    // where the new id is read from. Each call sends a fresh `clave_cliente`, so no two orders
    // share one.
    const r = await llamar('POST', 'pedidos', maria, {
      tipo: 'carrera', origen_texto: 'Plaza', destino_texto: 'Hospital', origen_lat: 9.9, origen_lng: -67.35,
      destino_lat: 9.91, destino_lng: -67.34, precio_usd: 1, clave_cliente: randomUUID(),
    }, 'return=representation')
    return String((r.json as Json[])[0]!.id)
  }

  beforeAll(async () => {
    // The seed gets the same password that `entrar` hashes; with a different one none of the
    // logins below would succeed.
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    maria = await entrar('04121110001')
    jose = await entrar('04121110002')
    luis = await entrar('04121110003')
    pedro = await entrar(TELEFONO_DEUDOR)
    carlos = await entrar('04121110006')
  })
  afterAll(() => cerrarPrueba(b))
  // Each case starts with no hand-backs in the last hour: a few of them stop acceptance for a while.
  beforeEach(async () => {
    // Orders still live from an earlier case are cancelled too. The riders are shared by the whole
    // suite, so a trip left with jose would make his next acceptance answer `viaje_activo`.
    await b.db.exec(`update pedidos set estado = 'cancelado' where estado in ('pendiente', 'aceptado', 'en_camino', 'en_viaje');
      delete from cancelaciones_motorizado`)
  })

  describe('aceptar_pedido', () => {
    it('gives a pending order to one of two riders tapping at the same time', async () => {
      const id = await pedido()
      // Both requests are started before either is awaited, so they can overlap in the database.
      // Awaiting them one by one would only test a late tap, not a race.
      const [a, c] = await Promise.all([aceptar(jose, id), aceptar(luis, id)])
      const cuerpos = [a, c].map((r) => {
        // Losing is not an HTTP error: both riders get 200, and only the body tells the winner's
        // row from the loser's `error`.
        expect(r.status).toBe(200)
        return r.json as Json
      })
      const ganadores = cuerpos.filter((j) => j.id === id)
      expect(ganadores).toHaveLength(1)
      expect(cuerpos.filter((j) => j.error === 'no_disponible')).toHaveLength(1)
      const f = await fila(id)
      expect(f.estado).toBe('aceptado')
      // The stored rider must be the one the winning answer named. Otherwise a phone could be told
      // it won an order that belongs to the other.
      expect(f.motorizado_id).toBe(ganadores[0]!.motorizado_id)
      expect([jose.id, luis.id]).toContain(f.motorizado_id)
    })

    it('answers the accepted row to the winner', async () => {
      const id = await pedido()
      const r = await aceptar(jose, id)
      expect(r.json).toMatchObject({ id, estado: 'aceptado', motorizado_id: jose.id, cliente_id: maria.id, origen_texto: 'Plaza' })
    })

    // The callers are wrapped in functions because this table is built while tests are collected,
    // before `beforeAll` has logged anyone in. Plain variables would be captured as `undefined`.
    it.each([
      ['without a session', () => NADIE, 'sesion_no_autorizada'],
      ['a rider not approved', () => carlos, 'no_habilitado'],
      ['a customer', () => maria, 'no_habilitado'],
      ['a rider owing $5', () => pedro, 'bloqueo_comision'],
    ])('refuses %s and leaves the order pending', async (_n, quien, error) => {
      const id = await pedido()
      const r = await aceptar(quien(), id)
      expect(r).toEqual({ status: 200, json: { error } })
      expect(await fila(id)).toMatchObject({ estado: 'pendiente', motorizado_id: null })
    })

    it('refuses a rider with another live trip, a taken order, a cancelled one and an unknown id', async () => {
      const uno = await pedido()
      const dos = await pedido()
      expect((await aceptar(jose, uno)).json).toMatchObject({ id: uno })
      // `dos` is still pending here, so the refusal can only come from jose's live trip on `uno`.
      // Luis has no trip, so his refusal for `uno` comes from the order being taken.
      expect((await aceptar(jose, dos)).json).toEqual({ error: 'viaje_activo' })
      expect((await aceptar(luis, uno)).json).toEqual({ error: 'no_disponible' })
      expect((await llamar('PATCH', `pedidos?id=eq.${dos}`, maria, { estado: 'cancelado' })).status).toBeLessThan(300)
      expect((await aceptar(luis, dos)).json).toEqual({ error: 'no_disponible' })
      // An id that does not exist gets the same answer as a taken or cancelled order, so the phone
      // needs no separate case for it.
      expect((await aceptar(luis, randomUUID())).json).toEqual({ error: 'no_disponible' })
      expect(await fila(dos)).toMatchObject({ estado: 'cancelado', motorizado_id: null })
    })
  })

  describe('cancelar_asignacion_motorizado', () => {
    it.each(['aceptado', 'en_camino'])('hands an order in "%s" back to the pool and logs the reason', async (estado) => {
      const id = await pedido()
      await aceptar(jose, id)
      // The step to `en_camino` goes through the gateway as the rider's own write, so the
      // hand-back starts from a state reached the way the phone reaches it.
      if (estado === 'en_camino') await llamar('PATCH', `pedidos?id=eq.${id}`, jose, { estado })
      const r = await soltar(jose, id, 'averia', '   Se pinchó la rueda  ')
      expect(r).toEqual({ status: 200, json: { ok: true, id, estado: 'pendiente' } })
      expect(await fila(id)).toMatchObject({ estado: 'pendiente', motorizado_id: null })
      // Comparing the whole array also proves there is exactly one log row. Its detail has lost
      // the surrounding spaces, and `estado_previo` keeps the state the order had before it
      // returned to `pendiente`.
      const log = await b.db.query<Json>('select motorizado_id, motivo, detalle, estado_previo from cancelaciones_motorizado where pedido_id = $1', [id])
      expect(log).toEqual([{ motorizado_id: jose.id, motivo: 'averia', detalle: 'Se pinchó la rueda', estado_previo: estado }])
      // Back in the pool: another rider sees it and takes it.
      expect((await llamar('GET', `pedidos_disponibles?select=id&id=eq.${id}`, luis)).json).toEqual([{ id }])
      expect((await aceptar(luis, id)).json).toMatchObject({ id, motorizado_id: luis.id })
    })

    // The lengths sit just outside the limits. `'  abcd  '` is 8 characters as sent but 4 once
    // trimmed, so it is refused only if the length is measured after trimming; 301 is one over the
    // maximum. `campo` names the field at fault.
    it.each([
      ['an unknown reason', 'cansado', 'Se pinchó la rueda', { error: 'datos_invalidos', campo: 'motivo' }],
      ['no reason', null, 'Se pinchó la rueda', { error: 'datos_invalidos', campo: 'motivo' }],
      ['a detail of 4 characters once trimmed', 'otro', '  abcd  ', { error: 'datos_invalidos', campo: 'detalle' }],
      ['a detail of 301 characters', 'otro', 'x'.repeat(301), { error: 'datos_invalidos', campo: 'detalle' }],
      ['no detail', 'otro', null, { error: 'datos_invalidos', campo: 'detalle' }],
    ])('refuses %s and keeps the trip', async (_n, motivo, detalle, error) => {
      const id = await pedido()
      await aceptar(jose, id)
      expect((await soltar(jose, id, motivo, detalle)).json).toEqual(error)
      expect(await fila(id)).toMatchObject({ estado: 'aceptado', motorizado_id: jose.id })
    })

    it('accepts a detail of exactly 5 and of 300 characters', async () => {
      // Each length needs its own order and acceptance, because the hand-back of the first round
      // leaves jose without a trip.
      for (const detalle of ['abcde', 'y'.repeat(300)]) {
        const id = await pedido()
        await aceptar(jose, id)
        expect((await soltar(jose, id, 'otro', detalle)).json).toMatchObject({ ok: true })
      }
    })

    it('lets only the assigned rider hand back, and only before the pickup', async () => {
      const id = await pedido()
      await aceptar(jose, id)
      expect((await soltar(luis, id)).json).toEqual({ error: 'no_permitido' })
      expect((await soltar(maria, id)).json).toEqual({ error: 'no_permitido' })
      // Without a session the answer differs from `no_permitido`, which is for callers who are
      // known but not assigned to the trip.
      expect((await soltar(NADIE, id)).json).toEqual({ error: 'sesion_no_autorizada' })
      // The states are walked one at a time because a rider's jump from `aceptado` to `en_viaje`
      // is refused. From `en_viaje` on, even the assigned rider can no longer hand back.
      await llamar('PATCH', `pedidos?id=eq.${id}`, jose, { estado: 'en_camino' })
      await llamar('PATCH', `pedidos?id=eq.${id}`, jose, { estado: 'en_viaje' })
      expect((await soltar(jose, id)).json).toEqual({ error: 'no_permitido' })
      expect(await fila(id)).toMatchObject({ estado: 'en_viaje', motorizado_id: jose.id })
      // None of the four refused attempts may leave a log row.
      expect(await b.db.query('select 1 from cancelaciones_motorizado where pedido_id = $1', [id])).toEqual([])
    })

    it('keeps the log away from the phone', async () => {
      expect((await llamar('GET', 'cancelaciones_motorizado?select=*', jose)).status).toBeGreaterThanOrEqual(400)
    })
  })

  describe('what a rider may write on an order', () => {
    // `filtro` is appended to the query string as it is, so it must start with `&`. Asking for the
    // representation makes the answer list the changed rows, and an empty array then means the
    // write matched none.
    const patch = (q: Quien, id: string, body: Json, filtro = '') =>
      llamar('PATCH', `pedidos?id=eq.${id}${filtro}`, q, body, 'return=representation')

    it('moves its own trip one step forward and rates the passenger from 1 to 5, changing it for 10 minutes after the delivery', async () => {
      const id = await pedido()
      await aceptar(jose, id)
      for (const estado of ['en_camino', 'en_viaje', 'entregado']) {
        const r = await patch(jose, id, { estado, updated_at: new Date().toISOString() })
        expect((r.json as Json[])[0]).toMatchObject({ estado })
      }
      expect((await patch(jose, id, { calificacion_pasajero: 6 })).status).toBeGreaterThanOrEqual(400)
      expect((await patch(jose, id, { calificacion_pasajero: 3 })).status).toBe(200)
      expect((await patch(jose, id, { calificacion_pasajero: 5 })).status).toBe(200)
      expect(await fila(id)).toMatchObject({ estado: 'entregado', calificacion_pasajero: 5 })
      // The receipt left behind long ago: the stored stars stay.
      await b.db.query(`update pedidos set entregado_at = now() - interval '11 minutes' where id = $1`, [id])
      // The delivery was moved to 11 minutes ago, one past the 10-minute window, so a rating of 2,
      // valid in itself, is refused and the 5 stays.
      expect((await patch(jose, id, { calificacion_pasajero: 2 })).status).toBe(403)
      expect(await fila(id)).toMatchObject({ calificacion_pasajero: 5 })
    })

    it.each([
      ['another rider moves it', 'luis', 'aceptado', { estado: 'en_camino' }],
      ['a step is skipped', 'jose', 'aceptado', { estado: 'en_viaje' }],
      ['it goes backwards', 'jose', 'en_viaje', { estado: 'en_camino' }],
      ['it leaves "entregado"', 'jose', 'entregado', { estado: 'en_viaje' }],
      ['it leaves "cancelado"', 'jose', 'cancelado', { estado: 'en_camino' }],
      ['the rider cancels', 'jose', 'aceptado', { estado: 'cancelado' }],
      ['the rider changes the fare', 'jose', 'aceptado', { precio_usd: 9 }],
      ['the rider hands itself off', 'jose', 'aceptado', { motorizado_id: null }],
      ['the rider rates as the customer', 'jose', 'entregado', { calificacion: 5 }],
    ])('changes nothing when %s', async (_n, quien, estado, body) => {
      const id = await pedido()
      await aceptar(jose, id)
      // The starting state is set by SQL, past the rules under test, so a case can begin in
      // `cancelado` or `entregado` without walking there. The order stays assigned to jose.
      await b.db.query('update pedidos set estado = $2 where id = $1', [id, estado])
      const antes = await fila(id)
      const r = await patch(quien === 'luis' ? luis : jose, id, body)
      const cambiadas = Array.isArray(r.json) ? r.json : []
      // A refusal may show as an error status or as a success that changed no rows. Either is
      // accepted, because the comparison of the full row, every column included, is what proves
      // nothing was written.
      expect(r.status >= 400 || cambiadas.length === 0).toBe(true)
      expect(await fila(id)).toEqual(antes)
    })

    it('a guarded write pinned to a state the order left touches nothing', async () => {
      const id = await pedido()
      await aceptar(jose, id)
      await patch(jose, id, { estado: 'en_camino' })
      const r = await patch(jose, id, { estado: 'en_camino' }, `&motorizado_id=eq.${jose.id}&estado=in.(aceptado)`)
      expect(r).toEqual({ status: 200, json: [] })
      // Here the state matches and `en_viaje` would be the right next step; only the
      // `motorizado_id` filter, which names luis and not jose, keeps the row out.
      const otro = await patch(luis, id, { estado: 'en_viaje' }, `&motorizado_id=eq.${luis.id}&estado=eq.en_camino`)
      expect(otro).toEqual({ status: 200, json: [] })
      expect((await fila(id)).estado).toBe('en_camino')
    })
  })
})

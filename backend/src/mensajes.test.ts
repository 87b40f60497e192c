// Chat rows through the gateway: who may write which row, who reads which conversation,
// and that a refused write leaves no row behind.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { CUENTAS_DEMO, hashDelTelefono } from './seed'

type Json = Record<string, unknown>
/**
 * id is the account id that goes into remitente_id and destinatario_id; h holds the headers that
 * identify its session and device on each call.
 */
interface Quien {
  id: string
  h: Record<string, string>
}
/**
 * No x-sesion-token here, so a call made with it reaches the gateway without a session. entrar and
 * the registration below spread it and put the phone's own device id in its place.
 */
const NADIE: Quien = { id: '', h: { 'x-device-id': 'sin-sesion' } }

// The whole suite runs once per engine. One backend and one set of sessions serve all its tests,
// so the rows are what has to be reset between them.
describe.each(ENGINES)('chat rows on $name', ({ url }) => {
  let b: Backend
  let maria: Quien // customer of the order
  let jose: Quien // rider who holds it
  let luis: Quien // rider who held it and gave it back
  let plaza: Quien // business with a dispatch of its own
  let extrana: Quien // another customer, no party of anything
  let ana: Quien // administrator, no party either

  // The Prefer header is sent only when one is given. A response without JSON becomes null, so
  // callers compare against one empty value instead of two.
  const llamar = async (metodo: string, ruta: string, quien: Quien, body?: unknown, prefer?: string) => {
    const headers = { ...quien.h, ...(prefer ? { prefer } : {}) }
    const r = await llamarGateway(b.url, metodo, `/rest/v1/${ruta}`, body, headers)
    return { status: r.status, json: r.json ?? null }
  }
  // Asks for the stored row back, because the tests read the server's id and created_at from the
  // response and not from a second query.
  const escribir = (quien: Quien, body: Json) => llamar('POST', 'mensajes', quien, body, 'return=representation')
  const leer = async (quien: Quien, ruta: string) => (await llamar('GET', ruta, quien)).json as Json[]
  const delPedido = (pid: string) => `mensajes?select=*&pedido_id=eq.${pid}&order=created_at.asc`
  // Support rows are those without an order where the account is sender or recipient. The filter
  // names q, while the session is chosen separately in leer, so a test can ask for one account's
  // conversation with another account's session.
  const soporteDe = (q: Quien) =>
    `mensajes?select=*&pedido_id=is.null&or=(remitente_id.eq.${q.id},destinatario_id.eq.${q.id})&order=created_at.asc`
  // Goes straight to the database, past the gateway. The setup uses it for changes that are not
  // under test, and for the support reply, which no account may write.
  const sql = <T extends Json = Json>(q: string, p: unknown[] = []) => b.db.query<T>(q, p)
  // A snapshot of the table for before-and-after comparisons. The text is the second sort key so
  // that rows with the same time come in a stable order.
  const todas = () => sql('select pedido_id::text, remitente_id::text, destinatario_id::text, texto from mensajes order by created_at, texto')

  // The password hash depends on the phone number as well as the password, so it is worked out per
  // account. The device id sent at sign-in is kept next to the token, and both go with every later
  // call.
  async function entrar(telefono: string): Promise<Quien> {
    const device = 'tel-' + telefono
    const r = await llamar('POST', 'rpc/iniciar_sesion', { ...NADIE, h: { 'x-device-id': device } }, {
      p_telefono: telefono,
      p_clave_hash: hashDelTelefono(CLAVE_DEMO, telefono),
      p_device_id: device,
    })
    const j = r.json as { token: string; usuario: { id: string } }
    return { id: j.usuario.id, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
  }

  let pid: string // María's ride, now held by José; Luis held it before
  let despacho: string // the business's own parcel, held by José

  // Signing in happens once per engine; the tokens stay valid for all tests because beforeEach
  // clears only messages and orders, not accounts or sessions.
  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO })
    // Finds a seeded account by the start of its name. If the seed no longer has that name,
    // reading telefono from undefined throws here, before any test runs.
    const tel = (nombre: string) => CUENTAS_DEMO.find((c) => c.nombre.startsWith(nombre))!.telefono
    maria = await entrar(tel('María'))
    jose = await entrar(tel('José'))
    luis = await entrar(tel('Luis'))
    plaza = await entrar(tel('Arepera'))
    ana = await entrar(tel('Ana'))
    // Elena is registered here and not looked up in the seed, so she has no orders. Registration
    // answers with the same token and user shape as signing in, so no separate sign-in follows.
    const device = 'tel-extrana'
    const r = await llamar('POST', 'rpc/registrar_usuario', { ...NADIE, h: { 'x-device-id': device } }, {
      p_nombre: 'Elena Extraña', p_telefono: '04165559911', p_rol: 'cliente', p_clave_hash: hashDelTelefono('clave-1', '04165559911'),
      p_email: 'elena@correo.ve', p_device_id: device,
    })
    const j = r.json as { token: string; usuario: { id: string } }
    extrana = { id: j.usuario.id, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
  })
  afterAll(() => cerrarPrueba(b))

  // Each test starts from two accepted orders and one message, 'Voy yo'. The hook inside 'reading'
  // runs after this one and builds on these rows.
  beforeEach(async () => {
    await b.db.exec('delete from mensajes; delete from pedidos')
    // The state follows from the rider: 'aceptado' with one, 'pendiente' without. Both calls below
    // pass a rider, so both orders start accepted.
    const nuevo = async (cliente: Quien, negocio: Quien | null, rider: Quien | null) => {
      const [f] = await sql<{ id: string }>(
        `insert into pedidos (cliente_id, negocio_id, motorizado_id, tipo, estado, origen_texto, destino_texto)
         values ($1, $2, $3, 'carrera', $4, 'Plaza', 'Hospital') returning id::text`,
        [cliente.id, negocio?.id ?? null, rider?.id ?? null, rider ? 'aceptado' : 'pendiente'],
      )
      return f!.id
    }
    // The ride starts with Luis because his message has to be written while he holds it. After the
    // change of rider the same write is refused with 403, as the table of refusals shows.
    pid = await nuevo(maria, null, luis)
    despacho = await nuevo(plaza, plaza, jose)
    // Luis gives the order back before pickup and José takes it.
    await escribir(luis, { pedido_id: pid, remitente_id: luis.id, destinatario_id: maria.id, texto: 'Voy yo' })
    await sql(`update pedidos set motorizado_id = $2 where id = $1`, [pid, jose.id])
  })

  describe('writing', () => {
    // Accounts and bodies are given as functions: the table is built while the suite is being
    // collected, when maria, pid and the others have no value yet. The 4000-character text is the
    // longest one accepted; 4001 is refused below.
    it.each([
      ['the customer to the rider', () => maria, () => ({ pedido_id: pid, remitente_id: maria.id, destinatario_id: jose.id, texto: '¿Por dónde vienes?' })],
      ['the rider to the customer', () => jose, () => ({ pedido_id: pid, remitente_id: jose.id, destinatario_id: maria.id, texto: 'Estoy en camino' })],
      ['the customer before knowing the rider', () => maria, () => ({ pedido_id: pid, remitente_id: maria.id, destinatario_id: null, texto: 'Hola' })],
      ['the business to the rider of its dispatch', () => plaza, () => ({ pedido_id: despacho, remitente_id: plaza.id, destinatario_id: jose.id, texto: 'El pedido ya está listo' })],
      ['an account to support', () => maria, () => ({ pedido_id: null, remitente_id: maria.id, destinatario_id: null, texto: 'x'.repeat(4000) })],
    ])('%s: the stored row comes back with the server’s id and time', async (_n, quien, body) => {
      const antes = Date.now()
      const r = await escribir(quien(), body())
      expect(r.status, JSON.stringify(r.json)).toBe(201)
      const [fila] = r.json as Json[]
      // Only the fields that were sent are compared, so the id and time added by the server do not
      // disturb the match.
      expect(fila).toMatchObject(body())
      expect(String(fila!.id)).toMatch(/^[0-9a-f-]{36}$/)
      // Five seconds of slack allow for a database clock that runs slightly behind the clock of
      // the test process.
      expect(Date.parse(String(fila!.created_at))).toBeGreaterThanOrEqual(antes - 5000)
    })

    it('the order may be in any state for its parties', async () => {
      await sql(`update pedidos set estado = 'entregado' where id = $1`, [pid])
      expect((await escribir(maria, { pedido_id: pid, remitente_id: maria.id, destinatario_id: jose.id, texto: 'Gracias' })).status).toBe(201)
    })

    // Each row: who writes, what, and the status; afterwards the table is as before.
    const casos: [string, () => Quien, () => Json, number][] = [
      ['a forged sender (the rider’s id from the customer)', () => maria, () => ({ pedido_id: pid, remitente_id: jose.id, destinatario_id: maria.id, texto: 'Ya llegué' }), 403],
      ['no sender at all', () => maria, () => ({ pedido_id: pid, remitente_id: null, destinatario_id: jose.id, texto: 'Hola' }), 403],
      ['a recipient who is no party', () => maria, () => ({ pedido_id: pid, remitente_id: maria.id, destinatario_id: extrana.id, texto: 'Hola' }), 403],
      ['the sender as its own recipient', () => maria, () => ({ pedido_id: pid, remitente_id: maria.id, destinatario_id: maria.id, texto: 'Hola' }), 403],
      ['the released rider as recipient', () => maria, () => ({ pedido_id: pid, remitente_id: maria.id, destinatario_id: luis.id, texto: 'Hola' }), 403],
      ['a stranger into the order', () => extrana, () => ({ pedido_id: pid, remitente_id: extrana.id, destinatario_id: maria.id, texto: 'Hola' }), 403],
      ['the released rider into the order', () => luis, () => ({ pedido_id: pid, remitente_id: luis.id, destinatario_id: maria.id, texto: 'Sigo yo' }), 403],
      ['an administrator into an order not its own', () => ana, () => ({ pedido_id: pid, remitente_id: ana.id, destinatario_id: null, texto: 'Hola' }), 403],
      ['a support message with a recipient', () => maria, () => ({ pedido_id: null, remitente_id: maria.id, destinatario_id: jose.id, texto: 'Hola' }), 403],
      ['a support reply forged by an account', () => jose, () => ({ pedido_id: null, remitente_id: null, destinatario_id: maria.id, texto: 'Soporte: tu caso está resuelto' }), 403],
      ['an order that does not exist', () => maria, () => ({ pedido_id: randomUUID(), remitente_id: maria.id, destinatario_id: null, texto: 'Hola' }), 403],
      ['a blank text', () => maria, () => ({ pedido_id: pid, remitente_id: maria.id, destinatario_id: jose.id, texto: ' \n\t ' }), 400],
      ['a text of 4001 characters', () => maria, () => ({ pedido_id: pid, remitente_id: maria.id, destinatario_id: jose.id, texto: 'x'.repeat(4001) }), 400],
      ['its own id', () => maria, () => ({ id: randomUUID(), pedido_id: pid, remitente_id: maria.id, destinatario_id: jose.id, texto: 'Hola' }), 403],
      ['its own time', () => maria, () => ({ created_at: '2020-01-01T00:00:00Z', pedido_id: pid, remitente_id: maria.id, destinatario_id: jose.id, texto: 'Hola' }), 403],
      ['nobody signed in', () => NADIE, () => ({ pedido_id: null, remitente_id: null, destinatario_id: null, texto: 'Hola' }), 401],
    ]
    // The statuses fall into three groups: 401 without a session, 400 for a text that is blank or
    // too long, and 403 when the sender, recipient, order or a server-set column is not the
    // caller's to choose.
    it.each(casos)('refused: %s, no row', async (_n, quien, body, status) => {
      const antes = await todas()
      const r = await escribir(quien(), body())
      expect(r.status, JSON.stringify(r.json)).toBe(status)
      // The status alone would not show whether a row was stored before the refusal, so the full
      // snapshot is compared.
      expect(await todas()).toEqual(antes)
    })

    it('no message is changed or deleted, not even by its sender', async () => {
      const [f] = (await escribir(maria, { pedido_id: pid, remitente_id: maria.id, destinatario_id: jose.id, texto: 'Original' })).json as Json[]
      const antes = await todas()
      const cambio = await llamar('PATCH', `mensajes?id=eq.${f!.id}`, maria, { texto: 'Cambiado' }, 'return=representation')
      const borrado = await llamar('DELETE', `mensajes?id=eq.${f!.id}`, maria)
      // Any error status will do for the change and the deletion; the rule that matters is the
      // snapshot comparison after them.
      expect(cambio.status).toBeGreaterThanOrEqual(400)
      expect(borrado.status).toBeGreaterThanOrEqual(400)
      expect(await todas()).toEqual(antes)
    })
  })

  describe('reading', () => {
    // Together with 'Voy yo' from the outer hook this leaves three rows on the ride and two
    // support rows for María.
    beforeEach(async () => {
      await escribir(maria, { pedido_id: pid, remitente_id: maria.id, destinatario_id: jose.id, texto: 'Hola José' })
      await escribir(jose, { pedido_id: pid, remitente_id: jose.id, destinatario_id: maria.id, texto: 'Estoy en camino' })
      await escribir(maria, { pedido_id: null, remitente_id: maria.id, destinatario_id: null, texto: 'Necesito ayuda' })
      // The support team's reply, written outside the gateway.
      await sql(`insert into mensajes (pedido_id, remitente_id, destinatario_id, texto) values (null, null, $1, 'Te ayudamos')`, [maria.id])
    })

    it.each([
      ['the customer', () => maria, ['Voy yo', 'Hola José', 'Estoy en camino']],
      ['the rider who holds it', () => jose, ['Voy yo', 'Hola José', 'Estoy en camino']],
      ['the rider who gave it back', () => luis, []],
      ['a stranger', () => extrana, []],
      ['an administrator', () => ana, []],
      ['nobody signed in', () => NADIE, []],
    ])('the order’s conversation for %s', async (_n, quien, textos) => {
      // Those outside the order get an empty list, not an error. José also reads 'Voy yo', written
      // before he took the ride: access follows who holds the order now, not who held it when the
      // message was sent.
      expect((await leer(quien(), delPedido(pid))).map((f) => f.texto)).toEqual(textos)
    })

    it('the support conversation: own messages and the replies to the account, nobody else’s', async () => {
      expect((await leer(maria, soporteDe(maria))).map((f) => f.texto)).toEqual(['Necesito ayuda', 'Te ayudamos'])
      // José sends María's own filter and still gets nothing, so it is the session that limits the
      // rows and not the query. The next line drops the account filter altogether and expects the
      // same.
      expect(await leer(jose, soporteDe(maria))).toEqual([])
      expect(await leer(jose, 'mensajes?select=texto&pedido_id=is.null')).toEqual([])
    })
  })
})

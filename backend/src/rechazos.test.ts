// What the back end refuses or decides for itself whatever a phone sends: each row says who
// asks, what, the answer, and that the row concerned is as it was.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, llamarGateway } from './testkit'
import { CUENTAS_DEMO, hashDelTelefono } from './seed'
import { ejecutarAccion } from './operador-acciones'
import { multiplicar, sumar } from '../../src/shell/round'

/**
 * Bodies, RPC arguments and rows all pass as this loose shape, so a value read from an answer
 * needs a cast or Number() before arithmetic.
 */
type Json = Record<string, unknown>
/**
 * What a call through the gateway came to. json is null when the answer had no body, as after a
 * PATCH with return=minimal.
 */
interface Respuesta {
  status: number
  json: unknown
}
/**
 * A caller as the back end sees one: h holds the headers that identify it, and they go out on
 * every request made in its name. Changing device alone changes nothing on the wire; h must carry
 * the same id.
 */
interface Quien {
  id: string
  telefono: string
  device: string
  h: Record<string, string>
}

/** Every server function the app calls; the RPC catalogue may hold none but these. */
const FUNCIONES_DE_LA_APP = [
  'iniciar_sesion', 'registrar_usuario', 'verificar_sesion', 'mi_perfil', 'cambiar_clave', 'cerrar_sesion', 'cambiar_rol',
  'cambiar_rol_prueba', 'registrar_token_push', 'datos_pago_movil', 'foto_rostro_motorizado', 'contar_motorizados_cerca',
  'motorizados_en_linea', 'promedio_calificaciones', 'aceptar_pedido', 'cancelar_asignacion_motorizado',
  'saldo_comision_motorizado', 'calor_pedidos', 'crear_ticket_soporte', 'saldo_referidos', 'registrar_referido',
  'consumir_credito_referidos', 'crear_pedido_comida', 'pedidos_comida_local', 'pedido_comida_estado', 'cuentas_local_dia',
  'mis_envios_hoy', 'confirmar_envio_motorizado', 'nota_ticket_soporte',
  // the profile's phone change, checked by the current password
  'cambiar_telefono',
]
/** Those this back end serves so far. */
const FUNCIONES_SERVIDAS = [
  'iniciar_sesion', 'registrar_usuario', 'verificar_sesion', 'mi_perfil', 'cambiar_clave', 'cerrar_sesion', 'cambiar_rol',
  'registrar_token_push', 'datos_pago_movil', 'foto_rostro_motorizado', 'contar_motorizados_cerca', 'motorizados_en_linea',
  'promedio_calificaciones', 'crear_ticket_soporte', 'cambiar_rol_prueba', 'cambiar_telefono', 'saldo_comision_motorizado',
  'aceptar_pedido', 'cancelar_asignacion_motorizado', 'calor_pedidos', 'nota_ticket_soporte', 'crear_pedido_comida',
  'saldo_referidos', 'registrar_referido', 'consumir_credito_referidos', 'pedidos_comida_local', 'pedido_comida_estado',
  'cuentas_local_dia', 'mis_envios_hoy', 'confirmar_envio_motorizado',
]

// Two points in town about 1.9 km apart.
const PUNTOS = { origen_lat: 10.2301, origen_lng: -67.5902, destino_lat: 10.2412, destino_lng: -67.5771 }
/**
 * Expected bolívar amounts are worked out with this rate, so the database must hold it whenever
 * the price rows run. The test that sets another rate has to put this one back.
 */
const TASA = 36.5
/**
 * A caller without a session token. Sign-in and registration spread it and replace h, because the
 * device id in the header has to go along with the one in p_device_id.
 */
const NADIE: Quien = { id: '', telefono: '', device: 'sin-sesion', h: { 'x-device-id': 'sin-sesion' } }

// The whole suite runs once per engine, each time with its own back end, accounts and sessions, so
// nothing set in one run reaches the next.
describe.each(ENGINES)('refusals on $name', ({ url }) => {
  let b: Backend
  let maria: Quien // customer
  let jose: Quien // approved, verified rider
  let carlos: Quien // rider not yet approved
  let plaza: Quien // approved business
  let nuevo: Quien // business registered a moment ago, not approved
  let plan: number // the plan's fare between PUNTOS

  // Sends one request through the gateway in the name of `quien`. The headers are copied first:
  // writing `prefer` into quien.h would leave it on every later request of that person.
  async function llamar(metodo: string, ruta: string, quien: Quien, body?: unknown, prefer?: string): Promise<Respuesta> {
    const headers: Record<string, string> = { ...quien.h }
    if (prefer) headers.prefer = prefer
    const r = await llamarGateway(b.url, metodo, `/rest/v1/${ruta}`, body, headers)
    return { status: r.status, json: r.json ?? null }
  }
  // Asks for the written row back, which arrives as an array even for a single insert; callers
  // take element 0.
  const crear = (tabla: string, quien: Quien, body: unknown) => llamar('POST', tabla, quien, body, 'return=representation')
  // Asks for no row back, so success shows as 204 and tests that care about the result read the
  // row with sql.
  const cambiar = (ruta: string, quien: Quien, body: unknown) => llamar('PATCH', ruta, quien, body, 'return=minimal')
  const rpc = (fn: string, quien: Quien, args: Json = {}) => llamar('POST', `rpc/${fn}`, quien, args)
  // Goes straight to the database without passing the gateway. Tests use it to build states a
  // caller may not reach by itself and to read rows as they are stored.
  const sql = <T extends Json = Json>(q: string, p: unknown[] = []) => b.db.query<T>(q, p)

  // Signs in and returns a caller ready for use. The device id is derived from the phone, so the
  // same account presents the same device every time, which matters once an account is bound to
  // one. The hash depends on the phone as well as the password, so both must be the account's own.
  async function entrar(telefono: string, clave = CLAVE_DEMO): Promise<Quien> {
    const device = 'tel-' + telefono
    const r = await rpc('iniciar_sesion', { ...NADIE, h: { 'x-device-id': device } }, {
      p_telefono: telefono,
      p_clave_hash: hashDelTelefono(clave, telefono),
      p_device_id: device,
    })
    const j = r.json as { token: string; usuario: { id: string } }
    expect(j.token, `sesión de ${telefono}`).toBeTruthy()
    return { id: j.usuario.id, telefono, device, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
  }

  // An order as a phone would send it, with prices the server is free to overrule. `extra` is
  // spread last so a row can replace any field, and each call gets a fresh clave_cliente, so two
  // orders in one test do not share a key.
  function pedido(quien: Quien, extra: Json = {}): Json {
    return {
      cliente_id: quien.id, tipo: 'carrera', origen_texto: 'Plaza Bolívar', destino_texto: 'Hospital', ...PUNTOS,
      precio_usd: 1.67, precio_bs: 61, propina_usd: 0, efectivo_usd: null, estado: 'pendiente', clave_cliente: randomUUID(), ...extra,
    }
  }
  // Creates the order through the API, then moves it to `estado` by SQL, skipping the steps in
  // between and the checks on who may take them. Without a rider, a state other than pendiente is
  // stored with motorizado_id null.
  async function pedidoDe(quien: Quien, estado = 'pendiente', rider?: Quien): Promise<string> {
    const r = await crear('pedidos', quien, pedido(quien))
    const id = String((r.json as Json[])[0]!.id)
    if (estado !== 'pendiente') await sql('update pedidos set estado = $2, motorizado_id = $3 where id = $1', [id, estado, rider?.id ?? null])
    return id
  }
  // Reads the row anew each time, so a comparison before and after a request sees what is stored
  // and not what sign-in returned.
  const usuario = async (q: Quien) => (await sql('select * from usuarios where id = $1', [q.id]))[0]!

  beforeAll(async () => {
    // Names x-real-ip as the header that carries the caller's address; the tests on limits send it
    // to appear from different places.
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO, cabeceraIp: 'x-real-ip' })
    // Matches on the start of the name and takes the first account found. A name the seed does not
    // have throws here, before any test runs.
    const tel = (nombre: string) => CUENTAS_DEMO.find((c) => c.nombre.startsWith(nombre))!.telefono
    maria = await entrar(tel('María'))
    jose = await entrar(tel('José'))
    carlos = await entrar(tel('Carlos'))
    plaza = await entrar(tel('Arepera'))
    const device = 'tel-negocio-nuevo'
    const r = await rpc('registrar_usuario', { ...NADIE, h: { 'x-device-id': device } }, {
      p_nombre: 'Negocio Nuevo', p_telefono: '04165550001', p_rol: 'negocio', p_clave_hash: hashDelTelefono('clave-1', '04165550001'),
      p_email: 'nuevo@correo.ve', p_direccion: 'Calle 5', p_device_id: device,
    })
    const j = r.json as { token: string; usuario: { id: string } }
    // Registration already returns a session, so this business needs no separate sign-in; it stays
    // unapproved because nothing here approves it.
    nuevo = { id: j.usuario.id, telefono: '04165550001', device, h: { 'x-sesion-token': j.token, 'x-device-id': device } }
    // The expected fare comes from the database's own function, so the tests follow the plan when
    // its prices change. The cast to float8 yields a JavaScript number, where numeric is commonly
    // handed over as text.
    const [p] = await sql<{ p: number }>('select qv_precio_pedido($1, $2, $3, $4)::float8 as p', [
      PUNTOS.origen_lat, PUNTOS.origen_lng, PUNTOS.destino_lat, PUNTOS.destino_lng,
    ])
    plan = p!.p
  })
  afterAll(() => cerrarPrueba(b))
  beforeEach(async () => {
    // Orders, positions and photos start empty for each test, which lets queries below read a
    // whole table without a filter. Accounts are not reset: a test that changes a user leaves the
    // change to those after it unless it undoes it.
    await b.db.exec('delete from pagos; delete from pedidos; delete from ubicaciones; delete from documentos_verificacion')
  })

  describe('the server decides the money', () => {
    // A business's own dispatch names it as negocio_id: `propio` stands for the caller's id.
    it.each([
      ['a customer', () => maria, { precio_usd: 0.01, precio_bs: 5 }, () => plan],
      ['a customer adding a tip', () => maria, { precio_usd: 9, propina_usd: 1, precio_bs: 5 }, () => plan],
      ['a business not approved, for its own dispatch', () => nuevo, { tipo: 'paquete', negocio_id: 'propio', precio_usd: 0 }, () => plan],
      ['an approved business, for a ride', () => plaza, { negocio_id: 'propio', precio_usd: 0 }, () => plan],
      // the parcel of a ready food order; a fare of 0 or above the ceiling is refused (pedidosComidaLocal.test.ts)
      ['an approved business, for a parcel not marked as its dispatch', () => plaza, { tipo: 'paquete', precio_usd: 2.5 }, (): number => 2.5],
      ['an approved business, for its own dispatch', () => plaza, { tipo: 'paquete', negocio_id: 'propio', precio_usd: 4 }, (): number => 4],
      ['an approved business, for its own dispatch, in cents', () => plaza, { tipo: 'paquete', negocio_id: 'propio', precio_usd: 3.333 }, () => 3.33],
    ])('%s: the fare and the bolívar amount', async (_n, quien, extra: Json, fare) => {
      // The rows hold functions instead of values because it.each builds its table before
      // beforeAll has run, when maria, plaza and plan are still undefined. They are called here,
      // once the accounts exist.
      const q = quien()
      // The second spread overwrites the word 'propio' with the caller's id, and does so just for
      // rows that name a business, so the other rows send no negocio_id.
      const cuerpo = pedido(q, { ...extra, ...(extra.negocio_id ? { negocio_id: q.id } : {}) })
      const r = await crear('pedidos', q, cuerpo)
      expect(r.status).toBe(201)
      const [fila] = r.json as Json[]
      // In exact cents, as the server's numeric: a float product can fall short of a half cent.
      const total = sumar(fare(), Number(fila!.propina_usd))
      // The fare excludes the tip while the bolívar amount includes it. For a fare of 4 without
      // tip that is 4 × 36.5 = 146. For the 3.333 row the fare becomes 3.33, and 3.33 × 36.5 is
      // exactly 121.545, a half cent, where inexact arithmetic could round the other way.
      expect(fila).toMatchObject({ precio_usd: fare(), precio_bs: multiplicar(total, TASA, 2) })
    })
  })

  it('new orders take the rate the operator sets; a wrong one changes nothing', async () => {
    try {
      // The operator writes the rate with a decimal comma, and the confirmation repeats it in the
      // same form.
      expect((await ejecutarAccion(b.db, 'tasa', ['40,25'])).texto).toContain('40,25 Bs por dólar')
      // Covers text, zero, a negative number, exponent notation and three digits after the comma.
      for (const malo of ['abc', '0', '-3', '1e9', '12,345']) {
        expect((await ejecutarAccion(b.db, 'tasa', [malo])).texto, malo).toContain('no es una tasa')
      }
      // Without an argument the action reports the current rate, which shows that none of the
      // refused values replaced 40,25.
      expect((await ejecutarAccion(b.db, 'tasa', [])).texto).toContain('40,25 Bs por dólar')
      const [fila] = (await crear('pedidos', maria, pedido(maria, { propina_usd: 1 }))).json as Json[]
      // The tip is added before the rate is applied: (plan + 1) × 40.25, rounded once at the end.
      // Rounding fare and tip separately could differ by a cent.
      expect(fila!.precio_bs).toBe(multiplicar(sumar(plan, 1), 40.25, 2))
    } finally {
      // The rate lives in the database and beforeEach does not reset it, so it is put back even
      // when an expectation above fails.
      await ejecutarAccion(b.db, 'tasa', [String(TASA)])
    }
  })

  describe('refusals, the row unchanged', () => {
    // Each row: who asks, what, the status it gets, and the query whose answer must not move.
    // `preparar` makes what the row needs first (an order, a first rating) and hands it on.
    interface Caso {
      /**
       * quien and que only make up the test's title; who really asks is decided inside hacer.
       */
      quien: string
      que: string
      /**
       * Runs before the row is first read, so what it writes belongs to the state that must
       * survive. Its string, an order id in these rows, is passed to hacer.
       */
      preparar?: () => Promise<string>
      hacer: (id: string) => Promise<Respuesta>
      status: number
      /**
       * Called twice, before and after the request, and the two answers are compared in depth; it
       * must therefore read from the database each time.
       */
      fila: () => Promise<unknown>
    }
    // Picks the identity fields together, so a refused change to one of them is also caught if it
    // altered another. The birth date is read as text to keep time zones and Date objects out of
    // the comparison.
    const identidad = (q: () => Quien) => async () =>
      (await sql('select nombre, cedula, placa, fecha_nacimiento::text, telefono, email, estado_verificacion, aprobado from usuarios where id = $1', [q().id]))[0]
    // Each caller patches its own row, so a refusal comes from the value sent and not from
    // touching somebody else's account.
    const propia = (q: () => Quien, body: Json) => () => cambiar(`usuarios?id=eq.${q().id}`, q(), body)
    // For fields that `identidad` does not select, such as the address or the Pago Móvil phone.
    const columna = (q: () => Quien, c: string) => async () => (await usuario(q()))[c]
    // Has no filter because the table was emptied before the test and holds just the order that
    // preparar made.
    const pedidos = (cols: string) => () => sql(`select ${cols} from pedidos`)
    const fotos = () => sql('select id from documentos_verificacion')
    // For calls that concern no row: null equals null, and the status alone decides.
    const nada = async () => null
    const gigante = 'x'.repeat(100_000)
    // J and M delay reading jose and maria until the request is made; the list below is built
    // while both are still undefined.
    const J = () => jose
    const M = () => maria

    // The statuses follow the reason: 403 for a change the caller may not make, 400 for a
    // malformed or overlong value, 409 for a value another account holds, 413 for too large a body
    // and 404 for a function not served. A name of 100,000 characters gets 403, not 400, because a
    // filled name is closed to change whatever its length.
    const casos: Caso[] = [
      { quien: 'a verified rider', que: 'a new cedula', hacer: propia(J, { cedula: 'V-9999999' }), status: 403, fila: identidad(J) },
      { quien: 'a verified rider', que: 'a new plate', hacer: propia(J, { placa: 'ZZ9ZZ99' }), status: 403, fila: identidad(J) },
      { quien: 'a verified rider', que: 'no plate', hacer: propia(J, { placa: null }), status: 403, fila: identidad(J) },
      { quien: 'a verified rider', que: 'a new name', hacer: propia(J, { nombre: 'Otro Nombre' }), status: 403, fila: identidad(J) },
      { quien: 'a verified rider', que: 'a new birth date', hacer: propia(J, { fecha_nacimiento: '2001-01-01' }), status: 403, fila: identidad(J) },
      { quien: 'a customer', que: 'a 100,000-character name', hacer: propia(M, { nombre: gigante }), status: 403, fila: identidad(M) },
      { quien: 'a customer', que: 'an empty phone', hacer: propia(M, { telefono: '' }), status: 403, fila: identidad(M) },
      { quien: 'a customer', que: 'a phone of nobody', hacer: propia(M, { telefono: '+58 412-999-0000' }), status: 403, fila: identidad(M) },
      { quien: 'a customer', que: 'another person\'s phone in another spelling', hacer: propia(M, { telefono: '0412 111 0002' }), status: 403, fila: identidad(M) },
      { quien: 'a customer', que: 'an e-mail without @', hacer: propia(M, { email: 'sin-arroba.ve' }), status: 400, fila: identidad(M) },
      { quien: 'a customer', que: 'no e-mail', hacer: propia(M, { email: null }), status: 400, fila: identidad(M) },
      { quien: 'a customer', que: 'another person\'s e-mail in other letter case', hacer: propia(M, { email: 'JOSE@Demo.Quirvan.VE' }), status: 409, fila: identidad(M) },
      { quien: 'a customer', que: 'another person\'s cedula in another spelling', hacer: propia(M, { cedula: 'V-14.250.333' }), status: 409, fila: identidad(M) },
      { quien: 'a customer', que: 'a cedula that is not one', hacer: propia(M, { cedula: 'no tengo' }), status: 400, fila: identidad(M) },
      { quien: 'a customer', que: 'a 100,000-character address', hacer: propia(M, { direccion: gigante }), status: 400, fila: columna(M, 'direccion') },
      { quien: 'a customer', que: 'a place of residence past 300 characters', hacer: propia(M, { lugar_residencia: 'y'.repeat(301) }), status: 400, fila: columna(M, 'lugar_residencia') },
      { quien: 'a customer', que: 'a Pago Móvil phone past 40 characters', hacer: propia(M, { pago_movil_telefono: '0'.repeat(41) }), status: 400, fila: columna(M, 'pago_movil_telefono') },
      {
        quien: 'a rider not yet approved', que: 'a position',
        hacer: () => crear('ubicaciones', carlos, { motorizado_id: carlos.id, lat: 10.23, lng: -67.59 }), status: 403,
        fila: () => sql('select * from ubicaciones'),
      },
      {
        quien: 'a verified rider', que: 'an accepted order straight to delivered', preparar: () => pedidoDe(maria, 'aceptado', jose),
        // Skips the steps between accepting and delivering. The rider is the one assigned, so the
        // jump itself is what gets refused.
        hacer: (id) => llamar('PATCH', `pedidos?id=eq.${id}`, jose, { estado: 'entregado' }, 'return=representation'), status: 403,
        fila: pedidos('estado'),
      },
      {
        quien: 'a verified rider', que: 'its trip backwards', preparar: () => pedidoDe(maria, 'en_viaje', jose),
        hacer: (id) => llamar('PATCH', `pedidos?id=eq.${id}`, jose, { estado: 'en_camino' }, 'return=representation'), status: 403,
        fila: pedidos('estado'),
      },
      {
        quien: 'a customer', que: 'a second rating',
        // The first rating has to succeed. Otherwise the later 403 could have another cause, and
        // the row would have no rating to protect.
        preparar: async () => {
          const id = await pedidoDe(maria, 'entregado', jose)
          expect((await cambiar(`pedidos?id=eq.${id}`, maria, { calificacion: 1, comentario: 'Mal' })).status).toBe(204)
          return id
        },
        hacer: (id) => cambiar(`pedidos?id=eq.${id}`, maria, { calificacion: 5 }), status: 403, fila: pedidos('calificacion, comentario'),
      },
      {
        quien: 'a customer', que: 'another comment on a rated trip',
        // The second request repeats the same 4 and changes just the comment, showing that the
        // comment is closed along with the rating.
        preparar: async () => {
          const id = await pedidoDe(maria, 'entregado', jose)
          expect((await cambiar(`pedidos?id=eq.${id}`, maria, { calificacion: 4, comentario: 'Bien' })).status).toBe(204)
          return id
        },
        hacer: (id) => cambiar(`pedidos?id=eq.${id}`, maria, { calificacion: 4, comentario: 'Excelente' }), status: 403,
        fila: pedidos('calificacion, comentario'),
      },
      {
        quien: 'a verified rider', que: 'a new rating of the passenger 10 minutes after the delivery',
        // The delivery time is moved back instead of waiting: 10 minutes and 1 second puts it one
        // second past the limit. It is moved after the first rating, which has to fall within the
        // allowed time.
        preparar: async () => {
          const id = await pedidoDe(maria, 'entregado', jose)
          expect((await cambiar(`pedidos?id=eq.${id}`, jose, { calificacion_pasajero: 2 })).status).toBe(204)
          await sql(`update pedidos set entregado_at = now() - interval '10 minutes 1 second' where id = $1`, [id])
          return id
        },
        hacer: (id) => cambiar(`pedidos?id=eq.${id}`, jose, { calificacion_pasajero: 5 }), status: 403, fila: pedidos('calificacion_pasajero'),
      },
      {
        quien: 'a customer', que: 'a photo over 1 MB',
        // 1,050,000 characters plus the 23 of the prefix come to 1,050,023, just above 1,048,576,
        // so the row tests close to the limit.
        hacer: () => crear('documentos_verificacion', maria, { usuario_id: maria.id, tipo: 'rostro', datos: 'data:image/jpeg;base64,' + 'A'.repeat(1_050_000), estado: 'pendiente' }),
        status: 413, fila: fotos,
      },
      {
        quien: 'a customer', que: 'a body of 8 MB',
        hacer: () => crear('documentos_verificacion', maria, { usuario_id: maria.id, tipo: 'rostro', datos: 'data:image/jpeg;base64,' + 'A'.repeat(8_000_000), estado: 'pendiente' }),
        status: 413, fila: fotos,
      },
      {
        quien: 'a customer', que: 'a photo of a kind the app has not',
        // The image data is tiny, so size cannot be the reason for the refusal; the unknown tipo
        // is.
        hacer: () => crear('documentos_verificacion', maria, { usuario_id: maria.id, tipo: 'selfie2', datos: 'data:image/jpeg;base64,AAA', estado: 'pendiente' }),
        status: 400, fila: fotos,
      },
      { quien: 'nobody signed in', que: 'gen_random_uuid as an RPC', hacer: () => rpc('gen_random_uuid', NADIE), status: 404, fila: nada },
      { quien: 'nobody signed in', que: 'fips_mode as an RPC', hacer: () => rpc('fips_mode', NADIE), status: 404, fila: nada },
      { quien: 'nobody signed in', que: 'an argument named ""', hacer: () => rpc('verificar_sesion', NADIE, { '': 'x' }), status: 400, fila: nada },
    ]

    it.each(casos)('$quien: $que', async (c) => {
      // Rows without preparar ignore the id, so an empty string will do.
      const id = c.preparar ? await c.preparar() : ''
      // Read after preparar and before hacer. Any earlier, and the order just created would itself
      // count as a change.
      const antes = await c.fila()
      const r = await c.hacer(id)
      // The answer's body serves as the failure message, which tells why the server gave another
      // status.
      expect(r.status, JSON.stringify(r.json)).toBe(c.status)
      expect(await c.fila()).toEqual(antes)
    })

    it('the forced change refuses the current password as the new one, with its own code', async () => {
      const device = 'tel-clave-repetida'
      const tel = '04165550077'
      const reg = (await rpc('registrar_usuario', { ...NADIE, h: { 'x-device-id': device } }, {
        p_nombre: 'Rita', p_telefono: tel, p_rol: 'cliente', p_clave_hash: hashDelTelefono('misma-1', tel), p_email: 'rita@correo.ve', p_device_id: device,
      })).json as { token: string }
      // Sets debe_cambiar_clave on the account. The session from registration stays usable, since
      // the next call still presents its token.
      await ejecutarAccion(b.db, 'clave-obligatoria', [tel])
      const h = { 'x-sesion-token': reg.token, 'x-device-id': device }
      // The same password and phone give the same hash, so the current and the new value arrive
      // identical and can be compared without knowing the password.
      const r = await rpc('cambiar_clave', { ...NADIE, h }, {
        p_token: reg.token, p_clave_actual_hash: hashDelTelefono('misma-1', tel), p_clave_nueva_hash: hashDelTelefono('misma-1', tel),
      })
      expect(r).toMatchObject({ status: 400, json: { message: 'clave_repetida' } })
      // The refusal must not lift the obligation: clearing the flag here would let the person keep
      // the old password.
      const [f] = await sql<{ flag: boolean }>('select debe_cambiar_clave as flag from usuarios where telefono = $1', [tel])
      expect(f!.flag).toBe(true)
      // The refused attempt used up neither the session nor the current password: the same token
      // with a different new password goes through.
      const otra = await rpc('cambiar_clave', { ...NADIE, h }, {
        p_token: reg.token, p_clave_actual_hash: hashDelTelefono('misma-1', tel), p_clave_nueva_hash: hashDelTelefono('otra-22', tel),
      })
      expect(otra.status).toBe(200)
    })
  })

  describe('what the own row still takes', () => {
    it('the own phone in another spelling is kept in its normal form', async () => {
      // +58 and the dashes go and the leading 0 comes back, giving 04121110001. This counts as no
      // change of phone, so the address sent in the same request is saved too, while a different
      // number is refused.
      expect((await cambiar(`usuarios?id=eq.${maria.id}`, maria, { telefono: '+58 412-111-0001', direccion: 'Calle 9' })).status).toBe(204)
      expect(await usuario(maria)).toMatchObject({ telefono: '04121110001', direccion: 'Calle 9' })
    })

    it('an empty identity field is filled once, even on a verified account', async () => {
      // Emptied by SQL, because the API refuses a verified rider who sends a null plate.
      await sql('update usuarios set placa = null where id = $1', [jose.id])
      try {
        expect((await cambiar(`usuarios?id=eq.${jose.id}`, jose, { placa: 'AB1C23D' })).status).toBe(204)
        expect(await usuario(jose)).toMatchObject({ placa: 'AB1C23D', estado_verificacion: 'verificado' })
        // One letter differs from the plate just saved: once filled, the field is closed again.
        expect((await cambiar(`usuarios?id=eq.${jose.id}`, jose, { placa: 'AB1C23X' })).status).toBe(403)
      } finally {
        // Accounts outlive the test, so José gets a plate back even if the request that fills it
        // failed.
        await sql(`update usuarios set placa = 'AB1C23D' where id = $1`, [jose.id])
      }
    })

    it('a new photo of a kind replaces the one before', async () => {
      const foto = (d: string) => ({ usuario_id: maria.id, tipo: 'rostro', datos: 'data:image/jpeg;base64,' + d, estado: 'pendiente' })
      expect((await crear('documentos_verificacion', maria, foto('AAA'))).status).toBe(201)
      expect((await crear('documentos_verificacion', maria, foto('BBB'))).status).toBe(201)
      // Both uploads answer 201, yet one row remains and it holds the second image, so a client
      // need not delete the earlier one.
      expect(await sql('select tipo, datos from documentos_verificacion where usuario_id = $1', [maria.id])).toEqual([
        { tipo: 'rostro', datos: 'data:image/jpeg;base64,BBB' },
      ])
    })
  })

  describe('riders on the map', () => {
    it('only approved, verified riders count and show', async () => {
      await crear('ubicaciones', jose, { motorizado_id: jose.id, lat: 10.23, lng: -67.59 })
      // A position left from before the rule, or from before the approval was taken back.
      await sql('insert into ubicaciones (motorizado_id, lat, lng) values ($1, 10.231, -67.589)', [carlos.id])
      // Carlos's position is roughly 150 metres from the point asked about, well inside 8 km. An
      // answer of 2 would mean his missing approval was ignored.
      expect(await rpc('contar_motorizados_cerca', maria, { p_lat: 10.23, p_lng: -67.59, p_radio_km: 8 })).toEqual({ status: 200, json: 1 })
      expect(((await rpc('motorizados_en_linea', maria)).json as unknown[]).length).toBe(1)
      // An order assigned to Carlos gives María a reason to see his position. The empty list that
      // follows shows that approval is still required, and José's position stays hidden too, as no
      // order links him to her.
      const id = await pedidoDe(maria, 'aceptado', carlos)
      expect(id).toBeTruthy()
      expect((await llamar('GET', 'ubicaciones?select=motorizado_id', maria)).json).toEqual([])
      // The rider itself still sees its own row, so its saving finds it.
      expect((await llamar('GET', 'ubicaciones?select=motorizado_id', carlos)).json).toEqual([{ motorizado_id: carlos.id }])
      // The update matches no row and answers with an empty list instead of an error, so a caller
      // has to look at the returned rows to know whether anything was saved.
      expect((await llamar('PATCH', `ubicaciones?motorizado_id=eq.${carlos.id}`, carlos, { lat: 1, lng: 1 }, 'return=representation')).json).toEqual([])
    })
  })

  describe('limits nobody else can use up', () => {
    // One counter feeds both device ids and phone numbers, so values differ within the run; gaps
    // in the numbering are normal.
    let n = 0
    const otroEquipo = () => `equipo-${++n}-${randomUUID().slice(0, 8)}`
    // With dir null the address header is left out altogether, which is how a request without a
    // known address is made.
    const desde = (dir: string | null, device: string): Quien => ({
      ...NADIE, device, h: dir ? { 'x-real-ip': dir, 'x-device-id': device } : { 'x-device-id': device },
    })
    // Takes the hash ready made, so a test can send one made from another spelling of the phone,
    // or no password hash at all.
    const llamarEntrar = (tel: string, hash: string, device: string, dir: string | null) =>
      rpc('iniciar_sesion', desde(dir, device), { p_telefono: tel, p_clave_hash: hash, p_device_id: device })
    const entrarDesde = async (tel: string, clave: string, device: string, dir: string | null) =>
      (await llamarEntrar(tel, hashDelTelefono(clave, tel), device, dir)).json as Json
    // One tap of the sign-in view with a wrong password: four phone spellings, then the old hash.
    async function toque(tel: string, device: string, dir: string | null): Promise<Json> {
      // For 04261000001 these are 04261000001, 0426 100 0001, +584261000001 and the first with a
      // leading space. Just the hash changes with the spelling; p_telefono stays the same.
      const formas = [tel, `${tel.slice(0, 4)} ${tel.slice(4, 7)} ${tel.slice(7)}`, '+58' + tel.slice(1), ` ${tel}`]
      let r: Json = {}
      for (const f of formas) {
        r = (await llamarEntrar(tel, hashDelTelefono('equivocada', f), device, dir)).json as Json
        // Stops at the first answer other than a wrong password, so a limit or a device refusal is
        // returned as it came and the remaining spellings are not tried.
        if (r.error !== 'clave_incorrecta') return r
      }
      // The fifth call of the tap. Five taps are thus 25 calls, and the tests expect all of them
      // to pass as wrong passwords before the limit, so the calls of one tap must count as a
      // single try.
      return (await llamarEntrar(tel, 'respaldo-0badc0de0badc0de', device, dir)).json as Json
    }
    // Registers a new customer with its own phone and e-mail, so no account clashes with another.
    // The password is 'buena-' plus the phone, which callers rebuild from the returned tel.
    // `extra` comes last and can spoil a field on purpose.
    async function registrarDesde(dir: string | null, device = otroEquipo(), extra: Json = {}): Promise<Json & { tel: string }> {
      const tel = '0426' + String(1_000_000 + ++n)
      const r = await rpc('registrar_usuario', desde(dir, device), {
        p_nombre: 'Persona ' + n, p_telefono: tel, p_rol: 'cliente', p_clave_hash: hashDelTelefono('buena-' + tel, tel),
        p_email: `p${n}.${randomUUID().slice(0, 6)}@correo.ve`, p_device_id: device, ...extra,
      })
      return { ...(r.json as Json), tel }
    }
    // Shared by three tests, each with a different account. Each starts with five free tries from
    // here, so wrong passwords are counted per account and address, not per address alone.
    const ATACANTE = '198.51.100.20'

    it('five wrong taps from other devices and addresses leave the bound phone\'s sign-in working', async () => {
      const device = otroEquipo()
      const a = await registrarDesde('203.0.113.10', device)
      const clave = 'buena-' + a.tel
      // Another device is turned away before the password is judged, so the answer does not reveal
      // whether it was right. These five do not count against the five in the next loop.
      for (let i = 0; i < 5; i++) expect(await toque(a.tel, otroEquipo(), ATACANTE)).toEqual({ error: 'dispositivo_no_autorizado' })
      // Even with the phone's own device id, from elsewhere.
      for (let i = 0; i < 5; i++) expect(await toque(a.tel, device, ATACANTE)).toEqual({ error: 'clave_incorrecta' })
      expect((await toque(a.tel, device, ATACANTE)).error).toBe('limite_intentos')
      // Same account and device id, but from the address it registered from: the hold on the other
      // address does not reach it.
      expect(await entrarDesde(a.tel, clave, device, '203.0.113.10')).toHaveProperty('token')
    })

    it('an account bound to no phone counts per device and per address', async () => {
      const a = await registrarDesde(null)
      // Releases the account from the phone it registered with, so from here a sign-in from any
      // device gets its password checked.
      await ejecutarAccion(b.db, 'desbloquear', [a.tel])
      for (let i = 0; i < 5; i++) expect(await toque(a.tel, otroEquipo(), ATACANTE)).toEqual({ error: 'clave_incorrecta' })
      // The password is right and the device new, yet the answer is the limit: the count follows
      // the address, and a fresh device id does not escape it.
      const r = await entrarDesde(a.tel, 'buena-' + a.tel, otroEquipo(), ATACANTE)
      expect(r.error).toBe('limite_intentos')
      expect(r.espera_segundos).toBeGreaterThan(800)
      const suyo = otroEquipo()
      // The first successful sign-in binds the free account to the device that made it.
      expect(await entrarDesde(a.tel, 'buena-' + a.tel, suyo, '203.0.113.11')).toMatchObject({ usuario: { device_id: suyo } })
    })

    it('an administrator is held an hour per address, never from its own', async () => {
      const admin = CUENTAS_DEMO.find((c) => c.es_admin)!.telefono
      for (let i = 0; i < 5; i++) expect(await toque(admin, otroEquipo(), ATACANTE)).toEqual({ error: 'clave_incorrecta' })
      const r = await entrarDesde(admin, CLAVE_DEMO, otroEquipo(), ATACANTE)
      expect(r.error).toBe('limite_intentos')
      // An hour is 3600 seconds; the margin of 100 allows for the time the test itself takes.
      expect(r.espera_segundos).toBeGreaterThan(3500)
      expect(await entrarDesde(admin, CLAVE_DEMO, otroEquipo(), '203.0.113.12')).toHaveProperty('token')
    })

    it('asking for unknown numbers is counted per address, whatever device id is sent', async () => {
      // An address no other test uses, because this count covers the address as a whole and
      // earlier requests from it would shift the limit.
      const dir = '198.51.100.30'
      // Thirty different numbers from thirty devices, 04168000000 to 04168000029, so neither a
      // number nor a device repeats; the address is all they share.
      for (let i = 0; i < 30; i++) {
        expect(await entrarDesde('0416' + String(8_000_000 + i), 'x', otroEquipo(), dir)).toEqual({ error: 'cuenta_no_existe' })
      }
      const r = await entrarDesde('04169999999', 'x', otroEquipo(), dir)
      expect(r.error).toBe('limite_intentos')
      // A known number from a new phone there waits too: the answer would tell it apart.
      expect((await entrarDesde(maria.telefono, CLAVE_DEMO, otroEquipo(), dir)).error).toBe('limite_intentos')
      // The phone an account is bound to still gets in; another address still gets its answer.
      expect(await entrarDesde(maria.telefono, CLAVE_DEMO, maria.device, dir)).toHaveProperty('token')
      expect(await entrarDesde('04169999999', 'x', otroEquipo(), '198.51.100.31')).toEqual({ error: 'cuenta_no_existe' })
    })

    it('registrations are counted per address, whatever device id is sent', async () => {
      const dir = '198.51.100.40'
      // Refused registrations count as well: all thirty fail on the e-mail, and the valid one
      // after them is held back.
      for (let i = 0; i < 30; i++) expect((await registrarDesde(dir, otroEquipo(), { p_email: 'sin-arroba' })).error).toBe('datos_invalidos')
      const r = await registrarDesde(dir)
      expect(r.error).toBe('limite_registros')
      expect(r.espera_segundos).toBeGreaterThan(3500)
      expect(await registrarDesde('198.51.100.41')).toHaveProperty('token')
    })

    it('anonymous unlock tickets have a ceiling per address well under everyone\'s', async () => {
      // Sends no phone and no user id, so the address is what ties these tickets together.
      const ticket = (dir: string) => {
        const device = otroEquipo()
        return rpc('crear_ticket_soporte', desde(dir, device), {
          p_tipo: 'desbloqueo_dispositivo', p_mensaje: 'Solicitud de desbloqueo', p_telefono: null, p_device_id: device, p_rol: null, p_usuario_id: null,
        })
      }
      for (let i = 0; i < 20; i++) expect((await ticket('198.51.100.50')).json).toMatch(/^QV-\d+$/)
      expect(await ticket('198.51.100.50')).toMatchObject({ status: 429, json: { message: 'limite_tickets' } })
      // The ticket from a second address is accepted right after the refusal, so the ceiling that
      // was reached belonged to the first address and not to everyone.
      expect((await ticket('198.51.100.51')).json).toMatch(/^QV-\d+$/)
    })
  })

  describe('the RPC catalogue', () => {
    it('serves the app\'s functions and nothing else', async () => {
      // Reads the catalogue from the database again, so the check covers the functions that exist
      // now.
      const cat = await b.gateway.recargarCatalogo()
      const servidas = [...cat.funciones.keys()].sort()
      // Checked one by one first, so a failure names the function that does not belong.
      for (const f of servidas) expect(FUNCIONES_DE_LA_APP, f).toContain(f)
      // Equality in both directions: a function added to or removed from the database needs the
      // same change in FUNCIONES_SERVIDAS, and a new one must be in the app's list too.
      expect(servidas).toEqual([...FUNCIONES_SERVIDAS].sort())
      // Looks up the schema pgcrypto was installed in. Kept in `extensions`, its functions stay
      // apart from the app's own and out of the catalogue.
      const [e] = await sql<{ esquema: string }>(`select n.nspname as esquema from pg_extension x join pg_namespace n on n.oid = x.extnamespace where x.extname = 'pgcrypto'`)
      expect(e!.esquema).toBe('extensions')
    })
  })
})

// Ceilings on what one account, phone or network can repeat: each attack reaches its ceiling
// and is refused with its code (and how long to wait, where waiting ends it) while nothing is
// written; then the same ceilings with 100 calls at once, counting what got through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Backend } from './app'
import { CLAVE_DEMO, ENGINES, arrancarPrueba, cerrarPrueba, entrarPrueba } from './testkit'
import { CUENTAS_DEMO, hashDelTelefono } from './seed'
import { LOCALES_DEMO } from './semillaComida'
import { DEFAULT_ANON_KEY } from './settings'

type Json = Record<string, unknown>
interface Quien {
  id: string
  h: Record<string, string>
}
interface Respuesta {
  status: number
  json: unknown
  /**
   * Seconds to wait, or null when the answer names no wait. The tables check both cases, so null
   * must stay distinct from 0.
   */
  espera: number | null
}

/**
 * Ten bytes long. The row about the bytes a shop may keep counts on that length.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])
const PUNTOS = { origen_lat: 10.2301, origen_lng: -67.5902, destino_lat: 10.2412, destino_lng: -67.5771 }
const INES = LOCALES_DEMO[0]!
/**
 * The fee in beforeAll is worked out for this point and comida sends the same point, so the two
 * must change together.
 */
const ENTREGA = { lat: 9.905, lng: -67.352 }

// Nothing is deleted between the tests of this suite. Rows stay independent by using fresh
// accounts, or addresses and networks that no other row uses, and a new row has to do the same.
describe.each(ENGINES)('ceilings on $name', ({ url }) => {
  let b: Backend
  let jose: Quien // approved, verified rider
  let localInes: string
  let feeInes: number
  // One counter feeds phones, e-mails, device ids, shop names, photo names and references. It only
  // grows, so whatever is built from it is new within the run.
  let n = 0

  const sql = <T extends Json = Json>(q: string, p: unknown[] = []) => b.db.query<T>(q, p)
  // The text in q is pasted after "from", so it can carry its own where clause. It is meant for
  // the fixed strings written here, with values passed in p.
  const contar = async (q: string, p: unknown[] = []) => (await sql<{ n: number }>(`select count(*)::int as n from ${q}`, p))[0]!.n

  /** One call as the phone makes it, with the wait a refusal names in Retry-After. */
  async function llamar(metodo: string, ruta: string, h: Record<string, string>, body?: unknown, tipo = 'application/json'): Promise<Respuesta> {
    // The caller's headers come last and can replace the defaults. A Buffer is sent as raw bytes,
    // any other body as JSON, and undefined sends no body.
    const init: RequestInit = { method: metodo, headers: { apikey: DEFAULT_ANON_KEY, 'content-type': tipo, prefer: 'return=representation', ...h } }
    if (body !== undefined) init.body = Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body)
    const r = await fetch(b.url + ruta, init)
    const texto = await r.text()
    let json: unknown = null
    try {
      json = texto ? JSON.parse(texto) : null
    } catch {
      /* the status tells */
    }
    // Number(null) would give 0, so the absent header is kept as null before converting.
    const e = r.headers.get('retry-after')
    return { status: r.status, json, espera: e === null ? null : Number(e) }
  }
  const rpc = (fn: string, h: Record<string, string>, args: Json = {}) => llamar('POST', `/rest/v1/rpc/${fn}`, h, args)
  const crear = (tabla: string, q: Quien, body: unknown) => llamar('POST', `/rest/v1/${tabla}`, q.h, body)
  // The counter goes up once per call and appears twice in the name, so uploads fired together
  // still get different paths and none is taken for a repeat of another.
  const foto = (local: string, q: Quien) => llamar('POST', `/storage/v1/object/locales/${local}/${1767225600000 + ++n}-${n}.jpg`, q.h, JPEG, 'image/jpeg')
  // Headers of a phone with no session, seen as coming from the address dir. The server believes
  // x-real-ip because beforeAll starts it with that header name. Unless a device is given, each
  // call looks like a new one.
  const desde = (dir: string, device = 'equipo-' + ++n + '-' + randomUUID().slice(0, 6)) => ({ 'x-real-ip': dir, 'x-device-id': device })

  /** A fresh account with a session of its own: its limits are untouched by other rows. */
  async function cuenta(rol: 'cliente' | 'motorizado' | 'negocio' = 'cliente'): Promise<Quien> {
    // Taken once, before the first await. Other calls may move the counter while this one waits,
    // and the phone, e-mail and device of one account should carry the same number.
    const i = ++n
    // The account is inserted already approved and verified, without going through registration,
    // so making accounts does not use up any registration ceiling.
    const [u] = await sql<{ id: string }>(
      `insert into usuarios (nombre, telefono, email, rol, aprobado, estado_verificacion)
       values ($1, $2, $3, $4, true, 'verificado') returning id::text as id`,
      ['Cuenta ' + i, '0414' + String(3_000_000 + i), `limite${i}@correo.ve`, rol],
    )
    const device = 'tel-limite-' + i
    // The session is opened for this device id, and the headers returned carry the same one.
    const [s] = await sql<{ t: string }>('select qv_abrir_sesion($1::uuid, $2) as t', [u!.id, device])
    return { id: u!.id, h: { 'x-sesion-token': s!.t, 'x-device-id': device } }
  }
  async function local(dueno: Quien, estado = 'aprobado'): Promise<string> {
    const [l] = await sql<{ id: string }>(
      `insert into qv_locales (dueno_id, nombre, estado) values ($1, $2, $3) returning id::text as id`, [dueno.id, 'Local ' + ++n, estado])
    return l!.id
  }
  // Inserted directly, so a row can start from any state and any rider without the calls that
  // would lead there.
  async function pedido(cliente: Quien, estado = 'pendiente', rider: Quien | null = null): Promise<string> {
    const [p] = await sql<{ id: string }>(
      `insert into pedidos (cliente_id, tipo, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, estado, motorizado_id)
       values ($1, 'carrera', $2, $3, $4, $5, 1.67, $6, $7) returning id::text as id`,
      [cliente.id, PUNTOS.origen_lat, PUNTOS.origen_lng, PUNTOS.destino_lat, PUNTOS.destino_lng, estado, rider?.id ?? null])
    return p!.id
  }
  /** `cuantos` rows written earlier, as the app would have written them, `hace` ago. */
  const mensajes = (q: Quien, pedidoId: string | null, cuantos: number, hace = '1 minute') =>
    sql(`insert into mensajes (pedido_id, remitente_id, texto, created_at)
         select $1::uuid, $2::uuid, 'hola ' || g, now() - $4::interval from generate_series(1, $3) g`, [pedidoId, q.id, cuantos, hace])
  // Each stored photo has as many bytes as asked, made by repeating one hex pair. The age matters
  // as much as the number: old photos fill the shop's store, recent ones also fill the hour.
  const fotos = (localId: string, q: Quien, cuantos: number, hace: string, bytes = 4) =>
    sql(`insert into qv_objetos_locales (ruta, dueno_id, datos, local_id, created_at)
         select $1 || '/' || (1700000000000 + g)::text || '-' || g || '.jpg', $2::uuid, decode(repeat('ff', $5), 'hex'), $1::uuid, now() - $4::interval
         from generate_series(1, $3) g`, [localId, q.id, cuantos, hace, bytes])
  // Stores the exact address and its network apart, so a row can load a network through several
  // addresses while the caller's own address has sent nothing.
  const tickets = (dir: string, red: string, cuantos: number) =>
    sql(`insert into tickets_soporte (tipo, mensaje, device_id, direccion, red)
         select 'desbloqueo_dispositivo', 'antes', 'equipo-viejo-' || $1 || '-' || g, $1, $2 from generate_series(1, $3) g`, [dir, red, cuantos])
  // The device id in the body is the one in the headers, so a request is consistent about which
  // phone is asking.
  const desbloqueo = (h: Record<string, string>) =>
    rpc('crear_ticket_soporte', h, {
      p_tipo: 'desbloqueo_dispositivo', p_mensaje: 'Solicitud de desbloqueo', p_telefono: null, p_device_id: h['x-device-id'], p_rol: null, p_usuario_id: null,
    })
  // The phone number is written with a hyphen, a dot and a space. The row that fires 100 revisions
  // sends this same body and expects 201, so the server has to take that spelling.
  const cambios = (): Json => ({
    nombre: 'Local de prueba', que_vende: 'Arepas', descripcion: null, horario: null, telefono: '0412-111.00 21', lat: null, lng: null,
    menu: [{ titulo: 'Arepas', productos: [{ nombre: 'Arepa', texto: '2$', foto: null, descripcion: '' }] }],
  })
  // The default clave is evaluated first and raises the counter, so each call describes a new
  // shop. Sending the same object twice is how a test makes a repeat.
  const registro = (q: Quien, clave = 'loc120-' + ++n): Json => ({
    dueno_id: q.id, nombre: 'Mi local ' + n, que_vende: 'Empanadas', descripcion: '', direccion: '', telefono: '04121234567',
    horario: '8 a 5', categorias: [], lat: 10.2, lng: -67.6, menu: null, estado: 'en_revision', clave_cliente: clave,
  })
  /** A sound order at Inés's shop, paid under its own reference. */
  const comida = (ref: string): Json => {
    const items = [{ nombre: 'Cachapa con Queso', cantidad: 1, precio: 4.5, moneda: '$', precio_texto: '4.50$', subtotal: 4.5 }]
    // The bolívar amount is a flat 100 marked por_verificar. It need not match the rate, since
    // such an order is still accepted and the ceilings here count orders, not verified payments.
    return {
      p: {
        local_id: localInes, local_nombre: INES.nombre, locales: [{ nombre: INES.nombre, items }], totales: { $: 4.5 },
        delivery_usd: feeInes, pago_total_usd: Math.round((4.5 + feeInes) * 100) / 100, cliente_nombre: 'Cliente',
        cliente_telefono: '04121110001', direccion: 'Calle Páez 3', referencia: '', notas: '', ubicacion_lat: ENTREGA.lat,
        ubicacion_lng: ENTREGA.lng, metodo_pago: 'pago_movil', pago_referencia: ref, pago_monto_bs: 100, pago_estado: 'por_verificar', origen: 'app',
      },
    }
  }
  // The state is left to the column's default, which the ceiling counts as waiting for the shop.
  // These rows skip the checks of crear_pedido_comida, hence the empty cart.
  const enviados = (q: Quien, cuantos: number) =>
    sql(`insert into pedidos_comida (cliente_id, local_id, local_nombre, locales, totales, delivery_usd, pago_total_usd,
           ubicacion_lat, ubicacion_lng, pago_referencia, pago_monto_bs, pago_estado)
         select $1::uuid, $2::uuid, 'x', '[]', '{}', 1, 1, 9.9, -67.3, 'ref-' || g, 1, 'por_verificar' from generate_series(1, $3) g`,
    [q.id, localInes, cuantos])
  /** A rider's hand-backs, `hace` ago, each of an order of its own. */
  async function devoluciones(rider: Quien, hace: string[]): Promise<void> {
    const cliente = await cuenta()
    // Every hand-back gets an order of its own from one shared customer, so what adds up is the
    // rider's total and not several returns of one order.
    for (const h of hace) {
      const id = await pedido(cliente)
      await sql(`insert into cancelaciones_motorizado (pedido_id, motorizado_id, motivo, detalle, estado_previo, created_at)
                 values ($1, $2, 'cliente_no_aparece', 'Nadie en el punto', 'aceptado', now() - $3::interval)`, [id, rider.id, h])
    }
  }

  beforeAll(async () => {
    b = await arrancarPrueba(url, { seedClave: CLAVE_DEMO, cabeceraIp: 'x-real-ip' })
    jose = await entrarPrueba(b.url, CUENTAS_DEMO.find((c) => c.nombre.startsWith('José'))!.telefono)
    const [l] = await sql<{ id: string }>('select id::text as id from qv_locales where nombre = $1', [INES.nombre])
    localInes = l!.id
    // The fee is asked of the database with its own distance function, so comida sends the figure
    // the server reaches and the fee is not what gets an order refused.
    const [f] = await sql<{ f: number }>(
      `select greatest(1.00, 0.50 + 0.35 * qv_distancia_km(lat, lng, $2, $3)::numeric)::float8 as f from qv_locales where id = $1`,
      [localInes, ENTREGA.lat, ENTREGA.lng])
    feeInes = f!.f
  })
  afterAll(() => cerrarPrueba(b))

  describe('each attack is refused at its ceiling and writes nothing', () => {
    // Each row: who, what; `preparar` brings the caller to the ceiling and hands on what the
    // attack needs; the answer expected (status, code, whether it says how long to wait); and
    // the count that must not move.
    interface Ataque {
      /**
       * The runner goes through preparar, filas, hacer and filas again, then despues. Unlike a
       * total refusal count, filas looks just at the rows this call could have added.
       */
      quien: string
      que: string
      preparar: () => Promise<Json>
      hacer: (c: Json) => Promise<Respuesta>
      status: number
      codigo: string
      espera: boolean
      filas: (c: Json) => Promise<number>
      /** Puts back a setting the row changed. */
      despues?: () => Promise<unknown>
    }
    const q = (c: Json, k = 'q') => c[k] as Quien
    const ataques: Ataque[] = [
      {
        quien: 'a customer', que: 'the 61st message of the hour about one trip',
        preparar: async () => {
          const cliente = await cuenta()
          const id = await pedido(cliente, 'aceptado', jose)
          // Sixty messages one minute old fill the ceiling of the trip, and the next one is the
          // 61st.
          await mensajes(cliente, id, 60)
          return { q: cliente, id }
        },
        hacer: (c) => crear('mensajes', q(c), { pedido_id: c.id, remitente_id: q(c).id, destinatario_id: jose.id, texto: 'una más' }),
        status: 429, codigo: 'limite_mensajes', espera: true,
        filas: (c) => contar('mensajes where pedido_id = $1', [c.id]),
      },
      {
        quien: 'a customer', que: 'the 31st support message of the hour',
        preparar: async () => {
          const cliente = await cuenta()
          await mensajes(cliente, null, 30)
          return { q: cliente }
        },
        hacer: (c) => crear('mensajes', q(c), { pedido_id: null, remitente_id: q(c).id, destinatario_id: null, texto: 'ayuda' }),
        status: 429, codigo: 'limite_mensajes', espera: true,
        filas: (c) => contar('mensajes where remitente_id = $1', [q(c).id]),
      },
      {
        quien: 'a customer', que: 'the 201st message of the hour, spread over many orders',
        preparar: async () => {
          const cliente = await cuenta()
          // Five orders with 40 messages each make 200 while none comes near the 60 allowed per
          // trip. The new message goes to a sixth, empty order, so the account's total for the
          // hour is what refuses it.
          for (let i = 0; i < 5; i++) await mensajes(cliente, await pedido(cliente, 'cancelado'), 40)
          return { q: cliente, id: await pedido(cliente, 'cancelado') }
        },
        hacer: (c) => crear('mensajes', q(c), { pedido_id: c.id, remitente_id: q(c).id, destinatario_id: null, texto: 'otra' }),
        status: 429, codigo: 'limite_mensajes', espera: true,
        filas: (c) => contar('mensajes where remitente_id = $1', [q(c).id]),
      },
      {
        quien: 'an account', que: 'a fourth shop registration while three wait for review',
        preparar: async () => {
          const c = await cuenta('negocio')
          // All three wait in en_revision. No waiting time is expected in the answer, because a
          // decision on one of them, not the clock, makes room.
          for (let i = 0; i < 3; i++) await local(c, 'en_revision')
          return { q: c }
        },
        hacer: (c) => crear('locales', q(c), registro(q(c))),
        status: 429, codigo: 'limite_locales', espera: false,
        filas: (c) => contar('qv_locales where dueno_id = $1', [q(c).id]),
      },
      {
        quien: 'an owner', que: 'the 11th menu revision of its shop in a day',
        preparar: async () => {
          const c = await cuenta('negocio')
          const l = await local(c)
          // Twenty hours old is still inside the day, and the state is reemplazado: revisions
          // already replaced by a later one keep counting.
          await sql(`insert into qv_locales_revisiones (local_id, dueno_id, cambios, estado, created_at)
                     select $1, $2, '{}', 'reemplazado', now() - interval '20 hours' from generate_series(1, 10)`, [l, c.id])
          return { q: c, l }
        },
        hacer: (c) => crear('locales_revisiones', q(c), { local_id: c.l, dueno_id: q(c).id, cambios: cambios(), estado: 'en_revision' }),
        status: 429, codigo: 'limite_revisiones', espera: true,
        filas: (c) => contar('qv_locales_revisiones where local_id = $1', [c.l]),
      },
      {
        quien: 'a customer', que: 'a photo into the folder of a shop it registered',
        preparar: async () => {
          const c = await cuenta('cliente')
          // The account does own the shop, so ownership is no reason to refuse; its role of
          // cliente is. The next row turns this round, with the right role and somebody else's
          // shop.
          return { q: c, l: await local(c) }
        },
        hacer: (c) => foto(String(c.l), q(c)),
        status: 403, codigo: 'solo_negocios', espera: false,
        filas: () => contar('qv_objetos_locales'),
      },
      {
        quien: 'a business', que: 'a photo into another shop\'s folder',
        preparar: async () => ({ q: await cuenta('negocio'), l: await local(await cuenta('negocio')) }),
        hacer: (c) => foto(String(c.l), q(c)),
        status: 403, codigo: 'local_ajeno', espera: false,
        filas: () => contar('qv_objetos_locales'),
      },
      {
        quien: 'a business', que: 'the 201st photo kept by its shop',
        preparar: async () => {
          const c = await cuenta('negocio')
          const l = await local(c)
          // Three days old, so the hourly ceiling has nothing to count and the refusal comes from
          // the number of photos kept.
          await fotos(l, c, 200, '3 days')
          return { q: c, l }
        },
        hacer: (c) => foto(String(c.l), q(c)),
        status: 429, codigo: 'fotos_llenas', espera: false,
        filas: (c) => contar('qv_objetos_locales where local_id = $1', [c.l]),
      },
      {
        quien: 'a business', que: 'a photo past the bytes its shop may keep',
        preparar: async () => {
          const c = await cuenta('negocio')
          const l = await local(c)
          // The bytes ceiling made small, so a small row can stand for a full shop.
          await sql(`update qv_limites set maximo = 105 where nombre = 'fotos_local_bytes'`)
          // One photo of 100 bytes fits under 105, and the ten bytes of the new one would make
          // 110.
          await fotos(l, c, 1, '3 days', 100)
          return { q: c, l }
        },
        // The ceiling applies to every shop. Left at 105, ten photos of ten bytes would fill a
        // shop and the later row that expects 60 to get through would fail.
        despues: () => sql(`update qv_limites set maximo = 52428800 where nombre = 'fotos_local_bytes'`),
        hacer: (c) => foto(String(c.l), q(c)),
        status: 429, codigo: 'fotos_llenas', espera: false,
        filas: (c) => contar('qv_objetos_locales where local_id = $1', [c.l]),
      },
      {
        quien: 'a business', que: 'the 61st photo of the hour, over two of its shops',
        preparar: async () => {
          const c = await cuenta('negocio')
          // The 60 recent photos are in the first shop and the new one goes to the second, still
          // empty. The hour is therefore counted by owner and not by folder.
          await fotos(await local(c), c, 60, '10 minutes')
          return { q: c, l: await local(c) }
        },
        hacer: (c) => foto(String(c.l), q(c)),
        status: 429, codigo: 'limite_fotos', espera: true,
        filas: (c) => contar('qv_objetos_locales where dueno_id = $1', [q(c).id]),
      },
      {
        quien: 'a customer', que: 'a sixth food order while five wait for their shop',
        preparar: async () => {
          const c = await cuenta()
          await enviados(c, 5)
          return { q: c }
        },
        // A reference not used before, such as 55000123 when the counter is at 123, so the order
        // cannot be refused as a repeated payment.
        hacer: (c) => rpc('crear_pedido_comida', q(c).h, comida('55' + String(++n).padStart(6, '0'))),
        status: 429, codigo: 'demasiados_pedidos_pendientes', espera: false,
        filas: (c) => contar('pedidos_comida where cliente_id = $1', [q(c).id]),
      },
      {
        quien: 'a rider', que: 'an order after three hand-backs within the hour',
        preparar: async () => {
          const c = await cuenta('motorizado')
          await devoluciones(c, ['50 minutes', '20 minutes', '5 minutes'])
          return { q: c, id: await pedido(await cuenta()) }
        },
        // Refused in the answer's body, as the app reads every acceptance refusal; the stop
        // lasts an hour from the last hand-back.
        hacer: async (c) => {
          const r = await rpc('aceptar_pedido', q(c).h, { p_pedido_id: c.id })
          const j = r.json as Json
          // The last hand-back was 5 minutes ago, so about 55 minutes remain, 3,300 seconds; the
          // bound leaves 100 for a slow run. Counting from the first one, 50 minutes ago, would
          // give some 600 and fail.
          expect(j.espera_segundos).toBeGreaterThan(3200)
          // Reshaped so the common check finds the code in message and the wait in espera, as it
          // does for a 429. The status stays the 200 that was really answered.
          return { status: r.status, json: { message: j.error }, espera: Number(j.espera_segundos) }
        },
        status: 200, codigo: 'demasiadas_devoluciones', espera: true,
        // Here the count is 1 before and after: the order must still be pending and without a
        // rider.
        filas: (c) => contar(`pedidos where id = $1 and estado = 'pendiente' and motorizado_id is null`, [c.id]),
      },
      {
        quien: 'a phone without a session', que: 'the 61st unlock request of the hour from its /24, each from an address of its own',
        preparar: async () => {
          // Three addresses with 20 requests each make 60 for the network. The caller's address,
          // ending in 99, has sent none, so the refusal can come from the /24 alone.
          for (let i = 1; i <= 3; i++) await tickets(`203.0.113.${i}`, '203.0.113.0/24', 20)
          return {}
        },
        hacer: () => desbloqueo(desde('203.0.113.99')),
        status: 429, codigo: 'limite_tickets', espera: true,
        filas: () => contar(`tickets_soporte where red = '203.0.113.0/24'`),
      },
      {
        quien: 'a phone without a session', que: 'the 61st unlock request of the hour from its /48',
        preparar: async () => {
          // The same sum for IPv6: 20 from each of three /64 networks inside one /48. The caller
          // sits in a fourth /64, so the count has to be kept by the /48.
          for (let i = 1; i <= 3; i++) await tickets(`2001:db8:aa:${i}::/64`, '2001:db8:aa::/48', 20)
          return {}
        },
        hacer: () => desbloqueo(desde('2001:db8:aa:77::5')),
        status: 429, codigo: 'limite_tickets', espera: true,
        filas: () => contar(`tickets_soporte where red = '2001:db8:aa::/48'`),
      },
      {
        quien: 'a signed-in customer', que: 'the 21st support ticket of the hour',
        preparar: async () => {
          const c = await cuenta()
          // Tied to the account and written without an address, so these 20 can count against the
          // account but not against any network.
          await sql(`insert into tickets_soporte (tipo, mensaje, usuario_id) select 'soporte', 'antes', $1 from generate_series(1, 20)`, [c.id])
          return { q: c }
        },
        hacer: (c) => rpc('crear_ticket_soporte', q(c).h, { p_tipo: 'soporte', p_mensaje: 'hola', p_usuario_id: q(c).id }),
        status: 429, codigo: 'limite_tickets', espera: true,
        filas: (c) => contar('tickets_soporte where usuario_id = $1', [q(c).id]),
      },
    ]

    // Each row becomes a pair of its title and itself, so the title can be joined from who and
    // what; the test ignores the first element.
    it.each(ataques.map((a) => [`${a.quien}: ${a.que}`, a] as const))('%s', async (_n, a) => {
      try {
        const c = await a.preparar()
        const antes = await a.filas(c)
        const r = await a.hacer(c)
        expect(r.status, JSON.stringify(r.json)).toBe(a.status)
        // The code is read from message in every row; where the server answers otherwise, the
        // row's hacer has already adapted it.
        expect(r.json).toMatchObject({ message: a.codigo })
        // A ceiling that time lifts must say how long, and one that time does not lift must not
        // promise a wait.
        if (a.espera) expect(r.espera).toBeGreaterThan(0)
        else expect(r.espera).toBeNull()
        expect(await a.filas(c)).toBe(antes)
      } finally {
        // Runs even when an expectation fails, so a lowered ceiling does not reach the following
        // rows.
        await a.despues?.()
      }
    })
  })

  describe('what still gets through', () => {
    it('a phone elsewhere gets its unlock ticket, however many others sent this hour', async () => {
      // Far past the old total for everyone, from networks of their own.
      for (let i = 0; i < 30; i++) await tickets(`198.18.${i}.7`, `198.18.${i}.0/24`, 20)
      const r = await desbloqueo(desde('192.0.2.44'))
      expect(r.json).toMatch(/^QV-\d+$/)
    })

    it('the same shop record sent again is a repeat, not a ceiling; a decided one makes room', async () => {
      const c = await cuenta('negocio')
      // Three records fill the ceiling of shops awaiting a decision, and each is kept so that the
      // first can be sent again exactly as it was.
      const cuerpos = [registro(c), registro(c), registro(c)]
      for (const x of cuerpos) expect((await crear('locales', c, x)).status).toBe(201)
      // Sent while the account is full, so 409 and not 429 shows that a known clave_cliente is
      // recognised as a repeat even at the ceiling.
      expect((await crear('locales', c, cuerpos[0])).status).toBe(409)
      // Taking one shop out of en_revision leaves two waiting, so a new registration fits again.
      await sql(`update qv_locales set estado = 'rechazado' where dueno_id = $1 and clave_cliente = $2`, [c.id, cuerpos[0]!.clave_cliente])
      expect((await crear('locales', c, registro(c))).status).toBe(201)
    })

    it('a rider whose hand-backs are older, or spread wider, than the window takes the order', async () => {
      const c = await cuenta('motorizado')
      // Three within an hour, but the last over an hour ago: the stop is over.
      await devoluciones(c, ['200 minutes', '150 minutes', '70 minutes'])
      const viejo = await pedido(await cuenta())
      expect((await rpc('aceptar_pedido', c.h, { p_pedido_id: viejo })).json).toMatchObject({ id: viejo, motorizado_id: c.id })
      const d = await cuenta('motorizado')
      // Two in the last hour, a third before it: no run of three within one hour.
      await devoluciones(d, ['100 minutes', '50 minutes', '5 minutes'])
      const otro = await pedido(await cuenta())
      // From the first hand-back to the last there are 100 − 5 = 95 minutes. Success is read from
      // the order itself, which comes back with this rider on it.
      expect((await rpc('aceptar_pedido', d.h, { p_pedido_id: otro })).json).toMatchObject({ id: otro, motorizado_id: d.id })
    })

    it('the operator\'s number is the one that holds', async () => {
      const c = await cuenta()
      const id = await pedido(c, 'aceptado', jose)
      try {
        await sql(`update qv_limites set maximo = 2 where nombre = 'mensajes_pedido'`)
        const texto = (t: string) => crear('mensajes', c, { pedido_id: id, remitente_id: c.id, destinatario_id: jose.id, texto: t })
        // The awaits inside the array run one after another, so the messages arrive in order: two
        // fit under the lowered ceiling and the third does not. Sent together, any of them could
        // be the refused one.
        expect([(await texto('a')).status, (await texto('b')).status, (await texto('c')).status]).toEqual([201, 201, 429])
      } finally {
        // Other rows count on 60 messages per trip, so the number goes back whatever happens
        // above.
        await sql(`update qv_limites set maximo = 60 where nombre = 'mensajes_pedido'`)
      }
    })
  })

  describe('riders near a point are counted, not located', () => {
    // A rider on the equator of its own little town: 8 km north of it is the circle's edge.
    const RIDER = { lat: 10, lng: -66 }
    // Latitude of the edge: 8 km divided by the kilometres in one degree is about 0.07195, which
    // gives 10.07195.
    const BORDE = 10 + 8 / 111.19492664455873

    beforeAll(async () => {
      const r = await cuenta('motorizado')
      // The counts of 1 and 0 below rest on this being the one rider within reach of the test's
      // points.
      await sql('insert into ubicaciones (motorizado_id, lat, lng) values ($1, $2, $3)', [r.id, RIDER.lat, RIDER.lng])
    })
    // An undefined radius is left out of the call altogether, while null is sent as null, so the
    // two reach the server as different requests.
    const cuenta8 = async (lat: number, lng: number, radio?: unknown) =>
      (await rpc('contar_motorizados_cerca', jose.h, { p_lat: lat, p_lng: lng, ...(radio === undefined ? {} : { p_radio_km: radio }) })).json

    it.each([[undefined], [null], [0.001], [0.5], [8], [50], [1e9], [-3]])('a radius of %s counts within the 8 km', async (radio) => {
      // 0.05 degrees north is about 5.6 km and must count; 0.1 is about 11.1 km and must not.
      // Obeying a radius of 0.001 would break the first line, and obeying 50 the second.
      expect(await cuenta8(RIDER.lat + 0.05, RIDER.lng, radio)).toBe(1)
      expect(await cuenta8(RIDER.lat + 0.1, RIDER.lng, radio)).toBe(0)
    })

    it('two points 22 m apart across the circle\'s edge answer alike', async () => {
      // The two points lie 0.0001 degrees, about 11 m, either side of the edge. The test fixes no
      // value for the count, just that it does not change between them.
      const dentro = await cuenta8(BORDE - 0.0001, RIDER.lng)
      const fuera = await cuenta8(BORDE + 0.0001, RIDER.lng)
      expect(dentro).toBe(fuera)
    })
  })

  describe('100 calls at once', () => {
    // Each row: what is fired 100 times at once (on PGlite they run one after another), how
    // many may get through, and the rows that must then hold exactly that many.
    interface Lluvia {
      /**
       * paso tells which answers got past the ceiling, even if they are refusals of another kind,
       * and pasan is how many there must be. The stored rows are compared with the same number.
       */
      que: string
      preparar: () => Promise<Json>
      llamada: (c: Json, i: number) => Promise<Respuesta>
      paso: (r: Respuesta) => boolean
      pasan: number
      filas: (c: Json) => Promise<number>
    }
    const q = (c: Json) => c.q as Quien
    const admin = CUENTAS_DEMO.find((c) => c.es_admin)!.telefono
    const lluvias: Lluvia[] = [
      {
        que: 'wrong passwords for a staff account, each from a device of its own at one address',
        preparar: async () => ({}),
        // One hundred devices at one address, so a count kept by device would let them all
        // through. Each row about sign-ins or registrations has its own address, because the
        // attempts stay in the table.
        llamada: (_c, i) => rpc('iniciar_sesion', desde('198.51.100.60', 'lluvia-admin-' + i), {
          p_telefono: admin, p_clave_hash: hashDelTelefono('equivocada', admin), p_device_id: 'lluvia-admin-' + i,
        }),
        // Getting through means that the password was really compared and found wrong; past the
        // ceiling the answer is a different one.
        paso: (r) => (r.json as Json).error === 'clave_incorrecta',
        pasan: 5,
        filas: () => contar(`intentos_acceso where tipo = 'clave' and direccion = '198.51.100.60'`),
      },
      {
        // One phone repeating the app's tap: five spellings a tap, five taps, then the wait.
        que: 'wrong passwords for a staff account from one device at one address',
        preparar: async () => ({}),
        llamada: () => rpc('iniciar_sesion', desde('198.51.100.63', 'lluvia-admin-uno'), {
          p_telefono: admin, p_clave_hash: hashDelTelefono('otra-equivocada', admin), p_device_id: 'lluvia-admin-uno',
        }),
        paso: (r) => (r.json as Json).error === 'clave_incorrecta',
        pasan: 25,
        // Repeated calls from one phone share rows that carry a count in llamadas, so the calls
        // are added up instead of counting rows. The coalesce gives 0 when there are none.
        filas: async () => Number((await sql<{ n: number }>(
          `select coalesce(sum(llamadas), 0)::int as n from intentos_acceso where tipo = 'clave' and direccion = '198.51.100.63'`))[0]!.n),
      },
      {
        que: 'sign-ins of numbers without an account from one address',
        preparar: async () => ({}),
        // A different number in every call, none with an account, so nothing adds up by number or
        // by device and the address is what they have in common.
        llamada: (_c, i) => rpc('iniciar_sesion', desde('198.51.100.61', 'lluvia-sondeo-' + i), {
          p_telefono: '0416' + String(7_000_000 + i), p_clave_hash: hashDelTelefono('x', '0416'), p_device_id: 'lluvia-sondeo-' + i,
        }),
        paso: (r) => (r.json as Json).error === 'cuenta_no_existe',
        pasan: 30,
        filas: () => contar(`intentos_acceso where tipo = 'sondeo' and direccion = '198.51.100.61'`),
      },
      {
        que: 'registrations from one address',
        preparar: async () => ({}),
        llamada: (_c, i) => rpc('registrar_usuario', desde('198.51.100.62', 'lluvia-registro-' + i), {
          p_nombre: 'Persona', p_telefono: '0426' + String(7_000_000 + i), p_rol: 'cliente',
          p_clave_hash: hashDelTelefono('clave-' + i, '0426'), p_email: 'sin-arroba', p_device_id: 'lluvia-registro-' + i,
        }),
        // Counts whatever is not the ceiling's own refusal. The e-mail has no at sign, so an
        // answer that gets through may still be another error: the ceiling is on attempts, which
        // is also what the table stores.
        paso: (r) => (r.json as Json).error !== 'limite_registros',
        pasan: 30,
        filas: () => contar(`intentos_acceso where tipo = 'registro' and direccion = '198.51.100.62'`),
      },
      {
        que: 'unlock requests from 100 addresses of one /24',
        preparar: async () => ({}),
        // The index runs from 0 to 99, so the addresses end in 1 to 100 and each sends a single
        // request.
        llamada: (_c, i) => desbloqueo(desde(`198.51.101.${i + 1}`)),
        paso: (r) => r.status === 200,
        pasan: 60,
        filas: () => contar(`tickets_soporte where red = '198.51.101.0/24'`),
      },
      {
        que: 'support tickets of one account',
        preparar: async () => ({ q: await cuenta() }),
        llamada: (c) => rpc('crear_ticket_soporte', q(c).h, { p_tipo: 'soporte', p_mensaje: 'hola', p_usuario_id: q(c).id }),
        paso: (r) => r.status === 200,
        pasan: 20,
        filas: (c) => contar('tickets_soporte where usuario_id = $1', [q(c).id]),
      },
      {
        que: 'messages about one trip',
        preparar: async () => {
          const c = await cuenta()
          return { q: c, id: await pedido(c, 'aceptado', jose) }
        },
        llamada: (c, i) => crear('mensajes', q(c), { pedido_id: c.id, remitente_id: q(c).id, destinatario_id: jose.id, texto: 'm' + i }),
        paso: (r) => r.status === 201,
        pasan: 60,
        filas: (c) => contar('mensajes where pedido_id = $1', [c.id]),
      },
      {
        que: 'shop registrations of one account',
        preparar: async () => ({ q: await cuenta('negocio') }),
        // Each call builds a record with a new clave, so all 100 are new shops and none is
        // answered as a repeat.
        llamada: (c) => crear('locales', q(c), registro(q(c))),
        paso: (r) => r.status === 201,
        pasan: 3,
        filas: (c) => contar('qv_locales where dueno_id = $1', [q(c).id]),
      },
      {
        que: 'menu revisions of one shop',
        preparar: async () => {
          const c = await cuenta('negocio')
          return { q: c, l: await local(c) }
        },
        llamada: (c) => crear('locales_revisiones', q(c), { local_id: c.l, dueno_id: q(c).id, cambios: cambios(), estado: 'en_revision' }),
        paso: (r) => r.status === 201,
        pasan: 10,
        filas: (c) => contar('qv_locales_revisiones where local_id = $1', [c.l]),
      },
      {
        que: 'photos of one business',
        preparar: async () => {
          const c = await cuenta('negocio')
          return { q: c, l: await local(c) }
        },
        llamada: (c) => foto(String(c.l), q(c)),
        paso: (r) => r.status === 200,
        pasan: 60,
        filas: (c) => contar('qv_objetos_locales where dueno_id = $1', [q(c).id]),
      },
      {
        que: 'food orders of one customer, each under its own payment',
        preparar: async () => ({ q: await cuenta() }),
        // References run from 77000000 to 77000099. With no two alike, the number of orders
        // waiting is what stops the rest.
        llamada: (c, i) => rpc('crear_pedido_comida', q(c).h, comida('77' + String(i).padStart(6, '0'))),
        // A status of 200 is not enough, since a function can also refuse in the body of a 200; ok
        // has to be true as well.
        paso: (r) => r.status === 200 && (r.json as Json).ok === true,
        pasan: 5,
        filas: (c) => contar('pedidos_comida where cliente_id = $1', [q(c).id]),
      },
    ]

    it.each(lluvias.map((l) => [l.que, l] as const))('%s', async (_n, l) => {
      const c = await l.preparar()
      // All the calls are started before any answer is awaited, so on an engine with real
      // concurrency they compete for the last places. A ceiling that counted first and wrote later
      // without a lock could let too many through.
      const respuestas = await Promise.all(Array.from({ length: 100 }, (_, i) => l.llamada(c, i)))
      // Every call is answered, none as a fault.
      for (const r of respuestas) expect(r.status, JSON.stringify(r.json)).toBeLessThan(500)
      // The number has to match exactly: more means the ceiling leaks under load, fewer means it
      // refuses calls that still had room. The stored rows then confirm what the answers said.
      expect(respuestas.filter(l.paso)).toHaveLength(l.pasan)
      expect(await l.filas(c)).toBe(l.pasan)
    }, 120_000)
  })
})

// What the service's staff do outside the app. Each action answers one Spanish line
// (or several) for the terminal; none throws.
import type { Db } from './db'
import { normTelefono } from './phone'
import { insertarEtiqueta, leerCoordenada, problemaEtiqueta } from './etiquetas'

/**
 * ejecutarAccion returns this text with ok false when the typed action is no key of ACCIONES. It
 * is written by hand, so an action added, renamed or given other arguments there needs its line
 * changed here too.
 */
export const AYUDA = `Uso: npm run operador -- <acción> [datos]
  cuentas                          lista las cuentas
  aprobar <teléfono>               aprueba la cuenta (motorizados y negocios)
  verificar <teléfono>             marca la identidad como verificada
  rechazar-verificacion <teléfono> rechaza las fotos de identidad
  documentos <teléfono>            lista las fotos de verificación de la cuenta y su estado
  admin <teléfono>                 da permisos de administrador
  clave-obligatoria <teléfono>     obliga a cambiar la contraseña al entrar
  desbloquear <teléfono>           suelta la cuenta de su teléfono (y de su límite de
                                   intentos) para que entre desde un teléfono nuevo
  bloquear-dispositivo <teléfono>  bloquea el teléfono amarrado a la cuenta y cierra
                                   sus sesiones; nadie entra desde él
  pago confirmar|rechazar <pedido> decide un pago declarado; <pedido> es su número entero o
                                   el corto del recibo (#1f75b835); un pago ya decidido
                                   cambia solo con --forzar
  comision <teléfono> <monto>      registra un abono de comisión del motorizado (USD), a lo
                                   sumo su deuda más $100 (más allá, con --forzar)
  tasa [<bolívares por dólar>]     muestra o fija la tasa del servidor (precio_bs de los pedidos)
  tickets                          lista los tickets de soporte abiertos (los más nuevos primero)
  ticket <QV-n>                    muestra el ticket, sus notas y el chat de soporte de su cuenta
  responder <QV-n> <texto>         escribe la respuesta en el chat de soporte de la cuenta del ticket
  etiquetas                        lista los nombres propios del mapa, con su número
  etiqueta agregar <lat> <lng> <nombre>
                                   pone un nombre propio en el mapa (esquina, sector, lugar)
  etiqueta quitar <número>         quita ese nombre del mapa
  locales                          lista los locales registrados con su estado
  local aprobar <id>               aprueba el local (su dueño debe ser un negocio aprobado)
  local rechazar <id>              rechaza el local
  revisiones                       lista los cambios de locales que esperan aprobación
  revision aprobar <id>            publica el cambio en su local (datos, menú, fotos, Pago Móvil)
  revision rechazar <id>           rechaza el cambio; el local sigue como estaba
  limites                          lista los topes de lo que una cuenta, un teléfono o una red repiten
  limite <nombre> <máximo>         cambia el máximo de un tope (vale desde la próxima llamada)
Sale con 0 cuando la acción se hizo (o la lista se mostró) y con 1 cuando se rechazó.`

/** What an action answers: its lines, and whether it did what was asked (the exit code). */
export interface Salida {
  ok: boolean
  texto: string
}
const hecho = (texto: string): Salida => ({ ok: true, texto })
const no = (texto: string): Salida => ({ ok: false, texto })
/**
 * The lookup helpers return either what they found or a finished refusal, and this guard tells the
 * two apart by the pair ok/texto. A type that a helper returns must therefore not carry a boolean
 * ok and a string texto of its own, or callers would print it as an answer.
 */
const esSalida = (x: object): x is Salida => typeof (x as Salida).ok === 'boolean' && typeof (x as Salida).texto === 'string'

interface Opciones {
  /** `--forzar`: goes past a bound or changes what was already decided. */
  forzar: boolean
}
/**
 * The args are positional and arrive without --forzar, which ejecutarAccion has already moved into
 * the options.
 */
type Accion = (db: Db, args: string[], o: Opciones) => Promise<Salida>

// Control characters (C0, DEL, C1) and the marks that reorder text on screen.
const INVISIBLES = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/**
 * Text that came from outside (names, tickets, device ids) as the terminal should show it:
 * every control character written out, so none can move the cursor, clear the screen or
 * fake a line of its own.
 */
export function visible(v: unknown): string {
  // Null and undefined become an empty string, which lets a caller write visible(x) || '—' for a
  // missing value.
  const t = v === null || v === undefined ? '' : String(v)
  return t.replace(INVISIBLES, (c) => {
    if (c === '\n') return '\\n'
    if (c === '\r') return '\\r'
    if (c === '\t') return '\\t'
    const n = c.charCodeAt(0)
    return n <= 0xff ? '\\x' + n.toString(16).padStart(2, '0') : '\\u' + n.toString(16).padStart(4, '0')
  })
}

/**
 * The phone an argument names, only when the whole argument is a phone in one of the app's
 * forms ("04121110001", "0412-111.00.01", "+58 412 1110001"): a text that merely holds a
 * phone's digits acts on nobody.
 */
function telefonoDe(arg: string | undefined): { tel: string } | Salida {
  if (!arg?.trim()) return no('Falta el teléfono de la cuenta.')
  const tel = normTelefono(arg)
  // Two tests must both hold. The raw argument may contain digits and separators and nothing else
  // after an optional plus, and its normalised form must be a zero followed by ten digits. The
  // first refuses words around a number, the second a number of the wrong length.
  if (!/^\+?[0-9][0-9 ().-]*$/.test(arg.trim()) || !/^0[0-9]{10}$/.test(tel))
    return no(`«${visible(arg)}» no es un teléfono: escríbelo como 04121110001.`)
  return { tel }
}

/**
 * The set argument goes into the SQL as plain text, so callers must pass a fixed fragment written
 * in this source and no typed value; the phone travels as $1. The single update also answers
 * whether the account exists: no returned row means no such phone. Repeating an action writes the
 * same value again and reports it as done.
 */
async function cambiarCuenta(db: Db, telefono: string | undefined, set: string, hecha: string): Promise<Salida> {
  const t = telefonoDe(telefono)
  if (esSalida(t)) return t
  const r = await db.query<{ nombre: string }>(`update usuarios set ${set}, updated_at = now() where telefono = $1 returning nombre`, [t.tel])
  const f = r[0]
  return f ? hecho(`${visible(f.nombre)} (${t.tel}): ${hecha}.`) : no(`No hay ninguna cuenta con el teléfono ${t.tel}.`)
}

interface CuentaAmarrada {
  id: string
  nombre: string
  tel: string
  device: string | null
}

/**
 * Used by the two actions that deal with the account's phone. The left join keeps an account that
 * has no row in dispositivos, which comes back with device null, so "no account" and "no phone
 * tied" remain different answers.
 */
async function cuentaAmarrada(db: Db, telefono: string | undefined): Promise<CuentaAmarrada | Salida> {
  const t = telefonoDe(telefono)
  if (esSalida(t)) return t
  const r = await db.query<{ id: string; nombre: string; device: string | null }>(
    `select u.id::text as id, u.nombre, d.device_id as device
     from usuarios u left join dispositivos d on d.usuario_id = u.id where u.telefono = $1`,
    [t.tel],
  )
  const f = r[0]
  return f ? { ...f, tel: t.tel } : no(`No hay ninguna cuenta con el teléfono ${t.tel}.`)
}

interface Ticket extends Record<string, unknown> {
  numero: string
  referencia: string
  tipo: string
  estado: string
  /**
   * What the sender declared, printed as unchecked; cuenta below is the phone of the linked
   * account instead, and is null when the ticket has none.
   */
  telefono: string | null
  rol: string | null
  device: string | null
  usuario_id: string | null
  cuenta: string | null
  cuando: string
  mensaje: string
}

/** The ticket of a reference, or the line that says why there is none. */
async function ticketDe(db: Db, ref: string | undefined): Promise<Ticket | Salida> {
  const r = (ref ?? '').trim().toUpperCase()
  // The input was trimmed and upper-cased first, so "qv-1001" finds QV-1001. The refusal quotes
  // the argument as typed, through visible.
  if (!/^QV-\d+$/.test(r)) return no(`«${visible(ref)}» no es una referencia: escribe QV- y su número, por ejemplo QV-1001.`)
  const [t] = await db.query<Ticket>(
    `select t.numero::text as numero, t.referencia, t.tipo, t.estado, t.telefono, t.rol, t.device_id as device,
       t.usuario_id::text as usuario_id, u.telefono as cuenta,
       to_char(t.creado at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando, t.mensaje
     from tickets_soporte t left join usuarios u on u.id = t.usuario_id where t.referencia = $1`,
    [r],
  )
  return t ?? no(`No hay ningún ticket ${r}.`)
}

/**
 * Tested before an id reaches a ::uuid cast. Postgres raises an error on malformed text there, and
 * the operator would read a database failure instead of a line that says what to type.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * The order an argument names: its whole id, or the short form the receipt shows
 * ("#1f75b835", the id's first characters) when only one order starts so.
 */
async function pedidoDe(db: Db, arg: string | undefined): Promise<{ id: string } | Salida> {
  // One leading # is dropped and the rest lower-cased, because Postgres prints a uuid in lower
  // case and the prefix search below compares text.
  const a = (arg ?? '').trim().replace(/^#/, '').toLowerCase()
  if (!a) return no('Falta el número del pedido (el recibo lo muestra, por ejemplo #1f75b835).')
  // A whole id is returned without looking the order up. If it belongs to no order, the caller
  // finds out: pago answers that there is no payment for it.
  if (UUID.test(a)) return { id: a }
  // Letting through hex digits alone also keeps % and _ out of the LIKE pattern below, where they
  // would act as wildcards. Fewer than six characters are refused.
  if (!/^[0-9a-f]{6,32}$/.test(a)) return no(`«${visible(arg)}» no es un número de pedido: escribe el que muestra el recibo, por ejemplo #1f75b835.`)
  // Two rows are enough to tell a unique prefix from an ambiguous one, so the query stops there
  // however many orders match.
  const l = await db.query<{ id: string }>(`select id::text as id from pedidos where id::text like $1 || '%' order by created_at limit 2`, [a])
  if (!l.length) return no(`No hay ningún pedido #${a}.`)
  if (l.length > 1) return no(`Hay más de un pedido que empieza por #${a}: escribe más caracteres de su número.`)
  return { id: l[0]!.id }
}

/** A commission payment beyond the rider's debt by more than this needs --forzar. */
const ABONO_MAS_ALLA_USD = 100

/**
 * Accepts the numeric text that the queries return as well as a number: "4.8" becomes $4,80.
 */
const dolares = (v: string | number): string => '$' + Number(v).toFixed(2).replace('.', ',')

/** A ceiling's window in words: "en 1 hora", "en 15 minutos", or what stays open at once. */
function ventanaEnPalabras(segundos: number | null): string {
  // A ceiling with no window counts what is open at the same time instead of what happens within a
  // period.
  if (segundos === null) return 'a la vez'
  const plural = (n: number, una: string, varias: string) => `en ${n} ${n === 1 ? una : varias}`
  // The largest unit that divides the window exactly wins: 86400 gives "en 1 día", 3600 "en 1
  // hora", and 5400, being no whole number of hours, "en 90 minutos".
  if (segundos % 86400 === 0) return plural(segundos / 86400, 'día', 'días')
  if (segundos % 3600 === 0) return plural(segundos / 3600, 'hora', 'horas')
  // Rounded to whole minutes, so a window of 90 seconds reads "en 2 minutos".
  return plural(Math.round(segundos / 60), 'minuto', 'minutos')
}

/**
 * The keys are the words typed after the command. An action checks its arguments first and hands a
 * helper's refusal back unchanged; a failed query may simply throw, since ejecutarAccion turns it
 * into a line. Text from outside passes through visible before it is padded, so the columns count
 * the characters really printed.
 */
export const ACCIONES: Record<string, Accion> = {
  async cuentas(db) {
    // The phone breaks ties between accounts created at the same instant, which keeps the order of
    // the list stable. A null verification state becomes empty here and is printed as "sin
    // estado".
    const r = await db.query<Record<string, unknown>>(
      `select telefono, rol, nombre, aprobado, coalesce(estado_verificacion, '') as verif, es_admin from usuarios order by created_at, telefono`,
    )
    if (!r.length) return hecho('No hay cuentas todavía.')
    return hecho(r
      .map((c) => `${visible(c.telefono)}  ${String(c.rol).padEnd(10)} ${visible(c.nombre).padEnd(24)} ${c.aprobado ? 'aprobada' : 'sin aprobar'} · ${c.verif || 'sin estado'}${c.es_admin ? ' · admin' : ''}`)
      .join('\n'))
  },
  // Approval and identity are separate columns: this leaves estado_verificacion as it was, and
  // verificar does not approve the account.
  aprobar: (db, [t]) => cambiarCuenta(db, t, 'aprobado = true', 'cuenta aprobada'),
  verificar: (db, [t]) => cambiarCuenta(db, t, `estado_verificacion = 'verificado'`, 'identidad verificada'),
  'rechazar-verificacion': (db, [t]) => cambiarCuenta(db, t, `estado_verificacion = 'rechazado'`, 'verificación rechazada'),
  admin: (db, [t]) => cambiarCuenta(db, t, 'es_admin = true', 'ahora es administrador'),
  'clave-obligatoria': (db, [t]) => cambiarCuenta(db, t, 'debe_cambiar_clave = true', 'deberá cambiar su contraseña al entrar'),
  async desbloquear(db, [t]) {
    const c = await cuentaAmarrada(db, t)
    if (esSalida(c)) return c
    // The link between account and phone is held in two tables and the sessions in a third, so the
    // writes go through one db.tx. Applied in part, they could leave an account free in one table
    // and still tied in the other.
    await db.tx(async (q) => {
      // The phone's row stays and loses just its account. Its bloqueado flag is not touched, so a
      // phone blocked earlier is still blocked after this.
      await q.query(`update dispositivos set usuario_id = null, actualizado = now() where usuario_id = $1`, [c.id])
      await q.query(`update usuarios set device_id = null, updated_at = now() where id = $1`, [c.id])
      // The old phone may be lost: its sessions of this account end too.
      if (c.device)
        await q.query(`update sesiones set cerrada = now() where usuario_id = $1 and device_id = $2 and cerrada is null`, [c.id, c.device])
      // Clears the password attempts counted under the account's id, so that old failures don't
      // hold back the login from the new phone.
      await q.query(`delete from intentos_acceso where tipo = 'clave' and clave = $1`, [c.id])
    })
    return hecho(c.device
      ? `${visible(c.nombre)} (${c.tel}): soltada del teléfono ${visible(c.device)}; puede entrar desde un teléfono nuevo.`
      : `${visible(c.nombre)} (${c.tel}): no estaba amarrada a ningún teléfono; puede entrar desde cualquiera.`)
  },
  async 'bloquear-dispositivo'(db, [t]) {
    const c = await cuentaAmarrada(db, t)
    if (esSalida(c)) return c
    // Without a tied phone there is nothing to block, and the answer is a refusal. In desbloquear
    // the same state counts as done, because the account is already free.
    if (!c.device) return no(`${visible(c.nombre)} (${c.tel}): no tiene ningún teléfono amarrado.`)
    const device = c.device
    await db.tx(async (q) => {
      // The block falls on the phone and not on the account: usuario_id stays in the row, so the
      // account is still tied to it until desbloquear runs.
      await q.query(`update dispositivos set bloqueado = true, actualizado = now() where device_id = $1`, [device])
      // Unlike desbloquear, this closes the open sessions of every account on the phone, since the
      // filter names the device alone.
      await q.query(`update sesiones set cerrada = now() where device_id = $1 and cerrada is null`, [device])
    })
    return hecho(`${visible(c.nombre)} (${c.tel}): teléfono ${visible(device)} bloqueado; sus sesiones se cerraron.`)
  },
  async documentos(db, [telefono]) {
    const t = telefonoDe(telefono)
    if (esSalida(t)) return t
    const [c] = await db.query<{ id: string; nombre: string; rol: string; verif: string; aprobado: boolean }>(
      `select id::text as id, nombre, rol, coalesce(estado_verificacion, '') as verif, aprobado from usuarios where telefono = $1`,
      [t.tel],
    )
    if (!c) return no(`No hay ninguna cuenta con el teléfono ${t.tel}.`)
    // The size is computed in the database, so the photos themselves are not fetched. Dividing by
    // 1024.0 keeps the fraction for ceil: 2049 bytes show as 3 KB, where integer division would
    // give 2.
    const docs = await db.query<{ tipo: string; estado: string; kb: number; cuando: string }>(
      `select tipo, estado, ceil(octet_length(datos) / 1024.0)::int as kb,
         to_char(created_at at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando
       from documentos_verificacion where usuario_id = $1 order by tipo, created_at`,
      [c.id],
    )
    // The name was typed on the phone.
    const cabeza = `${visible(c.nombre)} (${t.tel}) · ${c.rol} · ${c.aprobado ? 'aprobada' : 'sin aprobar'} · ${c.verif || 'sin estado'}`
    // An account without photos is a valid answer and not a refusal, so ok stays true.
    if (!docs.length) return hecho(`${cabeza}\n    no ha enviado fotos.`)
    return hecho([cabeza, ...docs.map((d) => `    ${visible(d.tipo).padEnd(20)} ${visible(d.estado).padEnd(10)} ${String(d.kb).padStart(5)} KB  ${d.cuando}`)].join('\n'))
  },
  async tickets(db) {
    // Shows at most the 50 newest open tickets; any other can still be read with «ticket» and its
    // reference. The number decides between tickets created at the same instant.
    const r = await db.query<Record<string, unknown>>(
      `select t.referencia, t.tipo, t.telefono, t.rol, t.device_id as device, u.telefono as cuenta,
         to_char(t.creado at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando, t.mensaje
       from tickets_soporte t left join usuarios u on u.id = t.usuario_id
       where t.estado = 'abierto' order by t.creado desc, t.numero desc limit 50`,
    )
    if (!r.length) return hecho('No hay tickets abiertos.')
    const o = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : visible(v))
    // Everything but the reference, the kind and the time was typed by whoever sent it.
    return hecho(r
      .map((t) => {
        // The account comes from the ticket's link to usuarios, while the phone beside it is just
        // what the sender wrote. Both are printed, with the second marked as unchecked, so staff
        // don't take a declared number for proof of who is asking.
        const quien = t.cuenta ? `cuenta ${o(t.cuenta)} · ` : ''
        return `${t.referencia}  ${t.cuando}  ${t.tipo}  ${quien}número declarado (sin comprobar) ${o(t.telefono)} · rol ${o(t.rol)} · equipo ${o(t.device)}\n    ${visible(t.mensaje)}`
      })
      .join('\n'))
  },
  async ticket(db, [ref]) {
    const t = await ticketDe(db, ref)
    if (esSalida(t)) return t
    const o = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : visible(v))
    const lineas = [
      `${t.referencia}  ${t.cuando}  ${t.tipo}  ${t.estado}  ${t.cuenta ? `cuenta ${o(t.cuenta)} · ` : ''}número declarado (sin comprobar) ${o(t.telefono)} · rol ${o(t.rol)} · equipo ${o(t.device)}`,
      `    ${visible(t.mensaje)}`,
    ]
    const notas = await db.query<{ cuando: string; mensaje: string }>(
      `select to_char(creado at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando, mensaje
       from notas_ticket_soporte where ticket_numero = $1 order by creado, id`,
      [t.numero],
    )
    for (const n of notas) lineas.push(`  nota ${n.cuando}: ${visible(n.mensaje)}`)
    // The chat belongs to an account, so a ticket without one ends after its notes.
    if (t.usuario_id) {
      // Support messages are those with no order and with this account on either side. One whose
      // sender is not the account counts as "soporte"; that includes a null sender, because null =
      // $1 is not true and the case falls to its else. Up to 200 messages are read, oldest first.
      const filas = await db.query<{ cuando: string; de: string; texto: string }>(
        `select to_char(created_at at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando,
           case when remitente_id = $1 then 'cliente' else 'soporte' end as de, texto
         from mensajes where pedido_id is null and $1 in (remitente_id, destinatario_id)
         order by created_at, id limit 200`,
        [t.usuario_id],
      )
      if (!filas.length) lineas.push('  (sin mensajes de soporte)')
      for (const f of filas) lineas.push(`  ${f.cuando} ${f.de}: ${visible(f.texto)}`)
    }
    return hecho(lineas.join('\n'))
  },
  async responder(db, [ref, ...palabras]) {
    const t = await ticketDe(db, ref)
    if (esSalida(t)) return t
    // The shell has already split the text into words, so they are joined again with single
    // spaces. Runs of spaces survive when the operator quotes the text.
    const texto = palabras.join(' ').trim()
    if (!texto) return no('Falta el texto de la respuesta.')
    // The length counts UTF-16 units; exactly 4000 passes.
    if (texto.length > 4000) return no('La respuesta pasa de 4000 caracteres: acórtala.')
    if (!t.usuario_id)
      return no(`${t.referencia} no tiene cuenta (es una solicitud de desbloqueo): no hay chat donde responder. Atiéndelo por el teléfono declarado.`)
    // The null order and null sender are what make this a support message: «ticket» selects on the
    // first and labels the second "soporte". The ticket's own estado is not changed by answering.
    await db.query(`insert into mensajes (pedido_id, remitente_id, destinatario_id, texto) values (null, null, $1::uuid, $2)`, [t.usuario_id, texto])
    return hecho(`Respuesta enviada al chat de soporte de ${visible(t.cuenta ?? t.usuario_id)} (${t.referencia}).`)
  },
  async comision(db, [telefono, monto], { forzar }) {
    const t = telefonoDe(telefono)
    if (esSalida(t)) return t
    // Just the first comma turns into a point, so "4,80" becomes 4.80, while "1.234,50" becomes
    // 1.234.50 and fails the test below instead of being read as another amount.
    const m = (monto ?? '').trim().replace(',', '.')
    // Up to eight whole digits and two decimals. "0,00" fits the pattern, so zero needs the second
    // test.
    if (!/^\d{1,8}(\.\d{1,2})?$/.test(m) || Number(m) <= 0)
      return no(`«${visible(monto)}» no es un monto: escribe los dólares que pagó, por ejemplo 4,80.`)
    const r = await db.query<{ id: string; nombre: string; rol: string }>(
      `select id::text as id, nombre, rol from usuarios where telefono = $1`,
      [t.tel],
    )
    const u = r[0]
    if (!u) return no(`No hay ninguna cuenta con el teléfono ${t.tel}.`)
    // Checked before the commission functions are called, so an amount typed against a customer's
    // or a business's phone leaves no trace.
    if (u.rol !== 'motorizado') return no(`${visible(u.nombre)} (${t.tel}) no es motorizado: no se registró nada.`)
    const [d] = await db.query<{ deuda: string }>(`select qv_deuda_comision($1::uuid)::numeric(10, 2)::text as deuda`, [u.id])
    // The bound below is the debt, or zero when the rider is in credit, plus the margin. With a
    // debt of 12.50 a payment of 112.50 passes and 112.51 needs --forzar; with a balance of 20 in
    // the rider's favour the most is 100.
    const deuda = Number(d?.deuda ?? 0)
    // A typo of a few zeros would leave the rider never blocked again.
    if (!forzar && Number(m) > Math.max(0, deuda) + ABONO_MAS_ALLA_USD)
      return no(`${visible(u.nombre)} (${t.tel}) debe ${dolares(deuda)}: un abono de ${dolares(m)} pasa la deuda en más de ${dolares(ABONO_MAS_ALLA_USD)}. ` +
        'No se registró nada; revisa el monto, o repite con --forzar si de verdad pagó eso.')
    // The amount goes as the checked text and is cast to numeric in the database, so the recorded
    // value doesn't pass through floating point. The float comparison above serves the bound
    // alone.
    const [s] = await db.query<{ saldo: string }>(`select qv_abonar_comision($1::uuid, $2::numeric)::numeric(10, 2)::text as saldo`, [u.id, m])
    return hecho(`${visible(u.nombre)} (${t.tel}): abono de ${dolares(m)} registrado. Saldo de comisión: ${dolares(s?.saldo ?? 0)}.`)
  },
  async tasa(db, [valor]) {
    // Without an argument the action only reads. An empty argument is not the same as none: it
    // goes on to the pattern below and is refused.
    if (valor === undefined) {
      const r = await db.query<{ tasa: string | null; cuando: string }>(
        `select tasa_bs::text as tasa, to_char(updated_at at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando
         from configuracion where id = 1`,
      )
      const f = r[0]
      // Covers both a missing configuration row and a row whose rate is null; either one is
      // reported as done, since the question was answered.
      return hecho(f?.tasa
        ? `Tasa del servidor: ${f.tasa.replace('.', ',')} Bs por dólar (desde ${f.cuando}).`
        : 'El servidor no tiene tasa: los pedidos se guardan sin monto en bolívares.')
    }
    const t = valor.trim().replace(',', '.')
    if (!/^\d{1,10}(\.\d{1,2})?$/.test(t) || Number(t) <= 0) return no(`«${visible(valor)}» no es una tasa: escribe los bolívares por dólar, por ejemplo 36,50.`)
    // The rate lives in the single row with id 1. The upsert creates it the first time and
    // afterwards replaces the rate and its time, which is the "desde" shown when reading.
    await db.query(
      `insert into configuracion (id, tasa_bs) values (1, $1::numeric) on conflict (id) do update set tasa_bs = excluded.tasa_bs, updated_at = now()`,
      [t],
    )
    return hecho(`Tasa del servidor: ${t.replace('.', ',')} Bs por dólar. Los pedidos nuevos toman su monto en bolívares de ella.`)
  },
  async etiquetas(db) {
    // Coordinates are stored longitude first, so element 1 is the latitude and element 0 the
    // longitude; the list prints them the way «etiqueta agregar» takes them, latitude first.
    const r = await db.query<{ id: string; tipo: string; nombre: string; lat: unknown; lng: unknown }>(
      `select id::text as id, tipo, nombre, geometria -> 'coordinates' ->> 1 as lat, geometria -> 'coordinates' ->> 0 as lng
       from elementos_mapa order by created_at, id`,
    )
    if (!r.length) return hecho('No hay nombres propios en el mapa.')
    // The table also holds elements of other kinds; those show their kind in parentheses before
    // the name, and the coordinates are left out when there are none.
    return hecho(r
      .map((e) => `${e.id.padStart(4)}  ${e.tipo === 'etiqueta' ? '' : `(${visible(e.tipo)}) `}${visible(e.nombre)}${e.lat != null ? `  ${e.lat}, ${e.lng}` : ''}`)
      .join('\n'))
  },
  async etiqueta(db, [que, ...resto]) {
    if (que === 'agregar') {
      const [lat, lng, ...palabras] = resto
      const nueva = { nombre: palabras.join(' '), lat: leerCoordenada(lat), lng: leerCoordenada(lng) }
      // Runs on the values exactly as read, before anything is written. The two casts to number
      // below lean on this check, so it must stay ahead of them.
      const problema = problemaEtiqueta(nueva)
      if (problema) return no(`${problema} Uso: etiqueta agregar <lat> <lng> <nombre>`)
      const id = await insertarEtiqueta(db, { nombre: nueva.nombre, lat: nueva.lat as number, lng: nueva.lng as number })
      return hecho(`Etiqueta ${id} puesta en el mapa: ${visible(nueva.nombre.trim())} (${nueva.lat}, ${nueva.lng}).`)
    }
    if (que === 'quitar') {
      const id = (resto[0] ?? '').trim()
      // Eighteen digits fit in a bigint, whose maximum has nineteen, so the cast in the delete
      // cannot overflow.
      if (!/^\d{1,18}$/.test(id)) return no('Di el número de la etiqueta que quieres quitar (lo muestra «etiquetas»).')
      // Deletes by number whatever the element's kind, so the entries listed with a kind in
      // parentheses can be removed here too. The returned name tells a real deletion from an
      // unknown number.
      const r = await db.query<{ nombre: string }>(`delete from elementos_mapa where id = $1::bigint returning nombre`, [id])
      return r[0] ? hecho(`Etiqueta ${id} quitada del mapa: ${visible(r[0].nombre)}.`) : no(`No hay ninguna etiqueta con el número ${id}.`)
    }
    return no('Di «etiqueta agregar <lat> <lng> <nombre>» o «etiqueta quitar <número>».')
  },
  async locales(db) {
    // The left join keeps a place whose owner is missing, and the listing then says "sin dueño".
    const r = await db.query<Record<string, unknown>>(
      `select l.id::text as id, l.estado, l.nombre, l.telefono, u.telefono as cuenta, u.rol, u.aprobado,
         to_char(l.created_at at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando
       from qv_locales l left join usuarios u on u.id = l.dueno_id order by l.created_at, l.id`,
    )
    if (!r.length) return hecho('No hay locales registrados.')
    // Names and phones were typed on the phone.
    return hecho(r
      .map((l) => {
        const dueno = l.cuenta ? `${visible(l.cuenta)} (${visible(l.rol)}${l.aprobado ? ', aprobada' : ', sin aprobar'})` : 'sin dueño'
        return `${l.id}  ${String(l.estado).padEnd(11)} ${l.cuando}  ${visible(l.nombre)} · tel. ${visible(l.telefono) || '—'} · dueño ${dueno}`
      })
      .join('\n'))
  },
  async local(db, [que, id]) {
    if (que !== 'aprobar' && que !== 'rechazar') return no('Di «local aprobar <id>» o «local rechazar <id>».')
    const clave = (id ?? '').trim()
    // A malformed id skips the query and ends in the same "not found" answer as an unknown one. In
    // the query, a place without an owner makes the role comparison null, which coalesce turns
    // into false.
    const [l] = UUID.test(clave)
      ? await db.query<{ nombre: string; negocio: boolean }>(
          `select l.nombre, coalesce(u.rol = 'negocio' and u.aprobado, false) as negocio
           from qv_locales l left join usuarios u on u.id = l.dueno_id where l.id = $1::uuid`,
          [clave],
        )
      : []
    if (!l) return no(`No hay ningún local con el id ${visible(clave)} (lo muestra «locales»).`)
    // Approval depends on the owner; rejection does not, so a place without an approved owner can
    // still be rejected.
    if (que === 'aprobar' && !l.negocio) return no(`«${visible(l.nombre)}» no se aprobó: su dueño no es una cuenta de negocio aprobada.`)
    const estado = que === 'aprobar' ? 'aprobado' : 'rechazado'
    // The previous state is not consulted: an approved place can later be rejected and the other
    // way round.
    await db.query(`update qv_locales set estado = $1, updated_at = now() where id = $2::uuid`, [estado, clave])
    return hecho(`«${visible(l.nombre)}»: ${estado}.`)
  },
  async revisiones(db) {
    const r = await db.query<Record<string, unknown>>(
      `select r.id::text as id, l.nombre as local, u.telefono as cuenta, r.cambios,
         to_char(r.created_at at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando
       from qv_locales_revisiones r join qv_locales l on l.id = r.local_id left join usuarios u on u.id = r.dueno_id
       where r.estado = 'en_revision' order by r.created_at, r.id`,
    )
    if (!r.length) return hecho('No hay cambios de locales esperando aprobación.')
    // Everything shown here was typed on the phone.
    return hecho(r
      .map((f) => {
        // The proposed change is free-form JSON, so its fields are typed unknown and tested one by
        // one. A change with no menu list counts as zero sections.
        const c = (f.cambios ?? {}) as { nombre?: unknown; menu?: unknown; foto_url?: unknown }
        const secciones = Array.isArray(c.menu) ? c.menu : []
        // Adds up the products of each section, counting a section without a product list as zero:
        // sections with 3, 2 and no list print "3 secciones, 5 productos".
        const productos = secciones.reduce<number>((n, s) => n + (Array.isArray((s as { productos?: unknown })?.productos) ? (s as { productos: unknown[] }).productos.length : 0), 0)
        return `${f.id}  ${f.cuando}  ${visible(f.local)} → «${visible(c.nombre)}» · ${secciones.length} secciones, ${productos} productos${c.foto_url ? ' · con foto' : ''} · cuenta ${visible(f.cuenta) || '—'}`
      })
      .join('\n'))
  },
  async revision(db, [que, id]) {
    if (que !== 'aprobar' && que !== 'rechazar') return no('Di «revision aprobar <id>» o «revision rechazar <id>».')
    const clave = (id ?? '').trim()
    const [v] = UUID.test(clave)
      ? await db.query<{ estado: string; local: string }>(
          `select r.estado, l.nombre as local from qv_locales_revisiones r join qv_locales l on l.id = r.local_id where r.id = $1::uuid`,
          [clave],
        )
      : []
    if (!v) return no(`No hay ningún cambio con el id ${visible(clave)} (lo muestra «revisiones»).`)
    // A change is decided once. Unlike a payment, it has no --forzar to reopen it.
    if (v.estado !== 'en_revision') return no(`Ese cambio de «${visible(v.local)}» ya no espera aprobación (${visible(v.estado)}).`)
    if (que === 'rechazar') {
      // The state is tested again in the update itself, so a change decided between the read above
      // and this write keeps that decision.
      await db.query(`update qv_locales_revisiones set estado = 'rechazado', updated_at = now() where id = $1::uuid and estado = 'en_revision'`, [clave])
      return hecho(`Cambio de «${visible(v.local)}»: rechazado; el local sigue como estaba.`)
    }
    // Publishing is left to a database function, which takes the revision's id; the name it
    // returns is the one printed.
    const [a] = await db.query<{ nombre: string }>(`select aprobar_revision_local($1::uuid) as nombre`, [clave])
    return hecho(`Cambio aprobado: «${visible(a?.nombre)}» ya muestra sus nuevos datos y su menú.`)
  },
  async limites(db) {
    // The window is an interval in the table and is turned into seconds here; a null window stays
    // null and reads "a la vez".
    const r = await db.query<{ nombre: string; maximo: string; segundos: number | null; que: string }>(
      `select nombre, maximo::text as maximo, extract(epoch from ventana)::float8 as segundos, que from qv_limites order by nombre`,
    )
    return hecho(r.map((l) => `${l.nombre.padEnd(22)} ${l.maximo.padStart(9)} ${ventanaEnPalabras(l.segundos).padEnd(14)} ${visible(l.que)}`).join('\n'))
  },
  async limite(db, [nombre, maximo]) {
    if (!nombre || maximo === undefined) return no('Di «limite <nombre> <máximo>»; «limites» muestra los nombres.')
    // Whole numbers of up to twelve digits, zero included. A sign or a decimal comma is refused,
    // so "-1" and "8,5" change nothing.
    if (!/^\d{1,12}$/.test(maximo.trim())) return no(`«${visible(maximo)}» no es un máximo: escribe un número entero, por ejemplo 80.`)
    // An update and not an upsert: a misspelt name matches no row and is reported, instead of
    // creating a ceiling under that name.
    const r = await db.query<{ nombre: string }>(`update qv_limites set maximo = $2::bigint where nombre = $1 returning nombre`, [nombre, maximo.trim()])
    return r.length ? hecho(`Tope ${visible(nombre)}: ahora ${maximo.trim()}.`) : no(`No hay ningún tope ${visible(nombre)} (los muestra «limites»).`)
  },
  async pago(db, [decision, pedido], { forzar }) {
    if (decision !== 'confirmar' && decision !== 'rechazar') return no('Di «pago confirmar <pedido>» o «pago rechazar <pedido>».')
    const p = await pedidoDe(db, pedido)
    if (esSalida(p)) return p
    const corto = '#' + p.id.slice(0, 8)
    const estado = decision === 'confirmar' ? 'confirmado' : 'rechazado'
    const [antes] = await db.query<{ estado: string }>(`select estado from pagos where pedido_id = $1::uuid`, [p.id])
    if (!antes) return no(`No hay ningún pago del pedido ${corto}.`)
    // Repeating the same decision counts as done and writes nothing, with or without --forzar, so
    // running a command twice does no harm.
    if (antes.estado === estado) return hecho(`El pago del pedido ${corto} ya estaba ${estado}; no cambió nada.`)
    // A decision the customer may already have been told of changes only on purpose.
    if (antes.estado !== 'pendiente' && !forzar)
      return no(`El pago del pedido ${corto} ya está ${visible(antes.estado)}: no se cambió. Si de verdad hay que cambiarlo, repite con --forzar.`)
    // The update asks for the state that was just read. If someone else decides the payment in
    // between, no row matches and the next line reports it, so that decision is not overwritten
    // unseen, even under --forzar.
    const r = await db.query<{ id: string }>(
      `update pagos set estado = $1, updated_at = now() where pedido_id = $2::uuid and estado = $3 returning id`,
      [estado, p.id, antes.estado],
    )
    if (!r.length) return no(`El pago del pedido ${corto} cambió mientras tanto: vuelve a intentarlo.`)
    return hecho(antes.estado === 'pendiente'
      ? `Pago del pedido ${corto}: ${estado}.`
      : `Pago del pedido ${corto}: ${estado} (antes estaba ${visible(antes.estado)}).`)
  },
}

export async function ejecutarAccion(db: Db, accion: string, args: string[]): Promise<Salida> {
  // Looks at own keys only. A plain lookup of "constructor" or "toString" would find what every
  // object inherits and call it as an action.
  const fn = Object.hasOwn(ACCIONES, accion) ? ACCIONES[accion] : undefined
  if (!fn) return no(AYUDA)
  // The flag may stand anywhere among the arguments. It is taken out before the call so that it
  // doesn't shift the positions the actions read.
  const forzar = args.includes('--forzar')
  try {
    // The await matters: returning the bare promise would let a rejection leave the try before the
    // catch could turn it into a line.
    return await fn(db, args.filter((a) => a !== '--forzar'), { forzar })
  } catch (e) {
    // A database error can quote the value that caused it, so the message is escaped like any
    // other outside text.
    return no(`Falló la acción: ${visible((e as Error).message)}`)
  }
}

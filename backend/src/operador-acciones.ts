// What the service's staff do outside the app. Each action answers one Spanish line
// (or several) for the terminal; none throws.
import type { Db } from './db'
import { normTelefono } from './phone'
import { insertarEtiqueta, leerCoordenada, problemaEtiqueta } from './etiquetas'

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
  pago confirmar|rechazar <pedido> decide un pago declarado
  comision <teléfono> <monto>      registra un abono de comisión del motorizado (USD)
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
  revision rechazar <id>           rechaza el cambio; el local sigue como estaba`

type Accion = (db: Db, args: string[]) => Promise<string>

// Control characters (C0, DEL, C1) and the marks that reorder text on screen.
const INVISIBLES = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/**
 * Text that came from outside (names, tickets, device ids) as the terminal should show it:
 * every control character written out, so none can move the cursor, clear the screen or
 * fake a line of its own.
 */
export function visible(v: unknown): string {
  const t = v === null || v === undefined ? '' : String(v)
  return t.replace(INVISIBLES, (c) => {
    if (c === '\n') return '\\n'
    if (c === '\r') return '\\r'
    if (c === '\t') return '\\t'
    const n = c.charCodeAt(0)
    return n <= 0xff ? '\\x' + n.toString(16).padStart(2, '0') : '\\u' + n.toString(16).padStart(4, '0')
  })
}

async function cambiarCuenta(db: Db, telefono: string | undefined, set: string, hecho: string): Promise<string> {
  if (!telefono) return 'Falta el teléfono de la cuenta.'
  const tel = normTelefono(telefono)
  const r = await db.query<{ nombre: string }>(`update usuarios set ${set}, updated_at = now() where telefono = $1 returning nombre`, [tel])
  const f = r[0]
  return f ? `${visible(f.nombre)} (${visible(tel)}): ${hecho}.` : `No hay ninguna cuenta con el teléfono ${visible(tel)}.`
}

interface CuentaAmarrada {
  id: string
  nombre: string
  tel: string
  device: string | null
}

async function cuentaAmarrada(db: Db, telefono: string | undefined): Promise<CuentaAmarrada | string> {
  if (!telefono) return 'Falta el teléfono de la cuenta.'
  const tel = normTelefono(telefono)
  const r = await db.query<{ id: string; nombre: string; device: string | null }>(
    `select u.id::text as id, u.nombre, d.device_id as device
     from usuarios u left join dispositivos d on d.usuario_id = u.id where u.telefono = $1`,
    [tel],
  )
  const f = r[0]
  return f ? { ...f, tel } : `No hay ninguna cuenta con el teléfono ${visible(tel)}.`
}

interface Ticket extends Record<string, unknown> {
  numero: string
  referencia: string
  tipo: string
  estado: string
  telefono: string | null
  rol: string | null
  device: string | null
  usuario_id: string | null
  cuenta: string | null
  cuando: string
  mensaje: string
}

/** The ticket of a reference, or the line that says why there is none. */
async function ticketDe(db: Db, ref: string | undefined): Promise<Ticket | string> {
  const r = (ref ?? '').trim().toUpperCase()
  if (!/^QV-\d+$/.test(r)) return `«${visible(ref)}» no es una referencia: escribe QV- y su número, por ejemplo QV-1001.`
  const [t] = await db.query<Ticket>(
    `select t.numero::text as numero, t.referencia, t.tipo, t.estado, t.telefono, t.rol, t.device_id as device,
       t.usuario_id::text as usuario_id, u.telefono as cuenta,
       to_char(t.creado at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando, t.mensaje
     from tickets_soporte t left join usuarios u on u.id = t.usuario_id where t.referencia = $1`,
    [r],
  )
  return t ?? `No hay ningún ticket ${r}.`
}

export const ACCIONES: Record<string, Accion> = {
  async cuentas(db) {
    const r = await db.query<Record<string, unknown>>(
      `select telefono, rol, nombre, aprobado, coalesce(estado_verificacion, '') as verif, es_admin from usuarios order by created_at, telefono`,
    )
    if (!r.length) return 'No hay cuentas todavía.'
    return r
      .map((c) => `${visible(c.telefono)}  ${String(c.rol).padEnd(10)} ${visible(c.nombre).padEnd(24)} ${c.aprobado ? 'aprobada' : 'sin aprobar'} · ${c.verif || 'sin estado'}${c.es_admin ? ' · admin' : ''}`)
      .join('\n')
  },
  aprobar: (db, [t]) => cambiarCuenta(db, t, 'aprobado = true', 'cuenta aprobada'),
  verificar: (db, [t]) => cambiarCuenta(db, t, `estado_verificacion = 'verificado'`, 'identidad verificada'),
  'rechazar-verificacion': (db, [t]) => cambiarCuenta(db, t, `estado_verificacion = 'rechazado'`, 'verificación rechazada'),
  admin: (db, [t]) => cambiarCuenta(db, t, 'es_admin = true', 'ahora es administrador'),
  'clave-obligatoria': (db, [t]) => cambiarCuenta(db, t, 'debe_cambiar_clave = true', 'deberá cambiar su contraseña al entrar'),
  async desbloquear(db, [t]) {
    const c = await cuentaAmarrada(db, t)
    if (typeof c === 'string') return c
    await db.tx(async (q) => {
      await q.query(`update dispositivos set usuario_id = null, actualizado = now() where usuario_id = $1`, [c.id])
      await q.query(`update usuarios set device_id = null, updated_at = now() where id = $1`, [c.id])
      // The old phone may be lost: its sessions of this account end too.
      if (c.device)
        await q.query(`update sesiones set cerrada = now() where usuario_id = $1 and device_id = $2 and cerrada is null`, [c.id, c.device])
      await q.query(`delete from intentos_acceso where tipo = 'clave' and clave = $1`, [c.id])
    })
    return c.device
      ? `${visible(c.nombre)} (${c.tel}): soltada del teléfono ${visible(c.device)}; puede entrar desde un teléfono nuevo.`
      : `${visible(c.nombre)} (${c.tel}): no estaba amarrada a ningún teléfono; puede entrar desde cualquiera.`
  },
  async 'bloquear-dispositivo'(db, [t]) {
    const c = await cuentaAmarrada(db, t)
    if (typeof c === 'string') return c
    if (!c.device) return `${visible(c.nombre)} (${c.tel}): no tiene ningún teléfono amarrado.`
    const device = c.device
    await db.tx(async (q) => {
      await q.query(`update dispositivos set bloqueado = true, actualizado = now() where device_id = $1`, [device])
      await q.query(`update sesiones set cerrada = now() where device_id = $1 and cerrada is null`, [device])
    })
    return `${visible(c.nombre)} (${c.tel}): teléfono ${visible(device)} bloqueado; sus sesiones se cerraron.`
  },
  async documentos(db, [t]) {
    if (!t) return 'Falta el teléfono de la cuenta.'
    const tel = normTelefono(t)
    const [c] = await db.query<{ id: string; nombre: string; rol: string; verif: string; aprobado: boolean }>(
      `select id::text as id, nombre, rol, coalesce(estado_verificacion, '') as verif, aprobado from usuarios where telefono = $1`,
      [tel],
    )
    if (!c) return `No hay ninguna cuenta con el teléfono ${tel}.`
    const docs = await db.query<{ tipo: string; estado: string; kb: number; cuando: string }>(
      `select tipo, estado, ceil(octet_length(datos) / 1024.0)::int as kb,
         to_char(created_at at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando
       from documentos_verificacion where usuario_id = $1 order by tipo, created_at`,
      [c.id],
    )
    const cabeza = `${c.nombre} (${tel}) · ${c.rol} · ${c.aprobado ? 'aprobada' : 'sin aprobar'} · ${c.verif || 'sin estado'}`
    if (!docs.length) return `${cabeza}\n    no ha enviado fotos.`
    return [cabeza, ...docs.map((d) => `    ${d.tipo.padEnd(20)} ${d.estado.padEnd(10)} ${String(d.kb).padStart(5)} KB  ${d.cuando}`)].join('\n')
  },
  async tickets(db) {
    const r = await db.query<Record<string, unknown>>(
      `select t.referencia, t.tipo, t.telefono, t.rol, t.device_id as device, u.telefono as cuenta,
         to_char(t.creado at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando, t.mensaje
       from tickets_soporte t left join usuarios u on u.id = t.usuario_id
       where t.estado = 'abierto' order by t.creado desc, t.numero desc limit 50`,
    )
    if (!r.length) return 'No hay tickets abiertos.'
    const o = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : visible(v))
    // Everything but the reference, the kind and the time was typed by whoever sent it.
    return r
      .map((t) => {
        const quien = t.cuenta ? `cuenta ${o(t.cuenta)} · ` : ''
        return `${t.referencia}  ${t.cuando}  ${t.tipo}  ${quien}número declarado (sin comprobar) ${o(t.telefono)} · rol ${o(t.rol)} · equipo ${o(t.device)}\n    ${visible(t.mensaje)}`
      })
      .join('\n')
  },
  async ticket(db, [ref]) {
    const t = await ticketDe(db, ref)
    if (typeof t === 'string') return t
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
    if (t.usuario_id) {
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
    return lineas.join('\n')
  },
  async responder(db, [ref, ...palabras]) {
    const t = await ticketDe(db, ref)
    if (typeof t === 'string') return t
    const texto = palabras.join(' ').trim()
    if (!texto) return 'Falta el texto de la respuesta.'
    if (texto.length > 4000) return 'La respuesta pasa de 4000 caracteres: acórtala.'
    if (!t.usuario_id)
      return `${t.referencia} no tiene cuenta (es una solicitud de desbloqueo): no hay chat donde responder. Atiéndelo por el teléfono declarado.`
    await db.query(`insert into mensajes (pedido_id, remitente_id, destinatario_id, texto) values (null, null, $1::uuid, $2)`, [t.usuario_id, texto])
    return `Respuesta enviada al chat de soporte de ${visible(t.cuenta ?? t.usuario_id)} (${t.referencia}).`
  },
  async comision(db, [telefono, monto]) {
    if (!telefono) return 'Falta el teléfono del motorizado.'
    const m = (monto ?? '').trim().replace(',', '.')
    if (!/^\d{1,8}(\.\d{1,2})?$/.test(m) || Number(m) <= 0)
      return `«${visible(monto)}» no es un monto: escribe los dólares que pagó, por ejemplo 4,80.`
    const tel = normTelefono(telefono)
    const r = await db.query<{ id: string; nombre: string; rol: string }>(
      `select id::text as id, nombre, rol from usuarios where telefono = $1`,
      [tel],
    )
    const u = r[0]
    if (!u) return `No hay ninguna cuenta con el teléfono ${visible(tel)}.`
    if (u.rol !== 'motorizado') return `${visible(u.nombre)} (${visible(tel)}) no es motorizado: no se registró nada.`
    const [s] = await db.query<{ saldo: string }>(`select qv_abonar_comision($1::uuid, $2::numeric)::numeric(10, 2)::text as saldo`, [u.id, m])
    return `${visible(u.nombre)} (${visible(tel)}): abono de $${m.replace('.', ',')} registrado. Saldo de comisión: $${(s?.saldo ?? '0.00').replace('.', ',')}.`
  },
  async tasa(db, [valor]) {
    if (valor === undefined) {
      const r = await db.query<{ tasa: string | null; cuando: string }>(
        `select tasa_bs::text as tasa, to_char(updated_at at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando
         from configuracion where id = 1`,
      )
      const f = r[0]
      return f?.tasa
        ? `Tasa del servidor: ${f.tasa.replace('.', ',')} Bs por dólar (desde ${f.cuando}).`
        : 'El servidor no tiene tasa: los pedidos se guardan sin monto en bolívares.'
    }
    const t = valor.trim().replace(',', '.')
    if (!/^\d{1,10}(\.\d{1,2})?$/.test(t) || Number(t) <= 0) return `«${visible(valor)}» no es una tasa: escribe los bolívares por dólar, por ejemplo 36,50.`
    await db.query(
      `insert into configuracion (id, tasa_bs) values (1, $1::numeric) on conflict (id) do update set tasa_bs = excluded.tasa_bs, updated_at = now()`,
      [t],
    )
    return `Tasa del servidor: ${t.replace('.', ',')} Bs por dólar. Los pedidos nuevos toman su monto en bolívares de ella.`
  },
  async etiquetas(db) {
    const r = await db.query<{ id: string; tipo: string; nombre: string; lat: unknown; lng: unknown }>(
      `select id::text as id, tipo, nombre, geometria -> 'coordinates' ->> 1 as lat, geometria -> 'coordinates' ->> 0 as lng
       from elementos_mapa order by created_at, id`,
    )
    if (!r.length) return 'No hay nombres propios en el mapa.'
    return r
      .map((e) => `${e.id.padStart(4)}  ${e.tipo === 'etiqueta' ? '' : `(${visible(e.tipo)}) `}${visible(e.nombre)}${e.lat != null ? `  ${e.lat}, ${e.lng}` : ''}`)
      .join('\n')
  },
  async etiqueta(db, [que, ...resto]) {
    if (que === 'agregar') {
      const [lat, lng, ...palabras] = resto
      const nueva = { nombre: palabras.join(' '), lat: leerCoordenada(lat), lng: leerCoordenada(lng) }
      const problema = problemaEtiqueta(nueva)
      if (problema) return `${problema} Uso: etiqueta agregar <lat> <lng> <nombre>`
      const id = await insertarEtiqueta(db, { nombre: nueva.nombre, lat: nueva.lat as number, lng: nueva.lng as number })
      return `Etiqueta ${id} puesta en el mapa: ${nueva.nombre.trim()} (${nueva.lat}, ${nueva.lng}).`
    }
    if (que === 'quitar') {
      const id = (resto[0] ?? '').trim()
      if (!/^\d{1,18}$/.test(id)) return 'Di el número de la etiqueta que quieres quitar (lo muestra «etiquetas»).'
      const r = await db.query<{ nombre: string }>(`delete from elementos_mapa where id = $1::bigint returning nombre`, [id])
      return r[0] ? `Etiqueta ${id} quitada del mapa: ${visible(r[0].nombre)}.` : `No hay ninguna etiqueta con el número ${id}.`
    }
    return 'Di «etiqueta agregar <lat> <lng> <nombre>» o «etiqueta quitar <número>».'
  },
  async locales(db) {
    const r = await db.query<Record<string, unknown>>(
      `select l.id::text as id, l.estado, l.nombre, l.telefono, u.telefono as cuenta, u.rol, u.aprobado,
         to_char(l.created_at at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando
       from qv_locales l left join usuarios u on u.id = l.dueno_id order by l.created_at, l.id`,
    )
    if (!r.length) return 'No hay locales registrados.'
    // Names and phones were typed on the phone.
    return r
      .map((l) => {
        const dueno = l.cuenta ? `${visible(l.cuenta)} (${visible(l.rol)}${l.aprobado ? ', aprobada' : ', sin aprobar'})` : 'sin dueño'
        return `${l.id}  ${String(l.estado).padEnd(11)} ${l.cuando}  ${visible(l.nombre)} · tel. ${visible(l.telefono) || '—'} · dueño ${dueno}`
      })
      .join('\n')
  },
  async local(db, [que, id]) {
    if (que !== 'aprobar' && que !== 'rechazar') return 'Di «local aprobar <id>» o «local rechazar <id>».'
    const clave = (id ?? '').trim()
    const [l] = /^[0-9a-f-]{36}$/i.test(clave)
      ? await db.query<{ nombre: string; negocio: boolean }>(
          `select l.nombre, coalesce(u.rol = 'negocio' and u.aprobado, false) as negocio
           from qv_locales l left join usuarios u on u.id = l.dueno_id where l.id = $1::uuid`,
          [clave],
        )
      : []
    if (!l) return `No hay ningún local con el id ${visible(clave)} (lo muestra «locales»).`
    if (que === 'aprobar' && !l.negocio) return `«${visible(l.nombre)}» no se aprobó: su dueño no es una cuenta de negocio aprobada.`
    const estado = que === 'aprobar' ? 'aprobado' : 'rechazado'
    await db.query(`update qv_locales set estado = $1, updated_at = now() where id = $2::uuid`, [estado, clave])
    return `«${visible(l.nombre)}»: ${estado}.`
  },
  async revisiones(db) {
    const r = await db.query<Record<string, unknown>>(
      `select r.id::text as id, l.nombre as local, u.telefono as cuenta, r.cambios,
         to_char(r.created_at at time zone 'America/Caracas', 'YYYY-MM-DD HH24:MI') as cuando
       from qv_locales_revisiones r join qv_locales l on l.id = r.local_id left join usuarios u on u.id = r.dueno_id
       where r.estado = 'en_revision' order by r.created_at, r.id`,
    )
    if (!r.length) return 'No hay cambios de locales esperando aprobación.'
    // Everything shown here was typed on the phone.
    return r
      .map((f) => {
        const c = (f.cambios ?? {}) as { nombre?: unknown; menu?: unknown; foto_url?: unknown }
        const secciones = Array.isArray(c.menu) ? c.menu : []
        const productos = secciones.reduce<number>((n, s) => n + (Array.isArray((s as { productos?: unknown })?.productos) ? (s as { productos: unknown[] }).productos.length : 0), 0)
        return `${f.id}  ${f.cuando}  ${visible(f.local)} → «${visible(c.nombre)}» · ${secciones.length} secciones, ${productos} productos${c.foto_url ? ' · con foto' : ''} · cuenta ${visible(f.cuenta) || '—'}`
      })
      .join('\n')
  },
  async revision(db, [que, id]) {
    if (que !== 'aprobar' && que !== 'rechazar') return 'Di «revision aprobar <id>» o «revision rechazar <id>».'
    const clave = (id ?? '').trim()
    const [v] = /^[0-9a-f-]{36}$/i.test(clave)
      ? await db.query<{ estado: string; local: string }>(
          `select r.estado, l.nombre as local from qv_locales_revisiones r join qv_locales l on l.id = r.local_id where r.id = $1::uuid`,
          [clave],
        )
      : []
    if (!v) return `No hay ningún cambio con el id ${visible(clave)} (lo muestra «revisiones»).`
    if (v.estado !== 'en_revision') return `Ese cambio de «${visible(v.local)}» ya no espera aprobación (${visible(v.estado)}).`
    if (que === 'rechazar') {
      await db.query(`update qv_locales_revisiones set estado = 'rechazado', updated_at = now() where id = $1::uuid and estado = 'en_revision'`, [clave])
      return `Cambio de «${visible(v.local)}»: rechazado; el local sigue como estaba.`
    }
    const [a] = await db.query<{ nombre: string }>(`select aprobar_revision_local($1::uuid) as nombre`, [clave])
    return `Cambio aprobado: «${visible(a?.nombre)}» ya muestra sus nuevos datos y su menú.`
  },
  async pago(db, [decision, pedido]) {
    if (decision !== 'confirmar' && decision !== 'rechazar') return 'Di «pago confirmar <pedido>» o «pago rechazar <pedido>».'
    if (!pedido) return 'Falta el número del pedido.'
    const estado = decision === 'confirmar' ? 'confirmado' : 'rechazado'
    try {
      const r = await db.query<{ id: string }>(`update pagos set estado = $1 where pedido_id::text = $2 returning id`, [estado, pedido])
      return r.length ? `Pago del pedido ${visible(pedido)}: ${estado}.` : `No hay ningún pago del pedido ${visible(pedido)}.`
    } catch (e) {
      return `No se pudo cambiar el pago: ${visible((e as Error).message)}`
    }
  },
}

export async function ejecutarAccion(db: Db, accion: string, args: string[]): Promise<{ ok: boolean; texto: string }> {
  const fn = Object.hasOwn(ACCIONES, accion) ? ACCIONES[accion] : undefined
  if (!fn) return { ok: false, texto: AYUDA }
  try {
    return { ok: true, texto: await fn(db, args) }
  } catch (e) {
    return { ok: false, texto: `Falló la acción: ${visible((e as Error).message)}` }
  }
}

// The benchmark's town on a prepared database: its phones (each an account with a session
// of its own and its own device), their live orders and positions, and a history of
// delivered orders spread over a town's regular customers and riders, as the ledger holds them.
import { randomUUID } from 'node:crypto'
import type { Db } from '../../backend/src/db'
import { BLOQUE, type Telefono, type Tipo } from './mezcla'

/** History goes to this many of the phones' customers and riders, as in a town's regulars. */
const HABITUALES_CLIENTES = 500
const HABITUALES_MOTOS = 50
/** Delivered orders are written this many at a time. */
const TANDA = 50_000

const esMoto = (t: Tipo): boolean => t.startsWith('moto_')

/** The phones of `bloques` blocks, in block order (a trip's customer and rider share its index). */
export function telefonosDelBanco(bloques: number): Telefono[] {
  const out: Telefono[] = []
  for (let b = 0; b < bloques; b++)
    for (const [tipo, n] of BLOQUE)
      for (let i = 0; i < n; i++) {
        const k = out.length
        const device = `banco-${k}`
        out.push({ tipo, id: randomUUID(), h: { 'x-sesion-token': `banco-${k}-${randomUUID()}`, 'x-device-id': device } })
      }
  // Each block's trips: its customers on a trip with its riders on a trip, in order.
  for (let b = 0; b < bloques; b++) {
    const del = out.slice(b * 10, b * 10 + 10)
    const cv = del.filter((t) => t.tipo === 'cliente_viaje')
    const mv = del.filter((t) => t.tipo === 'moto_viaje')
    cv.forEach((c, i) => {
      c.otro = mv[i]!.id
      mv[i]!.otro = c.id
    })
  }
  return out
}

/** Writes the phones, their sessions, positions and live orders; fills in the orders' ids. */
export async function sembrarTelefonos(db: Db, fones: Telefono[]): Promise<void> {
  const cuentas = fones.map((t) => ({
    id: t.id,
    nombre: `Banco ${t.h['x-device-id']}`,
    telefono: '0414' + String(1_000_000 + Number(t.h['x-device-id']!.slice('banco-'.length))).padStart(7, '0'),
    rol: esMoto(t.tipo) ? 'motorizado' : 'cliente',
    aprobado: esMoto(t.tipo),
    estado_verificacion: esMoto(t.tipo) ? 'verificado' : 'pendiente',
    token: t.h['x-sesion-token']!,
    device_id: t.h['x-device-id']!,
  }))
  const json = JSON.stringify(cuentas)
  await db.query(
    `insert into usuarios (id, nombre, telefono, rol, aprobado, estado_verificacion)
     select x.id, x.nombre, x.telefono, x.rol, x.aprobado, x.estado_verificacion
     from json_to_recordset($1::json) as x(id uuid, nombre text, telefono text, rol text, aprobado boolean, estado_verificacion text)`,
    [json],
  )
  await db.query(
    // Hashed as the server hashes a session's token.
    `insert into sesiones (token_hash, usuario_id, device_id)
     select encode(extensions.digest(x.token, 'sha256'), 'hex'), x.id, x.device_id from json_to_recordset($1::json) as x(id uuid, token text, device_id text)`,
    [json],
  )
  await db.query(
    `insert into ubicaciones (motorizado_id, lat, lng)
     select x.id, 9.9 + (random() - 0.5) * 0.02, -67.35 + (random() - 0.5) * 0.02
     from json_to_recordset($1::json) as x(id uuid, rol text) where x.rol = 'motorizado'`,
    [json],
  )
  // Live orders: a pending one per searching customer, a trip under way per pair.
  const vivos = fones
    .filter((t) => t.tipo === 'cliente_buscando' || t.tipo === 'cliente_viaje')
    .map((t) => ({ id: randomUUID(), cliente: t.id, moto: t.otro ?? null, estado: t.otro ? 'en_viaje' : 'pendiente' }))
  await db.query(
    `insert into pedidos (id, cliente_id, motorizado_id, tipo, origen_texto, destino_texto, origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, estado)
     select x.id, x.cliente, x.moto, 'carrera', 'Plaza Bolívar', 'Terminal', 9.9012, -67.3489, 9.9101, -67.3402, 1.50, x.estado
     from json_to_recordset($1::json) as x(id uuid, cliente uuid, moto uuid, estado text)`,
    [JSON.stringify(vivos)],
  )
  const porCliente = new Map(vivos.map((v) => [v.cliente, v.id]))
  for (const t of fones) {
    if (t.tipo === 'cliente_buscando' || t.tipo === 'cliente_viaje') t.pedido = porCliente.get(t.id)
  }
  for (const t of fones) if (t.tipo === 'moto_viaje') t.pedido = porCliente.get(t.otro!)
}

/**
 * `n` delivered orders of the last years between the regular customers and riders, rated by
 * the customers and most of them by the riders too, charged to the riders' ledger by its own
 * trigger as they are written; then the riders' payments of that commission, so they may
 * still take orders. `avance` hears the count written.
 */
export async function sembrarHistoria(db: Db, fones: Telefono[], n: number, avance: (hechos: number) => void = () => {}): Promise<void> {
  if (n <= 0) return
  const clientes = fones.filter((t) => !esMoto(t.tipo)).slice(0, HABITUALES_CLIENTES).map((t) => t.id)
  const motos = fones.filter((t) => esMoto(t.tipo)).slice(0, HABITUALES_MOTOS).map((t) => t.id)
  for (let desde = 0; desde < n; desde += TANDA) {
    const hasta = Math.min(n, desde + TANDA)
    await db.query(
      `insert into pedidos (cliente_id, motorizado_id, tipo, origen_texto, destino_texto, origen_lat, origen_lng, destino_lat, destino_lng,
         precio_usd, propina_usd, estado, calificacion, calificacion_pasajero, created_at, updated_at)
       select c.id::uuid, m.id::uuid, case when g % 5 = 0 then 'paquete' else 'carrera' end, 'Plaza Bolívar', 'Terminal',
         9.9 + (g % 97) * 0.0001, -67.35 + (g % 89) * 0.0001, 9.91 - (g % 83) * 0.0001, -67.34 - (g % 79) * 0.0001,
         1.00 + (g % 9) * 0.25, 0, 'entregado', 1 + g % 5, case when g % 4 <> 0 then 3 + g % 3 end,
         now() - make_interval(mins => g * 3), now() - make_interval(mins => g * 3) + interval '20 minutes'
       from generate_series($1::int, $2::int) g
       join (select x.id, x.n - 1 as k from json_array_elements_text($3::json) with ordinality as x(id, n)) c on c.k = g % $5::int
       join (select x.id, x.n - 1 as k from json_array_elements_text($4::json) with ordinality as x(id, n)) m on m.k = g % $6::int`,
      [desde + 1, hasta, JSON.stringify(clientes), JSON.stringify(motos), clientes.length, motos.length],
    )
    avance(hasta)
  }
  await db.query(
    `insert into comision_movimientos (motorizado_id, tipo, monto_usd)
     select motorizado_id, 'abono', deuda_usd from comision_saldos where deuda_usd > 0`,
  )
}

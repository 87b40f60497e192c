// The demo town's riders at work: each starts at its point of the town's model, and one
// rider already owes the $5 of commission that stops new requests (five delivered $5,00
// trips, two days ago).
import { PUEBLO, lugarZona } from '../demo/pueblo'
import type { Consulta } from './db'
import type { CuentaDemo } from './cuentasDemo'

/** The rider with the debt, and the customer of the trips that made it. */
export const CUENTAS_MOTORIZADOS: CuentaDemo[] = [
  { rol: 'motorizado', nombre: 'Pedro Blanco', telefono: '04121110007', email: 'pedro@demo.quirvan.ve', cedula: 'V-16333222', placa: 'AE2F34G', fecha_nacimiento: '1988-06-02', lugar_residencia: lugarZona('laceiba').nombre, aprobado: true, estado_verificacion: 'verificado' },
  { rol: 'cliente', nombre: 'Carmen Ruiz', telefono: '04121110008', email: 'carmen@demo.quirvan.ve', aprobado: false, estado_verificacion: 'pendiente' },
]

/** Where each seeded rider starts: the town's start points, and the market for the rider with the debt. */
export const PUNTOS_MOTORIZADOS: Record<string, { lat: number; lng: number }> = {
  ...Object.fromEntries(PUEBLO.motorizados.map((m) => [m.telefono, { lat: m.lat, lng: m.lng }])),
  '04121110007': { lat: lugarZona('mercado').lat, lng: lugarZona('mercado').lng },
}

export const TELEFONO_DEUDOR = '04121110007'
export const VIAJES_DEUDA = 5
export const PRECIO_VIAJE_DEUDA = 5.0

/**
 * Runs inside the seed's transaction, after the accounts of the main seed. `hash`: the
 * stored form's input for a phone (the seed's password hashed with it).
 */
export async function sembrarMotorizados(q: Consulta, hash: (telefono: string) => string): Promise<CuentaDemo[]> {
  for (const c of CUENTAS_MOTORIZADOS) {
    await q.query(
      `insert into usuarios (nombre, telefono, email, cedula, placa, fecha_nacimiento, lugar_residencia,
         estado_verificacion, aprobado, rol, clave_hash)
       values ($1, $2, $3, $4, $5, cast($6 as date), $7, $8, $9, $10, qv_clave_guardada($11))`,
      [
        c.nombre,
        c.telefono,
        c.email,
        c.cedula ?? null,
        c.placa ?? null,
        c.fecha_nacimiento ?? null,
        c.lugar_residencia ?? null,
        c.estado_verificacion,
        c.aprobado,
        c.rol,
        hash(c.telefono),
      ],
    )
  }
  for (const [telefono, p] of Object.entries(PUNTOS_MOTORIZADOS)) {
    await q.query(
      `insert into ubicaciones (motorizado_id, lat, lng)
       select id, $2, $3 from usuarios where telefono = $1
       on conflict (motorizado_id) do update set lat = excluded.lat, lng = excluded.lng, updated_at = now()`,
      [telefono, p.lat, p.lng],
    )
  }
  const desde = lugarZona('centro')
  const hasta = lugarZona('terminal')
  await q.query(
    `insert into pedidos (cliente_id, motorizado_id, tipo, origen_texto, destino_texto,
       origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, propina_usd, estado, created_at, updated_at)
     select c.id, m.id, 'carrera', $5, $6, $7, $8, $9, $10, $3, 0, 'entregado',
       now() - interval '2 days' + n * interval '20 minutes', now() - interval '2 days' + n * interval '20 minutes'
     from usuarios c, usuarios m, generate_series(1, $4::integer) n
     where c.telefono = $1 and m.telefono = $2`,
    [
      '04121110008',
      TELEFONO_DEUDOR,
      PRECIO_VIAJE_DEUDA,
      VIAJES_DEUDA,
      desde.nombre,
      hasta.nombre,
      desde.lat,
      desde.lng,
      hasta.lat,
      hasta.lng,
    ],
  )
  return CUENTAS_MOTORIZADOS
}

// The demo town's riders at work: where each one starts, and one rider who already owes
// the $5 of commission that stops new requests (five delivered $5,00 trips, two days ago).
import type { Consulta } from './db'
import type { CuentaDemo } from './seed'

/** Start points near the town centre (lat 9.9000, lng -67.3500). */
export const PUNTOS_MOTORIZADOS: Record<string, { lat: number; lng: number }> = {
  '04121110002': { lat: 9.9012, lng: -67.3489 },
  '04121110003': { lat: 9.8987, lng: -67.3521 },
  '04121110007': { lat: 9.9021, lng: -67.3533 },
}

/** The rider with the debt, and the customer of the trips that made it. */
export const CUENTAS_MOTORIZADOS: CuentaDemo[] = [
  { rol: 'motorizado', nombre: 'Pedro Blanco', telefono: '04121110007', email: 'pedro@demo.quirvan.ve', cedula: 'V-16333222', placa: 'AE2F34G', fecha_nacimiento: '1988-06-02', lugar_residencia: 'Urb. La Esperanza', aprobado: true, estado_verificacion: 'verificado' },
  { rol: 'cliente', nombre: 'Carmen Ruiz', telefono: '04121110008', email: 'carmen@demo.quirvan.ve', aprobado: false, estado_verificacion: 'pendiente' },
]

export const TELEFONO_DEUDOR = '04121110007'
export const VIAJES_DEUDA = 5
export const PRECIO_VIAJE_DEUDA = 5.0

/** Runs inside the seed's transaction, after the accounts of the main seed. */
/** `hash`: the stored form's input for a phone (the seed's password hashed with it). */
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
  await q.query(
    `insert into pedidos (cliente_id, motorizado_id, tipo, origen_texto, destino_texto,
       origen_lat, origen_lng, destino_lat, destino_lng, precio_usd, propina_usd, estado, created_at, updated_at)
     select c.id, m.id, 'carrera', 'Plaza Bolívar', 'Terminal de pasajeros',
       9.9000, -67.3500, 9.9310, -67.3290, $3, 0, 'entregado',
       now() - interval '2 days' + n * interval '20 minutes', now() - interval '2 days' + n * interval '20 minutes'
     from usuarios c, usuarios m, generate_series(1, $4::integer) n
     where c.telefono = $1 and m.telefono = $2`,
    ['04121110008', TELEFONO_DEUDOR, PRECIO_VIAJE_DEUDA, VIAJES_DEUDA],
  )
  return CUENTAS_MOTORIZADOS
}

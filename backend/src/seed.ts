// The demo town: accounts of every role, a few riders ready to work, the service's own map labels.
// Runs once, on a database without accounts. Where an account names a place (the shop's
// address, where a rider lives), the place comes from the town's model.
import { PUEBLO, lugarZona } from '../demo/pueblo'
import type { Db } from './db'
import { sembrarComida } from './semillaComida'
import { etiquetasDelPueblo, insertarEtiqueta } from './etiquetas'
import { sembrarMotorizados } from './seedMotorizados'
import { hashDelTelefono, type CuentaDemo } from './cuentasDemo'

export type { CuentaDemo } from './cuentasDemo'

const negocio = (id: string) => PUEBLO.negocios.find((n) => n.id === id)!

export const CUENTAS_DEMO: CuentaDemo[] = [
  { rol: 'cliente', nombre: 'María Pérez', telefono: '04121110001', email: 'maria@demo.quirvan.ve', aprobado: false, estado_verificacion: 'pendiente' },
  { rol: 'motorizado', nombre: 'José Rodríguez', telefono: '04121110002', email: 'jose@demo.quirvan.ve', cedula: 'V-14250333', placa: 'AB1C23D', fecha_nacimiento: '1990-04-12', lugar_residencia: lugarZona('elcarmen').nombre, aprobado: true, estado_verificacion: 'verificado', pago_movil_banco: 'Banesco (0134)', pago_movil_telefono: '04121110002' },
  { rol: 'motorizado', nombre: 'Luis Gómez', telefono: '04121110003', email: 'luis@demo.quirvan.ve', cedula: 'V-18777210', placa: 'AC4D56E', fecha_nacimiento: '1994-09-30', lugar_residencia: lugarZona('samanes').nombre, aprobado: true, estado_verificacion: 'verificado', pago_movil_banco: 'Mercantil (0105)', pago_movil_telefono: '04121110003' },
  { rol: 'motorizado', nombre: 'Carlos Díaz', telefono: '04121110006', email: 'carlos@demo.quirvan.ve', cedula: 'V-20111444', placa: 'AD7E89F', fecha_nacimiento: '1998-01-20', lugar_residencia: lugarZona('laceiba').nombre, aprobado: false, estado_verificacion: 'pendiente' },
  { rol: 'negocio', nombre: negocio('laplaza').nombre, telefono: '04121110004', email: 'laplaza@demo.quirvan.ve', direccion: negocio('laplaza').direccion, aprobado: true, estado_verificacion: 'verificado' },
  { rol: 'admin', nombre: 'Ana Soporte', telefono: '04121110005', email: 'soporte@demo.quirvan.ve', aprobado: true, estado_verificacion: 'verificado', es_admin: true },
]

export { hashDelTelefono }

export async function sembrar(db: Db, clave: string): Promise<CuentaDemo[] | undefined> {
  const n = await db.query<{ n: number }>('select count(*)::int as n from usuarios')
  if ((n[0]?.n ?? 0) > 0) return undefined
  return db.tx(async (q) => {
    for (const c of CUENTAS_DEMO) {
      await q.query(
        `insert into usuarios (nombre, telefono, email, cedula, placa, direccion, fecha_nacimiento, lugar_residencia,
           estado_verificacion, aprobado, es_admin, rol, clave_hash, pago_movil_banco, pago_movil_telefono)
         values ($1, $2, $3, $4, $5, $6, cast($7 as date), $8, $9, $10, $11, $12, qv_clave_guardada($13), $14, $15)`,
        [
          c.nombre,
          c.telefono,
          c.email,
          c.cedula ?? null,
          c.placa ?? null,
          c.direccion ?? null,
          c.fecha_nacimiento ?? null,
          c.lugar_residencia ?? null,
          c.estado_verificacion,
          c.aprobado,
          c.es_admin ?? false,
          c.rol,
          hashDelTelefono(clave, c.telefono),
          c.pago_movil_banco ?? null,
          c.pago_movil_telefono ?? null,
        ],
      )
    }
    const comida = await sembrarComida(q, clave)
    for (const e of etiquetasDelPueblo(PUEBLO)) await insertarEtiqueta(q, e)
    return [...CUENTAS_DEMO, ...(await sembrarMotorizados(q, (t) => hashDelTelefono(clave, t))), ...comida]
  })
}

// The shape of a demo account and its password hash, shared by the seed (seed.ts) and the seeds
// of riders and shops it runs.
import { createHash } from 'node:crypto'

export interface CuentaDemo {
  rol: 'cliente' | 'motorizado' | 'negocio' | 'admin'
  nombre: string
  telefono: string
  email: string
  cedula?: string
  placa?: string
  direccion?: string
  fecha_nacimiento?: string
  lugar_residencia?: string
  aprobado: boolean
  estado_verificacion: 'pendiente' | 'verificado'
  es_admin?: boolean
  /** A rider's Pago Móvil, so a demo customer can pay the trip that way. */
  pago_movil_banco?: string
  pago_movil_telefono?: string
}

/** The hash the phone sends for a password: SHA-256 of password + ":" + phone. */
export function hashDelTelefono(clave: string, telefono: string): string {
  return createHash('sha256').update(clave + ':' + telefono, 'utf8').digest('hex')
}

// What a registered shop needs before customers see it: a photo or logo, its exact pin,
// a valid phone, its Pago Móvil data and a menu with a product. Shipped shops are never hidden.

import { CM_LOGOS } from '../semilla/logos'
import { puntoValido } from '../coordenadas'
import type { Local, PagoMovilCrudo, RegistroLocal } from '../tipos'

export interface FichaLocal {
  foto: boolean
  pin: boolean
  telefonoOk: boolean
  pagoMovil: PagoMovilCrudo | null
  nProductos: number
}

const digitos = (v: unknown) => String(v ?? '').replace(/\D/g, '').length

function contarProductos(menu: unknown): number {
  if (!Array.isArray(menu)) return 0
  let n = 0
  for (const s of menu) {
    const ps = s && typeof s === 'object' ? (s as { productos?: unknown }).productos : undefined
    if (Array.isArray(ps)) n += ps.filter((p) => p && typeof p === 'object').length
  }
  return n
}

/** The sheet of a registration record; the logo is looked up under `nombre` when given. */
export function cmFichaDeRegistro(rec: RegistroLocal, nombre?: string): FichaLocal {
  const n = nombre ?? (typeof rec.nombre === 'string' ? rec.nombre : '')
  const foto = (typeof rec.fotoUrl === 'string' && rec.fotoUrl.trim() !== '') || Object.prototype.hasOwnProperty.call(CM_LOGOS, n)
  const pm = rec.pagoMovil && typeof rec.pagoMovil === 'object' ? (rec.pagoMovil as PagoMovilCrudo) : null
  return {
    foto,
    pin: puntoValido(rec.pin) !== undefined,
    telefonoOk: digitos(rec.telefono) >= 10,
    pagoMovil: pm,
    nProductos: contarProductos(rec.menu),
  }
}

/** Usable payment data: a bank that is not blank and a phone of at least 10 digits. */
export function cmPmCompleto(pm: PagoMovilCrudo | null | undefined): boolean {
  return !!pm && String(pm.banco ?? '').trim() !== '' && digitos(pm.telefono) >= 10
}

/** What the sheet lacks, always in this order. */
export function cmFaltantes(f: FichaLocal): string[] {
  const out: string[] = []
  if (!f.foto) out.push('la foto o el logo de tu local')
  if (!f.pin) out.push('el pin exacto de tu local en el mapa')
  if (!f.telefonoOk) out.push('un teléfono válido')
  if (!cmPmCompleto(f.pagoMovil)) out.push('tus datos de Pago Móvil (sin ellos no puedes recibir pedidos)')
  if (f.nProductos === 0) out.push('tu menú con al menos un producto')
  return out
}

/** True when the customers' list must leave the entry out. */
export function cmOcultoPublico(l: Local | null | undefined): boolean {
  if (!l || !l.propio) return false
  return cmFaltantes(cmFichaDeRegistro(l.propio, l.nombre)).length > 0
}

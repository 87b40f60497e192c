// The commission debt: read from the server, kept, and the block that stops new
// requests once it reaches $5. Readings overlap (the 30 s timer, the switch, the role
// entry, the statement): only the newest one started may set the debt.

import { $, comisionPctActual, cuenta, esObjeto, fmtUsd, segPuente } from '../../shell'
import { sbRPC } from '../../server'
import { aCentavos } from '../dinero'
import { bloqueadoPorComision, deudaComisionActual, moto, reqActual, setDeudaComision } from '../estado'
import { guardarDisponibilidadMoto } from './clave'
import { bienvenidaComision, pintarSwitch, pintarZona } from '../pintar'

/** The rider's debt from `saldo_comision_motorizado`, rounded to cents; null when unreadable. */
export async function sbSaldoComision(idMoto: string): Promise<number | null> {
  const r = await sbRPC('saldo_comision_motorizado', { p_motorizado: idMoto })
  if (r.estado !== 'ok' || !Array.isArray(r.body) || r.body.length === 0) return null
  const f = r.body[0]
  if (!esObjeto(f)) return null
  const v = f.deuda_usd ?? f.saldo_usd
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? aCentavos(n) : null
}

let deudaTicket = 0

/** A new reading's ticket; any older reading still out is dropped when it answers. */
export function tomarTicketDeuda(): number {
  return ++deudaTicket
}

/** Sets the debt when the reading is still the newest; true when it did. */
export function fijarDeudaSiVigente(ticket: number, valor: number | null): boolean {
  if (ticket !== deudaTicket) return false
  if (valor !== null) setDeudaComision(valor)
  return true
}

/** Drops every reading still out (a sign-out: its answers are another account's). */
export function olvidarLecturasDeuda(): void {
  deudaTicket++
}

/** Blocked and free: off, stored off, bubble off, the block's texts. Gives whether blocked. */
export function aplicarBloqueoComision(): boolean {
  if (!bloqueadoPorComision()) return false
  if (moto.busy) return true
  moto.disponible = false
  guardarDisponibilidadMoto()
  segPuente(false)
  try {
    const deuda = fmtUsd(deudaComisionActual ?? 0)
    pintarSwitch(false, 'Pedidos bloqueados por comisión', `Debes ${deuda}. Paga tu comisión para volver a recibir pedidos.`)
    if (!reqActual)
      pintarZona(`Tienes una deuda de comisión de ${deuda}. Al llegar a $5 se bloquean nuevos pedidos hasta pagar.`)
  } catch {
    /* the state is set; the painting follows at the next repaint */
  }
  return true
}

/** Reads the debt again and applies the block; answers whether the rider is blocked. */
export async function revisarBloqueoComision(): Promise<boolean> {
  try {
    const id = cuenta.cuenta()
    if (!id) return bloqueadoPorComision()
    const t = tomarTicketDeuda()
    const d = await sbSaldoComision(id)
    // Another account signed in meanwhile, or a newer reading is out: not ours to set.
    if (cuenta.cuenta() !== id || !fijarDeudaSiVigente(t, d)) return bloqueadoPorComision()
    return aplicarBloqueoComision()
  } catch {
    return bloqueadoPorComision()
  }
}

/** Writes the rate into every rider text that states it. */
export function pintarComisionActual(): void {
  const pct = comisionPctActual()
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-comision-pct]'))) el.textContent = pct
  const texto = (id: string, t: string) => {
    const el = $(id)
    if (el) el.textContent = t
  }
  texto(
    'moto-comision-nota',
    `Tu dinero te llega directo de cada viaje: el cliente te paga a ti. Tu comisión del ${pct} se paga al llegar a $5 de deuda; revísala en tu estado de cuenta.`,
  )
  // Only while off: an available rider's note says that requests are being looked for.
  if (!moto.disponible && document.querySelector('#moto-request-zone > .moto-idle-note')) pintarZona(bienvenidaComision())
  texto('cuenta-deuda-label', `Deuda con Quirvan · comisión acumulada (${pct})`)
  texto('cuenta-semana-sub', `Tu comisión es ${pct}: sabes exactamente cuánto te queda de cada viaje antes de aceptar.`)
  texto(
    'cuenta-comision-nota',
    `Tu dinero te llega directo de cada viaje: el cliente te paga a ti (Pago Móvil o efectivo). Aquí no hay saldo que retirar: lo que llevas con Quirvan es tu comisión del ${pct}, que se paga al llegar a $5 de deuda.`,
  )
}

// Today's numbers on the rider home: net earned, trips, commission and mean rating of
// this rider's delivered orders created since midnight in the town's time zone.

import { $, comisionPctActual, cuenta, currentRole, fmtUsd, ZONA_HORARIA } from '../../shell'
import { q, sbGet } from '../../server'
import { comisionDe, netoDe, sumarTodo } from '../dinero'
import { moto } from '../estado'

/** Midnight of the day of `ahora` in `zona`, as an instant. */
export function medianoche(ahora = Date.now(), zona = ZONA_HORARIA): number {
  try {
    const partes = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(ahora))
    const v = (t: string) => Number(partes.find((p) => p.type === t)?.value)
    const comoUtc = Date.UTC(v('year'), v('month') - 1, v('day'), v('hour'), v('minute'), v('second'))
    if (!Number.isFinite(comoUtc)) throw new Error('sin zona')
    const desfase = comoUtc - Math.floor(ahora / 1000) * 1000
    return Date.UTC(v('year'), v('month') - 1, v('day')) - desfase
  } catch {
    const d = new Date(ahora)
    d.setHours(0, 0, 0, 0)
    return d.getTime()
  }
}

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** The day's figures of delivered rows. */
export function cifrasDelDia(filas: readonly Record<string, unknown>[]): Pick<typeof moto, 'balance' | 'comisionHoy' | 'servicios' | 'nota'> {
  const tarifas: number[] = []
  const propinas: number[] = []
  let suma = 0
  let n = 0
  for (const f of filas) {
    const t = numero(f.precio_usd)
    if (t !== null) tarifas.push(t)
    const p = numero(f.propina_usd)
    if (p !== null) propinas.push(p)
    const c = numero(f.calificacion)
    if (c !== null && c > 0) {
      suma += c
      n++
    }
  }
  const ft = sumarTodo(tarifas)
  return {
    balance: netoDe(ft, sumarTodo(propinas)),
    comisionHoy: comisionDe(ft),
    servicios: filas.length,
    // One decimal, halves up; ratings are whole stars, so this stays exact.
    nota: n ? Math.floor((suma * 20 + n) / (2 * n)) / 10 : null,
  }
}

export function paintMoto(): void {
  const texto = (id: string, t: string) => {
    const el = $(id)
    if (el) el.textContent = t
  }
  texto('moto-balance', fmtUsd(moto.balance))
  texto('moto-balance-sub', `${moto.servicios} servicios · comisión de hoy: ${fmtUsd(moto.comisionHoy)} (${comisionPctActual()})`)
  texto('moto-trips', String(moto.servicios))
  texto('moto-nota', moto.nota === null ? 'Sin calificación' : `${String(moto.nota).replace('.', ',')} ★`)
}

/** The rider's trips delivered since midnight in Caracas: the home's numbers and the day's list read the same. */
export function entregadosHoy(id: string) {
  return q('pedidos').select('*').eq('motorizado_id', id).eq('estado', 'entregado').gte('created_at', new Date(medianoche()).toISOString())
}

/** Reads today's delivered trips and paints the numbers; a failure keeps the last ones. */
export async function cargarStatsMotoHoy(): Promise<void> {
  const id = cuenta.cuenta()
  if (currentRole() !== 'motorizado' || !id) return
  const filas = await sbGet(entregadosHoy(id).toString())
  // The answer belongs to the account that asked.
  if (!Array.isArray(filas) || cuenta.cuenta() !== id) return
  Object.assign(moto, cifrasDelDia(filas.filter((f): f is Record<string, unknown> => !!f && typeof f === 'object')))
  paintMoto()
}

// Clock texts in the town's time zone, whatever zone the phone is set to.

import { ZONA_HORARIA } from './plan'

let formato: Intl.DateTimeFormat | null | undefined

function horaMinuto(d: Date): [number, number] {
  if (formato === undefined) {
    try {
      formato = new Intl.DateTimeFormat('en-US', {
        timeZone: ZONA_HORARIA,
        hour: 'numeric',
        minute: '2-digit',
        hourCycle: 'h23',
      })
    } catch {
      formato = null // no time-zone data: fall back to the phone's own clock
    }
  }
  if (formato) {
    const partes = formato.formatToParts(d)
    const h = Number(partes.find((p) => p.type === 'hour')?.value)
    const m = Number(partes.find((p) => p.type === 'minute')?.value)
    if (Number.isFinite(h) && Number.isFinite(m)) return [h % 24, m]
  }
  return [d.getHours(), d.getMinutes()]
}

/** 12-hour form: 00:05 → "12:05 a. m.", 13:07 → "1:07 p. m.". */
export function reloj(d: Date): string {
  const [h, m] = horaMinuto(d)
  const h12 = h % 12 === 0 ? 12 : h % 12
  return `${h12}:${String(m).padStart(2, '0')} ${h < 12 ? 'a. m.' : 'p. m.'}`
}

export function horaAhora(): string {
  return reloj(new Date())
}

export function horaEn(mins: number): string {
  const n = Number(mins)
  return reloj(new Date(Date.now() + (Number.isFinite(n) ? n : 0) * 60000))
}

// Server timestamps only: "2024-05-01T13:07:00.12+00:00", or the database's own form
// "2024-05-01 13:07:00.12+00". Anything else is unreadable, never guessed at.
const MARCA_TIEMPO = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i

/** Milliseconds of a server timestamp; NaN when absent or unreadable. */
export function leerFecha(iso: unknown): number {
  if (iso instanceof Date) return iso.getTime()
  if (typeof iso !== 'string') return NaN
  const m = MARCA_TIEMPO.exec(iso.trim())
  if (!m) return NaN
  const [, dia, hora, zona] = m
  if (hora === undefined) return Date.parse(dia!)
  // The server keeps time in UTC: a time without a zone is UTC, not the phone's zone.
  let z = (zona ?? 'Z').toUpperCase()
  if (z !== 'Z') z = z.length === 3 ? z + ':00' : z.includes(':') ? z : z.slice(0, 3) + ':' + z.slice(3)
  // Postgres gives up to six decimals of a second; the date parser wants three.
  const hms = hora.replace(/\.(\d+)$/, (_, f: string) => '.' + (f + '00').slice(0, 3))
  return Date.parse(`${dia}T${hms}${z}`)
}

/** The time of a server timestamp; an absent or unreadable one gives the time now. */
export function horaDeFecha(iso: unknown): string {
  const t = leerFecha(iso)
  return reloj(Number.isFinite(t) ? new Date(t) : new Date())
}

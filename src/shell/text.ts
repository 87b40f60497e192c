export interface Punto {
  lat: number
  lng: number
}

const R_TIERRA_KM = 6371

export function haversineKm(a: Punto, b: Punto): number {
  const rad = Math.PI / 180
  const f1 = a.lat * rad
  const f2 = b.lat * rad
  const df = (b.lat - a.lat) * rad
  const dl = (b.lng - a.lng) * rad
  const s = Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2
  return 2 * R_TIERRA_KM * Math.asin(Math.sqrt(Math.min(1, s)))
}

/** Folds text for comparisons: lower case, accents and ñ's tilde removed, ends trimmed. */
export function normTxt(s: unknown): string {
  if (s == null) return ''
  return String(s).toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim()
}

/** For the few places that build markup text; lit-html templates escape on their own. */
export function esc(v: unknown): string {
  if (v == null) return ''
  return String(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * The phone texts a password hash may have been made with, in the order they are tried,
 * without repeats: the normal form; for 11 digits, the spaced form and the "+58" one;
 * the phone as typed.
 */
export function formasDeTelefono(norm: string, tecleado: unknown): string[] {
  const out: string[] = []
  const poner = (t: string) => {
    if (!out.includes(t)) out.push(t)
  }
  poner(norm)
  if (/^\d{11}$/.test(norm)) {
    poner(`${norm.slice(0, 4)} ${norm.slice(4, 7)} ${norm.slice(7)}`)
    if (norm.startsWith('0')) poner('+58' + norm.slice(1))
  }
  const crudo = String(tecleado ?? '').trim()
  if (crudo) poner(crudo)
  return out
}

export function iniciales(nombre: unknown): string {
  const t = String(nombre || '?').trim()
  const palabras = t.split(/\s+/)
  const primera = (w: string | undefined) => (w ? Array.from(w)[0] ?? '' : '')
  return (primera(palabras[0]) + primera(palabras[1])).toUpperCase()
}

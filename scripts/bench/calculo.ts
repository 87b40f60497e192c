// The benchmark's arithmetic, apart from the browser and the clock so it can be checked.

/** The median of the values (the mean of the two middle ones for an even count); NaN when empty. */
export function mediana(xs: readonly number[]): number {
  const v = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (v.length === 0) return NaN
  const m = v.length >> 1
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2
}

/** The p-th percentile (0-100) by nearest rank; NaN when empty. */
export function percentil(xs: readonly number[], p: number): number {
  const v = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (v.length === 0) return NaN
  const rango = Math.ceil((Math.min(100, Math.max(0, p)) / 100) * v.length)
  return v[Math.max(0, rango - 1)]!
}

/** How many times the baseline a measure took; NaN without a positive baseline. */
export function razon(medida: number, base: number): number {
  return Number.isFinite(medida) && Number.isFinite(base) && base > 0 ? medida / base : NaN
}

export const redondear = (x: number, decimales = 1): number =>
  Number.isFinite(x) ? Math.round(x * 10 ** decimales) / 10 ** decimales : NaN

/** Requests per second over a window in ms. */
export const porSegundo = (n: number, ms: number): number => (ms > 0 ? (n * 1000) / ms : NaN)

export interface Meta {
  nombre: string
  valor: number
  tope: number
}

/** The targets missed (a NaN measure counts as missed). */
export const fallidas = (metas: readonly Meta[]): Meta[] => metas.filter((m) => !(m.valor <= m.tope))

/** `--clave valor` pairs of the command line, numbers where they read as one. */
export function leerArgs(argv: readonly string[]): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!
    if (!a.startsWith('--')) continue
    const k = a.slice(2)
    const v = argv[i + 1]
    if (v === undefined || v.startsWith('--')) out[k] = true
    else {
      out[k] = v !== '' && Number.isFinite(Number(v)) ? Number(v) : v
      i++
    }
  }
  return out
}
